// Passwords, mailed codes and tokens never reach the console, the error log or the in-memory
// request lists, whatever the account calls meet: success, refusals, server failures that the
// error log takes, and exceptions on the way whose messages quote the request.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accountOutbox,
  ACCOUNT_PATHS as P,
  REGISTER_TYPE_MAIL,
} from '../../sim/servers/main/account-routes.ts';
import { RecordHttpHelper } from '../../src/bluetooth/zeb_link/record-http-helper.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { ErrorLogCollector } from '../../src/common/error_log/error-log-collector.ts';
import type { ErrorLogEntry } from '../../src/common/error_log/error-log-entry.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { LogsInterceptors } from '../../src/common/net/logs-interceptors.ts';
import type { ErrorLogDbProvider } from '../../src/db/provider/error-log-db-provider.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { type AccountWorld, startAccountWorld } from './account-world.ts';

let w: AccountWorld;
beforeAll(async () => {
  w = await startAccountWorld();
  await w.reset();
});
afterAll(() => w.close());

const EMAIL = 'grace@example.com';
const PASSWORD = 'Hopper1906x';
const NEW_PASSWORD = 'Cobol1959y';

describe('secrets of the account calls', () => {
  it('appear in no console line, error-log entry, diagnostic list or stored profile', async () => {
    const entries: ErrorLogEntry[] = [];
    const collector = new ErrorLogCollector({
      db: { insert: async (e: ErrorLogEntry) => void entries.push(e) } as unknown as ErrorLogDbProvider,
      reporter: { tryUpload: async () => {} },
      session: { getUserId: async () => null, getDeviceSn: async () => null },
    });
    // Every failed account call goes to the error log here, so that its masking is put to the test.
    w.stack.manager.setErrorLogInterceptor({
      onError: (failure) => void collector.captureFromHttpError('transciption', failure),
    });
    const secrets = new Set<string>([PASSWORD, NEW_PASSWORD]);
    const keepTokens = () => {
      const token = w.secure.values.get('noctava_wear_token');
      if (token) secrets.add(token);
    };
    const code = () => {
      const c = accountOutbox(w.stack.server).at(-1)!.code;
      secrets.add(c);
      return c;
    };

    // Registration, sign-in, profile calls and password changes as a user makes them.
    await UserProfileDao.retrievePwd(0, 1, EMAIL);
    await UserProfileDao.verifyCode(EMAIL, code());
    const registered = await UserProfileDao.register(EMAIL, PASSWORD, '86', REGISTER_TYPE_MAIL, w.store);
    keepTokens();
    const playerId = registered.data!.playerId!;
    await UserProfileDao.update('a', 'Grace', playerId, w.store);
    await UserProfileDao.getPlayerInfo();
    await UserProfileDao.changePwd('Wrong0000', NEW_PASSWORD);
    await UserProfileDao.changePwd(PASSWORD, NEW_PASSWORD);
    await UserProfileDao.checkPassword(EMAIL, NEW_PASSWORD);
    await RecordHttpHelper.unBindDeviceInfo('NV5216V24A00001');
    await UserProfileDao.logout(w.store);
    await w.settle();
    await UserProfileDao.login(EMAIL, 'Wrong0000x', w.store);
    await UserProfileDao.login(EMAIL, NEW_PASSWORD, w.store);
    keepTokens();
    w.advance(60_000);
    await UserProfileDao.retrievePwd(1, 1, EMAIL);
    const resetCode = code();
    await UserProfileDao.verifyCode(EMAIL, '9999' === resetCode ? '0000' : '9999');
    await UserProfileDao.verifyCode(EMAIL, resetCode);
    await UserProfileDao.setPwd(1, EMAIL, PASSWORD, resetCode);

    // Google, with every token it hands out.
    const chosen = w.google.signIn(['email'])!;
    const auth = w.google.authentication(chosen.account.email);
    for (const s of [auth.accessToken, auth.idToken, chosen.serverAuthCode]) secrets.add(s);
    const email = chosen.account.email;
    await UserProfileDao.thirdLogin(
      `3_${email}`,
      email,
      3,
      'G',
      auth.accessToken,
      chosen.serverAuthCode,
      auth.idToken,
      w.store,
    );
    keepTokens();

    // Server failures of every call, which the error log records.
    for (const path of Object.values(P))
      w.stack.server.script(path, { status: 500, body: { code: 500, msg: 'down' } });
    await UserProfileDao.login(EMAIL, PASSWORD, w.store);
    await UserProfileDao.thirdLogin(
      `3_${email}`,
      email,
      3,
      'G',
      auth.accessToken,
      chosen.serverAuthCode,
      auth.idToken,
      w.store,
    );
    await UserProfileDao.register(EMAIL, PASSWORD, '86', REGISTER_TYPE_MAIL, w.store);
    await UserProfileDao.retrievePwd(0, 1, EMAIL);
    await UserProfileDao.verifyCode(EMAIL, resetCode);
    await UserProfileDao.setPwd(1, EMAIL, PASSWORD, resetCode);
    await UserProfileDao.changePwd(PASSWORD, NEW_PASSWORD);
    await UserProfileDao.update('a', 'Grace', playerId, w.store);
    await UserProfileDao.getPlayerInfo();
    await UserProfileDao.checkPassword(EMAIL, PASSWORD);
    await RecordHttpHelper.unBindDeviceInfo('NV5216V24A00001');
    await UserProfileDao.deleteAccount(w.store);
    await UserProfileDao.logout(w.store);
    await w.settle();
    expect(entries.length).toBeGreaterThanOrEqual(10);

    // An exception on the way whose message quotes what was being sent, in every account call,
    // with a session token stored so that each call that carries it has one to leak.
    const session = 'a1b2c3d4e5f6a7b8c9d0session';
    secrets.add(session);
    await UserProfileDao.saveToken(session);
    await UserProfileDao.saveUserId(playerId);
    await UserProfileDao.saveUserInfoLocal(UserProfile.fromJson({ playerId, account: EMAIL, email: EMAIL }));
    const manager = HttpManager.instance;
    const real = manager.netFetch.bind(manager);
    const quoted: string[] = [];
    manager.netFetch = async (url, body) => {
      quoted.push(String(url).slice(String(url).indexOf('/api/')));
      throw new Error(`could not send ${String(body)}`);
    };
    try {
      await UserProfileDao.login(EMAIL, PASSWORD, w.store);
      await UserProfileDao.thirdLogin(
        `3_${email}`,
        email,
        3,
        'G',
        auth.accessToken,
        chosen.serverAuthCode,
        auth.idToken,
        w.store,
      );
      await UserProfileDao.register(EMAIL, PASSWORD, '86', REGISTER_TYPE_MAIL, w.store);
      await UserProfileDao.retrievePwd(1, 1, EMAIL);
      await UserProfileDao.verifyCode(EMAIL, resetCode);
      await UserProfileDao.setPwd(1, EMAIL, NEW_PASSWORD, resetCode);
      await UserProfileDao.changePwd(PASSWORD, NEW_PASSWORD);
      await UserProfileDao.update('a', 'Grace', playerId, w.store);
      await UserProfileDao.getPlayerInfo();
      await UserProfileDao.checkPassword(EMAIL, PASSWORD);
      await RecordHttpHelper.unBindDeviceInfo('NV5216V24A00001');
      await UserProfileDao.deleteAccount(w.store);
      await UserProfileDao.logout(w.store);
      await w.settle();
    } finally {
      manager.netFetch = real;
    }
    expect(new Set(quoted)).toEqual(new Set(Object.values(P)));
    expect(w.console.filter((line) => line.includes('could not send')).length).toBeGreaterThanOrEqual(12);

    const places: [string, string][] = [
      ['console', w.console.join('\n')],
      ['error log', JSON.stringify(entries.map((e) => e.toJson()))],
      [
        'diagnostic lists',
        JSON.stringify([LogsInterceptors.requests, LogsInterceptors.responses, LogsInterceptors.errors]),
      ],
      ['stored profile', w.prefs.getString('noctava_user-info') ?? ''],
    ];
    expect(secrets.size).toBeGreaterThanOrEqual(9);
    // A mailed code is four digits, which a time or an id of the entries can hold by chance: it
    // counts only as a number of its own.
    const holds = (text: string, secret: string) =>
      /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text) : text.includes(secret);
    for (const [place, text] of places) {
      for (const secret of secrets) expect(holds(text, secret), `${place} holds a secret`).toBe(false);
    }
  });
});
