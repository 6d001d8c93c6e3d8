// The main server's integration calls: the overview of a player's linked drives and saved workflow
// rules, saving (with a rising `updatedAt`) and deleting rules, the notification switch, linking a
// drive through its consent page and unlinking it, a rule's per-drive settings, the upload sessions
// it opens with the drives stand-in, the upload reports and a record's
// upload tasks. Every call carries the session in its body and is refused for a token of no session
// or another player's id.

import { randomBytes } from 'node:crypto';
import {
  DRIVE_IDS,
  type DriveName,
  type DriveSessionRequest,
  type DriveStandIns,
} from '../drives/drive-stand-ins.ts';
import { accountOfToken } from './account-routes.ts';
import type { MainApiServer, RecordedRequest, StandInReply } from './main-api-server.ts';

type Body = Record<string, unknown>;
const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);
const envelope = (code: number, data: unknown, message = ''): StandInReply => ({
  body: { code, data, message },
});

export const INTEGRATION_BASE = '/api/integrations';

interface PlayerIntegrations {
  notifyEnabled: boolean;
  links: Record<string, { connected: boolean; accountName: string }>;
  workflows: Body[];
}

export interface UploadTask {
  taskId: number;
  playerId: number;
  fileUid: string;
  provider: string;
  contentType: string;
  fileName: string;
  bytesSize: number;
  folderName: string;
  status: string;
  retryCount: number;
  externalId: string;
  externalUrl: string;
  errorCode: string;
  errorMessage: string;
}

const PLAYERS = 'integration_players';
const TASKS = 'integration_tasks';
const CLOCK = 'integration_clock';
/**
 * How long a linking's consent state is taken after the app asked for it: long enough to sign in
 * to the drive and read its page, short enough that an address found later links nothing.
 */
export const CONSENT_LIFETIME_MS = 10 * 60_000;

interface PendingConsent {
  playerId: number;
  drive: string;
  lang: string;
  expiresAt: number;
}

interface DriveLinking {
  drives: DriveStandIns;
  now: () => number;
  /** By consent state; each is taken once, and only before it expires. */
  pending: Map<string, PendingConsent>;
}

const linkings = new WeakMap<MainApiServer, DriveLinking>();

function player(server: MainApiServer, playerId: number): PlayerIntegrations {
  const table = server.state.table<PlayerIntegrations>(PLAYERS);
  let p = table.get(String(playerId));
  if (!p) {
    p = { notifyEnabled: false, links: {}, workflows: [] };
    table.set(String(playerId), p);
  }
  return p;
}

/** Each save stamps a later time than every save before it, also within one millisecond. */
function nextUpdatedAt(server: MainApiServer): number {
  const clock = server.state.table<number>(CLOCK);
  const next = Math.max(Date.now(), (clock.get('last') ?? 0) + 1);
  clock.set('last', next);
  return next;
}

/**
 * Lets the integration server open upload sessions with the drives stand-in and link accounts on it.
 * `now` is the clock of the consent states' lifetime.
 */
export function connectDriveStandIns(
  server: MainApiServer,
  drives: DriveStandIns,
  { now = Date.now }: { now?: () => number } = {},
): () => void {
  const linking: DriveLinking = { drives, now, pending: new Map() };
  linkings.set(server, linking);
  return drives.onConsent((drive, state, accountName) => {
    const pending = linking.pending.get(state);
    if (!pending || pending.drive !== drive) return false;
    // Taken once, whether in time or not: a state seen again is a replay.
    linking.pending.delete(state);
    if (linking.now() > pending.expiresAt) return false;
    linkDrive(server, pending.playerId, drive, accountName);
    return true;
  });
}

/** Links a drive of the player as a finished consent does. */
export function linkDrive(server: MainApiServer, playerId: number, drive: string, accountName: string): void {
  player(server, playerId).links[drive] = { connected: true, accountName };
  server.state.changed();
}

/** The player's saved rules, as stored. */
export function savedWorkflows(server: MainApiServer, playerId: number): Body[] {
  return player(server, playerId).workflows;
}

