import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { NoctavaTagsDbProvider } from '../../db/provider/noctava-tags-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordTag } from '../../model/home/record-tag.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { CloudSyncMgr } from './cloud-sync-mgr.ts';
import { CloudFolderOp, CloudSyncStore } from './cloud-sync-store.ts';

const log = createLogger('CloudServerMgr');

export interface CloudServerDeps {
  records: () => Pick<
    NoctavaRecordDbProvider,
    'insert' | 'batchUpdateRecycle' | 'batchUpdateMove' | 'getRecordWithFileId' | 'delete'
  >;
  tags: () => Pick<NoctavaTagsDbProvider, 'insert' | 'delete'>;
  engine: () => Pick<
    CloudSyncMgr,
    | 'flushPendingDeletes'
    | 'flushPendingRecycles'
    | 'flushFolderOps'
    | 'checkSyncState'
    | 'isPushable'
    | 'start'
  >;
}

const processDeps = (): CloudServerDeps => ({
  records: () => new NoctavaRecordDbProvider(),
  tags: () => new NoctavaTagsDbProvider(),
  engine: () => CloudSyncMgr._getInstance(),
});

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

const inCloud = (r: NoctavaAudioRecord) => Boolean(r.audioFileUID) && r.extend.version > 0;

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
    // The provider merges the stored sync fields in: `version` is then the stored cloud revision.
    await d.records().batchUpdateRecycle(records, { markDirty: true });
    const engine = d.engine();
    const known = new Map(records.filter(inCloud).map((r) => [r.audioFileUID, r.recycle]));
    if (known.size > 0) {
      await CloudSyncStore.addPendingRecycles(known);
      await quietly('the pending recycles', () => engine.flushPendingRecycles());
    }
    // A record restored from the bin that never reached the cloud goes up as a new one.
    if (records.some((r) => r.extend.version <= 0 && engine.isPushable(r)) && (await engine.checkSyncState()))
      void engine.start().catch((e: unknown) => log.warn('the upload pass failed:', e));
  },

  /** The moves are rows marked changed; the next upload of each record carries its folder. */
  async batchUpdateMove(records: readonly NoctavaAudioRecord[]): Promise<void> {
    await CloudServerMgr.deps.records().batchUpdateMove(records, { markDirty: true });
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
    for (const r of records) {
      const stored = r.audioFileUID ? ((await db.getRecordWithFileId(r.audioFileUID)) ?? r) : r;
      if (!r.audioFileUID || stored.extend.version < 1) local.push(r);
      else cloud.push(r.audioFileUID);
    }
    if (cloud.length > 0) {
      await CloudSyncStore.addPendingDeletes(cloud);
      await quietly('the pending deletes', () => d.engine().flushPendingDeletes());
    }
    // The provider's delete takes the row and its marks in one transaction, then the files.
    for (const r of local) if (r.audioFileUID) await db.delete(r);
  },

  async insertFolder(tag: RecordTag): Promise<void> {
    await CloudServerMgr.deps.tags().insert(tag);
    const name = tag.tag ?? '';
    if (!name) return;
    await CloudSyncStore.addFolderOp(new CloudFolderOp('upsert', name, null, tag.color, tag.icon));
    await CloudServerMgr.flushFolders();
  },

  async updateFolder(oldName: string, tag: RecordTag): Promise<void> {
    await CloudServerMgr.deps.tags().insert(tag);
    const name = tag.tag ?? '';
    if (!name) return;
    await CloudSyncStore.addFolderOp(
      name !== oldName
        ? new CloudFolderOp('rename', name, oldName, tag.color, tag.icon)
        : new CloudFolderOp('upsert', name, null, tag.color, tag.icon),
    );
    await CloudServerMgr.flushFolders();
  },

  async deleteFolder(tag: RecordTag): Promise<void> {
    await CloudServerMgr.deps.tags().delete(tag);
    const name = tag.tag ?? '';
    if (!name) return;
    await CloudSyncStore.addFolderOp(new CloudFolderOp('delete', name));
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
