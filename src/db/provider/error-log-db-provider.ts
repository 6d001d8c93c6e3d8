import { ErrorLogEntry } from '../../common/error_log/error-log-entry.ts';
import { ErrorLogStatus, ErrorModule } from '../../common/error_log/error-module.ts';
import { RequestContext } from '../../common/net/request-context.ts';
import { decodeJsonObject } from '../../common/utils/json-fields.ts';
import type { Row, SqliteDatabase } from '../../platform/db/sqlite-database.ts';
import { BaseDbProvider } from './base-db-provider.ts';

const TABLE = 'error_logs';
/** Rows of one upload page. */
export const ERROR_LOG_PAGE_SIZE = 20;
/** Rows older than this are dropped at start-up. */
export const ERROR_LOG_MAX_AGE_MS = 604_800_000;
/** At most this many rows are kept. */
export const ERROR_LOG_MAX_ROWS = 200;

function toRow(e: ErrorLogEntry): Row {
  const c = e.requestContext;
  return {
    id: e.id,
    module: e.module,
    error_message: e.errorMessage,
    exception_type: e.exceptionType,
    stack_trace: e.stackTrace,
    request_url: c?.requestUrl ?? null,
    request_method: c?.requestMethod ?? null,
    request_headers: c ? JSON.stringify(c.requestHeaders) : null,
    request_body: c?.requestBody ?? null,
    response_status_code: c?.responseStatusCode ?? null,
    response_body: c?.responseBody ?? null,
    extra: c ? JSON.stringify(c.extra) : null,
    timestamp: e.timestamp,
    user_id: e.userId,
    device_sn: e.deviceSn,
    device_model: e.deviceModel,
    os_version: e.osVersion,
    app_version: e.appVersion,
    status: e.status,
  };
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const int = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : null;

function stringMap(v: unknown): Record<string, string> {
  const json = typeof v === 'string' ? decodeJsonObject(v) : null;
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(json ?? {})) out[k] = typeof x === 'string' ? x : String(x);
  return out;
}

function fromRow(row: Row): ErrorLogEntry {
  const url = text(row.request_url);
  const context =
    url === null
      ? null
      : new RequestContext(
          url,
          text(row.request_method) ?? 'GET',
          stringMap(row.request_headers),
          text(row.request_body),
          int(row.response_status_code),
          text(row.response_body),
          (typeof row.extra === 'string' ? decodeJsonObject(row.extra) : null) ?? {},
        );
  return new ErrorLogEntry({
    id: text(row.id) ?? '',
    module: ErrorModule.fromName(row.module),
    errorMessage: text(row.error_message) ?? '',
    exceptionType: text(row.exception_type) ?? '',
    stackTrace: text(row.stack_trace),
    requestContext: context,
    timestamp: int(row.timestamp) ?? 0,
    userId: int(row.user_id),
    deviceSn: text(row.device_sn),
    deviceModel: text(row.device_model),
    osVersion: text(row.os_version),
    appVersion: text(row.app_version),
    status: ErrorLogStatus.fromName(row.status),
  });
}

/**
 * The table `error_logs` of the signed-in user's database. Logging must never fail the code that
 * logs, so every operation swallows database errors (and prints them).
 */
export class ErrorLogDbProvider extends BaseDbProvider {
  private static shared: ErrorLogDbProvider | null = null;

  static getInstance(): ErrorLogDbProvider {
    ErrorLogDbProvider.shared ??= new ErrorLogDbProvider();
    return ErrorLogDbProvider.shared;
  }

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  tableName(): string {
    return TABLE;
  }

  tableSqlString(): string {
    return (
      `CREATE TABLE IF NOT EXISTS ${TABLE} (id TEXT PRIMARY KEY, module TEXT NOT NULL, ` +
      'error_message TEXT NOT NULL, exception_type TEXT, stack_trace TEXT, request_url TEXT, ' +
      'request_method TEXT, request_headers TEXT, request_body TEXT, response_status_code INTEGER, ' +
      'response_body TEXT, extra TEXT, timestamp INTEGER NOT NULL, user_id INTEGER, device_sn TEXT, ' +
      "device_model TEXT, os_version TEXT, app_version TEXT, status TEXT DEFAULT 'pending')"
    );
  }

  /**
   * The one provider object outlives a sign-in, which opens another user's file: the table check
   * runs again for every file (a file already checked answers at once).
   */
  override async open(): Promise<SqliteDatabase> {
    this.isTableExits = false;
    return super.open();
  }

  /** Writes the row, replacing one with the same id. */
  async insert(entry: ErrorLogEntry): Promise<void> {
    await this.guard('insert', async (db) => {
      await db.insert(TABLE, toRow(entry), { orReplace: true });
    });
  }

  /** The oldest pending rows, one page; empty on error. */
  async getPendingLogs(): Promise<ErrorLogEntry[]> {
    const rows = await this.guard('getPendingLogs', (db) =>
      db.query(TABLE, {
        where: 'status = ?',
        whereArgs: [ErrorLogStatus.pending],
        orderBy: 'timestamp ASC',
        limit: ERROR_LOG_PAGE_SIZE,
      }),
    );
    return (rows ?? []).map(fromRow);
  }

  /** Marks the row of this id and capture time uploaded; resolves with the rows changed (0 on error). */
  async markUploaded(id: string, timestamp: number): Promise<number> {
    const changes = await this.guard('markUploaded', (db) =>
      db.update(TABLE, { status: ErrorLogStatus.uploaded }, 'id = ? AND timestamp = ?', [id, timestamp]),
    );
    return changes ?? 0;
  }

  /** `markUploaded` for each entry in turn; resolves with the rows changed. */
  async markBatchUploaded(entries: readonly ErrorLogEntry[]): Promise<number> {
    let changes = 0;
    for (const e of entries) changes += await this.markUploaded(e.id, e.timestamp);
    return changes;
  }

  /** Drops the rows older than 7 days, then the oldest beyond the newest 200, whatever their status. */
  async cleanupExpiredLogs(): Promise<void> {
    await this.guard('cleanupExpiredLogs', async (db) => {
      await db.delete(TABLE, 'timestamp < ?', [this.now() - ERROR_LOG_MAX_AGE_MS]);
      const [counted] = await db.rawQuery(`SELECT COUNT(*) as cnt FROM ${TABLE}`);
      const count = int(counted?.cnt) ?? 0;
      if (count <= ERROR_LOG_MAX_ROWS) return;
      await db.execute(
        `DELETE FROM ${TABLE} WHERE id IN (SELECT id FROM ${TABLE} ORDER BY timestamp ASC LIMIT ?)`,
        [count - ERROR_LOG_MAX_ROWS],
      );
    });
  }

  private async guard<T>(op: string, fn: (db: SqliteDatabase) => Promise<T>): Promise<T | null> {
    try {
      return await fn(await this.open());
    } catch (e) {
      console.error(`[ErrorLogDbProvider] ${op} failed:`, e);
      return null;
    }
  }
}
