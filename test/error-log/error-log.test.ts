/*
 * Runs the error log from end to end: a failed call or a direct capture goes through the collector
 * into a real SQLite file, and from there the reporter uploads it to a simulated server. The
 * database is reached over an in-process channel, and the network stack is started once and shared
 * by the tests, so the setup before each test rebuilds the former and resets the latter. Time
 * comes from a fake clock, so throttles and schedules are exact. Captures and single uploads run
 * in the background, so a test that checks their outcome waits for them first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import {
  ERROR_LOG_BATCH_PATH,
  ERROR_LOG_PATH,
  uploadedErrorLogs,
} from '../../sim/servers/main/error-log-routes.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { SessionEndedError } from '../../src/common/dao/account-session.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { ErrorLogCollector } from '../../src/common/error_log/error-log-collector.ts';
import { ErrorLogEntry } from '../../src/common/error_log/error-log-entry.ts';
import { ErrorLogHttpInterceptor } from '../../src/common/error_log/error-log-http-interceptor.ts';
import { ErrorLogReporter } from '../../src/common/error_log/error-log-reporter.ts';
import type { ConnectivityResult } from '../../src/common/net/connectivity.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { ErrorLogDbProvider } from '../../src/db/provider/error-log-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { type Row, SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { type NetStack, startNetStack } from '../net/net-stack.ts';
import { FakeClock } from './fake-clock.ts';

const NOW = 1_750_000_000_000;
const TOKEN = 'tok-secret-1234';
const DAY = 86_400_000;

let stack: NetStack;
let dataDir: string;
let native: Disposable;
let client: ChannelClient;
let clock: FakeClock;
let db: ErrorLogDbProvider;
let reporter: ErrorLogReporter;
let collector: ErrorLogCollector;
let online: boolean;
let connectivityChanges: Subject<readonly ConnectivityResult[]>;
/** Work started without waiting (captures, single uploads); `settle` waits for all of it. */
let started: Promise<unknown>[];

/**
 * Hands back the very promise it records, so the wrapped call behaves as before while its work can
 * still be waited for.
 */
const track = <T>(p: Promise<T>): Promise<T> => {
  started.push(p);
  return p;
};
/**
 * Loops because a capture that is being waited for can start an upload, which lands in the list
 * meanwhile. `splice(0)` empties the list before the wait, so such late entries are left for the
 * next round. A rejected promise makes this reject too, so background failures surface in the
 * test.
 */
const settle = async () => {
  while (started.length > 0) await Promise.all(started.splice(0));
};

/**
 * Writes both the stored profile and the separate user id. The database file name depends on the
 * account, so the test that switches accounts closes SqlManager before calling this.
 */
async function signInAs(playerId: number): Promise<void> {
  const profile = UserProfile.empty();
  profile.playerId = playerId;
  await NoctavaLocalStorage.saveString(PreferenceKeys.userInfo, JSON.stringify(profile.toJson()));
  await UserProfileDao.saveUserId(playerId);
}

/**
 * Asks for the database on each call, so after an account switch it reads the new account's file.
 * The id breaks ties between rows captured at the same clock time.
 */
async function rows(): Promise<Row[]> {
  const database = await db.getDataBase();
  return database.rawQuery('SELECT * FROM error_logs ORDER BY timestamp ASC, id ASC');
}

const encoder = new TextEncoder();

/** A pending entry whose upload form (with the token) is exactly `bytes` long. */
function entryOfSize(i: number, bytes: number): ErrorLogEntry {
  // The pad is made of "x" because it takes one byte in UTF-8 and needs no escape in JSON, so one
  // more character is one more byte. The id is padded to three digits to keep its length the same
  // for every `i` below 1000.
  const make = (pad: number) =>
    new ErrorLogEntry({
      id: `e${String(i).padStart(3, '0')}`,
      module: 'transciption',
      errorMessage: 'x'.repeat(pad),
      exceptionType: 'Error',
      timestamp: NOW - 60_000 + i,
      userId: 7,
    });
  // Measures the form with an empty message, then fills the difference: if the empty form took 250
  // bytes, a target of 8000 would give 7750 characters. A target below the empty size makes
  // `repeat` throw a RangeError.
  const base = encoder.encode(JSON.stringify(make(0).toUploadJson(TOKEN))).length;
  return make(bytes - base);
}

