// The partner stand-in's transcription side: multipart uploads into its own part store (each part's
// Content-MD5 checked, an ETag answered), completion (ETags and coverage of the size checked), assist
// tasks that run for a few polls, transcript files, summaries, translation of text and SRT, aliases.

import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Sets how many part addresses an init reply carries, whatever part size that reply announces. A
 * 25 MiB file gives 3 addresses.
 */
export const STAND_IN_PART_SIZE = 10 * 1024 * 1024;

/**
 * Lives from init until a successful completion. `size` is what the client declared, and `parts`
 * holds what really arrived, so completion can compare the two.
 */
interface Upload {
  filename: string;
  size: number;
  token: string;
  parts: Map<number, { length: number; etag: string }>;
}

interface Task {
  name: string;
  fileName: string;
  language: string;
  /**
   * Status requests answered so far. It is compared with `pollsToFinish` to decide when the task
   * ends.
   */
  polls: number;
}

/** What tests script and read. */
export class PartnerAssistState {
  /**
   * An entry is removed once its upload completes, so a later PUT to one of its addresses gets 403
   * and a second completion gets 404.
   */
  readonly uploads = new Map<string, Upload>();
  /** Completed objects: the stored file name and its size. */
  readonly objects = new Map<string, number>();
  /**
   * Keyed by the decoded name from the path. Starting a task under a name already in use replaces
   * it and counts its polls from 0 again.
   */
  readonly tasks = new Map<string, Task>();
  readonly aliases = new Map<string, string>();
  /** Part numbers whose PUT answers 403. */
  readonly refusedParts = new Set<number>();
  /** Polls answered "IN_PROGRESS" before the end. */
  pollsToFinish = 1;
  /** The end state of new tasks. */
  endStatus: 'COMPLETED' | 'FAILED' = 'COMPLETED';
  /** SRT cue numbers left out of a translation reply. */
  readonly missingCues = new Set<number>();
  /** The part size the init reply announces (the client must ignore it). */
  announcedPartSize = STAND_IN_PART_SIZE;
  private next = 1;

  /**
   * Uploads and stored files draw on one counter, so in a fresh state the first init gives "up-1"
   * and completing it gives a name starting with "f2-".
   */
  id(prefix: string): string {
    return `${prefix}${this.next++}`;
  }
}

/** The transcript of a stored file: three timed sentences of two speakers, the same for the same name. */
export function standInTranscript(
  fileName: string,
): { text: string; start: number; end: number; speaker_id: string }[] {
  // `>>> 0` keeps the running hash an unsigned 32-bit integer. For the name "a" it is 7 * 31 + 97
  // = 314, and 314 % 5 shifts all the times by 4.
  const seed = [...fileName].reduce((a, c) => (a * 31 + c.charCodeAt(0)) >>> 0, 7);
  // Each sentence ends where the next one starts. With a shift of 4 the starts are 4, 1534.7 and
  // 3065.4, and the speakers are x_1, x_2, x_1.
  return [0, 1, 2].map((i) => ({
    text: `Partner sentence ${i + 1} of ${fileName}.`,
    start: i * 1530.7 + (seed % 5),
    end: (i + 1) * 1530.7 + (seed % 5),
    speaker_id: `x_${(i % 2) + 1}`,
  }));
}

/** The stand-in's translation of a text: each line tagged with the target language. */
export const standInTranslation = (text: string, target: string) =>
  text
    .split('\n')
    .map((l) => (l.trim() ? `[${target}] ${l}` : l))
    .join('\n');

type Json = Record<string, unknown>;

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // A string goes out as it is, as plain text, and anything else as JSON. Stringifying drops
  // undefined fields, so a failed task's reply has no `results` key.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
    ...headers,
  });
  res.end(text);
}

/** The unsigned PUT of a part to its presigned address; true when it was this route's. */
export function handlePartPut(
  state: PartnerAssistState,
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Buffer,
): boolean {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const m = /^\/parts\/([^/]+)\/(\d+)$/.exec(url.pathname);
  // Nothing has been written to `res` yet, so the caller is still free to answer the request
  // another way.
  if (req.method !== 'PUT' || !m) return false;
  const upload = state.uploads.get(m[1]!);
  const n = Number(m[2]);
  if (!upload || url.searchParams.get('token') !== upload.token) {
    send(res, 403, 'bad presigned address');
    return true;
  }
  // Refused before the part is stored, so a completion that lists this part fails unless an
  // earlier PUT of it got through.
  if (state.refusedParts.has(n)) {
    send(res, 403, 'scripted refusal');
    return true;
  }
  // Content-MD5 carries the digest in base64, while the ETag below uses hex. A request without the
  // header fails the comparison too.
  const md5 = createHash('md5').update(bytes).digest('base64');
  if (req.headers['content-md5'] !== md5) {
    send(res, 400, 'Content-MD5 does not match');
    return true;
  }
  // The double quotes belong to the value. Completion compares with `===`, so the client has to
  // send the ETag back with them.
  const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
  // A repeated PUT of the same number replaces the earlier part, and only the newest ETag is
  // accepted afterwards.
  upload.parts.set(n, { length: bytes.length, etag });
  send(res, 200, '', { etag });
  return true;
}

