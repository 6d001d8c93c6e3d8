import type { ErrorLogClock } from '../../src/common/error_log/error-log-clock.ts';
import { type Disposable, toDisposable } from '../../src/platform/lifecycle/disposable.ts';

interface Timer {
  at: number;
  fn: () => void;
  period: number | null;
}

/** A clock whose time moves only when a test advances it; due timers run in time order. */
export class FakeClock implements ErrorLogClock {
  private readonly timers = new Set<Timer>();

  constructor(public time: number) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): Disposable {
    return this.add({ at: this.time + ms, fn, period: null });
  }

  setInterval(fn: () => void, ms: number): Disposable {
    return this.add({ at: this.time + ms, fn, period: ms });
  }

  /** Moves the time on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Timer | null = null;
      for (const t of this.timers) if (t.at <= end && (!next || t.at < next.at)) next = t;
      if (!next) break;
      this.time = next.at;
      if (next.period === null) this.timers.delete(next);
      else next.at += next.period;
      next.fn();
    }
    this.time = end;
  }

  /** Moves the time on to the next one-shot timer and runs what falls due; false when none waits. */
  advanceToNextTimeout(): boolean {
    let next: Timer | null = null;
    for (const t of this.timers) if (t.period === null && (!next || t.at < next.at)) next = t;
    if (!next) return false;
    this.advance(next.at - this.time);
    return true;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  private add(timer: Timer): Disposable {
    this.timers.add(timer);
    return toDisposable(() => this.timers.delete(timer));
  }
}
