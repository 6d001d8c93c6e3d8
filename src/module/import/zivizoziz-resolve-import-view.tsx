import { useEffect, useRef } from 'react';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { useModalRoute } from '../../platform/ui/modal-route-context.ts';
import { localeUtilsTime } from './import-time.ts';
import styles from './zivizoziz-resolve-import-view.module.css';

/** Up to this many records the sheet is at most 60 % of the screen high, with more 70 %. */
const SHORT_LIST = 3;

/**
 * The same-name sheet of an import: the records that already carry the name of a file about to be
 * imported, and the choice to import those files anyway. `onResult` hears true (leave them out) from
 * Cancel, the close button and the back key, and false (import them) after Confirm, when the sheet
 * has closed; a repeated report gives the same answer.
 */
export function ZIVizozizResolveImportView({
  records,
  onResult,
}: {
  records: readonly NoctavaAudioRecord[];
  onResult: (skip: boolean) => void;
}) {
  const s = S.current;
  const route = useModalRoute();
  const confirmed = useRef(false);
  const report = useRef(onResult);
  report.current = onResult;
  // Whenever the sheet goes, by a button or the back key, it says what was decided.
  useEffect(() => () => report.current(!confirmed.current), []);
  const skip = () => {
    onResult(true);
    route?.close();
  };
  return (
    <div
      className={records.length > SHORT_LIST ? `${styles.view} ${styles.tall}` : styles.view}
      data-testid="resolve-import"
      data-cap={records.length > SHORT_LIST ? '70' : '60'}
    >
      <div className={styles.head}>
        <h2 className={styles.title}>{s.noctava_record_file_already_exists}</h2>
        <button type="button" className={styles.close} aria-label={s.noctava_common_close} onClick={skip}>
          <img src="assets/images/icon_close_common_21x21.png" alt="" />
        </button>
      </div>
      <hr className={styles.divider} />
      <ul className={styles.records} aria-label={s.noctava_record_file_already_exists}>
        {records.map((r) => (
          <li key={r.audioFileUID} className={styles.record}>
            <span className={styles.name}>{r.fileName ?? ''}</span>
            <span className={styles.time}>{localeUtilsTime(r.time ?? 0)}</span>
          </li>
        ))}
      </ul>
      <div className={styles.tip}>
        <p className={styles.count} data-testid="resolve-import-count">
          {sprintf(s.noctava_record_import_repeat_filename, String(records.length))}
        </p>
        <p className={styles.question}>{s.noctava_record_confirm_continue_importing}</p>
        <p className={styles.note}>{s.noctava_record_continue_importing_suffix_tip}</p>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={skip}>
          {s.noctava_common_cancel}
        </button>
        <button
          type="button"
          className={styles.confirm}
          data-autofocus
          onClick={() => {
            confirmed.current = true;
            route?.close();
          }}
        >
          {s.noctava_common_determine}
        </button>
      </div>
    </div>
  );
}
