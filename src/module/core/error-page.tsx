import { constant } from '../../constant/constant.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import styles from './error-page.module.css';

/** Where "Report" hands the error; the error log installs its collector here. */
export const ErrorReport: { capture: (message: string, error: unknown) => void } = {
  capture: (message) => console.error(`[ErrorPage] reported: ${message}`),
};

/** The message of the error view: the error's text, a line break and a blank, then the stack. */
export function errorPageMessage(error: unknown, stack: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const trace = error instanceof Error && error.stack ? error.stack : stack;
  return `${text}\n ${trace}`;
}

/** Shown in place of a view that failed to build. The message itself is not shown. */
export function ErrorPage({ error, componentStack }: { error: unknown; componentStack: string }) {
  const message = errorPageMessage(error, componentStack);
  return (
    <div data-testid="error-page" className={styles.page}>
      <div className={styles.disc}>
        <img src="assets/images/noctava_user_header_4.png" alt="" width={90} height={90} />
        <span className={styles.title}>Error Occur</span>
        <div className={styles.buttons}>
          <button type="button" className={styles.button} onClick={() => ErrorReport.capture(message, error)}>
            Report
          </button>
          <button
            type="button"
            className={styles.button}
            onClick={() => (constant.navigatorKey.currentState as Navigator | null)?.pop()}
          >
            Back
          </button>
        </div>
      </div>
    </div>
  );
}
