import type { AccountSession } from '../../../common/dao/account-session.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { ApiPath } from '../../../common/net/api-path.ts';
import { AreaUtils } from '../../../common/net/area-utils.ts';
import { NoctavaAreaType } from '../../../common/net/noctava-area-type.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../model/audio/record-stage.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type {
  ObjectStorageConfig,
  OssCredentials,
  StorageLimits,
  StorageReply,
} from '../../../platform/storage/platform-object-storage.ts';
import { CloudServerApi, cloudApiOfSession } from '../../cloud/cloud-server-api.ts';
import { ObjectStorageTrace } from '../aws/object-storage-trace.ts';
import {
  asError,
  defaultStorageDeps,
  describe,
  isNetworkReply,
  objectKeyOf,
  ownerPlayerId,
  retryWithBackoff,
  type StorageDeps,
  StorageRequestError,
} from '../aws/r2-support.ts';
import { credentialsExpired, fetchOssCredentials, type IssuedOssCredentials } from './oss-sts-credentials.ts';

const log = createLogger('AliyunOssMgr');

/** How long a signed URL of the transcription bucket works: 30 hours, the longest an engine takes. */
const SIGNED_URL_SECONDS = 108_000;

/**
 * The limits of every request to the bucket. A reply, however it trickles, ends at the transport's
 * least rate per receive limit; an upload whose body stops moving ends at the receive limit too,
 * which runs afresh from each piece handed to the connection. No send limit: that one is a deadline
 * on the whole body, and would cut a long recording's upload on a slow link while it still moves.
 */
const TRANSFER_LIMITS: StorageLimits = {
  connectTimeoutMs: 30_000,
  sendTimeoutMs: null,
  receiveTimeoutMs: 600_000,
};

const MIME_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  json: 'application/json',
  txt: 'text/plain',
  md: 'text/markdown',
};

/**
 * The transcription bucket of the area: the record's MP3 for the engines that fetch their audio from
 * OSS, and the result files of long-form recognition. Requests are signed by the host with temporary
 * credentials the main server issues to the signed-in user, kept until they expire or the user changes.
 * Objects are private: engines reach them through signed URLs.
 */
export class AliyunOssMgr {
  private static shared: AliyunOssMgr | null = null;

  static getInstance(): AliyunOssMgr {
    AliyunOssMgr.shared ??= new AliyunOssMgr();
    return AliyunOssMgr.shared;
  }

  /** Replaces the process's manager (tests); null makes the next use create one. */
  static setInstance(mgr: AliyunOssMgr | null): void {
    AliyunOssMgr.shared = mgr;
  }

  /** At the end of a session: the credentials issued to it go (a manager not made yet holds none). */
  static forgetSessionCredentials(): void {
    const mgr = AliyunOssMgr.shared;
    if (!mgr) return;
    mgr.issued = null;
    mgr.fetchedFor = null;
  }

  readonly _reportedMissingUid = new Set<string>();
  private issued: IssuedOssCredentials | null = null;
  /** The user the credentials were fetched for. */
  private fetchedFor: number | null = null;
  private config: Promise<ObjectStorageConfig> | null = null;

  constructor(private readonly deps: StorageDeps = defaultStorageDeps()) {}

  async getBuckName(): Promise<string> {
    const { transcriptionBuckets } = (await this.storageConfig()).oss;
    return (await AreaUtils.getAreaType()) === NoctavaAreaType.china
      ? transcriptionBuckets.china
      : transcriptionBuckets.asia;
  }

  getFileName(record: NoctavaAudioRecord): Promise<string> {
    return this.getFileNameWithFileKey(record.bleUUID, record.audioFileUID, record.readIn);
  }

  /**
   * The key of `uid`'s audio, named for `owner`'s account (the record's session); fails without a
   * signed-in profile when no session is given.
   */
  async getFileNameWithFileKey(
    serial: string | null,
    uid: string,
    owner?: AccountSession | null,
  ): Promise<string> {
    const playerId = await ownerPlayerId(owner);
    if (playerId === null) throw new Error('no signed-in profile: the transcription bucket keys need one');
    return objectKeyOf(serial, playerId, uid);
  }

