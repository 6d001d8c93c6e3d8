// Starts the native host: `npm start` builds the web bundle and runs this file.
import { readHostSettings } from './host/host-settings.ts';
import { NativeHost } from './host/native-host.ts';

async function main(): Promise<void> {
  const settings = readHostSettings(process.argv.slice(2), process.env, process.cwd());
  const host = await NativeHost.start(settings);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Noctava host: ${signal}, shutting down`);
    host.stop().then(
      () => process.exit(0),
      (e) => {
        console.error('Noctava host: shutdown failed', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Printed only once the signals are handled: whoever waits for this line may stop us at once.
  console.log(`Noctava host: data folder ${settings.dataDir}`);
  console.log(`Noctava host ready: ${host.url}`);
}

main().catch((e) => {
  console.error(`Noctava host failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
