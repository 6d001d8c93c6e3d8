// Channel contract of the operator's settings the app reads at start: the help site and the
// addresses that texts name. The host takes them from its command line and environment.

import type { QuickTransferSettings } from './wifi.ts';

export const APP_SETTINGS_CHANNEL = 'noctava/app_settings';

export const AppSettingsMethod = {
  /** args null → `AppSettings`. */
  getAppSettings: 'getAppSettings',
} as const;

export interface AppSettings {
  /** The help site's base address: https, no trailing slash. */
  helpSiteBaseUrl: string;
  /** The support mailbox the texts name. */
  supportEmail: string;
  /** The support mailbox the Polish texts name; the support mailbox when absent. */
  polishSupportEmail?: string;
  /** The web app's address the texts name. */
  webAppAddress: string;
  /** The product's web address on the share card; the built-in placeholder when absent. */
  productSiteAddress?: string;
  /** The mailbox the account deletion page copies; null for the support mailbox. */
  deletionCopyEmail?: string | null;
  /** The feedback entry's built-in mailbox; null for the support mailbox. */
  feedbackEmail?: string | null;
  /** The speaker model to download: its address, exact size and MD5; null when none is set. */
  speakerModel?: { url: string; size: number; md5: string } | null;
  /** Where Quick Transfer looks for the recorder's hotspot; null for the defaults. */
  quickTransfer?: QuickTransferSettings | null;
  /** How long the recorder has to answer a firmware image sent over its hotspot; null for 120 s. */
  wifiFirmwareReplyTimeoutMs?: number | null;
}
