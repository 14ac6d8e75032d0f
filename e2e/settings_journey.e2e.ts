/*
 * Drives the app in Chromium through two of its settings choosers, with one preview server and one
 * browser shared by all the tests here. The flip test taps rows in the live view's sheet and
 * compares three sources: the highlighted rows, the simulated device's hflip and vflip fields, and
 * the commands the cloud logged. The sign-in tests start without a stored account and tap the
 * Wi-Fi search with the phone's radio on, then off. The device fields and the radio switch belong
 * to the shared preview, so a test that changes them puts them back in its finally block.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { encodePreference } from '../platform/preferences/preferences_port.ts';
import { webPreferenceStorageKey } from '../platform/preferences/preferences_web.ts';
import { launchChromium, openApp, saveScreenshot } from './browser.ts';
import { liveTool } from './demo_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

// The settings' choosers where the app opens them, against the devkit cloud and its simulated phone: the live
// view's flip sheet from a home card, and the Wi-Fi list of the device-number sign-in.
const DEMO_CAMERA = '100000000001';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview();
  browser = await launchChromium();
}, 180_000);

// The optional calls cover a failed start, where one or both variables were never assigned. The
// browser closes before the server stops, so no open page is left calling a server that is gone.
afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** The open sheet's rows, each marked when drawn in the highlight blue. */
const rows = (page: Page) =>
  page.$$eval('[data-sheet="camera_flip"] [data-sheet-rows] [data-sheet-row]', (all) =>
    all.map((row) => {
      // The computed colour is compared as text, so a new highlight shade must be changed here too
      // or every row reads as unmarked. A row without a span throws.
      const color = getComputedStyle(row.querySelector('span')!).color;
      return `${(row as HTMLElement).dataset.sheetRow}${color === 'rgb(57, 118, 247)' ? ' (blue)' : ''}`;
    }),
  );

/** The camera record's reads from the cloud so far. */
const recordReads = () => preview.cloud.requests.filter((r) => r.path.endsWith(`/v1/ipc/${DEMO_CAMERA}`)).length;

/**
 * Picks a row and waits as a user would for the live view to take the next command: the record read back after
 * the command, and the command gate's second past.
 */
async function choose(page: Page, sheet: Locator, row: string): Promise<void> {
  // The count is taken before the tap. Taken after the sheet has gone, it could already include
  // the read-back, and the poll below would then wait for one more read.
  const reads = recordReads();
  await sheet.getByText(row, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(recordReads, { timeout: 10_000 }).toBeGreaterThan(reads);
  await page.waitForTimeout(1100);
}

async function openFlipSheet(page: Page, live: Locator): Promise<Locator> {
  // Under load the tools come a while after the picture, and a tap on a tool not yet usable is passed over.
  await (await liveTool(live, 'flip')).click();
  const sheet = page.locator('[data-sheet="camera_flip"]');
  await sheet.waitFor({ state: 'visible' });
  // An element counts as visible as soon as it has a box, so this pause lets the sheet finish its
  // entrance before the caller reads or taps its rows.
  await page.waitForTimeout(300);
  return sheet;
}

describe('the live view from a home card', () => {
  it('flips the picture through the sheet and marks the orientation the camera reports back', async () => {
    // This is the cloud's own object, not a copy: the polls below watch its fields change as
    // commands arrive. The cast opens fields that the device type may not list.
    const device = preview.cloud.account?.devices.find((d) => d.uid === DEMO_CAMERA) as Record<string, unknown>;
    const saved = { hflip: device.hflip, vflip: device.vflip };
    // Both flips are cleared before the app opens, so the first record it reads is upright
    // whatever the demo data held. The fields are the strings '0' and '1', not numbers.
    Object.assign(device, { hflip: '0', vflip: '0' });
    const app = await openApp(browser, { baseUrl: preview.appUrl, localStorage: signedInStorage(preview.cloud) });
    const page = app.page;
    // Each command becomes one short string, so type 8 with content 1 reads '8:1'. The log is read
    // afresh at each call.
    const sent = () =>
      deviceCloudState(preview.cloud)
        .commands.filter((c) => c.uid === DEMO_CAMERA)
        .map((c) => c.cmdType + ':' + c.content);
    try {
      const home = page.locator('[data-tab="home"] [data-page="HomePage"]');
      const card = home.locator('[data-home-row]').filter({ hasText: '客厅摄像头' });
      await card.waitFor({ state: 'visible', timeout: 20_000 });
      await card.getByRole('button', { name: 'preview' }).click();
      const live = top(page, '/CameraPage');
      await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
      // The mark is set once the picture is live, which keeps commands sent while the page was
      // opening out of the comparison at the end.
      const before = sent().length;

      let sheet = await openFlipSheet(page, live);
      expect(await rows(page)).toEqual(['正置 (blue)', '水平翻转', '垂直翻转']);
      await choose(page, sheet, '水平翻转');
      // Looks at the simulated device instead of the screen, so it proves that the command arrived
      // and was applied.
      await expect.poll(() => device.hflip, { timeout: 10_000 }).toBe('1');

      // The camera's record now says mirrored: the sheet marks it.
      sheet = await openFlipSheet(page, live);
      // Polled because the sheet may open a moment before the newest record is drawn in it.
      await expect.poll(() => rows(page), { timeout: 10_000 }).toEqual(['正置', '水平翻转 (blue)', '垂直翻转']);
      await choose(page, sheet, '垂直翻转');
      await expect.poll(() => device.vflip, { timeout: 10_000 }).toBe('1');

      // The second flip adds to the first instead of replacing it, so two rows are blue at once.
      // The upright row is blue just when both fields are '0'.
      sheet = await openFlipSheet(page, live);
      await expect.poll(() => rows(page), { timeout: 10_000 }).toEqual(['正置', '水平翻转 (blue)', '垂直翻转 (blue)']);
      await saveScreenshot(page, 'settings_journey_flip_both');
      // "取消" sends nothing.
      await sheet.getByText('取消', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });

      sheet = await openFlipSheet(page, live);
      // Upright has to clear two fields, so the test polls for both at '0' instead of using
      // choose, which waits for a single new record read.
      await sheet.getByText('正置', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => [device.hflip, device.vflip], { timeout: 10_000 }).toEqual(['0', '0']);
      sheet = await openFlipSheet(page, live);
      await expect.poll(() => rows(page), { timeout: 10_000 }).toEqual(['正置 (blue)', '水平翻转', '垂直翻转']);
      await saveScreenshot(page, 'settings_journey_flip_upright');
      // A point in the horizontal middle and well above the sheet; tapping there closes it without
      // a choice.
      await page.mouse.click(187, 100);
      await sheet.waitFor({ state: 'detached' });

      // Keeps the flip commands sent since the mark: the horizontal row sends type 8 and the
      // vertical row type 9. Other commands of the live view are dropped.
      const flips = sent()
        .slice(before)
        .filter((c) => c.startsWith('8:') || c.startsWith('9:'));
      // The first two have a fixed order because choose waits between them.
      expect(flips.slice(0, 2)).toEqual(['8:1', '9:1']);
      // Upright sends its two commands in no promised order, hence the sort. Exactly two entries
      // also shows that neither "取消" nor the tap above the sheet sent a flip.
      expect([...flips.slice(2)].sort()).toEqual(['8:0', '9:0']);
      app.assertNoConsoleErrors();
    } finally {
      // The app closes first, so the page is no longer sending commands when the saved values go
      // back.
      await app.close();
      Object.assign(device, saved);
    }
  }, 150_000);
});

