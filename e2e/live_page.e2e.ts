import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import type { DevkitRelay } from '../devkit/media/devkit_relay.ts';
import { animationsSettled, launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { routeOf, signInDemo } from './demo_sign_in.ts';
import { type MediaTestPage, serveMediaTestPage } from './media_test_page.ts';

// The live page of a demo camera in a phone-sized Chromium: signed in with the demo account, the page opened
// through the test-only entry (no page opens it yet), the relay's stream played through the media gateway.
const HARNESS_ROOT = join(REPO_ROOT, 'e2e', 'sign_in');
const HARNESS_DIST = join(REPO_ROOT, 'test-output', 'live-page-dist');
const DEMO_CAMERA = '100000000001';

let media: MediaTestPage;
let cloud: DevkitCloud;
let relay: DevkitRelay;
let baseUrl = '';
let browser: Browser;

beforeAll(async () => {
  media = await serveMediaTestPage(HARNESS_ROOT, HARNESS_DIST, { publicDir: join(REPO_ROOT, 'public') });
  ({ cloud, relay, baseUrl } = media);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await media?.stop();
});

const top = routeOf;
const signIn = signInDemo;

const videoOf = (live: Locator) => live.locator('video');

/** Waits until no page or popup transition runs, so a screenshot shows where things come to rest. */
/** Two fingers on the middle of `target`, from `from` apart to `to` apart, through the browser's touch input. */
async function pinch(page: Page, target: Locator, from: number, to: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to pinch');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const fingers = (gap: number) => [
    { x: x - gap / 2, y, id: 1 },
    { x: x + gap / 2, y, id: 2 },
  ];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    for (let step = 1; step <= 5; step++) {
      const gap = from + ((to - from) * step) / 5;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
const playback = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, time: v.currentTime }));

