import { ServiceLocator } from '../../platform/service-locator.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { OverlayEntry } from '../../platform/ui/overlay.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { ZIVizozizImportTipController } from './zivizoziz-import-tip-controller.ts';
import styles from './zivizoziz-import-toast-manager.module.css';

/** The text, then the run's position and count: "Importing:(2/5)". */
function ImportProgressLine({
  text,
  controller,
}: {
  text: string;
  controller: ZIVizozizImportTipController;
}) {
  useNotifier(controller);
  return (
    <p className={styles.text} data-testid="import-progress">
      {`${text}(${controller.currentNum}/${controller.totalNum})`}
    </p>
  );
}

/** The counter the progress line shows: the one registered for the process, when there is one. */
function registeredCounter(): ZIVizozizImportTipController | null {
  const locator = ServiceLocator.instance;
  return locator.isRegistered(ZIVizozizImportTipController)
    ? locator.get(ZIVizozizImportTipController)
    : null;
}

function ImportToast({ text, spinner, isImport }: { text: string; spinner: boolean; isImport: boolean }) {
  const counter = isImport ? registeredCounter() : null;
  return (
    // The layer lies over every route and takes every tap, doing nothing with it: while an import
    // runs, the screen below cannot start a second one over it.
    <div className={styles.layer} data-testid="import-toast-layer">
      <div role="status" className={styles.panel} data-testid="import-toast">
        {spinner && <span className={styles.spinner} aria-hidden="true" />}
        {counter ? (
          <ImportProgressLine text={text} controller={counter} />
        ) : (
          <p className={styles.text}>{text}</p>
        )}
      </div>
    </div>
  );
}

let queue: OverlayEntry[] = [];
let current: OverlayEntry | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let showing = false;

/**
 * The blocking toasts of an import: one at a time over the whole screen, a new one replacing the one
 * shown. Also used by the shared-file import and by the joining of records.
 */
export const ZIVizozizImportToastManager = {
  /**
   * Shows `text` in place of the toast on screen. `autoClose`: it closes by itself after `seconds`;
   * `spinner`: a spinner above the text; `isImport`: the text carries the run's progress, as the
   * process's import counter tells it.
   */
  showCustomToast(
    text: string,
    autoClose: boolean,
    spinner: boolean,
    { isImport = false, seconds = 3 }: { isImport?: boolean; seconds?: number } = {},
  ): void {
    ZIVizozizImportToastManager._closeCurrentToast();
    queue.push(new OverlayEntry(() => <ImportToast text={text} spinner={spinner} isImport={isImport} />));
    ZIVizozizImportToastManager._showNextToast(seconds, autoClose);
  },

  /** Removes the toast on screen and every one still waiting. */
  closeAllToasts(): void {
    ZIVizozizImportToastManager._closeCurrentToast();
    for (const entry of queue) entry.remove();
    queue = [];
  },

  get isShowing(): boolean {
    return showing;
  },

  _showNextToast(seconds: number, autoClose: boolean): void {
    if (showing || queue.length === 0) return;
    const navigator = rootNavigator();
    if (!navigator) return;
    showing = true;
    current = queue.shift()!;
    navigator.overlay.insert(current);
    if (autoClose)
      timer = setTimeout(() => {
        timer = null;
        ZIVizozizImportToastManager._closeCurrentToast();
        ZIVizozizImportToastManager._showNextToast(seconds, autoClose);
      }, seconds * 1000);
  },

  _closeCurrentToast(): void {
    current?.remove();
    current = null;
    if (timer) clearTimeout(timer);
    timer = null;
    showing = false;
  },
};
