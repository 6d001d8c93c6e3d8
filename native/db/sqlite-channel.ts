import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  type BatchRepeat,
  type BatchResult,
  type BatchStep,
  SQLITE_CHANNEL,
  SqliteErrorCode,
  type SqlRows,
  type SqlRunResult,
  type SqlValue,
} from '../../src/platform/channel/wire/sqlite.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { DATA_FILE_MODE, DATA_FOLDER_MODE } from '../fs/atomic-write.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';

/**
 * The database files of the data folder. One connection per file, opened once and shared by every
 * caller. better-sqlite3 runs each statement to completion on the host's event loop, so statements
 * are serialized, and a batch runs as one call: a transaction never interleaves with another writer.
 * Foreign keys stay off, as the schema assumes.
 *
 * Each caller (a page's channel session) gets handles of its own: one session closing its database,
 * or going away, leaves another session's handle on the same file open, and no session can use a
 * handle another was given. The file's connection closes with its last handle.
 */
export class SqliteHost implements Disposable {
  readonly databasesDir: string;
  private readonly files = new Map<string, { connection: Connection; handles: number }>();
  private readonly byHandle = new Map<number, { file: string; owner: object; connection: Connection }>();
  private readonly byOwner = new Map<object, Map<string, number>>();
  private nextHandle = 1;

  constructor(dataDir: string) {
    this.databasesDir = path.join(path.resolve(dataDir), 'databases');
    mkdirSync(this.databasesDir, { recursive: true, mode: DATA_FOLDER_MODE });
  }

  /** The folder text the app appends file names to; it ends with a separator. */
  get databasesPath(): string {
    return this.databasesDir + path.sep;
  }

  /** The owner's handle of the file; the same owner opening the same file again gets the same one. */
  open(requested: string, owner: object): number {
    const file = this.checkPath(requested);
    const owned = this.byOwner.get(owner);
    const existing = owned?.get(file);
    if (existing !== undefined) return existing;
    let shared = this.files.get(file);
    if (!shared) {
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = OFF');
      ownerOnly(file);
      shared = { connection: new Connection(file, db), handles: 0 };
      this.files.set(file, shared);
    }
    shared.handles++;
    const handle = this.nextHandle++;
    this.byHandle.set(handle, { file, owner, connection: shared.connection });
    if (owned) owned.set(file, handle);
    else this.byOwner.set(owner, new Map([[file, handle]]));
    return handle;
  }

  query(handle: number, sql: string, args: SqlValue[], owner: object): SqlRows {
    return this.connection(handle, owner).query(sql, args);
  }

  run(handle: number, sql: string, args: SqlValue[], owner: object): SqlRunResult {
    return this.connection(handle, owner).run(sql, args);
  }

  batch(handle: number, steps: BatchStep[], transaction: boolean, owner: object): BatchResult[] {
    const c = this.connection(handle, owner);
    const all = () =>
      steps.map((s) =>
        s.argsList !== undefined
          ? c.repeat(s.kind, s.sql, s.argsList)
          : s.kind === 'query'
            ? c.query(s.sql, s.args ?? [])
            : c.run(s.sql, s.args ?? []),
      );
    return transaction ? c.db.transaction(all)() : all();
  }

  /** Closes the owner's handle; a handle of another owner is left alone. */
  close(handle: number, owner: object): void {
    const entry = this.byHandle.get(handle);
    if (!entry || entry.owner !== owner) return;
    this.byHandle.delete(handle);
    const owned = this.byOwner.get(owner);
    owned?.delete(entry.file);
    if (owned?.size === 0) this.byOwner.delete(owner);
    const shared = this.files.get(entry.file);
    if (shared && --shared.handles === 0) {
      this.files.delete(entry.file);
      shared.connection.close();
    }
  }

  /** Closes every handle of the owner (its session ended). */
  release(owner: object): void {
    for (const handle of [...(this.byOwner.get(owner)?.values() ?? [])]) this.close(handle, owner);
  }

  dispose(): void {
    for (const [handle, entry] of [...this.byHandle]) this.close(handle, entry.owner);
  }

  private connection(handle: number, owner: object): Connection {
    const entry = this.byHandle.get(handle);
    if (!entry || entry.owner !== owner)
      throw new PlatformError(SqliteErrorCode.notOpen, `no open database ${handle}`);
    return entry.connection;
  }

