// Runs the native host on an already built bundle (`npm run host`); `npm start` builds it first.

import { runHostProcess } from './host/host-process.ts';
import { readHostSettings } from './host/host-settings.ts';

let settings: ReturnType<typeof readHostSettings>;
try {
  settings = readHostSettings(process.argv.slice(2), process.env, process.cwd());
} catch (e) {
  console.error(`Noctava host failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
await runHostProcess(settings);
