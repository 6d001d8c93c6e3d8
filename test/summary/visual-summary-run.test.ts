// Template 810002 end to end in one process: the dispatcher runs the visual summary engine against
// the main server stand-in, whose grounded stage answers are the model, on the summary clock (the
// chat's polls and retry waits pass by themselves, and a call that never ends lets its deadline pass
// as it polls), with every facts check in a worker thread of its own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptVisual, type VisualFault, type VisualStage } from '../../sim/servers/ai/visual-answers.ts';
import { NoctavaAreaType } from '../../src/common/net/noctava-area-type.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { LlmChat } from '../../src/module/openai/llm/llm-chat.ts';
import { SmartSliceText } from '../../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import {
  PROCESS_DISPATCH_DEPS,
  StructureDispatch,
  VISUAL_SUMMARY_ID,
} from '../../src/module/openai/templateNew/structure/structure-dispatch.ts';
import { processVisualSummaryDeps } from '../../src/module/openai/templateNew/structure/visual-summary/structure-visual-summary.ts';
import { VisualMarkdown } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-markdown.ts';
import { VisualDoc } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-models.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { until } from '../setup/until.ts';
import { threadValidationWorkers } from '../visual-summary/node-validation-worker.ts';
import { type SummaryWorld, startSummaryWorld } from './summary-world.ts';

/**
 * Scripts the server's stage answers for each test, runs one summary request for a made-up
 * meeting, and then compares what was stored with what the record holds. Every test gets a new
 * world and a new dispatcher, while the summary dependencies are one object for the whole file,
 * patched before each test and put back after it. A test that needs faults must script them before
 * the run they are meant for. Results are read from three places: the toasts collected, the record
 * that was passed in, and the files written under its uid.
 */
const NETWORK_ERROR = 'Network Error';

/** A weekly meeting, a sentence every 20 s over four minutes: four topics of three sentences. */
const MEETING = [
  '大家好，今天周会先同步新品发布的预算。',
  '预算维持在40万元，财务已经确认。',
  '其中宣传费用占15万元，其余用于渠道。',
  '第二件事是发布时间，需要从3月推迟到4月。',
  '原因是印刷厂交付延迟了2周。',
  '新的发布日期定在4月12日，周四。',
  '第三件事是宣传视频，还需要3.5周完成。',
  '市场部负责视频脚本，下周一给初稿。',
  '预告片在发布前一周上线。',
  '最后，我建议先做一个小范围试点，覆盖2个城市。',
  '试点方案由产品组负责，周五之前提交。',
  '下次例会再确认试点结果，谢谢大家。',
];

/**
 * Everything from here to maxInFlight is replaced in beforeEach, so no toast or count carries over
 * from one test to the next.
 */
let world: SummaryWorld;
let dispatch: StructureDispatch;
let toasts: string[];
let inFlight: number;
let maxInFlight: number;
const workers = threadValidationWorkers();
const deps = processVisualSummaryDeps();
/**
 * Taken once, before any test patches deps.complete. Reading it inside beforeEach would risk
 * wrapping an earlier wrapper.
 */
const realComplete = deps.complete;

beforeEach(async () => {
  world = await startSummaryWorld();
  world.clock.auto = true;
  world.clock.autoUpToMs = 4000;
  LlmChat.transport = null;
  toasts = [];
  inFlight = 0;
  maxInFlight = 0;
  deps.validationWorker = workers.factory;
  // Counts the model calls that are open at the same moment and keeps the peak. With three calls
  // open and a fourth starting, inFlight becomes 4 and maxInFlight follows; when one ends, only
  // inFlight drops.
  deps.complete = async (...args) => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      // The await matters: returning the bare promise would run the finally block at once, and the
      // call would stop counting while still open.
      return await realComplete(...args);
    } finally {
      // In a finally block so that a rejected call is taken off too. Otherwise each scripted
      // failure would inflate the peak for the calls after it.
      inFlight--;
    }
  };
  // The overrides follow the spread, so they win over the process defaults: the world's clock, a
  // toast that only records its text, a screen that always counts as mounted, and a fixed area.
  dispatch = new StructureDispatch({
    ...PROCESS_DISPATCH_DEPS,
    clock: world.clock,
    toast: (t) => toasts.push(t),
    screenMounted: () => true,
    area: async () => NoctavaAreaType.overseas,
  });
});

