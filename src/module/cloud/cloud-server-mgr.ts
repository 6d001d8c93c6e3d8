import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { NoctavaTagsDbProvider } from '../../db/provider/noctava-tags-db-provider.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordTag } from '../../model/home/record-tag.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { NoctavaRecordFilterHelper } from '../home/record-filter-helper.ts';
import { baseAfterOwnCall, type RowSeen } from './cloud-row-base.ts';
import { batchVersionFollows, CloudServerApi } from './cloud-server-api.ts';
import { CloudSyncMgr } from './cloud-sync-mgr.ts';
import { CloudFolderOp, CloudSyncStore } from './cloud-sync-store.ts';

const log = createLogger('CloudServerMgr');

export interface CloudServerDeps {
  records: () => Pick<
    NoctavaRecordDbProvider,
    | 'insert'
    | 'batchUpdateRecycle'
    | 'batchUpdateMove'
    | 'getRecordWithFileId'
    | 'getAllRecords'
    | 'delete'
    | 'updateSync'
  >;
  tags: () => Pick<NoctavaTagsDbProvider, 'insert' | 'delete'>;
  engine: () => Pick<
    CloudSyncMgr,
    | 'flushPendingDeletes'
    | 'flushPendingRecycles'
    | 'flushFolderOps'
    | 'checkSyncState'
    | 'isPushable'
    | 'addUploadTasks'
    | 'finishUploadTask'
    | 'startUpload'
    | 'startSync'
    | 'shouldDownloadAudio'
    | 'pullRecord'
    | 'startDownloadAudio'
    | 'mayBeInCloud'
    | 'learnLanding'
    | '_copySyncFields'
    | 'rowCall'
    | 'seenRows'
    | 'tellCallTime'
  >;
  api: () => Pick<typeof CloudServerApi, 'getCloudFileInfo' | 'batchMoveCloudFile'>;
  bus: () => EventBus;
  /** The record list's in-memory list of every record (a renamed folder's records move there too). */
  allRecords: () => readonly NoctavaAudioRecord[];
}

const processDeps = (): CloudServerDeps => ({
  records: () => new NoctavaRecordDbProvider(),
  tags: () => new NoctavaTagsDbProvider(),
  engine: () => CloudSyncMgr._getInstance(),
  api: () => CloudServerApi,
  bus: () => EventBus.instance,
  allRecords: () => NoctavaRecordFilterHelper.allRecords,
});

/** Starts an upload pass and leaves it running; its failure is the engine's to record. */
function startSyncUnawaited(engine: Pick<CloudSyncMgr, 'startSync'>): void {
  void engine.startSync().catch((e: unknown) => log.warn('the upload pass failed:', e));
}

/**
 * A flush that fails leaves its entries stored for the next one: the user's change itself is
 * written, so the operation that asked for the flush does not fail with it.
 */
async function quietly(what: string, flush: () => Promise<unknown>): Promise<void> {
  try {
    await flush();
  } catch (e) {
    log.warn(`${what} stay for the next flush:`, e);
  }
}

/**
 * The local-edit side of cloud sync: every change the user makes to records and folders is stored
 * marked as a local change, and what the cloud store must learn of it goes to the cloud sync
 * store's pending lists, which the engine's flushes send. A change the store has not taken is
 * never reported as done: a record deleted for ever that exists in the cloud keeps its row, in the
 * bin, until the store has deleted it there.
 */