describe('the live page', () => {
  it('plays a demo camera from the relay through the media gateway', async () => {
    const app = await openApp(browser, { baseUrl, path: '/?route=/LoginPage' });
    try {
      await signIn(app.page);
      await app.page.evaluate((uid) => window.signInHarness?.open('/CameraPage', { uid, isShare: false }), DEMO_CAMERA);
      const live = top(app.page, '/CameraPage');
      await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
      const video = videoOf(live);
      await expect.poll(async () => (await playback(video)).width, { timeout: 15_000 }).toBeGreaterThan(0);
      const first = (await playback(video)).time;
      await expect.poll(async () => (await playback(video)).time, { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
      // The cloud was asked to have the camera send to the relay.
      expect(deviceCloudState(cloud).liveEvents.some((e) => e.uid === DEMO_CAMERA && e.eventType === 5)).toBe(true);
      // A peer-to-peer-capable camera: the browser has no UDP, so its preparation failed before the address
      // exchange and recovered onto the relay.
      expect(cloud.requests.some((r) => r.path === '/api/v1/ipc/send-stun-addr')).toBe(false);
      await saveScreenshot(app.page, 'live_page_relay');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);

  it('lays out portrait and landscape, offers the other cameras, and reconnects after the stream failed', async () => {
    const app = await openApp(browser, { baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      await signIn(page);
      await page.evaluate((uid) => window.signInHarness?.open('/CameraPage', { uid, isShare: false }), DEMO_CAMERA);
      const live = top(page, '/CameraPage');
      await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
      await expect.poll(async () => (await playback(videoOf(live))).width, { timeout: 15_000 }).toBeGreaterThan(0);
      // Portrait: the title bar over the picture, the overlay on it and the control area below.
      await expect.poll(() => live.locator('[data-camera-live-title]').textContent()).toBe('客厅摄像头');
      await live.locator('[data-live-clock]').waitFor({ state: 'visible' });
      await live.locator('[data-camera-control-area]').waitFor({ state: 'visible' });
      const box = await live.locator('[data-camera-live-video]').boundingBox();
      expect(box !== null && box.width / box.height).toBeGreaterThanOrEqual(4 / 3 - 0.01);
      await saveScreenshot(page, 'live_page_portrait');

      // The full-screen button turns the page and the phone with it: the landscape layout without title bar or
      // overlay; its back button turns it to portrait again.
      await live.locator('[data-testid="camera_video_fullscreen"]').click();
      await page.setViewportSize({ width: 812, height: 375 });
      await live.locator('[data-camera-live-layout="landscape"]').waitFor({ state: 'visible' });
      expect(await live.locator('[data-camera-live-title], [data-camera-video-overlay]').count()).toBe(0);
      await saveScreenshot(page, 'live_page_landscape');
      await live.getByLabel('back to portrait').click();
      await page.setViewportSize({ width: 375, height: 812 });
      await live.locator('[data-camera-live-layout="portrait"]').waitFor({ state: 'visible' });

      // The title opens the switch sheet: the other cameras, no doorbell.
      await live.locator('[data-camera-live-switch]').click();
      const sheet = page.locator('[data-sheet="camera_device_select"]');
      await sheet.waitFor({ state: 'visible' });
      const rows = await sheet
        .locator('[data-device-row]')
        .evaluateAll((all) => all.map((r) => r.getAttribute('data-device-row')));
      expect(rows).toEqual(expect.arrayContaining([DEMO_CAMERA, '100000000002', '100000000003']));
      expect(rows).not.toContain('100000000004');
      expect(await sheet.locator('[data-device-selected="true"]').count()).toBe(1);
      // Once the sheet has slid in, its bottom is the screen's.
      await expect
        .poll(
          async () =>
            Math.round((await sheet.boundingBox())?.y ?? 0) + Math.round((await sheet.boundingBox())?.height ?? 0),
        )
        .toBe(812);
      await saveScreenshot(page, 'live_page_switch_sheet');
      await page.mouse.click(187, 200);
      await sheet.waitFor({ state: 'detached' });

      // The relay goes silent and cuts its viewer: the failure overlay offers the reconnect.
      await relay.silence(DEMO_CAMERA);
      await relay.cut(DEMO_CAMERA);
      const failure = live.locator('[data-camera-live-failure]');
      await failure.waitFor({ state: 'visible', timeout: 45_000 });
      expect(await failure.textContent()).toContain('连接失败');
      await saveScreenshot(page, 'live_page_failure');
      await relay.silence(DEMO_CAMERA, false);
      await failure.getByText('重新连接', { exact: true }).click();
      await failure.waitFor({ state: 'detached' });
      await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
      const first = (await playback(videoOf(live))).time;
      await expect
        .poll(async () => (await playback(videoOf(live))).time, { timeout: 15_000 })
        .toBeGreaterThan(first + 0.5);
      await saveScreenshot(page, 'live_page_reconnected');

      // Two zoom steps with the button, then a pinch of two fingers back to no zoom.
      const currentDot = () =>
        live
          .locator('[data-zoom-dot]')
          .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('data-zoom-dot') === 'current'));
      const zoomIn = live.locator('[data-live-zoom="in"]');
      await zoomIn.click();
      await zoomIn.click();
      await expect.poll(currentDot).toBe(2);
      await expect.poll(() => live.locator('[data-live-zoom-view]').getAttribute('data-zoom-scale')).toBe('1.500');
      await saveScreenshot(page, 'live_page_zoomed');
      await pinch(page, live.locator('[data-live-zoom-view]'), 120, 40);
      await expect.poll(currentDot).toBe(0);
      expect(await live.locator('[data-live-zoom-view]').getAttribute('data-zoom-scale')).toBe('1.000');

      // A saved still of the picture: the card shows it above the tool bar, then goes by itself.
      await page.evaluate(() => window.signInHarness?.showLiveSnapshotFeedback());
      const card = live.locator('[data-screenshot-feedback]');
      await card.locator('img').waitFor({ state: 'visible' });
      expect(await card.textContent()).toBe('截屏已保存到相册进入相册');
      await saveScreenshot(page, 'live_page_snapshot_card');
      await card.waitFor({ state: 'detached', timeout: 5000 });
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 180_000);

  it('keeps the view over a short absence, pauses a long one and restarts it on return, and fails on a cut stream', async () => {
    const app = await openApp(browser, { baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    // The player's own console lines tell its calls.
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    const logged = (part: string) => lines.filter((l) => l.includes(part)).length;
    // The preview hidden or shown, as the phone's WebView reports the app leaving and coming back.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        document.hasFocus = () => !h;
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    try {
      await signIn(page);
      await page.evaluate((uid) => window.signInHarness?.open('/CameraPage', { uid, isShare: false }), DEMO_CAMERA);
      const live = top(page, '/CameraPage');
      await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
      const video = videoOf(live);
      await expect.poll(async () => (await playback(video)).width, { timeout: 15_000 }).toBeGreaterThan(0);
      const moving = async () => {
        const from = (await playback(videoOf(live))).time;
        await expect
          .poll(async () => (await playback(videoOf(live))).time, { timeout: 15_000 })
          .toBeGreaterThan(from + 0.5);
      };
      const address = `rtsp://${relay.address}/rtp/${DEMO_CAMERA.slice(-8)}`;
      const sources = () => logged('invoke setDataSource ' + address);
      expect(sources()).toBe(1);

      // A short absence: the stream is only checked on return, never paused nor restarted.
      await setHidden(true);
      await page.waitForTimeout(2_000);
      await setHidden(false);
      await moving();
      expect([logged('invoke pause'), sources()]).toEqual([0, 1]);

      // A long absence: paused and muted after the limit; the return restarts on the same address and plays.
      await setHidden(true);
      await expect.poll(() => logged('invoke pause'), { timeout: 20_000 }).toBe(1);
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      await saveScreenshot(page, 'live_page_background_paused');
      await setHidden(false);
      await expect.poll(sources, { timeout: 10_000 }).toBe(2);
      await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 15_000 });
      await moving();
      await page.waitForTimeout(1_500);
      expect(await live.locator('[data-camera-live-failure]').count()).toBe(0);
      await saveScreenshot(page, 'live_page_foreground_resumed');

      // Devkit cuts the stream while the app is away: the return finds no stream and shows the overlay.
      await setHidden(true);
      await expect.poll(() => logged('invoke pause'), { timeout: 20_000 }).toBe(2);
      await relay.silence(DEMO_CAMERA);
      await relay.cut(DEMO_CAMERA);
      await setHidden(false);
      const failure = live.locator('[data-camera-live-failure]');
      await failure.waitFor({ state: 'visible', timeout: 20_000 });
      expect(await failure.getAttribute('data-camera-live-failure')).toBe('后台恢复未检测到出流');
      expect(await failure.textContent()).toContain('连接失败');
      await saveScreenshot(page, 'live_page_foreground_no_stream');
      await relay.silence(DEMO_CAMERA, false);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 180_000);

  it('asks once before leaving the hotspot mode and shows its entry tip', async () => {
    const app = await openApp(browser, { baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      await signIn(page);
      await page.evaluate(() =>
        window.signInHarness?.open('/CameraPage', {
          uid: 'VEXO_100000000001',
          isShare: false,
          connectType: 'directConnect',
        }),
      );
      const live = top(page, '/CameraPage');
      await live.locator('[data-camera-live-loading]').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await live.locator('[data-camera-live-loading]').textContent()).toBe('正在连接设备');

      await page.evaluate(() => window.signInHarness?.showDirectConnectEntryTip());
      const tip = page.locator('[data-dialog="direct_connect_entry"]');
      await tip.waitFor({ state: 'visible' });
      expect(await tip.textContent()).toContain('已进入直连模式');
      await animationsSettled(page);
      await saveScreenshot(page, 'live_page_direct_connect_tip');
      await tip.getByText('OK', { exact: true }).click();
      await tip.waitFor({ state: 'detached' });

      // The first leave asks; "取消" stays; the next leave goes at once to the tab page.
      await live.locator('[data-testid="camera_live_back"]').click();
      const confirm = page.locator('[data-dialog="direct_connect_exit"]');
      await confirm.waitFor({ state: 'visible' });
      expect(await confirm.textContent()).toContain('是否退出直连模式？');
      await animationsSettled(page);
      await saveScreenshot(page, 'live_page_direct_connect_exit');
      await confirm.getByText('取消', { exact: true }).click();
      await confirm.waitFor({ state: 'detached' });
      await live.locator('[data-testid="camera_live_back"]').click();
      await top(page, '/TabPage').waitFor({ state: 'visible', timeout: 10_000 });
      expect(await page.locator('[data-dialog="direct_connect_exit"]').count()).toBe(0);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);

  it('ends a hotspot-direct open on the failure overlay, since a browser has no camera socket', async () => {
    const app = await openApp(browser, { baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      await signIn(page);
      await page.evaluate(() =>
        window.signInHarness?.open('/CameraPage', {
          uid: 'VEXO_100000000001',
          isShare: false,
          connectType: 'directConnect',
        }),
      );
      const failure = top(page, '/CameraPage').locator('[data-camera-live-failure]');
      await failure.waitFor({ state: 'visible', timeout: 20_000 });
      expect(await failure.getAttribute('data-camera-live-failure')).toBe('获取资源异常,准备退出播放');
      expect(await failure.textContent()).toContain('重新连接');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);

  it('turns a pan-and-tilt camera with the pad, opens and closes the tools and flips the picture', async () => {
    // The demo camera as a model with the motor, the lamp and night vision.
    const device = cloud.account?.devices.find((d) => d.uid === DEMO_CAMERA) as Record<string, unknown>;
    const saved = { deviceType: device.deviceType, hflip: device.hflip };
    device.deviceType = 'RV-H27';
    device.hflip = '0';
    // A model with talk opens the talk socket on the device's talk port, which this harness does not serve.
    const app = await openApp(browser, {
      baseUrl,
      path: '/?route=/LoginPage',
      allowConsoleErrors: [/Connecting to 'ws:\/\/127\.0\.0\.1:7090\/ws\?/],
    });
    const page = app.page;
    const sent = () =>
      deviceCloudState(cloud)
        .commands.filter((c) => c.uid === DEMO_CAMERA)
        .map((c) => c.cmdType);
    try {
      await signIn(page);
      await page.evaluate((uid) => window.signInHarness?.open('/CameraPage', { uid, isShare: false }), DEMO_CAMERA);
      const live = top(page, '/CameraPage');
      await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
      const pad = live.locator('[data-ptz-pad="enabled"]');
      await pad.waitFor({ state: 'visible', timeout: 15_000 });
      const box = await pad.boundingBox();
      if (box === null) throw new Error('no pad');
      const before = sent().length;
      const at = (dx: number, dy: number) => [box.x + box.width / 2 + dx, box.y + box.height / 2 + dy] as const;
      const ring = box.width * (53 / 170);
      // Two taps up inside the lock make one step; a tap right after it another; then a held press down.
      for (const [x, y] of [at(0, -ring), at(0, -ring)]) {
        await page.mouse.click(x, y);
      }
      await page.waitForTimeout(700);
      await page.mouse.click(...at(ring, 0));
      await page.waitForTimeout(700);
      await page.mouse.move(...at(0, ring));
      await page.mouse.down();
      await page.waitForTimeout(900);
      expect(await live.locator('[data-ptz-pad]').getAttribute('data-ptz-pressed')).toBe('down');
      await saveScreenshot(page, 'live_page_ptz_held');
      await page.mouse.up();
      // A touch in the ring's hole does nothing.
      await page.mouse.click(...at(box.width * (28 / 170), 0));
      await expect.poll(() => sent().slice(before), { timeout: 10_000 }).toEqual(['10', '13', '15', '18']);
      await page.waitForTimeout(500);
      expect(sent().slice(before)).toEqual(['10', '13', '15', '18']);

      // The panel opens all its rows and closes again.
      const panel = live.locator('[data-live-property-panel]');
      expect(await panel.getAttribute('data-live-property-panel')).toBe('collapsed');
      await live.locator('[data-live-panel-chevron]').click();
      await expect.poll(() => panel.getAttribute('data-live-property-panel')).toBe('expanded');
      expect(await live.locator('[data-live-property-tool]').count()).toBe(8);
      await saveScreenshot(page, 'live_page_tools_expanded');
      await live.locator('[data-live-panel-chevron]').click();
      await expect.poll(() => panel.getAttribute('data-live-property-panel')).toBe('collapsed');
      await saveScreenshot(page, 'live_page_tools_collapsed');

      // The flip sheet mirrors the picture, and the camera's record follows.
      await live.locator('[data-live-property-tool="flip"] button').click();
      const sheet = page.locator('[data-sheet="camera_flip"]');
      await sheet.waitFor({ state: 'visible' });
      await animationsSettled(page);
      await saveScreenshot(page, 'live_page_flip_sheet');
      await sheet.getByText('水平翻转', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => device.hflip, { timeout: 10_000 }).toBe('1');
      await expect
        .poll(() => live.locator('[data-live-property-tool="flip"]').getAttribute('data-live-property-tool-active'))
        .toBe('true');
      expect(sent().slice(before)).toEqual(['10', '13', '15', '18', '8']);
      await saveScreenshot(page, 'live_page_flipped');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
      Object.assign(device, saved);
    }
  }, 120_000);
});
