// The text objects of the cloud bucket this phone answers for. Each upload puts its texts under a
// fresh key; once a row naming another key is known to have landed on a newer version, that text is
// superseded and goes (the server removes objects for the app): the upload whose row replaced the
// one naming it removes it, and a text whose row is not known to have landed (its answer was lost,
// its add_file refused) is followed by the phone that put it until a pull tells. A text is never
// removed while a landed row may still name it: an upload's row lands only on the version it was
// based on, so a row of a newer version naming another key means the older key's row either landed
// before it or never will. After a row of this phone's lands, its texts go to the record's fixed key too, and that
// write is followed until a pull shows what the cloud's row became: a write that failed is made
// again, and one that landed after a newer row's (its request was slow) gives way to that row's
// text. The objects followed live in the cloud sync store, so a restart keeps them.

import type { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { AudioExtend } from '../../model/audio/audio-extend.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import type { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import type { AliyunCloudOssMgr } from '../transciption/aliyun/aliyun-cloud-oss-mgr.ts';
import { statusOf } from '../transciption/aws/r2-support.ts';
import { fixedTextKey, foreignObjectOf, isUploadTextKey, uploadTextKeyOwner } from './cloud-object-keys.ts';
import { decodeCloudText, withRowVersion } from './cloud-record-text.ts';
import type { CloudServerApi } from './cloud-server-api.ts';
import type { CloudSyncStore } from './cloud-sync-store.ts';
import { uploadTextKey } from './cloud-text-object.ts';

const log = createLogger('CloudTextKeeper');

export interface TextKeeperDeps {
  api: () => Pick<typeof CloudServerApi, 'deleteOssObject'>;
  oss: () => Pick<AliyunCloudOssMgr, 'uploadData' | 'downloadObject' | 'getCloudBucketName'>;
  store: () => Pick<typeof CloudSyncStore, 'textObjects' | 'updateTextObjects'>;
  records: () => Pick<NoctavaRecordDbProvider, 'getRecordWithFileId'>;
  files: () => Pick<NoctavaAudioFileMgr, 'getDownloadPath'>;
}

/**
 * One object followed. "put": an upload's own text, put on the row version `version` (-1: a put
 * whose row never goes up, to go at the next pull), whose row
 * replaces one naming `replaced` ("" for none); once a newer row names another key, or a landed row
 * names it (its row then replaced the other), what they supersede goes. "fixed" / "written": the fixed key is to hold the text of the row
 * of `version` that named `key`, not yet written / written. "gone": a text of a record deleted for
 * ever, to go while the cloud lists the record as deleted (with the text that deleted row names).
 * "left": the text of the row of `version`, which a newer row naming no text replaced, to go once
 * the fixed key holds a text as new, or a row names another upload text.
 */
interface Followed {
  kind: 'put' | 'fixed' | 'written' | 'gone' | 'left';
  uid: string;
  version: number;
  key: string;
  replaced: string;
}

/** What this phone holds of a record: its row's version and the text key that row names. */
export interface HeldRow {
  version: number;
  key: string;
}

const lineOf = (f: Followed) => `${f.kind}\t${f.uid}\t${f.version}\t${f.key}\t${f.replaced}`;

function parse(line: string): Followed | null {
  const [kind, uid, version, key, replaced = ''] = line.split('\t');
  if (!['put', 'fixed', 'written', 'gone', 'left'].includes(kind ?? '') || !uid || !key) return null;
  const v = Number(version);
  return Number.isSafeInteger(v) ? { kind: kind as Followed['kind'], uid, version: v, key, replaced } : null;
}

const isWatch = (f: Followed) => f.kind === 'fixed' || f.kind === 'written';

export class CloudTextKeeper {
  constructor(
    private readonly deps: () => TextKeeperDeps,
    /** An upload of the uid is under way on this phone: its row may still land. */
    private readonly uploading: (uid: string) => boolean,
  ) {}

  /**
   * Puts one upload's texts, for a row to land on top of version `base` (`met`, the cloud's copy
   * the upload goes up on), under a fresh key of their own, noted as it goes out: an upload whose
   * answer is lost leaves nothing for good. The key, or null when the put failed.
   */
  async put(
    playerId: number,
    uid: string,
    bytes: Uint8Array,
    base: number,
    met: NoctavaAudioRecord | null,
  ): Promise<string | null> {
    const key = uploadTextKey(playerId, uid);
    // A deleted row taken back is replaced as well: the text it names is nobody's once this lands.
    const named = met?.extend.version === base ? (met.extend.textFileKey ?? '') : '';
    // So is the text of the row this phone holds: the cloud keeps one row a record, so once this
    // one lands no row names it, whatever rows came between (one naming objects not the record's
    // own, which this phone refused, or one of a writer that removed nothing).
    const stored = (await this.read(() => this.deps().records().getRecordWithFileId(uid)))?.extend;
    const held = stored && stored.version <= base ? (stored.textFileKey ?? '') : '';
    const replaced = [...new Set([named, held])].filter((k) => isUploadTextKey(playerId, uid, k));
    const entries: Followed[] = (replaced.length > 0 ? replaced : ['']).map((r) => ({
      kind: 'put',
      uid,
      version: base,
      key,
      replaced: r,
    }));
    // Noted while the put goes out: only a process ended between the two leaves the text unfollowed.
    const [, put] = await Promise.all([
      this.update((list) => [...list, ...entries]),
      this.deps()
        .oss()
        .uploadData(withRowVersion(bytes, base + 1), key),
    ]);
    if (put) return key;
    // Its row never goes up: what the put may have left goes at once, or at the next pull (a put
    // of no row, version -1), and the texts it was to replace stay named.
    const entry = (f: Followed) => f.kind === 'put' && f.uid === uid && f.key === key;
    const left = (await this.remove(uid, [key], ''))
      ? []
      : [{ kind: 'put', uid, version: -1, key, replaced: '' } as const];
    await this.update((all) => [...all.filter((f) => !entry(f)), ...left]);
    return null;
  }

  /**
   * The upload whose text went up under `key` sends its row on top of `cloud`'s after a conflict:
   * the text that row names is replaced as well.
   */
  async rebased(playerId: number, uid: string, key: string, cloud: NoctavaAudioRecord): Promise<void> {
    const named = cloud.extend.textFileKey ?? '';
    if (!isUploadTextKey(playerId, uid, named) || named === key) return;
    const f: Followed = { kind: 'put', uid, version: cloud.extend.version, key, replaced: named };
    await this.update((list) => [...list, f]);
  }

  /**
   * The row of `stored`, naming its text key, landed at `version`: its texts go to the fixed key,
   * and the texts it supersedes go (the one the row it replaced named, and those this phone put
   * for older rows). False when the fixed key was not written.
   */
  async landed(
    playerId: number,
    stored: NoctavaAudioRecord,
    version: number,
    bytes: Uint8Array,
  ): Promise<boolean> {
    const uid = stored.audioFileUID;
    const key = stored.extend.textFileKey ?? '';
    const fixed = this.deps()
      .oss()
      .uploadData(withRowVersion(bytes, version), fixedTextKey(playerId, uid))
      .catch(() => false);
    const mine = (await this.list()).filter((f) => f.kind === 'put' && f.uid === uid);
    const own = mine.filter((f) => f.key === key);
    const older = mine.filter((f) => f.key !== key && f.version < version);
    const [written, removed] = await Promise.all([
      fixed,
      this.removeAll(
        [
          ...own.map((f) => [f, [f.replaced]] as const),
          ...older.map((f) => [f, [f.key, f.replaced]] as const),
        ],
        key,
      ),
    ]);
    const watch: Followed = { kind: written ? 'written' : 'fixed', uid, version, key, replaced: '' };
    const settled = (f: Followed) => f.uid === uid && (isWatch(f) || removed.has(lineOf(f)));
    await this.update((all) => [...all.filter((f) => !settled(f)), watch]);
    return written;
  }

  /** The records were deleted for ever in the cloud: every text of theirs this phone knows goes. */
  async deleted(playerId: number, uids: readonly string[]): Promise<void> {
    const gone = new Set(uids);
    const list = (await this.list()).filter((f) => gone.has(f.uid));
    const texts: Followed[] = [];
    for (const uid of uids) {
      texts.push({ kind: 'gone', uid, version: -1, key: fixedTextKey(playerId, uid), replaced: '' });
      const named = (await this.read(() => this.deps().records().getRecordWithFileId(uid)))?.extend
        .textFileKey;
      if (named && isUploadTextKey(playerId, uid, named))
        texts.push({ kind: 'gone', uid, version: -1, key: named, replaced: '' });
    }
    // Every text followed goes with it: an upload's, the one it replaced, one a newer row left
    // behind (named by no row, known to this phone alone), one a landed row of this phone's named.
    for (const f of list)
      for (const key of f.kind === 'put' ? [f.key, f.replaced] : [f.key])
        if (key && (f.kind === 'put' || isUploadTextKey(playerId, f.uid, key)))
          texts.push({ kind: 'gone', uid: f.uid, version: -1, key, replaced: '' });
    const unique = [...new Map(texts.map((f) => [f.key, f])).values()];
    const removed = await this.removeAll(
      unique.map((f) => [f, [f.key]] as const),
      '',
    );
    // The fixed key's entry stays until a pull lists the deleted row: that row may name a text of
    // another phone's upload this phone never heard of, which goes then.
    const fixed = new Set(uids.map((uid) => fixedTextKey(playerId, uid)));
    await this.update((all) => [
      ...all.filter((f) => !gone.has(f.uid)),
      ...unique.filter((f) => fixed.has(f.key) || !removed.has(lineOf(f))),
    ]);
  }

  /**
   * `to`, a stored record's row, takes `key` from the cloud in place of the text key it names. A
   * text of the record's own upload it stops naming is followed as left behind, unless an upload of
   * this phone's that replaces it follows it already: once the row naming `key` is the record's, no
   * row names it (a writer that removes nothing may have replaced it before), and it goes once a
   * pull shows a row naming another text (after the fixed key holds it, when that row names none).
   */
  takeKey(to: AudioExtend, key: string | null): void {
    const old = to.textFileKey ?? '';
    to.textFileKey = key;
    const owner = uploadTextKeyOwner(old);
    if (!owner || old === (key ?? '')) return;
    const f: Followed = { kind: 'left', uid: owner.uid, version: to.version, key: old, replaced: '' };
    const known = (g: Followed) =>
      lineOf(g) === lineOf(f) ||
      (g.kind === 'put' && g.uid === f.uid && (g.replaced === old || g.key === old));
    void this.update((all) => (all.some(known) ? all : [...all, f]));
  }

  /**
   * `key` is a text of the record's that this phone put up itself and still follows: a row naming it
   * is this phone's own upload, landed whether or not its answer was heard.
   */
  async putHere(uid: string, key: string | null): Promise<boolean> {
    if (!key) return false;
    const own = (f: Followed) => f.uid === uid && f.key === key && (f.kind === 'put' || isWatch(f));
    return (await this.list()).some(own);
  }

  /**
   * `key`, a text this phone put for an upload's row and still follows as such, is no longer in the
   * bucket: only a writer whose row replaced a row naming it removes it (this phone, removing it
   * itself, follows it no more), so a row of this phone's named it once. False while it is there or
   * not followed so; null when the bucket cannot tell now.
   */
  async goneSincePut(uid: string, key: string): Promise<boolean | null> {
    const put = (f: Followed) => f.kind === 'put' && f.uid === uid && f.key === key && f.version >= 0;
    if (!key || !(await this.list()).some(put)) return false;
    const version = await this.textVersion(uid, key, 'put.json', 0, 0);
    return version === null ? null : version === -Infinity;
  }

  /** The row version and text key this phone holds of each record the cloud's list names. */
  async heldRows(rows: readonly NoctavaAudioRecord[]): Promise<Map<string, HeldRow>> {
    const held = new Map<string, HeldRow>();
    for (const uid of new Set(rows.map((r) => r.audioFileUID))) {
      const stored = await this.read(() => this.deps().records().getRecordWithFileId(uid));
      if (stored) held.set(uid, { version: stored.extend.version, key: stored.extend.textFileKey ?? '' });
    }
    return held;
  }

  /**
   * What the cloud's list says of the objects followed: superseded texts go, fixed keys follow.
   * `held` is what this phone held of the records before the pull.
   */
  async afterPull(
    playerId: number,
    rows: readonly NoctavaAudioRecord[],
    held: ReadonlyMap<string, HeldRow> = new Map(),
  ): Promise<void> {
    const newest = new Map<string, NoctavaAudioRecord>();
    for (const r of rows) {
      const seen = newest.get(r.audioFileUID);
      if (!seen || r.extend.version > seen.extend.version) newest.set(r.audioFileUID, r);
    }
    await this.replacedUnseen(playerId, newest, held);
    const list = await this.list();
    if (list.length === 0) return;
    const bucket = await this.read(() => this.deps().oss().getCloudBucketName());
    const done = new Set<string>();
    // Entries this pull adds: puts of no row, and fixed keys to follow.
    const added: Followed[] = [];
    for (const f of list) {
      const row = newest.get(f.uid);
      // A row naming what is not its record's own tells nothing of the record's texts.
      if (!row || this.uploading(f.uid) || foreignObjectOf(playerId, f.uid, row.extend, bucket ?? ''))
        continue;
      const c = row.extend;
      let settled: boolean;
      const named = c.textFileKey ?? '';
      if (c.state === 1) {
        const left = f.kind === 'gone' && isUploadTextKey(playerId, f.uid, named) ? named : '';
        settled = isWatch(f) || (await this.remove(f.uid, [f.key, f.replaced, left], ''));
      } else if (f.kind === 'gone')
        settled = true; // the record came back: its texts are its own again
      else if (f.kind === 'left' && !isUploadTextKey(playerId, f.uid, f.key)) settled = true;
      else if (f.kind === 'left' && !isUploadTextKey(playerId, f.uid, named))
        settled = await this.leftBehindFixed(playerId, f);
      else if (f.kind === 'left') settled = named === f.key || (await this.remove(f.uid, [f.key], named));
      else if (f.kind === 'put' && named === f.key) {
        // Its row landed, whether or not this phone heard it (the add_file's answer may have been
        // lost): the fixed key follows that row as after a landing heard; its successor removes it.
        const watch: Followed = { kind: 'fixed', uid: f.uid, version: c.version, key: f.key, replaced: '' };
        const [removed, written] = await Promise.all([
          this.remove(f.uid, [f.replaced], named),
          this.followRow(playerId, watch, row),
        ]);
        if (!written) added.push(watch);
        settled = removed;
      } else if (f.kind === 'put' && c.version === f.version) {
        // Its upload has ended and the row is still the one it was based on: its add_file either
        // never lands or landed after this list was read. The next pull, whose list is read after
        // this one, tells: the text goes then as a put of no row, unless that row names it.
        added.push({ ...f, version: -1 });
        settled = true;
      } else if (f.kind === 'put')
        settled = c.version > f.version && (await this.remove(f.uid, [f.key, f.replaced], named));
      else settled = await this.followRow(playerId, f, row);
      if (settled) done.add(lineOf(f));
    }
    if (done.size === 0 && added.length === 0) return;
    await this.update((all) => {
      const kept = all.filter((f) => !done.has(lineOf(f)));
      const known = new Set(kept.map(lineOf));
      return [...kept, ...added.filter((f) => !known.has(lineOf(f)))];
    });
  }

  /**
   * A newer row replaced the one this phone held, and names another upload text of the record's
   * own: the text the held row named is named by no row now. A newer row that names no such text
   * (no text, the fixed key) has its readers read the fixed key: the held row's text is left
   * followed until that key holds a text at least as new (it may be the last whole text of the
   * record a phone can read until then). What does not go now is followed as a put of the
   * held row, to go at a later pull. A row naming any object not the record's own is refused, and
   * the text is the held row's still.
   */
  private async replacedUnseen(
    playerId: number,
    newest: ReadonlyMap<string, NoctavaAudioRecord>,
    held: ReadonlyMap<string, HeldRow>,
  ): Promise<void> {
    const left: Followed[] = [];
    // Asked only when a text may go: a pull that removes nothing asks the store for nothing.
    let bucket: string | null | undefined;
    for (const [uid, h] of held) {
      const row = newest.get(uid);
      if (!row || row.extend.version <= h.version || !isUploadTextKey(playerId, uid, h.key)) continue;
      const named = row.extend.textFileKey ?? '';
      if (named === h.key) continue;
      bucket ??= (await this.read(() => this.deps().oss().getCloudBucketName())) ?? '';
      if (foreignObjectOf(playerId, uid, row.extend, bucket) !== null) continue;
      if (!isUploadTextKey(playerId, uid, named))
        left.push({ kind: 'left', uid, version: h.version, key: h.key, replaced: '' });
      else if (this.uploading(uid) || !(await this.remove(uid, [h.key], named)))
        left.push({ kind: 'put', uid, version: h.version, key: h.key, replaced: '' });
    }
    if (left.length === 0) return;
    await this.update((all) => {
      const known = new Set(all.map(lineOf));
      return [...all, ...left.filter((f) => !known.has(lineOf(f)))];
    });
  }

  /**
   * A text left behind a row naming none: the fixed key, which that row's readers read, is to hold
   * a text written for a row as new as the one it was written for (a text with no such mark is
   * older than any marked one); when it holds an older one, or none, the left text is copied there
   * first. Then the left text goes.
   */
  private async leftBehindFixed(playerId: number, f: Followed): Promise<boolean> {
    const [fixed, left] = await Promise.all([
      this.fixedVersion(playerId, f.uid, false),
      // A left text that does not read now (a page in its place) is not known to be older.
      this.textVersion(f.uid, f.key, 'left.json', -Infinity, null),
    ]);
    if (fixed === null || left === null) return false;
    if (fixed < left && !(await this.copyToFixed(playerId, f.uid, f.key))) return false;
    return this.remove(f.uid, [f.key], '');
  }

  /** The fixed key after this phone's write for `watch`, against the row the cloud lists now. */
  private async followRow(playerId: number, watch: Followed, row: NoctavaAudioRecord): Promise<boolean> {
    const c = row.extend;
    if (c.version < watch.version) return false;
    // The fixed key is to hold the text of the row listed, this write's or a newer one's (a row
    // naming none leaves the newest text known as this phone's), unless what the key holds was
    // written for a row as new. A write that went is read again as well: an older copy (a slow
    // pull's, another phone's) may have landed after it.
    const named = c.textFileKey ?? '';
    const keyed = isUploadTextKey(playerId, watch.uid, named);
    const [source, version] = keyed ? [named, c.version] : [watch.key, watch.version];
    const held = await this.fixedVersion(playerId, watch.uid, keyed);
    if (held === null) return false;
    return held >= version || this.copyToFixed(playerId, watch.uid, source);
  }

  /**
   * The row version the fixed key's text was written for: -Infinity when there is none or it does
   * not read; for a text of a writer before that field, -Infinity when a row names an upload's key
   * (it is older) and Infinity otherwise (that writer's row owns it). Null when it cannot be known.
   */
  private fixedVersion(playerId: number, uid: string, rowNamesKey: boolean): Promise<number | null> {
    const key = fixedTextKey(playerId, uid);
    return this.textVersion(uid, key, 'fixed.json', rowNamesKey ? -Infinity : Infinity);
  }

  /**
   * The row version the text under `key` was written for (`unmarked` for a text of a writer before
   * that field, `unreadable` for what does not read as a text): -Infinity when there is none, null
   * when it cannot be known.
   */
  private async textVersion(
    uid: string,
    key: string,
    name: string,
    unmarked: number,
    unreadable: number | null = -Infinity,
  ): Promise<number | null> {
    const oss = this.deps().oss();
    try {
      const path = await this.deps().files().getDownloadPath(uid, name);
      const reply = await oss.downloadObject(await oss.getCloudBucketName(), key, path);
      if (reply.status !== 200) return null;
      const text = await Files.get().readTextIfExists(path);
      try {
        return decodeCloudText(text ?? '').rowVersion ?? unmarked;
      } catch {
        return unreadable;
      }
    } catch (e) {
      if (statusOf(e) === 404) return -Infinity;
      log.info(`the text ${key} of ${uid} is not read:`, e instanceof Error ? e.message : e);
      return null;
    }
  }

  /**
   * Copies the text under `source` to the record's fixed key; false when that failed. What the read
   * brought is copied only when it reads as a text: a page some proxy answered in its place is not.
   */
  private async copyToFixed(playerId: number, uid: string, source: string): Promise<boolean> {
    const oss = this.deps().oss();
    try {
      const path = await this.deps().files().getDownloadPath(uid, 'fixed.json');
      const reply = await oss.downloadObject(await oss.getCloudBucketName(), source, path);
      if (reply.status !== 200) return false;
      const bytes = await Files.get().read(path);
      decodeCloudText(new TextDecoder().decode(bytes));
      const written = await oss.uploadData(bytes, fixedTextKey(playerId, uid));
      if (written) log.info(`the fixed text of ${uid} now holds ${source}`);
      return written;
    } catch (e) {
      log.info(`the fixed text of ${uid} was not written:`, e instanceof Error ? e.message : e);
      return false;
    }
  }

  /** Asks the server to remove the record's objects but the one its row names; true once all went. */
  private async remove(uid: string, keys: readonly string[], named: string): Promise<boolean> {
    const wanted = [...new Set(keys)].filter((k) => k !== '' && k !== named);
    if (wanted.length === 0) return true;
    try {
      const bucket = await this.deps().oss().getCloudBucketName();
      const gone = await Promise.all(
        wanted.map((key) => this.deps().api().deleteOssObject(uid, bucket, key)),
      );
      return gone.every(Boolean);
    } catch (e) {
      log.info(`the superseded texts of ${uid} were not removed:`, e instanceof Error ? e.message : e);
      return false;
    }
  }

  /** Removes each entry's objects, all at once; the lines of the entries whose objects all went. */
  private async removeAll(
    list: readonly (readonly [Followed, readonly string[]])[],
    named: string,
  ): Promise<Set<string>> {
    const gone = await Promise.all(list.map(([f, keys]) => this.remove(f.uid, keys, named)));
    return new Set(list.filter((_, i) => gone[i]).map(([f]) => lineOf(f)));
  }

  private async list(): Promise<Followed[]> {
    const lines = (await this.read(() => this.deps().store().textObjects())) ?? [];
    return lines.map(parse).filter((f): f is Followed => f !== null);
  }

  private async update(transform: (list: Followed[]) => Followed[]): Promise<void> {
    try {
      await this.deps()
        .store()
        .updateTextObjects((lines) => {
          const list = lines.map(parse).filter((f): f is Followed => f !== null);
          return transform(list).map(lineOf);
        });
    } catch (e) {
      log.warn('the text objects followed were not stored:', e instanceof Error ? e.message : e);
    }
  }

  private async read<T>(get: () => Promise<T>): Promise<T | null> {
    try {
      return await get();
    } catch (e) {
      log.warn('the text objects followed were not read:', e instanceof Error ? e.message : e);
      return null;
    }
  }
}
