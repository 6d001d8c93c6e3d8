import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';

/** The account device of the USB kind records without a BLE link. */
const USB_SOURCE_TYPE = 2;

export const NoctavaDeviceMgr = {
  /** A recorder is on the link, or the account's device is a USB one with a serial. */
  async checkConnected(): Promise<boolean> {
    if (NoctavaManager.getInstance().isConnected) return true;
    try {
      const info = await UserProfileDao.getDeviceInfo();
      return Boolean(info.sn) && info.sourceType === USB_SOURCE_TYPE;
    } catch {
      return false;
    }
  },
};
