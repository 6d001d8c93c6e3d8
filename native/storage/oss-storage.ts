// OSS buckets through the host's HTTP transport: every request is signed here with the credentials
// the app was issued (they come with each request and are kept nowhere), sent with the transport's
// time-outs, progress and cancel, and answered as one `StorageReply`.

import { stat } from 'node:fs/promises';
import type { HttpExchangeArgs } from '../../src/platform/channel/wire/http.ts';
import {
  type OssCredentials,
  type OssObjectArgs,
  StorageErrorClass,
  type StorageLimits,
  type StorageReply,
  type StorageTransferEvent,
} from '../../src/platform/channel/wire/object-storage.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import type { CheckedBodyFile, NativeHttpTransport } from '../net/native-http-transport.ts';
import { ossObjectUrl, signOssHeaders, signOssUrl } from './oss-signer.ts';
import { classOfTransportCode, failureReply, headReply, statusReply } from './storage-replies.ts';

const ERROR_BODY_LIMIT = 4096;
const NO_BODY: Pick<HttpExchangeArgs, 'body' | 'bodyFile'> = { body: null, bodyFile: null };

export interface OssPut {
  bucket: string;
  key: string;
  credentials: OssCredentials;
  headers: [string, string][];
  /** A data-folder file, or the bytes themselves. */
  body: { path: string } | { bytes: Uint8Array };
  limits: StorageLimits | null;
}

export interface OssGet {
  bucket: string;
  key: string;
  credentials: OssCredentials;
  /** The data-folder file the object is written to, whole or not at all. */
  saveTo: string;
  limits: StorageLimits | null;
}

export class OssStorage {
  private readonly paths: DataFolderPaths;

  constructor(
    private readonly endpointHost: string,
    private readonly transport: NativeHttpTransport,
    dataDir: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.paths = new DataFolderPaths(dataDir);
  }

  head(args: OssObjectArgs): Promise<StorageReply> {
    return new Promise((resolve) => {
      this.send('HEAD', args.bucket, args.key, args.credentials, {}, args.limits ?? null, NO_BODY, (e) => {
        if (e.type === 'done') resolve(e.reply);
      });
    });
  }

  signUrl(bucket: string, key: string, credentials: OssCredentials, expires: number): string {
    return signOssUrl(this.endpointHost, bucket, key, credentials, expires);
  }

  /** Streams the PUT; the returned function cancels it. */
  put(put: OssPut, emit: (e: StorageTransferEvent) => void): () => void {
    let cancel: (() => void) | null = null;
    let cancelled = false;
    void (async () => {
      let body: Pick<HttpExchangeArgs, 'body' | 'bodyFile'>;
      let checked: CheckedBodyFile | null = null;
      if ('path' in put.body) {
        const file = await this.checkedFile(put.body.path);
        if (typeof file === 'string')
          return emit({ type: 'done', reply: failureReply(StorageErrorClass.other, file) });
        if (file.size === 0)
          return emit({
            type: 'done',
            reply: failureReply(StorageErrorClass.zeroByte, 'the file to upload is empty'),
          });
        checked = file;
        body = { body: null, bodyFile: { path: put.body.path, offset: 0, length: file.size } };
      } else body = { body: put.body.bytes, bodyFile: null };
      if (cancelled) return;
      const headers = Object.fromEntries(put.headers.map(([n, v]) => [n.toLowerCase(), v]));
      cancel = this.send(
        'PUT',
        put.bucket,
        put.key,
        put.credentials,
        headers,
        put.limits,
        body,
        emit,
        null,
        checked,
      );
    })();
    return () => {
      cancelled = true;
      cancel?.();
    };
  }

  /** Downloads the object into `saveTo`; the returned function cancels it. */
  get(get: OssGet, emit: (e: StorageTransferEvent) => void): () => void {
    return this.send('GET', get.bucket, get.key, get.credentials, {}, get.limits, NO_BODY, emit, get.saveTo);
  }

