// The upload side of cloud sync against the main server and OSS stand-ins: one record's upload
// (audio object, text object, row), the batch and what it selects, uploads shared per uid, a change
// or a delete while an upload runs, the existence checks of the audio object, the manual upload and
// the reaction to a network change.

import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { ChannelConnectivitySource, type ConnectivityResult } from '../../src/common/net/connectivity.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { CloudServerApi } from '../../src/module/cloud/cloud-server-api.ts';
import { CloudServerMgr } from '../../src/module/cloud/cloud-server-mgr.ts';
import { CloudSyncDirection, CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { CloudSyncStore } from '../../src/module/cloud/cloud-sync-store.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { AliyunCloudOssMgr } from '../../src/module/transciption/aliyun/aliyun-cloud-oss-mgr.ts';
import { until } from '../setup/until.ts';
import { MEETING, md5, sideFiles, textKey } from './cloud-fixtures.ts';
import { type CloudWorld, PLAYER, startCloudWorld } from './cloud-world.ts';

/**
 * One cloud world, started once, serves all the tests, so whatever a test leaves in it must be
 * cleared in the hook before the next one. A test typically stores a record with recording, lets
 * the engine upload it, then compares three places: the phone's row, the server's row and the
 * objects in the bucket. Faults and mid-upload changes are injected by spying on addCloudFile,
 * scripting an OSS answer or replacing one of the engine's dependencies. The engine's clock is
 * fixed and its delays resolve only when a test releases them.
 */
let w: CloudWorld;
const P = CLOUD_PATHS;
/**
 * Months count from zero in Date.UTC, so this is 3 March 2026, 10:15 UTC.
 */
const NOW = Date.UTC(2026, 2, 3, 10, 15);
const UID = '20260303093000';
/**
 * The same 4096 bytes the world writes as each recording's MP3, so md5(AUDIO) is the MD5 of the
 * file on the phone.
 */
const AUDIO = new Uint8Array(4096).fill(0xff);
/**
 * Looked up on each call, because freshEngine resets the manager before each test and within some;
 * a reference kept from earlier could be to a replaced engine.
 */
const engine = () => CloudSyncMgr._getInstance();

/** The waits the engine asked for; each resolves when the test says so. */
let waits: { ms: number; go: () => void }[] = [];

beforeAll(async () => {
  w = await startCloudWorld();
  NoctavaAudioFileMgr.getInstance();
  await TemplateMgr.getInstance().init();
});

afterAll(async () => {
  await w.close();
});

/**
 * Fields in `more` are spread last, so a test can replace any default here, the clock and the
 * delay included.
 */
function freshEngine(more: Parameters<typeof CloudSyncMgr.reset>[0] = {}): CloudSyncMgr {
  return CloudSyncMgr.reset({
    now: () => NOW,
    // The promise stays pending until the test calls go, so work the engine puts off cannot start
    // by itself in the middle of a test's checks.
    delay: (ms) => new Promise<void>((go) => waits.push({ ms, go })),
    ...more,
  });
}

beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  waits = [];
  w.server.state.reset();
  w.server.clearScripts();
  // Setting the length to zero empties the existing array, so the server and the tests go on
  // sharing one request log.
  w.server.requests.length = 0;
  w.oss.clearScripts();
  w.oss.requests.length = 0;
  for (const objects of w.oss.buckets.values()) objects.clear();
  for (const r of await w.records.getAllRecords()) await w.records.delete(r);
  await rm(path.join(w.stack.dataDir, 'record'), { recursive: true, force: true });
  const prefs = await NoctavaLocalStorage.preferences();
  for (const key of prefs.getKeys()) prefs.remove(key);
  CloudSyncStore._resetForTests();
  freshEngine();
  await w.signIn();
  await w.syncSwitch(true);
});

/** A recording with its audio and transcript, changed on the phone since it was made. */
async function recording(uid = UID, change: (r: NoctavaAudioRecord) => void = () => {}) {
  await w.record(uid);
  await sideFiles(w, uid, { transcript: MEETING, summary: 'Ship on Friday.' });
  // One local change that has not been sent: revision 1 with dirty texts. The caller's change runs
  // after these defaults, so it can override them, and the returned record is the row as updated.
  return (await w.records.updateSync(uid, (r) => {
    r.extend.localRev = 1;
    r.extend.textDirty = 1;
    change(r);
  }))!;
}

const row = (uid = UID) => w.records.getRecordWithFileId(uid);
const cloudRow = (uid = UID) => cloudRecords(w.server, PLAYER).find((c) => c.uid === uid);
/**
 * Decoded paths begin with a slash, as in /7/20260303093000.mp3, whereas the keys passed to object
 * have none.
 */
