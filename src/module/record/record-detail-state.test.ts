/*
 * Exercises the record detail screen's state without drawing it. Each test gets a fresh in-memory
 * world of files, table rows and logs, whose functions are the dependencies of RecordDetailState.
 * Most tests open a record, send an event on the shared EventBus, flush pending promises and
 * compare the record with what the world holds. The clock is frozen at a fixed time, so stage
 * timeouts and polling move only when a test says so. Tests that build a state directly, without
 * starting it, check one method in isolation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import { S } from '../../generated/l10n.ts';
import { ChatGpt } from '../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../model/audio/record-sentence.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import { Transcription } from '../../model/audio/transcription.ts';
import { EnhancerModelProblem, EnhancerModelUnavailable } from '../audio/enhance/enhancer-model-problem.ts';
import { playerRecord, playerWorld } from '../play/music/play-mgr-fakes.ts';
import { FileAsrHelper } from '../transciption/file-asr-helper.ts';
import { XFAsrHelper } from '../transciption/xfyun/xf-asr-helper.ts';
import { TextSaves } from './edit/opened-texts.ts';
import {
  actionBarAllowed,
  DetailPageType,
  editSpeakersPresent,
  enhancerPopupPosition,
  MIND_MAP_GIVE_UP_MS,
  processDetailDeps,
  type RecordDetailDeps,
  RecordDetailState,
  SHARE_OVERLAY_MS,
} from './record-detail-state.ts';

/**
 * Also the stem of the record's file names in the fake store: .txt for the transcript and .md for
 * the summary.
 */
const UID = '20250316140509';
const NOW = 1_750_000_000_000;

const sentence = (text: string) =>
  RecordSentence.fromJson({ id: 0, start: 0, end: 1000, text, stop: 1, speaker: 0 });

/**
 * Fills content and sentences together, since the screen looks at both; null gives an empty
 * transcription.
 */
function transcript(text: string | null): Transcription {
  const t = new Transcription();
  if (text !== null) {
    t.content = text;
    t.sentences = [sentence(text)];
  }
  return t;
}

interface World {
  deps: RecordDetailDeps;
  /**
   * Keyed by file name. A .txt entry holds a Transcription and a .md entry a string; the fake
   * readers check the type and treat anything else as absent.
   */
  files: Map<string, Transcription | string>;
  /** The record table, by uid. */
  rows: Map<string, NoctavaAudioRecord>;
  stored: NoctavaAudioRecord[];
  queued: NoctavaAudioRecord[];
  /**
   * Also logs the opening of a translation, so one list shows whether the button opened something
   * or complained.
   */
  toasts: string[];
  loading: string[];
  marks: {
    showMark: boolean;
    hasMark: boolean;
    changeShowMark: (v: boolean) => void;
    loadMarks: () => Promise<void>;
  };
  intro: { isRunStep: boolean; parts: NoctavaAudioRecord[] };
  /**
   * A log of calls in order, so tests can check that something happened and also that nothing else
   * did.
   */
  player: string[];
  /** What the next enhancer start fails with (null: it starts). */
  enhancer: { failNext: Error | null; on: boolean; failure: Error | null };
  resumes: NoctavaAudioRecord[];
  plan: { chargePlan: number | null };
  busy: { gpt: boolean; polling: boolean };
}

/**
 * The dependencies read the world's fields when they are called, so a test may change a field
 * after building the state and the next call sees it.
 */
