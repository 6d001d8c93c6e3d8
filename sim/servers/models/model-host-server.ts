// A loopback stand-in of the host the speaker model is published on, over TLS with the launch's
// authority. It serves one model file at "/models/" + its name, and can be told to misbehave the
// ways a real download does: a wrong or missing content-length, a body cut short, a redirect, a
// body that stops halfway, or a file whose bytes differ.

import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { StandInTls } from '../main/main-api-server.ts';

export type ModelHostFault =
  /** The content-length and the body are of another size than the model's. */
  | 'wrongLength'
  /** Sent chunked, without a content-length. */
  | 'noLength'
  /** The full content-length, then the connection closes halfway. */
  | 'shortBody'
  /** A redirect to the model's address first. */
  | 'redirect'
  /** Half the body, then nothing more until the connection ends. */
  | 'stall'
  /** The model's size with one byte changed. */
  | 'wrongDigest';

export interface ModelHostServerOptions {
  tls: StandInTls;
  /** The file served. */
  modelFile: string;
  /** The name in the address; the file's own name by default. */
  name?: string;
}

export class ModelHostServer {
  /** Paths asked for, in order. */
  readonly requests: string[] = [];
  /** The fault of every request until changed; null serves the model as it is. */
  fault: ModelHostFault | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly stallWaiters: (() => void)[] = [];
  private stalled = 0;

  private constructor(
    private readonly https: Server,
    private readonly body: Buffer,
    readonly name: string,
  ) {}

  static async start(options: ModelHostServerOptions): Promise<ModelHostServer> {
    const body = await readFile(options.modelFile);
    const name = options.name ?? options.modelFile.split('/').pop()!;
    let server!: ModelHostServer;
    const https = createServer(
      { cert: options.tls.certificatePem, key: options.tls.privateKeyPem },
      (req, res) => server.onRequest(req, res),
    );
    server = new ModelHostServer(https, body, name);
    https.on('tlsClientError', () => {});
    https.on('secureConnection', (socket) => {
      server.sockets.add(socket);
      socket.once('close', () => server.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      https.once('error', reject);
      https.listen(0, '127.0.0.1', () => resolve());
    });
    return server;
  }

  get baseUrl(): string {
    return `https://127.0.0.1:${(this.https.address() as AddressInfo).port}`;
  }

  /** The model's address. */
  get modelUrl(): string {
    return `${this.baseUrl}/models/${this.name}`;
  }

  /** The served file's size. */
  get size(): number {
    return this.body.length;
  }

  /** Resolves once a stalling reply has sent its first half. */
  whenStalled(): Promise<void> {
    if (this.stalled > 0) return Promise.resolve();
    return new Promise((resolve) => this.stallWaiters.push(resolve));
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    this.https.closeAllConnections();
    await new Promise<void>((resolve) => this.https.close(() => resolve()));
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'https://models').pathname;
    this.requests.push(path);
    const modelPath = `/models/${this.name}`;
    if (req.method !== 'GET') return void res.writeHead(405).end();
    const movedPath = `/moved/${this.name}`;
    if (path !== modelPath && path !== movedPath) return void res.writeHead(404).end();
    if (path === modelPath && this.fault === 'redirect')
      return void res.writeHead(302, { location: movedPath }).end();
    const type = { 'content-type': 'application/octet-stream' };
    switch (path === movedPath ? null : this.fault) {
      case 'wrongLength': {
        const longer = Buffer.concat([this.body, Buffer.alloc(16)]);
        return void res.writeHead(200, { ...type, 'content-length': String(longer.length) }).end(longer);
      }
      case 'noLength':
        res.writeHead(200, type);
        res.write(this.body.subarray(0, this.body.length >> 1));
        return void res.end(this.body.subarray(this.body.length >> 1));
      case 'shortBody':
        res.writeHead(200, { ...type, 'content-length': String(this.body.length) });
        res.write(this.body.subarray(0, this.body.length >> 1), () => res.socket?.destroy());
        return;
      case 'stall':
        res.writeHead(200, { ...type, 'content-length': String(this.body.length) });
        res.write(this.body.subarray(0, this.body.length >> 1), () => {
          this.stalled++;
          for (const w of this.stallWaiters.splice(0)) w();
        });
        return;
      case 'wrongDigest': {
        const changed = Buffer.from(this.body);
        changed[changed.length - 1] = (changed[changed.length - 1]! + 1) & 0xff;
        return void res.writeHead(200, { ...type, 'content-length': String(changed.length) }).end(changed);
      }
      default:
        res.writeHead(200, { ...type, 'content-length': String(this.body.length) }).end(this.body);
    }
  }
}