const puts = () => w.oss.requests.filter((r) => r.method === 'PUT').map((r) => decodeURIComponent(r.rawPath));
/**
 * The uids of the add_file requests in the order they arrived, repeats kept, so comparing with a
 * one-element list also proves that nothing was sent twice.
 */
const added = () =>
  w.server
    .requestsTo(P.addFile)
    .map((r) => (r.json as { record: { audioFileUID: string } }).record.audioFileUID);
const object = (key: string) => w.oss.buckets.get(w.cloudBucket)?.get(key);

describe('one upload', () => {
  it('puts up the audio, the text object and the row: version 1, synced, texts clean', async () => {
    const r = await recording();
    expect(await engine().startUpload(r)).toBe(true);
    const stored = (await row())!;
    const e = stored.extend;
    // The upload took revision 1, so syncedRev catches up with localRev, and with nothing left to
    // send the state becomes 3 and the text flag 0.
    expect([e.version, e.serverVersion, e.syncState, e.textDirty, e.syncedRev, e.localRev]).toEqual([
      1, 1, 3, 0, 1, 1,
    ]);
    expect([e.audioFileKey, e.textFileKey, e.audioFileMd5, e.ossEngine, e.cloudEngine, e.region]).toEqual([
      `${PLAYER}/${UID}.mp3`,
      expect.stringMatching(new RegExp(`^${PLAYER}/${UID}\\.[0-9a-f]{16}\\.json$`)),
      md5(AUDIO),
      1,
      0,
      '',
    ]);
    expect(Buffer.from(object(`${PLAYER}/${UID}.mp3`)!.bytes)).toEqual(Buffer.from(AUDIO));
    // The upload's texts lie under the key its row names, and under the record's fixed key.
    expect(cloudRow()?.record.textFileKey).toBe(e.textFileKey);
    expect(object(textKey(UID))?.bytes).toEqual(object(e.textFileKey!)?.bytes);
    // The context field is itself a JSON string inside the JSON object, hence the second parse
    // below.
    const text = JSON.parse(Buffer.from(object(textKey(UID))!.bytes).toString('utf8'));
    expect([text.title, text.summary, JSON.parse(text.context)[1].text]).toEqual([
      r.fileName,
      'Ship on Friday.',
      MEETING[1]![2],
    ]);
    expect([cloudRow()?.version, cloudRow()?.record.audioFileKey]).toEqual([1, `${PLAYER}/${UID}.mp3`]);
    // The caller's record shows what was stored.
    expect([r.extend.version, r.extend.syncState]).toEqual([1, 3]);
  });

  // The second call must return the very same promise, not merely an equal result, and its force
  // option does not start another upload. The entry for the uid is gone once the upload ends, so a
  // later call can start afresh.
  it('two calls for one uid run one upload and both get its result', async () => {
    const r = await recording();
    const first = engine().startUpload(r);
    const second = engine().startUpload(r, { force: true });
    expect(second).toBe(first);
    expect([await first, await second]).toEqual([true, true]);
    expect(added()).toEqual([UID]);
    expect(engine()._uploadsInFlight.size).toBe(0);
  });

  it('an edit while it runs leaves syncedRev below localRev, and a batch starts a second later', async () => {
    const r = await recording();
    // The real function is taken before the spy replaces it, so the mock can make its change and
    // then pass the call on.
    const add = CloudServerApi.addCloudFile;
    vi.spyOn(CloudServerApi, 'addCloudFile').mockImplementationOnce(async (...args) => {
      const mine = (await row())!;
      mine.fileName = 'Weekly sync, renamed';
      // The save happens after the upload has begun but before add_file is sent. It raises
      // localRev to 2 while the upload finishes for revision 1, so the row must stay unsynced with
      // dirty texts instead of hiding the rename.
      await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(mine);
      return add(...args);
    });
    expect(await engine().startUpload(r)).toBe(true);
    const e = (await row())!.extend;
    expect([e.syncedRev, e.localRev, e.syncState, e.textDirty]).toEqual([1, 2, 0, 1]);
    expect(waits.map((x) => x.ms)).toEqual([1000]);
    // The spy has to be in place before the wait is released, since the release is what lets the
    // follow-up batch start.
    const batch = vi.spyOn(engine(), 'startSync');
    waits[0]!.go();
    await vi.waitUntil(() => batch.mock.results.length > 0);
    expect(await batch.mock.results[0]!.value).toBe(true);
    expect([(await row())!.extend.syncState, cloudRow()?.version, cloudRow()?.record.fileName]).toEqual([
      3,
      2,
      'Weekly sync, renamed',
    ]);
  });

  it('a record deleted on the phone once add_file succeeded ends deleted in the cloud', async () => {
    const r = await recording();
    const add = CloudServerApi.addCloudFile;
    vi.spyOn(CloudServerApi, 'addCloudFile').mockImplementationOnce(async (...args) => {
      // The reply is awaited first, so the cloud already holds the row when the phone's record
      // disappears. The upload then returns false although add_file succeeded.
      const reply = await add(...args);
      await w.records.delete(r);
      return reply;
    });
    expect(await engine().startUpload(r)).toBe(false);
    // The delete goes once the upload has ended, so no add_file of it can land after it.
    await until(
      async () =>
        cloudRow()?.state === 1 &&
        (await CloudSyncStore.pendingDeletes()).length === 0 &&
        engine()._deleteFlush === null,
      'the cloud delete',
    );
  });

  // A 503 or 403 to the HEAD request does not tell whether the object is there. The upload must
  // give up before any PUT or add_file, leaving the row at version 0 and state 0 so that it can be
  // tried again.
  it.each([
    { what: 'a server error', answer: { status: 503, code: 'ServiceUnavailable' } },
    { what: 'a refused check', answer: { status: 403, code: 'AccessDenied' } },
  ])('an existence answer that is neither yes nor no ($what) stops it with no PUT', async ({ answer }) => {
    const r = await recording();
    w.oss.script({ method: 'HEAD' }, answer);
    expect(await engine().startUpload(r)).toBe(false);
    expect([puts(), added(), (await row())!.extend.syncState, (await row())!.extend.version]).toEqual([
      [],
      [],
      0,
      0,
    ]);
  });

  // The phone has an MP3 while the cloud has a WAV of the same uid. The MD5 stored in the row
  // decides: if it equals that of the phone's file, the audio is unchanged and the WAV's key is
  // kept; if it differs, the MP3 is sent.
  it.each([
    {
      what: 'equal MD5: the WAV in the cloud is taken',
      storedMd5: md5(AUDIO),
      key: `${PLAYER}/${UID}.wav`,
      put: [],
    },
    {
      what: 'another MD5: the changed MP3 goes up',
      storedMd5: md5(new Uint8Array(4096)),
      key: `${PLAYER}/${UID}.mp3`,
      put: [`/${PLAYER}/${UID}.mp3`],
    },
  ])('a sibling object under the other extension: $what', async ({ storedMd5, key, put }) => {
    // These bytes match neither stored MD5, so the first case shows that the WAV is accepted
    // without its content being compared with the phone's file.
    w.oss.putObject(w.cloudBucket, `${PLAYER}/${UID}.wav`, Buffer.from('older audio as wav'));
    const r = await recording(UID, (x) => (x.extend.audioFileMd5 = storedMd5));
    expect(await engine().startUpload(r)).toBe(true);
    // Text objects go up in both cases, so the JSON paths are left out to see the audio alone.
    expect(puts().filter((p) => !p.endsWith('.json'))).toEqual(put);
    expect([(await row())!.extend.audioFileKey, (await row())!.extend.audioFileMd5]).toEqual([
      key,
      md5(AUDIO),
    ]);
  });

  // The stored key and MD5 both describe the old object correctly, but the file on the phone has
  // different bytes. Trusting the row alone would leave the old audio in the cloud.
  it('an object under the stored key with another MD5 is replaced, not taken', async () => {
    const old = new Uint8Array(4096).fill(0x11);
    w.oss.putObject(w.cloudBucket, `${PLAYER}/${UID}.mp3`, Buffer.from(old));
    const r = await recording(UID, (x) => {
      x.extend.audioFileKey = `${PLAYER}/${UID}.mp3`;
      x.extend.audioFileMd5 = md5(old);
    });
    expect(await engine().startUpload(r, { force: true })).toBe(true);
    expect(Buffer.from(object(`${PLAYER}/${UID}.mp3`)!.bytes)).toEqual(Buffer.from(AUDIO));
    expect((await row())!.extend.audioFileMd5).toBe(md5(AUDIO));
  });

  it('reports upload progress truncated: 999 of 1000 bytes show 99', async () => {
    const real = AliyunCloudOssMgr.getInstance();
    // Only uploadFileWithPath differs from the real client: it reports 999 of 1000 bytes first,
    // then does the real upload. The rest is passed through.
    freshEngine({
      oss: () => ({
        downloadObject: (...a) => real.downloadObject(...a),
        uploadData: (...a) => real.uploadData(...a),
        queryObjectExistence: (k) => real.queryObjectExistence(k),
        queryObjectHolds: (k, m, n) => real.queryObjectHolds(k, m, n),
        getCloudBucketName: () => real.getCloudBucketName(),
        uploadFileWithPath: async (p, k, progress) => {
          progress?.(999, 1000);
          return real.uploadFileWithPath(p, k, progress);
        },
      }),
    });
    const r = await recording();
    const percents: number[] = [];
    w.bus.on('cloud_sync_state', percents, (p) => {
      // The event carries an array with the percentage second and the direction third; download
      // events are ignored.
      const [, percent, direction] = (p ?? []) as [unknown, number, CloudSyncDirection];
      if (direction === CloudSyncDirection.upload) percents.push(percent);
    });
    try {
      expect(await engine().startUpload(r)).toBe(true);
    } finally {
      w.bus.off('cloud_sync_state', percents);
    }
    // 999 of 1000 is 99.9 percent, which rounding would show as 100 before the upload had
    // finished.
    expect(percents.slice(0, 2)).toEqual([0, 99]);
    expect(percents.at(-1)).toBe(100);
  });

  it('a manual upload takes an opted-out record back: the opt-out cleared, the cloud deletion overridden', async () => {
    const r = await recording();
    expect(await engine().startUpload(r)).toBe(true);
    await CloudServerApi.deleteCloudFileUids([UID]);
    const again = (await w.records.updateSync(UID, (x) => {
      x.extend.cloudOptOut = 1;
      x.extend.syncState = 0;
    }))!;
    // The batch succeeds with nothing to do: the opted-out record is skipped, so the add_file list
    // still holds only the first upload.
    expect(await engine().startSync()).toBe(true);
    expect(added()).toEqual([UID]);
    expect(await engine().startManualUpload(again)).toBe(true);
    // The row's version must equal the cloud's after the deletion was overridden, and the caller's
    // own record must show the cleared opt-out too.
    const e = (await row())!.extend;
    expect([e.cloudOptOut, e.syncState, e.version, cloudRow()?.state, again.extend.cloudOptOut]).toEqual([
      0,
      3,
      cloudRow()?.version,
      0,
      0,
    ]);
  });

  it('asks the connectivity once, before its first call; a server gone after it fails the upload', async () => {
    // Spying on the prototype counts the checks of every source instance, while the real check
    // still runs.
    const asked = vi.spyOn(ChannelConnectivitySource.prototype, 'checkConnectivity');
    const r = await recording();
    expect(await engine().startUpload(r)).toBe(true);
    expect([asked.mock.calls.length, w.server.requestsTo(P.getFileInfo).length, added()]).toEqual([
      1,
      1,
      [UID],
    ]);
    // The network goes between the checks and add_file: the call fails as an unreachable server's.
    const again = await recording('20260303093100');
    const add = CloudServerApi.addCloudFile;
    vi.spyOn(CloudServerApi, 'addCloudFile').mockImplementationOnce(async (...args) => {
      await w.server.setConnectionFault('refuse');
      return add(...args);
    });
    try {
      expect(await engine().startUpload(again)).toBe(false);
    } finally {
      // The server is shared by all the tests, so the fault is lifted even when the expectation
      // fails.
      await w.server.setConnectionFault(null);
    }
    const e = (await row('20260303093100'))!.extend;
    // The failed upload leaves the row and the caller's record unsynced at version 0. The count of
    // 2 is one check for each upload, with none added by the failure.
    expect([e.version, e.syncState, again.extend.syncState, asked.mock.calls.length]).toEqual([0, 0, 0, 2]);
  });

  it('blocked (the phone on the recorder hotspot): false, nothing sent, nothing said', async () => {
    freshEngine({ wifiState: () => 'connectedSocket' });
    const r = await recording();
    const events: unknown[] = [];
    w.bus.on('cloud_sync_state', events, (p) => void events.push(p));
    try {
      expect([await engine().startUpload(r), await engine().startSync()]).toEqual([false, false]);
    } finally {
      w.bus.off('cloud_sync_state', events);
    }
    expect([events, added(), w.oss.requests.length]).toEqual([[], [], 0]);
  });
});

