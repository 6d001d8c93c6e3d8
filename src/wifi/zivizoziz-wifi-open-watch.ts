import type { ErrorLogClock } from '../common/error_log/error-log-clock.ts';
import type { Disposable } from '../platform/lifecycle/disposable.ts';

const TICK_MS = 1000;

/**
 * The time-out of the request that opens the recorder's hotspot: a one-second tick that runs the
 * action once when `timeoutMs` have passed since `start`, so the request fails after 5 to 6 s.
 */
export class ZIVizozizWifiOpenWatch {
  timeoutMs = 5000;
  private _timer: Disposable | null = null;
  private _startMs: number | null = null;

  constructor(private readonly clock: ErrorLogClock) {}

  get isWatching(): boolean {
    return this._timer !== null;
  }

  start(onTimeout: () => void): void {
    this._startMs = this.clock.now();
    this._timer?.dispose();
    const timer = this.clock.setInterval(() => {
      if (this._startMs === null || this.clock.now() - this._startMs < this.timeoutMs) return;
      this.end();
      onTimeout();
    }, TICK_MS);
    this._timer = timer;
  }

  end(): void {
    this._timer?.dispose();
    this._timer = null;
    this._startMs = null;
  }
}
