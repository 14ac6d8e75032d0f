import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { OLDER_EVENT_DAYS, seedEventWeeks, UNREAD_DOORBELL_DAYS } from '../devkit/cloud/demo_event_weeks.ts';
import { addCloudEvent, cloudEvents } from '../devkit/cloud/event_endpoints.ts';
import { animationsSettled, launchChromium, openApp, saveScreenshot } from './browser.ts';
import { DEMO_PHONE, signInNoise, signInThroughPages, top } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';

// The events tab in a phone-sized Chromium against the preview's devkit cloud, the demo devices holding recorded
// days over several week pages: reached by a tap on the tab bar's "事件", the current camera's newest recorded day
// with its events by hour, a day without recordings ignoring taps, older weeks by swiping, the device picker,
// an event opening cloud playback and back, loading more at the end, edit mode's delete, the view-only shared
// camera without edit button and the doorbell's read marks sent on leaving the tab.
const CAMERA_UID = '100000000002';
const CAMERA = '门口双摄';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview({ relay: false });
  seedEventWeeks(preview.cloud);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

/** Local day keys, in the page's zone, of the instants. */
function dayKeys(page: Page, instants: readonly (string | number)[]): Promise<string[]> {
  return page.evaluate(
    (list) =>
      list.map((at) => {
        const d = new Date(at);
        const p = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
      }),
    instants,
  );
}

const liveOf = (uid: string) => cloudEvents(preview.cloud).filter((e) => e.uid === uid && !e.deleted);

/** The strip cell of the day on the page on screen. */
const cell = (tab: Locator, key: string) => tab.locator(`[data-week-pager] [data-strip-day="${key}"]`).first();
const rows = (tab: Locator) => tab.locator('[data-cloud-event-row]');
/** How many events the day's card holds; only those near the screen are built. */
const listed = async (tab: Locator) =>
  Number(await tab.locator('[data-cloud-day-card]').getAttribute('data-day-card-events', { timeout: 1000 }));

async function swipe(page: Page, target: Locator, toRight: boolean): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = toRight ? [0.2, 0.9] : [0.9, 0.2];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y + 3, { steps: 10 });
  await page.mouse.up();
}

const DELETE_PATH = '/api/v1/ipc-event/soft-delete';
const READ_DAY = '/api/v1/event-read-record/batch-read';
const DOORBELL_UID = '100000000004';

async function todayKey(page: Page): Promise<string> {
  return (await dayKeys(page, [Date.now()]))[0];
}

/** Picks the device in the title's picker. */
async function pickDevice(page: Page, tab: Locator, name: string): Promise<void> {
  await tab.locator('[data-cloud-title]').click();
  const sheet = page.locator('[data-sheet="select_option"]');
  await sheet.waitFor({ state: 'visible', timeout: 10_000 });
  await sheet.getByText(name, { exact: true }).click();
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => tab.locator('[data-cloud-title]').textContent(), { timeout: 15_000 }).toBe(name);
}

/** The cell of the day on the strip's page on screen (the pages beside it are laid out too). */
async function shownCell(tab: Locator, key: string): Promise<Locator> {
  const visible = await tab.locator('[data-week-pager]').getAttribute('data-visible-page');
  return tab.locator(`[data-week-pager] [data-week-page="${visible}"] [data-strip-day="${key}"]`);
}

/** Swipes the strip to older weeks until the day's cell is on screen, then taps it. */
async function chooseOlderDay(page: Page, tab: Locator, key: string): Promise<void> {
  const pager = tab.locator('[data-week-pager]');
  for (let i = 0; i < 20 && (await (await shownCell(tab, key)).count()) === 0; i++) {
    const before = Number(await pager.getAttribute('data-visible-page'));
    // A drag that lands while a day's loading overlay still covers the strip is the overlay's: drag again.
    for (let n = 0; n < 5 && Number(await pager.getAttribute('data-visible-page')) === before; n++) {
      await animationsSettled(page);
      await swipe(page, pager, true);
      await page.waitForTimeout(400);
    }
    expect(Number(await pager.getAttribute('data-visible-page'))).toBe(before - 1);
    await animationsSettled(page);
    await page.waitForTimeout(300);
  }
  await (await shownCell(tab, key)).click();
  await expect.poll(() => cell(tab, key).getAttribute('data-selected'), { timeout: 15_000 }).toBe('true');
}

