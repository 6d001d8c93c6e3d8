/*
 * Runs the app's account calls (sign-in, registration, mailed codes, passwords, profile, sign-out,
 * deletion, recorder unbinding) against a simulated HTTP server and checks both ends of each
 * exchange. One world object, w, is started once, reset before each test and shared by the
 * helpers; it holds the server stack, the phone's storage, and the toasts and side calls recorded
 * so far. A test usually brings the account or session into a known state, then scripts a reply or
 * a fault, then makes the call. It then compares the result and code, the JSON the server
 * received, the stored session and the recorded effects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  lastMailedCode,
  ACCOUNT_PATHS as P,
  REGISTER_TYPE_MAIL,
  standInAccount,
} from '../../sim/servers/main/account-routes.ts';
import { DEVICE_INFO_PATH, putDeviceProfile } from '../../sim/servers/main/device-info-routes.ts';
import type { StandInReply } from '../../sim/servers/main/main-api-server.ts';
import { PendingUnbind } from '../../src/bluetooth/zeb_link/pending-unbind.ts';
import { RecordHttpHelper } from '../../src/bluetooth/zeb_link/record-http-helper.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import {
  type AccountWorld,
  PHONE,
  registerThroughApp,
  startAccountWorld,
  storedSession,
} from './account-world.ts';

/**
 * Assigned in beforeAll, so it is undefined while the describe bodies and it.each tables are being
 * built. Table rows therefore reach it through arrow functions that run inside a test; a row
 * reading w directly would throw at collection.
 */
let w: AccountWorld;
const EMAIL = 'ada@example.com';
const PASSWORD = 'Secret123';
const SN = 'NV5216V24A00001';

beforeAll(async () => {
  w = await startAccountWorld();
});
afterAll(() => w.close());
beforeEach(() => w.reset());

/**
 * Reads the most recent request to the path, so a test that calls an endpoint twice sees the
 * second body. With no request the value is undefined despite the cast, which is why keysOf falls
 * back to an empty object.
 */
const lastBody = (path: string) => w.stack.server.requestsTo(path).at(-1)?.json as Record<string, unknown>;
/**
 * The key lists are compared as arrays, so these checks pin the order of the JSON keys as well as
 * their names: the same keys in another order fail.
 */
const keysOf = (path: string) => Object.keys(lastBody(path) ?? {});
const brief = (r: { result: boolean; code: number }) => [r.result, r.code];
const refuseConnections = () => w.stack.server.setConnectionFault('refuse');

/** An account on the stand-in, and a fresh phone that knows nothing of it. */
async function existingAccount(): Promise<number> {
  // Registering also leaves a session on the phone that did it. Switching to a new phone
  // afterwards keeps the account on the server only, so whatever a test later finds in storage was
  // written by the call it makes.
  const registered = await registerThroughApp(w, EMAIL, PASSWORD);
  await w.newPhone();
  return registered.data!.playerId!;
}

/** An account signed in on this phone through the app. */
async function signedIn(): Promise<number> {
  const playerId = await existingAccount();
  await UserProfileDao.login(EMAIL, PASSWORD, w.store);
  // Drops what registration and sign-in recorded, so that exact comparisons of w.calls and
  // w.toasts cover only what the test does next.
  w.calls = [];
  w.toasts = [];
  return playerId;
}

/**
 * The device block expected in request bodies. It is compared with toEqual, so a field added to or
 * dropped from the app's block fails the tests that use it.
 */
const MOBILE = {
  platform: 'android',
  deviceBrand: PHONE.brand,
  systemModel: PHONE.model,
  systemLanguage: '',
  systemVersion: PHONE.release,
  appVersion: PHONE.version,
  uuid: PHONE.id,
};