function world(): World {
  const files = new Map<string, Transcription | string>();
  const w = {
    files,
    rows: new Map<string, NoctavaAudioRecord>(),
    stored: [] as NoctavaAudioRecord[],
    queued: [] as NoctavaAudioRecord[],
    toasts: [] as string[],
    loading: [] as string[],
    marks: {
      showMark: false,
      hasMark: false,
      // Writes through this, so it has to be called as a method of the marks object.
      changeShowMark(v: boolean) {
        this.showMark = v;
      },
      loadMarks: async () => {},
    },
    intro: { isRunStep: false, parts: [] as NoctavaAudioRecord[] },
    player: [] as string[],
    enhancer: { failNext: null as Error | null, on: false, failure: null as Error | null },
    resumes: [] as NoctavaAudioRecord[],
    plan: { chargePlan: 0 as number | null },
    busy: { gpt: false, polling: false },
  } as World;
  w.deps = {
    readTexts: async () => {},
    row: async (uid) => w.rows.get(uid) ?? null,
    // Resolves to null for a missing file, as opposed to an empty transcription.
    readTranslate: async (uid) => {
      const v = files.get(`${uid}.txt`);
      return v instanceof Transcription ? v : null;
    },
    // A missing summary reads as an empty string, not null.
    readGpt: async (uid) => {
      const v = files.get(`${uid}.md`);
      return typeof v === 'string' ? v : '';
    },
    // Lays the test's plan over an empty device info at each call, so the plan must be set before
    // the screen asks.
    deviceInfo: async () => Object.assign(DeviceInfo.empty(), w.plan),
    resumeOpen: async (record) => {
      w.resumes.push(record);
    },
    isGptIng: () => w.busy.gpt,
    isPolling: () => w.busy.polling,
    addQuery: (record) => w.queued.push(record),
    store: async (record) => {
      w.stored.push(record);
    },
    checkTranState: async () => {},
    enterDetail: async () => {},
    insightEnabled: async () => false,
    reconcile: async () => false,
    resumeTranslation: async () => {},
    openTranslate: (_record, summary) => w.toasts.push(summary ? 'open summary translate' : 'open translate'),
    player: {
      stopByEnterDetail: async (r) => void w.player.push(`enter ${r.audioFileUID}`),
      detailBack: async () => void w.player.push('back'),
      pause: async () => void w.player.push('pause'),
      // Never rejects: a failure is left in enhancerFailure for the state to read afterwards.
      // Switching off keeps the earlier failure, because only a switch-on replaces it.
      switchAiEnhancer: async (on, options) => {
        w.player.push(`enhancer ${on} ${options?.modelType ?? ''}`);
        // As the record player does: a failed start plays the plain audio with the enhancer off.
        w.enhancer.failure = on ? w.enhancer.failNext : w.enhancer.failure;
        w.enhancer.on = on && w.enhancer.failNext === null;
      },
      // Getters keep these two live; plain properties would freeze the values they had when the
      // world was built.
      get aiEnhancer() {
        return w.enhancer.on;
      },
      get enhancerFailure() {
        return w.enhancer.failure;
      },
    },
    marks: w.marks,
    intro: {
      get isRunStep() {
        return w.intro.isRunStep;
      },
      startPartTwo: async (record) => void w.intro.parts.push(record),
      hide: () => {},
    },
    toast: (text) => w.toasts.push(text),
    loading: {
      show: (_ms, text) => w.loading.push(`show ${text}`),
      dismiss: () => w.loading.push('dismiss'),
    },
    // Date is faked in these tests, so this follows the time they set.
    now: () => Date.now(),
  };
  return w;
}

/**
 * Lets up to thirty promise steps run without advancing the fake clock, so chained reads finish
 * while timers stay put. A chain longer than that would need a larger count.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

let w: World;
let state: RecordDetailState | null = null;

/**
 * Keeps the state in the shared variable so afterEach can dispose it; open one record per test, or
 * the earlier state stays subscribed.
 */
function open(record: NoctavaAudioRecord): RecordDetailState {
  state = new RecordDetailState(record, w.deps);
  state.start();
  return state;
}

/**
 * The numbers are the RecordTransState values: 0 none, 1 transcribing, 2 transcribed, 3
 * summarising, 5 summary done. The extra fields are assigned last, so they override the stage if
 * they name it.
 */
function record(stage: number, fields: Partial<NoctavaAudioRecord> = {}): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(UID);
  r.transState = stage;
  Object.assign(r, fields);
  return r;
}

beforeEach(() => {
  // Created after the clock is faked and new for each test, so no file, row or log carries over.
  vi.useFakeTimers({ now: NOW });
  w = world();
});

afterEach(() => {
  // Releases the bus subscriptions and timers. EventBus.instance is shared, so an undisposed state
  // would react to the next test's events.
  state?.dispose();
  state = null;
  vi.useRealTimers();
});

