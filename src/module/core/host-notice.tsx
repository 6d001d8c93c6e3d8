import { createRoot } from 'react-dom/client';

/** Why the page shows no app. */
export type HostNoticeKind = 'takenOver' | 'hostStopped' | 'noSecret' | 'startFailed';

const TEXTS: Record<HostNoticeKind, { title: string; body: string }> = {
  takenOver: {
    title: 'Noctava is open in another tab',
    body: 'The app runs in one tab at a time, so this one has stopped. Go on in the other tab, or reload this page to use the app here instead.',
  },
  hostStopped: {
    title: 'The Noctava host has stopped',
    body: 'It was stopped or restarted, so this page has lost its connection. Start the host again if needed and open the address it prints (http://127.0.0.1:…/#secret=…); each start makes a new one.',
  },
  noSecret: {
    title: 'Open the address the Noctava host prints',
    body: 'This page was opened without the secret part of that address (…/#secret=…), so it may not reach the host. Open the whole address printed by npm start.',
  },
  startFailed: {
    title: 'The app could not start',
    body: 'Reload the page to try again. If this keeps happening, restart the host and open the address it prints.',
  },
};

/**
 * Shows one notice over the page in place of the app (the app must already be stopped). A later
 * notice replaces an earlier one; `detail` is shown below the text.
 */
export function showHostNotice(kind: HostNoticeKind, detail?: string): void {
  document.getElementById(NOTICE_ID)?.remove();
  const element = document.createElement('div');
  element.id = NOTICE_ID;
  document.body.append(element);
  createRoot(element).render(<HostNotice kind={kind} detail={detail} />);
}

const NOTICE_ID = 'host-notice';

function HostNotice({ kind, detail }: { kind: HostNoticeKind; detail?: string | undefined }) {
  const text = TEXTS[kind];
  return (
    <div className="host-notice" data-testid="host-notice" data-kind={kind} role="alert">
      <div className="host-notice-card">
        <h1>{text.title}</h1>
        <p>{text.body}</p>
        {detail ? <p className="host-notice-detail">{detail}</p> : null}
      </div>
    </div>
  );
}
