// The browser entry: reach the native host that served this page, then start the app.
import { connectToNativeHost } from './platform/platform-connection.ts';
import { reportUncaughtError, startApp } from './start-app.tsx';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  window.addEventListener('error', (e) => reportUncaughtError(e.error ?? e.message, 'window'));
  window.addEventListener('unhandledrejection', (e) => reportUncaughtError(e.reason, 'promise'));
  try {
    await connectToNativeHost(window.location);
  } catch (e) {
    container.textContent = `Could not reach the platform: ${e instanceof Error ? e.message : String(e)}`;
    container.setAttribute('data-testid', 'platform-unreachable');
    return;
  }
  await startApp({ container });
}

void main();
