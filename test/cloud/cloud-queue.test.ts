// The upload queue of saved records, the bulk operations of the home and the detail check, against
// the main server stand-in's cloud store and the storage stand-in's cloud bucket.

import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS, cloudRecords, putCloudRecord } from '../../sim/servers/main/cloud-routes.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordTag } from '../../src/model/home/record-tag.ts';
import { CloudServerMgr } from '../../src/module/cloud/cloud-server-mgr.ts';
import { CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { CloudSyncStore } from '../../src/module/cloud/cloud-sync-store.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { NoctavaWifiMgr } from '../../src/wifi/noctava-wifi-mgr.ts';
import { until } from '../setup/until.ts';
import {
  cloudCopy,
  md5,
  objectBytes,
  putText,
  readSide,
  storeInCloud,
  textKey,
  textMembers,
} from './cloud-fixtures.ts';
import { type CloudWorld, PLAYER, startCloudWorld } from './cloud-world.ts';

let w: CloudWorld;
const P = CLOUD_PATHS;
const engine = () => CloudSyncMgr._getInstance();
const M = CloudServerMgr;
/**
 * Uids in ascending order, which is also the order the tests expect in requests and cloud
 * listings.
 */
const [A, B, C] = ['20260301100000', '20260301110000', '20260301120000'];
const AUDIO = new Uint8Array(4096).fill(0xff);

beforeAll(async () => {
  w = await startCloudWorld();
  NoctavaAudioFileMgr.getInstance();
});

afterAll(async () => {
  await w.close();
});

beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  w.server.state.reset();
  w.server.clearScripts();
  w.server.requests.length = 0;
  for (const r of await w.records.getAllRecords()) await w.records.delete(r);
  const prefs = await NoctavaLocalStorage.preferences();
  for (const key of prefs.getKeys()) prefs.remove(key);
  CloudSyncStore._resetForTests();
  CloudSyncMgr.reset();
  M.reset();
  // The wifi manager is a singleton that the resets above do not mention, so its state is set by
  // hand. A value left by another test could otherwise block the queue.
  NoctavaWifiMgr.getInstance().wifiState = 'idle';
  await w.signIn();
  await w.syncSwitch(true);
});

/**
 * Both conditions are needed: while the last entry is uploading the queue is already empty, and a
 * check made then would miss its result.
 */
const idle = () => until(() => !M._busy && M._queue.length === 0, 'the upload queue to drain');
/**
 * Lists the uids in the order the server received them and keeps duplicates, so a record uploaded
 * twice shows up twice.
 */
const added = () =>
  w.server
    .requestsTo(P.addFile)
    .map((r) => (r.json as { record: { audioFileUID: string } }).record.audioFileUID);
/**
 * The non-null assertion does not check anything at run time. Tests that expect a row to be gone
 * call getRecordWithFileId themselves and compare with null.
 */
const row = async (uid: string) => (await w.records.getRecordWithFileId(uid))!;
/**
 * Returns the store's own entry, not a copy: `cloudAt` marks a record as deleted by setting
 * `state` on it.
 */
const inCloud = (uid: string) => cloudRecords(w.server, PLAYER).find((c) => c.uid === uid);

/** A record in the cloud store at revision 1 and stored on the phone as synced with it. */
async function uploaded(uid: string): Promise<NoctavaAudioRecord> {
  // Version 1 has to match the revision the put below receives, and it does because the store was
  // reset before the test. A second `uploaded` for the same uid would break the match.
  const r = await w.record(uid, { version: 1 });
  putCloudRecord(w.server, PLAYER, r.toServerJson(PLAYER));
  return r;
}

/**
 * The engine's uploads as the queue calls them, in order, and the first upload of `held` kept
 * waiting until `release`.
 */
