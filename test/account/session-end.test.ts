// What a phone holds once a session has ended, by sign-out, by account deletion and by a changed
// password, driven through the pages over the real recorder link to a simulated recorder: the
// navigator's stack, the preferences, the secure store, the recorder's bind and link, and the
// secrets the session kept in memory. One table, one row per way of ending.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create5216vRecorder } from '../../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import { installAccountServices } from '../../src/common/dao/account-services.ts';
import { installSessionServices } from '../../src/common/dao/session-services.ts';
import { httpManager } from '../../src/common/net/http-manager.ts';
import { ResultData } from '../../src/common/net/result-data.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { constant } from '../../src/constant/constant.ts';
import { Mobile } from '../../src/model/user/mobile.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { SignOutDeps } from '../../src/module/login/account-sign-out.ts';
import { installAccountWiring } from '../../src/module/login/account-wiring.ts';
import { ChangePwdSetNewPassWdBLoC } from '../../src/module/login/change-pwd-set-new-pass-wd-bloc.ts';
import { DeleteAccountDeps, DeleteAccountState } from '../../src/module/my/manage/delete-account-state.ts';
import { MyDataSettingState } from '../../src/module/my/my-data-setting-state.ts';
import { OsCredentialVault } from '../../src/module/os/os-credential-vault.ts';
import { AliyunNlsMgr, aliyunNlsAppDeps } from '../../src/module/transciption/aliyun/aliyun-nls-mgr.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { LoadingUtils } from '../../src/platform/ui/loading-utils.tsx';
import { Navigator } from '../../src/platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import { updateUserAction } from '../../src/redux/actions.ts';
import { createAppStore } from '../../src/redux/app-store.ts';
import { createSimLink, type SimLink } from '../ble/sim-link.ts';

/**
 * The recorder reports its bound user as a string, so the number set here is compared as '1024'
 * once it has travelled over the link.
 */
const PLAYER = 1024;
const EMAIL = 'ada.lovelace@example.com';
const SN = 'NV5216V24A00001';

let sim: SimLink | null = null;
/**
 * One manager instance serves the whole process, so its link state and its reconnect flag outlive
 * a single test. The assertions read both from here.
 */
const hub = NoctavaManager.getInstance();

beforeEach(() => {
  // Only these timers and the date are faked. Promises, and whatever else Node schedules, still
  // run by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  vi.spyOn(NoctavaToastUtils, 'show').mockResolvedValue(undefined);
  // The main server takes every account call of these roads.
  vi.spyOn(httpManager, 'netFetch').mockResolvedValue(new ResultData({ code: 200, data: null }, true, 200));
  Mobile.installSource({
    deviceInfo: async () => ({ brand: 'Pixel', model: 'Pixel 9', release: '15', id: 'AP4A.250105.002' }),
    packageInfo: async () => ({ version: '2.3.0' }),
  });
});

afterEach(async () => {
  vi.useRealTimers();
  // Real timers are back by now, so a close that waits on a timer can finish. The optional call
  // covers a setup that failed before the link was made.
  await sim?.close();
  sim = null;
  // What follows is held by modules and singletons, not by the test, so anything left installed
  // would be seen by the next row.
  installSessionServices(null);
  installAccountServices(null);
  Mobile.installSource(null);
  AliyunNlsMgr.setInstance(null);
  OsCredentialVault.setInstance(null);
  LoadingUtils.instance.reset();
  constant.navigatorKey.currentState = null;
  vi.restoreAllMocks();
});

