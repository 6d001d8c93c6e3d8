// Delivers a finished recording to the drives its workflow rules name: audio, transcript and summary,
// each through an upload session the main server opens, straight to Google Drive, OneDrive or
// Dropbox (the drives' own protocols are in drive-transfers.ts), each result reported back. A record
// whose uploads did not all succeed stays in a small queue in the preferences and is tried again at
// the next start. Audio goes from the data folder as file ranges the host streams, so no recording
// crosses the channel. An upload whose answer never came may have landed: the phone notes each send
// before its bytes go, and the next try asks the drive about that send before sending it again.

import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { type AccountSession, AccountSessions } from '../../common/dao/account-session.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { HttpFailure } from '../../common/net/http-failure.ts';
import type { HttpTransport } from '../../common/net/http-transport.ts';
import { FileUtils } from '../../common/utils/file-utils.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import {
  askAfterLostSend,
  contentMark,
  type DriveFileRef,
  type DriveSend,
  DriveTransfers,
  mayHaveReached,
  nextMark,
  sendFrom,
  sendOf,
  transfer,
  type Unheard,
  UploadError,
  type UploadPayload,
} from './drive-transfers.ts';
import { IntegrationApi, type UploadSessionReply } from './integration-api.ts';
import { DriveId, ProviderRule } from './model/workflow-models.ts';
import { _idSet, WorkflowCatchup } from './workflow-catchup.ts';
import { workflowDebug } from './workflow-log.ts';

export const INTEGRATION_SYNC_QUEUE = 'integration_sync_queue';
/** Per account: which record's files hold each name in each drive folder. */
export const INTEGRATION_DRIVE_NAMES = PreferenceKeys.integrationDriveNames;
/** Per account: the drive's own name, id and revision of each file a record put in a folder. */
export const INTEGRATION_DRIVE_FILES = PreferenceKeys.integrationDriveFiles;
/** Player id to the uploads sent whose answer never came, in the secure store. */
export const INTEGRATION_DRIVE_SENDS = PreferenceKeys.integrationDriveSends;
export type ContentType = 'AUDIO' | 'TRANSCRIPT' | 'SUMMARY';

interface RemoteReference {
  externalId: string;
  externalUrl: string;
}

const encoder = new TextEncoder();

const _running = new Set<string>();

