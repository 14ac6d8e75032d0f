/*
 * Mounts shared interface pieces in a browser and checks them by measured geometry, computed
 * styles and visible text. A test names a scene, which goes into the page address, and then raises
 * dialogs or sheets through the page's `window.gallery` object. Two values come back the same way:
 * `stack`, the list of what is open, and `lastChoice`, the answer a sheet gave. `withApp` frames
 * the tests: it opens the scene, runs the steps, checks the console and closes the session.
 * Expected positions assume a 375 by 812 screen, so 187.5 is its horizontal centre and 812 its
 * bottom edge.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, openApp, saveScreenshot } from './browser.ts';
import { setUpPageJourney } from './journey_setup.ts';

// The shared dialogs, sheets, title bar, list and form field, mounted on a test-only page built here (it is
// not an entry of the app build) and measured in a phone-sized Chromium.

const journey = setUpPageJourney({ harness: 'gallery', dist: 'gallery-dist' });

/**
 * Returns once the gallery route is visible, so callers can use `window.gallery` and measure
 * straight away. The scene is put into the query as it stands, so a name with reserved URL
 * characters would need encoding first.
 */
async function open(scene: string): Promise<AppSession> {
  const app = await openApp(journey.browser, { baseUrl: journey.baseUrl, path: `/?scene=${scene}` });
  await app.page.locator('[data-route="/GalleryPage"]').waitFor({ state: 'visible', timeout: 15_000 });
  return app;
}

/**
 * Waits for visibility first, because `boundingBox` gives null for an element that is not visible.
 * The throw turns a remaining null into a plain failure and lets callers use the result without a
 * check. The numbers are CSS pixels from the top left of the viewport.
 */
async function box(locator: Locator) {
  await locator.waitFor({ state: 'visible' });
  const b = await locator.boundingBox();
  if (b === null) throw new Error('no bounding box');
  return b;
}

/** Runs `window.gallery.<expression>` in the page. */
const call = (page: Page, expression: string): Promise<unknown> => page.evaluate(`window.gallery.${expression}`);

/**
 * Reads the open entries from the bottom up: the page alone is `['page:/GalleryPage']`, and an
 * open dialog adds a second entry. The tests use it to tell whether a tap closed something. The
 * cast is a promise to the compiler, not a check at run time.
 */
const stack = (page: Page) => call(page, 'stack') as Promise<string[]>;

/**
 * Gives each scene its own session. The console check comes after `run`, so a failed expectation
 * is reported as itself and not hidden by a console error, and `finally` closes the session in
 * both cases.
 */
