import type { Browser, Locator } from 'playwright-core';
import { type AppSession, openApp } from './browser.ts';
import { signInNoise } from './home_sign_in.ts';
import type { Preview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

/** The preview opened on a phone already signed in with the demo user, its home tab in view. */
export async function openSignedInHome(
  browser: Browser,
  preview: Preview,
): Promise<{ app: AppSession; home: Locator }> {
  const app = await openApp(browser, {
    baseUrl: preview.appUrl,
    localStorage: signedInStorage(preview.cloud),
    allowFailedRequests: signInNoise.allowFailedRequests,
  });
  const home = app.page.locator('[data-tab="home"] [data-page="HomePage"]');
  try {
    await home.waitFor({ state: 'visible', timeout: 15_000 });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, home };
}