function watchUploads(held: string | null = null, { throwFor = null as string | null } = {}) {
  const mgr = engine();
  // The real method is bound before the spy replaces it. Taken afterwards, it would be the spy
  // itself and call itself without end.
  const real = mgr.startUpload.bind(mgr);
  const calls: string[] = [];
  let running = 0;
  let most = 0;
  let release = () => {};
  // A promise runs its executor at once, so `release` is already the resolver when this function
  // returns, even if no upload has reached the gate yet.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let holding = held !== null;
  vi.spyOn(mgr, 'startUpload').mockImplementation(async (record, options) => {
    // Logged before the gate, so a held upload already counts as called. The putOss value is part
    // of the entry because merging and requeueing are judged by it.
    calls.push(`${record.audioFileUID} ${options?.putOss}`);
    running++;
    most = Math.max(most, running);
    try {
      if (holding && record.audioFileUID === held) {
        // Cleared before waiting, so only the first upload of the held record stops here and a
        // repeated one passes straight through.
        holding = false;
        await gate;
      }
      if (record.audioFileUID === throwFor) throw new Error('socket closed');
      // The await matters: without it the finally block would run as soon as the upload started,
      // and `most` could stay at 1 even with overlapping uploads.
      return await real(record, options);
    } finally {
      running--;
    }
  });
  // `most` is handed out as a function because the number still changes after this return; a plain
  // value would be fixed at 0.
  return { calls, release: () => release(), most: () => most };
}

describe('the upload queue', () => {
  it('merges three saves of a waiting record into one entry whose putOss is true if any asked', async () => {
    const [a, b] = [await w.record(A), await w.record(B)];
    const uploads = watchUploads(A);
    await M.saveOrUpdateNoctavaAudioRecord(a);
    // The first upload must be running and held before B is saved, so that B really waits and its
    // saves can meet in the queue.
    await until(() => M._busy, 'the first upload to start');
    // The only true stands in the middle, so neither "first wins" nor "last wins" would pass; the
    // entry has to keep a true once it has been asked for.
    for (const putOss of [false, true, false]) await M.saveOrUpdateNoctavaAudioRecord(b, { putOss });
    expect(M._queue.map((r) => [r.audioFileUID, r.putOss])).toEqual([[B, true]]);
    // The count of 2 covers the upload in progress as well as the waiting one: A is held at the
    // gate and B is queued.
    expect([engine().taskCount, engine().isWaitingUpload(B)]).toEqual([2, true]);
    uploads.release();
    await idle();
    expect(uploads.calls).toEqual([`${A} true`, `${B} true`]);
    expect(added()).toEqual([A, B]);
    expect([engine().taskCount, engine().finishedCount]).toEqual([0, 0]);
  });

  it('queues a record saved during its own upload again and uploads it twice, one after the other', async () => {
    const a = await w.record(A);
    const uploads = watchUploads(A);
    await M.saveOrUpdateNoctavaAudioRecord(a);
    await until(() => M._busy, 'the upload to start');
    // Changes the record while its upload is held. The running upload cannot stand for this
    // change, so the save that follows has to queue the record again instead of being dropped as
    // already in progress.
    a.fileName = 'Weekly sync, renamed';
    await M.saveOrUpdateNoctavaAudioRecord(a, { putOss: false });
    uploads.release();
    await idle();
    expect([uploads.calls, uploads.most()]).toEqual([[`${A} true`, `${A} false`], 1]);
    expect(added()).toEqual([A, A]);
    const stored = await row(A);
    // The two revisions are equal only if the second upload carried the rename. Had the first one
    // marked everything as sent, the cloud would still show the old name.
    expect([stored.extend.localRev === stored.extend.syncedRev, stored.extend.syncState]).toEqual([true, 3]);
    expect(inCloud(A)!.record.fileName).toBe('Weekly sync, renamed');
  });

  it('stores bookkeeping without counting a change or queueing, and never queues a record without a uid', async () => {
    const a = await w.record(A, { version: 1 });
    const before = a.extend.localRev;
    a.transTaskId = 'task-7';
    // With syncCloud false the row is written but localRev stays as it was. If it rose, each
    // stored task id would look like a user's change and cause another upload.
    await M.saveOrUpdateNoctavaAudioRecord(a, { syncCloud: false });
    const stored = await row(A);
    expect([stored.transTaskId, stored.extend.localRev, stored.extend.syncState]).toEqual([
      'task-7',
      before,
      3,
    ]);

    const inserted: string[] = [];
    // Swaps the record table for a stub that only notes inserts. The save of the blank record can
    // then be seen to reach storage, as the single '' below, without a row that has no uid in the
    // real table.
    M.reset({
      records: () =>
        ({ insert: async (r: NoctavaAudioRecord) => void inserted.push(r.audioFileUID) }) as never,
    });
    const blank = new NoctavaAudioRecord('');
    blank.save = 1;
    await M.saveOrUpdateNoctavaAudioRecord(blank);
    // Calls the queue directly as well, so the check for a uid is tested in the queue itself and
    // not just on the way through a save.
    M._enqueue(blank, true);
    expect([inserted, M._queue.length, engine().taskCount, w.server.requestsTo(P.addFile).length]).toEqual([
      [''],
      0,
      0,
      0,
    ]);
  });

  it('goes on to the next entry after an upload that throws, and closes the progress window', async () => {
    const [a, b] = [await w.record(A), await w.record(B)];
    const uploads = watchUploads(A, { throwFor: A });
    // This spy has no implementation of its own, so the real method still runs and the task count
    // can fall back to 0.
    const finished = vi.spyOn(engine(), 'finishUploadTask');
    await M.saveOrUpdateNoctavaAudioRecord(a);
    await M.saveOrUpdateNoctavaAudioRecord(b);
    uploads.release();
    await idle();
    // A is finished although its upload threw. Without that call its task would stay counted and
    // the progress window would remain open. Only B reaches the server, since the throw comes
    // before the real upload.
    expect(finished.mock.calls.map(([r]) => r?.audioFileUID)).toEqual([A, B]);
    expect([added(), engine().taskCount]).toEqual([[B], 0]);
  });

  it('an upload that took texts the phone lacked from the cloud object keeps them on the phone too', async () => {
    const a = await uploaded(A);
    // Gives the row the key of a text object while the phone has no such texts. The upload started
    // by the rename has to read that object and merge it, or it would replace the cloud's texts
    // with none.
    await w.records.updateSync(A, (r) => {
      r.extend.textFileKey = textKey(A);
    });
    putText(w, A, objectBytes(textMembers(A)));
    a.fileName = 'Launch review';
    await M.saveOrUpdateNoctavaAudioRecord(a);
    await idle();
    const side = await readSide(w, A);
    expect([side.summary, side.sentences.length > 0, (await row(A)).extend.syncState]).toEqual([
      'Launch moves to Friday; legal signs off Thursday.',
      true,
      3,
    ]);
  });

  it('queues nothing while sync is blocked: the change waits, counted, for the next full sync', async () => {
    const a = await w.record(A);
    await w.syncSwitch(false);
    await M.saveOrUpdateNoctavaAudioRecord(a);
    expect([M._queue.length, M._busy]).toEqual([0, false]);
    await w.syncSwitch(true);
    // Nothing is queued at this point, so the full sync has to find the record from its stored
    // state alone.
    await engine().startSync();
    expect(added()).toEqual([A]);
  });
});

