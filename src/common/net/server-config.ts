import type { ChannelClient } from '../../platform/channel/channel-client.ts';
import { MethodChannel } from '../../platform/channel/method-channel.ts';
import {
  DRIVE_UPLOAD_HOSTS,
  DROPBOX_API_BASE_URL,
  DROPBOX_CONTENT_BASE_URL,
  HTTP_CHANNEL,
  HttpMethod,
  type ServerAddresses,
} from '../../platform/channel/wire/http.ts';
import { AUDIO_RECOGNITION_PATHS } from './api-path.ts';
import { NoctavaAreaType } from './noctava-area-type.ts';

const NO_ADDRESSES: Required<ServerAddresses> = {
  mainApiBaseUrl: null,
  chinaApiBaseUrl: null,
  transferHistoryBaseUrl: null,
  dropboxContentBaseUrl: null,
  dropboxApiBaseUrl: null,
  driveUploadHosts: null,
  mindspanBaseUrl: null,
};

let addresses: Required<ServerAddresses> = { ...NO_ADDRESSES };

const trimmed = (base: string | null | undefined) => (base ? base.replace(/\/+$/, '') : null);

/**
 * The base addresses of the app's servers. The host decides them (its settings, or the stand-ins it
 * started) and start-up loads them; a URL built before that, or without a setting, is relative and
 * fails as a request that cannot be sent.
 */
export const ServerConfig = {
  get mainApiBaseUrl(): string | null {
    return addresses.mainApiBaseUrl;
  },

  get chinaApiBaseUrl(): string | null {
    return addresses.chinaApiBaseUrl;
  },

  /** The transfer-history service; null when none is set (the list is then unavailable). */
  get transferHistoryBaseUrl(): string | null {
    return addresses.transferHistoryBaseUrl;
  },

  /** The Dropbox content endpoint's base address. */
  get dropboxContentBaseUrl(): string {
    return addresses.dropboxContentBaseUrl ?? DROPBOX_CONTENT_BASE_URL;
  },

  /** The Dropbox API endpoint's base address. */
  get dropboxApiBaseUrl(): string {
    return addresses.dropboxApiBaseUrl ?? DROPBOX_API_BASE_URL;
  },

  /** The hosts recordings and drive tokens may go to. */
  get driveUploadHosts(): readonly string[] {
    return addresses.driveUploadHosts ?? DRIVE_UPLOAD_HOSTS;
  },

  /** The assistant server; null when none is set (its calls then fail). */
  get mindspanBaseUrl(): string | null {
    return addresses.mindspanBaseUrl;
  },

  set(next: Partial<ServerAddresses>): void {
    addresses = {
      dropboxContentBaseUrl:
        next.dropboxContentBaseUrl === undefined
          ? addresses.dropboxContentBaseUrl
          : trimmed(next.dropboxContentBaseUrl),
      dropboxApiBaseUrl:
        next.dropboxApiBaseUrl === undefined ? addresses.dropboxApiBaseUrl : trimmed(next.dropboxApiBaseUrl),
      driveUploadHosts:
        next.driveUploadHosts === undefined ? addresses.driveUploadHosts : (next.driveUploadHosts ?? null),
      mainApiBaseUrl:
        next.mainApiBaseUrl === undefined ? addresses.mainApiBaseUrl : trimmed(next.mainApiBaseUrl),
      chinaApiBaseUrl:
        next.chinaApiBaseUrl === undefined ? addresses.chinaApiBaseUrl : trimmed(next.chinaApiBaseUrl),
      transferHistoryBaseUrl:
        next.transferHistoryBaseUrl === undefined
          ? addresses.transferHistoryBaseUrl
          : trimmed(next.transferHistoryBaseUrl),
      mindspanBaseUrl:
        next.mindspanBaseUrl === undefined ? addresses.mindspanBaseUrl : trimmed(next.mindspanBaseUrl),
    };
  },

  reset(): void {
    addresses = { ...NO_ADDRESSES };
  },

  /** Asks the host for the addresses; keeps the current ones when it cannot answer. */
  async load(client?: ChannelClient): Promise<void> {
    try {
      const given = await new MethodChannel(HTTP_CHANNEL, client).invokeMethod<ServerAddresses>(
        HttpMethod.getServerAddresses,
      );
      ServerConfig.set({
        mainApiBaseUrl: given?.mainApiBaseUrl ?? null,
        chinaApiBaseUrl: given?.chinaApiBaseUrl ?? null,
        transferHistoryBaseUrl: given?.transferHistoryBaseUrl ?? null,
        dropboxContentBaseUrl: given?.dropboxContentBaseUrl ?? null,
        dropboxApiBaseUrl: given?.dropboxApiBaseUrl ?? null,
        driveUploadHosts: given?.driveUploadHosts ?? null,
        mindspanBaseUrl: given?.mindspanBaseUrl ?? null,
      });
    } catch (e) {
      console.error('[ServerConfig] the host did not give the server addresses:', e);
    }
  },

  mainApiUrl(path: string): string {
    return `${addresses.mainApiBaseUrl ?? ''}${path}`;
  },

  chinaApiUrl(path: string): string {
    return `${addresses.chinaApiBaseUrl ?? ''}${path}`;
  },

  /** The URL of a main-server path in `area`: the audio recognition paths go to the China-area server for china. */
  apiUrlFor(path: string, area: NoctavaAreaType): string {
    return area === NoctavaAreaType.china && AUDIO_RECOGNITION_PATHS.includes(path)
      ? ServerConfig.chinaApiUrl(path)
      : ServerConfig.mainApiUrl(path);
  },
};
