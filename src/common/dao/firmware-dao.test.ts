/*
 * Runs FirmwareDao with `netFetch` replaced by a spy and with in-memory storage, so no request
 * leaves the test. `answer` sets the one reply a test gets and records what was sent, while the
 * account, token and serial that go into the body come from `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { FirmwareUpgradeType } from '../../module/version/firmware-upgrade-type.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { HttpManager } from '../net/http-manager.ts';
import { ResultData } from '../net/result-data.ts';
import { NoctavaLocalStorage } from '../utils/noctava-local-storage.ts';
import { FirmwareDao } from './firmware-dao.ts';
import { UserProfileDao } from './user-profile-dao.ts';

/**
 * Request bodies in call order, parsed back from the JSON text that was sent.
 */
let bodies: Record<string, unknown>[];

function answer(result: ResultData | null) {
  vi.spyOn(HttpManager.instance, 'netFetch').mockImplementation(async (_url, body) => {
    bodies.push(JSON.parse(body as string));
    return result;
  });
}

beforeEach(async () => {
  bodies = [];
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  await UserProfileDao.saveUserId(77);
  await UserProfileDao.saveToken('tok-77');
  // The hub is one instance shared by the whole process, so the serial set here would outlive the
  // test if `afterEach` did not clear it.
  const hub = NoctavaManager.getInstance();
  hub.sn = 'NV5216V24A00001';
  hub.deviceInfo.versionParts = undefined;
});

afterEach(() => {
  NoctavaManager.getInstance().sn = null;
  vi.restoreAllMocks();
});

describe('FirmwareDao.firmwareUpgrade', () => {
  it('sends the keys in the server order, the session and the kind', async () => {
    answer(null);
    await FirmwareDao.firmwareUpgrade(FirmwareUpgradeType.wifi);
    // Comparing entries rather than objects makes the key order count: `toEqual` on two objects
    // would pass with the keys shuffled.
    expect(Object.entries(bodies[0]!)).toEqual([
      ['deviceType', 0],
      ['platform', '4'],
      ['model', '1'],
      ['version', ''],
      ['sn', 'NV5216V24A00001'],
      ['playerId', 77],
      ['updateType', 1],
      ['token', 'tok-77'],
    ]);
  });

  it.each([
    ['no connection', null, 'failed'],
    [
      'a 200 with an empty data object is a firmware',
      new ResultData({ code: 200, data: {} }, true, 200),
      'found',
    ],
    ['a 200 without data', new ResultData({ code: 200, data: null }, true, 200), 'none'],
    ['another code', new ResultData({ code: 500, data: {} }, true, 200), 'failed'],
    ['a failed call', new ResultData({ code: 200, data: {} }, false, 500), 'failed'],
  ])('%s', async (_name, result, kind) => {
    answer(result);
    expect((await FirmwareDao.checkFirmware(FirmwareUpgradeType.ble)).kind).toBe(kind);
    // `firmwareUpgrade` turns both 'none' and 'failed' into null, so only the 'found' row may give
    // a value here. The spy serves the same reply to both calls.
    expect((await FirmwareDao.firmwareUpgrade(FirmwareUpgradeType.ble)) !== null).toBe(kind === 'found');
  });
});
