import { join } from 'node:path';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeBoxCorner } from '../devkit/camera/camera_picture.ts';
import { attachSdCards, type SdCards } from '../devkit/camera/sd_card_camera.ts';
import { attachSdPlayEnds } from '../devkit/camera/sd_online_clip.ts';
import { type AppSession, animationsSettled, launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { putOffLocationGuide, routeOf, signInDemo } from './demo_sign_in.ts';
import { homeCard } from './home_sign_in.ts';
import { locatorSettled } from './journey_setup.ts';
import { type MediaTestPage, serveMediaTestPage } from './media_test_page.ts';

// The SD-card pages in a phone-sized Chromium against devkit: the demo account signed in through the pages, a
// camera's live page from its home card, its "SD卡回放" tool to the day page, a clip to the playback page (online
// over the relay, since the browser has no UDP), download, full screen and the way back to live; the camera
// refusing playback; a camera without online playback; and the phone's zone changed while the app is away.
const LIVING_ROOM = { uid: '100000000001', title: '客厅摄像头' };
const PAN_TILT = { uid: '100000000005', title: '云台摄像头' };
// The zone of the demo cameras' own clocks, so the phone's days are the cameras' days.
const CAMERA_ZONE = 'Asia/Shanghai';

let media: MediaTestPage;
let cards: SdCards;
let detachEnds: () => void;
let browser: Browser;

beforeAll(async () => {
  media = await serveMediaTestPage(join(REPO_ROOT, 'e2e', 'sign_in'), join(REPO_ROOT, 'test-output', 'sd-pages-dist'), {
    publicDir: join(REPO_ROOT, 'public'),
    signalling: true,
    mediaTool: true,
  });
  const server = (media.signalling as NonNullable<MediaTestPage['signalling']>).server;
  cards = attachSdCards(media.cloud, server);
  detachEnds = attachSdPlayEnds(server, [media.relay]);
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  detachEnds?.();
  cards?.stop();
  await browser?.close();
  await media?.stop();
});

const dayPage = (page: Page) => routeOf(page, '/CameraSdDayPage');
const playbackPage = (page: Page) => routeOf(page, '/CameraSdPlaybackPage');
const playbackState = (player: Locator, name: 'status' | 'fullscreen') =>
  player.locator('[data-page="CameraSdPlaybackPage"]').getAttribute(`data-${name}`);
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const video = (scope: Locator) => scope.locator('video').first();
const playback = (scope: Locator) =>
  video(scope).evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, time: v.currentTime, paused: v.paused }));
const sdRequests = (method: string) =>
  (media.signalling as NonNullable<MediaTestPage['signalling']>).server.requests.filter((r) => r.method === method);

/** A screenshot once slides and fades have come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await saveScreenshot(page, name);
}

async function zone(page: Page, timezoneId: string): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId });
  return cdp;
}

/** The preview hidden or shown, as the phone's web view reports the app leaving and coming back. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.hasFocus = () => !h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function moving(scope: Locator): Promise<void> {
  await expect.poll(async () => (await playback(scope)).width, { timeout: 20_000 }).toBeGreaterThan(0);
  const from = (await playback(scope)).time;
  await expect.poll(async () => (await playback(scope)).time, { timeout: 15_000 }).toBeGreaterThan(from + 0.5);
}

/** Where the test picture's time box stands as the playback page shows it, everything over the picture hidden. */
async function shownTimeBoxCorner(page: Page, player: Locator): Promise<string | null> {
  const style = await page.addStyleTag({
    content:
      '[data-page="CameraSdPlaybackPage"] * { visibility: hidden !important } [data-page="CameraSdPlaybackPage"] video { visibility: visible !important }',
  });
  try {
    const png = PNG.sync.read(await video(player).screenshot());
    return timeBoxCorner(png.data, png.width, png.height, 4);
  } finally {
    await style.evaluate((el) => (el as Element).remove());
  }
}

/** Signed in, the camera's live page from its home card playing, then its "SD卡回放" tool: the day page. */
async function openDayPage(app: AppSession, title: string): Promise<{ live: Locator; day: Locator }> {
  const page = app.page;
  await signInDemo(page);
  await putOffLocationGuide(page);
  const home = page.locator('[data-tab="home"] [data-page="HomePage"]');
  const card = await homeCard(home, title);
  await card.locator('[data-home-card]').getByRole('button', { name: 'preview' }).click();
  const live = routeOf(page, '/CameraPage');
  await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
  await moving(live);
  await live.locator('[data-tool-entry]').filter({ hasText: 'SD卡回放' }).click();
  const day = dayPage(page);
  await day.waitFor({ state: 'visible', timeout: 15_000 });
  await locatorSettled(day);
  return { live, day };
}

