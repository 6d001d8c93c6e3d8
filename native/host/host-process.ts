import type { Disposable } from '../lifecycle.ts';
import type { HostSettings } from './host-settings.ts';
import { NativeHost, prepareDataFolder } from './native-host.ts';

/**
 * Runs a host in this process until SIGINT or SIGTERM, then shuts it down and exits: 0 when
 * everything was saved, 1 otherwise. The data folder is taken first, so `beforeStart` (the bundle
 * build of `npm start`) never runs while another host serves from that folder.
 */
export async function runHostProcess(
  settings: HostSettings,
  beforeStart?: (settings: HostSettings) => Promise<void>,
): Promise<void> {
  let lock: Disposable | null = null;
  let host: NativeHost | null = null;
  let resolveStarted!: () => void;
  const started = new Promise<void>((resolve) => (resolveStarted = resolve));
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Noctava host: ${signal}, shutting down`);
    // A signal while starting waits for the start to end, so nothing is left half made.
    started
      .then(() => (host ? host.stop() : lock?.dispose()))
      .then(
        () => process.exit(0),
        (e) => {
          console.error(`Noctava host: shutdown failed: ${describe(e)}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    lock = await prepareDataFolder(settings);
    if (beforeStart && !stopping) await beforeStart(settings);
    if (!stopping) host = await NativeHost.start(settings, { dataFolderLock: lock });
  } catch (e) {
    await lock?.dispose();
    console.error(`Noctava host failed to start: ${describe(e)}`);
    process.exit(1);
  } finally {
    resolveStarted();
  }
  if (!host || stopping) return;
  // Printed only once the signals are handled: whoever waits for this line may stop us at once.
  console.log(`Noctava host: data folder ${settings.dataDir}`);
  console.log(`Noctava host ready: ${host.url}`);
}

function describe(e: unknown): string {
  if (e instanceof AggregateError) return `${e.message}: ${e.errors.map(describe).join('; ')}`;
  return e instanceof Error ? e.message : String(e);
}
