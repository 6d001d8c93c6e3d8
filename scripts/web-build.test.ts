import path from 'node:path';
import { build, createLogger } from 'vite';
import { expect, it } from 'vitest';

const projectRoot = path.resolve(import.meta.dirname, '..');

// `npm start` builds the bundle every time: whatever the build warns of, a newcomer reads at each start.
it('builds the web bundle without a warning', async () => {
  const warnings: string[] = [];
  const logger = createLogger('warn', { allowClearScreen: false });
  logger.warn = (msg) => void warnings.push(msg);
  logger.warnOnce = (msg) => void warnings.push(msg);
  await build({
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    customLogger: logger,
    build: { write: false },
  });
  // The bundler's timing report measures how busy the machine is, not the bundle: on a shared machine
  // it comes and goes with the load, so it is no finding of this test.
  expect(warnings.filter((w) => !w.startsWith('[PLUGIN_TIMINGS]'))).toEqual([]);
}, 120_000);
