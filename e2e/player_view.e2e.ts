/*
 * Runs the gallery's player scene in a real browser and checks playback from two sides: what the
 * page's `window.gallery.player` reports and what the video element itself does. One setup serves
 * the page, relay and gateway and launches the browser for the whole suite; each test then opens
 * its own app session through `withScene`, which loads a scene by query string and closes it
 * again. Helpers poll, because state, panel and video change some time after the input that causes
 * them.
 */
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevkitRelay } from '../devkit/media/devkit_relay.ts';
import type { MediaGateway } from '../devkit/media/media_gateway.ts';
import { type AppSession, launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { type MediaTestPage, serveMediaTestPage, writeTestClip } from './media_test_page.ts';

// A player view with the default panel on a demo camera's relay address, played in Chromium through the
// browser binding (Media Source Extensions) and the devkit media gateway.
const GALLERY_ROOT = join(REPO_ROOT, 'e2e', 'gallery');
const GALLERY_DIST = join(REPO_ROOT, 'test-output', 'gallery-player-dist');
const DEMO_CAMERA = '100000000001';

let media: MediaTestPage;
let relay: DevkitRelay;
let gateway: MediaGateway;
let baseUrl = '';
let browser: Browser;

beforeAll(async () => {
  media = await serveMediaTestPage(GALLERY_ROOT, GALLERY_DIST);
  // The parentheses are required: a statement starting with a bare brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ relay, gateway, baseUrl } = media);
  // An 8 s clip beside the page, which the file scene stores in the app's files and plays from there.
  await writeTestClip(join(GALLERY_DIST, 'clip.mp4'), 8);
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a setup that failed part way, where `browser` or `media` was never
  // assigned and a plain call would hide the first error. The browser goes first, so no page still
  // uses the server as it stops.
  await browser?.close();
  await media?.stop();
});

/**
 * The field is pasted into an expression run in the page, so it may be a property such as `state`
 * or a call such as `counters()`. Only serializable values come back.
 */
const player = (page: Page, field: string): Promise<unknown> => page.evaluate(`window.gallery.player.${field}`);
const stack = (page: Page) => page.evaluate('window.gallery.stack') as Promise<string[]>;

interface VideoFacts {
  width: number;
  time: number;
  paused: boolean;
  frames: number;
}

/**
 * Reads all the values in one evaluation, so they describe the same moment; separate reads could
 * mix two states of a running video.
 */
function videoFacts(video: Locator): Promise<VideoFacts> {
  return video.evaluate((v: HTMLVideoElement) => ({
    width: v.videoWidth,
    time: v.currentTime,
    paused: v.paused,
    frames: v.getVideoPlaybackQuality().totalVideoFrames,
  }));
}

/** Waits until the video in `scope` shows a picture and its time runs on by more than a second. */
async function expectPlaying(scope: Locator): Promise<void> {
  const video = scope.locator('video');
  await video.waitFor({ state: 'attached', timeout: 20_000 });
  // `videoWidth` stays 0 until the video's dimensions are known, so an attached element alone
  // proves nothing.
  await expect.poll(async () => (await videoFacts(video)).width, { timeout: 20_000 }).toBeGreaterThan(0);
  // Playback need not begin at 0, so progress is measured from here: with a start of 3.2 the time
  // has to pass 4.2 within ten seconds.
  const start = (await videoFacts(video)).time;
  await expect
    .poll(async () => (await videoFacts(video)).time - start, { timeout: 10_000, interval: 250 })
    .toBeGreaterThan(1);
  expect((await videoFacts(video)).paused).toBe(false);
}

/** The panel's fades finished, so a screenshot shows it as it settles. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));

/**
 * `query` is appended as it stands, so callers must encode values themselves. The console check
 * comes after `run` and is skipped when it throws, which keeps the first failure visible, while
 * the session is closed either way.
 */
async function withScene(query: string, run: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(browser, { baseUrl, path: `/?scene=player&${query}` });
  try {
    await app.page.locator('[data-route="/GalleryPage"]').waitFor({ state: 'visible', timeout: 15_000 });
    await run(app);
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
}

/** Shows the panel of `view` (a tap on a hidden panel) and presses one of its bar buttons. */
async function press(view: Locator, button: string): Promise<void> {
  const panel = view.locator('[data-kwip-panel]');
  if ((await panel.getAttribute('data-kwip-panel')) === 'hidden') await panel.click({ position: { x: 20, y: 60 } });
  // The attribute is polled since the panel's state may follow the tap with a delay; the button is
  // clicked only once it says `shown`.
  await expect.poll(() => panel.getAttribute('data-kwip-panel')).toBe('shown');
  await view.locator(`[data-kwip-button="${button}"]`).click();
}

describe('the player view', () => {
  it('plays the relay live, toggles play and pause, and goes to full screen and back', async () => {
    await withScene(`src=${encodeURIComponent(relay.urlOf(DEMO_CAMERA))}`, async ({ page }) => {
      const inPlace = page.locator('[data-gallery-player]');
      await expectPlaying(inPlace);
      expect(await player(page, 'state')).toBe('KwipState.started');
      // The counters a live view confirms its first frame with: bytes appended and frames shown, growing.
      const counters = () => player(page, 'counters()') as Promise<{ bytes: number; frames: number }>;
      const first = await counters();
      expect(first.bytes).toBeGreaterThan(0);
      await expect.poll(async () => (await counters()).frames).toBeGreaterThan(first.frames);

      // The live form: no slider, "LIVE" in place of a duration.
      await inPlace.locator('[data-kwip-panel]').click({ position: { x: 20, y: 60 } });
      await expect.poll(() => inPlace.locator('[data-kwip-panel]').getAttribute('data-kwip-panel')).toBe('shown');
      expect(await inPlace.locator('[data-kwip-duration]').textContent()).toBe('LIVE');
      expect(await inPlace.locator('[data-kwip-slider]').count()).toBe(0);
      await settled(page);
      await saveScreenshot(page, 'player_view_live');

      // A direct click is enough here because the panel was just opened above; later presses go
      // through `press`, which reopens a panel that has hidden itself meanwhile.
      await inPlace.locator('[data-kwip-button="playPause"]').click();
      await expect.poll(() => player(page, 'state')).toBe('KwipState.paused');
      // Checks the element as well as the reported state, so a player that only claims to be
      // paused fails.
      expect((await videoFacts(inPlace.locator('video'))).paused).toBe(true);
      await expect
        .poll(() => inPlace.locator('[data-kwip-button="playPause"]').getAttribute('aria-label'))
        .toBe('play');
      await press(inPlace, 'playPause');
      await expect.poll(() => player(page, 'state')).toBe('KwipState.started');
      await expectPlaying(inPlace);

      await press(inPlace, 'fullScreen');
      const full = page.locator('[data-route="/KwipFullScreenPage"]');
      await full.waitFor({ state: 'visible' });
      expect(await stack(page)).toEqual(['page:/GalleryPage', 'page:/KwipFullScreenPage']);
      expect(await player(page, 'barsHidden')).toBe(true);
      expect(await player(page, 'orientations')).toEqual(['landscapeRight', 'landscapeLeft']);
      await expectPlaying(full);
      // The picture has moved rather than been doubled: while the full screen page plays, the view
      // underneath holds no video element.
      expect(await inPlace.locator('video').count()).toBe(0);
      await saveScreenshot(page, 'player_view_full_screen');

      await press(full, 'fullScreen');
      // Waiting for the stack to shrink comes first, since the plain reads below do not retry.
      await expect.poll(() => stack(page)).toEqual(['page:/GalleryPage']);
      expect(await player(page, 'fullScreen')).toBe(false);
      expect(await player(page, 'barsHidden')).toBe(false);
      expect(await player(page, 'orientations')).toEqual(['portraitUp']);
      await expectPlaying(inPlace);
      await saveScreenshot(page, 'player_view_back_in_place');
    });
  });

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `relay`. Each error joins a code and a text, and `silent` marks the
  // row that needs the relay muted.
  it.each([
    ['an address the gateway refuses', () => 'rtsp://192.0.2.1/rtp/00000001', '4403 refused address', false],
    ['a stream the relay does not have', () => `rtsp://${relay.address}/rtp/00000099`, '4403 refused address', false],
    ['a stream that sends nothing', () => relay.urlOf(DEMO_CAMERA), '4502 source failed', true],
  ])('reports %s as the player error, closing cleanly', async (_what, src, error, silent) => {
    if (silent) await relay.silence(DEMO_CAMERA);
    try {
      await withScene(`src=${encodeURIComponent(src())}`, async ({ page }) => {
        await expect.poll(() => player(page, 'state'), { timeout: 20_000 }).toBe('KwipState.error');
        expect(String(await player(page, 'error'))).toContain(error);
        const panel = page.locator('[data-gallery-player] [data-kwip-panel]');
        // The panel is matched on the text without its code: '4502 source failed' becomes 'source
        // failed'.
        expect(await panel.textContent()).toContain(error.split(' ').slice(1).join(' '));
        await saveScreenshot(page, `player_view_error_${error.split(' ')[0]}`);
      });
      // Checked after `withScene` has closed the page, and polled because the gateway may notice
      // that a little later. A count that stays above 0 means a stream outlived its viewer.
      await expect.poll(() => gateway.streaming).toBe(0);
    } finally {
      // The relay is shared by the suite, so the camera must send again even when the test fails,
      // or later tests using it would get no picture.
      if (silent) await relay.silence(DEMO_CAMERA, false);
    }
  });

  it('plays a stored clip with its duration and slider, and a drag seeks where it ends', async () => {
    await withScene('file=/clip.mp4', async ({ page }) => {
      const inPlace = page.locator('[data-gallery-player]');
      await expectPlaying(inPlace);
      const panel = inPlace.locator('[data-kwip-panel]');
      await panel.click({ position: { x: 20, y: 60 } });
      await expect.poll(() => panel.getAttribute('data-kwip-panel')).toBe('shown');
      expect(await inPlace.locator('[data-kwip-duration]').textContent()).toBe('00:08');
      const slider = await inPlace.locator('[data-kwip-slider]').boundingBox();
      if (slider === null) throw new Error('no slider');
      const y = slider.y + slider.height / 2;
      await page.mouse.move(slider.x + 2, y);
      await page.mouse.down();
      // The drag runs between points 2 px inside both ends: on a slider 204 px wide it travels 150
      // of 200 px, three quarters of the clip. The intermediate steps make it a series of moves
      // instead of one jump.
      await page.mouse.move(slider.x + 2 + (slider.width - 4) * 0.75, y, { steps: 5 });
      await page.mouse.up();
      const video = inPlace.locator('video');
      // 6 s of 8, and playing on from there (the drag began while playing).
      await expect.poll(async () => (await videoFacts(video)).time).toBeGreaterThanOrEqual(6);
      expect((await videoFacts(video)).paused).toBe(false);
      await settled(page);
      await saveScreenshot(page, 'player_view_clip');
    });
  });
});
