/*
 * Runs the whole pipeline against scripted model answers under fake timers, so minutes of
 * deadlines pass at once and every time is exact. A script maps stage names to a delay and an
 * outcome; the stubbed call records when each stage began and with what deadline, while published
 * documents and log lines are collected beside it. All of this is module state that is reset
 * before each test. The driver steps from timer to timer until the run settles, then drains what
 * is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemLlmClock } from '../../../llm/llm-clock.ts';
import { SmartSliceLabels } from './smart-slice-labels.ts';
import type { SmartSliceDoc } from './smart-slice-models.ts';
import { type SmartSliceInput, SmartSlicePipeline, SmartSliceTimeout } from './smart-slice-pipeline.ts';

const MIN = 60000;
/**
 * The fake clock starts here, and recorded call times are offsets from it.
 */
const T0 = Date.UTC(2025, 8, 15, 7, 30);

/** How a scripted stage answers: after `after` ms with a reply or an error, or never. */
type Step = { after: number; reply?: string | null; error?: unknown } | 'never';

/**
 * "03:10" falls between two lines and is expected to move back to the line at 03:00; the "#" of
 * the second tag is expected to go.
 */
const SPLIT_REPLY = JSON.stringify({
  title: 'Launch review',
  subtitle: 'Budget, date and owners',
  tags: ['launch', '#budget'],
  scene: 'meeting.weekly',
  segments: [
    { start: '00:00', title: 'Budget', summary: 'The budget stays at forty thousand.' },
    { start: '03:10', title: 'Launch date', summary: 'The launch moves to March.' },
    { start: '07:00', title: 'Owners', summary: 'Mia owns the event.' },
  ],
});
/**
 * Every segment gets this same reply, so its "00:00" chapter must land at each segment's own
 * start: 0, 3 and 7 minutes.
 */
const REFINE_REPLY = JSON.stringify({
  overview: ['The **budget** holds.'],
  groups: [{ title: 'Facts', style: 'cards', modules: [{ icon: '💡', heading: 'Cost', bullets: ['40k'] }] }],
  key_points: ['Approve by Friday'],
  chapters: [{ start: '00:00', title: 'Start', desc: 'Where it begins.' }],
});

const SENTENCES = [
  'Good morning, everyone, the budget for the launch stays the same.',
  'Finance confirmed forty thousand for the event.',
  'We keep the venue we booked last spring.',
  'The launch moves to March because of the printer.',
  'Marketing needs two more weeks for the videos.',
  'The press kit goes out one week before.',
  'Mia owns the launch event from here on.',
  'Jonas takes the partner invitations.',
  'The budget must be approved by Friday.',
  'That is all for today, thank you.',
];
/** Ten lines a minute apart over ten minutes. */
const input = (startTime: Date | null = null, durationMs = 10 * MIN): SmartSliceInput => ({
  lines: SENTENCES.map((text, i) => ({ startMs: i * MIN, text })),
  durationMs,
  startTime,
});

let script: Record<string, Step>;
let calls: { stage: string; deadline: number; at: number }[];
let progress: SmartSliceDoc[];
let logged: string[];

function pipeline(lang = 'en'): SmartSlicePipeline {
  return new SmartSlicePipeline({
    labels: SmartSliceLabels.of(lang),
    lang,
    outputInstruction: 'Write in English.',
    // Kept so that tests can check the wording, the counts and the absence of transcript text.
    log: (line) => logged.push(line),
    // A copy of each published state, as a screen would render it then.
    onProgress: (doc) => progress.push(structuredClone(doc)),
    clock: systemLlmClock,
    // The stub only records the deadline and never acts on it; ending a slow call is left to the
    // pipeline. A stage with no entry answers after one second with the refine reply.
    complete: (stage, _system, _user, deadline) => {
      calls.push({ stage, deadline, at: Date.now() - T0 });
      // "refine2_retry" falls back to "refine_retry", "refine2" to "refine".
      const step = script[stage] ?? script[stage.replace(/\d+/, '')] ?? { after: 1000, reply: REFINE_REPLY };
      // Sets no timer either, so only the pipeline's own deadline can move the run on.
      if (step === 'never') return new Promise(() => {});
      // The timer is not cancelled when the deadline passes, which is how an answer can arrive
      // late.
      return new Promise((resolve, reject) =>
        setTimeout(
          () => (step.error === undefined ? resolve(step.reply ?? null) : reject(step.error)),
          step.after,
        ),
      );
    },
  });
}

/** Timers still set when the run ended: a deadline that lost its race must leave none. */
let timersLeft: number;

/**
 * Returns the run's own promise, so a failed run still rejects for the caller.
 */
