/*
 * Drives VisualPipeline on a frozen fake clock, with a scripted function in the model's place and
 * the facts check answered in this process. The pipeline calls complete for its stages; that
 * function records the call, then replies after a set delay, fails or hangs, as the script says.
 * What the pipeline hands out through publish and facts collects in module-level arrays, which
 * beforeEach resets together with the clock. A test therefore fills the script first, lets settle
 * move the fake time until the run ends, and then reads the arrays and the pipeline's reports. The
 * second suite calls the pipeline's underscore methods directly, without a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type VisualStage, visualReply, visualStageOf } from '../../sim/servers/ai/visual-answers.ts';
import { systemLlmClock } from '../../src/module/openai/llm/llm-clock.ts';
import {
  fixtureCard,
  fixtureInput,
  fixtureSummary,
} from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-fixture.ts';
import type {
  VisualDoc,
  VisualSummary,
} from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-models.ts';
import {
  VALIDATION_WORKER_TIMEOUT_MS,
  VisualPipeline,
  VisualSummaryUnavailable,
} from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-pipeline.ts';
import {
  type VisualInput,
  VisualLine,
  VisualPreprocess,
} from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-preprocess.ts';
import { VisualScenes } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-scenes.ts';
import {
  answerValidation,
  type ValidationWorker,
} from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/validator-worker.ts';
import { VisualValidator } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/visual-validator.ts';
import { settle } from './fake-settle.ts';

/**
 * The fake clock starts here before each test, so call times read as milliseconds since the start.
 * Months count from 0, which makes 2 March.
 */
const T0 = Date.UTC(2025, 2, 4, 8, 0);

/** How a scripted stage answers instead of the stand-in: a reply or an error after `after` ms, or never. */
type Step = { after?: number; reply?: string | null; error?: Error } | 'hang';

/**
 * Keyed by the exact stage name or by the name without its trailing digits; the exact name wins.
 */
let script: Record<string, Step>;
/**
 * Filled when a call starts, so calls that fail, hang or are given up are listed too.
 */
let calls: { stage: string; at: number; user: string }[];
let inFlight: number;
let maxInFlight: number;
let published: VisualDoc[];
let facts: VisualSummary[];

/**
 * The model: the stand-in server's grounded answer of the stage its system prompt asks for, unless
 * the script says otherwise for the call's stage name ("C2") or its stage ("C").
 */
function complete(stage: string, system: string, user: string, _timeout: number, signal: AbortSignal) {
  calls.push({ stage, at: Date.now() - T0, user });
  const kind = visualStageOf(system) as VisualStage;
  // Stripping the digits also turns "A0" into "A": with just script.A set, A0 gets that reply as
  // well. Tests that need A0 to answer differently must script it by name. The grounded answer is
  // built when neither key is present, and takes 1000 ms.
  const step = script[stage] ??
    script[stage.replace(/\d+$/, '')] ?? {
      after: 1000,
      reply: JSON.stringify(visualReply(kind, user)),
    };
  inFlight++;
  maxInFlight = Math.max(maxInFlight, inFlight);
  // The promise stays pending for good, so the abort is what takes this call out of the count;
  // once keeps it from being taken out twice.
  if (step === 'hang') {
    signal.addEventListener('abort', () => inFlight--, { once: true });
    return new Promise<string | null>(() => {});
  }
  // A timed step does not listen to the signal: its reply still arrives, and it counts as in
  // flight until its timer fires, even if the caller has given up on it.
  return new Promise<string | null>((resolve, reject) =>
    setTimeout(() => {
      // Counted down before the promise settles, so a follow-up call started by the reply is not
      // counted as overlapping this one.
      inFlight--;
      // An error wins over a reply in the same step, and a step with neither resolves to null.
      if (step.error) reject(step.error);
      else resolve(step.reply ?? null);
    }, step.after ?? 0),
  );
}

