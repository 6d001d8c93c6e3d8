/*
 * Checks when a screen's copy of a record is repaired from the stored row, when it is left alone
 * and when a stuck row is logged. Each test ages the copy on fake time, calls `reconcile` and then
 * looks at the copy, at the trace rows in `rows` and at the stages broadcast in `heard`. The
 * stored row comes from the `stored` variable through a replaced `_load`, so a test may assign
 * another record before it reconciles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { ChatGpt } from '../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import { TemplateClient } from '../openai/template-client.ts';
import { RecordStateTemp } from '../record/details/record-state-temp.ts';
import { AsrTraceSink } from './asr-trans-trace.ts';
import { RecordStageReconciler } from './record-stage-reconciler.ts';

/**
 * Kept because tests overwrite these members on shared objects; `afterEach` puts them back.
 */
const originalLoad = RecordStageReconciler._load;
const originalIsGptIng = TemplateClient.isGptIng;
let rows: { message: string; id: string }[];
let stored: NoctavaAudioRecord;
let heard: number[];

function record(transState: number, busy = 0): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord('rec-1');
  r.transState = transState;
  r.extend.workflowBusy = busy;
  r.extend.asrEngine = 4;
  return r;
}

beforeEach(() => {
  // A start far above 600,000 ms matters for the stuck log: a uid without an earlier row counts as
  // last logged at 0, which must lie more than ten minutes back.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  rows = [];
  heard = [];
  AsrTraceSink.trace = async (message, id) => {
    rows.push({ message, id });
  };
  stored = record(RecordTransState.summaryDone);
  stored.fileName = 'Launch plan';
  stored.chatGpt = new ChatGpt();
  stored.chatGpt.summaryText = '# Launch plan';
  RecordStageReconciler._load = async () => stored;
  // The array is also the owner key of the subscription, which `afterEach` passes to `off`. The
  // stage is stored as a number, so later changes to the record do not alter what was heard.
  EventBus.instance.on('openai_stage_notify', heard, (r) => heard.push((r as NoctavaAudioRecord).transState));
});

afterEach(() => {
  EventBus.instance.off('openai_stage_notify', heard);
  // Every test uses the uid `rec-1`, so event times and log times left over would change the next
  // test's quiet spell.
  RecordStageReconciler.reset();
  RecordStageReconciler._load = originalLoad;
  TemplateClient.isGptIng = originalIsGptIng;
  vi.useRealTimers();
});

