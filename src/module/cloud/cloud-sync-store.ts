import { PreferenceKeyBuilders, PreferenceKeys } from '../../common/config/preference-keys.ts';
import type { AccountSession } from '../../common/dao/account-session.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { asJsonObject } from '../../common/utils/json-fields.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('CloudSyncStore');

type StoreName = Parameters<typeof PreferenceKeyBuilders.cloudSync>[0];

/** One folder change waiting for the cloud store; folders are known by their name. */
export class CloudFolderOp {
  constructor(
    /** "upsert", "rename" or "delete"; any other value is sent as an upsert. */
    readonly op: string,
    readonly tag: string,
    /** For "rename": the former name. */
    readonly oldTag: string | null = null,
    readonly color: string | null = null,
    readonly icon: string | null = null,
    /**
     * The folder's id, when the phone knows it: an add, rename or delete asks the cloud's folder
     * list first whether it landed already (sent again after its answer was lost) or another writer
     * changed the folder, and never acts on another folder of the same name made since.
     */
    readonly id: number | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>): CloudFolderOp {
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : null);
    return new CloudFolderOp(
      text('op') ?? 'upsert',
      text('tag') ?? '',
      text('oldTag'),
      text('color'),
      text('icon'),
      Number.isSafeInteger(json.id) ? (json.id as number) : null,
    );
  }

  /** The five keys, in this order, null where a field is unset; then the folder's id when known. */
  toJson(): {
    op: string;
    tag: string;
    oldTag: string | null;
    color: string | null;
    icon: string | null;
    id?: number;
  } {
    const json = { op: this.op, tag: this.tag, oldTag: this.oldTag, color: this.color, icon: this.icon };
    return this.id === null ? json : { ...json, id: this.id };
  }
}

/** The pending list the app kept before this store: one JSON text for every account. */
interface LegacyPendingOps {
  recycles?: unknown;
  moves?: unknown;
  deletes?: unknown;
  folderOps?: unknown;
}

// Every write runs after the one before it, so two quick changes never read the same list and
// overwrite each other; a failed write does not stop the ones behind it.
let _tail: Promise<unknown> = Promise.resolve();
let carried: Promise<void> | null = null;

function _locked<T>(action: () => Promise<T>): Promise<T> {
  const run = _tail.then(action, action);
  _tail = run.catch(() => undefined);
  return run;
}

/**
 * The cloud operations decided on this phone that the cloud has not confirmed yet: record deletes,
 * recycle-bin changes and folder operations, in the preferences under keys of the signed-in user,
 * so that they survive restarts and offline periods and one phone keeps accounts apart.
 */
