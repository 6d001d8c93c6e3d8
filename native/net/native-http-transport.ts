// The platform's HTTP transport: requests from the app go out through undici with certificate
// checking on, and come back as a stream of events. The three time-outs are kept apart, a cancel
// aborts the connection, and a download goes to its file complete or not at all.

import { subscribe } from 'node:diagnostics_channel';
import { EventEmitter } from 'node:events';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import type { LookupFunction, Socket } from 'node:net';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Agent, type Dispatcher } from 'undici';
import {
  type HttpBodyFileRange,
  type HttpExchangeArgs,
  type HttpExchangeEvent,
  HttpTransportErrorCode,
  type HttpTransportErrorDetails,
  MAX_DOWNLOAD_BYTES,
  MAX_REPLY_BODY_BYTES,
  MIN_REPLY_BYTES_PER_SECOND,
  MIN_STREAM_BYTES_PER_READ_LIMIT,
} from '../../src/platform/channel/wire/http.ts';
import { DATA_FILE_MODE, DATA_FOLDER_MODE } from '../fs/atomic-write.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, systemTimerClock, type TimerClock } from '../lifecycle.ts';
import { unacknowledgedBytes } from './socket-send-queue.ts';
import { classifyTransportError, type FailureContext, type TransportFailure } from './transport-errors.ts';
import { trustedContext } from './trusted-roots.ts';

export interface NativeHttpTransportOptions {
  /** The folder `saveTo` files must lie in; null refuses every `saveTo`. */
  dataDir: string | null;
  /**
   * Authorities trusted besides the platform's roots (the stand-in servers' own). Verification
   * stays on for every connection either way.
   */
  extraCaCertificates?: readonly string[];
  /** Resolves host names; the system resolver by default. */
  lookup?: LookupFunction;
  /** Body pieces handed to the connection at a time. */
  uploadChunkBytes?: number;
  /** The clock of the send limit and of the least rate of a reply body; the system's by default. */
  clock?: TimerClock;
}

export interface ExchangeSink {
  event(e: HttpExchangeEvent): void;
  fail(failure: TransportFailure): void;
  end(): void;
}

const REDIRECT_LIMIT = 5;
const DEFAULT_CHUNK = 64 * 1024;
const METHOD_TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** How often an upload's connection is asked what its receiver has taken. */
const SEND_POLL_MS = 100;

/**
 * The connection each upload went out on, found by its body: undici names the socket of a request
 * only on its diagnostics channel, as the request's head is written, before any of the body.
 */
const bodySockets = new WeakMap<object, (socket: Socket) => void>();
/** Downloads begun by this process, numbering their temporary files. */
let downloads = 0;
subscribe('undici:client:sendHeaders', (message) => {
  const { request, socket } = message as { request?: { body?: unknown }; socket?: Socket };
  const body = request?.body;
  if (typeof body === 'object' && body !== null && socket) bodySockets.get(body)?.(socket);
});

export class NativeHttpTransport implements Disposable {
  private readonly dispatchers = new Map<number, Agent>();
  private readonly running = new Set<Exchange>();
  private disposed = false;

  constructor(private readonly options: NativeHttpTransportOptions) {}

  /**
   * Starts one request; the returned function cancels it. `checked` is the host's own caller's
   * `bodyFile`, already checked and measured by it: the request reads that file as it stands instead
   * of checking the path and taking its size a second time.
   */
  exchange(args: HttpExchangeArgs, sink: ExchangeSink, checked: CheckedBodyFile | null = null): () => void {
    const exchange = new Exchange(args, sink, this.options, checked);
    if (this.disposed) {
      exchange.refuse('the transport is shut down');
      return () => {};
    }
    this.running.add(exchange);
    void exchange.run((ms) => this.dispatchersFor(ms)).finally(() => this.running.delete(exchange));
    return () => exchange.cancel();
  }

