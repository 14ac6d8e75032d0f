import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, openApp } from './browser.ts';
import { USABLE_PAGE } from './cold_start_probe.ts';
import { top } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

// A signed-in start fetches the live page's code once its first page is up and its device list drawn, before any
// card is tapped, so the first tap does not wait for it; its first page itself never waits for that code.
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

/** When (the page's clock) each script whose file name starts with `name` began to be fetched. */
function fetchStarts(page: Page, name: string): Promise<number[]> {
  return page.evaluate(
    (name) =>
      performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            new URL(entry.name).pathname
              .split('/')
              .pop()
              ?.startsWith(name + '-') === true,
        )
        .map((entry) => entry.startTime),
    name,
  );
}

it("fetches the live page's and the player's code after the first page, ahead of the first card tap", async () => {
  const app = await openApp(browser, { baseUrl: preview.appUrl, localStorage: signedInStorage(preview.cloud) });
  try {
    const { page } = app;
    const usableAt = (await (
      await page.waitForFunction(
        (selector) => {
          const layer = document.querySelector(selector);
          if (layer === null || layer.childElementCount === 0) return null;
          return layer.getAnimations({ subtree: true }).length > 0 ? null : performance.now();
        },
        USABLE_PAGE['signed-in start'],
        { polling: 'raf', timeout: 30_000 },
      )
    ).jsonValue()) as number;
    const card = page.locator('[data-home-row]').filter({ hasText: '客厅摄像头' });
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    // No tap yet: the code comes by itself, with the home's answer to the live page's opening.
    const ahead = [
      'camera_page',
      'camera_page_controller',
      'kwip_player_mse',
      'home_card_jump_flow',
      'home_event_answers',
    ];
    for (const chunk of ahead) {
      await expect.poll(() => fetchStarts(page, chunk), { timeout: 15_000 }).toHaveLength(1);
      expect((await fetchStarts(page, chunk))[0]).toBeGreaterThan(usableAt);
    }
    await card.getByRole('button', { name: 'preview' }).click();
    await top(page, '/CameraPage').locator('[data-camera-live-video="live"]').waitFor({ timeout: 30_000 });
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
});
