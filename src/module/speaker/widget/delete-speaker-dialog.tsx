// The confirmation before several speakers are deleted at once: a tap outside or Cancel closes it
// without effect; Delete closes it, then runs the callback.

import { S } from '../../../generated/l10n.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { DEFAULT_BARRIER, type DialogContext, dialogNavigator } from '../../../platform/ui/dialog-context.ts';
import styles from '../page/speaker-settings-page.module.css';

const log = createLogger('DeleteSpeakerDialog');

function DeleteSpeakerView({
  title,
  message,
  close,
}: {
  title: string;
  message: string;
  close: (confirmed: boolean) => void;
}) {
  const s = S.current;
  return (
    <div className={styles.dialogLayer}>
      <div role="alertdialog" aria-modal="true" aria-label={title} className={styles.dialog}>
        <h2 className={styles.dialogTitle}>{title}</h2>
        <p className={styles.dialogMessage}>{message}</p>
        <div className={styles.dialogButtons}>
          <button type="button" className={styles.dialogCancel} onClick={() => close(false)}>
            {s.noctava_common_cancel}
          </button>
          <button type="button" className={styles.dialogDelete} onClick={() => close(true)}>
            {s.noctava_todo_delete}
          </button>
        </div>
      </div>
    </div>
  );
}

export const DeleteSpeakerDialog = {
  /** Resolves when the dialog has closed and, after Delete, the callback has run. */
  async show(
    context: DialogContext,
    title: string,
    message: string,
    onConfirm: () => Promise<void>,
  ): Promise<void> {
    const confirmed = await dialogNavigator(context).showModal<boolean>({
      name: 'DeleteSpeakerDialog',
      barrierDismissible: true,
      barrierColor: DEFAULT_BARRIER,
      build: (close) => <DeleteSpeakerView title={title} message={message} close={close} />,
    });
    if (confirmed !== true) return;
    try {
      await onConfirm();
    } catch (e) {
      log.error('DeleteSpeakerDialog: the deletion failed:', e);
    }
  },
};
