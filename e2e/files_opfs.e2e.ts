import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../devkit/static_server.ts';
import { launchChromium, openApp, REPO_ROOT } from './browser.ts';
import { serveTestPage } from './test_page.ts';

// The files conformance table in Chromium against the Origin Private File System binding, the desktop
// preview's files. A test-only page runs the table with the same cases as the Node bindings.
const PAGE_ROOT = join(REPO_ROOT, 'e2e', 'files_conformance');
const PAGE_DIST = join(REPO_ROOT, 'test-output', 'files-conformance-dist');

let server: StaticServer;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  ({ server, baseUrl } = await serveTestPage(
    PAGE_ROOT,
    PAGE_DIST,
    { chunkSizeWarningLimit: 4096 },
    { alias: { vitest: join(PAGE_ROOT, 'vitest_shim.ts') } },
  ));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('Origin Private File System binding', () => {
  it('passes every case of the files conformance table', async () => {
    const app = await openApp(browser, { baseUrl });
    try {
      await app.page.locator('body[data-done="true"]').waitFor({ state: 'attached', timeout: 60_000 });
      const results = (await app.page.evaluate('window.conformance')) as { name: string; error: string | null }[];
      expect(results.length).toBeGreaterThan(10);
      expect(results.filter((r) => r.error !== null)).toEqual([]);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
