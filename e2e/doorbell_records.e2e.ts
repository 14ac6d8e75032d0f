import type { Browser, Download, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { DEMO_DOORBELL_UID, seedDoorbellVisits } from '../devkit/cloud/doorbell_visits.ts';
import { cloudEvents } from '../devkit/cloud/event_endpoints.ts';
import { launchChromium, openApp, saveScreenshot } from './browser.ts';
import { DEMO_PHONE, homeCard, signInNoise, signInThroughPages, top } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';

// The doorbell's visit records in a phone-sized Chromium against the preview's devkit cloud with the doorbell's
// seeded visits: opened from the demo doorbell card's records button, the strip's dots, a day's visits by hour
// with their thumbnails, loading more at the list end, a visit with a video opening cloud playback, one without
// opening its details (saved to the gallery as the picture, then deleted), the month picker, select-all and
// delete in edit mode, and the read marks the cloud receives once the page is left.
const DOORBELL = '前门门铃';
const READ_DAY = '/api/v1/event-read-record/batch-read';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview({ relay: false });
  seedDoorbellVisits(preview.cloud);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

const live = () => cloudEvents(preview.cloud).filter((e) => e.uid === DEMO_DOORBELL_UID && !e.deleted);

/** The local day keys, in the page's zone, of the given instants. */
function dayKeys(page: Page, instants: string[]): Promise<string[]> {
  return page.evaluate(
    (list) =>
      list.map((iso) => {
        const d = new Date(iso);
        const p = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
      }),
    instants,
  );
}

/** Day key → number of visits the cloud holds for it. */
async function visitsByDay(page: Page): Promise<Map<string, number>> {
  const events = live();
  const keys = await dayKeys(
    page,
    events.map((e) => e.startTime),
  );
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

/** The strip's cell of the day on the page on screen. */
const cell = (records: Locator, day: string) =>
  records.locator(`[data-week-page-index] [data-strip-day="${day}"]`).first();

const rows = (records: Locator) => records.locator('[data-visit-row]');

async function chooseDay(records: Locator, day: string, count: number): Promise<void> {
  await cell(records, day).click();
  await expect.poll(() => cell(records, day).getAttribute('data-selected'), { timeout: 10_000 }).toBe('true');
  await expect.poll(() => rows(records).count(), { timeout: 15_000 }).toBe(count);
}

/** Every thumbnail on screen shows a picture that loaded. */
async function thumbnailsLoaded(records: Locator): Promise<number> {
  const thumbs = records.locator('[data-thumb="network"]');
  await expect
    .poll(
      () =>
        thumbs.evaluateAll((images) =>
          images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  return thumbs.count();
}

async function downloaded(download: Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('the doorbell visit records', () => {
  it('from the doorbell card: days, visits, load-more, playback, details with save and delete, month picker, edit mode and read marks', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
    const page = app.page;
    const home = await signInThroughPages(app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
    const card = await homeCard(home, DOORBELL);
    await card.getByRole('button', { name: '到访记录' }).click();
    const records = top(page, '/DoorBellRecordsPage');
    await records.waitFor({ state: 'visible', timeout: 15_000 });

    // The dots: every day of the latest week that has visits, and no other.
    const byDay = await visitsByDay(page);
    await expect
      .poll(() => records.locator('[data-strip-day][data-marked="true"]').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    const marked = await records
      .locator('[data-strip-day][data-marked="true"]')
      .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-strip-day') ?? ''));
    for (const day of marked) expect(byDay.has(day)).toBe(true);
    // The first selection: today when it has visits, else the latest day with them.
    const latestDay = [...byDay.keys()].sort().at(-1)!;
    await expect.poll(() => cell(records, latestDay).getAttribute('data-selected'), { timeout: 15_000 }).toBe('true');
    await saveScreenshot(page, 'doorbell_records_first_day');

    // The busy day: a page of 30, grouped by hour, each thumbnail a loaded picture.
    const [busyDay, busyCount] = [...byDay].sort((a, b) => b[1] - a[1])[0];
    expect(busyCount).toBeGreaterThan(30);
    await chooseDay(records, busyDay, 30);
    expect(await records.locator('[data-hour]').count()).toBeGreaterThan(1);
    expect(await thumbnailsLoaded(records)).toBeGreaterThan(0);
    expect(await records.locator('[data-thumb-play]').count()).toBeGreaterThan(0);
    expect(await records.locator('[data-unread-dot]').count()).toBeGreaterThan(0);
    await saveScreenshot(page, 'doorbell_records_busy_day');

    // Scrolled to the end, the rest of the day loads.
    const list = records.locator('[data-records-list]');
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(() => rows(records).count(), { timeout: 15_000 }).toBe(busyCount);
    await saveScreenshot(page, 'doorbell_records_loaded_more');

    // A visit with a video opens cloud playback.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await rows(records)
      .filter({ has: page.locator('[data-thumb-play]') })
      .first()
      .click();
    const playback = top(page, '/CameraCloudPlaybackPage');
    await playback.waitFor({ state: 'visible', timeout: 20_000 });
    await saveScreenshot(page, 'doorbell_records_cloud_playback');
    await playback.locator('[data-app-title-bar] button').first().click();
    await playback.waitFor({ state: 'detached', timeout: 10_000 });

    // A visit without a video opens its details; the save hands the gallery the picture as a PNG.
    const pictureRow = records.locator('[data-visit-row][data-has-video="false"]').first();
    const pictureId = Number(await pictureRow.getAttribute('data-visit-row'));
    await pictureRow.click();
    const details = top(page, '/DoorBellDetailsPage');
    await details.waitFor({ state: 'visible', timeout: 15_000 });
    await expect
      .poll(() => details.locator('[data-page="DoorBellDetailsPage"]').getAttribute('data-can-save'), {
        timeout: 15_000,
      })
      .toBe('true');
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 20_000 }),
      details.locator('[data-details-action="save"]').click(),
    ]);
    const png = PNG.sync.read(await downloaded(download));
    const box = (await details.locator('[data-capture-boundary]').boundingBox())!;
    expect([png.width, png.height]).toEqual([Math.round(box.width), Math.round(box.height)]);
    const colours = new Set<number>();
    for (let i = 0; i < png.data.length; i += 4 * 97) colours.add(png.data.readUInt32BE(i));
    // The doorbell's test picture, not the flat placeholder.
    expect(colours.size).toBeGreaterThan(50);
    await page.getByRole('alert').filter({ hasText: '保存成功' }).first().waitFor({ timeout: 10_000 });
    await saveScreenshot(page, 'doorbell_details_saved');
    await details.locator('[data-details-action="delete"]').click();
    await details.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => records.locator(`[data-visit-row="${pictureId}"]`).count()).toBe(0);
    expect(cloudEvents(preview.cloud).find((e) => e.id === pictureId)?.deleted).toBe(true);
    await saveScreenshot(page, 'doorbell_records_after_details_delete');

    // The month picker: an older day with visits on an earlier week page.
    const olderDay = [...byDay.keys()].sort()[0];
    const pageBefore = Number(await records.locator('[data-week-pager]').getAttribute('data-week-page'));
    await records.locator('[data-month-picker]').click();
    const picker = page.locator('[data-dialog="camera_cloud_event_date_picker"]');
    await picker.waitFor({ state: 'visible', timeout: 10_000 });
    const dayInPicker = picker.locator(`[data-calendar-day="${olderDay}"]`);
    if ((await dayInPicker.count()) === 0) await picker.locator('[data-calendar-arrow="previous"]').click();
    await saveScreenshot(page, 'doorbell_records_month_picker');
    await picker.locator(`[data-calendar-day="${olderDay}"]`).click();
    await picker.locator('[data-picker-action="ok"]').click();
    await picker.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => cell(records, olderDay).getAttribute('data-selected'), { timeout: 10_000 }).toBe('true');
    // The strip turns to the picked day's week.
    await expect
      .poll(async () => Number(await records.locator('[data-week-pager]').getAttribute('data-week-page')), {
        timeout: 10_000,
      })
      .toBeLessThan(pageBefore);
    await expect.poll(() => rows(records).count(), { timeout: 15_000 }).toBe(byDay.get(olderDay));
    await saveScreenshot(page, 'doorbell_records_picked_older_day');

    // Edit mode: select all of the day and delete; the rows go and edit mode ends.
    await records.locator('[data-edit-toggle="edit"]').click();
    await records.locator('[data-select-all]').click();
    await expect
      .poll(() => records.locator('[data-visit-row][data-selected="true"]').count())
      .toBe(byDay.get(olderDay));
    await saveScreenshot(page, 'doorbell_records_all_selected');
    await records.locator('[data-cloud-edit-bar]').getByText('删除', { exact: true }).click();
    await expect
      .poll(() => records.locator('[data-page="DoorBellRecordsPage"]').getAttribute('data-edit-mode'), {
        timeout: 15_000,
      })
      .toBe('false');
    const olderLeft = (await visitsByDay(page)).get(olderDay) ?? 0;
    expect(olderLeft).toBe(0);
    await expect.poll(() => cell(records, latestDay).getAttribute('data-selected'), { timeout: 15_000 }).toBe('true');
    await saveScreenshot(page, 'doorbell_records_after_delete');

    // Leaving marks every opened day read, one request per day.
    preview.cloud.takeRequests();
    await records.locator('[data-app-title-bar] button').first().click();
    await records.waitFor({ state: 'detached', timeout: 10_000 });
    await expect
      .poll(() => preview.cloud.requests.filter((r) => r.path === READ_DAY).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3);
    const marks = preview.cloud.requests
      .filter((r) => r.path === READ_DAY)
      .map((r) => (r.body as { beginTime: string }).beginTime);
    const markedDays = await dayKeys(page, marks);
    expect(markedDays).toEqual(expect.arrayContaining([latestDay, busyDay, olderDay]));
    await app.close();
  }, 300_000);
});
