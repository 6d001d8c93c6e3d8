/*
 * Drives the account routes over real HTTP against one in-process server and checks the `code` and
 * `data` of the replies. The server, its Google verifier and the tests share a hand-moved clock,
 * so expiry, resend spacing and lockouts are reached by adding to `now` instead of waiting. Tests
 * mostly start from `signUp` or `mailCode`, read the mailed code out of the server's outbox, and
 * then probe one rule. State is reset before each test, while the clock only runs forward.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_GOOGLE_ACCOUNT, SimGoogleIdentity } from '../../google/google-identity.ts';
import {
  accountOutbox,
  lastMailedCode,
  ACCOUNT_PATHS as P,
  REGISTER_TYPE_MAIL,
  standInAccount,
} from './account-routes.ts';
import { DEVICE_INFO_PATH, putDeviceProfile } from './device-info-routes.ts';
import { MainApiServer } from './main-api-server.ts';

/**
 * The server and both Google identities read this through closures at call time, so a plain `now
 * += …` in a test ages codes, windows and id tokens together.
 */
let now = 1_000_000;
let server: MainApiServer;
const google = new SimGoogleIdentity({ clientId: 'client-a', now: () => now });
/**
 * Same client id and clock as `google`, but a separate instance that the server is not given. Its
 * tokens serve below as ones the server must refuse.
 */
const otherGoogle = new SimGoogleIdentity({ clientId: 'client-a', now: () => now });
const mobile = { platform: 'android' };

