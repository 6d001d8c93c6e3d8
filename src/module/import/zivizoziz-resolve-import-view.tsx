import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { useModalRoute } from '../../platform/ui/modal-route-context.ts';
import styles from './zivizoziz-resolve-import-view.module.css';

/**
 * The same-name sheet of an import: the records that already carry a shared file's name, and the
 * choice to import those files anyway (Confirm, reported as false) or to leave them out (Cancel or
 * the close button, reported as true).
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
  const answer = (skip: boolean) => {
    onResult(skip);
    route?.close();
  };
  return (
    <div className={styles.view} data-testid="resolve-import">
      <div className={styles.head}>
        <h2 className={styles.title}>{s.noctava_record_file_already_exists}</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => answer(true)}>
          <img src="assets/images/icon_close_common_21x21.png" alt="" />
        </button>
      </div>
      <ul className={styles.names}>
        {records.map((r) => (
          <li key={r.audioFileUID}>{sprintf(s.noctava_record_import_repeat_filename, r.fileName ?? '')}</li>
        ))}
      </ul>
      <p className={styles.question}>{s.noctava_record_confirm_continue_importing}</p>
      <p className={styles.note}>{s.noctava_record_continue_importing_suffix_tip}</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={() => answer(true)}>
          {s.noctava_common_cancel}
        </button>
        <button type="button" className={styles.confirm} data-autofocus onClick={() => answer(false)}>
          {s.noctava_common_determine}
        </button>
      </div>
    </div>
  );
}