const dayKeyIn = (timeZone: string, at: Date) => new Intl.DateTimeFormat('en-CA', { timeZone }).format(at);
const todayKey = (timeZone: string) => dayKeyIn(timeZone, new Date());

/** Today's list shown: the strip ends at today, today is selected, and the list shows its groups. */
function todayShown(day: Locator, timeZone: string): Promise<Locator> {
  return dayShown(day, todayKey(timeZone));
}

/** The list of the day `key` (yyyy-MM-dd) shown: the strip ends at it, it is selected, the list shows its groups. */
async function dayShown(day: Locator, key: string): Promise<Locator> {
  const strip = day.locator('[data-strip-day]');
  await expect.poll(() => strip.count()).toBe(7);
  expect(await strip.last().getAttribute('data-strip-day')).toBe(key);
  expect(await strip.last().getAttribute('data-selected')).toBe('true');
  const groups = day.locator('[data-testid^="sd-group-"]');
  await groups.first().waitFor({ state: 'visible', timeout: 20_000 });
  return groups;
}

const hourOf = async (group: Locator) => Number((await group.getAttribute('data-testid'))?.slice('sd-group-'.length));
const activeHour = (day: Locator) =>
  day
    .locator('[data-sd-hour-rail] [aria-pressed="true"]')
    .getAttribute('data-testid')
    .then((id) => Number(id?.slice('sd-hour-'.length)));

