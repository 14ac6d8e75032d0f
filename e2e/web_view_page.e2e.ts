/*
 * Follows one web page view through opening, reloading by a tap on the title and leaving, and
 * checks it from two sides: the iframe on screen and the log the app writes to its private files.
 * The `_t` number in the frame's address tells one load from the next. The retire lines in the log
 * add up, four for each frame given up, so the four after the reload must be there before the back
 * button is pressed.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_ORIGIN_PAGE, POLICY_PAGE_BASE } from '../devkit/policy_documents.ts';
import { type AppSession, animationsSettled, launchChromium, openApp, saveScreenshot } from './browser.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

// The in-app web page in a phone-sized Chromium against the devkit preview, opened as the user opens it: the Mine
// tab, 隐私与授权, then the user agreement, which the preview serves on its own origin.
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

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * The waits hold the next click back until its target's page is showing; the returned locator is
 * scoped to the privacy route, so later lookups cannot match a row on another page.
 */
async function openPrivacy(app: AppSession): Promise<Locator> {
  const page = app.page;
  await page.locator('[data-page="TabPage"]').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByText('车库摄像头').first().waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('button', { name: '我的' }).click();
  const mine = page.locator('[data-tab="mine"] [data-page="MinePage"]');
  await mine.locator('[data-mine-body]').waitFor({ state: 'visible', timeout: 10_000 });
  await mine.locator('[data-mine-menu-row="隐私与授权"]').click();
  const privacy = top(page, '/MinePrivacyPage');
  await privacy.locator('[data-mine-row="policy:用户协议"]').waitFor({ state: 'visible', timeout: 10_000 });
  return privacy;
}

/** Everything the app's log has written to its day files so far (they live in the page's private files). */
function appLogText(page: Page): Promise<string> {
  // Runs inside the page because the origin-private file system is reachable only from its own
  // origin. Directories are walked depth first and files joined in the order the iteration gives
  // them, which need not be the order of writing.
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    const texts: string[] = [];
    const walk = async (dir: Dir): Promise<void> => {
      for await (const entry of dir.values()) {
        if (entry.kind === 'directory') await walk(entry as Dir);
        else if (entry.name.endsWith('logDMsg.txt'))
          texts.push(await (await (entry as FileSystemFileHandle).getFile()).text());
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir);
    return texts.join('');
  });
}

/** The "[WebView] retire" lines of the log, from their tag on. */
async function retireLines(page: Page): Promise<string[]> {
  // A line such as "10:00 [WebView] retire 2/4 javascript disabled -> done" is cut to the part
  // from the tag on, so whatever stands in front does not disturb an exact comparison.
  return (await appLogText(page))
    .split('\n')
    .filter((line) => line.includes('[WebView] retire '))
    .map((line) => line.slice(line.indexOf('[WebView] retire ')).trim());
}

/** The frame's "_t", once the frame shows the document with one. */
async function stampOf(frame: Locator): Promise<number> {
  const src = (await frame.getAttribute('src')) ?? '';
  const address = new URL(src);
  // The query is left out of the comparison because `_t` differs from load to load.
  expect(address.origin + address.pathname).toBe(
    new URL(POLICY_PAGE_BASE + 'user_agreement_zh.html', preview.appUrl).href,
  );
  // A missing `_t` would give Number(null), which is 0 and fails the callers' comparisons.
  return Number(address.searchParams.get('_t'));
}

/** The bar has finished its 1 s animation to the whole width of the page. */
async function barAtFullWidth(page: Page, bar: Locator): Promise<void> {
  // The attribute alone does not prove the drawn width, which is measured next; 375 is the page's
  // full width in CSS pixels.
  await expect.poll(() => bar.getAttribute('data-web-view-progress'), { timeout: 10_000 }).toBe('100');
  await expect.poll(() => bar.evaluate((el) => el.getBoundingClientRect().width)).toBe(375);
  await animationsSettled(page);
}

