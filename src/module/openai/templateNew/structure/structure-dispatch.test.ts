import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoctavaAreaType } from '../../../../common/net/noctava-area-type.ts';
import { ChatGpt } from '../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../../model/audio/record-stage.ts';
import { systemLlmClock } from '../../llm/llm-clock.ts';
import {
  COURSE_NOTE_ID,
  EDU_COURSE_ID,
  SMART_SLICE_ID,
  type Structure,
  StructureDispatch,
  TEACHING_NOTE_ID,
  VISUAL_SUMMARY_ID,
} from './structure-dispatch.ts';
import { StructureVisualSummary } from './structure-ports.ts';

const BUSY = 'A summary is already being generated';
const NETWORK = 'Network Error';

/** A structure whose runs end when the test says so. */
class HeldStructure implements Structure {
  readonly runs: { uid: string; end: (error?: Error) => void }[] = [];
  start(record: NoctavaAudioRecord): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.runs.push({
        uid: record.audioFileUID,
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

let time = 0;
let toasts: string[];
let stored: string[];
let structures: Map<number, Structure>;
let dispatch: StructureDispatch;

const settle = () => new Promise((r) => setTimeout(r, 0));
const held = (id: number) => structures.get(id) as HeldStructure | undefined;
const ran = (id: number) => held(id)?.runs.map((r) => r.uid) ?? [];
const end = async (id: number, at = 0, error?: Error) => {
  held(id)?.runs[at]?.end(error);
  await settle();
};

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
  structures = new Map<number, Structure>(
    [TEACHING_NOTE_ID, COURSE_NOTE_ID, EDU_COURSE_ID, SMART_SLICE_ID, VISUAL_SUMMARY_ID].map((id) => [
      id,
      new HeldStructure(),
    ]),
  );
  dispatch = new StructureDispatch({
    clock: { ...systemLlmClock, now: () => time },
    toast: (t) => toasts.push(t),
    screenMounted: () => true,
    area: async () => NoctavaAreaType.overseas,
    store: async (r) => stored.push(`${r.audioFileUID}:${r.transState}`),
    structures: () => structures,
  });
});

afterEach(() => {
  structures.clear();
});

describe('StructureDispatch windows and waiting', () => {
  it('a course note 30 s after a teaching note waits with the busy toast and runs after it', async () => {
    void dispatch.structRequest(record('a', TEACHING_NOTE_ID));
    await settle();
    time += 30_000;
    await dispatch.structRequest(record('b', COURSE_NOTE_ID));
    expect(toasts).toEqual([BUSY]);
    expect(dispatch.waitingRecords.map((r) => r.audioFileUID)).toEqual(['b']);
    expect(ran(COURSE_NOTE_ID)).toEqual([]);
    await end(TEACHING_NOTE_ID);
    expect(ran(COURSE_NOTE_ID)).toEqual(['b']);
    expect(dispatch.waitingRecords).toEqual([]);
    expect(dispatch.isGptIng(record('b', COURSE_NOTE_ID))).toBe(true);
  });

  it('a course note 95 s after starts beside it; the older run, ending, leaves the list alone', async () => {
    void dispatch.structRequest(record('a', TEACHING_NOTE_ID));
    await settle();
    time += 95_000;
    void dispatch.structRequest(record('b', COURSE_NOTE_ID));
    await settle();
    expect(toasts).toEqual([]);
    expect(ran(COURSE_NOTE_ID)).toEqual(['b']);
    time += 1_000;
    await dispatch.structRequest(record('c', EDU_COURSE_ID));
    expect(toasts).toEqual([BUSY]);
    await end(TEACHING_NOTE_ID);
    expect(ran(EDU_COURSE_ID)).toEqual([]);
    await end(COURSE_NOTE_ID);
    expect(ran(EDU_COURSE_ID)).toEqual(['c']);
  });

  it('a smart slice 150 s after another is queued (its window is 200 s)', async () => {
    void dispatch.structRequest(record('a', SMART_SLICE_ID));
    await settle();
    time += 150_000;
    await dispatch.structRequest(record('b', SMART_SLICE_ID));
    expect(toasts).toEqual([BUSY]);
    expect(ran(SMART_SLICE_ID)).toEqual(['a']);
  });

  it('a visual summary waits even after the window, and everything waits for it', async () => {
    void dispatch.structRequest(record('a', COURSE_NOTE_ID));
    await settle();
    time += 100_000;
    await dispatch.structRequest(record('v', VISUAL_SUMMARY_ID));
    expect(ran(VISUAL_SUMMARY_ID)).toEqual([]);
    await end(COURSE_NOTE_ID);
    expect(ran(VISUAL_SUMMARY_ID)).toEqual(['v']);
    expect(dispatch.isGptIng(record('v', VISUAL_SUMMARY_ID))).toBe(true);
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
    await dispatch.structRequest(record('a', COURSE_NOTE_ID));
    await dispatch.structRequest(record('b', COURSE_NOTE_ID));
    await dispatch.structRequest(record('b', COURSE_NOTE_ID));
    expect(dispatch.waitingRecords.map((r) => r.audioFileUID)).toEqual(['b']);
    await end(COURSE_NOTE_ID);
    await end(COURSE_NOTE_ID, 1);
    expect(ran(COURSE_NOTE_ID)).toEqual(['a', 'b']);
    expect(dispatch.currentRecord).toBeNull();
  });

  it('an ordinary template id is ignored', async () => {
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
    (a.chatGpt as ChatGpt).summaryText = 'partial streamed no';
    await end(COURSE_NOTE_ID, 0, new Error('stream broke'));
    expect(a.transState).toBe(RecordTransState.summaryDone);
    expect(a.chatGpt?.summaryText).toBe('old summary');
    expect(a.chatGpt?.mindMapText).toBe('## old');
    expect(stored).toContain('a:5');
    expect(toasts).toEqual([BUSY, NETWORK]);
    expect(ran(TEACHING_NOTE_ID)).toEqual(['b']);
  });

  it('the unfilled visual-summary port fails its run visibly: stage 2, stored, "Network Error"', async () => {
    structures.set(VISUAL_SUMMARY_ID, { start: (r, a) => StructureVisualSummary.start(r, a) });
    const r = record('s', VISUAL_SUMMARY_ID);
    await dispatch.structRequest(r);
    expect(r.transState).toBe(RecordTransState.transcribed);
    expect(stored).toEqual(['s:3', 's:2']);
    expect(toasts).toEqual([NETWORK]);
    expect(dispatch.isGptIng(r)).toBe(false);
  });
});
