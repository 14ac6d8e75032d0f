/*
 * Drives the SD-card page in a browser and checks each outcome from both sides: what the page
 * shows, and what the devkit cloud holds in its request log, command list and device record. Tests
 * run inside `withSignedIn` and reach the page through `openSd`, after first editing the shared
 * record where they need another card state. The cloud outlives a single test, so `beforeEach`
 * puts the record, the refusals and the command list back. The request log is not reset there, so
 * read counts are compared with a baseline taken within the test.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { type AppSession, animationsSettled, openApp, saveScreenshot } from './browser.ts';
import { signInDemo } from './demo_sign_in.ts';
import { setUpCloudJourney } from './journey_setup.ts';

// The SD-card page over the cloud in a phone-sized Chromium against the devkit cloud: signed in with the demo
// account, the page pushed over the tab page through the test-only entry (until the camera settings menu opens
// it), for the current camera as the menu opens it.
const LIVING_ROOM = '100000000001';
/**
 * A camera shared with the demo account for viewing; the last test expects its switch and format
 * to be turned down with a message.
 */
const FRIEND_CAMERA = '200000000011';

const journey = setUpCloudJourney({ harness: 'sign_in', dist: 'sd-settings-dist', publicFiles: true });

const account = () => journey.cloud.account!;
const state = () => deviceCloudState(journey.cloud);
const living = () => account().devices.find((d) => d.uid === LIVING_ROOM)!;
/**
 * Counts requests whose path is exactly this device's, so a longer path below it does not count.
 * The total grows across tests and means something only as a difference.
 */
const reads = (uid: string) => journey.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + uid).length;
const commands = (cmdType: string) => state().commands.filter((c) => c.cmdType === cmdType);

/**
 * Filled once, before the first test changes anything. The copy is shallow: a test that altered a
 * nested object in place would alter this snapshot too.
 */
let original: Record<string, unknown> | null = null;

beforeEach(() => {
  // One cloud serves the file: each journey starts from the seeded record and a cloud that takes every command.
  original ??= { ...living() };
  // Writes the saved fields back into the same object the cloud serves. It overwrites but does not
  // delete, so a field that a test adds to the record would stay for the next one.
  Object.assign(living(), original);
  state().refusedCommands.clear();
  // Empties the array in place, so that whoever else holds this array sees it emptied too.
  state().commands.length = 0;
});

/**
 * Waits for a first device card before handing over, so the device list has been drawn when a test
 * opens a page. The console check is reached only if the test body passed, which keeps its own
 * failure as the reported one; the app is closed either way.
 */
async function withSignedIn(run: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(journey.browser, { baseUrl: journey.baseUrl });
  try {
    await signInDemo(app.page);
    await app.page.locator('[data-card-title]').first().waitFor({ state: 'visible', timeout: 15_000 });
    await run(app);
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
}

/** Opens a cached device's SD-card page and waits for its first re-read of the device. */
async function openSd(page: Page, uid: string): Promise<Locator> {
  // Taken before the page opens; taken later, it could already include the read being waited for,
  // and the poll would then hang until its timeout.
  const before = reads(uid);
  await page.evaluate((id) => window.signInHarness?.openSdSetting(id), uid);
  const sd = page.locator('[data-route="/CameraSDSettingPage"]').last();
  await sd.waitFor({ state: 'visible' });
  await expect.poll(() => reads(uid)).toBeGreaterThan(before);
  await animationsSettled(page);
  return sd;
}

const rows = (sd: Locator) =>
  sd
    .locator('[data-sd-row]')
    .evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-sd-row'), e.querySelector('[data-sd-value]')?.textContent ?? '']),
    );
/**
 * The wrapper carries the state in `data-checked`, while clicks go to the `.adm-switch` inside it.
 */
const recordSwitch = (sd: Locator) => sd.locator('[data-switch="sd-record"]');

/** The app's log lines of today, as written to its day log file. */
async function appLog(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const h = window.signInHarness!;
    const files = (await h.documentFiles()).filter((f) => f.path.endsWith('logDMsg.txt'));
    let text = '';
    for (const f of files) {
      // `atob` yields one character per byte, so the text is rebuilt as bytes and decoded as
      // UTF-8; without that the Chinese log lines would not match.
      const bytes = Uint8Array.from(atob(await h.readDocumentFile(f.path)), (c) => c.charCodeAt(0));
      text += new TextDecoder().decode(bytes);
    }
    return text;
  });
}

