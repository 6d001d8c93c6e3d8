/*
 * Exercises UserProfileDao on in-memory preferences and secure storage, with the session services
 * replaced by fakes. The fakes write their calls to one shared list, and the tests compare that
 * list to learn which services ran, with what, and in which order. Storage and fakes are built
 * anew before each test, so a test starts signed out and seeds the state it needs, either through
 * the dao or by writing the preference keys directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../model/user/user-profile.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { PreferenceKeys as K } from '../config/preference-keys.ts';
import { DeviceInfo } from '../net/mesage/device-info.ts';
import { NoctavaLocalStorage } from '../utils/noctava-local-storage.ts';
import { type AppStore, installSessionServices, type SessionServices } from './session-services.ts';
import { UserProfileDao } from './user-profile-dao.ts';

let prefs: SharedPreferences;
let secure: MemorySecureStorage;
/**
 * Each entry is a service name followed by its argument, if it has one. All fakes share the list,
 * so comparing it whole also fixes the order between different services.
 */
let calls: unknown[][];
const store: AppStore = { dispatch: () => undefined };

// Stands in for app core; `updateUser` stores the profile synchronously, as the user reducer does.
function fakeServices(): SessionServices {
  return {
    updateUser: (_s, profile) => {
      calls.push(['updateUser', profile.playerId]);
      prefs.setString(K.userInfo, JSON.stringify(profile.toJson()));
    },
    // Seven entries make 0 to 6 the valid theme indexes, so the row with theme '7' below is the
    // first one past the end.
    getThemeListColor: () => [0, 1, 2, 3, 4, 5, 6],
    pushTheme: (_s, index) => calls.push(['pushTheme', index]),
    // The prefix shows that a locale went through `parseLocale`: a raw tag handed straight to
    // `changeLocale` would not match.
    parseLocale: (tag) => `parsed:${tag}`,
    changeLocale: async (_s, locale) => {
      calls.push(['changeLocale', locale]);
    },
    refreshPlatformLocale: () => calls.push(['platformLocale']),
    closeUserDatabase: async () => {
      calls.push(['closeUserDatabase']);
    },
    setAutoReconnect: (on) => calls.push(['autoReconnect', on]),
    pushNamed: (path) => calls.push(['push', path]),
  };
}

