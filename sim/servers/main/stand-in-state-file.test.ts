import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastMailedCode, ACCOUNT_PATHS as P, REGISTER_TYPE_MAIL } from './account-routes.ts';
import { MainApiServer } from './main-api-server.ts';
import { StandInState } from './stand-in-state.ts';
import { StandInStateFile } from './stand-in-state-file.ts';

let dir: string;
let file: string;
const mobile = { platform: 'android' };

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-stand-in-state-'));
  file = path.join(dir, 'stand-ins', 'main-server.json');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A main stand-in over the state kept in the file, as the host starts it. */
async function start() {
  const kept = await StandInStateFile.open(file);
  const server = await MainApiServer.start({ accounts: { scryptCost: 1024 }, state: kept.state });
  const post = async (p: string, body: unknown) =>
    (await (await fetch(`${server.baseUrl}${p}`, { method: 'POST', body: JSON.stringify(body) })).json()) as {
      code: number;
      data: Record<string, unknown> | null;
    };
  // The server stops first, while its last changes are still listened to; close() then ends the
  // listening and waits for the pending write.
  const stop = async () => {
    await server.stop();
    await kept.close();
  };
  return { server, post, stop };
}

describe('the main stand-in across a restart', () => {
  it('keeps accounts, their passwords, sessions and profiles, and hands out no id twice', async () => {
    const first = await start();
    await first.post(P.retrieve, {
      mobile,
      account: 'ada@example.com',
      type: 1,
      languageCode: 'en',
      emailSource: 0,
    });
    const code = lastMailedCode(first.server, 'ada@example.com');
    await first.post(P.verifyCode, { mobile, account: 'ada@example.com', type: 1, code, token: '' });
    const registered = await first.post(P.register, {
      mobile,
      account: 'ada@example.com',
      passWd: 'secret123',
      iso2Code: '44',
      registerType: REGISTER_TYPE_MAIL,
    });
    const { playerId, token } = registered.data as { playerId: number; token: string };
    await first.post(P.update, { token, playerId, avatar: 'a7.png', nickName: 'Ada Lovelace' });
    await first.stop();

    // The second server knows the account only through the file, since the state object is read
    // afresh.
    const second = await start();
    // The session of before still holds, with the profile as it was changed.
    const profile = await second.post(P.get, { token, playerId });
    expect([profile.code, profile.data?.nickname, profile.data?.avatar]).toEqual([
      200,
      'Ada Lovelace',
      'a7.png',
    ]);
    // The right password must work and a wrong one fail, so a server that lets anyone in would not
    // pass.
    const signIn = await second.post(P.login, { mobile, account: 'ada@example.com', passWd: 'secret123' });
    expect([signIn.code, signIn.data?.playerId]).toEqual([200, playerId]);
    expect(
      (await second.post(P.login, { mobile, account: 'ada@example.com', passWd: 'wrong1234' })).code,
    ).toBe(400);
    // A second account gets a new id, and the outbox numbers on.
    await second.post(P.retrieve, {
      mobile,
      account: 'bob@example.com',
      type: 1,
      languageCode: 'en',
      emailSource: 0,
    });
    expect(second.server.state.table<{ address: string }>('account_outbox').get('2')?.address).toBe(
      'bob@example.com',
    );
    await second.stop();
  });

  it('writes the whole state through a temporary file, readable by its owner only', async () => {
    const first = await start();
    // No request is behind this row, so changed() must be called by hand to schedule a write.
    first.server.state.table('accounts').set('x', { bytes: Buffer.from([1, 2, 3]) });
    first.server.state.changed();
    await first.stop();
    // A single name in the folder shows that the temporary file was renamed, not left beside the
    // target.
    expect(await readdir(path.dirname(file))).toEqual(['main-server.json']);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8')).tables.accounts).toEqual([
      ['x', { bytes: { $bytes: 'AQID' } }],
    ]);
    const again = StandInState.fromJsonText(await readFile(file, 'utf8'));
    expect(again.table<{ bytes: Buffer }>('accounts').get('x')?.bytes).toEqual(Buffer.from([1, 2, 3]));
  });

  it('keeps tables of live objects in memory only', () => {
    const state = new StandInState();
    // A function is not plain data, so the whole table is left out, not just this row.
    state.table('speech_audio').set('fetcher', { close() {} });
    state.table('accounts').set('a', { name: 'Ada' });
    expect(Object.keys(JSON.parse(state.toJsonText()).tables)).toEqual(['accounts']);
  });

  it('puts an unreadable file aside and starts empty', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = await start();
    await first.stop();
    // The JSON breaks off after "counter", so parsing throws and the file is renamed.
    await writeFile(file, '{"version": 1, "counter": ');
    const second = await start();
    expect(second.server.state.table('accounts').size).toBe(0);
    await second.stop();
    // The name put aside ends in the current milliseconds, so only its start can be compared.
    expect(
      (await readdir(path.dirname(file))).some((n) => n.startsWith('main-server.json.unreadable-')),
    ).toBe(true);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('could not be read'));
  });
});
