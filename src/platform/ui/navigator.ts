import { type Disposable, toDisposable } from '../lifecycle/disposable.ts';
import { Overlay } from './overlay.ts';

/** A page as the navigator holds it: its id in the page registry and what it is built with. */
export interface NavPage {
  readonly page: string;
  readonly props: Readonly<Record<string, unknown>>;
}

/** Turns a path and its argument into a page; throws when the route must not open. */
export type RouteResolver = (path: string, argument: unknown) => NavPage | null;

/**
 * A modal route: a dialog, a sheet or another overlay that opens above the current page and closes
 * with a result. The page below stays on screen behind its barrier.
 */
export interface ModalRoute {
  /** Names the route for tests and the error log; it is no path of the route table. */
  readonly name: string;
  /**
   * Builds the content; `close` removes this route with a result. Typed loosely so the navigator
   * stays free of the view library: the navigator view renders what it returns.
   */
  readonly build: (close: (result?: unknown) => void) => unknown;
  /** A tap on the barrier closes the route without a result. */
  readonly barrierDismissible: boolean;
  /** ARGB barrier colour; null for a transparent barrier. */
  readonly barrierColor: number | null;
  /** The barrier's accessible label when it can be tapped. */
  readonly barrierLabel?: string;
  /** The back key closes the route without a result (default true). */
  readonly backDismissible?: boolean;
}

export interface NavEntry {
  readonly key: number;
  /** The route-table path of a page; "" for a modal route, which has none. */
  readonly path: string;
  readonly argument: unknown;
  readonly page: NavPage;
  /** Set for a modal route. */
  readonly modal?: ModalRoute;
}

/** Asked before the back key pops a page; false keeps the page. */
export type WillPopHandler = () => boolean | Promise<boolean>;

/** Where the back key goes when the first page is on top: the platform leaves the app. */
export const SystemNavigator: { pop: () => void } = {
  pop: () => {},
};

const MODAL_PAGE: NavPage = { page: '$modal', props: {} };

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
  private readonly willPop = new Map<number, WillPopHandler[]>();
  /** Drawn above every route: toasts and other transient layers. */
  readonly overlay = new Overlay();

  constructor(private readonly resolve: RouteResolver) {}

  get stack(): readonly NavEntry[] {
    return this.snapshot;
  }

  get current(): NavEntry | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  /** The path of the topmost page; modal routes above it have no path of their own. */
  get currentPath(): string | undefined {
    for (let i = this.snapshot.length - 1; i >= 0; i--) {
      const entry = this.snapshot[i]!;
      if (!entry.modal) return entry.path;
    }
    return undefined;
  }

  canPop(): boolean {
    return this.slots.length > 1;
  }

  /**
   * Opens a modal route above the current page; resolves with the result it closes with
   * (undefined when it was dismissed or removed by a navigation).
   */
  showModal<T = unknown>(route: ModalRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: NavEntry = {
        key: this.nextKey++,
        path: '',
        argument: null,
        page: MODAL_PAGE,
        modal: route,
      };
      this.slots = [...this.slots, { entry, complete: (r) => resolve(r as T | undefined) }];
      this.changed();
    });
  }

  /** Removes one route wherever it stands, handing `result` to whoever opened it; false when gone. */
  removeRoute(entry: NavEntry, result?: unknown): boolean {
    const index = this.slots.findIndex((s) => s.entry === entry);
    if (index < 0 || this.slots.length === 1) return false;
    const [slot] = this.slots.splice(index, 1);
    this.slots = [...this.slots];
    slot!.complete(result);
    this.changed();
    return true;
  }

  /** Registers what the back key asks before it pops the page (or closes the modal route) of `entry`. */
  addWillPop(entry: NavEntry, handler: WillPopHandler): Disposable {
    const list = this.willPop.get(entry.key) ?? [];
    list.push(handler);
    this.willPop.set(entry.key, list);
    return toDisposable(() => {
      const current = this.willPop.get(entry.key);
      const i = current?.indexOf(handler) ?? -1;
      if (current && i >= 0) current.splice(i, 1);
      if (current?.length === 0) this.willPop.delete(entry.key);
    });
  }

  /**
   * The back key: closes the top modal route when it allows it and its will-pop handlers agree; else
   * asks the top page's will-pop handlers and pops it, or leaves the app from the first page.
   * Resolves true when something closed.
   */
  async maybePop(): Promise<boolean> {
    const top = this.slots[this.slots.length - 1];
    if (!top) return false;
    const { entry } = top;
    if (entry.modal?.backDismissible === false) return false;
    for (const handler of [...(this.willPop.get(entry.key) ?? [])].reverse()) {
      if (!(await handler())) return false;
    }
    if (entry.modal) return this.removeRoute(entry);
    // The page may have closed itself while it was asked.
    if (this.slots[this.slots.length - 1]?.entry !== entry) return false;
    if (this.canPop()) return this.pop();
    SystemNavigator.pop();
    return false;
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

  /**
   * Puts the page of `path` in place of the top page: whoever pushed the replaced page hears
   * `result` at once, and the new page resolves the returned promise when it pops.
   */
  pushReplacement<T = unknown>(
    path: string,
    argument: unknown = null,
    result?: unknown,
  ): Promise<T | undefined> {
    const entry = this.build(path, argument);
    if (!entry) return Promise.reject(new RouteNotFoundError(path));
    return new Promise<T | undefined>((resolve) => {
      const replaced = this.slots[this.slots.length - 1];
      this.slots = [...this.slots.slice(0, -1), { entry, complete: (r) => resolve(r as T | undefined) }];
      replaced?.complete(result);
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
    for (const key of [...this.willPop.keys()]) {
      if (!this.snapshot.some((e) => e.key === key)) this.willPop.delete(key);
    }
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
