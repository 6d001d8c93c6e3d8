import type { ReactNode } from 'react';
import styles from './alert-dialogs.module.css';
import { DEFAULT_BARRIER, type DialogContext, dialogNavigator } from './dialog-context.ts';

/** What an alert answers; closing it without a button (barrier, back key) answers Cancel. */
export enum OkCancelResult {
  ok = 'ok',
  cancel = 'cancel',
}

/** The toolkit's own label of an OK button. */
export const PLATFORM_OK_LABEL = 'OK';

export interface OkCancelOptions {
  /** A tap outside closes the alert with Cancel (default true). */
  barrierDismissible?: boolean;
  /** The back key closes the alert with Cancel (default true). */
  backDismissible?: boolean;
  /** Wraps the alert view (a caller restyles it). */
  builder?: (alert: ReactNode) => ReactNode;
}

interface AlertViewProps {
  title: string;
  message: string;
  actions: ReactNode;
}

function AlertView({ title, message, actions }: AlertViewProps) {
  return (
    <div className={styles.center}>
      <div role="alertdialog" aria-modal="true" aria-label={title || message} className={styles.alert}>
        {title && <h2 className={styles.title}>{title}</h2>}
        {message && <p className={styles.message}>{message}</p>}
        <div className={styles.actions}>{actions}</div>
      </div>
    </div>
  );
}

/** The shared standard alerts; callers wait for the button pressed. */
export class NoctavaDialogUtils {
  private static shared: NoctavaDialogUtils | undefined;

  static get instance(): NoctavaDialogUtils {
    NoctavaDialogUtils.shared ??= new NoctavaDialogUtils();
    return NoctavaDialogUtils.shared;
  }

  /** One OK button (the toolkit's label unless `okLabel`); a tap outside closes it unless told not to. */
  async okAlertDialog(
    context: DialogContext,
    message: string,
    title: string,
    okLabel?: string,
    { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
  ): Promise<OkCancelResult> {
    const result = await dialogNavigator(context).showModal<OkCancelResult>({
      name: 'okAlertDialog',
      barrierDismissible,
      barrierColor: DEFAULT_BARRIER,
      build: (close) => (
        <AlertView
          title={title}
          message={message}
          actions={
            <button
              type="button"
              className={styles.button}
              data-autofocus
              onClick={() => close(OkCancelResult.ok)}
            >
              {okLabel ?? PLATFORM_OK_LABEL}
            </button>
          }
        />
      ),
    });
    return result ?? OkCancelResult.cancel;
  }

  /** Cancel and OK, in that order, OK the default action; OK only when OK was pressed. */
  async okCancelAlertDialog(
    context: DialogContext,
    title: string,
    message: string,
    okLabel: string,
    cancelLabel: string,
    { barrierDismissible = true, backDismissible = true, builder }: OkCancelOptions = {},
  ): Promise<OkCancelResult> {
    const result = await dialogNavigator(context).showModal<OkCancelResult>({
      name: 'okCancelAlertDialog',
      barrierDismissible,
      backDismissible,
      barrierColor: DEFAULT_BARRIER,
      build: (close) => {
        const alert = (
          <AlertView
            title={title}
            message={message}
            actions={
              <>
                <button type="button" className={styles.button} onClick={() => close(OkCancelResult.cancel)}>
                  {cancelLabel}
                </button>
                <button
                  type="button"
                  className={styles.button}
                  data-autofocus
                  onClick={() => close(OkCancelResult.ok)}
                >
                  {okLabel}
                </button>
              </>
            }
          />
        );
        return builder ? builder(alert) : alert;
      },
    });
    return result ?? OkCancelResult.cancel;
  }
}