describe('the upload batch', () => {
  // Each case spoils one condition: the audio file is missing, the record is in the recycle state,
  // it is opted out, it is a workflow probe, or it has no change since its last sync. The first
  // and last cases should go up.
  it('selects records with unsent changes that may go up', async () => {
    const cases: [uid: string, make: () => Promise<unknown>, selected: boolean][] = [
      ['20260303090001', () => recording('20260303090001'), true],
      [
        '20260303090002',
        async () => {
          await recording('20260303090002');
          await rm(path.join(w.audioDir, '20260303090002.mp3'));
        },
        false,
      ],
      ['20260303090003', () => recording('20260303090003', (r) => (r.recycle = 1)), false],
      ['20260303090004', () => recording('20260303090004', (r) => (r.extend.cloudOptOut = 1)), false],
      ['20260303090005', () => recording('20260303090005', (r) => (r.extend.workflowProbe = 1)), false],
      ['20260303090006', () => w.record('20260303090006', { version: 2 }), false],
      [
        '20260303090007',
        async () => {
          await w.record('20260303090007', { version: 2 });
          await writeFile(path.join(w.audioDir, '20260303090007.wav'), AUDIO);
          await w.records.updateSync('20260303090007', (r) => {
            // The record was stored as synced at version 2 with equal revisions; raising localRev
            // alone makes it count as changed.
            r.extend.localRev += 1;
          });
        },
        true,
      ],
    ];
    for (const [, make] of cases) await make();
    // The record changed since version 2 is in the cloud at that version.
    await CloudServerApi.addCloudFile((await row('20260303090007'))!, 0, true);
    // Two direct calls bring the cloud row to version 2, matching the phone's. They are logged
    // like any other request, so the log is emptied before the batch runs.
    await CloudServerApi.addCloudFile((await row('20260303090007'))!, 1, false);
    w.server.requests.length = 0;
    const announced: number[] = [];
    // The task count is read at the moment of each event, so the first entry shows how many
    // records the batch had selected: 2 of the 7.
    w.bus.on('cloud_sync_state', announced, () => void announced.push(engine().taskCount));
    try {
      expect(await engine().startSync()).toBe(true);
    } finally {
      w.bus.off('cloud_sync_state', announced);
    }
    expect(added()).toEqual(cases.filter((c) => c[2]).map((c) => c[0]));
    expect([announced[0], engine().taskCount, engine()._isSyncing]).toEqual([2, 0, false]);
  });

  it('a batch asked for while one runs runs once more after it', async () => {
    await recording();
    const add = CloudServerApi.addCloudFile;
    let second: Promise<boolean | null> | null = null;
    vi.spyOn(CloudServerApi, 'addCloudFile').mockImplementationOnce(async (...args) => {
      // The promise is kept but not awaited here, so the running upload is not held up by the
      // second request.
      second = engine().startSync();
      // This record is created after the first batch has begun, so its upload shows that another
      // pass selected records again. The second call itself gets false; the extra pass belongs to
      // the run already going.
      await recording('20260303093001');
      return add(...args);
    });
    expect(await engine().startSync()).toBe(true);
    expect(await second).toBe(false);
    expect(added()).toEqual([UID, '20260303093001']);
  });
});

