/*
 * Opens the gallery's settings scene anew for each test, starts one sheet or dialog at a time
 * through functions on window.gallery.settings, and then taps as a user would. Answers come back
 * through the same object, which keeps the last choice, the number of confirmed removals, the
 * picked networks and what was opened outside the app. The tests therefore check both the look and
 * the result without a cloud. Sizes and colours are compared exactly, so a change of style has to
 * be made here as well.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { setUpPageJourney } from './journey_setup.ts';

// The device settings' sheets and dialogs on the gallery's settings scene, over the platform's fakes: what each
// one looks like, what it hands back, and what it asks of the platform.

const journey = setUpPageJourney({
  harness: 'gallery',
  dist: 'gallery-settings-dist',
  publicFiles: true,
  setupTimeoutMs: 120_000,
});

/**
 * The expression is text that runs in the page, so it can be a call such as help() or a plain
 * field such as confirmed. Playwright awaits a returned promise, so a scene function must not
 * return the pending answer of the sheet it opens, or the test would hang before it could tap.
 */
const call = (page: Page, expression: string): Promise<unknown> =>
  page.evaluate(`window.gallery.settings.${expression}`);
const lastChoice = (page: Page) => call(page, 'lastChoice');
/**
 * Entries are strings of kind and route, such as 'page:/GalleryPage', with the bottom of the stack
 * first.
 */
const stack = (page: Page) => page.evaluate('window.gallery.stack') as Promise<string[]>;

/** Lets the sheet's entrance and the pictures settle before a screenshot. */
async function settled(page: Page): Promise<void> {
  // Waits until the img elements can be painted. A picture that fails to decode is swallowed, so
  // it shows in the screenshot instead of stopping the test. Backgrounds and masks set in CSS are
  // not covered.
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => {}))));
  await page.waitForTimeout(300);
}

/**
 * Each test gets its own app, so choices and counters kept by the scene do not carry over. The
 * ready marker is awaited before the body makes its first call into the scene.
 */