  /** Requests in flight. */
  get activeExchanges(): number {
    return this.running.size;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const e of this.running) e.cancel();
    const all = [...this.dispatchers.values()];
    this.dispatchers.clear();
    await Promise.all(all.map((d) => d.destroy().catch(() => {})));
  }

  private dispatchersFor(connectTimeoutMs: number): Agent {
    let d = this.dispatchers.get(connectTimeoutMs);
    if (!d) {
      const trusted = trustedContext(this.options.extraCaCertificates);
      d = new Agent({
        connect: {
          timeout: connectTimeoutMs,
          ...(trusted ? { secureContext: trusted } : {}),
          ...(this.options.lookup ? { lookup: this.options.lookup } : {}),
          rejectUnauthorized: true,
        },
      });
      this.dispatchers.set(connectTimeoutMs, d);
    }
    return d;
  }
}

class Exchange {
  /**
   * What aborts the request: undici takes an emitter of "abort" as well as an AbortSignal, and an
   * AbortController with its listener cost more than many a small request's own handling.
   */
  private readonly aborter = new EventEmitter();
  private readonly ctx: FailureContext;
  private sendTimer: { dispose(): void } | null = null;
  /** The next look at what the receiver has taken of the body. */
  private sendPoll: { dispose(): void } | null = null;
  /** The read limit of the reply's head, started once the receiver has the whole body. */
  private headTimer: { dispose(): void } | null = null;
  private replyTimer: { dispose(): void } | null = null;
  /** The connection the body goes out on, once undici has named it. */
  private socket: Socket | null = null;
  /** Body bytes handed to the connection, and how many of them its receiver has taken. */
  private handed = 0;
  private taken = 0;
  private allHanded = false;
  /** Bytes of the reply body read so far. */
  private bodyBytes = 0;
  private finished = false;

  constructor(
    private readonly args: HttpExchangeArgs,
    private readonly sink: ExchangeSink,
    private readonly options: NativeHttpTransportOptions,
    private readonly checkedBody: CheckedBodyFile | null = null,
  ) {
    this.ctx = {
      host: null,
      port: null,
      connectTimeoutMs: limit(args?.connectTimeoutMs),
      sendTimeoutMs: limit(args?.sendTimeoutMs),
      receiveTimeoutMs: limit(args?.receiveTimeoutMs),
      abortedFor: null,
      abortedAfterMs: null,
      bodySent: false,
    };
  }

  cancel(): void {
    this.abort('cancelled');
  }

  refuse(message: string): void {
    this.fail({ code: HttpTransportErrorCode.badArgs, message, details: this.details() });
  }

