import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  type BatchResult,
  type BatchStep,
  SQLITE_CHANNEL,
  SqliteErrorCode,
  type SqlRows,
  type SqlRunResult,
  type SqlValue,
} from '../../src/platform/channel/wire/sqlite.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';

/**
 * The database files of the data folder. One connection per file, opened once and shared by every
 * caller. better-sqlite3 runs each statement to completion on the host's event loop, so statements
 * are serialized, and a batch runs as one call: a transaction never interleaves with another writer.
 * Foreign keys stay off, as the schema assumes.
 */
export class SqliteHost implements Disposable {
  readonly databasesDir: string;
  private readonly byPath = new Map<string, number>();
  private readonly byHandle = new Map<number, { file: string; db: Database.Database }>();
  private nextHandle = 1;

  constructor(dataDir: string) {
    this.databasesDir = path.join(path.resolve(dataDir), 'databases');
    mkdirSync(this.databasesDir, { recursive: true, mode: 0o700 });
  }

  /** The folder text the app appends file names to; it ends with a separator. */
  get databasesPath(): string {
    return this.databasesDir + path.sep;
  }

  open(requested: string): number {
    const file = this.checkPath(requested);
    const existing = this.byPath.get(file);
    if (existing !== undefined) return existing;
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = OFF');
    const handle = this.nextHandle++;
    this.byPath.set(file, handle);
    this.byHandle.set(handle, { file, db });
    return handle;
  }

  query(handle: number, sql: string, args: SqlValue[]): SqlRows {
    return toRows(this.db(handle).prepare(sql), args);
  }

  run(handle: number, sql: string, args: SqlValue[]): SqlRunResult {
    return toRun(
      this.db(handle)
        .prepare(sql)
        .run(...bind(args)),
    );
  }

  batch(handle: number, steps: BatchStep[], transaction: boolean): BatchResult[] {
    const db = this.db(handle);
    const all = () =>
      steps.map((s) => {
        const stmt = db.prepare(s.sql);
        return s.kind === 'query' ? toRows(stmt, s.args ?? []) : toRun(stmt.run(...bind(s.args ?? [])));
      });
    return transaction ? db.transaction(all)() : all();
  }

  close(handle: number): void {
    const entry = this.byHandle.get(handle);
    if (!entry) return;
    this.byHandle.delete(handle);
    this.byPath.delete(entry.file);
    entry.db.close();
  }

  dispose(): void {
    for (const handle of [...this.byHandle.keys()]) this.close(handle);
  }

  private db(handle: number): Database.Database {
    const entry = this.byHandle.get(handle);
    if (!entry) throw new PlatformError(SqliteErrorCode.notOpen, `no open database ${handle}`);
    return entry.db;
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

function bind(args: SqlValue[]): SqlValue[] {
  return args.map((a) => (a instanceof Uint8Array ? Buffer.from(a.buffer, a.byteOffset, a.byteLength) : a));
}

function toRows(stmt: Database.Statement, args: SqlValue[]): SqlRows {
  if (!stmt.reader) {
    stmt.run(...bind(args));
    return { columns: [], rows: [] };
  }
  const columns = stmt.columns().map((c) => c.name);
  const rows = stmt.raw(true).all(...bind(args)) as SqlValue[][];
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
  const registration = registry.registerMethods(SQLITE_CHANNEL, {
    getDatabasesPath: () => host.databasesPath,
    openDatabase: (v) => {
      const p = (v as { path?: unknown } | null)?.path;
      if (typeof p !== 'string') throw new PlatformError(SqliteErrorCode.badArgs, 'expected {path}');
      return { db: sqlCall(() => host.open(p)) };
    },
    query: (v) => {
      const a = argsOf(v);
      return sqlCall(() => host.query(a.db, a.sql, a.args));
    },
    run: (v) => {
      const a = argsOf(v);
      return sqlCall(() => host.run(a.db, a.sql, a.args));
    },
    batch: (v) => {
      const a = (v ?? {}) as { db?: unknown; steps?: unknown; transaction?: unknown };
      if (typeof a.db !== 'number' || !Array.isArray(a.steps))
        throw new PlatformError(SqliteErrorCode.badArgs, 'expected {db, steps}');
      return sqlCall(() => host.batch(a.db as number, a.steps as BatchStep[], a.transaction !== false));
    },
    closeDatabase: (v) => {
      const db = (v as { db?: unknown } | null)?.db;
      if (typeof db === 'number') host.close(db);
    },
  });
  const disposable = toDisposable(() => {
    registration.dispose();
    host.dispose();
  });
  return Object.assign(disposable, { host });
}
