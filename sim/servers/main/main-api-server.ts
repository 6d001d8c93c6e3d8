// A loopback stand-in of the main API server. Features add JSON POST routes by path; tests script
// replies per path (status, body, delay, a stall, a reset, a dropped connection, an event stream)
// and switch connection faults (refused, stalled handshake). Every request is recorded.

import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, createServer as createNetServer, type Server, type Socket } from 'node:net';
import { registerAiRoutes } from '../ai/ai-routes.ts';
import { registerChatRoutes } from '../ai/chat-routes.ts';
import { type AccountRouteOptions, registerAccountRoutes } from './account-routes.ts';
import { type CloudRouteOptions, registerCloudRoutes } from './cloud-routes.ts';
import { registerDeviceInfoRoutes } from './device-info-routes.ts';
import { registerErrorLogRoutes } from './error-log-routes.ts';
import { registerFirmwareCheckRoutes } from './firmware-check-routes.ts';
import { registerFirmwareRoutes } from './firmware-routes.ts';
import { registerIntegrationRoutes } from './integration-routes.ts';
import { registerSpeechRoutes, type SpeechRouteOptions } from './speech-routes.ts';
import { StandInState } from './stand-in-state.ts';
import { registerTranscriptionRecordRoutes } from './transcription-record-routes.ts';
import { registerUsageRoutes } from './usage-routes.ts';

export interface StandInTls {
  certificatePem: string;
  privateKeyPem: string;
}

export interface ServerSentEvent {
  data: string;
  event?: string;
  id?: string;
}

/** One answer of the stand-in. Every field is optional: `{}` is an empty 200. */
export interface StandInReply {
  status?: number;
  /** A text goes out as it is; any other value but undefined as JSON; bytes as they are. */
  body?: unknown;
  /** By default "application/json" for JSON, "text/plain; charset=utf-8" for text. */
  contentType?: string;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /**
   * - "stall": read the request, never answer;
   * - "stallUnread": do not even read the request body, so the sender's writes block;
   * - "reset": read the request, then reset the connection;
   * - "drop": read the request, then close the connection without a reply;
   * - "stallBody": send the head and the first half of the body, then nothing more.
   */
  fault?: 'stall' | 'stallUnread' | 'reset' | 'drop' | 'stallBody';
  /** Answer as server-sent events, written with `eventIntervalMs` between two of them. */
  events?: readonly ServerSentEvent[];
  eventIntervalMs?: number;
  /** Answer by writing the reply itself (byte-level streams, breaks inside a reply). */
  raw?: (res: ServerResponse) => void;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  /** Names lower-case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The address the request came from, as the socket says. */
  remoteAddress?: string;
  body: Buffer;
  text: string;
  /** The decoded body when it is JSON, else undefined. */
  json: unknown;
  at: number;
}

export type RouteHandler = (
  request: RecordedRequest,
  server: MainApiServer,
) => StandInReply | Promise<StandInReply>;

/** - "refuse": nothing listens on the port; - "stallHandshake": connections are accepted and left silent. */
export type ConnectionFault = 'refuse' | 'stallHandshake' | null;

export interface StreamRecord {
  path: string;
  total: number;
  sent: number;
  /** "cancelled": the client went away before the last event. */
  outcome: 'running' | 'complete' | 'cancelled';
  readonly finished: Promise<void>;
}

export interface MainApiServerOptions {
  /** Serve HTTPS with this certificate; plain HTTP without. */
  tls?: StandInTls | null;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Larger request bodies are refused with 413. */
  maxBodyBytes?: number;
  /** The accounts' clock, code limits, hashing cost and the checker of Google id tokens. */
  accounts?: AccountRouteOptions;
  /** The speech routes' clock, token and wrap lifetimes and the translator's address. */
  speech?: SpeechRouteOptions;
  /** The cloud store's clock. */
  cloud?: CloudRouteOptions;
  /**
   * What an earlier run of the server remembered (accounts, sessions, tasks): a restart of the
   * host is not a new server for the phone.
   */
  state?: StandInState;
}

const DEFAULT_MAX_BODY = 64 * 1024 * 1024;

