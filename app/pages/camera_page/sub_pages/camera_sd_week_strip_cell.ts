// What one day of the seven-day strip shows and whether it answers a tap, decided without drawing.

import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { type Color, cssColor } from '../../../utils/src/ui/common_style.ts';
import { compareDays } from './calendar_day.ts';

export const WEEK_STRIP_BLUE: Color = 0xff3976f7;
export const WEEK_STRIP_COMPACT_BLUE: Color = 0xff1677ff;
export const WEEK_STRIP_NUMBER: Color = 0xff222222;
export const WEEK_STRIP_DISABLED: Color = 0xffc3cdd9;
export const WEEK_STRIP_WHITE: Color = 0xffffffff;

export interface WeekStripDayRules {
  selectedDay: Date | null | undefined;
  hasMark: (day: Date) => boolean;
  /** The current time: days whose date lies after its date cannot be chosen. */
  today: Date;
  canSelectDay?: ((day: Date) => boolean) | null;
  compact: boolean;
}

export interface WeekStripDayCell {
  selectable: boolean;
  selected: boolean;
  marked: boolean;
  /** The circle behind the number; null when clear. */
  circleColor: Color | null;
  numberColor: Color;
  /** The dot under the circle; null when clear. */
  dotColor: Color | null;
}

/** A day after today's date never answers, whatever its time of day; `canSelectDay` can refuse more. */
export function isWeekStripDaySelectable(day: Date, rules: WeekStripDayRules): boolean {
  if (compareDays(day, rules.today) > 0) return false;
  return rules.canSelectDay ? rules.canSelectDay(day) : true;
}

export function weekStripDayCell(day: Date, rules: WeekStripDayRules): WeekStripDayCell {
  const blue = rules.compact ? WEEK_STRIP_COMPACT_BLUE : WEEK_STRIP_BLUE;
  const selectable = isWeekStripDaySelectable(day, rules);
  const selected = rules.selectedDay != null && ComDateUtils.isSameDay(rules.selectedDay, day);
  const marked = rules.hasMark(day);
  return {
    selectable,
    selected,
    marked,
    circleColor: selected ? blue : null,
    numberColor: !selectable ? WEEK_STRIP_DISABLED : selected ? WEEK_STRIP_WHITE : WEEK_STRIP_NUMBER,
    dotColor: marked && selectable ? blue : null,
  };
}

/** CSS of a cell colour, transparent for a clear one. */
export function weekStripCss(color: Color | null): string {
  return color === null ? 'transparent' : cssColor(color);
}
