// The native end of "noctava/object_storage" and its transfer stream. The S3-compatible account's
// secret lives only here; OSS requests are signed with the issued credentials each call brings.
// Paths are data-folder texts, checked as every channel checks them before a file is opened.

import type { LookupFunction } from 'node:net';
import {
  OBJECT_STORAGE_CHANNEL,
  OBJECT_STORAGE_TRANSFER_CHANNEL,
  type ObjectStorageConfig,
  ObjectStorageErrorCode,
  ObjectStorageMethod,
  type OssCredentials,
  type OssObjectArgs,
  type StorageLimits,
  type StorageTransferArgs,
  type StorageTransferEvent,
} from '../../src/platform/channel/wire/object-storage.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, DisposableStore, type TimerClock, toDisposable } from '../lifecycle.ts';
import { NativeHttpTransport } from '../net/native-http-transport.ts';
import { OssStorage } from './oss-storage.ts';
import { S3Storage } from './s3-storage.ts';
import type { OssSettings, S3AccountSettings } from './storage-settings.ts';

export interface ObjectStorageChannelOptions {
  dataDir: string;
  s3: S3AccountSettings;
  oss: OssSettings;
  /** Which of the two the host's own stand-ins serve (the app is told, nothing else changes). */
  standIn?: { s3: boolean; oss: boolean };
  /** Authorities trusted besides the platform's roots (the stand-ins' own). */
  extraCaCertificates?: readonly string[];
  lookup?: LookupFunction;
  /** The clock of the OSS requests' send limit and replies' least rate; the system's by default. */
  clock?: TimerClock;
}

/**
 * Builds one S3 and one OSS storage and puts both channels in front of them. The returned store
 * owns the S3 storage, the transport and the two registrations, so disposing it is the single way
 * to end them all.
 */