async function withScene(run: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(journey.browser, { baseUrl: journey.baseUrl, path: '/?scene=settings' });
  try {
    await app.page.locator('[data-settings-scene="ready"]').waitFor({ state: 'visible', timeout: 15_000 });
    await run(app);
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
}

/** The sheet's rows as the user sees them: text and whether it is drawn in the highlight blue. */
const rows = (page: Page) =>
  page.$$eval('[data-sheet-rows] [data-sheet-row]', (all) =>
    all.map((row) => {
      // A row is marked by its computed text colour alone, so this value has to follow the
      // highlight colour of the sheets.
      const color = getComputedStyle(row.querySelector('span')!).color;
      return `${(row as HTMLElement).dataset.sheetRow}${color === 'rgb(57, 118, 247)' ? ' (blue)' : ''}`;
    }),
  );

describe('choice sheets', () => {
  it('the flip sheet marks both flips together; each row answers its choice, the area above none', async () => {
    await withScene(async ({ page }) => {
      // With true, false, true the second and third rows are blue; false, true, false further down
      // leaves just the first one blue.
      await call(page, 'flip(true, false, true)');
      const sheet = page.locator('[data-sheet="camera_flip"]');
      await sheet.waitFor({ state: 'visible' });
      expect(await rows(page)).toEqual(['正置', '水平翻转 (blue)', '垂直翻转 (blue)']);
      // The sheet sits at the bottom, full width, its corners rounded.
      const block = await sheet.locator('[data-sheet-rows]').boundingBox();
      // The test window is 375 wide, so this means that the block touches both edges.
      expect(block?.width).toBe(375);
      await settled(page);
      await saveScreenshot(page, 'settings_flip_sheet_both');
      // This row is already blue, and a tap on it still answers with its own choice.
      await sheet.getByText('垂直翻转', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(await lastChoice(page)).toBe('vertical');

      await call(page, 'flip(false, true, false)');
      await sheet.waitFor({ state: 'visible' });
      expect(await rows(page)).toEqual(['正置 (blue)', '水平翻转', '垂直翻转']);
      // Lands above the sheet. The answer has to change from 'vertical' to 'none', so a dismissal
      // is recorded too and the old choice does not stay.
      await page.mouse.click(187, 100);
      await sheet.waitFor({ state: 'detached' });
      expect(await lastChoice(page)).toBe('none');
    });
  });

  it('the infrared sheet lists the offered modes, marks the current one, and "取消" answers none', async () => {
    await withScene(async ({ page }) => {
      // The second argument is the list of offered modes, and the rows come in its order.
      await call(page, `irLight('auto', ['close', 'open', 'auto'])`);
      const sheet = page.locator('[data-sheet="camera_ir_light"]');
      await sheet.waitFor({ state: 'visible' });
      expect(await rows(page)).toEqual(['关闭红外', '开启红外', '自动 (blue)']);
      await settled(page);
      await saveScreenshot(page, 'settings_ir_light_sheet');
      await sheet.getByText('开启红外', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(await lastChoice(page)).toBe('open');

      // The current mode is not among the offered ones here, so no row is marked. A single row
      // also needs no divider.
      await call(page, `irLight('open', ['auto'])`);
      await sheet.waitFor({ state: 'visible' });
      expect(await rows(page)).toEqual(['自动']);
      expect(await sheet.locator('[data-sheet-row-divider]').count()).toBe(0);
      await settled(page);
      await saveScreenshot(page, 'settings_ir_light_sheet_single');
      // "取消" is a sheet row as well, but it sits outside the block that rows() reads, which is why
      // it is missing from the lists above.
      await sheet.locator('[data-sheet-row="取消"] button').click();
      await sheet.waitFor({ state: 'detached' });
      expect(await lastChoice(page)).toBe('none');
    });
  });

  it('the removal sheet offers the owner both ways and a shared device one; above it means cancel', async () => {
    await withScene(async ({ page }) => {
      await call(page, 'remove(false)');
      const sheet = page.locator('[data-sheet="camera_setting_delete"]');
      await sheet.waitFor({ state: 'visible' });
      expect(await rows(page)).toEqual(['解绑设备', '解绑设备并清空记录']);
      // rows() knows only the blue highlight, so the red of the unbinding row is read separately.
      expect(
        await sheet
          .locator('[data-sheet-row="解绑设备"] span')
          .first()
          .evaluate((s) => getComputedStyle(s).color),
      ).toBe('rgb(240, 68, 56)');
      await settled(page);
      await saveScreenshot(page, 'settings_delete_sheet_owner');
      await page.mouse.click(187, 100);
      await sheet.waitFor({ state: 'detached' });
      // This sheet answers a dismissal with 'cancel', where the choice sheets answer 'none'.
      expect(await lastChoice(page)).toBe('cancel');

      await call(page, 'remove(true)');
      await sheet.waitFor({ state: 'visible' });
      // For a shared device the choice that also clears the records is left out.
      expect(await rows(page)).toEqual(['解绑设备']);
      await settled(page);
      await saveScreenshot(page, 'settings_delete_sheet_shared');
      await sheet.getByText('解绑设备', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(await lastChoice(page)).toBe('unbind');
    });
  });
});

describe('dialogs', () => {
  it('the removal warning: "返回" and a tap outside keep the device; "继续解绑" runs the removal once', async () => {
    await withScene(async ({ page }) => {
      // A locator looks the element up at each use, so this one serves all three openings of the
      // dialog.
      const dialog = page.locator('[data-dialog="camera_setting_delete_confirm"]');
      await call(page, 'confirm()');
      await dialog.waitFor({ state: 'visible' });
      const card = await dialog.boundingBox();
      expect([card?.width, card?.height]).toEqual([279, 180]);
      await settled(page);
      await saveScreenshot(page, 'settings_delete_confirm_dialog');
      await dialog.getByText('返回', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await call(page, 'confirm()');
      await dialog.waitFor({ state: 'visible' });
      // A point near the top left corner of the window, outside the card.
      await page.mouse.click(20, 60);
      await dialog.waitFor({ state: 'detached' });
      // Two openings have been dismissed by now, by "返回" and by the tap outside, and neither may
      // have run the removal.
      expect(await call(page, 'confirmed')).toBe(0);
      await call(page, 'confirm()');
      await dialog.getByText('继续解绑', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // Exactly one: a handler that fired twice for one tap would give 2 here.
      expect(await call(page, 'confirmed')).toBe(1);
    });
  });

  it('the help card opens the manual in the app language, and "帮助" opens help and feedback', async () => {
    await withScene(async ({ page }) => {
      const dialog = page.locator('[data-dialog="camera_setting_help"]');
      await call(page, 'help()');
      await dialog.waitFor({ state: 'visible' });
      const card = await dialog.boundingBox();
      expect([card?.width, card?.height]).toEqual([270, 373]);
      await settled(page);
      await saveScreenshot(page, 'settings_help_dialog');
      await dialog.getByText('使用指南', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // Polled because the address may be opened only after the dialog has gone. Its language
      // parameter has to be the app's language, here ja.
      await expect.poll(() => call(page, 'urlsOpened')).toEqual(['https://h5.tavrix.cn/manual/index.html?language=ja']);

      await call(page, 'help()');
      await dialog.waitFor({ state: 'visible' });
      await dialog.getByText('帮助', { exact: true }).click();
      await page.locator('[data-page="MineFeedbackPage"]').waitFor({ state: 'visible' });
      // The feedback page lies directly on the gallery page, so the dialog has left the stack.
      expect(await stack(page)).toEqual(['page:/GalleryPage', 'page:/MineFeedbackPage']);
      await saveScreenshot(page, 'settings_help_feedback_page');
      // Still the one address from the manual: "帮助" stays inside the app.
      expect(await call(page, 'urlsOpened')).toHaveLength(1);
    });
  });

  it('the close picture of the help card closes it and opens nothing', async () => {
    await withScene(async ({ page }) => {
      const dialog = page.locator('[data-dialog="camera_setting_help"]');
      await call(page, 'help()');
      await dialog.locator('[data-help-close]').click();
      await dialog.waitFor({ state: 'detached' });
      // The stack is as it was before the card opened, so the close picture led nowhere.
      expect(await stack(page)).toEqual(['page:/GalleryPage']);
      expect(await call(page, 'urlsOpened')).toEqual([]);
    });
  });
});

describe('the Wi-Fi list dialog', () => {
  const dialog = (page: Page) => page.locator('[data-dialog="wifi_list"]');
  // Reads the rows at once without waiting, so a test has to wait for the results state first or
  // it may get an empty list.
  const rowTexts = (page: Page) => dialog(page).locator('[data-wifi-row]').allInnerTexts();

  it('lists the routers strongest first with the 5 GHz label; a row hands over its entry and closes', async () => {
    await withScene(async ({ page }) => {
      await call(page, `wifi('list')`);
      await dialog(page).locator('[data-wifi-list="results"]').waitFor({ state: 'visible' });
      // Nearer to zero is stronger, so -40 comes first and -77 last. The two networks called Home
      // stay separate entries, told apart by the 5 GHz label. Line breaks between the parts of a
      // row are folded into single spaces before comparing.
      expect((await rowTexts(page)).map((t) => t.replace(/\s+/g, ' '))).toEqual([
        'Office-5G (5G) -40dBm',
        'Home -48dBm',
        'Home (5G) -62dBm',
        'A-very-long-network-name-that-does-not-fit -77dBm',
      ]);
      // The weakest network is last and has the overlong name, so this row shows whether the label
      // keeps to its limit of 150 pixels.
      const label = await dialog(page).locator('[data-wifi-row-label]').last().boundingBox();
      expect(label?.width).toBeLessThanOrEqual(150);
      await settled(page);
      await saveScreenshot(page, 'settings_wifi_dialog_list');
      // Counting starts at 0, so this is the third row, the 5 GHz Home. The hardware address in
      // the picked entry proves that it is not the other Home.
      await dialog(page).locator('[data-wifi-row]').nth(2).click();
      await dialog(page).waitFor({ state: 'detached' });
      expect(await call(page, 'picked')).toEqual(['Home 02:00:00:00:00:02']);
    });
  });

  it('says there is no network when the scan finds none of the kind', async () => {
    await withScene(async ({ page }) => {
      await call(page, `wifi('empty')`);
      const empty = dialog(page).locator('[data-wifi-list="empty"]');
      await empty.waitFor({ state: 'visible' });
      expect(await empty.innerText()).toBe('未找到可用的 WiFi 网络');
      await settled(page);
      await saveScreenshot(page, 'settings_wifi_dialog_empty');
      await dialog(page).getByText('关闭', { exact: true }).click();
      await dialog(page).waitFor({ state: 'detached' });
      // Closing the dialog hands over nothing.
      expect(await call(page, 'picked')).toEqual([]);
    });
  });

  it('shows the spinner while the scan runs; "其他" asks for the Wi-Fi settings after the dialog closed', async () => {
    await withScene(async ({ page }) => {
      // With false as the second argument the scan stays open until finishScan() is called below,
      // so the loading state can be checked without a race.
      await call(page, `wifi('scanning', false)`);
      const loading = dialog(page).locator('[data-wifi-list="loading"]');
      await loading.waitFor({ state: 'visible' });
      expect(await loading.innerText()).toContain('加载中...');
      expect(await dialog(page).innerText()).toContain('请选择设备对应的热点');
      await settled(page);
      await saveScreenshot(page, 'settings_wifi_dialog_scanning');
      await call(page, 'finishScan()');
      await dialog(page).locator('[data-wifi-list="results"]').waitFor({ state: 'visible' });
      expect((await rowTexts(page)).map((t) => t.replace(/\s+/g, ' '))).toEqual(['HRN_123456789012 -35dBm']);
      await saveScreenshot(page, 'settings_wifi_dialog_hotspots');
      await dialog(page).getByText('其他', { exact: true }).click();
      await dialog(page).waitFor({ state: 'detached' });
      // The recorded text says that the dialog had closed, so this checks the order of the two
      // steps as well as the request for the settings.
      await expect
        .poll(() => call(page, 'settingsOpened'))
        .toEqual(['android.settings.WIFI_SETTINGS after the dialog closed']);
    });
  });
});

describe('settings icons', () => {
  it('draw their pictures tinted in their colours, the chevron turned a quarter counter-clockwise', async () => {
    await withScene(async ({ page }) => {
      const icons = page.locator('[data-settings-icons] [data-setting-icon]');
      // evaluateAll does not wait and would accept an empty list, so the number is checked first.
      expect(await icons.count()).toBe(4);
      const looks = await icons.evaluateAll((all) =>
        all.map((icon) => {
          // The tint and the size belong to the inner painted element, while the turn is set on
          // the icon around it.
          const painted = icon.querySelector('[role="img"]')!;
          const style = getComputedStyle(painted);
          return {
            icon: (icon as HTMLElement).dataset.settingIcon,
            color: style.backgroundColor,
            turned: getComputedStyle(icon).transform,
            width: painted.getBoundingClientRect().width,
          };
        }),
      );
      // The matrix sends the point (1, 0) to (0, -1). As y grows downwards on screen, right
      // becomes up, a quarter turn counter-clockwise. The two chevrons show that colour and size
      // can differ for the same picture.
      expect(looks).toEqual([
        { icon: 'chevron', color: 'rgb(152, 162, 179)', turned: 'matrix(0, -1, 1, 0, 0, 0)', width: 20 },
        { icon: 'delete', color: 'rgb(240, 68, 56)', turned: 'none', width: 19 },
        { icon: 'download', color: 'rgb(57, 118, 247)', turned: 'none', width: 24 },
        { icon: 'chevron', color: 'rgb(29, 41, 57)', turned: 'matrix(0, -1, 1, 0, 0, 0)', width: 32 },
      ]);
      await settled(page);
      // Captures just the icon block, so it calls the locator's own screenshot and gives the path
      // itself.
      await page
        .locator('[data-settings-icons]')
        .screenshot({ path: join(REPO_ROOT, 'test-output', 'e2e', 'settings_icons.png') });
    });
  });
});
