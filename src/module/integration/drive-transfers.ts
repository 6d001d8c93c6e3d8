// The drives' own protocols for one upload: sending a file through the upload session the main
// server opened (Google Drive's resumable PUT, OneDrive's ranges, Dropbox's upload session), and,
// after a send whose answer never came, asking the drive what became of it, each in its own
// documented way. A drive gets recordings and its token only at an https address of the allowed
// upload hosts.

import { HttpClient } from '../../common/net/http-client.ts';
import { HttpFailure } from '../../common/net/http-failure.ts';
import type { HttpHeaders } from '../../common/net/http-response.ts';
import { ChannelHttpTransport, type HttpTransport } from '../../common/net/http-transport.ts';
import { ServerConfig } from '../../common/net/server-config.ts';
import type { DriveHashKind } from '../../platform/channel/wire/files.ts';
import { Files } from '../../platform/files/platform-files.ts';
import type { UploadSessionReply } from './integration-api.ts';
import { DriveId } from './model/workflow-models.ts';

/** OneDrive takes an upload session's bytes in pieces of a multiple of 320 KiB. */
export const ONEDRIVE_PIECE_BYTES = 320 * 1024;
const DROPBOX_SESSION_PATH = '/2/files/upload_session/';
const DROPBOX_METADATA_PATH = '/2/files/get_metadata';
/** The most one Dropbox request carries; a longer file goes up in pieces of one session. */
export const DROPBOX_REQUEST_BYTES = 150 * 1024 * 1024;
/** A piece of a long Dropbox upload: a whole number of 4 MiB, as Dropbox asks of its pieces. */
export const DROPBOX_PIECE_BYTES = 64 * 1024 * 1024;
/** Calls of one long Dropbox upload in a row that move it on nothing (cut off, at a wrong offset). */
const DROPBOX_SETBACKS = 3;
/**
 * Answers in a row that say an upload is unfinished without the drive holding more than before:
 * then the try fails, its note kept, and the next one asks the drive again.
 */
const UNFINISHED_SETBACKS = 3;
/**
 * The waits between the asks of one lookup whose answer says to ask again (a 500 or more, 429, a
 * rate limit, no answer): three asks within about six seconds, as the drives ask a client to back off.
 */
const LOOKUP_WAITS_MS = [2_000, 4_000];

/** One file to upload: its name and type, and its bytes in memory or a file of the data folder. */
export interface UploadPayload {
  fileName: string;
  mimeType: string;
  length: number;
  bytes: Uint8Array | null;
  file: string | null;
  /** The file this record's upload put there before, which this one replaces; null for a new file. */
  previous: DriveFileRef | null;
}

/** A file on a drive as the drive's reply named it: `rev` is Dropbox's revision, "" elsewhere. */
export interface DriveFileRef {
  name: string;
  id: string;
  rev: string;
}

/**
 * What the phone notes of an upload before its bytes go, kept until the drive's answer comes:
 * Google Drive's and OneDrive's upload session (`url`), Dropbox's commit path (`path`), the file's
 * length, what tells its content (see `contentMark`), the drive account it went to (`linked`, the
 * name the server gives the link: a drive linked anew since is never asked about it), the server's
 * task of it, the send's own mark (Dropbox's `client_modified`, "" elsewhere) and how many tries
 * have gone on with its session since.
 */
export interface DriveSend {
  url: string;
  path: string;
  size: number;
  content: string;
  linked: string;
  taskId: unknown;
  mark: string;
  resumes: number;
}

/** A failure this module raises itself; its text is what the server is told. */
export class UploadError extends Error {}

/** What a try knows of its sends whose answer never came. */
export interface Unheard {
  /** The payload's `contentMark`. */
  content: string;
  /** True for the id of a file this phone knows as another record's: never the upload's own. */
  othersId: (id: string) => boolean;
  /** Set once a send went unanswered: the drive may hold its file whatever fails after it. */
  lost: boolean;
  /** The mark of the send going now (Dropbox's `client_modified`); "" for none. */
  mark: string;
}

