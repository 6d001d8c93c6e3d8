// A loopback stand-in of the help site, which the host starts when no help site is set, so that
// every help, guide and policy link of the app opens a page on one machine. Plain HTTP on
// 127.0.0.1 (a browser treats the loopback as a secure origin), pages without scripts, framed
// only by pages of this machine.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HELP_PAGE_NOT_FOUND, helpPageAt, helpPageHtml } from './help-pages.ts';

const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors http://127.0.0.1:* http://localhost:*",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
} as const;

export class HelpSiteStandIn {
  private constructor(private readonly server: Server) {}

  static async start(): Promise<HelpSiteStandIn> {
    const server = createServer((req, res) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const page = helpPageAt(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      const html = helpPageHtml(page ?? HELP_PAGE_NOT_FOUND);
      res.writeHead(page ? 200 : 404, { ...HEADERS, 'Content-Length': Buffer.byteLength(html) });
      res.end(req.method === 'HEAD' ? undefined : html);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new HelpSiteStandIn(server);
  }

  /** The base address the app builds its help links under. */
  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
