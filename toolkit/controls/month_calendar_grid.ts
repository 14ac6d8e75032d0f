// The month calendar's pages without drawing: which months can be shown, the weeks of a month from Sunday with
// the days of neighbouring months left empty, the title and weekday names in the calendar's locale, and the
// labels of the dialog around it.

/** A month; `month` counts from 0 as in `Date`. */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

function localDay(year: number, month: number, day: number): Date {
  // setFullYear, because the Date constructor reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date;
}

export function calendarMonthOf(date: Date): CalendarMonth {
  return { year: date.getFullYear(), month: date.getMonth() };
}

/** Months since year 0, for comparing and counting. */
export function calendarMonthIndex(m: CalendarMonth): number {
  return m.year * 12 + m.month;
}

export function addCalendarMonths(m: CalendarMonth, months: number): CalendarMonth {
  const index = calendarMonthIndex(m) + months;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/** The month, moved into the months from `first`'s to `last`'s. */
export function clampCalendarMonth(m: CalendarMonth, first: Date, last: Date): CalendarMonth {
  const index = calendarMonthIndex(m);
  const lo = calendarMonthOf(first);
  const hi = calendarMonthOf(last);
  if (index < calendarMonthIndex(lo)) return lo;
  if (index > calendarMonthIndex(hi)) return hi;
  return m;
}

/** Rows of seven from Sunday; a place that belongs to the month before or after is null. */
export function calendarMonthWeeks(m: CalendarMonth): (Date | null)[][] {
  const lead = localDay(m.year, m.month, 1).getDay();
  const length = localDay(m.year, m.month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= length; d++) cells.push(localDay(m.year, m.month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/**
 * The day a page reports as focused when the user moves to it: its first day, kept inside the range (the
 * first page's first day may lie before the range starts).
 */
export function calendarPageFocusedDay(m: CalendarMonth, first: Date, last: Date): Date {
  const day = localDay(m.year, m.month, 1);
  const lo = localDay(first.getFullYear(), first.getMonth(), first.getDate());
  const hi = localDay(last.getFullYear(), last.getMonth(), last.getDate());
  if (day.getTime() < lo.getTime()) return lo;
  if (day.getTime() > hi.getTime()) return hi;
  return day;
}

/** "zh_CN" as the BCP 47 tag "zh-CN"; a tag that is not one reads as "en-US". */
export function calendarLocaleTag(locale: string): string {
  try {
    return Intl.getCanonicalLocales(locale.replace(/_/g, '-'))[0] ?? 'en-US';
  } catch {
    return 'en-US';
  }
}

/** The month and year in the locale's long form: "2025年1月", "January 2025". */
export function calendarMonthTitle(m: CalendarMonth, locale: string): string {
  return new Intl.DateTimeFormat(calendarLocaleTag(locale), { year: 'numeric', month: 'long' }).format(
    localDay(m.year, m.month, 1),
  );
}

/** The weekday names of the columns, Sunday first: "周日" … "周六", "Sun" … "Sat". */
export function calendarWeekdayNames(locale: string): string[] {
  const format = new Intl.DateTimeFormat(calendarLocaleTag(locale), { weekday: 'short' });
  // 5 January 2025 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => format.format(localDay(2025, 0, 5 + i)));
}

export interface MonthCalendarLabels {
  /** The heading of a date-picking dialog. */
  readonly help: string;
  readonly cancel: string;
  readonly ok: string;
}

const LABELS: Readonly<Record<string, MonthCalendarLabels>> = {
  zh: { help: '选择日期', cancel: '取消', ok: '确定' },
  en: { help: 'Select date', cancel: 'Cancel', ok: 'OK' },
};

/** The date-picking dialog's own texts in the calendar's language; English for a language it has none for. */
export function monthCalendarLabels(locale: string): MonthCalendarLabels {
  const language = calendarLocaleTag(locale).split('-')[0].toLowerCase();
  return LABELS[language] ?? LABELS.en;
}
