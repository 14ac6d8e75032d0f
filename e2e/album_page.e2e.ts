import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeSplitClip } from '../platform/media_tool/media_clips.test_support.ts';
import { openApp, saveScreenshot } from './browser.ts';
import { liveTool, openLiveFromHome, putOffLocationGuide, routeOf, signInDemo } from './demo_sign_in.ts';
import { locatorSettled, setUpLiveJourney } from './journey_setup.ts';

// The album in a phone-sized Chromium: snapshots and a recording made through a demo camera's live tools, the
// album of that camera from its album tool and from the snapshot card, deletion in edit mode, the photo detail
// page with its share, a second camera's snapshot in the album of every device with its filter, and an SD-card
// download whose thumbnail the media-tool gateway makes while the SD tab is shown.
const LIVING_ROOM = '100000000001';
const PAN_TILT = '100000000005';

const journey = setUpLiveJourney('album-page-dist', { mediaTool: true });

const documentFiles = (page: Page) => page.evaluate(() => window.signInHarness?.documentFiles() ?? []);
const imageFiles = async (page: Page, uid: string) =>
  (await documentFiles(page)).filter((f) => f.path.includes('/localMedia/') && f.path.includes(`/${uid}/images/`));
/** The snapshots themselves, without the comparison copies made beside them. */
const snapshotFiles = async (page: Page, uid: string) =>
  (await imageFiles(page, uid)).filter((f) => /\/\d{14}(_\d+)?\.png$/.test(f.path));

/** A snapshot through the tool; gives its card once it shows the saved picture. */
async function snapshot(page: Page, live: Locator, uid: string, count: number): Promise<Locator> {
  await (await liveTool(live, 'screenshot')).click();
  const card = live.locator('[data-screenshot-feedback]');
  await card.locator('img').waitFor({ state: 'visible', timeout: 10_000 });
  await expect.poll(async () => (await snapshotFiles(page, uid)).length).toBe(count);
  return card;
}

const album = (page: Page) => routeOf(page, '/PhotoPage');
const tiles = (scope: Locator) => scope.locator('[data-album-tile]');
const TAB_NAMES: Readonly<Record<string, string>> = { sd: 'SD卡回放', photos: '照片', videos: '录像' };
const tab = (scope: Locator, name: string) => scope.getByRole('tab', { name: TAB_NAMES[name], exact: true });
const actionOf = (scope: Locator) => scope.locator('[data-album-action]').getAttribute('data-album-action');
const tapAction = (scope: Locator) => scope.locator('[data-album-action] button').click();

/** Every tile of the list shows its own picture, drawn. */
async function picturesDrawn(scope: Locator, count: number): Promise<void> {
  await expect.poll(() => scope.locator('[data-album-tile] [data-tile-picture]').count()).toBe(count);
  const widths = await scope
    .locator('[data-tile-picture]')
    .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth));
  expect(widths.every((w) => w > 0)).toBe(true);
}

async function back(scope: Locator): Promise<void> {
  await scope.getByRole('button').first().click();
  await scope.waitFor({ state: 'detached', timeout: 10_000 });
}

