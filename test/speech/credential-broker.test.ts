// The credential broker against the main server stand-in's sealed credentials, on the stand-in's
// clock (the broker's may be set apart from it); retry waits are recorded, not waited.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issuedSecrets, SPEECH_PATHS, sealFaults } from '../../sim/servers/main/speech-routes.ts';
import { accountServices, installAccountServices } from '../../src/common/dao/account-services.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import {
  OsCredentialException,
  OsCredentialVault,
  type OsIssuedCredential,
  osCredentialAppDeps,
} from '../../src/module/os/os-credential-vault.ts';
import { type AccountWorld, registerThroughApp, startAccountWorld } from '../account/account-world.ts';

let w: AccountWorld;
let vault: OsCredentialVault;
/**
 * Moves the vault's clock alone. The vault reads it anew at each call, so a test may change it
 * after the vault has been built.
 */
let offsetMs = 0;
let sleeps: number[] = [];

beforeAll(async () => {
  w = await startAccountWorld();
});
afterAll(() => w.close());

beforeEach(async () => {
  await w.reset();
  offsetMs = 0;
  sleeps = [];
  // A new vault for each test starts with no cached credential and no wrap. Its sleep returns at
  // once and notes the wait.
  vault = new OsCredentialVault({
    ...osCredentialAppDeps,
    now: () => w.now() + offsetMs,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  // Passes the wrap that arrives with a player profile to the vault. It must be installed before a
  // profile is fetched, or the vault would never receive one.
  installAccountServices({ ...accountServices(), applyCredentialWrap: (wrap) => vault.applyWrap(wrap) });
  await registerThroughApp(w, 'ada@example.com', 'Secret123');
});

const issues = () => w.stack.server.requestsTo(SPEECH_PATHS.credentialIssue).length;
const fetches = () => w.stack.server.requestsTo('/api/player/get').length;

/**
 * Turns the expected exception into a pair that is easy to compare. Other errors pass through
 * unchanged, and the throw at the end stands outside the try so that an unexpected success is not
 * caught as a failure.
 */
async function failure(p: Promise<unknown>): Promise<[number, string]> {
  try {
    await p;
  } catch (e) {
    if (e instanceof OsCredentialException) return [e.code, e.reason];
    throw e;
  }
  throw new Error('it did not fail');
}

describe('OsCredentialVault', () => {
  it('opens a sealed credential: the body, the region and a 10-minute life', async () => {
    const credential = (await vault.issue()) as OsIssuedCredential;
    expect(credential.secret).toMatch(/^[0-9a-f]{32}$/);
    expect(credential.region).toBe('eastasia');
    expect(credential.expireAt).toBe(w.now() + 600_000);
    const body = w.stack.server.requestsTo(SPEECH_PATHS.credentialIssue)[0]!.json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['playerId', 'token', 'scene', 'region', 'model']);
    expect(body).toMatchObject({ scene: 'ms_translator', region: 'eastasia', model: '' });
    // Registering leaves the vault without a wrap, so the first issue fetches the profile once
    // before it asks for the credential.
    expect([fetches(), issues()]).toEqual([1, 1]);
  });

  it.each<[number, boolean]>([
    [-121, false],
    [-120, true],
    [120, true],
    [121, false],
  ])('an issue time %i s away from the phone passes: %s', async (seconds, passes) => {
    // Fetches the wrap while both clocks agree, so the shift below affects the issue alone.
    await UserProfileDao.getPlayerInfo();
    // For -121 the vault's clock runs 121 s ahead, so the issue time looks 121 s old. The limit of
    // 120 s is inclusive in both directions.
    offsetMs = -seconds * 1000;
    if (passes) expect((await vault.issue()).secret).not.toBe('');
    else expect(await failure(vault.issue())).toEqual([400, '签发时间无效']);
  });

  it('a credential sealed under another kid: tryIssue forgets, fetches the profile and succeeds', async () => {
    sealFaults(w.stack.server, 'otherKid');
    expect(await failure(vault.issue())).toEqual([410, '无会话密钥']);
    sealFaults(w.stack.server, 'otherKid');
    expect((await vault.tryIssue())?.secret).toMatch(/^[0-9a-f]{32}$/);
    // The plain issue took one fetch and one request and did not retry. tryIssue then made a
    // request that failed, a second fetch, and a third request that worked, since the fault spoils
    // a single answer.
    expect([fetches(), issues()]).toEqual([2, 3]);
  });

  it('two callers at once cause one request; the cache serves the next', async () => {
    const [a, b] = await Promise.all([vault.tryIssue(), vault.tryIssue()]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    // One second of the ten minutes is left, and the cached object itself is still handed out.
    w.advance(599_000);
    expect(await vault.tryIssue()).toBe(a);
    expect(issues()).toBe(1);
  });

  it('a credential issued 2 minutes before the wrap ends lives 2 minutes; then the wrap is renewed', async () => {
    await UserProfileDao.getPlayerInfo();
    w.advance(58 * 60_000);
    const first = await vault.issue();
    // The life is the shorter of ten minutes and what remains of the wrap: 60 - 58 = 2 minutes.
    expect(first.expireAt).toBe(w.now() + 120_000);
    w.advance(120_000);
    const second = await vault.issue();
    expect(second.secret).not.toBe(first.secret);
    expect([fetches(), issues()]).toEqual([2, 2]);
  });

  it.each<[string, () => void, [number, string]]>([
    ['an empty endpoint', () => sealFaults(w.stack.server, 'emptyEndpoint'), [404, '地址为空']],
    ['an empty secret', () => sealFaults(w.stack.server, 'emptySecret'), [404, '密钥为空']],
    ['a bad tag', () => sealFaults(w.stack.server, 'badTag'), [400, '解密失败']],
    ['a named message', () => scriptIssue({ code: 503, message: 'KEK未配置' }), [503, 'KEK未配置']],
    ['another message', () => scriptIssue({ code: 422, message: 'whatever' }), [422, '密钥为空']],
    ['an unknown code', () => scriptIssue({ code: 418 }), [418, '签发失败 418']],
    ['code 0', () => scriptIssue({ code: 0 }), [500, '签发失败 500']],
    ['data that is no object', () => scriptIssue({ code: 200, data: 'x' }), [404, '无此配置']],
  ])('%s fails with its code and reason; tryIssue gives none', async (_name, arrange, expected) => {
    await UserProfileDao.getPlayerInfo();
    arrange();
    expect(await failure(vault.issue())).toEqual(expected);
    // Armed again because the first call used it up. A retry would get a good answer, so null also
    // shows that tryIssue does not repeat the request after these failures.
    arrange();
    expect(await vault.tryIssue()).toBeNull();
  });

  // Here the server itself answers with the code, and issue() recovers on its own; the 410 for
  // another kid, found while opening the credential, makes issue() fail.
  it.each([410, 502])('a refusal %i forgets the wrap, renews it and tries once more', async (code) => {
    await UserProfileDao.getPlayerInfo();
    scriptIssue({ code });
    expect(await vault.issue()).not.toBeNull();
    expect([fetches(), issues()]).toEqual([2, 2]);
  });

  it('without a session token fails with 502 before sending anything', async () => {
    await UserProfileDao.getPlayerInfo();
    w.secure.values.delete('noctava_wear_token');
    expect(await failure(vault.issue())).toEqual([502, '登录态无效']);
    expect(issues()).toBe(0);
  });

  it('a request without an answer is tried three times, 500 ms and 1 s apart', async () => {
    await UserProfileDao.getPlayerInfo();
    await w.stack.server.setConnectionFault('refuse');
    expect(await failure(vault.issue())).toEqual([0, '网络异常']);
    // Three tries have two waits between them, and none follows the last.
    expect(sleeps).toEqual([500, 1000]);
  });

  it('no wrap key, translator key or session token reaches the console', async () => {
    await vault.tryIssue();
    sealFaults(w.stack.server, 'badTag');
    // Without this the cached credential would be returned and the failing path would log nothing
    // to check.
    vault.clear();
    await vault.tryIssue();
    const secrets = [...issuedSecrets(w.stack.server), w.secure.values.get('noctava_wear_token')!];
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(secrets.length).toBeGreaterThan(2);
    for (const secret of secrets) expect(w.console.join('\n')).not.toContain(secret);
  });
});

/**
 * Replaces the answer to the next credential request only; the one after it gets the server's
 * normal reply.
 */
function scriptIssue(body: Record<string, unknown>): void {
  w.stack.server.script(SPEECH_PATHS.credentialIssue, { body });
}
