// Channel contract of the SQLite databases of the data folder.

export const SQLITE_CHANNEL = 'noctava/sqlite';

/** A value bound to or read from a statement. */
export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
}

/** One step of a batch: `query` answers rows, `run` answers the change count and last row id. */
export interface BatchStep extends SqlStatement {
  kind: 'query' | 'run';
  /**
   * In place of `args`: the statement runs once for each list, in order, as that many steps would
   * (a batch of one keyed write per record sends the statement once). Answered by a `BatchRepeat`.
   */
  argsList?: SqlValue[][];
}

/** Rows as column names and one array of values per row. */
export interface SqlRows {
  columns: string[];
  rows: SqlValue[][];
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** The answer to a step with `argsList`: one entry per list of arguments, in order. */
export type BatchRepeat =
  | { repeated: 'query'; columns: string[]; rowsList: SqlValue[][][] }
  | { repeated: 'run'; changes: number[]; lastInsertRowids: number[] };

export type BatchResult = SqlRows | SqlRunResult | BatchRepeat;

/**
 * Methods:
 * - `getDatabasesPath` → the folder path text; a database file's path is this text followed by its name.
 * - `openDatabase` {path} → {db: handle}; the same path gives the same open connection.
 * - `query` {db, sql, args} → SqlRows
 * - `run` {db, sql, args} → SqlRunResult
 * - `batch` {db, steps, transaction} → BatchResult[]; with `transaction` all steps commit or none do.
 * - `closeDatabase` {db}
 */
export type SqliteMethod = 'getDatabasesPath' | 'openDatabase' | 'query' | 'run' | 'batch' | 'closeDatabase';

export const SqliteErrorCode = {
  badArgs: 'bad_args',
  notOpen: 'database_not_open',
  pathRefused: 'path_refused',
  sqlError: 'sql_error',
} as const;
