import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, openApp, saveScreenshot } from './browser.ts';
import { type Preview, startPreview } from './preview_server.ts';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

it('opens on the splash page without a console error', async () => {
  const app = await openApp(browser, { baseUrl: preview.appUrl });
  try {
    const splash = app.page.locator('[data-route="/SplashPage"]');
    await splash.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await splash.isVisible()).toBe(true);
    await saveScreenshot(app.page, 'splash');
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
});
