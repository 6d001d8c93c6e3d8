import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { OverlayEntry } from '../../platform/ui/overlay.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import type { ZIVizozizImportTipController } from './zivizoziz-import-tip-controller.ts';
import styles from './zivizoziz-import-toast-manager.module.css';

interface Shown {
  entry: OverlayEntry;
  timer: ReturnType<typeof setTimeout> | null;
}

let shown: Shown | null = null;

/** The position and count of a running import, as the progress form of the toast shows them. */
function ImportProgress({ controller }: { controller: ZIVizozizImportTipController }) {
  useNotifier(controller);
  if (controller.totalNum <= 0) return null;
  return (
    <span className={styles.count}>
      ({controller.currentNum}/{controller.totalNum})
    </span>
  );
}

/** The toast of an import run: a spinner and its text, with the run's progress when asked. */
export const ZIVizozizImportToastManager = {
  /** `progress`: the run's counter, shown after the text; `seconds`: closes by itself after that long. */
  showCustomToast(
    text: string,
    options: { progress?: ZIVizozizImportTipController | null; seconds?: number } = {},
  ): void {
    ZIVizozizImportToastManager.closeAllToasts();
    const controller = options.progress ?? null;
    const entry = new OverlayEntry(() => (
      <div className={styles.layer}>
        <div role="status" className={styles.toast} data-testid="import-toast">
          <span className={styles.spinner} aria-hidden="true" />
          <span>{text}</span>
          {controller && <ImportProgress controller={controller} />}
        </div>
      </div>
    ));
    const navigator = rootNavigator();
    if (!navigator) return;
    navigator.overlay.insert(entry);
    const ms = (options.seconds ?? 0) * 1000;
    shown = {
      entry,
      timer: ms > 0 ? setTimeout(() => ZIVizozizImportToastManager.closeAllToasts(), ms) : null,
    };
  },

  get isShowing(): boolean {
    return shown !== null;
  },

  closeAllToasts(): void {
    if (!shown) return;
    if (shown.timer) clearTimeout(shown.timer);
    shown.entry.remove();
    shown = null;
  },
};
