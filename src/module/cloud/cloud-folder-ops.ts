import type { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaTagsDbProvider } from '../../db/provider/noctava-tags-db-provider.ts';
import { RecordSave } from '../../model/audio/record-stage.ts';
import { RecordTag } from '../../model/home/record-tag.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { baseAfterOwnCall } from './cloud-row-base.ts';
import { batchVersionFollows, type CloudServerApi, type CloudVersionMap } from './cloud-server-api.ts';
import type { CloudFolderOp, CloudSyncStore } from './cloud-sync-store.ts';

const log = createLogger('CloudSyncMgr');

/** What the folder work of the sync engine reads, writes and calls: the engine's own neighbours. */
export interface CloudFolderDeps {
  api: () => Pick<
    typeof CloudServerApi,
    'getCloudFolders' | 'syncCloudFolders' | 'updateCloudFolders' | 'deleteCloudFolder'
  >;
  records: () => Pick<NoctavaRecordDbProvider, 'getAllRecords' | 'updateSync'>;
  tags: () => Pick<NoctavaTagsDbProvider, 'getTags' | 'batchDelete' | 'batchInsert'>;
  store: () => Pick<typeof CloudSyncStore, 'folderOps' | 'dropFolderOps'>;
  now: () => number;
  /** The engine's order of calls that change records' cloud rows (see `CloudSyncMgr.rowCall`). */
  rowCall<T>(uids: readonly string[], call: () => Promise<T>): Promise<T>;
}

/**
 * The folders of the sync engine: the merge of the cloud's folder list with the phone's, and the
 * folder operations the cloud sync store keeps until the cloud has taken them.
 */
export class CloudFolderOps {
  constructor(private readonly deps: CloudFolderDeps) {}

  /** Merges the folders by name: the cloud's deletions, colours and icons come in, unknown ones go up. */
  async sync(): Promise<void> {
    let cloud: RecordTag[] | null = null;
    try {
      cloud = await this.deps.api().getCloudFolders();
    } catch (e) {
      log.warn('get_folders answered out of shape:', e);
    }
    if (!cloud) return;
    const tags = this.deps.tags();
    const local = await tags.getTags();
    const deleted = new Set<string>();
    const live = new Map<string, RecordTag>();
    for (const f of cloud) {
      if (!f.tag) continue;
      if (f.state === 1) deleted.add(f.tag);
      else live.set(f.tag, f);
    }
    for (const name of live.keys()) deleted.delete(name);
    // A folder a record names stays, or is made again: a record moved or recorded into a folder that
    // another phone renamed or deleted meanwhile is not left in a folder no phone lists.
    const named = new Set<string>();
    for (const r of await this.deps.records().getAllRecords())
      if (
        r.save === RecordSave.saved &&
        r.extend.cloudOptOut !== 1 &&
        r.extend.workflowProbe !== 1 &&
        r.extend.folder
      )
        named.add(r.extend.folder);
    const toDelete: RecordTag[] = [];
    const toUpload: RecordTag[] = [];
    const toWrite: RecordTag[] = [];
    for (const f of local) {
      if (!f.tag) continue;
      if (deleted.has(f.tag) && !named.has(f.tag)) toDelete.push(f);
      else if (!live.has(f.tag)) toUpload.push(f);
    }
    for (const name of named) {
      if (live.has(name) || local.some((f) => f.tag === name)) continue;
      const gone = cloud.find((f) => f.tag === name);
      const made = Object.assign(new RecordTag(), {
        id: this.deps.now(),
        tag: name,
        color: gone?.color ?? null,
        icon: gone?.icon ?? null,
        state: 0,
      });
      log.info(`the folder "${name}" a record names is made again`);
      toWrite.push(made);
      toUpload.push(made);
    }
    for (const [name, c] of live) {
      const own = local.find((f) => f.tag === name);
      if (!own) toWrite.push(Object.assign(new RecordTag(), { ...c, state: 0 }));
      else if (own.color !== c.color || own.icon !== c.icon) {
        own.color = c.color;
        own.icon = c.icon;
        toWrite.push(own);
      }
    }
    if (toDelete.length > 0) await tags.batchDelete(toDelete);
    if (toWrite.length > 0) {
      await tags.batchDelete(toWrite);
      await tags.batchInsert(toWrite);
    }
    if (toUpload.length === 0) return;
    let sent = false;
    try {
      sent = await this.deps.api().syncCloudFolders(toUpload);
    } catch (e) {
      log.error('sync_folder answered out of shape:', e instanceof Error ? e.message : e);
    }
    if (!sent) log.warn(`sync_folder failed: ${toUpload.length} folders go up with the next pull`);
  }

