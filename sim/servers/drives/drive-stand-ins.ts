// One loopback HTTPS server that stands in for the three cloud drives the workflows upload to:
// Google Drive (a resumable session: ranges from the offset it holds, its status asked with an empty
// PUT of "bytes */size", 308 until the last range and the file's metadata after it), OneDrive (an
// upload session of gapless ranges, 202 until the last, its status a GET of the upload address) and
// Dropbox (an upload session: pieces appended at their offsets, the last with the commit, each
// request's arguments in an ASCII "Dropbox-API-Arg" header; a commit over a file of the same
// content writes nothing unless it is strict_conflict, and the commit's client_modified is kept and
// given back; files/get_metadata of a path on its API host, here the same server). The main server stand-in opens the sessions in process, as
// the real server opens them with each drive; each drive has a consent page that links an account,
// and faults a test can switch on. The files land on disk, by drive, folder and name: each body is
// streamed to a file and digested as it arrives, up to what each drive takes in one request. The consent
// pages, which a person's browser opens, are served over plain HTTP on 127.0.0.1 beside it: the
// launch's certificate authority is trusted by the host alone, and a browser counts the loopback as
// a secure origin.

import { createHash, type Hash, randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createDriveHash, type DriveHash } from '../../../native/fs/drive-hashes.ts';
import type { DriveHashKind } from '../../../src/platform/channel/wire/files.ts';
import { streamBodyToFile } from '../body-to-file.ts';
import type { StandInTls } from '../main/main-api-server.ts';

/** What one request may carry, as each drive documents it: a whole file to Google Drive (up to the
 * 5 GiB a single request is held to here), a range under 60 MiB to OneDrive, 150 MiB to Dropbox. */
const REQUEST_LIMIT: Record<DriveName, number> = {
  GOOGLE_DRIVE: 5 * 1024 ** 3,
  ONEDRIVE: 60 * 1024 * 1024 - 1,
  DROPBOX: 150 * 1024 * 1024,
};

export const DRIVE_IDS = ['GOOGLE_DRIVE', 'ONEDRIVE', 'DROPBOX'] as const;
export type DriveName = (typeof DRIVE_IDS)[number];

/**
 * Where a drive's uploads go wrong: 401 for the next upload only, 403 with a long body, 500, no
 * answer; (Dropbox) the next piece taken and applied but its answer lost with the connection; the
 * next upload that lands a file (Google Drive's last range, OneDrive's last range, Dropbox's
 * finish) kept whole, its answer lost with the connection, or kept whole and answered with a 503
 * as a drive's front end answers when its back end timed out; or that upload's connection broken
 * halfway through its body, of which Google Drive keeps the whole 256 KiB blocks that arrived and
 * the others keep nothing; or that upload taken only in part and answered as unfinished, once or
 * every time (Google Drive keeps the whole 256 KiB blocks of the body's first half and answers 308
 * with the `Range` it holds, OneDrive keeps nothing of the range and answers 202 with the ranges it
 * still expects), as a drive answers when it has not persisted all that was sent. The status
 * queries are not uploads: `setStatusAnswer` is theirs.
 */
export type DriveFault =
  | 'unauthorizedOnce'
  | 'forbidden'
  | 'serverError'
  | 'stall'
  | 'dropReplyOnce'
  | 'dropLandedReplyOnce'
  | 'landThenFailOnce'
  | 'cutMidUploadOnce'
  | 'unfinishedOnce'
  | 'unfinished'
  | null;

/**
 * An answer a drive gives a status query (Google Drive's "bytes *\/size" PUT, OneDrive's GET of the
 * upload address, Dropbox's get_metadata) in place of its own: a status and a body, "drop" for a
 * connection closed with no answer, or "stall" for one never answered.
 */
export type StatusAnswer = { status: number; body: string; contentType?: string } | 'drop' | 'stall';

/** Google Drive keeps what a broken connection brought in whole blocks of this size. */
export const GOOGLE_CHUNK_BYTES = 256 * 1024;

const DROPBOX_METADATA_PATH = '/2/files/get_metadata';

/** The faults that let the upload through to where it lands or is cut. */
const LANDING_FAULTS = new Set<DriveFault>([
  'dropReplyOnce',
  'dropLandedReplyOnce',
  'landThenFailOnce',
  'cutMidUploadOnce',
  'unfinishedOnce',
  'unfinished',
]);

/** The field each drive reports its own hash of a file's content in, and how it computes it. */
export const DRIVE_HASH: Record<DriveName, DriveHashKind> = {
  GOOGLE_DRIVE: 'md5Checksum',
  ONEDRIVE: 'quickXorHash',
  DROPBOX: 'content_hash',
};

const DROPBOX_PATHS: Record<string, 'start' | 'append' | 'finish'> = {
  '/2/files/upload_session/start': 'start',
  '/2/files/upload_session/append_v2': 'append',
  '/2/files/upload_session/finish': 'finish',
};

/**
 * What a drive does with an upload whose name its folder already holds, when the upload itself does
 * not say: "replace" the file there (OneDrive's default; names compared without case, as OneDrive and
 * Dropbox compare them), or "keepBoth" side by side under the one name (Google Drive, whose names
 * need not be unique). Dropbox always does what the commit's mode says.
 */
export type NameConflict = 'replace' | 'keepBoth';

/**
 * OneDrive's `@microsoft.graph.conflictBehavior` of an upload session, applied when its last range
 * lands: replace the same-named file, take the next free "name 1.ext", or fail with 409.
 */
export type ConflictBehavior = 'replace' | 'rename' | 'fail';

