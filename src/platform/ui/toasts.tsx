import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../module/theme/app-theme.ts';
import { LoadingUtils } from './loading-utils.tsx';
import { OverlayEntry } from './overlay.ts';
import { rootNavigator } from './root-navigator.ts';
import styles from './toasts.module.css';

/** The short length of the platform toast. */
export const PLATFORM_TOAST_MS = 2000;
/** How long a custom toast stays unless a new one replaces it. */
export const CUSTOM_TOAST_MS = 3000;
/** How long each copy toast stays. */
export const COPY_TOAST_MS = 2000;

function insert(entry: OverlayEntry, what: string, message: string): boolean {
  const navigator = rootNavigator();
  if (!navigator) {
    // Before the first screen there is nowhere to draw; the message is not lost from the log.
    console.info(`[${what}] ${message}`);
    return false;
  }
  navigator.overlay.insert(entry);
  return true;
}

function darkTheme(): boolean {
  try {
    return AppTheme.themeMode === 'dark';
  } catch {
    return false;
  }
}

let platformToast: { entry: OverlayEntry; timer: ReturnType<typeof setTimeout> } | null = null;
/** The toast waiting for the loading box to fade out; a later show or a cancel drops it. */
let waitingToast: object | null = null;

/**
 * The platform's own short toast, centred on the screen; a new one replaces the one on screen. A
 * toast said while the loading box is closing waits until the box is gone: over its fading mask
 * the spinner shows through the toast.
 */
export const NoctavaToastUtils = {
  async show(message: string): Promise<void> {
    NoctavaToastUtils.cancel();
    if (LoadingUtils.instance.current.closing) {
      const ticket = {};
      waitingToast = ticket;
      await LoadingUtils.instance.whenNotClosing();
      if (waitingToast !== ticket) return;
      waitingToast = null;
    }
    const dark = darkTheme();
    const entry = new OverlayEntry(() => (
      <div className={styles.platformLayer}>
        <div role="status" className={dark ? `${styles.platform} ${styles.platformOnDark}` : styles.platform}>
          {message}
        </div>
      </div>
    ));
    if (!insert(entry, 'toast', message)) return;
    const timer = setTimeout(() => {
      entry.remove();
      if (platformToast?.entry === entry) platformToast = null;
    }, PLATFORM_TOAST_MS);
    platformToast = { entry, timer };
  },

  /** Takes the toast on screen, or the one waiting, away at once. */
  cancel(): void {
    waitingToast = null;
    if (!platformToast) return;
    clearTimeout(platformToast.timer);
    platformToast.entry.remove();
    platformToast = null;
  },
};

/** An in-app toast at a chosen height; a new one replaces the one on screen. */
export const NoctavaCustomToastManager = {
  current: null as OverlayEntry | null,

  /** `topMultiple`: the toast's top edge as a share of the screen height. */
  showCustomToast(message: string, topMultiple = 0.6): void {
    NoctavaCustomToastManager.close(NoctavaCustomToastManager.current);
    const entry = new OverlayEntry(() => (
      <div className={styles.customLayer} style={{ top: `calc(var(--screen-h) * ${topMultiple})` }}>
        <div role="status" className={`${styles.box} ${styles.custom}`}>
          {message}
        </div>
      </div>
    ));
    if (!insert(entry, 'custom toast', message)) return;
    NoctavaCustomToastManager.current = entry;
    setTimeout(() => NoctavaCustomToastManager.close(entry), CUSTOM_TOAST_MS);
  },

  /** Removes `entry` if it is still on screen; the current toast is forgotten only if it is that one. */
  close(entry: OverlayEntry | null): void {
    if (!entry) return;
    if (entry.mounted) entry.remove();
    if (NoctavaCustomToastManager.current === entry) NoctavaCustomToastManager.current = null;
  },
};

/** In-app toasts with a success or failure mark, shown one after another, 2 s each. */
export const NoctavaCopyToast = {
  _toastQueue: [] as OverlayEntry[],
  _isShowing: false,

  showCopyToast(message: string, success = true): void {
    const entry = new OverlayEntry(() => (
      <div className={styles.copyLayer}>
        <div
          role="status"
          className={`${styles.box} ${styles.copy} ${success ? styles.success : styles.failure}`}
        >
          {success ? <CheckCircleOutline /> : <ErrorOutline />}
          <span className={styles.copyText}>{message}</span>
        </div>
      </div>
    ));
    NoctavaCopyToast._toastQueue.push(entry);
    NoctavaCopyToast.showNext();
  },

  /** Drops the queue and what is shown (tests, a restart of the app in the same process). */
  reset(): void {
    for (const e of NoctavaCopyToast._toastQueue.splice(0)) e.remove();
    if (copyShown) {
      clearTimeout(copyShown.timer);
      copyShown.entry.remove();
      copyShown = null;
    }
    NoctavaCopyToast._isShowing = false;
  },

  /** @internal */
  showNext(): void {
    if (NoctavaCopyToast._isShowing || NoctavaCopyToast._toastQueue.length === 0) return;
    const navigator = rootNavigator();
    if (!navigator) {
      console.info(`[copy toast] ${NoctavaCopyToast._toastQueue.length} waiting for the first screen`);
      return;
    }
    NoctavaCopyToast._isShowing = true;
    const entry = NoctavaCopyToast._toastQueue.shift()!;
    navigator.overlay.insert(entry);
    const timer = setTimeout(() => {
      copyShown = null;
      entry.remove();
      NoctavaCopyToast._isShowing = false;
      NoctavaCopyToast.showNext();
    }, COPY_TOAST_MS);
    copyShown = { entry, timer };
  },
};

let copyShown: { entry: OverlayEntry; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * The blink of the reminder icon for a value v of its 0.2 to 1.0 run: 0 at every third, 1 halfway
 * between, and fully visible from 1.0 on.
 */
export function blinkOpacity(v: number): number {
  if (v >= 1) return 1;
  const third = 1 / 3;
  const p = (((v / third) % 1) + 1) % 1;
  return 0.5 + 0.5 * Math.sin(2 * Math.PI * p - Math.PI / 2);
}

const BLINK_FROM = 0.2;
const BLINK_MS = 3000;

export const NoctavaFlashingReminderUtils = {
  /**
   * The icon itself when not flashing; else a red Wi-Fi icon blinking for 3 s, then `onEnd`. A new
   * `frequency` number starts the blink afresh; a rebuild with the same number does not.
   */
  tweenAnimationWidget(frequency: number, onEnd: () => void, icon: ReactNode, flashing: boolean) {
    if (!flashing) return icon;
    return <FlashingWifi key={`frequency${frequency}`} onEnd={onEnd} />;
  },
};

function FlashingWifi({ onEnd }: { onEnd: () => void }) {
  const [opacity, setOpacity] = useState(blinkOpacity(BLINK_FROM));
  const end = useRef(onEnd);
  end.current = onEnd;
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      const t = Math.min(1, (performance.now() - start) / BLINK_MS);
      setOpacity(blinkOpacity(BLINK_FROM + (1 - BLINK_FROM) * t));
      if (t < 1) frame = requestAnimationFrame(tick);
      else end.current();
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" style={{ opacity }} aria-hidden="true">
      <path fill="#f44336" d="M12 21 23.6 6.5C23.1 6.1 18.6 2.5 12 2.5S.9 6.1.4 6.5L12 21z" />
    </svg>
  );
}

function CheckCircleOutline() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="m7.5 12.5 3 3 6-6.5" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

function ErrorOutline() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 7v6.5M12 15.5v2" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}
