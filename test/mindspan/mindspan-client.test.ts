/*
 * Checks the assistant's HTTP client against a simulated server that is started fresh for each
 * test and closed after it. A test scripts the reply of a path or sets how the simulated analysis
 * goes, calls the client, then compares what it returned with the requests the server logged.
 * Waits run on the world's clock, which lists the sleeps asked for, so a wait of minutes is
 * checked by its steps. The token and gate tests change what the app has stored instead of
 * scripting a reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASSISTANT_PATHS } from '../../sim/servers/assistant/assistant-server.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { MindspanApi } from '../../src/module/mindspan/mindspan-api.ts';
import { MindspanConfig } from '../../src/module/mindspan/mindspan-config.ts';
import { MindspanGate } from '../../src/module/mindspan/mindspan-gate.ts';
import { MindspanHttp } from '../../src/module/mindspan/mindspan-http.ts';
import { MindspanSync } from '../../src/module/mindspan/mindspan-sync.ts';
import { type MindspanWorld, startMindspanWorld } from './mindspan-world.ts';

let w: MindspanWorld;
beforeEach(async () => {
  w = await startMindspanWorld();
});
afterEach(async () => {
  await w.close();
});

const sessionsPath = (id: string) => `${ASSISTANT_PATHS.sessionsPrefix}${id}`;

describe('the assistant client on the stand-in', () => {
  // The id counts only in a 2xx object body: the 302 and 503 rows carry a good id and still give
  // null. A number is turned into text, 8812 into '8812', while an empty id is treated as none.
  it.each([
    ['an empty session id', { body: { data: { session_id: '' } } }, null],
    ['a numeric session id', { body: { data: { session_id: 8812 } } }, '8812'],
    ['a 2xx array body', { body: [{ data: { session_id: 'x' } }] }, null],
    ['a 3xx reply', { status: 302, body: { data: { session_id: 'x' } } }, null],
    ['a refusal', { status: 503, body: { data: { session_id: 'x' } } }, null],
  ])('ingest with %s gives %s', async (_name, reply, expected) => {
    w.assistant.http.script(ASSISTANT_PATHS.ingest, reply);
    expect(await MindspanApi.ingest({})).toBe(expected);
  });

  it('builds the memories query in its order', () => {
    const query = (url: string) => url.slice(url.indexOf('?'));
    expect(query(MindspanConfig.memoriesUrl(7, '2026-02-08T00:00:00Z', 'risk'))).toBe(
      '?userId=7&limit=50&type=risk&status=active,candidate&since=2026-02-08T00:00:00Z',
    );
    // An empty since or type drops its parameter; it is not sent blank.
    expect(query(MindspanConfig.memoriesUrl(7, '', ''))).toBe('?userId=7&limit=50&status=active,candidate');
    expect(query(MindspanConfig.sessionsUrl(7, 50))).toBe('?userId=7&page=0&size=50');
  });

  it.each([
    ['a plain id', 'ab-12', '/sessions/ab-12/finalize'],
    ['a slash and a parent step', '../../users/9', '/sessions/..%2F..%2Fusers%2F9/finalize'],
    ['a query and a fragment', 'x?userId=9#y', '/sessions/x%3FuserId%3D9%23y/finalize'],
  ])('keeps %s from a reply inside one path segment', (_name, id, path) => {
    // Parsing the URL resolves parent steps, so a raw '../../users/9' would climb out of
    // /sessions/. With its slashes sent as %2F it stays a single segment.
    const url = MindspanConfig.finalizeUrl(id);
    expect(new URL(url, 'https://assistant.example').pathname).toBe(`/api/v1${path}`);
    expect(MindspanConfig.alertReadUrl(id)).toContain(`/alerts/${path.split('/')[2]}/read`);
  });

  // Percent-encoding leaves dots as they are, and a URL parser would take such a segment as a path
  // step, so these ids are refused before the transport is reached.
  it.each(['..', '.'])('sends nothing for the dot-only id %s', async (id) => {
    const sent: string[] = [];
    const real = MindspanHttp.transport();
    MindspanHttp.installTransport({
      exchange: (args) => {
        sent.push(args.url);
        return real.exchange(args);
      },
    });
    expect(await MindspanApi.finalize(id)).toBe(false);
    expect(await MindspanApi.markAlertRead(id)).toBe(false);
    // An ordinary id passes through the same recorder, which shows that it was listening when the
    // dot-only ids left no entry.
    await MindspanApi.finalize('ok-1');
    expect(sent).toEqual([MindspanConfig.finalizeUrl('ok-1')]);
  });

  it('list calls keep the objects only, and tell a failure from an empty list', async () => {
    w.assistant.http.script(
      '/api/v1/alerts',
      { body: { data: [1, { id: 'a' }] } },
      { status: 500, body: {} },
    );
    expect(await MindspanApi.listAlerts(42)).toEqual([{ id: 'a' }]);
    expect(await MindspanApi.listAlertsResult(42)).toBeNull();
    expect(await MindspanApi.listAlerts(42)).toEqual([]);
    // An array directly under data gives an empty session list although it holds an object, and
    // that is not reported as null, the mark of a failure.
    w.assistant.http.script(
      ASSISTANT_PATHS.sessions,
      { body: { data: [{ id: 's' }] } },
      { body: { data: {} } },
    );
    expect(await MindspanApi.listSessionsResult(42, 50)).toEqual([]);
    expect(await MindspanApi.listSessions(42, 50)).toEqual([]);
  });

  it('waits 2, 4, 6, 8 and then 10 s at a time, and asks once more at the deadline', async () => {
    // The poll count is far above what one wait can use, so only the deadline can end it.
    w.assistant.analysis = { outcome: 'ANALYZED', polls: 1_000 };
    const id = await MindspanApi.ingest(await payloadOf(w));
    expect(await MindspanApi.finalize(id!)).toBe(true);
    const before = w.assistant.http.requestsTo(sessionsPath(id!)).length;
    expect(await MindspanApi.waitForTerminalStatus(id!)).toBe('FINALIZING');
    // 2 + 4 + 6 + 8 is 20 s and sixteen waits of 10 s make 160 s, 180 s together. The 20 sleeps go
    // with 21 reads, as the status is read before the first sleep and after the last.
    expect(w.clock.sleeps).toEqual([2_000, 4_000, 6_000, 8_000, ...Array(16).fill(10_000)]);
    expect(w.assistant.http.requestsTo(sessionsPath(id!)).length - before).toBe(w.clock.sleeps.length + 1);
  });

  it('sends nothing while nobody is signed in, and the stand-in believes only the token', async () => {
    await NoctavaLocalStorage.remove(PreferenceKeys.wearToken);
    expect(await MindspanApi.listSessionsResult(42, 50)).toBeNull();
    expect(w.assistant.http.requests).toEqual([]);
    // The player id says 43, the token is 42's: the session is 42's.
    await UserProfileDao.saveToken('token-42');
    await UserProfileDao.saveUserId(43);
    const payload = { ...(await payloadOf(w)), playerId: 42 };
    expect(await MindspanApi.ingest(payload)).not.toBeNull();
    expect(w.assistant.http.requests.at(-1)!.headers['x-player-id']).toBe('43');
    expect(w.assistant.sessionsOf(42)).toHaveLength(1);
    await UserProfileDao.saveToken('forged');
    expect(await MindspanApi.ingest(payload)).toBeNull();
    // The x-player-id header said 43 for both ingests, yet no session was filed under 43.
    expect(w.assistant.sessionsOf(43)).toEqual([]);
  });

  it.each([
    [undefined, false],
    [2, false],
    [1, true],
  ])('the gate with mindspanEnabled %s is %s', async (value, open) => {
    const info = DeviceInfo.empty();
    // With undefined the field keeps what the empty device info gives it, which must leave the
    // gate closed too.
    if (value !== undefined) info.mindspanEnabled = value;
    await UserProfileDao.saveDeviceInfo(info);
    expect(await MindspanGate.isEnabled()).toBe(open);
  });
});

/**
 * Counts across the tests of this file, so two payloads never share a record uid.
 */
let made = 0;
async function payloadOf(world: MindspanWorld) {
  return (await MindspanSync._buildPayload(await world.summarised(`rec${++made}`)))!;
}
