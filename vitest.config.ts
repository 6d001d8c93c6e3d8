import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'native/**/*.test.ts',
      'sim/**/*.test.ts',
      'test/**/*.test.{ts,tsx}',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // What the app and the host log shows only for a test that fails.
    silent: 'passed-only',
    pool: 'forks',
    // Limits, not waits: a test ends as soon as its conditions hold; these only stop one that hangs,
    // and leave room for a machine whose every core is busy with something else.
    testTimeout: 120000,
    hookTimeout: 120000,
    setupFiles: ['test/setup/async-waits.ts'],
  },
});