async function withApp(scene: string, run: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await open(scene);
  try {
    await run(app);
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
}

describe('dialogs and sheets', () => {
  it('lays out the two-button dialog and clamps its title to one line unless told otherwise', async () => {
    await withApp('form', async ({ page }) => {
      await call(page, 'dialog("plain")');
      const card = page.locator('[data-dialog="new_style"]');
      const c = await box(card);
      // Precision 0 accepts a difference below 0.5 pixel, so 310.6 passes and 311.6 fails. This
      // leaves room for fractional layout where an exact match would not.
      expect(c.width).toBeCloseTo(311, 0);
      expect(c.x + c.width / 2).toBeCloseTo(187.5, 0);
      const cancel = await box(page.getByText('取消', { exact: true }));
      const confirm = await box(page.getByTestId('dialog_confirm_button').locator('button'));
      expect(confirm.height).toBeCloseTo(40, 0);
      // Measures the cell around the cancel button, since `cancel` above is the box of the text.
      // The two cells must be equally wide, and the gap is the confirm button's left edge minus
      // the right edge of this cell, which must be 10.
      const cancelButton = await box(page.locator('[data-dialog-buttons] > div').first());
      expect(cancelButton.width).toBeCloseTo(confirm.width, 0);
      expect(confirm.x - (cancelButton.x + cancelButton.width)).toBeCloseTo(10, 0);
      expect(cancel.y).toBeGreaterThan(c.y);
      const close = await box(page.getByTestId('dialog_close_button').locator('svg'));
      expect([close.width, close.height]).toEqual([15, 15]);
      expect(close.x + close.width).toBeLessThanOrEqual(c.x + c.width);
      expect(close.y).toBeLessThan(c.y + 30);
      expect(await page.getByText('确定要删除这台设备吗？').isVisible()).toBe(true);
      await saveScreenshot(page, 'dialog_new_style');

      await page.getByTestId('dialog_confirm_button').locator('button').click();
      // The list is read once, without polling, so the dialog's entry has to be gone as soon as
      // the click has been handled.
      expect(await stack(page)).toEqual(['page:/GalleryPage']);

      // The same three-line title is measured clamped and then in full. A factor of 2.5 tells
      // three lines from two: with a line of 24 pixels the full title must exceed 60, which 72
      // does and 48 does not.
      await call(page, 'dialog("threeLines")');
      const oneLine = await box(page.locator('[data-dialog-title]'));
      await page.getByTestId('dialog_close_button').locator('button').click();
      await call(page, 'dialog("threeLinesAll")');
      const allLines = await box(page.locator('[data-dialog-title]'));
      expect(allLines.height).toBeGreaterThan(oneLine.height * 2.5);
      expect(oneLine.width).toBeLessThanOrEqual(375 / 2);
      await saveScreenshot(page, 'dialog_title_all_lines');
      // A card 311 wide and centred starts at x = 32, so the point (10, 10) lies beside it and
      // hits the barrier. This dialog closes on such a tap.
      await page.mouse.click(10, 10);
      expect(await stack(page)).toEqual(['page:/GalleryPage']);

      await call(page, 'dialog("noCancel")');
      const only = await box(page.getByTestId('dialog_confirm_button').locator('button'));
      // `card` is a locator, which looks the element up again on each use, so it finds the newly
      // opened dialog although the first one is gone. A lone button fills the card less 40 pixels:
      // 271 of 311.
      const card2 = await box(card);
      expect(only.width).toBeCloseTo(card2.width - 40, 0);
      expect(await page.getByText('取消', { exact: true }).count()).toBe(0);
    });
  });

  it('shows the privacy agreement, which neither the barrier nor a tap beside it closes', async () => {
    await withApp('form', async ({ page }) => {
      await call(page, 'privacy()');
      const card = await box(page.locator('[data-dialog="privacy_agreement"]'));
      expect(card.x + card.width / 2).toBeCloseTo(187.5, 0);
      // Precision -1 accepts a difference below 5 pixels from 406, half of the 812 high screen.
      // The vertical centre is held less strictly than the horizontal one.
      expect(card.y + card.height / 2).toBeCloseTo(406, -1);
      const text = await page.locator('[data-agreement-text]').innerText();
      expect(text).toBe('你可阅读 《用户协议》和《隐私政策》 了解详细信息。如你同意,请点击“同意”开始接受我们的服务');
      const link = page.getByText('《用户协议》');
      expect(await link.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).cursor])).toEqual([
        'rgb(57, 118, 247)',
        'pointer',
      ]);
      const agree = await box(page.locator('[data-agreement-agree]'));
      const exit = await box(page.locator('[data-agreement-exit]'));
      // Rounding comes before the comparison because `toEqual` is exact and a box may have
      // fractional sizes.
      expect([Math.round(agree.height), Math.round(exit.height)]).toEqual([46, 46]);
      expect(exit.y - (agree.y + agree.height)).toBeCloseTo(16, 0);
      expect(agree.width).toBeCloseTo(card.width - 40, 0);
      await saveScreenshot(page, 'dialog_privacy_agreement');

      await page.mouse.click(10, 10);
      // The second entry shows that the barrier tap left the agreement open. The next tap, on
      // "同意", must then remove it, which proves the list does react to a close.
      expect(await stack(page)).toEqual(['page:/GalleryPage', 'dialog:']);
      // `exact` is needed here: "同意" also occurs inside the agreement's own sentence, and a
      // substring match would find more than one element.
      await page.getByText('同意', { exact: true }).click();
      expect(await stack(page)).toEqual(['page:/GalleryPage']);
    });
  });

  it('shows the notice, the information card, the SD-card prompt and the Wi-Fi tip', async () => {
    await withApp('form', async ({ page }) => {
      await call(page, 'alert()');
      const alert = await box(page.locator('[data-dialog="custom_alert"]'));
      // This card spans the whole width from x = 0, unlike the centred dialogs. Its button is 335
      // wide, which is 375 less 20 on each side when centred.
      expect([alert.x, alert.width]).toEqual([0, 375]);
      const ok = await box(page.locator('[data-alert-confirm] > div'));
      expect([Math.round(ok.width), Math.round(ok.height)]).toEqual([335, 44]);
      await saveScreenshot(page, 'dialog_custom_alert');
      await page.mouse.click(10, 10);
      // Length 2 means the page and the notice are both still open, so the notice ignores the
      // barrier. Its own button then brings the list back to one entry.
      expect(await stack(page)).toHaveLength(2);
      await page.getByText('确定', { exact: true }).click();
      expect(await stack(page)).toHaveLength(1);

      await call(page, 'figma()');
      const card = await box(page.locator('[data-dialog="figma_info"]'));
      expect([Math.round(card.width), Math.round(card.height)]).toEqual([279, 220]);
      const button = await box(page.locator('[data-figma-button]'));
      expect([Math.round(button.width), Math.round(button.height)]).toEqual([162, 42]);
      expect(button.x + button.width / 2).toBeCloseTo(card.x + card.width / 2, 0);
      expect(await page.getByText('知道了').isVisible()).toBe(true);
      await saveScreenshot(page, 'dialog_figma_info');
      // The same tap closes the information card, where it left the notice open. The pair fixes
      // which of the two may be dismissed by the barrier.
      await page.mouse.click(10, 10);
      expect(await stack(page)).toHaveLength(1);

      await call(page, 'sdPrompt()');
      expect(await page.getByText('SD卡异常，是否需要格式化处理？').isVisible()).toBe(true);
      const risk = await box(page.locator('[data-sd-risk]'));
      // The risk line takes 72 % of the screen width: 375 × 0.72 = 270 pixels.
      expect(risk.width).toBeCloseTo(375 * 0.72, 0);
      expect(await page.getByText('格式化卡').isVisible()).toBe(true);
      await saveScreenshot(page, 'dialog_sd_abnormal');
      // The prompt is answered before the Wi-Fi tip opens, so the tip's screenshot is not taken
      // over an open prompt.
      await page.getByText('取消', { exact: true }).click();

      await call(page, 'wifiTip()');
      expect(await page.getByText('给设备连接 WiFi 网络').isVisible()).toBe(true);
      await saveScreenshot(page, 'dialog_wifi_tip');
    });
  });

  it('scrolls a long option sheet inside 40 % of the screen and answers the tapped option', async () => {
    await withApp('form', async ({ page }) => {
      await call(page, 'sheet(30, 0.4)');
      const sheet = await box(page.locator('[data-sheet="select_option"]'));
      expect(sheet.y + sheet.height).toBeCloseTo(812, 0);
      expect(sheet.width).toBe(375);
      const list = page.locator('[data-sheet-options]');
      const listBox = await box(list);
      // The list may take 812 × 0.4 = 324.8 pixels, and the extra 0.5 absorbs rounding.
      expect(listBox.height).toBeLessThanOrEqual(812 * 0.4 + 0.5);
      // Content taller than the visible part proves that the thirty options overflow and have to
      // scroll. Without this the height limit above would also pass for a list that simply fits.
      expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      expect(await page.getByText('切换设备').isVisible()).toBe(true);
      const selected = page.locator('[data-option-selected]').first();
      expect(await selected.locator('div').evaluate((el) => getComputedStyle(el).color)).toBe(
        'rgba(57, 118, 247, 0.6)',
      );
      await saveScreenshot(page, 'sheet_select_option');

      // The last option starts outside the visible part of the list. The full number keeps the
      // match single: "选项 3" as a substring would also match "选项 30".
      await page.getByText('选项 30').scrollIntoViewIfNeeded();
      await page.getByText('选项 30').click();
      // Polls because the sheet hands its answer back after the click, not necessarily within it.
      await expect.poll(() => call(page, 'lastChoice')).toBe('选项 30');
      expect(await stack(page)).toEqual(['page:/GalleryPage']);
    });
  });
});

