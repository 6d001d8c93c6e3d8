import { type Disposable, toDisposable } from '../../../platform/lifecycle/disposable.ts';

/** The time and timers of the storage managers, injectable so that tests run waits on a fake clock. */
export interface StorageClock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): Disposable;
}

export const systemStorageClock: StorageClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    return toDisposable(() => clearTimeout(handle));
  },
};

export function sleep(clock: StorageClock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
