import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, createLogger, type Rollup } from 'vite';
import { expect, it } from 'vitest';

const projectRoot = path.resolve(import.meta.dirname, '..');

// `npm start` builds the bundle every time: whatever the build warns of, a newcomer reads at each start.
// The build is written (to a folder of the test's own), as only a written build reports its chunk sizes.
it('builds the web bundle without a warning, the editor loaded with its page', async () => {
  const warnings: string[] = [];
  const logger = createLogger('warn', { allowClearScreen: false });
  logger.warn = (msg) => void warnings.push(msg);
  logger.warnOnce = (msg) => void warnings.push(msg);
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'noctava-web-build-'));
  try {
    const result = (await build({
      root: projectRoot,
      configFile: path.join(projectRoot, 'vite.config.ts'),
      logLevel: 'warn',
      customLogger: logger,
      build: { outDir, emptyOutDir: true },
    })) as Rollup.RollupOutput;
    // The bundler's timing report measures how busy the machine is, not the bundle: on a shared
    // machine it comes and goes with the load, so it is no finding of this test.
    expect(warnings.filter((w) => !w.startsWith('[PLUGIN_TIMINGS]'))).toEqual([]);
    // The editor's libraries come with its page, not at start-up.
    const entry = result.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry)!;
    const startUp = new Set([entry.fileName, ...entry.imports]);
    const startUpModules = result.output
      .filter((o): o is Rollup.OutputChunk => o.type === 'chunk' && startUp.has(o.fileName))
      .flatMap((c) => Object.keys(c.modules));
    expect(startUpModules.filter((m) => m.includes('/node_modules/@tiptap/'))).toEqual([]);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}, 120_000);