async function run(p: SmartSlicePipeline, given = input()): Promise<SmartSliceDoc> {
  let settled = false;
  const result = p.run(given).finally(() => {
    settled = true;
  });
  // The loop below awaits timers, not the result; without this handler an early rejection would be
  // reported as unhandled.
  result.catch(() => {});
  // Jumps to the next timer and lets pending promise callbacks run, among them the one that sets
  // `settled`.
  while (!settled) await vi.advanceTimersToNextTimerAsync();
  // Has to be counted before the next line, which empties the queue.
  timersLeft = vi.getTimerCount();
  // Fires late answers while the fakes are still in place. This also moves the clock past the end
  // of the run.
  await vi.runAllTimersAsync();
  return result;
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  // Tests that replace the whole script lose this split reply; those that add a key keep it.
  script = { split: { after: 4000, reply: SPLIT_REPLY } };
  calls = [];
  progress = [];
  logged = [];
});

afterEach(() => {
  // The count exists only under fake timers, so it is read before the real ones return.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('the staged run', () => {
  it('splits, then refines every segment at once, each segment shown whole or not at all', async () => {
    const doc = await run(pipeline());
    // Each end is the next segment's start, and the last end is the recording's length.
    expect(doc.segments.map((s) => [s.index, s.title, s.startMs, s.endMs, s.degraded])).toEqual([
      [1, 'Budget', 0, 3 * MIN, false],
      [2, 'Launch date', 3 * MIN, 7 * MIN, false],
      [3, 'Owners', 7 * MIN, 10 * MIN, false],
    ]);
    expect([doc.title, doc.tags, doc.scene, doc.durationMin, doc.lang]).toEqual([
      'Launch review',
      ['launch', 'budget'],
      'meeting.weekly',
      10,
      'en',
    ]);
    // The refines start together once the split is in.
    expect(calls.map((c) => [c.stage, c.at])).toEqual([
      ['split', 0],
      ['refine1', 4000],
      ['refine2', 4000],
      ['refine3', 4000],
    ]);
    expect(doc.timeline.map((c) => c.offsetMs)).toEqual([0, 3 * MIN, 7 * MIN]);
    // After the split, then once per segment; each segment is either untouched or whole.
    expect(progress).toHaveLength(4);
    // The counts can differ only because each state was cloned when published; references to one
    // document would all show the final state.
    expect(progress.map((d) => d.segments.filter((s) => s.groups.length > 0).length)).toEqual([0, 1, 2, 3]);
    for (const d of progress)
      for (const s of d.segments)
        expect(
          s.groups.length > 0 ? s.keyPoints.length > 0 && s.chapters.length > 0 : s.overview.length === 0,
        ).toBe(true);
    // Chapters are merged into the timeline only in the finished document, and published states
    // show none.
    expect(progress.every((d) => d.timeline.length === 0 && d.lang === 'en')).toBe(true);
    expect(timersLeft).toBe(0);
  });

  it('takes wall-clock ranges from a start time, offsets without one, hours from an hour on', async () => {
    // Built from local time parts, so the expected clock texts hold in any time zone: 09:58 plus
    // 3, 7 and 10 minutes.
    const withStart = await run(pipeline(), input(new Date(2025, 8, 15, 9, 58)));
    expect([withStart.clockStart, withStart.segments.map((s) => s.clockRange)]).toEqual([
      '09:58',
      ['09:58 – 10:01', '10:01 – 10:05', '10:05 – 10:08'],
    ]);
    const offsets = await run(pipeline());
    expect([offsets.clockStart, offsets.segments[1]?.clockRange]).toEqual(['', '03:00 – 07:00']);
    // At 65 minutes every offset gains an hour field, even 00:07:00, and the last segment runs on
    // to the full length although the lines stop at nine minutes.
    const long = await run(pipeline(), input(null, 65 * MIN));
    expect(long.segments[2]?.clockRange).toBe('00:07:00 – 01:05:00');
  });

  it('logs counts and times, never transcript text', async () => {
    await run(pipeline());
    const chars = SENTENCES.join('').length;
    expect(logged[0]).toBe(`start lines=10 chars=${chars} duration=600s plan=1-2/1`);
    expect(logged).toContainEqual(expect.stringMatching(/^refine2 ok 1000ms in=\d+ out=\d+$/));
    // The four calls are one split and three refines. The refines run side by side, so the total
    // is 4000 + 1000 ms, not 4000 + 3000.
    expect(logged.at(-1)).toBe('done segments=3 degraded=0 calls=4 failures=0 total=5000ms');
    // Short words are skipped because they occur in the log's own wording: "out" is in "out=" and
    // "one" is in "done".
    const words = SENTENCES.join(' ')
      .split(/\W+/)
      .filter((w) => w.length > 4);
    for (const line of logged) for (const w of words) expect(line).not.toContain(w);
  });
});

