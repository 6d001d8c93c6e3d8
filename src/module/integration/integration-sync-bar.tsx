/*
 * Draws the sync bar of one record and passes its button presses on. The component creates a state
 * object on mount, redraws whenever that object notifies, and disposes it on unmount. What appears
 * is decided by the `kind` of the view the state returns; the component itself only maps each kind
 * to an icon, a text and, for push and failure, a button.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { ProgressIndicatorWidget } from '../../widget/progress-indicator-widget.tsx';
import { CloudPicture } from '../cloud/cloud-pictures.tsx';
import styles from './integration-sync-bar.module.css';
import {
  IntegrationSyncBarState,
  PROCESS_SYNC_BAR_DEPS,
  type SyncBarDeps,
} from './integration-sync-bar-state.ts';

/**
 * Hidden from assistive technology, as the label beside it already says the same.
 */
function CloudDoneIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" className={styles.done}>
      <path
        fill="currentColor"
        d="M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM10 17l-3.5-3.5 1.41-1.41L10 14.17l5.18-5.18 1.41 1.41L10 17z"
      />
    </svg>
  );
}

function ErrorIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" className={styles.error}>
      <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </svg>
  );
}

/** The record's uploads to the user's drives, in its cloud sheet: their state and what can be done. */
export function IntegrationSyncBar({
  record,
  inCloudSheet,
  deps = PROCESS_SYNC_BAR_DEPS,
}: {
  record: NoctavaAudioRecord;
  /**
   * Changes nothing in what is drawn; it is only written to the `data-sheet` attribute.
   */
  inCloudSheet: boolean;
  deps?: SyncBarDeps;
}) {
  const s = useS();
  // The initialiser runs on the first render only, so later changes of `record` or `deps` do not
  // reach the state: showing another record takes a new mount, for example through a different
  // `key`.
  const [state] = useState(() => new IntegrationSyncBarState(record, deps));
  // Ends the bus subscription and silences any upload still running when the sheet closes.
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  // Worked out anew on each render, so the labels follow the current locale and the state's latest
  // tasks.
  const view = state.view(s);
  // The wrapper is rendered even for `none`, without the bar's styling, so the element and its
  // data attributes can be found in each state.
  return (
    <div
      className={view.kind === 'none' ? undefined : styles.bar}
      data-testid="integration-sync-bar"
      data-view="IntegrationSyncBar"
      data-uid={record.audioFileUID}
      data-sheet={inCloudSheet}
      data-kind={view.kind}
    >
      {view.kind === 'push' && (
        <>
          <span className={styles.icon}>
            {view.busy ? (
              <ProgressIndicatorWidget progress={0} track={false} indeterminate />
            ) : (
              <CloudPicture size={24} />
            )}
          </span>
          <button
            type="button"
            className={styles.action}
            disabled={view.busy}
            onClick={() => void state.syncOne()}
          >
            {view.label}
          </button>
        </>
      )}
      {view.kind === 'failed' && (
        <>
          <span className={styles.icon}>
            <ErrorIcon />
          </span>
          <span className={styles.text}>{view.label}</span>
          <button
            type="button"
            className={styles.action}
            disabled={view.busy}
            onClick={() => void state.retry()}
          >
            {view.retry}
          </button>
        </>
      )}
      {view.kind === 'done' && (
        <>
          <span className={styles.icon}>
            <CloudDoneIcon />
          </span>
          <span className={styles.text}>{view.label}</span>
        </>
      )}
    </div>
  );
}
