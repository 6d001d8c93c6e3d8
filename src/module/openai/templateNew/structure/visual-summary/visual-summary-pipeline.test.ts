import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemLlmClock } from '../../../llm/llm-clock.ts';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { VisualCallTimeout, VisualPipeline } from './visual-summary-pipeline.ts';
import { VisualInput, VisualLine, VisualPreprocess } from './visual-summary-preprocess.ts';
import { VisualPrompts } from './visual-summary-prompts.ts';

/**
 * Origin of the fake clock. Times are recorded and expected as offsets from it, so a test can say
 * 800 instead of an epoch value.
 */
const T0 = Date.UTC(2025, 2, 4, 8, 0);

/** How a scripted stage answers: a reply or an error after `after` ms, or never. */
type Step = { after?: number; reply?: string | null; error?: Error } | 'hang';

/**
 * `at` is the offset from T0 at which the model was reached, after any back-off, and `timeout` is
 * the allowance the pipeline passed along. The signal is kept so a test can inspect its abort
 * state and reason afterwards.
 */
interface Call {
  stage: string;
  at: number;
  timeout: number;
  user: string;
  signal: AbortSignal;
}

/**
 * Looked up when a call starts, so a test may still add stages while the pipeline is running, as
 * the pool test does from inside its tasks.
 */
let script: Record<string, Step>;
let calls: Call[];
/**
 * Goes down when a scripted answer fires or a hanging call is aborted. A hanging call that is
 * never aborted stays counted.
 */
let inFlight: number;
let maxInFlight: number;
let logged: string[];

/** The stand-in model: answers by stage name ("E2" falls back to "E"), counts calls in flight. */
function complete(stage: string, _system: string, user: string, timeout: number, signal: AbortSignal) {
  // Recorded before the outcome is chosen, so hanging and failing calls appear too, in the order
  // they started.
  calls.push({ stage, at: Date.now() - T0, timeout, user, signal });
  // The exact stage name wins, then the name without its trailing digits, then a default: "E2"
  // tries "E2", then "E", then answers "{}" after 1000 ms.
  const step = script[stage] ?? script[stage.replace(/\d+$/, '')] ?? { after: 1000, reply: '{}' };
  inFlight++;
  maxInFlight = Math.max(maxInFlight, inFlight);
  if (step === 'hang') {
    // The returned promise never settles by itself, so only an abort lowers the count. That makes
    // `inFlight` being 0 proof that the pipeline really signalled the abandoned call.
    signal.addEventListener('abort', () => inFlight--, { once: true });
    return new Promise<string | null>(() => {});
  }
  // A scripted answer ignores the signal: its timer fires at the scripted time even if the caller
  // has given up by then.
  return new Promise<string | null>((resolve, reject) =>
    setTimeout(() => {
      inFlight--;
      if (step.error) reject(step.error);
      else resolve(step.reply ?? null);
    }, step.after ?? 0),
  );
}

/**
 * The default random source gives 0, which removes the back-off jitter and keeps retry times
 * exact. Make the pipeline before moving the clock with `at`, since its budget counts from its
 * creation.
 */
function pipeline(random = () => 0): VisualPipeline {
  return new VisualPipeline({
    complete,
    log: (line) => logged.push(line),
    publish: async () => {},
    facts: async () => {},
    outputInstruction: '',
    clock: systemLlmClock,
    random,
  });
}

/** Sets the stopwatch of a pipeline made at T0. */
const at = (ms: number) => vi.setSystemTime(T0 + ms);

