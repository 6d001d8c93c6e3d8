import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Sent with every answer: no other page may frame the app (a framed page could be steered into
 * taps on the recorder's controls), no script runs but the bundle's own files (text from the
 * outside, such as a summary or an answer, never becomes one), no plug-in content and no base
 * element that would turn the bundle's own relative addresses elsewhere, and no type is guessed
 * from content.
 */
export const SECURITY_HEADERS = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'; script-src 'self'; object-src 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
} as const;

/**
 * Serves files of the built bundle and nothing else: the request path is resolved inside `root`
 * and anything that would leave it, hidden names and links pointing out of it included, is
 * answered 404. Source maps stay unserved: they would hand out the whole source.
 */
export function createStaticHandler(root: string) {
  const base = path.resolve(root);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuseRequest(res, 405, 'Method Not Allowed');
    const file = resolveInside(base, req.url ?? '/');
    if (!file || path.extname(file).toLowerCase() === '.map') return refuseRequest(res, 404, 'Not Found');
    try {
      const real = await realpath(file);
      const realBase = await realpath(base);
      if (!real.startsWith(realBase + path.sep)) return refuseRequest(res, 404, 'Not Found');
      const info = await stat(real);
      if (!info.isFile()) return refuseRequest(res, 404, 'Not Found');
      res.writeHead(200, {
        ...SECURITY_HEADERS,
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': info.size,
        'Cache-Control': 'no-cache',
      });
      if (req.method === 'HEAD') return void res.end();
      // A download dropped part way closes the response early: pipeline then destroys the file
      // stream and its descriptor, where pipe() would keep it open until the host runs out of them.
      await pipeline(createReadStream(real), res).catch(() => res.destroy());
    } catch {
      refuseRequest(res, 404, 'Not Found');
    }
  };
}

export function resolveInside(base: string, rawUrl: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(rawUrl, 'http://host').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return null;
  if (pathname.endsWith('/')) pathname += 'index.html';
  const parts = pathname.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '..' || p.startsWith('.'))) return null;
  const file = path.resolve(base, ...parts);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

/** A short plain-text answer with the security headers. */
export function refuseRequest(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}
