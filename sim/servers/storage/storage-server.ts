// The common part of the storage stand-ins: HTTPS on a loopback port with a certificate of the
// caller's authority, every request recorded, scripted answers and faults per request (a status, a
// stall, a drip, a reset, a dropped connection) and connection faults (refused, a silent handshake).
// The stand-in's clock can be moved, so that expiries are tried without waiting for them. Bodies
// of any size a real store takes in one request are streamed to a file and hashed as they arrive,
// and objects are answered from their files as a stream: nothing the size of a recording is held in
// memory.

import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, createServer as createNetServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { streamBodyToFile } from '../body-to-file.ts';
import type { ObjectBytes, ReceivedFile } from './persisted-objects.ts';

export interface StandInCertificate {
  certificatePem: string;
  privateKeyPem: string;
}

export interface StorageRequest {
  method: string;
  /** The path as sent, still escaped. */
  rawPath: string;
  /** The query as sent, without "?". */
  rawQuery: string;
  host: string;
  /** Names lower-case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: ReceivedBody;
  /** The stand-in's time when it arrived. */
  at: number;
}

/**
 * A request body as it arrived: its length and digests, and its bytes in a file until the request
 * is answered (a handler that keeps them moves the file away).
 */
export interface ReceivedBody extends ReceivedFile {
  /** Hex. */
  sha256: string;
  md5: Buffer;
}

/** What a script or a handler answers: a body given whole, or an object's bytes streamed from disk. */
export interface StorageAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Closed once sent (`bytesOf`). */
  file?: { fd: number; size: number };
}

/**
 * The object's bytes for an answer, opened in the same turn its fields are read: a write of the
 * same key that lands before the answer is sent replaces the file, not what this answer reads.
 */
export function bytesOf(object: ObjectBytes): { fd: number; size: number } {
  return { fd: openSync(object.file, 'r'), size: object.size };
}

/**
 * `truncate`: the answer as it would be, its body cut off halfway after the full length was announced.
 * `drip`: after reading the request, a 200 announcing `DRIP_BODY_BYTES` whose body comes one byte
 * every few milliseconds until the client goes.
 */
export type StorageFault = 'stall' | 'stallUnread' | 'reset' | 'drop' | 'truncate' | 'drip';

export const DRIP_BODY_BYTES = 1024 * 1024;

/** A scripted answer: a status with an error code, or a fault. */
export type ScriptedAnswer = { status: number; code?: string; message?: string } | { fault: StorageFault };

/** Which requests a script applies to; an absent field matches any. */
export interface ScriptMatch {
  method?: string;
  key?: string;
  /** How the request was signed: in its headers, in its query, or not at all. */
  signing?: 'header' | 'query' | 'none';
}

export interface RequestFacts {
  method: string;
  key: string;
  signing: 'header' | 'query' | 'none';
}

export type ConnectionFault = 'refuse' | 'stallHandshake' | null;

/** The largest body the stores take in a single request (a larger object goes in parts). */
export const MAX_SINGLE_UPLOAD_BYTES = 5 * 1024 ** 3;

export abstract class StorageServer {
  readonly requests: StorageRequest[] = [];
  /** Added to the real time: moves the stand-in's clock (expiries, skew) without waiting. */
  timeShiftMs = 0;
  private readonly scripts: { match: ScriptMatch; answer: ScriptedAnswer }[] = [];
  private readonly listeners = new Set<(r: StorageRequest) => void>();
  private readonly sockets = new Set<Socket>();
  /** The TCP sockets under the TLS ones, by the client's port: a reset must go to the raw socket. */
  private readonly byRemotePort = new Map<number, Socket>();
  private readonly inner: ReturnType<typeof createHttpsServer>;
  private listener: Server;
  private fault: ConnectionFault = null;
  private boundPort = 0;
  private stopped = false;
  /** Where bodies are received; inside `workFolder`, so that a kept body is renamed, not copied. */
  private readonly incoming: string;
  private readonly ownsWorkFolder: boolean;
  /** The objects' folder when none is given: the stand-in's own, removed when it stops. */
  protected readonly workFolder: string;

