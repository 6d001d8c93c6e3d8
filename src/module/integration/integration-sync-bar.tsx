import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { NOT_AVAILABLE_TEXT } from '../../platform/ui/not-available-view.tsx';
import styles from './integration-sync-bar.module.css';

/**
 * The record's uploads to the user's drives. The workflows that make them are not built: the bar
 * says so in one quiet line instead of showing a status it cannot know.
 */
export function IntegrationSyncBar({
  record,
  inCloudSheet,
}: {
  record: NoctavaAudioRecord;
  inCloudSheet: boolean;
}) {
  return (
    <div
      className={styles.bar}
      data-testid="integration-sync-bar"
      data-view="IntegrationSyncBar"
      data-uid={record.audioFileUID}
      data-sheet={inCloudSheet}
    >
      Workflow uploads: {NOT_AVAILABLE_TEXT}
    </div>
  );
}
