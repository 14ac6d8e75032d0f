import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodePreference } from '../platform/preferences/preferences_port.ts';
import { PREFERENCES_GROUP } from '../platform/preferences/preferences_web.ts';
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

/** The store of a user who accepted the privacy agreement on an earlier run. */
const consentStored: Record<string, string> = {
  [`${PREFERENCES_GROUP}.prefs.choiceAgreePrivacy`]: encodePreference(true),
  [`${PREFERENCES_GROUP}.prefs.firstPrivacyAgreeKey`]: encodePreference(false),
};

it('a cold start with consent stored and a start-up configuration that never answers shows the splash page', async () => {
  preview.cloud.injectFault('/api/v1/ipc-function', 'hang');
  const app = await openApp(browser, { baseUrl: preview.appUrl, localStorage: consentStored });
  try {
    const splash = app.page.locator('[data-route="/SplashPage"]');
    await splash.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await splash.isVisible()).toBe(true);
    // The consent bootstrap has run: it asked for the start-up configuration.
    await expect
      .poll(() => preview.cloud.requests.some((r) => r.path === '/api/v1/ipc-function'), { timeout: 10_000 })
      .toBe(true);
    await saveScreenshot(app.page, 'cold_start_consent_splash');
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
    preview.cloud.clearFaults();
  }
});
