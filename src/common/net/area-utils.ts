import { UserProfileDao } from '../dao/user-profile-dao.ts';
import { NoctavaAreaType } from './noctava-area-type.ts';

export const AreaUtils = {
  /** The area of the stored device profile; overseas when it has none or an unknown one. */
  async getAreaType(): Promise<NoctavaAreaType> {
    const { areaType } = await UserProfileDao.getDeviceInfo();
    if (areaType === null) return NoctavaAreaType.overseas;
    return NoctavaAreaType.values.find((a) => a.index === areaType) ?? NoctavaAreaType.overseas;
  },
};
