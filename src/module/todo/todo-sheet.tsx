import type { ReactNode } from 'react';
import { DEFAULT_BARRIER, dialogNavigator } from '../../platform/ui/dialog-context.ts';
import styles from './todo-detail.module.css';

/**
 * A bottom sheet of the detail page over whatever is open: a tap outside or the back key close it
 * with nothing. Resolves with what its content closed it with.
 */
export function showTodoSheet<T>(
  name: string,
  height: { max?: string; min?: string; fixed?: string },
  build: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return dialogNavigator(null).showModal<T>({
    name,
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER,
    build: (close) => (
      <div className={styles.sheetBottom}>
        <div
          role="dialog"
          aria-modal="true"
          aria-label={name}
          data-testid={name}
          className={styles.sheet}
          style={{
            maxHeight: height.fixed ?? height.max ?? '85%',
            minHeight: height.fixed ?? height.min,
            height: height.fixed,
          }}
        >
          {build(close as (result?: T) => void)}
        </div>
      </div>
    ),
  });
}

/** The top bar of a sheet: Cancel, an optional middle, and an optional Complete. */
export function SheetBar({
  cancel,
  onCancel,
  middle,
  complete,
  onComplete,
}: {
  cancel: string;
  onCancel: () => void;
  middle?: ReactNode;
  complete?: string;
  onComplete?: () => void;
}) {
  return (
    <div className={styles.sheetBar}>
      <button type="button" className={styles.barText} onClick={onCancel}>
        {cancel}
      </button>
      <div className={styles.barMiddle}>{middle}</div>
      {complete && onComplete ? (
        <button type="button" className={`${styles.barText} ${styles.bold}`} onClick={onComplete}>
          {complete}
        </button>
      ) : (
        <span className={styles.barText} />
      )}
    </div>
  );
}
