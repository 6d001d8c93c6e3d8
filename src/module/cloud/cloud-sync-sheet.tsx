/*
 * Renders the cloud sheet of one record and opens it as a bottom sheet. The component holds one
 * state object for as long as it is mounted, renders again when that object notifies, and reads
 * the line and the tap permission from it on each render. Uploading and its toasts are left to the
 * state object, so the button only forwards the click.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { DialogContext } from '../../platform/ui/dialog-context.ts';
import { IntegrationSyncBar } from '../integration/integration-sync-bar.tsx';
import { CloudPicture } from './cloud-pictures.tsx';
import styles from './cloud-sync-screens.module.css';
import {
  type CloudSyncSheetDeps,
  CloudSyncSheetState,
  PROCESS_CLOUD_SHEET_DEPS,
} from './cloud-sync-sheet-state.ts';

/** The cloud sheet of one record: its sync state, a tap to upload it, and its workflow uploads. */
export function CloudSyncSheet({
  record,
  deps = PROCESS_CLOUD_SHEET_DEPS,
}: {
  record: NoctavaAudioRecord;
  deps?: CloudSyncSheetDeps;
}) {
  const s = useS();
  // The initializer function runs on mount, not on every render, so the bus subscription made in
  // the constructor is not repeated. A different record passed later does not replace the state;
  // it needs a new mount.
  const [state] = useState(() => new CloudSyncSheetState(record, deps));
  // The cleanup ends the bus subscription at unmount and marks the sheet closed for an upload
  // still running.
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const allowed = state.uploadAllowed;
  return (
    <div className={styles.sheet} data-testid="cloud-sync-sheet">
      <button
        type="button"
        className={styles.sheetRow}
        disabled={!allowed}
        aria-disabled={!allowed}
        onClick={() => void state.tap()}
        data-testid="cloud-sync-sheet-row"
      >
        <CloudPicture size={36} />
        <span className={styles.sheetTexts}>
          <span className={styles.sheetTitle}>{s.noctava_cloud_sync_this_app}</span>
          <span className={styles.sheetLine} data-testid="cloud-sync-state-line">
            {state.stateLine}
          </span>
        </span>
      </button>
      <hr className={styles.divider} />
      <IntegrationSyncBar record={record} inCloudSheet />
    </div>
  );
}

/** Opens the record's cloud sheet from the bottom: full width, dismissible and draggable. */
export function showCloudSyncSheet(context: DialogContext, record: NoctavaAudioRecord): void {
  ZIVizozizDialogUtil.bottomSheetDialog(context, <CloudSyncSheet record={record} />, true);
}