/** Runs the fake clock until the promise settles, in steps so timers set on the way fire too. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Set by `finally`, so a rejection ends the loop as well and then reaches the caller through
  // `out`.
  let done = false;
  const out = promise.finally(() => {
    done = true;
  });
  // The clock moves in whole seconds and may overshoot: a promise settling after 100 ms still
  // leaves it 1000 ms further on. The loop gives up after 400 simulated seconds, and a promise
  // still pending then leaves the test waiting on `out`.
  for (let i = 0; i < 400 && !done; i++) await vi.advanceTimersByTimeAsync(1000);
  return out;
}

beforeEach(() => {
  // Replaces Date along with the timers, so timestamps and timeouts advance together from T0. This
  // has to happen before a test makes its pipeline.
  vi.useFakeTimers({ now: T0 });
  script = {};
  calls = [];
  inFlight = 0;
  maxInFlight = 0;
  logged = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the guarded call', () => {
  // The wait is 800 ms plus up to 500 ms of jitter, cut so that 6000 ms remain for the call
  // itself. With 7000 ms left the most jitter would give 1300, but only 7000 - 6000 = 1000 is
  // allowed; with exactly 6000 left there is no wait.
  it.each([
    { name: 'no jitter', left: 100000, random: 0, wait: 800 },
    { name: 'the most jitter', left: 100000, random: 0.9999, wait: 1300 },
    { name: '7000 ms left', left: 7000, random: 0.9999, wait: 1000 },
    { name: '6500 ms left', left: 6500, random: 0.9999, wait: 500 },
    { name: '6000 ms left', left: 6000, random: 0.5, wait: 0 },
  ])('a retry waits its back-off first: $name gives $wait ms', async ({ left, random, wait }) => {
    script.B = { after: 100, reply: '{"ok":1}' };
    const p = pipeline(() => random);
    const reply = await settle(p._call('B', 'sys', 'user', left, 1));
    expect(reply).toBe('{"ok":1}');
    // The timeout is taken after the wait: 100000 ms left is capped at 40000 for this stage, while
    // 7000 left minus a wait of 1000 gives 6000.
    expect(calls.map((c) => [c.stage, c.at, c.timeout])).toEqual([['B', wait, Math.min(40000, left - wait)]]);
    expect(p.reports).toEqual([]);
    // The timing covers the model call alone, not the back-off before it, and is filed under the
    // retry's own key.
    expect(p.timings.get('B_retry')).toBe(100);
    expect(logged).toEqual(['vs4.B_retry ok system_chars=3 in=4 out=8 ms=100']);
  });

  // The 6000 ms minimum binds retries only; a first attempt may start with less, as the A0 call
  // with 5000 ms in the hard-error test does. The last case has stage time left, but its separate
  // budget has already run out.
  it.each([
    { name: 'a retry with 5999 ms left', left: 5999, attempt: 1, budgetEnd: undefined },
    { name: 'a first attempt with no time left', left: 0, attempt: 0, budgetEnd: undefined },
    { name: 'a first attempt past its own budget', left: 50000, attempt: 0, budgetEnd: 0 },
  ])('$name is skipped', async ({ left, attempt, budgetEnd }) => {
    const p = pipeline();
    expect(await p._call('C3', 's', 'u', left, attempt, budgetEnd)).toBeNull();
    expect(calls).toEqual([]);
    expect(p.reports).toEqual(['C3_DEADLINE']);
    // A skipped attempt never reaches the model and is not counted as a call.
    expect(p.callCount).toBe(0);
    expect(logged).toEqual([
      `vs4.C3 deadline left=${Math.min(left, budgetEnd ?? left)}ms attempt=${attempt}`,
    ]);
  });

  // The timeout is the smallest of the stage cap, the time to the stage end and the rest of the
  // 180000 ms run. In the last case the stage end lies 350000 ms ahead, but 180000 - 150000 leaves
  // 30000.
  it.each([
    { name: 'a hang ends at the stage cap', stage: 'A0', now: 0, end: 100000, timeout: 8000 },
    { name: 'a hang ends at the time left', stage: 'D', now: 0, end: 12000, timeout: 12000 },
    {
      name: 'a hang ends with the budget, past a later stage end',
      stage: 'D',
      now: 150000,
      end: 500000,
      timeout: 30000,
    },
  ])('$name: "_TIMEOUT", the call abandoned', async ({ stage, now, end, timeout }) => {
    script[stage] = 'hang';
    const p = pipeline();
    at(now);
    const result = p._call(stage, 's', 'u', end, 0);
    expect(await settle(result)).toBeNull();
    // The extra second is the overshoot of `settle`, not a tolerance of the pipeline.
    expect(Date.now() - T0 - now).toBeLessThanOrEqual(timeout + 1000);
    expect(calls[0]!.timeout).toBe(timeout);
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(calls[0]!.signal.reason).toBeInstanceOf(VisualCallTimeout);
    expect(p.reports).toEqual([`${stage}_TIMEOUT`]);
    expect(p.timings.get(stage)).toBe(timeout);
    // A timeout is reported but is no hard error, so it neither raises the count nor fills
    // `firstHardError`.
    expect(p.hardErrorCount).toBe(0);
    expect(p.firstHardError).toBeNull();
    expect(inFlight).toBe(0);
    // The guard's own timer must be gone too, or each call would leave one behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a transport error is kept as the run first hard error with its stack; a later one is only counted', async () => {
    const first = new TypeError('socket hang up');
    script.E2 = { after: 300, error: first };
    script.C1 = { after: 10, error: new Error('second') };
    script.A0 = 'hang';
    const p = pipeline();
    // The timeout comes first on purpose: it must not take the place of the first hard error,
    // which the later E2 failure fills.
    expect(await settle(p._call('A0', 's', 'u', 5000, 0))).toBeNull();
    expect(await settle(p._call('E2', 's', 'u', 30000, 0))).toBeNull();
    expect(await settle(p._call('C1', 's', 'u', 30000, 1))).toBeNull();
    expect(p.reports).toEqual(['A0_TIMEOUT', 'E2_TRANSPORT_NET', 'C1_TRANSPORT_NET']);
    expect(p.hardErrorCount).toBe(2);
    // The very same error object is kept, not a wrapper, so its type and stack survive for the
    // caller.
    expect(p.firstHardError?.error).toBe(first);
    expect(p.firstHardError?.stack).toBe(first.stack);
    expect(p.callCount).toBe(3);
    expect(logged).toContain('vs4.E2 error=TypeError category=NET');
    expect(logged).toContain('vs4.C1_retry error=Error category=NET');
  });

  it('a reply after its stage end is dropped as late; a blank one is returned and logged empty', async () => {
    script.B = { after: 2000, reply: '{"late":true}' };
    const p = pipeline();
    // Setting the system time moves the date without firing timers, so the guard's timeout stays
    // pending. The reply timer fires first, at a date around 22000, past the stage end of 10000.
    const late = p._call('B', 's', 'u', 10000, 0);
    // The device slept: the clock jumped past the stage end while the reply was on its way.
    vi.setSystemTime(Date.now() + 20000);
    expect(await settle(late)).toBeNull();
    expect(p.reports).toEqual(['B_LATE']);

    script.D = { after: 50, reply: '  ' };
    // A blank reply comes back unchanged and adds no report; only the log marks it as empty, so
    // judging the content is left to the caller.
    expect(await settle(p._call('D', 's', 'u', 180000, 0))).toBe('  ');
    expect(p.reports).toEqual(['B_LATE']);
    expect(logged.at(-1)).toBe('vs4.D empty system_chars=1 in=1 out=2 ms=50');
  });

  it('a card reply after its own budget but before its stage end is used', async () => {
    script.C2 = { after: 25000, reply: '{"blocks":[]}' };
    const p = pipeline();
    // The own budget of 20000 only decides whether the call may start. The timeout is still the
    // 40000 stage cap, and the reply at 25000 counts because the stage ends at 75000.
    expect(await settle(p._call('C2', 's', 'u', 75000, 0, 20000))).toBe('{"blocks":[]}');
    expect(calls[0]!.timeout).toBe(40000);
    expect(p.reports).toEqual([]);
  });
});

describe('system prompts', () => {
  it('carry the output-language sentence, then the output instruction only when there is one', () => {
    // The expected text is built from the same prompt and language helpers, so the test pins the
    // order and the line breaks, not the wording.
    const input = { durationMs: 60000, lang: 'en' };
    const prompt = VisualPrompts.system('B', 60000, [], {}, null);
    const language = OrdellSummaryLanguage.constraint('en');
    expect(pipeline()._system('B', input)).toBe(`${prompt}\n${language}`);
    const withInstruction = new VisualPipeline({
      ...pipeline().deps,
      outputInstruction: 'Write in English.',
    });
    expect(withInstruction._system('B', input)).toBe(`${prompt}\n${language}\nWrite in English.`);
  });
});

describe('the time budget', () => {
  // One line holds all the characters, so text length and recording duration can be varied
  // independently.
  const input = (chars: number, durationMs: number) => ({
    lines: [new VisualLine([1], 0, 1000, '发言人1', 'x'.repeat(chars), true)],
    durationMs,
  });

  // Both limits are exclusive: exactly 24000 characters in exactly 1200000 ms still counts as
  // short, and passing either one alone raises the reserve by 10000.
  it.each([
    { name: 'a short input', chars: 24000, duration: 1200000, reserve: 55000 },
    { name: 'over 24000 characters', chars: 24001, duration: 60000, reserve: 65000 },
    { name: 'over 20 minutes', chars: 10, duration: 1200001, reserve: 65000 },
  ])('stage A leaves $reserve ms for $name', ({ chars, duration, reserve }) => {
    expect(pipeline()._downstreamReserve(input(chars, duration))).toBe(reserve);
  });

  // A stage ends at now plus its cap, but no later than 180000 minus the reserve for later stages,
  // and never before now. At 50000, A could run to 150000 but stops at 180000 - 55000 = 125000; at
  // 120000 the larger reserve gives 115000, already past, so it ends at 120000.
  it.each([
    { now: 0, endA: 100000, endA65: 100000, endB: 40000, endCD: 75000 },
    { now: 50000, endA: 125000, endA65: 115000, endB: 90000, endCD: 125000 },
    { now: 120000, endA: 125000, endA65: 120000, endB: 150000, endCD: 180000 },
    { now: 170000, endA: 170000, endA65: 170000, endB: 170000, endCD: 180000 },
  ])('at $now ms: A ends at $endA ($endA65 for a long input), B at $endB, C and D at $endCD', (row) => {
    const p = pipeline();
    at(row.now);
    expect(p._now()).toBe(row.now);
    expect(p._reserveEnd(100000, 55000)).toBe(row.endA);
    expect(p._reserveEnd(100000, 65000)).toBe(row.endA65);
    // The content reserve works out as 30000: at 120000, B is held to 180000 - 30000 = 150000
    // rather than 160000.
    expect(p._reserveEnd(40000, p._contentReserve())).toBe(row.endB);
    // Without a reserve only the total budget limits the end: 120000 + 75000 = 195000 becomes
    // 180000.
    expect(p._end(75000)).toBe(row.endCD);
  });
});

describe('the pool', () => {
  it('runs at most 3 at a time, in list order, and gives the results in task order', async () => {
    const p = pipeline();
    const started: number[] = [];
    // The durations make tasks finish out of order: the second ends after 1 s and frees a slot for
    // the fourth, which ends at 3 s, before the third at 4 s and the first at 5 s. Results stored
    // by completion would therefore fail the check.
    const tasks = [5, 1, 4, 2, 3, 1, 2].map((seconds, i) => async () => {
      started.push(i);
      script[`C${i + 1}`] = { after: seconds * 1000, reply: `card ${i + 1}` };
      return p._call(`C${i + 1}`, 's', 'u', 75000, 0);
    });
    expect(await settle(p._pool(tasks))).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `card ${n}`));
    expect(maxInFlight).toBe(3);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await p._pool([])).toEqual([]);
  });

  it('fails when a task throws', async () => {
    const p = pipeline();
    // A thrown error rejects the whole pool, unlike a failed model call, which `_call` turns into
    // null and a report.
    const pool = p._pool([async () => 1, () => Promise.reject(new Error('validator broke')), async () => 3]);
    await expect(pool).rejects.toThrow('validator broke');
  });
});

const SPEAKERS = ['发言人1', '发言人2'];

/** An input over hand-made lines: `count` lines of `chars` units, each a second long. */
function inputOf(
  count: number,
  chars: number | ((i: number) => number),
  { speakers = SPEAKERS, ids = (i: number) => [i + 1] } = {},
): VisualInput {
  // Each line has exactly `length` units including its numbered head, so totals are simply count
  // times chars. The length must not be below that of the head, since `repeat` throws on a
  // negative count.
  const lines = Array.from({ length: count }, (_, i) => {
    const length = typeof chars === 'number' ? chars : chars(i);
    const head = `第${i + 1}行`;
    return new VisualLine(
      ids(i),
      i * 1000,
      i * 1000 + 900,
      speakers[i % speakers.length]!,
      head + '记'.repeat(length - head.length),
      true,
    );
  });
  return new VisualInput('u', '长会', 'zh-Hans', 'f'.repeat(64), '', count * 1000, null, lines, new Map());
}