describe('the SD-card pages', () => {
  it('browse a day, play a clip online over the relay, download it mid-playback, and return to live', async () => {
    const app = await openApp(browser, { baseUrl: media.baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      await zone(page, CAMERA_ZONE);
      const { live, day } = await openDayPage(app, LIVING_ROOM.title);
      // The live view stopped for the SD pages.
      expect(await live.locator('video').evaluateAll((vs) => vs.every((v) => (v as HTMLVideoElement).paused))).toBe(
        true,
      );

      // Today's strip, with marks from the camera's month summary, and today's clips by hour.
      const groups = await todayShown(day, CAMERA_ZONE);
      await expect.poll(() => day.locator('[data-strip-day][data-marked="true"]').count()).toBeGreaterThan(1);
      expect(sdRequests('MonthFileSummary').length).toBeGreaterThan(0);
      expect(await day.locator('[data-back-to-today]').count()).toBe(0);
      await shot(page, 'sd_day_today');

      // A strip day with recordings and several hours: the rail follows a scroll and a rail tap jumps to its group.
      const marked = day.locator('[data-strip-day][data-marked="true"][data-selected="false"]').last();
      await marked.click();
      await day.locator('[data-back-to-today]').waitFor({ state: 'visible' });
      await expect.poll(() => groups.count(), { timeout: 15_000 }).toBeGreaterThan(2);
      const first = await hourOf(groups.first());
      const last = await hourOf(groups.last());
      expect(await activeHour(day)).toBe(first);
      const clips = day.getByTestId('sd-hour-clips');
      await clips.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => activeHour(day)).toBe(last);
      await shot(page, 'sd_day_rail_follows');
      await day.getByTestId(`sd-hour-${first}`).click();
      await expect.poll(() => clips.evaluate((el) => el.scrollTop)).toBe(0);
      await expect.poll(() => activeHour(day)).toBe(first);
      await day.getByTestId(`sd-hour-${last}`).click();
      // The group's top comes to rest at the list's top inset.
      await expect
        .poll(async () => {
          const [group, list] = await Promise.all([groups.last().boundingBox(), clips.boundingBox()]);
          return Math.abs((group?.y ?? 0) - (list?.y ?? 0) - 15) <= 1;
        })
        .toBe(true);
      expect(await activeHour(day)).toBe(last);

      // "回到今天", then the month picker marks the month's days while it is open.
      await day.locator('[data-back-to-today]').click();
      await todayShown(day, CAMERA_ZONE);
      await day.locator('[data-month-header]').click();
      const picker = page.locator('[data-route="/camera-cloud-event-date-picker"]');
      await picker.waitFor({ state: 'visible' });
      await expect.poll(() => picker.locator('[data-calendar-day][data-marked="true"]').count()).toBeGreaterThan(5);
      await shot(page, 'sd_day_month_picker');
      await picker.locator('[data-picker-action="cancel"]').click();
      await picker.waitFor({ state: 'detached' });

      // A tile opens the playback page, which plays the clip online over the relay.
      const plays = media.relay.sdPlays.length;
      const tile = day.locator('[data-testid^="sd-clip-"]').first();
      expect(await tile.locator('[data-sd-clip-state]').getAttribute('data-sd-clip-state')).toBe('pendingPlay');
      await tile.click();
      const player = playbackPage(page);
      await player.waitFor({ state: 'visible', timeout: 15_000 });
      await moving(player);
      expect(media.relay.sdPlays.length).toBeGreaterThan(plays);
      // The recording comes as the camera's sensor delivers it; the camera's default flip shows it upright.
      await expect.poll(() => shownTimeBoxCorner(page, player), { timeout: 10_000 }).toBe('top-left');
      await shot(page, 'sd_playback_online');

      // Download mid-playback: the still stays on screen, then "下载成功"; a second tap checks the copy.
      await player.getByTestId('sd-playback-download').click();
      await player.getByTestId('sd-playback-download-preview').waitFor({ state: 'visible', timeout: 10_000 });
      await shot(page, 'sd_playback_downloading');
      await toast(page, '下载成功').waitFor({ state: 'visible', timeout: 60_000 });
      // The session goes on with the downloaded copy.
      await expect
        .poll(() => playbackState(player, 'status'), { timeout: 15_000 })
        .toMatch(/^(playing|paused|completed|stopped)$/);
      await shot(page, 'sd_playback_downloaded');
      // Play goes on from the downloaded copy, upright too.
      await player.getByTestId('album-player-toggle').click();
      await expect.poll(() => playbackState(player, 'status'), { timeout: 15_000 }).toBe('playing');
      await moving(player);
      expect(await video(player).evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))).toBe(true);
      await expect.poll(() => shownTimeBoxCorner(page, player), { timeout: 10_000 }).toBe('top-left');
      await shot(page, 'sd_playback_from_copy');
      // A tap on the bar, without a drag, seeks to where it fell: back near the start of the 8-second copy, which
      // plain playing never does.
      await expect.poll(async () => (await playback(player)).time, { timeout: 10_000 }).toBeGreaterThan(2.5);
      const bar = player.getByTestId('album-player-progress');
      const barBox = (await bar.boundingBox())!;
      await page.mouse.click(barBox.x + barBox.width / 16, barBox.y + barBox.height / 2);
      await expect.poll(async () => (await playback(player)).time, { timeout: 10_000 }).toBeLessThan(1.5);
      await player.getByTestId('sd-playback-download').click();
      await toast(page, '视频已保存至我的-相册').waitFor({ state: 'visible', timeout: 10_000 });

      // Full screen, and back out of it.
      await player.getByTestId('album-player-fullscreen').click();
      await expect.poll(() => playbackState(player, 'fullscreen')).toBe('true');
      await shot(page, 'sd_playback_fullscreen');
      // The system back in full screen only leaves full screen.
      await page.evaluate(() => window.signInHarness?.systemBack());
      await expect.poll(() => playbackState(player, 'fullscreen'), { timeout: 10_000 }).toBe('false');
      expect(await player.isVisible()).toBe(true);

      // Back to the day page, back again to the live page, whose picture moves again.
      await player.getByTestId('sd-playback-back').click();
      await player.waitFor({ state: 'detached', timeout: 15_000 });
      await day.waitFor({ state: 'visible' });
      await day.locator('[data-sd-day-back]').click();
      await day.waitFor({ state: 'detached', timeout: 15_000 });
      await moving(live);
      await shot(page, 'sd_back_to_live');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 300_000);

  it('with playback refused shows the overlay with retry and asks once per failure, whose "下载" downloads', async () => {
    const app = await openApp(browser, { baseUrl: media.baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    const card = cards.card(LIVING_ROOM.uid)!;
    try {
      await zone(page, CAMERA_ZONE);
      const { day } = await openDayPage(app, LIVING_ROOM.title);
      await todayShown(day, CAMERA_ZONE);
      card.playFault = 'refuse';
      await day.locator('[data-testid^="sd-clip-"]').first().click();
      const player = playbackPage(page);
      await player.waitFor({ state: 'visible', timeout: 15_000 });
      await player.locator('[data-sd-playback-status="failed"]').filter({ hasText: '在线回放失败' }).waitFor({
        state: 'visible',
        timeout: 30_000,
      });
      const dialog = page.getByTestId('sd-failure-download').locator('xpath=ancestor::*[@data-route][1]');
      await dialog.waitFor({ state: 'visible' });
      await shot(page, 'sd_playback_refused');
      await page.getByTestId('sd-failure-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      await player.getByTestId('sd-playback-retry').waitFor({ state: 'visible' });
      // A retry fails anew: the dialog once more, whose "下载" downloads the clip.
      await player.getByTestId('sd-playback-retry').click();
      await page.getByTestId('sd-failure-download').waitFor({ state: 'visible', timeout: 30_000 });
      expect(await page.getByTestId('sd-failure-download').count()).toBe(1);
      card.playFault = null;
      await page.getByTestId('sd-failure-download').click();
      await toast(page, '下载成功').waitFor({ state: 'visible', timeout: 60_000 });
      await shot(page, 'sd_playback_failure_downloaded');
      await player.getByTestId('sd-playback-back').click();
      await player.waitFor({ state: 'detached', timeout: 15_000 });
      // The system back on the day page returns to live as its back button does.
      await page.evaluate(() => window.signInHarness?.systemBack());
      await day.waitFor({ state: 'detached', timeout: 15_000 });
      await moving(routeOf(page, '/CameraPage'));
      app.assertNoConsoleErrors();
    } finally {
      card.playFault = null;
      await app.close();
    }
  }, 300_000);

  it('on a camera without online playback downloads a tile, then opens the album page for it', async () => {
    const app = await openApp(browser, {
      baseUrl: media.baseUrl,
      path: '/?route=/LoginPage',
      // This camera talks: its live page dials the devices' talk socket, which this journey does not run.
      allowConsoleErrors: [/Connecting to 'ws:\/\/127\.0\.0\.1:7090\/ws\?.*Content Security Policy/],
    });
    const page = app.page;
    try {
      await zone(page, CAMERA_ZONE);
      const { day } = await openDayPage(app, PAN_TILT.title);
      await todayShown(day, CAMERA_ZONE);
      const tile = day.locator('[data-testid^="sd-clip-"]').first();
      const state = tile.locator('[data-sd-clip-state]');
      expect(await state.getAttribute('data-sd-clip-state')).toBe('pendingDownload');
      await tile.click();
      await expect.poll(() => state.getAttribute('data-sd-clip-state'), { timeout: 10_000 }).toBe('downloading');
      await page.locator('[data-key="sd-download-track"]').waitFor({ state: 'visible' });
      await shot(page, 'sd_day_downloading');
      await expect.poll(() => state.getAttribute('data-sd-clip-state'), { timeout: 60_000 }).toBe('pendingPlay');
      await page.locator('[data-key="sd-download-track"]').waitFor({ state: 'detached', timeout: 15_000 });
      await tile.click();
      const album = routeOf(page, '/PhotosVideoDetailPage');
      await album.waitFor({ state: 'visible', timeout: 15_000 });
      await locatorSettled(album);
      // The camera's AVI plays, copied into MP4 by the page's FFmpeg.
      await moving(album);
      await shot(page, 'sd_day_album_page');
      expect(await playbackPage(page).count()).toBe(0);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 300_000);

  it('reloads the displayed day with a fresh hour list when the zone changed while the app was away', async () => {
    const app = await openApp(browser, { baseUrl: media.baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      const cdp = await zone(page, CAMERA_ZONE);
      const { day } = await openDayPage(app, LIVING_ROOM.title);
      await todayShown(day, CAMERA_ZONE);
      // The page keeps the moment of the day it showed, read in the new zone: Shanghai's midnight (UTC+8) falls
      // on the day before in New York, whatever the hour of the run.
      const shownMidnight = new Date(`${todayKey(CAMERA_ZONE)}T00:00:00+08:00`);
      const grid = day.locator('[data-sd-clip-grid]');
      const before = await grid.getAttribute('data-sd-clip-grid');
      const lists = sdRequests('GetSdFileList').length;
      await setHidden(page, true);
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/New_York' });
      await setHidden(page, false);
      await expect.poll(() => sdRequests('GetSdFileList').length, { timeout: 15_000 }).toBeGreaterThan(lists);
      await expect.poll(() => grid.getAttribute('data-sd-clip-grid')).not.toBe(before);
      expect(await grid.getAttribute('data-sd-clip-grid')).toContain('America/New_York');
      await dayShown(day, dayKeyIn('America/New_York', shownMidnight));
      await shot(page, 'sd_day_zone_changed');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 300_000);
});