/** Dropbox's commit mode: "add", "overwrite", or an update of the file at the path while it has `update` as its rev. */
type DropboxWriteMode = 'add' | 'overwrite' | { '.tag': 'update'; update: string };

/** What a Dropbox commit says of its file besides the path and the mode. */
interface DropboxCommit {
  autorename: boolean;
  strictConflict: boolean;
  clientModified: string | null;
}

/** Dropbox's form of a time: UTC to the second. */
const dropboxTime = (ms: number) =>
  new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');

/** The body of the 403 fault: longer than any failure text keeps. */
export const FORBIDDEN_BODY = `quota exceeded ${'x'.repeat(1000)}`.slice(0, 1000);

export interface DriveFile {
  drive: DriveName;
  folder: string;
  name: string;
  /** Where its bytes lie; null when the stand-in keeps digests only. */
  file: string | null;
  /** Read from `file` at each use (empty without one): for small files, never audio on a path. */
  readonly bytes: Buffer;
  length: number;
  sha256: string;
  /** The drive's own hash of the content, as its metadata reports it (see `DRIVE_HASH`). */
  driveHash: string;
  id: string;
  /** Changes with each content the file is given (Dropbox's `rev`). */
  rev: string;
  /** Dropbox's `client_modified`: the commit's, or the time of the write when the commit gave none. */
  clientModified: string;
}

export interface DriveRequest {
  drive: DriveName;
  method: string;
  path: string;
  headers: Record<string, string>;
  length: number;
}

export interface DriveSessionRequest {
  drive: DriveName;
  folderName: string;
  fileName: string;
  bytesSize: number;
  /** OneDrive only; the drive's default (see `NameConflict`) when absent. */
  conflictBehavior?: ConflictBehavior;
  /** Google Drive and OneDrive: the session gives this file (by its id) new content, name and place kept. */
  itemId?: string;
}

/** What the main server hands the phone for one upload. */
export type DriveSession =
  | { mode: 'resumable'; uploadUrl: string }
  | { mode: 'dropbox_session'; sessionId: string; accessToken: string; path: string };

interface OpenSession {
  drive: DriveName;
  folder: string;
  name: string;
  total: number;
  /** The ranges received so far, in place; null when bytes are not kept. */
  file: string | null;
  receivedBytes: number;
  digest: Digests;
  accessToken: string;
  path: string;
  conflictBehavior: ConflictBehavior | null;
  itemId: string | null;
  /** Past its time (a week for each drive), it is no longer found. */
  expired?: boolean;
  /** Google Drive: the file its last range landed, which its status then answers with. */
  landed?: DriveFile;
  /** Settles when the request now writing into the session's file is done with it. */
  turn?: Promise<void>;
}

/** What the stand-in keeps of a file's content: its SHA-256 and the drive's own hash. */
class Digests {
  constructor(
    readonly drive: DriveName,
    private readonly sha256: Hash = createHash('sha256'),
    private readonly own: DriveHash = createDriveHash(DRIVE_HASH[drive]),
  ) {}

  update(data: Uint8Array): this {
    this.sha256.update(data);
    this.own.update(data);
    return this;
  }

  copy(): Digests {
    return new Digests(this.drive, this.sha256.copy(), this.own.copy());
  }

  digest(): { sha256: string; driveHash: string } {
    return { sha256: this.sha256.digest('hex'), driveHash: this.own.digest() };
  }
}

/**
 * Where a finished upload goes: over `replaces` (null: a new file) under `name`; nowhere, as the
 * file at the path holds that content already (`same`, which Dropbox answers with); or a refusal.
 */
type Placement = { replaces: DriveFile | null; name: string } | { same: DriveFile } | 'conflict';

/** Answers true when it took the consent: a linking of its own was waiting for that state. */
export type ConsentListener = (drive: DriveName, state: string, accountName: string) => boolean;

/**
 * Every page goes out unframeable: a page of another site framing the consent page could lay its
 * own look over the allow link and have a person link a drive unawares.
 */
const HTML = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

function filesFolder(given: string | undefined): string {
  if (given === undefined) return mkdtempSync(path.join(os.tmpdir(), 'noctava-drives-'));
  rmSync(given, { recursive: true, force: true });
  mkdirSync(given, { recursive: true, mode: 0o700 });
  return given;
}

export class DriveStandIns {
  readonly requests: DriveRequest[] = [];
  private readonly sessions = new Map<string, OpenSession>();
  private readonly stored: DriveFile[] = [];
  private readonly faults = new Map<DriveName, DriveFault>();
  private readonly statusAnswers = new Map<DriveName, { answer: StatusAnswer; times: number }>();
  /** Every token a Dropbox session was opened with: the account's token, as Dropbox's API takes it. */
  private readonly dropboxTokens = new Set<string>();
  private readonly nameConflicts = new Map<DriveName, NameConflict>();
  private readonly consentListeners = new Set<ConsentListener>();
  private readonly sockets = new Set<Socket>();
  private counter = 0;
  private constructor(
    private readonly server: Server,
    private readonly pages: ReturnType<typeof createHttpServer>,
    private readonly keepBytes: boolean,
    /** The stand-in's own folder of files and bodies being received, removed when it stops. */
    private readonly folder: string,
  ) {}

