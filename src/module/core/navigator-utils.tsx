import type { ReactNode } from 'react';
import { DEFAULT_BARRIER, type DialogContext, dialogNavigator } from '../../platform/ui/dialog-context.ts';
import styles from './navigator-utils.module.css';

export interface KestaDialogOptions {
  /** The back key closes the dialog (default true). */
  backDismissible?: boolean;
}

export const NavigatorUtils = {
  /**
   * Opens a modal dialog that a tap outside closes and resolves with its result. The content keeps
   * its designed text size and stays clear of the screen's insets.
   */
  showKestaDialog<T = unknown>(
    context: DialogContext,
    builder: (close: (result?: T) => void) => ReactNode,
    { backDismissible = true }: KestaDialogOptions = {},
  ): Promise<T | undefined> {
    return dialogNavigator(context).showModal<T>({
      name: 'showKestaDialog',
      barrierDismissible: true,
      barrierColor: DEFAULT_BARRIER,
      backDismissible,
      build: (close) => <div className={styles.safeArea}>{builder(close)}</div>,
    });
  },
};
