import type { AccountSession } from '../../../common/dao/account-session.ts';
import { HttpClient } from '../../../common/net/http-client.ts';
import { HttpFailure } from '../../../common/net/http-failure.ts';
import { ChannelHttpTransport } from '../../../common/net/http-transport.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../model/audio/record-stage.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { StorageErrorClass, type StorageReply } from '../../../platform/storage/platform-object-storage.ts';
import { ObjectStorageTrace } from './object-storage-trace.ts';
import {
  asError,
  defaultStorageDeps,
  describe,
  objectKeyOf,
  ownerPlayerId,
  retryWithBackoff,
  type StorageDeps,
  StorageStatusError,
  StorageTimeoutError,
  statusOf,
  uploadTimeoutSeconds,
  withStallTimeout,
  withTimeout,
} from './r2-support.ts';

const log = createLogger('CloudflareR2MgrV2');

const REQUEST_TIMEOUT_S = 20;
const DOWNLOAD_URL_SECONDS = 36_000;
const UPLOAD_URL_SECONDS = 1800;
/** How the account client answers a request that never reached the service. */
const TRANSPORT_FAILURE_STATUS = 500;

/**
 * The second manager of the S3-compatible audio bucket: an account-bound client of the host answers
 * every HEAD and DELETE with a status (a connection that did not work reads as 500), and uploads go
 * through a presigned PUT URL sent by a plain web client with the file streamed by the host.
 */
export class CloudflareR2MgrV2 {
  private static shared: CloudflareR2MgrV2 | null = null;

  static getInstance(): CloudflareR2MgrV2 {
    CloudflareR2MgrV2.shared ??= new CloudflareR2MgrV2();
    return CloudflareR2MgrV2.shared;
  }

  /** Replaces the process's manager (tests); null makes the next use create one. */
  static setInstance(mgr: CloudflareR2MgrV2 | null): void {
    CloudflareR2MgrV2.shared = mgr;
  }

  private client: Promise<number> | null = null;

  constructor(private readonly deps: StorageDeps = defaultStorageDeps()) {}

  /** Closes the account client and builds a new one; requests still on the old one fail and retry. */
  async init(): Promise<void> {
    const old = this.client;
    this.client = null;
    if (old) {
      const id = await old.catch(() => null);
      if (id !== null)
        await this.deps
          .storage()
          .s3Close(id)
          .catch(() => {});
    }
    await this.clientId();
  }

