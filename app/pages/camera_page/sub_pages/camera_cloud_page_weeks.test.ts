// The events tab's week pages on a phone whose zone changes its clocks: every day from the first calendar day to
// today sits on the page that the strip shows for it, and the last page ends today.
import { expect, it } from 'vitest';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { addDays, compareDays } from './calendar_day.ts';
import { inCalendarZones } from './calendar_zones.test_support.ts';
import { eventTabWeekPages } from './camera_cloud_page_logic.ts';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';

const key = (d: Date) => ComDateUtils.apiDayFormat(d);

inCalendarZones(() => {
  // Today in summer time and in winter time, so that the days behind it cross clock changes both ways.
  it.each([
    [2026, 6, 15, 9],
    [2026, 0, 20, 23],
    [2025, 2, 9, 12],
  ])('on %i-%i-%i at %i h every day lies on its week page', (year, month, day, hour) => {
    const now = new Date(year, month, day, hour, 30);
    const pages = eventTabWeekPages(now);
    const misplaced: string[] = [];
    for (let d = pages.first; compareDays(d, pages.today) <= 0; d = addDays(d, 1)) {
      const week = CameraSdPlaybackWidgets.weekEndingAt(pages.lastDayOf(pages.pageOf(d))).map(key);
      if (!week.includes(key(d))) misplaced.push(key(d));
    }
    expect(misplaced).toEqual([]);
    expect(key(pages.lastDayOf(pages.latest))).toBe(key(now));
    expect(CameraSdPlaybackWidgets.weekEndingAt(pages.lastDayOf(0)).map(key)).toContain(key(pages.first));
  });
});
