import { AccountSessions } from '../../common/dao/account-session.ts';
import {
  AUDIO_EXTEND_STORED_KEYS,
  AudioExtend,
  type ChangedField,
  stampChanges,
} from '../../model/audio/audio-extend.ts';
import {
  NoctavaAudioRecord,
  RECORD_ROW_KEYS,
  RecordDeletionTurn,
  type RecordRowFields,
  rowFieldsOf,
} from '../../model/audio/noctava-audio-record.ts';
import { onRecordDeleted } from '../../model/audio/record-deleted-hook.ts';
import { RecordSave } from '../../model/audio/record-stage.ts';
import { checkRecordUid } from '../../model/audio/record-uid.ts';
import type { SqlRunResult, SqlValue } from '../../platform/channel/wire/sqlite.ts';
import { quoteIdent, type Row, type SqliteDatabase } from '../../platform/db/sqlite-database.ts';
import { SqlManager } from '../sql-manager.ts';
import { BaseDbProvider } from './base-db-provider.ts';

const TABLE = 'RecordDbProvider6';
/** The marks of a record live in the side table of this name, one row per record uid. */
const MARK_TABLE = 'MarkTable';
const BY_UID = 'audioFileUID = ?';

/** A condition on the record table with its positional arguments, as the record list builds it. */
export interface RecordFilterSql {
  where?: string | null;
  whereArgs?: readonly SqlValue[] | null;
}

export interface InsertOptions {
  /** Counts the write as a local change (raises `localRev`). */
  markDirty?: boolean;
  /** A write of cloud sync: only the opt-out and a newer local revision are kept from the row. */
  syncWrite?: boolean;
  /** With `markDirty`: the texts changed and wait for upload. */
  textDirty?: boolean;
}

/** The fields of `extend` that only cloud sync changes. */
export const RECORD_SYNC_FIELDS = [
  'version',
  'serverVersion',
  'localRev',
  'syncedRev',
  'localModifyTime',
  'textDirty',
  'syncState',
  'cloudBase',
  'copyUidUnchecked',
  'changedAt',
  'bucket',
  'audioFileKey',
  'textFileKey',
  'audioFileMd5',
  'ossEngine',
  'cloudEngine',
  'region',
] as const satisfies readonly (keyof AudioExtend)[];

type SyncField = (typeof RECORD_SYNC_FIELDS)[number];

function copyField<K extends SyncField>(from: AudioExtend, to: AudioExtend, key: K): void {
  to[key] = from[key];
}

/**
 * Takes the sync bookkeeping of the stored row into an incoming write. The opt-out sticks to the
 * row whatever the write; a sync write keeps only a newer local revision (so an edit made during
 * a download is not lost); every other write takes all sync fields from the row.
 */
export function mergeStoredSyncFields(
  stored: AudioExtend | null,
  incoming: AudioExtend,
  syncWrite: boolean,
): void {
  if (!stored) return;
  if (stored.cloudOptOut === 1) incoming.cloudOptOut = 1;
  if (syncWrite) {
    if (stored.localRev > incoming.localRev) {
      incoming.localRev = stored.localRev;
      incoming.localModifyTime = stored.localModifyTime;
      if (stored.textDirty === 1) incoming.textDirty = 1;
    }
    // What the cloud brings is no change of the phone's: the phone's times of its own stay.
    incoming.changedAt = stored.changedAt;
    return;
  }
  for (const key of RECORD_SYNC_FIELDS) copyField(stored, incoming, key);
}

/**
 * The fields the SQL merge hands back to the record written, as the merge in memory changes them:
 * an ordinary write takes every sync field and the opt-out, a cloud-sync write only the revision
 * fields and the opt-out (and, marked, the sync state).
 */
const MERGED_FIELDS: readonly (keyof AudioExtend)[] = [...RECORD_SYNC_FIELDS, 'cloudOptOut'];
const SYNC_MERGED_FIELDS: readonly (keyof AudioExtend)[] = [
  'cloudOptOut',
  'localRev',
  'localModifyTime',
  'textDirty',
  'changedAt',
];

/** The keys of a row's transcript header and summary state that a list read leaves out: the texts. */
const OMITTED_TRANSCRIPT_KEYS = ['content', 'translateContent', 'sentences'] as const;
const OMITTED_SUMMARY_KEYS = ['summaryText', 'mindMapText'] as const;

const KIND = new Map<string, 'int' | 'text'>(AUDIO_EXTEND_STORED_KEYS.map(([k, kind]) => [k, kind]));
const FALLBACK = new Map<string, number | string | null>(AUDIO_EXTEND_STORED_KEYS.map(([k, , f]) => [k, f]));

/**
 * A key of the stored extension (`m.sb`, or the JSON held in `from`) as `AudioExtend.fromJson` reads
 * it (missing or null: its fallback).
 */
const storedField = (key: string, from = 'm.sb') => {
  const fallback = FALLBACK.get(key) ?? null;
  const or = typeof fallback === 'number' ? fallback : fallback === null ? 'NULL' : `'${fallback}'`;
  const value = `COALESCE(json_extract(${from}, '$.${key}'), ${or})`;
  return KIND.get(key) === 'int' ? `CAST(${value} AS INTEGER)` : value;
};
const incomingField = (key: string) => `json_extract(m.i, '$.${key}')`;

/** Whether the JSON `value` (known to parse) is an object whose keys each hold their kind or null. */
const readableObject = (value: string) =>
  `CASE WHEN json_type(${value}) = 'object' AND ${AUDIO_EXTEND_STORED_KEYS.map(([key, kind]) => {
    const type = `COALESCE(json_type(${value}, '$.${key}'), 'null')`;
    if (kind === 'text') return `${type} IN ('null', 'text')`;
    // JSON's "5.0" reads as the integer 5.
    const whole = `json_extract(${value}, '$.${key}') = CAST(json_extract(${value}, '$.${key}') AS INTEGER)`;
    return `(${type} IN ('null', 'integer') OR (${type} = 'real' AND ${whole}))`;
  }).join(' AND ')} THEN 1 ELSE 0 END`;
/**
 * Whether the stored extension `m.sb` reads as an `AudioExtend`: JSON text of an object whose keys
 * each hold their kind or null. Otherwise it counts as no stored data, as `storedExtendOf` has it.
 * The CASEs keep the JSON functions off text they cannot parse.
 */
const READABLE_STORED = `CASE WHEN m.sb IS NOT NULL THEN ${readableObject('m.sb')} ELSE 0 END`;
/** `READABLE_STORED` of a row's own `extendJson` text, checked to parse first. */
const READABLE_ROW = `CASE WHEN typeof(extendJson) = 'text' AND extendJson <> '' AND json_valid(extendJson) THEN ${readableObject('extendJson')} ELSE 0 END`;

const optOut = `'$.cloudOptOut', CASE WHEN ${storedField('cloudOptOut')} = 1 THEN 1 ELSE ${incomingField('cloudOptOut')} END`;
const newerStored = `${storedField('localRev')} > ${incomingField('localRev')}`;
/**
 * `mergeStoredSyncFields` of a write that is not cloud sync's: every sync field from the stored row,
 * the times of the phone's changes as the write stamped them (`m.stamp`, when it changed a field).
 */
