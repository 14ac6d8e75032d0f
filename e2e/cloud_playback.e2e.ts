import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { addCloudEvent, cloudEvents } from '../devkit/cloud/event_endpoints.ts';
import { launchChromium, openApp, saveScreenshot } from './browser.ts';
import { DEMO_PHONE, homeCard, signInNoise, signInThroughPages, top } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';

// The cloud playback page in a phone-sized Chromium against the preview's devkit cloud: opened from a demo
// camera card's cloud button and from the live page's, the newest recorded day chosen and its first video
// playing in the box, another event played, the slider dragged, mute, full screen, the month picker, "回到今天"
// after swiping to an older week, loading more at the end of the card, and the save to the album.
const CAMERA = '门口双摄';
const UID = '100000000002';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview();
  // More events on the newest day than one page holds, so the card loads more at its end.
  const newest = Math.max(
    ...cloudEvents(preview.cloud)
      .filter((e) => e.uid === UID)
      .map((e) => Date.parse(e.startTime)),
  );
  for (let i = 1; i <= 34; i++) addCloudEvent(preview.cloud, UID, new Date(newest - i * 60_000));
  // And a day three days before, for the month picker.
  for (let i = 0; i < 2; i++) addCloudEvent(preview.cloud, UID, new Date(newest - 3 * 86_400_000 - i * 3_600_000));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

/** The local day key, in the page's own time zone, of the newest event of the camera. */
async function newestDayKey(page: Page): Promise<string> {
  const newest = Math.max(
    ...cloudEvents(preview.cloud)
      .filter((e) => e.uid === UID && !e.deleted)
      .map((e) => Date.parse(e.startTime)),
  );
  return page.evaluate((ms) => {
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  }, newest);
}

async function videoOf(box: Locator): Promise<Locator> {
  const video = box.locator('[data-cloud-inline-box="ready"] video').first();
  await video.waitFor({ state: 'attached', timeout: 30_000 });
  return video;
}

/** The box plays: its video has a picture and its time moves on. */
async function expectPlaying(playback: Locator): Promise<Locator> {
  const video = await videoOf(playback);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => (v.ended ? Number.POSITIVE_INFINITY : v.currentTime)), {
      timeout: 10_000,
    })
    .toBeGreaterThan(first);
  return video;
}

/**
 * A sideways drag across the box from its left third to its right part. (A touch swipe there would be taken by
 * the test browser as a history swipe, which leaves the app; the phone's web view has none.)
 */
async function swipeRight(page: Page, target: Locator): Promise<void> {
  // The box above takes the video's aspect once its size is known: the strip is dragged where it stays.
  let box = (await target.boundingBox())!;
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const again = (await target.boundingBox())!;
    if (again.y === box.y) break;
    box = again;
  }
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 3, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.93, y + 4, { steps: 10 });
  await page.mouse.up();
}

const rows = (playback: Locator) => playback.locator('[data-playback-event]');

