import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodePreference } from '../platform/preferences/preferences_port.ts';
import { webPreferenceStorageKey } from '../platform/preferences/preferences_web.ts';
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

/** The store of a user who accepted the privacy agreement on an earlier run. */
const consentStored: Record<string, string> = {
  [webPreferenceStorageKey('choiceAgreePrivacy')]: encodePreference(true),
  [webPreferenceStorageKey('firstPrivacyAgreeKey')]: encodePreference(false),
};

it('a cold start with consent stored and a start-up configuration that never answers passes the splash page', async () => {
  preview.cloud.injectFault('/api/v1/ipc-function', 'hang');
  const app = await openApp(browser, { baseUrl: preview.appUrl, localStorage: consentStored });
  try {
    // The splash decides from stored values alone, so the hanging request does not hold it.
    await app.page.locator('[data-route="/WelcomePage"]').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await routeTrail(app.page)).toEqual(['/SplashPage', '/WelcomePage']);
    // The consent bootstrap has run: it asked for the start-up configuration.
    await expect
      .poll(() => preview.cloud.requests.some((r) => r.path === '/api/v1/ipc-function'), { timeout: 10_000 })
      .toBe(true);
    await saveScreenshot(app.page, 'cold_start_consent_welcome');
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
    preview.cloud.clearFaults();
  }
});