  async run(dispatchersFor: (connectTimeoutMs: number) => Agent): Promise<void> {
    const checked = this.check();
    if (typeof checked === 'string') return this.refuse(checked);
    const { method } = checked;
    let url = checked.url;
    this.aimAt(url);
    let saveTo: DownloadTarget | null = null;
    if (this.args.saveTo !== null && this.args.saveTo !== undefined) {
      const file = downloadFile(this.options.dataDir, this.args.saveTo);
      if (!file) return this.refuseDownload();
      // The links on the way to the file are looked at while the request goes: nothing is written
      // before they are found inside the folder, and a reply that is no 2xx writes nothing at all.
      saveTo = { file, checked: linksInside(this.options.dataDir!, file, this.args.saveTo) };
    }
    let body: BodySource | null = null;
    if (this.args.bodyFile) {
      const range = this.args.bodyFile;
      const file = this.checkedBody
        ? fileBody(this.checkedBody, range)
        : await openBodyFile(this.options.dataDir, range);
      if (typeof file === 'string')
        return this.fail({
          code: HttpTransportErrorCode.fileRefused,
          message: file,
          details: this.details(),
        });
      body = file;
    } else if (this.args.body && this.args.body.length > 0) {
      const bytes = this.args.body;
      body = { total: bytes.length, pieces: (chunk) => bytePieces(bytes, chunk) };
    }
    const headers: string[] = [];
    let hasLength = false;
    for (const [name, value] of this.args.headers) {
      if (name.toLowerCase() === 'content-length') hasLength = true;
      headers.push(name, value);
    }
    if (body && !hasLength) headers.push('content-length', String(body.total));
    if (!body || body.total === 0) this.ctx.bodySent = true;

    const dispatcher = dispatchersFor(this.ctx.connectTimeoutMs ?? 0);
    // Redirects are followed only for plain reads, as a phone's HTTP stack does: a request carrying
    // its own headers (signatures, keys) is never forwarded to wherever a redirect points.
    const redirects =
      (method === 'GET' || method === 'HEAD') &&
      body === null &&
      this.args.headers.every(([name]) => REDIRECT_SAFE_HEADERS.has(name.toLowerCase()));
    const visited = new Set<string>();
    let response: Dispatcher.ResponseData;
    for (;;) {
      // A cancel or time-out that came while the body file was opened (or a hop was read): undici
      // reads an emitter's "abort" only once the request is under way, so one emitted before would
      // be missed.
      if (this.ctx.abortedFor || this.finished)
        return this.fail(
          classifyTransportError(new Error('the request was aborted before it was sent'), this.ctx),
        );
      // undici writes an async iterable piece by piece as the connection drains, which is what
      // upload progress and the send time-out are measured on.
      const pieces = body && body.total > 0 ? this.uploadPieces(body) : null;
      if (pieces) bodySockets.set(pieces, (socket) => (this.socket = socket));
      try {
        response = await dispatcher.request({
          origin: url.origin,
          path: `${url.pathname}${url.search}`,
          method: method as Dispatcher.HttpMethod,
          headers,
          body: pieces as unknown as Readable | null,
          signal: this.aborter,
          // undici's own head limit runs while the body still goes out and restarts on the last piece
          // handed over; an upload's head limit is the transport's, from when the receiver has it all.
          headersTimeout: pieces ? 0 : (this.ctx.receiveTimeoutMs ?? 0),
          bodyTimeout: this.ctx.receiveTimeoutMs ?? 0,
          // undici closes the connection after every HEAD unless told otherwise (against servers that
          // send a body to one): each existence check before an upload then paid a new TLS handshake.
          // The parser reads a HEAD's answer as headers only, and the servers this app talks to send
          // none, so the connection is kept for the upload that follows.
          ...(method === 'HEAD' ? { reset: false } : {}),
        });
      } catch (e) {
        return this.fail(classifyTransportError(e, this.ctx));
      }
      const next = redirects ? redirectTarget(response, url) : null;
      if (!next) break;
      // The hop's own body is never read, nor waited for: one that trickles would hold the request.
      dropBody(response);
      visited.add(url.href);
      const refused =
        visited.size > REDIRECT_LIMIT
          ? `a redirect from ${url.href} was not followed: more than ${REDIRECT_LIMIT} redirects`
          : refusedRedirect(url, next, visited);
      if (refused)
        return this.fail({
          code: HttpTransportErrorCode.redirectRefused,
          message: refused,
          details: this.details(),
        });
      url = next;
      this.aimAt(url);
    }
    this.clearSendTimer();
    this.clearHeadTimer();
    this.ctx.bodySent = true;
    try {
      await this.receive(response, method, url, saveTo);
    } catch (e) {
      dropBody(response);
      if (e instanceof BodyTooLarge)
        return this.fail({
          code: HttpTransportErrorCode.tooLarge,
          message: e.message,
          details: this.details(),
        });
      if (e instanceof DownloadRefused) return this.refuseDownload();
      return this.fail(classifyTransportError(e, this.ctx));
    }
    this.clearReplyTimer();
    if (this.finished) return;
    this.finished = true;
    this.sink.end();
  }

  /**
   * Holds the reply body to a least rate over each span of the read limit: a body that keeps coming
   * at a useful rate is never cut, however large it is or however long it takes in all, and one that
   * drips is ended at the first span below it. An event stream needs only its keep-alives in a span.
   */
  private watchReply(): void {
    const span = this.ctx.receiveTimeoutMs;
    if (!span) return;
    const clock = this.options.clock ?? systemTimerClock;
    const least = this.args.stream
      ? MIN_STREAM_BYTES_PER_READ_LIMIT
      : Math.ceil((span / 1000) * MIN_REPLY_BYTES_PER_SECOND);
    let mark = 0;
    const check = () => {
      if (this.bodyBytes - mark < least) return this.abort('receive_timeout', span);
      mark = this.bodyBytes;
      this.replyTimer = clock.setTimeout(check, span);
    };
    this.replyTimer = clock.setTimeout(check, span);
  }

  private clearReplyTimer(): void {
    this.replyTimer?.dispose();
    this.replyTimer = null;
  }

