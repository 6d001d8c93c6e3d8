// The question a trimmer asks when the user leaves with edits: keep them as a new file, or leave.

import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import styles from './trimmer-exit-alert.module.css';

export interface TrimmerExitAlertProps {
  onSaveAsNew: () => void;
  onExit: () => void;
  /** Closes the sheet the alert is shown in. */
  close: () => void;
}

/** Each choice closes the sheet first and then runs; the close icon only closes it. */
export function TrimmerExitAlert({ onSaveAsNew, onExit, close }: TrimmerExitAlertProps) {
  const s = useMaybeS() ?? S.current;
  const then = (run: () => void) => () => {
    close();
    run();
  };
  return (
    <div className={styles.panel} data-testid="trimmer-exit-alert">
      <div className={styles.header}>
        <span className={styles.title}>{s.noctava_trimmer_save_update_title}</span>
        <button type="button" className={styles.close} aria-label="close" onClick={close}>
          ✕
        </button>
      </div>
      <div className={styles.divider} />
      <p className={styles.tips}>{s.noctava_trimmer_save_update_tips}</p>
      <button type="button" className={styles.primary} onClick={then(onSaveAsNew)}>
        {s.noctava_trimmer_save_as_new_file}
      </button>
      <button type="button" className={styles.plain} onClick={then(onExit)}>
        {s.noctava_trimmer_save_exit}
      </button>
    </div>
  );
}

export function showTrimmerExitAlert(
  context: DialogContext,
  callbacks: Pick<TrimmerExitAlertProps, 'onSaveAsNew' | 'onExit'>,
): void {
  ZIVizozizDialogUtil.bottomSheetDialog(
    context,
    (close) => <TrimmerExitAlert {...callbacks} close={close} />,
    false,
    { backgroundColor: null },
  );
}