describe('sign-in', () => {
  it('posts mobile, account, passWd and stores token, user id, login type 1 and the profile', async () => {
    const playerId = await existingAccount();
    const result = await UserProfileDao.login(EMAIL, PASSWORD, w.store);
    expect(brief(result)).toEqual([true, 200]);
    expect(keysOf(P.login)).toEqual(['mobile', 'account', 'passWd']);
    expect(lastBody(P.login).mobile).toEqual(MOBILE);
    const stored = storedSession(w);
    expect(stored).toMatchObject({ userId: playerId, loginType: 1, userName: EMAIL });
    expect(stored.token).toMatch(/^[\w-]{43}$/);
    expect(stored.profile).toMatchObject({ playerId, account: EMAIL, passWd: '', token: '' });
    expect(w.store.state.userInfo.playerId).toBe(playerId);
    expect(w.toasts).toEqual([]);
  });

  // Each row gives a setup step, the toast and the code. A failed call can still carry 200: a
  // malformed reply, a profile without a token and an unreachable server do so here, so callers
  // must look at the result flag and not at the code alone.
  it.each<[string, () => unknown, string, number]>([
    ['an unknown account', () => w.stack.server.state.reset(), "Account doesn't exist!", 400],
    ['a wrong password', () => 'wrong', 'Incorrect account or password!', 400],
    [
      'a deactivated account',
      () => (standInAccount(w.stack.server, EMAIL)!.status = 1),
      'Account deactivated!',
      400,
    ],
    [
      'a blocked account',
      () => (standInAccount(w.stack.server, EMAIL)!.status = 2),
      'Account deactivated!',
      400,
    ],
    [
      'another reason',
      () => w.stack.server.script(P.login, { body: { code: 401, data: 3 } }),
      'Network Error',
      401,
    ],
    [
      'a reply that is no profile',
      () => w.stack.server.script(P.login, { body: { code: 200, data: 7 } }),
      'Network Error',
      200,
    ],
    [
      'a profile without a session token',
      () => w.stack.server.script(P.login, { body: { code: 200, data: { playerId: 9 } } }),
      'Network Error',
      200,
    ],
    ['no answer', refuseConnections, 'Network error, try different network or try again later.', 200],
  ])(
    'refused for %s: the toast, no session stored, the account remembered',
    async (_, setup, toast, code) => {
      await existingAccount();
      // The setup runs after the account exists, so it can remove or change that account. Its
      // return value matters only when it is the string 'wrong', which swaps the password; the
      // other rows return something else, such as the status 1 or 2 they assign, and keep the
      // right one.
      const password = (await setup()) === 'wrong' ? 'Secret124' : PASSWORD;
      const result = await UserProfileDao.login(EMAIL, password, w.store);
      expect(brief(result)).toEqual([false, code]);
      expect(w.toasts).toEqual([toast]);
      // The phone was fresh, so the remembered name can only come from the failed sign-in itself:
      // the account is kept even though no session is.
      expect(storedSession(w)).toEqual({
        token: null,
        userId: null,
        loginType: null,
        profile: null,
        userName: EMAIL,
      });
    },
  );
});

describe('Google sign-in', () => {
  // The tokens are fetched for the chosen Google account before change rewrites the account,
  // e-mail and nick name. A test can thus send an identity that does not match its tokens; without
  // an argument the three values pass through as they are.
  async function googleCall(change: (a: string[]) => string[] = (a) => a) {
    const chosen = w.google.signIn(['email'])!;
    const auth = w.google.authentication(chosen.account.email);
    const [account, email, nick] = change([`3_${chosen.account.email}`, chosen.account.email, 'Google User']);
    return UserProfileDao.thirdLogin(
      account!,
      email!,
      3,
      nick!,
      auth.accessToken,
      chosen.serverAuthCode,
      auth.idToken,
      w.store,
    );
  }

  it('posts the nine keys and stores the session with login type 3 and the reply e-mail as name', async () => {
    const result = await googleCall();
    expect(brief(result)).toEqual([true, 200]);
    expect(keysOf(P.thirdLogin)).toEqual([
      'mobile',
      'account',
      'passWd',
      'loginType',
      'email',
      'nickName',
      'authToken',
      'authParam',
      'authParam2',
    ]);
    expect(storedSession(w)).toMatchObject({
      loginType: 3,
      userName: 'google.user@example.com',
      profile: { account: '3_google.user@example.com', token: '' },
    });
  });

  it.each<[string, () => Promise<unknown>, string[], number]>([
    [
      'a token for another e-mail',
      () => googleCall(() => ['3_eve@example.com', 'eve@example.com', 'Eve']),
      ['Network Error'],
      401,
    ],
    [
      'no answer',
      async () => {
        // The fault has to be in place before the call starts, hence the await. Unlike the
        // password sign-in, an unreachable server produces no toast on this path.
        await refuseConnections();
        return googleCall();
      },
      [],
      200,
    ],
  ])('refused for %s', async (_, call, toasts, code) => {
    const result = (await call()) as { result: boolean; code: number };
    expect(brief(result)).toEqual([false, code]);
    expect(w.toasts).toEqual(toasts);
    // A failed Google sign-in leaves no remembered name, where a failed password sign-in does keep
    // it.
    expect(storedSession(w)).toMatchObject({ token: null, userId: null, userName: null });
  });
});

