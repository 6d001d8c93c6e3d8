// The main server's cloud store: each player's records and folders with revisions and tombstones.
// It refuses what the real store refuses: a call without the player's session token or into another
// player's store, an add_file on a stale revision unless forced (409 with the cloud's copy, its
// revision and the server clock), object keys outside the player's prefix. Every accepted change
// raises the record's revision by one and stamps it with the store's clock, whose offset from the
// machine's tests set. Rows live in the stand-in's state, so a host handed that state keeps them.

import { accountOfToken } from './account-routes.ts';
import type { MainApiServer, RecordedRequest, StandInReply } from './main-api-server.ts';

export const CLOUD_PATHS = {
  addFile: '/api/cloud/add_file',
  getFileInfo: '/api/cloud/get_file_info',
  getFilesCount: '/api/cloud/get_files_count',
  getFiles: '/api/cloud/get_files',
  deleteFile: '/api/cloud/delete_file',
  batchRecycleFile: '/api/cloud/batch_recycle_file',
  batchMoveFile: '/api/cloud/batch_move_file',
  getFolders: '/api/cloud/get_folders',
  syncFolder: '/api/cloud/sync_folder',
  updateFolder: '/api/cloud/update_folder',
  deleteFolder: '/api/cloud/delete_folder',
  clearCloud: '/api/cloud/clear_cloud',
} as const;

const RECORDS = 'cloud_records';
const FOLDERS = 'cloud_folders';
const CLOCK = 'cloud_clock';
const MAX_PAGE = 100;

type Body = Record<string, unknown>;

/** One record of a player's store: the record as the app sent it, with the store's own fields. */
export interface CloudRecordRow {
  playerId: number;
  uid: string;
  /** The order of first arrival: pages are cut in this order, so they stay stable. */
  seq: number;
  version: number;
  /** 1: deleted (a tombstone, still listed). */
  state: number;
  modifyTimeMs: number;
  record: Body;
}

export interface CloudFolderRow {
  playerId: number;
  seq: number;
  id: number | null;
  tag: string;
  color: string | null;
  icon: string | null;
  /** 1: deleted or renamed away (a tombstone, still listed). */
  state: number;
  modifyTimeMs: number;
}

export interface CloudRouteOptions {
  /** The machine clock the store's offset is added to. */
  now?: () => number;
}

const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);
const envelope = (code: number, fields: Body = {}, msg = ''): StandInReply => ({
  body: { code, msg, ...fields },
});
const refuse = (code: number, msg: string) => envelope(code, { data: null }, msg);

const records = (s: MainApiServer) => s.state.table<CloudRecordRow>(RECORDS);
const folders = (s: MainApiServer) => s.state.table<CloudFolderRow>(FOLDERS);
const recordKey = (playerId: number, uid: string) => `${playerId}/${uid}`;
const folderKey = (playerId: number, tag: string) => `${playerId}/${tag}`;

const clocks = new WeakMap<MainApiServer, () => number>();

/** The store's clock: the machine's plus the offset a test set. */
export function cloudNow(server: MainApiServer): number {
  const base = clocks.get(server) ?? Date.now;
  return base() + (server.state.table<number>(CLOCK).get('offsetMs') ?? 0);
}

/** Sets how far the store's clock runs ahead of the machine's (negative: behind). */
export function setCloudClockOffset(server: MainApiServer, offsetMs: number): void {
  server.state.table<number>(CLOCK).set('offsetMs', offsetMs);
}

/** The player's records in page order, tombstones among them. */
export function cloudRecords(server: MainApiServer, playerId: number): CloudRecordRow[] {
  return [...records(server).values()].filter((r) => r.playerId === playerId).sort((a, b) => a.seq - b.seq);
}

/** The player's folders in their order of creation, tombstones among them. */
export function cloudFolders(server: MainApiServer, playerId: number): CloudFolderRow[] {
  return [...folders(server).values()].filter((f) => f.playerId === playerId).sort((a, b) => a.seq - b.seq);
}