describe('the stage left behind', () => {
  // Each row breaks one guard of an otherwise settling record: transcribed, with sentences and a summary.
  const guards: [string, (r: NoctavaAudioRecord, w: World) => void, boolean, string][] = [
    ['nothing in the way', () => {}, true, 'summary'],
    ['no sentences', () => {}, false, 'summary'],
    [
      'a summary is running',
      (_r, w) => {
        w.busy.gpt = true;
      },
      true,
      'summary',
    ],
    [
      'the stage says summarising',
      (r) => {
        r.transState = RecordTransState.summarising;
      },
      true,
      'summary',
    ],
    [
      'an engine polls it',
      (_r, w) => {
        w.busy.polling = true;
      },
      true,
      'summary',
    ],
    [
      'it is uploading with a task',
      (r) => Object.assign(r, { transState: 1, transTaskId: 'task-7' }),
      true,
      'summary',
    ],
    [
      'its workflow is busy',
      (r) => {
        r.extend.workflowBusy = 1;
      },
      true,
      'summary',
    ],
    ['the summary is empty', () => {}, true, ''],
  ];

  it.each(guards)('%s', async (name, arrange, hasSentences, summary) => {
    const r = record(RecordTransState.transcribed);
    const s = new RecordDetailState(r, w.deps);
    // Runs after the state is built, so the guards must be evaluated when settling is asked for
    // and not remembered from construction.
    arrange(r, w);
    // Taken after arranging, because two of the rows change the stage themselves.
    const before = r.transState;
    await s.settleDetailTab(hasSentences, summary);
    const settles = name === 'nothing in the way';
    expect(r.transState).toBe(settles ? RecordTransState.summaryDone : before);
    // A refused settle must not write the row either, not even unchanged.
    expect(w.stored).toEqual(settles ? [r] : []);
  });

  // Both files exist although the stage still says transcribed. Opening has to notice this, move
  // the stage to 5 and clear the leftover upload progress and start time.
  it('a record left at 2 with sentences and a summary file opens at 5 with its row stored', async () => {
    w.files.set(`${UID}.txt`, transcript('Good morning.'));
    w.files.set(`${UID}.md`, '# Minutes');
    const r = record(RecordTransState.transcribed, { uploadProgress: 0.5 });
    open(r);
    await flush();
    expect([r.transState, r.chatGpt?.summaryText, r.uploadProgress, r.stageStartTime]).toEqual([
      5,
      '# Minutes',
      0,
      0,
    ]);
    expect(w.stored).toEqual([r]);
    expect(state?.pageType).toBe(DetailPageType.summary);
  });

  it.each([
    [
      'with a task id, it goes back to its poller',
      { transTaskId: 'task-7', stageStartTime: NOW - 60_000 },
      1,
      1,
    ],
    ['without one, 20 s after its start, it drops to 0', { stageStartTime: NOW - 21_000 }, 0, 0],
    ['without one but within 20 s, it stays', { stageStartTime: NOW - 5000 }, 1, 0],
  ])('a record at stage 1 %s', async (_, fields, stage, queued) => {
    const r = record(RecordTransState.transcribing, fields);
    // No flush before the check: the decision about stage 1 is taken synchronously while opening.
    // The window is 20 s, so a start 21 s ago drops to 0 and one 5 s ago stays.
    open(r);
    expect([r.transState, w.queued.length]).toEqual([stage, queued]);
  });

  it('a long upload without a task id stays at 1 while it reports progress', () => {
    const r = record(RecordTransState.transcribing, { stageStartTime: NOW });
    vi.setSystemTime(NOW + 30_000);
    // Progress restarts the 20 s window. At 45 s the upload is long past its start but only 15 s
    // past this point, so it stays at 1; at 51 s it is 21 s past and gives up.
    r.uploadProgress = 0.4;
    vi.setSystemTime(NOW + 45_000);
    open(r);
    expect(r.transState).toBe(RecordTransState.transcribing);
    vi.setSystemTime(NOW + 51_000);
    expect(r.isUpload()).toBe(false);
    expect(r.transState).toBe(RecordTransState.none);
  });
});

describe('stage events', () => {
  // Carries only a uid and a stage; a test adds the further fields it expects the screen to take
  // over.
  function event(stage: number, uid = UID): NoctavaAudioRecord {
    const e = new NoctavaAudioRecord(uid);
    e.transState = stage;
    return e;
  }

  it('copies a transcript that came with the event, keeping codes the event lacks', async () => {
    const r = record(RecordTransState.transcribing);
    // The event's transcript has no language code, so this one must survive the copy.
    r.transcription.asrLanguageCode = 'en';
    open(r);
    const e = event(RecordTransState.transcribed);
    e.transcription = transcript('Hello.');
    e.extend.speakerOn = 1;
    // The handler copies synchronously when a transcript comes along, hence no flush before the
    // checks.
    EventBus.instance.send('openai_stage_notify', e);
    expect([r.transState, r.transcription.content, r.transcription.sentences.length]).toEqual([
      2,
      'Hello.',
      1,
    ]);
    expect([r.transcription.asrLanguageCode, r.extend.speakerOn]).toEqual(['en', 1]);
  });

  it.each([
    ['past 1 with no text of its own: read from the file', RecordTransState.transcribed, '', 'From file.'],
    ['at 1: no read', RecordTransState.transcribing, '', ''],
    ['with text of its own: no read', RecordTransState.transcribed, 'Mine.', 'Mine.'],
  ])('an event without a transcript, %s', async (_, stage, own, expected) => {
    const r = record(RecordTransState.transcribing);
    r.transcription.content = own;
    open(r);
    await flush();
    // Written after opening has finished its reads, so the text can reach the record only through
    // a reload caused by the event.
    w.files.set(`${UID}.txt`, transcript('From file.'));
    EventBus.instance.send('openai_stage_notify', event(stage));
    await flush();
    expect(r.transcription.content).toBe(expected);
    // The flag must end false whether or not a read took place, or the tab would stay in its
    // reloading state.
    expect(state?.reloadingTranscript).toBe(false);
  });

  it('3 switches to the summary tab; 5 takes summary, title and keywords and reads the summary', async () => {
    const r = record(RecordTransState.transcribed);
    open(r);
    // Leaves the summary tab first, otherwise the switch made by stage 3 would not show.
    state?.selectTab(DetailPageType.transcription);
    EventBus.instance.send('openai_stage_notify', event(RecordTransState.summarising));
    expect(state?.pageType).toBe(DetailPageType.summary);

    const done = event(RecordTransState.summaryDone);
    done.chatGpt = new ChatGpt();
    done.fileName = 'Weekly sync';
    done.keywords = ['budget'];
    w.files.set(`${UID}.md`, 'Summary text');
    EventBus.instance.send('openai_stage_notify', done);
    // The stage, title and keywords come with the event, but the summary text is read from the
    // file and needs the flush.
    await flush();
    expect([r.transState, r.chatGpt, r.fileName, r.keywords]).toEqual([
      5,
      done.chatGpt,
      'Weekly sync',
      ['budget'],
    ]);
    expect(r.chatGpt?.summaryText).toBe('Summary text');
  });

  it('an event of another record only rebuilds', () => {
    const r = record(RecordTransState.none);
    open(r);
    const rebuilt = vi.fn();
    state?.addListener(rebuilt);
    const other = event(RecordTransState.summaryDone, '20240101120000');
    other.fileName = 'Other';
    EventBus.instance.send('openai_stage_notify', other);
    // The listener still runs once, while the stage and name of the record on screen stay
    // untouched.
    expect([r.transState, r.fileName, rebuilt.mock.calls.length]).toEqual([0, null, 1]);
  });
});