/**
 * Lets chains of promises and timers that are already due run out without moving the clock. Each
 * round fires what is due and yields, so thirty rounds carry a chain through about thirty such
 * steps. A timer set for a later time does not fire here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

/** A signed-in phone with a connected, bound recorder, the profile page's copies and live secrets. */
async function signedInPhone(pages: string[]) {
  const recorder = create5216vRecorder() as Recorder5216v;
  sim = await createSimLink([recorder], { handshake: 'real' });
  const prefsStore = await SharedPreferences.load(new MemoryPreferencesBackend());
  const secure = new MemorySecureStorage();
  // Both stores must be installed before the first save below. The test keeps its own references
  // to them, so it later reads what was really left behind.
  NoctavaLocalStorage.install(prefsStore, secure);
  const profile = UserProfile.fromJson({ playerId: PLAYER, account: EMAIL, email: EMAIL, nickname: 'Ada' });
  // Eleven keys are seeded so that the endings can differ. The name 'noctava_user-name' outlives a
  // sign-out only, while 'talvio_device_sn' outlives a sign-out and a changed password but not a
  // deletion.
  const prefs: [string, string | number][] = [
    ['noctava_user-id', PLAYER],
    ['noctava_user-info', JSON.stringify(profile.toJson())],
    ['noctava_user-name', EMAIL],
    ['Noctava-user-login-type', 1],
    ['UD_Key_Avatar', 'assets/images/noctava_user_header_new_2.png'],
    ['UD_Key_Name', 'Ada'],
    ['UD_Key_Mail', EMAIL],
    ['talvio-device-info', JSON.stringify({ sn: SN, areaType: 1, asrEngine: 4 })],
    ['talvio_device_sn', SN],
    ['noctava_theme-color', '1'],
    ['noctava_localeCode', 'en'],
  ];
  for (const [key, value] of prefs)
    if (typeof value === 'number') await NoctavaLocalStorage.saveInt(key, value);
    else await NoctavaLocalStorage.saveString(key, value);
  // Whichever store takes the token, a leftover shows: the secure store has to end empty, and no
  // row lists this key among the preferences it keeps.
  await NoctavaLocalStorage.saveString('noctava_wear_token', 'session-token-1024');

  const store = createAppStore(null);
  const navigator = new Navigator((path) => ({ page: path, props: {} }));
  navigator.navigate('/noctava_home');
  for (const page of pages) void navigator.push(page);
  // Only updateUser has a real effect here, on the store. The others are inert, so themes, locale
  // and the user database play no part in the result.
  installSessionServices({
    updateUser: (s, p) => s.dispatch(updateUserAction(p)),
    getThemeListColor: () => [],
    pushTheme: () => {},
    parseLocale: (tag) => tag,
    changeLocale: async () => {},
    refreshPlatformLocale: () => {},
    closeUserDatabase: () => {},
    setAutoReconnect: () => {},
    pushNamed: () => {},
  });
  installAccountWiring(store, navigator);

  const gateway = new AliyunNlsMgr({
    ...aliyunNlsAppDeps,
    fetchToken: async () => ({ code: 200, token: 'gateway-token-of-ada', expireTime: 4_000_000_000 }),
  });
  AliyunNlsMgr.setInstance(gateway);
  // The gateway has to hold a token before the ending. Otherwise the empty one expected afterwards
  // might never have been cleared.
  await gateway.verifyToken();
  const vault = new OsCredentialVault();
  OsCredentialVault.setInstance(vault);
  // The wrap lasts an hour on the faked clock, and the longest row moves that clock by 35 seconds
  // in all. A null kid at the end therefore cannot come from expiry.
  vault.applyWrap({ key: 'AAECAwQFBgcICQoLDA0ODw==', kid: 'wrap-1', expireAt: Date.now() + 3_600_000 });

  const link = sim.start();
  await link.hub.connectDevice(recorder.identifier);
  await settle();
  // Checks the starting point: without a live link and a bind to this player, 'dropped' and an
  // unbound recorder would prove nothing about the ending.
  expect([hub.connectStatus.status, recorder.boundUserId]).toEqual([LinkStatus.connected, String(PLAYER)]);
  const player: string[] = [];
  // Both ways of clearing the player write to the same list, so a row passes only if exactly one
  // clear happened, whichever road it took.
  vi.spyOn(SignOutDeps, 'clearPlayer').mockImplementation(async () => void player.push('cleared'));
  vi.spyOn(DeleteAccountDeps, 'clearPlayer').mockImplementation(async () => void player.push('cleared'));
  return { recorder, store, navigator, gateway, vault, player, prefsStore, secure };
}

type Phone = Awaited<ReturnType<typeof signedInPhone>>;