describe('the bulk operations', () => {
  const tag = (name: string, color = '#4CAF50') =>
    Object.assign(new RecordTag(), { id: 1, tag: name, color, icon: '', state: 0 });

  it('moves three records, one never uploaded: two go in batch_move_file, then a full sync uploads the third', async () => {
    const list = [await uploaded(A), await uploaded(B), await w.record(C)];
    const sync = vi.spyOn(engine(), 'startSync');
    for (const r of list) r.extend.folder = 'Clients';
    await M.batchUpdateMove(list);
    // One inner array means one request, and it holds only A and B. C has no cloud record to move
    // and is left to the full sync.
    expect(
      w.server
        .requestsTo(P.batchMoveFile)
        .map((r) => (r.json as { data: { audioFileUID: string }[] }).data.map((d) => d.audioFileUID)),
    ).toEqual([[A, B]]);
    expect(sync).toHaveBeenCalledTimes(1);
    // Waits for the full sync through the promise the spy recorded, so the checks below see its
    // outcome even where the move returned before it ended.
    await sync.mock.results[0]!.value;
    expect(cloudRecords(w.server, PLAYER).map((c) => [c.uid, c.record.folder])).toEqual([
      [A, 'Clients'],
      [B, 'Clients'],
      [C, 'Clients'],
    ]);
    const rows = await Promise.all(list.map((r) => row(r.audioFileUID)));
    // Each row is version, syncState and number of unsent changes. The move raised A and B from 1
    // to 2, while C gets 1 from its first upload; a difference of 0 means nothing is left to send.
    expect(
      rows.map((r) => [r.extend.version, r.extend.syncState, r.extend.localRev - r.extend.syncedRev]),
    ).toEqual([
      [2, 3, 0],
      [2, 3, 0],
      [1, 3, 0],
    ]);
  });

  it.each([
    { name: 'a move that is the only unsent change ends synced', earlier: false, fullSync: false },
    {
      name: 'a move after an earlier change keeps it unsent and runs a full sync',
      earlier: true,
      fullSync: true,
    },
  ])('$name', async ({ earlier, fullSync }) => {
    const a = await uploaded(A);
    // Adds an unsent change before the move. The move request carries only the folder, so marking
    // the row as synced afterwards would lose this earlier change.
    if (earlier) await w.records.insert(a, { markDirty: true });
    // Stubbed so that no real sync runs and clears the unsent state before it is checked.
    const sync = vi.spyOn(engine(), 'startSync').mockResolvedValue(true);
    a.extend.folder = 'Interviews';
    await M.batchUpdateMove([a]);
    const stored = await row(A);
    // The version is 2 in both cases because the cloud took the move either way; only the sync
    // state differs. The caller's object is checked too, since the home goes on using it and not
    // the row.
    expect({
      synced: stored.extend.syncedRev === stored.extend.localRev,
      syncState: stored.extend.syncState,
      callerSyncState: a.extend.syncState,
      version: stored.extend.version,
      fullSync: sync.mock.calls.length > 0,
    }).toEqual({
      synced: !earlier,
      syncState: earlier ? 0 : 3,
      callerSyncState: earlier ? 0 : 3,
      version: 2,
      fullSync,
    });
  });

  it('a failed batch_move_file leaves the move to a full sync; a blocked one sends nothing', async () => {
    const a = await uploaded(A);
    const sync = vi.spyOn(engine(), 'startSync').mockResolvedValue(true);
    w.server.script(P.batchMoveFile, { body: { code: 500 } });
    a.extend.folder = 'Interviews';
    await M.batchUpdateMove([a]);
    // The folder is kept on the phone although the request failed, and the full sync is asked once
    // to bring it to the cloud.
    expect([sync.mock.calls.length, (await row(A)).extend.folder]).toEqual([1, 'Interviews']);
    await w.syncSwitch(false);
    a.extend.folder = 'Lectures';
    await M.batchUpdateMove([a]);
    // Both counts are still those of the first move: the blocked one adds neither a request nor a
    // sync.
    expect([w.server.requestsTo(P.batchMoveFile).length, sync.mock.calls.length]).toEqual([1, 1]);
  });

  it('bins and restores a record in the cloud with the sync switch off', async () => {
    const a = await uploaded(A);
    await w.syncSwitch(false);
    a.recycle = 1;
    await M.batchUpdateRecycle([a]);
    expect(inCloud(A)!.record.recycle).toBe(1);
    // Reads the row again instead of reusing `a`, so the restore starts from what the first
    // operation stored.
    const binned = await row(A);
    binned.recycle = 0;
    await M.batchUpdateRecycle([binned]);
    expect([inCloud(A)!.record.recycle, (await row(A)).recycle]).toEqual([0, 0]);
  });

  it('deletes a never-uploaded record at once; an uploaded one stays until the cloud took the delete', async () => {
    const [local, up] = [await w.record(A), await uploaded(B)];
    w.server.script(P.deleteFile, { status: 503 });
    await M.deleteNoctavaAudioRecord([local, up]);
    // The local record loses row and audio at once. The uploaded one keeps both, because the
    // refused request leaves the delete pending and the row is still needed to repeat it.
    expect([
      await w.records.getRecordWithFileId(A),
      existsSync(path.join(w.audioDir, `${A}.mp3`)),
      (await w.records.getRecordWithFileId(B)) !== null,
      existsSync(path.join(w.audioDir, `${B}.mp3`)),
    ]).toEqual([null, false, true, true]);
    await engine().flushPendingDeletes();
    // After the flush the phone row is gone, while the cloud keeps its entry with state 1 as a
    // mark of the deletion.
    expect([await w.records.getRecordWithFileId(B), inCloud(B)!.state]).toEqual([null, 1]);
  });

  it('renaming a folder moves its local records without counting a change; a new colour alone is an upsert', async () => {
    const [a, b] = [await uploaded(A), await uploaded(B)];
    for (const r of [a, b]) r.extend.folder = 'Clients';
    // Goes to the record table and not through the manager, so nothing is sent. The loop below
    // then plays the cloud's part: each put makes revision 2, which is copied to the phone.
    await w.records.batchUpdateMove([a, b]);
    // The moves reached the cloud, and the phone holds the revisions they made.
    for (const r of [a, b]) {
      const moved = putCloudRecord(w.server, PLAYER, r.toServerJson(PLAYER));
      await w.records.updateSync(r.audioFileUID, (s) => {
        s.extend.version = moved.version;
        s.extend.serverVersion = moved.version;
      });
    }
    const list = [await row(A), await row(B)];
    M.reset({ allRecords: () => list });
    await M.insertFolder(tag('Clients'));
    await M.updateFolder('Clients', tag('Customers'));
    const rows = [await row(A), await row(B)];
    // The rename brings each record from revision 2 to 3 on both sides, and the difference of 0
    // shows that it does not count as an unsent change.
    expect(
      rows.map((r) => [r.extend.folder, r.extend.localRev - r.extend.syncedRev, r.extend.version]),
    ).toEqual([
      ['Customers', 0, 3],
      ['Customers', 0, 3],
    ]);
    expect(list.map((r) => r.extend.folder)).toEqual(['Customers', 'Customers']);
    // Clears the requests of the rename, so the counts below belong to the colour change alone: no
    // updateFolder and one syncFolder.
    w.server.requests.length = 0;
    await M.updateFolder('Customers', tag('Customers', '#E91E63'));
    expect([
      w.server.requestsTo(P.updateFolder).length,
      w.server
        .requestsTo(P.syncFolder)
        .map((r) => (r.json as { folders: { tag: string; color: string }[] }).folders[0]),
    ]).toEqual([0, [expect.objectContaining({ tag: 'Customers', color: '#E91E63' })]]);
  });

  it('renaming a folder moves the records the table holds in it, not those an older list shows there', async () => {
    const [a, b, c] = [await uploaded(A), await uploaded(B), await uploaded(C)];
    for (const r of [a, b, c]) r.extend.folder = 'Clients';
    await w.records.batchUpdateMove([a, b, c]);
    // The list was read then; since, a pull moved C out, and B came in as the list was not read again.
    const list = [await row(A), await row(C)];
    const out = await row(C);
    out.extend.folder = 'Plans';
    await w.records.batchUpdateMove([out]);
    M.reset({ allRecords: () => list });
    await M.updateFolder('Clients', tag('Customers'));
    const rows = [await row(A), await row(B), await row(C)];
    // The table decides: B is moved although the list lacks it, and C stays in "Plans" although
    // the list still shows it under "Clients".
    expect(rows.map((r) => r.extend.folder)).toEqual(['Customers', 'Customers', 'Plans']);
    // The list's record of A shows its new folder at once.
    expect(list[0]?.extend.folder).toBe('Customers');
  });
});

