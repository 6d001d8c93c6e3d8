/*
 * Runs the poll queue against faked global timers, with polls that only note when they were
 * called. Most checks compare those times, in seconds since the start, with the 5 s rhythm of the
 * passes; others look at whether a uid is still queued. The `helper` variable is shared so that
 * one hook can stop whichever queue a test built. A test that calls `init` must then advance the
 * time, because no pass runs without a tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { TransTaskState } from '../../model/audio/record-stage.ts';
import { toDisposable } from '../../platform/lifecycle/disposable.ts';
import { AsrEngineNumber } from './asr-engine.ts';
import type { StorageClock } from './aws/storage-clock.ts';
import { FileAsrHelper, type TaskPoll } from './file-asr-helper.ts';

// The global timers are faked in every test, so this clock runs on them.
const fakeClock: StorageClock = {
  // The globals are looked up at each call, not when this object is built, so it picks up the
  // fakes that `beforeEach` installs later.
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    return toDisposable(() => clearTimeout(handle));
  },
};

const START = 1_000_000;

function record(
  uid: string,
  engine: number | null,
  taskState = TransTaskState.submitted,
): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(uid);
  r.extend.asrEngine = engine;
  r.transTaskId = `task-${uid}`;
  r.transTaskState = taskState;
  return r;
}

/** The seconds since the start at which each engine's records were polled. */
function pollLog() {
  const at: Record<string, number[]> = {};
  const poll =
    (fail: (n: number) => Error | null = () => null): TaskPoll =>
    async (r) => {
      at[r.audioFileUID] ??= [];
      const list = at[r.audioFileUID] as number[];
      // The attempt is noted before it can fail, so failed polls appear in the log too. `fail`
      // gets a count that starts at 1 and runs per record.
      list.push((Date.now() - START) / 1000);
      const error = fail(list.length);
      if (error) throw error;
    };
  return { at, poll };
}

let helper: FileAsrHelper;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  // Stopped while the timers are still fake, so the pending tick is cleared by the same
  // implementation that set it.
  helper?.stop();
  vi.useRealTimers();
});

describe('FileAsrHelper', () => {
  it('keeps one entry per uid until the task has ended, with its result or failed', () => {
    helper = new FileAsrHelper(fakeClock, {});
    const r = record('a', AsrEngineNumber.tingwu);
    helper.addQuery(r);
    // A second object with the same uid: it is ignored, since the queue compares uids and not
    // objects.
    helper.addQuery(record('a', AsrEngineNumber.tingwu));
    expect(helper.isTranslateIng('a')).toBe(true);
    const cases: [number, boolean][] = [
      [TransTaskState.submitted, true],
      [TransTaskState.resultReceived, false],
    ];
    for (const [state, queued] of cases) {
      r.transTaskState = state;
      helper.afterGetResult(r);
      expect(helper.isTranslateIng('a'), `state ${state}`).toBe(queued);
    }
    // A failed task leaves too: nothing would ever change it, and it would be polled for ever.
    const failed = record('b', AsrEngineNumber.batch);
    helper.addQuery(failed);
    failed.transTaskState = TransTaskState.none;
    helper.afterGetResult(failed);
    expect(helper.isTranslateIng('b')).toBe(false);
  });

  it('pauses an unreachable engine 10 to 60 s per failed pass, resets after a good pass, and polls the others meanwhile', async () => {
    // Failures are counted per record, and both tingwu records are polled in the same passes, so
    // they fail and recover together.
    const { at, poll } = pollLog();
    // Seven passes meet a refused connection, the eighth gets through, the later ones fail again.
    const tingwu = poll((n) => (n <= 7 || n >= 9 ? new Error('SocketException: Connection refused') : null));
    const batch = poll();
    const tencent = poll(() => new Error('the reply had no status'));
    helper = new FileAsrHelper(fakeClock, {
      [AsrEngineNumber.tingwu]: tingwu,
      [AsrEngineNumber.batch]: batch,
      [AsrEngineNumber.tencentRec]: tencent,
    });
    helper.addQuery(record('tingwu-1', AsrEngineNumber.tingwu));
    helper.addQuery(record('tingwu-2', AsrEngineNumber.tingwu));
    helper.addQuery(record('batch', AsrEngineNumber.batch));
    helper.addQuery(record('tencent', AsrEngineNumber.tencentRec));
    helper.init();
    // The async variant lets promises settle between ticks; a pass needs that to finish its
    // awaited polls and clear its busy flag. 295 s holds 59 ticks.
    await vi.advanceTimersByTimeAsync(295_000);

    const gaps = (times: number[]) => times.slice(1).map((t, i) => t - (times[i] as number));
    // The failure at 5 s pauses the engine for 10 s, and at 15 s the pause counts as over, since a
    // pass is skipped only before its end. The seventh failure, at 215 s, would give 70 s but is
    // capped at 60, hence 275. That pass succeeds, so 280 is polled and its failure costs 10 s
    // again.
    expect(at['tingwu-1']).toEqual([5, 15, 35, 65, 105, 155, 215, 275, 280, 290]);
    expect(gaps(at['tingwu-1'] ?? [])).toEqual([10, 20, 30, 40, 50, 60, 60, 5, 10]);
    // The whole engine pauses, both of its records.
    expect(at['tingwu-2']).toEqual(at['tingwu-1']);
    // Other engines, and errors that are not network failures, keep the 5 s rhythm.
    const everyTick = Array.from({ length: 59 }, (_, i) => 5 * (i + 1));
    expect(at.batch).toEqual(everyTick);
    expect(at.tencent).toEqual(everyTick);
  });

  it('never polls an engine it has no poll for, and skips a record whose poll time lies ahead', async () => {
    const { at, poll } = pollLog();
    helper = new FileAsrHelper(fakeClock, { [AsrEngineNumber.batch]: poll() });
    const flash = record('flash', AsrEngineNumber.flash);
    const later = record('later', AsrEngineNumber.batch);
    // Due at 12 s, so the ticks at 5 and 10 s pass it by and the one at 15 s takes it. The poll
    // then sets the time to 15 s, which makes it due again at 20 s.
    later.tansTaskTime = START + 12_000;
    helper.addQuery(flash);
    helper.addQuery(later);
    helper.init();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(at.flash).toBeUndefined();
    expect(helper.isTranslateIng('flash')).toBe(true);
    expect(at.later).toEqual([15, 20]);
  });

  it('does not start a pass while one runs: a slow poll delays the next instead of stacking', async () => {
    let running = 0;
    let most = 0;
    let calls = 0;
    const slow: TaskPoll = async () => {
      calls++;
      running++;
      most = Math.max(most, running);
      // This wait runs on the fake timers as well. At 12 s it outlasts two ticks, which must be
      // skipped.
      await new Promise((resolve) => setTimeout(resolve, 12_000));
      running--;
    };
    helper = new FileAsrHelper(fakeClock, { [AsrEngineNumber.batch]: slow });
    helper.addQuery(record('slow', AsrEngineNumber.batch));
    helper.init();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(most).toBe(1);
    // Passes start at 5 s (ends 17 s), 20 s (ends 32 s) and 35 s.
    expect(calls).toBe(3);
  });
});