describe('page components', () => {
  it('lays out the title bar and the form fields, and keeps a code to six digits', async () => {
    await withApp('form', async ({ page }) => {
      const bar = await box(page.locator('[data-app-title-bar]'));
      expect([bar.x, bar.y, bar.width, Math.round(bar.height)]).toEqual([0, 0, 375, 44]);
      const title = await box(page.getByText('登录', { exact: true }));
      expect(title.x + title.width / 2).toBeCloseTo(187.5, 0);
      const code = page.getByTestId('login_code_input').locator('.ctf-input');
      const field = await box(code);
      expect(Math.round(field.height)).toBe(50);
      // `first` picks the sign-in field's button, as another field in this scene carries the same
      // label. The two checks below place it in the right half of the field and inside its right
      // edge.
      const codeButton = await box(page.getByText('获取验证码').first());
      expect(codeButton.x + codeButton.width).toBeLessThanOrEqual(field.x + field.width);
      expect(codeButton.x).toBeGreaterThan(field.x + field.width / 2);
      const pill = await box(page.locator('[data-gallery-field="phone"] .ctf-input'));
      expect(
        await page
          .locator('[data-gallery-field="phone"] .ctf-input')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgb(247, 247, 247)');
      expect(pill.height).toBeCloseTo(44, 0);

      const input = page.getByPlaceholder('请输入验证码');
      await input.click();
      // Sends one key at a time, so the filter runs on each intermediate value. From "1a2 b34567"
      // the letters and the space drop out, leaving 1234567, and the limit of six cuts the 7.
      await input.pressSequentially('1a2 b34567');
      expect(await input.inputValue()).toBe('123456');
      // The gallery prints the last value it was given. It must equal the shown value, so the
      // field reports the filtered text and not the raw keys.
      expect(await page.locator('[data-gallery-last]').innerText()).toBe('123456');

      await page.getByText('获取验证码').first().click();
      // A count of exactly 1 also shows that the other code button in the scene kept its own
      // label.
      await expect.poll(() => page.getByText('60s').count()).toBe(1);

      const password = page.getByPlaceholder('请输入密码');
      expect(await password.getAttribute('type')).toBe('password');
      // The field is found by its placeholder, so the same locator still works after its type
      // changes. The value is read again below to show that the switch does not clear it.
      await page.getByLabel('show password').click();
      expect(await password.getAttribute('type')).toBe('text');
      expect(await password.inputValue()).toBe('secret12');
      await saveScreenshot(page, 'form_fields');

      await page.locator('[data-gallery-field="plainCode"]').getByText('获取验证码').click();
      await page
        .getByRole('alert')
        .waitFor({ state: 'visible' })
        .catch(() => undefined);
    });
  });

  it('pulls the flat list to refresh and ends it with the footer', async () => {
    await withApp('list', async ({ page }) => {
      const list = page.locator('[data-com-list]');
      const listBox = await box(list);
      // The list starts right under the title bar, which is 44 high.
      expect(listBox.y).toBeCloseTo(44, 0);
      expect(await page.locator('[data-list-row]').count()).toBe(13);
      // The pull control comes just after the list's first frame.
      await page.locator('[data-com-list][data-pull-ready]').waitFor({ state: 'attached' });

      // A pull needs a held and moving finger, which Playwright's own touchscreen `tap` does not
      // offer, so the events go through Chromium's debugging protocol. This ties the test to
      // Chromium.
      const cdp = await page.context().newCDPSession(page);
      const x = 180;
      // The constant id makes the moves belong to one finger. The protocol wants an empty point
      // list for `touchEnd`, because the finger is no longer on the screen.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
        });
      await touch('touchStart', 120);
      // The finger goes from 120 down to 400 in 19 moves of 15 pixels after the first 10, a pull
      // of 280 pixels. Stepping gives the list a drag to follow rather than one jump.
      for (let y = 130; y <= 400; y += 15) await touch('touchMove', y);
      // The finger is still down here, so the indicator must show during the pull. Only the
      // release below may turn it to "refreshing".
      await expect.poll(() => page.locator('[data-refresh-indicator]').count()).toBe(1);
      await saveScreenshot(page, 'list_pull');
      await touch('touchEnd', 400);
      await expect.poll(() => page.locator('[data-refresh-indicator="refreshing"]').count()).toBe(1);
      // The longer timeout covers the reload itself, since `expect.poll` gives up after one second
      // by default. The refreshed row comes first and the indicator's end is checked after it.
      await expect.poll(() => page.getByText('设备列表 1').count(), { timeout: 5000 }).toBe(1);
      await expect.poll(() => page.locator('[data-refresh-indicator="refreshing"]').count()).toBe(0);

      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const footer = page.locator('[data-list-footer]');
      expect(await footer.innerText()).toBe('没有更多数据');
      const footerBox = await box(footer);
      expect(footerBox.x + footerBox.width / 2).toBeCloseTo(187.5, 0);
      await saveScreenshot(page, 'list_footer');
    });
  });

  it('shows sections as header rows followed by their items', async () => {
    await withApp('sections', async ({ page }) => {
      const rows = await page.locator('[data-list-row]').allInnerTexts();
      // Headers and items share one row marker, so a single read gives both in page order. A
      // header out of place, or a missing item, changes this list.
      expect(rows).toEqual([
        '分组 1',
        '分组 1 第 1 项',
        '分组 1 第 2 项',
        '分组 2',
        '分组 2 第 1 项',
        '分组 2 第 2 项',
        '分组 2 第 3 项',
      ]);
      expect(await page.locator('[data-list-footer]').count()).toBe(0);
      await saveScreenshot(page, 'list_sections');
    });
  });

  it('shows the empty-content block and the page of an unknown route', async () => {
    await withApp('nodata', async ({ page }) => {
      const image = await box(page.locator('[data-no-data-image] svg'));
      expect([Math.round(image.width), Math.round(image.height)]).toEqual([250, 250]);
      expect(image.x + image.width / 2).toBeCloseTo(187.5, 0);
      expect(image.y).toBeCloseTo(131, 0);
      const message = await box(page.getByText('暂无数据'));
      // The message must start lower than 131 + 250 + 14 = 395, that is, more than 14 pixels under
      // the image.
      expect(message.y).toBeGreaterThan(image.y + image.height + 14);
      await saveScreenshot(page, 'no_data_block');
    });
    // The scene is part of the page address, so the second one needs a session of its own.
    await withApp('unknown', async ({ page }) => {
      expect(await page.getByText('没有更多数据').isVisible()).toBe(true);
      await saveScreenshot(page, 'no_data_page');
    });
  });
});

