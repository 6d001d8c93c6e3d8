import type { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaTagsDbProvider } from '../../db/provider/noctava-tags-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSave } from '../../model/audio/record-stage.ts';
import { RecordTag } from '../../model/home/record-tag.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { baseAfterOwnCall, type RowSeen } from './cloud-row-base.ts';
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
  store: () => Pick<
    typeof CloudSyncStore,
    | 'folderOps'
    | 'dropFolderOps'
    | 'listedFolders'
    | 'updateListedFolders'
    | 'deletedFolders'
    | 'updateDeletedFolders'
  >;
  now: () => number;
  /** The engine's order of calls that change records' cloud rows (see `CloudSyncMgr.rowCall`). */
  rowCall<T>(uids: readonly string[], call: () => Promise<T>): Promise<T>;
  /** The rows of these records read just before a call of the phone's own (see `CloudSyncMgr.seenRows`). */
  seenRows: (records: readonly NoctavaAudioRecord[]) => Promise<Map<string, RowSeen> | null>;
  /** The versions the store gave the rows it moved are the phone's own (see `CloudResend.ownVersions`). */
  ownVersions: (versions: CloudVersionMap) => Promise<void>;
}

/**
 * The folders of the sync engine: the merge of the cloud's folder list with the phone's, and the
 * folder operations the cloud sync store keeps until the cloud has taken them.
 */
export class CloudFolderOps {
  constructor(private readonly deps: CloudFolderDeps) {}