describe('the album', () => {
  it('holds what the live tools saved, deletes in edit mode, shows and shares a photo, filters every device and follows an SD download', async () => {
    // The pan-and-tilt camera's model talks: its live page opens the talk socket, which this harness does not serve.
    const app = await openApp(journey.browser, {
      baseUrl: journey.media.baseUrl,
      path: '/?route=/LoginPage',
      allowConsoleErrors: [/Connecting to 'ws:\/\/127\.0\.0\.1:7090\/ws\?/],
    });
    const page = app.page;
    const scratch = await mkdtemp(join(tmpdir(), 'album-page-e2e-'));
    try {
      await signInDemo(page);
      await putOffLocationGuide(page);
      let live = await openLiveFromHome(page, '客厅摄像头');

      // Two snapshots and a short recording through the tools, then the album tool.
      await snapshot(page, live, LIVING_ROOM, 1);
      await snapshot(page, live, LIVING_ROOM, 2);
      await (await liveTool(live, 'record')).click();
      const pill = live.locator('[data-live-record-pill]');
      await expect.poll(() => pill.textContent(), { timeout: 15_000 }).toContain('00:00:02');
      await (await liveTool(live, 'record')).click();
      // The stop answers once the file is finished with its length and index, which a loaded machine takes its time over.
      await page.getByText('录像已保存到本地').waitFor({ state: 'visible', timeout: 30_000 });
      await (await liveTool(live, 'album')).click();

      let device = album(page);
      await device.locator('[data-album-bar="device"]').waitFor({ state: 'visible', timeout: 10_000 });
      expect(await tab(device, 'photos').getAttribute('aria-selected')).toBe('true');
      await expect.poll(() => tiles(device).count()).toBe(2);
      expect(await device.locator('[data-album-day]').count()).toBe(1);
      await picturesDrawn(device, 2);
      await locatorSettled(device);
      expect(await device.locator('[data-album-day-header]').textContent()).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/);
      await saveScreenshot(page, 'album_device_photos');
      await tab(device, 'videos').click();
      await expect.poll(() => tiles(device).count()).toBe(1);
      await picturesDrawn(device, 1);
      expect(await device.locator('[data-album-tile-path]').getAttribute('data-album-tile-path')).toMatch(/\.png$/);
      await saveScreenshot(page, 'album_device_recordings');
      // The recording's player shows its length and may seek: the recorder finished the file with its index.
      await tiles(device).first().click();
      const player = page.locator('[data-page="PhotosVideoDetailPage"]').first();
      await player.waitFor({ state: 'visible', timeout: 15_000 });
      const times = player.locator('[data-album-time]');
      await expect.poll(() => times.nth(1).textContent(), { timeout: 20_000 }).toMatch(/^00:0[1-9]$/);
      await expect.poll(() => player.getByTestId('album-player-progress').getAttribute('data-seekable')).toBe('true');
      const length = await player.locator('video').evaluate((v: HTMLVideoElement) => v.duration);
      expect(length).toBeGreaterThan(1);
      expect(length).toBeLessThan(10);
      await back(player);
      await back(device);

      // The snapshot card's album button opens the same album.
      const card = await snapshot(page, live, LIVING_ROOM, 3);
      await card.getByText('进入相册').click();
      device = album(page);
      await device.locator('[data-album-bar="device"]').waitFor({ state: 'visible', timeout: 10_000 });
      await expect.poll(() => tiles(device).count()).toBe(3);
      expect(await card.count()).toBe(0);

      // Edit mode: a selected tile is deleted by done, from the list and from storage; done with nothing
      // selected only leaves edit mode.
      expect(await actionOf(device)).toBe('trash');
      await tapAction(device);
      await expect.poll(() => actionOf(device)).toBe('done');
      const doomed = await tiles(device).first().getAttribute('data-album-tile-path');
      await tiles(device).first().click();
      await device.locator('[data-album-tile] [data-album-select-box="checked"]').waitFor({ state: 'visible' });
      await saveScreenshot(page, 'album_device_editing');
      await tapAction(device);
      await expect.poll(() => tiles(device).count()).toBe(2);
      expect(await actionOf(device)).toBe('trash');
      expect(await snapshotFiles(page, LIVING_ROOM)).toHaveLength(2);
      expect((await imageFiles(page, LIVING_ROOM)).map((f) => f.path)).not.toContain(doomed);
      await tapAction(device);
      await expect.poll(() => actionOf(device)).toBe('done');
      await tapAction(device);
      await expect.poll(() => actionOf(device)).toBe('trash');
      expect(await tiles(device).count()).toBe(2);

      // A photo large: the frame takes its shape in portrait, covers a landscape frame 210 units high.
      const shownPath = await tiles(device).first().getAttribute('data-album-tile-path');
      await tiles(device).first().click();
      const detail = page.locator('[data-page="PhotosImageDetailPage"]');
      const picture = detail.locator('[data-photo-detail-picture]');
      await picture.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await detail.getAttribute('data-image-path')).toBe(shownPath);
      const natural = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
      expect(natural[0]).toBeGreaterThan(0);
      const frame = detail.locator('[data-preview-aspect]');
      await expect
        .poll(() => frame.getAttribute('data-preview-aspect'))
        .toBe(Math.max(natural[0] / natural[1], 4 / 3).toFixed(4));
      await locatorSettled(detail);
      await saveScreenshot(page, 'album_photo_portrait');
      // A window wider than a phone shows the pages in a phone column: the phone turned is a phone-width window.
      await page.setViewportSize({ width: 480, height: 300 });
      await detail.locator('[data-photo-detail-frame="landscape"]').waitFor({ state: 'visible' });
      await expect.poll(async () => (await frame.boundingBox())?.height).toBeCloseTo((210 * 480) / 375, 0);
      expect(await picture.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
      await locatorSettled(detail);
      await saveScreenshot(page, 'album_photo_landscape');
      await page.setViewportSize({ width: 375, height: 812 });
      await detail.locator('[data-photo-detail-frame="portrait"]').waitFor({ state: 'visible' });

      // Share where the browser has no Web Share (headless Chromium): the picture comes as a download, and the
      // toast says so.
      const download = page.waitForEvent('download', { timeout: 15_000 });
      await detail.locator('[data-photo-detail-share] button').click();
      const downloaded = await download;
      expect(downloaded.suggestedFilename()).toBe(shownPath?.split('/').at(-1));
      await page.getByText('文件已下载').waitFor({ state: 'visible', timeout: 10_000 });

      // Share through a page's Web Share: the file is handed to it.
      await page.evaluate(() => {
        const kept: { name: string; type: string; bytes: number }[] = [];
        (window as unknown as { sharedFiles: typeof kept }).sharedFiles = kept;
        Object.assign(navigator, {
          canShare: () => true,
          share: async (data: { files: File[] }) => {
            for (const f of data.files) kept.push({ name: f.name, type: f.type, bytes: f.size });
          },
        });
      });
      await detail.locator('[data-photo-detail-share] button').click();
      const shared = () =>
        page.evaluate('window.sharedFiles') as Promise<{ name: string; type: string; bytes: number }[]>;
      await expect.poll(async () => (await shared()).length).toBe(1);
      const file = (await imageFiles(page, LIVING_ROOM)).find((f) => f.path === shownPath);
      expect((await shared())[0]).toEqual({ name: shownPath?.split('/').at(-1), type: 'image/png', bytes: file?.size });
      await back(detail);
      await back(device);

      // A second camera's snapshot, then the album of every device from the Mine tab.
      await live.locator('[data-testid="camera_live_back"]').click();
      await live.waitFor({ state: 'detached', timeout: 15_000 });
      live = await openLiveFromHome(page, '云台摄像头');
      await snapshot(page, live, PAN_TILT, 1);
      await live.locator('[data-testid="camera_live_back"]').click();
      await live.waitFor({ state: 'detached', timeout: 15_000 });
      await page.getByRole('button', { name: '我的' }).click();
      await page.locator('[data-tab="mine"] [data-mine-menu-row="相册"]').click();
      const all = album(page);
      await all.locator('[data-album-bar="global"]').waitFor({ state: 'visible', timeout: 10_000 });
      await locatorSettled(all);
      expect(await tab(all, 'sd').getAttribute('aria-selected')).toBe('true');
      await expect.poll(() => all.locator('[data-no-data-message]').textContent()).toBe('暂无视频');
      expect(await actionOf(all)).toBe('none');
      expect(await all.locator('[data-album-filter]').count()).toBe(0);
      await saveScreenshot(page, 'album_all_sd_empty');

      await tab(all, 'photos').click();
      await expect.poll(() => tiles(all).count()).toBe(3);
      const filter = all.locator('[data-album-filter]');
      expect(await filter.textContent()).toBe('全部设备');
      await filter.click();
      const sheet = page.locator('[data-sheet="select_option"]');
      await sheet.waitFor({ state: 'visible' });
      expect(await filter.locator('[data-album-filter-arrow]').getAttribute('data-album-filter-arrow')).toBe('up');
      expect(await sheet.locator('[data-sheet-header]').textContent()).toBe('设备筛选');
      expect(await sheet.locator('[data-sheet-options] button').allTextContents()).toEqual([
        '全部设备',
        '客厅摄像头',
        '云台摄像头',
      ]);
      await saveScreenshot(page, 'album_all_filter_sheet');
      await sheet.getByText('云台摄像头', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => tiles(all).count()).toBe(1);
      expect(await filter.textContent()).toBe('云台摄像头');
      expect(await filter.locator('[data-album-filter-arrow]').getAttribute('data-album-filter-arrow')).toBe('down');
      expect(await tiles(all).getAttribute('data-album-tile-path')).toContain(`/${PAN_TILT}/images/`);

      // While editing the filter does not open and another tab is refused.
      await tapAction(all);
      await expect.poll(() => actionOf(all)).toBe('done');
      await filter.click();
      await page.waitForTimeout(500);
      expect(await sheet.count()).toBe(0);
      await tab(all, 'videos').click();
      await page.getByText('编辑状态下,不可切换').waitFor({ state: 'visible' });
      expect(await tab(all, 'photos').getAttribute('aria-selected')).toBe('true');
      await saveScreenshot(page, 'album_all_editing_refused');
      await tapAction(all);
      await expect.poll(() => actionOf(all)).toBe('trash');

      // An SD download stored while the SD tab is shown: the placeholder, then the gateway's thumbnail.
      await tab(all, 'sd').click();
      await all.locator('[data-no-data-message]').waitFor({ state: 'visible' });
      await all.evaluate((root) => {
        const seen = { placeholder: false };
        (window as unknown as { albumSeen: typeof seen }).albumSeen = seen;
        new MutationObserver(() => {
          if (root.querySelector('[data-album-list="sd"] [data-tile-placeholder]')) seen.placeholder = true;
        }).observe(root, { childList: true, subtree: true });
      });
      const clip = join(scratch, 'sd_clip.mp4');
      await makeSplitClip(clip, 'leftRight');
      const video = await page.evaluate(
        ([uid, bytes]) => window.signInHarness?.storeSdDownload(uid, 1_767_000_000, bytes) ?? '',
        [LIVING_ROOM, (await readFile(clip)).toString('base64')] as const,
      );
      await expect.poll(() => tiles(all).count()).toBe(1);
      await picturesDrawn(all, 1);
      expect(await page.evaluate('window.albumSeen.placeholder')).toBe(true);
      expect(await tiles(all).getAttribute('data-album-tile-path')).toBe(`${video}.jpg`);
      expect(await all.locator('[data-tile-picture]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(360);
      expect((await documentFiles(page)).some((f) => f.path === `${video}.jpg` && f.size > 0)).toBe(true);
      expect(journey.media.mediaTool?.running).toBe(0);
      await saveScreenshot(page, 'album_all_sd_download');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
      await rm(scratch, { recursive: true, force: true });
    }
  }, 300_000);
});
