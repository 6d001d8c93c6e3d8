/*
 * Exercises `NoctavaRecordFileCellState`, the state behind one row of the record list: what it
 * shows, what its taps do, which bus events it follows and how its play button tracks the player.
 * The fakes read variables that `beforeEach` resets, so a test can change the connection, the
 * clock or the queue after a cell was built and the cell sees it at its next call. Cells made
 * through `cell` are initialised there and disposed after the test. Input arrives by taps or by
 * events on the test's own bus, and results are read from the cell, the record and `calls`.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import { CloudSyncDirection } from '../cloud/cloud-sync-mgr.ts';
import { TimeLineController } from '../controller/time-line-controller.ts';
import { SyncStatus } from '../sync/audio-sync-mgr.ts';
import type { HomePlayerPort } from './home-player.ts';
import { HomeShowMode } from './noctava-record-helper.ts';
import { type CellDeps, MissingAudio, NoctavaRecordFileCellState } from './record-file-cell-state.ts';

/**
 * Fields are spread over the record and its `extend` part: `syncState` and `busy` go to `extend`,
 * the latter as `workflowBusy`. Without any fields the record has `save` 1 and zeros, the row that
 * shows no transfer control, no label and no dot.
 */
function record(
  uid: string,
  fields: Partial<{ save: number; syncState: number; transState: number; busy: number }> = {},
) {
  const r = new NoctavaAudioRecord(uid);
  r.save = fields.save ?? 1;
  r.extend.syncState = fields.syncState ?? 0;
  r.transState = fields.transState ?? 0;
  r.extend.workflowBusy = fields.busy ?? 0;
  return r;
}

let bus: EventBus;
let now: number;
let connected: boolean;
let calls: string[];
let queue: {
  status: SyncStatus;
  currentRecord: NoctavaAudioRecord | null;
  start: ReturnType<typeof vi.fn>;
  pauseByUser: () => void;
  prioritizeRecord: (r: NoctavaAudioRecord) => void;
};
let download: ReturnType<typeof vi.fn>;
let audioSize: number;
const cells: NoctavaRecordFileCellState[] = [];

/**
 * Each entry is a function that looks its variable up when called. Copying the values here would
 * freeze them at the moment the cell is built.
 */
function deps(): Partial<CellDeps> {
  return {
    bus: () => bus,
    connected: () => connected,
    // The cast switches off type checking for this fake, so a queue member the cell starts to use
    // and the fake lacks shows up when a test runs, not at compile time.
    queue: () => queue as unknown as ReturnType<CellDeps['queue']>,
    autoSyncRunning: () => true,
    phoneRecording: () => false,
    cloud: () => ({
      isRecordUploading: () => false,
      isWaitingUpload: () => false,
      uploadPercent: 0,
      currentRecord: null,
      startDownload: download as unknown as ReturnType<CellDeps['cloud']>['startDownload'],
    }),
    player: () => null,
    audioSize: async () => audioSize,
    openDetail: async (r) => void calls.push(`open ${r.audioFileUID}`),
    confirmPriority: async () => true,
    toast: (text) => void calls.push(`toast ${text}`),
    loadCloudSyncEnabled: async () => false,
    timeLine: () => new TimeLineController(),
    now: () => now,
  };
}

function cell(
  r: NoctavaAudioRecord,
  mode = HomeShowMode.normal,
  extra: Partial<CellDeps> = {},
): NoctavaRecordFileCellState {
  // `extra` is spread last so that a test can replace single dependencies, as the player tests do.
  const c = new NoctavaRecordFileCellState({ record: r, mode }, { ...deps(), ...extra });
  c.initState();
  cells.push(c);
  return c;
}

/**
 * Reads the bus's internal `topics` map through a cast, so it depends on that field's name and
 * shape. A topic without an entry counts as 0.
 */
function listeners(topic: string): number {
  return (bus as unknown as { topics: Map<string, unknown[]> }).topics.get(topic)?.length ?? 0;
}

beforeEach(() => {
  bus = new EventBus();
  now = 10_000;
  connected = true;
  calls = [];
  audioSize = 1000;
  // The answer is a pair: whether the download succeeded, then the record. Failure is the default,
  // and the success test puts in its own implementation.
  download = vi.fn(async (r: NoctavaAudioRecord) => [false, r]);
  queue = {
    status: SyncStatus.none,
    currentRecord: null,
    start: vi.fn(
      async (list: NoctavaAudioRecord[]) => void calls.push(`start ${list.map((r) => r.audioFileUID)}`),
    ),
    pauseByUser: () => void calls.push('pause'),
    prioritizeRecord: (r) => void calls.push(`prioritize ${r.audioFileUID}`),
  };
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its cells, so none is carried into the next
  // test. Some tests dispose a cell themselves, so `dispose` has to bear being called twice.
  for (const c of cells.splice(0)) c.dispose();
  // Cleared on the class and not through a cell; many tests use the uid "r", and a mark left by
  // one would reach the next.
  MissingAudio.clear();
});