/** Limits of a drive transfer: a stalled drive fails the upload instead of holding the queue. */
const TRANSFER_TIMEOUTS = { connect: 30_000, send: 10 * 60_000, receive: 120_000 };
/** Limits of one ask of a lookup, which carries no file: three asks and their waits take well under a minute. */
const LOOKUP_TIMEOUTS = { connect: 5_000, send: 5_000, receive: 5_000 };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let transport: () => HttpTransport = () => new ChannelHttpTransport();
let timeouts = TRANSFER_TIMEOUTS;
let lookupTimeouts = LOOKUP_TIMEOUTS;
let lookupWait: (ms: number) => Promise<void> = wait;

/** "name" or "name:port", and "*.name" for every name below it. */
export function hostAllowed(url: string, allowed: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return false;
  const host = parsed.hostname.toLowerCase();
  const withPort = parsed.port ? `${host}:${parsed.port}` : host;
  return allowed.some((entry) => {
    const e = entry.toLowerCase();
    if (e.startsWith('*.')) return !parsed.port && host.endsWith(e.slice(1)) && host.length > e.length - 1;
    return e === withPort;
  });
}

/** JSON text with every character outside printable ASCII as \uXXXX, as an HTTP header carries it. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

type DriveBody = { bytes: Uint8Array } | { file: string; offset: number; length: number } | null;

interface DriveReply {
  status: number;
  text: string;
  headers: HttpHeaders | null;
}

/** One request to a drive; a status below 500 is handed back, anything else fails in the client. */
async function driveRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: DriveBody,
  longFailure: boolean,
): Promise<string> {
  return driveOutcome(await driveCall(url, method, headers, body), longFailure);
}

/** A drive's answer: its body when the status says it took the request, else the failure. */
function driveOutcome({ status, text }: DriveReply, longFailure: boolean): string {
  if (status === 401) throw new UploadError('401');
  if (status < 400) return text;
  const cut = text.length > 300 ? text.slice(0, 300) : text;
  throw new UploadError(longFailure ? `http ${status} ${cut}` : `http ${status}`);
}

async function driveCall(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: DriveBody,
  limits: typeof TRANSFER_TIMEOUTS = timeouts,
): Promise<DriveReply> {
  if (!hostAllowed(url, ServerConfig.driveUploadHosts))
    throw new UploadError(`upload host not allowed: ${safeHost(url)}`);
  const client = new HttpClient(transport);
  const response = await client.request(url, body !== null && 'bytes' in body ? body.bytes : null, {
    method,
    headers,
    contentType: headers['Content-Type'] ?? 'application/octet-stream',
    bodyFile:
      body !== null && 'file' in body ? { path: body.file, offset: body.offset, length: body.length } : null,
    responseType: 'plain',
    connectTimeout: limits.connect,
    sendTimeout: limits.send,
    receiveTimeout: limits.receive,
    validateStatus: (status) => status < 500,
  });
  return {
    status: response.status ?? 0,
    text: typeof response.data === 'string' ? response.data : '',
    headers: response.headers,
  };
}

function safeHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'not an address';
  }
}

function slice(payload: UploadPayload, offset: number, length: number) {
  return payload.file !== null
    ? { file: payload.file, offset, length }
    : { bytes: (payload.bytes ?? new Uint8Array(0)).subarray(offset, offset + length) };
}

/** The transport codes of a request that never reached the drive: nothing of it can have landed. */
const NEVER_SENT = new Set([
  'connect_timeout',
  'connection_refused',
  'dns_failure',
  'tls_failure',
  'bad_args',
  'file_refused',
]);

/**
 * True when a failed send may still have reached the drive: its answer never came (cut off, timed
 * out) after the request had gone out, or the drive's front answered 500 or more, which says
 * nothing of what its back end did with it. A refused or timed-out connection, or a drive that
 * refused the request itself, landed nothing.
 */
export function mayHaveReached(e: unknown): boolean {
  if (!(e instanceof HttpFailure)) return false;
  if (e.response !== null) return (e.response.status ?? 0) >= 500;
  return !(e.transportCode !== null && NEVER_SENT.has(e.transportCode));
}

/**
 * What tells the payload's content from another: for Dropbox its `content_hash`, which Dropbox's
 * metadata gives of a file; elsewhere a text's SHA-256, a file's length and last change (an audio
 * file is rewritten whole when it changes). A send is only ever gone on with, or taken as landed,
 * for the content it sent.
 */
