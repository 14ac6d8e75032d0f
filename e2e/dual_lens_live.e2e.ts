import { join } from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DualLiveLens } from '../app/config/camera_types.ts';
import { lensOfBlockSample } from '../devkit/camera/dual_lens_picture.ts';
import { demoDeviceRecord } from '../devkit/camera/dual_lens_signal_camera.ts';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { liveTool, signInDemo as signIn, routeOf as top } from './demo_sign_in.ts';
import { type MediaTestPage, serveMediaTestPage } from './media_test_page.ts';

// The dual-lens demo camera's live page in a phone-sized Chromium: the relay (one mount per lens), the media
// gateway and the devices' signalling socket, where the simulated camera reports the end of its lens switch.
const HARNESS_ROOT = join(REPO_ROOT, 'e2e', 'sign_in');
const HARNESS_DIST = join(REPO_ROOT, 'test-output', 'dual-lens-live-dist');
const DUAL = '100000000002';

let media: MediaTestPage;
let browser: Browser;

beforeAll(async () => {
  media = await serveMediaTestPage(HARNESS_ROOT, HARNESS_DIST, {
    publicDir: join(REPO_ROOT, 'public'),
    signalling: true,
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await media?.stop();
});

/** The mean colour inside the corner block of the video's current frame. */
const cornerSample = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (g === null || v.videoWidth === 0) return null;
    g.drawImage(v, 0, 0);
    const { data } = g.getImageData(v.videoWidth / 12, v.videoHeight / 12, v.videoWidth / 6, v.videoHeight / 6);
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += data[i + k];
    return sum.map((s) => Math.round(s / (data.length / 4)));
  });