/** Stores a rule as a save would, with the next `updatedAt`; returns it. */
export function putWorkflow(server: MainApiServer, playerId: number, rule: Body): Body {
  const p = player(server, playerId);
  const stored: Body = { ...rule, id: rule.id ?? server.state.nextId(), updatedAt: nextUpdatedAt(server) };
  const at = p.workflows.findIndex((w) => w.id === stored.id);
  if (at >= 0) p.workflows[at] = stored;
  else p.workflows.push(stored);
  return stored;
}

const claimsDone = new WeakMap<MainApiServer, Set<string>>();
const claimKey = (playerId: number, fileUid: string, provider: string, contentType: string) =>
  `${playerId}/${fileUid}/${provider}/${contentType}`;

/**
 * Has the server answer the next upload sessions of the record's part `contentType` on `provider`,
 * once a task of it exists, with `alreadyDone`, as a server that finished the upload itself would.
 */
export function answerAlreadyDone(
  server: MainApiServer,
  playerId: number,
  fileUid: string,
  provider: string,
  contentType: string,
): void {
  const claims = claimsDone.get(server) ?? new Set<string>();
  claims.add(claimKey(playerId, fileUid, provider, contentType));
  claimsDone.set(server, claims);
}

export function uploadTasks(server: MainApiServer, fileUid?: string): UploadTask[] {
  return [...server.state.table<UploadTask>(TASKS).values()].filter((t) => !fileUid || t.fileUid === fileUid);
}

/** Forgets every upload task, as a new server would have none. */
export function forgetUploadTasks(server: MainApiServer): void {
  server.state.table<UploadTask>(TASKS).clear();
}

/** Sets a task's state as the server's own retries would (for example "RETRYING"). */
export function setTaskStatus(server: MainApiServer, taskId: number, status: string): void {
  const task = server.state.table<UploadTask>(TASKS).get(String(taskId));
  if (task) task.status = status;
}

type Handler = (body: Body, playerId: number, server: MainApiServer, drive: string) => StandInReply;