beforeAll(async () => {
  stack = await startNetStack();
});

afterAll(async () => {
  await stack.close();
});

beforeEach(async () => {
  // A new directory for each test, so no database file carries over.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-error-log-'));
  const registry = new NativeChannelRegistry();
  native = registerSqliteChannel(registry, dataDir);
  // One port goes to the session that serves the native channels, the other to the client, so
  // database calls cross the channel without a second process.
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  SqlManager.useClient(new SqliteClient(client));
  // Must come before the sign-in and the token below, which are written through this storage.
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  await signInAs(7);
  await UserProfileDao.saveToken(TOKEN);
  await NoctavaLocalStorage.saveString(PreferenceKeys.deviceSn, 'SN-0042');

  // The server outlives each test, so its state, recorded requests and scripted answers are
  // cleared here; otherwise the request counts below would include those of earlier tests.
  stack.server.state.reset();
  stack.server.requests.length = 0;
  stack.server.clearScripts();
  started = [];
  online = true;
  connectivityChanges = new Subject();
  clock = new FakeClock(NOW);
  db = new ErrorLogDbProvider(() => clock.now());
  reporter = new ErrorLogReporter({
    clock,
    db,
    http: stack.manager,
    connectivity: {
      // Reads `online` at the time of the check, so a test can go offline midway without building
      // a new reporter.
      checkConnectivity: async () => (online ? ['ethernet'] : ['none']),
      // A Subject replays nothing: a change sent before the reporter subscribes is lost.
      onConnectivityChanged: () => connectivityChanges,
    },
    mainApiUrl: stack.url,
  });
  // The reporter is wrapped so that each upload the collector starts is recorded for `settle`.
  collector = new ErrorLogCollector({
    clock,
    db,
    reporter: { tryUpload: (e) => track(reporter.tryUpload(e)) },
  });
  // The manager is shared between tests, so this replaces the interceptor with one bound to the
  // current clock and collector, with a new Map so that nothing it holds carries over.
  stack.manager.setErrorLogInterceptor(
    new ErrorLogHttpInterceptor(new Map(), {
      clock,
      collector: { captureFromHttpError: (m, f) => track(collector.captureFromHttpError(m, f)) },
      servers: () => ({ mainApiBaseUrl: stack.server.baseUrl, chinaApiBaseUrl: null }),
    }),
  );
});

