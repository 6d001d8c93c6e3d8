import { S } from '../../generated/l10n.ts';
import { NavigatorUtils } from '../../module/core/navigator-utils.tsx';
import type { DialogContext } from '../../platform/ui/dialog-context.ts';
import styles from './common-dialogs.module.css';

/**
 * The "Please wait..." dialog of the sign-in and registration flows: a white spinner turning once
 * every 1.2 s over the dialog barrier. The back key leaves it up; a tap on the barrier closes it.
 */
export function showLoadingDialog(context: DialogContext): Promise<unknown> {
  return NavigatorUtils.showKestaDialog(
    context,
    () => (
      <div className={styles.loadingBox} role="progressbar" aria-busy="true" data-testid="loading-dialog">
        <span className={styles.spinner} aria-hidden="true" />
        <span className={styles.gap} />
        <span className={styles.wait}>{S.current.noctava_common_wait}</span>
      </div>
    ),
    { backDismissible: false },
  );
}

/** A dialog whose content is an empty centred box (the error view's report). */
export function showEditDialog(context: DialogContext): Promise<unknown> {
  return NavigatorUtils.showKestaDialog(context, () => (
    <div className={styles.empty} data-testid="edit-dialog" />
  ));
}