const LOCAL_MERGE = `json_set(m.i, ${RECORD_SYNC_FIELDS.map((k) => `'$.${k}', ${k === 'changedAt' ? `COALESCE(m.stamp, ${storedField(k)})` : storedField(k)}`).join(', ')}, ${optOut})`;
/** `mergeStoredSyncFields` of a cloud-sync write: only a newer local revision, the opt-out and the phone's change times. */
const SYNC_MERGE = `json_set(m.i, ${optOut}, '$.changedAt', ${storedField('changedAt')}, '$.localRev', CASE WHEN ${newerStored} THEN ${storedField('localRev')} ELSE ${incomingField('localRev')} END, '$.localModifyTime', CASE WHEN ${newerStored} THEN ${storedField('localModifyTime')} ELSE ${incomingField('localModifyTime')} END, '$.textDirty', CASE WHEN ${newerStored} AND ${storedField('textDirty')} = 1 THEN 1 ELSE ${incomingField('textDirty')} END)`;

/**
 * The extension a write stores, merged in SQL from the stored row of the uid and the incoming
 * extension, so that the read and the write are one statement of one call: `mergeStoredSyncFields`
 * with the row read where the write lands, then `markExtendDirty` when asked. A WITH clause whose
 * `merged.extend` the statement writes; its parameters come first, in order: the uid, the incoming
 * extension's JSON text, 1 for a cloud-sync write, 1 to mark the change, 1 to mark the texts, the
 * time of the mark, the times of the phone's changes the write stamped (null: as stored). Each step is materialized: flattened into one expression, every use of a step
 * would repeat the steps before it. Each JSON text is parsed once, into SQLite's binary JSON.
 */
const WITH_MERGED =
  `WITH p AS MATERIALIZED (SELECT (SELECT extendJson FROM ${TABLE} WHERE ${BY_UID} LIMIT 1) AS s, ? AS it, ? AS sync, ? AS dirty, ? AS texts, ? AS now, ? AS stamp), ` +
  `m AS MATERIALIZED (SELECT CASE WHEN typeof(s) = 'text' AND s <> '' AND json_valid(s) THEN jsonb(s) END AS sb, it, jsonb(it) AS i, sync, dirty, texts, now, stamp FROM p), ` +
  `d AS MATERIALIZED (SELECT CASE WHEN ${READABLE_STORED} = 1 THEN CASE WHEN m.sync = 1 THEN ${SYNC_MERGE} ELSE ${LOCAL_MERGE} END ELSE m.it END AS x, dirty, texts, now FROM m), ` +
  `merged AS MATERIALIZED (SELECT CASE WHEN d.dirty = 1 THEN json_set(d.x, '$.localRev', json_extract(d.x, '$.localRev') + 1, '$.localModifyTime', CAST(d.now AS INTEGER), '$.textDirty', CASE WHEN d.texts = 1 THEN 1 ELSE json_extract(d.x, '$.textDirty') END, '$.syncState', CASE WHEN json_extract(d.x, '$.syncState') = 3 THEN 0 ELSE json_extract(d.x, '$.syncState') END) ELSE d.x END AS extend FROM d) `;

interface MergeOptions {
  syncWrite?: boolean;
  markDirty?: boolean;
  textDirty?: boolean;
  now?: number;
  /** The times of the phone's changes, stamped by the write (see `stampedChanges`). */
  stamp?: string | null;
}

function mergeArgs(uid: string, extend: AudioExtend, o: MergeOptions): SqlValue[] {
  return [
    uid,
    JSON.stringify(extend.toJson()),
    o.syncWrite ? 1 : 0,
    o.markDirty ? 1 : 0,
    o.textDirty ? 1 : 0,
    // The phone's clock that stamps local changes (see `clock`), as `markExtendDirty` stamps them.
    o.now ?? NoctavaRecordDbProvider.clock(),
    o.stamp ?? null,
  ];
}

/** Replaces the record's rows: the new row first (its extension merged from the old), then the old ones go. */
const INSERT_MERGED = `${WITH_MERGED}INSERT INTO ${TABLE} (${RECORD_ROW_KEYS.map(quoteIdent).join(', ')}) SELECT ${RECORD_ROW_KEYS.slice(
  0,
  -1,
)
  .map(() => '?')
  .join(', ')}, extend FROM merged RETURNING extendJson`;
/**
 * The summary state a write of a record read without its texts stores: the incoming one, its
 * summary and mind map texts taken from the stored row where the record holds none (null). A record
 * that gave up its summary state (no JSON object) writes what it holds. Its parameters: the incoming
 * summary state's text, then the uid.
 */
const KEPT_SUMMARY_STATE = `(SELECT CASE WHEN json_valid(c) AND json_type(c) = 'object' AND json_valid(s) AND json_type(s) = 'object' THEN json_set(c, ${OMITTED_SUMMARY_KEYS.map(
  (k) => `'$.${k}', COALESCE(json_extract(c, '$.${k}'), json_extract(s, '$.${k}'))`,
).join(
  ', ',
)}) ELSE c END FROM (SELECT ? AS c, (SELECT chatGptJson FROM ${TABLE} WHERE ${BY_UID} LIMIT 1) AS s))`;
const SUMMARY_STATE_AT = RECORD_ROW_KEYS.indexOf('chatGptJson');
/** `INSERT_MERGED` for a record read without its texts: the stored texts stay. */
const INSERT_MERGED_KEEPING_TEXTS = `${WITH_MERGED}INSERT INTO ${TABLE} (${RECORD_ROW_KEYS.map(quoteIdent).join(', ')}) SELECT ${RECORD_ROW_KEYS.slice(
  0,
  -1,
)
  .map((_, i) => (i === SUMMARY_STATE_AT ? KEPT_SUMMARY_STATE : '?'))
  .join(', ')}, extend FROM merged RETURNING extendJson`;
const DELETE_OLDER_ROWS = `DELETE FROM ${TABLE} WHERE ${BY_UID} AND _id <> last_insert_rowid()`;
/** The keyed UPDATE of the stage and the extension merged from the stored row; it hands back what it wrote. */
const UPDATE_SAVE = `${WITH_MERGED}UPDATE ${TABLE} SET save = ?, extendJson = (SELECT extend FROM merged) WHERE ${BY_UID} RETURNING extendJson`;

/** The keys of the objects an upload put up, which its outcome writes into the row: the sync fields from `bucket` on. */
export const UPLOAD_KEY_FIELDS = RECORD_SYNC_FIELDS.slice(RECORD_SYNC_FIELDS.indexOf('bucket'));

/** What fills each parameter of an upload's outcome, in the order they stand in its statement. */
type OutcomeArg = 'uid' | 'version' | 'captured' | (typeof UPLOAD_KEY_FIELDS)[number];

/**
 * An upload's outcome written where it lands, in one statement: the cloud revision, the keys of the
 * objects put up (with content), the synced revision raised to the one the upload captured, the texts
 * clean when no edit came meanwhile, and the sync state that follows (a record marked 1 stays so).
 * Only a stored extension that reads as one is written, and only while the uid's first row (the one
 * a record is read from) reads as one: otherwise nothing is written and cloud sync takes the slow
 * road, which writes every row of the uid. It is written against the row's own column: the same
 * change read through a chain of materialized steps made the UPDATE cost ten times as much. `args`
 * names what fills each parameter, in order.
 */
