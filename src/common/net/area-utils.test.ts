import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { PreferenceKeys } from '../config/preference-keys.ts';
import { NoctavaLocalStorage } from '../utils/noctava-local-storage.ts';
import { ApiPath } from './api-path.ts';
import { AreaUtils } from './area-utils.ts';
import { NoctavaAreaType } from './noctava-area-type.ts';
import { ServerConfig } from './server-config.ts';

let prefs: SharedPreferences;

beforeEach(async () => {
  prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
});

describe('AreaUtils.getAreaType', () => {
  it.each([
    [{ sn: 'A1', areaType: 0 }, 'NoctavaAreaType.china'],
    [{ sn: 'A1', areaType: 1 }, 'NoctavaAreaType.overseas'],
    [{ sn: 'A1', areaType: 2 }, 'NoctavaAreaType.russia'],
    [{ sn: 'A1', areaType: 7 }, 'NoctavaAreaType.overseas'],
    [{ sn: 'A1' }, 'NoctavaAreaType.overseas'],
    [{ sn: 'A1', areaType: '0' }, 'NoctavaAreaType.overseas'],
    [null, 'NoctavaAreaType.overseas'],
  ])('stored profile %j → %s', async (stored, area) => {
    if (stored) prefs.setString(PreferenceKeys.deviceInfo, JSON.stringify(stored));
    expect(String(await AreaUtils.getAreaType())).toBe(area);
  });

  it('gives the members their indices', () => {
    expect(NoctavaAreaType.values.map((a) => [a.name, a.index])).toEqual([
      ['china', 0],
      ['overseas', 1],
      ['russia', 2],
    ]);
  });
});

describe('ServerConfig.apiUrlFor', () => {
  it.each([
    [ApiPath.speech.startAsr, NoctavaAreaType.china, 'https://cn.test/api/audio/start_asr'],
    [ApiPath.speech.deleteResult, NoctavaAreaType.china, 'https://cn.test/api/audio/delete_result'],
    [ApiPath.speech.getResult, NoctavaAreaType.russia, 'https://main.test/api/audio/get_result'],
    [ApiPath.speech.whisper, NoctavaAreaType.china, 'https://main.test/api/speech/whisper'],
  ])('%s in %s → %s', (path, area, url) => {
    ServerConfig.set({ mainApiBaseUrl: 'https://main.test/', chinaApiBaseUrl: 'https://cn.test' });
    expect(ServerConfig.apiUrlFor(path, area)).toBe(url);
  });
});
