// A record's MP3 reaches the partner's storage as a multipart upload: the partner hands out one
// presigned address per part, each part is sent straight from the file (the host streams its range)
// with the MD5 the host computed, and the completion names the stored file.

import { isSessionEnded } from '../../common/dao/account-session.ts';
import { ErrorLogCollector } from '../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../common/error_log/error-module.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { ErrorInterceptors } from '../../common/net/error-interceptors.ts';
import { HttpClient } from '../../common/net/http-client.ts';
import { ChannelHttpTransport, type HttpTransport } from '../../common/net/http-transport.ts';
import { LogsInterceptors } from '../../common/net/logs-interceptors.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { VornelPartnerClient } from './vornel-partner-client.ts';

const log = createLogger('VornelAsrFileUploadMgr');

/** Parts are always cut at 10 MiB, whatever part size the partner announces. */
export const PART_SIZE = 10 * 1024 * 1024;

export interface VornelMultipartInitPartResponse {
  partNumber: number | null;
  url: string | null;
  etag: string | null;
}

export interface VornelMultipartInitResponse {
  uploadId: string | null;
  r2Key: string | null;
  parts: VornelMultipartInitPartResponse[];
}

export interface VornelMultipartCompleteResponse {
  filename: string | null;
}

class ReplyFormatError extends Error {
  override name = 'FormatException';
}

type Kind = 'string' | 'number' | 'object' | 'list';

/** A key of a reply object, type-tested: absent or null gives null, another type fails the read. */
export function replyField(object: Record<string, unknown>, key: string, kind: Kind): unknown {
  const value = object[key];
  if (value === undefined || value === null) return null;
  const ok =
    kind === 'list'
      ? Array.isArray(value)
      : kind === 'object'
        ? typeof value === 'object' && !Array.isArray(value)
        : kind === 'number'
          ? typeof value === 'number' && Number.isInteger(value)
          : typeof value === kind;
  if (!ok) throw new ReplyFormatError(`"${key}" is not a ${kind === 'number' ? 'integer' : kind}`);
  return value;
}

export function replyObject(data: unknown): Record<string, unknown> {
  if (data === null || data === undefined) return {};
  if (typeof data !== 'object' || Array.isArray(data))
    throw new ReplyFormatError('the reply is not an object');
  return data as Record<string, unknown>;
}

export function readInitResponse(data: unknown): VornelMultipartInitResponse {
  const o = replyObject(data);
  replyField(o, 'partSize', 'number');
  const parts = ((replyField(o, 'parts', 'list') as unknown[] | null) ?? []).map((p) => {
    const part = replyObject(p);
    return {
      partNumber: replyField(part, 'partNumber', 'number') as number | null,
      url: replyField(part, 'url', 'string') as string | null,
      etag: replyField(part, 'etag', 'string') as string | null,
    };
  });
  return {
    uploadId: replyField(o, 'uploadId', 'string') as string | null,
    r2Key: replyField(o, 'r2Key', 'string') as string | null,
    parts,
  };
}

export function readCompleteResponse(data: unknown): VornelMultipartCompleteResponse {
  const o = replyObject(data);
  replyField(o, 'message', 'string');
  replyField(o, 'r2Key', 'string');
  return { filename: replyField(o, 'filename', 'string') as string | null };
}

/** Standard Base64 of the MD5 given as 32 hex digits. */
export function base64OfHex(hex: string): string {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return btoa(String.fromCharCode(...bytes));
}

async function sizeOf(path: string): Promise<number | null> {
  const info = await Files.get().stat(path);
  return info && !info.isDirectory ? info.size : null;
}

async function report(message: string, error: unknown): Promise<void> {
  // Its account signed out: no failure of the next account's to log, and nothing to tell it.
  if (isSessionEnded(error)) return;
  log.warn(`${message}${String(error)}`);
  await ErrorLogCollector.getInstance()
    .capture(ErrorModule.transciption, new Error(`${message}${String(error)}`))
    .catch(() => {});
}

const PART_TIMEOUTS = { connect: 60_000, send: 1_800_000, receive: 180_000 };

export class VornelAsrFileUploadMgr {
  private static shared: VornelAsrFileUploadMgr | null = null;

  static getInstance(): VornelAsrFileUploadMgr {
    VornelAsrFileUploadMgr.shared ??= new VornelAsrFileUploadMgr();
    return VornelAsrFileUploadMgr.shared;
  }

  /** The transport the part PUTs go through (tests and benches may give their own). */
  static transport: (() => HttpTransport) | null = null;

  /**
   * The completion reply, or null on any failure (each one is in the error log). The file is read
   * from the folder of the account the record is of; once its session has ended no further part
   * goes out and the upload is not completed.
   */
  async start(record: NoctavaAudioRecord): Promise<VornelMultipartCompleteResponse | null> {
    try {
      const files = NoctavaAudioFileMgr.of(record);
      const path = await files.getMp3Path(record.audioFileUID);
      if ((await sizeOf(path)) === null) await files.wavToMp3(record.audioFileUID);
      const size = await sizeOf(path);
      if (size === null) throw new Error(`no MP3 at ${path}`);
      const fileName = path.slice(path.lastIndexOf('/') + 1);
      const init = await this._init(fileName, size);
      if (!init) return null;
      const uploaded = await this.voiceUpload(record, path, size, init);
      // A part that failed or a part list short of the file would complete into a broken object.
      if (!uploaded) return null;
      record.readIn?.assertActive('a partner upload');
      return await this._complete(fileName, size, uploaded);
    } catch (e) {
      await report('VornelFileUpload start: ', e);
      return null;
    }
  }