  /**
   * `keepBytes` false: the files are kept as their length and SHA-256 only (large uploads).
   * `folder`: where the files go (a host's data folder, so a killed host leaves nothing in the
   * system's temporary folder); emptied at the start, as the stand-in remembers no files across
   * restarts. A temporary folder of its own when none is given.
   */
  static async start({
    tls,
    keepBytes = true,
    folder,
  }: {
    tls: StandInTls;
    keepBytes?: boolean;
    folder?: string;
  }): Promise<DriveStandIns> {
    let self: DriveStandIns | null = null;
    const server = createServer({ cert: tls.certificatePem, key: tls.privateKeyPem }, (req, res) => {
      void self?.onRequest(req, res);
    });
    const pages = createHttpServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (req.method === 'GET' && url.pathname === '/consent') self?.consentPage(url, res);
      else if (req.method === 'GET' && url.pathname === '/consent/allow') self?.allow(url, res);
      else html(res, 404, '<p>No such page</p>');
    });
    self = new DriveStandIns(server, pages, keepBytes, filesFolder(folder));
    const drives = self;
    for (const s of [server, pages]) {
      s.on('connection', (socket: Socket) => {
        drives.sockets.add(socket);
        socket.on('close', () => drives.sockets.delete(socket));
      });
    }
    server.on('tlsClientError', () => {});
    for (const s of [server, pages]) {
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.listen(0, '127.0.0.1', () => {
          s.off('error', reject);
          resolve();
        });
      });
    }
    return drives;
  }

  /** Where the consent pages are served: plain HTTP on the loopback. */
  get pagesBaseUrl(): string {
    return `http://127.0.0.1:${(this.pages.address() as AddressInfo).port}`;
  }

  get baseUrl(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The host and port the phone may send recordings to. */
  get host(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Opens an upload session as the drive's own API would for the integration server. */
  openSession({
    drive,
    folderName,
    fileName,
    bytesSize,
    conflictBehavior,
    itemId,
  }: DriveSessionRequest): DriveSession {
    const id = `${drive.toLowerCase()}-${++this.counter}-${randomBytes(6).toString('hex')}`;
    const session: OpenSession = {
      drive,
      folder: folderName,
      name: fileName,
      total: bytesSize,
      file: null,
      receivedBytes: 0,
      digest: new Digests(drive),
      accessToken: randomBytes(18).toString('base64url'),
      path: `/${folderName}/${fileName}`,
      conflictBehavior: drive === 'ONEDRIVE' ? (conflictBehavior ?? null) : null,
      itemId: drive === 'DROPBOX' ? null : (itemId ?? null),
    };
    if (drive === 'DROPBOX') this.dropboxTokens.add(session.accessToken);
    if (this.keepBytes) {
      session.file = this.fileIn('session');
      writeFileSync(session.file, '', { mode: 0o600 });
    }
    this.sessions.set(id, session);
    if (drive === 'DROPBOX')
      return { mode: 'dropbox_session', sessionId: id, accessToken: session.accessToken, path: session.path };
    const kind = drive === 'GOOGLE_DRIVE' ? 'google' : 'onedrive';
    return { mode: 'resumable', uploadUrl: `${this.baseUrl}/${kind}/upload/${id}` };
  }

  /** The consent page of a drive; `state` names the linking in the listener's call. */
  consentUrl(drive: DriveName, state: string): string {
    return `${this.pagesBaseUrl}/consent?drive=${drive}&state=${encodeURIComponent(state)}`;
  }

  onConsent(listener: ConsentListener): () => void {
    this.consentListeners.add(listener);
    return () => this.consentListeners.delete(listener);
  }

  setFault(drive: DriveName, fault: DriveFault): void {
    this.faults.set(drive, fault);
  }

  /**
   * Answers the status queries of `drive` with `answer` (null: the drive's own answer again): every
   * one, or the next `times`, after which the drive answers for itself again.
   */
  setStatusAnswer(drive: DriveName, answer: StatusAnswer | null, times = Number.POSITIVE_INFINITY): void {
    if (answer === null) this.statusAnswers.delete(drive);
    else this.statusAnswers.set(drive, { answer, times });
  }

  /**
   * Puts a file in a folder as a person, or another app of theirs, would: not through an upload
   * session. Dropbox gives it the time of the write as its `client_modified`.
   */
  putFile(drive: DriveName, folder: string, name: string, bytes: Uint8Array): DriveFile {
    const s: OpenSession = {
      drive,
      folder,
      name,
      total: bytes.length,
      file: null,
      receivedBytes: bytes.length,
      digest: new Digests(drive).update(bytes),
      accessToken: '',
      path: `/${folder}/${name}`,
      conflictBehavior: null,
      itemId: null,
    };
    const body = { file: this.keepBytes ? this.fileIn('put') : null };
    if (body.file !== null) writeFileSync(body.file, bytes, { mode: 0o600 });
    const taken = this.named(s, name);
    return this.store(s, { replaces: taken ?? null, name }, body, bytes.length, s.digest)!;
  }

  /** Lets the drive's upload sessions run out, as each drive's does a week after its start. */
  expireSessions(drive: DriveName): void {
    for (const s of this.sessions.values()) if (s.drive === drive) s.expired = true;
  }

  /** Google Drive keeps both and OneDrive replaces unless told otherwise. */
  setNameConflict(drive: DriveName, mode: NameConflict): void {
    this.nameConflicts.set(drive, mode);
  }

  /** Forgets every file and upload session, as drives nobody has uploaded to yet. */
  forgetFiles(): void {
    for (const f of this.stored) if (f.file !== null) rmSync(f.file, { force: true });
    for (const s of this.sessions.values()) if (s.file !== null) rmSync(s.file, { force: true });
    this.stored.length = 0;
    this.sessions.clear();
    this.requests.length = 0;
  }

  files(drive?: DriveName): DriveFile[] {
    return this.stored.filter((f) => !drive || f.drive === drive);
  }

  /** The files of one folder (its name compared without case, as the drives compare it). */
  list(drive: DriveName, folder: string): DriveFile[] {
    return this.stored.filter((f) => f.drive === drive && sameName(f.folder, folder));
  }

  stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return Promise.all(
      [this.server, this.pages].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
    ).then(() => rmSync(this.folder, { recursive: true, force: true }));
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.baseUrl);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      headers[k] = Array.isArray(v) ? v.join(', ') : String(v ?? '');
    const upload = /^\/(google|onedrive)\/upload\/([\w-]+)$/.exec(url.pathname);
    const uploadDrive = upload?.[1] === 'google' ? 'GOOGLE_DRIVE' : upload ? 'ONEDRIVE' : null;
    const status =
      (uploadDrive === 'GOOGLE_DRIVE' &&
        req.method === 'PUT' &&
        /^bytes \*\/\d+$/.test(headers['content-range'] ?? '')) ||
      (uploadDrive === 'ONEDRIVE' && req.method === 'GET') ||
      (req.method === 'POST' && url.pathname === DROPBOX_METADATA_PATH);
    const drive: DriveName | null =
      uploadDrive && (req.method === 'PUT' || status)
        ? uploadDrive
        : req.method === 'POST' && (url.pathname in DROPBOX_PATHS || status)
          ? 'DROPBOX'
          : null;
    try {
      if (drive === null) {
        await streamBodyToFile(req, { file: null, digests: [], limit: REQUEST_LIMIT.GOOGLE_DRIVE });
        json(res, 404, { error: 'no such endpoint' });
        return;
      }
      const note = (length: number) =>
        this.requests.push({ drive, method: req.method ?? '', path: url.pathname, headers, length });
      if (status) {
        await this.statusQuery(drive, upload?.[2] ?? '', headers, req, res, note);
        return;
      }
      const fault = this.faults.get(drive);
      if (fault && !LANDING_FAULTS.has(fault)) {
        note(await streamBodyToFile(req, { file: null, digests: [], limit: REQUEST_LIMIT[drive] }));
        this.faulted(drive, res);
        return;
      }
      if (drive === 'GOOGLE_DRIVE') await this.googlePut(upload![2]!, headers, req, res, note);
      else if (drive === 'ONEDRIVE') await this.oneDrivePut(upload![2]!, headers, req, res, note);
      else await this.dropbox(DROPBOX_PATHS[url.pathname]!, headers, req, res, note);
    } catch (e) {
      // An upload the app cut off (or one past what the drive takes) has no one to answer.
      if (req.destroyed || !req.complete) res.destroy();
      else if (!res.headersSent) json(res, 400, { error: String(e) });
    }
  }

  /** True when a fault answered (or swallowed) the request. */
  private faulted(drive: DriveName, res: ServerResponse): boolean {
    const fault = this.faults.get(drive) ?? null;
    if (fault === null) return false;
    if (fault === 'stall') return true;
    if (fault === 'unauthorizedOnce') {
      this.faults.set(drive, null);
      json(res, 401, { error: 'invalid_token' });
    } else if (fault === 'forbidden') {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end(FORBIDDEN_BODY);
    } else {
      json(res, 500, { error: 'backend error' });
    }
    return true;
  }

  private session(id: string, drive: DriveName): OpenSession | null {
    const s = this.sessions.get(id);
    return s && s.drive === drive ? s : null;
  }

  /**
   * One range of a Google Drive resumable session: from the offset the session holds, the last one
   * landing the file. A range cut off keeps nothing, but for the cut the fault makes, whose whole
   * 256 KiB blocks stay, as Google Drive keeps what it had persisted when the connection broke.
   */
  private async googlePut(
    id: string,
    headers: Record<string, string>,
    req: IncomingMessage,
    res: ServerResponse,
    note: (length: number) => void,
  ): Promise<boolean> {
    const s = this.live(this.session(id, 'GOOGLE_DRIVE'));
    const done = await this.takeTurn(s);
    try {
      const range = contentRange(headers);
      const { from, to, total } = range ?? { from: 0, to: -1, total: 0 };
      const fits =
        s !== null &&
        !s.landed &&
        range !== null &&
        from === s.receivedBytes &&
        total === s.total &&
        to < total;
      const last = fits && to + 1 === total;
      const cut = last && this.takeCut('GOOGLE_DRIVE');
      const partly = last && !cut && this.takeUnfinished('GOOGLE_DRIVE');
      const digest = fits ? s.digest.copy() : new Digests('GOOGLE_DRIVE');
      const kept = Math.floor((to - from + 1) / 2 / GOOGLE_CHUNK_BYTES) * GOOGLE_CHUNK_BYTES;
      let n: number;
      try {
        n = await streamBodyToFile(req, {
          file: fits ? s.file : null,
          start: from,
          digests: [digest],
          limit: REQUEST_LIMIT.GOOGLE_DRIVE,
          ...(cut ? { stopAt: kept } : {}),
          ...(partly ? { keepOnly: kept } : {}),
        });
      } catch (e) {
        if (cut && s) {
          s.digest = digest;
          s.receivedBytes += kept;
        }
        throw e;
      }
      note(n);
      if (!s) return json(res, 404, { error: { code: 404, message: 'Not Found' } });
      // A session whose file landed answers with that file, whatever is sent to it.
      if (s.landed) return this.landed(res, 200, this.current(s.landed));
      if (!fits || to - from + 1 !== n)
        return json(res, 400, { error: `bad range ${headers['content-range']} for ${n} of ${s.total}` });
      if (!last && n % GOOGLE_CHUNK_BYTES !== 0)
        return json(res, 400, {
          error: `a range before the last is a multiple of ${GOOGLE_CHUNK_BYTES} bytes`,
        });
      s.digest = digest;
      if (partly) {
        s.receivedBytes += kept;
        return this.incomplete(res, s);
      }
      s.receivedBytes += n;
      if (!last) return this.incomplete(res, s);
      if (s.file !== null) truncateSync(s.file, s.total);
      const body = { file: s.file };
      const file = this.store(s, this.placeResumable(s), body, s.receivedBytes, s.digest);
      s.file = null;
      if (file === null) {
        if (body.file !== null) rmSync(body.file, { force: true });
        this.sessions.delete(id);
        return json(res, 409, { error: { code: 409, message: 'conflict' } });
      }
      s.landed = file;
      return this.landed(res, 200, file);
    } finally {
      done();
    }
  }

  /** Google Drive's 308 "Resume Incomplete": the bytes it holds, from the first, in `Range`. */
  private incomplete(res: ServerResponse, s: OpenSession): true {
    const held: Record<string, string> =
      s.receivedBytes > 0 ? { Range: `bytes=0-${s.receivedBytes - 1}` } : {};
    res.writeHead(308, { ...held, 'Content-Length': '0' }).end();
    return true;
  }

  /** A session, unless it has run out. */
  private live(s: OpenSession | null): OpenSession | null {
    return s && !s.expired ? s : null;
  }

  /** True when the fault of an upload taken only in part is on; once for `unfinishedOnce`. */
  private takeUnfinished(drive: DriveName): boolean {
    const fault = this.faults.get(drive);
    if (fault === 'unfinishedOnce') this.faults.set(drive, null);
    return fault === 'unfinishedOnce' || fault === 'unfinished';
  }

  /** True, once, when the fault of a connection broken halfway through the body is on. */
  private takeCut(drive: DriveName): boolean {
    if (this.faults.get(drive) !== 'cutMidUploadOnce') return false;
    this.faults.set(drive, null);
    return true;
  }

  /** A landed file as the drive holds it now (the same id, given new content since). */
  private current(file: DriveFile): DriveFile {
    return this.stored.find((f) => f.drive === file.drive && f.id === file.id) ?? file;
  }

  /**
   * What a drive says of an upload when asked: Google Drive's session status (the landed file's
   * metadata, else 308 with what it holds), OneDrive's session status (the ranges it still expects),
   * Dropbox's metadata of a path; 404 (Dropbox: path/not_found) for what it does not know.
   */
  private async statusQuery(
    drive: DriveName,
    id: string,
    headers: Record<string, string>,
    req: IncomingMessage,
    res: ServerResponse,
    note: (length: number) => void,
  ): Promise<boolean> {
    const pieces: Buffer[] = [];
    note(
      await streamBodyToFile(req, {
        file: null,
        digests: [{ update: (d) => pieces.push(d) }],
        limit: 64 * 1024,
      }),
    );
    const held = this.statusAnswers.get(drive);
    if (held && --held.times <= 0) this.statusAnswers.delete(drive);
    const forced = held?.answer;
    if (forced === 'stall') return true;
    if (forced === 'drop') {
      res.destroy();
      return true;
    }
    if (forced) {
      res
        .writeHead(forced.status, { 'Content-Type': forced.contentType ?? 'application/json' })
        .end(forced.body);
      return true;
    }
    if (drive === 'GOOGLE_DRIVE') {
      const s = this.live(this.session(id, drive));
      if (!s) return json(res, 404, { error: { code: 404, message: 'Not Found' } });
      if (s.landed) return json(res, 200, this.metadata(this.current(s.landed)));
      return this.incomplete(res, s);
    }
    if (drive === 'ONEDRIVE') {
      const s = this.live(this.session(id, drive));
      if (!s)
        return json(res, 404, {
          error: { code: 'itemNotFound', message: 'The upload session was not found.' },
        });
      return json(res, 200, {
        expirationDateTime: new Date(Date.now() + 7 * 24 * 3600_000).toISOString(),
        nextExpectedRanges: [`${s.receivedBytes}-`],
      });
    }
    if (!this.dropboxTokens.has((headers.authorization ?? '').replace(/^Bearer /, '')))
      return json(res, 401, {
        error_summary: 'invalid_access_token/',
        error: { '.tag': 'invalid_access_token' },
      });
    const arg = parseJson(Buffer.concat(pieces).toString('utf8')) as { path?: unknown } | null;
    if (typeof arg?.path !== 'string' || !arg.path.startsWith('/'))
      return text(
        res,
        400,
        'Error in call to API function "files/get_metadata": the path is missing or not absolute',
      );
    const folder = path.posix.dirname(arg.path).replace(/^\//, '');
    const name = path.posix.basename(arg.path);
    const file = this.stored.find(
      (f) => f.drive === 'DROPBOX' && sameName(f.folder, folder) && sameName(f.name, name),
    );
    if (!file)
      return json(res, 409, {
        error_summary: 'path/not_found/',
        error: { '.tag': 'path', path: { '.tag': 'not_found' } },
      });
    return json(res, 200, this.metadata(file));
  }

  /**
   * Waits until the requests before this one on the session `s` are done with its file: a piece cut
   * off may still be writing when the client's next piece comes, and a drive takes a session's
   * pieces one at a time. Call the answer when done.
   */
  private async takeTurn(s: OpenSession | null): Promise<() => void> {
    if (!s) return () => {};
    const before = s.turn;
    let done!: () => void;
    s.turn = new Promise<void>((resolve) => (done = resolve));
    await before;
    return done;
  }

  private async oneDrivePut(
    id: string,
    headers: Record<string, string>,
    req: IncomingMessage,
    res: ServerResponse,
    note: (length: number) => void,
  ): Promise<boolean> {
    const s = this.live(this.session(id, 'ONEDRIVE'));
    const done = await this.takeTurn(s);
    try {
      const range = contentRange(headers);
      const { from, to, total } = range ?? { from: 0, to: -1, total: 0 };
      const fits =
        s !== null && range !== null && from === s.receivedBytes && total === s.total && to < total;
      const cut = fits && to + 1 === total && this.takeCut('ONEDRIVE');
      const partly = fits && to + 1 === total && !cut && this.takeUnfinished('ONEDRIVE');
      // The range is written in place and digested on a copy: a range cut off changes nothing.
      const digest = fits ? s.digest.copy() : new Digests('ONEDRIVE');
      const n = await streamBodyToFile(req, {
        file: fits && !partly ? s.file : null,
        start: from,
        digests: partly ? [] : [digest],
        limit: REQUEST_LIMIT.ONEDRIVE,
        ...(cut ? { stopAt: Math.floor((to - from + 1) / 2) } : {}),
      });
      note(n);
      if (!s) return json(res, 404, { error: 'upload session not found' });
      if (!range) return json(res, 400, { error: 'Content-Range required' });
      if (!fits || to - from + 1 !== n)
        return json(res, 416, { error: `expected bytes ${s.receivedBytes}- of ${s.total}` });
      if (partly) return json(res, 202, { nextExpectedRanges: [`${s.receivedBytes}-`] });
      s.digest = digest;
      s.receivedBytes += n;
      if (s.receivedBytes < s.total) return json(res, 202, { nextExpectedRanges: [`${s.receivedBytes}-`] });
      if (s.file !== null) truncateSync(s.file, s.total);
      const body = { file: s.file };
      const file = this.store(s, this.placeResumable(s), body, s.receivedBytes, s.digest);
      this.sessions.delete(id);
      if (file === null) {
        if (body.file !== null) rmSync(body.file, { force: true });
        return json(res, 409, {
          error: { code: 'nameAlreadyExists', message: 'The name is already taken.' },
        });
      }
      return this.landed(res, 201, file);
    } finally {
      done();
    }
  }

  /**
   * One call of a Dropbox upload session, checked as Dropbox checks it: the token, the session (not
   * found once expired or finished), the offset (a wrong one answers the offset it has), at most
   * 150 MiB a request; "finish" commits what the session holds under the commit's path.
   */
  private async dropbox(
    call: 'start' | 'append' | 'finish',
    headers: Record<string, string>,
    req: IncomingMessage,
    res: ServerResponse,
    note: (length: number) => void,
  ): Promise<boolean> {
    if (Number(headers['content-length']) > REQUEST_LIMIT.DROPBOX) {
      note(0);
      // Not read: the connection goes with the answer.
      res.shouldKeepAlive = false;
      return json(res, 409, { error_summary: 'payload_too_large/', error: { '.tag': 'payload_too_large' } });
    }
    const raw = headers['dropbox-api-arg'] ?? '';
    // The header is read as Dropbox reads it: ASCII only, anything else is carried as \uXXXX.
    const arg = /^[\x20-\x7e]*$/.test(raw) ? (parseJson(raw) as DropboxArg | null) : null;
    const token = headers.authorization ?? '';
    let s: OpenSession | null = null;
    let id = '';
    if (call === 'start') {
      // A session of the phone's own, for a token one of the server's sessions was given.
      if (
        [...this.sessions.values()].some((o) => o.drive === 'DROPBOX' && `Bearer ${o.accessToken}` === token)
      ) {
        id = `dropbox-${++this.counter}-${randomBytes(6).toString('hex')}`;
        s = {
          drive: 'DROPBOX',
          folder: '',
          name: '',
          total: -1,
          file: this.keepBytes ? this.fileIn('session') : null,
          receivedBytes: 0,
          digest: new Digests('DROPBOX'),
          accessToken: token.slice('Bearer '.length),
          path: '',
          conflictBehavior: null,
          itemId: null,
        };
        if (s.file !== null) writeFileSync(s.file, '', { mode: 0o600 });
        this.sessions.set(id, s);
      }
    } else {
      id = arg?.cursor?.session_id ?? '';
      s = this.session(id, 'DROPBOX');
    }
    const done = await this.takeTurn(s);
    try {
      const offset = call === 'start' ? 0 : arg?.cursor?.offset;
      const fits =
        s !== null && !s.expired && `Bearer ${s.accessToken}` === token && offset === s.receivedBytes;
      const cut = fits && call === 'finish' && this.takeCut('DROPBOX');
      // A piece at its offset is written in place and digested on a copy: one cut off changes nothing.
      const digest = fits ? s!.digest.copy() : new Digests('DROPBOX');
      const n = await streamBodyToFile(req, {
        file: fits ? s!.file : null,
        start: offset ?? 0,
        digests: [digest],
        limit: REQUEST_LIMIT.DROPBOX,
        ...(cut ? { stopAt: Math.floor(Number(headers['content-length'] ?? 0) / 2) } : {}),
      });
      note(n);
      if (arg === null) return json(res, 400, { error: 'Dropbox-API-Arg must be ASCII JSON' });
      if (call === 'start' && s === null) return json(res, 401, { error_summary: 'invalid_access_token/' });
      const lookup = (error: Record<string, unknown>) =>
        json(
          res,
          409,
          call === 'finish'
            ? {
                error_summary: `lookup_failed/${error['.tag']}/`,
                error: { '.tag': 'lookup_failed', lookup_failed: error },
              }
            : { error_summary: `${error['.tag']}/`, error },
        );
      if (!s || s.expired) return lookup({ '.tag': 'not_found' });
      if (`Bearer ${s.accessToken}` !== token)
        return json(res, 401, { error_summary: 'invalid_access_token/' });
      if (!fits) return lookup({ '.tag': 'incorrect_offset', correct_offset: s.receivedBytes });
      s.digest = digest;
      s.receivedBytes += n;
      if (call !== 'finish') return this.answered(res, 200, call === 'start' ? { session_id: id } : null);
      const commitPath = arg.commit?.path ?? '';
      // The server's sessions name their file; the phone's own take it from the commit.
      if (s.path === '') {
        s.path = commitPath;
        s.folder = path.posix.dirname(commitPath).replace(/^\//, '');
        s.name = path.posix.basename(commitPath);
      }
      if (commitPath !== s.path || (s.total >= 0 && s.receivedBytes !== s.total))
        return json(res, 409, { error_summary: 'path/malformed_path/', error: { '.tag': 'path' } });
      if (s.file !== null) truncateSync(s.file, s.receivedBytes);
      const clientModified = arg.commit?.client_modified;
      const placement = this.placeDropbox(s, arg.commit?.mode ?? 'add', {
        autorename: arg.commit?.autorename === true,
        strictConflict: arg.commit?.strict_conflict === true,
        clientModified: typeof clientModified === 'string' ? clientModified : null,
      });
      if (typeof placement === 'object' && 'same' in placement) {
        // Nothing is written: the answer is the file that was there, its own revision and times.
        if (s.file !== null) rmSync(s.file, { force: true });
        this.sessions.delete(id);
        return this.landed(res, 200, placement.same);
      }
      const file = this.store(s, placement, { file: s.file }, s.receivedBytes, s.digest, {
        clientModified: typeof clientModified === 'string' ? clientModified : null,
      });
      if (file === null)
        return json(res, 409, { error_summary: 'path/conflict/file/', error: { '.tag': 'path' } });
      this.sessions.delete(id);
      return this.landed(res, 200, file);
    } finally {
      done();
    }
  }

  /** Answers, unless the fault of a lost answer is on: the call took effect, its answer goes nowhere. */
  private answered(res: ServerResponse, status: number, body: unknown): true {
    if (this.faults.get('DROPBOX') === 'dropReplyOnce') {
      this.faults.set('DROPBOX', null);
      res.destroy();
      return true;
    }
    return json(res, status, body);
  }

  /** The answer to an upload that landed `file`: its metadata, unless the fault of a lost answer is on. */
  private landed(res: ServerResponse, status: number, file: DriveFile): true {
    const fault = this.faults.get(file.drive);
    if (fault === 'landThenFailOnce') {
      this.faults.set(file.drive, null);
      return json(res, 503, { error: { code: 503, message: 'Backend Error' } });
    }
    if (fault === 'dropLandedReplyOnce' || (file.drive === 'DROPBOX' && fault === 'dropReplyOnce')) {
      this.faults.set(file.drive, null);
      res.destroy();
      return true;
    }
    return json(res, status, this.metadata(file));
  }

  /** A file as its drive's metadata gives it, in the drive's own fields. */
  private metadata(file: DriveFile): Record<string, unknown> {
    if (file.drive === 'GOOGLE_DRIVE')
      return {
        id: file.id,
        name: file.name,
        size: String(file.length),
        md5Checksum: file.driveHash,
        webViewLink: `${this.baseUrl}/google/file/${file.id}`,
      };
    if (file.drive === 'ONEDRIVE')
      return {
        id: file.id,
        name: file.name,
        size: file.length,
        webUrl: `${this.baseUrl}/onedrive/file/${file.id}`,
        file: { hashes: { quickXorHash: file.driveHash } },
      };
    return {
      '.tag': 'file',
      id: `id:${file.id}`,
      name: file.name,
      path_display: `/${file.folder}/${file.name}`,
      rev: file.rev,
      client_modified: file.clientModified,
      server_modified: file.clientModified,
      size: file.length,
      content_hash: file.driveHash,
    };
  }

  /** Google Drive's and OneDrive's placing: the session's own file, else by the name's conflict mode. */
  private placeResumable(s: OpenSession): Placement {
    const own =
      s.itemId === null ? undefined : this.stored.find((f) => f.drive === s.drive && f.id === s.itemId);
    if (own) return { replaces: own, name: own.name };
    const fallback = this.nameConflicts.get(s.drive) ?? (s.drive === 'GOOGLE_DRIVE' ? 'keepBoth' : 'replace');
    if (s.drive === 'GOOGLE_DRIVE' && fallback === 'keepBoth') return { replaces: null, name: s.name };
    const taken = this.named(s, s.name);
    const mode = s.conflictBehavior ?? (fallback === 'keepBoth' ? 'rename' : fallback);
    if (!taken) return { replaces: null, name: s.name };
    if (mode === 'replace') return { replaces: taken, name: s.name };
    if (mode === 'fail') return 'conflict';
    return { replaces: null, name: this.freeName(s, s.name, (stem, n) => `${stem} ${n}`) };
  }

  /**
   * Dropbox's placing, by the commit's mode, autorename and strict_conflict as Dropbox documents
   * them: a file at the path whose content is the one committed is no conflict, and nothing is
   * written, unless strict_conflict asks for a conflict there too.
   */
  private placeDropbox(s: OpenSession, mode: DropboxWriteMode, commit: DropboxCommit): Placement {
    const taken = this.named(s, s.name);
    if (taken && !commit.strictConflict && taken.driveHash === s.digest.copy().digest().driveHash)
      return { same: taken };
    if (!taken || mode === 'overwrite') return { replaces: taken ?? null, name: s.name };
    if (typeof mode === 'object' && mode.update === taken.rev) return { replaces: taken, name: s.name };
    if (!commit.autorename) return 'conflict';
    const mark = mode === 'add' ? (stem: string, n: number) => `${stem} (${n})` : conflictedCopy;
    return { replaces: null, name: this.freeName(s, s.name, mark) };
  }

  private named(s: OpenSession, name: string): DriveFile | undefined {
    return this.stored.find(
      (f) => f.drive === s.drive && sameName(f.folder, s.folder) && sameName(f.name, name),
    );
  }

  private freeName(s: OpenSession, name: string, mark: (stem: string, n: number) => string): string {
    const dot = name.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let n = 1; ; n++) {
      const candidate = `${mark(stem, n)}${ext}`;
      if (!this.named(s, candidate)) return candidate;
    }
  }

  /**
   * Keeps the received bytes (`body.file`, taken from the caller) as the drive's file of the session,
   * where `placement` says; null when it refused.
   */
  private store(
    s: OpenSession,
    placement: Placement,
    body: { file: string | null },
    length: number,
    digest: Digests,
    { clientModified = null }: { clientModified?: string | null } = {},
  ): DriveFile | null {
    if (placement === 'conflict' || 'same' in placement) return null;
    const { replaces, name } = placement;
    const id = replaces?.id ?? `f${++this.counter}`;
    let kept: string | null = null;
    if (body.file !== null) {
      kept = this.fileIn(id);
      renameSync(body.file, kept);
      body.file = null;
    }
    const stored = kept;
    const file = {
      drive: s.drive,
      folder: replaces?.folder ?? s.folder,
      name,
      file: stored,
      length,
      ...digest.digest(),
      id,
      rev: `${(++this.counter).toString(16).padStart(9, '0')}`,
      clientModified: clientModified ?? dropboxTime(Date.now()),
    } as DriveFile;
    Object.defineProperty(file, 'bytes', {
      get: () => (stored === null ? Buffer.alloc(0) : readFileSync(stored)),
      enumerable: false,
    });
    if (replaces) {
      this.stored.splice(this.stored.indexOf(replaces), 1, file);
      if (replaces.file !== null) rmSync(replaces.file, { force: true });
    } else this.stored.push(file);
    return file;
  }

  private fileIn(kind: string): string {
    return path.join(this.folder, `${kind}-${randomBytes(8).toString('hex')}`);
  }

  private consentPage(url: URL, res: ServerResponse): boolean {
    const drive = url.searchParams.get('drive') ?? '';
    const state = url.searchParams.get('state') ?? '';
    const label = (
      { GOOGLE_DRIVE: 'Google Drive', ONEDRIVE: 'OneDrive', DROPBOX: 'Dropbox' } as Record<string, string>
    )[drive];
    if (!label) return html(res, 404, '<p>No such drive</p>');
    const allow = `/consent/allow?drive=${drive}&state=${encodeURIComponent(state)}`;
    return html(
      res,
      200,
      `<!doctype html><meta name="viewport" content="width=device-width"><title>${label}</title>` +
        `<h1>${label}</h1><p>Noctava asks to upload recordings to your ${label}.</p>` +
        `<a id="allow" href="${allow}">Allow as tester@example.com</a>`,
    );
  }

  private allow(url: URL, res: ServerResponse): boolean {
    const drive = url.searchParams.get('drive') as DriveName;
    const state = url.searchParams.get('state') ?? '';
    if (!DRIVE_IDS.includes(drive)) return html(res, 404, '<p>No such drive</p>');
    let taken = false;
    for (const listener of this.consentListeners)
      taken = listener(drive, state, 'tester@example.com') || taken;
    if (!taken)
      return html(
        res,
        410,
        '<!doctype html><p id="expired">This link has expired or was already used. Start linking again from the app.</p>',
      );
    return html(res, 200, '<!doctype html><p id="linked">Linked. You can return to the app.</p>');
  }
}

/** The range a request's "Content-Range: bytes from-to/total" gives, or null. */
function contentRange(headers: Record<string, string>): { from: number; to: number; total: number } | null {
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(headers['content-range'] ?? '');
  return range ? { from: Number(range[1]), to: Number(range[2]), total: Number(range[3]) } : null;
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

const conflictedCopy = (stem: string, n: number) =>
  n === 1 ? `${stem} (conflicted copy)` : `${stem} (conflicted copy ${n})`;

interface DropboxArg {
  cursor?: { session_id?: string; offset?: number };
  commit?: {
    path?: string;
    mode?: DropboxWriteMode;
    autorename?: boolean;
    strict_conflict?: boolean;
    client_modified?: unknown;
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function json(res: ServerResponse, status: number, body: unknown): true {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  return true;
}

function text(res: ServerResponse, status: number, body: string): true {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(body);
  return true;
}

function html(res: ServerResponse, status: number, page: string): true {
  res.writeHead(status, HTML).end(page);
  return true;
}
