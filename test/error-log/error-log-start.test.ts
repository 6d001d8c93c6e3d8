/*
 * Covers the delayed start of error logging and the path of a captured error into the database and
 * up to the server. The first group drives the initializer with a fake clock and stub steps that
 * append their names to a list, so order and repetition can be read from it. The second group
 * installs the real collector over a temporary SQLite database and a local network stack, then
 * raises errors through its different entry points. Much of what it installs is process-wide, so
 * it is put in place before a test and taken down again after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { uploadedErrorLogs } from '../../sim/servers/main/error-log-routes.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { ErrorLogInitializer } from '../../src/common/error_log/error-log-initializer.ts';
import { captureUncaughtError, installErrorLog } from '../../src/common/error_log/install-error-log.ts';
import { ChannelConnectivitySource, Connectivity } from '../../src/common/net/connectivity.ts';
import { HttpManager, httpManager } from '../../src/common/net/http-manager.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { ErrorLogDbProvider } from '../../src/db/provider/error-log-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { ErrorReport } from '../../src/module/core/error-page.tsx';
import { RecordFileErrorLog } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { type Row, SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { type NetStack, startNetStack } from '../net/net-stack.ts';
import { FakeClock } from './fake-clock.ts';

describe('error-log start-up', () => {
  it('runs its steps in order once, 20 s after it is scheduled, and again only after stop', async () => {
    const clock = new FakeClock(1_750_000_000_000);
    const steps: string[] = [];
    const initializer = new ErrorLogInitializer({
      clock,
      db: {
        // Returning null is enough here because the later steps still run, which shows that the
        // initializer does not depend on the opened handle.
        open: async () => {
          steps.push('open');
          return null as never;
        },
        // The void operator drops the new length that push returns, leaving a function that
        // resolves to nothing.
        cleanupExpiredLogs: async () => void steps.push('cleanup'),
      },
      collector: { init: async () => void steps.push('device details') },
      reporter: {
        init: () => void steps.push('reporter'),
        stop: () => void steps.push('stop'),
        retryPendingLogs: async () => void steps.push('retry'),
      },
    });
    const scheduled = initializer.scheduleInit();
    // One millisecond short of the 20 s delay nothing may have run; the next advance reaches it
    // exactly.
    clock.advance(19_999);
    expect(steps).toEqual([]);
    clock.advance(1);
    // The fake clock fires the timer, but the steps are asynchronous and finish afterwards in real
    // time. Waiting for retry, the last step, means the list is complete when its order is
    // compared.
    await vi.waitFor(() => expect(steps).toContain('retry'));
    expect(steps).toEqual(['open', 'device details', 'reporter', 'cleanup', 'retry']);

    // A repeated init after a completed one adds no step, so the list stays at five until stop
    // clears the way for another run.
    await initializer.init();
    expect(steps).toHaveLength(5);
    initializer.stop();
    await initializer.init();
    // The slice skips the five entries of the first run, leaving stop followed by the same five
    // steps again.
    expect(steps.slice(5)).toEqual(['stop', 'open', 'device details', 'reporter', 'cleanup', 'retry']);

    // One timer is cancelled before it fires and the other handle is disposed after its timer has
    // fired. Neither may leave a timer pending on the clock.
    initializer.scheduleInit().dispose();
    scheduled.dispose();
    expect(clock.pendingTimers).toBe(0);
  });

  // The failure is in the first step, opening the database, and init must still resolve, since a
  // caller should not be broken by its own error logging.
  it('swallows a failing step', async () => {
    const initializer = new ErrorLogInitializer({
      db: { open: () => Promise.reject(new Error('no database')), cleanupExpiredLogs: async () => {} },
      collector: { init: async () => {} },
      reporter: { init: () => {}, stop: () => {}, retryPendingLogs: async () => {} },
    });
    await expect(initializer.init()).resolves.toBeUndefined();
  });
});

describe('installErrorLog', () => {
  let stack: NetStack;
  let dataDir: string;
  let native: Disposable;
  let client: ChannelClient;
  // These are read while the group is being defined, before installErrorLog replaces them, so the
  // teardown can restore the original functions.
  const hooks = { report: ErrorReport.capture, file: RecordFileErrorLog.capture };

  beforeAll(async () => {
    stack = await startNetStack();
  });

  afterAll(async () => {
    await stack.close();
  });

  // Two clients are in play: the one made here reaches a registry with just the SQLite channel,
  // while connectivity and HTTP go through the longer-lived network stack.
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-error-log-install-'));
    const registry = new NativeChannelRegistry();
    native = registerSqliteChannel(registry, dataDir);
    const [a, b] = createInProcessPortPair();
    new ChannelSession(b, registry);
    client = new ChannelClient(a);
    SqlManager.useClient(new SqliteClient(client));
    NoctavaLocalStorage.install(
      await SharedPreferences.load(new MemoryPreferencesBackend()),
      new MemorySecureStorage(),
    );
    // The token is stored before anything is captured, because the upload checked at the end of
    // the test must carry it.
    await UserProfileDao.saveToken('tok-xyz');
    HttpManager.setInstance(stack.manager);
    Connectivity.install(new ChannelConnectivitySource(stack.client));
    // Both base URLs lead to the same local server, so an upload arrives there whichever of the
    // two is chosen.
    ServerConfig.set({ mainApiBaseUrl: stack.server.baseUrl, chinaApiBaseUrl: stack.server.baseUrl });
  });

  afterEach(async () => {
    ErrorReport.capture = hooks.report;
    RecordFileErrorLog.capture = hooks.file;
    // The network stack outlives the single test, so the interceptor has to be taken off its
    // manager explicitly.
    stack.manager.setErrorLogInterceptor(null);
    HttpManager.setInstance(null);
    Connectivity.reset();
    ServerConfig.reset();
    // The database is closed while its client is still connected, as closing it goes over that
    // channel. The native side is then disposed, and the folder is removed last, once nothing
    // should hold the file open.
    await SqlManager.close();
    SqlManager.useClient(null);
    client.close();
    await native.dispose();
    NoctavaLocalStorage.reset();
    await rm(dataDir, { recursive: true, force: true });
  });

  const rows = async (): Promise<Row[]> =>
    (await ErrorLogDbProvider.getInstance().getDataBase()).rawQuery(
      'SELECT module, error_message, exception_type, stack_trace, request_url FROM error_logs ORDER BY timestamp',
    );

  it('points the hooks and the HTTP layer at the shared collector', async () => {
    // This capture comes before installation and must leave no row; otherwise the count below
    // would be five instead of four.
    captureUncaughtError(new Error('before install'));
    installErrorLog();
    // The first line of the text becomes error_message, while the whole text is kept as
    // stack_trace.
    ErrorReport.capture('Error: view broke\n at View', new Error('view broke'));
    RecordFileErrorLog.capture('NoctavaAudioFileMgr', new RangeError('uid refused: ../x'));
    captureUncaughtError(new TypeError('late'));
    // The request must resolve even though it produces an error row, or the test would stop here
    // before reading the database.
    await httpManager.netFetch(stack.url('/api/player/summary_list'), {}, null, { method: 'post' });

    // The captures give nothing to await, so the table is polled until the four rows are there:
    // one from each hook, one uncaught error and one request.
    await vi.waitFor(async () => expect(await rows()).toHaveLength(4));
    // Captures made within the same millisecond have no dependable timestamp order, so the rows
    // are matched without regard to position.
    expect(await rows()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          module: 'transciption',
          error_message: 'Error: view broke',
          stack_trace: 'Error: view broke\n at View',
        }),
        expect.objectContaining({ module: 'transciption', exception_type: 'RangeError' }),
        expect.objectContaining({ module: 'transciption', error_message: 'TypeError: late' }),
        expect.objectContaining({ module: 'openai', request_url: stack.url('/api/player/summary_list') }),
      ]),
    );
    // The first capture of a burst goes up at once, with the stored token as its upload auth.
    await vi.waitFor(() => expect(uploadedErrorLogs(stack.server).length).toBeGreaterThan(0));
    expect(uploadedErrorLogs(stack.server)[0]!.token).toBe('tok-xyz');
  });
});