  async _init(fileName: string, size: number): Promise<VornelMultipartInitResponse | null> {
    try {
      const reply = await this.post('/multipart/init', { filename: fileName, contentType: 'mp3', size });
      return reply === undefined ? null : readInitResponse(reply);
    } catch (e) {
      await report('VornelFileUpload _init: ', e);
      return null;
    }
  }

  /**
   * Sends every part in order and fills in its ETag; null as soon as one part fails, and, before any
   * byte is sent, when the parts are not exactly numbers 1 to the count the file needs: a missing
   * number leaves a hole in the stored audio, and one past the end sends an empty part.
   */
  async voiceUpload(
    record: NoctavaAudioRecord,
    path: string,
    total: number,
    init: VornelMultipartInitResponse,
  ): Promise<VornelMultipartInitResponse | null> {
    try {
      const numbers = init.parts.map((p) => p.partNumber ?? 0).sort((a, b) => a - b);
      const needed = Math.max(1, Math.ceil(total / PART_SIZE));
      if (numbers.length !== needed || numbers.some((n, i) => n !== i + 1))
        throw new Error(`parts [${numbers.join(', ')}] do not cover ${total} bytes as parts 1 to ${needed}`);
      let sent = 0;
      for (const part of init.parts) {
        const n = part.partNumber ?? 0;
        if (n < 1) throw new Error(`part number ${n}`);
        if (!part.url) throw new Error(`part ${n} has no address`);
        record.readIn?.assertActive('a partner upload');
        const offset = (n - 1) * PART_SIZE;
        const length = Math.max(0, Math.min(total, n * PART_SIZE) - offset);
        const digest = base64OfHex(await Files.get().md5Range(path, offset, length));
        const etag = await this._voiceUpload(record, part.url, { path, offset, length }, digest, sent, total);
        if (etag === null) throw new Error(`part ${n} was not stored`);
        part.etag = etag;
        sent += length;
      }
      return init;
    } catch (e) {
      await report('VornelFileUpload voiceUpload: ', e);
      return null;
    }
  }

  /** The part's ETag, or null when storage did not answer 200. */
  async _voiceUpload(
    record: NoctavaAudioRecord,
    url: string,
    range: { path: string; offset: number; length: number },
    digest: string,
    before: number,
    total: number,
  ): Promise<string | null> {
    const transport = VornelAsrFileUploadMgr.transport ?? (() => new ChannelHttpTransport());
    const client = new HttpClient(transport);
    client.interceptors.push(new LogsInterceptors(), new ErrorInterceptors());
    const response = await client.request(url, null, {
      method: 'PUT',
      headers: { 'Content-MD5': digest, 'Content-Type': 'application/octet-stream' },
      contentType: 'application/octet-stream',
      bodyFile: range,
      responseType: 'plain',
      connectTimeout: PART_TIMEOUTS.connect,
      sendTimeout: PART_TIMEOUTS.send,
      receiveTimeout: PART_TIMEOUTS.receive,
      validateStatus: () => true,
      onSendProgress: (count) => {
        const p = Math.trunc(((count + before) / total) * 100) / 100;
        if (p !== record.uploadProgress) {
          record.uploadProgress = p;
          EventBus.instance.send('OSS_UPLOAD_NOTIFY', record);
        }
      },
    });
    if (response.status !== 200) {
      log.warn(`part PUT answered ${response.status}`);
      return null;
    }
    return response.headers.all('etag')[0] ?? null;
  }

  async _complete(
    fileName: string,
    size: number,
    init: VornelMultipartInitResponse,
  ): Promise<VornelMultipartCompleteResponse | null> {
    try {
      const reply = await this.post('/multipart/complete', {
        uploadId: init.uploadId,
        r2Key: init.r2Key,
        parts: init.parts.map((p) => ({
          partNumber: p.partNumber ?? 0,
          url: p.url ?? '',
          etag: p.etag ?? '',
        })),
        filename: fileName,
        contentType: 'mp3',
        size,
      });
      return reply === undefined ? null : readCompleteResponse(reply);
    } catch (e) {
      await report('VornelFileUpload _complete: ', e);
      return null;
    }
  }

  /** The reply data of a signed POST (once more at the fallback address); undefined when it failed. */
  private async post(path: string, body: Record<string, unknown>): Promise<unknown> {
    const headers = await VornelPartnerClient.getHeaders(path, '');
    const result = await VornelPartnerClient._netFetchWithRetry(path, JSON.stringify(body), headers, {
      method: 'POST',
    });
    return result?.result ? result.data : undefined;
  }
}