  /** The host and port a failure names: those of the hop under way. */
  private aimAt(url: URL): void {
    this.ctx.host = url.hostname;
    this.ctx.port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  }

  private refuseDownload(): void {
    this.fail({
      code: HttpTransportErrorCode.fileRefused,
      message: `download path outside the data folder: ${this.args.saveTo}`,
      details: this.details(),
    });
  }

  private check(): { url: URL; method: string } | string {
    const a = this.args;
    if (typeof a !== 'object' || a === null) return 'arguments must be a map';
    if (typeof a.url !== 'string') return 'url must be text';
    let url: URL;
    try {
      url = new URL(a.url);
    } catch {
      return `not an absolute URL: ${a.url}`;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return `unsupported scheme ${url.protocol}`;
    if (url.username || url.password) return 'credentials in the URL are not sent';
    const method = typeof a.method === 'string' ? a.method.toUpperCase() : '';
    if (!METHOD_TOKEN.test(method)) return `bad method ${String(a.method)}`;
    if (!Array.isArray(a.headers) || !a.headers.every(isHeaderPair))
      return 'headers must be name and value pairs';
    if (a.body !== null && a.body !== undefined && !(a.body instanceof Uint8Array))
      return 'body must be bytes';
    if (a.bodyFile !== null && a.bodyFile !== undefined) {
      if (!isFileRange(a.bodyFile)) return 'bodyFile must be a path with a whole offset and length';
      if (a.body && a.body.length > 0) return 'a request has a body or a bodyFile, not both';
    }
    return { url, method };
  }

  private async *uploadPieces(body: BodySource): AsyncGenerator<Uint8Array> {
    const chunk = this.options.uploadChunkBytes ?? DEFAULT_CHUNK;
    const total = body.total;
    let sent = 0;
    this.armSendLimit();
    this.watchSend();
    for await (const piece of body.pieces(chunk) as AsyncIterable<Uint8Array>) {
      if (this.finished) return;
      yield piece;
      // Asked for the next piece: the connection took this one, so the upload is still moving.
      this.armSendLimit();
      sent += piece.length;
      this.handed = sent;
      if (this.args.progress) this.emit({ type: 'sent', sent, total });
      // Done at the last byte, not when the file's stream gets round to ending: a server that has
      // the whole body answers at once, and undici drops a connection whose answer came while it
      // still saw the request being written.
      if (sent >= total) break;
    }
    // A file that shrank while it was read must not end as a short body the server takes as whole.
    if (sent !== total) throw new Error(`the body file ended after ${sent} of ${total} bytes`);
    // The connection's buffers hold megabytes: the receiver may take them long after this.
    this.allHanded = true;
    this.watchSend();
  }

  /**
   * Follows what the receiver has taken of the body: each byte it takes is progress that restarts
   * the send limit, and the read limit of the reply's head starts only once it has all of it.
   *
   * "Taken" is what the receiver's system acknowledged, over https as over plain http: bytes in its
   * receive buffer that its application has yet to read count as taken, and nothing the sender sees
   * tells them apart. So the read limit holds only for a receiver whose buffer holds less than it
   * reads in one read limit; one reading slowly from a large buffer (a plain Node server's grows to
   * most of a megabyte on loopback) is cut while it still reads, as a receive time-out.
   */
  private watchSend(): void {
    this.sendPoll?.dispose();
    this.sendPoll = null;
    if (this.finished || this.ctx.bodySent || this.ctx.abortedFor) return;
    const unacknowledged = this.socket ? unacknowledgedBytes(this.socket) : 0;
    const taken = Math.max(0, this.handed - unacknowledged);
    if (taken > this.taken) {
      this.taken = taken;
      this.armSendLimit();
    }
    if (this.allHanded && unacknowledged === 0) {
      this.ctx.bodySent = true;
      this.clearSendTimer();
      this.armHeadLimit();
      return;
    }
    const clock = this.options.clock ?? systemTimerClock;
    this.sendPoll = clock.setTimeout(() => this.watchSend(), this.sendPollMs());
  }

  /** A tenth of the tightest limit, so a look comes well within it, and at most every 100 ms. */
  private sendPollMs(): number {
    const limits = [this.ctx.sendTimeoutMs, this.ctx.receiveTimeoutMs].filter((ms) => ms !== null);
    return Math.max(1, Math.min(SEND_POLL_MS, ...limits.map((ms) => ms / 10)));
  }

  private armHeadLimit(): void {
    const span = this.ctx.receiveTimeoutMs;
    if (!span || this.finished) return;
    const clock = this.options.clock ?? systemTimerClock;
    this.headTimer = clock.setTimeout(() => this.abort('receive_timeout', span), span);
  }

  private clearHeadTimer(): void {
    this.headTimer?.dispose();
    this.headTimer = null;
  }

  private async receive(
    response: Dispatcher.ResponseData,
    method: string,
    url: URL,
    saveTo: DownloadTarget | null,
  ): Promise<void> {
    const pairs: [string, string][] = [];
    for (const [name, value] of Object.entries(response.headers)) {
      if (value === undefined) continue;
      for (const v of Array.isArray(value) ? value : [value]) pairs.push([name.toLowerCase(), v]);
    }
    this.emit({
      type: 'head',
      status: response.statusCode,
      statusText: response.statusText ?? '',
      headers: pairs,
      url: url.href,
    });
    // A HEAD's length is that of the object it asks about, and a 204 or 304 sends none: there is no
    // body to read or to bound, however large the length the head states. Not read either: undici
    // takes the stated length of a 204 or 304 as one its empty body falls short of.
    if (method === 'HEAD' || response.statusCode === 204 || response.statusCode === 304) {
      dropBody(response);
      return;
    }
    this.watchReply();
    const lengthHeader = Number(response.headers['content-length']);
    const total = Number.isSafeInteger(lengthHeader) && lengthHeader >= 0 ? lengthHeader : -1;
    const ok = response.statusCode >= 200 && response.statusCode < 300;
    const max = this.maxBodyBytes(saveTo !== null && ok);
    // A body that says it is longer than the caller takes is not read at all.
    if (total > max) throw new BodyTooLarge(total, max, 'states');
    if (saveTo && ok) {
      if (!(await saveTo.checked)) throw new DownloadRefused();
      if (this.finished) return;
      return this.saveBody(response, saveTo.file, total, max);
    }
    let received = 0;
    for await (const piece of response.body as AsyncIterable<Buffer>) {
      if (this.finished) return;
      received += piece.length;
      this.bodyBytes = received;
      if (received > max) throw new BodyTooLarge(received, max, 'sent');
      this.emit({ type: 'body', bytes: new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength) });
      if (this.args.progress) this.emit({ type: 'received', received, total });
    }
  }

