/*
 * Offers one action, clearing the cloud store, and guards it with a bottom sheet. The page only
 * opens the sheet; the sheet runs the countdown, calls clearCloud and handles the outcome. On
 * success it starts a new fetch through the engine and closes. Rendered state drives the label and
 * look, while refs hold what the async press handler must read at its current value.
 */
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { CloudScreens, unawaited } from '../cloud/cloud-screens-deps.ts';
import styles from '../cloud/cloud-sync-screens.module.css';

/** Seconds the Delete button waits before it can be pressed. */
export const DELETE_COUNTDOWN = 10;

/** Route "/noctava_my/delete_cloud_recording": clearing the cloud store, behind a confirmation. */
export function DeleteCloudRecording(_props: { entry?: NavEntry }) {
  const s = useS();
  const confirm = () =>
    ZIVizozizDialogUtil.bottomSheetDialog(
      rootNavigator(),
      (close) => <DeleteCloudRecordingView close={close} />,
      true,
    );
  return (
    <div className={styles.page} data-testid="delete-cloud-recording">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={`${styles.barTitle} ${styles.oneLine}`}>{s.noctava_delete_recordings_title}</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.card}>
          <button type="button" className={styles.tile} onClick={confirm}>
            <span className={`${styles.tileTitle} ${styles.danger}`}>{s.noctava_delete_all_recordings}</span>
          </button>
        </div>
        <p className={styles.note}>{s.noctava_delete_recordings_desc}</p>
      </div>
    </div>
  );
}

/**
 * The confirmation sheet: Delete can be pressed once its ten-second countdown ran out, and only
 * once at a time. A failed clear keeps the sheet open, says so, and lets the user try again.
 */
export function DeleteCloudRecordingView({ close }: { close: () => void }) {
  const s = useS();
  const [count, setCount] = useState(DELETE_COUNTDOWN);
  const [deleting, setDeleting] = useState(false);
  // Whether the sheet is still mounted. The press handler reads it after its await, when the sheet
  // may already be gone.
  const open = useRef(true);
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(() => {
    // Set again here because the cleanup sets it to false, and React's strict mode runs the
    // effect, its cleanup and the effect once more on mount.
    open.current = true;
    // The updater form is needed: this effect runs once, so a count read directly would stay at
    // 10. Ten ticks of 1000 ms take it from 10 to 0, and the condition keeps it from going below.
    const ticking = setInterval(() => setCount((c) => (c >= 1 ? c - 1 : c)), 1000);
    timer.current = ticking;
    return () => {
      open.current = false;
      clearInterval(ticking);
    };
  }, []);
  // Stops the timer once the count is 0, so it doesn't tick on while the sheet stays open.
  useEffect(() => {
    if (count === 0 && timer.current !== null) clearInterval(timer.current);
  }, [count]);
  const press = async () => {
    // A ref, not the rendered flag: a second press before the next render meets it too.
    if (count > 0 || busy.current) return;
    busy.current = true;
    setDeleting(true);
    const d = CloudScreens.deps;
    // Stays false when clearCloud throws, so an exception and a false result take the same failure
    // path below.
    let ok = false;
    try {
      ok = await d.clearCloud();
    } catch (e) {
      console.warn('[DeleteCloudRecording] clear_cloud failed:', e);
    }
    if (ok) {
      // Not awaited, so the sheet closes without waiting for the fetch.
      unawaited(d.engine().startGet());
      close();
      return;
    }
    // When the sheet was dismissed during a clear that failed, there is nothing left to re-enable
    // and no toast is shown.
    if (!open.current) return;
    // Released only on failure. After success it stays set, so a press while the sheet is closing
    // can't start a second clear.
    busy.current = false;
    setDeleting(false);
    d.toast(s.noctava_network_error_refused);
  };
  // Drives the look and aria-disabled only. The button still receives clicks, so the check at the
  // top of press is what blocks them.
  const waiting = count > 0 || deleting;
  // The count is appended while it is at least 1, from (10) down to (1); at 0 the plain word
  // remains, and a running clear shows dots instead.
  const label = deleting
    ? '...'
    : count >= 1
      ? `${s.noctava_common_deleted}(${count})`
      : s.noctava_common_deleted;
  return (
    <div className={styles.confirm} data-testid="delete-cloud-confirm">
      <h2 className={styles.confirmTitle}>{s.noctava_delete_cloud_confirm_title}</h2>
      <p className={`${styles.confirmTip} ${styles.danger}`}>{s.noctava_delete_cloud_confirm_tip}</p>
      <button
        type="button"
        className={waiting ? `${styles.deleteButton} ${styles.waiting}` : styles.deleteButton}
        aria-disabled={waiting}
        onClick={() => void press()}
        data-testid="delete-cloud-button"
      >
        {label}
      </button>
      <button type="button" className={styles.cancelButton} onClick={close}>
        {s.noctava_common_cancel}
      </button>
    </div>
  );
}
