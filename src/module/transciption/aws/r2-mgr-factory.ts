import type { AccountSession } from '../../../common/dao/account-session.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { CloudFlareR2Mgr } from './cloud-flare-r2-mgr.ts';
import { CloudflareR2MgrV2 } from './cloudflare-r2-mgr-v2.ts';
import { ObjectStorageTrace } from './object-storage-trace.ts';

const log = createLogger('R2MgrFactory');

/** The profile's store choice that sends every call to the second manager. */
const OSS_TYPE_V2 = 2;

/**
 * The one way the engines reach the S3-compatible audio bucket. Each call picks a manager: the second
 * when the device profile asks for it, and for every record whose upload through the first failed in
 * this process (and keys that name such a record), so that a record's later calls find its object.
 */
export class R2MgrFactory {
  private static shared: R2MgrFactory | null = null;

  static getInstance(): R2MgrFactory {
    R2MgrFactory.shared ??= new R2MgrFactory();
    return R2MgrFactory.shared;
  }

  /** Replaces the process's facade (tests); null makes the next use create one. */
  static setInstance(factory: R2MgrFactory | null): void {
    R2MgrFactory.shared = factory;
  }

  /** Uids whose upload through the first manager failed; in memory, never cleared. */
  readonly _v2Fallback = new Set<string>();
  private useV2 = false;

  constructor(
    private readonly v1: () => CloudFlareR2Mgr = () => CloudFlareR2Mgr.getInstance(),
    private readonly v2: () => CloudflareR2MgrV2 = () => CloudflareR2MgrV2.getInstance(),
  ) {}

  async isUseV2(): Promise<boolean> {
    return (await UserProfileDao.getDeviceInfo()).ossType === OSS_TYPE_V2;
  }

  /** True when the record's MP3 is in the bucket. */
  async uploadFile(record: NoctavaAudioRecord): Promise<boolean> {
    await this.refresh();
    const uid = record.audioFileUID;
    if (!this._useV2ForUid(record)) {
      if (await this.v1().uploadFile(record)) return true;
      log.warn(`ossType=1 old R2 upload failed, fallback V2 uid=${uid}`);
      ObjectStorageTrace.step(uid, 'ossType=1 old R2 upload failed, fallback V2');
      this._markV2Fallback(uid);
    }
    return this.v2().uploadFile(record);
  }

  async getFileName(record: NoctavaAudioRecord): Promise<string> {
    await this.refresh();
    return this.useV2 ? this.v2().getFileName(record) : this.v1().getFileName(record);
  }

  async getFileNameWithFileKey(
    serial: string | null,
    uid: string,
    owner?: AccountSession | null,
  ): Promise<string> {
    await this.refresh();
    return this.useV2
      ? this.v2().getFileNameWithFileKey(serial, uid, owner)
      : this.v1().getFileNameWithFileKey(serial, uid, owner);
  }

  /** A presigned GET URL of the record's audio; "" on failure. */
  async getAudioUrl(record: NoctavaAudioRecord): Promise<string> {
    await this.refresh();
    const key = await this.v1().getFileName(record);
    const v2 = this._useV2ForUid(record) || this._useV2ForKey(key);
    return v2 ? this.v2().getPresignedUrl(key) : this.v1().getPresignedUrl(key);
  }

  async getPresignedUrl(key: string): Promise<string> {
    await this.refresh();
    return this._useV2ForKey(key) ? this.v2().getPresignedUrl(key) : this.v1().getPresignedUrl(key);
  }

  /** True when a non-empty object of the record is in the bucket. */
  async queryObject(record: NoctavaAudioRecord): Promise<boolean> {
    await this.refresh();
    return this._useV2ForUid(record) ? this.v2().queryObject(record) : this.v1().queryObject(record);
  }

  async deleteObject(record: NoctavaAudioRecord): Promise<boolean> {
    await this.refresh();
    return this._useV2ForUid(record) ? this.v2().deleteObject(record) : this.v1().deleteObject(record);
  }

  async deleteObjectWithKey(key: string): Promise<boolean> {
    await this.refresh();
    return this._useV2ForKey(key) ? this.v2().deleteObjectWithKey(key) : this.v1().deleteObjectWithKey(key);
  }

  _useV2ForUid(record: NoctavaAudioRecord): boolean {
    const uid = record.audioFileUID;
    return this.useV2 || (uid !== '' && this._v2Fallback.has(uid));
  }

  _useV2ForKey(key: string): boolean {
    if (this.useV2) return true;
    if (key === '') return false;
    for (const uid of this._v2Fallback) if (uid !== '' && key.includes(uid)) return true;
    return false;
  }

  _markV2Fallback(uid: string): void {
    if (uid !== '') this._v2Fallback.add(uid);
  }

  private async refresh(): Promise<void> {
    this.useV2 = await this.isUseV2();
  }
}