  /** Database files live directly in the databases folder, under plain names. */
  private checkPath(requested: string): string {
    const file = path.resolve(requested);
    const name = path.basename(file);
    if (
      path.dirname(file) !== this.databasesDir ||
      !/^[A-Za-z0-9][A-Za-z0-9_.-]*$/.test(name) ||
      name.includes('..')
    ) {
      throw new PlatformError(
        SqliteErrorCode.pathRefused,
        `database path outside the databases folder: ${requested}`,
      );
    }
    return file;
  }
}

/**
 * The database and its journal files are the owner's alone, as the data folder is; SQLite creates
 * them with the process's default mode, and gives the journals the database's mode.
 */
function ownerOnly(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(f, DATA_FILE_MODE);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

/** Statements kept per connection; the app's statement texts are few and fixed, its batches reuse them. */
export const STATEMENT_CACHE_SIZE = 200;

/** A statement text that changes the schema: statements prepared before it may be stale. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/**
 * One open file and the statements prepared on it. The app sends the same few statement texts
 * again and again (a keyed read, a batch of one UPDATE per record), so each is prepared once and
 * reused; the least recently used one goes when the cache is full.
 */
class Connection {
  private readonly statements = new StatementCache();
  /**
   * The column names of each reading statement, read once: better-sqlite3 builds a new object per
   * column on every `columns()` call, which cost a keyed read of a wide row more than the read.
   */
  private readonly columnNames = new WeakMap<Database.Statement, string[]>();

  constructor(
    readonly file: string,
    readonly db: Database.Database,
  ) {}

  query(sql: string, args: SqlValue[]): SqlRows {
    const rows = toRows(this.statement(sql), args, this.columnNames);
    if (SCHEMA_CHANGE.test(sql)) this.statements.clear();
    return rows;
  }

  run(sql: string, args: SqlValue[]): SqlRunResult {
    const result = toRun(this.statement(sql).run(...bind(args)));
    if (SCHEMA_CHANGE.test(sql)) this.statements.clear();
    return result;
  }

  /** One statement for every list of arguments, prepared once. */
  repeat(kind: BatchStep['kind'], sql: string, argsList: SqlValue[][]): BatchRepeat {
    if (!Array.isArray(argsList) || !argsList.every(Array.isArray))
      throw new PlatformError(SqliteErrorCode.badArgs, 'expected argsList as a list of lists');
    if (kind === 'query') {
      const runs = argsList.map((args) => this.query(sql, args));
      return { repeated: 'query', columns: runs[0]?.columns ?? [], rowsList: runs.map((r) => r.rows) };
    }
    const changes: number[] = [];
    const lastInsertRowids: number[] = [];
    for (const args of argsList) {
      const r = this.run(sql, args);
      changes.push(r.changes);
      lastInsertRowids.push(r.lastInsertRowid);
    }
    return { repeated: 'run', changes, lastInsertRowids };
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private statement(sql: string): Database.Statement {
    return this.statements.get(sql) ?? this.statements.add(sql, this.db.prepare(sql));
  }
}

/** How many characters of each end of a statement text its bucket is chosen by. */
const FINGERPRINT_ENDS = 32;

/**
 * Prepared statements by their text, the least recently used going first when full. A text comes
 * decoded from a frame, a new string each call, and a `Map` keyed by it hashes all of it every
 * time: 7 µs for the 4 KB of a wide row's write, more than the keyed read it runs. So the bucket
 * is chosen by the length and both ends of the text, and the whole text is compared (a plain
 * memory compare) only with the few statements in that bucket.
 */
class StatementCache {
  private readonly buckets = new Map<string, { sql: string; stmt: Database.Statement }[]>();
  /** Every entry, oldest use first: an object key is found by identity, at no cost per character. */
  private readonly byUse = new Set<{ sql: string; stmt: Database.Statement }>();

  /** The entry found last: a batch repeating one statement finds it again without a lookup. */
  private last: { sql: string; stmt: Database.Statement } | null = null;

  get(sql: string): Database.Statement | undefined {
    if (this.last?.sql === sql) return this.last.stmt;
    const entry = this.buckets.get(fingerprint(sql))?.find((e) => e.sql === sql);
    if (!entry) return undefined;
    this.byUse.delete(entry);
    this.byUse.add(entry);
    this.last = entry;
    return entry.stmt;
  }

  add(sql: string, stmt: Database.Statement): Database.Statement {
    if (this.byUse.size >= STATEMENT_CACHE_SIZE) {
      const oldest = this.byUse.values().next().value;
      if (oldest) this.remove(oldest);
    }
    const entry = { sql, stmt };
    const key = fingerprint(sql);
    const bucket = this.buckets.get(key);
    if (bucket) bucket.push(entry);
    else this.buckets.set(key, [entry]);
    this.byUse.add(entry);
    return stmt;
  }

  clear(): void {
    this.buckets.clear();
    this.byUse.clear();
    this.last = null;
  }

  private remove(entry: { sql: string; stmt: Database.Statement }): void {
    if (this.last === entry) this.last = null;
    this.byUse.delete(entry);
    const key = fingerprint(entry.sql);
    const bucket = this.buckets.get(key)?.filter((e) => e !== entry) ?? [];
    if (bucket.length > 0) this.buckets.set(key, bucket);
    else this.buckets.delete(key);
  }
}

function fingerprint(sql: string): string {
  if (sql.length <= 2 * FINGERPRINT_ENDS) return sql;
  return `${sql.length}:${sql.slice(0, FINGERPRINT_ENDS)}${sql.slice(-FINGERPRINT_ENDS)}`;
}

function bind(args: SqlValue[]): SqlValue[] {
  return args.map((a) => (a instanceof Uint8Array ? Buffer.from(a.buffer, a.byteOffset, a.byteLength) : a));
}

function toRows(
  stmt: Database.Statement,
  args: SqlValue[],
  known: WeakMap<Database.Statement, string[]>,
): SqlRows {
  if (!stmt.reader) {
    stmt.run(...bind(args));
    return { columns: [], rows: [] };
  }
  const rows = stmt.raw(true).all(...bind(args)) as SqlValue[][];
  // Read after the run: a statement prepared before a schema change is prepared again by SQLite.
  // Such a change through this connection drops the statement itself; one made elsewhere that
  // widened or narrowed a `SELECT *` shows in the row's length, and the names are read again.
  let columns = known.get(stmt);
  if (!columns || (rows.length > 0 && rows[0]!.length !== columns.length)) {
    columns = stmt.columns().map((c) => c.name);
    known.set(stmt, columns);
  }
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      if (Buffer.isBuffer(v)) row[i] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return { columns, rows };
}

function toRun(info: Database.RunResult): SqlRunResult {
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

function sqlCall<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    const err = e as { code?: string; message?: string };
    throw new PlatformError(SqliteErrorCode.sqlError, err.message ?? String(e), err.code ?? null);
  }
}

function argsOf(v: unknown): { db: number; sql: string; args: SqlValue[] } {
  const a = (v ?? {}) as { db?: unknown; sql?: unknown; args?: unknown };
  if (
    typeof a.db !== 'number' ||
    typeof a.sql !== 'string' ||
    (a.args !== undefined && !Array.isArray(a.args))
  ) {
    throw new PlatformError(SqliteErrorCode.badArgs, 'expected {db, sql, args}');
  }
  return { db: a.db, sql: a.sql, args: (a.args as SqlValue[] | undefined) ?? [] };
}

export function registerSqliteChannel(
  registry: NativeChannelRegistry,
  dataDir: string,
): Disposable & { host: SqliteHost } {
  const host = new SqliteHost(dataDir);
  const watched = new WeakSet<ChannelSession>();
  /** The session as the owner of its handles, released when it ends. */
  const owner = (session: ChannelSession): ChannelSession => {
    if (!watched.has(session)) {
      watched.add(session);
      session.onClose(() => host.release(session));
    }
    return session;
  };
  const registration = registry.registerMethods(SQLITE_CHANNEL, {
    getDatabasesPath: () => host.databasesPath,
    openDatabase: (v, session) => {
      const p = (v as { path?: unknown } | null)?.path;
      if (typeof p !== 'string') throw new PlatformError(SqliteErrorCode.badArgs, 'expected {path}');
      return { db: sqlCall(() => host.open(p, owner(session))) };
    },
    query: (v, session) => {
      const a = argsOf(v);
      return sqlCall(() => host.query(a.db, a.sql, a.args, session));
    },
    run: (v, session) => {
      const a = argsOf(v);
      return sqlCall(() => host.run(a.db, a.sql, a.args, session));
    },
    batch: (v, session) => {
      const a = (v ?? {}) as { db?: unknown; steps?: unknown; transaction?: unknown };
      if (typeof a.db !== 'number' || !Array.isArray(a.steps))
        throw new PlatformError(SqliteErrorCode.badArgs, 'expected {db, steps}');
      return sqlCall(() =>
        host.batch(a.db as number, a.steps as BatchStep[], a.transaction !== false, session),
      );
    },
    closeDatabase: (v, session) => {
      const db = (v as { db?: unknown } | null)?.db;
      if (typeof db === 'number') host.close(db, session);
    },
  });
  const disposable = toDisposable(() => {
    registration.dispose();
    host.dispose();
  });
  return Object.assign(disposable, { host });
}
