import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { dominantFrequency, ffmpegPipe, pcmSamples, writeToneFile } from '../devkit/media/ffmpeg_audio.ts';
import { DeviceSocketServer } from '../devkit/ws/device_socket_server.ts';
import { type AppSession, launchChromiumWithMicrophone, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { routeOf, signInDemo } from './demo_sign_in.ts';
import { locatorSettled } from './journey_setup.ts';
import { type MediaTestPage, serveMediaTestPage } from './media_test_page.ts';

// The live page's tool bar and landscape overlay in a phone-sized Chromium whose fake microphone plays a
// 1 kHz tone: the demo pan-and-tilt camera, a model with talk, its stream from the relay, its talk socket devkit's.
const HARNESS_ROOT = join(REPO_ROOT, 'e2e', 'sign_in');
const HARNESS_DIST = join(REPO_ROOT, 'test-output', 'live-controls-dist');
const TONES = join(REPO_ROOT, 'test-output', 'live-controls-tones');
/** The demo account's camera of a model with talk and the pan-and-tilt motor. */
const DEMO_CAMERA = '100000000005';

let media: MediaTestPage;
let talk: DeviceSocketServer;
let browser: Browser;
let baseUrl = '';

beforeAll(async () => {
  await mkdir(TONES, { recursive: true });
  const tone = join(TONES, 'tone_1000.wav');
  await writeToneFile(tone, { frequency: 1000, seconds: 20, sampleRate: 48000, channels: 1 });
  talk = new DeviceSocketServer();
  talk.talk.idleMs = 400;
  talk.talk.wavDir = TONES;
  await talk.start();
  media = await serveMediaTestPage(HARNESS_ROOT, HARNESS_DIST, {
    publicDir: join(REPO_ROOT, 'public'),
    talkSocket: `ws://127.0.0.1:${talk.port}`,
  });
  baseUrl = media.baseUrl;
  browser = await launchChromiumWithMicrophone(tone);
});

afterAll(async () => {
  await browser?.close();
  await media?.stop();
  await talk?.stop();
});

const top = routeOf;
const signIn = signInDemo;

/** Signed in, the demo camera's live page playing. */
async function openLive(): Promise<{ app: AppSession; live: Locator }> {
  const app = await openApp(browser, { baseUrl, path: '/?route=/LoginPage' });
  await signIn(app.page);
  await app.page.evaluate((uid) => window.signInHarness?.open('/CameraPage', { uid, isShare: false }), DEMO_CAMERA);
  const live = top(app.page, '/CameraPage');
  await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
  await expect
    .poll(() => live.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  return { app, live };
}

async function centreOf(target: Locator): Promise<[number, number]> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not on screen');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

const speakCommands = () =>
  deviceCloudState(media.cloud)
    .commands.filter((c) => c.uid === DEMO_CAMERA)
    .map((c) => c.cmdType);

describe('the live tool bar and landscape overlay', () => {
  it('talks while the button is held: rings, live sound off meanwhile and back after, the tone at the camera', async () => {
    const { app, live } = await openLive();
    const page = app.page;
    try {
      const bar = live.locator('[data-camera-tools-widget="portrait"]');
      await bar.waitFor({ state: 'visible' });
      expect(await bar.locator('[data-tool-entry]').evaluateAll((all) => all.map((e) => e.textContent))).toEqual([
        'SD卡回放',
        '云录像',
      ]);
      const button = live.locator('[data-talk-pointer-area="portrait"]');
      await live.locator('[data-portrait-talk="enabled"]').waitFor({ state: 'visible', timeout: 15_000 });
      await saveScreenshot(page, 'live_controls_tool_bar');
      const talksBefore = talk.talk.talks.length;

      // A press shorter than the hold sends nothing: no talk channel command, no audio.
      const speakOnsBefore = speakCommands().filter((t) => t === '19').length;
      // Counts the page's microphone asks: the permission read and the capture request.
      await page.evaluate(() => {
        const asks: string[] = [];
        (window as unknown as { micAsks: string[] }).micAsks = asks;
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (d: PermissionDescriptor) => {
          if (d.name === ('microphone' as PermissionName)) asks.push('query');
          return query(d);
        };
        const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = (c?: MediaStreamConstraints) => {
          asks.push('capture');
          return capture(c);
        };
      });
      const micAsks = () => page.evaluate(() => (window as unknown as { micAsks: string[] }).micAsks.length);
      const [x, y] = await centreOf(button);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.waitForTimeout(60);
      await page.mouse.up();
      await page.waitForTimeout(1500);
      expect(speakCommands().filter((t) => t === '19').length).toBe(speakOnsBefore);
      expect(await live.locator('[data-talk-ripple-rings]').count()).toBe(0);
      expect(talk.talk.talks.length).toBe(talksBefore);
      expect(talk.peers.flatMap((p) => p.received).filter((f) => f instanceof Uint8Array)).toEqual([]);
      expect(await micAsks()).toBeGreaterThan(0);
      await saveScreenshot(page, 'live_controls_short_press');

      // The live sound on, then a hold of about two seconds.
      await live.locator('[aria-label="sound"]').click();
      await live.locator('[data-live-sound="on"]').waitFor({ state: 'visible', timeout: 10_000 });
      await page.mouse.move(x, y);
      await page.mouse.down();
      await live.locator('[data-talk-ripple-rings]').waitFor({ state: 'visible', timeout: 10_000 });
      await live.locator('[data-live-sound="off"]').waitFor({ state: 'visible', timeout: 5000 });
      const heldFrom = Date.now();
      await page.waitForTimeout(600);
      await saveScreenshot(page, 'live_controls_talk_held');
      await page.waitForTimeout(2000 - (Date.now() - heldFrom));
      await page.mouse.up();
      await live.locator('[data-talk-ripple-rings]').waitFor({ state: 'detached', timeout: 5000 });
      // The sound comes back a second after the talk.
      await live.locator('[data-live-sound="on"]').waitFor({ state: 'visible', timeout: 5000 });

      await talk.until(() => talk.talk.talks.length > talksBefore);
      const record = talk.talk.talks[talksBefore];
      expect([record.sequenceGaps, record.timestampSteps, talk.talk.badPackets]).toEqual([0, 0, 0]);
      // About the two seconds held (the start waits for the channel, the end for the last packet).
      expect(record.durationMs).toBeGreaterThan(1400);
      expect(record.durationMs).toBeLessThan(2900);
      // The WAV the camera side wrote, read back by FFmpeg: about two seconds of the 1 kHz tone.
      expect(record.path).not.toBeNull();
      const wav = await readFile(record.path as string);
      const played = await ffmpegPipe(['-i', 'pipe:0', '-f', 's16le', '-ar', '8000', '-ac', '1', 'pipe:1'], wav);
      expect(played.length / 2 / 8000).toBeGreaterThan(1.4);
      const found = dominantFrequency(pcmSamples(played).subarray(800), 8000);
      expect(Math.abs(found.hz - 1000)).toBeLessThanOrEqual(10);
      // The talk channel was opened for it.
      expect(speakCommands()).toContain('19');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 150_000);

  it('a tap outside the open resolution menu only closes it: the pad under the veil sends nothing', async () => {
    const { app, live } = await openLive();
    const page = app.page;
    try {
      const centre = live.locator('[data-ptz-pad="enabled"] [data-ptz-center]');
      await centre.waitFor({ state: 'visible', timeout: 15_000 });
      const badge = live.locator('[data-live-resolution]');
      const menu = page.locator('[data-live-resolution-menu]');
      const before = speakCommands().length;
      await badge.click();
      await menu.waitFor({ state: 'visible' });
      // The popup fades in; the picture is taken once it has (or its fade was dropped when it ended).
      await menu.evaluate((el) =>
        Promise.allSettled((el.closest('[data-route]')?.getAnimations({ subtree: true }) ?? []).map((a) => a.finished)),
      );
      await saveScreenshot(page, 'live_controls_resolution_menu');

      // The pad's home button lies outside the video, under the menu's veil.
      await page.mouse.click(...(await centreOf(centre)));
      await menu.waitFor({ state: 'detached', timeout: 5000 });
      await page.waitForTimeout(1500);
      expect(speakCommands().slice(before)).toEqual([]);

      // Above the badge as well: the back button and the title only close the menu; the page stays, no sheet.
      for (const above of [live.getByTestId('camera_live_back'), live.locator('[data-camera-live-title]')]) {
        await badge.click();
        await menu.waitFor({ state: 'visible' });
        await page.mouse.click(...(await centreOf(above)));
        await menu.waitFor({ state: 'detached', timeout: 5000 });
        await page.waitForTimeout(800);
        expect(await page.locator('[data-route-kind="bottomSheet"]').count()).toBe(0);
        await live.locator('[data-camera-live-title]').waitFor({ state: 'visible' });
      }

      // With the menu gone the same tap reaches the pad; a choice in the menu goes to the camera.
      await page.mouse.click(...(await centreOf(centre)));
      await expect.poll(() => speakCommands().slice(before)).toEqual(['23']);
      await badge.click();
      await menu.getByText('SD', { exact: true }).click();
      await menu.waitFor({ state: 'detached', timeout: 5000 });
      await expect.poll(() => speakCommands().slice(before)).toEqual(['23', '22']);
      await live.locator('[data-live-resolution="SD"]').waitFor({ state: 'visible', timeout: 5000 });
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 150_000);

  it('turns the pan-and-tilt camera from the keyboard, through buttons named in the app language', async () => {
    const { app, live } = await openLive();
    const page = app.page;
    try {
      const pad = live.getByRole('group', { name: '云台' });
      await live.locator('[data-ptz-pad="enabled"]').waitFor({ state: 'visible', timeout: 15_000 });
      for (const name of ['向上', '向右', '向下', '向左', '回到中心']) {
        await pad.getByRole('button', { name }).waitFor({ state: 'visible' });
      }
      const before = speakCommands().length;
      await pad.getByRole('button', { name: '向右' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => speakCommands().slice(before)).toEqual(['13']);
      // Held: one move while the key stays down, its stop when it lifts.
      await pad.getByRole('button', { name: '向上' }).focus();
      await page.keyboard.down(' ');
      await expect.poll(() => speakCommands().slice(before), { timeout: 10_000 }).toEqual(['13', '14']);
      await page.keyboard.up(' ');
      await expect.poll(() => speakCommands().slice(before)).toEqual(['13', '14', '18']);
      for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('回到中心');
      await page.keyboard.press('Enter');
      await expect.poll(() => speakCommands().slice(before)).toEqual(['13', '14', '18', '23']);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 150_000);

  it('fills a phone-size window in full screen: the page full screen, the landscape layout turned when the lock is refused', async () => {
    const { app, live } = await openLive();
    const page = app.page;
    const overlay = live.locator('[data-live-landscape-overlay]');
    try {
      await live.locator('[data-testid="camera_video_fullscreen"]').click();
      await overlay.waitFor({ state: 'visible', timeout: 5000 });
      expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      // Headless Chromium refuses the lock even in full screen, as a desktop one does: the window stays
      // portrait, and the landscape page stands turned in it, filling it.
      const window = page.viewportSize() ?? { width: 375, height: 812 };
      await page.locator('[data-screen="turned"]').waitFor({ state: 'attached', timeout: 5000 });
      const body = await live.locator('[data-camera-live-layout="landscape"]').boundingBox();
      expect(body).toMatchObject({ x: 0, y: 0, width: window.width, height: window.height });
      // The drawn picture: the player's own element, where the stream's frames are shown.
      const picture = await live.locator('[data-camera-live-video] video').boundingBox();
      if (picture === null) throw new Error('no picture');
      // The stream, wider than tall, turned: across the window's full width, as long as its shape makes it.
      const stream = await live
        .locator('video')
        .evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));
      expect(stream.width).toBeGreaterThan(stream.height);
      expect(Math.abs(picture.x) + Math.abs(picture.width - window.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(picture.height - (window.width * stream.width) / stream.height)).toBeLessThanOrEqual(2);
      await locatorSettled(live);
      await saveScreenshot(page, 'live_controls_turned_full_screen');

      // The turned pad takes a finger where its arrows are drawn: the right arrow turns the camera right.
      const before = speakCommands().length;
      const showControls = async () => {
        if ((await overlay.getAttribute('data-live-landscape-overlay')) === 'hidden') {
          await page.mouse.click(window.width / 2, window.height / 2);
        }
        await expect.poll(() => overlay.getAttribute('data-live-landscape-overlay')).toBe('shown');
      };
      await showControls();
      await page.mouse.click(...(await centreOf(live.getByRole('button', { name: '向右' }))));
      await expect.poll(() => speakCommands().slice(before)).toEqual(['13']);
      await showControls();
      await live.getByLabel('back to portrait').click();
      await live.locator('[data-camera-live-title]').waitFor({ state: 'visible', timeout: 5000 });
      await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
      expect(await page.locator('[data-screen="turned"]').count()).toBe(0);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 150_000);

  it('turns landscape: the overlay hides after 3 s, a tap brings it back, held talk keeps it; zoom steps; portrait again', async () => {
    const { app, live } = await openLive();
    const page = app.page;
    const overlay = live.locator('[data-live-landscape-overlay]');
    const state = () => overlay.getAttribute('data-live-landscape-overlay');
    try {
      // Zoom in portrait: five steps up to the last, where the button stops; back down to none.
      const currentDot = () =>
        live
          .locator('[data-zoom-dot]')
          .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('data-zoom-dot') === 'current'));
      const zoomIn = live.locator('[data-live-zoom="in"]');
      const zoomOut = live.locator('[data-live-zoom="out"]');
      await live.locator('[data-live-zoom="in"][data-enabled="true"]').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await zoomOut.getAttribute('data-enabled')).toBe('false');
      for (let i = 0; i < 5; i++) await zoomIn.click();
      await expect.poll(currentDot).toBe(4);
      expect(await live.locator('[data-live-zoom-view]').getAttribute('data-zoom-scale')).toBe('2.000');
      expect(await zoomIn.getAttribute('data-enabled')).toBe('false');
      await zoomIn.click({ force: true });
      expect(await currentDot()).toBe(4);
      await saveScreenshot(page, 'live_controls_zoom_max');
      for (let i = 0; i < 4; i++) await zoomOut.click();
      await expect.poll(currentDot).toBe(0);
      expect(await live.locator('[data-live-zoom-view]').getAttribute('data-zoom-scale')).toBe('1.000');
      expect(await zoomOut.getAttribute('data-enabled')).toBe('false');
      await zoomOut.click({ force: true });
      expect(await currentDot()).toBe(0);
      expect(await live.locator('[data-live-zoom-view]').getAttribute('data-zoom-scale')).toBe('1.000');

      // The full-screen button turns the page; the phone turns with it.
      await live.locator('[data-testid="camera_video_fullscreen"]').click();
      await page.setViewportSize({ width: 812, height: 375 });
      await overlay.waitFor({ state: 'visible', timeout: 5000 });
      expect(await live.locator('[data-camera-live-title]').count()).toBe(0);
      expect(await state()).toBe('shown');
      await live.locator('[data-landscape-talk="enabled"]').waitFor({ state: 'visible' });
      await saveScreenshot(page, 'live_controls_landscape_shown');
      await expect.poll(state, { timeout: 6000 }).toBe('hidden');
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'live_controls_landscape_hidden');

      // A tap where the sound item stands only brings the controls back.
      const sound = live.locator('[data-landscape-item="sound"]');
      const soundBefore = await sound.getAttribute('data-active');
      await page.mouse.click(...(await centreOf(sound)));
      await expect.poll(state).toBe('shown');
      expect(await sound.getAttribute('data-active')).toBe(soundBefore);

      // Held talk keeps them up past the 3 s.
      const talkArea = live.locator('[data-talk-pointer-area="landscape"]');
      await page.mouse.move(...(await centreOf(talkArea)));
      await page.mouse.down();
      await live.locator('[data-talk-ripple-rings]').waitFor({ state: 'visible', timeout: 10_000 });
      await page.waitForTimeout(3800);
      expect(await state()).toBe('shown');
      await saveScreenshot(page, 'live_controls_landscape_talk');
      await page.mouse.up();
      await live.locator('[data-talk-ripple-rings]').waitFor({ state: 'detached', timeout: 5000 });
      await expect.poll(state, { timeout: 6000 }).toBe('hidden');

      // A tap on the picture shows them; the back button returns to portrait with the app bar.
      await page.mouse.click(406, 200);
      await expect.poll(state).toBe('shown');
      await live.getByLabel('back to portrait').click();
      await live.locator('[data-camera-live-title]').waitFor({ state: 'visible', timeout: 5000 });
      await page.setViewportSize({ width: 375, height: 812 });
      await live.locator('[data-camera-tools-widget="portrait"]').waitFor({ state: 'visible' });
      expect(await overlay.count()).toBe(0);
      await saveScreenshot(page, 'live_controls_portrait_again');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 150_000);
});
