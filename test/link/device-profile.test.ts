import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEVICE_INFO_PATH,
  defaultDeviceProfile,
  putDeviceProfile,
  type StandInFeature,
  turnOffStandInFeatures,
} from '../../sim/servers/main/device-info-routes.ts';
import { RecordHttpHelper } from '../../src/bluetooth/zeb_link/record-http-helper.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import type { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { signIn } from '../ble/sim-link.ts';
import { type NetStack, startNetStack } from '../net/net-stack.ts';

const SN = 'NV5216V24A00001';
let stack: NetStack;

beforeAll(async () => {
  stack = await startNetStack();
  HttpManager.setInstance(stack.manager);
  ServerConfig.set({ mainApiBaseUrl: stack.server.baseUrl });
});

afterAll(async () => {
  HttpManager.setInstance(null);
  ServerConfig.reset();
  NoctavaLocalStorage.reset();
  await stack.close();
});

beforeEach(async () => {
  // Storage is installed before the sign-in because the session token sent with the requests is
  // kept there; the other order would leave the token in the storage being replaced.
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  stack.server.state.reset();
  stack.server.clearScripts();
  await signIn(1024);
});

/**
 * The three fields tell a server profile from the empty one, which reads [null, 2, 1].
 */
const brief = (i: DeviceInfo) => [i.sn, i.asrEngine, i.areaType];

describe('RecordHttpHelper.getDeviceInfo against the main server stand-in', () => {
  it('asks with the serial and the session token, and answers the server profile', async () => {
    // 5 and 0 differ from the empty profile's 2 and 1, so a request that failed quietly cannot
    // pass for this answer.
    putDeviceProfile(stack.server, SN, { ...defaultDeviceProfile(SN), asrEngine: 5, areaType: 0 });
    // The wait is set up before the call and awaited after it, so the request cannot slip by
    // unseen.
    const asked = stack.server.nextRequest(DEVICE_INFO_PATH);
    const info = await RecordHttpHelper.getDeviceInfo(SN, { persist: false });
    expect(brief(info)).toEqual([SN, 5, 0]);
    expect((await asked).json).toEqual({ sn: SN, token: 'token-1024' });
    expect((await UserProfileDao.getDeviceInfo()).sn).toBeNull();
  });

  it.each<[readonly StandInFeature[], [number | null, number]]>([
    [[], [1, 1]],
    [['live'], [0, 1]],
    [['assistant'], [1, 0]],
  ])(
    'a serial nobody configured gets every feature but %j: live functions and the assistant',
    async (off, want) => {
      turnOffStandInFeatures(stack.server, off);
      try {
        const info = await RecordHttpHelper.getDeviceInfo(SN, { persist: false });
        expect([info.openAsr, info.mindspanEnabled]).toEqual(want);
      } finally {
        // Cleared in a finally block so that a failed expectation does not leave the feature off
        // for the next row.
        turnOffStandInFeatures(stack.server, []);
      }
    },
  );

  it('with persist a profile that has a serial is stored', async () => {
    // Without options the call persists, unlike the calls above that pass persist: false.
    await RecordHttpHelper.getDeviceInfo(SN);
    expect((await UserProfileDao.getDeviceInfo()).sn).toBe(SN);
  });

  it.each<[string, (s: NetStack) => void | Promise<void>]>([
    ['a serial the server does not know', (s) => putDeviceProfile(s.server, SN, null)],
    ['a server failure', (s) => s.server.script(DEVICE_INFO_PATH, { status: 500, body: { code: 500 } })],
    [
      'a reply that is no profile',
      (s) => s.server.script(DEVICE_INFO_PATH, { body: { code: 200, data: 7 } }),
    ],
    ['no session token', () => NoctavaLocalStorage.remove('noctava_wear_token')],
  ])('%s answers the empty profile and stores nothing', async (_, setup) => {
    await setup(stack);
    // Persisting is on here, so the empty store checked below shows that a profile without a
    // serial is held back, not that storing was switched off.
    const info = await RecordHttpHelper.getDeviceInfo(SN);
    expect(brief(info)).toEqual([null, 2, 1]);
    expect((await UserProfileDao.getDeviceInfo()).sn).toBeNull();
  });
});
