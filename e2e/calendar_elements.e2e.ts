/*
 * Drives the gallery's calendar scene in Chromium and checks it from outside: state is read from
 * data attributes, looks from computed styles, and outcomes from the records kept on
 * `window.gallery.calendar`. Each test passes its body to `withScene`, which opens its own
 * context, fixes the clock and reloads before the body runs, so tests share the journey's browser
 * and server but no page state. Within a body the order matters, because tap and month records
 * accumulate and are compared as whole lists. The picker helpers need a picker opened through
 * `scene` first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, openApp, saveScreenshot } from './browser.ts';
import { setUpPageJourney } from './journey_setup.ts';

// The shared calendar elements on the gallery's calendar scene, in Chinese and in English: the seven-day strips
// with their header and "回到今天", and the event date picker in each of its callers' forms, on a clock fixed at
// Monday 10 March 2025, 09:30.

const journey = setUpPageJourney({
  harness: 'gallery',
  dist: 'gallery-calendar-dist',
  publicFiles: true,
  setupTimeoutMs: 120_000,
});

/**
 * Months count from 0 here, so 2 is March. The date is built in the test process's time zone,
 * while the page reads it in the browser's, as `openApp` sets none; the two must agree for "today"
 * to be the 10th.
 */
const NOW = new Date(2025, 2, 10, 9, 30);

/**
 * The expression is pasted into page source, so it can read a field (`taps`) or make a call
 * (`open('fixed')`). `T` is a bare cast: nothing checks the value that comes back.
 */
const scene = <T>(page: Page, expression: string): Promise<T> =>
  page.evaluate(`window.gallery.calendar.${expression}`) as Promise<T>;

/**
 * The console check runs after the body has passed, so a failing body reports its own error first.
 * Closing stands in `finally` because the context must go either way, and it also checks the logs
 * for secrets.
 */
async function withScene(lang: 'zh' | 'en', run: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(journey.browser, {
    baseUrl: journey.baseUrl,
    path: `/?scene=calendar&lang=${lang}`,
    locale: lang === 'zh' ? 'zh-CN' : 'en-US',
  });
  try {
    // The clock holds still from the next document on; the scene is read again under it.
    await app.page.clock.setFixedTime(NOW);
    // `openApp` has already loaded the scene under the real date. Without a second load the strips
    // would be laid out around the real today and the fixed dates below would not match. Timers
    // still run under a fixed time, so waits and polls work.
    await app.page.reload({ waitUntil: 'load' });
    await app.page.locator('[data-calendar-scene="ready"]').waitFor({ state: 'visible', timeout: 15_000 });
    // Decoding first keeps half-loaded pictures out of the screenshots. The inner catch lets one
    // broken image pass here instead of rejecting the whole wait.
    await app.page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => {}))));
    await run(app);
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
}

/** Each strip day as "date selectable selected marked", for one band. */
const stripDays = (page: Page, band: string) =>
  page.$$eval(`[data-scene-band="${band}"] [data-strip-day]`, (all) =>
    all.map((el) => {
      const d = (el as HTMLElement).dataset;
      // A missing attribute counts as false. For example, day 2025-03-12 with selectable "false",
      // selected "true" and marked "true" gives "03-12 off selected marked".
      return `${d.stripDay?.slice(5)} ${d.selectable === 'true' ? 'on' : 'off'}${d.selected === 'true' ? ' selected' : ''}${d.marked === 'true' ? ' marked' : ''}`;
    }),
  );

/**
 * The labels are joined in DOM order with no separator, so one string checks both the letters and
 * the day the strip starts on.
 */
const weekdayRow = (page: Page, band: string) =>
  page.$$eval(`[data-scene-band="${band}"] [data-strip-weekday]`, (all) => all.map((e) => e.textContent).join(''));

/** The circle's fill and the number's colour, and the dot's fill, of one strip day. */
const stripLook = (page: Page, band: string, day: string) =>
  page.$eval(`[data-scene-band="${band}"] [data-strip-day="${day}"]`, (el) => {
    // A missing circle or dot makes `getComputedStyle` throw, so an absent dot cannot pass as a
    // transparent one.
    const circle = getComputedStyle(el.querySelector('[data-strip-circle]')!);
    const dot = getComputedStyle(el.querySelector('[data-strip-dot]')!);
    return [circle.backgroundColor, circle.color, dot.backgroundColor];
  });

