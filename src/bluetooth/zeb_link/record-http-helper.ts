import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { ApiPath } from '../../common/net/api-path.ts';
import { httpManager } from '../../common/net/http-manager.ts';
import { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import { ServerConfig } from '../../common/net/server-config.ts';
import { asJsonObject } from '../../common/utils/json-fields.ts';
import { type Disposable, toDisposable } from '../../platform/lifecycle/disposable.ts';

/** Puts a device profile into the app-state user (start-up installs the store's dispatch). */
export type AppUserDeviceSink = (info: DeviceInfo) => void;

const SUCCESS = 200;

let appUserSink: AppUserDeviceSink | null = null;

/**
 * A serial number as the recorder sent it, made fit to compare and to send: control characters
 * (00 to 1F, the zero padding of fixed fields among them) removed, white space trimmed.
 */
export function sanitizeDeviceSn(sn: string | null | undefined): string {
  if (!sn) return '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
  return sn.replace(/[\u0000-\u001f]/g, '').trim();
}

/** The main server's device profile of a recorder, and where the app keeps it. */
/** The main server's reply code for a recorder that is not bound to the account. */
const NOT_BOUND = 404;

export const RecordHttpHelper = {
  /**
   * Asks the main server for the profile of the recorder with serial `sn` (the session token goes
   * in the body). Any failure answers the empty profile; with `persist`, a profile that has a
   * serial is also stored.
   */
  async getDeviceInfo(sn: string, { persist = true }: { persist?: boolean } = {}): Promise<DeviceInfo> {
    let info = DeviceInfo.empty();
    try {
      const token = await UserProfileDao.getToken();
      const result = await httpManager.netFetch(
        ServerConfig.mainApiUrl(ApiPath.device.getDeviceInfo),
        JSON.stringify({ sn, token }),
        null,
        { method: 'post' },
      );
      const reply = result?.result ? asJsonObject(result.data) : null;
      const data = reply?.code === SUCCESS ? asJsonObject(reply.data) : null;
      if (data) info = DeviceInfo.fromJson(data);
    } catch (e) {
      console.warn(`[RecordHttpHelper] device profile not fetched: ${String(e)}`);
    }
    if (persist && info.sn) await RecordHttpHelper.saveDeviceInfo(info);
    return info;
  },

  /**
   * Asks the main server to unbind recorder `sn` from the account. True exactly when the server
   * answered with its own code 200, or 404 (the recorder is not bound to the account, which is what
   * the unbind asks for: a retry could never do better); any other refusal in an HTTP 200 is a
   * failure. Nothing is stored or cleared here.
   */
  async unBindDeviceInfo(sn: string): Promise<boolean> {
    try {
      const body = {
        playerId: await UserProfileDao.getUserId(),
        sn,
        token: await UserProfileDao.getToken(),
      };
      const result = await httpManager.netFetch(
        ServerConfig.mainApiUrl(ApiPath.device.unbindDevice),
        JSON.stringify(body),
        null,
        { method: 'post' },
      );
      const reply = result?.result ? asJsonObject(result.data) : null;
      return reply?.code === SUCCESS || reply?.code === NOT_BOUND;
    } catch (e) {
      console.warn(`[RecordHttpHelper] unbinding not sent: ${e instanceof Error ? e.name : 'error'}`);
      return false;
    }
  },

  /** Stores the profile on the phone and puts it into the app-state user. */
  async saveDeviceInfo(info: DeviceInfo): Promise<void> {
    await UserProfileDao.saveDeviceInfo(info);
    appUserSink?.(info);
  },

  /** Installs where `saveDeviceInfo` puts the profile into the app-state user; disposing removes it. */
  installAppUserSink(sink: AppUserDeviceSink): Disposable {
    appUserSink = sink;
    return toDisposable(() => {
      if (appUserSink === sink) appUserSink = null;
    });
  },
};
