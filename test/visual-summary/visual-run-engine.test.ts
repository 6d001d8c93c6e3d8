// The visual summary engine over an in-memory file store, with the stand-in server's grounded stage
// answers as the model and the facts check in this process, on a fake clock: what it reads, what it
// writes in which order, what the record shows at each event, and what a failed re-run leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type VisualStage, visualReply, visualStageOf } from '../../sim/servers/ai/visual-answers.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { NoctavaAreaType } from '../../src/common/net/noctava-area-type.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import { chatReply } from '../../src/module/openai/llm/chat-completion.ts';
import { systemLlmClock } from '../../src/module/openai/llm/llm-clock.ts';
import { SmartSliceText } from '../../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import { StructureBase } from '../../src/module/openai/templateNew/structure/structure-base.ts';
import {
  StructureDispatch,
  VISUAL_SUMMARY_ID,
} from '../../src/module/openai/templateNew/structure/structure-dispatch.ts';
import {
  StructureVisualSummary,
  type VisualSummaryDeps,
} from '../../src/module/openai/templateNew/structure/visual-summary/structure-visual-summary.ts';
import { VisualMarkdown } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-markdown.ts';
import { VisualDoc } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-models.ts';
import {
  answerValidation,
  type ValidationWorker,
} from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/validator-worker.ts';
import { settle } from './fake-settle.ts';

const T0 = Date.UTC(2025, 2, 4, 8, 0);
/**
 * Side files are named after this id, and store.write cuts its length off to get the short names
 * kept in writes.
 */
const UID = '20250304093000_rec';

/**
 * Speaker name, start and end in milliseconds, text. A null name is a speaker nobody has named,
 * and a null end a sentence whose end is unknown.
 */
const MEETING: readonly [string | null, number, number | null, string][] = [
  [null, 0, 4000, '大家好，今天周会主要讨论新品发布的预算和时间。'],
  [null, 4000, 9000, '预算维持在40万元，财务已经确认。'],
  [null, 9000, 15000, '发布时间从3月推迟到4月，因为印刷厂交付延迟2周。'],
  [null, 15000, 21000, '宣传视频还需要3.5周，市场部负责。'],
  [null, 21000, 27000, '我建议先做一个小范围试点，覆盖2个城市。'],
  [null, 27000, 33000, '好的，试点方案周五前提交，下次例会再确认。'],
];

let files: Map<string, string>;
/** Every write, in order: the side file and, for documents, the revision written. */
let writes: string[];
/**
 * Returning true makes that write throw; null lets writes through.
 */
let failWrite: ((name: string, text: string) => boolean) | null;
/** Per stage, a reply instead of the stand-in's answer. */
let replies: Partial<Record<VisualStage, string>>;
/** What the record showed at each stage event. */
let events: { text: string; code: string | null }[];
/**
 * How often the engine asked for the record to be saved.
 */
let saved: number;

const inProcessWorker = (): ValidationWorker => {
  const worker: ValidationWorker = {
    onmessage: null,
    onerror: null,
    terminate() {},
    postMessage(message) {
      // The handler is read when the microtask runs, after the caller's synchronous code, and the
      // clone keeps the check from sharing objects with the engine.
      queueMicrotask(() => worker.onmessage?.({ data: answerValidation(structuredClone(message)) }));
    },
  };
  return worker;
};

const store = {
  async write(name: string, text: string) {
    // Thrown before anything is noted, so a failed write leaves no entry in writes and the earlier
    // content in files.
    if (failWrite?.(name, text)) throw new Error(`disk full: ${name}`);
    // The cache file ends in "visual_summary.summary.json" and so does not match: just documents
    // get a revision behind their name.
    const revision = name.endsWith('visual_summary.json') ? `:${JSON.parse(text).revision}` : '';
    // Drops the id and one leading dot: the summary becomes "md", while a name that goes on with
    // an underscore stays "_000.md".
    writes.push(`${name.slice(UID.length).replace(/^\./, '')}${revision}`);
    files.set(name, text);
  },
  read: async (name: string) => files.get(name) ?? null,
};

