// Delivers a finished recording to the drives its workflow rules name: audio, transcript and summary,
// each through an upload session the main server opens, straight to Google Drive, OneDrive or
// Dropbox, each result reported back. A record whose uploads did not all succeed stays in a small
// queue in the preferences and is tried again at the next start. Audio goes from the data folder as
// file ranges the host streams, so no recording crosses the channel; a drive gets recordings and its
// token only at an https address of the allowed upload hosts. An upload whose answer never came may
// have landed: before sending it again, the folder's listing is asked for it, told by its name and
// the content hash the drive reports (hashed by the host), so a lost answer leaves no second copy.

import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { type AccountSession, AccountSessions } from '../../common/dao/account-session.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { HttpClient } from '../../common/net/http-client.ts';
import { HttpFailure } from '../../common/net/http-failure.ts';
import { ChannelHttpTransport, type HttpTransport } from '../../common/net/http-transport.ts';
import { ServerConfig } from '../../common/net/server-config.ts';
import { FileUtils } from '../../common/utils/file-utils.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import type { DriveHashKind } from '../../platform/channel/wire/files.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { IntegrationApi, type UploadSessionReply } from './integration-api.ts';
import { DriveId, ProviderRule } from './model/workflow-models.ts';
import { _idSet, WorkflowCatchup } from './workflow-catchup.ts';
import { workflowDebug } from './workflow-log.ts';

export const INTEGRATION_SYNC_QUEUE = 'integration_sync_queue';
/** Per account: which record's files hold each name in each drive folder. */
export const INTEGRATION_DRIVE_NAMES = PreferenceKeys.integrationDriveNames;
/**
 * Per account: the drive's own name, id and revision of each file a record put in a folder, and the
 * name of an upload sent there whose answer never came.
 */
export const INTEGRATION_DRIVE_FILES = PreferenceKeys.integrationDriveFiles;
/** OneDrive takes an upload session's bytes in pieces of a multiple of 320 KiB. */
export const ONEDRIVE_PIECE_BYTES = 320 * 1024;
const DROPBOX_SESSION_PATH = '/2/files/upload_session/';
/** The most one Dropbox request carries; a longer file goes up in pieces of one session. */
export const DROPBOX_REQUEST_BYTES = 150 * 1024 * 1024;
/** A piece of a long Dropbox upload: a whole number of 4 MiB, as Dropbox asks of its pieces. */
export const DROPBOX_PIECE_BYTES = 64 * 1024 * 1024;
/** Calls of one long Dropbox upload in a row that move it on nothing (cut off, at a wrong offset). */
const DROPBOX_SETBACKS = 3;

export type ContentType = 'AUDIO' | 'TRANSCRIPT' | 'SUMMARY';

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
interface DriveFileRef {
  name: string;
  id: string;
  rev: string;
}

interface RemoteReference {
  externalId: string;
  externalUrl: string;
}

/** A failure this module raises itself; its text is what the server is told. */
class UploadError extends Error {}

/**
 * The folder's listing could not be had this time: whether an upload whose answer never came
 * landed is not known, so nothing is sent until a later try can tell.
 */
class ListingUnavailable extends Error {}

const encoder = new TextEncoder();

/** Limits of a drive transfer: a stalled drive fails the upload instead of holding the queue. */
const TRANSFER_TIMEOUTS = { connect: 30_000, send: 10 * 60_000, receive: 120_000 };

let transport: () => HttpTransport = () => new ChannelHttpTransport();
let timeouts = TRANSFER_TIMEOUTS;
const _running = new Set<string>();

function toast(text: string): void {
  if (rootNavigator() !== null) void NoctavaToastUtils.show(text);
}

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

/**
 * The record's base name with the content's extension. `copy` above 0 makes it "name (copy)", the
 * form the drives give a name that another file in the folder has.
 */
export function uploadFileName(record: NoctavaAudioRecord, extension: string, copy = 0): string {
  const base = baseName(record, copy, `.${extension}`);
  return base.toLowerCase().endsWith(`.${extension}`) ? base : `${base}.${extension}`;
}

function baseName(record: NoctavaAudioRecord, copy: number, extension: string): string {
  const given = (record.fileName ?? '').trim() || 'Recording';
  const mark = copy > 0 ? ` (${copy})` : '';
  return FileUtils.sanitizeFileName(given, 'Recording', { suffix: `${mark}${extension}` }) + mark;
}