beforeEach(async () => {
  prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  secure = new MemorySecureStorage();
  NoctavaLocalStorage.install(prefs, secure);
  // The fakes look up `calls` when they run, so they write to whichever array was assigned last.
  calls = [];
  installSessionServices(fakeServices());
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const profileText = (playerId: number) =>
  JSON.stringify({ playerId, account: 'ada@example.com', nickname: 'Ada', deviceInfo: '' });

/**
 * Seeds a complete sign-in. The id goes into both the user id key and the stored profile, because
 * `isLogin` is false when the two differ.
 */
async function signIn(playerId = 7, token = 'tok-7') {
  await UserProfileDao.saveToken(token);
  await UserProfileDao.saveUserId(playerId);
  prefs.setString(K.userInfo, profileText(playerId));
}

describe('UserProfileDao.initUserInfo', () => {
  // A restore succeeds only with both a token and a readable profile. In the second row the
  // profile is still handed back in `data`, but the result is false and `updateUser` is not
  // called. No row saves a user id, so the restore does not depend on one.
  it.each([
    { name: 'token and profile', token: 'tok', info: profileText(7), result: true, playerId: 7 },
    { name: 'profile without token', token: null, info: profileText(7), result: false, playerId: 7 },
    { name: 'token without profile', token: 'tok', info: null, result: false, playerId: null },
    { name: 'empty preferences', token: null, info: null, result: false, playerId: null },
    { name: 'damaged profile JSON', token: 'tok', info: '{"playerId": 7,', result: false, playerId: null },
    { name: 'profile JSON that is not an object', token: 'tok', info: '[7]', result: false, playerId: null },
  ])('$name', async ({ token, info, result, playerId }) => {
    if (token !== null) await UserProfileDao.saveToken(token);
    if (info !== null) prefs.setString(K.userInfo, info);

    const r = await UserProfileDao.initUserInfo(store);

    expect(r.result).toBe(result);
    // The code is 200 in the failing rows too, so a caller has to look at `result`.
    expect(r.code).toBe(200);
    expect(r.data?.playerId ?? null).toBe(playerId);
    // Filtered by name because the locale step records a call as well: with no locale stored,
    // `platformLocale` is in the list.
    expect(calls.filter((c) => c[0] === 'updateUser')).toEqual(result ? [['updateUser', 7]] : []);
  });

  // The theme is stored as text and must be a whole number within the colour list once trimmed: '
  // 0 ' gives 0, while '7', '-1', '2.5' and 'blue' push no theme. An empty locale counts as a
  // missing one and falls back to the platform's. Both steps run although nobody is signed in
  // here, the theme first.
  it.each([
    {
      theme: '3',
      locale: 'zh-Hans-CN',
      expected: [
        ['pushTheme', 3],
        ['changeLocale', 'parsed:zh-Hans-CN'],
      ],
    },
    {
      theme: ' 0 ',
      locale: 'de',
      expected: [
        ['pushTheme', 0],
        ['changeLocale', 'parsed:de'],
      ],
    },
    { theme: '7', locale: '', expected: [['platformLocale']] },
    { theme: '-1', locale: null, expected: [['platformLocale']] },
    { theme: '2.5', locale: null, expected: [['platformLocale']] },
    { theme: 'blue', locale: null, expected: [['platformLocale']] },
    { theme: null, locale: 'fr', expected: [['changeLocale', 'parsed:fr']] },
  ])('theme $theme and locale $locale', async ({ theme, locale, expected }) => {
    if (theme !== null) prefs.setString(K.themeColor, theme);
    if (locale !== null) prefs.setString(K.localeCode, locale);
    await UserProfileDao.initUserInfo(store);
    expect(calls).toEqual(expected);
  });

  it('a theme or locale stored with another type is ignored, not fatal to start-up', async () => {
    // As text, 2 would be a valid index, so the missing `pushTheme` call comes from the stored
    // type and not from the value.
    prefs.setInt(K.themeColor, 2);
    prefs.setBool(K.localeCode, true);
    await signIn();
    const r = await UserProfileDao.initUserInfo(store);
    expect(r.result).toBe(true);
    expect(calls).toEqual([['updateUser', 7], ['platformLocale']]);
  });
});

describe('UserProfileDao profile reads', () => {
  it('first start: no profile, signed out, empty device profile', async () => {
    expect(await UserProfileDao.getUserInfoLocal()).toBeNull();
    expect(await UserProfileDao.isLogin()).toBe(false);
    expect(await UserProfileDao.getUserInfo()).toEqual(UserProfile.empty());
    const device = await UserProfileDao.getDeviceInfo();
    expect(device).toEqual(DeviceInfo.empty());
    // Pinned as numbers because the comparison above would follow a change to the defaults of
    // `DeviceInfo.empty()`.
    expect([device.asrEngine, device.areaType]).toEqual([2, 1]);
    expect(await UserProfileDao.getDeviceSn()).toBeNull();
  });

  // When the ids do not match, `getUserInfo` gives a profile with player id 0 rather than null.
  // `getUserInfoWithId` takes the id from its caller, so it finds the profile in all three rows.
  // No token is saved, and the first row still counts as logged in.
  it.each([
    { name: 'matching ids', userId: 7, stored: 7, isLogin: true, userInfo: 7 },
    { name: 'ids differ', userId: 8, stored: 7, isLogin: false, userInfo: 0 },
    { name: 'no user id', userId: null, stored: 7, isLogin: false, userInfo: 0 },
  ])('$name', async ({ userId, stored, isLogin, userInfo }) => {
    if (userId !== null) await UserProfileDao.saveUserId(userId);
    prefs.setString(K.userInfo, profileText(stored));
    expect(await UserProfileDao.isLogin()).toBe(isLogin);
    expect((await UserProfileDao.getUserInfo()).playerId).toBe(userInfo);
    expect((await UserProfileDao.getUserInfoWithId(stored))?.playerId).toBe(stored);
  });

  it('a stored profile is read back without password or token, and the token stays in secure storage', async () => {
    const profile = UserProfile.fromJson({ playerId: 7, passWd: 'hunter22', token: 'tok-7', email: 'a@b.c' });
    await UserProfileDao.saveToken(profile.token!);
    await UserProfileDao.saveUserInfoLocal(profile);
    const stored = prefs.getString(K.userInfo)!;
    // Searches the whole stored text, so neither value may turn up under any key.
    expect(stored).not.toMatch(/hunter22|tok-7/);
    expect(prefs.containsKey(K.wearToken)).toBe(false);
    expect(secure.values.get(K.wearToken)).toBe('tok-7');
    expect((await UserProfileDao.getUserInfoLocal())?.email).toBe('a@b.c');
  });

  it('device profile: saved form reads back; damaged text reads as empty', async () => {
    const info = DeviceInfo.fromJson({ sn: 'SN1', areaType: 0, asrEngine: 5, member: { poolSn: 'P' } });
    await UserProfileDao.saveDeviceInfo(info);
    expect(await UserProfileDao.getDeviceInfo()).toEqual(info);
    expect(await UserProfileDao.getDeviceSn()).toBe('SN1');

    // Replaces the good value saved above, so the empty result comes from the damaged text and not
    // from a missing key.
    prefs.setString(K.deviceInfo, 'not json');
    expect(await UserProfileDao.getDeviceInfo()).toEqual(DeviceInfo.empty());
  });

  it('a device profile without serial gives the serial kept from the last profile fetch', async () => {
    // This key is separate from the device profile and is the fallback when the profile has no
    // serial. With both absent, as in the first-start test, the serial is null.
    prefs.setString(K.deviceSn, 'SN-KEPT');
    await UserProfileDao.saveDeviceInfo(DeviceInfo.fromJson({ asrEngine: 5 }));
    expect(await UserProfileDao.getDeviceSn()).toBe('SN-KEPT');
  });
});

describe('UserProfileDao.clearAll', () => {
  it('signs out locally: the session goes, the empty profile is stored, the rest survives', async () => {
    await signIn();
    // Saved so that its removal can be seen below. After that, 'SN1' can only come from the
    // separate serial key among the survivors.
    await UserProfileDao.saveDeviceInfo(DeviceInfo.fromJson({ sn: 'SN1' }));
    const survivors = {
      [K.userName]: 'ada@example.com',
      [K.deviceSn]: 'SN1',
      [K.themeColor]: '2',
      [K.localeCode]: 'de',
    };
    for (const [key, value] of Object.entries(survivors)) prefs.setString(key, value);
    prefs.setInt(K.loginType, 3);

    await UserProfileDao.clearAll(store);

    // The profile is replaced by an empty one with player id 0, not deleted, so a local read after
    // sign-out gives an object and not null.
    expect(calls).toEqual([['updateUser', 0]]);
    expect(await UserProfileDao.getToken()).toBeNull();
    expect(await UserProfileDao.getUserId()).toBeNull();
    expect(prefs.containsKey(K.deviceInfo)).toBe(false);
    expect((await UserProfileDao.getUserInfoLocal())?.playerId).toBe(0);
    expect(await UserProfileDao.isLogin()).toBe(false);
    expect(await UserProfileDao.getDeviceSn()).toBe('SN1');
    for (const [key, value] of Object.entries(survivors)) expect(prefs.getString(key)).toBe(value);
    expect(prefs.getInt(K.loginType)).toBe(3);
  });

  it('a failed token removal still signs out locally, and is reported', async () => {
    await signIn();
    // Overrides the method on this test's own storage object, which `beforeEach` replaces, so
    // nothing has to be restored.
    secure.delete = async () => {
      throw new Error('secure store unavailable');
    };
    // The rejection must not cut the sign-out short: the empty profile is still stored and
    // `isLogin` turns false, even though the token could not be removed.
    await expect(UserProfileDao.clearAll(store)).rejects.toThrow('secure store unavailable');
    expect(calls).toEqual([['updateUser', 0]]);
    expect(await UserProfileDao.isLogin()).toBe(false);
  });
});

describe('UserProfileDao.handleLoginSuccess', () => {
  // The order matters because the next database access after the close opens the file of the user
  // now signed in. Were home opened first, its reads could still reach the previous user's file.
  it('closes the per-user database before turning reconnect on and opening home', async () => {
    await UserProfileDao.handleLoginSuccess();
    expect(calls).toEqual([['closeUserDatabase'], ['autoReconnect', true], ['push', '/noctava_home']]);
  });
});