describe('in-app web page', () => {
  it('the user agreement loads under its title with the bar reaching full width; a title tap reloads it in a fresh frame; back retires the view', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, localStorage: signedInStorage(preview.cloud) });
    const page = app.page;
    try {
      const privacy = await openPrivacy(app);
      // Taken before the tap, so the frame's stamp, in milliseconds, can be no earlier than this.
      const opened = Date.now();
      await privacy.locator('[data-mine-row="policy:用户协议"]').click();
      const web = top(page, '/WebViewPage').locator('[data-page="WebViewPage"]');
      await web.waitFor({ state: 'visible' });
      expect(await web.locator('[data-web-view-title]').textContent()).toBe('用户协议');
      await page.getByTestId('privacy_policy_back_button').waitFor({ state: 'visible' });
      const bar = web.locator('[data-web-view-progress]');
      // A locator looks the element up anew on each use, so after the reload `frame` means the new
      // iframe.
      const frame = web.locator('iframe');
      await frame.waitFor({ state: 'attached' });
      await expect.poll(() => frame.getAttribute('src'), { timeout: 10_000 }).toContain('_t=');
      const firstStamp = await stampOf(frame);
      expect(firstStamp).toBeGreaterThanOrEqual(opened);
      const doc = page.frameLocator('[data-route="/WebViewPage"] iframe');
      await doc.getByText('这是预览环境的用户协议示例文本', { exact: false }).waitFor({ state: 'visible' });
      expect(await doc.getByRole('link').getAttribute('href')).toBe(OTHER_ORIGIN_PAGE);
      await barAtFullWidth(page, bar);
      // The view fills the page below the bar.
      expect(await frame.evaluate((el) => Math.round(el.getBoundingClientRect().bottom))).toBe(812);
      await saveScreenshot(page, 'web_view_page_loaded');

      // A handle stays tied to this one element, unlike the locator, so `isConnected` turning
      // false proves that the iframe was replaced and not just sent to a new address.
      const firstFrame = await frame.elementHandle();
      await web.locator('[data-web-view-title]').click();
      await expect.poll(() => firstFrame?.evaluate((el) => el.isConnected)).toBe(false);
      await expect.poll(() => frame.getAttribute('src'), { timeout: 10_000 }).toContain('_t=');
      expect(await stampOf(frame)).toBeGreaterThan(firstStamp);
      await doc.getByText('这是预览环境的用户协议示例文本', { exact: false }).waitFor({ state: 'visible' });
      await barAtFullWidth(page, bar);
      await saveScreenshot(page, 'web_view_page_reloaded');
      // The first frame was retired when the title was tapped; a browser frame runs no script of the app.
      await expect.poll(() => retireLines(page)).toHaveLength(4);

      await page.getByTestId('privacy_policy_back_button').click();
      await top(page, '/WebViewPage').waitFor({ state: 'detached' });
      const retire = [
        '[WebView] retire 1/4 script window.stop(); -> failed: Error: a browser frame runs no script of the app',
        '[WebView] retire 2/4 javascript disabled -> done',
        '[WebView] retire 3/4 blank-only delegate -> done',
        '[WebView] retire 4/4 load about:blank -> done',
      ];
      // Two frames were retired, the first by the reload and the second by going back, so the same
      // four lines stand twice, in order.
      await expect.poll(() => retireLines(page)).toEqual([...retire, ...retire]);
      const log = await appLogText(page);
      // `safe` is the address without its query: the log must name the document but must not hold
      // the stamp anywhere.
      const safe = new URL(POLICY_PAGE_BASE + 'user_agreement_zh.html', preview.appUrl).href;
      expect(log).toContain('Page finished loading: ' + safe);
      expect(log).not.toContain('业务页面加载失败');
      expect(log).not.toContain('_t=');
      await saveScreenshot(page, 'web_view_page_left');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);
});
