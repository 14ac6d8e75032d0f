// The week pages of the records' strip, in a zone with daylight saving and one without: their count, the clamp
// of days outside the range, and for every day of the calendar the page that shows it.
import { expect, it } from 'vitest';
import { firstCalendarDay } from '../../../config/config.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { addDays, localDay } from '../../camera_page/sub_pages/calendar_day.ts';
import { inCalendarZones } from '../../camera_page/sub_pages/calendar_zones.test_support.ts';
import { CameraSdPlaybackWidgets } from '../../camera_page/sub_pages/camera_sd_playback_widgets.ts';
import { weekEndForPage, weekPageForDay, weekPagesFor } from './door_bell_week_pages.ts';

/**
 * Checks the week page functions against the seven days that `weekEndingAt` lists for a page's
 * last day. Days are compared as formatted text, so the time of day carried by a Date does not
 * matter. The cases are registered inside `inCalendarZones`, and each builds its own Date for
 * today when it runs.
 */
const keys = (days: readonly Date[]) => days.map((d) => ComDateUtils.apiDayFormat(d));

inCalendarZones(() => {
  // A Wednesday afternoon in summer time, where it has one.
  const today = () => new Date(2025, 6, 9, 15, 30);

  it('the latest page ends today: Thursday of last week to this Wednesday, the page before the seven earlier', () => {
    const pages = weekPagesFor(firstCalendarDay(today()), today());
    // The last page index moves the end back by 0 days, to 9 July; the index before it moves the
    // end back by 7, to 2 July.
    const latest = CameraSdPlaybackWidgets.weekEndingAt(weekEndForPage(pages, pages.count - 1));
    const before = CameraSdPlaybackWidgets.weekEndingAt(weekEndForPage(pages, pages.count - 2));
    expect([keys(latest)[0], keys(latest)[6], keys(before)[0], keys(before)[6]]).toEqual([
      '2025-07-03',
      '2025-07-09',
      '2025-06-26',
      '2025-07-02',
    ]);
  });

  // The count is the whole weeks back plus one: 3652 / 7 floors to 521, giving 522, while 6 days
  // still fit on today's page and the seventh opens a second.
  it.each([
    [3652, 522],
    [0, 1],
    [6, 1],
    [7, 2],
  ])('%i days before today give %i pages', (days, count) => {
    expect(weekPagesFor(addDays(today(), -days), today()).count).toBe(count);
  });

  it('a day before the first goes to page 0, a day after today to the latest', () => {
    const pages = weekPagesFor(firstCalendarDay(today()), today());
    // Both near and far days are tried on each side, since a far one would give an index well
    // outside the range without the clamp.
    expect([
      weekPageForDay(pages, addDays(pages.firstDay, -1)),
      weekPageForDay(pages, localDay(1999, 0, 1)),
      weekPageForDay(pages, addDays(today(), 1)),
      weekPageForDay(pages, localDay(2099, 0, 1)),
    ]).toEqual([0, 0, pages.count - 1, pages.count - 1]);
  });

  it('every day from the first calendar day to today is on the page its week says, and on no other', () => {
    const now = today();
    const pages = weekPagesFor(firstCalendarDay(now), now);
    const wrong: string[] = [];
    // Steps by calendar day, so the loop stays on local midnights across a clock change; today's
    // midnight is before 15:30, so today is included.
    for (let day = pages.firstDay; day.getTime() <= now.getTime(); day = addDays(day, 1)) {
      // Thirteen hours past midnight gives a time inside the same date even when the clock shifts
      // by an hour, so the lookup must drop the time itself.
      const page = weekPageForDay(pages, new Date(day.getTime() + 13 * 3_600_000));
      const shown = keys(CameraSdPlaybackWidgets.weekEndingAt(weekEndForPage(pages, page)));
      // Mismatches are collected, so a failure lists every wrong day with its page instead of
      // stopping at the first.
      if (!shown.includes(ComDateUtils.apiDayFormat(day))) wrong.push(`${ComDateUtils.apiDayFormat(day)} -> ${page}`);
    }
    expect(wrong).toEqual([]);
  });
});