function uploadOutcomeSql(content: boolean): { sql: string; args: readonly OutcomeArg[] } {
  const args: OutcomeArg[] = [];
  const arg = (name: OutcomeArg, sql = '?') => {
    args.push(name);
    return sql;
  };
  const stored = (key: string) => storedField(key, 'extendJson');
  const captured = () => arg('captured', 'CAST(? AS INTEGER)');
  const localRev = stored('localRev');
  const version = `'$.version', ${arg('version', 'CAST(? AS INTEGER)')}, '$.serverVersion', ${arg('version', 'CAST(? AS INTEGER)')}`;
  const keys = (content ? UPLOAD_KEY_FIELDS : []).map((k) => `, '$.${k}', ${arg(k)}`).join('');
  const synced = `'$.syncedRev', max(${stored('syncedRev')}, ${captured()})`;
  const textDirty = content
    ? `CASE WHEN ${localRev} = ${captured()} THEN 0 ELSE ${stored('textDirty')} END`
    : stored('textDirty');
  const state = `CASE WHEN ${stored('syncState')} = 1 THEN 1 WHEN max(${stored('syncedRev')}, ${captured()}) >= ${localRev} THEN 3 ELSE 0 END`;
  const set = `json_set(extendJson, ${version}${keys}, ${synced}, '$.textDirty', ${textDirty}, '$.syncState', ${state})`;
  const sql = `UPDATE ${TABLE} SET extendJson = ${set} WHERE audioFileUID = ${arg('uid')} AND (SELECT ${READABLE_ROW} FROM ${TABLE} WHERE audioFileUID = ${arg('uid')} LIMIT 1) = 1 AND ${READABLE_ROW} = 1 RETURNING *`;
  return { sql, args };
}
const UPLOAD_OUTCOME = uploadOutcomeSql(false);
const UPLOAD_OUTCOME_WITH_KEYS = uploadOutcomeSql(true);

/**
 * Takes what the SQL merge stored into the record's own extension, as the merge in memory would;
 * nothing when no row was written.
 */
function takeMerged(extend: AudioExtend, rows: Row[] | undefined, o: { syncWrite?: boolean } = {}): void {
  const written = rows?.[0]?.extendJson;
  if (typeof written !== 'string') return;
  // The values as written, not as a reader fills them in: a field the merge left alone keeps its null.
  const values = JSON.parse(written) as Record<string, unknown>;
  const fields = o.syncWrite ? [...SYNC_MERGED_FIELDS, 'syncState' as const] : MERGED_FIELDS;
  const to = extend as unknown as Record<string, unknown>;
  for (const key of fields) if (key in values) to[key] = values[key];
}

/**
 * Gives `record` the stored row's name, folder and bin flag where it holds those it was read with
 * (`read`): only a field its writer changed since goes over what another write stored meanwhile.
 */
function keepStoredRowFields(record: NoctavaAudioRecord, read: RecordRowFields, row: Row): void {
  const now = rowFieldsOf(record);
  if (now.fileName === read.fileName && (typeof row.fileName === 'string' || row.fileName === null)) {
    // The stored name keeps the edit flag it was stored with: one a person typed stays theirs.
    if (record.fileName !== row.fileName && typeof row.editStatus === 'number')
      record.editStatus = row.editStatus;
    record.fileName = row.fileName;
  }
  if (now.recycle === read.recycle && typeof row.recycle === 'number') record.recycle = row.recycle;
  keepStoredFolder(record, storedExtendOf(row.extendJson));
}

/** A JSON column's value at `path`, null where it is no JSON. */
const jsonAt = (column: string, path: string) =>
  `CASE WHEN json_valid(${column}) THEN json_extract(${column}, '${path}') END`;

/**
 * The stored row a write weighs the record against (its name, edit flag, bin flag and extension),
 * with, for a write that is not cloud sync's, whether the texts it writes differ from the stored
 * ones (`textsMoved`): the keywords, the sentences and the summary, as the parameters give the
 * record's `keywordJson`, `transcriptJson` and `chatGptJson`, then the uid. A record read without
 * its texts writes the keywords only (its summary is kept, its sentences are not what it holds).
 */
const storedRowSql = (texts: 'all' | 'keywords' | 'none') => {
  const of = (column: string) => `CASE WHEN json_valid(${column}) THEN json(${column}) ELSE ${column} END`;
  const moved = [
    `${of('keywordJson')} IS NOT ${of('w.k')}`,
    ...(texts === 'all'
      ? [
          `${jsonAt('transcriptJson', '$.sentences')} IS NOT ${jsonAt('w.t', '$.sentences')}`,
          `${jsonAt('chatGptJson', '$.summaryText')} IS NOT ${jsonAt('w.c', '$.summaryText')}`,
        ]
      : []),
  ].join(' OR ');
  return texts === 'none'
    ? `SELECT fileName, editStatus, recycle, extendJson FROM ${TABLE} WHERE ${BY_UID} LIMIT 1`
    : `SELECT fileName, editStatus, recycle, extendJson, (${moved}) AS textsMoved FROM ${TABLE}, (SELECT ? AS k, ? AS t, ? AS c) AS w WHERE ${BY_UID} LIMIT 1`;
};
const STORED_ROW = storedRowSql('none');
const STORED_ROW_TEXTS = storedRowSql('all');
const STORED_ROW_KEYWORDS = storedRowSql('keywords');
/** What a record's write puts of the fields whose change times are kept: all; a bin's; a move's. */
const ALL_FIELDS: readonly ChangedField[] = ['name', 'folder', 'recycle', 'texts'];
const BIN_FIELDS: readonly ChangedField[] = ['folder', 'recycle'];
const MOVE_FIELDS: readonly ChangedField[] = ['folder'];

/**
 * The times of the phone's changes once `record` is written over the stored `row` by a write that is
 * not cloud sync's (the phone's own: a person's edit, rename, bin or move, a job's texts): each of
 * the fields the write puts (`writes`) that it changes from the row (its name, folder or bin flag,
 * or its texts, as `row.textsMoved` says) is stamped `now`. Null when it changes none: the stored
 * times stay. What cloud sync writes stamps nothing.
 */
function stampedChanges(
  record: NoctavaAudioRecord,
  row: Row,
  writes: readonly ChangedField[],
  now: number,
): string | null {
  const stored = storedExtendOf(row.extendJson);
  const moved: Record<ChangedField, boolean> = {
    name: (record.fileName ?? '') !== (typeof row.fileName === 'string' ? row.fileName : ''),
    folder: (record.extend.folder ?? '') !== (stored?.folder ?? ''),
    recycle: (record.recycle === 1 ? 1 : 0) !== (row.recycle === 1 ? 1 : 0),
    texts: row.textsMoved === 1,
  };
  const changed = writes.filter((f) => moved[f]);
  return changed.length > 0
    ? stampChanges(stored?.changedAt ?? null, changed, now, NoctavaRecordDbProvider.storeTimeOf(now))
    : null;
}

/** Gives a record read from the table the stored folder, unless its writer moved it since the read. */
function keepStoredFolder(record: NoctavaAudioRecord, stored: AudioExtend | null): void {
  const folder = record.extend.folder || null;
  // Only a folder that differs is taken: "" and none stay as the record holds them.
  if (record.readRow && stored && folder === record.readRow.folder && (stored.folder || null) !== folder)
    record.extend.folder = stored.folder;
}

