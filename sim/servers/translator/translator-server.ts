// A loopback stand-in of the cloud text translator's "translate" call (API version 3.0) over TLS.
// It accepts only keys, with their region, that the main server stand-in issued, and answers each
// text with a deterministic "translation": the target code in brackets before the text.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { StandInTls } from '../main/main-api-server.ts';

/**
 * One request as it arrived, recorded even when it is then refused. A missing header gives null,
 * and so does a body that is not JSON.
 */
export interface TranslatorRequest {
  query: URLSearchParams;
  key: string | null;
  region: string | null;
  body: unknown;
}

/**
 * Without a port the server listens on 0, which lets the system pick a free one; "baseUrl" then
 * reads the real number.
 */
export interface TranslatorServerOptions {
  tls: StandInTls;
  keyValid(key: string, region: string): boolean;
  port?: number;
}

/** The answer the stand-in gives a text. */
export function standInTranslation(text: string, to: string): string {
  return `[${to}] ${text}`;
}

export class TranslatorServer {
  readonly requests: TranslatorRequest[] = [];
  /** Answers the next requests with these statuses (an error body), in order. */
  readonly failNext: number[] = [];
  /** The next requests get an empty list of results. */
  emptyResults = 0;

  private constructor(
    private readonly https: Server,
    private readonly options: TranslatorServerOptions,
  ) {}

  static async start(options: TranslatorServerOptions): Promise<TranslatorServer> {
    // The request handler needs the instance and the instance needs the HTTPS server, so the
    // variable is declared first and filled before "listen", ahead of any request.
    let server!: TranslatorServer;
    const https = createServer(
      { cert: options.tls.certificatePem, key: options.tls.privateKeyPem },
      (req, res) => void server.onRequest(req, res),
    );
    server = new TranslatorServer(https, options);
    https.on('tlsClientError', () => {});
    await new Promise<void>((resolve, reject) => {
      // Makes a port that cannot be bound reject the start instead of leaving it waiting.
      https.once('error', reject);
      https.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    return server;
  }

  get baseUrl(): string {
    return `https://127.0.0.1:${(this.https.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // "close" waits for open connections to end, so a client's kept-alive socket would hold up the
    // stop if it were not cut first.
    this.https.closeAllConnections();
    await new Promise<void>((resolve) => this.https.close(() => resolve()));
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // The request line carries only a path and query; the base is there just so that they parse.
    const url = new URL(req.url ?? '/', 'https://translator');
    const header = (name: string) => {
      const v = req.headers[name];
      return typeof v === 'string' ? v : null;
    };
    let body: unknown = null;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      body = null;
    }
    const request: TranslatorRequest = {
      query: url.searchParams,
      key: header('ocp-apim-subscription-key'),
      region: header('ocp-apim-subscription-region'),
      body,
    };
    // Recorded ahead of the checks, so a test can also inspect calls that were refused.
    this.requests.push(request);
    const answer = (status: number, json: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(json));
    };
    const error = (status: number, code: number, message: string) =>
      answer(status, { error: { code, message } });
    if (req.method !== 'POST' || url.pathname !== '/translate') return error(404, 404000, 'no such call');
    if (url.searchParams.get('api-version') !== '3.0') return error(400, 400021, 'api-version must be 3.0');
    if (!request.key || !request.region || !this.options.keyValid(request.key, request.region))
      return error(401, 401000, 'the key or its region is not valid');
    // Taken only after the path, version and key checks, so a request refused by those leaves the
    // script untouched. A scripted 429 answers status 429 with error code 429000.
    const scripted = this.failNext.shift();
    if (scripted !== undefined) return error(scripted, scripted * 1000, 'scripted failure');
    const targets = url.searchParams.getAll('to');
    if (targets.length === 0) return error(400, 400036, 'no target language');
    // Either spelling of the text field passes. An empty list passes too and is answered with an
    // empty list.
    if (
      !Array.isArray(body) ||
      !body.every((t) => typeof t?.text === 'string' || typeof t?.Text === 'string')
    )
      return error(400, 400019, 'the body must be a list of texts');
    // Counted down only by requests that would otherwise have been translated.
    if (this.emptyResults > 0) {
      this.emptyResults--;
      return answer(200, []);
    }
    // Each text gets one translation per "to" parameter, in query order: "Hi" with to=de&to=fr
    // gives "[de] Hi" and "[fr] Hi".
    answer(
      200,
      body.map((t: { text?: string; Text?: string }) => ({
        translations: targets.map((to) => ({ text: standInTranslation(t.text ?? t.Text ?? '', to), to })),
      })),
    );
  }
}