/**
 * Computed colours are compared as exact strings, so these must keep the browser's own spelling:
 * `rgb(...)` when opaque, `rgba(0, 0, 0, 0)` for no fill. This blue belongs to the regular strip
 * and the picker's dots; the compact strip has its own.
 */
const BLUE = 'rgb(57, 118, 247)';
const COMPACT_BLUE = 'rgb(22, 119, 255)';
const GREY = 'rgb(195, 205, 217)';
const DARK = 'rgb(34, 34, 34)';
const CLEAR = 'rgba(0, 0, 0, 0)';

/**
 * A locator is looked up afresh on each use, so the same helper serves after the dialog has closed
 * and opened again.
 */
const picker = (page: Page) => page.locator('[data-dialog="camera_cloud_event_date_picker"]');
const title = (page: Page) => picker(page).locator('[data-calendar-title]').textContent();
const day = (page: Page, key: string) => picker(page).locator(`[data-calendar-day="${key}"]`);
const dayState = async (page: Page, key: string) => {
  // The dataset is a live DOM object; spreading it into a plain one lets its entries travel back
  // from the page.
  const d = await day(page, key).evaluate((el) => ({ ...(el as HTMLElement).dataset }));
  return `${d.enabled === 'true' ? 'on' : 'off'}${d.picked === 'true' ? ' picked' : ''}${d.marked === 'true' ? ' marked' : ''}`;
};
/**
 * Waits for the day's marker element, so asking about a day that holds none ends in a timeout, not
 * in an empty colour.
 */
const dotColour = (page: Page, key: string) =>
  day(page, key)
    .locator('[data-calendar-marker]')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
const okDisabled = (page: Page) => picker(page).locator('[data-picker-action="ok"]').isDisabled();

/** A sideways drag across the calendar's grid: to the left moves on a month. */
async function swipe(page: Page, toLeft: boolean): Promise<void> {
  const box = (await picker(page).locator('[data-calendar-grid]').boundingBox())!;
  const y = box.y + box.height / 2;
  // Both ends stay 30 pixels inside the grid. With x = 20 and width = 335, a swipe to the left
  // runs from 325 to 50.
  const [from, to] = toLeft ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Several steps give the page a run of move events, as a real drag does; the 6-pixel drop keeps
  // it slightly uneven yet clearly sideways.
  await page.mouse.move(to, y + 6, { steps: 6 });
  await page.mouse.up();
}

