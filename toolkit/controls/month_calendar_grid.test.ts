/*
 * Checks the calendar's month arithmetic and week layout under two time zones, then its titles,
 * weekday names and dialog labels per locale. The date cases switch the process time zone through
 * the TZ variable, which is state shared by the whole test process, so it is put back once all the
 * tests are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  addCalendarMonths,
  calendarLocaleTag,
  calendarMonthTitle,
  calendarMonthWeeks,
  calendarPageFocusedDay,
  calendarWeekdayNames,
  clampCalendarMonth,
  monthCalendarLabels,
} from './month_calendar_grid.ts';

const original = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (original === undefined) delete process.env.TZ;
  else process.env.TZ = original;
});

const shape = (weeks: (Date | null)[][]) => weeks.map((w) => w.map((d) => (d === null ? '.' : String(d.getDate()))));

describe.each(['America/New_York', 'Asia/Shanghai'])('in %s', (zone) => {
  it('lays a month out in weeks from Sunday, the neighbouring months left empty', () => {
    // Set inside the test because describe bodies all run during collection, before any test; set
    // there, the last zone would apply to both runs.
    process.env.TZ = zone;
    // February 2024 began on a Thursday and had 29 days; March 2025 began on a Saturday and had six rows.
    expect(shape(calendarMonthWeeks({ year: 2024, month: 1 }))).toEqual([
      ['.', '.', '.', '.', '1', '2', '3'],
      ['4', '5', '6', '7', '8', '9', '10'],
      ['11', '12', '13', '14', '15', '16', '17'],
      ['18', '19', '20', '21', '22', '23', '24'],
      ['25', '26', '27', '28', '29', '.', '.'],
    ]);
    // Six empty places plus 31 days make 37 cells, padded to 42, hence six rows.
    const march = calendarMonthWeeks({ year: 2025, month: 2 });
    expect(march).toHaveLength(6);
    expect(shape(march)[0]).toEqual(['.', '.', '.', '.', '.', '.', '1']);
    expect(shape(march)[5]).toEqual(['30', '31', '.', '.', '.', '.', '.']);
    // Every day at its local midnight, the clock change of 9 March included.
    expect(march.flat().every((d) => d === null || d.getHours() === 0)).toBe(true);
  });

  it('keeps the pages inside the range, and reports a page by its first day inside it', () => {
    process.env.TZ = zone;
    const first = new Date(2015, 2, 10);
    const last = new Date(2025, 2, 10, 0, 30);
    expect(clampCalendarMonth({ year: 2025, month: 3 }, first, last)).toEqual({ year: 2025, month: 2 });
    expect(clampCalendarMonth({ year: 2015, month: 1 }, first, last)).toEqual({ year: 2015, month: 2 });
    // Counted in months from year 0: 2025 * 12 + 0 - 1 = 24299, which divides back into year 2024
    // and month 11.
    expect(addCalendarMonths({ year: 2025, month: 0 }, -1)).toEqual({ year: 2024, month: 11 });
    expect(addCalendarMonths({ year: 2024, month: 11 }, 1)).toEqual({ year: 2025, month: 0 });
    // 1 March 2015 lies before the range starts on the 10th, so the page reports the 10th instead.
    expect(calendarPageFocusedDay({ year: 2015, month: 2 }, first, last).getTime()).toBe(first.getTime());
    expect(calendarPageFocusedDay({ year: 2024, month: 1 }, first, last).getTime()).toBe(
      new Date(2024, 1, 1).getTime(),
    );
  });
});

describe('texts in the calendar locale', () => {
  it.each([
    [
      'zh_CN',
      'zh-CN',
      '2025年1月',
      ['周日', '周一', '周二', '周三', '周四', '周五', '周六'],
      ['选择日期', '取消', '确定'],
    ],
    [
      'en_US',
      'en-US',
      'January 2025',
      ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
      ['Select date', 'Cancel', 'OK'],
    ],
  ])('%s', (locale, tag, title, weekdays, [help, cancel, ok]) => {
    expect(calendarLocaleTag(locale)).toBe(tag);
    expect(calendarMonthTitle({ year: 2025, month: 0 }, locale)).toBe(title);
    expect(calendarWeekdayNames(locale)).toEqual(weekdays);
    expect(monthCalendarLabels(locale)).toEqual({ help, cancel, ok });
  });

  it('reads a tag that is none as American English', () => {
    // The spaces make Intl throw, and the catch supplies the default. The French tag below is
    // valid and passes through; there the label table lacks the language and falls back to
    // English.
    expect(calendarLocaleTag('not a tag!')).toBe('en-US');
    expect(monthCalendarLabels('fr_FR').ok).toBe('OK');
  });
});