export function registerObjectStorageChannel(
  registry: NativeChannelRegistry,
  options: ObjectStorageChannelOptions,
): Disposable {
  const store = new DisposableStore();
  // S3 and OSS share the same extra authorities and host lookup; the clock goes to the OSS
  // transport alone.
  const net = { extraCaCertificates: options.extraCaCertificates, lookup: options.lookup };
  const s3 = new S3Storage(options.s3, net);
  store.add(toDisposable(() => s3.dispose()));
  const transport = new NativeHttpTransport({ dataDir: options.dataDir, ...net, clock: options.clock });
  store.add(transport);
  const oss = new OssStorage(options.oss.endpointHost, transport, options.dataDir);
  const paths = new DataFolderPaths(options.dataDir);
  // Built once and answered to every getConfig call. From the S3 account it takes the bucket name
  // and nothing else, so the account's keys don't reach the app; new fields must be picked by name
  // in the same way.
  const config: ObjectStorageConfig = {
    s3: { audioBucket: options.s3.audioBucket, standIn: options.standIn?.s3 ?? false },
    oss: {
      endpointHost: options.oss.endpointHost,
      transcriptionBuckets: { ...options.oss.transcriptionBuckets },
      cloudBuckets: { ...options.oss.cloudBuckets },
      stsIvLabel: options.oss.stsIvLabel,
      standIn: options.standIn?.oss ?? false,
    },
  };

  store.add(
    registry.registerMethods(OBJECT_STORAGE_CHANNEL, {
      [ObjectStorageMethod.getConfig]: () => config,
      [ObjectStorageMethod.s3Open]: (args) => {
        const profile = field(args, 'profile');
        if (profile !== 'v1' && profile !== 'v2') throw badArgs('{profile: "v1" | "v2"}');
        // The number returned here is what the app passes back as `client` in later S3 calls,
        // transfers included, until s3Close.
        return { client: s3.open(profile) };
      },
      [ObjectStorageMethod.s3Close]: (args) => {
        s3.close(clientOf(args));
        return null;
      },
      [ObjectStorageMethod.s3Head]: (args) => s3.head(clientOf(args), keyOf(args)),
      [ObjectStorageMethod.s3Delete]: (args) => s3.delete(clientOf(args), keyOf(args)),
      [ObjectStorageMethod.s3Presign]: async (args) => {
        const method = field(args, 'method');
        const expires = field(args, 'expiresInSec');
        if ((method !== 'GET' && method !== 'PUT') || typeof expires !== 'number')
          throw badArgs('{client, key, method: "GET" | "PUT", expiresInSec}');
        return { url: await s3.presign(clientOf(args), keyOf(args), method, expires) };
      },
      [ObjectStorageMethod.ossHead]: (args) => oss.head(ossObjectOf(args)),
      [ObjectStorageMethod.ossSignUrl]: (args) => {
        const target = ossObjectOf(args);
        const expires = field(args, 'expires');
        // An absolute time in whole seconds since the epoch, not a duration like s3Presign's
        // `expiresInSec`: 900 here would mean fifteen minutes into 1970, not fifteen minutes from
        // now.
        if (typeof expires !== 'number' || !Number.isSafeInteger(expires) || expires <= 0)
          throw badArgs('{bucket, key, credentials, expires: seconds since the epoch}');
        return { url: oss.signUrl(target.bucket, target.key, target.credentials, expires) };
      },
    }),
  );

  store.add(
    registry.registerStream(OBJECT_STORAGE_TRANSFER_CHANNEL, {
      gather: true,
      // Answers the function that cancels the transfer, or undefined when the request was refused
      // and there is nothing to cancel.
      onListen: (raw, sink) => {
        // "done" is the last event of a transfer: it is delivered first and then the stream is
        // closed, so a storage must not emit after it.
        const emit = (e: StorageTransferEvent) => {
          sink.success(e);
          if (e.type === 'done') sink.endOfStream();
        };
        // Ends the stream with an error in place of a transfer. An error that is not a
        // PlatformError is reported as bad arguments with its text. The undefined it returns lets
        // callers write `return refuse(...)` where a cancel function is expected.
        const refuse = (e: unknown) => {
          const error =
            e instanceof PlatformError ? e : new PlatformError(ObjectStorageErrorCode.badArgs, String(e));
          sink.error(error.code, error.message, error.details);
          sink.endOfStream();
          return undefined;
        };
        let args: StorageTransferArgs;
        try {
          args = transferOf(raw);
        } catch (e) {
          return refuse(e);
        }
        const { target } = args;
        if (target.kind === 's3') {
          // S3 transfers go one way and from a file only: a download, or a PUT that brings just
          // bytes, is refused.
          if (args.direction !== 'put' || args.path === null)
            return refuse(badArgs('an S3 transfer is a PUT of a data-folder file'));
          const path = args.path;
          let cancel: (() => void) | null = null;
          // The link check is asynchronous, but the cancel function must be returned at once, so
          // cancelling has two cases. Before the upload starts, `cancelled` keeps it from
          // starting; afterwards `cancel` holds the function that stops it. Dropping the flag
          // would let an upload begin after its listener had gone.
          let cancelled = false;
          void (async () => {
            let file: string;
            try {
              file = paths.resolveFile(path);
              await paths.checkLinks(file, path);
            } catch (e) {
              // This runs after onListen has returned, so the refusal reaches the app through the
              // sink alone and the returned value is unused.
              return refuse(e);
            }
            if (!cancelled) cancel = s3.put(target.client, target.key, file, emit);
          })();
          return () => {
            cancelled = true;
            cancel?.();
          };
        }
        if (args.direction === 'get') {
          if (args.path === null) return refuse(badArgs('a download needs a path'));
          // `saveTo` is the path text as the app gave it, whereas the S3 branch above passes on an
          // already resolved file.
          return oss.get({ ...target, saveTo: args.path, limits: args.limits }, emit);
        }
        // A path wins when both are given. An empty byte array is still an object and so counts as
        // a body, which lets the app store an empty object.
        const body = args.path !== null ? { path: args.path } : args.bytes ? { bytes: args.bytes } : null;
        if (!body) return refuse(badArgs('a PUT needs a path or bytes'));
        return oss.put({ ...target, body, limits: args.limits }, emit);
      },
    }),
  );
  return store;
}

function badArgs(expected: string): PlatformError {
  return new PlatformError(ObjectStorageErrorCode.badArgs, `expected ${expected}`);
}

/**
 * Answers undefined for anything that is not an object, so callers can test the type of the result
 * without first testing `args`, even on nested values such as `target`.
 */
function field(args: unknown, name: string): unknown {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[name] : undefined;
}