const UPLOAD_EXTENSION = /\.(wav|mp3|m4a|txt|md)$/;

/**
 * What a record's files are told apart by in a folder: the base name without case (the drives that
 * replace compare names so) and without an extension of ours it ends with, so that a record named
 * "Notes.md" and one named "Notes", whose summaries are both "Notes.md", count as one name.
 */
const nameKey = (record: NoctavaAudioRecord, copy: number) =>
  baseName(record, copy, '.wav').toLowerCase().replace(UPLOAD_EXTENSION, '');

function audioKind(path: string): [string, string] {
  const lower = path.toLowerCase();
  if (lower.endsWith('.wav')) return ['wav', 'audio/wav'];
  if (lower.endsWith('.mp3')) return ['mp3', 'audio/mpeg'];
  return ['m4a', 'audio/mp4'];
}

async function fileSize(path: string): Promise<number> {
  const info = await Files.get().stat(path);
  return info && !info.isDirectory ? info.size : 0;
}

async function payloadOf(
  record: NoctavaAudioRecord,
  type: ContentType,
  copy: number,
): Promise<UploadPayload | null> {
  const files = NoctavaAudioFileMgr.of(record);
  const uid = record.audioFileUID;
  if (type === 'AUDIO') {
    let path = await files.getAudioRecordPath(record);
    let size = await fileSize(path);
    if (size < 1) {
      path = await files.getMp3PathWithRecord(record);
      size = await fileSize(path);
    }
    if (size < 1) return null;
    const [ext, mimeType] = audioKind(path);
    const fileName = uploadFileName(record, ext, copy);
    return { fileName, mimeType, length: size, bytes: null, file: path, previous: null };
  }
  let text: string;
  let ext: string;
  let mimeType: string;
  if (type === 'TRANSCRIPT') {
    text = record.transcription.content || ((await files.readTranslate(uid))?.content ?? '');
    [ext, mimeType] = ['txt', 'text/plain'];
  } else {
    text = record.chatGpt?.summaryText || (await files.readGpt(uid));
    [ext, mimeType] = ['md', 'text/markdown'];
  }
  if (!text) return null;
  const bytes = encoder.encode(text);
  const fileName = uploadFileName(record, ext, copy);
  return { fileName, mimeType, length: bytes.length, bytes, file: null, previous: null };
}

function remoteReference(body: string): RemoteReference {
  try {
    const json = JSON.parse(body) as unknown;
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      return { externalId: '', externalUrl: '' };
    const o = json as Record<string, unknown>;
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const url = ['webViewLink', 'webUrl', 'path_display'].find((k) => k in o && o[k] !== null);
    return { externalId: text(o.id), externalUrl: url ? text(o[url]) : '' };
  } catch {
    return { externalId: '', externalUrl: '' };
  }
}

