// The S3-compatible audio bucket, signed here with the account's key (signature version 4, service
// "s3", path-style addresses). Each manager of the app opens a client of its own profile, which
// differs only in its signing region; closing one aborts what still runs on it.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Agent as HttpsAgent } from 'node:https';
import type { LookupFunction } from 'node:net';
import { Transform } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import {
  ObjectStorageErrorCode,
  type S3Profile,
  StorageErrorClass,
  type StorageReply,
  type StorageTransferEvent,
} from '../../src/platform/channel/wire/object-storage.ts';
import { PlatformError } from '../channel/native-channels.ts';
import { trustedContext } from '../net/trusted-roots.ts';
import { failureReply, headReply, statusReply, thrownReply } from './storage-replies.ts';
import type { S3AccountSettings } from './storage-settings.ts';

// The host runs on Node 20 by design and pins the SDK's version in the lock file; its notice about
// later versions needing a newer Node would only clutter the host's output and every test run.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export interface StorageNetOptions {
  /** Authorities trusted besides the platform's roots (the stand-ins' own). */
  extraCaCertificates?: readonly string[];
  lookup?: LookupFunction;
}

const UPLOAD_CHUNK = 64 * 1024;
const QUIET_LOGGER = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };
const MAX_PRESIGN_SECONDS = 604_800;

interface OpenClient {
  client: S3Client;
  running: Set<AbortController>;
}

export class S3Storage {
  private readonly clients = new Map<number, OpenClient>();
  private nextId = 1;

  constructor(
    private readonly account: S3AccountSettings,
    private readonly net: StorageNetOptions = {},
  ) {}

  get endpoint(): string {
    return `https://${this.account.accountId}.${this.account.hostSuffix}`;
  }

