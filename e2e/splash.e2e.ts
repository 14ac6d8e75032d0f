import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, openApp, routeTrail, saveScreenshot } from './browser.ts';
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

it('opens on the splash page, which a first start leaves for the welcome pages, without a console error', async () => {
  const app = await openApp(browser, { baseUrl: preview.appUrl });
  try {
    await app.page.locator('[data-route="/WelcomePage"]').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await routeTrail(app.page)).toEqual(['/SplashPage', '/WelcomePage']);
    expect(await app.page.locator('[data-route="/SplashPage"]').count()).toBe(0);
    await saveScreenshot(app.page, 'splash_left_for_welcome');
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
});
