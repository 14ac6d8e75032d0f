import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openApp } from './browser.ts';
import { readDayLogLines } from './day_log.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

// The journeys' check for secrets in the app's log, shown at work: every session reads the app's day files and
// its console lines when it closes; one holding the session's token, written here on purpose, fails the close.

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview({ relay: false });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

async function signedIn() {
  const storage = signedInStorage(preview.cloud);
  const app = await openApp(browser, { baseUrl: preview.appUrl, localStorage: storage });
  await app.page.locator('[data-page="TabPage"]').waitFor({ state: 'visible', timeout: 15_000 });
  return { app, token: storage.tavrix_loginToken };
}

/** Appends `line` to a day file of the app's documents folder, as the app's writer would. */
function writeDayFileLine(page: Page, line: string): Promise<void> {
  return page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('DATA', { create: true });
    const file = await dir.getFileHandle('20000101logDMsg.txt', { create: true });
    const writable = await file.createWritable({ keepExistingData: true });
    await writable.write(text);
    await writable.close();
  }, line);
}

describe("the journeys' check for secrets in the app's log", () => {
  it("reads the app's own day log lines", async () => {
    const { app } = await signedIn();
    try {
      // The writer hands its lines on when its buffer's delay is up, which on a busy machine is well after the
      // tab page shows: read until they are there.
      const levelLines = async () =>
        (await readDayLogLines(app.page, new URL(preview.appUrl).origin)).filter((line) =>
          / Level\.(debug|info|warning|error) /.test(line),
        ).length;
      await expect.poll(levelLines, { timeout: 30_000, interval: 250 }).toBeGreaterThan(5);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it.each([
    {
      where: 'a day file line',
      write: (page: Page, token: string) =>
        writeDayFileLine(page, `APP  Level.info  2000-01-01 00:00:00.000: 登录成功 token ${token}\n`),
    },
    { where: 'a console line', write: (page: Page, token: string) => page.evaluate((t) => console.log(t), token) },
  ])('fails the close on $where holding the session token, naming it', async ({ write }) => {
    const { app, token } = await signedIn();
    await write(app.page, token);
    await expect(app.close()).rejects.toThrow(`${token} in: `);
  });
});