  /** Sends the stored folder operations in order; true when none is left, false when one failed. */
  async flush(): Promise<boolean> {
    for (;;) {
      const ops = await this.deps.store().folderOps();
      if (ops.length === 0) return true;
      let k = 0;
      for (const op of ops) {
        let sent = false;
        try {
          sent = await this._sendFolderOp(op);
        } catch (e) {
          log.error(`folder operation ${op.op} "${op.tag}" failed:`, e);
        }
        if (!sent) break;
        k++;
      }
      if (k > 0) await this.deps.store().dropFolderOps(k);
      if (k < ops.length) return false;
    }
  }

  private async _sendFolderOp(op: CloudFolderOp): Promise<boolean> {
    const api = this.deps.api();
    const folder = Object.assign(new RecordTag(), {
      id: op.id,
      tag: op.tag,
      color: op.color,
      icon: op.icon,
      state: 0,
    });
    if (op.op !== 'delete' && op.op !== 'rename') return api.syncCloudFolders([folder]);
    const from = op.op === 'delete' ? op.tag : (op.oldTag ?? '');
    // The cloud's folders say whether this call landed already (its answer lost, or the app ended
    // before it came) or another phone changed the folder first: then it is not sent again, and never
    // acts on a folder of that name made since. A list that cannot be had holds nothing back: the
    // call goes as it would without the look.
    const cloud = op.id !== null && from ? await api.getCloudFolders().catch(() => null) : null;
    if (cloud) {
      const live = cloud.filter((f) => f.state !== 1 && f.tag);
      const there = live.find((f) => f.tag === from);
      if (!there || (there.id !== null && there.id !== op.id)) {
        await this._folderOpSettled(op, live);
        return true;
      }
    }
    // The records of the folder on the phone: a call of theirs still waiting for its answer goes first.
    const held = from
      ? (await this.deps.records().getAllRecords())
          .filter((r) => (r.extend.folder ?? '') === from)
          .map((r) => r.audioFileUID)
      : [];
    const versions: CloudVersionMap | null = await this.deps.rowCall(held, () =>
      op.op === 'delete' ? api.deleteCloudFolder(op.tag) : api.updateCloudFolders(op.oldTag ?? '', folder),
    );
    if (versions === null) return false;
    await this._applyServerVersions(versions, op.op === 'delete' ? '' : op.tag);
    return true;
  }

  /**
   * A rename or delete that finds its folder gone from the cloud under its old name: it landed, or
   * another phone renamed or deleted the folder first. A rename the cloud holds under another name
   * takes that name on the phone too (two renames of one folder end as one folder), and one whose
   * folder the cloud deleted leaves no folder of its new name behind.
   */
  private async _folderOpSettled(op: CloudFolderOp, live: readonly RecordTag[]): Promise<void> {
    if (op.op !== 'rename') return;
    const now = live.find((f) => f.id === op.id);
    if (now?.tag === op.tag) return;
    const tags = this.deps.tags();
    const mine = (await tags.getTags()).filter((f) => f.tag === op.tag);
    log.info(
      `the rename of "${op.oldTag}" to "${op.tag}" gives way to the cloud's ${now ? `"${now.tag}"` : 'delete'}`,
    );
    if (mine.length > 0) await tags.batchDelete(mine);
    if (!now) return;
    if (!(await tags.getTags()).some((f) => f.tag === now.tag))
      await tags.batchInsert([Object.assign(new RecordTag(), { ...now, state: 0 })]);
  }

  /** The server moved these records itself (a folder renamed or deleted) into `folder`: their new revisions. */
  private async _applyServerVersions(versions: CloudVersionMap, folder: string): Promise<void> {
    const db = this.deps.records();
    for (const [uid, version] of versions) {
      await db.updateSync(uid, (r) => {
        // A revision that skips one carries another phone's change too: the stored revision stays,
        // so the pull brings that change (or an upload meets the conflict rule), as for a move.
        const held = r.extend.version;
        if (!batchVersionFollows(held, version)) return;
        r.extend.version = version;
        r.extend.serverVersion = version;
        baseAfterOwnCall(r.extend, held, version, { folder });
      });
    }
  }
}
