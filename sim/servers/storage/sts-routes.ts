// The main server's storage routes, mounted on its stand-in: the two credential routes, which issue
// temporary OSS credentials of the stand-in's buckets and send them enciphered under the caller's
// sign-in token, and the delete route, which removes an object for the app (the app never deletes
// OSS objects itself).

import { createCipheriv, createHash } from 'node:crypto';
import { onCloudCleared } from '../main/cloud-routes.ts';
import type { MainApiServer, RecordedRequest, StandInReply } from '../main/main-api-server.ts';
import type { OssStandIn } from './oss-stand-in.ts';

export const StoragePath = {
  transSts: '/api/player/get_trans_sts',
  cloudSts: '/api/player/get_oss_sts',
  deleteObject: '/api/player/delete_oss_object',
} as const;

export interface StorageRoutesOptions {
  oss: OssStandIn;
  /** The label mixed into the IV, shared with the app. */
  ivLabel: string;
  transcriptionBuckets: readonly string[];
  cloudBuckets: readonly string[];
  /**
   * The "cloudBucket" the cloud credentials name unless configured otherwise: the real server
   * names the bucket that keeps the account's records, and a phone caches its credentials only
   * along with such a name. Without one every cloud step fetches credentials again.
   */
  accountCloudBucket?: string | null;
}

const SETTINGS_TABLE = 'storage_routes';

interface RouteSettings {
  /** The "cloudBucket" the cloud credentials name; the registered account bucket by default. */
  cloudBucket: string | null;
  /** How long issued credentials last. */
  lifetimeMs: number;
}

/** The deletes the route was asked for, in order. */
export interface DeleteRequestRecord {
  bucket: string;
  objectKey: string;
  audioFileUID: string;
}

/**
 * Enciphers the credential text as the server does: AES-128-CBC with PKCS#7 padding, the key the first
 * 16 bytes of SHA-256 over the token, the IV the first 16 bytes of SHA-256 over the token and the label.
 */
export function encipherSts(token: string, ivLabel: string, plaintext: string): string {
  const key = createHash('sha256').update(token, 'utf8').digest().subarray(0, 16);
  const iv = createHash('sha256').update(`${token}${ivLabel}`, 'utf8').digest().subarray(0, 16);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]).toString('base64');
}

/** Sets what the credential routes answer: the server's cloud bucket choice, the credentials' lifetime. */
export function configureStorageRoutes(server: MainApiServer, settings: Partial<RouteSettings>): void {
  const table = server.state.table<RouteSettings>(SETTINGS_TABLE);
  table.set('settings', { ...routeSettings(server), ...settings });
}

export function storageDeletes(server: MainApiServer): DeleteRequestRecord[] {
  return [...server.state.table<DeleteRequestRecord>('storage_deletes').values()];
}

/** The account bucket each server's routes were registered with: a reset of its state keeps it. */
const accountBuckets = new WeakMap<MainApiServer, string | null>();

export function registerStorageRoutes(server: MainApiServer, options: StorageRoutesOptions): void {
  accountBuckets.set(server, options.accountCloudBucket ?? null);
  const issue =
    (buckets: readonly string[], extra: Record<string, unknown>) =>
    (req: RecordedRequest): StandInReply => {
      const session = sessionOf(req);
      if (!session) return { body: { code: 401, msg: 'not signed in' } };
      const settings = routeSettings(server);
      const credentials = { ...options.oss.issueCredentials(buckets, settings.lifetimeMs), ...extra };
      return {
        body: { code: 200, cipher: encipherSts(session.token, options.ivLabel, JSON.stringify(credentials)) },
      };
    };
  server.route(StoragePath.transSts, issue(options.transcriptionBuckets, {}));
  server.route(StoragePath.cloudSts, (req) => {
    const bucket = routeSettings(server).cloudBucket;
    return issue(options.cloudBuckets, bucket === null ? {} : { cloudBucket: bucket })(req);
  });
  server.route(StoragePath.deleteObject, (req) => {
    const session = sessionOf(req);
    if (!session) return { body: { code: 401, msg: 'not signed in' } };
    const body = req.json as Record<string, unknown>;
    const { bucket, objectKey, audioFileUID } = body;
    if (typeof bucket !== 'string' || typeof objectKey !== 'string' || objectKey === '')
      return { body: { code: 400, msg: 'bucket and objectKey must be texts' } };
    server.state
      .table<DeleteRequestRecord>('storage_deletes')
      .set(String(server.state.nextId()), { bucket, objectKey, audioFileUID: String(audioFileUID ?? '') });
    if (!options.oss.deleteObject(bucket, objectKey))
      return { body: { code: 404, msg: `no bucket ${bucket}` } };
    return { body: { code: 200, data: null } };
  });
  // A cleared cloud store takes the player's objects (keys under "<playerId>/") with it.
  onCloudCleared(server, (playerId) => {
    for (const bucket of options.cloudBuckets) options.oss.deleteObjectsUnder(bucket, `${playerId}/`);
  });
}

function routeSettings(server: MainApiServer): RouteSettings {
  return (
    server.state.table<RouteSettings>(SETTINGS_TABLE).get('settings') ?? {
      cloudBucket: accountBuckets.get(server) ?? null,
      lifetimeMs: 3_600_000,
    }
  );
}

function sessionOf(req: RecordedRequest): { token: string } | null {
  const body = req.json;
  if (typeof body !== 'object' || body === null) return null;
  const { token, playerId } = body as Record<string, unknown>;
  if (typeof token !== 'string' || token === '' || playerId === undefined || playerId === null) return null;
  return { token };
}
