import { defineConfig } from 'vitest/config';

// Browser tests: one shared reference back end serving the built client, one Chromium per file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    // Never retried: a test that fails once is a fault to fix.
    retry: 0,
    maxWorkers: 4,
  },
});