function clientOf(args: unknown): number {
  const client = field(args, 'client');
  if (typeof client !== 'number') throw badArgs('{client}');
  return client;
}

function keyOf(args: unknown): string {
  const key = field(args, 'key');
  // An empty key is refused because a request without a key addresses the bucket itself, not an
  // object in it.
  if (typeof key !== 'string' || key === '') throw badArgs('{key: a non-empty text}');
  return key;
}

function credentialsOf(value: unknown): OssCredentials {
  const c = value as Partial<OssCredentials> | null;
  if (
    typeof c !== 'object' ||
    c === null ||
    typeof c.accessKeyId !== 'string' ||
    typeof c.accessKeySecret !== 'string' ||
    typeof c.securityToken !== 'string'
  )
    throw badArgs('credentials {accessKeyId, accessKeySecret, securityToken}');
  // Copied field by field, so whatever else the app put in the object goes no further.
  return { accessKeyId: c.accessKeyId, accessKeySecret: c.accessKeySecret, securityToken: c.securityToken };
}

/**
 * Bad limits never fail a call: each one that is not a finite number above zero becomes null by
 * itself. With connectTimeoutMs 5000 and sendTimeoutMs 0, the result is 5000, null and null.
 */
function limitsOf(value: unknown): StorageLimits | null {
  if (value === null || value === undefined) return null;
  const n = (name: string) => {
    const v = field(value, name);
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
  };
  return {
    connectTimeoutMs: n('connectTimeoutMs'),
    sendTimeoutMs: n('sendTimeoutMs'),
    receiveTimeoutMs: n('receiveTimeoutMs'),
  };
}

// A bucket name becomes part of a host name: only the characters bucket names may hold.
const BUCKET = /^[a-z0-9][a-z0-9-]{1,62}$/;

function ossObjectOf(args: unknown): Required<OssObjectArgs> {
  const bucket = field(args, 'bucket');
  // The pattern allows 2 to 63 characters and neither a dot nor a slash, so the name stays within
  // one label of the host name.
  if (typeof bucket !== 'string' || !BUCKET.test(bucket)) throw badArgs('{bucket: a bucket name}');
  return {
    bucket,
    key: keyOf(args),
    credentials: credentialsOf(field(args, 'credentials')),
    limits: limitsOf(field(args, 'limits')),
  };
}

/**
 * Checks the shape of a transfer request and throws on the first bad field. Missing and null
 * optional fields both come out as null, so onListen tests for null alone. Which combinations of
 * direction, path and bytes make sense is decided there, not here.
 */
function transferOf(raw: unknown): StorageTransferArgs {
  const direction = field(raw, 'direction');
  const target = field(raw, 'target');
  const path = field(raw, 'path');
  const bytes = field(raw, 'bytes');
  if (direction !== 'put' && direction !== 'get') throw badArgs('{direction: "put" | "get"}');
  if (path !== null && path !== undefined && typeof path !== 'string') throw badArgs('{path: a text}');
  if (bytes !== null && bytes !== undefined && !(bytes instanceof Uint8Array)) throw badArgs('{bytes}');
  const kind = field(target, 'kind');
  const common = {
    direction,
    path: path ?? null,
    bytes: bytes ?? null,
    limits: limitsOf(field(raw, 'limits')),
  } as const;
  if (kind === 's3') return { ...common, target: { kind, client: clientOf(target), key: keyOf(target) } };
  if (kind !== 'oss') throw badArgs('{target: {kind: "s3" | "oss"}}');
  // Headers are a list of pairs, not an object, so their order and repeated names are kept; when
  // absent, the list is empty.
  const headers = field(target, 'headers') ?? [];
  if (
    !Array.isArray(headers) ||
    !headers.every((h) => Array.isArray(h) && h.length === 2 && h.every((x) => typeof x === 'string'))
  )
    throw badArgs('{headers: name and value pairs}');
  // This also reads limits from inside `target`, but they are not used: the ones that count were
  // read from the top level into `common`.
  const object = ossObjectOf(target);
  return {
    ...common,
    target: {
      kind,
      bucket: object.bucket,
      key: object.key,
      credentials: object.credentials,
      headers: headers as [string, string][],
    },
  };
}