async function shot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await saveScreenshot(page, name);
}

describe('the events tab', () => {
  it('shows the newest day, pages weeks, switches devices, opens playback, loads more and deletes in edit mode', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
    const page = app.page;
    try {
      await signInThroughPages(app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
      // Today holds more of the camera's events than one page: 34 more in the seconds before now, oldest first so
      // that their ids follow their times as the cloud's do (just after midnight today has little room, and the
      // seeded ones may all lie before it: in a day's first seconds the journey waits until they fit).
      const FILL = 34;
      while ((await dayKeys(page, [Date.now() - (FILL + 1) * 1000]))[0] !== (await todayKey(page))) {
        await page.waitForTimeout(1000);
      }
      const today = await todayKey(page);
      const fillFrom = Date.now();
      for (let back = FILL; back >= 1; back--)
        addCloudEvent(preview.cloud, CAMERA_UID, new Date(fillFrom - back * 1000));
      await page.getByRole('button', { name: '事件' }).click();
      const tab = page.locator('[data-tab="event"] [data-cloud-events-tab]');
      await tab.waitFor({ state: 'visible', timeout: 15_000 });
      // The first camera's firmware is too old for cloud storage: the empty view (and its notice, when shown).
      await expect.poll(() => tab.locator('[data-cloud-empty]').count(), { timeout: 15_000 }).toBe(1);
      await shot(page, 'events_tab_old_firmware');
      const notice = page.getByText('确认', { exact: true });
      if (await notice.isVisible()) await notice.click();

      // The picker switches to a camera with cloud storage: today, its events by hour.
      await pickDevice(page, tab, CAMERA);
      await expect.poll(() => cell(tab, today).getAttribute('data-selected'), { timeout: 15_000 }).toBe('true');
      await expect.poll(() => listed(tab), { timeout: 15_000 }).toBe(30);
      expect(await rows(tab).count()).toBeLessThan(30);
      expect(await tab.locator('[data-hour-heading]').count()).toBeGreaterThan(0);
      await shot(page, 'events_tab_today');

      // A day without recordings has no mark and ignores a tap.
      const visible = await tab.locator('[data-week-pager]').getAttribute('data-visible-page');
      const week = await tab
        .locator(`[data-week-pager] [data-week-page="${visible}"] [data-strip-day]`)
        .evaluateAll((cells) => cells.map((c) => [c.getAttribute('data-strip-day'), c.getAttribute('data-marked')]));
      const bare = week.find(([, marked]) => marked === 'false')![0]!;
      expect(await cell(tab, bare).getAttribute('data-selectable')).toBe('false');
      await cell(tab, bare).click();
      await page.waitForTimeout(300);
      expect(await cell(tab, today).getAttribute('data-selected')).toBe('true');

      // Scrolled to its end, the list loads the rest of the day.
      const live = liveOf(CAMERA_UID);
      const keys = await dayKeys(
        page,
        live.map((e) => e.startTime),
      );
      const todays = live.filter((_, i) => keys[i] === today);
      const list = tab.locator('[data-cloud-tab-list]');
      const toEnd = () =>
        list.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          el.dispatchEvent(new Event('scroll'));
        });
      await toEnd();
      await expect.poll(() => listed(tab), { timeout: 15_000 }).toBe(todays.length);
      // At the end the day's earliest event is on screen.
      const earliest = todays.reduce((a, b) => (Date.parse(b.startTime) < Date.parse(a.startTime) ? b : a));
      await expect
        .poll(
          async () => {
            await toEnd();
            return tab.locator(`[data-cloud-event-row="${earliest.id}"]`).isVisible();
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      // Only the rows near the screen are built: at the end, not those scrolled past.
      expect(await rows(tab).count()).toBeLessThan(todays.length);
      await shot(page, 'events_tab_loaded_more');

      // Older weeks by swiping: a recorded day two weeks and more back.
      const [older] = await dayKeys(page, [Date.now() - OLDER_EVENT_DAYS[0] * 86_400_000]);
      await chooseOlderDay(page, tab, older);
      await expect.poll(() => rows(tab).count(), { timeout: 15_000 }).toBe(4);
      await shot(page, 'events_tab_older_week');

      // An event opens cloud playback on its day; back returns to the tab.
      await rows(tab).first().click();
      const playback = top(page, '/CameraCloudPlaybackPage');
      await playback.waitFor({ state: 'visible', timeout: 20_000 });
      await expect
        .poll(() => playback.locator(`[data-strip-day="${older}"]`).first().getAttribute('data-selected'), {
          timeout: 15_000,
        })
        .toBe('true');
      await shot(page, 'events_tab_playback');
      await playback.locator('[data-app-title-bar] button').first().click();
      await playback.waitFor({ state: 'detached', timeout: 10_000 });
      await tab.waitFor({ state: 'visible' });

      // Edit mode: select all and delete; the list reloads on today.
      await tab.locator('[data-cloud-edit="edit"]').click();
      await tab.locator('[data-cloud-edit-bar]').waitFor({ state: 'visible' });
      await tab.locator('[data-select-all]').click();
      await shot(page, 'events_tab_edit_all');
      await tab.locator('[data-cloud-edit-bar]').getByText('删除', { exact: true }).click();
      await expect
        .poll(() => preview.cloud.requests.filter((r) => r.path === DELETE_PATH).length, { timeout: 15_000 })
        .toBe(1);
      await tab.locator('[data-cloud-edit-bar]').waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => cell(tab, today).getAttribute('data-selected'), { timeout: 15_000 }).toBe('true');
      await expect.poll(async () => (await shownCell(tab, older)).count()).toBe(0);
      await shot(page, 'events_tab_after_delete');

      // The view-only shared camera has no edit button.
      // (Its firmware is too old for cloud storage, as its notice says.)
      await pickDevice(page, tab, '阳台摄像头');
      const firmware = page.locator('[data-route-kind="dialog"]').getByText('确认', { exact: true });
      await firmware.waitFor({ state: 'visible', timeout: 15_000 });
      await firmware.click();
      // Its confirmation leads to the firmware page, which the user ignores.
      const ignore = page.getByText('忽略', { exact: true });
      await ignore.waitFor({ state: 'visible', timeout: 15_000 });
      await ignore.click();
      await ignore.waitFor({ state: 'detached', timeout: 10_000 });
      await tab.waitFor({ state: 'visible' });
      expect(await tab.locator('[data-cloud-edit]').count()).toBe(0);
      await shot(page, 'events_tab_view_only');

      // Two doorbell days viewed, then the home tab: one read request per viewed day, in viewing order.
      await pickDevice(page, tab, '前门门铃');
      await expect.poll(() => rows(tab).count(), { timeout: 15_000 }).toBeGreaterThan(0);
      const viewed = [await selectedKey(tab)];
      for (const back of UNREAD_DOORBELL_DAYS) {
        const [key] = await dayKeys(page, [Date.now() - back * 86_400_000]);
        await chooseOlderDay(page, tab, key);
        await expect.poll(() => rows(tab).count(), { timeout: 15_000 }).toBe(4);
        viewed.push(key);
      }
      await shot(page, 'events_tab_doorbell_day');
      const marksBefore = preview.cloud.requests.filter((r) => r.path === READ_DAY).length;
      await page.getByRole('button', { name: '首页' }).click();
      await expect
        .poll(() => preview.cloud.requests.filter((r) => r.path === READ_DAY).length - marksBefore, {
          timeout: 15_000,
        })
        .toBe(viewed.length);
      const marks = preview.cloud.requests
        .filter((r) => r.path === READ_DAY)
        .slice(marksBefore)
        .map((r) => (r.body as { beginTime: string }).beginTime);
      expect(await dayKeys(page, marks)).toEqual(viewed);
      expect(liveOf(DOORBELL_UID).length).toBeGreaterThan(0);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 300_000);
});

async function selectedKey(tab: Locator): Promise<string> {
  return (await tab
    .locator('[data-week-pager] [data-strip-day][data-selected="true"]')
    .first()
    .getAttribute('data-strip-day'))!;
}
