// Channel contract of the app store the app was installed from: where it came from, the store's
// version of the app and the address of the app's own store page. A desktop has no store: the host
// answers from its settings (none by default), and tests script it.

export const APP_STORE_CHANNEL = 'noctava/app_store';

export const AppStoreMethod = {
  /** args null → `AppInstallSource`. */
  installSource: 'installSource',
  /** args null → null: the store update checker forgets what it saved. */
  clearUpdateState: 'clearUpdateState',
  /** args null → `AppStoreInfo`: the store update check. */
  storeInfo: 'storeInfo',
} as const;

export type AppInstallSource = 'googlePlay' | 'appStore' | 'other' | null;

export const APP_INSTALL_SOURCES: readonly Exclude<AppInstallSource, null>[] = [
  'googlePlay',
  'appStore',
  'other',
];

export interface AppStoreInfo {
  /** The version the store offers; null when the store gave none. */
  storeVersion: string | null;
  /** The app's own page in the store (https). */
  storePageUrl: string;
}
