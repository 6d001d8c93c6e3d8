import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import type { ConnectivityResult } from '../../common/net/connectivity.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { NoctavaWifiState } from '../../wifi/noctava-wifi-mgr.ts';
import { CloudSyncBlock, type CloudSyncDeps, CloudSyncDirection, CloudSyncMgr } from './cloud-sync-mgr.ts';

interface Phone {
  sync?: boolean | null;
  wifiOnly?: boolean | null;
  networks?: ConnectivityResult[];
  hotspot?: NoctavaWifiState;
}

function engine(phone: Phone = {}, more: Partial<CloudSyncDeps> = {}) {
  const bus = new EventBus();
  const events: unknown[] = [];
  bus.on('cloud_sync_state', events, (p) => void events.push(p));
  const prefs = new Map<string, boolean | null>([
    [PreferenceKeys.dataSync, phone.sync ?? null],
    [PreferenceKeys.dataSyncOnlyWifi, phone.wifiOnly ?? null],
  ]);
  const mgr = CloudSyncMgr.reset({
    bus: () => bus,
    readBool: async (key) => prefs.get(key) ?? null,
    connectivity: async () => phone.networks ?? ['wifi'],
    wifiState: () => phone.hotspot ?? 'idle',
    ...more,
  });
  return { mgr, events };
}

const record = (uid: string, change: (r: NoctavaAudioRecord) => void = () => {}) => {
  const r = new NoctavaAudioRecord(uid);
  r.fileName = `Standup ${uid}`;
  r.save = 1;
  change(r);
  return r;
};

afterEach(() => {
  CloudSyncMgr.reset();
});

describe('the block check', () => {
  const rows: {
    name: string;
    phone: Phone;
    plain: CloudSyncBlock | null;
    ignoringOff: CloudSyncBlock | null;
  }[] = [
    { name: 'the switch never stored', phone: {}, plain: CloudSyncBlock.off, ignoringOff: null },
    { name: 'the switch off', phone: { sync: false }, plain: CloudSyncBlock.off, ignoringOff: null },
    { name: 'the switch on', phone: { sync: true }, plain: null, ignoringOff: null },
    {
      name: 'Wi-Fi only on Wi-Fi',
      phone: { sync: true, wifiOnly: true, networks: ['wifi', 'vpn'] },
      plain: null,
      ignoringOff: null,
    },
    {
      name: 'Wi-Fi only on a wired network',
      phone: { sync: true, wifiOnly: true, networks: ['ethernet'] },
      plain: null,
      ignoringOff: null,
    },
    {
      name: 'Wi-Fi only on mobile data',
      phone: { sync: true, wifiOnly: true, networks: ['mobile'] },
      plain: CloudSyncBlock.wifiOnly,
      ignoringOff: CloudSyncBlock.wifiOnly,
    },
    {
      name: 'Wi-Fi only offline, the switch off',
      phone: { sync: false, wifiOnly: true, networks: ['none'] },
      plain: CloudSyncBlock.off,
      ignoringOff: CloudSyncBlock.wifiOnly,
    },
    {
      name: "on the recorder's hotspot",
      phone: { sync: true, hotspot: 'connectedWifi' },
      plain: CloudSyncBlock.deviceWifi,
      ignoringOff: CloudSyncBlock.deviceWifi,
    },
    {
      name: "on the recorder's socket, the switch off",
      phone: { hotspot: 'connectedSocket' },
      plain: CloudSyncBlock.off,
      ignoringOff: CloudSyncBlock.deviceWifi,
    },
    {
      name: 'joining the hotspot, not joined yet',
      phone: { sync: true, hotspot: 'connecting' },
      plain: null,
      ignoringOff: null,
    },
  ];
  it.each(rows)('$name', async ({ phone, plain, ignoringOff }) => {
    const { mgr } = engine(phone);
    expect([
      await mgr.syncBlockReason(),
      await mgr.syncBlockReason({ ignoreOff: true }),
      await mgr.checkSyncState(),
    ]).toEqual([plain, ignoringOff, plain === null]);
  });
});

describe('the pushable rule', () => {
  const rows: { name: string; change: (r: NoctavaAudioRecord) => void; pushable: boolean }[] = [
    { name: 'a saved record', change: () => {}, pushable: true },
    { name: 'no uid', change: (r) => (r.audioFileUID = ''), pushable: false },
    { name: 'only on the recorder', change: (r) => (r.save = 2), pushable: false },
    { name: 'syncing from the recorder', change: (r) => (r.save = 3), pushable: false },
    { name: 'opted out', change: (r) => (r.extend.cloudOptOut = 1), pushable: false },
    { name: 'a workflow probe', change: (r) => (r.extend.workflowProbe = 1), pushable: false },
    { name: 'probe unset', change: (r) => (r.extend.workflowProbe = null), pushable: true },
    { name: 'in the bin, never in the cloud', change: (r) => (r.recycle = 1), pushable: false },
    {
      name: 'in the bin, in the cloud',
      change: (r) => {
        r.recycle = 1;
        r.extend.version = 3;
      },
      pushable: true,
    },
  ];
  it.each(rows)('$name: $pushable', ({ change, pushable }) => {
    expect(engine().mgr.isPushable(record('20260301100000', change))).toBe(pushable);
  });
});

