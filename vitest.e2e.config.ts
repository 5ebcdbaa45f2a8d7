import { defineConfig } from 'vitest/config';

// Browser tests: one shared reference back end serving the built client, one Chromium per file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    // A browser on a busy machine can take seconds to reach a state: polls wait up to 10 s, where the
    // default of 1 s made a push notification shown after 1.2 s a failure.
    expect: { poll: { timeout: 10000 } },
    hookTimeout: 120000,
    fileParallelism: true,
    // Never retried: a test that fails once is a fault to fix.
    retry: 0,
    maxWorkers: 4,
  },
});