/** Reads stored extension text; text that does not decode counts as no stored data. */
function storedExtendOf(value: SqlValue | undefined): AudioExtend | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return AudioExtend.fromJson(JSON.parse(value));
  } catch {
    return null;
  }
}

/**
 * A row that must outlive the purges of device-only entries: its content lives only on the phone.
 * An import; a recording the phone made itself (no recorder lists it again, whatever its stage or
 * content: a phone recording whose audio went missing is still the user's only trace of it); any
 * text work (a transcript, a summary under way or done); a summary state; stored marks; extension
 * text that cannot be read (it cannot be told apart).
 */
function phoneContentSql(withMarks: boolean): string {
  const marks = withMarks
    ? ` OR EXISTS (SELECT 1 FROM ${MARK_TABLE} m WHERE m.fileUid = ${TABLE}.audioFileUID AND m.markJsons NOT IN ('', '[]'))`
    : '';
  return (
    `(COALESCE(transState, 0) <> 0` +
    ` OR COALESCE(chatGptJson, '') <> ''` +
    ` OR (CASE WHEN COALESCE(extendJson, '') = '' THEN 0` +
    ` WHEN json_valid(extendJson) THEN COALESCE(json_extract(extendJson, '$.audioType') = 2` +
    ` OR json_extract(extendJson, '$.phoneRecord') = 1, 0)` +
    ` ELSE 1 END)${marks})`
  );
}

// The read of a stored row and the write that depends on it must not interleave with another
// writer of the table. The native layer runs a batch as one transaction but cannot hold one open
// across calls, so every write of this table waits its turn here, per open database.
const writeQueues = new WeakMap<SqliteDatabase, Promise<unknown>>();

/**
 * The deletions of each database, by uid: the deletion count at the moment the row went. A save of a
 * record read before that (an edit that ran beside the delete, a job that ended after it) finds no
 * row to write and writes none, so a record deleted for ever stays deleted.
 */
const deletions = new WeakMap<SqliteDatabase, Map<string, number>>();

/** Notes the rows of these uids as deleted now (inside the write that deleted them). */
function noteDeleted(db: SqliteDatabase, uids: Iterable<string>): void {
  const byUid = deletions.get(db.connection) ?? new Map<string, number>();
  deletions.set(db.connection, byUid);
  for (const uid of uids) byUid.set(uid, ++RecordDeletionTurn.current);
}

function exclusive<T>(db: SqliteDatabase, work: () => Promise<T>): Promise<T> {
  // A handle of a session is a view of the file's connection: the views and the file share one turn.
  const previous = writeQueues.get(db.connection) ?? Promise.resolve();
  const run = previous.then(work, work);
  writeQueues.set(
    db.connection,
    run.catch(() => undefined),
  );
  return run;
}

const toRecord = (row: Row) => NoctavaAudioRecord.fromJson(row);

/** More changed uids than this are read again as the whole table: one list read beats a long key list. */
export const MAX_CHANGED_UIDS = 500;

/** What changed in the record table since it was last asked: every row, or the rows of these uids. */
export type RecordTableChange = { all: true } | { all: false; uids: Set<string> };

let changedUids = new Set<string>();
let changedAll = false;

function changed(uids: Iterable<string | null | undefined>): void {
  if (changedAll) return;
  for (const uid of uids) if (uid) changedUids.add(uid);
  if (changedUids.size > MAX_CHANGED_UIDS) changedAll = true;
}

/**
 * The rows this app wrote or deleted, for the one list that follows the table (the home's): every
 * write of the table goes through the provider, which notes the uids it touched once the write is
 * done, so the list reads again only those rows. A write by a condition (a purge) counts as all.
 */
export const RecordTableChanges = {
  /** Hands over what changed and starts noting afresh. */
  take(): RecordTableChange {
    const change: RecordTableChange = changedAll ? { all: true } : { all: false, uids: changedUids };
    changedUids = new Set();
    changedAll = false;
    return change;
  },
  /** Notes again what a reader took but could not read. */
  restore(change: RecordTableChange): void {
    if (change.all) changedAll = true;
    else changed(change.uids);
  },
};

/** The columns a list read sends, and which of them hold JSON text. */
const LIST_COLUMNS = ['_id', ...RECORD_ROW_KEYS] as const;
const JSON_COLUMNS: ReadonlySet<string> = new Set([
  'transcriptJson',
  'chatGptJson',
  'keywordJson',
  'extendJson',
]);

/** The keys of a JSON column that a read without texts leaves out. */
const OMITTED_KEYS = new Map<string, readonly string[]>([
  ['transcriptJson', OMITTED_TRANSCRIPT_KEYS],
  ['chatGptJson', OMITTED_SUMMARY_KEYS],
]);

/**
 * The rows of `select` (a query of whole rows) as one JSON text, built by SQLite: a list of one
 * list of values per row, in `LIST_COLUMNS` order. A JSON column holding an object or a list is
 * put in as JSON, so the app parses the whole list once; any other value goes as it is stored.
 * Without `texts`, the transcript's and the summary's texts stay in the table: a list of a few
 * hundred thousand records would otherwise carry every transcript and summary to the page.
 */
function listAsJsonSql(select: string, texts: boolean): string {
  const values = LIST_COLUMNS.map((c) => {
    if (!JSON_COLUMNS.has(c)) return c;
    const omitted = texts ? undefined : OMITTED_KEYS.get(c);
    const value = omitted
      ? `CASE WHEN json_type(${c}) = 'object' THEN json_remove(${c}, ${omitted.map((k) => `'$.${k}'`).join(', ')}) ELSE json(${c}) END`
      : `json(${c})`;
    return `CASE WHEN json_valid(${c}) AND json_type(${c}) IN ('object', 'array') THEN ${value} ELSE ${c} END`;
  });
  return `SELECT json_group_array(json_array(${values.join(', ')})) AS list FROM (${select})`;
}

function recordOfListRow(values: unknown): NoctavaAudioRecord {
  if (!Array.isArray(values)) throw new TypeError('record list: expected a list of values');
  const row: Record<string, unknown> = {};
  for (let i = 0; i < LIST_COLUMNS.length; i++) row[LIST_COLUMNS[i]!] = values[i];
  return NoctavaAudioRecord.fromDecodedRow(row);
}

/** Rows a list read takes per call: a few megabytes a reply, however long the list. */
export const LIST_PAGE_ROWS = 5_000;
/** Rows a read of whole rows (texts included) takes per call. */
export const WHOLE_PAGE_ROWS = 500;

/** The largest of the row ids given, or null when none is one. */
function largestId(ids: readonly unknown[]): number | null {
  let largest: number | null = null;
  for (const id of ids) if (typeof id === 'number' && (largest === null || id > largest)) largest = id;
  return largest;
}

/** 400 rows of 24 values stay well below the host SQLite's limit of 32,766 bound values. */
export const ROWS_PER_INSERT = 400;

/** One record's row values, in the order of `RECORD_ROW_KEYS`. */
export function rowValues(record: NoctavaAudioRecord): SqlValue[] {
  const row = record.toJson();
  return RECORD_ROW_KEYS.map((c) => row[c] ?? null);
}

