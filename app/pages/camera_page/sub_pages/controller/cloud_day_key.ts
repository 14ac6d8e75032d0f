// Day keys of the cloud screens: local calendar days written "yyyy-MM-dd", and the local span of such a day.
import { ComDateUtils } from '../../../../utils/src/time/com_date_utils.ts';

export function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date;
}

/** The local midnight of a calendar day, or null when the numbers name no such day (a month 13, a 30 February). */
function realDay(year: number, month: number, day: number): Date | null {
  const midnight = localMidnight(year, month - 1, day);
  return midnight.getFullYear() === year && midnight.getMonth() === month - 1 && midnight.getDate() === day
    ? midnight
    : null;
}

/** The local midnight of a day key "yyyy-MM-dd"; anything else is a `RangeError`. */
export function parseDayKey(day: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const midnight = match === null ? null : realDay(Number(match[1]), Number(match[2]), Number(match[3]));
  if (midnight === null) throw new RangeError('not a day: ' + day);
  return midnight.getTime();
}

/** The day's local 00:00:00 and 23:59:59; a key that is not a day is a `RangeError`. */
export function dayKeySpan(day: string): { begin: Date; end: Date } {
  const begin = new Date(parseDayKey(day));
  const end = new Date(begin.getFullYear(), begin.getMonth(), begin.getDate(), 23, 59, 59);
  return { begin, end };
}

/**
 * The local span of a day written as three integers separated by "-" (year, month, day), or null for any other
 * text and for numbers that name no calendar day.
 */
export function looseDaySpan(day: string): { begin: Date; end: Date } | null {
  const parts = day.split('-');
  if (parts.length !== 3 || parts.some((part) => !/^\d+$/.test(part))) return null;
  const begin = realDay(Number(parts[0]), Number(parts[1]), Number(parts[2]));
  if (begin === null) return null;
  return { begin, end: new Date(begin.getFullYear(), begin.getMonth(), begin.getDate(), 23, 59, 59) };
}

/** The key of the local day of an instant written in ISO-8601; today's key when it cannot be read. */
export function localDayKeyOf(startTime: string): string {
  const ms = Date.parse(startTime);
  return ComDateUtils.apiDayFormat(Number.isNaN(ms) ? new Date() : new Date(ms));
}