/**
 * Puts a record into the player's store as an accepted forced add would (another phone's upload):
 * its revision is one more than the stored one's. Answers the stored row.
 */
export function putCloudRecord(server: MainApiServer, playerId: number, record: Body): CloudRecordRow {
  const uid = record.audioFileUID;
  if (typeof uid !== 'string' || uid === '') throw new Error('a cloud record needs its audioFileUID');
  return acceptAdd(server, playerId, uid, record);
}

/** The copy of a row the store hands out: the record with its revision, state and clock. */
function copyOf(row: CloudRecordRow): Body {
  return { ...row.record, version: row.version, state: row.state, modifyTimeMs: row.modifyTimeMs };
}

function acceptAdd(server: MainApiServer, playerId: number, uid: string, record: Body): CloudRecordRow {
  const key = recordKey(playerId, uid);
  const old = records(server).get(key);
  const row: CloudRecordRow = {
    playerId,
    uid,
    seq: old?.seq ?? server.state.nextId(),
    version: (old?.version ?? 0) + 1,
    state: 0,
    modifyTimeMs: cloudNow(server),
    record: { ...record, playerId },
  };
  records(server).set(key, row);
  return row;
}

/** Raises a stored record's revision after a change the store made to it. */
function touch(server: MainApiServer, row: CloudRecordRow, change: (record: Body) => void): CloudRecordRow {
  change(row.record);
  row.version += 1;
  row.modifyTimeMs = cloudNow(server);
  return row;
}

/** The session's player, or the refusal: a token of no session, or a body naming another player. */
function player(
  server: MainApiServer,
  body: unknown,
  playerIdOf: (b: Body) => unknown,
): number | StandInReply {
  if (!isObject(body)) return refuse(400, 'the body must be a JSON object');
  const { token } = body;
  if (typeof token !== 'string' || token === '') return refuse(401, 'sign in first');
  const session = accountOfToken(server, token);
  if (!session) return refuse(401, 'session expired');
  const named = playerIdOf(body);
  if (!Number.isSafeInteger(named)) return refuse(400, 'playerId must be an integer');
  if (named !== session.playerId) return refuse(403, "not this player's store");
  return session.playerId;
}

type CloudHandler = (body: Body, playerId: number, server: MainApiServer) => StandInReply;

function withPlayer(handler: CloudHandler, playerIdOf: (b: Body) => unknown = (b) => b.playerId) {
  return (req: RecordedRequest, server: MainApiServer): StandInReply => {
    const who = player(server, req.json, playerIdOf);
    if (typeof who !== 'number') return who;
    return handler(req.json as Body, who, server);
  };
}

const KEY_FIELDS = ['textFileKey', 'audioFileKey'] as const;

function addFile(body: Body, playerId: number, server: MainApiServer): StandInReply {
  const record = body.record as Body;
  const uid = record.audioFileUID;
  const { baseVersion, force } = body;
  if (typeof uid !== 'string' || uid === '') return refuse(400, 'record.audioFileUID is required');
  if (!Number.isSafeInteger(baseVersion) || typeof force !== 'boolean')
    return refuse(400, 'baseVersion must be an integer and force a boolean');
  for (const field of KEY_FIELDS) {
    const key = record[field];
    if (typeof key === 'string' && key !== '' && !key.startsWith(`${playerId}/`))
      return refuse(403, `${field} lies outside the player's objects`);
  }
  const now = cloudNow(server);
  const stored = records(server).get(recordKey(playerId, uid));
  const current = stored?.version ?? 0;
  // A deleted record comes back only by a forced add (the user chose the phone's copy).
  if (!force && (baseVersion !== current || stored?.state === 1))
    return envelope(409, { data: stored ? copyOf(stored) : null, version: current, serverTime: now });
  const row = acceptAdd(server, playerId, uid, record);
  return envelope(200, { version: row.version, serverTime: now });
}