describe('a pulled record', () => {
  /** The record as a pull stored it, its files holding the other phone's transcript and summary. */
  function pulled(uid = UID): NoctavaAudioRecord {
    // Files and row are in place before the event is sent, because the call is evaluated as the
    // argument of send.
    w.files.set(`${uid}.txt`, transcript('From the other phone.'));
    w.files.set(`${uid}.md`, 'The other phone’s summary.');
    const p = new NoctavaAudioRecord(uid);
    p.transState = RecordTransState.summaryDone;
    p.fileName = 'Weekly sync (B)';
    p.chatGpt = new ChatGpt();
    p.keywords = ['launch'];
    p.extend.syncState = 3;
    w.rows.set(uid, p);
    return p;
  }
  const shown = (r: NoctavaAudioRecord) => [
    r.fileName,
    r.transcription.content,
    r.chatGpt?.summaryText ?? '',
    r.keywords,
    r.transState,
  ];
  // What the screen showed before the event; the two refused cases must leave exactly this.
  const MINE = ['Weekly sync', 'Mine.', 'Mine, summed up.', [], 2];

  it.each([
    [
      'is shown',
      UID,
      false,
      ['Weekly sync (B)', 'From the other phone.', 'The other phone’s summary.', ['launch'], 5],
    ],
    ['of another record changes nothing', '20240101120000', false, MINE],
    ['while a save of its texts runs changes nothing', UID, true, MINE],
  ])('%s', async (_, uid, saving, expected) => {
    const r = record(RecordTransState.transcribed, {
      fileName: 'Weekly sync',
      transcription: transcript('Mine.'),
    });
    r.chatGpt = new ChatGpt();
    r.chatGpt.summaryText = 'Mine, summed up.';
    open(r);
    await flush();
    let release!: () => void;
    // Holds a save of this record's texts open across the event. A pull heard meanwhile must not
    // replace texts that are just being written.
    const save = saving
      ? TextSaves.during(
          UID,
          () =>
            new Promise<void>((resolve) => {
              release = resolve;
            }),
        )
      : null;
    EventBus.instance.send('cloud_update_notify', pulled(uid as string));
    await flush();
    expect(shown(r)).toEqual(expected);
    // Ends the save only after the check and then waits for it, so the record does not count as
    // being saved in later tests with the same uid.
    release?.();
    await save;
  });
});

