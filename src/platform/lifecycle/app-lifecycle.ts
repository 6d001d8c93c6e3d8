import { type Disposable, toDisposable } from './disposable.ts';

/** The app's lifecycle states as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** Where the app learns of its visibility: the page's `visibilitychange`. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The app's foreground and background changes, told to its observers. A page that becomes visible
 * again is "resumed"; a hidden one is "paused". The platform may also report a return (after a
 * settings page it opened).
 */
export class AppLifecycle {
  static readonly instance = new AppLifecycle();

  private state: AppLifecycleState = 'resumed';
  private readonly observers = new Set<AppLifecycleObserver>();

  get current(): AppLifecycleState {
    return this.state;
  }

  get isForeground(): boolean {
    return this.state === 'resumed';
  }

  addObserver(observer: AppLifecycleObserver): Disposable {
    this.observers.add(observer);
    return toDisposable(() => this.observers.delete(observer));
  }

  /** Follows the page's visibility; disposing stops. */
  followVisibility(source: VisibilitySource): Disposable {
    const onChange = () => this.report(source.visibilityState === 'visible' ? 'resumed' : 'paused');
    source.addEventListener('visibilitychange', onChange);
    return toDisposable(() => source.removeEventListener('visibilitychange', onChange));
  }

  /** A change of state reported by the platform; observers hear every report of "resumed". */
  report(state: AppLifecycleState): void {
    if (state === this.state && state !== 'resumed') return;
    this.state = state;
    for (const o of [...this.observers]) {
      try {
        o.didChangeAppLifecycleState(state);
      } catch (e) {
        console.error('[AppLifecycle] observer failed:', e);
      }
    }
  }

  /** Back to the foreground with no observers (tests, a restart of the app in the same process). */
  reset(): void {
    this.observers.clear();
    this.state = 'resumed';
  }
}
