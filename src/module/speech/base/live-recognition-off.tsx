import { useS } from '../../../common/localization/localization-scope.tsx';
import styles from './live-recognition-off.module.css';

/**
 * What a live speech page shows while its recognition is off: that no text comes and why in a
 * person's words (the cause itself is in the error log), whether the audio is still recorded, and
 * a way to try again.
 */
export function LiveRecognitionOff({ recordingOnly, onRetry }: { recordingOnly: boolean; onRetry(): void }) {
  const s = useS();
  return (
    <div className={styles.off} role="status" data-testid="live-asr-off">
      <div className={styles.texts}>
        <p className={styles.title}>{s.noctava_live_asr_off}</p>
        {recordingOnly && <p className={styles.note}>{s.noctava_live_asr_recording_only}</p>}
      </div>
      <button
        type="button"
        className={styles.retry}
        data-testid="live-asr-retry"
        onClick={(e) => {
          e.stopPropagation();
          onRetry();
        }}
      >
        {s.noctava_live_asr_try_again}
      </button>
    </div>
  );
}
