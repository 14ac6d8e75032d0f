import { defineConfig } from 'vitest/config';
import { enterTestTimeZone } from './scripts/test_time_zone.ts';

// The devkit servers run in the workers, which take the zone from here, and so does the Chromium each one starts.
enterTestTimeZone();

// Browser journeys: real Chromium against the built preview and the devkit cloud. Each file starts its own devkit
// on ephemeral loopback ports, so files run side by side (E2E_WORKERS, 8 by default; 1 runs them in turn): they
// mostly wait on the app and its peers, so eight share the machine without slowing each other.
const workers = Math.max(1, Number.parseInt(process.env.E2E_WORKERS ?? '8', 10) || 8);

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
    maxWorkers: workers,
    fileParallelism: workers > 1,
    // A passing journey's app logs stay out of the output; a failing one still shows its own.
    silent: 'passed-only',
  },
});