/** The statement `batchInsert` writes a run of rows with; their values follow `RECORD_ROW_KEYS`. */
export function multiRowInsertSql(rows: number): string {
  const one = `(${RECORD_ROW_KEYS.map(() => '?').join(', ')})`;
  return `INSERT OR REPLACE INTO ${quoteIdent(TABLE)} (${RECORD_ROW_KEYS.map(quoteIdent).join(', ')}) VALUES ${Array(rows).fill(one).join(', ')}`;
}

/**
 * The record table: one row per record, its local form plus `_id`. Every write but a cloud-sync
 * write takes the sync fields of `extend` from the stored row, so only cloud sync changes them.
 * A change function given to `updateSync` must not write records itself: it runs inside the
 * table's write turn.
 */
export class NoctavaRecordDbProvider extends BaseDbProvider {
  static readonly table = TABLE;

  tableName(): string {
    return TABLE;
  }

  tableSqlString(): string {
    return (
      `CREATE TABLE IF NOT EXISTS ${TABLE} (` +
      '_id integer primary key autoincrement, fileName TEXT, time INTEGER, changeTime INTEGER, ' +
      'audioFileUID TEXT, save INTEGER, recorderType INTEGER, transState INTEGER, syncCloudState INTEGER, ' +
      'ossObjectKey TEXT, shareUrl TEXT, editStatus INTEGER, transTaskId TEXT, transTaskState INTEGER, ' +
      'tansTaskTime INTEGER, transTaskEngine INTEGER, recording INTEGER, bleUUID TEXT, tag TEXT, ' +
      'transcriptJson TEXT, chatGptJson TEXT, keywordJson TEXT, recycle INTEGER, protocolType INTEGER, ' +
      'extendJson TEXT)'
    );
  }

  override tableUpgradeSql(): readonly string[] {
    return [
      `ALTER TABLE ${TABLE} ADD COLUMN tansTaskTime INTEGER DEFAULT 0;`,
      `ALTER TABLE ${TABLE} ADD COLUMN transTaskEngine INTEGER DEFAULT 0;`,
      `ALTER TABLE ${TABLE} ADD COLUMN protocolType INTEGER DEFAULT 0;`,
      `ALTER TABLE ${TABLE} ADD COLUMN extendJson TEXT DEFAULT null; `,
    ];
  }

  /**
   * Every keyed read and write finds its rows by uid, and the speech SDK's results by task id; without
   * these each of them would scan the whole table. The uid stays non-unique, as the table has it.
   */
  override tableIndexSql(): readonly string[] {
    return [
      `CREATE INDEX IF NOT EXISTS ${TABLE}_audioFileUID ON ${TABLE} (audioFileUID)`,
      `CREATE INDEX IF NOT EXISTS ${TABLE}_transTaskId ON ${TABLE} (transTaskId)`,
    ];
  }

  /**
   * The phone's clock that stamps local changes. The conflict rules compare it with the server's
   * clock through the offset they learn, so a test of two phones gives each its own.
   */
  static clock: () => number = () => Date.now();

  /**
   * The store's clock at the phone's `phoneTime`, as far as cloud sync knows it (null while it
   * knows nothing): the times of the fields' changes are stamped in it, so a phone clock set anew
   * later changes no change made before.
   */
  static storeTimeOf: (phoneTime: number) => number | null = () => null;

  /** Marks a local change: one more local revision, stamped now; `syncState` 3 falls back to 0. */
  static markExtendDirty(
    extend: AudioExtend,
    textDirty: boolean,
    now: number = NoctavaRecordDbProvider.clock(),
  ): void {
    extend.localRev += 1;
    extend.localModifyTime = now;
    if (textDirty) extend.textDirty = 1;
    if (extend.syncState === 3) extend.syncState = 0;
  }

  // --- reads -------------------------------------------------------------------------------

