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
    // A page's refresh can take longer than a second on a loaded machine; a poll waits as a user would.
    expect: { poll: { timeout: 8_000 } },
    pool: 'forks',
    maxWorkers: 1,
    fileParallelism: false,
  },
});