  async uploadFile(record: NoctavaAudioRecord): Promise<boolean> {
    const uid = record.audioFileUID;
    const path = await this.deps.audio.mp3Path(record);
    const size = await this.deps.audio.sizeOf(path);
    if (size === null) {
      const diagnostics = await this.deps.audio.diagnostics(uid, 'CloudFlare R2 uploadFile');
      log.warn(`uploadFile: mp3 文件不存在，跳过上传: ${path}\n${diagnostics}`);
      return false;
    }
    if (size === 0) {
      ObjectStorageTrace.step(uid, `uploadFile skip empty file path=${path}`);
      return false;
    }
    const key = await this.getFileName(record);
    record.transState = RecordTransState.transcribing;
    record.stageStartTime = this.deps.clock.now();
    const put = () => this._putObject(path, key, size, record);
    try {
      const status = await this.retry('R2 uploadFile', put);
      if (isSuccess(status)) {
        ObjectStorageTrace.markOssUploaded(record, 'r2v2-put');
        return true;
      }
      if (status !== 403) return false;
      await this.init();
      const again = await put();
      if (again === 403) {
        log.warn(`upload still 403 after token refresh: ${key}`);
        return false;
      }
      if (!isSuccess(again)) return false;
      ObjectStorageTrace.markOssUploaded(record, 'r2v2-put-403-retry');
      return true;
    } catch (e) {
      if (this._is403Error(e)) {
        try {
          await this.init();
          if (isSuccess(await put())) {
            log.info(`upload retry success after init: ${key}`);
            ObjectStorageTrace.markOssUploaded(record, 'r2v2-put-retry');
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
      this.deps.storage().s3Presign(await this.clientId(), key, 'GET', DOWNLOAD_URL_SECONDS);
    try {
      return await presign();
    } catch (e) {
      if (this._is403Error(e)) {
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

  /** True when a usable object is at `key`; an empty one is deleted, so that it is uploaded again. */
  async queryObjectWithFileKey(key: string): Promise<boolean> {
    const head = () => this._headObjectWithTimeout(key);
    let reply: StorageReply;
    try {
      reply = await this.retry('R2 queryObject', head);
    } catch (e) {
      if (this._is404Error(e)) {
        log.info(`query: 文件不存在: ${key}`);
        return false;
      }
      if (!this._is403Error(e)) {
        this.reportUnlessNetwork(e);
        return false;
      }
      try {
        await this.init();
        reply = await this.retry('R2 queryObject retry after catch', head);
      } catch (again) {
        if (this._is404Error(again)) log.info(`query: 文件不存在(重试后): ${key}`);
        else this.reportUnlessNetwork(again);
        return false;
      }
    }
    // The account client answers error statuses (403 and 404 among them) as replies, not errors.
    if (!isSuccess(reply.status)) return false;
    if (reply.size === 0 || reply.errorClass === StorageErrorClass.zeroByte)
      return this._discardZeroByteObject(key);
    return true;
  }

  deleteObject(record: NoctavaAudioRecord): Promise<boolean> {
    return this.getFileName(record).then((key) => this.deleteObjectWithKey(key));
  }

  /**
   * True when the object is gone: a 2xx answer, or 404 (nothing was there). Any other answer, a
   * connection that did not work among them, leaves the object where it may still be and gives false.
   */
  async deleteObjectWithKey(key: string): Promise<boolean> {
    const remove = () => this._deleteObjectWithTimeout(key);
    try {
      const reply = await this.retry('R2 deleteObject', remove);
      if (reply.status !== 403) {
        log.info(`delete ${reply.status} ${reply.message}`);
        return this.deleted(reply, key);
      }
      await this.init();
      try {
        const again = await this.retry('R2 deleteObject retry', remove);
        if (again.status === 403) {
          log.warn(`delete still 403 after token refresh: ${key}`);
          return false;
        }
        return this.deleted(again, key);
      } catch {
        return false;
      }
    } catch (e) {
      if (this._is403Error(e)) {
        try {
          await this.init();
          if (isGone((await this.retry('R2 deleteObject retry after catch', remove)).status)) {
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

  /** Time-outs, connections that did not work and 5xx answers; retried and never reported. */
  _isNetworkError(e: unknown): boolean {
    if (e instanceof StorageTimeoutError) return true;
    if (e instanceof HttpFailure) return e.response === null;
    const status = statusOf(e);
    return status !== null && (status === 0 || (status >= 500 && status <= 599));
  }

  _is403Error(e: unknown): boolean {
    return statusOf(e) === 403 || describe(e).includes('Access Denied');
  }

  _is404Error(e: unknown): boolean {
    return statusOf(e) === 404;
  }

  // Requests

  /**
   * One upload: a PUT URL presigned for 30 minutes, then the file's bytes sent to it by a new plain
   * client. The upload time-out counts from the last progress: an upload that stopped moving for that
   * long fails the attempt, one still moving goes on. 2xx and 403 answer their status; a 5xx, a
   * connection that did not work (500) or a cancelled request (0) fail the attempt.
   */
  async _putObject(path: string, key: string, size: number, record: NoctavaAudioRecord): Promise<number> {
    const url = await this.deps.storage().s3Presign(await this.clientId(), key, 'PUT', UPLOAD_URL_SECONDS);
    const seconds = uploadTimeoutSeconds(size);
    const cancel = new AbortController();
    const client = new HttpClient(() => new ChannelHttpTransport());
    const send = (moved: () => void) =>
      client
        .request(url, null, {
          method: 'PUT',
          headers: { 'content-length': String(size), 'content-type': 'audio/mpeg' },
          bodyFile: { path, offset: 0, length: size },
          responseType: 'plain',
          validateStatus: () => true,
          signal: cancel.signal,
          onSendProgress: (sent, total) => {
            moved();
            ObjectStorageTrace.notifyOssProgress(record, sent, total);
          },
        })
        .then(
          (response) => ({
            status: response.status ?? TRANSPORT_FAILURE_STATUS,
            error: String(response.data ?? ''),
          }),
          (e: unknown) => {
            const cancelled = e instanceof HttpFailure && e.type === 'cancel';
            return { status: cancelled ? 0 : TRANSPORT_FAILURE_STATUS, error: describe(e) };
          },
        );
    const reply = await withStallTimeout(this.deps.clock, seconds * 1000, send, () => {
      cancel.abort();
      log.warn(`R2 V2 putObject timeout: no progress for ${seconds}s, file=${key}, size=${size}`);
      return new StorageTimeoutError(`R2 V2 upload timed out: no progress for ${seconds}s`);
    });
    if (reply.status === 0 || reply.status >= 500)
      throw new StorageStatusError(
        reply.status,
        `R2 V2 put failed status=${reply.status} error=${reply.error}`,
      );
    return reply.status;
  }

  /** One HEAD, bounded by 20 s; on expiry the client is rebuilt before the failure goes on. */
  async _headObjectWithTimeout(key: string): Promise<StorageReply> {
    const id = await this.clientId();
    const reply = await withTimeout(
      this.deps.clock,
      REQUEST_TIMEOUT_S * 1000,
      this.deps.storage().s3Head(id, key),
      async () => {
        log.warn(`R2 V2 headObject timeout after ${REQUEST_TIMEOUT_S}s, file=${key}`);
        await this.init().catch((e: unknown) => log.warn(`re-initialising failed: ${describe(e)}`));
        return new StorageTimeoutError(`R2 V2 queryObject timed out after ${REQUEST_TIMEOUT_S}s`);
      },
    );
    return asAccountReply(reply);
  }

  /** One DELETE, bounded by 20 s. */
  async _deleteObjectWithTimeout(key: string): Promise<StorageReply> {
    const id = await this.clientId();
    const reply = await withTimeout(
      this.deps.clock,
      REQUEST_TIMEOUT_S * 1000,
      this.deps.storage().s3Delete(id, key),
      () => {
        log.warn(`R2 V2 deleteObject timeout after ${REQUEST_TIMEOUT_S}s, file=${key}`);
        return new StorageTimeoutError(`R2 V2 delete timed out after ${REQUEST_TIMEOUT_S}s`);
      },
    );
    return asAccountReply(reply);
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

  private deleted(reply: StorageReply, key: string): boolean {
    if (isGone(reply.status)) return true;
    const failure = new Error(`R2 V2 delete of ${key} answered status=${reply.status} ${reply.message}`);
    if (!(reply.status !== null && reply.status >= 500)) this.deps.report(failure);
    else log.warn(failure.message);
    return false;
  }

  private retry<T>(label: string, action: () => Promise<T>): Promise<T> {
    return retryWithBackoff(label, action, (e) => this._isNetworkError(e), this.deps.clock, log);
  }

  private reportUnlessNetwork(e: unknown): void {
    if (!this._isNetworkError(e)) this.deps.report(asError(e));
  }

  private clientId(): Promise<number> {
    this.client ??= this.deps
      .storage()
      .s3Open('v2')
      .catch((e: unknown) => {
        this.client = null;
        throw e;
      });
    return this.client;
  }
}

const isSuccess = (status: number | null): status is number =>
  status !== null && status >= 200 && status <= 299;

/** A delete leaves nothing behind when it succeeded or there was nothing to delete. */
const isGone = (status: number | null): boolean => isSuccess(status) || status === 404;

/** The account client's way: no answer at all reads as 500. */
function asAccountReply(reply: StorageReply): StorageReply {
  return reply.status === null ? { ...reply, status: TRANSPORT_FAILURE_STATUS } : reply;
}
