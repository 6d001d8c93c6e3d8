import { ErrorLogDbProvider } from '../../db/provider/error-log-db-provider.ts';
import { type AccountSession, isSessionEnded } from '../dao/account-session.ts';
import { UserProfileDao } from '../dao/user-profile-dao.ts';
import type { HttpFailure } from '../net/http-failure.ts';
import { RequestContext } from '../net/request-context.ts';
import { type ErrorLogClock, systemClock } from './error-log-clock.ts';
import {
  ERROR_TEXT_LIMIT,
  ErrorLogEntry,
  generateErrorLogId,
  STACK_TRACE_LIMIT,
  truncateText,
} from './error-log-entry.ts';
import { sanitizeRequestContext } from './error-log-mask.ts';
import { ErrorLogReporter } from './error-log-reporter.ts';
import { ErrorModule } from './error-module.ts';

/** What the platform tells of the phone and the app; any read may fail. */
export interface ErrorLogPlatformInfo {
  manufacturer(): Promise<string>;
  model(): Promise<string>;
  osRelease(): Promise<string>;
  sdkLevel(): Promise<number>;
  versionName(): Promise<string>;
  buildNumber(): Promise<string>;
}

/** The session values an entry carries; each read may fail. */
export interface ErrorLogSession {
  getUserId(): Promise<number | null>;
  getDeviceSn(): Promise<string | null>;
}

export interface ErrorLogCollectorDeps {
  clock?: ErrorLogClock;
  db?: ErrorLogDbProvider;
  /** The shared reporter by default. */
  reporter?: Pick<ErrorLogReporter, 'tryUpload'>;
  session?: ErrorLogSession;
  random?: () => number;
}

export interface CaptureOptions {
  /** The error's own stack when not given. */
  stackTrace?: string | null;
  requestContext?: RequestContext | null;
}

let platformInfo: ErrorLogPlatformInfo | null = null;

/**
 * Builds error-log entries and stores them. Capturing never fails its caller: whatever goes wrong
 * inside is printed and dropped.
 */
export class ErrorLogCollector {
  private static shared: ErrorLogCollector | null = null;

  static getInstance(): ErrorLogCollector {
    ErrorLogCollector.shared ??= new ErrorLogCollector();
    return ErrorLogCollector.shared;
  }

  /** Where `init` reads the phone and app details; without one those fields stay absent. */
  static installPlatformInfo(source: ErrorLogPlatformInfo | null): void {
    platformInfo = source;
  }

  private readonly clock: ErrorLogClock;
  private readonly db: () => ErrorLogDbProvider;
  private readonly reporter: () => Pick<ErrorLogReporter, 'tryUpload'>;
  private readonly session: ErrorLogSession;
  private readonly random: () => number;
  private deviceModel: string | null = null;
  private osVersion: string | null = null;
  private appVersion: string | null = null;

  constructor(deps: ErrorLogCollectorDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    const db = deps.db;
    this.db = db ? () => db : () => ErrorLogDbProvider.getInstance();
    const reporter = deps.reporter;
    this.reporter = reporter ? () => reporter : () => ErrorLogReporter.getInstance();
    this.session = deps.session ?? UserProfileDao;
    this.random = deps.random ?? Math.random;
  }

  /** Reads the phone's and the app's details; a failing read leaves its field absent. */
  async init(): Promise<void> {
    const source = platformInfo;
    if (!source) return;
    const both = async <A, B>(a: () => Promise<A>, b: () => Promise<B>, join: (a: A, b: B) => string) => {
      try {
        return join(await a(), await b());
      } catch {
        return null;
      }
    };
    this.deviceModel = await both(source.manufacturer, source.model, (m, n) => `${m} ${n}`);
    this.osVersion = await both(source.osRelease, source.sdkLevel, (r, s) => `Android ${r} (SDK ${s})`);
    this.appVersion = await both(source.versionName, source.buildNumber, (v, b) => `${v}+${b}`);
  }