describe('RecordStageReconciler.reconcile', () => {
  it('repairs a copy still transcribing 20 s after the last stage event, from the stored summary', async () => {
    const copy = record(RecordTransState.transcribing);
    copy.uploadProgress = 0.6;
    // What the transcript tab heard: the upload had finished.
    RecordStateTemp.addProgress('rec-1', 1);
    // Must come before the event: `reconcile` would subscribe as well, but too late to note this
    // one's time.
    RecordStageReconciler.ensureListening();
    EventBus.instance.send('openai_stage_notify', copy);
    // Emptied in place, since a new array would no longer match the owner key of the subscription.
    heard.length = 0;
    // One millisecond short of the 20 s limit. The next millisecond reaches it exactly, and that
    // is enough.
    vi.advanceTimersByTime(19_999);
    expect(await RecordStageReconciler.reconcile(copy, 'home')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await RecordStageReconciler.reconcile(copy, 'home')).toBe(true);
    expect([
      copy.transState,
      copy.fileName,
      copy.chatGpt?.summaryText,
      copy.uploadProgress,
      copy.stageStartTime,
    ]).toEqual([RecordTransState.summaryDone, 'Launch plan', '# Launch plan', 0, 0]);
    // The progress of 1 kept outside the record is cleared too, because the repaired stage is no
    // longer transcribing.
    expect(RecordStateTemp.getUploaded('rec-1')).toBe(false);
    expect(heard).toEqual([RecordTransState.summaryDone]);
    expect(rows).toEqual([
      {
        id: 'stage_reconcile_rec-1',
        message:
          'STAGE_RECONCILE from=home uid=rec-1 ui=1 db=5 engine=4 uiTask=null/0 dbTask=null/0 uiBusy=0 dbBusy=0 sinceEventMs=20000',
      },
    ]);
  });

  it('the name it takes from the stored row counts as read: a later save does not send it as a rename', async () => {
    const copy = record(RecordTransState.transcribing);
    copy.fileName = 'Draft';
    copy.readRow = { fileName: 'Draft', folder: null, recycle: 0 };
    stored.readRow = { fileName: 'Launch plan', folder: null, recycle: 0 };
    vi.advanceTimersByTime(30_000);
    expect(await RecordStageReconciler.reconcile(copy, 'home')).toBe(true);
    expect([copy.fileName, copy.readRow]).toEqual([
      'Launch plan',
      { fileName: 'Launch plan', folder: null, recycle: 0 },
    ]);
  });

  it('never touches a record that is being summarised', async () => {
    // Ten quiet minutes and a stored row at another stage would otherwise lead to a repair.
    TemplateClient.isGptIng = () => true;
    const copy = record(RecordTransState.summarising);
    vi.advanceTimersByTime(600_000);
    expect(await RecordStageReconciler.reconcile(copy, 'detail')).toBe(false);
    expect([copy.transState, rows, heard]).toEqual([RecordTransState.summarising, [], []]);
  });

  it('leaves a copy that moved on while the row was read', async () => {
    const copy = record(RecordTransState.transcribing);
    // The change happens inside the read, after `reconcile` has noted the copy's stage as
    // transcribing. The row says summaryDone, so only the second look at the copy prevents the
    // overwrite.
    RecordStageReconciler._load = async () => {
      copy.transState = RecordTransState.transcribed;
      return stored;
    };
    vi.advanceTimersByTime(30_000);
    expect(await RecordStageReconciler.reconcile(copy, 'home')).toBe(false);
    expect(copy.transState).toBe(RecordTransState.transcribed);
  });

  it('runs one comparison of a uid at a time', async () => {
    const copy = record(RecordTransState.transcribing);
    vi.advanceTimersByTime(30_000);
    // The first call claims the uid before it first waits, so the second finds it taken and
    // returns false without reading the row.
    const [first, second] = await Promise.all([
      RecordStageReconciler.reconcile(copy, 'home'),
      RecordStageReconciler.reconcile(copy, 'detail'),
    ]);
    expect([first, second]).toEqual([true, false]);
  });

  it('writes one STAGE_STUCK row for a quiet workflow record, and no second one within 10 minutes', async () => {
    // Stage and busy flag agree in both records, so there is nothing to repair and the stuck check
    // is reached.
    stored = record(RecordTransState.transcribing, 1);
    const copy = record(RecordTransState.transcribing, 1);
    RecordStageReconciler.ensureListening();
    EventBus.instance.send('openai_stage_notify', copy);
    vi.advanceTimersByTime(11 * 60_000);
    // False means that the copy was not repaired; the stuck row is written all the same.
    expect(await RecordStageReconciler.reconcile(copy, 'home')).toBe(false);
    vi.advanceTimersByTime(5 * 60_000);
    expect(await RecordStageReconciler.reconcile(copy, 'home')).toBe(false);
    expect(rows.map((r) => r.id)).toEqual(['stage_stuck_rec-1']);
    expect(rows[0]?.message).toMatch(
      /^STAGE_STUCK from=home uid=rec-1 ui=1 db=1 uiBusy=1 dbBusy=1 engine=4 task=null\/0 dbTask=null\/0 .* sinceEventMs=660000 inFlight=false$/,
    );
    // 21 minutes in, exactly ten after the first row, which is enough for a second one. The check
    // at 16 minutes came only five after it.
    vi.advanceTimersByTime(5 * 60_000);
    await RecordStageReconciler.reconcile(copy, 'home');
    expect(rows.length).toBe(2);
  });

  // The two stages at rest, none and summaryDone, are not pending; the three between them are.
  it.each([
    [RecordTransState.none, false],
    [RecordTransState.transcribing, true],
    [RecordTransState.transcribed, true],
    [RecordTransState.summarising, true],
    [RecordTransState.summaryDone, false],
  ])('isPending for stage %i is %j', (stage, pending) => {
    expect(RecordStageReconciler.isPending(record(stage))).toBe(pending);
  });
});