export class MainApiServer {
  readonly state: StandInState;
  readonly requests: RecordedRequest[] = [];
  readonly streams: StreamRecord[] = [];
  private readonly routes = new Map<string, { method: string; handler: RouteHandler }>();
  private readonly prefixRoutes = new Map<string, { method: string; handler: RouteHandler }>();
  private readonly scripts = new Map<string, StandInReply[]>();
  private readonly waiters: { path: string; resolve(r: RecordedRequest): void }[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly byRemotePort = new Map<number, Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly inner: ReturnType<typeof createHttpServer>;
  private listener: Server;
  /**
   * Plain HTTP on 127.0.0.1 for the pages a person's browser opens (share links): the launch's
   * certificate authority is trusted by the host alone, so a browser would refuse them over HTTPS,
   * while it counts the loopback as a secure origin. Only the page prefixes are served there.
   */
  private pages: ReturnType<typeof createHttpServer> | null = null;
  private readonly pagePrefixes = new Set<string>();
  private fault: ConnectionFault = null;
  private boundPort = 0;
  private stopped = false;

  private constructor(private readonly options: MainApiServerOptions) {
    this.state = options.state ?? new StandInState();
    const handler = (req: IncomingMessage, res: ServerResponse) => void this.onRequest(req, res);
    this.inner = options.tls
      ? createHttpsServer({ cert: options.tls.certificatePem, key: options.tls.privateKeyPem }, handler)
      : createHttpServer(handler);
    // A socket's failure belongs to that socket; the stand-in keeps serving the others.
    this.inner.on('clientError', (_e, socket) => socket.destroy());
    this.inner.on('tlsClientError', () => {});
    this.listener = this.makeListener();
  }

  /** A server of the same kind without the main server's routes, for the other stand-ins. */
  static async startEmpty(options: MainApiServerOptions = {}): Promise<MainApiServer> {
    const server = new MainApiServer(options);
    await server.listen(options.port ?? 0);
    return server;
  }

  static async start(options: MainApiServerOptions = {}): Promise<MainApiServer> {
    const server = new MainApiServer(options);
    registerErrorLogRoutes(server);
    registerDeviceInfoRoutes(server);
    registerAiRoutes(server);
    registerChatRoutes(server);
    registerAccountRoutes(server, options.accounts);
    registerTranscriptionRecordRoutes(server);
    registerSpeechRoutes(server, options.speech);
    registerUsageRoutes(server);
    registerCloudRoutes(server, options.cloud);
    registerFirmwareRoutes(server);
    registerFirmwareCheckRoutes(server);
    registerIntegrationRoutes(server);
    await server.listen(options.port ?? 0);
    if (options.tls) await server.listenPages();
    return server;
  }

  get port(): number {
    return this.boundPort;
  }

  /** The base address to point the app at. */
  get baseUrl(): string {
    return `${this.options.tls ? 'https' : 'http'}://127.0.0.1:${this.boundPort}`;
  }

  /** The base address of the pages a person's browser opens (plain HTTP beside an HTTPS server). */
  get pagesBaseUrl(): string {
    const address = this.pages?.address() as AddressInfo | null | undefined;
    return address ? `http://127.0.0.1:${address.port}` : this.baseUrl;
  }

  /** Serves the GETs under `prefix` (a prefix route's) on the pages' address too. */
  servePages(prefix: string): void {
    this.pagePrefixes.add(prefix);
  }

  /** Serves `path` with `handler` once its scripted replies are used up. A later route replaces it. */
  route(path: string, handler: RouteHandler, method = 'POST'): void {
    this.routes.set(path, { method, handler });
  }

  /** The handler that serves `path` now (to wrap it in a test's own); null when none does. */
  routeHandler(path: string): RouteHandler | null {
    return this.routes.get(path)?.handler ?? null;
  }

  /**
   * Serves every path under `prefix` (which ends with "/") that no route of its own serves; "*" as
   * the method takes every method.
   */
  routePrefix(prefix: string, handler: RouteHandler, method = 'GET'): void {
    this.prefixRoutes.set(prefix, { method, handler });
  }

  /** Queues replies for `path`: each request to it takes the next one, before any route. */
  script(path: string, ...replies: StandInReply[]): void {
    const queue = this.scripts.get(path) ?? [];
    queue.push(...replies);
    this.scripts.set(path, queue);
  }

  clearScripts(): void {
    this.scripts.clear();
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The next request to `path` that arrives from now on. */
  nextRequest(path: string): Promise<RecordedRequest> {
    return new Promise((resolve) => this.waiters.push({ path, resolve }));
  }

  /** Switches a connection fault on or off; open connections are closed either way. */
  async setConnectionFault(fault: ConnectionFault): Promise<void> {
    if (fault === this.fault) return;
    const wasRefusing = this.fault === 'refuse';
    this.fault = fault;
    this.dropConnections();
    if (fault === 'refuse') await this.closeListener();
    else if (wasRefusing) {
      this.listener = this.makeListener();
      await this.listen(this.boundPort);
    }
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.dropConnections();
    await this.closeListener();
    const pages = this.pages;
    if (pages) {
      pages.closeAllConnections();
      await new Promise<void>((resolve) => pages.close(() => resolve()));
    }
  }

  private async listenPages(): Promise<void> {
    const pages = createHttpServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      const open =
        (req.method === 'GET' || req.method === 'HEAD') &&
        [...this.pagePrefixes].some((p) => path.startsWith(p));
      if (open) void this.onRequest(req, res);
      else send(res, { status: 404, body: { code: 404, msg: `no page ${path}` } });
    });
    pages.on('clientError', (_e, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      pages.once('error', reject);
      pages.listen(0, '127.0.0.1', () => {
        pages.off('error', reject);
        resolve();
      });
    });
    this.pages = pages;
  }

