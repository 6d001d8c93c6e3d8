import { type Disposable, toDisposable } from '../../platform/lifecycle/disposable.ts';

/** The time and timers of the error log, injectable so that tests run its schedule on a fake clock. */
export interface ErrorLogClock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): Disposable;
  setInterval(fn: () => void, ms: number): Disposable;
}

export const systemClock: ErrorLogClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    return toDisposable(() => clearTimeout(handle));
  },
  setInterval: (fn, ms) => {
    const handle = setInterval(fn, ms);
    return toDisposable(() => clearInterval(handle));
  },
};
