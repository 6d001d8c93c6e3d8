// The cloud sync store's pending deletes, recycles and folder operations, and the engine's flushes
// of them against the main server stand-in, with the record table and files on the channels.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLOUD_PATHS,
  cloudFolders,
  cloudRecords,
  putCloudRecord,
} from '../../sim/servers/main/cloud-routes.ts';
import { PreferenceKeyBuilders, PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaTagsDbProvider } from '../../src/db/provider/noctava-tags-db-provider.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordTag } from '../../src/model/home/record-tag.ts';
import { CloudServerMgr } from '../../src/module/cloud/cloud-server-mgr.ts';
import { CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { CloudFolderOp, CloudSyncStore } from '../../src/module/cloud/cloud-sync-store.ts';
import { OperateController, PROCESS_OPERATE_DEPS } from '../../src/module/home/operate-controller.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { NoctavaWifiMgr } from '../../src/wifi/noctava-wifi-mgr.ts';
import { type CloudWorld, PLAYER, startCloudWorld } from './cloud-world.ts';

let w: CloudWorld;
const P = CLOUD_PATHS;
/**
 * Looked up at each call instead of being held in a constant, because beforeEach and one of the
 * "when the flushes run" cases replace the instance through CloudSyncMgr.reset. A stored reference
 * would go on driving the engine of an earlier test.
 */
const engine = () => CloudSyncMgr._getInstance();

beforeAll(async () => {
  w = await startCloudWorld();
  NoctavaAudioFileMgr.getInstance();
});

afterAll(async () => {
  await w.close();
});

// The order matters. Clearing the preferences also removes the stored user id, so signing in and
// turning sync on come last; done earlier they would be wiped, and the store would write under
// keys ending in "_0" while the tests read the player's keys. The mocks are restored before
// console.debug is silenced, since a later restore would undo the silencing.
beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  w.server.state.reset();
  w.server.clearScripts();
  w.server.requests.length = 0;
  for (const r of await w.records.getAllRecords()) await w.records.delete(r);
  const prefs = await NoctavaLocalStorage.preferences();
  for (const key of prefs.getKeys()) prefs.remove(key);
  CloudSyncStore._resetForTests();
  CloudSyncMgr.reset();
  // The Wi-Fi manager is a shared instance, so the 'connectedSocket' state set by the hotspot case
  // would otherwise last into the tests after it and hold back their flushes.
  NoctavaWifiMgr.getInstance().wifiState = 'idle';
  await w.signIn();
  await w.syncSwitch(true);
});

/**
 * Uids of 14 characters like the real ones: the seven of the prefix and the index padded to seven
 * digits, so index 449 gives "20260300000449". They are distinct and ascending, which lets a test
 * compare order as well as content.
 */
