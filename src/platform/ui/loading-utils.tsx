import { type ReactNode, useSyncExternalStore } from 'react';
import styles from './loading-utils.module.css';

/** How long the overlay takes to slide in and to fade out. */
export const LOADING_ANIMATION_MS = 200;

export interface LoadingShowOptions {
  /** Shown under the spinner; the spinner alone without it. */
  status?: string | null;
  /** Runs when the time-out closes the overlay, before it closes. */
  cb?: () => void;
}

interface LoadingView {
  readonly visible: boolean;
  readonly status: string | null;
  readonly dismissOnTap: boolean;
  /** Closing: still drawn while it fades out, no longer taking touches. */
  readonly closing: boolean;
  /** Changes for every `show`, so a replaced overlay is drawn anew without an animation out. */
  readonly generation: number;
}

const HIDDEN: LoadingView = {
  visible: false,
  status: null,
  dismissOnTap: false,
  closing: false,
  generation: 0,
};

/**
 * The app's one modal loading overlay: a spinner with an optional status text over a mask that
 * takes every touch. A time-out given to `show` closes it by itself and runs its callback; each
 * `show` replaces the overlay and the pending time-out.
 */
export class LoadingUtils {
  private static shared: LoadingUtils | undefined;

  static get instance(): LoadingUtils {
    LoadingUtils.shared ??= new LoadingUtils();
    return LoadingUtils.shared;
  }

  static show(dismissOnTap: boolean, durationMs: number, options: LoadingShowOptions = {}): Promise<void> {
    return LoadingUtils.instance.show(dismissOnTap, durationMs, options);
  }

  static dismiss(): Promise<void> {
    return LoadingUtils.instance.dismiss();
  }

  private view: LoadingView = HIDDEN;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  get current(): LoadingView {
    return this.view;
  }

  /** True while the overlay is on screen and not closing. */
  get isShowing(): boolean {
    return this.view.visible && !this.view.closing;
  }

  /**
   * Shows the overlay; with a duration of at least 1 ms it closes itself after that time, running
   * `cb` first. Resolves once the overlay is fully shown.
   */
  show(
    dismissOnTap: boolean,
    durationMs: number,
    { status = null, cb }: LoadingShowOptions = {},
  ): Promise<void> {
    this.cancelTimer();
    if (durationMs >= 1) {
      this.timer = setTimeout(() => {
        this.timer = null;
        try {
          cb?.();
        } catch (e) {
          console.error('[LoadingUtils] time-out callback failed:', e);
        }
        void this.close();
      }, durationMs);
    }
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.set({
      visible: true,
      status,
      dismissOnTap,
      closing: false,
      generation: this.view.generation + 1,
    });
    return new Promise((resolve) => setTimeout(resolve, LOADING_ANIMATION_MS));
  }

  /** Cancels the time-out and closes the overlay; does nothing when none is shown. */
  dismiss(): Promise<void> {
    this.cancelTimer();
    return this.close();
  }

  /** A tap on the mask, when the overlay allows it: closes it, leaving the time-out to fire. */
  tapMask(): void {
    if (this.view.dismissOnTap) void this.close();
  }

  /**
   * Resolves once no overlay is closing: at once when none is, else when the closing one has faded
   * out (or a new `show` replaced it).
   */
  whenNotClosing(): Promise<void> {
    if (!this.view.closing) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (this.view.closing) return;
        stop();
        resolve();
      });
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Back to nothing shown, at once (tests, a restart of the app in the same process). */
  reset(): void {
    this.cancelTimer();
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.set(HIDDEN);
  }

  private close(): Promise<void> {
    if (!this.view.visible || this.view.closing) return Promise.resolve();
    this.set({ ...this.view, closing: true });
    const generation = this.view.generation;
    return new Promise((resolve) => {
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        if (this.view.generation === generation) this.set({ ...HIDDEN, generation });
        resolve();
      }, LOADING_ANIMATION_MS);
    });
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(next: LoadingView): void {
    this.view = next;
    for (const l of [...this.listeners]) l();
  }
}

/** Hosts the loading overlay around the app's routes, above them. */
export function LoadingOverlayHost({ children }: { children: ReactNode }) {
  const loading = LoadingUtils.instance;
  const view = useSyncExternalStore(
    (l) => loading.subscribe(l),
    () => loading.current,
    () => loading.current,
  );
  return (
    <div className={styles.host}>
      {children}
      {view.visible && (
        <div
          key={view.generation}
          role="progressbar"
          aria-busy="true"
          aria-label={view.status ?? 'Loading'}
          data-testid="loading-overlay"
          className={view.closing ? `${styles.mask} ${styles.closing}` : styles.mask}
          onPointerDown={(e) => {
            if (e.target === e.currentTarget) loading.tapMask();
          }}
        >
          <div className={styles.panel}>
            <FadingCircle />
            {view.status && <p className={styles.status}>{view.status}</p>}
          </div>
        </div>
      )}
    </div>
  );
}

/** The spinner: twelve dots that fade one after another around a circle. */
function FadingCircle() {
  return (
    <div className={styles.spinner} aria-hidden="true">
      {Array.from({ length: 12 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed and never reorder
          key={i}
          className={styles.dot}
          style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) * 0.1}s` }}
        />
      ))}
    </div>
  );
}