  /** The caller's bound on the reply body, or the default one for a download or a reply in memory. */
  private maxBodyBytes(download: boolean): number {
    const given = this.args.maxBodyBytes;
    if (typeof given === 'number' && Number.isSafeInteger(given) && given >= 0) return given;
    return download ? MAX_DOWNLOAD_BYTES : MAX_REPLY_BODY_BYTES;
  }

  private async saveBody(
    response: Dispatcher.ResponseData,
    file: string,
    total: number,
    max: number,
  ): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true, mode: DATA_FOLDER_MODE });
    // Its own name for each download: two of one file at once never write or rename each other's.
    const tmp = `${file}.download-${process.pid}-${++downloads}`;
    const fh = await open(tmp, 'w', DATA_FILE_MODE);
    let received = 0;
    try {
      for await (const piece of response.body as AsyncIterable<Buffer>) {
        if (this.finished) throw new Error('cancelled');
        // Stopped at the bound, before a byte past it is written: the partial file goes below.
        if (received + piece.length > max) throw new BodyTooLarge(received + piece.length, max, 'sent');
        await fh.write(piece);
        received += piece.length;
        this.bodyBytes = received;
        if (this.args.progress) this.emit({ type: 'received', received, total });
      }
      await fh.sync();
      await fh.close();
      await rename(tmp, file);
    } catch (e) {
      await fh.close().catch(() => {});
      await unlink(tmp).catch(() => {});
      throw e;
    }
    this.emit({ type: 'saved', path: file, bytes: received });
  }

  private emit(e: HttpExchangeEvent): void {
    if (!this.finished) this.sink.event(e);
  }

  private fail(failure: TransportFailure): void {
    this.clearSendTimer();
    this.clearHeadTimer();
    this.clearReplyTimer();
    if (this.finished) return;
    this.finished = true;
    this.sink.fail(failure);
  }

  private abort(
    reason: 'cancelled' | 'send_timeout' | 'receive_timeout',
    afterMs: number | null = null,
  ): void {
    if (this.finished || this.ctx.abortedFor) return;
    this.ctx.abortedFor = reason;
    this.ctx.abortedAfterMs = afterMs;
    this.clearSendTimer();
    this.clearHeadTimer();
    this.clearReplyTimer();
    this.aborter.emit('abort');
    if (reason === 'cancelled') {
      // Nothing more goes to a stream the app has left.
      this.finished = true;
    }
  }

  /**
   * (Re)starts the send limit: it counts from the last progress of the body, a piece handed to the
   * connection or bytes its receiver took. Without a send limit the read limit bounds a standstill,
   * which still ends as a send time-out: the body never got there.
   */
  private armSendLimit(): void {
    const sendLimit = this.ctx.sendTimeoutMs ?? this.ctx.receiveTimeoutMs;
    if (!sendLimit || this.finished) return;
    this.sendTimer?.dispose();
    const clock = this.options.clock ?? systemTimerClock;
    this.sendTimer = clock.setTimeout(() => this.abort('send_timeout'), sendLimit);
  }

  private clearSendTimer(): void {
    this.sendTimer?.dispose();
    this.sendTimer = null;
    this.sendPoll?.dispose();
    this.sendPoll = null;
  }

  private details(): HttpTransportErrorDetails {
    return { host: this.ctx.host, port: this.ctx.port, timeoutMs: null, cause: null };
  }
}

