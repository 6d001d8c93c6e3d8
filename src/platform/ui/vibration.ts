// The phone's vibrator: the browser's vibration call where the device has one.

/** How long the short feedback vibration lasts. */
const SHORT_MS = 30;

interface VibrationBackend {
  hasVibrator(): boolean;
  vibrate(ms: number): void;
}

const browser: VibrationBackend = {
  hasVibrator: () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function',
  vibrate: (ms) => {
    navigator.vibrate(ms);
  },
};

let backend: VibrationBackend = browser;

export const Vibration = {
  /** Uses `b` instead of the browser (tests); null goes back to the browser. */
  install(b: VibrationBackend | null): void {
    backend = b ?? browser;
  },

  hasVibrator(): boolean {
    try {
      return backend.hasVibrator();
    } catch {
      return false;
    }
  },

  /** One short vibration; never fails. */
  vibrate(): void {
    try {
      backend.vibrate(SHORT_MS);
    } catch {
      // a refused vibration is no failure of the tap that asked for it
    }
  },
};