  /** `folder`: where the stand-in keeps its objects and receives bodies; a temporary one of its own when null. */
  protected constructor(tls: StandInCertificate, folder: string | null) {
    this.ownsWorkFolder = folder === null;
    this.workFolder = folder ?? mkdtempSync(path.join(os.tmpdir(), 'noctava-objects-'));
    this.incoming = path.join(this.workFolder, '.incoming');
    // What a stopped or crashed stand-in was receiving is never an object.
    rmSync(this.incoming, { recursive: true, force: true });
    mkdirSync(this.incoming, { recursive: true, mode: 0o700 });
    this.inner = createHttpsServer(
      { cert: tls.certificatePem, key: tls.privateKeyPem },
      (req, res) => void this.onRequest(req, res),
    );
    this.inner.on('clientError', (_e, socket) => socket.destroy());
    this.inner.on('tlsClientError', () => {});
    this.listener = this.makeListener();
  }

  get port(): number {
    return this.boundPort;
  }

  now(): number {
    return Date.now() + this.timeShiftMs;
  }

  /** Queues answers for the requests `match` selects, taken one per request before any handling. */
  script(match: ScriptMatch, ...answers: ScriptedAnswer[]): void {
    for (const answer of answers) this.scripts.push({ match, answer });
  }

  clearScripts(): void {
    this.scripts.length = 0;
  }

