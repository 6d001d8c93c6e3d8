import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { FirmwareUpgradeType } from '../../module/version/firmware-upgrade-type.ts';
import { ApiPath } from '../net/api-path.ts';
import { httpManager } from '../net/http-manager.ts';
import { ServerConfig } from '../net/server-config.ts';
import { asJsonObject } from '../utils/json-fields.ts';
import { Firmware } from './firmware.ts';
import { UserProfileDao } from './user-profile-dao.ts';

/**
 * What one firmware check learned: the firmware on offer, none (the server answered 200 without a
 * `data` object), or that the check failed (no reply, a failed call or another code), which says
 * nothing of whether a firmware exists.
 */
export type FirmwareCheck = { kind: 'found'; firmware: Firmware } | { kind: 'none' } | { kind: 'failed' };

/** The firmware check of the main server. */
export const FirmwareDao = {
  /** The firmware on offer for the connected recorder and `type`; null when none or the check failed. */
  async firmwareUpgrade(type: FirmwareUpgradeType): Promise<Firmware | null> {
    const check = await FirmwareDao.checkFirmware(type);
    return check.kind === 'found' ? check.firmware : null;
  },

  /** Asks the server for the firmware on offer for `type`, telling a failed check from no firmware. */
  async checkFirmware(type: FirmwareUpgradeType): Promise<FirmwareCheck> {
    const hub = NoctavaManager.getInstance();
    const info = hub.deviceInfo;
    const [playerId, token] = await Promise.all([UserProfileDao.getUserId(), UserProfileDao.getToken()]);
    // The key order is the server's.
    const body = {
      deviceType: 0,
      platform: '4',
      model: '1',
      version: type === FirmwareUpgradeType.wifi ? info.wifiVersionStr : info.versionStr,
      sn: hub.sn ?? '',
      playerId: playerId ?? 0,
      updateType: type,
      token: token ?? '',
    };
    const result = await httpManager.netFetch(
      ServerConfig.mainApiUrl(ApiPath.player.firmwareUpgrade),
      JSON.stringify(body),
      null,
      { method: 'post', contentType: 'application/json' },
    );
    const reply = result?.result ? asJsonObject(result.data) : null;
    if (reply?.code !== 200) return { kind: 'failed' };
    const firmware = Firmware.fromJson(reply.data);
    return firmware ? { kind: 'found', firmware } : { kind: 'none' };
  },
};