afterEach(async () => {
  // Faults are cleared while the world's server is still there, and the shared deps are restored
  // before the world closes.
  scriptVisual(world.server, {});
  deps.complete = realComplete;
  deps.validationWorker = undefined;
  LlmChat.transport = null;
  await world.close();
  // Node reports a threadId of -1 once a worker has exited, so this holds the next test back until
  // no validation thread is left running.
  await until(() => workers.threads.every((t) => t.threadId === -1), 'every validation worker ended');
});

async function meetingRecord(uid: string): Promise<NoctavaAudioRecord> {
  const r = await world.transcribed(uid, {
    templateId: VISUAL_SUMMARY_ID,
    language: 'zh',
    content: MEETING.join(''),
  });
  // Twelve sentences at 20 s each make 240 s. Sentence times are in milliseconds: the last one, i
  // = 11, runs from 220000 to 235000 and so ends inside the duration. Speakers alternate between 1
  // and 2.
  r.transcription.duration = 240;
  r.transcription.sentences = MEETING.map((text, i) =>
    Object.assign(new RecordSentence(), {
      start: i * 20000,
      end: i * 20000 + 15000,
      text,
      speaker: (i % 2) + 1,
    }),
  );
  return r;
}

/**
 * Runs the request; its stand-in time. The clock moves only by the app's own waits of up to 4 s
 * (chat polls and retry waits), so a call that never ends lets its deadline pass as it polls.
 */
async function summarise(r: NoctavaAudioRecord): Promise<number> {
  // The difference is in the world clock's milliseconds, not real time, which is why the callers
  // can compare it with 180000 without waiting three minutes.
  const began = world.clock.time;
  await dispatch.structRequest(r);
  return world.clock.time - began;
}

/**
 * Null means that no document is stored for this uid; a stored one is parsed and rebuilt as a
 * VisualDoc, so the tests see what a later read would see.
 */
async function storedDoc(uid: string): Promise<VisualDoc | null> {
  const text = await NoctavaAudioFileMgr.getInstance().readVisualSummary(uid);
  return text === null ? null : VisualDoc._read(JSON.parse(text) as Record<string, unknown>);
}

/**
 * The checks shared by every run that should succeed. The stored document is the reference:
 * rendering it again must give exactly the record's summary and mind map, and its hash must match
 * that summary. A document and a text from different runs would therefore fail here.
 */
async function expectFinished(r: NoctavaAudioRecord): Promise<VisualDoc> {
  expect(toasts).toEqual([]);
  expect(r.transState).toBe(RecordTransState.summaryDone);
  const summary = r.chatGpt?.summaryText ?? '';
  const doc = (await storedDoc(r.audioFileUID))!;
  expect(doc.markdownHash).toBe(SmartSliceText.hash(summary));
  // The summary file on disk must equal the text in memory, so a run that updated only one of them
  // is caught.
  expect(await NoctavaAudioFileMgr.getInstance().readGpt(r.audioFileUID)).toBe(summary);
  expect(summary).toBe(VisualMarkdown.render(doc));
  expect(r.chatGpt?.mindMapText).toBe(VisualMarkdown.mindMap(doc));
  expect(r.chatGpt?.mindMapText).not.toBe('');
  return doc;
}