describe('what a row shows', () => {
  it.each([
    // save, syncState, transState, workflowBusy → control, stage label, red dot
    [1, 0, 0, 0, 'none', null, false],
    [2, 0, 0, 0, 'download', null, true],
    [3, 0, 0, 0, 'percent', null, true],
    [4, 0, 0, 0, 'percent', null, true],
    [5, 0, 0, 0, 'none', null, true],
    [1, 1, 0, 0, 'cloudDownload', null, false],
    [1, 2, 0, 0, 'cloudDownload', null, false],
    [2, 1, 0, 0, 'cloudDownload', null, true],
    [1, 3, 1, 0, 'none', 'transcribing', false],
    [1, 0, 2, 0, 'none', null, false],
    [1, 0, 2, 1, 'none', 'transcribing', false],
    [1, 0, 3, 0, 'none', 'summarising', false],
    [1, 0, 5, 1, 'none', null, false],
  ])('save %i, sync %i, stage %i, workflow %i', (save, syncState, transState, busy, control, label, dot) => {
    const c = cell(record('r', { save, syncState, transState, busy }));
    // In these rows the dot depends on `save` alone: off at 1, on otherwise. A `syncState` of 1 or
    // 2 takes the control over even from `save` 2, and stage 2 gets its label only while the
    // workflow is busy.
    expect([c.transferControl.kind, c.stageLabel, c.redRemind]).toEqual([control, label, dot]);
  });

  it('an upload of the record hides the transfer control; the percent is capped at 100', () => {
    const r = record('r', { save: 3 });
    const c = cell(r);
    // The payload is the uid and the percent. 130 is shown as 100, and a progress event alone does
    // not mark the transfer as running.
    bus.send('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', ['r', 130]);
    expect(c.transferControl).toEqual({ kind: 'percent', percent: 100, running: false });
    // This event carries a separate object with the same uid, so rows are matched by uid and not
    // by identity. It turns `running` on and leaves the percent as it was.
    bus.send('noctava_UPDATE_SYNC_FILE_STATE', record('r', { save: 3 }));
    expect(c.transferControl).toEqual({ kind: 'percent', percent: 100, running: true });
    const uploading = record('r', { syncState: 2 });
    // The direction decides here: the same `syncState` of 2 with a download direction shows the
    // cloud control, as the failed download test below has it.
    bus.send('cloud_sync_state', [uploading, 40, CloudSyncDirection.upload]);
    expect(c.transferControl.kind).toBe('none');
  });
});