  private makeListener(): Server {
    const listener = createNetServer((socket) => this.onConnection(socket));
    listener.on('error', () => {});
    return listener;
  }

  private listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (e: Error) => reject(e);
      this.listener.once('error', onError);
      this.listener.listen(port, '127.0.0.1', () => {
        this.listener.off('error', onError);
        this.boundPort = (this.listener.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private closeListener(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.listener.listening) return resolve();
      this.listener.close(() => resolve());
    });
  }

  private dropConnections(): void {
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    this.byRemotePort.clear();
  }

  private onConnection(socket: Socket): void {
    if (this.stopped) {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    const remotePort = socket.remotePort;
    if (remotePort !== undefined) this.byRemotePort.set(remotePort, socket);
    socket.on('error', () => {});
    socket.once('close', () => {
      this.sockets.delete(socket);
      if (remotePort !== undefined && this.byRemotePort.get(remotePort) === socket)
        this.byRemotePort.delete(remotePort);
    });
    // A stalled handshake: the connection is open and nothing ever answers on it.
    if (this.fault === 'stallHandshake') return;
    this.inner.emit('connection', socket);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const scripted = this.scripts.get(path)?.shift();
    const headers = headerRecord(req);
    if (scripted?.fault === 'stallUnread') {
      this.record({ method: req.method ?? 'GET', path, query: url.search, headers, body: Buffer.alloc(0) });
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, this.options.maxBodyBytes ?? DEFAULT_MAX_BODY);
    } catch {
      if (!res.headersSent) send(res, { status: 413, body: { code: 413, msg: 'request body too large' } });
      req.socket.destroy();
      return;
    }
    const recorded = this.record({
      method: req.method ?? 'GET',
      path,
      query: url.search,
      headers,
      remoteAddress: req.socket.remoteAddress,
      body,
    });
    let reply: StandInReply;
    if (scripted) reply = scripted;
    else {
      const route =
        this.routes.get(path) ??
        [...this.prefixRoutes].find(
          ([prefix]) => path.startsWith(prefix) && path.length > prefix.length,
        )?.[1];
      if (!route) reply = { status: 404, body: { code: 404, msg: `no route ${path}` } };
      else if (route.method !== '*' && route.method !== recorded.method)
        reply = { status: 405, body: { code: 405, msg: `${path} takes ${route.method}` } };
      else {
        try {
          reply = await route.handler(recorded, this);
        } catch (e) {
          reply = { status: 500, body: { code: 500, msg: e instanceof Error ? e.message : String(e) } };
        }
        // A route may have changed its rows in place: whoever keeps the state writes it out.
        this.state.changed();
      }
    }
    if (reply.delayMs) await this.sleep(reply.delayMs);
    if (this.stopped || res.destroyed) return;
    this.answer(req, res, reply);
  }