describe('registration', () => {
  it('posts the five keys and stores user id, token, profile and login type 1 over an earlier Google one', async () => {
    // A Google account signed in and out on this phone before: its login type stays stored.
    w.prefs.setInt('Noctava-user-login-type', 3);
    const result = await registerThroughApp(w, EMAIL, PASSWORD);
    expect(brief(result)).toEqual([true, 200]);
    expect(keysOf(P.register)).toEqual(['mobile', 'account', 'passWd', 'iso2Code', 'registerType']);
    expect(lastBody(P.register)).toMatchObject({ iso2Code: '86', registerType: REGISTER_TYPE_MAIL });
    const stored = storedSession(w);
    expect(stored).toMatchObject({ userId: result.data!.playerId, loginType: 1, userName: EMAIL });
    expect(stored.token).toBeTruthy();
    expect(w.toasts).toEqual([]);
  });

  const BOB = 'bob@example.com';
  // Registration needs an address whose mailed code was checked; without that the server answers
  // 403. The helper requests a code, reads it from the server's record of sent mail and verifies
  // it, so it needs a reachable server.
  async function verified(address: string) {
    await UserProfileDao.retrievePwd(0, 1, address);
    await UserProfileDao.verifyCode(address, lastMailedCode(w.stack.server, address)!);
  }

  it.each<[string, () => Promise<string>, number]>([
    [
      'an existing account',
      async () => {
        await existingAccount();
        return EMAIL;
      },
      500,
    ],
    [
      'an address not verified',
      async () => {
        await UserProfileDao.retrievePwd(0, 1, BOB);
        return BOB;
      },
      403,
    ],
    [
      'a success without player id',
      async () => {
        await verified(BOB);
        // Scripted for the register path only, so the steps in verified get ordinary replies. The
        // reply says 200 but has no player id, and the app must treat that as a failure.
        w.stack.server.script(P.register, { body: { code: 200, data: {} } });
        return BOB;
      },
      200,
    ],
    [
      'no answer',
      async () => {
        await verified(BOB);
        // Refusing connections comes last because verified needs two answered requests first.
        await refuseConnections();
        return BOB;
      },
      200,
    ],
  ])('with %s gives that code, no toast and stores no session', async (_, setup, code) => {
    const account = await setup();
    // Calls register directly so that each row decides whether the address was verified
    // beforehand.
    const result = await UserProfileDao.register(account, PASSWORD, '86', REGISTER_TYPE_MAIL, w.store);
    expect(brief(result)).toEqual([false, code]);
    expect(w.toasts).toEqual([]);
    expect(storedSession(w)).toMatchObject({ token: null, userId: null, profile: null });
  });
});

describe('mailed codes', () => {
  // The setup decides what the server already knows of the address. In the third row it has just
  // mailed a code, and with no time added between the two requests the second one falls inside the
  // 30 s limit and gets 429.
  it.each<[string, () => unknown, boolean, number]>([
    ['a new address', () => {}, true, 200],
    ['an address with an account', existingAccount, false, 400],
    ['a second code within 30 s', () => UserProfileDao.retrievePwd(0, 1, EMAIL), false, 429],
    ['no answer', refuseConnections, false, 200],
  ])('for registration, %s', async (_, setup, result, code) => {
    await setup();
    expect(brief(await UserProfileDao.retrievePwd(0, 1, EMAIL))).toEqual([result, code]);
    expect(w.toasts).toEqual([]);
  });

  it('ask in the app language and post the five keys', async () => {
    w.zh.value = true;
    await UserProfileDao.retrievePwd(0, 1, EMAIL);
    // Compares the whole body, so an extra key would fail too. The language follows the w.zh
    // switch set above.
    expect(lastBody(P.retrieve)).toEqual({
      mobile: MOBILE,
      account: EMAIL,
      type: 1,
      languageCode: 'zh',
      emailSource: 0,
    });
  });

  // The wrong code is derived from the mailed one so the two can never coincide: a mailed 4821 is
  // answered with 0000, and a mailed 0000 with 1111.
  it.each<[string, (code: string) => string, boolean, number, string[]]>([
    ['the mailed code', (c) => c, true, 200, []],
    ['another code', (c) => (c === '0000' ? '1111' : '0000'), false, 400, ['Incorrect verification code']],
  ])('checking %s', async (_, typed, result, code, toasts) => {
    await UserProfileDao.retrievePwd(0, 1, EMAIL);
    const mailed = lastMailedCode(w.stack.server, EMAIL)!;
    expect(brief(await UserProfileDao.verifyCode(EMAIL, typed(mailed)))).toEqual([result, code]);
    expect(keysOf(P.verifyCode)).toEqual(['mobile', 'account', 'type', 'code', 'token']);
    expect(w.toasts).toEqual(toasts);
  });

  it('a check that gets no answer shows no toast of its own', async () => {
    await refuseConnections();
    expect(brief(await UserProfileDao.verifyCode(EMAIL, '1234'))).toEqual([false, 200]);
    expect(w.toasts).toEqual([]);
  });
});