describe('the record as stored, taken after a pull, a save or the engine learning from the row', () => {
  /** The table's row and files as the other phone's change and the engine left them. */
  function storedNow(): NoctavaAudioRecord {
    w.files.set(`${UID}.txt`, transcript('From the other phone.'));
    w.files.set(`${UID}.md`, 'The other phone’s summary.');
    // Differs from the open record in name, folder and recycle as well as texts, so a partly taken
    // row shows up in the comparison.
    const row = record(RecordTransState.summaryDone, { fileName: 'Weekly sync (B)', recycle: 1 });
    row.extend.folder = 'Travel';
    row.extend.syncState = 3;
    w.rows.set(UID, row);
    return row;
  }
  // An empty folder and a missing one compare as the same.
  const shown = (r: NoctavaAudioRecord) => ({
    name: r.fileName,
    folder: r.extend.folder || null,
    recycle: r.recycle,
    syncState: r.extend.syncState,
    texts: [r.transcription.content, r.chatGpt?.summaryText ?? ''],
  });
  const STORED = {
    name: 'Weekly sync (B)',
    folder: 'Travel',
    recycle: 1,
    syncState: 3,
    texts: ['From the other phone.', 'The other phone’s summary.'],
  };
  // The payload of cloud_sync_state is an array with the record first and the percentage second.
  const sync = (syncState: number, percent: number) => {
    const r = new NoctavaAudioRecord(UID);
    r.extend.syncState = syncState;
    return [r, percent, 0];
  };

  it.each([
    {
      case: 'a pull’s copy older than the store by the time it is heard',
      // The event's copy names an older title and sync state 0, yet the stored row is expected:
      // the event only says that something changed, and the row is the source.
      tell: () => {
        const heard = new NoctavaAudioRecord(UID);
        heard.fileName = 'Weekly sync (older)';
        heard.extend.syncState = 0;
        EventBus.instance.send('cloud_update_notify', heard);
      },
      expected: STORED,
    },
    {
      case: 'the engine learnt from the row, telling only the lists',
      // This topic carries no record, so the screen has to look up its own row.
      tell: () => EventBus.instance.send('home_record_refresh_notify'),
      expected: STORED,
    },
    {
      case: 'a save of the texts ended',
      tell: () => EventBus.instance.send('switch_record_summary'),
      expected: STORED,
    },
    {
      case: 'an upload’s last event, read by its sender before the store moved on',
      // The event says sync state 0 while the row already says 3; the row wins.
      tell: () => EventBus.instance.send('cloud_sync_state', sync(0, 0)),
      expected: STORED,
    },
    {
      case: 'the audio on its way up',
      // Here the event wins: state 2 is the running upload's and must survive the refresh that
      // follows, although the row still holds 3.
      tell: () => {
        EventBus.instance.send('cloud_sync_state', sync(2, 40));
        EventBus.instance.send('home_record_refresh_notify');
      },
      expected: { ...STORED, syncState: 2 },
    },
    {
      case: 'a rename of the screen’s own not written yet',
      // The name now differs from the one in readRow, which marks it as the screen's own change.
      // It is kept, while folder and recycle still match readRow and are taken from the row.
      tell: (r: NoctavaAudioRecord) => {
        r.fileName = 'Weekly sync, renamed here';
        EventBus.instance.send('home_record_refresh_notify');
      },
      expected: { ...STORED, name: 'Weekly sync, renamed here' },
    },
  ])('$case', async ({ tell, expected }) => {
    const r = record(RecordTransState.transcribed, {
      fileName: 'Weekly sync',
      transcription: transcript('Mine.'),
    });
    // The row's values as last read, the base for telling a local edit from a stale value. Name
    // "Weekly sync" equals the base, so the stored "Weekly sync (B)" replaces it.
    r.readRow = { fileName: 'Weekly sync', folder: null, recycle: 0 };
    open(r);
    await flush();
    // The store changes after opening has settled and before the event, so what is shown can only
    // come from a new read.
    storedNow();
    tell(r);
    await flush();
    expect(shown(r)).toEqual(expected);
    // The revision moves in each case, including those that keep a local value, so views can tell
    // that a take happened.
    expect(state?.storedRevision).toBeGreaterThan(0);
  });

  // Two takes overlap and the older one answers last. Without an order check the older name would
  // overwrite the newer.
  it('an earlier take whose reads answer last gives way to the later one', async () => {
    const r = record(RecordTransState.transcribed, { fileName: 'Weekly sync' });
    open(r);
    await flush();
    const first = storedNow();
    let answer!: () => void;
    const slow = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const read = w.deps.row;
    // Works for one call: it puts the normal reader back before waiting, so the first take hangs
    // while the second reads straight through.
    w.deps.row = async () => {
      w.deps.row = read;
      await slow;
      return first;
    };
    EventBus.instance.send('cloud_update_notify', new NoctavaAudioRecord(UID));
    await flush();
    const later = record(RecordTransState.summaryDone, { fileName: 'Weekly sync (later)' });
    w.rows.set(UID, later);
    EventBus.instance.send('home_record_refresh_notify');
    await flush();
    // Releases the first take after the second has been applied; its row must now be thrown away.
    answer();
    await flush();
    expect(r.fileName).toBe('Weekly sync (later)');
  });
});