beforeAll(async () => {
  // The scrypt cost is lowered from the default 16,384 because sign-ups and password sign-ins each
  // pay for a hash. The code limits are left at their defaults, so the counts and times in the
  // tests below have to follow `DEFAULTS` in the routes.
  server = await MainApiServer.start({
    accounts: { now: () => now, scryptCost: 1024, googleIdTokens: google },
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  server.state.reset();
  // One day is the longest window the routes keep (wrong entries), so a test begins beyond the
  // reach of times recorded by the one before it.
  now += 24 * 3600_000;
});

/**
 * A refusal by a route normally shows in the body's `code`, not in the HTTP status, which is why
 * the tests compare `json.code`.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${server.baseUrl}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}
const codeOf = async (path: string, body: unknown) => (await post(path, body)).json.code;

/**
 * `emailSource` 0 asks for a registration code and is refused for an existing e-mail account; 1
 * asks for a reset code and is refused without one.
 */
async function mailCode(address: string, emailSource = 0) {
  return post(P.retrieve, { mobile, account: address, type: 1, languageCode: 'en', emailSource });
}

/**
 * The order matters: registration takes only a code that `verifyCode` has already marked as
 * verified. The sending stays on record for the address, so a test that wants another code for it
 * must first move the clock by at least 30 s.
 */
async function signUp(address = 'ada@example.com', password = 'secret123') {
  await mailCode(address);
  await post(P.verifyCode, {
    mobile,
    account: address,
    type: 1,
    code: lastMailedCode(server, address),
    token: '',
  });
  const reply = await post(P.register, {
    mobile,
    account: address,
    passWd: password,
    iso2Code: '86',
    registerType: REGISTER_TYPE_MAIL,
  });
  // A refused registration has null `data`; the optional chaining then yields undefined fields,
  // and the caller's own assertions report the failure.
  const data = reply.json.data as { playerId: number; token: string };
  return { reply, playerId: data?.playerId, token: data?.token };
}

describe('e-mail accounts', () => {
  it('registers only a verified address, keeps no password in clear, and signs in with it', async () => {
    const unverified = await post(P.register, {
      mobile,
      account: 'ada@example.com',
      passWd: 'secret123',
      iso2Code: '86',
      registerType: REGISTER_TYPE_MAIL,
    });
    expect(unverified.json.code).toBe(403);

    const { reply, playerId, token } = await signUp();
    expect(reply.json).toMatchObject({ code: 200, data: { account: 'ada@example.com', passWd: '' } });
    const stored = standInAccount(server, 'ada@example.com')!;
    // 32 bytes is the key length the routes request from scrypt.
    expect(stored.hash?.length).toBe(32);
    expect(JSON.stringify(stored)).not.toContain('secret123');
    expect(accountOutbox(server)).toMatchObject([
      { seq: 1, address: 'ada@example.com', purpose: 'register' },
    ]);
    expect(accountOutbox(server)[0]!.code).toMatch(/^\d{4}$/);

    // Sign-in lower-cases the account before looking it up, so mixed case finds the address that
    // was registered in small letters.
    const signedIn = await post(P.login, { mobile, account: 'Ada@Example.com', passWd: 'secret123' });
    expect(signedIn.json).toMatchObject({ code: 200, data: { playerId } });
    expect((signedIn.json.data as { token: string }).token).not.toBe(token);
  });

  // Sign-in tests existence, then the password, then the status. The last two rows therefore need
  // the right password to reach -300 and -301. `as const` keeps the status a literal 0, 1 or 2, as
  // the account's type demands.
  it.each([
    ['an unknown account', 'bob@example.com', 'secret123', 0, -100],
    ['a wrong password', 'ada@example.com', 'secret124', 0, -200],
    ['a deactivated account', 'ada@example.com', 'secret123', 1, -300],
    ['a blocked account', 'ada@example.com', 'secret123', 2, -301],
  ] as const)('refuses %s with its reason', async (_, account, passWd, status, reason) => {
    await signUp();
    standInAccount(server, 'ada@example.com')!.status = status;
    expect((await post(P.login, { mobile, account, passWd })).json).toMatchObject({
      code: 400,
      data: reason,
    });
  });

  it('a second registration of an address answers 500; its code request answers 400', async () => {
    await signUp();
    expect(
      await codeOf(P.retrieve, {
        mobile,
        account: 'ada@example.com',
        type: 1,
        languageCode: 'en',
        emailSource: 0,
      }),
    ).toBe(400);
    // The existing account is noticed before any code is looked for, hence 500 and not the 403 of
    // an unverified address.
    expect(
      await codeOf(P.register, {
        mobile,
        account: 'ada@example.com',
        passWd: 'secret123',
        iso2Code: '86',
        registerType: REGISTER_TYPE_MAIL,
      }),
    ).toBe(500);
  });

  it.each([
    ['another register type', { registerType: 0 }, 400],
    ['a password against the rule', { passWd: 'onlyletters' }, 422],
    ['an address in capitals', { account: 'ADA@example.com' }, 422],
  ])('refuses a registration with %s', async (_, change, code) => {
    // This code is mailed but not verified, so a body that passed the field checks would end in
    // 403. The expected 400 and 422 thus show that the fields are judged first.
    await mailCode('ada@example.com');
    const body = {
      mobile,
      account: 'ada@example.com',
      passWd: 'secret123',
      iso2Code: '86',
      registerType: REGISTER_TYPE_MAIL,
      ...change,
    };
    expect(await codeOf(P.register, body)).toBe(code);
  });
});

describe('mailed codes', () => {
  const check = (code: string) =>
    codeOf(P.verifyCode, { mobile, account: 'ada@example.com', type: 1, code, token: '' });

  it('expire after ten minutes', async () => {
    await mailCode('ada@example.com');
    const code = lastMailedCode(server, 'ada@example.com')!;
    // Expiry is inclusive: a code whose `expiresAt` equals the current time is already refused.
    now += 10 * 60_000;
    expect(await check(code)).toBe(400);
  });

  it('survive four wrong entries and are gone after the fifth', async () => {
    await mailCode('ada@example.com');
    const code = lastMailedCode(server, 'ada@example.com')!;
    // Picks an entry sure to differ from the random code, which may itself be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 4; i++) expect(await check(wrong)).toBe(400);
    expect(await check(code)).toBe(200);
    await mailCode('bob@example.com');
    const bob = lastMailedCode(server, 'bob@example.com')!;
    // Five misses delete the code but stay below the ten that lock an address, so the right code
    // afterwards gets 400, not 429.
    for (let i = 0; i < 5; i++)
      await codeOf(P.verifyCode, { mobile, account: 'bob@example.com', type: 1, code: 'xxxx', token: '' });
    expect(
      await codeOf(P.verifyCode, { mobile, account: 'bob@example.com', type: 1, code: bob, token: '' }),
    ).toBe(400);
  });

  it('are sent at most every 30 s and five an hour to one address', async () => {
    const codes: unknown[] = [];
    // Seconds since the first request: 0, 10, 40, 70, 100, 130, 160. The one at 10 comes too soon;
    // exactly 30 s after the last code is allowed. The one at 160 is well spaced, but five codes
    // already lie within the hour. Refused requests are not counted, so the request at 40 is
    // measured from 0.
    for (const step of [0, 10_000, 30_000, 30_000, 30_000, 30_000, 30_000]) {
      now += step;
      codes.push((await mailCode('ada@example.com')).json.code);
    }
    expect(codes).toEqual([200, 429, 200, 200, 200, 200, 429]);
    now += 3600_000;
    expect((await mailCode('ada@example.com')).json.code).toBe(200);
    expect(accountOutbox(server)).toHaveLength(6);
  });

  describe('setting a password with one', () => {
    const ADA = 'ada@example.com';
    const setPwd = (code: string, password = 'newpass456') =>
      codeOf(P.setPwd, { mobile, account: ADA, code, password, type: 1, token: '' });
    const signsInWith = async (password: string) =>
      (await post(P.login, { mobile, account: ADA, passWd: password })).json.code === 200;
    async function resetCode(): Promise<string> {
      await signUp(ADA);
      // Steps past the 30 s spacing that the registration code started for this address.
      now += 60_000;
      await mailCode(ADA, 1);
      return lastMailedCode(server, ADA)!;
    }

    it('takes only a code the check accepted for that address', async () => {
      const code = await resetCode();
      // The right code, not yet checked, is refused without being discarded or counted as a wrong
      // entry, so the check below can still accept it.
      expect(await setPwd(code)).toBe(400);
      expect(await check(code)).toBe(200);
      expect(await setPwd(code)).toBe(200);
      expect([await signsInWith('newpass456'), await signsInWith('secret123')]).toEqual([true, false]);
      // Taken once: the same code sets nothing more.
      expect(await setPwd(code, 'other4567')).toBe(400);
    });

    it('counts wrong codes with the check: the fifth discards the code', async () => {
      const code = await resetCode();
      const wrong = code === '0000' ? '1111' : '0000';
      // Three misses here and one in the check make four. The accepted check does not set the
      // count back, so the next miss is the fifth and discards even a verified code.
      for (let i = 0; i < 3; i++) expect(await setPwd(wrong)).toBe(400);
      expect(await check(wrong)).toBe(400);
      expect(await check(code)).toBe(200);
      expect(await setPwd(wrong)).toBe(400);
      expect(await setPwd(code)).toBe(400);
      expect(await signsInWith('secret123')).toBe(true);
    });

    it('refuses a checked code once it has expired', async () => {
      const code = await resetCode();
      expect(await check(code)).toBe(200);
      // Being checked does not prolong a code: its expiry was fixed when it was mailed.
      now += 10 * 60_000;
      expect(await setPwd(code)).toBe(400);
      expect(await signsInWith('secret123')).toBe(true);
    });
  });

  it('are sent at most ten in ten minutes from one sender, whatever the addresses', async () => {
    const codes: unknown[] = [];
    // The clock stands still and the addresses differ, so the per-address limits play no part and
    // only the count per sender can refuse.
    for (let i = 0; i < 500; i++) codes.push((await mailCode(`user${i}@example.com`)).json.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(10);
    expect(new Set(codes.slice(10))).toEqual(new Set([429]));
    expect(accountOutbox(server)).toHaveLength(10);
    now += 10 * 60_000;
    expect((await mailCode('late@example.com')).json.code).toBe(200);
  });

  it('take ten wrong entries a day for one address, over all its codes, and none more', async () => {
    await signUp();
    const guesses: unknown[] = [];
    // A new code every half hour, as fast as the resend rule allows, each guessed until it is gone.
    for (let round = 0; round < 48; round++) {
      // Forty-eight rounds of 30 minutes end 24 hours after the sign-up. The first misses fall in
      // round one and are then 23.5 hours old, so they still count and the lock holds to the end
      // of the loop.
      now += 30 * 60_000;
      await mailCode('ada@example.com', 1);
      const code = Number(lastMailedCode(server, 'ada@example.com'));
      // Adding 1 to 5 modulo 10,000 never gives the code itself: 9998 leads to 9999, 0000, 0001,
      // 0002 and 0003. From round three no new code is mailed, and the guesses run against the
      // lock.
      for (let i = 1; i <= 5; i++) guesses.push(await check(String((code + i) % 10_000).padStart(4, '0')));
    }
    const checked = guesses.filter((c) => c !== 429);
    expect(checked).toHaveLength(10);
    // Locked: even the right code is not looked at until the day is over.
    const code = lastMailedCode(server, 'ada@example.com')!;
    expect(await check(code)).toBe(429);
    now += 24 * 3600_000;
    // The lock deleted the old code, so a fresh one is needed once the misses have left the
    // window.
    await mailCode('ada@example.com', 1);
    expect(await check(lastMailedCode(server, 'ada@example.com')!)).toBe(200);
  });

  it('are not mailed while the address is locked by its wrong entries, and the refusal says why', async () => {
    await signUp();
    for (let round = 0; round < 2; round++) {
      now += 30 * 60_000;
      await mailCode('ada@example.com', 1);
      const code = Number(lastMailedCode(server, 'ada@example.com'));
      for (let i = 1; i <= 5; i++) await check(String((code + i) % 10_000).padStart(4, '0'));
    }
    const mailed = accountOutbox(server).length;
    now += 30 * 60_000;
    const refused = await mailCode('ada@example.com', 1);
    // Three different limits answer a code request with 429, so the message is compared too, to
    // prove that the lock was the one that refused.
    expect([refused.json.code, refused.json.msg]).toEqual([
      429,
      'too many wrong codes for this address: no new code until the lock ends',
    ]);
    expect(accountOutbox(server)).toHaveLength(mailed);
    now += 24 * 3600_000;
    expect((await mailCode('ada@example.com', 1)).json.code).toBe(200);
    expect(await check(lastMailedCode(server, 'ada@example.com')!)).toBe(200);
  });

  it('for a reset are counted by the address being reset, not against every local caller at once', async () => {
    await signUp();
    now += 60_000;
    // Another local program uses up the sender limit with registration codes.
    const codes: unknown[] = [];
    // The sign-up's code is still within the sender's ten minutes, so nine of these twelve pass
    // and the last three are refused. The reset below is counted under its own key of caller and
    // address, which is still empty.
    for (let i = 0; i < 12; i++) codes.push((await mailCode(`user${i}@example.com`)).json.code);
    expect(codes.slice(-2)).toEqual([429, 429]);
    expect((await mailCode('ada@example.com', 1)).json.code).toBe(200);
  });

  it('for a password reset go only to an existing account', async () => {
    // A request refused here records no sending, so the sign-up that follows can have its code at
    // once.
    expect((await mailCode('ada@example.com', 1)).json.code).toBe(404);
    await signUp();
    now += 60_000;
    expect((await mailCode('ada@example.com', 1)).json.code).toBe(200);
    expect(accountOutbox(server).at(-1)?.purpose).toBe('reset');
  });
});

describe('sessions', () => {
  it('every call on the account needs its own session; a sign-out ends it', async () => {
    const { playerId, token } = await signUp();
    const other = await signUp('bob@example.com');
    // Two ways to fail: Bob's token is a live session but does not belong to this `playerId`, and
    // 'forged' is no session at all. `changePwd` takes no player id, so there the token alone
    // decides.
    for (const [path, body] of [
      [P.get, { playerId, token: other.token }],
      [P.get, { playerId, token: 'forged' }],
      [P.update, { playerId, avatar: '', nickName: 'x', token: other.token }],
      [P.changePwd, { mobile, oldPwd: 'secret123', password: 'secret456', token: 'forged' }],
      [P.deleteAccount, { playerId, account: 'ada@example.com', token: other.token }],
      [P.logout, { playerId, token: 'forged' }],
    ] as const) {
      expect(await codeOf(path, body)).toBe(502);
    }
    // Ada's session and account outlived the refused calls above, the sign-out and deletion among
    // them.
    expect(await codeOf(P.get, { playerId, token })).toBe(200);
    expect(await codeOf(P.logout, { playerId, token })).toBe(200);
    expect(await codeOf(P.get, { playerId, token })).toBe(502);
  });

  it('the profile fetch brings the device profile of the recorder the session asked about', async () => {
    const { playerId, token } = await signUp();
    putDeviceProfile(server, 'NV5216V24A00001', { sn: 'NV5216V24A00001', asrEngine: 5 });
    expect((await post(P.get, { playerId, token })).json.data).not.toHaveProperty('device');
    // Asking for the device profile with a session token is what binds the recorder to the
    // account; storing the profile, as above, does not.
    await post(DEVICE_INFO_PATH, { sn: 'NV5216V24A00001', token });
    expect((await post(P.get, { playerId, token })).json.data).toMatchObject({
      device: { sn: 'NV5216V24A00001', asrEngine: 5 },
    });
    expect(await codeOf(P.unbindDevice, { playerId, sn: 'other', token })).toBe(404);
    expect(await codeOf(P.unbindDevice, { playerId, sn: 'NV5216V24A00001', token })).toBe(200);
    expect((await post(P.get, { playerId, token })).json.data).not.toHaveProperty('device');
  });

  it('a deleted account is gone with its sessions', async () => {
    const { playerId, token } = await signUp();
    expect(await codeOf(P.deleteAccount, { playerId, account: 'ada@example.com', token })).toBe(200);
    expect(await codeOf(P.get, { playerId, token })).toBe(502);
    // The sign-in reason is the same -100 as for an account that never existed.
    expect((await post(P.login, { mobile, account: 'ada@example.com', passWd: 'secret123' })).json.data).toBe(
      -100,
    );
  });
});

describe('Google sign-in', () => {
  // `identity` decides who issues the token. The route verifies only `authParam2`, the id token;
  // `authToken` and `authParam` merely have to be non-empty strings. The account must be "3_"
  // followed by the e-mail.
  function googleBody(identity: SimGoogleIdentity, email = DEFAULT_GOOGLE_ACCOUNT.email) {
    const signedIn = identity.signIn(['email'])!;
    const auth = identity.authentication(signedIn.account.email);
    return {
      mobile,
      account: `3_${email}`,
      passWd: '',
      loginType: 3,
      email,
      nickName: signedIn.account.displayName ?? email,
      authToken: auth.accessToken,
      authParam: signedIn.serverAuthCode,
      authParam2: auth.idToken,
    };
  }

  it('admits an id token issued for that e-mail, once as a new account and then as the same one', async () => {
    const first = await post(P.thirdLogin, googleBody(google));
    const again = await post(P.thirdLogin, googleBody(google));
    expect(first.json).toMatchObject({
      code: 200,
      data: { account: `3_${DEFAULT_GOOGLE_ACCOUNT.email}`, nickname: 'Google User' },
    });
    // The second sign-in finds the account by its key instead of creating one, so the player id
    // stays the same.
    expect((again.json.data as { playerId: number }).playerId).toBe(
      (first.json.data as { playerId: number }).playerId,
    );
  });

  // The bodies are functions so that tokens are issued inside the test, after `beforeEach` has
  // moved the clock. Built with the table, they would be at least a day old and be refused for
  // their age instead of the named reason.
  it.each<[string, () => Record<string, unknown>]>([
    ['of another launch key', () => googleBody(otherGoogle)],
    [
      'for another e-mail',
      () => ({ ...googleBody(google), email: 'eve@example.com', account: '3_eve@example.com' }),
    ],
    [
      'that has expired',
      () => {
        const body = googleBody(google);
        // The token is issued first and the clock moved afterwards, so it arrives two hours old.
        now += 2 * 3600_000;
        return body;
      },
    ],
    [
      'with its payload changed',
      () => {
        const body = googleBody(google);
        // An id token is header, payload and signature joined by dots. Header and signature are
        // kept around a new payload, so the signature no longer fits what it covers.
        const [h, , s] = (body.authParam2 as string).split('.');
        const claims = Buffer.from(JSON.stringify({ email: body.email, aud: 'client-a' })).toString(
          'base64url',
        );
        return { ...body, authParam2: `${h}.${claims}.${s}` };
      },
    ],
  ])('refuses a token %s', async (_, body) => {
    expect((await post(P.thirdLogin, body())).json).toMatchObject({ code: 401, data: 0 });
  });
});