describe('passwords', () => {
  it('setting one with a mailed code remembers the account and lets it sign in', async () => {
    await existingAccount();
    // Clears the remembered name so that finding it after setPwd shows the password reset wrote
    // it; the closing sign-in would write it as well, which is why the name is checked before
    // that.
    w.prefs.remove('noctava_user-name');
    // Registering the account already mailed a code to this address. Moving the clock on by a
    // minute clears the 30 s limit, which would otherwise turn the next request into a 429.
    w.advance(60_000);
    // The first argument is 1 here and 0 for registration; with 0 an address that already has an
    // account is refused with 400.
    await UserProfileDao.retrievePwd(1, 1, EMAIL);
    const code = lastMailedCode(w.stack.server, EMAIL)!;
    await UserProfileDao.verifyCode(EMAIL, code);
    expect(brief(await UserProfileDao.setPwd(1, EMAIL, 'Newpass456', code))).toEqual([true, 200]);
    expect(keysOf(P.setPwd)).toEqual(['mobile', 'account', 'code', 'password', 'type', 'token']);
    expect(storedSession(w).userName).toBe(EMAIL);
    expect((await UserProfileDao.login(EMAIL, 'Newpass456', w.store)).result).toBe(true);
  });

  it.each([
    ['the old password', PASSWORD, true, 200],
    ['a wrong old password', 'Secret999', false, 500],
  ])('changing it with %s; the remembered name is gone either way', async (_, old, result, code) => {
    await signedIn();
    expect(brief(await UserProfileDao.changePwd(old, 'Newpass456'))).toEqual([result, code]);
    // The three unused fields are sent as null. JSON keeps null keys but drops undefined ones, so
    // sending undefined would shorten the key list checked next.
    expect(lastBody(P.changePwd)).toMatchObject({ account: null, code: null, type: null, oldPwd: old });
    expect(keysOf(P.changePwd)).toEqual(['mobile', 'account', 'code', 'oldPwd', 'password', 'type', 'token']);
    expect(storedSession(w).userName).toBeNull();
  });

  // The check posts to the same path as a sign-in, with the same keys, but must leave the phone
  // untouched: no session, and not even the remembered name that a sign-in keeps.
  it('the re-check before a deletion stores nothing', async () => {
    await existingAccount();
    expect(brief(await UserProfileDao.checkPassword(EMAIL, PASSWORD))).toEqual([true, 200]);
    expect(brief(await UserProfileDao.checkPassword(EMAIL, 'Secret999'))).toEqual([false, 400]);
    expect(storedSession(w)).toEqual({
      token: null,
      userId: null,
      loginType: null,
      profile: null,
      userName: null,
    });
    expect(keysOf(P.login)).toEqual(['mobile', 'account', 'passWd']);
  });
});

