// Channel contract of the live speech services' settings: where the speech gateway and the cloud
// translator are, and the gateway's app keys. The host takes them from its settings or from the
// stand-ins it started.

export const SPEECH_SETTINGS_CHANNEL = 'noctava/speech_settings';

export const SpeechSettingsMethod = {
  /** args null → `SpeechServiceSettings`. */
  getSpeechSettings: 'getSpeechSettings',
} as const;

export interface SpeechServiceSettings {
  /** Host (and port) of the real-time speech gateway; null when none is set. */
  gatewayHost: string | null;
  /** The gateway app key of a language row, by row ID. */
  gatewayAppKeys: Record<string, string>;
  /** The app key of rows without one of their own; empty when none. */
  defaultGatewayAppKey: string;
  /** The cloud translator's base address (https, no trailing slash); null when none is set. */
  translatorBaseUrl: string | null;
}
