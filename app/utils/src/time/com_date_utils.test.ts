/*
 * Checks the date helpers in a zone ahead of UTC and in one behind it that also changes its
 * clocks. The zone is a process-wide setting that the blocks switch as they go, so the tests
 * depend on running one after another and the starting zone is restored at the end. Dates are
 * built inside the tests, after the switch, because their local fields are turned into an instant
 * on construction.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Translations } from '../../../../toolkit/i18n/index.ts';
import { ComDateUtils } from './com_date_utils.ts';

// Node re-reads the time zone whenever process.env.TZ is assigned, so one file can run in several zones. Each
// block checks the zone's offset first, so that a runtime that did not switch fails instead of passing in UTC.
const originalTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

/**
 * The offset is UTC minus local time in minutes, hence -480 for a zone eight hours ahead and 300
 * for one five hours behind.
 */
function inZone(tz: string, offsetMinutesInJanuary: number, body: () => void): void {
  describe(`in ${tz}`, () => {
    // Switched in a hook because describe bodies run while tests are being collected; a switch
    // made there would leave the last zone in force for every block.
    beforeAll(() => {
      process.env.TZ = tz;
    });
    it('runs in that zone', () => {
      expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(offsetMinutesInJanuary);
    });
    body();
  });
}

const utc = (iso: string) => Date.parse(iso) / 1000;

inZone('Asia/Shanghai', -480, () => {
  // Times of day, not dates: the table is read before the zone is switched.
  it.each([
    [0, 0, 0, 0],
    [13, 45, 10, 500],
    [23, 59, 59, 999],
  ])('bounds %i:%i:%i.%i on 2025-03-31 by that local day', (h, m, s, ms) => {
    const date = new Date(2025, 2, 31, h, m, s, ms);
    // Local midnight at UTC+8 is 16:00 UTC on the day before.
    expect(ComDateUtils.sdDayBegin(date)).toBe(utc('2025-03-30T16:00:00Z'));
    expect(ComDateUtils.sdDayEnd(date)).toBe(utc('2025-03-31T15:59:59Z'));
    expect(ComDateUtils.sdDayEnd(date) - ComDateUtils.sdDayBegin(date)).toBe(86_399);
  });

  it('rolls the day end over into the next year', () => {
    // The end is the next local midnight less one second, and day 32 of December rolls over to 1
    // January.
    expect(ComDateUtils.sdDayEnd(new Date(2024, 11, 31, 8))).toBe(utc('2024-12-31T15:59:59Z'));
  });

  it('labels file times in local time', () => {
    // This instant is 22:13:20 UTC on 14 November 2023, which is already the 15th here.
    expect(ComDateUtils.sdFileTimeLabel(1_700_000_000)).toBe('06:13:20');
    expect(ComDateUtils.sdFileDisplayDateTime(1_700_000_000)?.getDate()).toBe(15);
  });

  it('codes the month as the 2nd at 00:00 UTC, for any day and time of it', () => {
    // The code is 2025-03-02 00:00 UTC. The date given is still 28 February in UTC, so reading its
    // month in UTC would give February's code.
    expect(ComDateUtils.sdMonthCode(new Date(2025, 2, 1, 0, 30))).toBe(1_740_873_600);
    expect(ComDateUtils.sdMonthCode(new Date(2025, 2, 31, 23, 59))).toBe(1_740_873_600);
  });

  it('reads calendar fields locally where UTC is still the day before', () => {
    const earlyMorning = new Date(2025, 9, 10, 3, 0); // 2025-10-09 19:00 UTC; 10 needs no leading zero
    expect(ComDateUtils.getCurrentDate2({ date: earlyMorning })).toBe('20251010');
    expect(ComDateUtils.apiDayFormat(earlyMorning)).toBe('2025-10-10');
    // Comparing UTC days would turn both answers round: 03:00 on the 10th falls on the 9th in UTC.
    expect(ComDateUtils.isSameDay(earlyMorning, new Date(2025, 9, 10, 23, 59))).toBe(true);
    expect(ComDateUtils.isSameDay(earlyMorning, new Date(2025, 9, 9, 23, 59))).toBe(false);
  });
});