describe('a visual summary through the dispatcher', () => {
  it('ends at stage 5 with the document, its Markdown, a mind map, in budget and four calls at most', async () => {
    const r = await meetingRecord('20250304093000');
    const took = await summarise(r);
    const doc = await expectFinished(r);
    expect(doc.cards.length).toBeGreaterThan(1);
    expect(doc.cards.every((c) => c.ready)).toBe(true);
    expect(doc.body.length).toBeGreaterThan(0);
    expect(doc.lang).toBe(r.chatGpt?.summaryCode);
    expect(r.fileName).toBe(doc.title);
    expect(took).toBeLessThan(180_000);
    expect(maxInFlight).toBeLessThanOrEqual(4);
    expect(await NoctavaAudioFileMgr.getInstance().readVisualSummaryCache(r.audioFileUID)).not.toBeNull();
  });

  it.each<{
    name: string;
    faults: Partial<Record<VisualStage, VisualFault>>;
    check: (doc: VisualDoc) => void;
  }>([
    {
      name: 'a failed scene call: the local scene, the rest as usual',
      faults: { A0: 'error' },
      check: (doc) => expect(doc.cards.every((c) => c.ready)).toBe(true),
    },
    {
      name: 'no skeleton twice: the frame only, filled by the detailed notes',
      faults: { B: 'invalidJson' },
      // Both facts are compared as one array, so a failure prints the two values together. Here no
      // cards and a non-empty body are expected.
      check: (doc) => expect([doc.cards.length, doc.body.length > 0]).toEqual([0, true]),
    },
    {
      name: 'blank card replies: cards without contents, the notes shown',
      faults: { C: 'empty' },
      check: (doc) => expect([doc.cards.some((c) => c.ready), doc.body.length > 0]).toEqual([false, true]),
    },
    {
      name: 'detailed notes that never come: the cards without a body',
      faults: { D: 'hang' },
      // The hanging call has to be given up within the time limit checked below; the cards must
      // survive it, and the body stays an empty list.
      check: (doc) => expect([doc.cards.every((c) => c.ready), doc.body]).toEqual([true, []]),
    },
  ])('$name', async ({ faults, check }) => {
    // Set before the run, since the faults apply to the answers the server gives from now on.
    scriptVisual(world.server, faults);
    const r = await meetingRecord('20250304100000');
    const took = await summarise(r);
    check(await expectFinished(r));
    expect(took).toBeLessThan(180_000);
  });

  it.each<{ name: string; faults: Partial<Record<VisualStage, VisualFault>> }>([
    { name: 'failing skeleton and notes calls', faults: { B: 'error', D: 'error' } },
    {
      name: 'no skeleton and notes later than their deadline',
      faults: { B: 'invalidJson', D: { afterSeconds: 200 } },
    },
  ])('$name fails the re-run and leaves the earlier summary and document', async ({ faults }) => {
    // The facts come from the first run's cache the second time: stage A is not asked again.
    const r = await meetingRecord('20250304110000');
    // A first run without faults creates the summary and document that the failing run must leave
    // alone.
    await summarise(r);
    const earlier = await expectFinished(r);
    // The text is kept apart because the same record object goes through the second run, which
    // could replace what it holds.
    const earlierText = r.chatGpt?.summaryText;
    r.chatGpt = Object.assign(r.chatGpt ?? new ChatGpt(), { edit: true });

    scriptVisual(world.server, faults);
    const took = await summarise(r);
    // Exactly one toast: a second message, or none, fails the comparison.
    expect(toasts).toEqual([NETWORK_ERROR]);
    expect(r.transState).toBe(RecordTransState.summaryDone);
    expect(r.chatGpt?.summaryText).toBe(earlierText);
    // Read from disk again, so an overwritten document shows up even if the record in memory kept
    // its old text.
    const doc = (await storedDoc(r.audioFileUID))!;
    expect(doc.markdownHash).toBe(SmartSliceText.hash(earlierText ?? ''));
    expect(doc.cards.map((c) => c.title)).toEqual(earlier.cards.map((c) => c.title));
    // Reaching the limit exactly is allowed here, unlike in the successful runs: notes delayed by
    // 200 s outlast 180 s, so the run may use up all of its time.
    expect(took).toBeLessThanOrEqual(180_000);
  });
});