  async getRecordWithFileId(uid: string): Promise<NoctavaAudioRecord | null> {
    const db = await this.getDataBase();
    // The first row of the uid is the one taken: a second (an interrupted replace) is not read at all.
    const rows = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE ${BY_UID} LIMIT 1`, [uid]);
    console.debug(`getRecordWithFileId ${uid} found=${rows.length}`);
    return rows[0] ? this.stamped(toRecord(rows[0])) : null;
  }

  async getRecordWithTaskId(taskId: string): Promise<NoctavaAudioRecord | null> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(`SELECT DISTINCT * FROM ${TABLE} WHERE transTaskId = ?`, [taskId]);
    console.debug(`getRecordWithTaskId count=${rows.length}`);
    return rows[0] ? this.stamped(toRecord(rows[0])) : null;
  }

  /** The uid of every row. */
  async getAllRecordUids(): Promise<string[]> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(`SELECT audioFileUID FROM ${TABLE}`, []);
    return rows.map((r) => r.audioFileUID).filter((uid): uid is string => typeof uid === 'string');
  }

  /** Every row, unordered: callers sort what they show. */
  async getAllRecords(): Promise<NoctavaAudioRecord[]> {
    // Whole rows hold their texts: smaller pages than the list's keep each reply a few megabytes.
    const records = await this.readPaged(true, WHOLE_PAGE_ROWS);
    console.debug(`getAllRecords count=${records.length}`);
    return records;
  }

  /** The rows of these uids, oldest row first (so a later row of a uid comes after an earlier one). */
  async getRecordsWithFileIds(uids: readonly string[]): Promise<NoctavaAudioRecord[]> {
    return this.readByUids(uids, true);
  }

  /**
   * Every row as a list shows it, unordered: without the transcript's and the summary's texts
   * (`textsOmitted`); `readTexts` adds them to a record that is opened.
   */
  async getListRecords(): Promise<NoctavaAudioRecord[]> {
    const records = await this.readPaged(false, LIST_PAGE_ROWS);
    console.debug(`getListRecords count=${records.length}`);
    return records;
  }

  /**
   * Every row, page by page in row order: one reply of a few hundred thousand rows would be hundreds
   * of megabytes held at once on both ends, and could pass the socket's largest message. A row
   * written meanwhile is noted as changed and read again by the list's next refresh.
   */
  private async readPaged(texts: boolean, pageRows: number): Promise<NoctavaAudioRecord[]> {
    const records: NoctavaAudioRecord[] = [];
    let after: number | null = null;
    let pages = 0;
    for (;;) {
      pages += 1;
      const page = await this.readRows(
        `SELECT * FROM ${TABLE}${after === null ? '' : ' WHERE _id > ?'} ORDER BY _id LIMIT ${pageRows}`,
        after === null ? [] : [after],
        texts,
      );
      for (const r of page.records) records.push(r);
      if (page.records.length < pageRows || page.lastId === null) break;
      after = page.lastId;
    }
    // One page is one statement, read as the table stood: only reads of several can see a row move.
    return pages === 1 ? records : this.withoutMovedRows(records, texts);
  }

  /**
   * A record saved while the pages are read gets a new row at the end: its old row came in an
   * earlier page and its new one in a later, so it would be listed twice. The uids read more than
   * once are read again as they stand now (every row a uid still has, so a uid the table really
   * holds twice stays twice).
   */
  private async withoutMovedRows(
    records: NoctavaAudioRecord[],
    texts: boolean,
  ): Promise<NoctavaAudioRecord[]> {
    const seen = new Set<string>();
    const twice = new Set<string>();
    for (const r of records) {
      if (seen.has(r.audioFileUID)) twice.add(r.audioFileUID);
      else seen.add(r.audioFileUID);
    }
    if (twice.size === 0) return records;
    const uids = [...twice];
    const fresh: NoctavaAudioRecord[] = [];
    for (let i = 0; i < uids.length; i += MAX_CHANGED_UIDS)
      for (const r of await this.readByUids(uids.slice(i, i + MAX_CHANGED_UIDS), texts)) fresh.push(r);
    return [...records.filter((r) => !twice.has(r.audioFileUID)), ...fresh];
  }

  /** `getRecordsWithFileIds` as a list shows them, without their texts (see `getListRecords`). */
  getListRecordsWithFileIds(uids: readonly string[]): Promise<NoctavaAudioRecord[]> {
    return this.readByUids(uids, false);
  }

  /**
   * Gives a record read without its texts (`textsOmitted`) those its row holds: the summary and the
   * mind map it has none of, the transcript text and sentences where it has none. It then holds its
   * texts, and writes them as any record. Nothing for a record that holds them, or without a row.
   */
  async readTexts(record: NoctavaAudioRecord): Promise<void> {
    if (!record.textsOmitted) return;
    // The texts of a record read in an ended session are another account's table's no more.
    record.readIn?.assertActive(`a read of the texts of record ${record.audioFileUID}`);
    const db = await this.getDataBase();
    const rows = await db.rawQuery(
      `SELECT transcriptJson, chatGptJson FROM ${TABLE} WHERE ${BY_UID} ORDER BY _id DESC LIMIT 1`,
      [record.audioFileUID],
    );
    const row = rows[0];
    if (row) {
      const full = NoctavaAudioRecord.fromJson({ audioFileUID: record.audioFileUID, ...row });
      const t = record.transcription;
      const from = full.transcription;
      if (t.content === '') t.content = from.content;
      if (t.translateContent === '') t.translateContent = from.translateContent;
      if (t.sentences.length === 0) t.sentences = from.sentences;
      const c = record.chatGpt;
      if (c && full.chatGpt) {
        c.summaryText ??= full.chatGpt.summaryText;
        c.mindMapText ??= full.chatGpt.mindMapText;
      }
    }
    record.textsOmitted = false;
  }

  /** The rows matching the filter and outside the recycle bin, unordered. */
  async getRecords(options: { sql?: RecordFilterSql | null } = {}): Promise<NoctavaAudioRecord[]> {
    const filter = options.sql;
    let where = 'recycle = ?';
    let args: SqlValue[] = [0];
    if (filter?.where != null && filter.whereArgs != null) {
      // The condition is a fixed text of the record list; its values arrive as arguments.
      if (filter.where.includes(' recycle =')) {
        where = filter.where;
        args = [...filter.whereArgs];
      } else {
        where = `${filter.where} and recycle = ?`;
        args = [...filter.whereArgs, 0];
      }
    }
    const records = await this.readList(`SELECT DISTINCT * FROM ${TABLE} WHERE ${where}`, args, true);
    console.debug(`getRecords count=${records.length}`);
    return records;
  }

  // --- writes ------------------------------------------------------------------------------

  /**
   * Replaces the record's row. The record passed in is changed: it carries the merged sync fields
   * (and the raised revision with `markDirty`) afterwards. A record read without its texts keeps
   * the stored summary and mind map texts it holds none of.
   */
  async insert(record: NoctavaAudioRecord, options: InsertOptions = {}): Promise<void> {
    assertWritable([record]);
    const uid = checkRecordUid(record.audioFileUID);
    const db = await this.getDataBase();
    const keepTexts = record.textsOmitted;
    const gone = await exclusive(db, async () => {
      const deletedAt = deletions.get(db.connection)?.get(uid);
      if (deletedAt !== undefined && record.readTurn !== null && record.readTurn < deletedAt) {
        const rows = await db.rawQuery(`SELECT 1 FROM ${TABLE} WHERE ${BY_UID} LIMIT 1`, [uid]);
        if (rows.length === 0) return true;
      }
      let stamp: string | null = null;
      let row: Row | undefined;
      if (record.readRow || !options.syncWrite) {
        const texts = record.toJson();
        [row] = options.syncWrite
          ? await db.rawQuery(STORED_ROW, [uid])
          : await db.rawQuery(keepTexts ? STORED_ROW_KEYWORDS : STORED_ROW_TEXTS, [
              texts.keywordJson ?? null,
              texts.transcriptJson ?? null,
              texts.chatGptJson ?? null,
              uid,
            ]);
        if (row && record.readRow) keepStoredRowFields(record, record.readRow, row);
      }
      // Stamped as the change is written: after the read of the row.
      const now = NoctavaRecordDbProvider.clock();
      if (row && !options.syncWrite) stamp = stampedChanges(record, row, ALL_FIELDS, now);
      if (stamp) record.extend.changedAt = stamp;
      const values = rowValues(record).slice(0, -1);
      if (keepTexts) values.splice(SUMMARY_STATE_AT + 1, 0, uid);
      const [merged, deleted] = (await db
        .batch()
        .rawQuery(keepTexts ? INSERT_MERGED_KEEPING_TEXTS : INSERT_MERGED, [
          ...mergeArgs(uid, record.extend, { ...options, now, stamp }),
          ...values,
        ])
        .execute(DELETE_OLDER_ROWS, [uid])
        .commit()) as [Row[], SqlRunResult];
      takeMerged(record.extend, merged, { syncWrite: options.syncWrite });
      if (record.readRow) record.readRow = rowFieldsOf(record);
      console.debug(`insert.... deleted=${deleted.changes}`);
      return false;
    });
    if (gone) {
      // What the save wrote beside the row (a summary or transcript file) goes the way of the rest.
      console.info(`insert: ${uid} was deleted after it was read; nothing is written`);
      if (isFileUid(uid)) await onRecordDeleted(uid, this.boundSession);
      return;
    }
    changed([uid]);
  }

  /**
   * Writes each record's row in one transaction, without first deleting rows of the same uid:
   * callers delete those with `batchDelete` just before, or insert uids the table does not hold.
   * Resolves with the result of each statement (one per up to 400 records).
   */
  async batchInsert(records: readonly NoctavaAudioRecord[]): Promise<SqlRunResult[]> {
    assertWritable(records);
    // Rows written whole: one without its texts would empty them.
    const partial = records.find((r) => r.textsOmitted);
    if (partial)
      throw new TypeError(`record ${partial.audioFileUID} was read without its texts: write it with insert`);
    for (const r of records) checkRecordUid(r.audioFileUID);
    const db = await this.getDataBase();
    const results = await exclusive(db, async () => {
      const batch = db.batch();
      // Many rows per statement: a list merge writes thousands of rows, and one statement per row
      // would send and prepare the same statement text for each of them.
      for (let i = 0; i < records.length; i += ROWS_PER_INSERT) {
        const chunk = records.slice(i, i + ROWS_PER_INSERT);
        batch.execute(
          multiRowInsertSql(chunk.length),
          chunk.flatMap((r) => rowValues(r)),
        );
      }
      return (await batch.commit()) as SqlRunResult[];
    });
    changed(records.map((r) => r.audioFileUID));
    return results;
  }

  /**
   * Deletes the record's rows and its marks, in one transaction, then hands the uid to the file
   * manager's handler so the files named after it go too. Resolves with the rows deleted.
   */
  async delete(record: NoctavaAudioRecord): Promise<number> {
    assertWritable([record]);
    const uid = record.audioFileUID;
    const db = await this.getDataBase();
    const withMarks = await SqlManager.isTableExits(MARK_TABLE);
    const count = await exclusive(db, async () => {
      const batch = db.batch().delete(TABLE, BY_UID, [uid]);
      if (withMarks) batch.delete(MARK_TABLE, 'fileUid = ?', [uid]);
      const [deleted] = (await batch.commit()) as SqlRunResult[];
      const count = deleted?.changes ?? 0;
      if (count > 0) noteDeleted(db, [uid]);
      return count;
    });
    changed([uid]);
    // A uid that is no file-name form never got files; the handler is not asked to touch it.
    if (isFileUid(uid)) await onRecordDeleted(uid, this.boundSession);
    return count;
  }

  /**
   * Deletes the rows of each record's uid in one transaction. The device list merge uses it to
   * replace rows it writes again at once, so it leaves the records' files and marks alone.
   */
  async batchDelete(records: readonly NoctavaAudioRecord[]): Promise<void> {
    assertWritable(records);
    const db = await this.getDataBase();
    const results = await exclusive(db, async () => {
      const batch = db.batch();
      for (const r of records) batch.delete(TABLE, BY_UID, [r.audioFileUID]);
      const done = (await batch.commit()) as SqlRunResult[];
      noteDeleted(
        db,
        records.filter((_, i) => (done[i]?.changes ?? 0) > 0).map((r) => r.audioFileUID),
      );
      return done;
    });
    changed(records.map((r) => r.audioFileUID));
    console.debug(`batchDelete... ${results.length}`);
  }

  /** Writes the record's `save` and its extension (with the stored sync fields). */
  async updateSave(record: NoctavaAudioRecord): Promise<void> {
    assertWritable([record]);
    const uid = record.audioFileUID;
    const db = await this.getDataBase();
    await exclusive(db, async () => {
      if (record.readRow) {
        const [row] = await db.rawQuery(`SELECT extendJson FROM ${TABLE} WHERE ${BY_UID} LIMIT 1`, [uid]);
        keepStoredFolder(record, storedExtendOf(row?.extendJson));
      }
      const [merged] = (await db
        .batch()
        .rawQuery(UPDATE_SAVE, [...mergeArgs(uid, record.extend, {}), record.save, uid])
        .commit()) as [Row[]];
      takeMerged(record.extend, merged);
      if (record.readRow) record.readRow = { ...record.readRow, folder: record.extend.folder || null };
      console.debug(`updateSave ${uid} ==> ${merged.length}`);
    });
    changed([uid]);
  }

  /**
   * Cloud sync's write: reads the row, lets `change` edit it and writes every column back. No
   * sync field is taken from the row and nothing is marked: the change does what it needs.
   */
  async updateSync(
    uid: string,
    change: (record: NoctavaAudioRecord) => void | Promise<void>,
  ): Promise<NoctavaAudioRecord | null> {
    const db = await this.getDataBase();
    return exclusive(db, async () => {
      const rows = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE ${BY_UID} LIMIT 1`, [uid]);
      if (!rows[0]) return null;
      const record = toRecord(rows[0]);
      await change(record);
      // The whole local form is written, its uid included: a changed uid must be one too.
      checkRecordUid(record.audioFileUID);
      await db.batch().update(TABLE, record.toJson(), BY_UID, [uid]).commit();
      changed([uid, record.audioFileUID]);
      return record;
    });
  }

  /**
   * Cloud sync's write of an upload's outcome in one call, as `updateSync` with the upload's change
   * would write it: the cloud `version` (and `serverVersion`), with `keys` the keys of the objects put
   * up, `syncedRev` raised to `captured`, the texts clean when the stored `localRev` is still
   * `captured` (with keys), and the sync state that follows. The record as stored then; null when
   * nothing was written (no row, or a stored extension SQL cannot read: `updateSync` then).
   */
  async writeUploadOutcome(
    uid: string,
    outcome: { version: number; captured: number; keys: AudioExtend | null },
  ): Promise<NoctavaAudioRecord | null> {
    const db = await this.getDataBase();
    const { version, captured, keys } = outcome;
    return exclusive(db, async () => {
      const statement = keys ? UPLOAD_OUTCOME_WITH_KEYS : UPLOAD_OUTCOME;
      const given: Record<'uid' | 'version' | 'captured', SqlValue> = { uid, version, captured };
      // Only the statement with keys names any: `keys` is there for each of them.
      const values = statement.args.map((name) =>
        name === 'uid' || name === 'version' || name === 'captured' ? given[name] : (keys?.[name] ?? null),
      );
      const rows = await db.rawQuery(statement.sql, values);
      if (!rows[0]) return null;
      changed([uid]);
      return toRecord(rows[0]);
    });
  }

  /** Writes each record's `recycle` and extension in one transaction. */
  async batchUpdateRecycle(
    records: readonly NoctavaAudioRecord[],
    options: { markDirty?: boolean } = {},
  ): Promise<void> {
    await this.batchUpdateExtend(records, options.markDirty ?? false, true, (r, extendJson) => [
      `UPDATE ${TABLE} SET recycle = ?, extendJson = ? WHERE ${BY_UID}`,
      [r.recycle, extendJson, r.audioFileUID],
    ]);
  }

  /** Writes each record's extension in one transaction (a move changes only its `folder`). */
  async batchUpdateMove(
    records: readonly NoctavaAudioRecord[],
    options: { markDirty?: boolean } = {},
  ): Promise<void> {
    await this.batchUpdateExtend(records, options.markDirty ?? false, false, (r, extendJson) => [
      `UPDATE ${TABLE} SET extendJson = ? WHERE ${BY_UID}`,
      [extendJson, r.audioFileUID],
    ]);
  }

  /** The user takes the record back into cloud sync: the only write that clears the opt-out. */
  async clearCloudOptOut(record: NoctavaAudioRecord): Promise<void> {
    record.extend.cloudOptOut = 0;
    if (!record.audioFileUID) return;
    const stored = await this.updateSync(record.audioFileUID, (r) => {
      r.extend.cloudOptOut = 0;
      NoctavaRecordDbProvider.markExtendDirty(r.extend, true);
    });
    if (stored) record.extend = stored.extend;
  }

  /**
   * A local write of the record's transcript: raises and stores its local revision and marks its
   * texts dirty, so a later cloud download does not overwrite the unsynced edit. Resolves with the
   * new revision, or null when the record has no row yet.
   */
  /** Whether the stored row holds a transcript edit that is not uploaded yet. */
  async hasUnsyncedTranscriptionEdit(uid: string): Promise<boolean> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(`SELECT extendJson FROM ${TABLE} WHERE ${BY_UID} LIMIT 1`, [uid]);
    if (!rows[0]) return false;
    const extend = storedExtendOf(rows[0].extendJson);
    return extend !== null && (extend.textDirty === 1 || extend.localRev > extend.syncedRev);
  }

  async markTranscriptionEdited(uid: string): Promise<number | null> {
    const db = await this.getDataBase();
    return exclusive(db, async () => {
      const rows = await db.rawQuery(`SELECT extendJson FROM ${TABLE} WHERE ${BY_UID} LIMIT 1`, [uid]);
      if (!rows[0]) return null;
      // Stored text that cannot be read starts again from the defaults rather than blocking the mark.
      const extend = storedExtendOf(rows[0].extendJson) ?? new AudioExtend();
      const now = NoctavaRecordDbProvider.clock();
      NoctavaRecordDbProvider.markExtendDirty(extend, true, now);
      // The phone wrote the record's transcript: its texts changed now.
      extend.changedAt = stampChanges(
        extend.changedAt,
        ['texts'],
        now,
        NoctavaRecordDbProvider.storeTimeOf(now),
      );
      await db
        .batch()
        .execute(`UPDATE ${TABLE} SET extendJson = ? WHERE ${BY_UID}`, [JSON.stringify(extend.toJson()), uid])
        .commit();
      changed([uid]);
      return extend.localRev;
    });
  }

  /**
   * Drops the device-only entries (stages 2 and 4, outside the recycle bin) that the next merge of
   * the recorder's file list writes again. Rows holding content of their own are kept.
   */
  async deleteNotSync(): Promise<void> {
    const count = await this.deleteDeviceOnly([RecordSave.notSaved, RecordSave.syncPaused]);
    console.debug(`deleteNotSync ==> ${count}`);
  }

  /**
   * Drops unsaved entries (stages 0, 2 and 6, outside the recycle bin) before the recorder is asked
   * for its files. Rows holding content of their own are kept. Resolves with the rows deleted.
   */
  deleteNotSaveRecord(): Promise<number> {
    return this.deleteDeviceOnly([0, RecordSave.notSaved, 6]);
  }

  // --- helpers -----------------------------------------------------------------------------

  /**
   * The records of a list query. Row by row, ten thousand records are millions of small values to
   * encode and decode on their way to the page, and each JSON column would be parsed on its own;
   * as one JSON text they cross as one value and are parsed once. A row SQLite cannot put in
   * JSON (a blob where text belongs) makes the list come row by row instead.
   */
  private async readList(
    select: string,
    args: readonly SqlValue[],
    texts: boolean,
  ): Promise<NoctavaAudioRecord[]> {
    return (await this.readRows(select, args, texts)).records;
  }

  /** `readList`, with the largest row id read (null for none). */
  private async readRows(
    select: string,
    args: readonly SqlValue[],
    texts: boolean,
  ): Promise<{ records: NoctavaAudioRecord[]; lastId: number | null }> {
    const db = await this.getDataBase();
    let list: unknown;
    try {
      const [row] = await db.rawQuery(listAsJsonSql(select, texts), args);
      list = JSON.parse(String(row?.list ?? '[]'));
    } catch {
      // Row by row, the rows come whole: they hold their texts.
      const rows = await db.rawQuery(select, args);
      return {
        records: rows.map((row) => this.stamped(toRecord(row))),
        lastId: largestId(rows.map((r) => r._id)),
      };
    }
    if (!Array.isArray(list)) throw new TypeError('record list: expected a list of rows');
    const records = list.map((values) => {
      const record = this.stamped(recordOfListRow(values));
      record.textsOmitted = !texts;
      return record;
    });
    return { records, lastId: largestId(list.map((values: unknown[]) => values[0])) };
  }

  private async readByUids(uids: readonly string[], texts: boolean): Promise<NoctavaAudioRecord[]> {
    if (uids.length === 0) return [];
    if (uids.length > MAX_CHANGED_UIDS) throw new RangeError(`at most ${MAX_CHANGED_UIDS} uids at once`);
    return this.readList(
      `SELECT * FROM ${TABLE} WHERE audioFileUID IN (${uids.map(() => '?').join(', ')}) ORDER BY _id`,
      uids,
      texts,
    );
  }

  /** A record read here carries the session it was read in, so its later writes can be checked. */
  private stamped(record: NoctavaAudioRecord): NoctavaAudioRecord {
    record.readIn = this.boundSession ?? AccountSessions.peek();
    record.readTurn = RecordDeletionTurn.current;
    record.readRow = rowFieldsOf(record);
    return record;
  }

  private async deleteDeviceOnly(stages: readonly number[]): Promise<number> {
    const db = await this.getDataBase();
    const withMarks = await SqlManager.isTableExits(MARK_TABLE);
    const inStage = stages.map(() => 'save = ?').join(' or ');
    const sql = `DELETE FROM ${TABLE} WHERE (${inStage}) and recycle = ? AND NOT ${phoneContentSql(withMarks)} RETURNING audioFileUID`;
    const count = await exclusive(db, async () => {
      const gone = await db.rawQuery(sql, [...stages, 0]);
      noteDeleted(
        db,
        gone.map((row) => String(row.audioFileUID)),
      );
      return gone.length;
    });
    if (count > 0) changedAll = true;
    return count;
  }

  private async batchUpdateExtend(
    records: readonly NoctavaAudioRecord[],
    markDirty: boolean,
    /**
     * The write sets the bin flag: the folder stays as stored unless the record's writer changed it
     * (see `keepStoredFolder`).
     */
    binWrite: boolean,
    statement: (record: NoctavaAudioRecord, extendJson: string) => [string, SqlValue[]],
  ): Promise<void> {
    assertWritable(records);
    if (records.length === 0) return;
    const db = await this.getDataBase();
    await exclusive(db, async () => {
      const reads = db.batch();
      for (const r of records) reads.rawQuery(STORED_ROW, [r.audioFileUID]);
      const storedRows = (await reads.commit()) as Row[][];
      // A uid listed twice sees the first write, as it would in one running transaction.
      const written = new Map<string, Row>();
      const writes = db.batch();
      const now = NoctavaRecordDbProvider.clock();
      records.forEach((r, i) => {
        const row = written.get(r.audioFileUID) ?? storedRows[i]?.[0];
        const stored = storedExtendOf(row?.extendJson);
        mergeStoredSyncFields(stored, r.extend, false);
        if (binWrite) keepStoredFolder(r, stored);
        const stamp = row ? stampedChanges(r, row, binWrite ? BIN_FIELDS : MOVE_FIELDS, now) : null;
        if (stamp) r.extend.changedAt = stamp;
        if (markDirty) NoctavaRecordDbProvider.markExtendDirty(r.extend, false, now);
        if (stored && row)
          written.set(r.audioFileUID, {
            ...row,
            recycle: binWrite ? r.recycle : (row.recycle ?? null),
            extendJson: JSON.stringify(r.extend.toJson()),
          });
        const [sql, args] = statement(r, JSON.stringify(r.extend.toJson()));
        writes.execute(sql, args);
      });
      await writes.commit();
    });
    // Once stored, what was written is what the records read as.
    for (const r of records)
      if (r.readRow)
        r.readRow = {
          ...r.readRow,
          folder: r.extend.folder || null,
          recycle: binWrite ? r.recycle : r.readRow.recycle,
        };
    changed(records.map((r) => r.audioFileUID));
  }
}

/**
 * A record read in an account's session is written only while that session lasts: a job holding it
 * past a sign-out fails here, loudly, instead of writing it into the next account's table.
 */
function assertWritable(records: readonly NoctavaAudioRecord[]): void {
  for (const r of records) r.readIn?.assertActive(`a write of record ${r.audioFileUID}`);
}

function isFileUid(uid: string): boolean {
  try {
    checkRecordUid(uid);
    return true;
  } catch {
    return false;
  }
}
