// `npm start`: builds the web bundle and runs the native host, both in this one process, so that
// SIGINT and SIGTERM sent to it (npm passes them on) stop the host and free its port and lock.
import path from 'node:path';
import { build } from 'vite';
import { runHostProcess } from '../native/host/host-process.ts';
import { readHostSettings } from '../native/host/host-settings.ts';

const projectRoot = path.resolve(import.meta.dirname, '..');

let settings: ReturnType<typeof readHostSettings>;
try {
  settings = readHostSettings(process.argv.slice(2), process.env, process.cwd());
} catch (e) {
  console.error(`Noctava host failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

// The build runs only once the data folder is ours: a second start on a folder in use stops
// before it could rewrite the bundle under the running host.
await runHostProcess(settings, async ({ webRoot }) => {
  await build({
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
    build: { outDir: webRoot, emptyOutDir: true },
  });
});