describe('phone-clock time sheet', () => {
  it('offers the settings link and closes with the offer flag; without the offer only the two buttons close it', async () => {
    await withApp('form', async ({ page }) => {
      await call(page, 'timeSheet(true)');
      const sheet = await box(page.locator('[data-certificate-time-sheet]'));
      expect(sheet.width).toBeCloseTo(375, 0);
      expect(sheet.y + sheet.height).toBeCloseTo(812, 0);
      expect(await page.getByText('请校准手机系统时间').isVisible()).toBe(true);
      const icon = await box(page.locator('[data-certificate-time-sheet] svg'));
      expect([Math.round(icon.width), Math.round(icon.height)]).toEqual([35, 35]);
      expect(await page.getByText('去开启').isVisible()).toBe(true);
      await saveScreenshot(page, 'certificate_time_sheet_with_settings');
      await page.getByText('继续').click();
      // Waits for the answer, which must equal the flag the sheet was opened with. A different
      // answer ends in a timeout.
      await page.waitForFunction('window.gallery.lastChoice === true');
      expect(await stack(page)).toEqual(['page:/GalleryPage']);

      await call(page, 'timeSheet(false)');
      await page.locator('[data-certificate-time-sheet]').waitFor({ state: 'visible' });
      expect(await page.getByText('去开启').count()).toBe(0);
      await saveScreenshot(page, 'certificate_time_sheet_without_settings');
      await page.getByText('继续').click();
      // The previous sheet left `true` here, so the change to `false` can come only from this one.
      await page.waitForFunction('window.gallery.lastChoice === false');
      await call(page, 'timeSheet(false)');
      await page.getByText('暂不设置').click();
      await page.waitForFunction('window.gallery.lastChoice === false');
      // The page alone in the list shows that "暂不设置" closed the sheet as "继续" did.
      expect(await stack(page)).toEqual(['page:/GalleryPage']);
    });
  });
});

