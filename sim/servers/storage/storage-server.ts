// The common part of the storage stand-ins: HTTPS on a loopback port with a certificate of the
// caller's authority, every request recorded, scripted answers and faults per request (a status, a
// stall, a drip, a reset, a dropped connection) and connection faults (refused, a silent handshake).
// The stand-in's clock can be moved, so that expiries are tried without waiting for them.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, createServer as createNetServer, type Server, type Socket } from 'node:net';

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
  body: Buffer;
  /** The stand-in's time when it arrived. */
  at: number;
}

/** What a script or a handler answers. */
export interface StorageAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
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

const MAX_BODY = 256 * 1024 * 1024;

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

  protected constructor(tls: StandInCertificate) {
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
      body: Buffer.alloc(0),
      at: this.now(),
    };
    const scripted = this.takeScript(this.facts(request));
    if (scripted && 'fault' in scripted && scripted.fault === 'stallUnread') return this.record(request);
    try {
      request.body = await readBody(req);
    } catch {
      req.socket.destroy();
      return;
    }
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
    if (this.stopped || res.destroyed) return;
    const body = answer.body === undefined ? Buffer.alloc(0) : Buffer.from(answer.body);
    const headers: Record<string, string | number> = { ...answer.headers };
    if (!('content-length' in headers) && answer.status !== 204) headers['content-length'] = body.length;
    res.writeHead(answer.status, headers);
    if (truncate) {
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
      return;
    }
    res.end(request.method === 'HEAD' || answer.status === 204 ? undefined : body);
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

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) return reject(new Error('too large'));
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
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