describe('the live page of a dual-lens camera', () => {
  it('lays out both lenses and plays the saved second lens after the relay handshake', async () => {
    const record = demoDeviceRecord(media.cloud, DUAL);
    if (record === undefined) throw new Error('no dual-lens demo camera');
    record.currentShot = '0';
    const app = await openApp(browser, { baseUrl: media.baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      await signIn(page);
      await page.evaluate((uid) => window.signInHarness?.saveDualLens(uid, '1'), DUAL);
      await page.evaluate((uid) => window.signInHarness?.open('/CameraPage', { uid, isShare: false }), DUAL);
      const live = top(page, '/CameraPage');
      // Two stacked cells; the second lens's cell holds the playing video, the first shows its badge.
      await live.locator('[data-camera-dual-lens-video]').waitFor({ state: 'visible', timeout: 30_000 });
      expect(await live.locator('[data-dual-lens-cell]').count()).toBe(2);
      const video = live.locator('[data-dual-live-surface="secondary"] video');
      await video.waitFor({ state: 'attached', timeout: 45_000 });
      // The cell's live frame comes once the picture is shown; before it the video may know its size (the
      // stream's header) and have no frame yet, which samples black.
      await live
        .locator('[data-dual-lens-cell-top="secondary"] [data-dual-lens-frame="live"]')
        .waitFor({ state: 'attached', timeout: 30_000 });
      expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
      expect(await live.locator('[data-dual-live-surface="main"] video').count()).toBe(0);
      const sample = await cornerSample(video);
      expect(sample).not.toBeNull();
      expect(lensOfBlockSample(sample ?? [])).toBe(DualLiveLens.secondary);
      // The camera was told the lens, the handshake's two events went out and the camera said it got there.
      const cloud = deviceCloudState(media.cloud);
      expect(cloud.commands.filter((c) => c.uid === DUAL && c.cmdType === '29').map((c) => c.content)).toEqual(['1']);
      // The handshake sent the relay event itself, right before the lens change: no second one from the relay start.
      const events = cloud.liveEvents.filter((e) => e.uid === DUAL && e.eventType !== 0).map((e) => e.eventType);
      expect(events.filter((e) => e === 5 || e === 11)).toEqual([5, 11]);
      expect(events[events.indexOf(5) + 1]).toBe(11);
      expect(media.signalling?.cameras.find((c) => c.uid === DUAL)?.sent).toHaveLength(1);
      await saveScreenshot(page, 'live_page_dual_lens');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);

  it('a tap on the other cell freezes, covers and shows the other lens; the choice stays across a reopen', async () => {
    const record = demoDeviceRecord(media.cloud, DUAL);
    if (record === undefined) throw new Error('no dual-lens demo camera');
    record.currentShot = '0';
    deviceCloudState(media.cloud).commands.length = 0;
    const app = await openApp(browser, { baseUrl: media.baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    const playing = async (lens: DualLiveLens) => {
      const live = top(page, '/CameraPage');
      const video = live.locator(`[data-dual-live-surface="${lens.name}"] video`);
      await video.waitFor({ state: 'attached', timeout: 45_000 });
      await expect
        .poll(async () => lensOfBlockSample((await cornerSample(video)) ?? [0, 0, 0]).name, { timeout: 30_000 })
        .toBe(lens.name);
      await live.locator(`[data-dual-lens-frame="live"]`).waitFor({ state: 'attached', timeout: 30_000 });
      // The lenses switch only once the page's tools are usable (the snapshot tool shows it); a tap before is
      // passed over, and under load the tools come a while after the picture.
      await liveTool(live, 'screenshot');
      return live;
    };
    try {
      await signIn(page);
      await page.evaluate((uid) => window.signInHarness?.saveDualLens(uid, '0'), DUAL);
      await page.evaluate((uid) => window.signInHarness?.open('/CameraPage', { uid, isShare: false }), DUAL);
      const live = await playing(DualLiveLens.main);
      await saveScreenshot(page, 'live_page_dual_lens_before_switch');
      await live.locator('[data-dual-lens-cell="secondary"]').click();
      // The switch shows its spinner over the target's cell until the new lens is on screen.
      await live.locator('[data-dual-lens-spinner]').waitFor({ state: 'attached', timeout: 15_000 });
      await saveScreenshot(page, 'live_page_dual_lens_switching');
      await live.locator('[data-dual-lens-spinner]').waitFor({ state: 'detached', timeout: 40_000 });
      await playing(DualLiveLens.secondary);
      expect(
        deviceCloudState(media.cloud)
          .commands.filter((c) => c.uid === DUAL && c.cmdType === '29')
          .map((c) => c.content),
      ).toEqual(['1']);
      await saveScreenshot(page, 'live_page_dual_lens_after_switch');
      // A new live page on the camera starts on the lens chosen last.
      await page.evaluate((uid) => window.signInHarness?.open('/CameraPage', { uid, isShare: false }), DUAL);
      const reopened = await playing(DualLiveLens.secondary);
      await saveScreenshot(page, 'live_page_dual_lens_reopened');

      // In landscape (the full-screen button, the phone turned with it) the top bar's lens switch goes back.
      await reopened.locator('[data-testid="camera_video_fullscreen"]').click();
      await page.setViewportSize({ width: 812, height: 375 });
      const lensButton = reopened.locator('[data-landscape-bar-button="lens"]');
      await lensButton.waitFor({ state: 'visible', timeout: 5_000 });
      // It is usable once the reopened page shows its picture.
      await expect.poll(() => lensButton.getAttribute('data-enabled')).toBe('true');
      await saveScreenshot(page, 'live_page_dual_lens_landscape');
      await lensButton.getByLabel('切换镜头').click();
      await reopened.locator('[data-landscape-bar-button="lens"][data-enabled="false"]').waitFor({ timeout: 5_000 });
      await reopened
        .locator('[data-landscape-bar-button="lens"][data-enabled="true"]')
        .waitFor({ state: 'attached', timeout: 40_000 });
      const landscapeVideo = reopened.locator('[data-camera-live-layout="landscape"] video');
      await expect
        .poll(async () => lensOfBlockSample((await cornerSample(landscapeVideo)) ?? [0, 0, 0]).name, {
          timeout: 30_000,
        })
        .toBe(DualLiveLens.main.name);
      expect(
        deviceCloudState(media.cloud)
          .commands.filter((c) => c.uid === DUAL && c.cmdType === '29')
          .map((c) => c.content),
      ).toEqual(['1', '0']);
      await saveScreenshot(page, 'live_page_dual_lens_landscape_switched');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 180_000);
});
