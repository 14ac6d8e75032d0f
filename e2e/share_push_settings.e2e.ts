/*
 * Runs its own cloud, page server and browser, and checks two settings pages by what they draw and
 * by what they ask the cloud. The sharing tests decode QR codes from screenshots, the saved
 * picture and the shared file, so the payload is proven from pixels. The push test follows a quiet
 * range from stored seconds to text on the page and back into the posted body. Replies queued in
 * the cloud bring about a slow answer and a refusal. The request log lives as long as the cloud,
 * so the sharing tests count from a mark set at their start.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountCloudState } from '../devkit/cloud/account_endpoints.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { devkitConfigFor, type StaticServer } from '../devkit/static_server.ts';
import { type AppSession, launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { signInDemo } from './demo_sign_in.ts';
import { serveTestPage } from './test_page.ts';

// The share-device page and the push settings page in a phone-sized Chromium (2× pixels) against the devkit
// cloud, signed in with the demo account and pushed through the test-only entry until the settings pages open
// them. The browser's share sheet is replaced by one that keeps the file it was handed.
const HARNESS_ROOT = join(REPO_ROOT, 'e2e', 'sign_in');
const HARNESS_DIST = join(REPO_ROOT, 'test-output', 'share-push-dist');
const LIVING_ROOM = '100000000001';
const FRIEND_VIEW_ONLY = '200000000011';
const GET_CODE = '/api/v1/share/getCode';

let cloud: DevkitCloud;
let server: StaticServer;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address is known only once the cloud runs, so the
  // cloud has to start before the page's configuration can be built from it.
  cloud = new DevkitCloud({ port: 0 });
  const origin = await cloud.start();
  ({ server, baseUrl } = await serveTestPage(
    HARNESS_ROOT,
    HARNESS_DIST,
    {},
    { config: devkitConfigFor(origin), publicDir: join(REPO_ROOT, 'public') },
  ));
  browser = await launchChromium();
});

// Stops in the reverse order of the start. The optional calls cover a start that failed halfway.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await cloud?.stop();
});

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
const codeRequests = () => cloud.requests.filter((r) => r.path === GET_CODE);

/**
 * Unpacks the PNG to RGBA pixels and searches them for a QR code. The text is null when none is
 * found, and the sizes are in image pixels, not CSS pixels.
 */
function qrOf(png: Buffer): { text: string | null; width: number; height: number } {
  const image = PNG.sync.read(png);
  const found = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  return { text: found?.data ?? null, width: image.width, height: image.height };
}

async function withSignedIn(run: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(browser, { baseUrl });
  try {
    await signInDemo(app.page);
    // The replacement lives in the current document only, and a reload would drop it. It is
    // therefore put in after the sign-in, and the tests then move on inside the running app.
    await app.page.evaluate(() => {
      const kept: { name: string; type: string; bytes: number[] }[] = [];
      (window as unknown as { sharedFiles: typeof kept }).sharedFiles = kept;
      Object.assign(navigator, {
        // Says yes to any file, so the app can go on to share it.
        canShare: () => true,
        // A File cannot be passed from the page to the test, so its content is kept as a plain
        // list of numbers. Finishing without an error looks to the app like a completed share.
        share: async (data: { files: File[] }) => {
          for (const f of data.files)
            kept.push({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] });
        },
      });
    });
    await run(app);
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
}

/**
 * Takes the last entry in the cloud's list for this device, as the code the page was given most
 * recently.
 */
async function lastCode(uid: string): Promise<string> {
  const codes = cloud.account?.shareCodes.filter((c) => c.uid === uid) ?? [];
  return codes[codes.length - 1]?.code ?? '';
}