/** What the phone holds, in the table's columns. */
function holdings(phone: Phone) {
  const kept = phone.prefsStore.getKeys().sort();
  const info = phone.prefsStore.getString('noctava_user-info');
  // The bind is read from the simulated recorder itself, the link from the app's manager. The
  // gateway token and the wrap's kid are read through casts, so the compiler will not notice if
  // those fields are renamed.
  return {
    stack: phone.navigator.stack.map((e) => e.path),
    preferences: kept,
    storedProfile: info === null ? null : (JSON.parse(info) as { playerId: number; email: string }),
    secureStore: [...phone.secure.values.keys()],
    recorder: {
      link: hub.connectStatus.status === LinkStatus.connected ? 'connected' : 'dropped',
      boundTo: phone.recorder.boundUserId,
      reconnects: hub.autoConnect,
    },
    memory: {
      gatewayToken: (phone.gateway as unknown as { token: string }).token,
      credentialWrap: (phone.vault as unknown as { kid: string | null }).kid,
    },
    player: phone.player,
  };
}

/** Preferences every ending keeps: what is not the account's (the tour, the recorder's name). */
const KEPT_BY_ALL = ['noctava_user-info'];

describe('after a session ends', () => {
  // Each row gives its name, the pages opened above home, the way of ending, and the preferences
  // that stay besides the stored profile.
  it.each<[string, string[], (phone: Phone) => Promise<void>, string[]]>([
    [
      'sign-out from the profile page',
      ['/noctava_my', '/noctava_my/data'],
      async (phone) => {
        const page = new MyDataSettingState(phone.navigator, phone.store, () => ({ isConnected: true }));
        await page.logout();
      },
      [
        'Noctava-user-login-type',
        'noctava_localeCode',
        'noctava_theme-color',
        'noctava_user-name',
        'talvio_device_sn',
      ],
    ],
    [
      'account deletion',
      ['/noctava_my', '/noctava_my/data', '/noctava_my/delete_account'],
      async (phone) => {
        const page = new DeleteAccountState(phone.navigator, phone.store);
        page.initState();
        await settle();
        // The calls follow the page's own order: the notice, then a reason, then the password.
        page.setUnderstood(true);
        page.nextFromNotice();
        page.setReason(0, true);
        page.startNext();
        // Settling leaves the clock where it is, so a timer that startNext sets for up to fifteen
        // seconds ahead can only fire here.
        await vi.advanceTimersByTimeAsync(15_000);
        page.passwordController.text = 'Analytical1843';
        await page.deleteTap();
        page.dispose();
      },
      ['Noctava-user-login-type'],
    ],
    [
      'a changed password',
      ['/noctava_my', '/noctava_my/data', '/noctava_login/change/pwd'],
      async (phone) => {
        const page = new ChangePwdSetNewPassWdBLoC(phone.navigator, phone.store);
        page.initParams();
        // The mocked server answers 200 to every call, so these values only have to pass whatever
        // the page itself checks.
        page.onOldChanged('Analytical1843');
        page.onPasswordChanged('Engine1842x');
        page.onRepeatChanged('Engine1842x');
        await page.startRegister();
      },
      ['Noctava-user-login-type', 'noctava_localeCode', 'noctava_theme-color', 'talvio_device_sn'],
    ],
  ])(
    '%s: only the sign-in page, no session, no secrets, the recorder unbound and dropped',
    async (_, pages, end, kept) => {
      const phone = await signedInPhone(pages);
      // The ending is started but not awaited yet. Under faked timers it could wait for ever on
      // one that nobody advances, so settling comes first. The second settling catches work the
      // ending left running.
      const done = end(phone);
      await settle();
      await done;
      await settle();
      // For the deletion row two of the eleven seeded keys remain: the login type and the profile,
      // which is now blank with player 0.
      expect(holdings(phone)).toEqual({
        stack: ['/noctava_login_type'],
        preferences: [...KEPT_BY_ALL, ...kept].sort(),
        storedProfile: expect.objectContaining({ playerId: 0, email: '' }),
        secureStore: [],
        recorder: { link: 'dropped', boundTo: null, reconnects: false },
        memory: { gatewayToken: '', credentialWrap: null },
        player: ['cleared'],
      });
      // Nothing reconnects the recorder later either.
      await vi.advanceTimersByTimeAsync(20_000);
      // Stricter than 'dropped' above, which covers any status but connected: a reconnect under
      // way would fail here.
      expect([hub.connectStatus.status, hub.autoConnect]).toEqual([LinkStatus.disconnected, false]);
    },
  );
});