describe('profile update', () => {
  // The last column is what must remain shown after the call, null meaning the values from before
  // it. Only a refusal by the server rolls the change back; an HTTP 503 counts as no answer and
  // leaves the local change in place.
  it.each([
    ['taken by the server', () => {}, [true, 200], { avatar: 'avatar-3', nickname: 'Ada L.' }],
    [
      'refused by the server: the previous avatar and nick name come back',
      () => w.secure.values.set('noctava_wear_token', 'forged'),
      [false, 502],
      null,
    ],
    [
      'without an answer: the local change stays',
      () => w.stack.server.script(P.update, { status: 503, body: 'down' }),
      [false, 200],
      { avatar: 'avatar-3', nickname: 'Ada L.' },
    ],
  ])('%s', async (_, setup, expected, kept) => {
    const playerId = await signedIn();
    // Read before the update, which changes the stored profile; the rollback row needs the old
    // avatar and nick name for comparison.
    const before = storedSession(w).profile!;
    setup();
    let announced = 0;
    const sub = EventBus.instance.on('noctava_syncPersonInfo', {}, () => announced++);
    const result = await UserProfileDao.update('avatar-3', 'Ada L.', playerId, w.store);
    // The event bus is a shared instance, so the listener is removed before the assertions; a
    // failing one would otherwise leave it subscribed for later tests.
    sub.dispose();
    expect(brief(result)).toEqual(expected);
    expect(keysOf(P.update)).toEqual(['playerId', 'avatar', 'nickName', 'token']);
    const shown = kept ?? { avatar: before.avatar, nickname: before.nickname };
    expect(storedSession(w).profile).toMatchObject(shown);
    expect(w.store.state.userInfo).toMatchObject(shown);
    // A lower bound, not an exact count: a change that stays is announced at least twice, and a
    // rollback adds at least one more so that listeners show the old values again.
    expect(announced).toBeGreaterThanOrEqual(kept ? 2 : 3);
  });
});

describe('profile fetch', () => {
  // Needs a signed-in phone, because the request carries the stored session token and so ties the
  // recorder to that account. The next profile fetch then brings the device profile along.
  async function bindRecorder(asrEngine: number) {
    putDeviceProfile(w.stack.server, SN, { sn: SN, asrEngine, areaType: 1 });
    await w.stack.manager.netFetch(
      `${w.stack.server.baseUrl}${DEVICE_INFO_PATH}`,
      JSON.stringify({ sn: SN, token: storedSession(w).token }),
      null,
      { method: 'post' },
    );
  }

  it('with a serial stores the device profile; engine 5 starts the speech SDK again before the profile is stored', async () => {
    await signedIn();
    await bindRecorder(5);
    let atReInit: unknown = null;
    // Takes a snapshot of storage at the moment the speech SDK restarts. The device entry must
    // already hold the new serial while the stored profile still has none, which fixes the order:
    // device entry, restart, profile.
    w.onReInit = async (sn) => {
      w.calls.push(`reInitSDK ${sn}`);
      atReInit = {
        device: JSON.parse(w.prefs.getString('talvio-device-info')!).sn,
        profileDevice: JSON.parse(storedSession(w).profile!.deviceInfo as string).sn,
      };
    };
    const result = await UserProfileDao.getPlayerInfo();
    expect(brief(result)).toEqual([true, 200]);
    expect(keysOf(P.get)).toEqual(['playerId', 'token']);
    expect(w.calls.filter((c) => !c.startsWith('wrap '))).toEqual([`reInitSDK ${SN}`]);
    expect(atReInit).toEqual({ device: SN, profileDevice: null });
    expect(w.prefs.getString('talvio_device_sn')).toBe(SN);
    expect(JSON.parse(storedSession(w).profile!.deviceInfo as string)).toMatchObject({
      sn: SN,
      asrEngine: 5,
    });
  });

  it('another engine leaves the speech SDK alone; a credential wrap is handed on as a copy', async () => {
    await signedIn();
    await bindRecorder(4);
    standInAccount(w.stack.server, EMAIL)!.osWrap = { v: 1, blob: 'abc' };
    await UserProfileDao.getPlayerInfo();
    // The exact list proves two things at once: the wrap arrived, and engine 4 caused no reInitSDK
    // entry.
    expect(w.calls).toEqual(['wrap {"v":1,"blob":"abc"}']);
  });

  it.each<[string, StandInReply | null, number, boolean]>([
    ['a session the server no longer knows (502)', null, 502, true],
    ['code 500', { body: { code: 500 } }, 500, true],
    ['another code', { body: { code: 403 } }, 403, false],
    ['a reply that is no profile', { body: { code: 200, data: [] } }, 200, false],
  ])('%s', async (_, reply, code, signsOut) => {
    await signedIn();
    // A row without a scripted reply lets the server answer by itself; the token it no longer
    // recognises makes it say 502.
    if (reply) w.stack.server.script(P.get, reply);
    else w.secure.values.set('noctava_wear_token', 'forged');
    const before = storedSession(w);
    const result = await UserProfileDao.getPlayerInfo();
    expect(brief(result)).toEqual([false, code]);
    // The sign-out may still be running when getPlayerInfo resolves, so the test waits for its
    // last step. The settle that follows also gives the other rows time to show a sign-out that
    // should not happen.
    if (signsOut) await w.until(() => w.calls.includes('openSignInEntry'));
    await w.settle();
    if (signsOut) {
      expect(w.calls.at(-1)).toBe('openSignInEntry');
      expect(storedSession(w)).toMatchObject({ token: null, userId: null, profile: { playerId: 0 } });
    } else {
      expect(w.calls).toEqual([]);
      expect(storedSession(w)).toEqual(before);
    }
  });
});

