// The week pages of the cloud playback page's strip: page 0 holds the first selectable day, the latest page ends
// on today, each page shows seven days. Days are counted between the dates' UTC midnights, so that a clock change
// never shifts a count.
import { addDays, calendarDaysBetween, compareDays, normalizeDay } from './calendar_day.ts';

export class CloudPlaybackWeekPages {
  readonly first: Date;
  readonly today: Date;
  readonly count: number;

  constructor(firstDay: Date, today: Date) {
    this.first = normalizeDay(firstDay);
    this.today = normalizeDay(today);
    this.count = Math.floor(Math.max(0, calendarDaysBetween(this.first, this.today)) / 7) + 1;
  }

  get latest(): number {
    return this.count - 1;
  }

  /** The day page p ends on. */
  lastDayOf(page: number): Date {
    return addDays(this.today, -(this.count - page - 1) * 7);
  }

  /** The page that holds the day, the day held within the selectable range first. */
  pageOf(day: Date): number {
    let d = normalizeDay(day);
    if (compareDays(d, this.first) < 0) d = this.first;
    if (compareDays(d, this.today) > 0) d = this.today;
    const page = this.latest - Math.floor(calendarDaysBetween(d, this.today) / 7);
    return Math.min(this.latest, Math.max(0, page));
  }
}