  /** Uploads the record's MP3; never a missing or empty one. */
  async uploadFileWithRecord(record: NoctavaAudioRecord): Promise<boolean> {
    const uid = record.audioFileUID;
    const path = await this.deps.audio.mp3Path(record);
    const size = await this.deps.audio.sizeOf(path);
    if (size === null) {
      const diagnostics = await this.deps.audio.diagnostics(uid, 'Aliyun OSS uploadFileWithRecord');
      log.warn(`uploadFileWithRecord: mp3 missing, path=${path}\n${diagnostics}`);
      ObjectStorageTrace.step(uid, `uploadFileWithRecord mp3 missing path=${path}`);
      const reportKey = uid || path;
      if (!this._reportedMissingUid.has(reportKey)) {
        this._reportedMissingUid.add(reportKey);
        this.deps.report(
          new Error(
            `File not found: mp3 file does not exist after conversion attempt, path=${path}\n${diagnostics}`,
          ),
        );
      }
      return false;
    }
    if (size === 0) {
      ObjectStorageTrace.step(uid, `uploadFileWithRecord skip empty file path=${path}`);
      return false;
    }
    const key = await this.getFileName(record);
    record.transState = RecordTransState.transcribing;
    record.stageStartTime = this.deps.clock.now();
    ObjectStorageTrace.step(uid, `aliyun putObjectFile start key=${key}`);
    const ok = await this.uploadFileWithPath(path, key, (sent, total) => {
      ObjectStorageTrace.notifyOssProgress(record, sent, total);
      log.debug(`send: count = ${sent}, and total = ${total}`);
    });
    if (ok) ObjectStorageTrace.markOssUploaded(record, 'aliyun-put');
    else ObjectStorageTrace.step(uid, 'aliyun putObjectFile failed');
    return ok;
  }

  /** Uploads a data-folder file under `key`; false (reported) when it could not be done. */
  async uploadFileWithPath(
    path: string,
    key: string,
    onSendProgress?: ((sent: number, total: number) => void) | null,
    _onReceiveProgress?: ((received: number, total: number) => void) | null,
  ): Promise<boolean> {
    try {
      await this._prepare();
      const bucket = await this.getBuckName();
      await this._retryWithBackoff('uploadFileWithPath', () =>
        this.put(bucket, key, { path }, onSendProgress ?? undefined),
      );
      return true;
    } catch (e) {
      log.warn(`uploadFileWithPath failed: ${describe(e)}`);
      this.deps.report(asError(e));
      return false;
    }
  }

  /** Uploads bytes under `fileKey` (the record's key without one); errors reach the caller. */
  async uploadFile(record: NoctavaAudioRecord, bytes: Uint8Array, fileKey?: string | null): Promise<void> {
    await this._prepare();
    const key = fileKey || (await this.getFileName(record));
    const bucket = await this.getBuckName();
    record.transState = RecordTransState.transcribing;
    await this._retryWithBackoff('uploadFile', () =>
      this.put(bucket, key, { bytes }, (sent, total) =>
        ObjectStorageTrace.notifyOssProgress(record, sent, total),
      ),
    );
  }

  getOssUrl(record: NoctavaAudioRecord): Promise<string> {
    return this.getFileName(record).then((key) => this.getOssUrlWithFileKey(key));
  }

  /** A GET URL of the object signed in its query, valid for 30 hours. */
  async getOssUrlWithFileKey(key: string): Promise<string> {
    await this._prepare();
    const bucket = await this.getBuckName();
    const credentials = await this.credentials();
    const expires = Math.floor(this.deps.clock.now() / 1000) + SIGNED_URL_SECONDS;
    return this.deps.storage().ossSignUrl({ bucket, key, credentials, expires });
  }

  queryObject(record: NoctavaAudioRecord): Promise<boolean> {
    return this.getFileName(record).then((key) => this.queryObjectWithFileKey(key));
  }

  /** True when the object is there; false when it is not or the question failed (then reported). */
  async queryObjectWithFileKey(key: string): Promise<boolean> {
    try {
      await this._prepare();
      const bucket = await this.getBuckName();
      const reply = await this.deps.storage().ossHead({
        bucket,
        key,
        credentials: await this.credentials(),
        limits: TRANSFER_LIMITS,
      });
      if (reply.status !== null && reply.status >= 200 && reply.status <= 299) return true;
      if (reply.status === 404) return false;
      throw new StorageRequestError(reply, 'OSS headObject');
    } catch (e) {
      this.deps.report(asError(e));
      return false;
    }
  }

