import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium against the built preview and the devkit cloud, one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globals: false,
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: 1,
    fileParallelism: false,
  },
});