type DriveBody = { bytes: Uint8Array } | { file: string; offset: number; length: number };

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
function driveOutcome({ status, text }: { status: number; text: string }, longFailure: boolean): string {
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
): Promise<{ status: number; text: string }> {
  if (!hostAllowed(url, ServerConfig.driveUploadHosts))
    throw new UploadError(`upload host not allowed: ${safeHost(url)}`);
  const client = new HttpClient(transport);
  const response = await client.request(url, 'bytes' in body ? body.bytes : null, {
    method,
    headers,
    contentType: headers['Content-Type'] ?? 'application/octet-stream',
    bodyFile: 'file' in body ? { path: body.file, offset: body.offset, length: body.length } : null,
    responseType: 'plain',
    connectTimeout: timeouts.connect,
    sendTimeout: timeouts.send,
    receiveTimeout: timeouts.receive,
    validateStatus: (status) => status < 500,
  });
  return { status: response.status ?? 0, text: typeof response.data === 'string' ? response.data : '' };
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

/** What a try knows of its sends whose answer never came. */
interface Unheard {
  /** The drive's metadata of the file such a send landed, or null when none is there. */
  lookup: () => Promise<string | null>;
  /** Set once a send went unanswered: the drive may hold its file whatever fails after it. */
  lost: boolean;
}

async function transfer(
  drive: string,
  payload: UploadPayload,
  session: UploadSessionReply,
  unheard: Unheard,
): Promise<string> {
  const n = payload.length;
  if (session.mode === 'dropbox_session') return dropboxTransfer(payload, session, unheard);
  if (drive === DriveId.oneDrive) {
    if (n === 0) throw new UploadError('empty upload');
    let body = '';
    for (let offset = 0; offset < n; offset += ONEDRIVE_PIECE_BYTES) {
      const length = Math.min(ONEDRIVE_PIECE_BYTES, n - offset);
      body = await driveRequest(
        session.uploadUrl,
        'PUT',
        {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(length),
          'Content-Range': `bytes ${offset}-${offset + length - 1}/${n}`,
        },
        slice(payload, offset, length),
        true,
      );
    }
    return body;
  }
  return driveRequest(
    session.uploadUrl,
    'PUT',
    {
      'Content-Type': payload.mimeType,
      'Content-Length': String(n),
      'Content-Range': `bytes 0-${n - 1}/${n}`,
    },
    slice(payload, 0, n),
    true,
  );
}

/**
 * A new file never replaces one of the folder's: Dropbox adds it, under "name (1)" when the name is
 * taken. The record's own file again is an update of the revision it uploaded, so that a file
 * changed or put there by anyone else meanwhile is kept and this one lands beside it.
 */
function dropboxWrite(previous: DriveFileRef | null) {
  return previous?.rev
    ? { mode: { '.tag': 'update', update: previous.rev }, autorename: true }
    : { mode: 'add', autorename: true };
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
  const commit = { path: session.path, ...dropboxWrite(payload.previous) };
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
    let reply: { status: number; text: string };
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
      const landed = last ? await unheard.lookup() : null;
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

const failureText = (e: unknown) =>
  e instanceof UploadError || e instanceof ListingUnavailable
    ? `Exception: ${e.message}`
    : e instanceof HttpFailure
      ? e.message
      : String(e);

async function uploadOne(
  record: NoctavaAudioRecord,
  rule: ProviderRule,
  type: ContentType,
  copy: number,
  account: AccountSession,
): Promise<boolean> {
  const payload = await payloadOf(record, type, copy);
  if (!payload) return false;
  const folder = folderKey(rule);
  const known = await knownFile(account, folder, record.audioFileUID, type);
  if (known && extensionOf(known.name) === extensionOf(payload.fileName)) {
    payload.fileName = known.name;
    payload.previous = known;
  }
  const request = {
    fileUid: record.audioFileUID,
    provider: rule.provider,
    contentType: type,
    title: record.fileName || 'Recording',
    fileName: payload.fileName,
    mimeType: payload.mimeType,
    bytesSize: payload.length,
    createdAt: record.time,
    folderName: rule.folderName,
    // The drive's id of the record's own earlier file, the one file this upload may replace.
    replaceId: payload.previous?.id ?? '',
  };
  const session = await IntegrationApi.uploadSession(request, account);
  if (!session) return false;
  if (session.alreadyDone) return true;
  const taskId = session.taskId;
  const uid = record.audioFileUID;
  const lookup = (name: string) => () => unheardUpload(rule, payload, name, account, uid);
  const unheard: Unheard = { lookup: lookup(payload.fileName), lost: false };
  let body: string;
  try {
    const sent = await unheardName(account, folder, uid, type);
    const landed = sent === null ? null : await lookup(sent)();
    if (landed !== null) body = landed;
    else {
      await noteUnheard(account, folder, uid, type, payload.fileName);
      try {
        body = await transfer(rule.provider, payload, session, unheard);
      } catch (first) {
        if (!(first instanceof UploadError && first.message.includes('401'))) throw first;
        const renewed = await IntegrationApi.uploadSession(request, account);
        if (!renewed) throw first;
        // The server finished the file meanwhile: nothing is left to send or to report.
        if (renewed.alreadyDone) return true;
        body = await transfer(rule.provider, payload, renewed, unheard);
      }
    }
  } catch (e) {
    // A failure the drive answered (or one raised before sending) landed nothing, unless a send of
    // this try went unanswered before it.
    if (e instanceof UploadError && !unheard.lost) await noteUnheard(account, folder, uid, type, null);
    const errorMessage = failureText(e);
    workflowDebug(
      `workflow upload failed uid=${record.audioFileUID} ${rule.provider}/${type}: ${errorMessage}`,
    );
    await IntegrationApi.syncResult({ taskId, status: 'FAILED', errorCode: 'upload', errorMessage }, account);
    return false;
  }
  const reference = remoteReference(body);
  const landed = driveFileOf(body, payload.fileName);
  if (landed.id) await rememberFile(account, folder, uid, type, landed);
  else await noteUnheard(account, folder, uid, type, null);
  await IntegrationApi.syncResult({ taskId, status: 'SUCCESS', ...reference }, account);
  return true;
}

/** The name, id and revision the drive's reply gives the file; `sent` when it names none. */
function driveFileOf(body: string, sent: string): DriveFileRef {
  let o: Record<string, unknown> = {};
  try {
    o = asRecord(JSON.parse(body) as unknown);
  } catch {
    // Not JSON: nothing to know the file by later.
  }
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return { name: text(o.name) || sent, id: text(o.id), rev: text(o.rev) };
}

/** The hash each drive reports of a file's content, in the field of that name. */
const DRIVE_HASH: Record<string, DriveHashKind> = {
  [DriveId.google]: 'md5Checksum',
  [DriveId.oneDrive]: 'quickXorHash',
  [DriveId.dropbox]: 'content_hash',
};

/** A listed file's size and content hash, read from the fields its drive reports them in. */
function listedContent(drive: string, file: Record<string, unknown>): { size: number; hash: string } {
  const hash =
    drive === DriveId.oneDrive
      ? asRecord(asRecord(file.file).hashes).quickXorHash
      : file[DRIVE_HASH[drive] ?? ''];
  // Google Drive gives the size as a decimal text.
  const size = typeof file.size === 'string' && /^\d+$/.test(file.size) ? Number(file.size) : file.size;
  return {
    size: Number.isSafeInteger(size) ? (size as number) : -1,
    hash: typeof hash === 'string' ? hash : '',
  };
}

/**
 * True when `name` is `asked`, or the name the drive gives an added file when the folder holds
 * `asked` already ("name (1).wav"; on OneDrive "name 1.wav"), compared without case.
 */
function nameOfUpload(drive: string, asked: string, name: string): boolean {
  const [a, n] = [asked.toLowerCase(), name.toLowerCase()];
  if (n === a) return true;
  const dot = a.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [a.slice(0, dot), a.slice(dot)] : [a, ''];
  if (!n.startsWith(stem) || !n.endsWith(ext) || n.length <= a.length) return false;
  const mark = n.slice(stem.length, n.length - ext.length);
  return drive === DriveId.oneDrive ? /^ [1-9]\d*$/.test(mark) : /^ \([1-9]\d*\)$/.test(mark);
}

function contentHash(payload: UploadPayload, kind: DriveHashKind): Promise<string> {
  return payload.file !== null
    ? Files.get().driveHash(payload.file, kind)
    : Files.get().driveHashOfBytes(payload.bytes ?? new Uint8Array(0), kind);
}

/**
 * The record's own upload under the name `asked`, sent before and its answer never heard, when the
 * drive holds it: a file of the folder under that name (or the one the drive gives an added file
 * of it) of the payload's size and content hash, as the drive's listing reports them. Its metadata
 * as the listing gives it, or null. Another file of that name has other content, and stays
 * another's; so does a file the phone knows as another record's, though its content be the same
 * (two records of one title and one summary: the second's "name (1).md" is the very name the
 * drive would give an added copy of the first's). A server without the listing can never tell,
 * and the upload goes (null); one that could not list the folder this time fails the try.
 */
async function unheardUpload(
  rule: ProviderRule,
  payload: UploadPayload,
  asked: string,
  account: AccountSession,
  uid: string,
): Promise<string | null> {
  const kind = DRIVE_HASH[rule.provider];
  if (!kind) return null;
  const listed = await IntegrationApi.folderFiles(rule.provider, rule.folderName, account);
  if (listed === 'no listing') return null;
  if (listed === null) throw new ListingUnavailable('the drive folder could not be listed');
  const others = await othersFiles(account, rule, uid);
  const named = listed.filter(
    (f) =>
      typeof f.name === 'string' &&
      nameOfUpload(rule.provider, asked, f.name) &&
      !others.names.has(f.name.toLowerCase().replace(UPLOAD_EXTENSION, '')) &&
      !others.ids.has(String(f.id)) &&
      listedContent(rule.provider, f).size === payload.length,
  );
  if (named.length === 0) return null;
  const own = await contentHash(payload, kind);
  const found = named.find((f) => listedContent(rule.provider, f).hash === own);
  return found ? JSON.stringify(found) : null;
}

/**
 * What the phone knows of a folder as other records' files than `uid`'s: the names `folderCopy`
 * gave them, and the ids of the files their uploads landed in any folder of the drive.
 */
async function othersFiles(
  account: AccountSession,
  rule: ProviderRule,
  uid: string,
): Promise<{ names: Set<string>; ids: Set<string> }> {
  const held = (await readNames(account.key(INTEGRATION_DRIVE_NAMES))).get(folderKey(rule));
  const names = new Set([...(held ?? [])].filter(([, holder]) => holder !== uid).map(([name]) => name));
  const ids = new Set<string>();
  const files = await readFiles(account.key(INTEGRATION_DRIVE_FILES));
  for (const [folder, records] of Object.entries(files)) {
    if (!folder.startsWith(`${rule.provider}/`)) continue;
    for (const [holder, types] of Object.entries(asRecord(records))) {
      if (holder === uid) continue;
      for (const file of Object.values(asRecord(types))) {
        const id = asRecord(file).id;
        if (typeof id === 'string' && id) ids.add(id);
      }
    }
  }
  return { names, ids };
}

const extensionOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

const folderKey = (drive: ProviderRule) => `${drive.provider}/${drive.folderName.toLowerCase()}`;

/**
 * Folder key to record uid to content type to the file the drive holds for it, and (`unheard`) the
 * name of its upload whose answer never came.
 */
type DriveFiles = Record<
  string,
  Record<string, Partial<Record<ContentType, Partial<DriveFileRef> & { unheard?: string }>>>
>;

async function readFiles(key: string): Promise<DriveFiles> {
  try {
    return asRecord(JSON.parse((await NoctavaLocalStorage.getString(key)) ?? '{}') as unknown) as DriveFiles;
  } catch {
    // An unreadable value knows no files: the next uploads add new ones and replace nothing.
    return {};
  }
}

/**
 * The file a record's earlier upload of `type` left in the folder, as this phone saw it land. Only
 * a cache: another phone, or this one reinstalled, knows none, and its upload is then a new file.
 */
async function knownFile(
  account: AccountSession,
  folder: string,
  uid: string,
  type: ContentType,
): Promise<DriveFileRef | null> {
  const file = asRecord(asRecord((await readFiles(account.key(INTEGRATION_DRIVE_FILES)))[folder])[uid])[type];
  const ref = asRecord(file);
  return typeof ref.id === 'string' && ref.id && typeof ref.name === 'string'
    ? { name: ref.name, id: ref.id, rev: typeof ref.rev === 'string' ? ref.rev : '' }
    : null;
}

/** The name an upload of the record's `type` was sent under whose answer never came, or null. */
async function unheardName(
  account: AccountSession,
  folder: string,
  uid: string,
  type: ContentType,
): Promise<string | null> {
  const files = await readFiles(account.key(INTEGRATION_DRIVE_FILES));
  const name = asRecord(asRecord(asRecord(files[folder])[uid])[type]).unheard;
  return typeof name === 'string' && name ? name : null;
}

/**
 * Notes, before its bytes go, the name an upload is sent under (null: its answer came): a cut
 * that loses the answer of an upload the drive took leaves the phone knowing it sent one, so its
 * next run looks for that file before adding another.
 */
function noteUnheard(
  account: AccountSession,
  folder: string,
  uid: string,
  type: ContentType,
  name: string | null,
): Promise<void> {
  return queueChange(async () => {
    const key = account.key(INTEGRATION_DRIVE_FILES);
    const files = await readFiles(key);
    const held = asRecord(files[folder]) as DriveFiles[string];
    const { unheard: was, ...entry } = asRecord(asRecord(held[uid])[type]);
    if (name === null && was === undefined) return;
    held[uid] = { ...asRecord(held[uid]), [type]: name === null ? entry : { ...entry, unheard: name } };
    files[folder] = held;
    await NoctavaLocalStorage.saveString(key, JSON.stringify(files));
  });
}

function rememberFile(
  account: AccountSession,
  folder: string,
  uid: string,
  type: ContentType,
  file: DriveFileRef,
): Promise<void> {
  return queueChange(async () => {
    const key = account.key(INTEGRATION_DRIVE_FILES);
    const files = await readFiles(key);
    const held = asRecord(files[folder]) as DriveFiles[string];
    held[uid] = { ...asRecord(held[uid]), [type]: file };
    files[folder] = held;
    await NoctavaLocalStorage.saveString(key, JSON.stringify(files));
  });
}

async function readList(key: string): Promise<string[]> {
  const text = await NoctavaLocalStorage.getString(key).catch(() => null);
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

// Every change of a queue runs after the one before it: two runs ending at once must not read the
// same list and each write it back without the other's change.
let queueTail: Promise<unknown> = Promise.resolve();

function queueChange<T>(change: () => Promise<T>): Promise<T> {
  const run = queueTail.then(change, change);
  queueTail = run.catch(() => undefined);
  return run;
}

/**
 * The account's queue, under its own key. Earlier versions kept one list for the phone, so the
 * next account's start dropped the entries of the one before: an entry of that list moves, once,
 * to the account whose record database holds its record, and stays there for the others.
 */
function readQueue(account: AccountSession): Promise<string[]> {
  return queueChange(async () => {
    const key = account.key(INTEGRATION_SYNC_QUEUE);
    const own = await readList(key);
    const shared = await readList(INTEGRATION_SYNC_QUEUE);
    if (shared.length === 0) return own;
    const db = new NoctavaRecordDbProvider().bindSession(account);
    const mine: string[] = [];
    const others: string[] = [];
    for (const uid of shared) ((await db.getRecordWithFileId(uid)) ? mine : others).push(uid);
    const merged = [...own, ...mine.filter((u) => !own.includes(u))];
    if (mine.length > 0) await NoctavaLocalStorage.saveString(key, JSON.stringify(merged));
    if (others.length === 0) await NoctavaLocalStorage.remove(INTEGRATION_SYNC_QUEUE);
    else if (mine.length > 0)
      await NoctavaLocalStorage.saveString(INTEGRATION_SYNC_QUEUE, JSON.stringify(others));
    return merged;
  });
}

function changeQueue(account: AccountSession, change: (uids: string[]) => string[]): Promise<void> {
  return queueChange(async () => {
    account.assertActive('the drive upload queue');
    const key = account.key(INTEGRATION_SYNC_QUEUE);
    const before = await readList(key);
    const after = change(before);
    if (after.length !== before.length) await NoctavaLocalStorage.saveString(key, JSON.stringify(after));
  });
}

async function enqueue(account: AccountSession, uid: string): Promise<void> {
  if (!uid) return;
  if (account.isDisposed) return keepForNextSignIn(account, uid);
  await readQueue(account);
  await changeQueue(account, (queue) => (queue.includes(uid) ? queue : [...queue, uid]));
}

/**
 * Keeps `uid` in the queue of `account` after its session ended: the run a sign-out cut is the
 * account's own work, written under its key (never another's) and resumed at its next sign-in.
 */
function keepForNextSignIn(account: AccountSession, uid: string): Promise<void> {
  return queueChange(async () => {
    const key = account.key(INTEGRATION_SYNC_QUEUE);
    const queue = await readList(key);
    if (!queue.includes(uid)) await NoctavaLocalStorage.saveString(key, JSON.stringify([...queue, uid]));
  });
}

/**
 * The answer of a run that did not finish: false. When the account's session has ended, the run
 * was cut by its sign-out, and the record waits in the account's queue for its next sign-in.
 */
async function unfinished(account: AccountSession, uid: string): Promise<false> {
  if (account.isDisposed) await keepForNextSignIn(account, uid);
  return false;
}

function dequeue(account: AccountSession, uid: string): Promise<void> {
  return changeQueue(account, (queue) => queue.filter((u) => u !== uid));
}

/** Folder ("provider/folder" without case) to name key to the uid of the record holding it. */
type DriveNames = Map<string, Map<string, string>>;

async function readNames(key: string): Promise<DriveNames> {
  const names: DriveNames = new Map();
  try {
    const value = JSON.parse((await NoctavaLocalStorage.getString(key)) ?? '{}') as unknown;
    for (const [folder, held] of Object.entries(asRecord(value)))
      names.set(folder, new Map(Object.entries(asRecord(held)).map(([name, uid]) => [name, String(uid)])));
  } catch {
    // An unreadable value holds no names: the records' next uploads take them again.
  }
  return names;
}

const asRecord = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * The copy number of a record's files in a drive's folder: 0 for its own name, n for "name (n)"
 * when earlier records of that name are there. Two records of one title would otherwise go under
 * one name, and a drive that replaces a file of that name would lose the first record's files.
 * A name stays with the first record that took it, also once that record is gone (its files are
 * still there), so a record's own upload again finds its name and replaces its own files only.
 */
function folderCopy(
  account: AccountSession,
  record: NoctavaAudioRecord,
  drive: ProviderRule,
): Promise<number> {
  // In turn with the queue's changes: two runs at once must not both take one name.
  return queueChange(async () => {
    const key = account.key(INTEGRATION_DRIVE_NAMES);
    const names = await readNames(key);
    const folder = `${drive.provider}/${drive.folderName.toLowerCase()}`;
    const held = names.get(folder) ?? new Map<string, string>();
    const holder = (copy: number) => held.get(nameKey(record, copy));
    let copy = 0;
    while (holder(copy) !== undefined && holder(copy) !== record.audioFileUID) copy += 1;
    if (holder(copy) === undefined) {
      held.set(nameKey(record, copy), record.audioFileUID);
      names.set(folder, held);
      const json = Object.fromEntries([...names].map(([f, h]) => [f, Object.fromEntries(h)]));
      await NoctavaLocalStorage.saveString(key, JSON.stringify(json));
    }
    return copy;
  });
}

/**
 * The account a record's uploads speak for: the session it was read in, else the signed-in one.
 * It may have ended already: the caller then keeps the record in that account's queue.
 */
async function ownerOf(record: NoctavaAudioRecord): Promise<AccountSession | null> {
  return record.readIn ?? (await AccountSessions.current());
}

const attachedNone = (record: NoctavaAudioRecord) =>
  !record.extend.workflowIds && !((record.extend.workflowId ?? 0) > 0);

/**
 * What the workflow catch-up after a summary found: rules to upload for, none, or nothing yet, as
 * the owner's session ended before it could say (it runs again at the next sign-in).
 */
type Settled = 'rules' | 'none' | 'sessionEnded';

/** The workflow catch-up after a summary: settles the record's rules. */
async function settleRules(record: NoctavaAudioRecord, owner: AccountSession): Promise<Settled> {
  const before = record.extend.workflowIds ?? '';
  let pending = '';
  try {
    await WorkflowCatchup.keepPending(record);
    pending = record.extend.workflowPendingIds ?? '';
    if (pending && !before && !((record.extend.workflowId ?? 0) > 0))
      await WorkflowCatchup.attachPending(record);
    if (attachedNone(record)) await WorkflowCatchup.matchCompleted(record);
  } catch (e) {
    if (!owner.isDisposed) throw e;
  }
  if (owner.isDisposed) return 'sessionEnded';
  if (attachedNone(record)) {
    if (pending) toast(S.current.noctava_workflow_confirm_config);
    EventBus.instance.send('openai_stage_notify', record);
    return 'none';
  }
  EventBus.instance.send('openai_stage_notify', record);
  return 'rules';
}

/** The rules' enabled drives, merged: the first rule's folder, a content on when any rule has it on. */
export function effectiveDrives(rules: readonly { providers: readonly ProviderRule[] }[]): ProviderRule[] {
  const merged = new Map<string, ProviderRule>();
  for (const rule of rules)
    for (const p of rule.providers) {
      if (!p.enabled) continue;
      const known = merged.get(p.provider);
      if (!known) {
        merged.set(
          p.provider,
          new ProviderRule(p.provider, true, p.syncAudio, p.syncTranscript, p.syncSummary, p.folderName),
        );
        continue;
      }
      known.syncAudio ||= p.syncAudio;
      known.syncTranscript ||= p.syncTranscript;
      known.syncSummary ||= p.syncSummary;
    }
  return [...merged.values()];
}

function matchedIds(record: NoctavaAudioRecord): number[] {
  const ids = _idSet(record.extend.workflowIds);
  const first = record.extend.workflowId ?? 0;
  if (first > 0 && !ids.includes(first)) ids.push(first);
  return ids;
}

export const IntegrationSync = {
  /** After a summary was stored: settles the record's rules, then uploads. Not waited for. */
  async onSummaryCompleted(record: NoctavaAudioRecord): Promise<void> {
    if (record.transState !== RecordTransState.summaryDone) return;
    // Taken before the catch-up: a sign-out during it leaves the upload in this account's queue.
    const owner = await ownerOf(record);
    if (!owner) return;
    if ((await settleRules(record, owner)) === 'none') return;
    await enqueue(owner, record.audioFileUID);
    if (!owner.isDisposed) await IntegrationSync.start(record);
  },

  /** Uploads what the record's rules ask for; true when all of it is on the drives. */
  async start(record: NoctavaAudioRecord, silent = false): Promise<boolean> {
    const uid = record.audioFileUID;
    if (!uid || _running.has(uid)) return false;
    _running.add(uid);
    let account: AccountSession | null = null;
    try {
      account = await ownerOf(record);
      if (!account) return false;
      // A run the account's sign-out cut (a manual one too) waits in its queue for its next sign-in.
      if (account.isDisposed) return await unfinished(account, uid);
      const overview = await IntegrationApi.overview(account);
      if (!overview) return await unfinished(account, uid);
      const ids = matchedIds(record);
      const rules = overview.workflows.filter((r) => r.enabled && r.id !== null && ids.includes(r.id));
      const drives = effectiveDrives(rules);
      if (drives.length === 0) return false;
      let failed = false;
      for (const drive of drives) {
        if (account.isDisposed) return await unfinished(account, uid);
        const copy = await folderCopy(account, record, drive);
        const types: ContentType[] = [];
        if (drive.syncAudio) types.push('AUDIO');
        if (drive.syncTranscript) types.push('TRANSCRIPT');
        if (drive.syncSummary) types.push('SUMMARY');
        for (const type of types) {
          if (account.isDisposed) return await unfinished(account, uid);
          if (!(await uploadOne(record, drive, type, copy, account))) failed = true;
        }
      }
      if (failed) return await unfinished(account, uid);
      await dequeue(account, uid);
      if (overview.notifyEnabled && !silent) toast(S.current.noctava_workflow_synced_toast);
      return true;
    } catch (e) {
      workflowDebug(`workflow upload run failed uid=${uid}: ${String(e)}`);
      return account ? await unfinished(account, uid).catch(() => false) : false;
    } finally {
      _running.delete(uid);
    }
  },

  /**
   * Replays the queue once, at start. An entry stays until a run of its record succeeds: a rule
   * switched off meanwhile may be switched on again, and its recording must then still go. Only an
   * entry whose record is gone is dropped, as it can never finish.
   */
  async resumePending(): Promise<void> {
    const account = await AccountSessions.current();
    if (!account) return;
    const queue = await readQueue(account);
    if (queue.length === 0) return;
    const db = new NoctavaRecordDbProvider().bindSession(account);
    for (const uid of queue) {
      if (account.isDisposed) return;
      const record = await db.getRecordWithFileId(uid);
      if (!record) {
        await dequeue(account, uid);
        continue;
      }
      // A catch-up a sign-out cut before it attached the rules runs again first.
      if (attachedNone(record) && (await settleRules(record, account)) === 'none') {
        await dequeue(account, uid);
        continue;
      }
      await IntegrationSync.start(record);
    }
  },

  /** Test seam: the transport drive requests go through, and their limits. */
  _use(
    options: {
      transport?: (() => HttpTransport) | null;
      timeouts?: Partial<typeof TRANSFER_TIMEOUTS>;
    } | null,
  ): void {
    transport = options?.transport ?? (() => new ChannelHttpTransport());
    timeouts = { ...TRANSFER_TIMEOUTS, ...(options?.timeouts ?? {}) };
    _running.clear();
    queueTail = Promise.resolve();
  },
};