describe('deadlines and fallbacks', () => {
  // The run has 180 s in all: 90 for the split and 30 for its retry leave 60 for the refines.
  it('a split timing out at 90 s retries with 30 s, then falls back; the refines get the 60 s left', async () => {
    script = { split: 'never', split_retry: 'never', refine: { after: 10000, reply: REFINE_REPLY } };
    const doc = await run(pipeline());
    expect(calls.slice(0, 2).map((c) => [c.stage, c.at, c.deadline])).toEqual([
      ['split', 0, 90000],
      ['split_retry', 90000, 30000],
    ]);
    // The even fallback: one part is suggested for ten minutes of under 600 characters.
    expect(calls.slice(2).map((c) => [c.stage, c.at, c.deadline])).toEqual([['refine1', 120000, 60000]]);
    // The title comes from the label set, and the part is not degraded because its refine answered
    // after 10 s.
    expect(doc.segments.map((s) => [s.title, s.degraded])).toEqual([['Part 1', false]]);
    expect(logged).toContain('split timeout');
    // A retry that timed out is logged as an empty answer, hence the length 0.
    expect(logged).toContain('split_retry invalid len=0');
  });

  it('every call timing out fails the run with the first time-out at 180 s; late answers are dropped', async () => {
    const late = new Error('answered after its deadline');
    // The refine starts at 120 s and would answer at 220 s, 40 s after its deadline at 180 s.
    script = { split: 'never', split_retry: 'never', refine: { after: 100000, error: late } };
    const p = pipeline();
    await expect(run(p)).rejects.toBeInstanceOf(SmartSliceTimeout);
    // The driver has drained the late answer by now, so the clock shows 220 s although the run
    // itself took 180 s.
    expect(Date.now() - T0).toBe(220000);
    expect(p.timings.get('total')).toBe(180000);
    // Time-outs count as failures but not as errors, and the late error changes neither number.
    expect([p.calls, p.failures, p.errors]).toEqual([3, 3, 0]);
    // Only the late answer's own timer: it comes at 220 s and is dropped.
    expect(timersLeft).toBe(1);
  });

  it('two connection errors on the split fail the run at once, with no refine', async () => {
    const refused = new TypeError('fetch failed');
    script = {
      split: { after: 6000, error: refused },
      split_retry: { after: 6000, error: new TypeError('again') },
    };
    // Compared by identity: the first error is passed on as it is, not wrapped and not replaced by
    // the retry's.
    await expect(run(pipeline())).rejects.toBe(refused);
    expect(calls.map((c) => c.stage)).toEqual(['split', 'split_retry']);
    // Nothing is published before there are segments to show.
    expect(progress).toEqual([]);
  });

  it('an unusable split is retried and an error then still falls back: one usable call is enough', async () => {
    script = {
      split: { after: 1000, reply: 'Sure! Here you go.' },
      split_retry: { after: 1000, error: new Error('x') },
    };
    const doc = await run(pipeline());
    expect(doc.segments.map((s) => s.title)).toEqual(['Part 1']);
    // The length, 18, is that of the chatty reply; the text itself stays out of the log.
    expect(logged).toContain('split invalid len=18');
  });

  it('every refine failing leaves all segments degraded, and the run succeeds', async () => {
    script.refine = { after: 2000, error: new Error('model overloaded') };
    // Valid JSON without any group is still unusable, so the retries do not rescue the segments.
    script.refine_retry = { after: 2000, reply: '{"groups":[]}' };
    const p = pipeline();
    const doc = await run(p);
    expect(doc.segments.map((s) => s.degraded)).toEqual([true, true, true]);
    // The first segment covers minutes 0 to 3, so its excerpt holds the lines at 0, 1 and 2
    // minutes.
    expect(doc.segments[0]?.groups[0]?.modules[0]?.bullets).toEqual(SENTENCES.slice(0, 3));
    // Seven calls are one split, three refines and three retries.
    expect([p.calls, p.failures, p.errors]).toEqual([7, 3, 3]);
    // The refines start at 4000 ms and fail 2000 ms later; each retry follows without a pause.
    expect(calls.filter((c) => c.stage.endsWith('_retry')).map((c) => c.at)).toEqual([6000, 6000, 6000]);
  });

  // Blank answers leave no error to pass on, so the run fails with a message of its own; a reply
  // of only spaces counts as blank.
  it.each([
    ['blank answers give "llm unavailable"', { after: 500, reply: '  ' }, 'smart_slice: llm unavailable'],
    ['a failed task gives its first error', { after: 500, error: new Error('chat failed') }, 'chat failed'],
  ])('every call failing: %s', async (_, step, message) => {
    // The split is blank in both rows, so in the second the error raised comes from a later call.
    script = { split: { after: 500, reply: '' }, split_retry: step, refine: step, refine_retry: step };
    await expect(run(pipeline())).rejects.toThrow(message);
  });
});
