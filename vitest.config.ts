import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{base,app,toolkit,platform,plugins,devkit,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    globals: false,
    testTimeout: 15000,
    pool: 'forks',
    setupFiles: ['./vitest.setup.ts'],
  },
});