export const CloudSyncStore = {
  async _key(name: StoreName): Promise<string> {
    return PreferenceKeyBuilders.cloudSync(name, (await UserProfileDao.getUserId()) ?? 0);
  },

  async _getList(name: StoreName): Promise<string[]> {
    await carryOnce();
    return readList(await this._key(name));
  },

  async _updateList(name: StoreName, transform: (list: string[]) => string[]): Promise<void> {
    await carryOnce();
    return _locked(async () => {
      const key = await this._key(name);
      await NoctavaLocalStorage.saveList(key, transform(await readList(key)));
    });
  },

  pendingDeletes(): Promise<string[]> {
    return this._getList('pending_delete');
  },

  addPendingDeletes(uids: readonly string[]): Promise<void> {
    return this._updateList('pending_delete', (list) => appendNew(list, uids));
  },

  removePendingDeletes(uids: readonly string[]): Promise<void> {
    const gone = new Set(uids);
    return this._updateList('pending_delete', (list) => list.filter((u) => !gone.has(u)));
  },

  /** The text objects of the bucket this phone follows (see `CloudTextKeeper`), one entry a line. */
  textObjects(): Promise<string[]> {
    return this._getList('text_objects');
  },

  updateTextObjects(transform: (list: string[]) => string[]): Promise<void> {
    return this._updateList('text_objects', transform);
  },

  /** The failed reads of the texts cloud rows name (see `MissingTexts`), one entry a line. */
  unreadTexts(): Promise<string[]> {
    return this._getList('unread_texts');
  },

  updateUnreadTexts(transform: (list: string[]) => string[]): Promise<void> {
    return this._updateList('unread_texts', transform);
  },

  /** The first add_files whose answer was never heard (see `UnheardAdds`), one entry a line. */
  unheardAdds(): Promise<string[]> {
    return this._getList('unheard_adds');
  },

  updateUnheardAdds(transform: (list: string[]) => string[]): Promise<void> {
    return this._updateList('unheard_adds', transform);
  },

  /** The record calls sent whose answer was never heard (see `CloudResend`), one entry a line. */
  sentCalls(): Promise<string[]> {
    return this._getList('sent_calls');
  },

  updateSentCalls(transform: (list: string[]) => string[]): Promise<void> {
    return this._updateList('sent_calls', transform);
  },

  /** What the engine learnt of the store's clock (see `StoreClock`); null before it learnt any. */
  async storeClock(): Promise<string | null> {
    try {
      return await NoctavaLocalStorage.getString(await this._key('store_clock'));
    } catch (e) {
      log.error('the store clock kept does not read; read as none:', e);
      return null;
    }
  },

  async saveStoreClock(text: string): Promise<void> {
    const key = await this._key('store_clock');
    return _locked(() => NoctavaLocalStorage.saveString(key, text));
  },

  /** Uid to the recycle flag to send; entries that do not read as uid, tab, integer are skipped. */
  async pendingRecycles(): Promise<Map<string, number>> {
    return parseRecycles(await this._getList('pending_recycle'));
  },

  /** A uid already pending keeps its place and takes the new flag; new uids are appended. */
  addPendingRecycles(flags: ReadonlyMap<string, number>): Promise<void> {
    return this._updateList('pending_recycle', (list) => {
      const map = parseRecycles(list);
      for (const [uid, flag] of flags) map.set(uid, flag);
      return formatRecycles(map);
    });
  },

  removePendingRecycles(uids: readonly string[]): Promise<void> {
    const gone = new Set(uids);
    return this._updateList('pending_recycle', (list) =>
      list.filter((entry) => !gone.has(recycleUid(entry))),
    );
  },

  /**
   * Removes the entries the cloud confirmed: a uid whose flag changed again while its call ran
   * stays, so that the newer flag still goes out.
   */
  removeSentRecycles(sent: ReadonlyMap<string, number>): Promise<void> {
    return this._updateList('pending_recycle', (list) => {
      const map = parseRecycles(list);
      return list.filter((entry) => {
        const uid = recycleUid(entry);
        return !(sent.has(uid) && map.get(uid) === sent.get(uid));
      });
    });
  },

  async localOnlyDeletes(): Promise<Set<string>> {
    return new Set(await this._getList('local_only_delete'));
  },

  clearLocalOnlyDeletes(): Promise<void> {
    return this._updateList('local_only_delete', () => []);
  },

  async clearCursor(): Promise<void> {
    await NoctavaLocalStorage.remove(await this._key('cursor'));
  },

  async folderOps(): Promise<CloudFolderOp[]> {
    await carryOnce();
    return readFolderOps(await this._key('folder_ops'));
  },

  async addFolderOp(op: CloudFolderOp): Promise<void> {
    await carryOnce();
    return _locked(async () => {
      const key = await this._key('folder_ops');
      await this._saveFolderOps([...(await readFolderOps(key)), op], key);
    });
  },

  dropFolderOps(n: number): Promise<void> {
    return _locked(async () => {
      const key = await this._key('folder_ops');
      await this._saveFolderOps((await readFolderOps(key)).slice(n), key);
    });
  },

  async _saveFolderOps(list: readonly CloudFolderOp[], key?: string): Promise<void> {
    const target = key ?? (await this._key('folder_ops'));
    await NoctavaLocalStorage.saveString(target, JSON.stringify(list.map((o) => o.toJson())));
  },

  /**
   * The phone's folders the cloud has listed, as "<the phone's id>\t<the cloud's id>" (the cloud's
   * empty when its row names none): a folder call tells by them whether a folder missing from the
   * cloud's list went after the cloud had it or was never there (see `CloudFolderOps`).
   */
  listedFolders(): Promise<string[]> {
    return this._getList('folders_listed');
  },

  updateListedFolders(transform: (list: string[]) => string[]): Promise<void> {
    return this._updateList('folders_listed', transform);
  },

  /**
   * The folders this phone deleted that the store took, as "<the cloud's id>\t<name>", newest last:
   * one the cloud lists live again under its id and name, no record naming it, was brought back by
   * another writer's call that looked before the delete landed (see `CloudFolderOps`).
   */
  deletedFolders(): Promise<string[]> {
    return this._getList('folders_deleted');
  },

  updateDeletedFolders(transform: (list: string[]) => string[]): Promise<void> {
    return this._updateList('folders_deleted', transform);
  },

  /** Runs `action` in the write chain (tests; the carry-over of the earlier list). */
  _locked,

  /** Forgets that the earlier list was looked for (a test's fresh start of the app). */
  _resetForTests(): void {
    _tail = Promise.resolve();
    carried = null;
  },
};

/**
 * The same lists for one account's session: its own keys whoever is signed in now, and refused
 * once the session has ended, so a flush that outlives a sign-out never empties another's list.
 */
export function cloudSyncStoreOfSession(session: AccountSession): typeof CloudSyncStore {
  const bound = Object.create(CloudSyncStore) as typeof CloudSyncStore;
  bound._key = async (name: StoreName) => {
    session.assertActive('a pending cloud list');
    return PreferenceKeyBuilders.cloudSync(name, session.playerId);
  };
  return bound;
}

async function readList(key: string): Promise<string[]> {
  try {
    return (await NoctavaLocalStorage.getList(key)) ?? [];
  } catch (e) {
    // A value of another type under the key cannot be a pending list; it reads as none.
    log.error(`${key} is not a list of texts; read as empty:`, e);
    return [];
  }
}