  private send(
    method: 'HEAD' | 'PUT' | 'GET',
    bucket: string,
    key: string,
    credentials: OssCredentials,
    headers: Record<string, string>,
    limits: StorageLimits | null,
    body: Pick<HttpExchangeArgs, 'body' | 'bodyFile'>,
    emit: (e: StorageTransferEvent) => void,
    saveTo: string | null = null,
    checked: CheckedBodyFile | null = null,
  ): () => void {
    const signed = signOssHeaders(method, bucket, key, headers, credentials, this.now());
    let status: number | null = null;
    let fields = {
      size: null as number | null,
      etag: null as string | null,
      lastModified: null as string | null,
    };
    const errorBody: Uint8Array[] = [];
    let errorBytes = 0;
    let saved = false;
    return this.transport.exchange(
      {
        url: ossObjectUrl(this.endpointHost, bucket, key),
        method,
        headers: Object.entries({ ...headers, ...signed }),
        body: body.body ?? null,
        bodyFile: body.bodyFile ?? null,
        connectTimeoutMs: limits?.connectTimeoutMs ?? null,
        sendTimeoutMs: limits?.sendTimeoutMs ?? null,
        receiveTimeoutMs: limits?.receiveTimeoutMs ?? null,
        progress: method !== 'HEAD',
        saveTo,
      },
      {
        event: (e) => {
          switch (e.type) {
            case 'sent':
              return emit(e);
            case 'received':
              return emit(e);
            case 'saved':
              saved = true;
              return;
            case 'head': {
              status = e.status;
              const header = (n: string) => e.headers.find(([name]) => name === n)?.[1] ?? null;
              const length = Number(header('content-length'));
              fields = {
                size: Number.isSafeInteger(length) && length >= 0 ? length : null,
                etag: header('etag'),
                lastModified: header('last-modified'),
              };
              return;
            }
            case 'body':
              if (errorBytes < ERROR_BODY_LIMIT) {
                errorBody.push(e.bytes);
                errorBytes += e.bytes.length;
              }
              return;
          }
        },
        fail: (f) =>
          emit({
            type: 'done',
            reply: failureReply(classOfTransportCode(f.code), `${f.code}: ${f.message}`),
          }),
        end: () => {
          if (status === null) {
            emit({
              type: 'done',
              reply: failureReply(StorageErrorClass.network, 'the connection ended without a reply'),
            });
            return;
          }
          const ok = status >= 200 && status <= 299;
          const message = ok ? 'OK' : serviceError(status, Buffer.concat(errorBody).toString('utf8'));
          if (method === 'HEAD') return emit({ type: 'done', reply: headReply(status, message, fields) });
          if (method === 'GET' && ok && !saved)
            return emit({
              type: 'done',
              reply: failureReply(StorageErrorClass.other, 'the download was not saved', status),
            });
          emit({
            type: 'done',
            reply: statusReply(status, message, method === 'PUT' ? { etag: fields.etag } : fields),
          });
        },
      },
      checked,
    );
  }

  /** The file to upload, checked and measured once: the transport reads it without doing either again. */
  private async checkedFile(relative: string): Promise<CheckedBodyFile | string> {
    try {
      const file = this.paths.resolveFile(relative);
      // Measured while its links are looked at: the size is taken only once they stay inside.
      const measured = stat(file);
      measured.catch(() => {});
      await this.paths.checkLinks(file, relative);
      const info = await measured;
      return info.isFile() ? { file, size: info.size } : `not a file: ${relative}`;
    } catch (e) {
      return (e as NodeJS.ErrnoException).code === 'ENOENT'
        ? `the file to upload is missing: ${relative}`
        : (e as Error).message;
    }
  }
}

/** "Code: Message" of the service's XML error, else the status. */
function serviceError(status: number, xml: string): string {
  const code = /<Code>([^<]*)<\/Code>/.exec(xml)?.[1];
  const message = /<Message>([^<]*)<\/Message>/.exec(xml)?.[1];
  if (!code) return `status ${status}`;
  return message ? `${code}: ${message}` : code;
}