export const CloudServerMgr = {
  deps: processDeps(),

  /** Back to the process's own stores and cloud (tests give their own). */
  reset(deps: Partial<CloudServerDeps> = {}): void {
    CloudServerMgr.deps = { ...processDeps(), ...deps };
    CloudServerMgr._queue = [];
    CloudServerMgr._busy = false;
  },

  /** Records waiting for their upload, one per uid, in the order they were saved. */
  _queue: [] as NoctavaAudioRecord[],
  /** True from the moment an entry is taken until its upload has been reported. */
  _busy: false,

  /**
   * Stores the record and, when it may go up now, queues it. With `syncCloud` false the row is
   * bookkeeping: its sync fields stay as stored and no change is counted. `putOss` asks for the text
   * object to go up with it. Completes once stored and queued, not after the upload.
   */
  async saveOrUpdateNoctavaAudioRecord(
    record: NoctavaAudioRecord,
    { putOss = true, syncCloud = true }: { putOss?: boolean; syncCloud?: boolean } = {},
  ): Promise<void> {
    const d = CloudServerMgr.deps;
    await d.records().insert(record, {
      markDirty: syncCloud,
      textDirty: syncCloud && putOss,
    });
    if (!syncCloud) return;
    const engine = d.engine();
    if (engine.isPushable(record) && (await engine.checkSyncState())) CloudServerMgr._enqueue(record, putOss);
  },

  /**
   * Only waiting entries merge: a record saved again while its own upload runs goes up once more
   * afterwards, so the later change is never lost to an upload that read the row before it.
   */
  _enqueue(record: NoctavaAudioRecord, putOss: boolean): void {
    const uid = record.audioFileUID;
    if (!uid) return;
    const waiting = CloudServerMgr._queue.find((r) => r.audioFileUID === uid);
    if (waiting) {
      waiting.putOss ||= putOss;
      return;
    }
    const copy = NoctavaAudioRecord.fromJson(record.toJson());
    copy.putOss = putOss;
    CloudServerMgr._queue.push(copy);
    CloudServerMgr.deps.engine().addUploadTasks([copy]);
    void CloudServerMgr._upload();
  },

  /** Uploads the queue one record at a time, first in first out. */
  async _upload(): Promise<void> {
    const M = CloudServerMgr;
    if (M._busy) return;
    const next = M._queue.shift();
    if (!next) {
      M._busy = false;
      return;
    }
    M._busy = true;
    const engine = M.deps.engine();
    try {
      await engine.startUpload(next, { putOss: next.putOss });
    } catch (e) {
      // The engine records a failed upload on the record; the queue only goes on.
      log.warn(`the upload of ${next.audioFileUID} failed:`, e);
    } finally {
      engine.finishUploadTask(next);
      M._busy = false;
      void M._upload();
    }
  },

  /**
   * Run when a record's detail screen opens: a newer cloud copy is pulled over a record without
   * unsent changes, and audio the phone lacks (or holds in another version) is fetched. A record
   * with unsent changes keeps its texts: only its audio may come. Stops silently at the first
   * missing piece.
   */
  async enterDetail(record: NoctavaAudioRecord): Promise<void> {
    const d = CloudServerMgr.deps;
    const engine = d.engine();
    const uid = record.audioFileUID;
    if (!uid || !(await engine.checkSyncState())) return;
    const cloud = await d.api().getCloudFileInfo(record);
    if (!cloud || cloud.extend.state === 1) return;
    const db = d.records();
    const stored = await db.getRecordWithFileId(uid);
    // A copy whose uid the cloud was not asked of yet: a row of that uid may be another record's.
    if (!stored || stored.extend.cloudOptOut === 1 || stored.extend.copyUidUnchecked === 1) return;
    const newer = stored.extend.version < cloud.extend.version;
    const wantAudio = await engine.shouldDownloadAudio(cloud, { compareMd5: newer });
    const unsent = stored.extend.localRev > stored.extend.syncedRev;
    // A record still in the cloud only lacks its texts even with its audio in place: they come now.
    const missing = stored.extend.syncState === 1;
    if (!unsent && (newer || wantAudio || missing)) {
      if (
        (await engine.pullRecord(cloud, { downAudio: wantAudio, seenRev: stored.extend.localRev })) !== true
      )
        return;
    } else if (wantAudio) {
      if ((await engine.startDownloadAudio(cloud)) !== true) return;
      await db.updateSync(uid, (r) => {
        if (r.extend.syncState === 1) r.extend.syncState = 0;
      });
    } else return;
    const bus = d.bus();
    const refreshed = await db.getRecordWithFileId(uid);
    if (refreshed) bus.send('cloud_update_notify', refreshed);
    bus.send('home_record_refresh_notify');
  },

  async batchUpdateRecycle(records: readonly NoctavaAudioRecord[]): Promise<void> {
    const d = CloudServerMgr.deps;
    // The provider merges the stored sync fields in: `version` is then the stored cloud revision.
    await d.records().batchUpdateRecycle(records, { markDirty: true });
    const engine = d.engine();
    // A record whose first add went unheard may be in the cloud: its flag waits for the cloud's word.
    const known = new Map<string, number>();
    for (const r of records) if (await engine.mayBeInCloud(r)) known.set(r.audioFileUID, r.recycle);
    if (known.size > 0) {
      await CloudSyncStore.addPendingRecycles(known);
      await quietly('the pending recycles', () => engine.flushPendingRecycles());
    }
    // A record restored from the bin that never reached the cloud goes up as a new one.
    if (records.some((r) => r.extend.version <= 0 && engine.isPushable(r)) && (await engine.checkSyncState()))
      startSyncUnawaited(engine);
  },

  /**
   * Stores the new folders, then tells the cloud in one batch_move_file. A record whose move is its
   * only unsent change is synced by that call; any other change, and any record the call cannot
   * carry (never uploaded, not pushable), goes up with a full sync.
   */
  async batchUpdateMove(records: readonly NoctavaAudioRecord[]): Promise<void> {
    const d = CloudServerMgr.deps;
    await d.records().batchUpdateMove(records, { markDirty: true });
    if (!(await d.engine().checkSyncState())) return;
    await CloudServerMgr._pushBatch(records);
  },

  async _pushBatch(records: readonly NoctavaAudioRecord[]): Promise<void> {
    const d = CloudServerMgr.deps;
    const engine = d.engine();
    // A record whose first add went unheard goes as a move once the cloud says that add landed.
    for (const r of records) {
      if (r.extend.version > 0 || !(await engine.mayBeInCloud(r))) continue;
      if (!(await engine.learnLanding(r.audioFileUID))) continue;
      const row = await d.records().getRecordWithFileId(r.audioFileUID);
      if (row) engine._copySyncFields(row, r);
    }
    const picked = records.filter((r) => engine.isPushable(r) && r.extend.version > 0);
    let fullSync = picked.length < records.length;
    if (picked.length > 0) {
      const sentRev = new Map(picked.map((r) => [r.audioFileUID, r.extend.localRev]));
      const before = new Map(picked.map((r) => [r.audioFileUID, r.extend.version]));
      const moveOnly = new Set(
        picked.filter((r) => r.extend.localRev === r.extend.syncedRev + 1).map((r) => r.audioFileUID),
      );
      // A record whose upload waits meets the other writer's changes by the row's time: it is read
      // before the move makes that time the move's.
      const waiting = picked.filter((r) => !moveOnly.has(r.audioFileUID));
      let seen = new Map<string, RowSeen>();
      let sent = false;
      try {
        sent = await engine.rowCall(
          picked.map((r) => r.audioFileUID),
          async (net) => {
            const read = await engine.seenRows(waiting);
            // Without the rows the move does not leave: the full sync carries it.
            if (!read) {
              net.notSent = true;
              return false;
            }
            seen = read;
            return d.api().batchMoveCloudFile(picked, net);
          },
          { kind: 'move', records: picked, changed: ['folder'], heard: (ok) => (ok ? 'landed' : null) },
        );
      } catch (e) {
        log.error('batch_move_file answered out of shape:', e);
      }
      if (!sent) fullSync = true;
      else
        for (const r of picked) {
          const uid = r.audioFileUID;
          try {
            const row = await d.records().updateSync(uid, (s) => {
              const held = before.get(uid) ?? 0;
              // The folder the move put in the cloud is agreed, whatever else its answer carries.
              baseAfterOwnCall(
                s.extend,
                held,
                r.extend.version,
                { folder: r.extend.folder ?? '' },
                seen.get(uid),
              );
              // A reply that skips a revision carries another phone's change too: the stored
              // revision stays, so the pull brings it (or an upload meets the conflict rule).
              if (s.extend.version === held && batchVersionFollows(held, r.extend.version)) {
                s.extend.version = r.extend.version;
                s.extend.serverVersion = r.extend.version;
              }
              if (moveOnly.has(uid) && s.extend.localRev === sentRev.get(uid)) {
                s.extend.syncedRev = s.extend.localRev;
                if (s.extend.syncState === 0) s.extend.syncState = 3;
              }
            });
            if (!row) continue;
            r.extend.syncedRev = row.extend.syncedRev;
            r.extend.syncState = row.extend.syncState;
            if (row.extend.syncedRev < row.extend.localRev) fullSync = true;
          } catch (e) {
            log.error(`the cloud revision of ${uid} was not stored:`, e);
            fullSync = true;
          }
        }
      // A move the store put on top of another writer's change tells that writer's phone its time.
      if (sent)
        for (const r of picked) {
          const uid = r.audioFileUID;
          const from = seen.get(uid)?.version ?? before.get(uid) ?? 0;
          await engine.tellCallTime(uid, from, r.extend.version, 'folder');
        }
    }
    if (fullSync) startSyncUnawaited(engine);
  },

  /**
   * Records never uploaded go at once with their files. The others are deleted in the cloud first:
   * their rows and files go only after the store took the request, so while it cannot be reached
   * they stay (in the bin) and a later flush deletes them.
   */
  async deleteNoctavaAudioRecord(records: readonly NoctavaAudioRecord[]): Promise<void> {
    const d = CloudServerMgr.deps;
    const db = d.records();
    const local: NoctavaAudioRecord[] = [];
    const cloud: string[] = [];
    const engine = d.engine();
    for (const r of records) {
      const stored = r.audioFileUID ? ((await db.getRecordWithFileId(r.audioFileUID)) ?? r) : r;
      // One whose first add went unheard is deleted as one in the cloud: a delete of a uid the cloud
      // lacks changes nothing, and one it holds must not come back.
      if (!r.audioFileUID || !(await engine.mayBeInCloud(stored))) local.push(r);
      else cloud.push(r.audioFileUID);
    }
    if (cloud.length > 0) {
      await CloudSyncStore.addPendingDeletes(cloud);
      await quietly('the pending deletes', () => engine.flushPendingDeletes());
    }
    // The provider's delete takes the row and its marks in one transaction, then the files.
    for (const r of local) if (r.audioFileUID) await db.delete(r);
  },

  async insertFolder(tag: RecordTag): Promise<void> {
    await CloudServerMgr.deps.tags().insert(tag);
    const name = tag.tag ?? '';
    if (!name) return;
    await CloudSyncStore.addFolderOp(
      new CloudFolderOp('upsert', name, null, tag.color, tag.icon, tag.id ?? null),
    );
    await CloudServerMgr.flushFolders();
  },

  /**
   * A renamed folder takes its records along on the phone without counting a change: the cloud's
   * update_folder moves their cloud copies itself and answers their new revisions.
   */
  async updateFolder(oldName: string, tag: RecordTag): Promise<void> {
    const d = CloudServerMgr.deps;
    await d.tags().insert(tag);
    const name = tag.tag ?? '';
    if (!name) return;
    if (name !== oldName) {
      // The table says which records the folder holds: the list may not show a move made since.
      const moved = (await d.records().getAllRecords()).filter((r) => r.extend.folder === oldName);
      for (const r of moved) r.extend.folder = name;
      if (moved.length > 0) await d.records().batchUpdateMove(moved, { markDirty: false });
      const byUid = new Map(moved.map((r) => [r.audioFileUID, r]));
      for (const r of d.allRecords()) {
        const stored = byUid.get(r.audioFileUID);
        if (stored) r.takeStored(stored, ['folder']);
      }
    }
    await CloudSyncStore.addFolderOp(
      name !== oldName
        ? new CloudFolderOp('rename', name, oldName, tag.color, tag.icon, tag.id ?? null)
        : new CloudFolderOp('upsert', name, null, tag.color, tag.icon, tag.id ?? null),
    );
    await CloudServerMgr.flushFolders();
  },

  async deleteFolder(tag: RecordTag): Promise<void> {
    await CloudServerMgr.deps.tags().delete(tag);
    const name = tag.tag ?? '';
    if (!name) return;
    await CloudSyncStore.addFolderOp(new CloudFolderOp('delete', name, null, null, null, tag.id ?? null));
    await CloudServerMgr.flushFolders();
  },

  /** Folder operations go out only while sync may run; otherwise they wait in the store. */
  async flushFolders(): Promise<void> {
    const engine = CloudServerMgr.deps.engine();
    await quietly('the folder operations', async () => {
      if (await engine.checkSyncState()) await engine.flushFolderOps();
    });
  },
};