const deps: VisualSummaryDeps = {
  now: () => Date.now(),
  stream: async () => {},
  complete: async (_code, request) => {
    const system = request.messages[0]?.content ?? '';
    const user = request.messages[1]?.content ?? '';
    const stage = visualStageOf(system);
    // A prompt that belongs to no visual stage gets a blank reply, so other model calls do not
    // disturb the run.
    if (!stage) return chatReply('', 0);
    // An empty string in replies counts as the scripted reply; the grounded answer steps in when
    // the stage has no entry.
    return chatReply(replies[stage] ?? JSON.stringify(visualReply(stage, user)), 0);
  },
  save: async () => void saved++,
  files: () => ({
    writeSummary: (name, text) => store.write(`${name}.md`, text),
    readTranslate: async () => null,
    readSmartSlice: (uid) => store.read(`${uid}.slice.json`),
    readVisualSummary: (uid) => store.read(`${uid}.visual_summary.json`),
    writeVisualSummary: (uid, text) => store.write(`${uid}.visual_summary.json`, text),
    readVisualSummaryCache: (uid) => store.read(`${uid}.visual_summary.summary.json`),
    writeVisualSummaryCache: (uid, text) => store.write(`${uid}.visual_summary.summary.json`, text),
  }),
  clock: systemLlmClock,
  random: () => 0,
  diagnostic: () => {},
  validationWorker: inProcessWorker,
};

/**
 * A record as it stands when summarising begins, with this template chosen. The duration of 33 is
 * in seconds and fits the last sentence's end at 33000 ms.
 */
function record(sentences = MEETING, fileName: string | null = null): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(UID);
  r.transState = RecordTransState.summarising;
  r.fileName = fileName;
  r.chatGpt = Object.assign(new ChatGpt(), { templateId: VISUAL_SUMMARY_ID });
  r.transcription = Object.assign(new Transcription(), {
    asrLanguageCode: 'zh',
    duration: 33,
    content: sentences.map(([, , , text]) => text).join(''),
    sentences: sentences.map(([name, start, end, text], i) =>
      Object.assign(new RecordSentence(), { start, end, text, speaker: (i % 3) + 1, speakerName: name }),
    ),
  });
  return r;
}

/**
 * A missing file is read as an empty object, so callers get a document instead of a parse error.
 */
const stored = () => VisualDoc._read(JSON.parse(files.get(`${UID}.visual_summary.json`) ?? '{}'));

/**
 * The bus finds a listener by its owner, so on and off must be given this same object.
 */
const OWNER = {};

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  files = new Map();
  writes = [];
  failWrite = null;
  replies = {};
  events = [];
  saved = 0;
  // Copies the text and code at the moment of the event, because the record itself goes on
  // changing and would later show its final state.
  EventBus.instance.on('openai_stage_notify', OWNER, (r) => {
    const c = (r as NoctavaAudioRecord).chatGpt;
    events.push({ text: c?.summaryText ?? '', code: c?.summaryCode ?? null });
  });
});

afterEach(() => {
  // The bus is one shared instance; a listener left on it would still fire in the next test.
  EventBus.instance.off('openai_stage_notify', OWNER);
  vi.useRealTimers();
});