/**
 * Splitting gives one piece more than there are matches: a line found twice leaves three pieces,
 * so 2.
 */
const count = (text: string, line: string) => text.split(line).length - 1;

describe('SD-card settings over the cloud', () => {
  it('an own camera: its card and capacity; the switch sends "4" and moves only when the camera did it', async () => {
    await withSignedIn(async ({ page }) => {
      // The expected figures agree with each other: 32.00GB is 32768MB, and 32768 less 12800
      // available leaves 19968 used.
      const sd = await openSd(page, LIVING_ROOM);
      await expect
        .poll(() => rows(sd))
        .toEqual([
          ['SD卡', '正常'],
          ['已用', '19968.0MB'],
          ['可用', '12800.0MB'],
          ['总大小', '32.00GB'],
        ]);
      await expect.poll(() => recordSwitch(sd).getAttribute('data-checked')).toBe('on');
      expect(await sd.locator('[data-sd-format]').textContent()).toBe('格式化SD卡');
      expect(await sd.locator('[data-sd-picture]').getAttribute('data-sd-picture')).toBe('present');
      await saveScreenshot(page, 'sd_settings_own');

      await recordSwitch(sd).locator('.adm-switch').click();
      await expect.poll(() => commands('4').map((c) => [c.uid, c.content])).toEqual([[LIVING_ROOM, '0']]);
      await expect.poll(() => recordSwitch(sd).getAttribute('data-checked')).toBe('off');
      expect(living().sdPolicy).toBe('0');

      // The cloud refuses the next one: the switch stays off.
      state().refusedCommands.add('4');
      await recordSwitch(sd).locator('.adm-switch').click();
      // The refused command is listed as well, so "0" then "1" proves that the second click
      // reached the cloud.
      await expect.poll(() => commands('4').map((c) => c.content)).toEqual(['0', '1']);
      // The switch already reads "off", so a poll would pass at once. The pause gives a wrong late
      // move time to show.
      await page.waitForTimeout(1500);
      expect(await recordSwitch(sd).getAttribute('data-checked')).toBe('off');
      expect(living().sdPolicy).toBe('0');
      await saveScreenshot(page, 'sd_settings_switch_refused');
    });
  });

  it('the format asks first, shows its progress, ends once in success and reads the capacity again', async () => {
    await withSignedIn(async ({ page }) => {
      const sd = await openSd(page, LIVING_ROOM);
      await expect.poll(() => rows(sd)).toContainEqual(['可用', '12800.0MB']);

      await sd.locator('[data-sd-format]').click();
      const dialog = page.locator('[data-dialog="camera_sd_format_confirm"]');
      await dialog.waitFor({ state: 'visible' });
      await animationsSettled(page);
      expect(await dialog.textContent()).toContain('如果有重要数据，请先备份。');
      await saveScreenshot(page, 'sd_settings_format_confirm');
      await dialog.locator('[data-dialog-action="暂不"]').click();
      await dialog.waitFor({ state: 'detached' });
      // A command that must not be sent can't be polled for, hence a fixed wait before looking.
      await page.waitForTimeout(1500);
      expect(commands('5')).toEqual([]);

      await sd.locator('[data-sd-format]').click();
      await dialog.locator('[data-dialog-action="格式化"]').click();
      await page.getByText('正在格式化SD卡').waitFor({ state: 'visible' });
      await saveScreenshot(page, 'sd_settings_formatting');
      // Baseline taken while the progress text is up, so the one read expected below is the one
      // that follows the format.
      const before = reads(LIVING_ROOM);
      await page.getByText('SD卡格式化成功').waitFor({ state: 'visible', timeout: 10_000 });
      expect(commands('5').map((c) => c.uid)).toEqual([LIVING_ROOM]);
      // The devkit camera frees the whole card; the re-read shows it, once, as the capacity is now usable.
      await expect.poll(() => rows(sd)).toContainEqual(['可用', '32768.0MB']);
      expect(reads(LIVING_ROOM)).toBe(before + 1);
      // Leaves time for a surplus read, which the equal count after it would expose.
      await page.waitForTimeout(2500);
      expect(reads(LIVING_ROOM)).toBe(before + 1);
      await expect.poll(async () => count(await appLog(page), 'loading success: SD卡格式化成功')).toBe(1);
      expect(count(await appLog(page), 'loading error: SD卡格式失败')).toBe(0);
    });
  });

  it('a card still without capacity after the format is read twice, shown abnormal with its explanation', async () => {
    await withSignedIn(async ({ page }) => {
      // Must come before the page opens, so that its first read already finds no capacity.
      Object.assign(living(), { sd_total: '', sd_available: '' });
      // `openSd` returns after the first read, so the count is taken ahead of it to cover both.
      const opened = reads(LIVING_ROOM);
      const sd = await openSd(page, LIVING_ROOM);
      // Unusable already on opening: read twice.
      await expect.poll(() => reads(LIVING_ROOM)).toBe(opened + 2);
      await expect
        .poll(() => rows(sd))
        .toEqual([
          ['SD卡', '异常'],
          ['已用', '--'],
          ['可用', '--'],
          ['总大小', '--'],
        ]);
      // Both opening reads are in by now, so the next two belong to the format.
      const before = reads(LIVING_ROOM);
      await sd.locator('[data-sd-format]').click();
      await page.locator('[data-dialog-action="格式化"]').click();
      await page.getByText('SD卡格式化成功').waitFor({ state: 'visible', timeout: 10_000 });
      // The format itself reports success here; only the capacity stays empty, and that brings the
      // second read.
      await expect.poll(() => reads(LIVING_ROOM), { timeout: 10_000 }).toBe(before + 2);
      await page.waitForTimeout(2500);
      expect(reads(LIVING_ROOM)).toBe(before + 2);

      await saveScreenshot(page, 'sd_settings_abnormal');
      await sd.getByRole('button', { name: 'sd-abnormal-tip' }).click();
      const alert = page.getByRole('dialog');
      await alert.getByText('SD卡异常', { exact: true }).waitFor({ state: 'visible' });
      await animationsSettled(page);
      expect(await alert.getByText('插拔SD卡:请先断开设备电源').count()).toBe(1);
      await saveScreenshot(page, 'sd_settings_abnormal_tip');
    });
  });

  it('a camera without a card shows "无SD卡" and offers neither switch nor format', async () => {
    await withSignedIn(async ({ page }) => {
      // With `sdState` "0" the card row stands alone, whereas the empty capacity of the previous
      // test kept all four rows.
      Object.assign(living(), { sdState: '0', sd_total: '', sd_available: '' });
      const sd = await openSd(page, LIVING_ROOM);
      await expect.poll(() => rows(sd)).toEqual([['SD卡', '无SD卡']]);
      expect(await recordSwitch(sd).count()).toBe(0);
      expect(await sd.locator('[data-sd-format]').count()).toBe(0);
      expect(await sd.locator('[data-sd-picture]').getAttribute('data-sd-picture')).toBe('absent');
      await saveScreenshot(page, 'sd_settings_no_card');
    });
  });

  it('the friend’s view-only camera: nothing changes, "无操作权限"', async () => {
    await withSignedIn(async ({ page }) => {
      // The page takes the share from the cached lists as it opens: they must hold the friend's camera by then.
      await page.waitForFunction((id) => window.signInHarness?.isSharedDevice(id) === true, FRIEND_CAMERA);
      const sd = await openSd(page, FRIEND_CAMERA);
      await expect.poll(() => rows(sd)).toContainEqual(['SD卡', '正常']);
      await recordSwitch(sd).locator('.adm-switch').click();
      await page.getByText('无操作权限').waitFor({ state: 'visible' });
      await sd.locator('[data-sd-format]').click();
      // Gives a confirmation dialog time to appear before its absence is checked.
      await page.waitForTimeout(500);
      expect(await page.locator('[data-dialog="camera_sd_format_confirm"]').count()).toBe(0);
      expect(commands('4')).toEqual([]);
      // No command went out and the switch kept its place, so the click ended in the message
      // alone.
      expect(await recordSwitch(sd).getAttribute('data-checked')).toBe('on');
    });
  });
});