  open(profile: S3Profile): number {
    const trusted = trustedContext(this.net.extraCaCertificates);
    const client = new S3Client({
      region: profile === 'v1' ? this.account.regions.v1 : this.account.regions.v2,
      endpoint: this.endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: this.account.accessKeyId, secretAccessKey: this.account.secretAccessKey },
      // The managers retry by their own rules; the client tries each request once.
      maxAttempts: 1,
      // Checksums only where the service requires them: the bucket's service does not take the
      // SDK's trailing-checksum upload encoding everywhere.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A connection pool of its own: closing a client destroys its pool, which must not cut the
      // requests of the other manager's client.
      requestHandler: {
        httpsAgent: new HttpsAgent({
          keepAlive: true,
          ...(trusted ? { secureContext: trusted } : {}),
          ...(this.net.lookup ? { lookup: this.net.lookup } : {}),
        }),
      },
      // Every outcome goes back to the app as a reply; the client's own notes would only be noise.
      logger: QUIET_LOGGER,
    });
    const id = this.nextId++;
    this.clients.set(id, { client, running: new Set() });
    return id;
  }

  close(id: number): void {
    const open = this.clients.get(id);
    if (!open) return;
    this.clients.delete(id);
    for (const c of open.running) c.abort();
    open.client.destroy();
  }

  async head(id: number, key: string): Promise<StorageReply> {
    const command = new HeadObjectCommand({ Bucket: this.account.audioBucket, Key: key });
    // Sizes must be the stored bytes, never those of an encoding the service might apply.
    withHeader(command, 'accept-encoding', 'identity');
    return this.run(id, async (client, signal) => {
      const out = await client.send(command, { abortSignal: signal });
      return headReply(out.$metadata.httpStatusCode ?? 200, 'OK', {
        size: out.ContentLength ?? null,
        etag: out.ETag ?? null,
        lastModified: out.LastModified ? out.LastModified.toUTCString() : null,
      });
    });
  }

  async delete(id: number, key: string): Promise<StorageReply> {
    const command = new DeleteObjectCommand({ Bucket: this.account.audioBucket, Key: key });
    withHeader(command, 'accept', '*/*');
    return this.run(id, async (client, signal) => {
      const out = await client.send(command, { abortSignal: signal });
      return statusReply(out.$metadata.httpStatusCode ?? 204, 'OK');
    });
  }

  async presign(id: number, key: string, method: 'GET' | 'PUT', expiresInSec: number): Promise<string> {
    const open = this.client(id);
    if (!Number.isInteger(expiresInSec) || expiresInSec < 1 || expiresInSec > MAX_PRESIGN_SECONDS)
      throw new PlatformError(
        ObjectStorageErrorCode.badArgs,
        `expiresInSec must be 1..${MAX_PRESIGN_SECONDS}`,
      );
    const params = { Bucket: this.account.audioBucket, Key: key };
    const command = method === 'GET' ? new GetObjectCommand(params) : new PutObjectCommand(params);
    return getSignedUrl(open.client, command, { expiresIn: expiresInSec });
  }

  /**
   * A signed PUT of the file, streamed from the disk with "content-length" the file's size. Progress
   * counts the bytes handed to the request as the connection takes them. The returned function aborts.
   */
  put(id: number, key: string, file: string, emit: (e: StorageTransferEvent) => void): () => void {
    const controller = new AbortController();
    let open: OpenClient;
    try {
      open = this.client(id);
    } catch (e) {
      emit({ type: 'done', reply: failureReply(StorageErrorClass.other, (e as Error).message) });
      return () => {};
    }
    open.running.add(controller);
    let cancelled = false;
    const finish = (reply: StorageReply) => {
      open.running.delete(controller);
      // A transfer the app cancelled has no stream left to end; one cut by closing its client has.
      if (!cancelled) emit({ type: 'done', reply });
    };
    void (async () => {
      let size: number;
      try {
        size = (await stat(file)).size;
      } catch {
        return finish(failureReply(StorageErrorClass.other, `the file to upload is missing: ${key}`));
      }
      if (size === 0) return finish(failureReply(StorageErrorClass.zeroByte, 'the file to upload is empty'));
      let sent = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          sent += chunk.length;
          emit({ type: 'sent', sent, total: size });
          done(null, chunk);
        },
      });
      const source = createReadStream(file, { highWaterMark: UPLOAD_CHUNK });
      source.on('error', (e) => counter.destroy(e));
      source.pipe(counter);
      try {
        const out = await open.client.send(
          new PutObjectCommand({
            Bucket: this.account.audioBucket,
            Key: key,
            Body: counter,
            ContentLength: size,
          }),
          { abortSignal: controller.signal },
        );
        finish(
          statusReply(out.$metadata.httpStatusCode ?? 200, 'OK', { size: sent, etag: out.ETag ?? null }),
        );
      } catch (e) {
        source.destroy();
        finish(thrownReply(e));
      }
    })();
    return () => {
      cancelled = true;
      controller.abort();
    };
  }

  dispose(): void {
    for (const id of [...this.clients.keys()]) this.close(id);
  }

  private client(id: number): OpenClient {
    const open = this.clients.get(id);
    if (!open) throw new PlatformError(ObjectStorageErrorCode.noClient, `no open storage client ${id}`);
    return open;
  }

  private async run(
    id: number,
    request: (client: S3Client, signal: AbortSignal) => Promise<StorageReply>,
  ): Promise<StorageReply> {
    const open = this.client(id);
    const controller = new AbortController();
    open.running.add(controller);
    try {
      return await request(open.client, controller.signal);
    } catch (e) {
      return thrownReply(e);
    } finally {
      open.running.delete(controller);
    }
  }
}

interface BuildArgs {
  request: { headers: Record<string, string> };
}

/** Adds a header before the request is signed, so that it is signed with the rest. */
function withHeader(command: HeadObjectCommand | DeleteObjectCommand, name: string, value: string): void {
  const stack = command.middlewareStack as unknown as { add(mw: unknown, options: unknown): void };
  stack.add(
    (next: (args: BuildArgs) => unknown) => (args: BuildArgs) => {
      args.request.headers[name] = value;
      return next(args);
    },
    { step: 'build', name: `noctava-${name}` },
  );
}