describe('the seven-day strips, the month header and "回到今天"', () => {
  it('in Chinese: future and refused days ignore taps, the header answers anywhere on its row', async () => {
    await withScene('zh', async ({ page }) => {
      // The compact strip runs from Thursday 6 to Wednesday 12 March, two days past today, which
      // is what brings future days into view.
      expect(await weekdayRow(page, 'compact')).toBe('四五六日一二三');
      expect(await stripDays(page, 'compact')).toEqual([
        '03-06 on',
        '03-07 on',
        '03-08 on marked',
        '03-09 on',
        '03-10 on',
        '03-11 off marked',
        '03-12 off selected marked',
      ]);
      // A selected day that cannot be chosen: the blue circle with a grey number; a marked future day: no dot.
      expect(await stripLook(page, 'compact', '2025-03-12')).toEqual([COMPACT_BLUE, GREY, CLEAR]);
      expect(await stripLook(page, 'compact', '2025-03-11')).toEqual([CLEAR, GREY, CLEAR]);
      expect(await stripLook(page, 'compact', '2025-03-08')).toEqual([CLEAR, DARK, COMPACT_BLUE]);
      // The regular strip ends on today, so its "off" day, the 7th, is a past day that is refused,
      // not a future one.
      expect(await stripDays(page, 'regular')).toEqual([
        '03-04 on',
        '03-05 on',
        '03-06 on',
        '03-07 off',
        '03-08 on selected marked',
        '03-09 on',
        '03-10 on',
      ]);
      expect(await stripLook(page, 'regular', '2025-03-08')).toEqual([BLUE, 'rgb(255, 255, 255)', BLUE]);
      const headers = page.locator('[data-month-header]');
      expect(await headers.allTextContents()).toEqual(['2025年3月', '2025年3月']);
      expect(await page.locator('[data-back-to-today]').textContent()).toBe('回到今天');
      await saveScreenshot(page, 'calendar_strips_zh');

      for (const [band, key] of [
        ['compact', '2025-03-11'],
        ['compact', '2025-03-12'],
        ['regular', '2025-03-07'],
        ['compact', '2025-03-06'],
        ['regular', '2025-03-09'],
      ]) {
        // Playwright's click waits for an enabled element, so refused days must stay clickable in
        // the DOM and ignore the tap themselves. The first three pairs are refused days, the last
        // two selectable ones.
        await page.locator(`[data-scene-band="${band}"] [data-strip-day="${key}"]`).click();
      }
      expect(await scene(page, 'taps')).toEqual(['compact 2025-03-06', 'regular 2025-03-09']);

      // The label, the 4-unit gap after it and the icon are one target.
      const header = headers.first();
      const label = (await header.locator('span').first().boundingBox())!;
      await header.locator('span').first().click();
      // Two pixels past the label's right edge is the middle of the 4-unit gap.
      await page.mouse.click(label.x + label.width + 2, label.y + label.height / 2);
      await header.locator('[data-sd-icon="month"]').click();
      await headers.nth(1).locator('[data-sd-icon="arrow_down"]').click();
      // Records name the header's icon, not the spot tapped: label, gap and icon of the first
      // header all give `month_icon`, and the second header gives `arrow`.
      expect(await scene(page, 'headerTaps')).toEqual(['month_icon', 'month_icon', 'month_icon', 'arrow']);

      await page.locator('[data-back-to-today]').click();
      await expect.poll(() => page.locator('[data-scene-selected]').textContent()).toBe('2025-03-10');
    });
  });

  it('in English: the weekday letters and month title of the language, "回到今天" translated', async () => {
    await withScene('en', async ({ page }) => {
      expect(await weekdayRow(page, 'compact')).toBe('TFSSMTW');
      // This strip starts on Tuesday the 4th, two days before the compact one, hence the shifted
      // letters.
      expect(await weekdayRow(page, 'regular')).toBe('TWTFSSM');
      expect(await page.locator('[data-month-header]').allTextContents()).toEqual(['March 2025', 'March 2025']);
      expect(await page.locator('[data-back-to-today]').textContent()).toBe('Back to today');
      await saveScreenshot(page, 'calendar_strips_en');
    });
  });
});

