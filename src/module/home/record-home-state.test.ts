import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectStatus, LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { NoctavaDeviceInfo } from '../../bluetooth/model/noctava-device-info.ts';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { NoctavaGetDeviceResponse5216v } from '../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import { WrenGetRecStResponse } from '../../bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import {
  BatteryResponse,
  GetFilesEndResponse,
  GetFilesResponse,
  RecStResponse,
} from '../../bluetooth/zeb_link/protocol/command/setting-responses.ts';
import { DataResult } from '../../common/dao/data-result.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { ErrorLogInitializer } from '../../common/error_log/error-log-initializer.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordUidRefusals } from '../../model/audio/record-uid.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import type { SharedMediaFile } from '../../platform/share/share-inbox.ts';
import { type ImportTally, NoctavaImportMgr } from '../import/noctava-import-mgr.ts';
import { NoctavaFileSyncType, SyncStatus } from '../sync/audio-sync-mgr.ts';
import { RecordStageReconciler } from '../transciption/record-stage-reconciler.ts';
import { RecordClassification } from './record-filter.ts';
import { NoctavaRecordFilterHelper } from './record-filter-helper.ts';
import {
  _RecordHomeControllerState,
  HOME_TOPICS,
  MERGE_FALLBACK_MS,
  PROCESS_HOME_DEPS,
  type RecordHomeDeps,
} from './record-home-state.ts';

/** The stand-ins a home page drives, and what it did with them. */
function world() {
  const bus = new EventBus();
  const info = new NoctavaDeviceInfo();
  const hub = {
    linkStatus: LinkStatus.connected as number,
    get isConnected() {
      return this.linkStatus === LinkStatus.connected;
    },
    protocolType: ProtocolType.zeb_6471,
    deviceInfo: info,
    sn: 'SN1',
  };
  let rows: NoctavaAudioRecord[] = [];
  const calls: string[] = [];
  const records = {
    deleteNotSync: vi.fn(async () => {
      rows = rows.filter((r) => r.recycle !== 0 || (r.save !== 2 && r.save !== 4));
    }),
    deleteNotSaveRecord: vi.fn(async () => {
      rows = rows.filter((r) => r.recycle !== 0 || ![0, 2, 6].includes(r.save));
      return 0;
    }),
    getAllRecords: vi.fn(async () => [...rows]),
    getListRecords: vi.fn(async () => [...rows]),
    batchDelete: vi.fn(async (list: readonly NoctavaAudioRecord[]) => {
      rows = rows.filter((r) => !list.some((l) => l.audioFileUID === r.audioFileUID));
    }),
    batchInsert: vi.fn(async (list: readonly NoctavaAudioRecord[]) => {
      rows.push(...list);
      return [];
    }),
  };
  const queue = {
    status: SyncStatus.none as SyncStatus,
    start: vi.fn(async (_records: readonly NoctavaAudioRecord[], _type: NoctavaFileSyncType) => {}),
    interrupted: [] as string[],
    interruptedUids: async () => queue.interrupted,
  };
  const shared = new Subject<SharedMediaFile[]>();
  const errorLog = { dispose: vi.fn() };
  let route: string | null = '/noctava_home';
  let confirmAnswer = true;
  const deps: Partial<RecordHomeDeps> = {
    bus: () => bus,
    hub: () => hub as unknown as ReturnType<RecordHomeDeps['hub']>,
    ble: () => ({
      getFiles: () => void calls.push('getFiles'),
      getRecSt: () => void calls.push('getRecSt'),
      getBattery: () => void calls.push('getBattery'),
    }),
    records: () => records,
    syncQueue: () => queue,
    autoSync: () => ({ startSync: (list) => void calls.push(`autoSync ${list.length}`) }),
    autoSyncEnabled: () => false,
    wifiState: () => 'idle',
    recorder: () => ({ isRecording: false, getDurationWithSize: (size) => (size ?? 0) / 1000 }),
    decoderType: () => 2,
    currentRoute: () => route,
    alert: async (message) => void calls.push(`alert ${message}`),
    confirm: async () => confirmAnswer,
    showLoading: () => {},
    dismissLoading: () => {},
    dropLink: async () => void calls.push('dropLink'),
    openRecordPage: () => void calls.push('openRecordPage'),
    cloud: () => ({ start: async () => 0, startGet: async () => true }),
    scheduleErrorLog: vi.fn(() => errorLog),
    startManagers: () => {},
    loadLanguages: async () => {},
    loadSpeakerConfig: async () => {},
    downloadSpeakerModel: async () => false,
    fetchPlayerInfo: async () => {},
    requestStoragePermission: async () => true,
    recordSource: () => ({
      resolveRecordSource: async () => 'none' as never,
      setRecordSource: () => {},
      startObserveRecordSource: () => {},
      stopObserveRecordSource: () => {},
    }),
    preferencesReady: async () => {},
    inbox: () => ({ getMediaStream: () => shared, getInitialMedia: async () => [], reset: async () => {} }),
    toast: (text) => void calls.push(`toast ${text}`),
    now: () => Date.now(),
  };
  NoctavaRecordFilterHelper.reset({
    records: () => ({ getAllRecords: records.getAllRecords, batchUpdateRecycle: async () => {} }),
    linkStatus: () => hub.linkStatus,
    loadInt: async () => null,
    saveInt: async () => {},
    bus: () => bus,
  });
  return {
    bus,
    hub,
    queue,
    shared,
    records,
    calls,
    errorLog,
    deps,
    setRows: (list: NoctavaAudioRecord[]) => {
      rows = list;
    },
    rows: () => rows,
    setRoute: (r: string | null) => {
      route = r;
    },
    answer: (ok: boolean) => {
      confirmAnswer = ok;
    },
  };
}