function withPlayer(handler: Handler, drive = '') {
  return (req: RecordedRequest, server: MainApiServer): StandInReply => {
    const body = req.json;
    if (!isObject(body)) return envelope(400, null, 'the body must be a JSON object');
    if (typeof body.token !== 'string' || body.token === '') return envelope(401, null, 'sign in first');
    const account = accountOfToken(server, body.token);
    if (!account) return envelope(401, null, 'session expired');
    if (!Number.isSafeInteger(body.playerId)) return envelope(400, null, 'playerId must be an integer');
    if (body.playerId !== account.playerId) return envelope(403, null, "not this player's integrations");
    return handler(body, account.playerId, server, drive);
  };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function overview(_b: Body, playerId: number, server: MainApiServer): StandInReply {
  const p = player(server, playerId);
  return envelope(200, {
    notifyEnabled: p.notifyEnabled ? 1 : 0,
    providers: DRIVE_IDS.map((drive) => {
      const link = p.links[drive];
      return {
        provider: drive,
        connected: link?.connected === true,
        accountName: link?.connected ? link.accountName : '',
        status: link?.connected ? 'CONNECTED' : 'DISCONNECTED',
      };
    }),
    workflows: p.workflows,
  });
}

function save(body: Body, playerId: number, server: MainApiServer): StandInReply {
  const { playerId: _p, token: _t, ...rule } = body;
  if (typeof rule.name !== 'string') return envelope(400, null, 'name is required');
  if (rule.id !== null && rule.id !== undefined) {
    if (!player(server, playerId).workflows.some((w) => w.id === rule.id))
      return envelope(404, null, 'no such workflow');
  }
  return envelope(200, putWorkflow(server, playerId, rule));
}

function remove(body: Body, playerId: number, server: MainApiServer): StandInReply {
  const p = player(server, playerId);
  const at = p.workflows.findIndex((w) => w.id === body.id);
  if (at < 0) return envelope(404, null, 'no such workflow');
  p.workflows.splice(at, 1);
  return envelope(200, null);
}

function notify(body: Body, playerId: number, server: MainApiServer): StandInReply {
  if (typeof body.enabled !== 'boolean') return envelope(400, null, 'enabled must be a boolean');
  player(server, playerId).notifyEnabled = body.enabled;
  return envelope(200, null);
}

function authorize(body: Body, playerId: number, server: MainApiServer, drive: string): StandInReply {
  const linking = linkings.get(server);
  if (!linking) return envelope(503, null, 'no drive service');
  const now = linking.now();
  for (const [old, pending] of linking.pending) if (now > pending.expiresAt) linking.pending.delete(old);
  const state = randomBytes(12).toString('base64url');
  linking.pending.set(state, {
    playerId,
    drive,
    lang: text(body.lang),
    expiresAt: now + CONSENT_LIFETIME_MS,
  });
  return envelope(200, { authUrl: linking.drives.consentUrl(drive as DriveName, state) });
}

function disconnect(_b: Body, playerId: number, server: MainApiServer, drive: string): StandInReply {
  player(server, playerId).links[drive] = { connected: false, accountName: '' };
  return envelope(200, null);
}

function settings(body: Body, playerId: number, server: MainApiServer, drive: string): StandInReply {
  if (body.provider !== drive) return envelope(400, null, 'provider does not match the path');
  if (!Number.isSafeInteger(body.workflowId)) return envelope(400, null, 'workflowId must be an integer');
  const rule = player(server, playerId).workflows.find((w) => w.id === body.workflowId);
  if (body.workflowId !== 0 && !rule) return envelope(404, null, 'no such workflow');
  if (rule) {
    const target = {
      provider: drive,
      enabled: body.enabled === true,
      syncAudio: body.syncAudio === true,
      syncTranscript: body.syncTranscript === true,
      syncSummary: body.syncSummary === true,
      folderName: text(body.folderName),
    };
    const providers = Array.isArray(rule.providers) ? (rule.providers as Body[]) : [];
    const at = providers.findIndex((p) => p.provider === drive);
    if (at >= 0) providers[at] = target;
    else providers.push(target);
    rule.providers = providers;
  }
  return envelope(200, null);
}

const CONTENT_TYPES = ['AUDIO', 'TRANSCRIPT', 'SUMMARY'];

function uploadSession(body: Body, playerId: number, server: MainApiServer): StandInReply {
  const drives = linkings.get(server)?.drives;
  if (!drives) return envelope(503, null, 'no drive service');
  const provider = text(body.provider) as DriveName;
  if (!DRIVE_IDS.includes(provider)) return envelope(400, null, 'unknown provider');
  if (!CONTENT_TYPES.includes(text(body.contentType))) return envelope(400, null, 'unknown contentType');
  if (!text(body.fileUid) || !text(body.fileName) || !Number.isSafeInteger(body.bytesSize))
    return envelope(400, null, 'fileUid, fileName and bytesSize are required');
  if (player(server, playerId).links[provider]?.connected !== true)
    return envelope(400, null, 'drive not linked');
  const tasks = server.state.table<UploadTask>(TASKS);
  let task = [...tasks.values()].find(
    (t) =>
      t.playerId === playerId &&
      t.fileUid === body.fileUid &&
      t.provider === provider &&
      t.contentType === body.contentType,
  );
  // A server knows of an upload only its size and name, which an edit of the same length keeps: it
  // claims to hold the file only where a test has it say so.
  if (task && claimsDone.get(server)?.has(claimKey(playerId, task.fileUid, provider, task.contentType)))
    return envelope(200, { alreadyDone: true, taskId: task.taskId });
  // The name the file gets there, which the task keeps: Google Drive's may differ from the one asked.
  const placed = placement(drives, tasks.values(), playerId, provider, body);
  if (!task) {
    task = {
      taskId: server.state.nextId(),
      playerId,
      fileUid: text(body.fileUid),
      provider,
      contentType: text(body.contentType),
      fileName: placed.fileName,
      bytesSize: body.bytesSize as number,
      folderName: text(body.folderName),
      status: 'PENDING',
      retryCount: 0,
      externalId: '',
      externalUrl: '',
      errorCode: '',
      errorMessage: '',
    };
    tasks.set(String(task.taskId), task);
  } else {
    Object.assign(task, { fileName: placed.fileName, bytesSize: body.bytesSize, status: 'PENDING' });
    task.retryCount += 1;
  }
  const session = drives.openSession({
    drive: provider,
    bytesSize: body.bytesSize as number,
    ...placed,
  });
  return envelope(200, { alreadyDone: false, taskId: task.taskId, ...session });
}

/**
 * How a session is opened with the drive so that it never replaces a file it did not upload for
 * the record: `replaceId` names the record's earlier file (one this account's uploads made), whose
 * content the session replaces in place; any other upload is a new file, and a name the folder
 * holds is never replaced: OneDrive renames on the conflict, Google Drive (whose names need not be
 * unique) is asked by a listing for a name no file there has, Dropbox does what the app's commit
 * says.
 */
function placement(
  drives: DriveStandIns,
  tasks: Iterable<UploadTask>,
  playerId: number,
  provider: DriveName,
  body: Body,
): Pick<DriveSessionRequest, 'folderName' | 'fileName' | 'conflictBehavior' | 'itemId'> {
  const folderName = text(body.folderName);
  const fileName = text(body.fileName);
  const replaceId = text(body.replaceId);
  const own =
    replaceId !== '' &&
    [...tasks].some(
      (t) => t.playerId === playerId && t.provider === provider && t.externalId === replaceId,
    ) &&
    drives.list(provider, folderName).some((f) => f.id === replaceId);
  if (provider === 'ONEDRIVE')
    return own
      ? { folderName, fileName, itemId: replaceId }
      : { folderName, fileName, conflictBehavior: 'rename' };
  if (provider !== 'GOOGLE_DRIVE' || own)
    return { folderName, fileName, ...(own ? { itemId: replaceId } : {}) };
  const held = new Set(drives.list(provider, folderName).map((f) => f.name));
  const dot = fileName.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ''];
  let free = fileName;
  for (let n = 1; held.has(free); n++) free = `${stem} (${n})${ext}`;
  return { folderName, fileName: free };
}

