// The week pages counted in calendar days, on a phone in a zone with clock changes.
import { describe, expect, it } from 'vitest';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { calendarDaysBetween } from './calendar_day.ts';
import { CloudPlaybackWeekPages } from './cloud_playback_week_pages.ts';

process.env.TZ = 'Europe/Berlin';

const key = (d: Date) => ComDateUtils.apiDayFormat(d);

describe('week pages', () => {
  it.each([
    // Across the spring and the autumn clock changes a day still counts once.
    [new Date(2025, 2, 29), new Date(2025, 2, 31, 23, 30), 2],
    [new Date(2025, 9, 25, 23), new Date(2025, 9, 27, 0, 10), 2],
    [new Date(2025, 0, 1), new Date(2025, 11, 31), 364],
    [new Date(2025, 0, 2), new Date(2025, 0, 1), -1],
  ])('from %s to %s is %i calendar days', (a, b, days) => {
    expect(calendarDaysBetween(a, b)).toBe(days);
  });

  it('counts pages from the first day, ends the latest on today and finds the page of a day', () => {
    // 20 days: pages end on 03-31, 03-24 and 03-17 (page 0 also holds the first day, 03-11).
    const pages = new CloudPlaybackWeekPages(new Date(2025, 2, 11), new Date(2025, 2, 31, 22));
    expect([pages.count, pages.latest]).toEqual([3, 2]);
    expect([0, 1, 2].map((p) => key(pages.lastDayOf(p)))).toEqual(['2025-03-17', '2025-03-24', '2025-03-31']);
    expect(
      [
        new Date(2025, 2, 31),
        new Date(2025, 2, 25),
        new Date(2025, 2, 24, 23, 59),
        new Date(2025, 2, 18),
        new Date(2025, 2, 17),
        new Date(2025, 2, 11),
        new Date(2024, 0, 1),
        new Date(2026, 0, 1),
      ].map((d) => pages.pageOf(d)),
    ).toEqual([2, 2, 1, 1, 0, 0, 0, 2]);
  });

  it('gives one page when the first day is today', () => {
    const pages = new CloudPlaybackWeekPages(new Date(2025, 5, 1, 9), new Date(2025, 5, 1, 20));
    expect([pages.count, pages.pageOf(new Date(2025, 5, 1)), key(pages.lastDayOf(0))]).toEqual([1, 0, '2025-06-01']);
  });
});
