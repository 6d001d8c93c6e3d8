/*
 * Drives StructureDispatch with a hand-moved clock and in-memory toasts and store, to check which
 * requests start, which wait, and what a failed run leaves behind. The first two suites put held
 * engines behind the dispatcher, so a run lasts until the test ends it and the order of starts can
 * be read off. The last suite swaps in the engines from PROCESS_DISPATCH_DEPS and replaces their
 * chat calls and stores with spies. Clock, toasts, store and dispatcher are shared variables that
 * are rebuilt before each test, so no queue or current record carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoctavaAreaType } from '../../../../common/net/noctava-area-type.ts';
import { ChatGpt } from '../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../../model/audio/record-stage.ts';
import { chatReply } from '../../llm/chat-completion.ts';
import { systemLlmClock } from '../../llm/llm-clock.ts';
import type { ChatStreamCallbacks } from '../../llm/open-ai-chat.ts';
import { NoctavaOpenAILanguage } from '../../openai-language.ts';
import { PROCESS_STRUCTURE_DEPS } from './structure-base.ts';
import {
  COURSE_NOTE_ID,
  EDU_COURSE_ID,
  PROCESS_DISPATCH_DEPS,
  SMART_SLICE_ID,
  type Structure,
  StructureDispatch,
  TEACHING_NOTE_ID,
  VISUAL_SUMMARY_ID,
} from './structure-dispatch.ts';

const BUSY = 'A summary is already being generated';
const NETWORK = 'Network Error';

/** A structure whose runs end when the test says so. */
class HeldStructure implements Structure {
  /**
   * In start order, one entry per start call. Records of the same template share this one
   * instance, so the second course note is index 1.
   */
  readonly runs: { uid: string; end: (error?: Error) => void }[] = [];
  start(record: NoctavaAudioRecord): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.runs.push({
        uid: record.audioFileUID,
        // With an error the promise rejects, which sends the dispatcher into its failure path;
        // without one the run counts as finished.
        end: (error) => {
          if (error) reject(error);
          else {
            record.transState = RecordTransState.summaryDone;
            resolve(true);
          }
        },
      });
    });
  }
}

/**
 * Milliseconds, moved only by the tests. Windows are measured against this value, so 95 seconds
 * pass without waiting.
 */
let time = 0;
let toasts: string[];
let stored: string[];
let structures: Map<number, Structure>;
let dispatch: StructureDispatch;

/**
 * A real zero timeout: pending promise callbacks run before it fires, which lets the dispatcher
 * get through its area, store and notify steps.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const held = (id: number) => structures.get(id) as HeldStructure | undefined;
const ran = (id: number) => held(id)?.runs.map((r) => r.uid) ?? [];
/**
 * Ends the run at index `at` and gives the dispatcher a turn to hand on. If there is no such run,
 * nothing happens and no error is raised, so a wrong index shows only in later expectations.
 */
const end = async (id: number, at = 0, error?: Error) => {
  held(id)?.runs[at]?.end(error);
  await settle();
};

/** A dispatcher on the test's clock, toasts and store, over these structures. */
const dispatchOver = (given: () => ReadonlyMap<number, Structure>) =>
  new StructureDispatch({
    clock: { ...systemLlmClock, now: () => time },
    toast: (t) => toasts.push(t),
    // Toasts are sent only while the screen is mounted; with false here the toast lists would stay
    // empty.
    screenMounted: () => true,
    area: async () => NoctavaAreaType.overseas,
    // Keeps the stage as text at the moment of storing. The record object is changed afterwards,
    // so keeping a reference would show only its last stage.
    store: async (r) => stored.push(`${r.audioFileUID}:${r.transState}`),
    structures: given,
  });

function record(uid: string, templateId: number): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(uid);
  r.transState = RecordTransState.transcribed;
  r.chatGpt = Object.assign(new ChatGpt(), { templateId });
  return r;
}

beforeEach(() => {
  time = 1_000_000;
  toasts = [];
  stored = [];
  // One held engine per template id. The dispatcher looks the map up on each request, so a test
  // can replace an entry after the dispatcher is made.
  structures = new Map<number, Structure>(
    [TEACHING_NOTE_ID, COURSE_NOTE_ID, EDU_COURSE_ID, SMART_SLICE_ID, VISUAL_SUMMARY_ID].map((id) => [
      id,
      new HeldStructure(),
    ]),
  );
  dispatch = dispatchOver(() => structures);
});