function toast(text: string): void {
  if (rootNavigator() !== null) void NoctavaToastUtils.show(text);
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

const failureText = (e: unknown) =>
  e instanceof UploadError ? `Exception: ${e.message}` : e instanceof HttpFailure ? e.message : String(e);

/** A session a noted send's resumes failed on in this many tries in a row gives way to a new one. */
const RESUME_TRIES = 3;

async function uploadOne(
  record: NoctavaAudioRecord,
  rule: ProviderRule,
  type: ContentType,
  copy: number,
  account: AccountSession,
  /** The name of the drive account the server has linked now. */
  linked: string,
  again = false,
): Promise<boolean> {
  const payload = await payloadOf(record, type, copy);
  if (!payload) return false;
  const folder = folderKey(rule);
  const uid = record.audioFileUID;
  const known = await knownFile(account, folder, uid, type);
  if (known && extensionOf(known.name) === extensionOf(payload.fileName)) {
    payload.fileName = known.name;
    payload.previous = known;
  }
  let content: string;
  try {
    content = await contentMark(rule.provider, payload);
  } catch (e) {
    workflowDebug(`workflow upload not read uid=${uid} ${rule.provider}/${type}: ${String(e)}`);
    return false;
  }
  const noted = await sentUpload(account, folder, uid, type);
  // The content that landed last, with no send after it: nothing goes again, and the server hears
  // of it unless it did already (the app may have closed between the drive's answer and the report).
  const landedLast =
    noted === null &&
    payload.previous !== null &&
    known?.content === content &&
    content !== '' &&
    known.linked === linked;
  if (landedLast) return await reportLanded(account, folder, uid, type, known);
  const request = {
    fileUid: uid,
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
  // The server holds the file already: whatever was sent before is settled.
  if (session.alreadyDone) return await settled(account, folder, uid, type);
  const taskId = session.taskId;
  // The task the landing is reported to: that of the send the drive was asked about, when it is one.
  let landedTask = taskId;
  const others = await othersIds(account, rule, uid);
  const unheard: Unheard = { content, othersId: (id) => others.has(id), lost: false, mark: '' };
  const part = `${account.playerId}/${folder}/${uid}/${type}`;
  /** Notes a send through `to` before its bytes go, with a mark of its own. */
  const note = async (to: UploadSessionReply) => {
    if (rule.provider === DriveId.dropbox) unheard.mark = nextMark(part, noted?.mark ?? '');
    await noteSent(account, folder, uid, type, sendOf(to, payload, unheard, linked, taskId));
  };
  /**
   * The upload as the rules have it: `first`, and on a 401 the whole file again through a new
   * session, once: `fresh`, the session this try opened when `first` did not use it, else one more;
   * null when that one says the server holds the file already.
   */
  const renewing = async (
    first: () => Promise<string>,
    fresh: UploadSessionReply | null,
  ): Promise<string | null> => {
    try {
      return await first();
    } catch (failure) {
      if (!(failure instanceof UploadError && failure.message.includes('401'))) throw failure;
      const renewed = fresh ?? (await IntegrationApi.uploadSession(request, account));
      if (!renewed) throw failure;
      // The server finished the file meanwhile: nothing is left to send or to report.
      if (renewed.alreadyDone) return null;
      // Reported, as every renewed upload, to the task of the session this try opened.
      landedTask = taskId;
      await note(renewed);
      return await transfer(rule.provider, payload, renewed, unheard);
    }
  };
  const send = () =>
    renewing(async () => {
      await note(session);
      return await transfer(rule.provider, payload, session, unheard);
    }, null);

  let body: string | null;
  try {
    // A send to a drive account linked before the one linked now is not this link's to ask about.
    const sent = noted?.linked === linked ? noted : null;
    const lost =
      sent === null
        ? null
        : await askAfterLostSend(rule.provider, sent, payload, content, session, unheard.othersId);
    if (lost === null) body = await send();
    else if ('resume' in lost) {
      // The session the answer was lost from holds the first bytes: the rest goes on the same one,
      // unless tries in a row failed on it, when a new session takes the whole file.
      if (sent!.resumes >= RESUME_TRIES) body = await send();
      else {
        unheard.mark = sent!.mark;
        await noteSent(account, folder, uid, type, { ...sent!, resumes: sent!.resumes + 1 });
        unheard.lost = true;
        landedTask = sent!.taskId ?? taskId;
        const { url, from } = lost.resume;
        body = await renewing(() => sendFrom(rule.provider, payload, url, from, unheard), session);
      }
    } else if (content !== '' && sent!.content === content) {
      body = lost.landed;
      landedTask = sent!.taskId ?? taskId;
    } else {
      // The record changed since that send: the file it landed is the record's own, and the task's,
      // of which the server hears; the content of now replaces it. Dropbox's commit updates it by
      // its revision; Google Drive's session replaces it when it was opened for that file; else the
      // session of one more upload is opened to replace it.
      const stale = driveFileOf(lost.landed, payload.fileName);
      if (stale.id) {
        const landed = { body: lost.landed, sentName: payload.fileName, content: sent!.content, linked };
        await landedFile(account, folder, uid, type, landed, sent!.taskId ?? taskId);
      }
      if (stale.id && (rule.provider === DriveId.dropbox || stale.id === payload.previous?.id)) {
        payload.previous = stale;
        body = await send();
      } else if (!again && stale.id) return await uploadOne(record, rule, type, copy, account, linked, true);
      else body = await send();
    }
  } catch (e) {
    // A failure the drive refused itself, or a request that never reached it, landed nothing,
    // unless a send of this try went unanswered before it.
    if (!unheard.lost && !mayHaveReached(e)) await noteSent(account, folder, uid, type, null);
    const errorMessage = failureText(e);
    workflowDebug(`workflow upload failed uid=${uid} ${rule.provider}/${type}: ${errorMessage}`);
    await IntegrationApi.syncResult({ taskId, status: 'FAILED', errorCode: 'upload', errorMessage }, account);
    return false;
  }
  if (body === null) return await settled(account, folder, uid, type);
  const landed = { body, sentName: payload.fileName, content, linked };
  await landedFile(account, folder, uid, type, landed, landedTask);
  return true;
}

/** An upload the server holds as done: no send of it is left to ask about. */
async function settled(
  account: AccountSession,
  folder: string,
  uid: string,
  type: ContentType,
): Promise<true> {
  await noteSent(account, folder, uid, type, null);
  return true;
}

/**
 * An upload that landed `body` (the drive's metadata of the file) with `content`: the file is kept
 * as the record's own with the mark of that content, at once, before the note of its send goes
 * and the server hears of the success; the mark then says it has heard.
 */
async function landedFile(
  account: AccountSession,
  folder: string,
  uid: string,
  type: ContentType,
  landed: { body: string; sentName: string; content: string; linked: string },
  taskId: unknown,
): Promise<void> {
  const file = driveFileOf(landed.body, landed.sentName);
  const reference = remoteReference(landed.body);
  const mark: LandedFile = {
    ...file,
    content: landed.content,
    linked: landed.linked,
    taskId: taskId ?? null,
    ...reference,
    reported: false,
  };
  if (file.id) await rememberFile(account, folder, uid, type, mark);
  await noteSent(account, folder, uid, type, null);
  const reported = await IntegrationApi.syncResult({ taskId, status: 'SUCCESS', ...reference }, account);
  if (reported && file.id) await rememberFile(account, folder, uid, type, { ...mark, reported: true });
}

/** The record's part that landed as it is now: the server hears of it once, nothing is sent. */
async function reportLanded(
  account: AccountSession,
  folder: string,
  uid: string,
  type: ContentType,
  landed: LandedFile,
): Promise<true> {
  if (landed.reported) return true;
  const { taskId, externalId, externalUrl } = landed;
  if (await IntegrationApi.syncResult({ taskId, status: 'SUCCESS', externalId, externalUrl }, account))
    await rememberFile(account, folder, uid, type, { ...landed, reported: true });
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

/** The ids of the files other records' uploads than `uid`'s landed in any folder of the drive. */
async function othersIds(account: AccountSession, rule: ProviderRule, uid: string): Promise<Set<string>> {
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
  return ids;
}

const extensionOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

const folderKey = (drive: ProviderRule) => `${drive.provider}/${drive.folderName.toLowerCase()}`;

/** Folder key to record uid to content type to the file the drive holds for it. */
type DriveFiles = Record<string, Record<string, Partial<Record<ContentType, Partial<DriveFileRef>>>>>;

async function readFiles(key: string): Promise<DriveFiles> {
  try {
    return asRecord(JSON.parse((await NoctavaLocalStorage.getString(key)) ?? '{}') as unknown) as DriveFiles;
  } catch {
    // An unreadable value knows no files: the next uploads add new ones and replace nothing.
    return {};
  }
}

/**
 * A file a record's upload of a part left in a folder, as this phone saw it land: the drive's name,
 * id and revision, the `contentMark` of what landed and the drive account it went to, the server's
 * task of it and what the server was told, and whether it was told.
 */
interface LandedFile extends DriveFileRef {
  content: string;
  linked: string;
  taskId: unknown;
  externalId: string;
  externalUrl: string;
  reported: boolean;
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
): Promise<LandedFile | null> {
  const file = asRecord(asRecord((await readFiles(account.key(INTEGRATION_DRIVE_FILES)))[folder])[uid])[type];
  const ref = asRecord(file);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (!text(ref.id) || typeof ref.name !== 'string') return null;
  return {
    name: ref.name,
    id: text(ref.id),
    rev: text(ref.rev),
    content: text(ref.content),
    linked: text(ref.linked),
    taskId: ref.taskId ?? null,
    externalId: text(ref.externalId),
    externalUrl: text(ref.externalUrl),
    reported: ref.reported === true,
  };
}

/** Folder key to record uid to content type to the upload sent whose answer never came. */
type DriveSends = Record<string, Record<string, Partial<Record<ContentType, DriveSend>>>>;

async function readSends(): Promise<Record<string, DriveSends>> {
  try {
    const value = asRecord(
      JSON.parse((await NoctavaLocalStorage.getString(INTEGRATION_DRIVE_SENDS)) ?? '{}'),
    );
    return value as Record<string, DriveSends>;
  } catch {
    // Unreadable: no send is known, and the next uploads go as new ones.
    return {};
  }
}

/** The upload of the record's `type` sent whose answer never came, or null. */
async function sentUpload(
  account: AccountSession,
  folder: string,
  uid: string,
  type: ContentType,
): Promise<DriveSend | null> {
  const sends = asRecord((await readSends())[String(account.playerId)]);
  const sent = asRecord(asRecord(asRecord(sends[folder])[uid])[type]);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (!Number.isSafeInteger(sent.size) || (!text(sent.url) && !text(sent.path))) return null;
  return {
    url: text(sent.url),
    path: text(sent.path),
    size: sent.size as number,
    content: text(sent.content),
    linked: text(sent.linked),
    taskId: sent.taskId ?? null,
    mark: text(sent.mark),
    resumes: Number.isSafeInteger(sent.resumes) ? (sent.resumes as number) : 0,
  };
}

/**
 * Notes, before its bytes go, the upload session or path an upload is sent to (null: its answer
 * came, or nothing of it can have reached the drive): a cut that loses the answer of an upload the
 * drive took leaves the phone knowing what it sent, so its next run asks the drive about that send
 * before adding another. Kept in the secure store, as an upload session's address takes bytes
 * without any other key.
 */
function noteSent(
  account: AccountSession,
  folder: string,
  uid: string,
  type: ContentType,
  sent: DriveSend | null,
): Promise<void> {
  return queueChange(async () => {
    // A send of an account signed out, or of a record deleted for ever, sends nothing: its notes
    // went with them.
    if (sent !== null) {
      account.assertActive('a drive upload');
      if (!(await new NoctavaRecordDbProvider().bindSession(account).getRecordWithFileId(uid)))
        throw new Error(`the record ${uid} is gone: nothing of it is sent`);
    }
    const all = await readSends();
    const player = String(account.playerId);
    const sends = asRecord(all[player]) as DriveSends;
    const held = asRecord(sends[folder]) as DriveSends[string];
    const { [type]: was, ...rest } = asRecord(held[uid]) as Partial<Record<ContentType, DriveSend>>;
    if (sent === null && was === undefined) return;
    held[uid] = sent === null ? rest : { ...rest, [type]: sent };
    if (Object.keys(held[uid] ?? {}).length === 0) delete held[uid];
    sends[folder] = held;
    if (Object.keys(held).length === 0) delete sends[folder];
    all[player] = sends;
    if (Object.keys(sends).length === 0) delete all[player];
    // Checked again as the write goes: a sign-out removes the notes after it ends the session, so
    // a write issued before that end is removed with the others, and none is issued after it.
    if (sent !== null) account.assertActive('a drive upload');
    await NoctavaLocalStorage.saveString(INTEGRATION_DRIVE_SENDS, JSON.stringify(all));
  });
}

function rememberFile(
  account: AccountSession,
  folder: string,
  uid: string,
  type: ContentType,
  file: DriveFileRef | LandedFile,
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

/**
 * The notes of a deleted record's sends go with it (each holds an upload session's address): a
 * record made later under its uid asks the drive about none of them.
 */
export function forgetRecordSends(uid: string, account: AccountSession): Promise<void> {
  return queueChange(async () => {
    const all = await readSends();
    const player = String(account.playerId);
    const sends = asRecord(all[player]) as DriveSends;
    let changed = false;
    for (const [folder, held] of Object.entries(sends)) {
      if (!(uid in asRecord(held))) continue;
      changed = true;
      delete held[uid];
      if (Object.keys(held).length === 0) delete sends[folder];
    }
    if (!changed) return;
    if (Object.keys(sends).length === 0) delete all[player];
    await NoctavaLocalStorage.saveString(INTEGRATION_DRIVE_SENDS, JSON.stringify(all));
  });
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
      const linkedAs = (drive: string) =>
        overview.providers.find((p) => p.provider === drive)?.accountName ?? '';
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
          if (!(await uploadOne(record, drive, type, copy, account, linkedAs(drive.provider)))) failed = true;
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
      timeouts?: Partial<{ connect: number; send: number; receive: number }>;
      lookupWait?: (ms: number) => Promise<void>;
    } | null,
  ): void {
    DriveTransfers._use(options);
    _running.clear();
    queueTail = Promise.resolve();
  },
};

export {
  DROPBOX_PIECE_BYTES,
  DROPBOX_REQUEST_BYTES,
  hostAllowed,
  ONEDRIVE_PIECE_BYTES,
  type UploadPayload,
} from './drive-transfers.ts';
