// The month summary's rules as tables, with the phone at UTC (this file's own process): which camera zones an
// exact summary may come from, how long its days may be, the other mode, and how a phone day is decided.
import { describe, expect, it } from 'vitest';
import { SdMonthSummary } from './sd_month_summary.ts';

process.env.TZ = 'UTC';

const JUNE = new Date(Date.UTC(2025, 5, 1));
const HOUR = 3600;

/** Every camera day of June 2025 starting at a midnight `offset` seconds east of UTC. */
function exactJune(offset: number, hasFile: (day: number) => boolean = () => false) {
  return Array.from({ length: 30 }, (_, i) => ({
    date: Date.UTC(2025, 5, i + 1) / 1000 - offset,
    hasFile: hasFile(i + 1),
  }));
}

describe('an exact summary', () => {
  it.each([
    ['14 hours ahead', true, 14 * HOUR],
    ['12 hours behind', true, -12 * HOUR],
    ['5:45 ahead', true, 5 * HOUR + 45 * 60],
    ['15 hours ahead', false, 15 * HOUR],
    ['13 hours behind', false, -13 * HOUR],
    ['30 seconds off a minute', false, 8 * HOUR + 30],
  ])('from a camera %s: accepted %s', (_name, accepted, offset) => {
    expect(SdMonthSummary.parse(JUNE, exactJune(offset)) !== null).toBe(accepted);
  });

  it.each([
    ['21 hours', false, 21],
    ['22 hours', true, 22],
    ['26 hours', true, 26],
    ['27 hours', false, 27],
  ])('with a day of %s: accepted %s', (_name, accepted, hours) => {
    const days = exactJune(8 * HOUR);
    // Day 15 ends `hours` after it began: day 16 moves, staying within the offsets allowed.
    days[15] = { ...days[15], date: days[14].date + hours * HOUR };
    expect(SdMonthSummary.parse(JUNE, days) !== null).toBe(accepted);
  });

  it('decides a phone day only when camera days cover it without a gap', () => {
    // Camera at UTC+8 and phone at UTC: every phone day meets two camera days.
    const summary = SdMonthSummary.parse(
      JUNE,
      exactJune(8 * HOUR, (d) => d === 10),
    )!;
    const day = (d: number) => new Date(2025, 5, d);
    expect([9, 10, 11, 12, 30].map((d) => summary.hasRecording(day(d), new Map()))).toEqual([
      null,
      null,
      false,
      false,
      null,
    ]);
    expect(summary.hasRecording(day(11), new Map([[20250611, true]]))).toBe(true);
    expect(summary.lastEnd).toBe(Date.UTC(2025, 5, 30) / 1000 - 8 * HOUR);
  });
});

describe('a summary one day short', () => {
  it.each([
    ["at the phone's midnights", true, 0],
    ["at a camera's midnights 8 hours ahead", false, 8 * HOUR],
  ])('%s: accepted %s, and decides nothing', (_name, accepted, offset) => {
    const summary = SdMonthSummary.parse(JUNE, exactJune(offset, () => true).slice(0, 29));
    expect(summary !== null).toBe(accepted);
    if (summary !== null) {
      expect(summary.hasRecording(new Date(2025, 5, 3), new Map())).toBeNull();
      expect(summary.candidateDays).toHaveLength(30);
    }
  });
});
