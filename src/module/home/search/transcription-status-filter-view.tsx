import { useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { CloseIcon, TickIcon } from '../../../widget/line-icons.tsx';
import { type FileTranscriptionStatus, STATUS_ROWS } from './file-transcription-status.ts';
import styles from './filter-sheet.module.css';

/**
 * The transcription-status sheet: a tap moves the mark; OK hands back the mark, Clear hands back
 * none, and the close icon hands back nothing. `close` closes the sheet.
 */
export function TranscriptionStatusFilterView({
  status,
  onSelected,
  close,
}: {
  status: FileTranscriptionStatus;
  onSelected: (status: FileTranscriptionStatus | null) => void;
  close: () => void;
}) {
  const s = useMaybeS() ?? S.current;
  const [selected, setSelected] = useState(status);
  return (
    <div className={styles.sheet} data-testid="transcription-status-sheet">
      <div className={styles.titleRow}>
        <h3 className={styles.title}>{s.noctava_text_filter_transfer_state}</h3>
        <button type="button" className={styles.iconButton} aria-label="Close" onClick={close}>
          <CloseIcon />
        </button>
      </div>
      <div className={styles.card}>
        {STATUS_ROWS.map((row) => (
          <button
            key={row.status}
            type="button"
            className={styles.row}
            aria-pressed={row.status === selected}
            onClick={() => setSelected(row.status)}
          >
            {row.label()}
            <span className={row.status === selected ? styles.tick : `${styles.tick} ${styles.hidden}`}>
              <TickIcon />
            </span>
          </button>
        ))}
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${styles.clear}`}
          onClick={() => {
            onSelected(null);
            close();
          }}
        >
          {s.noctava_home_search_reset}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.ok}`}
          onClick={() => {
            onSelected(selected);
            close();
          }}
        >
          {s.noctava_search_filter_ok}
        </button>
      </div>
    </div>
  );
}
