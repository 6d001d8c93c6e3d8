import { useSyncExternalStore } from 'react';
import { type Disposable, toDisposable } from '../lifecycle/disposable.ts';

/** A controller that tells its listeners when it changed; views follow it with `useNotifier`. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(listener: () => void): Disposable {
    const entry = () => listener();
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** @internal the view hook's snapshot. */
  get changeCount(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error(`[${this.constructor.name}] listener failed:`, e);
      }
    }
  }
}

/** Re-renders the calling view whenever `notifier` changes; a null notifier never changes. */
export function useNotifier(notifier: ChangeNotifier | null): void {
  useSyncExternalStore(
    (onChange) => {
      if (!notifier) return () => {};
      const sub = notifier.addListener(onChange);
      return () => sub.dispose();
    },
    () => notifier?.changeCount ?? 0,
    () => notifier?.changeCount ?? 0,
  );
}
