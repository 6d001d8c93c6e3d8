import { toDisposable } from '../../platform/lifecycle/disposable.ts';
import { type StorageClock, sleep } from './aws/storage-clock.ts';

/** Real time; where the runtime can, its timers do not keep a process alive (the poll queue runs for ever). */
const systemEngineClock: StorageClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms) as unknown as { unref?: () => void };
    handle.unref?.();
    return toDisposable(() => clearTimeout(handle as unknown as number));
  },
};

/**
 * The time of the server engines and the poll queue: the waits between an upload and its URL, the
 * self-polled engines' 5 s polls and the queue's ticks. Tests put a fake clock here.
 */
export const EngineClock: { clock: StorageClock; wait(ms: number): Promise<void>; now(): number } = {
  clock: systemEngineClock,
  wait: (ms) => sleep(EngineClock.clock, ms),
  now: () => EngineClock.clock.now(),
};