describe('sharing a device', () => {
  it('shows the payload QR, follows the switch, saves and shares the card', async () => {
    await withSignedIn(async ({ page }) => {
      const before = codeRequests().length;
      // The function runs in the page and cannot see the constants of the test, so the uid is
      // passed in as an argument.
      await page.evaluate((uid) => window.signInHarness?.openShareDevice(uid, false), LIVING_ROOM);
      const share = top(page, '/CameraShareDevicePage');
      const qr = share.locator('[data-share-qr="image"]');
      await qr.waitFor({ state: 'visible', timeout: 10_000 });
      // Every mount of the page asks once; all ask for the switch's starting purview.
      expect(
        new Set(
          codeRequests()
            .slice(before)
            .map((r) => r.query.purview),
        ),
      ).toEqual(new Set(['ctl']));
      const opened = codeRequests().length;
      // The QR text is compared as an exact string, so the order of the keys matters: uid first,
      // then code.
      const payload = JSON.stringify({ uid: LIVING_ROOM, code: await lastCode(LIVING_ROOM) });
      expect(qrOf(await share.locator('[data-share-qr-box]').screenshot()).text).toBe(payload);
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'share_device_page');

      // The switch asks for a view-only code; while its reply is late the box waits and the switch holds.
      cloud.queueReply(GET_CODE, {
        delayMs: 1500,
        body: { code: 200, msg: 'OK', data: { uid: LIVING_ROOM, purview: 'r', code: 'LATEVIEW1', exp_time: 0 } },
      });
      await share.locator('[data-switch="share-allow-control"] .adm-switch').click();
      await expect
        .poll(() =>
          codeRequests()
            .slice(before)
            .map((r) => r.query.purview),
        )
        .toEqual(['ctl', 'r']);
      // The old code must be gone as soon as the switch is tapped, since it still grants control.
      // The reply is held back for 1.5 seconds, which leaves time to see this.
      expect(await share.locator('[data-share-qr="image"]').count()).toBe(0);
      // Playwright normally waits until an element is enabled before it clicks. Force skips that
      // wait, so the tap really lands on the held switch.
      await share.locator('[data-switch="share-allow-control"] .adm-switch').click({ force: true });
      expect(await share.locator('[data-switch="share-allow-control"] .adm-switch-disabled').count()).toBe(1);
      // Just one request since the page opened: the second tap asked for nothing.
      expect(codeRequests().slice(opened)).toHaveLength(1);
      await qr.waitFor({ state: 'visible', timeout: 10_000 });
      // This code exists only in the queued reply, so finding it in the picture shows that the
      // late answer was drawn.
      const viewOnly = JSON.stringify({ uid: LIVING_ROOM, code: 'LATEVIEW1' });
      expect(qrOf(await share.locator('[data-share-qr-box]').screenshot()).text).toBe(viewOnly);
      expect(await share.locator('[data-switch="share-allow-control"]').getAttribute('data-checked')).toBe('off');

      // "保存图片": the gallery (a download in the browser) gets the card at the device pixel ratio.
      const download = page.waitForEvent('download');
      await share.locator('[data-share-save]').click();
      const saved = await readFile((await (await download).path()) as string);
      const card = qrOf(saved);
      // The card is laid out for a width of 375 and grows with the window. At 375 wide with 2
      // device pixels per CSS pixel the scale is 2, so 319 by 425 becomes 638 by 850.
      const scale = await page.evaluate(() => window.devicePixelRatio * (window.innerWidth / 375));
      expect(card).toEqual({ text: viewOnly, width: Math.round(319 * scale), height: Math.round(425 * scale) });
      await page.getByText('二维码保存成功').waitFor({ state: 'visible', timeout: 5000 });

      // "分享": the temporary PNG goes to the share sheet.
      await share.locator('[data-share-send]').click();
      // The file is built and handed over after the tap has returned, hence the poll. Exactly one
      // must arrive.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length))
        .toBe(1);
      const file = await page.evaluate(
        () => (window as unknown as { sharedFiles: { name: string; type: string; bytes: number[] }[] }).sharedFiles[0],
      );
      // The digits in the name change from run to run, so only their place is checked.
      expect(file?.name).toMatch(/^device_share_qr_\d+\.png$/);
      expect(file?.type).toBe('image/png');
      expect(qrOf(Buffer.from(file?.bytes ?? [])).text).toBe(viewOnly);
      await saveScreenshot(page, 'share_device_after_share');
    });
  });

  it('refuses a view-only share with "无操作权限" and asks the cloud nothing', async () => {
    await withSignedIn(async ({ page }) => {
      const before = codeRequests().length;
      await page.evaluate((uid) => window.signInHarness?.openShareDevice(uid, true), FRIEND_VIEW_ONLY);
      const share = top(page, '/CameraShareDevicePage');
      await page.getByText('无操作权限').waitFor({ state: 'visible', timeout: 5000 });
      await share.locator('[data-share-qr="retry"]').waitFor({ state: 'visible' });
      // The page refuses by itself: the request count has not moved since before it opened, and
      // the QR box offers a retry instead of a code.
      expect(codeRequests().length).toBe(before);
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'share_device_view_only');
    });
  });
});