describe('the progress window', () => {
  it('counts announced uploads, tells the current one from those waiting, and empties after the last', () => {
    const { mgr, events } = engine();
    const [a, b, c] = ['20260301100000', '20260301110000', '20260301120000'].map((u) => record(u));
    mgr.addUploadTasks([a!, b!]);
    mgr.addUploadTasks([c!]);
    mgr._currentRecord = a!;
    expect([mgr.taskCount, mgr.finishedCount]).toEqual([3, 0]);
    expect(
      [a, b, c].map((r) => [mgr.isRecordUploading(r!.audioFileUID), mgr.isWaitingUpload(r!.audioFileUID)]),
    ).toEqual([
      [true, false],
      [false, true],
      [false, true],
    ]);
    expect([mgr.isRecordUploading(null), mgr.isWaitingUpload(null)]).toEqual([false, false]);

    mgr.finishUploadTask(a!);
    mgr._currentRecord = b!;
    mgr._currentProgress = 40;
    expect([
      mgr.finishedCount,
      mgr.isWaitingUpload(a!.audioFileUID),
      mgr.isRecordUploading(b!.audioFileUID),
    ]).toEqual([1, false, true]);
    mgr.finishUploadTask(b!);
    mgr.finishUploadTask(null);
    expect([mgr.taskCount, mgr.finishedCount, mgr.currentRecord, mgr.uploadPercent]).toEqual([0, 0, null, 0]);
    expect(mgr.isWaitingUpload(c!.audioFileUID)).toBe(false);
    // Each announcement and each finish is said once, without payload.
    expect(events).toEqual([null, null, null, null, null]);
  });
});

describe('a failed upload', () => {
  // The table writes a failed upload never makes.
  const notUsed = {
    batchDelete: async () => {},
    batchInsert: async () => [],
    batchUpdateRecycle: async () => {},
    clearCloudOptOut: async () => {},
  };
  const stored = (syncState: number) => {
    const row = record('20260301100000', (r) => {
      r.extend.syncState = syncState;
      r.extend.version = 4;
      r.extend.localRev = 6;
      r.extend.syncedRev = 5;
      r.extend.audioFileKey = '7/20260301100000.mp3';
    });
    const written: number[] = [];
    return {
      written,
      records: () => ({
        ...notUsed,
        getRecordWithFileId: async () => row,
        getAllRecords: async () => [row],
        insert: async () => {},
        delete: async () => 0,
        // Nothing written in one call: the upload reads and writes the row as `updateSync` does.
        writeUploadOutcome: async () => null,
        updateSync: async (_uid: string, change: (r: NoctavaAudioRecord) => void | Promise<void>) => {
          await change(row);
          written.push(row.extend.syncState);
          return row;
        },
      }),
    };
  };

  it.each([
    { before: 2, after: 0 },
    { before: 3, after: 0 },
    { before: 1, after: 1 },
  ])(
    'a stored syncState of $before becomes $after, and the caller takes the stored sync fields',
    async ({ before, after }) => {
      const table = stored(before);
      const { mgr, events } = engine({}, { records: table.records });
      const caller = record('20260301100000', (r) => (r.extend.syncState = 2));
      expect(await mgr._uploadFailed(caller)).toBe(false);
      expect(table.written).toEqual([after]);
      expect([
        caller.extend.syncState,
        caller.extend.version,
        caller.extend.localRev,
        caller.extend.audioFileKey,
      ]).toEqual([after, 4, 6, '7/20260301100000.mp3']);
      expect(events).toEqual([[caller, 0, CloudSyncDirection.upload]]);
    },
  );

  it('a record gone from the table, or a write that throws, leaves the caller at 0', async () => {
    const gone = engine(
      {},
      {
        records: () => ({
          ...notUsed,
          getRecordWithFileId: async () => null,
          getAllRecords: async () => [],
          insert: async () => {},
          delete: async () => 0,
          writeUploadOutcome: async () => null,
          updateSync: async () => null,
        }),
      },
    );
    const a = record('20260301100000', (r) => (r.extend.syncState = 2));
    await gone.mgr._uploadFailed(a);
    const broken = engine(
      {},
      {
        records: () => ({
          ...notUsed,
          getRecordWithFileId: async () => null,
          getAllRecords: async () => [],
          insert: async () => {},
          delete: async () => 0,
          writeUploadOutcome: async () => null,
          updateSync: async () => {
            throw new Error('disk I/O error');
          },
        }),
      },
    );
    const b = record('20260301100000', (r) => (r.extend.syncState = 2));
    await broken.mgr._uploadFailed(b);
    expect([a.extend.syncState, b.extend.syncState, broken.events.length]).toEqual([0, 0, 1]);
  });
});

describe('the full sync', () => {
  it('gives how many records its upload batch left not uploaded', async () => {
    const rows = ['20260301100000', '20260301110000', '20260301120000'].map((uid) =>
      record(uid, (r) => {
        r.extend.version = 2;
        r.extend.localRev = 3;
        r.extend.syncedRev = 2;
      }),
    );
    const { mgr } = engine(
      { sync: true },
      {
        records: () =>
          ({ getAllRecords: async () => rows }) as unknown as ReturnType<CloudSyncDeps['records']>,
      },
    );
    vi.spyOn(mgr, 'startGet').mockResolvedValue(true);
    vi.spyOn(mgr, 'flushPendingDeletes').mockResolvedValue();
    // The middle one's upload fails (a refused audio, a lost network).
    vi.spyOn(mgr, 'startUpload').mockImplementation(async (r) => r.audioFileUID !== '20260301110000');
    expect(await mgr.start()).toBe(1);
    expect(mgr.startUpload).toHaveBeenCalledTimes(3);
  });
});

describe('a replaced engine', () => {
  it('starts no resync it asked for before it was replaced', async () => {
    let go!: () => void;
    const waited = new Promise<void>((resolve) => {
      go = resolve;
    });
    const { mgr } = engine({ sync: true }, { delay: () => waited });
    const sync = vi.spyOn(mgr, 'startSync').mockResolvedValue(true);
    mgr._requestResync();
    engine({ sync: true });
    go();
    await waited;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sync).not.toHaveBeenCalled();
  });
});
