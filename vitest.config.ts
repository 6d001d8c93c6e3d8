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
    testTimeout: 20000,
  },
});
