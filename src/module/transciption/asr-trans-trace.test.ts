import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { AsrTraceSink, AsrTransTrace } from './asr-trans-trace.ts';

let writes: { message: string; id: string }[];
let uploads: number;

const settle = async () => {
  for (let i = 0; i < 200; i++) await Promise.resolve();
};
const last = () => writes.at(-1)?.message ?? '';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  writes = [];
  uploads = 0;
  AsrTraceSink.trace = async (message, id) => {
    writes.push({ message, id });
  };
  AsrTraceSink.uploadPending = async () => {
    uploads++;
  };
});

afterEach(() => {
  AsrTransTrace.reset();
  vi.useRealTimers();
});

describe('AsrTransTrace', () => {
  it('a step without an open trace opens one implicitly, then adds the step', async () => {
    vi.advanceTimersByTime(250);
    AsrTransTrace.step('u1', 'ensureAudioReady ok');
    await settle();
    expect(writes.map((w) => w.id)).toEqual(['asrtrace_u1']);
    expect(last()).toBe(
      '[ASR_TRACE] uid=u1 result=running total=0ms maxProgress=0.0% steps=2 | ' +
        '+0ms begin: implicit-begin(orphan step) | +0ms ensureAudioReady ok',
    );
  });

  it('a second begin writes the first trace as re-begun and starts another', async () => {
    AsrTransTrace.begin('u1', 'first');
    vi.advanceTimersByTime(1200);
    AsrTransTrace.step('u1', 'upload');
    AsrTransTrace.begin('u1', 'second');
    await settle();
    expect(writes.map((w) => w.message)).toEqual([
      '[ASR_TRACE] uid=u1 result=force-finish(re-begin) total=1200ms maxProgress=0.0% steps=2 | ' +
        '+0ms begin: first | +1200ms upload',
      '[ASR_TRACE] uid=u1 result=running total=0ms maxProgress=0.0% steps=1 | +0ms begin: second',
    ]);
    // The end of a trace sends the log at once.
    expect(uploads).toBe(1);
  });

  it('a burst of steps is written once, with the newest text', async () => {
    AsrTransTrace.begin('u1', 'go');
    for (let i = 1; i <= 5; i++) AsrTransTrace.step('u1', `step ${i}`);
    await settle();
    expect(writes.length).toBe(1);
    expect(last()).toMatch(/steps=6 \| .* \| \+0ms step 5$/);
  });

  it('throttles upload progress (0.30, 0.35, 0.41 in one second) and writes it with the next tick', async () => {
    AsrTransTrace.begin('u1', 'go');
    await settle();
    AsrTransTrace.logProgress('u1', 0.3);
    vi.advanceTimersByTime(300);
    AsrTransTrace.logProgress('u1', 0.35);
    vi.advanceTimersByTime(300);
    AsrTransTrace.logProgress('u1', 0.41);
    AsrTransTrace.logProgress('u1', 1.0);
    await settle();
    expect(writes.length).toBe(1);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(writes.length).toBe(2);
    expect(last()).toMatch(
      /maxProgress=100\.0% steps=4 \| \+0ms begin: go \| \+0ms uploadProgress 30\.0% \(max=30\.0%\) \| \+600ms uploadProgress 41\.0% \(max=41\.0%\) \| \+0ms uploadProgress 100\.0% \(max=100\.0%\)$/,
    );
    // The tick asks the error log for an upload, then not again within 30 s.
    AsrTransTrace.logProgress('u1', 1.0);
    vi.advanceTimersByTime(5000);
    await settle();
    expect([writes.length, uploads]).toEqual([3, 1]);
  });

  it('cuts a text of 5000 characters to its first 800, "...(mid cut)..." and its last 1185', () => {
    const session = {
      uid: 'u1',
      account: null,
      ended: false,
      startMs: 0,
      lastStepMs: 0,
      lastProgressLogMs: 0,
      lastLoggedProgress: -1,
      maxProgress: 0,
      steps: [] as string[],
      dirty: false,
      result: null,
      timer: null,
      endWatch: null,
    };
    const head = AsrTransTrace._text(session, 0).length;
    session.steps = [
      Array.from({ length: 5000 - head }, (_, i) => String.fromCharCode(97 + (i % 26))).join(''),
    ];
    const full = `uid=u1 result=running total=0ms maxProgress=0.0% steps=1 | ${session.steps[0]}`;
    expect(full.length).toBe(5000);
    const cut = AsrTransTrace._text(session, 0);
    expect([cut.length, cut]).toEqual([2000, `${full.slice(0, 800)}...(mid cut)...${full.slice(-1185)}`]);
  });

  it('closes a trace after 30 minutes without a step', async () => {
    AsrTransTrace.begin('u1', 'go');
    vi.advanceTimersByTime(1_800_000);
    await settle();
    expect(AsrTransTrace._sessions.has('u1')).toBe(true);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(AsrTransTrace._sessions.has('u1')).toBe(false);
    expect(last()).toMatch(/^\[ASR_TRACE\] uid=u1 result=force-finish\(timeout\) total=1805000ms/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('carries the upload progress to the record, the trace and the screens', async () => {
    const record = new NoctavaAudioRecord('u1');
    const events: string[] = [];
    for (const topic of ['OSS_UPLOAD_NOTIFY', 'start_asr'])
      EventBus.instance.on(topic, events, (payload) =>
        events.push(`${topic}:${payload instanceof NoctavaAudioRecord ? payload.uploadProgress : payload}`),
      );
    AsrTransTrace.begin('u1', 'go');
    AsrTransTrace.notifyOssProgress(record, 10, 0);
    AsrTransTrace.notifyOssProgress(record, 25, 100);
    AsrTransTrace.notifyOssProgress(record, 150, 100);
    AsrTransTrace.markOssUploaded(record, 'r2-put');
    for (const topic of ['OSS_UPLOAD_NOTIFY', 'start_asr']) EventBus.instance.off(topic, events);
    await settle();
    expect(events).toEqual([
      'OSS_UPLOAD_NOTIFY:0.25',
      'OSS_UPLOAD_NOTIFY:1',
      'OSS_UPLOAD_NOTIFY:1',
      'start_asr:u1',
    ]);
    expect(last()).toMatch(
      /uploadProgress 25\.0% \(max=25\.0%\) \| \+0ms uploadProgress 100\.0% .* oss uploaded \(r2-put\), UI -> transcribing$/,
    );
  });
});