  private answer(req: IncomingMessage, res: ServerResponse, reply: StandInReply): void {
    switch (reply.fault) {
      case 'stall':
        return;
      case 'reset': {
        const raw = this.byRemotePort.get(req.socket.remotePort ?? -1) ?? req.socket;
        raw.resetAndDestroy();
        return;
      }
      case 'drop':
        req.socket.destroy();
        return;
      case 'stallBody':
        send(res, reply, { stallAfterHalf: true });
        return;
    }
    if (reply.events) {
      this.streamEvents(req.url ?? '', res, reply);
      return;
    }
    if (reply.raw) {
      reply.raw(res);
      return;
    }
    send(res, reply);
  }

  private streamEvents(path: string, res: ServerResponse, reply: StandInReply): void {
    const events = reply.events ?? [];
    let finish!: () => void;
    const record: StreamRecord = {
      path: new URL(path, 'http://127.0.0.1').pathname,
      total: events.length,
      sent: 0,
      outcome: 'running',
      finished: new Promise<void>((resolve) => (finish = resolve)),
    };
    this.streams.push(record);
    res.writeHead(reply.status ?? 200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      ...reply.headers,
    });
    const end = (outcome: StreamRecord['outcome']) => {
      if (record.outcome !== 'running') return;
      record.outcome = outcome;
      finish();
    };
    res.on('close', () => end(record.sent === record.total ? 'complete' : 'cancelled'));
    const interval = reply.eventIntervalMs ?? 0;
    const next = () => {
      if (res.destroyed || this.stopped) return end('cancelled');
      if (record.sent === events.length) {
        res.end();
        return end('complete');
      }
      const ok = res.write(formatEvent(events[record.sent]!));
      record.sent++;
      if (!ok) res.once('drain', schedule);
      else schedule();
    };
    const schedule = () => {
      if (interval > 0) this.later(interval, next);
      else setImmediate(next);
    };
    next();
  }

  private record(r: Omit<RecordedRequest, 'text' | 'json' | 'at'>): RecordedRequest {
    const text = r.body.toString('utf8');
    let json: unknown;
    if (text.length > 0) {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    const recorded: RecordedRequest = { ...r, text, json, at: Date.now() };
    this.requests.push(recorded);
    for (let i = 0; i < this.waiters.length; ) {
      const w = this.waiters[i]!;
      if (w.path === r.path) {
        this.waiters.splice(i, 1);
        w.resolve(recorded);
      } else i++;
    }
    return recorded;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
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

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.removeAllListeners('data');
        reject(new Error('too large'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, reply: StandInReply, { stallAfterHalf = false } = {}): void {
  const status = reply.status ?? 200;
  let payload: Buffer;
  let type: string | undefined;
  if (reply.body === undefined) payload = Buffer.alloc(0);
  else if (reply.body instanceof Uint8Array) {
    payload = Buffer.from(reply.body);
    type = 'application/octet-stream';
  } else if (typeof reply.body === 'string') {
    payload = Buffer.from(reply.body, 'utf8');
    type = 'text/plain; charset=utf-8';
  } else {
    payload = Buffer.from(JSON.stringify(reply.body), 'utf8');
    type = 'application/json';
  }
  const headers: Record<string, string | number> = { ...reply.headers };
  const contentType = reply.contentType ?? type;
  if (contentType && status !== 204) headers['content-type'] = contentType;
  if (status !== 204 && status !== 304) headers['content-length'] = payload.length;
  res.writeHead(status, headers);
  if (stallAfterHalf) res.write(payload.subarray(0, payload.length >> 1));
  else res.end(status === 204 || status === 304 ? undefined : payload);
}

function formatEvent(e: ServerSentEvent): string {
  let out = '';
  if (e.id !== undefined) out += `id: ${e.id}\n`;
  if (e.event !== undefined) out += `event: ${e.event}\n`;
  for (const line of e.data.split('\n')) out += `data: ${line}\n`;
  return `${out}\n`;
}
