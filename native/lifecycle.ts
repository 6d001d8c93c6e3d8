// Lifetimes on the native side: whatever must be undone is handed back as a Disposable and
// collected by its owner, which undoes all of it once.

export interface Disposable {
  dispose(): void | Promise<void>;
}

export function toDisposable(fn: () => void | Promise<void>): Disposable {
  let done = false;
  return {
    dispose: () => {
      if (done) return;
      done = true;
      return fn();
    },
  };
}

export class DisposableStore implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      void item.dispose();
      return item;
    }
    this.items.push(item);
    return item;
  }

  get size(): number {
    return this.items.length;
  }

  /**
   * Undoes everything, newest first, waiting for asynchronous undoing. Every item is undone even
   * when one fails; the failures are reported together afterwards.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items.reverse();
    this.items = [];
    const errors: unknown[] = [];
    for (const item of items) {
      try {
        await item.dispose();
      } catch (e) {
        console.error('[DisposableStore] dispose failed:', e);
        errors.push(e);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'several disposals failed');
  }
}

/** Timers a native component sets through, so that a test can hand in its own clock. */
export interface TimerClock {
  setTimeout(fn: () => void, ms: number): { dispose(): void };
}

export const systemTimerClock: TimerClock = {
  setTimeout(fn, ms) {
    const timer = setTimeout(fn, ms);
    return { dispose: () => clearTimeout(timer) };
  },
};
