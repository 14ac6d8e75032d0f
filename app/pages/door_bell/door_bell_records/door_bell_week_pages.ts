// The pages of the records' week strip: seven days each, the latest ending today whatever the weekday, the
// earliest holding the calendar's first day. Days are counted on the calendar, never in 24-hour steps, so a
// clock change inside the range moves no day to another page.
import { addDays, calendarDaysBetween, compareDays, normalizeDay } from '../../camera_page/sub_pages/calendar_day.ts';

export interface WeekPages {
  /** Local midnight of the first day offered. */
  readonly firstDay: Date;
  /** Local midnight of today. */
  readonly today: Date;
  readonly count: number;
}

export function weekPagesFor(firstDay: Date, today: Date): WeekPages {
  const first = normalizeDay(firstDay);
  const end = normalizeDay(today);
  const days = Math.max(0, calendarDaysBetween(first, end));
  return { firstDay: first, today: end, count: Math.floor(days / 7) + 1 };
}

/** The last day shown on page `page`: today on the latest page, seven days earlier on each page before. */
export function weekEndForPage(pages: WeekPages, page: number): Date {
  return addDays(pages.today, -(pages.count - page - 1) * 7);
}

/** The page showing the day; days before the first day go to page 0, days after today to the latest. */
export function weekPageForDay(pages: WeekPages, day: Date): number {
  let c = normalizeDay(day);
  if (compareDays(c, pages.firstDay) < 0) c = pages.firstDay;
  if (compareDays(c, pages.today) > 0) c = pages.today;
  const back = calendarDaysBetween(c, pages.today);
  const page = pages.count - 1 - Math.floor(back / 7);
  return Math.min(pages.count - 1, Math.max(0, page));
}
