import { ErrorLogDbProvider } from '../../db/provider/error-log-db-provider.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { type ErrorLogClock, systemClock } from './error-log-clock.ts';
import { ErrorLogCollector } from './error-log-collector.ts';
import { ErrorLogReporter } from './error-log-reporter.ts';

/** The record home starts the error log this long after it opens. */
export const ERROR_LOG_START_DELAY_MS = 20_000;

export interface ErrorLogInitializerDeps {
  clock?: ErrorLogClock;
  db?: Pick<ErrorLogDbProvider, 'open' | 'cleanupExpiredLogs'>;
  collector?: Pick<ErrorLogCollector, 'init'>;
  reporter?: Pick<ErrorLogReporter, 'init' | 'stop' | 'retryPendingLogs'>;
}

/** Starts the error log once per process: table, device details, reporter, clean-up, first retry. */
export class ErrorLogInitializer {
  private static shared: ErrorLogInitializer | null = null;

  private static instance(): ErrorLogInitializer {
    ErrorLogInitializer.shared ??= new ErrorLogInitializer();
    return ErrorLogInitializer.shared;
  }

  /** Starts the shared error log; later calls do nothing until `stop`. */
  static init(): Promise<void> {
    return ErrorLogInitializer.instance().init();
  }

  /** Runs `init` after the delay the record home waits; disposing first cancels it. */
  static scheduleInit(delayMs = ERROR_LOG_START_DELAY_MS): Disposable {
    return ErrorLogInitializer.instance().scheduleInit(delayMs);
  }

  /** Stops the shared reporter's timer and trigger (app teardown, tests); `init` may run again. */
  static stop(): void {
    ErrorLogInitializer.instance().stop();
  }

  private readonly clock: ErrorLogClock;
  private readonly deps: ErrorLogInitializerDeps;
  private started = false;

  constructor(deps: ErrorLogInitializerDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    this.deps = deps;
  }

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const db = this.deps.db ?? ErrorLogDbProvider.getInstance();
    const reporter = this.deps.reporter ?? ErrorLogReporter.getInstance();
    try {
      await db.open();
      await (this.deps.collector ?? ErrorLogCollector.getInstance()).init();
      reporter.init();
      await db.cleanupExpiredLogs();
      void reporter.retryPendingLogs();
    } catch (e) {
      console.error('[ErrorLogInitializer] start failed:', e);
    }
  }

  scheduleInit(delayMs = ERROR_LOG_START_DELAY_MS): Disposable {
    return this.clock.setTimeout(() => void this.init(), delayMs);
  }

  stop(): void {
    (this.deps.reporter ?? ErrorLogReporter.getInstance()).stop();
    this.started = false;
  }
}