describe('the action bar', () => {
  const T = DetailPageType;
  // Columns are tab, stage, speakerOn, bar shown and Edit speakers shown. The transcript tab has
  // the bar from stage 2, the summary tab at 5 but not at 2 or 3, and the two other tabs not even
  // at 5.
  it.each([
    [T.transcription, 1, 0, false, false],
    [T.transcription, 2, 1, true, true],
    [T.transcription, 5, 0, true, false],
    [T.summary, 2, 1, false, false],
    [T.summary, 3, 0, false, false],
    [T.summary, 5, 1, true, false],
    [T.mindMap, 5, 1, false, false],
    [T.insight, 5, 1, false, false],
  ])(
    'on %s at stage %i with speakerOn %i: shown %s, Edit speakers %s',
    (tab, stage, speakerOn, shown, speakers) => {
      expect(actionBarAllowed(tab, stage)).toBe(shown);
      // editSpeakersPresent is not given the stage, so it has to be combined with the bar's own
      // condition.
      expect(editSpeakersPresent(tab, speakerOn) && shown).toBe(speakers);
    },
  );

  it('hides while scrolling down, shows scrolling up or near the top; the compact player past 133', () => {
    const r = record(RecordTransState.summaryDone);
    open(r);
    // Each result depends on the previous offset as well. 10 counts as near the top, 100 is a
    // scroll down, 134 passes the 133 threshold, 150 scrolls up but is still past it, and 120
    // falls below it.
    const seen = [0, 10, 100, 134, 200, 150, 120].map((y) => {
      state?.onScroll(y);
      return [state?.actionBarShown, state?.showSmallPlayer];
    });
    expect(seen).toEqual([
      [true, false],
      [true, false],
      [false, false],
      [false, true],
      [false, true],
      [true, true],
      [true, false],
    ]);
  });

  it('is never wanted before stage 2, and a tab change takes it away without sliding', () => {
    // The task id keeps the record at stage 1 on opening, so the check really concerns a stage
    // before 2.
    const r = record(RecordTransState.transcribing, { transTaskId: 't' });
    open(r);
    state?.onScroll(0);
    expect(state?.showEdit).toBe(false);
    state?.selectTab(DetailPageType.transcription);
    // Unmounted at once, not merely hidden, so no slide-out is left running on the new tab.
    expect(state?.editMounted).toBe(false);
  });
});

describe('the enhancer popup', () => {
  it.each([
    ['in the middle: centred under the button', 185, 95],
    ['at the right edge: 16 kept free', 350, 390 - 16 - 220],
    ['at the left edge: from 16', 0, 16],
  ])('%s', (_, x, left) => {
    // Centre of the button less half of the 220 wide popup: 185 + 20 - 110 = 95. At x 350 that
    // gives 260, capped at 390 - 16 - 220 = 154; at x 0 it gives -90, raised to 16. The top is 10
    // + 30 plus a gap of 8.
    expect(enhancerPopupPosition({ x, y: 10, width: 40, height: 30 }, 390)).toEqual({ left, top: 48 });
  });

  it('the medium level turns the enhancer on with gtcrn, off turns it off', async () => {
    // Not started and not kept in the shared variable, so afterEach does not dispose it.
    const s = new RecordDetailState(record(0), w.deps);
    await s.chooseEnhancerLevel('medium');
    await s.chooseEnhancerLevel('off');
    // Switching off passes no model type, which is why the second entry ends in a space.
    expect(w.player).toEqual(['enhancer true gtcrn', 'enhancer false ']);
    expect(s.enhancerNotice).toBeNull();
  });

  it.each([
    [
      'a missing model names the file',
      new EnhancerModelUnavailable('en_play_simple.mp4', EnhancerModelProblem.missing, 'no model folder'),
      'AI Voice Enhancement cannot start: the model file "en_play_simple.mp4" is missing.\nThe original audio plays instead.',
    ],
    [
      'a model failing its check names the file',
      new EnhancerModelUnavailable('en_play_simple.mp4', EnhancerModelProblem.unusable, 'bad digest'),
      'AI Voice Enhancement cannot start: the model file "en_play_simple.mp4" failed its check.\nThe original audio plays instead.',
    ],
    [
      'another failure says so',
      new Error('not a 16 kHz WAV'),
      'AI Voice Enhancement: Failed\nThe original audio plays instead.',
    ],
  ])('an enhancer that cannot start tells the person: %s', async (_, failure, notice) => {
    const s = new RecordDetailState(record(0), w.deps);
    // Set before the level is chosen, since the fake player reads it during the switch.
    w.enhancer.failNext = failure;
    await s.chooseEnhancerLevel('medium');
    // The level falls back to off along with the notice, matching the plain audio that plays.
    expect([s.enhancerNotice, s.enhancerLevel]).toEqual([notice, 'off']);
    // Once the model is there, the next try clears the notice.
    w.enhancer.failNext = null;
    await s.chooseEnhancerLevel('medium');
    expect([s.enhancerNotice, s.enhancerLevel]).toEqual([null, 'medium']);
    s.dismissEnhancerNotice();
  });
});