function getFileInfo(body: Body, playerId: number, server: MainApiServer): StandInReply {
  const uid = body.audioFileUid;
  if (typeof uid !== 'string') return refuse(400, 'audioFileUid is required');
  const row = records(server).get(recordKey(playerId, uid));
  return envelope(200, { data: row ? copyOf(row) : null, serverTime: cloudNow(server) });
}

function getFiles(body: Body, playerId: number, server: MainApiServer): StandInReply {
  const { pageNum, pageSize } = body;
  if (!Number.isSafeInteger(pageNum) || (pageNum as number) < 1) return refuse(400, 'pageNum counts from 1');
  const size = Number.isSafeInteger(pageSize)
    ? Math.min(Math.max(pageSize as number, 1), MAX_PAGE)
    : MAX_PAGE;
  const start = ((pageNum as number) - 1) * size;
  const page = cloudRecords(server, playerId)
    .slice(start, start + size)
    .map(copyOf);
  return envelope(200, { data: page });
}

function deleteFile(body: Body, playerId: number, server: MainApiServer): StandInReply {
  const uids = body.audioFileUIDs;
  if (!Array.isArray(uids) || !uids.every((u) => typeof u === 'string'))
    return refuse(400, 'audioFileUIDs must be a list of texts');
  for (const uid of uids as string[]) {
    const row = records(server).get(recordKey(playerId, uid));
    if (!row || row.state === 1) continue;
    touch(server, row, () => {});
    row.state = 1;
  }
  return envelope(200, { data: null });
}

/** A batch change of one field: each live record named takes its value and a new revision. */
function batchChange(field: 'recycle' | 'folder') {
  return (body: Body, playerId: number, server: MainApiServer): StandInReply => {
    const items = body.data;
    if (!Array.isArray(items) || !items.every(isObject)) return refuse(400, 'data must be a list of objects');
    const valid = (items as Body[]).every((item) => {
      const value = field === 'folder' ? (item.folder ?? '') : item.recycle;
      return (
        typeof item.audioFileUID === 'string' &&
        (field === 'folder' ? typeof value === 'string' : value === 0 || value === 1)
      );
    });
    // Nothing of a batch is taken when one of its items is malformed.
    if (!valid) return refuse(400, `each item needs its audioFileUID and a ${field} in range`);
    const changed: Body[] = [];
    for (const item of items as Body[]) {
      const uid = item.audioFileUID as string;
      const row = records(server).get(recordKey(playerId, uid));
      if (!row || row.state === 1) continue;
      touch(server, row, (r) => {
        r[field] = field === 'folder' ? (item.folder ?? '') : item.recycle;
      });
      changed.push({ audioFileUid: uid, version: row.version });
    }
    return envelope(200, { data: changed });
  };
}

function folderOut(f: CloudFolderRow): Body {
  return { id: f.id, tag: f.tag, color: f.color, icon: f.icon, state: f.state };
}

function upsertFolder(server: MainApiServer, playerId: number, given: Body, tag: string): void {
  const key = folderKey(playerId, tag);
  const old = folders(server).get(key);
  folders(server).set(key, {
    playerId,
    seq: old?.seq ?? server.state.nextId(),
    id: Number.isSafeInteger(given.id) ? (given.id as number) : (old?.id ?? null),
    tag,
    color: typeof given.color === 'string' ? given.color : null,
    icon: typeof given.icon === 'string' ? given.icon : null,
    state: 0,
    modifyTimeMs: cloudNow(server),
  });
}

function buryFolder(server: MainApiServer, playerId: number, tag: string): void {
  const row = folders(server).get(folderKey(playerId, tag));
  if (!row) return;
  row.state = 1;
  row.modifyTimeMs = cloudNow(server);
}

/** Moves the live records of a folder to another name; the new revisions, as the reply lists them. */
function moveFolderRecords(server: MainApiServer, playerId: number, from: string, to: string): Body[] {
  const moved: Body[] = [];
  for (const row of cloudRecords(server, playerId)) {
    if (row.state === 1 || (row.record.folder ?? '') !== from) continue;
    touch(server, row, (r) => {
      r.folder = to;
    });
    moved.push({ audioFileUid: row.uid, version: row.version });
  }
  return moved;
}