describe('the permission guide sheet', () => {
  it('in portrait: full width, the active row first unsatisfied, "继续" and "忽略" below', async () => {
    await withApp('form', async ({ page }) => {
      await call(page, 'permissionSheet()');
      const panel = await box(page.locator('[data-permission-sheet-panel]'));
      expect(panel.width).toBeCloseTo(375, 0);
      expect(panel.y + panel.height).toBeCloseTo(812, 0);
      // The limit is 85 % of the height, 812 × 0.85 = 690.2, with one pixel of tolerance.
      expect(panel.height).toBeLessThanOrEqual(812 * 0.85 + 1);
      const rows = page.locator('[data-permission-row]');
      expect(await rows.count()).toBe(4);
      // Reading an attribute through a locator fails when several elements match, so this also
      // proves that a single row is active.
      expect(await page.locator('[data-permission-row][data-active="true"]').getAttribute('data-permission-row')).toBe(
        'location',
      );
      const proceed = await box(page.locator('[data-permission-sheet-button="proceed"]'));
      expect(proceed.width).toBeCloseTo(316, 0);
      expect(proceed.height).toBeCloseTo(46, 0);
      await saveScreenshot(page, 'permission-guide-sheet-portrait');
      await page.locator('[data-permission-sheet-button="defer"]').click();
      // `lastChoice` is read once and not polled, so the sheet has to be gone first.
      await page.locator('[data-permission-guide-sheet]').waitFor({ state: 'detached' });
      expect(await call(page, 'lastChoice')).toBe(false);
    });
  });

  it('in landscape: a 420 wide panel at the bottom centre, sizes at scale 1', async () => {
    await withApp('form', async ({ page }) => {
      // The screen is turned before the sheet opens, so the sheet is laid out for landscape from
      // its first frame. Width and height swap, which moves the centre to 406 and the bottom edge
      // to 375.
      await page.setViewportSize({ width: 812, height: 375 });
      await call(page, 'permissionSheet()');
      const sheet = page.locator('[data-permission-guide-sheet][data-orientation="landscape"]');
      await sheet.waitFor({ state: 'visible' });
      const panel = await box(page.locator('[data-permission-sheet-panel]'));
      expect(panel.width).toBeCloseTo(420, 0);
      expect(panel.x + panel.width / 2).toBeCloseTo(406, 0);
      expect(panel.y + panel.height).toBeCloseTo(375, 0);
      const proceed = await box(page.locator('[data-permission-sheet-button="proceed"]'));
      // The button keeps its portrait width of 316 although the screen is now more than twice as
      // wide, so sizes do not grow with the width.
      expect(proceed.width).toBeCloseTo(316, 0);
      await saveScreenshot(page, 'permission-guide-sheet-landscape');
      // The position counts from the corner of the outside layer. The panel starts at 406 − 210 =
      // 196, well clear of a tap near the left edge, and such a tap answers `false` just as "忽略"
      // does.
      await page.locator('[data-permission-sheet-outside]').click({ position: { x: 10, y: 10 } });
      await sheet.waitFor({ state: 'detached' });
      expect(await call(page, 'lastChoice')).toBe(false);
    });
  });
});
