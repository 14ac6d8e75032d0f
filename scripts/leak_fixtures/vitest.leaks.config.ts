import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The planted leaks, run under the unit setup from the project root.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['scripts/leak_fixtures/planted_leaks.ts'],
    environment: 'node',
    pool: 'forks',
    setupFiles: ['./vitest.setup.ts'],
  },
});