/** A compression reply quoting the first and last shown lines of the chunk. */
function evidenceReply(chunk: readonly VisualLine[], shown = chunk, overrides: Record<string, unknown> = {}) {
  // The quotes come from the lines shown to the model, while the times below come from the whole
  // chunk, because a reply must state the chunk's full span even when sampling left out lines.
  const first = shown[0]!;
  const last = shown[shown.length - 1]!;
  return JSON.stringify({
    evidence: [first, last].map(VisualPreprocess.marker).join('\n'),
    source_ids: [...first.sourceIds, ...last.sourceIds],
    start_ms: chunk[0]!.startMs,
    end_ms: chunk[chunk.length - 1]!.endMs,
    ...overrides,
  });
}

describe('the transcript of stage A', () => {
  it('16,000 units pass as marked lines without a call; 16,001 are compressed', async () => {
    // 160 lines of 100 units make exactly 16,000. The markers come on top and do not count towards
    // this limit.
    const fits = inputOf(160, 100);
    const p = pipeline();
    expect(await p._transcript(fits, 100000, null)).toBe(fits.lines.map(VisualPreprocess.marker).join('\n'));
    expect(calls).toEqual([]);

    // One extra unit in the first line is enough to cross the limit.
    const over = inputOf(160, (i) => (i === 0 ? 101 : 100));
    await settle(p._transcript(over, 100000, null));
    expect(calls.map((c) => c.stage)).toEqual(['E1', 'E2', 'E3']);
    expect(calls.every((c) => c.timeout === 30000)).toBe(true);
  });

  it('60,000 units in 600 lines: three chunks each sampled to 16,000 before compression', async () => {
    const input = inputOf(600, 100);
    script.E = { after: 100, reply: null };
    const p = pipeline();
    const text = await settle(p._transcript(input, 100000, null));
    // The coverage reports come first because the chunks are cut before their calls are sent; the
    // local samples follow once the replies turn out null.
    expect(p.reports).toEqual([
      'A_COMPRESSION_INPUT_COVERAGE',
      'A_COMPRESSION_INPUT_COVERAGE',
      'A_COMPRESSION_INPUT_COVERAGE',
      'A_COMPRESSION_LOCAL_SAMPLE',
      'A_COMPRESSION_LOCAL_SAMPLE',
      'A_COMPRESSION_LOCAL_SAMPLE',
    ]);
    for (const call of calls) {
      const shown = call.user.split('<原始转写>\n')[1]!.split('\n</原始转写>')[0]!.split('\n');
      // Counts only the speech after the first full-width colon, leaving out the marker and
      // speaker, as the limit does.
      const units = shown.reduce((sum, line) => sum + line.slice(line.indexOf('：') + 1).length, 0);
      expect(units).toBeLessThanOrEqual(16000);
      expect(units).toBeGreaterThan(15000);
    }
    const chunks = VisualPreprocess.chunks(input);
    // Each of the three chunks falls back to a third of the limit, 16000 / 3 rounded down to 5333,
    // so the joined samples stay within it.
    const samples = chunks.map((chunk) =>
      VisualPreprocess.sample(chunk, 5333).map(VisualPreprocess.marker).join('\n'),
    );
    expect(text).toBe(samples.join('\n'));
  });

  it('with A0 beside three compression calls, at most 4 are in flight; each chunk ends in its own outcome', async () => {
    const input = inputOf(300, 100);
    const chunks = VisualPreprocess.chunks(input);
    const sampled = chunks.map((chunk) => VisualPreprocess.sample(chunk, 16000));
    script.A0 = 'hang';
    script.E1 = { after: 3000, reply: evidenceReply(chunks[0]!, sampled[0]) };
    // A start of 1 is not the second chunk's start, so the otherwise good reply is refused and the
    // chunk falls back to its sample.
    script.E2 = { after: 1000, reply: evidenceReply(chunks[1]!, sampled[1], { start_ms: 1 }) };
    script.E3 = 'hang';
    const p = pipeline();
    // Started without awaiting, so it occupies one call beside the three compressions.
    const scene = p._call('A0', 's', 'u', 100000, 0);
    const text = await settle(p._transcript(input, 100000, null));
    await settle(scene);
    expect(maxInFlight).toBe(4);
    // The order follows the clock: E2 is refused at 1 s, A0 times out at 8 s, and E3 at 30 s,
    // followed by its sample.
    expect(p.reports).toEqual([
      'A_COMPRESSION_LOCAL_SAMPLE',
      'A0_TIMEOUT',
      'E3_TIMEOUT',
      'A_COMPRESSION_LOCAL_SAMPLE',
    ]);
    const evidence = JSON.parse(evidenceReply(chunks[0]!, sampled[0])).evidence;
    const sample = (k: number) =>
      VisualPreprocess.sample(chunks[k]!, 5333).map(VisualPreprocess.marker).join('\n');
    // The parts are joined in transcript order, although the second chunk was decided before the
    // first.
    expect(text).toBe([evidence, sample(1), sample(2)].join('\n'));
  });

  it('the compression window is 30 s and never past the end of stage A', async () => {
    const input = inputOf(200, 100);
    script.E = 'hang';
    const p = pipeline();
    // From 10000 to the stage end at 25000 only 15000 ms remain, so that, not the 30000 cap, is
    // the timeout.
    at(10000);
    await settle(p._transcript(input, 25000, null));
    expect(calls.map((c) => [c.at, c.timeout])).toEqual([
      [10000, 15000],
      [10000, 15000],
      [10000, 15000],
    ]);
  });

  it('a joined result still too long is replaced by one sample of the whole transcript', async () => {
    // Lines of 40 short sentences each: their markers list 40 sentence numbers.
    const input = inputOf(240, 80, { ids: (i) => Array.from({ length: 40 }, (_, k) => 1000 + i * 40 + k) });
    script.E = { after: 10, reply: '' };
    const p = pipeline();
    const text = await settle(p._transcript(input, 100000, null));
    expect(p.reports.at(-1)).toBe('A_COVERAGE_INCOMPLETE');
    expect(text).toBe(VisualPreprocess.sample(input.lines, 16000).map(VisualPreprocess.marker).join('\n'));
  });
});