describe('opening and leaving', () => {
  it('hands the record to the player on opening and lets it decide on back', async () => {
    open(record(0));
    expect(await state?.willPop()).toBe(true);
    // Opening sends "enter" with the uid, and leaving sends "back"; the screen itself never pauses
    // or stops the player here.
    expect(w.player).toEqual([`enter ${UID}`, 'back']);
  });

  it.each([
    ['this record playing keeps playing', UID, true, 30_000],
    ['another record is stopped at 0', '20240101130000', false, 0],
  ])('%s', async (_, playing, keeps, position) => {
    // Uses a player manager over its own fakes instead of the logging player, because the rule
    // under test lives in stopByEnterDetail.
    const p = playerWorld();
    try {
      await p.mgr.setFilePath(playerRecord(playing));
      await p.mgr.startPlayer();
      // Moves 30 s into the track, so that a kept position can be told from a stop, which returns
      // it to 0.
      p.plain.position = 30_000;
      await p.mgr.stopByEnterDetail(playerRecord(UID));
      expect([p.mgr.isPlaying, p.plain.position]).toEqual([keeps, position]);
    } finally {
      // This manager is unknown to afterEach, so it is disposed here even when an expectation
      // fails.
      p.mgr.dispose();
    }
  });

  it('back is refused while the tour runs; else the marks panel closes first and the page pops', async () => {
    open(record(RecordTransState.summaryDone));
    w.intro.isRunStep = true;
    expect(await state?.willPop()).toBe(false);
    // The refusal comes before the player is told, so no "back" is logged while the tour runs.
    expect(w.player).toEqual([`enter ${UID}`]);
    w.intro.isRunStep = false;
    w.marks.showMark = true;
    state?.afterEditSheet();
    expect([state?.markOpen, state?.markVisible]).toEqual([true, true]);
    expect(await state?.willPop()).toBe(true);
    // Closing the panel also switches the marks themselves off, and the same back press goes on to
    // pop the page.
    expect([w.marks.showMark, state?.markOpen, w.player.at(-1)]).toEqual([false, false, 'back']);
  });

  it('the marks panel opens only when the edit sheet turned the marks on, each time with a new list', () => {
    open(record(RecordTransState.summaryDone));
    state?.afterEditSheet();
    expect(state?.markOpen).toBe(false);
    w.marks.showMark = true;
    state?.afterEditSheet();
    const first = state?.markListKey;
    state?.closeMarks();
    // closeMarks clears markOpen at once but leaves markVisible set, so the two flags cannot stand
    // in for each other.
    expect([state?.markOpen, state?.markVisible]).toEqual([false, true]);
    state?.afterEditSheet();
    // A new key for each opening makes the list start afresh instead of reusing the previous one.
    expect(state?.markListKey).not.toBe(first);
  });

  it.each([
    ['plan 0: resumed once per screen', 0, 1],
    ['plan 1: not asked', 1, 0],
  ])('a record without a summary, %s', async (_, plan, resumes) => {
    w.plan.chargePlan = plan;
    const r = record(RecordTransState.transcribed);
    open(r);
    await flush();
    // Loading a second time must not ask again: one resume per screen, however often the data is
    // loaded.
    await state?.initData();
    await flush();
    expect(w.resumes.length).toBe(resumes);
  });

  it('after the resume the stage is settled again from the summary it brought', async () => {
    w.files.set(`${UID}.txt`, transcript('Hi.'));
    // Replaced before opening, because opening is what triggers the resume. No .md file exists, so
    // the summary can come from here alone.
    w.deps.resumeOpen = async (r) => {
      r.chatGpt = Object.assign(new ChatGpt(), { summaryText: 'Fetched' });
    };
    const r = record(RecordTransState.transcribed);
    open(r);
    await flush();
    // The transcript has sentences and the resume brought a summary, so a second settling takes
    // the stage from 2 to 5.
    expect(r.transState).toBe(RecordTransState.summaryDone);
  });

  it('the tour is asked after the first frame with the record; disposing leaves no listener', () => {
    const r = record(0);
    open(r);
    state?.afterFirstFrame();
    expect(w.intro.parts).toEqual([r]);
    // The variable is not cleared, so afterEach disposes this state a second time; dispose has to
    // tolerate that.
    state?.dispose();
    const rebuilt = vi.fn();
    state?.addListener(rebuilt);
    EventBus.instance.send('openai_stage_notify', r);
    EventBus.instance.send('switch_record_summary');
    expect(rebuilt).not.toHaveBeenCalled();
    // No timer may stay behind, as its callback would run on a closed screen.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the mind-map share', () => {
  it('a view that never attaches ends with the overlay dismissed and a toast', async () => {
    open(record(RecordTransState.summaryDone));
    // The mind-map view belongs to its own tab, so the share switches there first and shows the
    // overlay while it waits for the view to attach.
    EventBus.instance.send('noctava_shareMindMap');
    expect([state?.pageType, w.loading]).toEqual([
      DetailPageType.mindMap,
      [`show ${S.current.noctava_text_share_mind_map_ing}`],
    ]);
    await vi.advanceTimersByTimeAsync(MIND_MAP_GIVE_UP_MS);
    expect(w.loading).toEqual([`show ${S.current.noctava_text_share_mind_map_ing}`, 'dismiss']);
    expect(w.toasts).toEqual([S.current.noctava_speech_processing_failed]);
    // The wait must give up before the overlay expires by itself, otherwise the overlay would
    // vanish before the failure is reported.
    expect(MIND_MAP_GIVE_UP_MS).toBeLessThan(SHARE_OVERLAY_MS);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a view that attaches late still exports, as a PDF for the PDF topic', async () => {
    open(record(RecordTransState.summaryDone));
    const download = vi.fn();
    EventBus.instance.send('noctava_shareMindMapPdf');
    // Longer than a view normally needs but short of the give-up time, so the share must still be
    // waiting.
    await vi.advanceTimersByTimeAsync(3200);
    expect(download).not.toHaveBeenCalled();
    // Attaching sends no signal; the state finds the view by checking again, which happens within
    // the next 500 ms.
    if (state) state.funcOpController.mindMapState = { downloadMindMap: download };
    await vi.advanceTimersByTimeAsync(500);
    // Exactly one call also proves that the checking stops once the export has begun.
    expect(download).toHaveBeenCalledExactlyOnceWith({ share: true, pdf: true });
    expect(w.toasts).toEqual([]);
  });
});

describe('the translate button', () => {
  it.each([
    [DetailPageType.transcription, S.current.noctava_transcription_not],
    [DetailPageType.summary, S.current.noctava_translate_summary_not],
  ])('on %s with nothing to translate says so', async (tab, toast) => {
    // Never started, so opening adds nothing to the toast list. The tab is set directly to avoid
    // the effects of selectTab.
    const s = new RecordDetailState(record(RecordTransState.summaryDone), w.deps);
    s.pageType = tab;
    await s.translate();
    expect(w.toasts).toEqual([toast]);
  });

  it.each([
    [
      'the untranslated transcript',
      DetailPageType.transcription,
      `${UID}_000.txt`,
      transcript('x'),
      'open translate',
    ],
    // A live-recognised or merged record has no untranslated copy; its transcript is the source.
    ['the transcript itself', DetailPageType.transcription, `${UID}.txt`, transcript('x'), 'open translate'],
    ['the untranslated summary', DetailPageType.summary, `${UID}_000.md`, 'S', 'open summary translate'],
    ['the summary itself', DetailPageType.summary, `${UID}.md`, 'S', 'open summary translate'],
  ])('with %s it opens the translation', async (_, tab, file, content, opened) => {
    // The fake readers append the extension to the uid they are given, so the key with _000 is
    // found when the state asks for the uid with that suffix. Each row provides one file, proving
    // that either copy is enough.
    w.files.set(file, content);
    const s = new RecordDetailState(record(RecordTransState.summaryDone), w.deps);
    s.pageType = tab;
    await s.translate();
    expect(w.toasts).toEqual([opened]);
  });
});

describe('a running task put back on its poll', () => {
  // Drops the replaced helper, so later code does not meet one that has polling switched off.
  afterEach(() => XFAsrHelper.setInstance(null));

  it.each([
    ['the long-form speech SDK (engine 5)', 5, true],
    ['a server engine', 4, false],
  ])('%s goes to its own queue', (_, engine, longForm) => {
    // With polling off the helper only keeps its queue, and the test can look there without
    // requests or timers.
    XFAsrHelper.setInstance(new XFAsrHelper({}, { poll: false }));
    // Records the call without running it, so the record never enters the real server queue.
    const server = vi.spyOn(FileAsrHelper.getInstance(), 'addQuery').mockImplementation(() => {});
    const r = record(RecordTransState.transcribing);
    r.extend.asrEngine = engine;
    const { player, marks, intro } = w.deps;
    // Takes addQuery from the real dependencies, since the world's fake merely logs. The other
    // three parts are passed in from the fake world.
    processDetailDeps({ player, marks, intro }).addQuery(r);
    // Checks both queues at once, so a record sent to both or to neither fails.
    expect([XFAsrHelper.isTranslateIng(UID), server.mock.calls.length]).toEqual([longForm, longForm ? 0 : 1]);
  });
});