  /**
   * Stores one pending entry for `error` and tries to upload it. A refusal because the work's
   * account signed out is no failure, and the log open now is the next account's: it is never kept.
   */
  async capture(module: ErrorModule, error: unknown, options: CaptureOptions = {}): Promise<void> {
    if (isSessionEnded(error)) return;
    try {
      const context = options.requestContext ? sanitizeRequestContext(options.requestContext) : null;
      const stack = options.stackTrace ?? (error instanceof Error ? (error.stack ?? null) : null);
      const now = this.clock.now();
      const entry = await this.entry({
        id: generateErrorLogId(now, this.random),
        module: ErrorModule.fromName(module),
        errorMessage: truncateText(errorText(error), ERROR_TEXT_LIMIT),
        exceptionType: typeName(error),
        stackTrace: stack === null ? null : truncateText(stack, STACK_TRACE_LIMIT),
        requestContext: context,
        timestamp: now,
      });
      await this.db().insert(entry);
      void this.reporter()
        .tryUpload(entry)
        .catch(() => {});
    } catch (e) {
      console.error('[ErrorLogCollector] capture failed:', e);
    }
  }

  /** Captures a failed call of the shared HTTP client with its request and reply. */
  async captureFromHttpError(module: ErrorModule, failure: HttpFailure): Promise<void> {
    let context: RequestContext | null = null;
    try {
      const request = failure.requestOptions;
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(request.headers))
        headers[k] = v === undefined || v === null ? '' : String(v);
      // Bodies are cut after masking: a JSON body cut first could no longer be screened field by field.
      context = new RequestContext(
        request.uri,
        request.method,
        headers,
        bodyText(request.data),
        failure.response?.status ?? null,
        bodyText(failure.response?.data),
      );
    } catch (e) {
      console.error('[ErrorLogCollector] request context of a failure not built:', e);
    }
    await this.capture(module, failure, { stackTrace: failure.stack ?? null, requestContext: context });
  }

  /**
   * Stores a diagnostic trace under `id`, replacing the last trace of that id (pending again).
   * Traces are not uploaded at once: they go with the next retry. With `account`, the trace is that
   * account's: written into its own log only, and dropped once its session has ended.
   */
  async trace(message: string, id: string, account?: AccountSession): Promise<void> {
    try {
      if (account?.isDisposed) return;
      const entry = await this.entry({
        id,
        module: ErrorModule.transciption,
        errorMessage: `[DIAG_TRACE] ${truncateText(message, ERROR_TEXT_LIMIT)}`,
        exceptionType: 'trace',
        timestamp: this.clock.now(),
        ...(account ? { userId: account.playerId } : {}),
      });
      await (account ? new ErrorLogDbProvider().bindSession(account) : this.db()).insert(entry);
    } catch (e) {
      if (!isSessionEnded(e)) console.error('[ErrorLogCollector] trace failed:', e);
    }
  }

  private async entry(init: {
    id: string;
    module: ErrorModule;
    errorMessage: string;
    exceptionType: string;
    stackTrace?: string | null;
    requestContext?: RequestContext | null;
    timestamp: number;
    /** The account the entry is of, when the caller knows it. */
    userId?: number;
  }): Promise<ErrorLogEntry> {
    const [userId, deviceSn] = await Promise.all([
      init.userId ?? this.session.getUserId().catch(() => null),
      this.session.getDeviceSn().catch(() => null),
    ]);
    return new ErrorLogEntry({
      ...init,
      userId,
      deviceSn,
      deviceModel: this.deviceModel,
      osVersion: this.osVersion,
      appVersion: this.appVersion,
      status: 'pending',
    });
  }
}

function errorText(error: unknown): string {
  if (error === null || error === undefined) return 'unknown error';
  try {
    return String(error);
  } catch {
    return typeName(error);
  }
}

function typeName(error: unknown): string {
  if (error === null || error === undefined) return 'Null';
  if (error instanceof Error) return error.name || error.constructor.name;
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  const t = typeof error;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** A body as text: text as it is, bytes never (they are no text), anything else as JSON. */
function bodyText(data: unknown): string | null {
  if (data === null || data === undefined) return null;
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return null;
  try {
    return JSON.stringify(data) ?? null;
  } catch {
    return null;
  }
}
