import { defineConfig } from 'vitest/config';

// Browser tests against the built bundle; run after `vite build`.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    // What the app and the host log shows only for a test that fails.
    silent: 'passed-only',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
