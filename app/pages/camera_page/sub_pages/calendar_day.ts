// Local calendar days of the SD and cloud calendars: a day is its local year, month and day at midnight, and
// days are counted on those fields, never in 24-hour steps, so month, year, leap-day and clock-change
// boundaries fall out of the calendar itself.

/** Local midnight of that year, month (0-based) and day; months and days past their ends carry over. */
export function localDay(year: number, month: number, day: number): Date {
  // Set through setFullYear, because the Date constructor reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date;
}

/** The date's local day at midnight. */
export function normalizeDay(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local day `days` calendar days after the date's own (before it when negative). */
export function addDays(date: Date, days: number): Date {
  return localDay(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Below 0 when a's local date lies before b's, 0 on the same date, above 0 after; the time of day is ignored. */
export function compareDays(a: Date, b: Date): number {
  return a.getFullYear() - b.getFullYear() || a.getMonth() - b.getMonth() || a.getDate() - b.getDate();
}

/**
 * Whole calendar days from a's local date to b's (negative when b's lies before): counted on the dates, so a
 * 23- or 25-hour day at a clock change still counts as one.
 */
export function calendarDaysBetween(a: Date, b: Date): number {
  const from = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const to = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((to - from) / 86_400_000);
}
