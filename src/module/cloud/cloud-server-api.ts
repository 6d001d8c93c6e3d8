import type { AccountSession } from '../../common/dao/account-session.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { ApiPath } from '../../common/net/api-path.ts';
import { httpManager } from '../../common/net/http-manager.ts';
import type { ResultData } from '../../common/net/result-data.ts';
import { ServerConfig } from '../../common/net/server-config.ts';
import { asJsonObject, type JsonObject } from '../../common/utils/json-fields.ts';
import type { RowChangeTimes } from '../../model/audio/audio-extend.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTag } from '../../model/home/record-tag.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { foreignObjectOf } from './cloud-object-keys.ts';

const log = createLogger('CloudServerApi');

/** The main server's code of a reply, whether it came as 200, 200.0 or "200". */
export function replyCode(reply: Record<string, unknown> | null): number | null {
  const code = reply?.code;
  const n =
    typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** How the cloud store took an add_file. */
export enum CloudAddState {
  ok = 'ok',
  conflict = 'conflict',
  fail = 'fail',
}

/** The answer to add_file: the cloud revision, and on a conflict the cloud's copy and clock. */
export class CloudAddResult {
  constructor(
    readonly state: CloudAddState,
    /** The cloud revision from the reply; 0 when it had none or the call failed. */
    readonly version: number = 0,
    /** On a conflict: the cloud's copy of the record, null when the reply carried none. */
    readonly data: NoctavaAudioRecord | null = null,
    /** On a conflict: the server's clock in milliseconds since the epoch; 0 otherwise. */
    readonly serverTime: number = 0,
    /**
     * A failure the store answered with a code of refusal in its envelope: it took nothing of the
     * request. A failure without an answer, or a server error, may have been applied.
     */
    readonly refused: boolean = false,
  ) {}

  static readonly failed = new CloudAddResult(CloudAddState.fail);
  static readonly refusal = new CloudAddResult(CloudAddState.fail, 0, null, 0, true);
}

/** get_file_info's answer: (answered, the cloud record or null, the server's clock or 0). */
export type CloudFileInfo = readonly [
  answered: boolean,
  record: NoctavaAudioRecord | null,
  serverTime: number,
];

/** Record uid to the cloud revision the server gave it. */
export type CloudVersionMap = Map<string, number>;

/** The signed-in player a cloud call speaks for. */
export interface CloudSession {
  playerId: number;
  token: string;
}

/** A reply of the cloud store that does not have the shape the call reads. */
export class CloudReplyError extends TypeError {
  constructor(path: string, what: string) {
    super(`${path}: ${what}`);
    this.name = 'CloudReplyError';
  }
}

export const CLOUD_PAGE_SIZE = 100;

const FAILED_INFO: CloudFileInfo = [false, null, 0];

/**
 * The cloud store of the main server: thirteen operations under "/api/cloud/" and the object delete
 * under "/api/player/". Each call reads the signed-in player anew, posts one JSON body and turns the
 * reply into a plain value; it never retries, caches or writes the database. A reply field of the
 * wrong type (a "code" or "version" that is no integer) is thrown to the caller, never read as a
 * failure or a success.
 */
/** Where a call reads the player and token it speaks for. */
interface SessionSource {
  session(): Promise<CloudSession | null>;
}

/** A call made on the calls of a session reads that session; one made detached, the signed-in one. */
function sourceOf(api: SessionSource | undefined): SessionSource {
  return api ?? { session: () => CloudServerApi.session() };
}

export const CloudServerApi = {
  /**
   * The player every cloud body and every cloud object key speaks for. The stored player id and
   * the signed-in profile's must be the same account: otherwise a body could name one account while
   * the object keys built beside it name another. Null (and the reason logged) when nobody is
   * signed in or the two disagree; no cloud call is then sent.
   */
  async session(): Promise<CloudSession | null> {
    const [playerId, token, profile] = await Promise.all([
      UserProfileDao.getUserId(),
      UserProfileDao.getToken(),
      UserProfileDao.getUserInfoLocal(),
    ]);
    if (playerId === null || !token || profile === null) {
      log.warn('nobody is signed in: the cloud call is not sent');
      return null;
    }
    if (profile.playerId !== playerId) {
      log.warn(
        `the stored player id ${playerId} is not the signed-in profile's (${profile.playerId}): the cloud call is not sent`,
      );
      return null;
    }
    return { playerId, token };
  },

  async addCloudFile(
    record: NoctavaAudioRecord,
    baseVersion: number,
    force: boolean,
    net: CallNet = {},
  ): Promise<CloudAddResult> {
    const session = await sourceOf(this).session();
    if (!session) return CloudAddResult.failed;
    return addRow(session, record, record.toServerJson(session.playerId), baseVersion, force, net);
  },

  /**
   * The store's row as it stands, in its own form (every key the store holds, the ones this phone
   * does not read too), beside the record read from it and the server's clock; (false, null, 0)
   * when the call failed.
   */
  async fetchCloudRow(
    uid: string,
    net: CallNet = {},
  ): Promise<readonly [answered: boolean, row: CloudRow | null, serverTime: number]> {
    const path = ApiPath.cloud.getFileInfo;
    const reply = await call(sourceOf(this), path, { audioFileUid: uid }, net);
    if (!ok(path, reply)) return [false, null, 0];
    return [true, rowOf(reply!.data), intOrZero(path, reply!, 'serverTime')];
  },

  /**
   * Puts a row read by `fetchCloudRow` back as the store held it, on its version (not forced), with
   * `fieldTimes` in place of the times it told.
   */
  async putCloudRow(row: CloudRow, fieldTimes: RowChangeTimes, net: CallNet = {}): Promise<CloudAddResult> {
    const session = await sourceOf(this).session();
    if (!session) return CloudAddResult.failed;
    // The store's own fields of the row are its to set.
    const { modifyTimeMs: _, ...kept } = row.json;
    const json = { ...kept, playerId: session.playerId, fieldTimes: { ...fieldTimes } };
    return addRow(session, row.record, json, row.record.extend.version, false, net);
  },

  /** The cloud copy of a uid with the server's clock; (false, null, 0) when the call failed. */
  async fetchCloudFile(uid: string, net: CallNet = {}): Promise<CloudFileInfo> {
    const [answered, row, serverTime] = await CloudServerApi.fetchCloudRow.call(this, uid, net);
    return answered ? [true, row?.record ?? null, serverTime] : FAILED_INFO;
  },

  /** The cloud copy of the record; null when there is none and when the call failed. */
  async getCloudFileInfo(record: NoctavaAudioRecord): Promise<NoctavaAudioRecord | null> {
    const path = ApiPath.cloud.getFileInfo;
    const reply = await call(sourceOf(this), path, { audioFileUid: record.audioFileUID });
    return ok(path, reply) ? nonEmptyRecord(reply!.data) : null;
  },

  /** The number of records in the cloud store; -1 when the call failed. */
  async getCloudFilesCount(): Promise<number> {
    const path = ApiPath.cloud.getFilesCount;
    const reply = await call(sourceOf(this), path, {});
    return ok(path, reply) ? intOrZero(path, reply!, 'data') : -1;
  },

  /**
   * Every record of the cloud store, page after page of 100 for `count` records, ending early at
   * the first empty or short page: a count far above the store (a wrong or stale one) must not page
   * through nothing for ever while the uploads wait. Null when any page fails (what earlier pages
   * gave is dropped: a partial list must not read as the whole store), and at once for a negative
   * count.
   */
  async getCloudFiles(count: number): Promise<NoctavaAudioRecord[] | null> {
    if (count < 0) return null;
    const pages = Math.floor((count + CLOUD_PAGE_SIZE - 1) / CLOUD_PAGE_SIZE);
    if (pages === 0) return [];
    const path = ApiPath.cloud.getFiles;
    const session = await sourceOf(this).session();
    if (!session) return null;
    const all: NoctavaAudioRecord[] = [];
    for (let pageNum = 1; pageNum <= pages; pageNum++) {
      const reply = await post(path, withSession(session, { pageNum, pageSize: CLOUD_PAGE_SIZE }));
      if (!ok(path, reply)) return null;
      const page = listOrEmpty(path, reply!, 'data');
      for (const item of page) all.push(NoctavaAudioRecord.fromServerJson(item));
      if (page.length < CLOUD_PAGE_SIZE) break;
    }
    return all;
  },

  async deleteCloudFileUids(uids: readonly string[]): Promise<boolean> {
    if (uids.length === 0) return true;
    const path = ApiPath.cloud.deleteFile;
    return ok(path, await call(sourceOf(this), path, { audioFileUIDs: [...uids] }));
  },

  /** Sends the records' recycle flags; the revisions the reply lists go into the records. */
  async batchRecycleCloudFile(records: readonly NoctavaAudioRecord[], net: CallNet = {}): Promise<boolean> {
    return batch(
      sourceOf(this),
      ApiPath.cloud.batchRecycleFile,
      records,
      (r) => ({ audioFileUID: r.audioFileUID, recycle: r.recycle, version: r.extend.version }),
      net,
    );
  },

  /** Sends the records' folders; the revisions the reply lists go into the records. */
  async batchMoveCloudFile(records: readonly NoctavaAudioRecord[], net: CallNet = {}): Promise<boolean> {
    return batch(
      sourceOf(this),
      ApiPath.cloud.batchMoveFile,
      records,
      (r) => ({ audioFileUID: r.audioFileUID, folder: r.extend.folder ?? null, version: r.extend.version }),
      net,
    );
  },

  /** The cloud's folders in reply order, deleted ones (`state` 1) among them; null on failure. */
  async getCloudFolders(): Promise<RecordTag[] | null> {
    const path = ApiPath.cloud.getFolders;
    const reply = await call(sourceOf(this), path, {});
    if (!ok(path, reply)) return null;
    return listOrEmpty(path, reply!, 'data').map((item) => {
      if (asJsonObject(item) === null) throw new CloudReplyError(path, 'a folder is no object');
      return RecordTag.fromJson(item);
    });
  },

  async syncCloudFolders(tags: readonly RecordTag[]): Promise<boolean> {
    if (tags.length === 0) return true;
    const path = ApiPath.cloud.syncFolder;
    const session = await sourceOf(this).session();
    if (!session) return false;
    const folders = tags.map((t) => ({
      id: t.id,
      tag: t.tag,
      color: t.color,
      icon: t.icon,
      playerId: session.playerId,
    }));
    return ok(path, await post(path, withSession(session, { folders })));
  },

  /** Renames a folder (or recolours it); the new revisions of the records it moved, or null. */
  async updateCloudFolders(oldName: string, tag: RecordTag): Promise<CloudVersionMap | null> {
    const path = ApiPath.cloud.updateFolder;
    const folder = { id: tag.id, tag: tag.tag, color: tag.color, icon: tag.icon, state: tag.state };
    const reply = await call(sourceOf(this), path, { oldFolder: oldName, folder });
    return ok(path, reply) ? versionMap(path, reply!) : null;
  },

  /** Deletes a folder by name; the new revisions of the records it held, or null. */
  async deleteCloudFolder(name: string): Promise<CloudVersionMap | null> {
    const path = ApiPath.cloud.deleteFolder;
    const reply = await call(sourceOf(this), path, { folder: name });
    return ok(path, reply) ? versionMap(path, reply!) : null;
  },

  async clearCloud(): Promise<boolean> {
    const path = ApiPath.cloud.clearCloud;
    return ok(path, await call(sourceOf(this), path, {}));
  },

  /**
   * Asks the main server to delete an object of one of its buckets (the app holds no right to delete
   * there itself). True when the server answers code 200; false otherwise, and without asking when
   * the bucket or the key is empty or nobody is signed in.
   */
  async deleteOssObject(uid: string | null, bucket: string, key: string): Promise<boolean> {
    if (!bucket || !key) return false;
    const session = await sourceOf(this).session();
    if (!session) return false;
    const reply = await post(
      ApiPath.player.deleteOssObject,
      withSession(session, { bucket, objectKey: key, audioFileUID: uid ?? '' }),
    );
    return replyCode(reply) === 200;
  },
};

/**
 * The cloud calls for one account's session: they speak for that account only, whoever is signed
 * in now, and send nothing once the session has ended.
 */
export function cloudApiOfSession(account: AccountSession): typeof CloudServerApi {
  const bound = Object.create(CloudServerApi) as typeof CloudServerApi;
  bound.session = async () => {
    if (account.isDisposed) {
      log.warn(`the session of account ${account.playerId} has ended: the cloud call is not sent`);
      return null;
    }
    return { playerId: account.playerId, token: account.token };
  };
  return bound;
}

function withSession(session: CloudSession, fields: JsonObject): JsonObject {
  return { playerId: session.playerId, token: session.token, ...fields };
}

/**
 * How a call goes out: `connectivityChecked` when the caller's work asked the connectivity for an
 * earlier call of it (one upload's calls ask once).
 */
export interface CallNet {
  connectivityChecked?: boolean;
  /** Set by the call when it failed and its request never left the phone: the store took nothing. */
  notSent?: boolean;
}

/** Posts `fields` with the signed-in player; null (nothing sent) without one. */
async function call(
  api: SessionSource,
  path: string,
  fields: JsonObject,
  net: CallNet = {},
): Promise<JsonObject | null> {
  const session = await api.session();
  if (!session) {
    net.notSent = true;
    return null;
  }
  return post(path, withSession(session, fields), net);
}

/** The reply object of an answered call; null for a failure of the HTTP layer or a body that is no object. */
async function post(path: string, body: JsonObject, net: CallNet = {}): Promise<JsonObject | null> {
  const result: ResultData | null = await httpManager.netFetch(
    ServerConfig.mainApiUrl(path),
    JSON.stringify(body),
    null,
    { method: 'POST', contentType: 'application/json' },
    { noTip: true, connectivityChecked: net.connectivityChecked === true },
  );
  if (!result?.result) {
    if (result) log.info(`${path}: failed with ${result.code}`);
    if (result?.notSent) net.notSent = true;
    return null;
  }
  return asJsonObject(result.data);
}

/** The reply's "code"; null when there is no reply or no code. A code that is no integer is thrown. */
function answeredCode(path: string, reply: JsonObject | null): number | null {
  if (!reply) return null;
  const code = reply.code;
  if (code === undefined || code === null) return null;
  if (typeof code !== 'number' || !Number.isSafeInteger(code))
    throw new CloudReplyError(path, `"code" is no integer: ${JSON.stringify(code)}`);
  if (code !== 200 && code !== 409) log.info(`${path}: answered code ${code}`);
  return code;
}

function ok(path: string, reply: JsonObject | null): boolean {
  return answeredCode(path, reply) === 200;
}

function intOrZero(path: string, reply: JsonObject, key: string): number {
  const value = reply[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new CloudReplyError(path, `"${key}" is no integer: ${JSON.stringify(value)}`);
  return value;
}

function listOrEmpty(path: string, reply: JsonObject, key: string): unknown[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new CloudReplyError(path, `"${key}" is no list`);
  return value;
}

/** add_file of the row `json` of `record` (whose objects it names), for the session's player. */
async function addRow(
  session: CloudSession,
  record: NoctavaAudioRecord,
  json: JsonObject,
  baseVersion: number,
  force: boolean,
  net: CallNet,
): Promise<CloudAddResult> {
  const path = ApiPath.cloud.addFile;
  // A row names only its record's own objects (its bucket is the upload's to choose).
  const foreign = foreignObjectOf(
    session.playerId,
    record.audioFileUID,
    record.extend,
    record.extend.bucket ?? '',
  );
  if (foreign) {
    log.warn(`add_file of ${record.audioFileUID} is not sent: its row names ${foreign}`);
    return CloudAddResult.failed;
  }
  // The player travels inside the record only: this body has no top-level "playerId".
  const reply = await post(path, { record: json, token: session.token, baseVersion, force }, net);
  const code = answeredCode(path, reply);
  if (code === 200) {
    const version = intOrZero(path, reply!, 'version');
    record.extend.version = version;
    return new CloudAddResult(CloudAddState.ok, version);
  }
  if (code === 409) {
    const data = reply!.data;
    return new CloudAddResult(
      CloudAddState.conflict,
      intOrZero(path, reply!, 'version'),
      data === null || data === undefined ? null : NoctavaAudioRecord.fromServerJson(data),
      intOrZero(path, reply!, 'serverTime'),
    );
  }
  // A code below 500 in the envelope says the store refused the request (a bad field, a session it
  // does not know) and applied nothing of it.
  return code !== null && code < 500 ? CloudAddResult.refusal : CloudAddResult.failed;
}

/** A row of the store in its own form (every key it holds), with the record read from it. */
export interface CloudRow {
  json: JsonObject;
  record: NoctavaAudioRecord;
}

function rowOf(data: unknown): CloudRow | null {
  const json = asJsonObject(data);
  return json && Object.keys(json).length > 0
    ? { json, record: NoctavaAudioRecord.fromServerJson(json) }
    : null;
}

function nonEmptyRecord(data: unknown): NoctavaAudioRecord | null {
  return rowOf(data)?.record ?? null;
}

/** The entries of a reply list of {"audioFileUid", "version"}, in reply order. */
function versionEntries(path: string, reply: JsonObject): { uid: string | null; version: number }[] {
  return listOrEmpty(path, reply, 'data').map((item) => {
    const entry = asJsonObject(item);
    if (!entry) throw new CloudReplyError(path, 'a version entry is no object');
    const uid = entry.audioFileUid;
    if (uid !== undefined && uid !== null && typeof uid !== 'string')
      throw new CloudReplyError(path, '"audioFileUid" is no text');
    return { uid: uid ?? null, version: intOrZero(path, entry, 'version') };
  });
}

/** Uid to version; entries without a uid are skipped and a later entry of a uid wins. */
function versionMap(path: string, reply: JsonObject): CloudVersionMap {
  const map: CloudVersionMap = new Map();
  for (const { uid, version } of versionEntries(path, reply)) if (uid !== null) map.set(uid, version);
  return map;
}

/**
 * Whether a batch reply's revision may stand as the phone's own: only when the phone held the
 * revision just before it. A larger step means the cloud took another phone's change in between
 * (a rename, a text, a folder) that this phone has not pulled; stored as its own, that change would
 * never be pulled, and a later upload on that base would overwrite it without a conflict.
 */
export function batchVersionFollows(before: number, replied: number): boolean {
  return before > 0 && replied === before + 1;
}

/**
 * One batch call over `records`. Each record the reply lists takes the version of its first entry
 * (in memory; the caller stores it); a record it does not list keeps its own.
 */
async function batch(
  api: SessionSource,
  path: string,
  records: readonly NoctavaAudioRecord[],
  item: (record: NoctavaAudioRecord) => JsonObject,
  net: CallNet = {},
): Promise<boolean> {
  if (records.length === 0) return true;
  const reply = await call(api, path, { data: records.map(item) }, net);
  if (!ok(path, reply)) return false;
  const first = new Map<string, number>();
  for (const { uid, version } of versionEntries(path, reply!))
    if (uid !== null && !first.has(uid)) first.set(uid, version);
  for (const r of records) {
    const version = first.get(r.audioFileUID);
    if (version !== undefined) r.extend.version = version;
  }
  return true;
}
