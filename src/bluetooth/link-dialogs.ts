/** A one-button alert. */
export interface AlertOptions {
  title: string;
  message: string;
  ok: string;
}

/** A two-button alert that a tap outside does not close. */
export interface ConfirmOptions {
  title: string;
  message: string;
  ok: string;
  cancel: string;
  /** Takes the question off the screen unanswered (a no) when it no longer applies. */
  signal?: AbortSignal;
}

/**
 * The toasts, alerts and loading overlay the device link raises outside any screen. The dialog
 * layer installs the real ones; until then they go to the console and a question is answered "no".
 */
export interface LinkDialogs {
  toast(text: string): void;
  /** Completes when the alert is closed. */
  alert(options: AlertOptions): Promise<void>;
  /** True when the user pressed the OK button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Shows the loading overlay with `text`; it closes itself after `maxMs` at the latest. */
  showLoading(text: string, maxMs: number): void;
  hideLoading(): void;
}

export const CONSOLE_LINK_DIALOGS: LinkDialogs = {
  toast: (text) => console.info(`[toast] ${text}`),
  alert: async ({ title, message }) => console.info(`[alert] ${title}: ${message}`),
  confirm: async ({ title, message }) => {
    console.warn(`[confirm] ${title}: ${message} (no dialog layer: answered no)`);
    return false;
  },
  showLoading: (text) => console.info(`[loading] ${text}`),
  hideLoading: () => {},
};
