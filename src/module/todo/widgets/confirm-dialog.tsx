/*
 * Draws a question with two buttons and shows it as a modal through the dialog navigator. A
 * button's action is started by a helper that logs failures instead of passing them on, so the
 * dialog closes whatever the action does.
 */
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { DEFAULT_BARRIER, type DialogContext, dialogNavigator } from '../../../platform/ui/dialog-context.ts';
import styles from './todo-widgets.module.css';

export interface ConfirmDialogProps {
  title: string;
  subtitle?: string | null;
  /** Left label; "Cancel" when none. */
  cancelText?: string | null;
  /** Right label; "Confirm" when none. */
  confirmText?: string | null;
  isConfirmBold?: boolean;
  onConfirm: () => unknown;
  /**
   * When omitted, the left button just closes the dialog. It is not called for a tap outside.
   */
  onCancel?: () => unknown;
}

/**
 * Failures are caught in two ways because the action is not awaited: the try block sees a
 * synchronous throw, while a rejected promise needs its own handler. A throw let through here
 * would skip the close call that follows in the button handlers.
 */
function run(action: (() => unknown) | undefined): void {
  try {
    const r = action?.();
    if (r instanceof Promise) r.catch((e) => console.error('[ConfirmDialog] action failed:', e));
  } catch (e) {
    console.error('[ConfirmDialog] action failed:', e);
  }
}

/** Two buttons under a question; each starts its action (not awaited), then closes the dialog. */
export function ConfirmDialog(props: ConfirmDialogProps & { close: () => void }) {
  const s = useMaybeS() ?? S.current;
  return (
    <div className={styles.center}>
      <div role="alertdialog" aria-modal="true" aria-label={props.title} className={styles.confirm}>
        <div className={styles.confirmBody}>
          <div className={styles.confirmTitle}>{props.title}</div>
          {props.subtitle && <div className={styles.confirmSubtitle}>{props.subtitle}</div>}
        </div>
        <div className={styles.confirmButtons}>
          <button
            type="button"
            onClick={() => {
              run(props.onCancel);
              props.close();
            }}
          >
            {props.cancelText ?? s.noctava_common_cancel}
          </button>
          <button
            type="button"
            data-bold={props.isConfirmBold === true}
            onClick={() => {
              run(props.onConfirm);
              props.close();
            }}
          >
            {props.confirmText ?? s.noctava_common_determine}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the dialog; a tap outside closes it and runs nothing. Resolves when it has closed. */
export function showConfirmDialog(context: DialogContext, props: ConfirmDialogProps): Promise<unknown> {
  return dialogNavigator(context).showModal({
    name: 'ConfirmDialog',
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER,
    // `close` comes after the spread, so the navigator's function wins over a property of the same
    // name in `props`.
    build: (close) => <ConfirmDialog {...props} close={() => close()} />,
  });
}