/** The facts check in this process, answered as the worker would, after a turn of the event loop. */
const inProcessWorker = (): ValidationWorker => {
  const worker: ValidationWorker = {
    onmessage: null,
    onerror: null,
    terminate() {},
    postMessage(message) {
      // The handler is looked up when the microtask runs, so a caller may still assign it right
      // after posting. The clone stands for the copy a message to a real thread goes through: the
      // check cannot share objects with the caller.
      queueMicrotask(() => worker.onmessage?.({ data: answerValidation(structuredClone(message)) }));
    },
  };
  return worker;
};

function pipeline(): VisualPipeline {
  return new VisualPipeline({
    complete,
    log: () => {},
    publish: async (doc) => void published.push(doc),
    facts: async (summary) => void facts.push(summary),
    outputInstruction: '',
    clock: systemLlmClock,
    // A fixed draw makes anything the pipeline takes from it the same in repeated runs.
    random: () => 0,
    validationWorker: inProcessWorker,
  });
}

/**
 * Turns a rejection into a plain value that can be compared by identity. A run that unexpectedly
 * succeeds gives null, which then fails the caller's assertion on the error.
 */
const failure = async (promise: Promise<unknown>) =>
  settle(promise).then(
    () => null,
    (e: unknown) => e,
  );

/** A transcript long enough for stage E: 600 lines of 100 characters. */
async function longInput(): Promise<VisualInput> {
  // Lines sit on a 10 s grid and last 9 s, with two speakers taking turns. The last one runs from
  // 5,990,000 to 5,999,000 ms, inside the 6,000,000 ms passed as the length below.
  const lines = Array.from(
    { length: 600 },
    (_, i) =>
      new VisualLine(
        [i + 1],
        i * 10000,
        i * 10000 + 9000,
        `speaker${(i % 2) + 1}`,
        `第${i + 1}句：${'预算与排期的讨论内容'.repeat(9)}。`,
        true,
      ),
  );
  return VisualPreprocess.build(null, '', 6_000_000, 'zh-Hans', lines, '长会', 'rec-long');
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  script = {};
  calls = [];
  inFlight = 0;
  maxInFlight = 0;
  published = [];
  facts = [];
});

afterEach(() => {
  // Without this the frozen clock would leak into whatever runs next in the same process.
  vi.useRealTimers();
});