describe('network changes', () => {
  it('a change to Wi-Fi sends the pending deletes and starts a batch; a loss of network does nothing', async () => {
    const changes = new Subject<readonly ConnectivityResult[]>();
    const mgr = freshEngine({ connectivityChanges: () => changes });
    const gone = await recording('20260303080000');
    expect(await mgr.startUpload(gone)).toBe(true);
    // The record is already in the cloud, so the queued delete has a row to remove, and its state
    // of 1 at the end proves that it was sent.
    await CloudSyncStore.addPendingDeletes(['20260303080000']);
    await recording();
    const batch = vi.spyOn(mgr, 'startSync');
    const deletes = vi.spyOn(mgr, 'flushPendingDeletes');
    changes.next(['mobile']); // the state the watch began in
    changes.next(['none']);
    expect([batch.mock.calls.length, deletes.mock.calls.length]).toEqual([0, 0]);
    changes.next(['wifi']);
    // The subject emits synchronously, so the batch must have been started before next returns;
    // its result is awaited afterwards.
    expect(batch.mock.calls.length).toBe(1);
    expect(await batch.mock.results[0]!.value).toBe(true);
    expect([
      cloudRow('20260303080000')?.state,
      cloudRow()?.version,
      await CloudSyncStore.pendingDeletes(),
    ]).toEqual([1, 1, []]);
    // Once stopped, the engine no longer reacts to the subject, so another network change leaves
    // the count at 1.
    mgr.stop();
    changes.next(['mobile']);
    expect(batch.mock.calls.length).toBe(1);
  });
});
