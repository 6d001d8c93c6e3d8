import type { AccountSession } from '../../../common/dao/account-session.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../model/audio/record-stage.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { StorageErrorClass, type StorageReply } from '../../../platform/storage/platform-object-storage.ts';
import { ObjectStorageTrace } from './object-storage-trace.ts';
import {
  asError,
  classOf,
  defaultStorageDeps,
  describe,
  isNetworkReply,
  objectKeyOf,
  ownerPlayerId,
  retryWithBackoff,
  type StorageDeps,
  StorageRequestError,
  StorageTimeoutError,
  statusOf,
  uploadTimeoutSeconds,
  withStallTimeout,
  withTimeout,
} from './r2-support.ts';

const log = createLogger('CloudFlareR2Mgr');

const HEAD_TIMEOUT_S = 20;
const DOWNLOAD_URL_SECONDS = 36_000;

/** An account client of the host and the requests running on it, closed once it is retired and idle. */
class ClientRef {
  users = 0;
  retired = false;

  constructor(readonly id: number) {}
}

/**
 * The first manager of the S3-compatible audio bucket: a client the host signs every request of, with
 * uploads streamed from the record's MP3 on the disk. It goes by the status of the last answer its
 * client received; a 5xx or a connection that did not work is retried, a 403 rebuilds the client.
 */
export class CloudFlareR2Mgr {
  private static shared: CloudFlareR2Mgr | null = null;

  static getInstance(): CloudFlareR2Mgr {
    CloudFlareR2Mgr.shared ??= new CloudFlareR2Mgr();
    return CloudFlareR2Mgr.shared;
  }

  /** Replaces the process's manager (tests); null makes the next use create one. */
  static setInstance(mgr: CloudFlareR2Mgr | null): void {
    CloudFlareR2Mgr.shared = mgr;
  }

  /** The status of the last answer the client received; none at the start of each request. */
  lastStatus: number | null = null;
  readonly _reportedMissingUid = new Set<string>();
  private client: ClientRef | null = null;
  private opening: Promise<ClientRef> | null = null;

  constructor(private readonly deps: StorageDeps = defaultStorageDeps()) {}

  /** Rebuilds the client from the account's settings; requests on the old one finish first. */
  async init(): Promise<void> {
    const old = this.client;
    this.client = null;
    this.opening = null;
    await this.ensureClient();
    if (old) {
      old.retired = true;
      await this.closeIfIdle(old);
    }
  }

  async uploadFile(record: NoctavaAudioRecord): Promise<boolean> {
    const uid = record.audioFileUID;
    const path = await this.deps.audio.mp3Path(record);
    const size = await this.deps.audio.sizeOf(path);
    if (size === null) {
      const diagnostics = await this.deps.audio.diagnostics(uid, 'CloudFlare R2 uploadFile');
      log.warn(`uploadFile: mp3 文件不存在，跳过上传: ${path}\n${diagnostics}`);
      const reportKey = uid || path;
      if (!this._reportedMissingUid.has(reportKey)) {
        this._reportedMissingUid.add(reportKey);
        this.deps.report(
          new Error(`File not found: mp3 does not exist after conversion, path=${path}\n${diagnostics}`),
        );
      }
      return false;
    }
    if (size === 0) {
      ObjectStorageTrace.step(uid, `uploadFile skip empty file path=${path}`);
      return false;
    }
    const key = await this.getFileName(record);
    record.transState = RecordTransState.transcribing;
    record.stageStartTime = this.deps.clock.now();
    const put = () => this._putObjectStreamWithZoneGuard(path, key, size, record);
    try {
      const status = await this.retry('R2 uploadFile', put);
      if (status === 200) {
        ObjectStorageTrace.markOssUploaded(record, 'r2-put');
        return true;
      }
      if (status !== 403) {
        ObjectStorageTrace.step(uid, `r2 putObjectStream status=${status}`);
        return false;
      }
      await this.init();
      const again = await put();
      if (again === 403) {
        log.warn(`upload still 403 after token refresh: ${key}`);
        return false;
      }
      if (again === 200) {
        ObjectStorageTrace.markOssUploaded(record, 'r2-put');
        return true;
      }
      ObjectStorageTrace.step(uid, `r2 putObjectStream status=${again}`);
      return false;
    } catch (e) {
      if (this._isAccessDenied(e)) {
        try {
          await this.init();
          if ((await put()) === 200) {
            log.info(`upload retry success after init: ${key}`);
            ObjectStorageTrace.markOssUploaded(record, 'r2-put-retry');
            return true;
          }
        } catch (again) {
          this.reportUnlessNetwork(again);
        }
        return false;
      }
      this.reportUnlessNetwork(e);
      return false;
    }
  }