  /** Merges the folders by name: the cloud's deletions, colours and icons come in, unknown ones go up. */
  async sync(): Promise<void> {
    const tags = this.deps.tags();
    const asked = folderPrints(await tags.getTags());
    let cloud: RecordTag[] | null = null;
    try {
      cloud = await this.deps.api().getCloudFolders();
    } catch (e) {
      log.warn('get_folders answered out of shape:', e);
    }
    if (!cloud) return;
    const local = await tags.getTags();
    // A folder changed here while the list was on its way (the drawer's rename, colour or delete,
    // its call sent beside this pull), or whose call still waits, stays as this phone holds it: the
    // list was made before that change, and the next pull reads the folder again.
    const now = folderPrints(local);
    const touched = new Set(
      [...new Set([...asked.keys(), ...now.keys()])].filter((name) => asked.get(name) !== now.get(name)),
    );
    for (const op of await this.deps.store().folderOps()) {
      touched.add(op.tag);
      if (op.oldTag) touched.add(op.oldTag);
    }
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
      if (!f.tag || touched.has(f.tag)) continue;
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
    // A folder this phone deleted that the cloud lists live again under its id and name, no record
    // naming it, was put back by another writer's call that looked before the delete landed (a
    // colour change, an add sent again): the delete stands, and goes again.
    const deletedHere = parseDeleted(await this.deps.store().deletedFolders());
    const again: string[] = [];
    const takenBack = new Set<string>();
    for (const name of touched) live.delete(name);
    for (const [name, c] of live) {
      if (c.id === null || deletedHere.get(c.id) !== name || local.some((f) => f.tag === name)) continue;
      if (named.has(name)) takenBack.add(deletedKey(c.id, name));
      else again.push(name);
    }
    for (const name of again) live.delete(name);
    // The table knows a folder by its id too: a folder the cloud lists under an id another of the
    // phone's folders holds (two renames of one folder left live) takes an id of its own, or each
    // write would replace the other.
    const kept = local.filter((f) => !toDelete.includes(f));
    for (const [name, c] of live) {
      const own = local.find((f) => f.tag === name);
      if (!own) {
        const made = Object.assign(new RecordTag(), { ...c, state: 0 });
        made.id = this._freeId([...kept, ...toWrite], c.id);
        toWrite.push(made);
      } else if (own.color !== c.color || own.icon !== c.icon) {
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
    let sent = toUpload.length === 0;
    if (!sent)
      try {
        sent = await this.deps.api().syncCloudFolders(toUpload);
      } catch (e) {
        log.error('sync_folder answered out of shape:', e instanceof Error ? e.message : e);
      }
    if (!sent) log.warn(`sync_folder failed: ${toUpload.length} folders go up with the next pull`);
    for (const name of again) {
      log.info(
        `"${name}", deleted here, was put back by a call that looked before the delete: it goes again`,
      );
      await this._deleteAgain(name);
    }
    // A record names it: it stays (see above), and the note of the delete is done with.
    if (takenBack.size > 0)
      await this.deps.store().updateDeletedFolders((list) => list.filter((l) => !takenBack.has(l)));
    await this._noteListedAll(
      [...kept.filter((f) => !toWrite.some((w) => w.tag === f.tag)), ...toWrite],
      live,
      sent ? toUpload : [],
    );
  }

  /** Sends the stored folder operations in order; true when none is left, false when one failed. */
  async flush(): Promise<boolean> {
    for (;;) {
      const [op] = await this.deps.store().folderOps();
      if (!op) return true;
      let sent = false;
      try {
        sent = await this._sendFolderOp(op);
      } catch (e) {
        log.error(`folder operation ${op.op} "${op.tag}" failed:`, e);
      }
      if (!sent) return false;
      // Each is dropped once it is settled: an app that ends in the middle sends only the rest.
      await this.deps.store().dropFolderOps(1);
    }
  }

  private async _sendFolderOp(op: CloudFolderOp): Promise<boolean> {
    const api = this.deps.api();
    const kind = op.op === 'delete' || op.op === 'rename' ? op.op : 'add';
    const from = kind === 'delete' ? op.tag : kind === 'rename' ? (op.oldTag ?? '') : '';
    const listed = await this._listed();
    const known = op.id !== null && listed.has(op.id);
    // The cloud's id of the folder: the phone's own, or the one of its name the cloud listed.
    const cloudId = op.id === null ? null : known ? (listed.get(op.id) ?? null) : op.id;
    // The cloud's folders say whether this call landed already (its answer lost, or the app ended
    // before it came) or another writer changed the folder first: then it is not sent again, and
    // never acts on a folder of that name made since. A list that cannot be had holds nothing
    // back: the call goes as it would without the look.
    const looks = op.id !== null && (kind === 'add' || from !== '');
    const cloud = looks ? await api.getCloudFolders().catch(() => null) : null;
    const verdict = cloud ? judgeFolderCall(op, cloud, cloudId, known) : SEND;
    if (verdict.do === 'landed') {
      if (op.id !== null && verdict.id !== undefined) await this._noteListed(op.id, verdict.id);
      return true;
    }
    if (verdict.do === 'gone') {
      log.info(`the ${op.op} of "${from || op.tag}" gives way to the cloud's delete`);
      if (kind !== 'delete') await this._dropLocal(op.tag);
      else await this._noteDeleted(cloudId, op.tag);
      return true;
    }
    if (verdict.do === 'renamed') {
      log.info(`the ${op.op} of "${from || op.tag}" gives way to the cloud's "${verdict.to.tag}"`);
      if (kind !== 'delete') await this._takeName(op.tag, verdict.to);
      return true;
    }
    if (verdict.do === 'merge') return this._mergeInto(op, verdict.to);
    const folder = Object.assign(new RecordTag(), {
      id: verdict.id ?? cloudId ?? op.id,
      tag: op.tag,
      color: op.color,
      icon: op.icon,
      state: 0,
    });
    if (kind === 'add') {
      if (!(await api.syncCloudFolders([folder]))) return false;
      if (op.id === null) return true;
    } else {
      const seen = new Map<string, RowSeen>();
      // A renamed folder's records on the phone went into the new name already.
      const versions = await this._folderCall(
        kind === 'rename' ? [from, op.tag] : [from],
        () => (kind === 'delete' ? api.deleteCloudFolder(op.tag) : api.updateCloudFolders(from, folder)),
        seen,
      );
      if (versions === null) return false;
      await this._applyServerVersions(versions, kind === 'delete' ? '' : op.tag, seen);
      if (kind === 'delete') await this._noteDeleted(cloudId, op.tag);
      if (kind === 'delete' || op.id === null) return true;
    }
    await this._noteListed(op.id, folder.id);
    // Two changes of one folder that both looked before either landed (two renames, or a colour
    // change and another writer's rename) leave it live under both names: the one that finds the
    // other's after its own answer goes into it, so one stays.
    const after = await api.getCloudFolders().catch(() => null);
    const live = (after ?? []).filter((f) => f.state !== 1 && f.id !== null && f.id === folder.id);
    const other = live.find((f) => f.tag !== op.tag && f.tag !== from);
    if (other && live.some((f) => f.tag === op.tag)) return this._mergeInto(op, other);
    return true;
  }

  /**
   * The folder's call (a rename or delete of a folder); the records of `folders` on the phone whose
   * call still waits for its answer go first. The rows of those whose upload waits are read into
   * `seen` just before it (the rows the store moves take the call's time); without them it does not
   * leave (null).
   */
  private async _folderCall(
    folders: readonly string[],
    call: () => Promise<CloudVersionMap | null>,
    seen: Map<string, RowSeen>,
  ): Promise<CloudVersionMap | null> {
    const named = folders.filter((f) => f !== '');
    const held = named.length
      ? (await this.deps.records().getAllRecords()).filter((r) => named.includes(r.extend.folder ?? ''))
      : [];
    const waiting = held.filter(
      (r) => r.extend.version > 0 && (r.extend.localRev > r.extend.syncedRev || r.extend.textDirty === 1),
    );
    return this.deps.rowCall(
      held.map((r) => r.audioFileUID),
      async () => {
        const read = await this.deps.seenRows(waiting);
        // Without the rows the call does not leave: it waits for the next flush.
        if (!read) return null;
        for (const [uid, row] of read) seen.set(uid, row);
        return call();
      },
    );
  }

  /** This phone's rename landed beside another writer's: its name goes into the other's. */
  private async _mergeInto(op: CloudFolderOp, to: RecordTag): Promise<boolean> {
    const name = op.tag;
    log.info(`"${name}" and the cloud's "${to.tag}" are one folder renamed twice: "${name}" goes into it`);
    const folder = Object.assign(new RecordTag(), { ...to, state: 0 });
    const seen = new Map<string, RowSeen>();
    const versions = await this._folderCall(
      [name],
      () => this.deps.api().updateCloudFolders(name, folder),
      seen,
    );
    if (versions === null) return false;
    await this._takeName(name, to);
    await this._applyServerVersions(versions, to.tag ?? '', seen);
    return true;
  }

  /** The phone's folder `name` gives way to the cloud's folder `to`: it and its records take that name. */
  private async _takeName(name: string, to: RecordTag): Promise<void> {
    const target = to.tag ?? '';
    if (!target || target === name) return;
    const tags = this.deps.tags();
    const all = await tags.getTags();
    const mine = all.filter((f) => f.tag === name);
    if (mine.length > 0) await tags.batchDelete(mine);
    if (!all.some((f) => f.tag === target)) {
      const kept = Object.assign(new RecordTag(), { ...to, state: 0 });
      kept.id = this._freeId(
        all.filter((f) => f.tag !== name),
        to.id,
      );
      await tags.batchInsert([kept]);
      if (kept.id !== null) await this._noteListed(kept.id, to.id);
    }
    // As the phone's own rename moves them: no change is counted, the cloud's rows moved already.
    const db = this.deps.records();
    for (const r of await db.getAllRecords())
      if ((r.extend.folder ?? '') === name)
        await db.updateSync(r.audioFileUID, (stored) => {
          if ((stored.extend.folder ?? '') === name) stored.extend.folder = target;
        });
  }

  /** The store took this phone's delete of the folder the cloud lists as `cloudId`. */
  private async _noteDeleted(cloudId: number | null, name: string): Promise<void> {
    if (cloudId === null) return;
    const line = deletedKey(cloudId, name);
    await this.deps
      .store()
      .updateDeletedFolders((list) => [...list.filter((l) => l !== line), line].slice(-DELETES_KEPT));
  }

  /**
   * This phone's delete of `name` goes again; a failed one goes at the next pull, its note kept.
   * Not over a folder of the name made here since the folders were read, or one whose call waits.
   */
  private async _deleteAgain(name: string): Promise<void> {
    const mine = (await this.deps.tags().getTags()).some((f) => f.tag === name);
    const waits = (await this.deps.store().folderOps()).some((o) => o.tag === name || o.oldTag === name);
    if (mine || waits) return;
    let versions: CloudVersionMap | null = null;
    const seen = new Map<string, RowSeen>();
    try {
      versions = await this._folderCall([name], () => this.deps.api().deleteCloudFolder(name), seen);
    } catch (e) {
      log.error('delete_folder answered out of shape:', e instanceof Error ? e.message : e);
    }
    if (versions === null) log.warn(`the delete of "${name}" goes again with the next pull`);
    else await this._applyServerVersions(versions, '', seen);
  }

  /** The phone's folder `name` gives way to the cloud's delete of it. */
  private async _dropLocal(name: string): Promise<void> {
    const tags = this.deps.tags();
    const mine = (await tags.getTags()).filter((f) => f.tag === name);
    if (mine.length > 0) await tags.batchDelete(mine);
  }

  /** `wanted` unless a folder of `taken` holds it (the table knows a folder by its id too). */
  private _freeId(taken: readonly RecordTag[], wanted: number | null): number | null {
    const used = new Set(taken.map((f) => f.id));
    if (wanted === null || !used.has(wanted)) return wanted;
    let id = this.deps.now();
    while (used.has(id)) id++;
    return id;
  }

  /** The phone's folders the cloud has listed: the phone's id to the cloud's (null: it names none). */
  private async _listed(): Promise<Map<number, number | null>> {
    return parseListed(await this.deps.store().listedFolders());
  }

  private _noteListed(id: number, cloudId: number | null): Promise<void> {
    return this.deps.store().updateListedFolders((list) => {
      const map = parseListed(list);
      map.set(id, cloudId);
      return formatListed(map);
    });
  }

  /**
   * Notes which of the phone's folders the cloud lists now (by name, with the cloud's id) or took
   * just now; the others keep what was noted only while a folder call of theirs waits.
   */
  private async _noteListedAll(
    folders: readonly RecordTag[],
    live: ReadonlyMap<string, RecordTag>,
    uploaded: readonly RecordTag[],
  ): Promise<void> {
    const waiting = new Set((await this.deps.store().folderOps()).map((o) => o.id));
    await this.deps.store().updateListedFolders((list) => {
      const before = parseListed(list);
      const next = new Map<number, number | null>();
      for (const f of folders) {
        if (f.id === null) continue;
        const c = f.tag ? live.get(f.tag) : undefined;
        if (c) next.set(f.id, c.id);
        else if (before.has(f.id)) next.set(f.id, before.get(f.id) ?? null);
      }
      for (const f of uploaded) if (f.id !== null) next.set(f.id, f.id);
      for (const [id, cloud] of before) if (waiting.has(id) && !next.has(id)) next.set(id, cloud);
      return formatListed(next);
    });
  }

  /**
   * The server moved these records itself (a folder renamed or deleted) into `folder`: their new
   * revisions; `seen`: the rows read just before the call.
   */
  private async _applyServerVersions(
    versions: CloudVersionMap,
    folder: string,
    seen: ReadonlyMap<string, RowSeen>,
  ): Promise<void> {
    await this.deps.ownVersions(versions);
    const db = this.deps.records();
    for (const [uid, version] of versions) {
      await db.updateSync(uid, (r) => {
        // The folder the store moved the row into is agreed. A revision that skips one carries
        // another phone's change too: the stored revision stays, so the pull brings that change
        // (or an upload meets the merge), as for a move.
        const held = r.extend.version;
        baseAfterOwnCall(r.extend, held, version, { folder }, seen.get(uid));
        if (!batchVersionFollows(held, version)) return;
        r.extend.version = version;
        r.extend.serverVersion = version;
      });
    }
  }
}

/** What the cloud's folder list says of a folder call before it goes. */
type Verdict =
  /** It goes; `id` the cloud's id of the folder of its name, when that is not the phone's. */
  | { do: 'send'; id?: number | null }
  /** It landed already: nothing goes. */
  | { do: 'landed'; id?: number | null }
  /** Another writer deleted the folder after the cloud had listed it. */
  | { do: 'gone' }
  /** Another writer renamed the folder to `to`. */
  | { do: 'renamed'; to: RecordTag }
  /** This rename and another writer's of the folder both landed: it is live under both names. */
  | { do: 'merge'; to: RecordTag };

const SEND: Verdict = { do: 'send' };

/**
 * Judges a folder call by the cloud's list. A folder the cloud never listed (not `listed` and its
 * id nowhere in the list) is the phone's own: its call goes, even where the cloud holds a folder of
 * its name (another phone made that one for a record it pulled: folders are known by name). A call
 * gives way only to what the list shows another writer did: the folder's id under another name,
 * or the folder gone after it was listed (a tombstone of its id, or missing).
 */
function judgeFolderCall(
  op: CloudFolderOp,
  cloud: readonly RecordTag[],
  cloudId: number | null,
  listed: boolean,
): Verdict {
  const live = cloud.filter((f) => f.state !== 1 && f.tag);
  const ours = (f: RecordTag) => cloudId !== null && f.id === cloudId;
  const oursLive = live.filter(ours);
  const gone: Verdict = listed || cloud.some(ours) ? { do: 'gone' } : SEND;
  if (op.op === 'delete' || op.op === 'rename') {
    const from = op.op === 'delete' ? op.tag : (op.oldTag ?? '');
    const there = live.find((f) => f.tag === from);
    if (there && (there.id === null || ours(there))) return SEND;
    if (op.op === 'delete') return oursLive[0] ? { do: 'renamed', to: oursLive[0] } : gone;
    const other = oursLive.find((f) => f.tag !== from && f.tag !== op.tag);
    const atNew = oursLive.some((f) => f.tag === op.tag);
    if (other) return { do: atNew ? 'merge' : 'renamed', to: other };
    // Its new name holds the folder: it landed, unless the cloud never had the old name (a
    // folder sync put the new one up first), and then it goes again to move the records' rows.
    if (atNew) return cloud.some((f) => f.tag === from) ? { do: 'landed' } : SEND;
    return gone;
  }
  const same = live.find((f) => f.tag === op.tag);
  // As for a rename: the folder live under its name and another writer's new name (a colour change
  // that looked before the other's rename landed after it) goes into the other's.
  const other = oursLive.find((f) => f.tag !== op.tag);
  if (same && ours(same) && other) return { do: 'merge', to: other };
  if (same && (ours(same) || !oursLive[0]))
    return same.color === op.color && same.icon === op.icon
      ? { do: 'landed', id: same.id }
      : { do: 'send', id: same.id };
  if (oursLive[0]) return { do: 'renamed', to: oursLive[0] };
  return gone;
}

/** How many of the phone's folder deletes it remembers (see `CloudSyncStore.deletedFolders`). */
const DELETES_KEPT = 50;

const deletedKey = (cloudId: number, name: string) => `${cloudId}\t${name}`;

/** The folders this phone deleted: the cloud's id to the name it had. */
function parseDeleted(list: readonly string[]): Map<number, string> {
  const map = new Map<number, string>();
  for (const line of list) {
    const tab = line.indexOf('\t');
    const id = Number(line.slice(0, tab));
    if (tab > 0 && Number.isSafeInteger(id)) map.set(id, line.slice(tab + 1));
  }
  return map;
}

function parseListed(list: readonly string[]): Map<number, number | null> {
  const map = new Map<number, number | null>();
  for (const line of list) {
    const [own, cloud] = line.split('\t');
    const id = Number(own);
    if (!own || !Number.isSafeInteger(id)) continue;
    map.set(id, cloud && Number.isSafeInteger(Number(cloud)) ? Number(cloud) : null);
  }
  return map;
}

function formatListed(map: ReadonlyMap<number, number | null>): string[] {
  return [...map].map(([id, cloud]) => `${id}\t${cloud ?? ''}`);
}

/** Each folder the phone holds by name, with what a change of it would alter (id, colour, icon). */
function folderPrints(folders: readonly RecordTag[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const f of folders) if (f.tag) map.set(f.tag, JSON.stringify([f.id, f.color, f.icon, f.state]));
  return map;
}
