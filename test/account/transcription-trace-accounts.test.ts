// A transcription's trace is written only into the error log of the account whose record it follows:
// a step that comes after Ada signed out and Bea signed in (a late poll, a storage step of the cut
// job) opens nothing in Bea's log, and a trace begun for a session that has ended already leaves no
// timer behind.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountSession } from '../../src/common/dao/account-session.ts';
import { ErrorLogDbProvider } from '../../src/db/provider/error-log-db-provider.ts';
import { AsrTraceSink, AsrTransTrace } from '../../src/module/transciption/asr-trans-trace.ts';
import { until } from '../setup/until.ts';
import { ADA, BEA, type SessionWorld, startSessionWorld } from './session-world.ts';

const UID = '20260305140000';
const TICK_MS = 5000;

let w: SessionWorld;
const uploadPending = AsrTraceSink.uploadPending;

beforeAll(async () => {
  w = await startSessionWorld();
});

afterAll(async () => {
  await w?.close();
});

beforeEach(async () => {
  await w.startAfresh();
  AsrTransTrace.reset();
  // The rows stay pending in the account's log, where the test reads whose they are.
  AsrTraceSink.uploadPending = async () => {};
  for (const player of [ADA, BEA]) {
    w.seedSession(player);
    await w.signIn(player);
    const log = ErrorLogDbProvider.getInstance();
    await log.markBatchUploaded(await log.getPendingLogs());
  }
  await w.switchTo(ADA);
});

afterEach(() => {
  AsrTransTrace.reset();
  AsrTraceSink.uploadPending = uploadPending;
});

/** The trace rows of the record in the open (signed-in) account's error log, with whose they are. */
async function traceRows(): Promise<[string, number | null][]> {
  const rows = await ErrorLogDbProvider.getInstance().getPendingLogs();
  return rows.filter((r) => r.id === `asrtrace_${UID}`).map((r) => [r.errorMessage ?? '', r.userId ?? null]);
}

/** Lets the trace's chained writes land. */
async function written(): Promise<void> {
  await until(() => AsrTransTrace._flushChain.size === 0, 'the trace writes landed');
}

/** Ada's transcription as the engine choice begins it: traced for her session. */
async function adaTranscribes(): Promise<AccountSession> {
  const ada = await w.signIn(ADA);
  AsrTransTrace.begin(UID, 'transcribe summaryType=1', ada);
  AsrTransTrace.step(UID, 'engine resolved');
  await written();
  return ada;
}

describe("a transcription's trace stays in its record's account", () => {
  it.each([
    [
      'finished before the sign-out (a late poll of its engine)',
      (uid: string) => AsrTransTrace.finish(uid, 'fail'),
    ],
    ['closed after 30 minutes without a step', () => vi.advanceTimersByTime(1_800_000 + 2 * TICK_MS)],
  ])(
    'a step of Ada’s job after Bea signed in, its trace %s, opens nothing in Bea’s log',
    async (_, close) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      try {
        await adaTranscribes();
        close(UID);
        await written();
        expect((await traceRows()).map(([, user]) => user)).toEqual([ADA]);

        await w.switchTo(BEA);
        AsrTransTrace.step(UID, 'tingwu poll#3 Running');
        AsrTransTrace.logProgress(UID, 0.5);
        await written();
        expect(await traceRows()).toEqual([]);
        expect(AsrTransTrace.isRunning(UID)).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('a step of Ada’s record after her next sign-in is traced in her log again', async () => {
    await adaTranscribes();
    AsrTransTrace.finish(UID, 'fail');
    await w.switchTo(BEA);
    await w.switchTo(ADA);
    AsrTransTrace.step(UID, 'tingwu poll#4 Completed');
    await written();
    const rows = await traceRows();
    expect(rows.map(([, user]) => user)).toEqual([ADA]);
    expect(rows[0]?.[0]).toContain('implicit-begin(orphan step)');
  });

  it('a trace begun for Ada’s ended session writes nothing and leaves no timer running', async () => {
    const ada = await w.signIn(ADA);
    await w.switchTo(BEA);
    const intervals = new Set<unknown>();
    const cleared = new Set<unknown>();
    const setInterval = globalThis.setInterval;
    const clearInterval = globalThis.clearInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
      const id = setInterval(fn, ms);
      if (ms === TICK_MS) intervals.add(id);
      return id;
    }) as typeof globalThis.setInterval);
    vi.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
      cleared.add(id);
      clearInterval(id);
    });
    try {
      AsrTransTrace.begin(UID, 'transcribe summaryType=1', ada);
      AsrTransTrace.step(UID, 'engine resolved');
      await written();
      expect([...intervals].filter((id) => !cleared.has(id))).toEqual([]);
      expect(await traceRows()).toEqual([]);
    } finally {
      for (const id of intervals) clearInterval(id as ReturnType<typeof setInterval>);
      vi.restoreAllMocks();
    }
  });
});
