// The browser entry: reach the native host that served this page, then start the app.
import { connectToNativeHost } from './platform/platform-connection.ts';
import { reportUncaughtError, startApp } from './start-app.tsx';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  window.addEventListener('error', (e) => reportUncaughtError(e.error ?? e.message, 'window'));
  window.addEventListener('unhandledrejection', (e) => reportUncaughtError(e.reason, 'promise'));
  const fail = (what: string, e: unknown) => {
    container.textContent = `${what}: ${e instanceof Error ? e.message : String(e)}`;
    container.setAttribute('data-testid', 'platform-unreachable');
  };
  try {
    await connectToNativeHost(window.location);
  } catch (e) {
    fail('Could not reach the platform', e);
    return;
  }
  try {
    await startApp({ container });
  } catch (e) {
    reportUncaughtError(e, 'start-up');
    fail('The app could not start', e);
  }
}

void main();
