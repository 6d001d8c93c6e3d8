import os from 'node:os';
import { defineConfig } from 'vitest/config';
import { WAIT_LIMIT_MS } from './e2e/limits.ts';

// Each browser test file starts its own host on a free port, its own data folder, stand-ins and
// Chromium, so files run side by side. Half the cores: each file's host, browser and encoders
// take about two between them.
const workers = Math.max(2, Math.floor(os.availableParallelism() / 2));

// Browser tests against the built bundle; run after `vite build`.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    // What the app and the host log shows only for a test that fails.
    silent: 'passed-only',
    // Limits, not waits: a test that hangs still fails, and one that shares a machine whose every
    // core is busy (seeding, a page's first load and the host's encoders) has the room it needs.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: workers,
    // A poll is a condition with a limit; one second (the default) is missed by a page on a machine
    // whose every core is busy, so polls that name no limit get the one the browser's waits have.
    expect: { poll: { timeout: WAIT_LIMIT_MS } },
  },
});
