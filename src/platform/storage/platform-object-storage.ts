import type { Subscription } from 'rxjs';
import type { ChannelClient } from '../channel/channel-client.ts';
import { EventChannel } from '../channel/event-channel.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import {
  OBJECT_STORAGE_CHANNEL,
  OBJECT_STORAGE_TRANSFER_CHANNEL,
  type ObjectStorageConfig,
  ObjectStorageMethod,
  type OssObjectArgs,
  type PresignedUrl,
  type S3ClientHandle,
  type S3Profile,
  StorageErrorClass,
  type StorageReply,
  type StorageTransferArgs,
  type StorageTransferEvent,
} from '../channel/wire/object-storage.ts';

export type {
  ObjectStorageConfig,
  OssCredentials,
  OssObjectArgs,
  StorageErrorClassName,
  StorageLimits,
  StorageReply,
  StorageTransferArgs,
} from '../channel/wire/object-storage.ts';
export { StorageErrorClass } from '../channel/wire/object-storage.ts';

/** A transfer in flight: its outcome, and a way to abandon it. */
export interface StorageTransfer {
  /** Resolves with the request's outcome; rejects only when the channel itself fails. */
  readonly result: Promise<StorageReply>;
  /** Aborts the transfer; `result` then never settles. */
  cancel(): void;
}

/**
 * The host's object storage: the S3-compatible audio bucket, signed by the host with an account key
 * the app never sees, and OSS buckets signed with issued credentials the caller hands over. Requests
 * answer with their status and error class; only a failure of the channel itself is thrown.
 */
export class PlatformObjectStorage {
  private readonly methods: MethodChannel;
  private readonly transfers: EventChannel;

  constructor(client?: ChannelClient) {
    this.methods = new MethodChannel(OBJECT_STORAGE_CHANNEL, client);
    this.transfers = new EventChannel(OBJECT_STORAGE_TRANSFER_CHANNEL, client);
  }

  getConfig(): Promise<ObjectStorageConfig> {
    return this.methods.invokeMethod<ObjectStorageConfig>(ObjectStorageMethod.getConfig);
  }

  async s3Open(profile: S3Profile): Promise<number> {
    const handle = await this.methods.invokeMethod<S3ClientHandle>(ObjectStorageMethod.s3Open, { profile });
    return handle.client;
  }

  async s3Close(client: number): Promise<void> {
    await this.methods.invokeMethod(ObjectStorageMethod.s3Close, { client });
  }

  s3Head(client: number, key: string): Promise<StorageReply> {
    return this.methods.invokeMethod<StorageReply>(ObjectStorageMethod.s3Head, { client, key });
  }

  s3Delete(client: number, key: string): Promise<StorageReply> {
    return this.methods.invokeMethod<StorageReply>(ObjectStorageMethod.s3Delete, { client, key });
  }

  async s3Presign(client: number, key: string, method: 'GET' | 'PUT', expiresInSec: number): Promise<string> {
    const signed = await this.methods.invokeMethod<PresignedUrl>(ObjectStorageMethod.s3Presign, {
      client,
      key,
      method,
      expiresInSec,
    });
    return signed.url;
  }

  ossHead(args: OssObjectArgs): Promise<StorageReply> {
    return this.methods.invokeMethod<StorageReply>(ObjectStorageMethod.ossHead, args);
  }

  /** A GET URL signed in its query, valid until `expires` (seconds since the epoch). */
  async ossSignUrl(args: OssObjectArgs & { expires: number }): Promise<string> {
    const signed = await this.methods.invokeMethod<PresignedUrl>(ObjectStorageMethod.ossSignUrl, args);
    return signed.url;
  }

  /** Starts an upload or a download; `onProgress` gets the bytes moved so far and the total. */
  transfer(args: StorageTransferArgs, onProgress?: (done: number, total: number) => void): StorageTransfer {
    let subscription: Subscription | null = null;
    let cancelled = false;
    const result = new Promise<StorageReply>((resolve, reject) => {
      let outcome: StorageReply | null = null;
      subscription = this.transfers.receiveBroadcastStream<StorageTransferEvent>(args).subscribe({
        next: (e) => {
          if (e.type === 'done') outcome = e.reply;
          else if (e.type === 'sent') onProgress?.(e.sent, e.total);
          else onProgress?.(e.received, e.total);
        },
        error: (e: unknown) => {
          if (!cancelled) reject(e);
        },
        complete: () => {
          if (cancelled) return;
          resolve(
            outcome ?? {
              status: null,
              errorClass: StorageErrorClass.network,
              message: 'the transfer ended without an outcome',
              size: null,
              etag: null,
              lastModified: null,
            },
          );
        },
      });
    });
    return {
      result,
      cancel: () => {
        cancelled = true;
        subscription?.unsubscribe();
      },
    };
  }
}

let shared: PlatformObjectStorage | null = null;

/** The storage client every part of the app uses; tests put in one over their own connection. */
export const ObjectStorage = {
  get(): PlatformObjectStorage {
    shared ??= new PlatformObjectStorage();
    return shared;
  },
  use(storage: PlatformObjectStorage | null): void {
    shared = storage;
  },
};