afterEach(() => {
  structures.clear();
});

describe('StructureDispatch windows and waiting', () => {
  it('a course note 30 s after a teaching note waits with the busy toast and runs after it', async () => {
    // Not awaited: the promise of a request that starts a run settles only after that run ends,
    // and the test has to end it first.
    void dispatch.structRequest(record('a', TEACHING_NOTE_ID));
    await settle();
    // 30,000 ms is inside the 90,000 ms default window, so the next request queues and returns at
    // once. That is why it can be awaited.
    time += 30_000;
    await dispatch.structRequest(record('b', COURSE_NOTE_ID));
    expect(toasts).toEqual([BUSY]);
    expect(dispatch.waitingRecords.map((r) => r.audioFileUID)).toEqual(['b']);
    expect(ran(COURSE_NOTE_ID)).toEqual([]);
    await end(TEACHING_NOTE_ID);
    expect(ran(COURSE_NOTE_ID)).toEqual(['b']);
    expect(dispatch.waitingRecords).toEqual([]);
    // A freshly built record with the same uid is enough, because the dispatcher compares uids and
    // not objects.
    expect(dispatch.isGptIng(record('b', COURSE_NOTE_ID))).toBe(true);
  });

  it('a course note 95 s after starts beside it; the older run, ending, leaves the list alone', async () => {
    void dispatch.structRequest(record('a', TEACHING_NOTE_ID));
    await settle();
    // 95,000 ms is past the 90,000 ms window, so b starts at once, becomes the current record and
    // opens a new window. One second later c falls inside that window and waits.
    time += 95_000;
    void dispatch.structRequest(record('b', COURSE_NOTE_ID));
    await settle();
    expect(toasts).toEqual([]);
    expect(ran(COURSE_NOTE_ID)).toEqual(['b']);
    time += 1_000;
    await dispatch.structRequest(record('c', EDU_COURSE_ID));
    expect(toasts).toEqual([BUSY]);
    // The teaching note is no longer the current record, so its end must not start c. Only the end
    // of b, the run that took over, drains the list.
    await end(TEACHING_NOTE_ID);
    expect(ran(EDU_COURSE_ID)).toEqual([]);
    await end(COURSE_NOTE_ID);
    expect(ran(EDU_COURSE_ID)).toEqual(['c']);
  });

  it('a smart slice 150 s after another is queued (its window is 200 s)', async () => {
    void dispatch.structRequest(record('a', SMART_SLICE_ID));
    await settle();
    // 150,000 ms would be past the default window but is short of the 200,000 ms of a smart slice.
    // The window belongs to the run in progress, not to the new request.
    time += 150_000;
    await dispatch.structRequest(record('b', SMART_SLICE_ID));
    expect(toasts).toEqual([BUSY]);
    expect(ran(SMART_SLICE_ID)).toEqual(['a']);
  });

  it('a visual summary waits even after the window, and everything waits for it', async () => {
    void dispatch.structRequest(record('a', COURSE_NOTE_ID));
    await settle();
    // The 90,000 ms window is over, yet a visual summary still queues because it never starts
    // beside another run.
    time += 100_000;
    await dispatch.structRequest(record('v', VISUAL_SUMMARY_ID));
    expect(ran(VISUAL_SUMMARY_ID)).toEqual([]);
    await end(COURSE_NOTE_ID);
    expect(ran(VISUAL_SUMMARY_ID)).toEqual(['v']);
    expect(dispatch.isGptIng(record('v', VISUAL_SUMMARY_ID))).toBe(true);
    // 200,000 ms exceeds even the visual summary's own 180,000 ms window. The busy flag, not the
    // clock, holds the course note back until the run ends.
    time += 200_000;
    await dispatch.structRequest(record('b', COURSE_NOTE_ID));
    expect(ran(COURSE_NOTE_ID)).toEqual(['a']);
    expect(toasts).toEqual([BUSY, BUSY]);
    await end(VISUAL_SUMMARY_ID);
    expect(ran(COURSE_NOTE_ID)).toEqual(['a', 'b']);
    expect(dispatch.visualBusy).toBe(false);
  });

  it('a record asked for twice stands once; the running record is neither queued nor restarted', async () => {
    void dispatch.structRequest(record('a', COURSE_NOTE_ID));
    await settle();
    // The uid matches the current record, so nothing is queued, though the busy toast still
    // appears. Otherwise a would run a second time after its own end.
    await dispatch.structRequest(record('a', COURSE_NOTE_ID));
    await dispatch.structRequest(record('b', COURSE_NOTE_ID));
    await dispatch.structRequest(record('b', COURSE_NOTE_ID));
    expect(dispatch.waitingRecords.map((r) => r.audioFileUID)).toEqual(['b']);
    await end(COURSE_NOTE_ID);
    // Index 1 is the run of b, started when a ended. With the list empty after it, the current
    // record goes back to null.
    await end(COURSE_NOTE_ID, 1);
    expect(ran(COURSE_NOTE_ID)).toEqual(['a', 'b']);
    expect(dispatch.currentRecord).toBeNull();
  });

  it('an ordinary template id is ignored', async () => {
    // 2001 is not a key of the structures map, so the request returns before it stores, toasts or
    // changes the stage.
    const r = record('a', 2001);
    await dispatch.structRequest(r);
    expect(stored).toEqual([]);
    expect(r.transState).toBe(RecordTransState.transcribed);
    expect(dispatch.isGptIng(r)).toBe(false);
  });
});

