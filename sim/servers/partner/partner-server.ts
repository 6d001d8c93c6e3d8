// A loopback stand-in of the partner speech and assistant server, at a primary and a fallback
// address that share one state. Every request must carry the "x-vl-" headers and an "Auth" of the
// key id and the HMAC-SHA256 of the path, those headers' values in name order and the body digest;
// anything else gets 401. Its chat conversations answer with the transcript sentences that best
// match the question, streamed as raw text cut inside multi-byte characters. Tests script refusals,
// statuses, resets and replies that break off, per address.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { answerFromTranscript } from '../ai/chat-answers.ts';
import type { StandInTls } from '../main/main-api-server.ts';
import { handleAssistRoute, handlePartPut, PartnerAssistState } from './partner-assist-routes.ts';

const SIGNED = [
  'x-vl-datetime',
  'x-vl-deviceid',
  'x-vl-gps',
  'x-vl-level',
  'x-vl-locale',
  'x-vl-service-time',
];

/** One scripted answer of an address. */
export interface PartnerReply {
  status?: number;
  /** "reset": close the connection without a reply; "breakOff": send part of the reply, then close. */
  fault?: 'reset' | 'breakOff';
  body?: unknown;
}

export interface PartnerRequest {
  address: 'primary' | 'fallback';
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /** The signature checked out. */
  signed: boolean;
}

export interface PartnerConversation {
  id: string;
  title: string | null;
  messages: string[];
}

/** The canonical string the server signs, by its own reading of the headers it received. */
export function partnerCanonical(path: string, headers: Record<string, string | undefined>): string {
  const names = [...SIGNED].sort();
  return `${path}\n${names.map((n) => `${headers[n] ?? ''}\n`).join('')}${headers['content-md5'] ?? ''}`;
}

/** Bytes of a text cut into pieces of `size` bytes, most of them inside a character. */
export function byteChunks(text: string, size = 5): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

/** The answer of a chat message: its prompt part before the first blank line, its transcript after. */
export function partnerAnswerOf(content: string): string {
  const cut = content.indexOf('\n\n');
  const question = cut === -1 ? content : content.slice(0, cut);
  const transcript = cut === -1 ? '' : content.slice(cut + 2);
  return `${answerFromTranscript(question, transcript)}\n\n— 伙伴服务器 · partner`;
}

class PartnerAddress {
  readonly scripts: PartnerReply[] = [];
  server: Server;
  private port = 0;
  private refusing = false;
  private readonly sockets = new Set<Socket>();

  constructor(
    readonly name: 'primary' | 'fallback',
    private readonly owner: PartnerStandIn,
    private readonly tls: StandInTls | null,
  ) {
    this.server = this.make();
  }

