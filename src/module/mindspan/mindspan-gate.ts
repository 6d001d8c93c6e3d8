import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';

/** Whether the assistant is enabled for the account: the stored device profile's flag. */
export const MindspanGate = {
  async isEnabled(): Promise<boolean> {
    try {
      return (await UserProfileDao.getDeviceInfo()).mindspanEnabled === 1;
    } catch {
      return false;
    }
  },
};
