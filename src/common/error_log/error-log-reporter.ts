import { distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import { ERROR_LOG_PAGE_SIZE, ErrorLogDbProvider } from '../../db/provider/error-log-db-provider.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { type AccountSession, AccountSessions } from '../dao/account-session.ts';
import { UserProfileDao } from '../dao/user-profile-dao.ts';
import { ApiPath } from '../net/api-path.ts';
import { Connectivity, type ConnectivityResult } from '../net/connectivity.ts';
import { type HttpManager, httpManager } from '../net/http-manager.ts';
import { ServerConfig } from '../net/server-config.ts';
import { type ErrorLogClock, systemClock } from './error-log-clock.ts';
import type { ErrorLogEntry } from './error-log-entry.ts';

/** A batch upload holds at most this many bytes of upload forms (UTF-8 JSON). */
export const ERROR_LOG_BATCH_BYTES = 16_384;
const SINGLE_TRY_SPACING_MS = 10_000;
const RETRY_PERIOD_MS = 1_800_000;
const RECONNECT_SPACING_MS = 60_000;
const RECONNECT_DELAY_MS = 5_000;
const FIRST_RETRY_DELAY_MS = 8_000;
const UPLOAD_CONTENT_TYPE = 'application/json; charset=utf-8';

export interface ErrorLogConnectivity {
  checkConnectivity(): Promise<readonly ConnectivityResult[]>;
  onConnectivityChanged(): Observable<readonly ConnectivityResult[]>;
}

export interface ErrorLogReporterDeps {
  clock?: ErrorLogClock;
  db?: ErrorLogDbProvider;
  http?: Pick<HttpManager, 'netFetch'>;
  connectivity?: ErrorLogConnectivity;
  session?: { getToken(): Promise<string | null>; getUserId(): Promise<number | null> };
  /** The signed-in account's session, whose rows a retry sends; none given: the stored session's. */
  account?: () => Promise<AccountSession | null>;
  /** The main API server's URL of a path. */
  mainApiUrl?: (path: string) => string;
}

const encoder = new TextEncoder();

/** Splits a page into batches of at most `limit` bytes of upload forms; a larger entry goes alone. */
export function splitBySize(
  page: readonly ErrorLogEntry[],
  token: string | null,
  limit = ERROR_LOG_BATCH_BYTES,
): ErrorLogEntry[][] {
  const batches: ErrorLogEntry[][] = [];
  let current: ErrorLogEntry[] = [];
  let size = 0;
  for (const entry of page) {
    const bytes = encoder.encode(JSON.stringify(entry.toUploadJson(token))).length;
    if (current.length > 0 && size + bytes > limit) {
      batches.push(current);
      current = [];
      size = 0;
    }
    current.push(entry);
    size += bytes;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

/**
 * Uploads pending error-log rows: one try per new entry (spaced 10 s apart), and retries of the
 * pending rows in pages and size-limited batches on a 30-minute timer, after reconnecting, and
 * once shortly after start. Failures leave rows pending for the next trigger; nothing is thrown.
 */
export class ErrorLogReporter {
  private static shared: ErrorLogReporter | null = null;

  static getInstance(): ErrorLogReporter {
    ErrorLogReporter.shared ??= new ErrorLogReporter();
    return ErrorLogReporter.shared;
  }

  private readonly clock: ErrorLogClock;
  private readonly db: () => ErrorLogDbProvider;
  private readonly http: Pick<HttpManager, 'netFetch'>;
  private readonly connectivity: ErrorLogConnectivity;
  private readonly session: NonNullable<ErrorLogReporterDeps['session']>;
  private readonly account: () => Promise<AccountSession | null>;
  /** A table handed in (tests) is used as it is. */
  private readonly ownDb: boolean;
  private readonly mainApiUrl: (path: string) => string;
  private lastSingleTry = 0;
  private lastReconnectTrigger = 0;
  private periodic: Disposable | null = null;
  private subscription: Subscription | null = null;
  private readonly pendingRuns = new Set<Disposable>();
  /** The retry in progress; a trigger meanwhile joins it instead of sending the same rows again. */
  private running: Promise<void> | null = null;

  constructor(deps: ErrorLogReporterDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    const db = deps.db;
    this.db = db ? () => db : () => ErrorLogDbProvider.getInstance();
    this.ownDb = db !== undefined;
    this.http = deps.http ?? httpManager;
    this.connectivity = deps.connectivity ?? Connectivity;
    this.session = deps.session ?? UserProfileDao;
    this.account = deps.account ?? (deps.session ? async () => null : () => AccountSessions.current());
    this.mainApiUrl = deps.mainApiUrl ?? ((path) => ServerConfig.mainApiUrl(path));
  }

  /** Starts the 30-minute timer and the reconnect trigger, and schedules a retry 8 s from now. */
  init(): void {
    this.stop();
    this.periodic = this.clock.setInterval(() => void this.retryPendingLogs(), RETRY_PERIOD_MS);
    this.subscription = this.connectivity
      .onConnectivityChanged()
      .pipe(distinctUntilChanged((a, b) => a.length === b.length && a.every((k, i) => k === b[i])))
      .subscribe({
        next: (kinds) => {
          if (!Connectivity.hasNetwork(kinds)) return;
          const now = this.clock.now();
          if (now - this.lastReconnectTrigger <= RECONNECT_SPACING_MS) return;
          this.lastReconnectTrigger = now;
          this.later(RECONNECT_DELAY_MS);
        },
        error: (e: unknown) => console.error('[ErrorLogReporter] connectivity changes ended:', e),
      });
    this.later(FIRST_RETRY_DELAY_MS);
  }

  /** Stops the timer, the reconnect trigger and the scheduled retries. */
  stop(): void {
    this.periodic?.dispose();
    this.periodic = null;
    this.subscription?.unsubscribe();
    this.subscription = null;
    for (const run of this.pendingRuns) run.dispose();
    this.pendingRuns.clear();
  }

  /** Uploads one new entry, at most once per 10 s and only with a network; otherwise it waits pending. */
  async tryUpload(entry: ErrorLogEntry): Promise<void> {
    try {
      if (this.clock.now() - this.lastSingleTry < SINGLE_TRY_SPACING_MS) return;
      if (!(await this.online())) return;
      const token = await this.session.getToken();
      // Another capture may have taken the slot while this one waited.
      if (this.clock.now() - this.lastSingleTry < SINGLE_TRY_SPACING_MS) return;
      this.lastSingleTry = this.clock.now();
      if (await this.sendSingle(entry, token)) await this.db().markUploaded(entry.id, entry.timestamp);
    } catch (e) {
      console.error('[ErrorLogReporter] upload failed:', e);
    }
  }

  /** Sends the pending rows, oldest first, page by page; the first refused single upload ends it. */
  retryPendingLogs(): Promise<void> {
    this.running ??= this.retry().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async retry(): Promise<void> {
    try {
      if (!(await this.online())) return;
      // The rows and the credentials are one account's: the rows of its own database, sent with its
      // own session, and nothing more once that session has ended (the next account's rows wait for
      // that account's retry).
      const account = await this.account();
      const db = account && !this.ownDb ? new ErrorLogDbProvider().bindSession(account) : this.db();
      const ended = () => account?.isDisposed === true;
      const token = account ? account.token : await this.session.getToken();
      const playerId = account ? account.playerId : await this.session.getUserId();
      for (;;) {
        const page = await db.getPendingLogs();
        if (page.length === 0 || ended()) return;
        let marked = 0;
        for (const batch of splitBySize(page, token)) {
          if (ended()) return;
          if (await this.sendBatch(batch, token, playerId)) {
            marked += await db.markBatchUploaded(batch);
            continue;
          }
          for (const entry of batch) {
            if (ended() || !(await this.sendSingle(entry, token))) return;
            marked += await db.markUploaded(entry.id, entry.timestamp);
          }
        }
        // Accepted rows that could not be marked would come back as the same page forever.
        if (marked === 0) return;
        if (page.length < ERROR_LOG_PAGE_SIZE) return;
      }
    } catch (e) {
      console.error('[ErrorLogReporter] retry ended:', e);
    }
  }

  private later(ms: number): void {
    const run: Disposable = this.clock.setTimeout(() => {
      this.pendingRuns.delete(run);
      void this.retryPendingLogs();
    }, ms);
    this.pendingRuns.add(run);
  }

  private async online(): Promise<boolean> {
    try {
      return Connectivity.hasNetwork(await this.connectivity.checkConnectivity());
    } catch {
      return false;
    }
  }

  private sendSingle(entry: ErrorLogEntry, token: string | null): Promise<boolean> {
    return this.post(ApiPath.player.addErrorLog, entry.toUploadJson(token));
  }

  private sendBatch(batch: ErrorLogEntry[], token: string | null, playerId: number | null): Promise<boolean> {
    return this.post(ApiPath.player.addErrorLogBatch, {
      playerId,
      token,
      logs: batch.map((e) => e.toUploadJson(token)),
    });
  }

  /** Accepted when the call succeeded: any 2xx reply; the reply body is not read. */
  private async post(path: string, body: Record<string, unknown>): Promise<boolean> {
    const result = await this.http.netFetch(
      this.mainApiUrl(path),
      JSON.stringify(body),
      null,
      { method: 'post', contentType: UPLOAD_CONTENT_TYPE },
      { noTip: true },
    );
    return result?.result === true;
  }
}