describe('a visual summary run', () => {
  it('goes A0, A, facts, B, then C beside D, publishing each card and the body, and ends published', async () => {
    const p = pipeline();
    const doc = await settle(p.run(await fixtureInput(), null, null));
    // Sorted because C and D run side by side and their start order is not fixed. This checks
    // which calls were made, one C call per card, and not their order.
    expect(calls.map((c) => c.stage).sort()).toEqual(['A', 'A0', 'B', 'C1', 'C2', 'D']);
    expect(facts).toHaveLength(1);
    expect(doc.cards.map((c) => c.ready)).toEqual([true, true]);
    expect(doc.body.length).toBeGreaterThan(0);
    expect(p.reports).toContain('A0_SCENE_MODEL');
    // Compared by identity: the last publish is the very object that run returns.
    expect(published.at(-1)).toBe(doc);
    // Interim publishes are finalised copies, never the working document.
    expect(published.slice(0, -1).every((d) => d !== doc)).toBe(true);
    // A lower bound, so the number of interim publishes may change without breaking the test.
    expect(published.length).toBeGreaterThanOrEqual(2);
    expect(maxInFlight).toBeLessThanOrEqual(4);
  });

  // The four replies get a little further each time: blank, text without JSON, JSON whose section
  // is no object, and a well-formed section about something the transcript does not contain. Stage
  // A is tried twice, hence its code appears twice.
  it.each([
    { name: 'blank replies', reply: '  ', reports: ['A0_SCENE_LOCAL', 'A_EMPTY', 'A_EMPTY'] },
    { name: 'prose', reply: 'no JSON here', reports: ['A0_SCENE_LOCAL', 'A_INVALID_JSON', 'A_INVALID_JSON'] },
    {
      name: 'no sections',
      reply: '{"topic":"周会","sections":["x"]}',
      reports: ['A0_SCENE_LOCAL', 'A_SECTIONS_MISSING', 'A_SECTIONS_MISSING'],
    },
    {
      name: 'sections of nothing the transcript says',
      reply: '{"topic":"月球","sections":[{"title":"月球基地","summary":"月球基地已经建成","start_ms":0}]}',
      reports: ['A0_SCENE_LOCAL', 'A_VALIDATION_FAILED', 'A_VALIDATION_FAILED'],
    },
  ])(
    'without a facts summary ($name) fails with the reports and nothing published',
    async ({ reply, reports }) => {
      // Scripted by name, as A0 would otherwise fall back to the entry for A set next.
      script.A0 = { after: 100, reply: '' };
      script.A = { after: 100, reply };
      const e = await failure(pipeline().run(await fixtureInput(), null, null));
      expect(e).toBeInstanceOf(VisualSummaryUnavailable);
      expect((e as VisualSummaryUnavailable).reports).toEqual(reports);
      expect(published).toEqual([]);
      expect(facts).toEqual([]);
    },
  );

  it('prints its reports', () => {
    expect(String(new VisualSummaryUnavailable(['A0_SCENE_LOCAL', 'A_EMPTY']))).toBe(
      'VisualSummaryUnavailable(A0_SCENE_LOCAL,A_EMPTY)',
    );
  });

  it('a transport error in one compression call and a failed stage A end the run with that error', async () => {
    const broken = new Error('socket hang up');
    // The other compression calls keep the default 1000 ms, so this error at 500 ms arrives while
    // calls started beside it are still open.
    script.E2 = { after: 500, error: broken };
    // A0 takes this blank reply too, through the fallback from "A0" to "A".
    script.A = { after: 100, reply: '' };
    const p = pipeline();
    const e = await failure(p.run(await longInput(), null, null));
    // The same error object must come out, not a VisualSummaryUnavailable wrapped around it.
    expect(e).toBe(broken);
    expect(p.reports).toEqual(expect.arrayContaining(['E2_TRANSPORT_NET', 'A_EMPTY']));
    // A0 beside three compression calls.
    expect(maxInFlight).toBe(4);
  });

  it.each([
    { name: 'D gives a body: the frame without cards is the result', d: undefined, ok: true },
    { name: 'D fails too: nothing to show', d: { after: 100, reply: '{}' }, ok: false },
  ])('B failing twice: $name', async ({ d, ok }) => {
    script.B = { after: 100, reply: 'not a skeleton' };
    // Left unscripted, D gets the grounded answer and so supplies a body.
    if (d) script.D = d;
    const run = pipeline().run(await fixtureInput(), null, null);
    if (!ok) {
      expect(await failure(run)).toBeInstanceOf(VisualSummaryUnavailable);
      return;
    }
    const doc = await settle(run);
    expect(calls.filter((c) => c.stage === 'B')).toHaveLength(2);
    // Cards come from B's skeleton; without one there is nothing for C to fill.
    expect(calls.some((c) => c.stage.startsWith('C'))).toBe(false);
    expect(doc.cards).toEqual([]);
    expect(doc.body.length).toBeGreaterThan(0);
  });

  it('a facts check whose worker never answers ends stage A as a time-out and ends the worker', async () => {
    let started = 0;
    let ended = 0;
    const stuck = (): ValidationWorker => {
      started++;
      return {
        onmessage: null,
        onerror: null,
        terminate: () => void ended++,
        // Swallows the message and calls neither handler, so just the time limit can end the
        // check.
        postMessage() {},
      };
    };
    script.A0 = { after: 100, reply: '' };
    const p = new VisualPipeline({
      complete,
      log: () => {},
      publish: async (doc) => void published.push(doc),
      facts: async (summary) => void facts.push(summary),
      outputInstruction: '',
      clock: systemLlmClock,
      random: () => 0,
      validationWorker: stuck,
    });
    const e = await failure(p.run(await fixtureInput(), null, null));
    expect(e).toBeInstanceOf(VisualSummaryUnavailable);
    expect((e as VisualSummaryUnavailable).reports).toEqual(['A0_SCENE_LOCAL', 'A_TIMEOUT']);
    // One attempt: the stage ended, the worker with it.
    expect(calls.filter((c) => c.stage === 'A')).toHaveLength(1);
    expect([started, ended]).toEqual([1, 1]);
    // 1100 is A0's 100 ms plus the default 1000 ms of A's reply; the last 2000 ms are slack.
    expect(p.timings.get('A_total')).toBeLessThan(1100 + VALIDATION_WORKER_TIMEOUT_MS + 2000);
  });

  it('an A0 scene that is only a family is not taken: the local scene, and the recognition ignored', async () => {
    // "meeting" names a family without a member such as "meeting.weekly". The invented topic is a
    // marker: if it turned up in A's prompt, part of the rejected recognition would have been
    // used.
    script.A0 = { after: 100, reply: '{"scene":"meeting","topic":"火星登陆计划"}' };
    const p = pipeline();
    await settle(p.run(await fixtureInput(), null, null));
    expect(p.reports).toContain('A0_SCENE_LOCAL');
    expect(p.reports).not.toContain('A0_SCENE_MODEL');
    expect(calls.find((c) => c.stage === 'A')!.user).not.toContain('火星登陆计划');
  });

  it('reuses a cached summary that still holds up, and runs A0 and A again for one that does not', async () => {
    const input = await fixtureInput();
    const p = pipeline();
    await settle(p.run(input, null, null));
    expect(p.reports).not.toContain('A_CACHE_HIT');
    // Taken from the summary the first run handed over and tied to the same input, as the pipeline
    // would find it on a later run.
    const cache = facts[0]!.cache(input);

    calls = [];
    await settle(p.run(input, null, cache));
    expect(p.reports).toContain('A_CACHE_HIT');
    expect(calls.map((c) => c.stage)).not.toContain('A');
    expect(calls.map((c) => c.stage)).not.toContain('A0');

    calls = [];
    // Still this transcript's cache, but nothing in it holds up against the transcript any more.
    const stale = structuredClone(cache) as { summary: { sections: unknown[] } };
    stale.summary.sections = [{ index: 1, title: '月球基地', summary: '月球基地已经建成', start_ms: 0 }];
    await settle(p.run(input, null, stale));
    // The same pipeline reported a hit in the run before, so this also shows that reports start
    // afresh with a run.
    expect(p.reports).not.toContain('A_CACHE_HIT');
    expect(calls.map((c) => c.stage)).toEqual(expect.arrayContaining(['A0', 'A']));
  });
});

