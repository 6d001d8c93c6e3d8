import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { NoctavaTagsDbProvider } from '../../db/provider/noctava-tags-db-provider.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordTag } from '../../model/home/record-tag.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { type CloudFolderOp, CloudPendingOps } from './cloud-pending-ops.ts';
import { CloudSyncMgr } from './cloud-sync-mgr.ts';

const log = createLogger('CloudServerMgr');

/** The cloud store does not take more uids in one delete request. */
export const DELETES_PER_REQUEST = 200;

/**
 * What the local-edit side asks of the cloud store. Each call answers whether the store took the
 * change; a change it did not take stays pending for the next sync.
 */
export interface CloudServerPort {
  /** Sync cannot run now (no session, a sync that holds the store); deletes wait too. */
  blocked(): boolean;
  deleteRecords(uids: readonly string[]): Promise<boolean>;
  sendRecycles(pairs: readonly [string, number][]): Promise<boolean>;
  /** The new cloud version of each moved uid, or null when the store did not take the moves. */
  sendMoves(moves: readonly [string, string][]): Promise<Map<string, number> | null>;
  sendFolderOps(ops: readonly CloudFolderOp[]): Promise<boolean>;
}

/** No cloud store is reachable yet: every change stays pending until the cloud sync sends it. */
export const UNREACHABLE_CLOUD: CloudServerPort = {
  blocked: () => false,
  deleteRecords: async () => false,
  sendRecycles: async () => false,
  sendMoves: async () => null,
  sendFolderOps: async () => false,
};

export interface CloudServerDeps {
  records: () => Pick<
    NoctavaRecordDbProvider,
    'insert' | 'batchUpdateRecycle' | 'batchUpdateMove' | 'getRecordWithFileId' | 'delete' | 'updateSync'
  >;
  tags: () => Pick<NoctavaTagsDbProvider, 'insert' | 'delete'>;
  port: () => CloudServerPort;
  pending: CloudPendingOps;
  /** The user's cloud sync switch ("noctava-data-sync"). */
  syncAllowed: () => Promise<boolean>;
  startUpload: () => Promise<void>;
  bus: () => EventBus;
}

const processDeps = (): CloudServerDeps => ({
  records: () => new NoctavaRecordDbProvider(),
  tags: () => new NoctavaTagsDbProvider(),
  port: () => UNREACHABLE_CLOUD,
  pending: new CloudPendingOps(),
  syncAllowed: async () => (await NoctavaLocalStorage.getBool(PreferenceKeys.dataSync)) === true,
  startUpload: () => CloudSyncMgr._getInstance().start(),
  bus: () => EventBus.instance,
});

const inCloud = (r: NoctavaAudioRecord) => Boolean(r.audioFileUID) && r.extend.version > 0;
const mayUpload = (r: NoctavaAudioRecord) => r.extend.cloudOptOut !== 1;
const folderOf = (tag: RecordTag) => tag.tag ?? '';

/**
 * The local-edit side of cloud sync: every change the user makes to records and folders is stored
 * marked as a local change, and what the cloud store must learn of it is kept in a persisted
 * pending list that each sync sends. A change the store has not taken is never reported as done:
 * a record deleted for ever that exists in the cloud keeps its row, in the bin, until the store
 * has deleted it there.
 */