  get baseUrl(): string {
    return `${this.tls ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  script(...replies: PartnerReply[]): void {
    this.scripts.push(...replies);
  }

  /** Nothing listens on the address while refusing. */
  async setRefusing(on: boolean): Promise<void> {
    if (on === this.refusing) return;
    this.refusing = on;
    if (on) await this.close();
    else {
      this.server = this.make();
      await this.listen(this.port);
    }
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    return new Promise((resolve) => (this.server.listening ? this.server.close(() => resolve()) : resolve()));
  }

  private make(): Server {
    const handler = (req: IncomingMessage, res: ServerResponse) => void this.owner.handle(this, req, res);
    const server = this.tls
      ? createHttpsServer({ cert: this.tls.certificatePem, key: this.tls.privateKeyPem }, handler)
      : createHttpServer(handler);
    server.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    server.on('clientError', (_e, socket) => socket.destroy());
    server.on('tlsClientError', () => {});
    return server;
  }
}

export interface PartnerStandInOptions {
  tls?: StandInTls | null;
  /** A key id and HMAC key of its own for each start unless given. */
  keyId?: string;
  hmacKey?: string;
  /** Bytes per piece of a streamed answer. */
  chunkBytes?: number;
}

export class PartnerStandIn {
  readonly keyId: string;
  readonly hmacKey: string;
  readonly requests: PartnerRequest[] = [];
  readonly conversations = new Map<string, PartnerConversation>();
  /** Uploads, tasks, files and translation of the transcription side. */
  readonly assist = new PartnerAssistState();
  readonly primary: PartnerAddress;
  readonly fallback: PartnerAddress;
  private nextId = 1;

  private constructor(private readonly options: PartnerStandInOptions) {
    this.keyId = options.keyId ?? randomBytes(3).toString('hex');
    this.hmacKey = options.hmacKey ?? randomBytes(24).toString('base64url');
    this.primary = new PartnerAddress('primary', this, options.tls ?? null);
    this.fallback = new PartnerAddress('fallback', this, options.tls ?? null);
  }

  static async start(options: PartnerStandInOptions = {}): Promise<PartnerStandIn> {
    const s = new PartnerStandIn(options);
    await s.primary.listen(0);
    await s.fallback.listen(0);
    return s;
  }

  async stop(): Promise<void> {
    await this.primary.close();
    await this.fallback.close();
  }

  /** Whether the headers carry a valid signature of `path`. */
  verify(path: string, headers: Record<string, string | undefined>): boolean {
    if (SIGNED.some((n) => headers[n] === undefined)) return false;
    const auth = headers.auth ?? '';
    const colon = auth.indexOf(':');
    if (colon < 0 || auth.slice(0, colon) !== this.keyId) return false;
    const expected = createHmac('sha256', this.hmacKey)
      .update(partnerCanonical(path, headers), 'utf8')
      .digest();
    const given = Buffer.from(auth.slice(colon + 1), 'hex');
    return (
      given.length === expected.length &&
      auth.slice(colon + 1).length === 64 &&
      timingSafeEqual(given, expected)
    );
  }

  async handle(address: PartnerAddress, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    const raw = Buffer.concat(chunks);
    if (handlePartPut(this.assist, req, res, raw)) return;
    const body = raw.toString('utf8');
    // A file download is signed over the bare file name.
    const bare = path.startsWith('/file/') && path !== '/file/alias';
    const signed = this.verify(bare ? path.slice('/file/'.length) : path, headers);
    this.requests.push({ address: address.name, method: req.method ?? '', path, headers, body, signed });
    const scripted = address.scripts.shift();
    if (scripted?.fault === 'reset') {
      req.socket.destroy();
      return;
    }
    if (!signed) return json(res, 401, { error: 'the signature does not match' });
    if (scripted?.status !== undefined)
      return json(res, scripted.status, scripted.body ?? { error: 'scripted' });
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(body || '{}') as Record<string, unknown>;
    } catch {
      return json(res, 400, { error: 'the body must be JSON' });
    }
    if (req.method === 'POST' && path === '/chat/conversations') {
      const id = `conv-${this.nextId++}`;
      const title = typeof parsed.title === 'string' ? parsed.title : null;
      this.conversations.set(id, { id, title, messages: [] });
      const now = new Date().toISOString();
      return json(res, 201, { id, title, created_at: now, updated_at: now });
    }
    const m = /^\/chat\/conversations\/([^/]+)\/messages$/.exec(path);
    if (req.method === 'POST' && m) {
      const conversation = this.conversations.get(decodeURIComponent(m[1]!));
      if (!conversation) return json(res, 404, { error: 'no such conversation' });
      if (typeof parsed.content !== 'string') return json(res, 400, { error: 'content must be a text' });
      conversation.messages.push(parsed.content);
      const pieces = byteChunks(partnerAnswerOf(parsed.content), this.options.chunkBytes ?? 5);
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      const stopAt = scripted?.fault === 'breakOff' ? Math.max(1, pieces.length >> 1) : pieces.length;
      let at = 0;
      const next = () => {
        if (res.destroyed) return;
        if (at === stopAt) {
          if (stopAt < pieces.length) res.socket?.destroy();
          else res.end();
          return;
        }
        res.write(pieces[at++]);
        setImmediate(next);
      };
      next();
      return;
    }
    if (handleAssistRoute(this.assist, address.baseUrl, req.method ?? '', path, parsed, res)) return;
    json(res, 404, { error: `no route ${path}` });
  }
}

function json(res: ServerResponse, status: number, body: unknown): void {
  const payload = status === 204 ? '' : JSON.stringify(body);
  res.writeHead(status, status === 204 ? {} : { 'content-type': 'application/json' });
  res.end(payload);
}
