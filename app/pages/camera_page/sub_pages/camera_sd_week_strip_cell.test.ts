/*
 * Checks the flags and colours that weekStripDayCell returns, without rendering anything. The
 * suite is wrapped in inCalendarZones, and its dates sit at opposite ends of the day, so comparing
 * clock times instead of calendar dates would show up as a wrong cell. A table goes through past
 * days, today and the next day with differing selection, mark and size; a separate test covers the
 * page's own refusal of a day.
 */
import { describe, expect, it } from 'vitest';
import { inCalendarZones } from './calendar_zones.test_support.ts';
import {
  WEEK_STRIP_BLUE as BLUE,
  WEEK_STRIP_COMPACT_BLUE as COMPACT_BLUE,
  WEEK_STRIP_DISABLED as GREY,
  WEEK_STRIP_NUMBER as NUMBER,
  WEEK_STRIP_WHITE as WHITE,
  weekStripDayCell,
} from './camera_sd_week_strip_cell.ts';

type Case = [
  name: string,
  day: number,
  selected: number | null,
  marked: boolean,
  compact: boolean,
  expected: { selectable: boolean; circle: number | null; number: number; dot: number | null },
];

inCalendarZones(() => {
  // Today is 10 March 2025 at 00:30, early in the day (in New York the day after the clocks went forward).
  const today = () => new Date(2025, 2, 10, 0, 30);
  // At 23:59 the 10th is later than `today` at 00:30 yet has the same date, so it must stay
  // selectable. Both helpers are functions, so each date is built in the time zone in force when
  // the test runs.
  const day = (d: number) => new Date(2025, 2, d, 23, 59);

  describe('a day cell', () => {
    it.each<Case>([
      [
        'a past day, marked, not selected',
        8,
        null,
        true,
        false,
        { selectable: true, circle: null, number: NUMBER, dot: BLUE },
      ],
      [
        'a past day, unmarked, selected',
        8,
        8,
        false,
        false,
        { selectable: true, circle: BLUE, number: WHITE, dot: null },
      ],
      [
        'today late in the evening, selected and marked',
        10,
        10,
        true,
        true,
        { selectable: true, circle: COMPACT_BLUE, number: WHITE, dot: COMPACT_BLUE },
      ],
      [
        'the day after today, marked',
        11,
        null,
        true,
        false,
        { selectable: false, circle: null, number: GREY, dot: null },
      ],
      [
        'the day after today, selected',
        11,
        11,
        false,
        true,
        { selectable: false, circle: COMPACT_BLUE, number: GREY, dot: null },
      ],
      ['today, compact, unmarked', 10, 9, false, true, { selectable: true, circle: null, number: NUMBER, dot: null }],
    ])('%s', (_, d, selected, marked, compact, expected) => {
      // Noon differs from the cell's 23:59, so the selection can match only by date.
      const cell = weekStripDayCell(day(d), {
        selectedDay: selected === null ? null : new Date(2025, 2, selected, 12),
        hasMark: () => marked,
        today: today(),
        compact,
      });
      expect({
        selectable: cell.selectable,
        circle: cell.circleColor,
        number: cell.numberColor,
        dot: cell.dotColor,
      }).toEqual(expected);
      // The flags are checked apart from the colours: the marked 11th keeps `marked` true although
      // its dot is clear.
      expect([cell.selected, cell.marked]).toEqual([selected === d, marked]);
    });

    it('is refused by canSelectDay, drawn then as a day that cannot be chosen', () => {
      // The 5th lies before today, so only `canSelectDay` can refuse it. The circle stays because
      // it follows the selection alone.
      const cell = weekStripDayCell(day(5), {
        selectedDay: day(5),
        hasMark: () => true,
        today: today(),
        canSelectDay: (d) => d.getDate() !== 5,
        compact: false,
      });
      expect([cell.selectable, cell.circleColor, cell.numberColor, cell.dotColor]).toEqual([false, BLUE, GREY, null]);
    });
  });
});