describe('StructureDispatch failures', () => {
  it('a failed run puts back the earlier summary and stage 5, says so, and hands the turn on', async () => {
    const a = record('a', COURSE_NOTE_ID);
    a.transState = RecordTransState.summaryDone;
    Object.assign(a.chatGpt as ChatGpt, { summaryText: 'old summary', mindMapText: '## old' });
    void dispatch.structRequest(a);
    await settle();
    expect(a.transState).toBe(RecordTransState.summarising);
    await dispatch.structRequest(record('b', TEACHING_NOTE_ID));
    // Overwrites the text on the live object, as a half-finished stream would. The old text comes
    // back only because the dispatcher copied the ChatGpt object before the run.
    (a.chatGpt as ChatGpt).summaryText = 'partial streamed no';
    await end(COURSE_NOTE_ID, 0, new Error('stream broke'));
    expect(a.transState).toBe(RecordTransState.summaryDone);
    expect(a.chatGpt?.summaryText).toBe('old summary');
    expect(a.chatGpt?.mindMapText).toBe('## old');
    expect(stored).toContain('a:5');
    // The busy toast comes from queueing b and the network one from the failure. Starting b from
    // the list adds no toast.
    expect(toasts).toEqual([BUSY, NETWORK]);
    expect(ran(TEACHING_NOTE_ID)).toEqual(['b']);
  });

  it('a failed visual-summary run shows: stage 2, stored, "Network Error"', async () => {
    // Rejects at once, so the request below can be awaited to its end.
    structures.set(VISUAL_SUMMARY_ID, { start: () => Promise.reject(new Error('connection reset')) });
    const r = record('s', VISUAL_SUMMARY_ID);
    await dispatch.structRequest(r);
    expect(r.transState).toBe(RecordTransState.transcribed);
    // Stage 3 is stored before the engine starts. Stage 2 follows the failure, since the record
    // had no finished summary to return to.
    expect(stored).toEqual(['s:3', 's:2']);
    expect(toasts).toEqual([NETWORK]);
    expect(dispatch.isGptIng(r)).toBe(false);
  });
});