/** A download's file, and whether the links on the way to it stay inside the data folder. */
interface DownloadTarget {
  file: string;
  checked: Promise<boolean>;
}

/** A download whose file lies behind a link out of the data folder. */
class DownloadRefused extends Error {}

/** A reply body longer than its request takes. */
class BodyTooLarge extends Error {
  constructor(bytes: number, max: number, how: 'states' | 'sent') {
    super(
      how === 'states'
        ? `the reply states ${bytes} bytes, more than the ${max} this request takes`
        : `the reply sent more than the ${max} bytes this request takes`,
    );
  }
}

function limit(ms: unknown): number | null {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : null;
}

/** A request body of known length, read piece by piece. */
interface BodySource {
  total: number;
  pieces(chunk: number): AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
}

function* bytePieces(bytes: Uint8Array, chunk: number): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += chunk)
    yield bytes.subarray(at, Math.min(bytes.length, at + chunk));
}

function isFileRange(v: unknown): v is HttpBodyFileRange {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.path === 'string' &&
    Number.isSafeInteger(r.offset) &&
    (r.offset as number) >= 0 &&
    Number.isSafeInteger(r.length) &&
    (r.length as number) >= 0
  );
}

/**
 * The body of a `bodyFile` request, checked like any path the app names (inside the data folder,
 * links included); a text saying why when it cannot be sent.
 */
async function openBodyFile(dataDir: string | null, range: HttpBodyFileRange): Promise<BodySource | string> {
  const file = await resolveDownloadPath(dataDir, range.path);
  if (!file) return `body file outside the data folder: ${range.path}`;
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return `body file is not a file: ${range.path}`;
    size = info.size;
  } catch {
    return `body file not found: ${range.path}`;
  }
  return fileBody({ file, size }, range);
}

/** A data-folder file its caller has checked (inside the folder, links included) and measured. */
export interface CheckedBodyFile {
  /** The absolute path. */
  file: string;
  /** Its length when it was measured. */
  size: number;
}

function fileBody({ file, size }: CheckedBodyFile, range: HttpBodyFileRange): BodySource | string {
  if (range.offset + range.length > size)
    return `body file ${range.path} holds ${size} bytes, fewer than the range ${range.offset}+${range.length}`;
  return {
    total: range.length,
    pieces: (chunk) =>
      range.length === 0
        ? []
        : range.length <= chunk
          ? onePiece(file, range)
          : createReadStream(file, {
              start: range.offset,
              end: range.offset + range.length - 1,
              highWaterMark: chunk,
            }),
  };
}

