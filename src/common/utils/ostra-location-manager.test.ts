/*
 * Tests the position lookup, the place name built from it and the store update check, with fake
 * platforms instead of the device. Each fake is handed over through the manager's use method, and
 * passing null afterwards takes it away again. The location tests start from a platform where
 * everything succeeds and override single answers to reach one failure at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppVersionMgr, type AppVersionPlatform, type InstallSource } from './app-version-mgr.ts';
import {
  type LocationPermission,
  type LocationPlatform,
  OstraLocationInfo,
  OstraLocationManager,
} from './ostra-location-manager.ts';

const HERE = { latitude: 52.5, longitude: 13.4 };
/**
 * Differs from HERE, so a result tells whether the current or the last known position was used.
 */
const BEFORE = { latitude: 1, longitude: 2 };

/**
 * Installs a platform that grants and answers everything, except where p says otherwise. first is
 * the answer to the permission check, second the answer to the request that may follow; the
 * members of p are spread last and so win over the defaults.
 */
function fakeLocation(
  p: Partial<LocationPlatform> & { first?: LocationPermission; second?: LocationPermission },
) {
  const platform: LocationPlatform = {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => p.first ?? 'granted',
    requestPermission: vi.fn(async () => p.second ?? 'granted'),
    getLastKnownPosition: async () => BEFORE,
    getCurrentPosition: async () => HERE,
    placemarkFromCoordinates: async () => [{ country: 'DE', locality: 'Berlin', subLocality: 'Mitte' }],
    ...p,
  };
  OstraLocationManager.use(platform);
  return platform;
}

// Both managers keep their platform between tests, and the console spy would go on swallowing
// output, so all three are undone.
afterEach(() => {
  OstraLocationManager.use(null);
  AppVersionMgr.use(null);
  vi.restoreAllMocks();
});

describe('OstraLocationManager.getPositionInfo', () => {
  // Each row gives a title, the overrides and the expected position. The third row leaves second
  // unset, so the request is answered with 'granted'.
  it.each([
    ['the current position', {}, HERE],
    ['nothing with the service off', { isLocationServiceEnabled: async () => false }, null],
    ['the position once the asked permission is granted', { first: 'denied' as const }, HERE],
    ['nothing after a second denial', { first: 'denied' as const, second: 'denied' as const }, null],
    [
      'nothing after a permanent denial',
      { first: 'denied' as const, second: 'deniedForever' as const },
      null,
    ],
    [
      'the last known position when the current one fails',
      { getCurrentPosition: () => Promise.reject(new Error('timed out')) },
      BEFORE,
    ],
  ])('gives %s', async (_, platform, expected) => {
    fakeLocation(platform);
    expect(await OstraLocationManager.getPositionInfo()).toEqual(expected);
  });

  it('does not ask again after a permanent denial', async () => {
    // second would be 'granted' by default, so asking again would produce a position and the null
    // below would fail.
    const platform = fakeLocation({ first: 'deniedForever' });
    expect(await OstraLocationManager.getPositionInfo()).toBeNull();
    expect(platform.requestPermission).not.toHaveBeenCalled();
  });

  it('logs a failure and gives nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The current position would still succeed here, yet the result is null: a failing last known
    // position ends the lookup, while a failing current one falls back.
    fakeLocation({ getLastKnownPosition: () => Promise.reject(new Error('no fix')) });
    expect(await OstraLocationManager.getPositionInfo()).toBeNull();
    expect(log).toHaveBeenCalledWith('获取位置失败：Error: no fix');
  });

  it('names the place of the position', async () => {
    fakeLocation({});
    // String() calls the info's own toString, which joins the parts with dots.
    expect(String(await OstraLocationManager.getLocationInfo())).toBe('DE.Berlin.Mitte');
    // A position without a placemark has no name, so null is expected, not an info with empty
    // parts.
    fakeLocation({ placemarkFromCoordinates: async () => [] });
    expect(await OstraLocationManager.getLocationInfo()).toBeNull();
  });
});

describe('OstraLocationInfo.toString', () => {
  // Country and locality are both required, and without either the text is empty. The sub-locality
  // is optional: null and '' leave it out, with no trailing dot.
  it.each([
    ['DE', 'Berlin', 'Mitte', 'DE.Berlin.Mitte'],
    ['DE', 'Berlin', null, 'DE.Berlin'],
    ['DE', 'Berlin', '', 'DE.Berlin'],
    [null, 'Berlin', 'Mitte', ''],
    ['DE', '', 'Mitte', ''],
  ])('%s, %s, %s gives %j', (country, locality, subLocality, text) => {
    expect(new OstraLocationInfo(country, locality, subLocality).toString()).toBe(text);
  });
});

describe('AppVersionMgr.checkAppVersion', () => {
  it.each([
    ['googlePlay', true],
    ['appStore', true],
    ['other', false],
    [null, false],
  ] as [InstallSource, boolean][])('from %s checks: %s', async (source, checks) => {
    // Records the calls in order, since the stored update state must be cleared before the check
    // starts.
    const calls: string[] = [];
    const platform: AppVersionPlatform = {
      installSource: async () => source,
      clearStoreUpdateState: async () => void calls.push('clear'),
      checkUpgrade: async () => void calls.push('check'),
    };
    AppVersionMgr.use(platform);
    await AppVersionMgr.checkAppVersion();
    // Installs from another or an unknown source must make neither call.
    expect(calls).toEqual(checks ? ['clear', 'check'] : []);
  });
});