describe('the cloud playback page', () => {
  it('from a camera card: plays, switches events, seeks on release, mutes, goes full screen, picks days, loads more and saves', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
    const page = app.page;
    const home = await signInThroughPages(app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
    const card = await homeCard(home, CAMERA);
    await card.getByRole('button', { name: '云录像' }).click();
    const playback = top(page, '/CameraCloudPlaybackPage');
    await playback.waitFor({ state: 'visible', timeout: 15_000 });

    // The newest recorded day is chosen and its first video plays.
    const newest = await newestDayKey(page);
    await expect
      .poll(() => playback.locator(`[data-strip-day="${newest}"]`).first().getAttribute('data-selected'), {
        timeout: 20_000,
      })
      .toBe('true');
    await expectPlaying(playback);
    await expect.poll(() => rows(playback).count(), { timeout: 10_000 }).toBe(30);
    expect(await rows(playback).first().getAttribute('data-highlighted')).toBe('true');
    await saveScreenshot(page, 'cloud_playback_first_video');

    // Another event plays.
    const second = rows(playback).nth(1);
    await second.click();
    await expect.poll(() => second.getAttribute('data-highlighted'), { timeout: 10_000 }).toBe('true');
    const video = await expectPlaying(playback);

    // Paused, a drag moves the label but not the player until the finger lifts.
    await playback.locator('[data-overlay-button="play"]').click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    const slider = playback.locator('[data-cloud-overlay="inline"] [data-overlay-slider]');
    const bar = (await slider.boundingBox())!;
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + 8, y);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width * 0.7, y, { steps: 5 });
    const label = playback.locator('[data-cloud-overlay="inline"] [data-overlay-position]');
    await expect.poll(() => label.textContent()).not.toBe('00:00:00');
    const dragged = await label.textContent();
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(before);
    await saveScreenshot(page, 'cloud_playback_dragging');
    await page.mouse.up();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(2);
    expect(dragged).toMatch(/^00:00:0[3-6]$/);

    // Mute, then full screen with its own overlay (and its own mute), and back.
    await playback.locator('[data-cloud-overlay="inline"] [data-overlay-button="mute"]').click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.muted || v.volume === 0)).toBe(true);
    expect(
      await playback.locator('[data-cloud-overlay="inline"] [data-overlay-button="mute"]').getAttribute('data-muted'),
    ).toBe('true');
    await playback.locator('[data-cloud-overlay="inline"] [data-overlay-button="fullscreen"]').click();
    const full = page.locator('[data-cloud-overlay="fullscreen"]');
    await full.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await full.locator('[data-overlay-button="mute"]').getAttribute('data-muted')).toBe('false');
    await saveScreenshot(page, 'cloud_playback_full_screen');
    await full.locator('[data-overlay-button="fullscreen"]').click();
    await full.waitFor({ state: 'detached', timeout: 10_000 });
    await playback.locator('[data-cloud-overlay="inline"]').waitFor({ state: 'visible', timeout: 10_000 });
    expect(
      await playback.locator('[data-cloud-overlay="inline"] [data-overlay-button="mute"]').getAttribute('data-muted'),
    ).toBe('true');

    // Loading more at the end of the card.
    const list = playback.locator('[data-cloud-event-list]');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => rows(playback).count(), { timeout: 15_000 }).toBeGreaterThan(30);

    // The month picker: an older recorded day, its first video plays.
    const days = [
      ...new Set(
        cloudEvents(preview.cloud)
          .filter((e) => e.uid === UID)
          .map((e) => e.startTime),
      ),
    ];
    const older = await page.evaluate(
      ({ starts, newestKey }) => {
        const p = (n: number) => String(n).padStart(2, '0');
        const keys = starts.map((s) => {
          const d = new Date(s);
          return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
        });
        return (
          [...new Set(keys)]
            .filter((k) => k < newestKey)
            .sort()
            .at(-1) ?? null
        );
      },
      { starts: days, newestKey: newest },
    );
    expect(older).not.toBeNull();
    await playback.locator('[data-month-header]').click();
    const picker = page.locator('[data-dialog="camera_cloud_event_date_picker"]');
    await picker.waitFor({ state: 'visible', timeout: 10_000 });
    await saveScreenshot(page, 'cloud_playback_month_picker');
    await picker.locator(`[data-calendar-day="${older}"]`).click();
    await picker.locator('[data-picker-action="ok"]').click();
    await picker.waitFor({ state: 'detached' });
    await expect
      .poll(() => playback.locator(`[data-strip-day="${older}"]`).first().getAttribute('data-selected'), {
        timeout: 10_000,
      })
      .toBe('true');
    await expectPlaying(playback);

    // Back to today, then swiping to an older week shows "回到今天" again; it brings today back.
    const todayButton = playback.locator('[data-back-to-today]');
    await todayButton.click();
    const pager = playback.locator('[data-week-pager]');
    const latest = Number(await pager.getAttribute('data-page-count')) - 1;
    await expect.poll(() => pager.getAttribute('data-visible-page')).toBe(String(latest));
    await todayButton.waitFor({ state: 'detached', timeout: 10_000 });
    // Today's first video settles the box (and with it where the strip stands): its row is the highlighted one.
    // (In the first hour of a day the newest events are still yesterday's: today then has none to play.)
    const todayKey = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
    if (todayKey === newest) {
      await expect
        .poll(() => playback.locator('[data-playback-event][data-highlighted="true"]').count(), { timeout: 15_000 })
        .toBe(1);
      await expectPlaying(playback);
    } else {
      await playback.locator('[data-cloud-inline-box="idle"]').waitFor({ state: 'attached', timeout: 15_000 });
    }
    // A drag of the strip to the right: the week before comes in.
    await swipeRight(page, pager);
    await expect.poll(() => pager.getAttribute('data-visible-page'), { timeout: 10_000 }).toBe(String(latest - 1));
    await todayButton.waitFor({ state: 'visible', timeout: 10_000 });
    await saveScreenshot(page, 'cloud_playback_older_week');
    await todayButton.click();
    await expect.poll(() => pager.getAttribute('data-visible-page'), { timeout: 10_000 }).toBe(String(latest));
    await todayButton.waitFor({ state: 'detached', timeout: 10_000 });

    // The save: the progress dialog, then the export's answer.
    if ((await rows(playback).count()) > 0) {
      await rows(playback).first().click();
      await expectPlaying(playback);
    } else {
      await playback.locator(`[data-strip-day="${newest}"]`).first().click();
      await expectPlaying(playback);
    }
    // The browser's gallery offers the exported MP4 as a download.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await playback.locator('[data-cloud-download] button').first().click();
    await page.getByText('正在下载当前录像').waitFor({ state: 'visible', timeout: 10_000 });
    await saveScreenshot(page, 'cloud_playback_saving');
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/\.mp4$/);
    await page
      .getByRole('alert')
      .filter({ hasText: '保存成功' })
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    await saveScreenshot(page, 'cloud_playback_saved');

    // Back leaves the page.
    await playback.locator('[data-app-title-bar] button').first().click();
    await playback.waitFor({ state: 'detached', timeout: 10_000 });
    app.assertNoConsoleErrors();
    await app.close();
  }, 240_000);

  it("from the live page's cloud button the page opens and plays", async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
    const page = app.page;
    const home = await signInThroughPages(app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
    const card = await homeCard(home, CAMERA);
    await card.getByRole('button', { name: 'preview' }).click();
    const live = top(page, '/CameraPage');
    await live.waitFor({ state: 'visible', timeout: 30_000 });
    await live.getByRole('button', { name: '云录像' }).click();
    const playback = top(page, '/CameraCloudPlaybackPage');
    await playback.waitFor({ state: 'visible', timeout: 20_000 });
    await expectPlaying(playback);
    await saveScreenshot(page, 'cloud_playback_from_live');
    app.assertNoConsoleErrors();
    await app.close();
  }, 180_000);
});