/** The signed routes; true when the path was one of them. */
export function handleAssistRoute(
  state: PartnerAssistState,
  baseUrl: string,
  method: string,
  path: string,
  body: Json,
  res: ServerResponse,
): boolean {
  if (method === 'POST' && path === '/multipart/init') {
    const size = Number(body.size);
    if (typeof body.filename !== 'string' || !Number.isInteger(size) || size < 0) {
      send(res, 400, { error: 'filename and size are needed' });
      return true;
    }
    const uploadId = state.id('up-');
    const token = randomBytes(8).toString('hex');
    state.uploads.set(uploadId, { filename: body.filename, size, token, parts: new Map() });
    // An empty file still gets one address, and one byte over the part size gives two.
    const count = Math.max(1, Math.ceil(size / STAND_IN_PART_SIZE));
    const parts = Array.from({ length: count }, (_, i) => ({
      partNumber: i + 1,
      url: `${baseUrl}/parts/${uploadId}/${i + 1}?token=${token}`,
    }));
    send(res, 200, { uploadId, r2Key: `audio/${body.filename}`, partSize: state.announcedPartSize, parts });
    return true;
  }
  if (method === 'POST' && path === '/multipart/complete') {
    const upload = state.uploads.get(String(body.uploadId));
    const parts = Array.isArray(body.parts) ? (body.parts as Json[]) : [];
    if (!upload) {
      send(res, 404, { error: 'no such upload' });
      return true;
    }
    // Adds up the lengths that were received, not figures from the request. A refusal here leaves
    // the upload in place, so the client can send parts again and retry.
    let covered = 0;
    for (const p of parts) {
      const stored = upload.parts.get(Number(p.partNumber));
      if (!stored || stored.etag !== p.etag) {
        send(res, 400, { error: `part ${String(p.partNumber)} has no matching ETag` });
        return true;
      }
      covered += stored.length;
    }
    if (covered !== upload.size) {
      send(res, 400, { error: `the parts hold ${covered} of ${upload.size} bytes` });
      return true;
    }
    // The counter keeps two uploads of one file name apart. Assist tasks and transcript requests
    // must use this stored name, not the original one.
    const filename = `${state.id('f')}-${upload.filename}`;
    state.objects.set(filename, upload.size);
    state.uploads.delete(String(body.uploadId));
    send(res, 200, { filename, message: 'ok', r2Key: `audio/${upload.filename}` });
    return true;
  }
  const assist = /^\/assist\/([^/]+)$/.exec(path);
  if (assist && method === 'POST') {
    const name = decodeURIComponent(assist[1]!);
    if (typeof body.fileName !== 'string' || !state.objects.has(body.fileName)) {
      send(res, 400, { error: 'unknown file' });
      return true;
    }
    state.tasks.set(name, { name, fileName: body.fileName, language: String(body.language), polls: 0 });
    send(res, 200, { name, status: 'IN_PROGRESS', fileName: body.fileName, statusCode: 200 });
    return true;
  }
  if (assist && method === 'GET') {
    const task = state.tasks.get(decodeURIComponent(assist[1]!));
    if (!task) {
      send(res, 404, { error: 'no such task' });
      return true;
    }
    task.polls++;
    // The count is raised before the test. With `pollsToFinish` at 1 the first poll answers
    // IN_PROGRESS and the second the end state; with 0 the first poll already ends.
    if (task.polls <= state.pollsToFinish) {
      send(res, 200, { name: task.name, status: 'IN_PROGRESS', progress: { stage: 'asr', currentStep: 1 } });
      return true;
    }
    // Read at poll time, so changing `endStatus` also affects tasks that are already running.
    const status = state.endStatus;
    const results = status === 'COMPLETED' ? { transcribeFile: `${task.fileName}.json` } : undefined;
    send(res, 200, { name: task.name, status, results });
    return true;
  }
  if (method === 'POST' && path === '/file/alias') {
    if (typeof body.fileName !== 'string' || typeof body.fileAlias !== 'string') {
      send(res, 400, { error: 'fileName and fileAlias are needed' });
      return true;
    }
    state.aliases.set(body.fileName, body.fileAlias);
    send(res, 200, { ok: true });
    return true;
  }
  // Strips the ".json" that a finished task added to the file name. Only the stored object is
  // looked up, so the transcript is available whether or not a task has run.
  const file = /^\/file\/([^/]+)\.json$/.exec(path);
  if (file && method === 'GET') {
    const name = decodeURIComponent(file[1]!);
    if (!state.objects.has(name)) send(res, 404, { error: 'no such file' });
    else send(res, 200, standInTranscript(name));
    return true;
  }
  if (method === 'POST' && path === '/summary') {
    const content = typeof body.content === 'string' ? body.content : '';
    // The lookbehind splits after the punctuation and keeps it, so "Hi there. Bye." gives "Hi
    // there." as the key point.
    send(res, 200, {
      title: `Summary (${String(body.templateId ?? 'default')})`,
      summary: `## Key points\n\n- ${content.split(/(?<=[.!?])\s+/)[0] ?? ''}`,
    });
    return true;
  }
  if (method === 'POST' && path === '/translate') {
    const text = typeof body.text === 'string' ? body.text : '';
    const target = String(body.targetLang);
    if (body.textType === 'srt') {
      // Line ends are unified first, because the blank line between CRLF cues would otherwise not
      // match `\n{2,}`.
      const blocks = text
        .replace(/\r\n/g, '\n')
        .trim()
        .split(/\n{2,}/);
      // A cue's number is the first line of its block. The remaining cues keep their own numbers,
      // so a dropped cue shows as a gap.
      const kept = blocks.filter((b) => !state.missingCues.has(Number(b.split('\n')[0])));
      const out = kept.map((b) => {
        const [index, time, ...lines] = b.split('\n');
        return [index, time, standInTranslation(lines[0] ?? '', target)].join('\n');
      });
      send(res, 200, out.join('\n\n'));
    } else send(res, 200, `\`\`\`markdown\n${standInTranslation(text, target)}\n\`\`\``);
    return true;
  }
  // A known path with another method also ends here, with `res` untouched.
  return false;
}