describe('sign-out', () => {
  it.each([
    ['e-mail, no recorder', false, false, ['forgetSessionSecrets', 'autoReconnect false', 'openSignInEntry']],
    [
      'Google, no recorder',
      true,
      false,
      ['googleSignOut', 'forgetSessionSecrets', 'autoReconnect false', 'openSignInEntry'],
    ],
    [
      'e-mail, a recorder connected: unbound, then disconnected',
      false,
      true,
      [
        'forgetSessionSecrets',
        'autoReconnect false',
        'unbindRecorder',
        'disconnectRecorder',
        'openSignInEntry',
      ],
    ],
  ])('%s', async (_, google, connected, calls) => {
    const playerId = await signedIn();
    // Sign-out picks the Google step from the stored login type, so changing that value is enough
    // to take this path without a Google sign-in.
    if (google) w.prefs.setInt('Noctava-user-login-type', 3);
    w.link.connected = connected;
    // Read before logout clears it; the token is needed to check the posted body and to try the
    // old session again at the end.
    const token = storedSession(w).token;
    await UserProfileDao.logout(w.store);
    await w.settle();
    expect(w.calls).toEqual(calls);
    expect(lastBody(P.logout)).toEqual({ playerId, token });
    expect(storedSession(w)).toMatchObject({
      token: null,
      userId: null,
      profile: { playerId: 0 },
      userName: EMAIL,
    });
    // Sends the old token once more to show that the session ended on the server too, not just on
    // the phone. The 502 is a code inside the reply body.
    expect(
      await w.stack.manager.netFetch(
        `${w.stack.server.baseUrl}${P.get}`,
        JSON.stringify({ playerId, token }),
        null,
        { method: 'post' },
      ),
    ).toMatchObject({ data: { code: 502 } });
  });

  it('goes on when the server cannot be reached', async () => {
    await signedIn();
    await refuseConnections();
    await UserProfileDao.logout(w.store);
    expect(w.calls).toEqual(['forgetSessionSecrets', 'autoReconnect false', 'openSignInEntry']);
    expect(storedSession(w)).toMatchObject({ token: null, userId: null });
  });
});

describe('account deletion', () => {
  it('on success removes the session, name, theme, locale and the device profile with its serial', async () => {
    await signedIn();
    w.link.connected = true;
    w.prefs.setString('noctava_theme-color', '2');
    w.prefs.setString('noctava_localeCode', 'de');
    w.prefs.setString('talvio-device-info', JSON.stringify({ sn: SN }));
    w.prefs.setString('talvio_device_sn', SN);
    const result = await UserProfileDao.deleteAccount(w.store);
    // Deletion answers with data as well as result and code, so the three are compared together.
    expect([result.data, result.result, result.code]).toEqual([true, true, 200]);
    expect(keysOf(P.deleteAccount)).toEqual(['playerId', 'account', 'token']);
    for (const key of ['noctava_theme-color', 'noctava_localeCode', 'talvio-device-info', 'talvio_device_sn'])
      expect(w.prefs.containsKey(key)).toBe(false);
    // Unlike a sign-out, a deletion also forgets the remembered name. The login type is left
    // stored, as it is after signing out.
    expect(storedSession(w)).toMatchObject({
      token: null,
      userId: null,
      loginType: 1,
      userName: null,
      profile: { playerId: 0 },
    });
    expect(standInAccount(w.stack.server, EMAIL)).toBeNull();
    // The secrets go, and the recorder is released as at a sign-out; the page opens the sign-in entry.
    expect(w.calls).toEqual([
      'forgetSessionSecrets',
      'autoReconnect false',
      'unbindRecorder',
      'disconnectRecorder',
    ]);
  });

  it.each<[string, () => unknown]>([
    ['a refusal', () => w.stack.server.script(P.deleteAccount, { body: { code: 400 } })],
    ['an unknown session', () => w.secure.values.set('noctava_wear_token', 'forged')],
    ['no answer', refuseConnections],
  ])('%s gives 404 and keeps everything', async (_, setup) => {
    await signedIn();
    await setup();
    // Taken after the setup, because one row changes the stored token there; an earlier snapshot
    // would differ for that reason alone.
    const before = storedSession(w);
    const result = await UserProfileDao.deleteAccount(w.store);
    expect([result.data, result.result, result.code]).toEqual([false, false, 404]);
    expect(storedSession(w)).toEqual(before);
  });

  // The 404 here comes from the app itself, as the empty request list shows, so that code does not
  // prove the server was asked.
  it('without a stored profile sends nothing', async () => {
    expect((await UserProfileDao.deleteAccount(w.store)).code).toBe(404);
    expect(w.stack.server.requestsTo(P.deleteAccount)).toEqual([]);
  });
});