describe('the device-number sign-in', () => {
  const pref = webPreferenceStorageKey;
  // Stores four boolean preferences with the app's own key and encoding helpers, so the start
  // leads to the sign-in page with its device-number field. The caller owns the returned app and
  // has to close it.
  const openSignIn = async () => {
    const app = await openApp(browser, {
      baseUrl: preview.appUrl,
      localStorage: {
        [pref('choiceAgreePrivacy')]: encodePreference(true),
        [pref('firstPrivacyAgreeKey')]: encodePreference(false),
        [pref('iSFirst')]: encodePreference(false),
        [pref('loginTypeKey')]: encodePreference(false),
      },
    });
    const login = top(app.page, '/LoginPage');
    await login.waitFor({ state: 'visible', timeout: 20_000 });
    return { app, field: login.locator('[data-testid="login_device_input"]') };
  };

  it('opens the Wi-Fi list of camera hotspots, which in a browser finds none', async () => {
    const { app, field } = await openSignIn();
    const page = app.page;
    try {
      await field.getByRole('button', { name: 'search' }).click();
      const dialog = page.locator('[data-dialog="wifi_list"]');
      await dialog.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await dialog.innerText()).toContain('请选择设备对应的热点');
      // The empty state is a result of the search and may come later than the dialog itself, so it
      // gets its own, longer wait.
      await dialog.locator('[data-wifi-list="empty"]').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await dialog.locator('[data-wifi-list]').innerText()).toBe('未找到可用的 WiFi 网络');
      await saveScreenshot(page, 'settings_journey_sign_in_wifi_list');
      await dialog.getByText('关闭', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // Closing the list without a pick must leave the number field untouched.
      expect(await field.locator('input').inputValue()).toBe('');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);

  it('with the Wi-Fi radio off asks for it first; "忽略" opens no list', async () => {
    // Switched off before the app opens, so the page never sees the radio on.
    preview.phone.wifiEnabled = false;
    const { app, field } = await openSignIn();
    const page = app.page;
    try {
      await field.getByRole('button', { name: 'search' }).click();
      const guide = page.locator('[data-route="/permission-guide-sheet"]');
      await guide.waitFor({ state: 'visible', timeout: 10_000 });
      await page.waitForTimeout(300);
      expect(await guide.innerText()).toContain('系统 WiFi 服务');
      await saveScreenshot(page, 'settings_journey_sign_in_wifi_off');
      await guide.getByText('忽略', { exact: true }).click();
      await guide.waitFor({ state: 'detached' });
      // Nothing signals that a list will not come, so the test gives a wrongly opened one a second
      // to appear before counting.
      await page.waitForTimeout(1000);
      expect(await page.locator('[data-dialog="wifi_list"]').count()).toBe(0);
      expect(await field.locator('input').inputValue()).toBe('');
    } finally {
      // The phone is shared through the preview, so the radio goes back on even after a failure.
      preview.phone.wifiEnabled = true;
      await app.close();
    }
  }, 90_000);
});