describe('the visual summary engine', () => {
  it('numbers revisions on from the stored document and writes cache, publishes and the end in order', async () => {
    // The stored revision is the string "7", and the run still counts on from it: its first
    // document is 8.
    files.set(`${UID}.visual_summary.json`, JSON.stringify({ template: 'x', revision: '7' }));
    replies.D = '';
    const r = record();
    await settle(new StructureVisualSummary(deps).start(r, NoctavaAreaType.overseas));
    // Compared as a whole because the order matters: the facts cache is down before the first
    // document, and the Markdown files follow the last one.
    expect(writes).toEqual([
      'visual_summary.summary.json',
      'visual_summary.json:8',
      'visual_summary.json:9',
      'visual_summary.json:10',
      'visual_summary.json:11',
      'md',
      '_000.md',
    ]);
    // Run start, facts, three publishes, the end; every published text is the hash the file carries.
    expect(events.map((e) => e.text === '')).toEqual([true, false, false, false, false, false]);
    expect(events.slice(1).every((e) => e.code === 'zh-Hans')).toBe(true);
    const doc = stored();
    expect(doc.revision).toBe(11);
    // Links the document to the text on the record: the stored hash must be the hash of exactly
    // that text, which is in turn what the stored document renders to.
    expect(doc.markdownHash).toBe(SmartSliceText.hash(r.chatGpt!.summaryText!));
    expect(r.chatGpt!.summaryText).toBe(VisualMarkdown.render(doc));
    expect(files.get(`${UID}.md`)).toBe(r.chatGpt!.summaryText);
    expect(r.chatGpt!.mindMapText).toBe(VisualMarkdown.mindMap(doc));
    expect([r.transState, saved]).toEqual([RecordTransState.summaryDone, 1]);
    // The record came without a name, so the document's title becomes its name.
    expect(r.fileName).toBe(doc.title);
    expect(r.editStatus).toBe(1);
    expect(r.keywords).toEqual(doc.tags);
  });

  it('keeps a name the user gave, and writes no cache of a degraded facts summary', async () => {
    const r = record(MEETING, '我的周会');
    r.editStatus = 1;
    const engine = new StructureVisualSummary(deps);
    // Bound before it is replaced, so the wrapper below can still call the real method on this
    // engine.
    const facts = engine._facts.bind(engine);
    engine._facts = (summary, input) => {
      // Set before the real method sees the summary, which is where the decision to write the
      // cache is made.
      summary.degraded = true;
      return facts(summary, input);
    };
    await settle(engine.start(r, NoctavaAreaType.overseas));
    expect(r.fileName).toBe('我的周会');
    expect(writes).not.toContain('visual_summary.summary.json');
    // No document was stored beforehand, so numbering starts at 1.
    expect(writes[0]).toBe('visual_summary.json:1');
  });

  it.each([
    {
      name: 'one name with and without blanks is one named speaker, and the record name uses its label',
      sentences: [
        ['张三', 0, 4000, '预算维持在40万元。'],
        [' 张三 ', 4000, 8000, '发布推迟到4月。'],
        ['李四', 8000, 9000, '好的。'],
      ] as const,
      speakers: [
        ['张三', '发言人1'],
        ['李四', '发言人2'],
      ],
      lines: [
        [[1], 0, 4000, true],
        [[2], 4000, 8000, true],
        [[3], 8000, 9000, true],
      ],
      durationMs: 9000,
    },
    {
      name: 'an empty first sentence is skipped but counted',
      sentences: [
        [null, 0, 1000, '  '],
        [null, 1000, 2000, 'a'],
      ] as const,
      speakers: [],
      lines: [[[2], 1000, 2000, true]],
      durationMs: 2000,
    },
    {
      name: 'a blank sentence after the last line adds nothing to the length',
      sentences: [
        [null, 0, 2000, 'a'],
        [null, 2000, 60000, '  '],
      ] as const,
      speakers: [],
      lines: [[[1], 0, 2000, true]],
      durationMs: 2000,
    },
    {
      name: 'a start without an end is a moment, not exact, and leaves the length',
      sentences: [[null, 5000, null, '我们开始。']] as const,
      speakers: [],
      lines: [[[1], 5000, 5000, false]],
      durationMs: 5000,
    },
  ])('input: $name', async ({ sentences, speakers, lines, durationMs }) => {
    const engine = new StructureVisualSummary(deps);
    const r = record(sentences as unknown as typeof MEETING, '张三周会');
    // With no length on the record, it has to come from the lines.
    r.transcription.duration = 0;
    // A blank stage A makes the run fail early. That is enough here: the speakers and the input
    // are what is examined, so the rejection is swallowed.
    replies.A = '';
    await settle(engine.start(r, NoctavaAreaType.overseas)).catch(() => {});
    expect([...engine.namedSpeakers]).toEqual(speakers);
    const input = await engine._input();
    expect(input.lines.map((l) => [l.sourceIds, l.startMs, l.endMs, l.exact])).toEqual(lines);
    expect(input.durationMs).toBe(durationMs);
    // A named speaker's name inside the record's name is replaced by the label, also in the title
    // meant for the prompt; with no named speakers the title stays as it is.
    expect(input.title).toBe(speakers.length > 0 ? '发言人1周会' : '张三周会');
  });

  it('a failed re-run leaves the earlier summary text and document showable, hashes matching', async () => {
    const r = record();
    r.transState = RecordTransState.transcribed;
    // One engine instance serves both runs, so state left over from the first would show in the
    // second.
    const structures = new Map([[VISUAL_SUMMARY_ID, new StructureVisualSummary(deps)]]);
    const toasts: string[] = [];
    const dispatch = new StructureDispatch({
      clock: systemLlmClock,
      toast: (t) => toasts.push(t),
      screenMounted: () => true,
      area: async () => NoctavaAreaType.overseas,
      store: async () => {},
      structures: () => structures,
    });
    await settle(dispatch.structRequest(r));
    const earlier = stored();
    const earlierText = r.chatGpt!.summaryText!;
    expect(r.transState).toBe(RecordTransState.summaryDone);

    // The second run publishes once, then its next write fails.
    writes = [];
    let documents = 0;
    // Counts document writes alone and fails just the second. The third must get through, as it
    // puts the earlier document back.
    failWrite = (name) => name.endsWith('visual_summary.json') && ++documents === 2;
    await settle(dispatch.structRequest(r));
    // The list covers both runs, so the first one raised no toast.
    expect(toasts).toEqual(['Network Error']);
    expect(r.transState).toBe(RecordTransState.summaryDone);
    expect(r.chatGpt!.summaryText).toBe(earlierText);
    const back = stored();
    // One publish written, then the earlier document again, numbered above everything stamped.
    expect(writes.filter((w) => w.startsWith('visual_summary.json'))).toEqual([
      `visual_summary.json:${earlier.revision + 1}`,
      `visual_summary.json:${back.revision}`,
    ]);
    // Were the earlier document 5, the publish would be 6 and the failed write 7, so the restored
    // one must be above 7. A reader that has seen 6 then still takes it as newer.
    expect(back.revision).toBeGreaterThan(earlier.revision + 2);
    // The revision is set to 0 on both sides since it is the one field allowed to differ.
    expect(JSON.stringify({ ...back.toJson(), revision: 0 })).toBe(
      JSON.stringify({ ...earlier.toJson(), revision: 0 }),
    );
    expect(VisualDoc.fromJson(JSON.parse(files.get(`${UID}.visual_summary.json`)!))).not.toBeNull();
    expect(back.markdownHash).toBe(SmartSliceText.hash(r.chatGpt!.summaryText!));
  });

  it('a model call past its own time-out fails as a deadline, which the run counts as a time-out', async () => {
    const engine = new StructureVisualSummary({
      ...deps,
      // A model that does not answer leaves the engine's own timer as the sole way for the call to
      // end.
      complete: () => new Promise(() => {}),
    });
    // Goes straight to the base class's start, so the engine has its record without a summary run
    // being made.
    await StructureBase.prototype.start.call(engine, record(), NoctavaAreaType.overseas);
    const call = engine._complete('A', 's', 'u', 3000, new AbortController().signal);
    // Reduces the error to its name and message; the name is what tells a time-out from other
    // failures.
    const outcome = settle(call).catch((e: Error) => [e.name, e.message]);
    expect(await outcome).toEqual(['TimeoutError', 'visual_summary deadline']);
  });
});