  deleteObject(record: NoctavaAudioRecord): Promise<boolean> {
    return this.getFileName(record).then((key) =>
      this.deleteObjectWithKey(key, record.audioFileUID, record.readIn),
    );
  }

  /**
   * Asks the main server to delete the object, as `owner` (the record's session) when given: never
   * with the next account's session. True when it did.
   */
  async deleteObjectWithKey(
    key: string,
    audioFileUID?: string | null,
    owner?: AccountSession | null,
  ): Promise<boolean> {
    const api = owner ? cloudApiOfSession(owner) : CloudServerApi;
    return api.deleteOssObject(audioFileUID ?? null, await this.getBuckName(), key);
  }

  /** Downloads the object into `savePath` (a data-folder file); a failure reaches the caller. */
  async downloadObject(
    bucket: string,
    key: string,
    savePath: string,
    onReceiveProgress?: ((received: number, total: number) => void) | null,
  ): Promise<StorageReply> {
    await this._prepare();
    const credentials = await this.credentials();
    const reply = await this.deps.storage().transfer(
      {
        direction: 'get',
        target: { kind: 'oss', bucket, key, credentials, headers: [] },
        path: savePath,
        bytes: null,
        limits: TRANSFER_LIMITS,
      },
      onReceiveProgress ?? undefined,
    ).result;
    if (reply.errorClass !== null) throw new StorageRequestError(reply, 'OSS download');
    return reply;
  }

  /** Forgets the credentials when the stored user is not the one they were fetched for. */
  async _prepare(): Promise<void> {
    const userId = await UserProfileDao.getUserId();
    if (userId === null || userId !== this.fetchedFor) {
      this.fetchedFor = null;
      this.issued = null;
    }
  }

  /** Asks the main server for the transcription credentials of the stored session. */
  async _fetchTranscriptionAuth(): Promise<IssuedOssCredentials> {
    const { stsIvLabel } = (await this.storageConfig()).oss;
    const issued = await fetchOssCredentials(
      ApiPath.player.getTransSts,
      stsIvLabel,
      'transcription sts failed',
    );
    this.fetchedFor = issued.userId;
    return issued;
  }

  /** Retries connections that did not work (and 5xx answers) after 2 s, then 4 s. */
  _retryWithBackoff<T>(label: string, action: () => Promise<T>): Promise<T> {
    return retryWithBackoff(
      label,
      action,
      (e) => e instanceof StorageRequestError && isNetworkReply(e.reply),
      this.deps.clock,
      log,
    );
  }

  private async credentials(): Promise<OssCredentials> {
    if (!this.issued || credentialsExpired(this.issued, this.deps.clock.now()))
      this.issued = await this._fetchTranscriptionAuth();
    return this.issued.credentials;
  }

  /** One signed PUT; anything but a 2xx answer fails. */
  private async put(
    bucket: string,
    key: string,
    body: { path: string } | { bytes: Uint8Array },
    onProgress?: (sent: number, total: number) => void,
  ): Promise<void> {
    const credentials = await this.credentials();
    const headers: [string, string][] = [
      ['content-type', mimeTypeOf(key)],
      ['x-oss-forbid-overwrite', 'true'],
      // Private: the keys are guessable (serial, player id, uid), so only signed URLs may read them.
      ['x-oss-object-acl', 'private'],
      ['x-oss-storage-class', 'Standard'],
      ['cache-control', 'no-cache'],
    ];
    const reply = await this.deps.storage().transfer(
      {
        direction: 'put',
        target: { kind: 'oss', bucket, key, credentials, headers },
        path: 'path' in body ? body.path : null,
        bytes: 'bytes' in body ? body.bytes : null,
        limits: TRANSFER_LIMITS,
      },
      onProgress,
    ).result;
    if (reply.errorClass !== null) throw new StorageRequestError(reply, 'OSS putObject');
  }

  private storageConfig(): Promise<ObjectStorageConfig> {
    this.config ??= this.deps
      .storage()
      .getConfig()
      .catch((e: unknown) => {
        this.config = null;
        throw e;
      });
    return this.config;
  }
}

/** The MIME type of the key's extension; "application/octet-stream" for none or an unknown one. */
export function mimeTypeOf(key: string): string {
  const dot = key.lastIndexOf('.');
  if (dot < 0 || dot < key.lastIndexOf('/')) return 'application/octet-stream';
  return MIME_TYPES[key.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}
