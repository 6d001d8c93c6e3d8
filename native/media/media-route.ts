// The host's route for playable record audio: the page's audio element fetches a record's file by a
// token the app got over the channel. A token is random, stands for one file of the record folder,
// and is valid while the host runs; anything else under the route is answered 404.

import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { MEDIA_ROUTE_PREFIX } from '../../src/platform/channel/wire/media.ts';
import { isRecordAudioFolder, isTrimmerAudioFolder } from '../../src/platform/channel/wire/record-folders.ts';
import type { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { openPlainFileInside } from '../fs/plain-file.ts';
import { SECURITY_HEADERS } from '../host/static-files.ts';
import type { RecordAudioKind } from './record-audio-files.ts';

const CONTENT_TYPES: Record<RecordAudioKind, string> = { wav: 'audio/wav', mp3: 'audio/mpeg' };

const HEADERS = {
  ...SECURITY_HEADERS,
  // Browsers keep pages of other origins (another port of 127.0.0.1 is one) from embedding the file.
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-store',
} as const;

interface Entry {
  abs: string;
  relative: string;
  kind: RecordAudioKind;
  paths: DataFolderPaths;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The range of a "Range" header for a file of `size` bytes: null when the header is absent, not of
 * one bytes range, or malformed (the whole file is then sent), "unsatisfiable" for a range beyond it.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export class MediaRoute {
  private readonly byToken = new Map<string, Entry>();
  private readonly byFile = new Map<string, string>();

  /** Whether `url` lies under the route. */
  static handles(url: string | undefined): boolean {
    return (url ?? '').startsWith(MEDIA_ROUTE_PREFIX);
  }

  /** The address of a checked record audio file; the same file keeps its token. */
  addressOf(paths: DataFolderPaths, file: { abs: string; kind: RecordAudioKind }, relative: string): string {
    let token = this.byFile.get(file.abs);
    if (!token) {
      token = randomBytes(24).toString('base64url');
      this.byFile.set(file.abs, token);
      this.byToken.set(token, { abs: file.abs, relative, kind: file.kind, paths });
    }
    return `${MEDIA_ROUTE_PREFIX}${token}`;
  }

  /**
   * Answers a request under the route. `ownOrigin` is the host's origin as this request names it; a
   * request that says it comes from another page is refused.
   */
  async serve(req: IncomingMessage, res: ServerResponse, ownOrigin: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method Not Allowed');
    if (!fromOwnPage(req, ownOrigin)) return refuse(res, 403, 'Forbidden');
    const token = (req.url ?? '').slice(MEDIA_ROUTE_PREFIX.length).split('?')[0] ?? '';
    const entry = this.byToken.get(token);
    if (!entry) return refuse(res, 404, 'Not Found');
    const opened = await openRecordFile(entry);
    if (!opened) return refuse(res, 404, 'Not Found');
    try {
      await send(req, res, entry.kind, opened.handle, opened.size);
    } finally {
      await opened.handle.close().catch(() => {});
    }
  }
}

/** Answers with the opened file, whole or the range asked for. */
async function send(
  req: IncomingMessage,
  res: ServerResponse,
  kind: RecordAudioKind,
  handle: FileHandle,
  size: number,
): Promise<void> {
  const range = parseRange(req.headers.range, size);
  const common = { ...HEADERS, 'Accept-Ranges': 'bytes', 'Content-Type': CONTENT_TYPES[kind] };
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...common,
    'Content-Length': length,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  // The page's audio element aborts a response on every seek: pipeline destroys the file stream
  // (and closes its descriptor) when the response closes early, where pipe() would leave it open.
  const stream = handle.createReadStream({ start, end, autoClose: false });
  await pipeline(stream, res).catch(() => res.destroy());
}

/**
 * Opens the token's file and checks what was opened, not the path: a link put in place between a
 * check and the open would otherwise be followed. The last part of the path must not be a link, the
 * opened file must be a regular file with one name (a hard link to a file elsewhere has two), lie in
 * a record folder by its real path, and start as a recording of its kind does.
 */
async function openRecordFile(entry: Entry): Promise<{ handle: FileHandle; size: number } | null> {
  const opened = await openPlainFileInside(entry.paths.root, entry.abs).catch(() => null);
  if (!opened) return null;
  const { handle, info, inside } = opened;
  try {
    const folder = path.dirname(inside).split(path.sep);
    if (!isRecordAudioFolder(folder) && !isTrimmerAudioFolder(folder))
      throw new Error('outside the record folders');
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    if (info.size > 0 && !looksLike(entry.kind, head.subarray(0, bytesRead))) throw new Error('not audio');
    return { handle, size: info.size };
  } catch {
    await handle.close().catch(() => {});
    return null;
  }
}

/** Whether a file's first bytes are those of a WAV (RIFF/WAVE) or an MP3 (an ID3 tag or a frame). */
function looksLike(kind: RecordAudioKind, head: Buffer): boolean {
  if (kind === 'wav')
    return (
      head.length >= 12 &&
      head.toString('latin1', 0, 4) === 'RIFF' &&
      head.toString('latin1', 8, 12) === 'WAVE'
    );
  if (head.length < 3) return false;
  if (head.toString('latin1', 0, 3) === 'ID3') return true;
  return head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0;
}

/**
 * A page of the host itself, or no page at all (an address typed in). Browsers name the requesting
 * page in "Origin" for cross-origin requests and in "Sec-Fetch-Site" for every request.
 */
function fromOwnPage(req: IncomingMessage, ownOrigin: string): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== ownOrigin) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}
