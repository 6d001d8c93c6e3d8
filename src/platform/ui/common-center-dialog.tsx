// The centred dialogs that draw themselves: a one-button message, a two-button question on the
// dialog picture, and Cancel/Confirm under a measured message. None closes by a tap outside; each
// returns at once, without waiting for the dialog.

import type { CSSProperties } from 'react';
import { S } from '../../generated/l10n.ts';
import styles from './common-center-dialog.module.css';
import { DEFAULT_BARRIER, type DialogContext, dialogNavigator } from './dialog-context.ts';
import { screenScaler } from './screen-scaler.ts';
import { TextLayout } from './text-layout.ts';

const MESSAGE_SP = 30;
const MAX_MESSAGE_LINES = 5;

/** The height of a message at 30sp within `maxWidth`, sized for at most five lines. */
function messageHeight(message: string, maxWidth: number): number {
  return TextLayout.measure(message, { fontSize: screenScaler.sp(MESSAGE_SP) }, maxWidth, MAX_MESSAGE_LINES)
    .height;
}

function runCallback(what: string, cb: () => void): void {
  try {
    cb();
  } catch (e) {
    console.error(`[${what}] callback failed:`, e);
  }
}

/** One button under a message; a tap closes the dialog, then runs `onTap`. */
export function showOkDialog(
  context: DialogContext,
  message: string,
  buttonText: string,
  onTap: () => void,
): void {
  const s = screenScaler;
  const t = messageHeight(message, s.screenWidth - s.w(60));
  const height = t + s.h(60) + s.h(20) + s.h(95) + s.h(10) + s.h(20);
  void dialogNavigator(context).showModal({
    name: 'showOkDialog',
    barrierDismissible: false,
    barrierColor: DEFAULT_BARRIER,
    build: (close) => (
      <div className={styles.center}>
        <div
          role="dialog"
          aria-modal="true"
          aria-label={message}
          data-testid="ok-dialog"
          className={styles.okDialog}
          style={{ height, '--message-h': `${t}px` } as CSSProperties}
        >
          <div className={styles.okMessage}>{message}</div>
          <hr className={styles.divider} />
          <div className={styles.buttonRow}>
            <button
              type="button"
              className={styles.textButton}
              onClick={() => {
                close();
                runCallback('showOkDialog', onTap);
              }}
            >
              {buttonText}
            </button>
          </div>
        </div>
      </div>
    ),
  });
}

/** Title, message, Cancel and OK on the dialog picture; OK runs `onConfirm`, then closes. */
export function showCustomDialogCommon(
  context: DialogContext,
  title: string,
  message: string,
  onConfirm: () => void,
): void {
  const text = S.current;
  void dialogNavigator(context).showModal({
    name: 'showCustomDialogCommon',
    barrierDismissible: false,
    barrierColor: DEFAULT_BARRIER,
    build: (close) => (
      <div className={styles.customInset}>
        <div role="dialog" aria-modal="true" aria-label={title} className={styles.customBox}>
          <h2 className={styles.customTitle}>{title}</h2>
          <p className={styles.customMessage}>{message}</p>
          <div className={styles.customActions}>
            <button type="button" className={styles.blackButton} onClick={() => close()}>
              {text.noctava_common_cancel}
            </button>
            <button
              type="button"
              className={styles.blackButton}
              onClick={() => {
                runCallback('showCustomDialogCommon', onConfirm);
                close();
              }}
            >
              {text.noctava_common_ok}
            </button>
          </div>
        </div>
      </div>
    ),
  });
}

/**
 * Cancel and Confirm under a measured message; Confirm closes the dialog, then runs `onConfirm`.
 * Resolves once the dialog has closed, either way.
 */
export function showDialogChoiceBox(
  context: DialogContext,
  message: string,
  onConfirm: () => void,
): Promise<void> {
  const s = screenScaler;
  const text = S.current;
  const t = messageHeight(message, s.w(542) - 60);
  const height = t + s.h(60) + s.h(20) + s.h(95) + s.h(10);
  const shown = dialogNavigator(context).showModal({
    name: 'showDialogChoiceBox',
    barrierDismissible: false,
    barrierColor: DEFAULT_BARRIER,
    build: (close) => (
      <div className={styles.center}>
        <div
          role="dialog"
          aria-modal="true"
          aria-label={message}
          data-testid="choice-dialog"
          className={styles.choiceDialog}
          style={{ height, '--message-h': `${t}px` } as CSSProperties}
        >
          <div className={styles.choiceMessage}>{message}</div>
          <hr className={styles.divider} />
          <div className={styles.buttonRow}>
            <button type="button" className={styles.textButton} onClick={() => close()}>
              {text.noctava_common_cancel}
            </button>
            <span className={styles.verticalDivider} aria-hidden="true" />
            <button
              type="button"
              className={styles.textButton}
              onClick={() => {
                close();
                runCallback('showDialogChoiceBox', onConfirm);
              }}
            >
              {text.noctava_common_determine}
            </button>
          </div>
        </div>
      </div>
    ),
  });
  return shown.then(() => {});
}

/** The Cancel / Confirm question of `showDialogChoiceBox`; true for Confirm. */
export async function askDialogChoiceBox(context: DialogContext, message: string): Promise<boolean> {
  let confirmed = false;
  await showDialogChoiceBox(context, message, () => {
    confirmed = true;
  });
  return confirmed;
}