describe('the detail check', () => {
  const events = () => {
    const seen: string[] = [];
    // An empty object serves as the listener's identity; `stop` passes the same one to remove both
    // listeners, so they do not hear later cases.
    const owner = {};
    w.bus.on(
      'cloud_update_notify',
      owner,
      (r) => void seen.push(`update ${(r as NoctavaAudioRecord).fileName}`),
    );
    w.bus.on('home_record_refresh_notify', owner, () => void seen.push('refresh'));
    return {
      seen,
      stop: () => {
        for (const t of ['cloud_update_notify', 'home_record_refresh_notify']) w.bus.off(t, owner);
      },
    };
  };
  const cloudAt = (version: number, name: string, { deleted = false } = {}) => {
    // Each put raises the revision by one, so three rounds on a freshly reset store give version
    // 3. The name is the same each time and only the count matters.
    for (let v = 1; v <= version; v++)
      storeInCloud(
        w,
        cloudCopy(A, (r) => {
          r.fileName = name;
        }),
      );
    if (deleted) inCloud(A)!.state = 1;
    w.oss.putObject(w.cloudBucket, `${PLAYER}/${A}.mp3`, AUDIO);
  };

  const cases: {
    name: string;
    arrange: () => Promise<void>;
    expected: { name: string; version: number; audio: boolean; seen: string[] };
  }[] = [
    {
      name: 'opted out: nothing changes or is published',
      arrange: async () => {
        await w.record(A, { version: 1, name: 'Phone name' });
        await w.records.updateSync(A, (r) => {
          r.extend.cloudOptOut = 1;
        });
        cloudAt(3, 'Cloud name');
      },
      expected: { name: 'Phone name', version: 1, audio: true, seen: [] },
    },
    {
      name: 'deleted in the cloud: nothing changes or is published',
      arrange: async () => {
        await w.record(A, { version: 1, name: 'Phone name' });
        cloudAt(3, 'Cloud name', { deleted: true });
      },
      expected: { name: 'Phone name', version: 1, audio: true, seen: [] },
    },
    {
      name: 'a newer cloud copy without local changes is pulled',
      arrange: async () => {
        await w.record(A, { version: 1, name: 'Phone name' });
        cloudAt(3, 'Cloud name');
      },
      expected: { name: 'Cloud name', version: 3, audio: true, seen: ['update Cloud name', 'refresh'] },
    },
    {
      name: 'with local changes only the missing audio is fetched',
      arrange: async () => {
        const r = await w.record(A, { version: 1, name: 'Phone name' });
        await w.records.insert(r, { markDirty: true });
        // The row is marked as cloud-only and its file removed below, so both agree that the audio
        // is missing. The unsent change keeps name and version as they are, and the events carry
        // the phone's name.
        await w.records.updateSync(A, (x) => {
          x.extend.syncState = 1;
        });
        await rm(path.join(w.audioDir, `${A}.mp3`));
        cloudAt(3, 'Cloud name');
      },
      expected: { name: 'Phone name', version: 1, audio: true, seen: ['update Phone name', 'refresh'] },
    },
    {
      name: 'with local changes and the audio in place nothing is fetched',
      arrange: async () => {
        const r = await w.record(A, { version: 1, name: 'Phone name' });
        await w.records.insert(r, { markDirty: true });
        cloudAt(3, 'Cloud name');
      },
      expected: { name: 'Phone name', version: 1, audio: true, seen: [] },
    },
  ];

  it.each(cases)('$name', async ({ arrange, expected }) => {
    await arrange();
    // Listening starts after `arrange`, so events from the setup do not count.
    const e = events();
    await M.enterDetail(await row(A));
    e.stop();
    const stored = await row(A);
    const file = path.join(w.audioDir, `${A}.mp3`);
    expect({
      name: stored.fileName,
      version: stored.extend.version,
      audio: existsSync(file),
      seen: e.seen,
    }).toEqual(expected);
    // A case with events has fetched something, so the row may no longer say that its audio is
    // only in the cloud.
    if (expected.audio && expected.seen.length > 0) expect(stored.extend.syncState).not.toBe(1);
    // The cloud object is put from the same bytes, so this holds for a file that was left alone as
    // well as for one just downloaded.
    expect(md5(new Uint8Array(await readFile(file)))).toBe(md5(AUDIO));
  });

  it('asks nothing while sync is blocked', async () => {
    await w.record(A, { version: 1 });
    await w.syncSwitch(false);
    await M.enterDetail(await row(A));
    // The block has to take effect before the first request: not even the file info is asked for.
    expect(w.server.requestsTo(P.getFileInfo)).toHaveLength(0);
  });
});