describe('push settings', () => {
  it('shows the stored switch and range, saves a chosen range, rolls back a refused one', async () => {
    const state = accountCloudState(cloud);
    // The times are seconds since midnight: 79200 is 22 × 3600, or 22:00, and 27000 is 7.5 × 3600,
    // or 07:30. The range may run past midnight. is_close is the reverse of the switch, so 1 shows
    // it as off.
    state.pushConfig = { is_close: 1, dnd_start_time: 79200, dnd_end_time: 27000, zone: 8 };
    await withSignedIn(async ({ page }) => {
      await page.evaluate((uid) => window.signInHarness?.openPushSetting(uid), LIVING_ROOM);
      const push = top(page, '/CameraPushSettingPage');
      const range = push.locator('[data-push-dnd-range]');
      await range.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await range.textContent()).toBe('22:00-07:30');
      expect(await push.locator('[data-switch="push-enabled"]').getAttribute('data-checked')).toBe('off');
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'push_setting_page');
      const posts = () => cloud.requests.filter((r) => r.path === '/api/v1/user/pushTime');

      const sheet = page.locator('[data-sheet="camera_push_dnd_time"]');
      // Names a wheel by its side and place: column 0 holds the hours and column 1 the minutes.
      const column = (wheels: string, n: number) =>
        sheet.locator(`[data-dnd-wheels="${wheels}"] .adm-picker-view-column`).nth(n);
      await push.getByText('免打扰时段').click();
      await sheet.locator('[data-dnd-action="取消"]').waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'push_dnd_sheet');
      await sheet.locator('[data-dnd-action="取消"]').click();
      await sheet.waitFor({ state: 'detached' });
      // Opening the sheet and leaving it with "取消" must not save anything.
      expect(posts()).toHaveLength(0);

      await push.getByText('免打扰时段').click();
      await column('start', 0).waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      // The patterns here are anchored at both ends because a plain text filter also matches
      // parts: "5分" would find 15分 and 25分 as well.
      await column('start', 0)
        .locator('.adm-picker-view-column-item')
        .filter({ hasText: /^23时$/ })
        .tap();
      await column('start', 1).locator('.adm-picker-view-column-item').filter({ hasText: /^5分$/ }).tap();
      await column('end', 0).locator('.adm-picker-view-column-item').filter({ hasText: /^6时$/ }).tap();
      // Only the items near the selection are on screen: walk the end minute down from 30.
      for (let minute = 28; minute >= 0; minute -= 2) {
        // The wheel stands at 30, so the walk begins at 28 and goes down in twos to 0. Each tap
        // moves the wheel and brings the next target into reach.
        await column('end', 1)
          .locator('.adm-picker-view-column-item')
          .filter({ hasText: new RegExp(`^${minute}分$`) })
          .tap();
        // Gives the wheel time to come to rest before the next item is tapped.
        await page.waitForTimeout(150);
      }
      // The last turn has to settle before confirming, or the sheet might still hold the value
      // before it.
      await page.waitForTimeout(500);
      await sheet.locator('[data-dnd-confirm]').click();
      await expect.poll(() => range.textContent()).toBe('23:05-06:00');
      // 23:05 is 23 × 3600 + 5 × 60 = 83100 and 06:00 is 6 × 3600 = 21600. The full list is
      // compared, so one confirmation must give exactly one post.
      await expect
        .poll(() => posts().map((r) => r.body))
        .toEqual([{ dnd_start_time: 83100, dnd_end_time: 21600, zone: 8 }]);
      // Compares only the named fields, so others in the stored settings, such as is_close, play
      // no part.
      expect(state.pushConfig).toMatchObject({ dnd_start_time: 83100, dnd_end_time: 21600, zone: 8 });

      // Queued before the sheet opens again, so the next save gets this refusal instead of the
      // cloud's usual answer.
      cloud.queueReply('/api/v1/user/pushTime', { body: { code: 500, msg: '保存失败' } });
      await push.getByText('免打扰时段').click();
      await column('start', 0).waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      await column('start', 0)
        .locator('.adm-picker-view-column-item')
        .filter({ hasText: /^22时$/ })
        .tap();
      await page.waitForTimeout(500);
      await sheet.locator('[data-dnd-action="确定"]').click();
      await page.getByText('操作失败').waitFor({ state: 'visible', timeout: 10_000 });
      // 22:05 was chosen but refused, so the page has to show the last saved range again.
      await expect.poll(() => range.textContent()).toBe('23:05-06:00');
      // One accepted save and one refused: the page did not send the refused one again.
      expect(posts()).toHaveLength(2);
      await saveScreenshot(page, 'push_setting_refused');
    });
  });
});