  getFileName(record: NoctavaAudioRecord): Promise<string> {
    return this.getFileNameWithFileKey(record.bleUUID, record.audioFileUID, record.readIn);
  }

  /** The key of `uid`'s audio, named for `owner`'s account (the record's session). */
  async getFileNameWithFileKey(
    serial: string | null,
    uid: string,
    owner?: AccountSession | null,
  ): Promise<string> {
    return objectKeyOf(serial, (await ownerPlayerId(owner)) ?? 0, uid);
  }

  /** A GET URL valid for 10 hours; "" when it cannot be made. */
  async getPresignedUrl(key: string): Promise<string> {
    const presign = async () =>
      this.withClient((c) => this.deps.storage().s3Presign(c, key, 'GET', DOWNLOAD_URL_SECONDS));
    try {
      return await presign();
    } catch (e) {
      if (this.lastStatus === 403 || describe(e).includes('Access Denied')) {
        try {
          await this.init();
          return await presign();
        } catch (again) {
          this.deps.report(asError(again));
          return '';
        }
      }
      this.deps.report(asError(e));
      return '';
    }
  }

  queryObject(record: NoctavaAudioRecord): Promise<boolean> {
    return this.getFileName(record).then((key) => this.queryObjectWithFileKey(key));
  }

  /** True when a non-empty object is at `key`; an empty one is deleted, so that it is uploaded again. */
  async queryObjectWithFileKey(key: string): Promise<boolean> {
    const head = () => this._statObjectWithTimeout(key);
    try {
      const size = await this.retry('R2 queryObject', head);
      return size > 0 ? true : await this._discardZeroByteObject(key);
    } catch (e) {
      if (this._isZeroByteError(e)) return this._discardZeroByteObject(key);
      if (this.isNotFound(e)) {
        log.info(`query: 文件不存在: ${key}`);
        return false;
      }
      if (!this._isAccessDenied(e)) {
        this.reportUnlessNetwork(e);
        return false;
      }
    }
    try {
      await this.init();
      const size = await this.retry('R2 queryObject retry after catch', head);
      return size > 0 ? true : await this._discardZeroByteObject(key);
    } catch (e) {
      if (this._isZeroByteError(e)) return this._discardZeroByteObject(key);
      if (this.isNotFound(e)) {
        log.info(`query: 文件不存在(重试后): ${key}`);
        return false;
      }
      this.reportUnlessNetwork(e);
      return false;
    }
  }

  deleteObject(record: NoctavaAudioRecord): Promise<boolean> {
    return this.getFileName(record).then((key) => this.deleteObjectWithKey(key));
  }

  async deleteObjectWithKey(key: string): Promise<boolean> {
    const remove = () => this._removeObject(key);
    try {
      const status = await this.retry('R2 deleteObject', remove);
      if (status !== 403) {
        log.info(`delete ${status}`);
        return true;
      }
      await this.init();
      try {
        const again = await this.retry('R2 deleteObject retry', remove);
        if (again === 403) {
          log.warn(`delete still 403 after token refresh: ${key}`);
          return false;
        }
        return true;
      } catch {
        return false;
      }
    } catch (e) {
      if (this._isAccessDenied(e)) {
        try {
          await this.init();
          if ((await this.retry('R2 deleteObject retry after catch', remove)) === 200) {
            log.info(`delete retry success after init: ${key}`);
            return true;
          }
        } catch {
          // Handled below as the first failure.
        }
        log.warn(`delete Access Denied after refresh, skip report: ${key}`);
        return false;
      }
      this.reportUnlessNetwork(e);
      log.warn(`delete ---------${key}`);
      return false;
    }
  }

  // Error classes

  /** Connections that did not work, time-outs and 5xx answers; retried and never reported. */
  _isNetworkError(e: unknown): boolean {
    if (e instanceof StorageTimeoutError) return true;
    if (e instanceof StorageRequestError && isNetworkReply(e.reply)) return true;
    return this.lastStatus !== null && this.lastStatus >= 500 && this.lastStatus <= 599;
  }

  _isAccessDenied(e: unknown): boolean {
    return this.lastStatus === 403 || classOf(e) === StorageErrorClass.accessDenied || statusOf(e) === 403;
  }

  _isZeroByteError(e: unknown): boolean {
    return classOf(e) === StorageErrorClass.zeroByte;
  }

  // Requests

