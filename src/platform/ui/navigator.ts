import { type Disposable, toDisposable } from '../lifecycle/disposable.ts';

/** A page as the navigator holds it: its id in the page registry and what it is built with. */
export interface NavPage {
  readonly page: string;
  readonly props: Readonly<Record<string, unknown>>;
}

/** Turns a path and its argument into a page; throws when the route must not open. */
export type RouteResolver = (path: string, argument: unknown) => NavPage | null;

export interface NavEntry {
  readonly key: number;
  readonly path: string;
  readonly argument: unknown;
  readonly page: NavPage;
}

/** Told of every change of the stack (the floating recording bar follows it). */
export interface NavigatorObserver {
  didChange(stack: readonly NavEntry[]): void;
}

export class RouteNotFoundError extends Error {
  override name = 'RouteNotFoundError';
  constructor(readonly path: string) {
    super(`no route for ${path}`);
  }
}

interface Slot {
  entry: NavEntry;
  complete(result: unknown): void;
}

/**
 * The stack navigator of the app. `navigate` replaces the whole stack; `push` adds a page and
 * resolves with what it pops with; `pop` and `popUntil` remove pages from the top. A route that
 * does not resolve leaves the stack as it was.
 */
export class Navigator {
  private slots: Slot[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly observers: NavigatorObserver[] = [];
  private snapshot: readonly NavEntry[] = [];

  constructor(private readonly resolve: RouteResolver) {}

  get stack(): readonly NavEntry[] {
    return this.snapshot;
  }

  get current(): NavEntry | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  get currentPath(): string | undefined {
    return this.current?.path;
  }

  canPop(): boolean {
    return this.slots.length > 1;
  }

  /** Replaces the whole stack with the page of `path`; pages removed complete with no result. */
  navigate(path: string, argument: unknown = null): boolean {
    const entry = this.build(path, argument);
    if (!entry) return false;
    const removed = this.slots;
    this.slots = [{ entry, complete: () => {} }];
    for (const s of removed.reverse()) s.complete(undefined);
    this.changed();
    return true;
  }

  /** Adds the page of `path` on top; resolves with its pop result (undefined when it had none). */
  push<T = unknown>(path: string, argument: unknown = null): Promise<T | undefined> {
    const entry = this.build(path, argument);
    if (!entry) return Promise.reject(new RouteNotFoundError(path));
    return new Promise<T | undefined>((resolve) => {
      this.slots = [...this.slots, { entry, complete: (r) => resolve(r as T | undefined) }];
      this.changed();
    });
  }

  /** Removes the top page, handing `result` to whoever pushed it. The last page stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.slots[this.slots.length - 1]!;
    this.slots = this.slots.slice(0, -1);
    top.complete(result);
    this.changed();
    return true;
  }

  /** Pops pages until `predicate` holds for the top one (or one page is left). */
  popUntil(predicate: (entry: NavEntry) => boolean): void {
    let popped = false;
    while (this.canPop() && !predicate(this.slots[this.slots.length - 1]!.entry)) {
      const top = this.slots[this.slots.length - 1]!;
      this.slots = this.slots.slice(0, -1);
      top.complete(undefined);
      popped = true;
    }
    if (popped) this.changed();
  }

  hasPath(path: string): boolean {
    return this.slots.some((s) => s.entry.path === path);
  }

  addObserver(observer: NavigatorObserver): Disposable {
    this.observers.push(observer);
    return toDisposable(() => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    });
  }

  /** For views: called after every change of the stack. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private build(path: string, argument: unknown): NavEntry | null {
    let page: NavPage | null;
    try {
      page = this.resolve(path, argument);
    } catch (e) {
      console.error(`[Navigator] ${path} did not open:`, e instanceof Error ? e.message : e);
      return null;
    }
    if (!page) {
      console.error(`[Navigator] ${path} did not open: no such route`);
      return null;
    }
    return { key: this.nextKey++, path, argument, page };
  }

  private changed(): void {
    this.snapshot = this.slots.map((s) => s.entry);
    for (const o of [...this.observers]) {
      try {
        o.didChange(this.snapshot);
      } catch (e) {
        console.error('[Navigator] observer failed:', e);
      }
    }
    for (const l of [...this.listeners]) l();
  }
}
