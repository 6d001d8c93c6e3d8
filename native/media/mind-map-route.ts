// The host's route of the mind map's web files: the folder the app copied them into, served read
// only to the mind map's frame. The filled pages hold the signed-in account's summary and the port
// is visible to every user of the machine, so the files are served only under a token made for this
// launch, which the app gets over its channel. The frame runs the files' scripts in a sandbox of its
// own (an opaque origin, also when the page is opened as a tab of its own): its policy lets it load
// scripts, styles and fonts from this route alone, images only from data: and blob: addresses,
// connect nowhere else, and be framed by the app's page alone.

import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  MIND_MAP_FOLDER,
  MIND_MAP_PAGES,
  MIND_MAP_ROUTE_PREFIX,
  MIND_MAP_WEB_FILES,
} from '../../src/platform/channel/wire/mind-map.ts';
import { openPlainFileInside } from '../fs/plain-file.ts';

const SERVED = new Set<string>([...MIND_MAP_WEB_FILES, ...MIND_MAP_PAGES]);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * The route's policy for the origin the request named. The map's script writes its own style
 * elements, so inline styles are allowed; with images, fonts and requests held to this route and
 * data:, a style has nowhere to send anything.
 */
export function mindMapPolicy(origin: string, address: string): string {
  const route = `${origin}${address}`;
  return [
    // Also when the page is opened as a tab of its own, its scripts run in an opaque origin and
    // reach nothing of the app's (its storage, its channel).
    'sandbox allow-scripts',
    "default-src 'none'",
    `script-src ${route}`,
    `style-src ${route} 'unsafe-inline'`,
    `font-src ${route} data:`,
    'img-src data: blob:',
    `connect-src ${route}`,
    "frame-src 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export class MindMapRoute {
  private readonly token = randomBytes(24).toString('base64url');

  constructor(private readonly dataDir: string) {}

  /** Whether `url` lies under the route. */
  static handles(url: string | undefined): boolean {
    return (url ?? '').startsWith(MIND_MAP_ROUTE_PREFIX);
  }

  /** The folder's address for this launch, ending in "/": the entry pages lie right under it. */
  get address(): string {
    return `${MIND_MAP_ROUTE_PREFIX}${this.token}/`;
  }

  /** Answers a request under the route; `origin` as the request named it. */
  async serve(req: IncomingMessage, res: ServerResponse, origin: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method Not Allowed');
    let name: string;
    try {
      const pathname = new URL(req.url ?? '/', 'http://host').pathname;
      if (!pathname.startsWith(this.address)) return refuse(res, 404, 'Not Found');
      name = decodeURIComponent(pathname.slice(this.address.length));
    } catch {
      return refuse(res, 404, 'Not Found');
    }
    if (!SERVED.has(name)) return refuse(res, 404, 'Not Found');
    const folder = path.resolve(this.dataDir, MIND_MAP_FOLDER);
    const opened = await openInside(folder, path.join(folder, ...name.split('/')));
    if (!opened) return refuse(res, 404, 'Not Found');
    try {
      res.writeHead(200, {
        ...headers(origin, this.address),
        'Content-Type': TYPES[path.extname(name)] ?? 'application/octet-stream',
        'Content-Length': opened.size,
      });
      if (req.method === 'HEAD') return void res.end();
      await pipeline(opened.handle.createReadStream({ autoClose: false }), res).catch(() => res.destroy());
    } finally {
      await opened.handle.close().catch(() => {});
    }
  }
}

function headers(origin: string, address: string) {
  return {
    'Content-Security-Policy': mindMapPolicy(origin, address),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}

/** Opens a plain file whose real path lies in the folder, never through a link or a second name. */
async function openInside(
  folder: string,
  file: string,
): Promise<{ handle: FileHandle; size: number } | null> {
  const opened = await openPlainFileInside(folder, file).catch(() => null);
  return opened && { handle: opened.handle, size: opened.info.size };
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Content-Type': 'text/plain; charset=utf-8',
  });
  res.end(text);
}
