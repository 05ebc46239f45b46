import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    pool: 'forks',
    // End-to-end files run two Chromium instances and several processes each; more at once only
    // makes every file slower and their time limits unreliable.
    maxWorkers: 6,
    // Window and process logs only for tests that fail.
    silent: 'passed-only',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: ['test/globalSetup.ts'],
    // As in the application's processes that read frames asynchronously.
    env: { OPENCV4NODEJS_DISABLE_EXTERNAL_MEM_TRACKING: '1' },
  },
});
