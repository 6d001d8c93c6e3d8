import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { FirmwareUpgradeType } from '../../module/version/firmware-upgrade-type.ts';
import { ApiPath } from '../net/api-path.ts';
import { httpManager } from '../net/http-manager.ts';
import { ServerConfig } from '../net/server-config.ts';
import { asJsonObject } from '../utils/json-fields.ts';
import { Firmware } from './firmware.ts';
import { UserProfileDao } from './user-profile-dao.ts';

/** The firmware check of the main server. */
export const FirmwareDao = {
  /**
   * The firmware on offer for the connected recorder and `type`; null for any failure, a code
   * other than 200 or a reply without a `data` object.
   */
  async firmwareUpgrade(type: FirmwareUpgradeType): Promise<Firmware | null> {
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
    if (reply?.code !== 200) return null;
    return Firmware.fromJson(reply.data);
  },
};
