// What the object-storage managers share: the object key of a record's audio, the upload time-out,
// the retry with backoff, the errors an attempt fails with, and the services they call.

import type { AccountSession } from '../../../common/dao/account-session.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { ErrorLogCollector } from '../../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../../common/error_log/error-module.ts';
import { Files } from '../../../platform/files/platform-files.ts';
import type { Logger } from '../../../platform/log/logger.ts';
import {
  ObjectStorage,
  type PlatformObjectStorage,
  StorageErrorClass,
  type StorageReply,
} from '../../../platform/storage/platform-object-storage.ts';
import {
  type AudioFileRecord,
  NoctavaAudioFileMgr,
  type SessionRecord,
} from '../../record/noctava-audio-file-mgr.ts';
import { type StorageClock, sleep, systemStorageClock } from './storage-clock.ts';

/** Where a record's MP3 is and how it looks on the disk. */
export interface RecordAudioSource {
  /** The MP3's path (it may be converted from the WAV or PCM on the way). */
  mp3Path(record: AudioFileRecord & SessionRecord): Promise<string>;
  /** The file's size; null when nothing is there. */
  sizeOf(path: string): Promise<number | null>;
  diagnostics(uid: string, label: string): Promise<string>;
}

/** The services the storage managers use; tests put in their own clock. */
export interface StorageDeps {
  storage(): PlatformObjectStorage;
  clock: StorageClock;
  audio: RecordAudioSource;
  /** Reports a failure worth keeping (module "transciption"). */
  report(error: Error): void;
}

export const defaultRecordAudioSource: RecordAudioSource = {
  mp3Path: (record) => NoctavaAudioFileMgr.of(record).getMp3PathWithRecord(record),
  sizeOf: async (path) => {
    const info = await Files.get().stat(path);
    return info && !info.isDirectory ? info.size : null;
  },
  diagnostics: (uid, label) =>
    NoctavaAudioFileMgr.getInstance().audio.getFileExistenceDiagnostics(uid, label),
};

export function defaultStorageDeps(): StorageDeps {
  return {
    storage: () => ObjectStorage.get(),
    clock: systemStorageClock,
    audio: defaultRecordAudioSource,
    report: (error) => void ErrorLogCollector.getInstance().capture(ErrorModule.transciption, error),
  };
}

/** A storage request that did not succeed, with its outcome. */
export class StorageRequestError extends Error {
  override name = 'StorageRequestError';

  constructor(
    readonly reply: StorageReply,
    what: string,
  ) {
    super(`${what} failed: ${reply.errorClass ?? 'ok'} status=${reply.status ?? 'none'} ${reply.message}`);
  }
}

/** A request that outlived its limit and was abandoned. */
export class StorageTimeoutError extends Error {
  override name = 'StorageTimeoutError';
}

/** One uploaded attempt's status that the managers fail with themselves (5xx, cancelled). */
export class StorageStatusError extends Error {
  override name = 'StorageStatusError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The reply's class is one of a connection that did not work: none, reset, DNS, TLS, 5xx, time-out. */
export function isNetworkReply(reply: StorageReply): boolean {
  return reply.errorClass === StorageErrorClass.network || reply.errorClass === StorageErrorClass.timeout;
}

/** The status of the reply or error, when there is one. */
export function statusOf(error: unknown): number | null {
  if (error instanceof StorageRequestError) return error.reply.status;
  if (error instanceof StorageStatusError) return error.status;
  return null;
}

export function classOf(error: unknown): StorageReply['errorClass'] {
  return error instanceof StorageRequestError ? error.reply.errorClass : null;
}

/** The object key of a record's audio: serial, player id and uid, then ".mp3". */
export function objectKeyOf(serial: string | null, playerId: number, uid: string): string {
  return `${serial ?? '00000'}${playerId}${uid}.mp3`;
}

/**
 * The player id an object key is named for: the account of the session the record was read in, so
 * a job that outlives its account's sign-out never names (uploads over, deletes) the next account's
 * object of the same uid; refused once that session has ended. Without a session, the signed-in one.
 */
export async function ownerPlayerId(owner: AccountSession | null | undefined): Promise<number | null> {
  if (!owner) return (await UserProfileDao.getUserInfoLocal())?.playerId ?? null;
  owner.assertActive('naming an object of its account');
  return owner.playerId;
}

const UPLOAD_BYTES_PER_SECOND = 81_920;

/**
 * Seconds one PUT attempt may take: a second per 80 KiB plus 30, never below 90 nor above 600, so a
 * small file on a slow link still gets its minute and a half and a large one never blocks for ever.
 */
export function uploadTimeoutSeconds(sizeBytes: number): number {
  const seconds = Math.floor(sizeBytes / UPLOAD_BYTES_PER_SECOND) + 30;
  return Math.min(600, Math.max(90, seconds));
}

export const RETRY_ATTEMPTS = 3;

/**
 * Runs `action` up to three times while it fails with a network-class error, waiting 2 s, then 4 s;
 * any other error, or the third failure, is thrown.
 */
export async function retryWithBackoff<T>(
  label: string,
  action: () => Promise<T>,
  isNetworkError: (e: unknown) => boolean,
  clock: StorageClock,
  log: Logger,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await action();
    } catch (e) {
      if (isNetworkError(e) && attempt < RETRY_ATTEMPTS) {
        log.warn(
          `${label} 网络异常 (attempt=${attempt}/${RETRY_ATTEMPTS})，${2 * attempt}s 后重试: ${describe(e)}`,
        );
        await sleep(clock, 2000 * attempt);
        continue;
      }
      log.warn(`${label} 失败 (attempt=${attempt}/${RETRY_ATTEMPTS})，不再重试: ${describe(e)}`);
      throw e;
    }
  }
}

/**
 * `work`, unless `ms` pass first: then `onExpire` runs (to cancel, log, re-initialise) and the error it
 * returns is thrown. The work's later outcome is ignored.
 */
export function withTimeout<T>(
  clock: StorageClock,
  ms: number,
  work: Promise<T>,
  onExpire: () => Error | Promise<Error>,
): Promise<T> {
  return withStallTimeout(clock, ms, () => work, onExpire);
}

/**
 * `withTimeout` for a transfer: the limit counts from the last progress, which the work reports by
 * calling the `moved` it is started with. A transfer still moving goes on however long it takes in
 * all; one that has not moved for `ms` ends as `withTimeout` ends.
 */
export function withStallTimeout<T>(
  clock: StorageClock,
  ms: number,
  start: (moved: () => void) => Promise<T>,
  onExpire: () => Error | Promise<Error>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const expire = () => {
      if (settled) return;
      settled = true;
      Promise.resolve().then(onExpire).then(reject, reject);
    };
    let timer = clock.setTimeout(expire, ms);
    const moved = () => {
      if (settled) return;
      timer.dispose();
      timer = clock.setTimeout(expire, ms);
    };
    start(moved).then(
      (v) => {
        if (settled) return;
        settled = true;
        timer.dispose();
        resolve(v);
      },
      (e) => {
        if (settled) return;
        settled = true;
        timer.dispose();
        reject(e);
      },
    );
  });
}

export function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** An error to report for an error that is not one already. */
export function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
