import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NoctavaLocalStorage } from './common/utils/noctava-local-storage.ts';
import { connectToNativeHost } from './platform/platform-connection.ts';

type Status =
  { kind: 'connecting' } | { kind: 'ready'; locale: string | null } | { kind: 'failed'; message: string };

// Until start-up proper lands, the page shows that the platform connection and the preferences work.
function PlaceholderApp() {
  const [status, setStatus] = useState<Status>({ kind: 'connecting' });
  useEffect(() => {
    let live = true;
    connectToNativeHost(window.location)
      .then(() => NoctavaLocalStorage.getString('noctava_localeCode'))
      .then((locale) => live && setStatus({ kind: 'ready', locale }))
      .catch(
        (e: unknown) =>
          live && setStatus({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
      );
    return () => {
      live = false;
    };
  }, []);
  return (
    <main style={{ fontFamily: 'sans-serif', maxWidth: 375, margin: '0 auto', padding: 24 }}>
      <h1>Noctava</h1>
      <p data-testid="platform-status">
        {status.kind === 'connecting' && 'Connecting to the platform…'}
        {status.kind === 'ready' && 'Connected to the platform.'}
        {status.kind === 'failed' && `Could not reach the platform: ${status.message}`}
      </p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <PlaceholderApp />
    </StrictMode>,
  );
}