async function readFolderOps(key: string): Promise<CloudFolderOp[]> {
  let text: string | null;
  try {
    text = await NoctavaLocalStorage.getString(key);
  } catch (e) {
    log.error(`${key} is not a text; read as no folder operations:`, e);
    return [];
  }
  if (!text) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    log.warn(`${key} does not decode; read as no folder operations`);
    return [];
  }
  if (!Array.isArray(json) || !json.every((o) => asJsonObject(o) !== null)) {
    log.warn(`${key} is not a list of objects; read as no folder operations`);
    return [];
  }
  return json.map((o) => CloudFolderOp.fromJson(o as Record<string, unknown>));
}

function appendNew(list: readonly string[], uids: readonly string[]): string[] {
  const out = [...list];
  const seen = new Set(list);
  for (const uid of uids) {
    if (seen.has(uid)) continue;
    seen.add(uid);
    out.push(uid);
  }
  return out;
}

function recycleUid(entry: string): string {
  const tab = entry.indexOf('\t');
  return tab < 0 ? entry : entry.slice(0, tab);
}

function parseRecycles(list: readonly string[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const entry of list) {
    const tab = entry.indexOf('\t');
    if (tab < 1) continue;
    const flag = entry.slice(tab + 1).trim();
    if (!/^[+-]?\d+$/.test(flag)) continue;
    map.set(entry.slice(0, tab), Number.parseInt(flag, 10));
  }
  return map;
}

function formatRecycles(map: ReadonlyMap<string, number>): string[] {
  return [...map].map(([uid, flag]) => `${uid}\t${flag}`);
}

/**
 * The app's earlier pending list (one JSON text under "noctava_cloud_pending_ops") moves once into
 * the signed-in user's keys, in its order. Its pending moves are dropped: their rows already count
 * the move as a local change, so the next upload carries it. Nothing moves while nobody is signed
 * in (the entries belong to whoever made them, who signs in again).
 */
function carryOnce(): Promise<void> {
  carried ??= _locked(carryOver).catch((e: unknown) => {
    log.error('the earlier pending cloud list was not carried over:', e);
    carried = null;
  });
  return carried;
}

async function carryOver(): Promise<void> {
  const oldKey = PreferenceKeys.cloudPendingOps;
  let text: string | null;
  try {
    text = await NoctavaLocalStorage.getString(oldKey);
  } catch (e) {
    log.error(`${oldKey} is no text; removed:`, e);
    await NoctavaLocalStorage.remove(oldKey);
    return;
  }
  if (text === null) return;
  const userId = await UserProfileDao.getUserId();
  if (userId === null) {
    carried = null;
    return;
  }
  let old: LegacyPendingOps | null = null;
  try {
    old = asJsonObject(JSON.parse(text)) as LegacyPendingOps | null;
  } catch {
    old = null;
  }
  if (!old) {
    log.error(`${oldKey} does not decode; its entries are lost and it is removed`);
    await NoctavaLocalStorage.remove(oldKey);
    return;
  }
  const key = (name: StoreName) => PreferenceKeyBuilders.cloudSync(name, userId);

  const deletes = Array.isArray(old.deletes)
    ? old.deletes.filter((u): u is string => typeof u === 'string')
    : [];
  if (deletes.length > 0) {
    const current = await readList(key('pending_delete'));
    await NoctavaLocalStorage.saveList(key('pending_delete'), appendNew(deletes, current));
  }

  const recycles = new Map<string, number>();
  for (const [uid, flag] of Object.entries(asJsonObject(old.recycles) ?? {}))
    if (uid !== '' && typeof flag === 'number' && Number.isSafeInteger(flag)) recycles.set(uid, flag);
  if (recycles.size > 0) {
    // Flags stored since are newer than the earlier list's.
    for (const [uid, flag] of parseRecycles(await readList(key('pending_recycle')))) recycles.set(uid, flag);
    await NoctavaLocalStorage.saveList(key('pending_recycle'), formatRecycles(recycles));
  }

  const ops = (Array.isArray(old.folderOps) ? old.folderOps : []).flatMap((o) => {
    const json = asJsonObject(o);
    const name = json?.name;
    if (!json || typeof name !== 'string') return [];
    const text = (k: string) => (typeof json[k] === 'string' ? (json[k] as string) : null);
    return [new CloudFolderOp(text('op') ?? 'upsert', name, text('oldName'), text('color'), text('icon'))];
  });
  if (ops.length > 0) {
    const current = await readFolderOps(key('folder_ops'));
    await CloudSyncStore._saveFolderOps([...ops, ...current], key('folder_ops'));
  }

  const moves = Object.keys(asJsonObject(old.moves) ?? {}).length;
  if (moves > 0)
    log.info(`${moves} pending moves of the earlier list are left to the next upload of their records`);
  await NoctavaLocalStorage.remove(oldKey);
  log.info(
    `carried over to user ${userId}: ${deletes.length} deletes, ${recycles.size} recycles, ${ops.length} folder operations`,
  );
}