export const CloudServerMgr = {
  deps: processDeps(),

  /** Back to the process's own stores and cloud (tests give their own). */
  reset(deps: Partial<CloudServerDeps> = {}): void {
    CloudServerMgr.deps = { ...processDeps(), ...deps };
  },

  async saveOrUpdateNoctavaAudioRecord(
    record: NoctavaAudioRecord,
    { putOss = true, syncCloud = true }: { putOss?: boolean; syncCloud?: boolean } = {},
  ): Promise<void> {
    await CloudServerMgr.deps.records().insert(record, {
      markDirty: syncCloud,
      textDirty: syncCloud && putOss,
    });
  },

  async batchUpdateRecycle(records: readonly NoctavaAudioRecord[]): Promise<void> {
    const d = CloudServerMgr.deps;
    await d.records().batchUpdateRecycle(records, { markDirty: true });
    const known = records.filter(inCloud);
    if (known.length > 0)
      await d.pending.update((s) => {
        for (const r of known) s.recycles[r.audioFileUID] = r.recycle;
      });
    await CloudServerMgr.flush();
    if (records.some((r) => !inCloud(r) && mayUpload(r)) && (await d.syncAllowed())) await d.startUpload();
  },

  async batchUpdateMove(records: readonly NoctavaAudioRecord[]): Promise<void> {
    const d = CloudServerMgr.deps;
    await d.records().batchUpdateMove(records, { markDirty: true });
    const known = records.filter((r) => inCloud(r) && mayUpload(r));
    if (known.length > 0)
      await d.pending.update((s) => {
        for (const r of known) s.moves[r.audioFileUID] = r.extend.folder ?? '';
      });
    await CloudServerMgr.flush();
  },

  /**
   * Records never uploaded go at once with their files. The others are deleted in the cloud first:
   * their rows and files go only after the store took the request, so while it cannot be reached
   * they stay (in the bin) and a later sync deletes them.
   */
  async deleteNoctavaAudioRecord(records: readonly NoctavaAudioRecord[]): Promise<void> {
    const d = CloudServerMgr.deps;
    const db = d.records();
    const waiting: string[] = [];
    for (const r of records) {
      const stored = r.audioFileUID ? await db.getRecordWithFileId(r.audioFileUID) : null;
      if (!r.audioFileUID || !stored || stored.extend.version < 1) {
        if (r.audioFileUID) await db.delete(r);
        continue;
      }
      waiting.push(r.audioFileUID);
    }
    if (waiting.length > 0)
      await d.pending.update((s) => {
        for (const uid of waiting) if (!s.deletes.includes(uid)) s.deletes.push(uid);
      });
    await CloudServerMgr.flush();
  },

  async insertFolder(tag: RecordTag): Promise<void> {
    const d = CloudServerMgr.deps;
    await d.tags().insert(tag);
    const name = folderOf(tag);
    if (!name) return;
    await d.pending.update((s) => {
      s.folderOps.push({ op: 'upsert', name, color: tag.color ?? '', icon: tag.icon ?? '' });
    });
    await CloudServerMgr.flush();
  },

  async updateFolder(oldName: string, tag: RecordTag): Promise<void> {
    const d = CloudServerMgr.deps;
    await d.tags().insert(tag);
    const name = folderOf(tag);
    if (!name) return;
    const color = tag.color ?? '';
    const icon = tag.icon ?? '';
    await d.pending.update((s) => {
      s.folderOps.push(
        name !== oldName ? { op: 'rename', name, oldName, color, icon } : { op: 'upsert', name, color, icon },
      );
    });
    await CloudServerMgr.flush();
  },

  async deleteFolder(tag: RecordTag): Promise<void> {
    const d = CloudServerMgr.deps;
    await d.tags().delete(tag);
    const name = folderOf(tag);
    if (!name) return;
    await d.pending.update((s) => {
      s.folderOps.push({ op: 'delete', name });
    });
    await CloudServerMgr.flush();
  },

  /**
   * Sends what is pending: deletes whenever sync is not blocked (a switched-off sync does not keep
   * a record the user deleted), the other changes only while the user's sync is on. What the store
   * does not take stays for the next call.
   */
  async flush(): Promise<void> {
    const d = CloudServerMgr.deps;
    const port = d.port();
    if (port.blocked()) return;
    try {
      await CloudServerMgr.flushDeletes(port);
      if (!(await d.syncAllowed())) return;
      const s = await d.pending.snapshot();
      const recycles = Object.entries(s.recycles);
      if (recycles.length > 0 && (await port.sendRecycles(recycles)))
        await d.pending.update((p) => {
          for (const [uid, flag] of recycles) if (p.recycles[uid] === flag) delete p.recycles[uid];
        });
      const moves = Object.entries(s.moves);
      const versions = moves.length > 0 ? await port.sendMoves(moves) : null;
      if (versions) {
        await d.pending.update((p) => {
          for (const [uid, folder] of moves) if (p.moves[uid] === folder) delete p.moves[uid];
        });
        for (const [uid, version] of versions)
          await d.records().updateSync(uid, (r) => {
            r.extend.version = version;
            if (r.extend.localRev <= r.extend.syncedRev) r.extend.syncState = 3;
          });
      }
      const ops = s.folderOps;
      if (ops.length > 0 && (await port.sendFolderOps(ops)))
        await d.pending.update((p) => {
          p.folderOps.splice(0, ops.length);
        });
    } catch (e) {
      log.warn('pending cloud changes stay for the next sync:', e);
    }
  },

  async flushDeletes(port: CloudServerPort): Promise<void> {
    const d = CloudServerMgr.deps;
    const { deletes } = await d.pending.snapshot();
    for (let i = 0; i < deletes.length; i += DELETES_PER_REQUEST) {
      const chunk = deletes.slice(i, i + DELETES_PER_REQUEST);
      if (!(await port.deleteRecords(chunk))) return;
      for (const uid of chunk) await d.records().delete(new NoctavaAudioRecord(uid));
      await d.pending.update((p) => {
        p.deletes = p.deletes.filter((u) => !chunk.includes(u));
      });
      d.bus().send('home_record_refresh_notify');
    }
  },
};