/**
 * A body of one piece (most uploads of texts and short recordings) read in one go: a file stream's
 * machinery costs more than the read itself. A file that shrank yields what it still holds, and the
 * sender reports the short body.
 */
async function* onePiece(file: string, range: HttpBodyFileRange): AsyncGenerator<Uint8Array> {
  const buf = Buffer.allocUnsafe(range.length);
  let read = 0;
  // Closed before the piece goes: the request's end then waits on no file.
  const fh = await open(file, 'r');
  try {
    while (read < range.length) {
      const r = await fh.read(buf, read, range.length - read, range.offset + read);
      if (r.bytesRead === 0) break;
      read += r.bytesRead;
    }
  } finally {
    await fh.close();
  }
  if (read > 0) yield buf.subarray(0, read);
}

function isHeaderPair(p: unknown): p is [string, string] {
  return Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string';
}

/**
 * Ends a reply body that is not read to its end. Destroying one not read through makes undici emit
 * an abort error on it; with no one listening, that error is thrown loose and ends the host.
 */
function dropBody(response: Dispatcher.ResponseData): void {
  response.body.on('error', () => {});
  response.body.destroy();
}

const REDIRECT_STATUSES = new Set([300, 301, 302, 303, 307, 308]);

/** Where a reply sends its request on to; null when it is no redirect (or one without a usable address). */
function redirectTarget(response: Dispatcher.ResponseData, from: URL): URL | null {
  if (!REDIRECT_STATUSES.has(response.statusCode)) return null;
  const location = response.headers.location;
  const given = Array.isArray(location) ? location[0] : location;
  if (typeof given !== 'string' || given.length === 0) return null;
  try {
    return new URL(given, from);
  } catch {
    return null;
  }
}

/**
 * Why a redirect from `from` to `to` is not followed, or null when it may be. A request that went
 * out over https stays on https: a hop to plain http would hand the reply (a firmware image, a
 * model) to whoever sits on the way, or point the host at any server of its own network.
 */
function refusedRedirect(from: URL, to: URL, visited: ReadonlySet<string>): string | null {
  if (to.protocol !== 'https:' && to.protocol !== 'http:')
    return `a redirect from ${from.href} to ${to.href} was not followed: not an http or https address`;
  if (from.protocol === 'https:' && to.protocol !== 'https:')
    return `a redirect from ${from.href} to ${to.href} was not followed: a request made over https is not sent on over plain http`;
  if (to.username || to.password)
    return `a redirect from ${from.href} was not followed: it names credentials in the address`;
  if (visited.has(to.href)) return `a redirect from ${from.href} to ${to.href} was not followed: it loops`;
  return null;
}

const REDIRECT_SAFE_HEADERS = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'range',
  'user-agent',
  'cache-control',
]);

/**
 * The file `given` names inside `dataDir`, checked as the files channel checks its paths (no way
 * out of the folder, links included, and never one of the host's own stores); null when refused.
 */
async function resolveDownloadPath(dataDir: string | null, given: string): Promise<string | null> {
  const file = downloadFile(dataDir, given);
  return file && (await linksInside(dataDir!, file, given)) ? file : null;
}

/** The file `given` names inside `dataDir`, checked without the disk; null when refused. */
function downloadFile(dataDir: string | null, given: string): string | null {
  if (!dataDir || typeof given !== 'string' || given.length === 0) return null;
  const paths = dataFolderPaths(dataDir);
  try {
    return paths.resolveFile(path.isAbsolute(given) ? path.relative(paths.root, given) : given);
  } catch {
    return null;
  }
}

/** Whether following the links on the way to `file` stays inside `dataDir`. */
function linksInside(dataDir: string, file: string, given: string): Promise<boolean> {
  return dataFolderPaths(dataDir)
    .checkLinks(file, given)
    .then(
      () => true,
      () => false,
    );
}

/**
 * One checker per data folder: it resolves the folder's own real path once, where a checker made per
 * request paid that look-up on every upload and download.
 */
const folderPaths = new Map<string, DataFolderPaths>();

function dataFolderPaths(dataDir: string): DataFolderPaths {
  let paths = folderPaths.get(dataDir);
  if (!paths) {
    paths = new DataFolderPaths(dataDir);
    folderPaths.set(dataDir, paths);
  }
  return paths;
}