  /** Calls `fn` with every request as it arrives; the returned function stops that. */
  onRequestArrived(fn: (r: StorageRequest) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  async setConnectionFault(fault: ConnectionFault): Promise<void> {
    if (fault === this.fault) return;
    const wasRefusing = this.fault === 'refuse';
    this.fault = fault;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    if (fault === 'refuse') await this.closeListener();
    else if (wasRefusing) {
      this.listener = this.makeListener();
      await this.listen(this.boundPort);
    }
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    await this.closeListener();
    if (this.ownsWorkFolder) rmSync(this.workFolder, { recursive: true, force: true });
    else rmSync(this.incoming, { recursive: true, force: true });
  }

  protected listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.listener.once('error', reject);
      this.listener.listen(port, '127.0.0.1', () => {
        this.listener.off('error', reject);
        this.boundPort = (this.listener.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  /** What the request is, for scripts; null when it is not one this stand-in serves. */
  protected abstract facts(req: StorageRequest): RequestFacts | null;

  /** Answers a request no script took. */
  protected abstract handle(req: StorageRequest): StorageAnswer | Promise<StorageAnswer>;

  /** The body of an error answer in the service's format. */
  protected abstract errorBody(
    status: number,
    code: string,
    message: string,
    req: StorageRequest,
  ): StorageAnswer;

  private makeListener(): Server {
    const listener = createNetServer((socket) => {
      if (this.stopped) return void socket.destroy();
      this.sockets.add(socket);
      const remotePort = socket.remotePort;
      if (remotePort !== undefined) this.byRemotePort.set(remotePort, socket);
      socket.on('error', () => {});
      socket.once('close', () => {
        this.sockets.delete(socket);
        if (remotePort !== undefined && this.byRemotePort.get(remotePort) === socket)
          this.byRemotePort.delete(remotePort);
      });
      if (this.fault === 'stallHandshake') return;
      this.inner.emit('connection', socket);
    });
    listener.on('error', () => {});
    return listener;
  }

  private closeListener(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.listener.listening) return resolve();
      this.listener.close(() => resolve());
    });
  }

  private takeScript(facts: RequestFacts | null): ScriptedAnswer | null {
    if (!facts) return null;
    const i = this.scripts.findIndex(
      ({ match: m }) =>
        (m.method === undefined || m.method === facts.method) &&
        (m.key === undefined || m.key === facts.key) &&
        (m.signing === undefined || m.signing === facts.signing),
    );
    if (i < 0) return null;
    return this.scripts.splice(i, 1)[0]!.answer;
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const request: StorageRequest = {
      method: req.method ?? 'GET',
      rawPath: q < 0 ? raw : raw.slice(0, q),
      rawQuery: q < 0 ? '' : raw.slice(q + 1),
      host: req.headers.host ?? '',
      headers: headerRecord(req),
      body: { file: null, length: 0, sha256: EMPTY_SHA256, md5: EMPTY_MD5 },
      at: this.now(),
    };
    const scripted = this.takeScript(this.facts(request));
    if (scripted && 'fault' in scripted && scripted.fault === 'stallUnread') return this.record(request);
    if (Number(request.headers['content-length']) > MAX_SINGLE_UPLOAD_BYTES) {
      this.record(request);
      const tooLarge = this.errorBody(
        400,
        'EntityTooLarge',
        'Your proposed upload exceeds the maximum allowed object size.',
        request,
      );
      // The body is not read: the connection goes with the answer.
      res.shouldKeepAlive = false;
      return this.send(request, res, tooLarge, false);
    }
    try {
      request.body = await receiveBody(req, path.join(this.incoming, randomBytes(12).toString('hex')));
    } catch {
      req.socket.destroy();
      return;
    }
    try {
      await this.answer(request, req, res, scripted);
    } finally {
      // Unless the handler kept it as an object, the body's file goes with the answer.
      if (request.body.file !== null) rmSync(request.body.file, { force: true });
    }
  }

  private async answer(
    request: StorageRequest,
    req: IncomingMessage,
    res: ServerResponse,
    scripted: ScriptedAnswer | null,
  ): Promise<void> {
    this.record(request);
    let answer: StorageAnswer;
    const truncate = scripted !== null && 'fault' in scripted && scripted.fault === 'truncate';
    if (scripted && 'fault' in scripted && !truncate) {
      switch (scripted.fault) {
        case 'reset':
          (this.byRemotePort.get(req.socket.remotePort ?? -1) ?? req.socket).resetAndDestroy();
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'drip': {
          res.writeHead(200, { 'content-length': DRIP_BODY_BYTES });
          let sent = 0;
          const next = () => {
            if (this.stopped || res.destroyed || sent >= DRIP_BODY_BYTES) return;
            sent++;
            res.write('x', () => setTimeout(next, 2));
          };
          next();
          return;
        }
        default:
          return; // stall: read, never answered
      }
    }
    if (scripted && !truncate && 'status' in scripted) {
      answer = this.errorBody(
        scripted.status,
        scripted.code ?? `Status${scripted.status}`,
        scripted.message ?? 'scripted answer',
        request,
      );
    } else {
      try {
        answer = await this.handle(request);
      } catch (e) {
        answer = this.errorBody(500, 'InternalError', e instanceof Error ? e.message : String(e), request);
      }
    }
    this.send(request, res, answer, truncate);
  }

  /** Writes the answer; `truncate`: half its body, then the connection goes. */
  private send(request: StorageRequest, res: ServerResponse, answer: StorageAnswer, truncate: boolean): void {
    if (this.stopped || res.destroyed) {
      if (answer.file) closeSync(answer.file.fd);
      return;
    }
    const headers: Record<string, string | number> = { ...answer.headers };
    const noBody = request.method === 'HEAD' || answer.status === 204;
    if (answer.file) {
      const { fd, size } = answer.file;
      headers['content-length'] = size;
      res.writeHead(answer.status, headers);
      if (noBody || size === 0) {
        closeSync(fd);
        res.end();
        return;
      }
      const end = truncate ? Math.floor(size / 2) - 1 : size - 1;
      const stream = createReadStream('', { fd, start: 0, end: Math.max(0, end) });
      stream.on('error', () => res.destroy());
      res.on('close', () => stream.destroy());
      if (truncate) {
        stream.on('data', (chunk) => res.write(chunk));
        stream.on('end', () => res.socket?.destroy());
      } else stream.pipe(res);
      return;
    }
    const body = answer.body === undefined ? Buffer.alloc(0) : Buffer.from(answer.body);
    if (!('content-length' in headers) && answer.status !== 204) headers['content-length'] = body.length;
    res.writeHead(answer.status, headers);
    if (truncate) {
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
      return;
    }
    res.end(noBody ? undefined : body);
  }

  private record(r: StorageRequest): void {
    this.requests.push(r);
    for (const fn of this.listeners) fn(r);
  }
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

const EMPTY_SHA256 = createHash('sha256').digest('hex');
const EMPTY_MD5 = createHash('md5').digest();

/** Streams the body to `file`, hashing it as it goes; a body cut off or too large leaves no file. */
async function receiveBody(req: IncomingMessage, file: string): Promise<ReceivedBody> {
  const sha256 = createHash('sha256');
  const md5 = createHash('md5');
  try {
    const length = await streamBodyToFile(req, {
      file,
      digests: [sha256, md5],
      limit: MAX_SINGLE_UPLOAD_BYTES,
    });
    return { file: length === 0 ? null : file, length, sha256: sha256.digest('hex'), md5: md5.digest() };
  } catch (e) {
    rmSync(file, { force: true });
    throw e;
  }
}

/** Decodes an escaped path segment by segment; null when it is not valid escaping. */
export function decodePath(rawPath: string): string | null {
  try {
    return rawPath.split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

/** The query's pairs, decoded without reading "+" as a space (signed queries escape it). */
export function queryPairs(rawQuery: string): [string, string][] | null {
  if (rawQuery === '') return [];
  try {
    return rawQuery.split('&').map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      return [decodeURIComponent(name), decodeURIComponent(value)] as [string, string];
    });
  } catch {
    return null;
  }
}