describe('taps', () => {
  it('a second transfer tap within 1 s is dropped; at 1 s it counts', async () => {
    const c = cell(record('r', { save: 2 }));
    await c.tapDownload();
    // The first tap is at 10 000 ms, the second at 10 999 and dropped, the third at 11 000 and
    // accepted. The dropped tap must not restart the window, or the third would come just 1 ms
    // after it and be lost as well.
    now += 999;
    await c.tapDownload();
    now += 1;
    await c.tapDownload();
    expect(calls).toEqual(['start r', 'start r']);
  });

  it('Download without a recorder asks to connect one; a pause and a resume go through the queue', async () => {
    connected = false;
    const c = cell(record('r', { save: 2 }));
    await c.tapDownload();
    expect(calls).toEqual(['toast Connect recording device first']);
    // Replacing the array works because the fakes look `calls` up at each push.
    calls = [];
    connected = true;
    // The clock stands still through this test, so the one-second limit has to be kept per cell; a
    // shared one would drop the taps on the next two.
    const running = cell(record('s', { save: 3 }));
    await running.tapPercent();
    const paused = cell(record('p', { save: 4 }));
    // With the queue already syncing, resuming first moves the record to the front and then starts
    // it. In the idle queue of the other tests there is only the start.
    queue.status = SyncStatus.syncing;
    await paused.tapPercent();
    expect(calls).toEqual(['pause', 'prioritize p', 'start p']);
  });

  it.each([
    ['Download', 2],
    ['the paused percent', 4],
  ] as const)(
    '%s tapped again before the recorder accepted the copy asks for nothing more',
    async (_name, save) => {
      const r = record('r', { save });
      const c = cell(r);
      const tap = () => (save === 2 ? c.tapDownload() : c.tapPercent());
      await tap();
      // The queue is asking the recorder for it: the row still shows the stage it had.
      queue.status = SyncStatus.syncing;
      // The queue now names this record as its current one, which is what tells the cell that its
      // copy is already being asked for.
      queue.currentRecord = r;
      // A full second later the double-tap limit no longer applies, so it cannot be the reason the
      // second tap starts nothing.
      now += 1000;
      await tap();
      expect(calls).toEqual(['start r']);
    },
  );

  it("a finished cloud download gives the row's record the downloaded texts and stage", async () => {
    const r = record('r', { syncState: 1 });
    r.readRow = { fileName: r.fileName, folder: null, recycle: 0 };
    const c = cell(r);
    download.mockImplementation(async () => {
      // A different object with the same uid, as if read from the table. The row keeps showing
      // `r`, so the values have to be copied into it for the row to change.
      const stored = record('r', { syncState: 3, transState: RecordTransState.transcribed });
      stored.keywords = ['packaging'];
      stored.transcription.content = 'The new boxes arrive on the twelfth.';
      stored.fileName = 'Packaging review';
      stored.extend.folder = 'Work';
      // As the table held it when read; the name was changed since by the download's own write.
      stored.readRow = { fileName: 'Packaging', folder: 'Work', recycle: 0 };
      return [true, stored];
    });
    await c.tapCloudDownload();
    expect([r.extend.syncState, r.transState, r.keywords, r.transcription.content]).toEqual([
      3,
      RecordTransState.transcribed,
      ['packaging'],
      'The new boxes arrive on the twelfth.',
    ]);
    // The name and folder are the stored ones, read so: a later save does not count them as its own.
    expect([r.fileName, r.extend.folder, r.readRow]).toEqual([
      'Packaging review',
      'Work',
      { fileName: 'Packaging', folder: 'Work', recycle: 0 },
    ]);
  });

  it('a failed cloud download puts the record back in the cloud with no percent', async () => {
    const r = record('r', { syncState: 1 });
    const c = cell(r);
    let during: unknown[] = [];
    download.mockImplementation(async (rec: NoctavaAudioRecord) => {
      // Sent while the download is still pending, which is the only time the running state can be
      // observed; `during` keeps it for the check after the tap ends.
      bus.send('cloud_sync_state', [record('r', { syncState: 2 }), 35, CloudSyncDirection.download]);
      during = [rec.extend.syncState, c._progress, c.transferControl];
      return [false, rec];
    });
    await c.tapCloudDownload();
    // The cell holds the percent as 35, while the control gives it as a fraction, 0.35.
    expect(during).toEqual([2, 35, { kind: 'cloudDownload', progress: 0.35, running: true }]);
    // `syncState` went from 1 to 2 during the download and has to return to 1, or the row would go
    // on looking like a running download.
    expect([r.extend.syncState, c._progress, c.transferControl.kind]).toEqual([1, 0, 'cloudDownload']);
  });

  it('a saved record opens its detail; with its audio missing it stays saved and says so', async () => {
    const r = record('r', { save: 1 });
    const c = cell(r);
    await c.tapCard();
    expect(calls).toEqual(['open r']);
    audioSize = 0;
    calls = [];
    // The clock has not moved since the first card tap, so the one-second limit on transfer taps
    // does not cover opening a record.
    await c.tapCard();
    expect([r.save, c.audioMissing, calls]).toEqual([
      1,
      true,
      ['toast The audio file of this recording is missing'],
    ]);
    // A file state event for the record lifts the missing mark, even though `audioSize` is still 0
    // here.
    bus.send('noctava_UPDATE_SYNC_FILE_STATE', record('r', { save: 1 }));
    expect(c.audioMissing).toBe(false);
  });

  it('records only in the cloud, on the recorder, or binned do not open', async () => {
    const inCloud = cell(record('c', { syncState: 1 }));
    const onRecorder = cell(record('d', { save: 2 }));
    const binned = record('b');
    binned.recycle = 1;
    await inCloud.tapCard();
    await onRecorder.tapCard();
    await cell(binned).tapCard();
    // One toast for three taps: the record in the cloud explains itself, the other two stay
    // silent.
    expect(calls).toEqual(['toast Sync from the cloud first']);
  });
});