inZone('America/New_York', 300, () => {
  it('bounds a day by the local clock, also on the days the clock changes', () => {
    const plain = new Date(2025, 2, 31, 12);
    expect(ComDateUtils.sdDayBegin(plain)).toBe(utc('2025-03-31T04:00:00Z'));
    expect(ComDateUtils.sdDayEnd(plain) - ComDateUtils.sdDayBegin(plain)).toBe(86_399);
    // The clock skips an hour this day: it starts at 05:00 UTC and the next one at 04:00 UTC, 23
    // hours later.
    const springForward = new Date(2025, 2, 9, 12);
    expect(ComDateUtils.sdDayBegin(springForward)).toBe(utc('2025-03-09T05:00:00Z'));
    expect(ComDateUtils.sdDayEnd(springForward) - ComDateUtils.sdDayBegin(springForward)).toBe(23 * 3600 - 1);
    const fallBack = new Date(2025, 10, 2, 12);
    expect(ComDateUtils.sdDayEnd(fallBack) - ComDateUtils.sdDayBegin(fallBack)).toBe(25 * 3600 - 1);
  });

  it('gives the same month code as in any other zone', () => {
    expect(ComDateUtils.sdMonthCode(new Date(2025, 2, 1, 0, 30))).toBe(1_740_873_600);
    // Already 1 April in UTC, the opposite edge to the one a zone ahead of UTC meets.
    expect(ComDateUtils.sdMonthCode(new Date(2025, 2, 31, 23, 59))).toBe(1_740_873_600);
  });

  it('labels file times in local time, and nothing for times not above 0', () => {
    expect(ComDateUtils.sdFileTimeLabel(1_700_000_000)).toBe('17:13:20');
    expect(ComDateUtils.sdFileDisplayDateTime(1_700_000_000)?.getDate()).toBe(14);
    expect([ComDateUtils.sdFileTimeLabel(0), ComDateUtils.sdFileTimeLabel(-5)]).toEqual(['', '']);
    expect([ComDateUtils.sdFileDisplayDateTime(0), ComDateUtils.sdFileDisplayDateTime(null)]).toEqual([null, null]);
    // The limit of a Date is 8.64e15 milliseconds; here that number is seconds, a thousand times
    // too far.
    expect(ComDateUtils.sdFileDisplayDateTime(8.64e15)).toBeNull();
  });

  it('forms the log day file date and the API day from local fields', () => {
    const lateEvening = new Date(2025, 2, 7, 22, 0); // 2025-03-08 03:00 UTC
    expect(ComDateUtils._formatDateToYYYYMMDD(lateEvening)).toBe('20250307');
    expect(ComDateUtils.apiDayFormat(lateEvening)).toBe('2025-03-07');
  });
});

describe('formatMonth', () => {
  // The language is shared state, so it is reset before another test can see it.
  afterEach(() => {
    Translations.reset();
  });

  it.each([
    ['en_US', 'March 2025'],
    ['zh_CN', '三月 2025'],
  ])('names the month in %s', (language, text) => {
    Translations.instance.setLanguage(language);
    expect(ComDateUtils.formatMonth(new Date(2025, 2, 15, 12))).toBe(text);
  });

  // Formatters are kept per language and outlive a change of zone, so the zone is switched both
  // ways here. Midnight on 1 November in Shanghai is still 31 October in New York, and 23:59 on 31
  // October in New York is already 1 November in Shanghai; a formatter tied to the other zone
  // would name the wrong month.
  it("names a month's first and last local hours by that month after the phone's zone changed", () => {
    Translations.instance.setLanguage('en_US');
    process.env.TZ = 'America/New_York';
    expect(ComDateUtils.formatMonth(new Date(2025, 10, 1))).toBe('November 2025');
    process.env.TZ = 'Asia/Shanghai';
    expect(ComDateUtils.formatMonth(new Date(2025, 10, 1))).toBe('November 2025');
    expect(ComDateUtils.formatMonth(new Date(2025, 9, 31, 23, 59))).toBe('October 2025');
    process.env.TZ = 'America/New_York';
    expect(ComDateUtils.formatMonth(new Date(2025, 9, 31, 23, 59))).toBe('October 2025');
  });
});
