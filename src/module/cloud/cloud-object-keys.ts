// Which objects of the cloud bucket a record's row may name, and how the record's objects are read.
// A row comes from the cloud store, and the storage credentials need not be scoped to the player:
// the phone reads, checks and names only the record's own objects (its audio as "<player>/<uid>.mp3"
// or ".wav", its texts under the fixed key or an upload's own key) in the account's bucket. A row
// naming any other is refused whole, before any request leaves; no key is taken apart or mended.

import type { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { AudioExtend } from '../../model/audio/audio-extend.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { Files } from '../../platform/files/platform-files.ts';
import type { StorageReply } from '../../platform/storage/platform-object-storage.ts';
import type { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import type { AliyunCloudOssMgr } from '../transciption/aliyun/aliyun-cloud-oss-mgr.ts';
import { StorageStatusError, statusOf } from '../transciption/aws/r2-support.ts';
import { decodeCloudText } from './cloud-record-text.ts';

/** A row names an object that is not one of its record's own in the account's bucket. */
export class ForeignObjectError extends Error {
  override name = 'ForeignObjectError';
}

/** The text a row names could not be read now: the row is not to be taken as read. */
export class UnreadTextError extends Error {
  override name = 'UnreadTextError';
}

/** Where the reads counted are kept: the account's own cloud sync store, so a restart keeps them. */
export interface UnreadTextsStore {
  unreadTexts(): Promise<string[]>;
  updateUnreadTexts(transform: (list: string[]) => string[]): Promise<void>;
}

/** A read of a row's text failed this many times: it is counted gone for good. */
const READS_TO_GONE = 2;

/**
 * The texts a read of a row found not there (404) or not reading as a text (a page in its place,
 * cut short), counted by the row version naming them. A first failure may be a text that lags or a
 * read gone wrong, and it is read again; a second one of the same row's text says it is gone, once
 * the store's row is still that one (an upload replacing the row removes the texts it named): gone
 * for good then, the fixed key's text stands in for it as the cloud's, and where that holds nothing
 * newer than the phone's texts, the phone's go up on that row's version.
 * The count is kept per account, across restarts of the app: a phone that syncs once a run still
 * gets past such a row.
 */
export class MissingTexts {
  constructor(private readonly store: () => UnreadTextsStore) {}

  /**
   * The texts whose read failed in this sync: one sync reads a row's text more than once (to settle
   * a conflict, to keep the losing side, to pull it), and a text lagging for the length of one sync
   * is not gone.
   */
  private readonly failedThisSync = new Set<string>();

  /** A sync begins: a text that fails again in it counts once more. */
  newSync(): void {
    this.failedThisSync.clear();
  }

  /**
   * Notes a failed read of `key`, the text the row of `uid` at `version` is read from; true when it
   * failed so in an earlier sync too (gone for good). Counts of the record's older rows go: those
   * rows are past.
   */
  async failed(uid: string, version: number, key: string): Promise<boolean> {
    const at = `${uid} ${version} ${key}`;
    const again = this.failedThisSync.has(at);
    this.failedThisSync.add(at);
    let count = 0;
    await this.store().updateUnreadTexts((lines) => {
      const kept = lines
        .map(parse)
        .filter((f): f is Failed => f !== null && (f.uid !== uid || f.version >= version));
      const held = kept.find((f) => f.version === version && f.key === key && f.uid === uid);
      count = (held?.count ?? 0) + (again ? 0 : 1);
      const others = kept.filter((f) => f !== held);
      return [...others, { uid, version, key, count }].map(lineOf);
    });
    return count >= READS_TO_GONE;
  }

  /** `key` read as a text of the row of `uid`: its failed reads before count no more. */
  async read(uid: string, key: string): Promise<void> {
    const lines = await this.store().unreadTexts();
    const mine = (f: Failed | null) => f !== null && f.uid === uid && f.key === key;
    if (!lines.map(parse).some(mine)) return;
    await this.store().updateUnreadTexts((all) => all.filter((line) => !mine(parse(line))));
  }

  /** The record of `uid` was deleted for ever: what was counted of its texts goes with it. */
  async forget(uid: string): Promise<void> {
    const mine = (line: string) => parse(line)?.uid === uid;
    if (!(await this.store().unreadTexts()).some(mine)) return;
    await this.store().updateUnreadTexts((all) => all.filter((line) => !mine(line)));
  }

  /** A text the row of `uid` at `version` is read from was found gone for good. */
  async gone(uid: string, version: number): Promise<boolean> {
    const lines = await this.store().unreadTexts();
    return lines
      .map(parse)
      .some((f) => f !== null && f.uid === uid && f.version === version && f.count >= READS_TO_GONE);
  }
}

interface Failed {
  uid: string;
  version: number;
  key: string;
  count: number;
}

const lineOf = (f: Failed) => `${f.uid}\t${f.version}\t${f.key}\t${f.count}`;

function parse(line: string): Failed | null {
  const [uid, version, key, count] = line.split('\t');
  const v = Number(version);
  const n = Number(count);
  if (!uid || !key || !Number.isSafeInteger(v) || !Number.isSafeInteger(n)) return null;
  return { uid, version: v, key, count: n };
}

/** The record's fixed text key: the player id, "/", the uid and ".json". */
export function fixedTextKey(playerId: number, uid: string): string {
  return `${playerId}/${uid}.json`;
}

/** One upload's own text key of the record: the fixed key with 16 hex digits before ".json". */
export function isUploadTextKey(playerId: number, uid: string, key: string): boolean {
  const own = `${playerId}/${uid}.`;
  return key.startsWith(own) && /^[0-9a-f]{16}\.json$/.test(key.slice(own.length));
}

/** The player and uid an upload's text key "<player>/<uid>.<16 hex>.json" is of; null for any other key. */
export function uploadTextKeyOwner(key: string): { playerId: number; uid: string } | null {
  const m = /^(\d{1,15})\/(\d{14})\.[0-9a-f]{16}\.json$/.exec(key);
  return m ? { playerId: Number(m[1]), uid: m[2]! } : null;
}

/** The record's own audio key: "<player>/<uid>.mp3" or "<player>/<uid>.wav". */
export function isOwnAudioKey(playerId: number, uid: string, key: string): boolean {
  return key === `${playerId}/${uid}.mp3` || key === `${playerId}/${uid}.wav`;
}

/** The key of the same audio in the other format: ".mp3" for ".wav" and back; null otherwise. */
export function siblingAudioKey(key: string): string | null {
  if (key.endsWith('.mp3')) return `${key.slice(0, -4)}.wav`;
  if (key.endsWith('.wav')) return `${key.slice(0, -4)}.mp3`;
  return null;
}

type RowKeys = Pick<AudioExtend, 'bucket' | 'audioFileKey' | 'textFileKey'>;

/**
 * What a row names that is not its record's own, as a short text for the log; null when every
 * object it names (an empty field names none) is the record's own in the account's bucket.
 */
export function foreignObjectOf(
  playerId: number,
  uid: string,
  e: RowKeys,
  accountBucket: string,
): string | null {
  const audio = e.audioFileKey ?? '';
  const text = e.textFileKey ?? '';
  const bucket = e.bucket ?? '';
  if (audio !== '' && !isOwnAudioKey(playerId, uid, audio)) return `the audio ${JSON.stringify(audio)}`;
  if (text !== '' && text !== fixedTextKey(playerId, uid) && !isUploadTextKey(playerId, uid, text))
    return `the text ${JSON.stringify(text)}`;
  if (bucket !== '' && bucket !== accountBucket) return `the bucket ${JSON.stringify(bucket)}`;
  return null;
}

/**
 * The cloud version of the texts the phone holds of a record: its stored version, or 0 when it
 * holds none (no row, or a row of the cloud only with neither transcript nor summary).
 */
export async function heldTextVersion(
  records: Pick<NoctavaRecordDbProvider, 'getRecordWithFileId'>,
  files: Pick<NoctavaAudioFileMgr, 'readTranslate' | 'readGpt'>,
  uid: string,
): Promise<number> {
  const stored = await records.getRecordWithFileId(uid);
  if (!stored) return 0;
  if (stored.extend.syncState !== 1) return stored.extend.version;
  const sentences = (await files.readTranslate(uid))?.sentences.length ?? 0;
  return sentences > 0 || (await files.readGpt(uid)) !== '' ? stored.extend.version : 0;
}

type Reader = Pick<AliyunCloudOssMgr, 'downloadObject' | 'getCloudBucketName'>;

/**
 * The account's bucket, once the row names only its record's own objects. A conflict copy not in
 * the cloud yet, made where the phone held no audio to copy, names its original's audio: that is
 * read for it, and the copy goes up with it as its own.
 */
async function checked(oss: Reader, playerId: number, record: NoctavaAudioRecord): Promise<string> {
  const bucket = await oss.getCloudBucketName();
  const e = record.extend;
  const originals =
    e.version === 0 && !!e.conflictOfUid && isOwnAudioKey(playerId, e.conflictOfUid, e.audioFileKey ?? '');
  const foreign = foreignObjectOf(
    playerId,
    record.audioFileUID,
    originals ? { ...e, audioFileKey: '' } : e,
    bucket,
  );
  if (foreign) throw new ForeignObjectError(`the row of ${record.audioFileUID} names ${foreign}`);
  return bucket;
}

/** The bucket and key of the record's audio as its row names them (its own key by default). */
export async function audioObjectToRead(
  oss: Reader,
  playerId: number,
  record: NoctavaAudioRecord,
  ext: string,
): Promise<[bucket: string, key: string]> {
  const bucket = await checked(oss, playerId, record);
  return [bucket, record.extend.audioFileKey || `${playerId}/${record.audioFileUID}.${ext}`];
}

/** One read of a text: its reply and the row version it was written for, or why it did not read. */
type TextRead = { reply: StorageReply; rowVersion: number | null } | { unread: string; notThere: boolean };

async function readText(oss: Reader, bucket: string, key: string, path: string): Promise<TextRead> {
  let reply: StorageReply;
  try {
    reply = await oss.downloadObject(bucket, key, path);
  } catch (e) {
    if (statusOf(e) !== 404) throw e;
    return { unread: `the text ${key} is not there now`, notThere: true };
  }
  if (reply.status !== 200) return { reply, rowVersion: null };
  try {
    return {
      reply,
      rowVersion: decodeCloudText((await Files.get().readTextIfExists(path)) ?? '').rowVersion,
    };
  } catch (e) {
    return {
      unread: `the text ${key} does not read: ${e instanceof Error ? e.message : e}`,
      notThere: false,
    };
  }
}

/** How a read of a row's text tells a text gone for good from one its row no longer names. */
export interface GoneTextCheck {
  /** The failed reads counted. */
  counted: MissingTexts;
  /**
   * Asks the store for the record's row now: true when it moved on from the row read (a later
   * version, deleted, none at all), false when it is still that row, null when it did not answer.
   */
  rowMovedOn: () => Promise<boolean | null>;
  /** The fixed key's text was read in place of the row's, gone for good. */
  stoodIn?: () => void;
  /**
   * No later sync reads this row's text (every one refuses the row, which names objects not the
   * record's own): one failed read finds it gone for good.
   */
  once?: boolean;
}

/**
 * Downloads the text the record's row names into `path`: the key of its upload, or the fixed key
 * when it names none (a row of a writer that knows only that key). Only a fixed key that is not
 * there (404) reads as no text; so does one written for a row no newer than the one whose text
 * the phone holds (`held`): that key lags behind it, and so does a row the cloud deleted, whose
 * texts went with it. Anything else that leaves the text unread (a 404 of an upload's own key, a
 * text that does not decode) throws `UnreadTextError`, until the same row's text failed so before
 * (`missing`), or once for a row no sync reads (`once`), and the store's row is still that one:
 * gone for good then. A text the row read no longer names went with the row an upload replaced: it
 * stays unread, and the next pull reads the row now. An upload's own key gone is stood in for by the
 * fixed key, read as for a row naming none; a fixed key gone reads as no text, and with the other
 * side's text unread there is nothing of it to keep.
 */
export async function downloadRowText(
  oss: Reader,
  playerId: number,
  record: NoctavaAudioRecord,
  path: string,
  held: () => Promise<number>,
  gone?: GoneTextCheck,
): Promise<StorageReply> {
  const uid = record.audioFileUID;
  const version = record.extend.version;
  // The cloud deleted the record: its texts went with it, whatever its row names.
  if (record.extend.state === 1) throw new StorageStatusError(404, `${uid} is deleted in the cloud`);
  const bucket = await checked(oss, playerId, record);
  const named = record.extend.textFileKey ?? '';
  const fixed = fixedTextKey(playerId, uid);
  let key = isUploadTextKey(playerId, uid, named) ? named : fixed;
  let read = await readText(oss, bucket, key, path);
  let standsIn = false;
  /** The read of `at` failed: true when it counts gone for good. */
  const goneNow = async (at: string) =>
    gone !== undefined && ((await gone.counted.failed(uid, version, at)) || gone.once === true);
  if ('unread' in read && key !== fixed) {
    if (!gone || !(await goneNow(key))) throw new UnreadTextError(read.unread);
    // The upload that replaced the row removed the texts it named: the row now names others.
    const moved = await gone.rowMovedOn();
    if (moved !== false)
      throw new UnreadTextError(
        `${read.unread}, and ${moved ? 'the row moved on since' : 'the store did not say whether the row moved on'}`,
      );
    // Gone for good: the fixed key holds the last text copied there, read as a row naming none.
    key = fixed;
    standsIn = true;
    read = await readText(oss, bucket, key, path);
  }
  if ('unread' in read) {
    // The fixed key not there, or counted gone, holds no text of the other side's to keep.
    if (!read.notThere && !(await goneNow(key))) throw new UnreadTextError(read.unread);
    throw new StorageStatusError(404, `the fixed text of ${uid}: ${read.unread}`);
  }
  if (read.reply.status !== 200) return read.reply;
  await gone?.counted.read(uid, key);
  if (key === fixed && read.rowVersion !== null && read.rowVersion <= (await held()))
    throw new StorageStatusError(404, `the fixed text of ${uid} lags behind the phone's`);
  if (standsIn) gone?.stoodIn?.();
  return read.reply;
}
