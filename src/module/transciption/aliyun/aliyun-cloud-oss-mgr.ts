import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { ApiPath } from '../../../common/net/api-path.ts';
import { AreaUtils } from '../../../common/net/area-utils.ts';
import { NoctavaAreaType } from '../../../common/net/noctava-area-type.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type {
  ObjectStorageConfig,
  OssCredentials,
  StorageLimits,
  StorageReply,
} from '../../../platform/storage/platform-object-storage.ts';
import { CloudServerApi } from '../../cloud/cloud-server-api.ts';
import { defaultStorageDeps, describe, type StorageDeps, StorageRequestError } from '../aws/r2-support.ts';
import { credentialsExpired, fetchOssCredentials, type IssuedOssCredentials } from './oss-sts-credentials.ts';

const log = createLogger('AliyunCloudOssMgr');

/** The manager's own client's limits. */
const CLOUD_LIMITS: StorageLimits = {
  connectTimeoutMs: 30_000,
  sendTimeoutMs: 600_000,
  receiveTimeoutMs: 600_000,
};

/**
 * The cloud bucket: the audio and text objects of cloud sync and those behind share links, under keys
 * the callers choose. Its credentials come from the main server and may name the user's bucket;
 * a name outside the deployment's four is ignored. Its operations never report: uploads give false,
 * existence gives null when it cannot be told.
 */
export class AliyunCloudOssMgr {
  private static shared: AliyunCloudOssMgr | null = null;

  static getInstance(): AliyunCloudOssMgr {
    AliyunCloudOssMgr.shared ??= new AliyunCloudOssMgr();
    return AliyunCloudOssMgr.shared;
  }

  /** Replaces the process's manager (tests); null makes the next use create one. */
  static setInstance(mgr: AliyunCloudOssMgr | null): void {
    AliyunCloudOssMgr.shared = mgr;
  }

  /** At the end of a session: the credentials issued to it go (a manager not made yet holds none). */
  static forgetSessionCredentials(): void {
    const mgr = AliyunCloudOssMgr.shared;
    if (!mgr) return;
    mgr.issued = null;
    mgr.fetchedFor = null;
    mgr.fetching = null;
  }

  private issued: IssuedOssCredentials | null = null;
  /** The bucket the server named, when it is one of the deployment's. */
  private serverBucket: string | null = null;
  private fetchedFor: number | null = null;
  /** The credential fetch under way, and the stored user it was started for. */
  private fetching: { userId: number | null; credentials: Promise<OssCredentials> } | null = null;
  private config: Promise<ObjectStorageConfig> | null = null;

  constructor(private readonly deps: StorageDeps = defaultStorageDeps()) {}

  /** The server's choice when it named an accepted bucket, else the area's. */
  async getCloudBucketName(): Promise<string> {
    await this._ensureAuth().catch(() => {});
    const { cloudBuckets } = (await this.storageConfig()).oss;
    if (this.serverBucket !== null && acceptedBuckets(cloudBuckets).includes(this.serverBucket))
      return this.serverBucket;
    return (await AreaUtils.getAreaType()) === NoctavaAreaType.china ? cloudBuckets.china : cloudBuckets.asia;
  }

  async uploadData(bytes: Uint8Array, key: string): Promise<boolean> {
    return typeof (await this._put(key, { bytes })) === 'object';
  }

  /**
   * Puts the bytes under the key only while the object is still the one the caller read (its tag),
   * or still absent (null): the new object's tag (null when the store named none), 'changed' when
   * the store refused the write because the object changed meanwhile, false on any other failure.
   */
  async uploadDataIf(
    bytes: Uint8Array,
    key: string,
    unchangedFrom: string | null,
  ): Promise<{ tag: string | null } | 'changed' | false> {
    const condition: [string, string] =
      unchangedFrom === null ? ['if-none-match', '*'] : ['if-match', unchangedFrom];
    return this._put(key, { bytes }, undefined, condition);
  }

