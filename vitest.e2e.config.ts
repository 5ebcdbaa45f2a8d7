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
    // A real browser on a loaded CI machine can miss a frame; one more try there, none locally.
    retry: process.env.CI === 'true' ? 1 : 0,
    maxWorkers: 4,
  },
});
