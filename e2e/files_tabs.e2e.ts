import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../devkit/static_server.ts';
import { launchChromium, openApp, REPO_ROOT } from './browser.ts';
import { serveTestPage } from './test_page.ts';

// Two tabs of the preview append to the same day file through a browser files binding: the plug-in's, whose
// append reads and rewrites the whole stored file, and the origin's private file system's, whose appends hold
// the file for their own bytes only. A test-only page holds the binding; both tabs share one browser context.
const PAGE_ROOT = join(REPO_ROOT, 'e2e', 'files_tabs');
const PAGE_DIST = join(REPO_ROOT, 'test-output', 'files-tabs-dist');

let server: StaticServer;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  ({ server, baseUrl } = await serveTestPage(PAGE_ROOT, PAGE_DIST, { chunkSizeWarningLimit: 4096 }));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const ready = (page: Page) => page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });

describe('browser files in two tabs', () => {
  it.each(['', '?binding=opfs'])(
    'loses no line when two tabs append to one day file at the same time (%s)',
    async (query) => {
      const app = await openApp(browser, { baseUrl, path: '/' + query });
      const second = await app.context.newPage();
      const secondErrors: string[] = [];
      second.on('pageerror', (err) => secondErrors.push(err.message));
      try {
        await second.goto(baseUrl + '/' + query, { waitUntil: 'load' });
        await Promise.all([ready(app.page), ready(second)]);
        expect(await app.page.evaluate('window.filesTabs.hasLocks()')).toBe(true);

        const path = '/DATA/20250305logDMsg.txt';
        const lines = (tab: string) => Array.from({ length: 60 }, (_, i) => `${tab} line ${i}\n`);
        await app.page.evaluate(`window.filesTabs.write(${JSON.stringify(path)}, '')`);
        await Promise.all(
          (['A', 'B'] as const).map((tab, i) =>
            [app.page, second][i].evaluate(
              `window.filesTabs.appendAll(${JSON.stringify(path)}, ${JSON.stringify(lines(tab))})`,
            ),
          ),
        );

        const text = (await second.evaluate(`window.filesTabs.read(${JSON.stringify(path)})`)) as string;
        const written = text.split('\n').filter((l) => l !== '');
        expect(written).toHaveLength(120);
        for (const tab of ['A', 'B']) {
          // Every line of each tab, in the order that tab appended them.
          expect(written.filter((l) => l.startsWith(`${tab} `))).toEqual(lines(tab).map((l) => l.trimEnd()));
        }
        expect(secondErrors).toEqual([]);
        app.assertNoConsoleErrors();
      } finally {
        await second.close();
        await app.close();
      }
    },
  );
});
