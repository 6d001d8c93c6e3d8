// The browser entry: reach the native host that served this page, then start the app.
import { showHostNotice } from './module/core/host-notice.tsx';
import { MicStreams } from './platform/audio/mic-stream.ts';
import { WebMicStream } from './platform/audio/web-mic-stream.ts';
import { SESSION_TAKEN_OVER } from './platform/channel/wire/messages.ts';
import { createLogger } from './platform/log/logger.ts';
import { FilePickers } from './platform/picker/file-picker.ts';
import { WebFilePicker } from './platform/picker/web-file-picker.ts';
import { connectToNativeHost, secretFromLocation } from './platform/platform-connection.ts';
import { type RunningApp, reportUncaughtError, startApp } from './start-app.tsx';

const log = createLogger('main');

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  window.addEventListener('error', (e) => reportUncaughtError(e.error ?? e.message, 'window'));
  window.addEventListener('unhandledrejection', (e) => reportUncaughtError(e.reason, 'promise'));
  if (!secretFromLocation(window.location)) return showHostNotice('noSecret');
  let client: Awaited<ReturnType<typeof connectToNativeHost>>;
  try {
    client = await connectToNativeHost(window.location);
  } catch {
    // Refused or unreachable: after a restart the address's secret is an old one.
    return showHostNotice('hostStopped');
  }
  let app: RunningApp | null = null;
  let ended = false;
  const stopApp = () => {
    try {
      app?.stop();
    } catch (e) {
      log.error('stopping the app failed:', e);
    }
    app = null;
  };
  // The connection ends when the host stops or a newer tab takes over. The app stops at once, as
  // its timers would only retry against nothing, and one notice says what happened.
  client.onClose((reason) => {
    ended = true;
    stopApp();
    showHostNotice(reason === SESSION_TAKEN_OVER ? 'takenOver' : 'hostStopped');
  });
  MicStreams.use(new WebMicStream());
  FilePickers.use(new WebFilePicker());
  try {
    app = await startApp({ container });
    if (ended) stopApp();
  } catch (e) {
    if (ended) return;
    reportUncaughtError(e, 'start-up');
    showHostNotice('startFailed', e instanceof Error ? e.message : String(e));
  }
}

void main();