export async function contentMark(drive: string, payload: UploadPayload): Promise<string> {
  if (drive === DriveId.dropbox) return contentHash(payload, 'content_hash');
  if (payload.file !== null) {
    const info = await Files.get().stat(payload.file);
    return info ? `file:${info.size}:${info.mtimeMs}` : '';
  }
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(payload.bytes ?? new Uint8Array(0)));
  return `sha256:${[...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The note an upload through `session` leaves until its answer comes. */
export function sendOf(
  session: UploadSessionReply,
  payload: UploadPayload,
  unheard: Unheard,
  linked: string,
  taskId: unknown,
): DriveSend {
  const [url, path] = session.mode === 'dropbox_session' ? ['', session.path] : [session.uploadUrl, ''];
  const { content, mark } = unheard;
  return { url, path, size: payload.length, content, linked, taskId, mark, resumes: 0 };
}

const lastMarks = new Map<string, number>();

/**
 * A mark of its own for the next send of `part` (one record's content in one folder): Dropbox's
 * `client_modified`, to the second, later than any mark that part's sends had before (`after`, the
 * one noted), so that the file a send landed is told from one put at its path by anyone else.
 */
export function nextMark(part: string, after: string): string {
  const noted = Date.parse(after);
  const floor = Math.max(lastMarks.get(part) ?? 0, Number.isFinite(noted) ? noted / 1000 : 0);
  const seconds = Math.max(Math.floor(Date.now() / 1000), Math.floor(floor) + 1);
  lastMarks.set(part, seconds);
  return new Date(seconds * 1000).toISOString().replace('.000Z', 'Z');
}

/** Sends the whole payload through the server's upload session; the drive's last reply body. */
export async function transfer(
  drive: string,
  payload: UploadPayload,
  session: UploadSessionReply,
  unheard: Unheard,
): Promise<string> {
  if (session.mode === 'dropbox_session') return dropboxTransfer(payload, session, unheard);
  return sendFrom(drive, payload, session.uploadUrl, 0, unheard);
}

/** An upload the drive answered as not whole: its session holds part of it, which a later try asks about. */
function unfinished(unheard: Unheard, held: number, n: number): UploadError {
  unheard.lost = true;
  return new UploadError(`unfinished upload: the drive holds ${Math.max(held, 0)} of ${n} bytes`);
}

/** The first offset OneDrive's `nextExpectedRanges` asks for; -1 when it names none. */
function expectedFrom(body: string): number {
  const ranges = asObject(body)?.nextExpectedRanges;
  const first = Array.isArray(ranges) ? /^(\d+)-\d*$/.exec(String(ranges[0] ?? '')) : null;
  return first ? Number(first[1]) : -1;
}

/** The bytes Google Drive's `Range` says a session holds: 0 without one, -1 when unreadable. */
function heldBytes(headers: HttpHeaders | null): number {
  const range = headers?.value('range') ?? null;
  if (range === null) return 0;
  const held = /^bytes=0-(\d+)$/.exec(range);
  return held ? Number(held[1]) + 1 : -1;
}

/**
 * Sends the payload from byte `from` to a Google Drive or OneDrive upload session: the whole
 * rest in one PUT to Google Drive, consecutive pieces to OneDrive. Only the drive's answer with the
 * file is success: Google Drive's 308 and OneDrive's 202 say the session holds less than the whole
 * file, and the rest goes on the same session from what the drive says it holds.
 */
export async function sendFrom(
  drive: string,
  payload: UploadPayload,
  url: string,
  from: number,
  unheard: Unheard,
): Promise<string> {
  const n = payload.length;
  if (drive === DriveId.oneDrive && n === 0) throw new UploadError('empty upload');
  let offset = from;
  // The most the drive has said it holds: only a step past it is progress, so a drive whose answers
  // go back and forth still fails the try after a few of them.
  let furthest = from;
  let setbacks = 0;
  for (;;) {
    const length = drive === DriveId.oneDrive ? Math.min(ONEDRIVE_PIECE_BYTES, n - offset) : n - offset;
    const reply = await driveCall(
      url,
      'PUT',
      {
        'Content-Type': drive === DriveId.oneDrive ? 'application/octet-stream' : payload.mimeType,
        'Content-Length': String(length),
        'Content-Range': `bytes ${offset}-${offset + length - 1}/${n}`,
      },
      slice(payload, offset, length),
    );
    const text = driveOutcome(reply, true);
    const end = offset + length;
    const more = drive === DriveId.oneDrive ? reply.status === 202 : reply.status === 308;
    if (!more) {
      if (end >= n) return text;
      offset = end;
      if (end > furthest) {
        furthest = end;
        setbacks = 0;
      }
      continue;
    }
    const next = drive === DriveId.oneDrive ? expectedFrom(text) : heldBytes(reply.headers);
    // A piece before the last that names no range goes on after itself, as OneDrive expects.
    const to = next < 0 && drive === DriveId.oneDrive && end < n ? end : next;
    if (to < 0 || to >= n) throw unfinished(unheard, to, n);
    if (to > furthest) {
      furthest = to;
      setbacks = 0;
    } else if (++setbacks >= UNFINISHED_SETBACKS) throw unfinished(unheard, to, n);
    offset = to;
  }
}

/**
 * A new file never replaces one of the folder's: Dropbox adds it, under "name (1)" when the name is
 * taken. The record's own file again is an update of the revision it uploaded, so that a file
 * changed or put there by anyone else meanwhile is kept and this one lands beside it. Each commit is
 * strict: without it Dropbox answers a file of the same content at the path, whoever put it there,
 * as this upload's without writing anything, and the record would take it as its own. Each send
 * carries its own mark as the file's `client_modified`.
 */
function dropboxWrite(previous: DriveFileRef | null, mark: string) {
  const time = mark ? { client_modified: mark } : {};
  const mode = previous?.rev ? { '.tag': 'update', update: previous.rev } : 'add';
  return { mode, autorename: true, ...time, strict_conflict: true };
}

/**
 * A Dropbox upload: up to 150 MiB the server's session is finished with the whole file in one call;
 * a longer file is appended to it piece by piece and finished with the last piece. A piece cut off
 * on the way is sent again, and a wrong offset (a piece the drive took whose answer was lost) goes
 * on from the offset the drive gives; a session the drive no longer knows (run out) is started
 * again from the first byte, once. A finish cut off on the way may have landed the file, which
 * ends the session: the path is looked up first, and the file found there is the upload's.
 */
async function dropboxTransfer(
  payload: UploadPayload,
  session: UploadSessionReply,
  unheard: Unheard,
): Promise<string> {
  const n = payload.length;
  const headers = (arg: unknown) => ({
    Authorization: `Bearer ${session.accessToken}`,
    'Content-Type': 'application/octet-stream',
    'Dropbox-API-Arg': asciiJson(arg),
  });
  const url = (call: string) => `${ServerConfig.dropboxContentBaseUrl}${DROPBOX_SESSION_PATH}${call}`;
  const commit = { path: session.path, ...dropboxWrite(payload.previous, unheard.mark) };
  if (n <= DROPBOX_REQUEST_BYTES)
    return driveRequest(
      url('finish'),
      'POST',
      headers({ cursor: { session_id: session.sessionId, offset: 0 }, commit }),
      slice(payload, 0, n),
      false,
    );
  let sessionId = session.sessionId;
  let offset = 0;
  let setbacks = 0;
  let restarted = false;
  for (;;) {
    const last = n - offset <= DROPBOX_PIECE_BYTES;
    const length = last ? n - offset : DROPBOX_PIECE_BYTES;
    const cursor = { session_id: sessionId, offset };
    let reply: DriveReply;
    try {
      reply = await driveCall(
        url(last ? 'finish' : 'append_v2'),
        'POST',
        headers(last ? { cursor, commit } : { cursor, close: false }),
        slice(payload, offset, length),
      );
    } catch (e) {
      // Cut off with no answer: the drive may have the piece or not, and says which when asked again.
      if (!(e instanceof HttpFailure) || e.response) throw e;
      unheard.lost = true;
      if (++setbacks > DROPBOX_SETBACKS) throw e;
      const landed = last
        ? await dropboxMetadata(
            { path: session.path, size: n, content: unheard.content, mark: unheard.mark },
            session.accessToken,
            unheard.othersId,
          )
        : null;
      if (landed !== null) return landed;
      continue;
    }
    const error = reply.status === 409 ? dropboxSessionError(reply.text) : null;
    if (
      error?.tag === 'incorrect_offset' &&
      error.correctOffset >= 0 &&
      error.correctOffset <= n &&
      ++setbacks <= DROPBOX_SETBACKS
    ) {
      offset = error.correctOffset;
      continue;
    }
    if (error?.tag === 'not_found' && !restarted) {
      restarted = true;
      const started = driveOutcome(
        await driveCall(url('start'), 'POST', headers({ close: false }), { bytes: new Uint8Array(0) }),
        false,
      );
      sessionId = dropboxSessionId(started);
      offset = 0;
      continue;
    }
    const text = driveOutcome(reply, false);
    if (last) return text;
    offset += length;
    setbacks = 0;
  }
}

/** What a Dropbox 409 says of the upload session: its tag, and the offset it holds when wrong. */
function dropboxSessionError(body: string): { tag: string; correctOffset: number } | null {
  try {
    const json = JSON.parse(body) as { error?: Record<string, unknown> };
    let error = json.error;
    // The finish call wraps the session's error in its lookup failure.
    if (error?.['.tag'] === 'lookup_failed') error = error.lookup_failed as Record<string, unknown>;
    const tag = error?.['.tag'];
    if (typeof tag !== 'string') return null;
    const at = error?.correct_offset;
    return { tag, correctOffset: Number.isSafeInteger(at) && (at as number) >= 0 ? (at as number) : -1 };
  } catch {
    return null;
  }
}

function dropboxSessionId(body: string): string {
  try {
    const id = (JSON.parse(body) as { session_id?: unknown }).session_id;
    if (typeof id === 'string' && id) return id;
  } catch {
    // Not JSON: no session either.
  }
  throw new UploadError('no upload session started');
}

/**
 * What the drive said of a send whose answer never came: the file landed (its metadata, as the
 * drive gives it), or the session holds its first `from` bytes and takes the rest at `url`. A file
 * landed with the content of that send, which may be older than the payload's now.
 */
export type LostSend = { landed: string } | { resume: { url: string; from: number } };

const asObject = (text: string): Record<string, unknown> | null => {
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

/** The size a drive's metadata gives a file (Google Drive's is a decimal text); -1 when it gives none. */
function metadataSize(body: string): number {
  const size = asObject(body)?.size;
  const n = typeof size === 'string' && /^\d+$/.test(size) ? Number(size) : size;
  return Number.isSafeInteger(n) ? (n as number) : -1;
}

/**
 * True for an answer after which the drives ask a client to ask again, later: 429, a 403 that names
 * a rate limit (Google Drive's), a 500 or more, and no answer at all (cut off, timed out). A request
 * the phone itself refused to make is not asked again.
 */
function askAgain(reply: DriveReply | null, failure: unknown): boolean {
  if (reply !== null)
    return reply.status === 429 || (reply.status === 403 && /ratelimitexceeded/i.test(reply.text));
  if (!(failure instanceof HttpFailure)) return false;
  if (failure.response !== null) return (failure.response.status ?? 0) >= 500;
  return failure.transportCode !== 'bad_args' && failure.transportCode !== 'file_refused';
}

/**
 * One question of a lookup, asked again with a growing wait while the drive answers that it should
 * be (see `askAgain`); the last answer, or the last failure, after the third.
 */
async function lookup(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: DriveBody,
): Promise<DriveReply> {
  for (let ask = 0; ; ask++) {
    let reply: DriveReply | null = null;
    let failure: unknown = null;
    try {
      reply = await driveCall(url, method, headers, body, lookupTimeouts);
    } catch (e) {
      failure = e;
    }
    const waitMs = LOOKUP_WAITS_MS[ask];
    if (waitMs === undefined || !askAgain(reply, failure)) {
      if (reply === null) throw failure;
      return reply;
    }
    await lookupWait(waitMs);
  }
}

/**
 * Asks the drive what became of `sent`, an upload whose answer never came, each drive by its own
 * protocol. Null when the drive says the upload is not there, or gives no answer that can be read
 * in three asks: a lookup never holds an upload back, it then goes as a new one (a second copy
 * harms less than none).
 * - Google Drive: the session's status, a PUT of no bytes with "bytes *\/size": 200 or 201 is the
 *   landed file, 308 an unfinished upload, whose `Range` says what the drive holds (nothing without
 *   one), 404 a session run out.
 * - OneDrive: the session's status, a GET of its address: the ranges it still expects. Once the
 *   last range lands a file the session is gone, as it is once it has run out; the two cannot be
 *   told apart, so a session the drive no longer knows sends the upload again as a new file.
 * - Dropbox: the metadata of the noted path, with the token of the session the server just opened:
 *   a file there with the mark, size and `content_hash` that send had, and not `othersId` (a file
 *   this phone knows as another record's), is the upload's.
 */
export async function askAfterLostSend(
  drive: string,
  sent: DriveSend,
  payload: UploadPayload,
  content: string,
  session: UploadSessionReply,
  othersId: (id: string) => boolean,
): Promise<LostSend | null> {
  // Only the content that was sent goes on where it was cut.
  const same = sent.size === payload.length && sent.content !== '' && sent.content === content;
  try {
    if (drive === DriveId.dropbox) return await dropboxLanded(sent, session, othersId);
    if (!sent.url) return null;
    if (drive === DriveId.oneDrive) {
      const reply = await lookup(sent.url, 'GET', {}, null);
      if (reply.status !== 200 || !same) return null;
      const from = expectedFrom(reply.text);
      return from >= 0 && from < payload.length ? { resume: { url: sent.url, from } } : null;
    }
    const reply = await lookup(
      sent.url,
      'PUT',
      { 'Content-Length': '0', 'Content-Range': `bytes */${sent.size}` },
      { bytes: new Uint8Array(0) },
    );
    if (reply.status === 200 || reply.status === 201) return googleLanded(reply.text, sent);
    if (reply.status !== 308 || !same) return null;
    const from = heldBytes(reply.headers);
    return from >= 0 && from < payload.length ? { resume: { url: sent.url, from } } : null;
  } catch {
    return null;
  }
}

/** Google Drive's file resource, when the answer is one: it has an id, and the size sent if any. */
function googleLanded(body: string, sent: DriveSend): LostSend | null {
  const file = asObject(body);
  if (typeof file?.id !== 'string' || !file.id) return null;
  const size = metadataSize(body);
  return size < 0 || size === sent.size ? { landed: body } : null;
}

async function dropboxLanded(
  sent: DriveSend,
  session: UploadSessionReply,
  othersId: (id: string) => boolean,
): Promise<LostSend | null> {
  if (!sent.path || session.mode !== 'dropbox_session') return null;
  const landed = await dropboxMetadata(sent, session.accessToken, othersId);
  return landed === null ? null : { landed };
}

/**
 * The metadata of the file at the send's path, when it is the one sent: of its size, content hash
 * and mark (`client_modified`), and not a file this phone knows as another record's. A file of the
 * same bytes that someone else put there is not the send's. Null otherwise, and on any failure to
 * ask.
 */
async function dropboxMetadata(
  sent: Pick<DriveSend, 'path' | 'size' | 'content' | 'mark'>,
  token: string,
  othersId: (id: string) => boolean,
): Promise<string | null> {
  if (!sent.content || !sent.mark) return null;
  try {
    const reply = await lookup(
      `${ServerConfig.dropboxApiBaseUrl}${DROPBOX_METADATA_PATH}`,
      'POST',
      { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      { bytes: new TextEncoder().encode(JSON.stringify({ path: sent.path })) },
    );
    const file = reply.status === 200 ? asObject(reply.text) : null;
    if (file?.['.tag'] !== 'file' || metadataSize(reply.text) !== sent.size) return null;
    if (typeof file.id === 'string' && othersId(file.id)) return null;
    if (file.client_modified !== sent.mark) return null;
    return file.content_hash === sent.content ? reply.text : null;
  } catch {
    return null;
  }
}

function contentHash(payload: UploadPayload, kind: DriveHashKind): Promise<string> {
  return payload.file !== null
    ? Files.get().driveHash(payload.file, kind)
    : Files.get().driveHashOfBytes(payload.bytes ?? new Uint8Array(0), kind);
}

export const DriveTransfers = {
  /** Test seam: the transport drive requests go through, and their limits. */
  _use(
    options: {
      transport?: (() => HttpTransport) | null;
      timeouts?: Partial<typeof TRANSFER_TIMEOUTS>;
      /** How a lookup waits before it asks again. */
      lookupWait?: (ms: number) => Promise<void>;
    } | null,
  ): void {
    transport = options?.transport ?? (() => new ChannelHttpTransport());
    timeouts = { ...TRANSFER_TIMEOUTS, ...(options?.timeouts ?? {}) };
    lookupTimeouts = { ...LOOKUP_TIMEOUTS, ...(options?.timeouts ?? {}) };
    lookupWait = options?.lookupWait ?? wait;
  },
};