  async uploadFileWithPath(
    path: string,
    key: string,
    onSendProgress?: ((sent: number, total: number) => void) | null,
  ): Promise<boolean> {
    return typeof (await this._put(key, { path }, onSendProgress ?? undefined)) === 'object';
  }

  /** Downloads the object ("" for the cloud bucket) into `savePath`; a failure reaches the caller. */
  async downloadObject(
    bucket: string,
    key: string,
    savePath: string,
    onReceiveProgress?: ((received: number, total: number) => void) | null,
  ): Promise<StorageReply> {
    const target = bucket || (await this.getCloudBucketName());
    const credentials = await this._ensureAuth();
    const reply = await this.deps.storage().transfer(
      {
        direction: 'get',
        target: { kind: 'oss', bucket: target, key, credentials, headers: [] },
        path: savePath,
        bytes: null,
        limits: CLOUD_LIMITS,
      },
      onReceiveProgress ?? undefined,
    ).result;
    if (reply.errorClass !== null) throw new StorageRequestError(reply, 'cloud download');
    return reply;
  }

  /**
   * True when the object is there (200), false when it is not (404), null when that cannot be told
   * (any other answer, no connection, no credentials): a caller then skips an upload rather than
   * repeat one that may already be there.
   */
  async queryObjectExistence(key: string): Promise<boolean | null> {
    try {
      const bucket = await this.getCloudBucketName();
      const credentials = await this._ensureAuth();
      const reply = await this.deps.storage().ossHead({ bucket, key, credentials, limits: CLOUD_LIMITS });
      if (reply.status === 200) return true;
      if (reply.status === 404) return false;
      log.info(`queryObjectExistence ${key}: ${reply.errorClass} status=${reply.status} ${reply.message}`);
      return null;
    } catch (e) {
      log.info(`queryObjectExistence ${key}: ${describe(e)}`);
      return null;
    }
  }