describe('unbinding a recorder', () => {
  // Success means the recorder is no longer bound, so a 404 for a missing binding counts as true.
  // An HTTP 200 is not enough by itself: the code in the body decides.
  it.each<[string, () => unknown, boolean]>([
    ['bound to the account', () => {}, true],
    ['not bound (the server says 404)', () => (standInAccount(w.stack.server, EMAIL)!.deviceSn = null), true],
    [
      'refused in the reply of an HTTP 200',
      () => w.stack.server.script(P.unbindDevice, { body: { code: 500 } }),
      false,
    ],
    ['no answer', refuseConnections, false],
  ])('%s', async (_, setup, expected) => {
    const playerId = await signedIn();
    // The binding is set before the setup runs, since the second row's setup takes it away again.
    standInAccount(w.stack.server, EMAIL)!.deviceSn = SN;
    await setup();
    expect(await RecordHttpHelper.unBindDeviceInfo(SN)).toBe(expected);
    if (expected)
      expect(lastBody(P.unbindDevice)).toEqual({ playerId, sn: SN, token: storedSession(w).token });
  });
});

describe('an unbind the server did not accept', () => {
  const refusal: StandInReply = { body: { code: 500, msg: 'busy' } };

  it('is kept and sent again at each profile fetch until accepted, then forgotten', async () => {
    const playerId = await signedIn();
    standInAccount(w.stack.server, EMAIL)!.deviceSn = SN;
    // A scripted reply serves one request; the test scripts the refusal again before the first
    // fetch and leaves it out before the second, which is then accepted.
    w.stack.server.script(P.unbindDevice, refusal);
    expect(await RecordHttpHelper.unBindDeviceInfo(SN)).toBe(false);
    await PendingUnbind.add(SN);
    await PendingUnbind.add(SN);
    // Adding the same serial twice leaves one entry, and the entry records the player who owes the
    // unbind.
    expect(await PendingUnbind.entries()).toEqual([{ sn: SN, playerId }]);

    // Refused again: still owed.
    w.stack.server.script(P.unbindDevice, refusal);
    await UserProfileDao.getPlayerInfo();
    expect(await PendingUnbind.entries()).toEqual([{ sn: SN, playerId }]);
    expect(standInAccount(w.stack.server, EMAIL)!.deviceSn).toBe(SN);

    // Accepted: the binding is gone on the server and the entry on the phone.
    await UserProfileDao.getPlayerInfo();
    // Three requests: the direct call, the fetch that was refused and the fetch that was accepted.
    expect(w.stack.server.requestsTo(P.unbindDevice)).toHaveLength(3);
    expect(await PendingUnbind.entries()).toEqual([]);
    expect(standInAccount(w.stack.server, EMAIL)!.deviceSn).toBeNull();
    expect(w.prefs.getString('noctava_pending_unbind')).toBeNull();
  });

  it("is not sent for another account's session", async () => {
    await signedIn();
    await PendingUnbind.add(SN);
    // The entry was added under the signed-in player. With another user id stored, the flush must
    // skip it yet keep it, so it can still be sent when its owner's session returns.
    w.prefs.setInt('noctava_user-id', 999_999);
    await PendingUnbind.flush();
    expect(w.stack.server.requestsTo(P.unbindDevice)).toEqual([]);
    expect(await PendingUnbind.entries()).toHaveLength(1);
  });
});
