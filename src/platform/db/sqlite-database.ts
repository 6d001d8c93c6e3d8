import type { ChannelClient } from '../channel/channel-client.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import {
  type BatchResult,
  type BatchStep,
  SQLITE_CHANNEL,
  type SqlRows,
  type SqlRunResult,
  type SqlValue,
} from '../channel/wire/sqlite.ts';

export type { SqlValue } from '../channel/wire/sqlite.ts';
export type Row = Record<string, SqlValue>;

/** Quotes an identifier of the app's own schema (table and column names are fixed texts). */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

function rowsToObjects(r: SqlRows): Row[] {
  return r.rows.map((values) => {
    const row: Row = {};
    for (let i = 0; i < r.columns.length; i++) row[r.columns[i]!] = values[i] ?? null;
    return row;
  });
}

function insertSql(table: string, values: Row, orReplace: boolean): BatchStep {
  const keys = Object.keys(values);
  const verb = orReplace ? 'INSERT OR REPLACE INTO' : 'INSERT INTO';
  if (keys.length === 0) return { kind: 'run', sql: `${verb} ${quoteIdent(table)} DEFAULT VALUES`, args: [] };
  return {
    kind: 'run',
    sql: `${verb} ${quoteIdent(table)} (${keys.map(quoteIdent).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    args: keys.map((k) => values[k] ?? null),
  };
}

function updateSql(
  table: string,
  values: Row,
  where?: string,
  whereArgs: readonly SqlValue[] = [],
): BatchStep {
  const keys = Object.keys(values);
  return {
    kind: 'run',
    sql: `UPDATE ${quoteIdent(table)} SET ${keys.map((k) => `${quoteIdent(k)} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`,
    args: [...keys.map((k) => values[k] ?? null), ...whereArgs],
  };
}

function deleteSql(table: string, where?: string, whereArgs: readonly SqlValue[] = []): BatchStep {
  return {
    kind: 'run',
    sql: `DELETE FROM ${quoteIdent(table)}${where ? ` WHERE ${where}` : ''}`,
    args: [...whereArgs],
  };
}

function querySql(table: string, o: QueryOptions = {}): BatchStep {
  const cols = o.columns?.length ? o.columns.map(quoteIdent).join(', ') : '*';
  let sql = `SELECT ${cols} FROM ${quoteIdent(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  if (o.limit !== undefined) sql += ` LIMIT ${Math.trunc(o.limit)}`;
  if (o.offset !== undefined) sql += ` OFFSET ${Math.trunc(o.offset)}`;
  return { kind: 'query', sql, args: [...(o.whereArgs ?? [])] };
}

/**
 * Consecutive steps of one statement text travel as one step with a list of argument lists, so the
 * text is sent and read once; the host answers one result per list, in order.
 */
function repeatRuns(steps: readonly BatchStep[]): BatchStep[] {
  const out: BatchStep[] = [];
  for (let i = 0; i < steps.length; ) {
    const first = steps[i]!;
    let end = i + 1;
    const same = (s: BatchStep) => s.sql === first.sql && s.kind === first.kind && s.argsList === undefined;
    if (first.argsList === undefined) while (end < steps.length && same(steps[end]!)) end++;
    if (end - i === 1) out.push(first);
    else
      out.push({ kind: first.kind, sql: first.sql, argsList: steps.slice(i, end).map((s) => s.args ?? []) });
    i = end;
  }
  return out;
}

/**
 * Statements collected to run as one native call: with `commit()` they run in one transaction,
 * so either all of them take effect or none does.
 */
export class Batch {
  private readonly steps: BatchStep[] = [];

  constructor(private readonly db: SqliteDatabase) {}

  rawQuery(sql: string, args: readonly SqlValue[] = []): this {
    this.steps.push({ kind: 'query', sql, args: [...args] });
    return this;
  }
  execute(sql: string, args: readonly SqlValue[] = []): this {
    this.steps.push({ kind: 'run', sql, args: [...args] });
    return this;
  }
  insert(table: string, values: Row, options: { orReplace?: boolean } = {}): this {
    this.steps.push(insertSql(table, values, options.orReplace ?? false));
    return this;
  }
  update(table: string, values: Row, where?: string, whereArgs?: readonly SqlValue[]): this {
    this.steps.push(updateSql(table, values, where, whereArgs));
    return this;
  }
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): this {
    this.steps.push(deleteSql(table, where, whereArgs));
    return this;
  }
  query(table: string, options?: QueryOptions): this {
    this.steps.push(querySql(table, options));
    return this;
  }

  get length(): number {
    return this.steps.length;
  }

  /** Runs every step in one transaction; resolves with each step's result in order. */
  commit(): Promise<(Row[] | SqlRunResult)[]> {
    return this.db.runBatch(this.steps, true);
  }
}

/** One open database file of the native host. */
export class SqliteDatabase {
  private closed = false;
  /** Throws to refuse a statement (a handle of an account's session that has ended). */
  private guard: (() => void) | null = null;
  private parent: SqliteDatabase | null = null;

  constructor(
    private readonly channel: MethodChannel,
    readonly handle: number,
    readonly path: string,
  ) {}

  get isOpen(): boolean {
    return !this.closed && (this.parent?.isOpen ?? true);
  }

  /**
   * The opened database this handle is a view of (itself when it is no view): what is kept per
   * file, such as the order of writes, is kept by it, whichever handle the writer holds.
   */
  get connection(): SqliteDatabase {
    return this.parent?.connection ?? this;
  }

  /**
   * A handle on the same connection that calls `check` before every statement and batch, so work
   * holding it stops, loudly, once `check` throws. Closing it leaves the connection open.
   */
  guarded(check: () => void): SqliteDatabase {
    const view = new SqliteDatabase(this.channel, this.handle, this.path);
    view.parent = this;
    view.guard = check;
    return view;
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    this.guard?.();
    return rowsToObjects(
      await this.channel.invokeMethod<SqlRows>('query', { db: this.handle, sql, args: [...args] }),
    );
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this.guard?.();
    return this.channel.invokeMethod<SqlRunResult>('run', { db: this.handle, sql, args: [...args] });
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    const s = querySql(table, options);
    return this.rawQuery(s.sql, s.args);
  }

  /** Inserts a row; resolves with its row id. */
  async insert(table: string, values: Row, options: { orReplace?: boolean } = {}): Promise<number> {
    const s = insertSql(table, values, options.orReplace ?? false);
    return (await this.execute(s.sql, s.args)).lastInsertRowid;
  }

  /** Updates rows; resolves with the number of rows changed. */
  async update(table: string, values: Row, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const s = updateSql(table, values, where, whereArgs);
    return (await this.execute(s.sql, s.args)).changes;
  }

  /** Deletes rows; resolves with the number of rows removed. */
  async delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const s = deleteSql(table, where, whereArgs);
    return (await this.execute(s.sql, s.args)).changes;
  }

  batch(): Batch {
    return new Batch(this);
  }

  async runBatch(steps: readonly BatchStep[], transaction: boolean): Promise<(Row[] | SqlRunResult)[]> {
    this.guard?.();
    const sent = repeatRuns(steps);
    const results = await this.channel.invokeMethod<BatchResult[]>('batch', {
      db: this.handle,
      steps: sent,
      transaction,
    });
    const out: (Row[] | SqlRunResult)[] = [];
    for (const r of results) {
      if ('repeated' in r) {
        if (r.repeated === 'query')
          for (const rows of r.rowsList) out.push(rowsToObjects({ columns: r.columns, rows }));
        else
          for (const [i, changes] of r.changes.entries())
            out.push({ changes, lastInsertRowid: r.lastInsertRowids[i] ?? 0 });
      } else out.push('columns' in r ? rowsToObjects(r) : r);
    }
    return out;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.parent) return;
    await this.channel.invokeMethod('closeDatabase', { db: this.handle });
  }
}

/** The SQLite layer of the platform: its databases folder and the opening of files in it. */
export class SqliteClient {
  private readonly channel: MethodChannel;

  constructor(client?: ChannelClient) {
    this.channel = new MethodChannel(SQLITE_CHANNEL, client);
  }

  getDatabasesPath(): Promise<string> {
    return this.channel.invokeMethod<string>('getDatabasesPath');
  }

  /** Opens (or joins) the database at `path`; the same path gives the same connection. */
  async openDatabase(path: string): Promise<SqliteDatabase> {
    const { db } = await this.channel.invokeMethod<{ db: number }>('openDatabase', { path });
    return new SqliteDatabase(this.channel, db, path);
  }
}