const uids = (n: number, prefix = '2026030') =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(7, '0')}`);
/**
 * One inner list per request, in the order the requests arrived, so the list lengths show the
 * batch sizes. Deletes carry their uids in "audioFileUIDs" and recycles carry objects in "data"; a
 * body with neither gives undefined.
 */
const sentUids = (p: string) =>
  w.server.requestsTo(p).map((r) => {
    const body = r.json as { audioFileUIDs?: string[]; data?: { audioFileUID: string }[] };
    return body.audioFileUIDs ?? body.data?.map((d) => d.audioFileUID);
  });
const key = (name: Parameters<typeof PreferenceKeyBuilders.cloudSync>[0], user = PLAYER) =>
  PreferenceKeyBuilders.cloudSync(name, user);

/** A record stored on the phone and, with `cloud`, in the player's cloud store at the same revision. */
async function uploaded(uid: string, { cloud = true } = {}): Promise<NoctavaAudioRecord> {
  // Version 0 stands for a record that was never uploaded. The recycle flush leaves such a record
  // out of its call, so tests that expect a request need the default, version 1 with a cloud copy.
  const r = await w.record(uid, { version: cloud ? 1 : 0 });
  if (cloud) putCloudRecord(w.server, PLAYER, r.toServerJson(PLAYER));
  return r;
}

describe('the store', () => {
  it('keeps one entry per uid in its place, replaces a recycle flag in place, and skips entries that do not read', async () => {
    await CloudSyncStore.addPendingDeletes(['a', 'b']);
    // "a" is already listed and "c" comes twice, so the list grows by a single entry and reads a,
    // b, c.
    await CloudSyncStore.addPendingDeletes(['c', 'a', 'c']);
    await CloudSyncStore.addPendingRecycles(
      new Map([
        ['a', 1],
        ['b', 1],
      ]),
    );
    // "a" takes the new flag 0 but stays first, and the new "c" goes to the end, although the map
    // names "c" first.
    await CloudSyncStore.addPendingRecycles(
      new Map([
        ['c', 1],
        ['a', 0],
      ]),
    );
    // Written straight to the preferences, past the store's own methods. A readable entry is the
    // uid, a tab and the flag; these three have an empty uid, a flag that is no number, and no tab
    // at all.
    await NoctavaLocalStorage.saveList(key('pending_recycle'), [
      ...((await NoctavaLocalStorage.getList(key('pending_recycle'))) ?? []),
      '\t1',
      'd\tyes',
      'nothing',
    ]);
    expect([await CloudSyncStore.pendingDeletes(), [...(await CloudSyncStore.pendingRecycles())]]).toEqual([
      ['a', 'b', 'c'],
      [
        ['a', 0],
        ['b', 1],
        ['c', 1],
      ],
    ]);
    // Removal goes by uid over the raw entries: "nothing" goes although it does not read as an
    // entry, while the other two unreadable ones stay as they were. Removing an entry therefore
    // does not clear out what the store cannot read.
    await CloudSyncStore.removePendingRecycles(['b', 'nothing']);
    await CloudSyncStore.removePendingDeletes(['b']);
    expect(await NoctavaLocalStorage.getList(key('pending_recycle'))).toEqual([
      'a\t0',
      'c\t1',
      '\t1',
      'd\tyes',
    ]);
    expect(await CloudSyncStore.pendingDeletes()).toEqual(['a', 'c']);
  });

  it('writes folder operations with all five keys, reads damaged text as none, and keys ends in "_0" without a user', async () => {
    await NoctavaLocalStorage.remove(PreferenceKeys.userId);
    await CloudSyncStore.addFolderOp(new CloudFolderOp('rename', 'Customers', 'Clients', '#F44336', null));
    await CloudSyncStore.addFolderOp(new CloudFolderOp('delete', 'Drafts'));
    await CloudSyncStore.addPendingDeletes(['a']);
    await CloudSyncStore.addPendingRecycles(new Map([['b', 1]]));
    const prefs = await NoctavaLocalStorage.preferences();
    expect(
      prefs
        .getKeys()
        .filter((k) => k.startsWith('cloud_sync_'))
        .sort(),
    ).toEqual(['cloud_sync_folder_ops_0', 'cloud_sync_pending_delete_0', 'cloud_sync_pending_recycle_0']);
    expect(await NoctavaLocalStorage.getString('cloud_sync_folder_ops_0')).toBe(
      '[{"op":"rename","tag":"Customers","oldTag":"Clients","color":"#F44336","icon":null},' +
        '{"op":"delete","tag":"Drafts","oldTag":null,"color":null,"icon":null}]',
    );
    for (const damaged of ['{"op":"upsert"}', '[1, 2]', 'not json', ''])
      await NoctavaLocalStorage.saveString('cloud_sync_folder_ops_0', damaged);
    expect(await CloudSyncStore.folderOps()).toEqual([]);
    // An entry that is an object is read with defaults rather than dropped: a missing op becomes
    // "upsert", a missing tag an empty string, and the other three members null. An op the tests
    // use nowhere else, "move", is passed through as it stands.
    await NoctavaLocalStorage.saveString('cloud_sync_folder_ops_0', '[{"op":"move","tag":"A"},{}]');
    expect((await CloudSyncStore.folderOps()).map((o) => o.toJson())).toEqual([
      { op: 'move', tag: 'A', oldTag: null, color: null, icon: null },
      { op: 'upsert', tag: '', oldTag: null, color: null, icon: null },
    ]);
  });

  it('goes on after a write that fails, and a restart keeps every entry', async () => {
    const failed = CloudSyncStore._locked(async () => {
      throw new Error('disk full');
    });
    // Issued before the failing write is awaited, so it has to queue behind it. Awaiting the
    // rejection first would leave nothing waiting, and the test would no longer show that one
    // failed write lets the next one run.
    const after = CloudSyncStore.addPendingDeletes(['20260301100000']);
    await expect(failed).rejects.toThrow('disk full');
    await after;
    await CloudSyncStore.addPendingRecycles(new Map([['20260301110000', 1]]));
    await CloudSyncStore.addFolderOp(new CloudFolderOp('upsert', 'Interviews', null, '#2196F3', ''));
    await w.restartPreferences();
    expect([
      await CloudSyncStore.pendingDeletes(),
      [...(await CloudSyncStore.pendingRecycles())],
      (await CloudSyncStore.folderOps()).map((o) => o.tag),
    ]).toEqual([['20260301100000'], [['20260301110000', 1]], ['Interviews']]);
  });
});

describe('the flush of pending deletes', () => {
  it('sends 450 deletes as 200, 200 and 50', async () => {
    await CloudSyncStore.addPendingDeletes(uids(450));
    await engine().flushPendingDeletes();
    expect(sentUids(P.deleteFile).map((l) => l?.length)).toEqual([200, 200, 50]);
    // Joining the batches must give back the whole list in order, so no uid is lost, repeated or
    // moved at the cuts after 200 and 400.
    expect(sentUids(P.deleteFile).flat()).toEqual(uids(450));
    expect(await CloudSyncStore.pendingDeletes()).toEqual([]);
  });

  it('keeps the 250 not taken when the second call fails, and sends them at the next flush', async () => {
    await CloudSyncStore.addPendingDeletes(uids(450));
    const first = w.server.nextRequest(P.deleteFile);
    const flush = engine().flushPendingDeletes();
    // The failure is scripted only once the first request has reached the server, so it meets the
    // second batch. Scripted before the flush started, it would hit the first batch and all 450
    // would stay pending.
    await first;
    w.server.script(P.deleteFile, { body: { code: 500, msg: 'busy' } });
    await flush;
    // The first 200 were accepted and are gone; the refused batch of 200 and the 50 behind it
    // remain. The flush stops at the failure, so the four requests counted below are 200 and 200
    // from this flush, then 200 and 50 from the next.
    expect(await CloudSyncStore.pendingDeletes()).toEqual(uids(450).slice(200));
    await engine().flushPendingDeletes();
    expect(sentUids(P.deleteFile).map((l) => l?.length)).toEqual([200, 200, 200, 50]);
  });

  it('deletes the record in the cloud first, then its row, files and marks on the phone, and says so once', async () => {
    const r = await uploaded('20260301100000');
    const refreshes: number[] = [];
    // The array does two jobs: it collects one entry per notification, and it is the owner under
    // which the listener is registered, so the same array has to be given to off.
    w.bus.on('home_record_refresh_notify', refreshes, () => void refreshes.push(1));
    w.server.script(P.deleteFile, { status: 503 });
    await CloudServerMgr.deleteNoctavaAudioRecord([r]);
    // While the cloud has not taken the delete, the row stays and no refresh is sent. Removing the
    // row first would leave the phone without a record that the cloud still holds as live.
    expect([(await w.records.getRecordWithFileId(r.audioFileUID)) !== null, refreshes.length]).toEqual([
      true,
      0,
    ]);
    await engine().flushPendingDeletes();
    w.bus.off('home_record_refresh_notify', refreshes);
    // The cloud keeps the deleted record as an entry with state 1 instead of dropping it, so the
    // check is on the state and not on an empty list.
    expect(cloudRecords(w.server, PLAYER).map((c) => [c.uid, c.state])).toEqual([[r.audioFileUID, 1]]);
    expect(await w.records.getRecordWithFileId(r.audioFileUID)).toBeNull();
    expect(existsSync(path.join(w.audioDir, `${r.audioFileUID}.mp3`))).toBe(false);
    expect(refreshes).toEqual([1]);
  });

  it('two calls make one flush and one request', async () => {
    await CloudSyncStore.addPendingDeletes(['20260301100000']);
    const [a, b] = [engine().flushPendingDeletes(), engine().flushPendingDeletes()];
    // This compares the promises themselves, so the second call has to hand back the running one.
    // Turning flushPendingDeletes into an async function would break this, since each call of an
    // async function returns a new promise.
    expect(a).toBe(b);
    await a;
    expect(w.server.requestsTo(P.deleteFile)).toHaveLength(1);
  });
});

describe('the flush of pending recycles', () => {
  it('sends the flags of records in the cloud and drops a stale entry without a call', async () => {
    const binned = await uploaded('20260301100000');
    const never = await uploaded('20260301110000', { cloud: false });
    // Three kinds of entry: a record in the cloud, a record at version 0, and a uid with no row on
    // the phone. The first alone is sent, yet all three leave the list; otherwise the last two
    // would be looked at again at every flush.
    await CloudSyncStore.addPendingRecycles(
      new Map([
        [binned.audioFileUID, 1],
        [never.audioFileUID, 1],
        ['20260301120000', 1],
      ]),
    );
    await engine().flushPendingRecycles();
    expect(sentUids(P.batchRecycleFile)).toEqual([[binned.audioFileUID]]);
    expect(await CloudSyncStore.pendingRecycles()).toEqual(new Map());
    const stored = (await w.records.getRecordWithFileId(binned.audioFileUID))!;
    // The cloud raises the revision from 1 to 2 when it takes the flag, and the row takes over
    // that number as both its version and its server version.
    expect([stored.recycle, stored.extend.version, stored.extend.serverVersion]).toEqual([1, 2, 2]);
    expect(cloudRecords(w.server, PLAYER)[0]!.record.recycle).toBe(1);
  });

  it('a record whose recycle is its only change ends synced; one with an earlier change keeps its revision', async () => {
    const [only, earlier] = [await uploaded('20260301100000'), await uploaded('20260301110000')];
    // An edit of the second before it went to the bin: two local changes, one sent here.
    await w.records.insert(earlier, { markDirty: true });
    for (const r of [only, earlier]) r.recycle = 1;
    await CloudServerMgr.batchUpdateRecycle([only, earlier]);
    const rows = await Promise.all([only, earlier].map((r) => w.records.getRecordWithFileId(r.audioFileUID)));
    expect(
      rows.map((r) => [
        r!.recycle,
        r!.extend.version,
        r!.extend.localRev - r!.extend.syncedRev,
        r!.extend.syncState,
      ]),
    ).toEqual([
      [1, 2, 0, 3],
      [1, 2, 2, 0],
    ]);
  });

  it('a flag changed again while its call runs stays on the row and pending, and goes out next', async () => {
    const r = await uploaded('20260301100000');
    r.recycle = 1;
    await w.records.batchUpdateRecycle([r], { markDirty: true });
    await CloudSyncStore.addPendingRecycles(new Map([[r.audioFileUID, 1]]));
    const sent = w.server.nextRequest(P.batchRecycleFile);
    const flush = engine().flushPendingRecycles();
    // From here the call with flag 1 is at the server and its answer is still to come. The row is
    // read again so that the change to 0 is made on its current state.
    await sent;
    const back = (await w.records.getRecordWithFileId(r.audioFileUID))!;
    back.recycle = 0;
    await CloudServerMgr.batchUpdateRecycle([back]);
    await flush;
    // The answer to the older call must neither write 1 back to the row nor remove the pending
    // entry, which by now holds 0. Clearing entries by uid alone, without comparing the flag,
    // would lose the second change.
    expect([
      (await w.records.getRecordWithFileId(r.audioFileUID))!.recycle,
      [...(await CloudSyncStore.pendingRecycles())],
    ]).toEqual([0, [[r.audioFileUID, 0]]]);
    await engine().flushPendingRecycles();
    expect(cloudRecords(w.server, PLAYER)[0]!.record.recycle).toBe(0);
    expect(await CloudSyncStore.pendingRecycles()).toEqual(new Map());
  });
});

describe('when the flushes run', () => {
  // The sync switch does not hold back deletes and recycles, whether it is off or was never
  // stored; the network conditions do. Folder operations differ: with the switch off they stay in
  // the store, as a later test shows.
  const cases: { name: string; arrange: () => Promise<void>; sent: boolean }[] = [
    { name: 'the switch off', arrange: () => w.syncSwitch(false), sent: true },
    {
      name: 'the switch never stored',
      arrange: () =>
        NoctavaLocalStorage.remove(PreferenceKeyBuilders.ofUser(PreferenceKeys.dataSync, PLAYER)),
      sent: true,
    },
    {
      name: 'Wi-Fi only on mobile data',
      arrange: async () => {
        await w.syncSwitch(true, { wifiOnly: true });
        // Replaces the engine with one that sees mobile data alone. This works because the test
        // fetches the engine after arrange has run.
        CloudSyncMgr.reset({ connectivity: async () => ['mobile'] });
      },
      sent: false,
    },
    {
      name: 'Wi-Fi only on the wired network',
      arrange: () => w.syncSwitch(true, { wifiOnly: true }),
      sent: true,
    },
    {
      name: "the phone on the recorder's hotspot",
      arrange: async () => {
        NoctavaWifiMgr.getInstance().wifiState = 'connectedSocket';
      },
      sent: false,
    },
  ];
  it.each(cases)('$name: deletes and recycles sent: $sent', async ({ arrange, sent }) => {
    // The record has to be in the cloud before the case is arranged. Without its version 1 the
    // recycle would be dropped as stale, and the count of 0 requests would say nothing about the
    // network rule.
    const r = await uploaded('20260301100000');
    await arrange();
    await CloudSyncStore.addPendingRecycles(new Map([[r.audioFileUID, 1]]));
    // No record has this uid, which does not matter for a delete: it is sent from the list alone,
    // unlike a recycle, which needs its row.
    await CloudSyncStore.addPendingDeletes(['20260301110000']);
    await engine().flushPendingRecycles();
    await engine().flushPendingDeletes();
    expect([
      w.server.requestsTo(P.batchRecycleFile).length,
      w.server.requestsTo(P.deleteFile).length,
    ]).toEqual(sent ? [1, 1] : [0, 0]);
    expect((await CloudSyncStore.pendingDeletes()).length).toBe(sent ? 0 : 1);
  });
});

describe('the flush of folder operations', () => {
  const ops = () => CloudSyncStore.folderOps().then((l) => l.map((o) => `${o.op} ${o.tag}`));

  it('of three whose second fails, removes the first, keeps the others in order, and answers false', async () => {
    await CloudSyncStore.addFolderOp(new CloudFolderOp('upsert', 'Clients', null, '#4CAF50', ''));
    // For a rename, the tag is the new name and the old tag the one being replaced. It depends on
    // the upsert before it, which creates "Clients" in the cloud, so the operations have to go out
    // in the order they were added.
    await CloudSyncStore.addFolderOp(new CloudFolderOp('rename', 'Customers', 'Clients', '#4CAF50', ''));
    await CloudSyncStore.addFolderOp(new CloudFolderOp('delete', 'Drafts'));
    w.server.script(P.updateFolder, { body: { code: 500 } });
    expect(await engine().flushFolderOps()).toBe(false);
    expect(await ops()).toEqual(['rename Customers', 'delete Drafts']);
    // The delete behind the failed rename is not tried, even though it concerns another folder.
    // Going on past a failure would let later operations overtake the one that has to be repeated.
    expect(w.server.requestsTo(P.deleteFolder)).toHaveLength(0);
    expect(await engine().flushFolderOps()).toBe(true);
    // After the repeat, the old name is left with state 1, deleted, and the new one is live with
    // state 0. "Drafts" was never in the cloud, so its delete succeeds and leaves no entry.
    expect(cloudFolders(w.server, PLAYER).map((f) => [f.tag, f.state])).toEqual([
      ['Clients', 1],
      ['Customers', 0],
    ]);
  });

  it('sends operations added during the flush in the same flush, and two calls make one', async () => {
    await CloudSyncStore.addFolderOp(new CloudFolderOp('upsert', 'Clients', null, '#4CAF50', ''));
    const first = w.server.nextRequest(P.syncFolder);
    const a = engine().flushFolderOps();
    const b = engine().flushFolderOps();
    await first;
    // Added while the first request is under way, so a flush that worked from a list read once at
    // its start would miss it. The engine has to read the store again before it ends.
    await CloudSyncStore.addFolderOp(new CloudFolderOp('upsert', 'Lectures', null, '#9C27B0', ''));
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(
      w.server
        .requestsTo(P.syncFolder)
        .map((r) => (r.json as { folders: { tag: string }[] }).folders[0]!.tag),
    ).toEqual(['Clients', 'Lectures']);
    expect(await ops()).toEqual([]);
  });

  it('a renamed folder takes its records to new revisions on the phone too', async () => {
    const r = await w.record('20260301100000', { version: 1 });
    r.extend.folder = 'Clients';
    // Stored without markDirty, so the row holds no unsent change of its own and the step to
    // revision 2 comes from the folder rename alone.
    await w.records.batchUpdateMove([r]);
    putCloudRecord(w.server, PLAYER, r.toServerJson(PLAYER));
    const tag = (name: string) =>
      Object.assign(new RecordTag(), { id: 1, tag: name, color: '#4CAF50', icon: '', state: 0 });
    await CloudServerMgr.insertFolder(tag('Clients'));
    await CloudServerMgr.updateFolder('Clients', tag('Customers'));
    const stored = (await w.records.getRecordWithFileId(r.audioFileUID))!;
    expect([
      stored.extend.version,
      stored.extend.serverVersion,
      cloudRecords(w.server, PLAYER)[0]!.record.folder,
    ]).toEqual([2, 2, 'Customers']);
  });

  it('waits in the store while sync is switched off', async () => {
    await w.syncSwitch(false);
    await CloudServerMgr.insertFolder(
      Object.assign(new RecordTag(), { id: 1, tag: 'Clients', color: '#4CAF50' }),
    );
    expect([w.server.requestsTo(P.syncFolder).length, await ops()]).toEqual([0, ['upsert Clients']]);
  });
});

describe("a folder deleted here, put back by a call that looked at the cloud's folders before the delete", () => {
  const work = (color: string) =>
    Object.assign(new RecordTag(), { id: 1, tag: 'Work', color, icon: '', state: 0 });
  const liveFolders = () =>
    cloudFolders(w.server, PLAYER)
      .filter((f) => f.state === 0)
      .map((f) => [f.tag, f.id]);
  const tags = () => new NoctavaTagsDbProvider().getTags().then((l) => l.map((t) => [t.tag, t.id]));
  type Folder = { id: number };
  // In each row, "left" is what has to remain in the cloud and on the phone alike. Id 1 is the
  // folder that was deleted, so it goes again unless a cloud record still names it; id 2 is a
  // different folder that happens to share the name, and the delete must not touch it.
  it.each([
    { name: 'no record names it', id: 1, names: false, left: [] },
    { name: 'a record in the cloud names it', id: 1, names: true, left: [['Work', 1]] },
    { name: 'another id of the name', id: 2, names: false, left: [['Work', 2]] },
  ])(
    '$name: the delete goes again only over the folder it took, no record naming it, also after a restart',
    async ({ id, names, left }) => {
      await CloudServerMgr.insertFolder(work('#4CAF50'));
      // The drawer's colour change; the same call reaching the store again after the delete stands
      // for one that looked at the folders before the delete and was held on its way.
      await CloudServerMgr.updateFolder('Work', work('#9C27B0'));
      // Taken before the delete, to be replayed after it. The body keeps its colour and the rest;
      // only the folder id is replaced, by the one of the row.
      const recolour = w.server.requestsTo(P.syncFolder).at(-1)!;
      await CloudServerMgr.deleteFolder(work('#9C27B0'));
      const body = recolour.json as { folders: Folder[] };
      const late = { ...body, folders: body.folders.map((f) => ({ ...f, id })) };
      // Handed directly to the server's route and not sent by the phone, so the phone learns of
      // the folder's return only when it pulls.
      await w.server.routeHandler(P.syncFolder)!({ ...recolour, json: late }, w.server);
      if (names) {
        // With store false the record is not put on the phone, so the name is found in the cloud's
        // copy and not in a local row.
        const r = await w.record('20260301100000', { store: false });
        r.extend.folder = 'Work';
        putCloudRecord(w.server, PLAYER, r.toServerJson(PLAYER));
      }
      await w.restartPreferences();
      // Pulled twice because the outcome has to hold: a second pull must neither bring back a
      // folder that was removed nor delete one that was kept.
      for (let pull = 0; pull < 2; pull++) {
        expect(await engine().startGet()).toBe(true);
        expect([liveFolders(), await tags()]).toEqual([left, left]);
      }
    },
  );
});

describe('the pending list of earlier versions', () => {
  // The older format keeps everything in one JSON object and calls the folder names "name" and
  // "oldName", which the store has to turn into "tag" and "oldTag".
  const earlier = {
    recycles: { '20260301100000': 1, '20260301110000': 0 },
    moves: { '20260301120000': 'Clients' },
    deletes: ['20260301130000', '20260301140000', '20260301150000'],
    folderOps: [{ op: 'rename', name: 'Customers', oldName: 'Clients', color: '#4CAF50', icon: '' }],
  };

  it("moves once into the user's keys, in order; the move is dropped and its row still counts the change", async () => {
    const moved = await w.record('20260301120000', { version: 1 });
    moved.extend.folder = 'Clients';
    // Raises the row's local revision above the synced one. That is why the pending move can be
    // dropped: the row itself still says that its folder change has to go up.
    await w.records.batchUpdateMove([moved], { markDirty: true });
    await NoctavaLocalStorage.saveString(PreferenceKeys.cloudPendingOps, JSON.stringify(earlier));
    expect([
      await CloudSyncStore.pendingDeletes(),
      [...(await CloudSyncStore.pendingRecycles())],
      (await CloudSyncStore.folderOps()).map((o) => o.toJson()),
    ]).toEqual([
      earlier.deletes,
      [
        ['20260301100000', 1],
        ['20260301110000', 0],
      ],
      [{ op: 'rename', tag: 'Customers', oldTag: 'Clients', color: '#4CAF50', icon: '' }],
    ]);
    expect(await NoctavaLocalStorage.getString(PreferenceKeys.cloudPendingOps)).toBeNull();
    const row = (await w.records.getRecordWithFileId(moved.audioFileUID))!;
    expect([row.extend.folder, row.extend.localRev > row.extend.syncedRev]).toEqual(['Clients', true]);

    // The deletes are emptied before the restart to show that the old list is not taken over a
    // second time: they stay gone, and the folder operation is still there once and not doubled.
    await CloudSyncStore.removePendingDeletes(earlier.deletes);
    await w.restartPreferences();
    expect(await CloudSyncStore.pendingDeletes()).toEqual([]);
    expect((await CloudSyncStore.folderOps()).length).toBe(1);
  });

  it('waits for a signed-in user, and an unreadable list is logged and removed', async () => {
    await NoctavaLocalStorage.remove(PreferenceKeys.userId);
    await NoctavaLocalStorage.saveString(PreferenceKeys.cloudPendingOps, JSON.stringify(earlier));
    // Without a user there is no key to move the list into, so it reads as empty but stays where
    // it is; the same list turns up after signing in.
    expect(await CloudSyncStore.pendingDeletes()).toEqual([]);
    await w.signIn();
    expect(await CloudSyncStore.pendingDeletes()).toEqual(earlier.deletes);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await NoctavaLocalStorage.saveString(PreferenceKeys.cloudPendingOps, '{"deletes": [');
    // The store is reset after the broken text is saved, so that the next read starts afresh and
    // meets it. The entries taken over before are in the user's own keys and survive the
    // unreadable list.
    CloudSyncStore._resetForTests();
    expect(await CloudSyncStore.pendingDeletes()).toEqual(earlier.deletes);
    expect(await NoctavaLocalStorage.getString(PreferenceKeys.cloudPendingOps)).toBeNull();
    expect(error.mock.calls.flat().join(' ')).toMatch(/does not decode/);
  });
});

describe('a bulk operation of the home', () => {
  it('bins three records, one never uploaded: the two uploaded reach the cloud, the third is not sent', async () => {
    const [a, b, local] = [
      await uploaded('20260301100000'),
      await uploaded('20260301110000'),
      await uploaded('20260301120000', { cloud: false }),
    ];
    // Uses the app's real dependencies, so the tap runs through the record table, the store and
    // the engine; just the toast and the context check are replaced, as there is no screen here.
    const operate = new OperateController({
      ...PROCESS_OPERATE_DEPS,
      toast: () => {},
      hasContext: () => false,
    });
    for (const r of [a, b, local]) operate.selectedRecord(true, r!);
    await operate.tapDelete();
    expect(sentUids(P.batchRecycleFile)).toEqual([[a!.audioFileUID, b!.audioFileUID]]);
    expect(cloudRecords(w.server, PLAYER).map((c) => [c.uid, c.record.recycle, c.version])).toEqual([
      [a!.audioFileUID, 1, 2],
      [b!.audioFileUID, 1, 2],
    ]);
    const rows = await Promise.all([a, b, local].map((r) => w.records.getRecordWithFileId(r!.audioFileUID)));
    // All three rows are in the bin on the phone. The third stays at version 0 and unsynced, since
    // the cloud has no copy whose flag could be changed, and it leaves no pending recycle behind
    // either.
    expect(rows.map((r) => [r!.recycle, r!.extend.version, r!.extend.syncState])).toEqual([
      [1, 2, 3],
      [1, 2, 3],
      [1, 0, 0],
    ]);
    expect(await CloudSyncStore.pendingRecycles()).toEqual(new Map());
  });
});