describe('evidence checks', () => {
  const shown = [
    new VisualLine([12, 13], 121500, 125000, '发言人2', '电压是3.50伏，调了0次', true),
    new VisualLine([14], 130000, 131000, '发言人1', '好的，还有2项', true),
  ];
  // The clock text drops the fraction, so 121500 ms shows as 00:02:01; the exact start is checked
  // through the value in parentheses.
  const line12 = (text: string, ms = 121500) => `[L12,L13] 00:02:01 (${ms}ms) 发言人2：${text}`;
  const line14 = '[L14] 00:02:10 (130000ms) 发言人1：还有2项';

  // Quotes may be shortened, but numbers must match as written and belong to the cited line: 3.5
  // does not stand for 3.50, and "2" occurs only in the other line. One bad line rejects the whole
  // evidence; blank lines are skipped.
  it.each([
    { name: 'a line quoting its own numbers', evidence: line12('电压3.50伏'), valid: true },
    { name: 'the second cited line', evidence: '[L13] 00:02:01 (121500ms) 发言人2：0次', valid: true },
    {
      name: 'an empty line between valid ones',
      evidence: `${line12('3.50伏')}\n\n  \n${line14}`,
      valid: true,
    },
    { name: 'a start that is not the line start', evidence: line12('电压3.50伏', 121000), valid: false },
    { name: '3.5 for 3.50', evidence: line12('电压3.5伏'), valid: false },
    { name: 'a number of another line', evidence: line12('2项'), valid: false },
    { name: 'a line without a marker', evidence: `${line12('3.50伏')}\n电压是3.50伏`, valid: false },
    { name: 'a line not shown', evidence: '[L15] 00:02:10 (130000ms) 发言人1：好', valid: false },
    {
      name: 'a speaker not among the shown lines',
      evidence: '[L14] 00:02:10 (130000ms) 发言人3：好',
      valid: false,
    },
    { name: 'nothing but blanks', evidence: ' \n ', valid: false },
  ])('$name: $valid', ({ evidence, valid }) => {
    expect(pipeline()._validEvidence(evidence, shown)).toBe(valid);
  });

  // The extra first line makes the chunk start at 0, so the expected span is 0 to 131000 although
  // the evidence quotes only the last line.
  const chunk = [new VisualLine([1], 0, 900, '发言人1', '开始1', true), ...shown];
  const reply = (overrides: Record<string, unknown>) =>
    JSON.stringify({ evidence: line14, source_ids: [14], start_ms: 0, end_ms: 131000, ...overrides });

  // A key set to undefined is dropped by `JSON.stringify`, which is how the missing end is made.
  // The length limit includes 4,500, and the padding character carries no digits, so only the
  // length changes between the last two cases.
  it.each([
    { name: 'start_ms as the text "0"', overrides: { start_ms: '0' }, accepted: true },
    { name: 'start_ms not the first line start', overrides: { start_ms: 5 }, accepted: false },
    { name: 'end_ms not the last line end', overrides: { end_ms: 130000 }, accepted: false },
    { name: 'end_ms missing', overrides: { end_ms: undefined }, accepted: false },
    { name: 'an id not shown', overrides: { source_ids: [14, 99] }, accepted: false },
    { name: 'no ids', overrides: { source_ids: [] }, accepted: false },
    {
      name: 'evidence of 4,500 units',
      overrides: { evidence: `${line14}${'项'.repeat(4500 - line14.length)}` },
      accepted: true,
    },
    {
      name: 'evidence over 4,500 units',
      overrides: { evidence: `${line14}${'项'.repeat(4501 - line14.length)}` },
      accepted: false,
    },
  ])('a reply with $name accepted: $accepted', ({ overrides, accepted }) => {
    const evidence = pipeline()._acceptedEvidence(reply(overrides), chunk, chunk);
    expect(evidence !== null).toBe(accepted);
  });

  it.each([
    { name: 'English labels', speakers: ['Speaker 1', 'Speaker 2'] },
    { name: 'traditional Chinese labels', speakers: ['發言人1', '發言人2'] },
    { name: 'named speakers', speakers: ['张三', 'Mia (PM)'] },
  ])('evidence with $name is accepted', async ({ speakers }) => {
    // 200 lines of 100 units exceed 16,000, so each case really goes through compression.
    const input = inputOf(200, 100, { speakers });
    const chunks = VisualPreprocess.chunks(input);
    for (const [k, chunk] of chunks.entries())
      script[`E${k + 1}`] = { after: 10, reply: evidenceReply(chunk, VisualPreprocess.sample(chunk, 16000)) };
    const p = pipeline();
    const text = await settle(p._transcript(input, 100000, null));
    expect(p.reports).toEqual([]);
    // Three chunks with two quoted lines each; a fallback to local samples would give many more.
    expect(text.split('\n')).toHaveLength(6);
    expect(text).toContain(`${speakers[1]}：`);
  });
});