describe('StructureDispatch with the process engines', () => {
  const titlePrompt = NoctavaOpenAILanguage.getTitle('en') ?? '';
  let streams: { uid: string; callbacks: ChatStreamCallbacks }[];
  let written: Map<string, string>;
  let saved: string[];
  let titleAnswer: string;

  // The transcript is the user message and carries the uid, which lets a captured stream be
  // matched to its record.
  const uidOf = (content: string) => content.replace(/^Transcript of /, '');

  function transcribed(uid: string, templateId: number): NoctavaAudioRecord {
    const r = record(uid, templateId);
    r.transcription.asrLanguageCode = 'en-US';
    r.transcription.content = `Transcript of ${uid}`;
    return r;
  }

  beforeEach(() => {
    streams = [];
    written = new Map();
    saved = [];
    titleAnswer = '';
    // Only the chat calls and the stores are replaced: the engines are the ones the app runs.
    vi.spyOn(PROCESS_STRUCTURE_DEPS, 'stream').mockImplementation(async (_code, request, callbacks) => {
      streams.push({ uid: uidOf(request.messages[1]?.content ?? ''), callbacks });
    });
    vi.spyOn(PROCESS_STRUCTURE_DEPS, 'complete').mockImplementation(async (_code, request) => {
      // Title requests are told apart by the start of their system message; other whole-answer
      // calls get the fixed notes text.
      const title = (request.messages[0]?.content ?? '').startsWith(titlePrompt);
      return chatReply(title ? titleAnswer : '#notes', 0);
    });
    vi.spyOn(PROCESS_STRUCTURE_DEPS, 'files').mockReturnValue({
      writeSummary: async (uid: string, text: string) => void written.set(uid, text),
    });
    vi.spyOn(PROCESS_STRUCTURE_DEPS, 'save').mockImplementation(async (r) => void saved.push(r.audioFileUID));
    // Runs after the outer setup and replaces its dispatcher, while the clock, toasts and store
    // stay the same.
    dispatch = dispatchOver(PROCESS_DISPATCH_DEPS.structures);
  });

  afterEach(() => vi.restoreAllMocks());

  const streamOf = (uid: string) => streams.find((s) => s.uid === uid)?.callbacks;
  const finish = async (uid: string, text: string) => {
    streamOf(uid)?.onText(text);
    streamOf(uid)?.onDone();
    // Several turns are needed because title, mind map, file and save steps follow one another
    // asynchronously after the stream is done.
    for (let i = 0; i < 10; i++) await settle();
  };

  it('two course notes run side by side each keep their own record, note and end', async () => {
    const a = transcribed('20250316090000', COURSE_NOTE_ID);
    const b = transcribed('20250316091500', COURSE_NOTE_ID);
    void dispatch.structRequest(a);
    await settle();
    time += 95_000;
    void dispatch.structRequest(b);
    await settle();
    expect(streams.map((s) => s.uid)).toEqual([a.audioFileUID, b.audioFileUID]);
    await finish(a.audioFileUID, '## Notes of A');
    await finish(b.audioFileUID, '## Notes of B');
    expect([a.transState, b.transState]).toEqual([
      RecordTransState.summaryDone,
      RecordTransState.summaryDone,
    ]);
    expect(a.chatGpt?.summaryText).toBe('## Notes of A');
    expect(b.chatGpt?.summaryText).toBe('## Notes of B');
    expect(written.get(a.audioFileUID)).toBe('## Notes of A');
    expect(written.get(`${b.audioFileUID}_000`)).toBe('## Notes of B');
    // Sorted because only the set of saved records matters, not which save came first.
    expect(saved.sort()).toEqual([a.audioFileUID, b.audioFileUID]);
    expect(dispatch.isGptIng(a) || dispatch.isGptIng(b)).toBe(false);
  });

  it('a failed run gives the record back its name: later summaries may title it again', async () => {
    titleAnswer = 'Derivatives lecture';
    const r = transcribed('20250316100000', TEACHING_NOTE_ID);
    void dispatch.structRequest(r);
    for (let i = 0; i < 5; i++) await settle();
    // The generated title arrives while the stream is still open and marks the name as edited.
    // Left in place after a failure, that mark would keep later summaries from titling the record.
    expect([r.fileName, r.editStatus]).toEqual(['Derivatives lecture', 1]);
    streamOf(r.audioFileUID)?.onError(new Error('stream broke'));
    for (let i = 0; i < 10; i++) await settle();
    expect(toasts).toEqual([NETWORK]);
    expect([r.transState, r.fileName, r.editStatus]).toEqual([RecordTransState.transcribed, null, 0]);
  });

  it('a name the user gave while the run went on stays when the run fails', async () => {
    titleAnswer = 'Derivatives lecture';
    const r = transcribed('20250316100001', TEACHING_NOTE_ID);
    void dispatch.structRequest(r);
    for (let i = 0; i < 5; i++) await settle();
    // The new change time differs from the one noted before the run, which is how the dispatcher
    // recognises a rename by the user. A generated title leaves the change time alone and is
    // rolled back.
    Object.assign(r, { fileName: 'Calculus 2', editStatus: 1, changeTime: time + 1 });
    streamOf(r.audioFileUID)?.onError(new Error('stream broke'));
    for (let i = 0; i < 10; i++) await settle();
    expect([r.fileName, r.editStatus]).toEqual(['Calculus 2', 1]);
  });
});