  /**
   * One streamed PUT of the file, bounded by the upload time-out, which counts from the last
   * progress: an upload still moving goes on. It answers the status; a connection that did not work
   * or a 5xx fails the attempt, so that it is retried.
   */
  async _putObjectStreamWithZoneGuard(
    path: string,
    key: string,
    size: number,
    record: NoctavaAudioRecord,
  ): Promise<number> {
    const seconds = uploadTimeoutSeconds(size);
    this.lastStatus = null;
    return this.withClient(async (client) => {
      let cancel = () => {};
      const attempt = (moved: () => void) => {
        const transfer = this.deps
          .storage()
          .transfer(
            { direction: 'put', target: { kind: 's3', client, key }, path, bytes: null, limits: null },
            (sent, total) => {
              moved();
              ObjectStorageTrace.notifyOssProgress(record, sent, total);
            },
          );
        cancel = () => transfer.cancel();
        return transfer.result.catch((e: unknown) => {
          log.error(`putObjectStream unhandled error: ${describe(e)}`);
          throw e;
        });
      };
      const reply = await withStallTimeout(this.deps.clock, seconds * 1000, attempt, () => {
        cancel();
        log.warn(`putObjectStream timeout: no progress for ${seconds}s, file=${key}, size=${size}`);
        return new StorageTimeoutError(`R2 upload timed out: no progress for ${seconds}s`);
      });
      return this.statusOrThrow(reply, 'R2 putObject');
    });
  }

  /** The object's size from one HEAD, bounded by 20 s; an answer without the object fails. */
  async _statObjectWithTimeout(key: string): Promise<number> {
    this.lastStatus = null;
    const reply = await this.withClient((client) =>
      withTimeout(this.deps.clock, HEAD_TIMEOUT_S * 1000, this.deps.storage().s3Head(client, key), () => {
        log.warn(`getObjectInfo timeout after ${HEAD_TIMEOUT_S}s, file=${key}`);
        return new StorageTimeoutError(`R2 queryObject timed out after ${HEAD_TIMEOUT_S}s`);
      }).catch((e: unknown) => {
        if (!(e instanceof StorageTimeoutError)) log.error(`getObjectInfo unhandled error: ${describe(e)}`);
        throw e;
      }),
    );
    this.lastStatus = reply.status;
    if (reply.errorClass === StorageErrorClass.zeroByte) return 0;
    if (reply.errorClass !== null) throw new StorageRequestError(reply, 'R2 statObject');
    return reply.size ?? 0;
  }

  /** One DELETE; 2xx and 403 answer their status, anything else fails. */
  async _removeObject(key: string): Promise<number> {
    this.lastStatus = null;
    const reply = await this.withClient((client) => this.deps.storage().s3Delete(client, key));
    const status = this.statusOrThrow(reply, 'R2 removeObject');
    if (status !== 403 && reply.errorClass !== null) throw new StorageRequestError(reply, 'R2 removeObject');
    return status;
  }

  async _discardZeroByteObject(key: string): Promise<boolean> {
    log.warn(`query: remote 0-byte object, delete and treat as missing: ${key}`);
    try {
      await this.deleteObjectWithKey(key);
    } catch (e) {
      log.warn(`query: delete 0-byte object failed: ${describe(e)}`);
    }
    return false;
  }

  // Helpers

  private retry<T>(label: string, action: () => Promise<T>): Promise<T> {
    return retryWithBackoff(label, action, (e) => this._isNetworkError(e), this.deps.clock, log);
  }

  /** The answer's status; a connection that did not work or a 5xx is thrown. */
  private statusOrThrow(reply: StorageReply, what: string): number {
    this.lastStatus = reply.status;
    if (reply.status === null || isNetworkReply(reply)) throw new StorageRequestError(reply, what);
    return reply.status;
  }

  private isNotFound(e: unknown): boolean {
    return this.lastStatus === 404 || classOf(e) === StorageErrorClass.notFound;
  }

  private reportUnlessNetwork(e: unknown): void {
    if (!this._isNetworkError(e)) this.deps.report(asError(e));
  }

  private async ensureClient(): Promise<ClientRef> {
    if (this.client) return this.client;
    this.opening ??= this.deps
      .storage()
      .s3Open('v1')
      .then(
        (id) => {
          const ref = new ClientRef(id);
          this.client = ref;
          return ref;
        },
        (e: unknown) => {
          this.opening = null;
          throw e;
        },
      );
    return this.opening;
  }

  private async withClient<T>(request: (client: number) => Promise<T>): Promise<T> {
    const ref = await this.ensureClient();
    ref.users++;
    try {
      return await request(ref.id);
    } finally {
      ref.users--;
      await this.closeIfIdle(ref);
    }
  }

  private async closeIfIdle(ref: ClientRef): Promise<void> {
    if (!ref.retired || ref.users > 0) return;
    ref.retired = false;
    await this.deps
      .storage()
      .s3Close(ref.id)
      .catch((e: unknown) => log.warn(`closing an old client failed: ${describe(e)}`));
  }
}
