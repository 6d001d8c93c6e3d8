import { type Disposable, toDisposable } from '../lifecycle/disposable.ts';

/**
 * One entry of an overlay: drawn above every route of its navigator until removed. `build` is typed
 * loosely so the overlay stays free of the view library; the navigator view renders what it returns.
 */
export class OverlayEntry {
  private static nextKey = 1;
  readonly key = OverlayEntry.nextKey++;
  private owner: Overlay | null = null;

  constructor(readonly build: () => unknown) {}

  /** Whether the entry is in an overlay now. */
  get mounted(): boolean {
    return this.owner !== null;
  }

  /** Takes the entry out of its overlay; does nothing when it is not in one. */
  remove(): void {
    this.owner?.detach(this);
  }

  /** @internal */
  attachTo(owner: Overlay): void {
    this.owner = owner;
  }

  /** @internal */
  detached(): void {
    this.owner = null;
  }
}

/** The entries drawn above the routes of a navigator (toasts and other transient layers). */
export class Overlay {
  private list: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  insert(entry: OverlayEntry): void {
    entry.remove();
    entry.attachTo(this);
    this.list = [...this.list, entry];
    this.changed();
  }

  /** @internal */
  detach(entry: OverlayEntry): void {
    if (!this.list.includes(entry)) return;
    this.list = this.list.filter((e) => e !== entry);
    entry.detached();
    this.changed();
  }

  subscribe(listener: () => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