type World = ReturnType<typeof world>;
let w: World;
const pages: _RecordHomeControllerState[] = [];

function open(deps: Partial<RecordHomeDeps> = {}): _RecordHomeControllerState {
  const page = new _RecordHomeControllerState({ ...w.deps, ...deps });
  page.initState();
  pages.push(page);
  return page;
}

/** Lets timers and the promise continuations they start run. */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

function row(uid: string, save: number, recycle = 0): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(uid);
  r.save = save;
  r.recycle = recycle;
  return r;
}

function listeners(bus: EventBus, topic: string): number {
  return (bus as unknown as { topics: Map<string, unknown[]> }).topics.get(topic)?.length ?? 0;
}

function fileEntry(name: string, size: number) {
  const r = new GetFilesResponse();
  r.fileName = name;
  r.fileSize = size;
  return r;
}

beforeEach(() => {
  vi.useFakeTimers();
  w = world();
  ServiceLocator.instance.reset();
});
afterEach(() => {
  for (const p of pages.splice(0)) p.dispose();
  RecordStageReconciler.reset();
  NoctavaRecordFilterHelper.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the home page', () => {
  it('schedules the error log, purges device-only rows and loads the list 1 ms later', async () => {
    w.setRows([row('saved', 1), row('device-only', 2), row('binned', 2, 1)]);
    open();
    expect(w.deps.scheduleErrorLog).toHaveBeenCalledTimes(1);
    expect(w.records.deleteNotSync).not.toHaveBeenCalled();
    await advance(1);
    expect(w.records.deleteNotSync).toHaveBeenCalledTimes(1);
    expect(NoctavaRecordFilterHelper.allRecords.map((r) => r.audioFileUID).sort()).toEqual([
      'binned',
      'saved',
    ]);
  });

  it('every home page lists by the stored sort, also one opened again later in the process', async () => {
    const dated = (uid: string, time: number, changeTime: number) =>
      Object.assign(row(uid, 1), { time, changeTime });
    w.setRows([dated('old-edited-last', 1_000, 9_000), dated('new-edited-first', 5_000, 2_000)]);
    const shown = () => NoctavaRecordFilterHelper.records.map((r) => r.audioFileUID);
    for (let i = 0; i < 2; i++) {
      const page = open();
      await advance(1);
      // Nothing stored: record date, newest first.
      expect(shown()).toEqual(['new-edited-first', 'old-edited-last']);
      page.dispose();
    }
  });

  it('a second home page leaves one listener per topic; leaving cancels the error log start', () => {
    const first = open();
    open();
    for (const topic of HOME_TOPICS) expect([topic, listeners(w.bus, topic)]).toEqual([topic, 1]);
    first.dispose();
    expect(w.errorLog.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('the link', () => {
  it('a connection asks A and Wren for the recording state after 1 s and every family for the battery after 5 s', async () => {
    open();
    w.bus.send('noctava_bleState', new BleConnectStatus('id', LinkStatus.connecting));
    await advance(6000);
    expect(w.calls).toEqual([]);
    w.bus.send('noctava_bleState', new BleConnectStatus('id', LinkStatus.connected));
    await advance(999);
    expect(w.calls).toEqual([]);
    await advance(1);
    expect(w.calls).toEqual(['getRecSt']);
    await advance(4000);
    expect(w.calls).toEqual(['getRecSt', 'getBattery']);
    w.hub.protocolType = ProtocolType.zeb_5216v;
    w.bus.send('noctava_bleState', new BleConnectStatus('id', LinkStatus.connected));
    await advance(5000);
    expect(w.calls).toEqual(['getRecSt', 'getBattery', 'getBattery']);
  });

  it('status 32 clears the guard of a merge still waiting for the list, and its fallback does nothing later', async () => {
    const page = open();
    await advance(1);
    expect(page._getFilesRequest()).toBe(true);
    await advance(0);
    expect(page.isGettingFiles).toBe(true);
    w.hub.linkStatus = LinkStatus.disconnected;
    w.bus.send('noctava_bleState', new BleConnectStatus('id', LinkStatus.disconnected));
    expect(page.isGettingFiles).toBe(false);
    w.hub.linkStatus = LinkStatus.connected;
    expect(page._getFilesRequest()).toBe(true);
    // The first merge's 15 s would have ended the second one here.
    await advance(MERGE_FALLBACK_MS - 1000);
    expect(page.isGettingFiles).toBe(true);
  });

  it('the recorder reports recording (0 or 1): an alert, then the link is dropped; 2 starts a merge', async () => {
    for (const state of [0, 1]) {
      const reply = new RecStResponse();
      reply.recordSt = state;
      w = world();
      const page = open();
      w.bus.send('noctava_recordSt', reply);
      await advance(0);
      expect(w.calls).toEqual([
        'alert The device is recording. Please save the device files before connecting to the app.',
        'dropLink',
      ]);
      expect(page.isGettingFiles).toBe(false);
    }
    const page = open();
    const idle = new WrenGetRecStResponse();
    idle.recordSt = 2;
    w.bus.send('noctava_recordSt', idle);
    expect(page.isGettingFiles).toBe(true);
  });
});

describe('5216v device info', () => {
  const deviceInfo = (recordSt: number) => {
    const reply = new NoctavaGetDeviceResponse5216v();
    reply.deviceInfo.recordSt = recordSt;
    return reply;
  };

  it.each([
    ['on the home: a merge', '/noctava_home', 0, true, []],
    ['under a device page: no merge', '/noctava_my/device_manage_two', 0, false, []],
    ['recording: the recording page opens', '/noctava_home', 1, true, ['openRecordPage']],
    [
      'paused under a device page: the recording page, no merge',
      '/noctava_my/device_manage',
      2,
      false,
      ['openRecordPage'],
    ],
    ['recording while the recording page is shown', '/noctava_home/record_activity', 1, true, []],
    ['paused while live transcription records', '/home/record_asr_activity', 2, true, []],
    ['recording while the interpretation list is shown', '/si/speech/list', 1, true, []],
  ])('%s', (_name, route, recordSt, merges, opened) => {
    w.hub.protocolType = ProtocolType.zeb_5216v;
    w.setRoute(route);
    const page = open();
    w.bus.send('noctava_getDeviceInfo', deviceInfo(recordSt));
    expect(page.isGettingFiles).toBe(merges);
    expect(w.calls).toEqual(opened);
  });
});

describe('pull to refresh', () => {
  /** A pull whose merge hears the recorder's end of the list at once. */
  async function pull(page: _RecordHomeControllerState) {
    const done = page._onRefresh();
    await advance(0);
    w.bus.send('noctava_getFiles', new GetFilesEndResponse());
    await advance(0);
    await done;
  }

  it('of two quick pulls only the second shows the chip, 300 ms after it and for 1.2 s', async () => {
    const page = open();
    await advance(1);
    await pull(page);
    await advance(100);
    await pull(page);
    await advance(299);
    expect(page._showRefreshDone).toBe(false);
    await advance(1);
    expect(page._showRefreshDone).toBe(true);
    await advance(1199);
    expect(page._showRefreshDone).toBe(true);
    await advance(1);
    expect(page._showRefreshDone).toBe(false);
  });

  // The cloud list is pulled on every pull, so every way the pull ends reports it done.
  it.each<[string, (page: _RecordHomeControllerState) => Promise<void>, number]>([
    [
      'no recorder connected: the merge is refused',
      async () => {
        w.hub.linkStatus = LinkStatus.disconnected;
      },
      0,
    ],
    [
      'a transfer runs: the merge is refused',
      async () => {
        w.queue.status = SyncStatus.syncing;
      },
      0,
    ],
    [
      'a merge already runs: the pull is refused',
      async (page) => {
        page._getFilesRequest();
      },
      0,
    ],
    ['the recorder never ends its list: the merge times out', async () => {}, MERGE_FALLBACK_MS],
    [
      '"sync now?" is cancelled',
      async () => {
        w.hub.protocolType = ProtocolType.zeb_5216v;
        w.hub.deviceInfo.wifiState = 1;
        w.answer(false);
      },
      -1,
    ],
  ])('the pull ends and shows the chip when %s', async (_name, arrange, endsAfter) => {
    const page = open();
    await advance(1);
    await arrange(page);
    let done = false;
    void page._onRefresh().then(() => {
      done = true;
    });
    await advance(0);
    if (endsAfter < 0) {
      w.bus.send('noctava_getFiles', fileEntry('20240101120000', 9000));
      w.bus.send('noctava_getFiles', new GetFilesEndResponse());
      await advance(0);
    } else if (endsAfter > 0) {
      await advance(endsAfter - 1);
      expect(done).toBe(false);
      await advance(1);
    }
    expect(done).toBe(true);
    await advance(299);
    expect(page._showRefreshDone).toBe(false);
    await advance(1);
    expect(page._showRefreshDone).toBe(true);
    await advance(1200);
    expect(page._showRefreshDone).toBe(false);
  });

  it('a page that went away ends its pull and shows no chip', async () => {
    const page = open();
    await advance(1);
    let done = false;
    void page._onRefresh().then(() => {
      done = true;
    });
    await advance(0);
    page.dispose();
    await advance(0);
    expect(done).toBe(true);
    await advance(2000);
    expect(page._showRefreshDone).toBe(false);
  });
});

describe('the merge', () => {
  it('writes the new entries of the list, and skips a name that cannot be a record uid', async () => {
    const refusals = vi.spyOn(RecordUidRefusals, 'report').mockImplementation(() => {});
    const page = open();
    await advance(1);
    page._getFilesRequest();
    await advance(0);
    expect(w.calls).toEqual(['getFiles']);
    for (const entry of [
      fileEntry('20240101120000', 9000),
      fileEntry('../../etc/passwd', 9000),
      fileEntry('x.wav', 9000),
    ])
      w.bus.send('noctava_getFiles', entry);
    w.bus.send('noctava_getFiles', new GetFilesEndResponse());
    await advance(0);
    expect(w.rows().map((r) => [r.audioFileUID, r.save])).toEqual([['20240101120000', 2]]);
    expect(refusals).toHaveBeenCalledTimes(2);
    expect(page.isGettingFiles).toBe(false);
  });

  it.each([
    ['a recorder without Wi-Fi, automatic sync off', 0],
    ['a 5216v with its Wi-Fi on, without asking "sync now?" again', 1],
  ])('copies cut off by a lost link or a restart start again by themselves: %s', async (_name, wifiState) => {
    if (wifiState === 1) {
      w.hub.protocolType = ProtocolType.zeb_5216v;
      w.hub.deviceInfo.wifiState = 1;
    }
    w.queue.interrupted = ['20240101120000', '20240101130000'];
    const page = open();
    await advance(1);
    page._getFilesRequest();
    await advance(0);
    // Only listed files are resumed: the second one is gone from the recorder.
    for (const entry of [fileEntry('20240101120000', 9000), fileEntry('20240101140000', 9000)])
      w.bus.send('noctava_getFiles', entry);
    w.bus.send('noctava_getFiles', new GetFilesEndResponse());
    await advance(0);
    expect(
      w.queue.start.mock.calls.map(([records, type]) => [records.map((r) => r.audioFileUID), type]),
    ).toEqual([[['20240101120000'], NoctavaFileSyncType.ble]]);
    expect(w.calls.filter((c) => c.startsWith('autoSync') || c.startsWith('alert'))).toEqual([]);
  });

  it('after Cancel on "sync now?", All Files asks the recorder again and OK copies its files', async () => {
    w.hub.protocolType = ProtocolType.zeb_5216v;
    w.hub.deviceInfo.wifiState = 1;
    const page = open();
    await advance(1);
    const listed = async () => {
      await advance(0);
      w.bus.send('noctava_getFiles', fileEntry('20240101120000', 9000));
      w.bus.send('noctava_getFiles', new GetFilesEndResponse());
      await advance(0);
    };
    w.answer(false);
    page._getFilesRequest();
    await listed();
    expect([w.queue.start.mock.calls.length, page.isGettingFiles, w.rows()]).toEqual([0, false, []]);
    w.answer(true);
    page._showAllFiles();
    await listed();
    expect(w.calls.filter((c) => c === 'getFiles')).toHaveLength(2);
    expect(
      w.queue.start.mock.calls.map(([records, type]) => [records.map((r) => r.audioFileUID), type]),
    ).toEqual([[['20240101120000'], NoctavaFileSyncType.ble]]);
    expect(NoctavaRecordFilterHelper.filter.classify).toBe(RecordClassification.all);
  });

  it('a save-state event drops the record from the pending entries even when the list lacks it', async () => {
    const page = open();
    await advance(1);
    page._getFilesRequest();
    await advance(0);
    w.bus.send('noctava_getFiles', fileEntry('20240101120000', 9000));
    expect(page._deviceFiles).toHaveLength(1);
    const saved = row('20240101120000', 1);
    w.bus.send('noctava_UPDATE_SYNC_FILE_STATE', saved);
    expect(page._deviceFiles).toHaveLength(0);
  });

  it('a stage event: 1 notes when the list first saw it transcribing, 5 resets that and takes the summary', async () => {
    const shown = row('r', 1);
    w.setRows([shown]);
    const page = open();
    await advance(1);
    expect(page).toBeDefined();
    const event = row('r', 1);
    event.transState = 1;
    vi.setSystemTime(1000);
    w.bus.send('openai_stage_notify', event);
    vi.setSystemTime(2000);
    w.bus.send('openai_stage_notify', event);
    const listed = NoctavaRecordFilterHelper.records[0]!;
    expect([listed.transState, listed.stageStartTime]).toEqual([1, 1000]);
    event.transState = 5;
    event.fileName = 'Weekly sync';
    w.bus.send('openai_stage_notify', event);
    expect([listed.transState, listed.stageStartTime, listed.fileName]).toEqual([5, 0, 'Weekly sync']);
  });

  it('battery replies show 1 s later', async () => {
    const page = open();
    await advance(10);
    const rebuilt = vi.fn();
    page.addListener(rebuilt);
    const reply = new BatteryResponse();
    reply.battery = 77;
    w.bus.send('noctava_battery', reply);
    expect(page.battery).toBe(77);
    await advance(999);
    expect(rebuilt).not.toHaveBeenCalled();
    await advance(1);
    expect(rebuilt).toHaveBeenCalled();
  });
});

describe('files shared into the app', () => {
  const done: ImportTally = { imported: 1, failed: 0, reasons: [] };
  /** The import manager's own progress run over the given same-name lookup and per-file import. */
  const importer =
    (parts: Pick<NoctavaImportMgr, 'findMatchingRecords' | 'startImport'>) =>
    (): Pick<NoctavaImportMgr, 'findMatchingRecords' | 'startImport' | 'importWithProgress'> => {
      const progress = NoctavaImportMgr._internal({
        toast: (t) => void w.calls.push(`toast ${t}`),
        dismissLoading: () => {},
        importToasts: () => ({ showCustomToast: () => {}, closeAllToasts: () => {} }),
      });
      return { ...parts, importWithProgress: (n, at) => progress.importWithProgress(n, at) };
    };

  it.each([
    ['Cancel imports only the other file', true, ['share-inbox/Fresh.m4a']],
    ['Confirm imports both', false, ['share-inbox/Standup.mp3', 'share-inbox/Fresh.m4a']],
  ])('%s', async (_name, skip, imported) => {
    const standup = row('20240101090000', 1);
    standup.fileName = 'Standup';
    w.setRows([standup]);
    const started: { path: string; slot: number; same: string[] }[] = [];
    const asked: string[][] = [];
    const page = open({
      importer: importer({
        findMatchingRecords: (items) =>
          NoctavaRecordFilterHelper.records.filter((r) =>
            items.some((i) => i.path!.split('/').pop()!.split('.')[0] === r.fileName),
          ),
        startImport: async (_way, slot, options = {}) => {
          started.push({
            path: options.sharePath!,
            slot,
            same: (options.shareRecordList ?? []).map((r) => r.fileName!),
          });
          return done;
        },
      }),
      resolveImport: async (records) => {
        asked.push(records.map((r) => r.fileName!));
        return skip;
      },
    });
    await advance(1);
    vi.setSystemTime(new Date(2025, 0, 1, 8, 0, 0));
    page._sharedFiles = [
      { path: 'share-inbox/Standup.mp3', type: 'audio' },
      { path: 'share-inbox/Fresh.m4a', type: 'audio' },
    ];
    await page._afterProcessSharedFiles();
    expect(asked).toEqual([['Standup']]);
    expect(started.map((s) => s.path)).toEqual(imported);
    const t = Math.trunc(new Date(2025, 0, 1, 8, 0, 0).getTime() / 1000);
    expect(started.map((s) => s.slot)).toEqual(imported.map((_p, i) => t + i));
    expect(started.every((s) => s.same.join() === 'Standup')).toBe(true);
    expect(w.calls.at(-1)).toBe('toast The import task has been completed');
  });

  it('a second share while the first waits on its sheet is its own run, imported after the first', async () => {
    const standup = row('20240101090000', 1);
    standup.fileName = 'Standup';
    w.setRows([standup]);
    const started: string[] = [];
    let answer: (skip: boolean) => void = () => {};
    const page = open({
      importer: importer({
        findMatchingRecords: (items) =>
          items.some((i) => i.path!.endsWith('/Standup.mp3')) ? [standup] : [],
        startImport: async (_way, _slot, options = {}) => {
          started.push(options.sharePath!);
          return done;
        },
      }),
      resolveImport: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    await advance(1);
    page.afterFirstFrame(null, null);
    w.shared.next([
      { path: 'share-inbox/Standup.mp3', type: 'audio' },
      { path: 'share-inbox/Retro.m4a', type: 'audio' },
    ]);
    await advance(0);
    w.shared.next([{ path: 'share-inbox/Interview.wav', type: 'audio' }]);
    await advance(0);
    expect(started).toEqual([]);
    answer(false);
    await advance(0);
    expect(started).toEqual([
      'share-inbox/Standup.mp3',
      'share-inbox/Retro.m4a',
      'share-inbox/Interview.wav',
    ]);
    expect(w.calls.filter((c) => c === 'toast The import task has been completed')).toHaveLength(2);
  });

  it('a shared file with an empty path fails, and the last message says why', async () => {
    const startImport = vi.fn(async () => done);
    const page = open({ importer: importer({ findMatchingRecords: () => [], startImport }) });
    await advance(1);
    page._sharedFiles = [{ path: '', type: 'audio' }];
    await page._afterProcessSharedFiles();
    expect(w.calls.filter((c) => c.startsWith('toast')).at(-1)).toBe(
      'toast Import finished: 0 imported, 1 failed\nImport failed',
    );
  });

  it('with every file left out, nothing is imported and nothing is said', async () => {
    const standup = row('20240101090000', 1);
    standup.fileName = 'Standup';
    w.setRows([standup]);
    const startImport = vi.fn(async () => done);
    const page = open({
      importer: importer({ findMatchingRecords: () => [standup], startImport }),
      resolveImport: async () => true,
    });
    await advance(1);
    page._sharedFiles = [{ path: 'share-inbox/Standup.mp3', type: 'audio' }];
    await page._afterProcessSharedFiles();
    expect([startImport.mock.calls.length, w.calls]).toEqual([0, []]);
  });
});

describe('leaving the page', () => {
  it('an earlier page leaving keeps the listeners of the page opened after it', () => {
    const first = open();
    open();
    first.dispose();
    for (const topic of HOME_TOPICS) expect([topic, listeners(w.bus, topic)]).toEqual([topic, 1]);
  });

  it('the page starts the error log through its initializer, 20 s after it opens', async () => {
    const handle = { dispose: vi.fn() };
    const schedule = vi.spyOn(ErrorLogInitializer, 'scheduleInit').mockReturnValue(handle);
    const page = open({ scheduleErrorLog: PROCESS_HOME_DEPS.scheduleErrorLog });
    expect(schedule).toHaveBeenCalledWith();
    page.dispose();
    expect(handle.dispose).toHaveBeenCalledTimes(1);
  });

  it("the page fetches the player's profile from the account layer when it opens", async () => {
    const fetch = vi.spyOn(UserProfileDao, 'getPlayerInfo').mockResolvedValue(DataResult.noAnswer());
    open({ fetchPlayerInfo: PROCESS_HOME_DEPS.fetchPlayerInfo });
    await advance(1);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
