import { defineConfig } from 'vitest/config';
import { enterTestTimeZone } from './scripts/test_time_zone.ts';

enterTestTimeZone();

export default defineConfig({
  test: {
    include: ['{base,app,toolkit,platform,plugins,devkit,scripts,bench}/**/*.test.{ts,tsx}'],
    environment: 'node',
    globals: false,
    testTimeout: 15000,
    pool: 'forks',
    // A passing test's log lines stay out of the output; a failing test still shows its own.
    silent: 'passed-only',
    setupFiles: ['./vitest.setup.ts'],
  },
});