  /**
   * True when the object under `key` is the file of this MD5 and length: its ETag (the MD5 of the
   * bytes for an object put up whole) and its length say so. False when it is another file, one
   * put up in parts (whose ETag is no MD5) or none; null when that cannot be told.
   */
  async queryObjectHolds(key: string, md5: string, size: number): Promise<boolean | null> {
    try {
      const bucket = await this.getCloudBucketName();
      const credentials = await this._ensureAuth();
      const reply = await this.deps.storage().ossHead({ bucket, key, credentials, limits: CLOUD_LIMITS });
      if (reply.status === 404) return false;
      if (reply.status !== 200) return null;
      const etag = (reply.etag ?? '').replace(/"/g, '').toLowerCase();
      return md5 !== '' && etag === md5.toLowerCase() && reply.size === size;
    } catch (e) {
      log.info(`queryObjectHolds ${key}: ${describe(e)}`);
      return null;
    }
  }

  /**
   * The object's entity tag, false when there is none (404), null when that cannot be told: what a
   * conditional write names as the object it replaces.
   */
  async queryObjectTag(key: string): Promise<string | false | null> {
    try {
      const bucket = await this.getCloudBucketName();
      const credentials = await this._ensureAuth();
      const reply = await this.deps.storage().ossHead({ bucket, key, credentials, limits: CLOUD_LIMITS });
      if (reply.status === 404) return false;
      if (reply.status === 200 && reply.etag) return reply.etag;
      log.info(`queryObjectTag ${key}: ${reply.errorClass} status=${reply.status} ${reply.message}`);
      return null;
    } catch (e) {
      log.info(`queryObjectTag ${key}: ${describe(e)}`);
      return null;
    }
  }

  async queryObjectWithFileKey(key: string): Promise<boolean> {
    return (await this.queryObjectExistence(key)) ?? false;
  }

  async deleteObjectWithKey(key: string, uid: string | null): Promise<boolean> {
    return CloudServerApi.deleteOssObject(uid, await this.getCloudBucketName(), key);
  }

  /**
   * The cached credentials while they hold, a bucket was named, and the stored user is the one they
   * were fetched for; otherwise new ones. So without an accepted server bucket every operation asks.
   */
  async _ensureAuth(): Promise<OssCredentials> {
    const userId = await UserProfileDao.getUserId();
    const cached = this._cachedFor(userId);
    if (cached) return cached;
    // Operations sent at once (an upload's existence checks) wait for the fetch under way for the
    // same user and take what it brought when that may be kept; otherwise each asks, as above.
    const running = this.fetching;
    if (running && running.userId === userId) {
      await running.credentials.catch(() => {});
      const shared = this._cachedFor(userId);
      if (shared) return shared;
    }
    const credentials = this._fetchAuth();
    const fetching = { userId, credentials };
    this.fetching = fetching;
    const done = () => {
      if (this.fetching === fetching) this.fetching = null;
    };
    credentials.then(done, done);
    return credentials;
  }

  private _cachedFor(userId: number | null): OssCredentials | null {
    return this.issued &&
      !credentialsExpired(this.issued, this.deps.clock.now()) &&
      this.serverBucket !== null &&
      userId !== null &&
      userId === this.fetchedFor
      ? this.issued.credentials
      : null;
  }

  private async _fetchAuth(): Promise<OssCredentials> {
    this.issued = null;
    this.serverBucket = null;
    this.fetchedFor = null;
    const { cloudBuckets, stsIvLabel } = (await this.storageConfig()).oss;
    const issued = await fetchOssCredentials(ApiPath.player.getOssSts, stsIvLabel, 'cloud sts failed');
    const named = issued.map.cloudBucket;
    if (typeof named === 'string' && acceptedBuckets(cloudBuckets).includes(named)) this.serverBucket = named;
    this.issued = issued;
    this.fetchedFor = issued.userId;
    return issued.credentials;
  }

  /**
   * One PUT of the cloud bucket: the new object's tag, or false on any failure (credentials,
   * connection, status); a `condition` header the store found not to hold (412) gives 'changed'.
   */
  async _put(
    key: string,
    body: { path: string } | { bytes: Uint8Array },
    onProgress?: (sent: number, total: number) => void,
    condition?: [string, string],
  ): Promise<{ tag: string | null } | 'changed' | false> {
    try {
      const bucket = await this.getCloudBucketName();
      const credentials = await this._ensureAuth();
      const headers: [string, string][] = [
        ['content-type', this._contentType(key)],
        ['x-oss-forbid-overwrite', 'false'],
        ['x-oss-object-acl', 'private'],
        ['x-oss-storage-class', 'Standard'],
        ['cache-control', 'no-cache'],
      ];
      if (condition) headers.push(condition);
      const reply = await this.deps.storage().transfer(
        {
          direction: 'put',
          target: { kind: 'oss', bucket, key, credentials, headers },
          path: 'path' in body ? body.path : null,
          bytes: 'bytes' in body ? body.bytes : null,
          limits: CLOUD_LIMITS,
        },
        onProgress,
      ).result;
      if (reply.errorClass === null) return { tag: reply.etag };
      if (condition && reply.status === 412) {
        log.info(`cloud put ${key}: the object changed since it was read`);
        return 'changed';
      }
      log.info(`cloud put ${key}: ${reply.errorClass} status=${reply.status} ${reply.message}`);
      return false;
    } catch (e) {
      log.info(`cloud put ${key}: ${describe(e)}`);
      return false;
    }
  }

  _contentType(key: string): string {
    const k = key.toLowerCase();
    if (k.endsWith('.json')) return 'application/json';
    if (k.endsWith('.mp3')) return 'audio/mpeg';
    if (k.endsWith('.wav')) return 'audio/wav';
    return 'application/octet-stream';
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

function acceptedBuckets(buckets: ObjectStorageConfig['oss']['cloudBuckets']): string[] {
  return [buckets.china, buckets.asia, buckets.us, buckets.eu];
}