describe('the run parts', () => {
  // Up to three cards share a wave, and the time left is split by waves: 7 cards make 3 waves, and
  // 60000 / 3 gives 20000. Six cards in 30000 ms would get 15000 and are raised to the floor of
  // 20000. No cards still count as one wave, which avoids a division by zero.
  it.each([
    { cards: 7, left: 60000, waves: 3, perCard: 20000 },
    { cards: 7, left: 90000, waves: 3, perCard: 30000 },
    { cards: 2, left: 75000, waves: 1, perCard: 75000 },
    { cards: 0, left: 30000, waves: 1, perCard: 30000 },
    { cards: 6, left: 30000, waves: 2, perCard: 20000 },
  ])(
    '$cards cards with $left ms left: $waves waves of $perCard ms a card',
    ({ cards, left, waves, perCard }) => {
      const p = pipeline();
      // The stage end is given in milliseconds since the pipeline was made at T0. With the clock
      // moved on by 50000, an end of 50000 + left leaves exactly left.
      vi.setSystemTime(T0 + 50000);
      expect(p._cardBudget(cards, 50000 + left)).toEqual({ waves, perCard });
    },
  );

  it('a card reply 5 s after its budget but before the stage end is applied and published', async () => {
    const input = await fixtureInput();
    const summary = fixtureSummary();
    const card = fixtureCard();
    const doc = VisualValidator.document(summary, input);
    // The document holds the same card object that is passed to _card, so filling the card in
    // place shows in what is published.
    doc.cards = [card];
    const scene = VisualScenes.resolve('meeting.weekly');
    const options = VisualPreprocess.requestOptions({ sceneID: scene.code });
    const user = VisualPreprocess.cardUser(card, summary, input, options);
    // The prompt is built here beforehand because a scripted step replaces the grounded answer.
    // The reply at 25000 ms is past the card's 20000 but within the stage end of 60000.
    script.C1 = { after: 25000, reply: JSON.stringify(visualReply('C', user)) };
    const p = pipeline();
    await settle(p._card(card, doc, summary, input, 60000, 20000, scene, options));
    expect(calls.map((c) => c.stage)).toEqual(['C1']);
    expect(card.ready).toBe(true);
    expect(published).toHaveLength(1);
    expect(p.reports).not.toContain('C1_LATE');
  });

  it('a card without a usable reply loses its blocks and its conflict mark stays as it was', async () => {
    const input = await fixtureInput();
    const summary = fixtureSummary();
    const card = fixtureCard();
    card.conflict = true;
    const doc = VisualValidator.document(summary, input);
    doc.cards = [card];
    // Valid JSON whose blocks are no list, so parsing succeeds and the content is what gets
    // refused.
    script.C1 = { after: 100, reply: '{"blocks":"none"}' };
    const scene = VisualScenes.resolve('meeting.weekly');
    await settle(
      pipeline()._card(card, doc, summary, input, 60000, 20000, scene, VisualPreprocess.requestOptions({})),
    );
    // The second attempt keeps the stage name of the first.
    expect(calls.map((c) => c.stage)).toEqual(['C1', 'C1']);
    expect([card.blocks, card.ready, card.conflict]).toEqual([[], false, true]);
    expect(published).toEqual([]);
  });

  // Codes are trimmed before the lookup. A bare family is refused while "generic", also without a
  // dot, is a scene of its own; a value that is no string gives null.
  it.each([
    { value: 'meeting.weekly', code: 'meeting.weekly' },
    { value: ' it.incident ', code: 'it.incident' },
    { value: 'meeting', code: null },
    { value: 'generic', code: 'generic' },
    { value: 'meeting.unknown', code: null },
    { value: 7, code: null },
  ])('the catalogue scene of $value is $code', ({ value, code }) => {
    expect(pipeline()._catalogScene(value)?.code ?? null).toBe(code);
  });

  it('scene options: secondary tasks without the run scene and repeats, forms by scene, cleaned texts', async () => {
    const input = await fixtureInput();
    const p = pipeline();
    const scene = VisualScenes.resolve('meeting.weekly');
    const options = p._sceneOptions(scene, input, {
      recognition: {
        secondary_tasks: ['sales.demo', 'meeting.weekly', 'it.incident', 'meeting.weekly'],
        communication_form: 'video',
        topic: 'x'.repeat(161),
        subtitle: '预算',
        tags: ['新品', '', 3, 'y'.repeat(81)],
      },
    });
    // The scene decides the form, so "video" from the recognition is dropped. Secondary tasks keep
    // their order once the run's own scene is gone, and the blank, numeric and 81-character tags
    // are left out.
    expect(options).toMatchObject({
      sceneID: 'meeting.weekly',
      communication_form: 'meeting',
      industry: 'meeting',
      primary_task: 'meeting.weekly',
      secondary_tasks: ['sales.demo', 'it.incident'],
      subtitle: '预算',
      tags: ['新品'],
    });
    expect(options).not.toHaveProperty('topic');
    // The match above ignores key order, so it is checked here; soft lets the remaining assertions
    // run even if it fails.
    expect
      .soft(Object.keys(options).slice(0, 5))
      .toEqual(['sceneID', 'communication_form', 'industry', 'primary_task', 'secondary_tasks']);
    // The form cannot be derived from the family alone: medical.nursing is a meeting while
    // medical.outpatient is one_on_one. The code is part of the compared pair so that a failure
    // names its scene.
    for (const [code, form] of [
      ['education.parent_teacher', 'one_on_one'],
      ['education.lecture', 'classroom'],
      ['office.handover', 'meeting'],
      ['medical.nursing', 'meeting'],
      ['medical.outpatient', 'one_on_one'],
      ['speech.keynote', 'speech'],
      ['finance.credit', 'one_on_one'],
      ['generic', 'unknown'],
    ] as const)
      expect([code, p._sceneOptions(VisualScenes.resolve(code), input).communication_form]).toEqual([
        code,
        form,
      ]);
  });
});