function syncResult(body: Body, playerId: number, server: MainApiServer): StandInReply {
  const task = server.state.table<UploadTask>(TASKS).get(String(body.taskId));
  if (!task || task.playerId !== playerId) return envelope(404, null, 'no such task');
  if (body.status === 'SUCCESS') {
    Object.assign(task, {
      status: 'SUCCESS',
      externalId: text(body.externalId),
      externalUrl: text(body.externalUrl),
    });
  } else if (body.status === 'FAILED') {
    Object.assign(task, {
      status: 'FAILED',
      errorCode: text(body.errorCode),
      errorMessage: text(body.errorMessage),
    });
  } else {
    return envelope(400, null, 'status must be SUCCESS or FAILED');
  }
  return envelope(200, null);
}

function syncStatus(body: Body, playerId: number, server: MainApiServer): StandInReply {
  const uid = text(body.fileUid);
  return envelope(
    200,
    uploadTasks(server, uid)
      .filter((t) => t.playerId === playerId)
      .map((t) => ({
        taskId: t.taskId,
        provider: t.provider,
        contentType: t.contentType,
        status: t.status,
        retryCount: t.retryCount,
        externalUrl: t.externalUrl,
        errorMessage: t.errorMessage,
      })),
  );
}

export function registerIntegrationRoutes(server: MainApiServer): void {
  const at = (p: string) => `${INTEGRATION_BASE}${p}`;
  server.route(at('/overview'), withPlayer(overview));
  server.route(at('/workflows/save'), withPlayer(save));
  server.route(at('/workflows/delete'), withPlayer(remove));
  server.route(at('/notify'), withPlayer(notify));
  server.route(at('/upload-session'), withPlayer(uploadSession));
  server.route(at('/recordings/sync-result'), withPlayer(syncResult));
  server.route(at('/recordings/sync-status'), withPlayer(syncStatus));
  for (const drive of DRIVE_IDS) {
    server.route(at(`/${drive}/authorize`), withPlayer(authorize, drive));
    server.route(at(`/${drive}/disconnect`), withPlayer(disconnect, drive));
    server.route(at(`/${drive}/settings`), withPlayer(settings, drive));
  }
}
