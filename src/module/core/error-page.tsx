import { constant } from '../../constant/constant.ts';
import { cssColor } from '../../platform/ui/css-color.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';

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

const BACKGROUND = 0xff24292e;

/** Shown in place of a view that failed to build. The message itself is not shown. */
export function ErrorPage({ error, componentStack }: { error: unknown; componentStack: string }) {
  const message = errorPageMessage(error, componentStack);
  const button = {
    background: cssColor(0x64ffffff),
    border: 'none',
    minHeight: 30,
    padding: '0 16px',
    cursor: 'pointer',
  } as const;
  return (
    <div
      data-testid="error-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(BACKGROUND),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: '100%',
          aspectRatio: '1',
          borderRadius: '50%',
          background: `radial-gradient(circle, ${cssColor(0x0affffff)} 0%, ${cssColor(0x6424292e)} 10%) , ${cssColor(0x1effffff)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src="assets/images/noctava_user_header_4.png" alt="" width={90} height={90} />
        <div style={{ height: 11 }} />
        <span style={{ color: '#fff', fontSize: 24 }}>Error Occur</span>
        <div style={{ height: 40 }} />
        <div style={{ display: 'flex', gap: 40, justifyContent: 'center' }}>
          <button type="button" style={button} onClick={() => ErrorReport.capture(message, error)}>
            Report
          </button>
          <button
            type="button"
            style={button}
            onClick={() => (constant.navigatorKey.currentState as Navigator | null)?.pop()}
          >
            Back
          </button>
        </div>
      </div>
    </div>
  );
}