describe('the event date picker', () => {
  it('marked days only (Chinese): unmarked and future days ignore taps, a picked day greys its dot, OK gives it', async () => {
    await withScene('zh', async ({ page }) => {
      await scene(page, "open('fixed')");
      await picker(page).waitFor({ state: 'visible' });
      expect(await title(page)).toBe('2025年3月');
      const texts = await picker(page).textContent();
      expect(texts).toContain('选择日期');
      expect(texts).toContain('周日周一周二周三周四周五周六');
      expect(await picker(page).locator('[data-picker-action]').allTextContents()).toEqual(['取消', '确定']);
      // Opened on today, which has no recordings: nothing picked, OK disabled.
      expect(await dayState(page, '2025-03-10')).toBe('off');
      expect(await okDisabled(page)).toBe(true);
      expect(await dayState(page, '2025-03-11')).toBe('off marked');
      expect(await dayState(page, '2025-03-08')).toBe('on marked');
      // Neighbouring months' days are not drawn.
      expect(await picker(page).locator('[data-calendar-day="2025-02-28"]').count()).toBe(0);
      // Two different rules are tried: the 11th is marked but in the future, the 9th is past but
      // unmarked. Neither may become picked.
      await day(page, '2025-03-11').click();
      await day(page, '2025-03-09').click();
      expect(await picker(page).locator('[data-picked="true"]').count()).toBe(0);
      expect(await okDisabled(page)).toBe(true);
      await day(page, '2025-03-08').click();
      expect(await dayState(page, '2025-03-08')).toBe('on picked marked');
      expect(await dotColour(page, '2025-03-08')).toBe('rgb(189, 189, 189)');
      expect(await dotColour(page, '2025-03-03')).toBe(BLUE);
      expect(await okDisabled(page)).toBe(false);
      await saveScreenshot(page, 'calendar_picker_marked_zh');

      // A drag to the right goes back a month. The pick on 14 February then replaces the one made
      // in March.
      await swipe(page, false);
      expect(await title(page)).toBe('2025年2月');
      await day(page, '2025-02-14').click();
      await picker(page).locator('[data-picker-action="ok"]').click();
      await picker(page).waitFor({ state: 'detached' });
      // The pick comes back as midnight of the day, without the clock's 09:30.
      expect(await scene(page, 'lastPick')).toBe('2025-02-14 00:00');
    });
  });

  it('marks arriving while open (English): months paged to are told, a picked day stays picked', async () => {
    await withScene('en', async ({ page }) => {
      await scene(page, "open('arriving')");
      await picker(page).waitFor({ state: 'visible' });
      expect(await title(page)).toBe('March 2025');
      expect(await picker(page).textContent()).toContain('Select date');
      expect(await picker(page).locator('[data-picker-action]').allTextContents()).toEqual(['Cancel', 'OK']);
      // Unlike the fixed marks above, today is picked at opening although it has no mark.
      expect(await dayState(page, '2025-03-10')).toBe('on picked');
      expect(await picker(page).locator('[data-calendar-arrow="next"]').isDisabled()).toBe(true);

      await picker(page).locator('[data-calendar-arrow="previous"]').click();
      expect(await title(page)).toBe('February 2025');
      await swipe(page, false);
      expect(await title(page)).toBe('January 2025');
      await swipe(page, true);
      await picker(page).locator('[data-calendar-arrow="next"]').click();
      expect(await title(page)).toBe('March 2025');
      // One entry per move, each the first of the month: arrow to February, swipe to January,
      // swipe to February, arrow to March. The month shown at opening is not reported.
      expect(await scene(page, 'monthChanges')).toEqual(['2025-02-01', '2025-01-01', '2025-02-01', '2025-03-01']);

      // Picked before its mark exists, so the marks that follow must add to the day's state
      // without clearing the pick.
      await day(page, '2025-03-05').click();
      await scene(page, "setArrivingMarks(['2025-03-02', '2025-03-05'])");
      await expect.poll(() => dayState(page, '2025-03-02')).toBe('on marked');
      expect(await dayState(page, '2025-03-05')).toBe('on picked marked');
      expect(await dotColour(page, '2025-03-05')).toBe('rgb(189, 189, 189)');
      expect(await dotColour(page, '2025-03-02')).toBe(BLUE);
      await saveScreenshot(page, 'calendar_picker_arriving_en');

      // Taking the mark away from the picked day must leave both the pick and an enabled OK.
      await scene(page, "setArrivingMarks(['2025-03-02'])");
      await expect.poll(() => dayState(page, '2025-03-05')).toBe('on picked');
      expect(await okDisabled(page)).toBe(false);
      await picker(page).locator('[data-picker-action="ok"]').click();
      await picker(page).waitFor({ state: 'detached' });
      expect(await scene(page, 'lastPick')).toBe('2025-03-05 00:00');
    });
  });

  it('unmarked days allowed (Chinese): any past day picks, the future and days before the first day do not', async () => {
    await withScene('zh', async ({ page }) => {
      await scene(page, "open('unmarked')");
      await picker(page).waitFor({ state: 'visible' });
      expect(await dayState(page, '2025-03-10')).toBe('on picked');
      await day(page, '2025-03-11').click();
      await day(page, '2025-03-09').click();
      expect(await dayState(page, '2025-03-09')).toBe('on picked');
      expect(await dayState(page, '2025-03-11')).toBe('off marked');
      await picker(page).locator('[data-picker-action="cancel"]').click();
      await picker(page).waitFor({ state: 'detached' });
      // Cancel drops the pick of the 9th made in the dialog.
      expect(await scene(page, 'lastPick')).toBe('none');

      // The first day the calendars offer is today's date 120 months earlier: 10 March 2015.
      await scene(page, "open('earliest')");
      await picker(page).waitFor({ state: 'visible' });
      expect(await title(page)).toBe('2015年3月');
      expect(await picker(page).locator('[data-calendar-arrow="previous"]').isDisabled()).toBe(true);
      expect(await dayState(page, '2015-03-09')).toBe('off');
      expect(await dayState(page, '2015-03-10')).toBe('on');
      expect(await dayState(page, '2015-03-13')).toBe('on picked');
      // A refused tap must also leave the earlier pick, the 13th, in place.
      await day(page, '2015-03-09').click();
      expect(await dayState(page, '2015-03-13')).toBe('on picked');
      await saveScreenshot(page, 'calendar_picker_earliest_zh');
      // A tap near the top of the 375-pixel-wide screen, outside the dialog, closes it like a
      // cancel: no pick is recorded.
      await page.mouse.click(187, 40);
      await picker(page).waitFor({ state: 'detached' });
      expect(await scene(page, 'lastPick')).toBe('none');
    });
  });
});