// The order matters: background work still needs the database and the server, so it is waited for
// first. Then the database is closed before the channel that carries its calls, and the directory
// is removed last, once nothing has files open in it.
afterEach(async () => {
  await settle();
  reporter.stop();
  stack.manager.setErrorLogInterceptor(null);
  await SqlManager.close();
  SqlManager.useClient(null);
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Goes through the manager that holds the interceptor, so a failure here takes the same route to
 * the collector as an ordinary call.
 */
const post = (p: string, body: Record<string, unknown> = {}, headers: Record<string, string> | null = null) =>
  stack.manager.netFetch(stack.url(p), body, headers, { method: 'post' }, { noTip: true });

describe('capturing failed calls', () => {
  it('stores and uploads a failed call with only allow-listed values, the token nowhere but the upload auth', async () => {
    stack.server.script('/api/player/summary_prompt', {
      status: 500,
      body: { code: 500, msg: 'boom', data: { sessionKey: 'sk-9', taskId: 't1' } },
    });
    const result = await post(
      '/api/player/summary_prompt',
      { playerId: 7, token: TOKEN, language: 'en', password: 'pw' },
      { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json', 'X-Sign': 'hmac' },
    );
    // The caller still gets the server's own code; capturing does not change the result.
    expect(result?.code).toBe(500);
    await settle();

    const [row, ...more] = await rows();
    expect(more).toEqual([]);
    expect(row).toMatchObject({
      module: 'openai',
      exception_type: 'HttpFailure',
      request_url: stack.url('/api/player/summary_prompt'),
      request_method: 'POST',
      response_status_code: 500,
      user_id: 7,
      device_sn: 'SN-0042',
      status: 'uploaded',
    });
    // Header and field names survive and only values are masked, so a reader of the log can still
    // see which ones were sent.
    expect(JSON.parse(String(row!.request_headers))).toEqual({
      Authorization: '***',
      'Content-Type': 'application/json',
      'X-Sign': '***',
    });
    expect(JSON.parse(String(row!.request_body))).toEqual({
      playerId: 7,
      token: '***',
      language: 'en',
      password: '***',
    });
    expect(JSON.parse(String(row!.response_body))).toEqual({
      code: 500,
      msg: 'boom',
      data: { sessionKey: '***', taskId: 't1' },
    });
    expect(JSON.stringify(row)).not.toMatch(/tok-secret|pw"|hmac|sk-9/);

    const [uploaded] = uploadedErrorLogs(stack.server);
    expect(uploaded).toMatchObject({
      id: row!.id,
      token: TOKEN,
      requestContext: { requestBody: row!.request_body },
    });
    // The upload has to carry the token in its own field, so that field is taken off before the
    // rest is searched for secrets.
    const { token: _auth, ...rest } = uploaded!;
    expect(JSON.stringify(rest)).not.toMatch(/tok-secret|hmac|sk-9/);
  });

  // Tests both sides of each limit: 2,000 characters are stored untouched, while 2,001 become the
  // first 2,000 plus the marker. The marker comes on top of the limit, so a cut message is 2,014
  // characters long.
  it('cuts the error text at 2,000 characters and the stack at 5,000', async () => {
    await collector.capture('openai', 'a'.repeat(2000), { stackTrace: 's'.repeat(5000) });
    // Gives the second row a later timestamp, so `rows` returns the two in the order of capture.
    clock.advance(1);
    await collector.capture('openai', 'b'.repeat(2001), { stackTrace: 't'.repeat(5001) });
    await settle();
    const [whole, cut] = await rows();
    expect([whole!.error_message, whole!.stack_trace]).toEqual(['a'.repeat(2000), 's'.repeat(5000)]);
    expect([cut!.error_message, cut!.stack_trace]).toEqual([
      `${'b'.repeat(2000)}...(truncated)`,
      `${'t'.repeat(5000)}...(truncated)`,
    ]);
    expect(whole!.exception_type).toBe('String');
  });

  it.each([
    [30_000, 1],
    [59_999, 1],
    [61_000, 2],
  ])('two failures of one URL and class %i ms apart give %i row(s)', async (gap, count) => {
    // No answer is scripted for this path, and the server replies 404, as the next test shows.
    await post('/api/player/add_translate_record');
    clock.advance(gap);
    await post('/api/player/add_translate_record');
    await settle();
    expect(await rows()).toHaveLength(count);
  });

  // The response status is part of what tells failures apart: a 404 and a 502 from one URL, 1 ms
  // apart, both get a row.
  it('logs another failure class of the same URL at once', async () => {
    await post('/api/player/add_translate_record');
    clock.advance(1);
    stack.server.script('/api/player/add_translate_record', { status: 502 });
    await post('/api/player/add_translate_record');
    await settle();
    expect((await rows()).map((r) => r.response_status_code)).toEqual([404, 502]);
  });

  // A logged upload failure would create a row whose own upload could fail in turn, so the log
  // would feed itself.
  it('never logs the failures of the error-log uploads, nor calls of no module', async () => {
    stack.server.script(ERROR_LOG_PATH, { status: 500 });
    stack.server.script(ERROR_LOG_BATCH_PATH, { status: 500 });
    await post(ERROR_LOG_PATH);
    await post(ERROR_LOG_BATCH_PATH);
    await post('/api/player/update');
    await settle();
    expect(await rows()).toEqual([]);
  });

  it("never keeps a failure caused by an ended session: the open log is the next account's", async () => {
    // The ordinary error captured next proves that the collector still stores rows and that just
    // the first one was dropped.
    await collector.capture('openai', new SessionEndedError('the session of account 7 has ended'));
    await collector.capture('openai', new Error('a real failure'));
    expect((await rows()).map((r) => r.error_message)).toEqual(['Error: a real failure']);
  });

  it('keeps one trace row per id, the newest, pending again, without an upload', async () => {
    await collector.trace('first', 'asrtrace_u1');
    const [first] = await rows();
    // Marked as uploaded in between, so that "pending" at the end shows the second trace has reset
    // the status and not merely left it alone.
    await db.markUploaded('asrtrace_u1', Number(first!.timestamp));
    clock.advance(1000);
    await collector.trace('second', 'asrtrace_u1');
    expect(await rows()).toEqual([
      expect.objectContaining({
        id: 'asrtrace_u1',
        module: 'transciption',
        error_message: '[DIAG_TRACE] second',
        exception_type: 'trace',
        request_url: null,
        status: 'pending',
        timestamp: NOW + 1000,
      }),
    ]);
    expect(stack.server.requests).toEqual([]);
  });

  it('carries the device details read at init, a failing read leaving its field absent', async () => {
    // The platform details are installed on the class, not on one collector, so the `finally`
    // below must remove them or they would reach later tests.
    ErrorLogCollector.installPlatformInfo({
      manufacturer: async () => 'Maker',
      model: async () => 'Phone 9',
      osRelease: async () => '14',
      sdkLevel: () => Promise.reject(new Error('no sdk level')),
      versionName: async () => '1.2.0',
      buildNumber: async () => '42',
    });
    try {
      await collector.init();
      await collector.capture('openai', null);
      await settle();
      // The OS version is null although the release was read: the rejected SDK level costs that
      // whole field, while the model and app version, from "1.2.0" and "42", are unaffected.
      expect((await rows())[0]).toMatchObject({
        error_message: 'unknown error',
        device_model: 'Maker Phone 9',
        os_version: null,
        app_version: '1.2.0+42',
      });
    } finally {
      ErrorLogCollector.installPlatformInfo(null);
    }
  });

  it('lands in the new user database after a sign-in switched files', async () => {
    await collector.trace('for 7', 'trace_a');
    // Closing drops the connection to account 7's file, so the next trace opens the file of
    // account 8. The row "trace_a" stays behind in the old file.
    await SqlManager.close();
    await signInAs(8);
    await collector.trace('for 8', 'trace_b');
    const current = await SqlManager.getCurrentDatabase();
    expect(current.path.endsWith('8_wear_os.db')).toBe(true);
    expect((await rows()).map((r) => [r.id, r.user_id])).toEqual([['trace_b', 8]]);
  });
});

describe('single uploads', () => {
  // Timeline: "one" uploads at 0 s, "two" at 5 s is too early, "three" at 10 s finds the device
  // offline, and "four" at 10.001 s uploads. Had "three" used up the slot, "four" would have
  // stayed pending.
  it('tries one upload per 10 s and none while offline', async () => {
    const captureAndSettle = async (text: string) => {
      await collector.capture('openai', new Error(text));
      await settle();
    };
    await captureAndSettle('one');
    clock.advance(5_000);
    await captureAndSettle('two');
    clock.advance(5_000);
    online = false;
    await captureAndSettle('three');
    online = true;
    clock.advance(1);
    // The offline try did not use up the slot.
    await captureAndSettle('four');
    expect(
      stack.server.requestsTo(ERROR_LOG_PATH).map((r) => (r.json as { errorMessage: string }).errorMessage),
    ).toEqual(['Error: one', 'Error: four']);
    expect((await rows()).map((r) => r.status)).toEqual(['uploaded', 'pending', 'pending', 'uploaded']);
  });
});

describe('retrying pending rows', () => {
  // The batch limit is in bytes, not rows: two forms of 8,000 fit together but three do not,
  // giving 20 / 2 = 10 batches, while two of 9,000 are already too much, giving 20 batches of one.
  it.each([
    [8000, 10, 2],
    [9000, 20, 1],
  ])('sends a page of 20 forms of %i bytes as %i batches of %i', async (bytes, batches, per) => {
    for (let i = 0; i < 20; i++) await db.insert(entryOfSize(i, bytes));
    await reporter.retryPendingLogs();
    const sent = stack.server.requestsTo(ERROR_LOG_BATCH_PATH).map((r) => r.json as Record<string, unknown>);
    expect(sent.map((b) => (b.logs as unknown[]).length)).toEqual(Array(batches).fill(per));
    expect(sent[0]).toMatchObject({ playerId: 7, token: TOKEN });
    expect(uploadedErrorLogs(stack.server)).toHaveLength(20);
    expect(await db.getPendingLogs()).toEqual([]);
  });

  // The first page holds 20 rows and is full, so another is read; the second holds 5, which ends
  // the run. Twenty forms of 300 bytes fit one batch, so each page is one request.
  it('goes on page by page while a page is full', async () => {
    for (let i = 0; i < 25; i++) await db.insert(entryOfSize(i, 300));
    await reporter.retryPendingLogs();
    const sent = stack.server.requestsTo(ERROR_LOG_BATCH_PATH);
    expect(sent.map((r) => (r.json as { logs: unknown[] }).logs.length)).toEqual([20, 5]);
    expect((await rows()).every((r) => r.status === 'uploaded')).toBe(true);
  });

  it('falls back to single rows after a refused batch, and the first refused single ends the run', async () => {
    const entries = [0, 1, 2].map((i) => entryOfSize(i, 500));
    for (const e of entries) await db.insert(e);
    stack.server.script(ERROR_LOG_BATCH_PATH, { status: 500 });
    // The answers are used in order: the first single upload gets the default success, the second
    // a 500. So e000 is uploaded, e001 is refused and e002 is not tried, which leaves the last two
    // pending.
    stack.server.script(ERROR_LOG_PATH, {}, { status: 500 });
    await reporter.retryPendingLogs();
    expect(stack.server.requestsTo(ERROR_LOG_BATCH_PATH)).toHaveLength(1);
    expect(stack.server.requestsTo(ERROR_LOG_PATH).map((r) => (r.json as { id: string }).id)).toEqual([
      'e000',
      'e001',
    ]);
    expect((await db.getPendingLogs()).map((e) => e.toJson())).toEqual(
      entries.slice(1).map((e) => e.toJson()),
    );
  });

  // One refused batch does not end the run by itself; as long as the single uploads succeed, no
  // row is left pending.
  it('uploads every row singly when only the batch is refused', async () => {
    for (let i = 0; i < 3; i++) await db.insert(entryOfSize(i, 500));
    stack.server.script(ERROR_LOG_BATCH_PATH, { status: 503 });
    await reporter.retryPendingLogs();
    expect(stack.server.requestsTo(ERROR_LOG_PATH)).toHaveLength(3);
    expect(await db.getPendingLogs()).toEqual([]);
  });

  it('stops instead of sending the same page again when accepted rows cannot be marked', async () => {
    // Twenty rows make a full page, which would normally lead to another read. A shorter page
    // would end the run anyway and prove nothing.
    for (let i = 0; i < 20; i++) await db.insert(entryOfSize(i, 300));
    // Zero marked rows means the page is still pending, so reading on would fetch and send the
    // same rows without end.
    vi.spyOn(db, 'markBatchUploaded').mockResolvedValue(0);
    await reporter.retryPendingLogs();
    expect(stack.server.requestsTo(ERROR_LOG_BATCH_PATH)).toHaveLength(1);
  });

  it('sends nothing while offline', async () => {
    await db.insert(entryOfSize(0, 300));
    online = false;
    await reporter.retryPendingLogs();
    expect(stack.server.requests).toEqual([]);
  });
});

describe('clean-up', () => {
  // The age limit is exclusive: a row exactly 7 days old passes it, and one a millisecond older
  // does not.
  it('drops rows older than 7 days, then the oldest beyond 200 whatever their status', async () => {
    await db.insert(
      new ErrorLogEntry({
        id: 'old',
        module: 'openai',
        errorMessage: 'o',
        exceptionType: 'E',
        timestamp: NOW - 7 * DAY - 1,
      }),
    );
    await db.insert(
      new ErrorLogEntry({
        id: 'week',
        module: 'openai',
        errorMessage: 'w',
        exceptionType: 'E',
        timestamp: NOW - 7 * DAY,
      }),
    );
    const database = await db.getDataBase();
    const batch = database.batch();
    // Ages run from r0, the oldest at 229 s, to r228 at 1 s, and the statuses alternate. The 30
    // rows over the limit are "week" and r0 to r28, so pending rows are dropped along with
    // uploaded ones.
    for (let i = 0; i < 229; i++) {
      batch.insert('error_logs', {
        id: `r${i}`,
        module: 'openai',
        error_message: 'm',
        timestamp: NOW - 1000 * (229 - i),
        status: i % 2 ? 'uploaded' : 'pending',
      });
    }
    await batch.commit();
    await db.cleanupExpiredLogs();
    const left = await rows();
    expect(left).toHaveLength(200);
    // 230 young rows ("week" is not older than 7 days): the 30 oldest go, "week" first among them.
    expect(left[0]!.id).toBe('r29');
    expect(left.some((r) => r.id === 'old' || r.id === 'week')).toBe(false);
  });
});

describe('reporter schedule on the fake clock', () => {
  it('retries 8 s after init, 5 s after a reconnect at most once a minute, every 30 minutes, and not after stop', () => {
    // Replaced before `init`, so the schedule is counted without touching the database or the
    // server.
    const retry = vi.spyOn(reporter, 'retryPendingLogs').mockResolvedValue();
    reporter.init();
    clock.advance(7_999);
    expect(retry).toHaveBeenCalledTimes(0);
    clock.advance(1);
    expect(retry).toHaveBeenCalledTimes(1);

    // At 8 s. This first change counts as a reconnect even though no "none" came before it, and
    // its retry runs at 13 s.
    connectivityChanges.next(['wifi']);
    clock.advance(4_999);
    expect(retry).toHaveBeenCalledTimes(1);
    clock.advance(1);
    expect(retry).toHaveBeenCalledTimes(2);

    // Still at 13 s, right after a retry, so this reconnect falls within the minute. It is
    // dropped, not postponed: a late retry would make the count of 3 below too high.
    connectivityChanges.next(['none']);
    connectivityChanges.next(['wifi']);
    clock.advance(30_000);
    expect(retry).toHaveBeenCalledTimes(2);
    clock.advance(30_000);
    // Now at 73 s, a full minute after the second retry, so this reconnect counts and its retry
    // runs at 78 s.
    connectivityChanges.next(['none']);
    connectivityChanges.next(['ethernet']);
    clock.advance(5_000);
    expect(retry).toHaveBeenCalledTimes(3);

    // Moves from 78 s to 1,805 s. The 30-minute timer has fired by then because it runs from
    // `init`; counted from the first retry at 8 s, it would not be due until 1,808 s.
    clock.advance(1_800_000 - 73_000);
    expect(retry).toHaveBeenCalledTimes(4);

    reporter.stop();
    connectivityChanges.next(['none']);
    connectivityChanges.next(['wifi']);
    // An hour would cover two more periodic retries, so an unchanged count shows that the interval
    // has ended as well as the reconnect handling.
    clock.advance(3_600_000);
    expect(retry).toHaveBeenCalledTimes(4);
    expect(clock.pendingTimers).toBe(0);
  });
});