describe('subscriptions', () => {
  it('a row reused for another record moves its subscriptions and clears its percent', () => {
    const first = record('a', { save: 3 });
    const c = cell(first);
    bus.send('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', ['a', 40]);
    expect(c._progress).toBe(40);
    const second = record('b', { save: 3 });
    c.update({ record: second, mode: HomeShowMode.normal });
    expect(c._progress).toBe(0);
    // Still addressed to the former record. A subscription left behind would put 70 on a row that
    // now shows b.
    bus.send('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', ['a', 70]);
    expect(c._progress).toBe(0);
    bus.send('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', ['b', 20]);
    expect(c._progress).toBe(20);
    // This topic has the uid in its name, so a reused row must leave the old topic and join the
    // new one; the counts 0 and 1 show both halves.
    expect([listeners('noctava_playCompleteNotifya'), listeners('noctava_playCompleteNotifyb')]).toEqual([
      0, 1,
    ]);
  });

  it('two rows of one record keep their own subscriptions: one going leaves the other working', () => {
    const shared = record('r', { save: 3 });
    // Both cells get the very same record object, so subscriptions kept under the record or its
    // uid would be removed together when one of the cells goes.
    const home = cell(shared);
    const search = cell(shared);
    search.dispose();
    bus.send('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', ['r', 55]);
    expect([
      home._progress,
      listeners('openai_stage_notify'),
      listeners('noctava_playCompleteNotifyr'),
    ]).toEqual([55, 1, 1]);
    home.dispose();
    expect(listeners('openai_stage_notify')).toBe(0);
  });

  it('stage events of the record are copied into the shared object', () => {
    const shown = record('r');
    cell(shown);
    const event = record('r', { transState: 2, busy: 1 });
    event.uploadProgress = 0.5;
    bus.send('openai_stage_notify', event);
    // An event for another uid must be ignored; had it been copied, `transState` below would be 3
    // instead of 2.
    bus.send('openai_stage_notify', record('other', { transState: 3 }));
    expect([shown.transState, shown.extend.workflowBusy, shown.uploadProgress]).toEqual([2, 1, 0.5]);
  });
});

describe('the play button follows the player', () => {
  /**
   * A player as the page's audio element is: a pause has been asked for when `pause` resolves, and
   * the player says it is paused only when the element reports it, a moment later.
   */
  function elementPlayer() {
    const states = new Subject<void>();
    let current: NoctavaAudioRecord | null = null;
    let playing = false;
    const port: HomePlayerPort = {
      currentRecord: () => current,
      isPlaying: () => playing,
      // The state is set before the signal goes out, because a listener gets no data with it and
      // asks `isPlaying` and `currentRecord` itself.
      play: async (r) => {
        current = r;
        playing = true;
        states.next();
      },
      // Leaves `playing` true on purpose: the change arrives only when the test calls `report`.
      pause: async () => {},
      onStateChange: (listener) => {
        const sub = states.subscribe(listener);
        return { dispose: () => sub.unsubscribe() };
      },
    };
    return {
      port,
      // The default is evaluated at the call, so `report(false)` keeps the record that is current,
      // while passing another one stands for a switch of tracks.
      report: (on: boolean, r = current) => {
        current = r;
        playing = on;
        states.next();
      },
      listening: () => states.observed,
    };
  }

  it.each<[string, (p: ReturnType<typeof elementPlayer>, other: NoctavaAudioRecord) => Promise<void>]>([
    [
      'a pause from the player bar, reported after its tap was announced',
      async (p, _other) => {
        await p.port.pause();
        // When this is announced `isPlaying` still answers true, so a row that refreshed on this
        // event alone would stay on Pause. The report that follows has to reach it through
        // `onStateChange`.
        bus.send('noctava_PLAYER_STATUS', null);
        p.report(false);
      },
    ],
    ['the end of the audio', async (p) => p.report(false)],
    ['another record starting', async (p, other) => p.report(true, other)],
  ])('the row turns back to Play after %s', async (_name, happen) => {
    const p = elementPlayer();
    const shown = record('r');
    const c = cell(shown, HomeShowMode.normal, { player: () => p.port });
    let shownPlaying: boolean | null = null;
    // The value is taken only inside the listener, so the checks also prove that the cell
    // notified; reading `c.playing` directly would pass without any redraw.
    c.addListener(() => {
      shownPlaying = c.playing;
    });
    await c.tapPlay();
    expect(shownPlaying).toBe(true);
    await happen(p, record('other'));
    expect(shownPlaying).toBe(false);
    c.dispose();
    // Disposing the cell has to end its subscription to the player too, not just those on the bus.
    expect(p.listening()).toBe(false);
  });
});
