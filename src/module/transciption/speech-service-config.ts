import type { LangMode } from '../../model/system/lang-mode.ts';
import type { ChannelClient } from '../../platform/channel/channel-client.ts';
import { MethodChannel } from '../../platform/channel/method-channel.ts';
import {
  SPEECH_SETTINGS_CHANNEL,
  type SpeechServiceSettings,
  SpeechSettingsMethod,
} from '../../platform/channel/wire/speech-settings.ts';
import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('SpeechServiceConfig');

const NONE: SpeechServiceSettings = {
  gatewayHost: null,
  gatewayAppKeys: {},
  defaultGatewayAppKey: '',
  translatorBaseUrl: null,
};

let settings: SpeechServiceSettings = NONE;

/** Where the live speech services are; the host gives them at start-up. */
export const SpeechServiceConfig = {
  get gatewayHost(): string | null {
    return settings.gatewayHost;
  },

  get translatorBaseUrl(): string | null {
    return settings.translatorBaseUrl;
  },

  /**
   * The gateway app key of the row's language: its own column, else the one configured for its
   * ID; "" when it has none. The gateway's file recognition serves only rows with a key of their
   * own, so the engine choice and the flash engine read this one.
   */
  rowAppKey(row: LangMode | null | undefined): string {
    if (!row) return '';
    return row.aliyunAsrCode || settings.gatewayAppKeys[row.ID] || '';
  },

  /** The row's gateway app key for live recognition: its own, else the configured default. */
  appKeyOf(row: LangMode | null | undefined): string {
    if (!row) return '';
    return SpeechServiceConfig.rowAppKey(row) || settings.defaultGatewayAppKey;
  },

  set(next: Partial<SpeechServiceSettings>): void {
    settings = { ...settings, ...next };
  },

  reset(): void {
    settings = NONE;
  },

  /** Asks the host; keeps what is set when it cannot answer. */
  async load(client?: ChannelClient): Promise<void> {
    try {
      const given = await new MethodChannel(
        SPEECH_SETTINGS_CHANNEL,
        client,
      ).invokeMethod<SpeechServiceSettings>(SpeechSettingsMethod.getSpeechSettings);
      if (given) SpeechServiceConfig.set(given);
    } catch (e) {
      log.error('the host did not give the speech settings:', e instanceof Error ? e.message : e);
    }
  },
};