function syncFolder(body: Body, playerId: number, server: MainApiServer): StandInReply {
  const list = body.folders;
  if (!Array.isArray(list) || !list.every(isObject)) return refuse(400, 'folders must be a list of objects');
  for (const f of list as Body[]) {
    if (typeof f.tag !== 'string' || f.tag === '') return refuse(400, 'a folder needs its tag');
    if (f.playerId !== playerId) return refuse(403, "a folder of another player's store");
  }
  for (const f of list as Body[]) upsertFolder(server, playerId, f, f.tag as string);
  return envelope(200, { data: null });
}

function updateFolder(body: Body, playerId: number, server: MainApiServer): StandInReply {
  const { oldFolder, folder } = body;
  if (
    typeof oldFolder !== 'string' ||
    !isObject(folder) ||
    typeof folder.tag !== 'string' ||
    folder.tag === ''
  )
    return refuse(400, 'oldFolder and folder.tag are required');
  const tag = folder.tag;
  let moved: Body[] = [];
  // A folder without a former name holds no records: "" is the name of no folder at all.
  if (oldFolder !== '' && oldFolder !== tag) {
    buryFolder(server, playerId, oldFolder);
    moved = moveFolderRecords(server, playerId, oldFolder, tag);
  }
  upsertFolder(server, playerId, folder, tag);
  return envelope(200, { data: moved });
}

function deleteFolder(body: Body, playerId: number, server: MainApiServer): StandInReply {
  const name = body.folder;
  if (typeof name !== 'string' || name === '') return refuse(400, 'folder is required');
  buryFolder(server, playerId, name);
  return envelope(200, { data: moveFolderRecords(server, playerId, name, '') });
}

/** What else a cleared store takes with it (the player's objects in the storage stand-in), by server. */
const clearHooks = new WeakMap<MainApiServer, (playerId: number) => void>();

/** Called by clear_cloud for its player after the rows went; the storage routes register theirs. */
export function onCloudCleared(server: MainApiServer, hook: (playerId: number) => void): void {
  clearHooks.set(server, hook);
}

function clearCloud(_body: Body, playerId: number, server: MainApiServer): StandInReply {
  for (const [key, row] of [...records(server)]) if (row.playerId === playerId) records(server).delete(key);
  for (const [key, row] of [...folders(server)]) if (row.playerId === playerId) folders(server).delete(key);
  clearHooks.get(server)?.(playerId);
  return envelope(200, { data: null });
}

export function registerCloudRoutes(server: MainApiServer, options: CloudRouteOptions = {}): void {
  if (options.now) clocks.set(server, options.now);
  const P = CLOUD_PATHS;
  server.route(
    P.addFile,
    // add_file names its player inside the record only.
    withPlayer(addFile, (b) => (isObject(b.record) ? b.record.playerId : undefined)),
  );
  server.route(P.getFileInfo, withPlayer(getFileInfo));
  server.route(
    P.getFilesCount,
    withPlayer((_b, playerId, s) => envelope(200, { data: cloudRecords(s, playerId).length })),
  );
  server.route(P.getFiles, withPlayer(getFiles));
  server.route(P.deleteFile, withPlayer(deleteFile));
  server.route(P.batchRecycleFile, withPlayer(batchChange('recycle')));
  server.route(P.batchMoveFile, withPlayer(batchChange('folder')));
  server.route(
    P.getFolders,
    withPlayer((_b, playerId, s) => envelope(200, { data: cloudFolders(s, playerId).map(folderOut) })),
  );
  server.route(P.syncFolder, withPlayer(syncFolder));
  server.route(P.updateFolder, withPlayer(updateFolder));
  server.route(P.deleteFolder, withPlayer(deleteFolder));
  server.route(P.clearCloud, withPlayer(clearCloud));
}
