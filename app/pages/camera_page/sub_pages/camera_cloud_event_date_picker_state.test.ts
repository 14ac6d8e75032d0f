/*
 * Checks the date picker's rules on its state object alone, with nothing rendered: the pick at
 * opening, which days may be picked or carry a dot, and what taps, month moves and a changing set
 * of marks do. Each case builds a new state from one shared set of inputs and overrides just the
 * fields it is about. Dates are built from local parts and compared as day keys, so the
 * expectations hold in whichever zone the callback runs.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../../../../toolkit/state/index.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { inCalendarZones } from './calendar_zones.test_support.ts';
import {
  CameraCloudEventDatePickerDialogState,
  type CameraCloudEventDatePickerInputs,
  type EventDaySet,
} from './camera_cloud_event_date_picker_state.ts';

/**
 * Lets null through, so one comparison covers both a picked day and no pick. The key drops the
 * clock time, so midnight has to be checked separately.
 */
const key = (d: Date | null) => (d === null ? null : ComDateUtils.apiDayFormat(d));

inCalendarZones(() => {
  // The range: 10 March 2015 to "now", 10 March 2025 at 00:30 (in New York the day after the clocks went forward).
  const inputs = (over: Partial<CameraCloudEventDatePickerInputs> = {}): CameraCloudEventDatePickerInputs => ({
    eventDays: new Set(['2025-03-08', '2025-03-01', '2025-02-28']),
    firstDay: new Date(2015, 2, 10),
    lastDay: new Date(2025, 2, 10, 0, 30),
    focusedDay: new Date(2025, 2, 8, 17, 45),
    ...over,
  });

  describe('opening', () => {
    it.each([
      ['a marked focused day, unmarked days refused', '2025-03-08', false, '2025-03-08'],
      ['an unmarked focused day, unmarked days refused', '2025-03-09', false, null],
      ['an unmarked focused day, unmarked days allowed', '2025-03-09', true, '2025-03-09'],
    ])('%s: picks %s → %s, OK follows', (_, focused, allow, picked) => {
      // Parsing the text with Date would read it as midnight UTC, which is still 7 March in New
      // York for 2025-03-08. Local parts avoid that; the month loses one because Date counts
      // months from 0.
      const [y, m, d] = focused.split('-').map(Number);
      const state = new CameraCloudEventDatePickerDialogState(
        inputs({ focusedDay: new Date(y, m - 1, d, 21), allowUnmarkedSelection: allow }),
      );
      expect(key(state._pickedDay)).toBe(picked);
      expect(state.okEnabled).toBe(picked !== null);
      expect(key(state._focusedDay)).toBe(focused);
      // The focus went in at 21:00 and must come out at midnight, whether or not the day was
      // picked.
      expect(state._focusedDay.getHours()).toBe(0);
    });
  });

  describe('which days may be picked', () => {
    it.each([
      // day, allow unmarked, may be picked, carries a dot
      [[2025, 2, 8, 23, 59], false, true, true],
      [[2025, 2, 9], false, false, false],
      [[2025, 2, 9], true, true, false],
      // Today at its last minute lies after "now" by the clock but not by the date.
      [[2025, 2, 10, 23, 59], true, true, false],
      [[2025, 2, 11], true, false, false],
      [[2015, 2, 10], true, true, false],
      [[2015, 2, 9, 23, 59], true, false, false],
      // A leap day across the range.
      [[2024, 1, 29], true, true, false],
    ])('%j with allowUnmarkedSelection %s: %s, dot %s', ([y, m, d, h = 0, min = 0], allow, pickable, dot) => {
      const state = new CameraCloudEventDatePickerDialogState(inputs({ allowUnmarkedSelection: allow }));
      const day = new Date(y, m, d, h, min);
      expect(state._canSelectDay(day)).toBe(pickable);
      expect(state._eventsForDay(day).length > 0).toBe(dot);
    });

    it('keys a day by its local date, the year as a plain number', () => {
      const state = new CameraCloudEventDatePickerDialogState(inputs());
      // One minute before midnight in New York is already 6 January in UTC, so a key taken from
      // UTC parts would fail here.
      expect(state._dayKey(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    });

    it('marks nothing, and breaks nothing, for texts in the set that are not day keys', () => {
      const junk: EventDaySet = new Set([
        '',
        'x',
        '2025-3-8',
        '2025/03/08',
        '2025-03-08T00:00',
        ' 2025-03-08',
        '20250308',
      ]);
      const state = new CameraCloudEventDatePickerDialogState(inputs({ eventDays: junk }));
      // These ten days all lie within the range, so a refusal can only come from the missing mark.
      // They include 8 March, the day most of the junk texts resemble.
      for (let d = 1; d <= 10; d++) {
        const day = new Date(2025, 2, d);
        expect([state._hasEventDay(day), state._canSelectDay(day)]).toEqual([false, false]);
      }
      expect(state.okEnabled).toBe(false);
    });
  });

  describe('taps, months and OK', () => {
    it('a tap on a day that may not be picked changes nothing; one on a marked day picks it', () => {
      // 9 March is unmarked, so the dialog opens with no pick and a later pick can only come from
      // a tap.
      const state = new CameraCloudEventDatePickerDialogState(inputs({ focusedDay: new Date(2025, 2, 9) }));
      expect(state.tapDay(new Date(2025, 2, 9), new Date(2025, 2, 9))).toBe(false);
      expect([state._pickedDay, state.okEnabled]).toEqual([null, false]);
      expect(state.tapDay(new Date(2025, 2, 1, 13), new Date(2025, 2, 1, 13))).toBe(true);
      expect([key(state._pickedDay), key(state._focusedDay), state.okEnabled]).toEqual([
        '2025-03-01',
        '2025-03-01',
        true,
      ]);
      // The tap carried 13:00; the result is midnight of that day.
      expect(state.result?.getTime()).toBe(new Date(2025, 2, 1).getTime());
    });

    it('tells the caller of every month moved to, normalised, and keeps the picked day', () => {
      const months: string[] = [];
      // Records the hour beside the day, so the 9:00 passed in below would show up if it were not
      // normalised.
      const state = new CameraCloudEventDatePickerDialogState(
        inputs({ onMonthChanged: (d) => months.push(key(d) + ' ' + d.getHours()) }),
      );
      state.pageChanged(new Date(2025, 1, 1, 9));
      state.pageChanged(new Date(2025, 0, 1));
      // A return to February is reported again; months already visited are not filtered out.
      state.pageChanged(new Date(2025, 1, 1));
      expect(months).toEqual(['2025-02-01 0', '2025-01-01 0', '2025-02-01 0']);
      expect([key(state._focusedDay), key(state._pickedDay)]).toEqual(['2025-02-01', '2025-03-08']);
    });

    it('reads the marks of the listenable while it has a value; a picked day stays picked when it loses its mark', () => {
      const marks = new Observable<EventDaySet | null>(null);
      const state = new CameraCloudEventDatePickerDialogState(
        inputs({ eventDays: new Set(['2025-03-08']), eventDaysListenable: marks }),
      );
      expect([state._hasEventDay(new Date(2025, 2, 8)), key(state._pickedDay)]).toEqual([true, '2025-03-08']);
      // The observable's set replaces the fixed one instead of adding to it, so 8 March loses its
      // mark although eventDays still holds it.
      marks.value = new Set(['2025-03-02']);
      expect(state._hasEventDay(new Date(2025, 2, 8))).toBe(false);
      expect(state._hasEventDay(new Date(2025, 2, 2))).toBe(true);
      // OK and the result depend on the picked day alone and do not look at the marks again.
      expect([key(state._pickedDay), state.okEnabled, key(state.result)]).toEqual(['2025-03-08', true, '2025-03-08']);
    });
  });
});
