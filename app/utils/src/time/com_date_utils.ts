import { Translations } from '../../../../toolkit/i18n/index.ts';
import { compactLocalDate } from './compact_date.ts';

/** Whole seconds since the epoch; the fraction is dropped (toward zero). */
function epochSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

// Built through setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
function localMidnight(year: number, month: number, day: number): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date.getTime();
}

function utcMidnight(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  return date.getTime();
}

/**
 * Formatters by language, each made on first use and then shared. They name a month by its number alone, in
 * UTC: a formatter keeps the zone that was current when it was made, so one that read a date's own instant would
 * name the wrong month near a month's edge once the phone's zone changed.
 */
const monthFormatters = new Map<string, Intl.DateTimeFormat>();

function monthFormatter(language: string): Intl.DateTimeFormat {
  let formatter = monthFormatters.get(language);
  if (formatter === undefined) {
    let locale: string | undefined = language.replace(/_/g, '-');
    try {
      Intl.getCanonicalLocales(locale);
    } catch {
      locale = undefined;
    }
    formatter = new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' });
    monthFormatters.set(language, formatter);
  }
  return formatter;
}

/** Date helpers shared by the screens and the log. Calendar fields are read in the phone's time zone. */
export class ComDateUtils {
  /** Local calendar date as year, two-digit month, two-digit day, no separators (20250305). */
  static _formatDateToYYYYMMDD(date: Date): string {
    return compactLocalDate(date);
  }

  /** The local date as 20250307. */
  static getCurrentDate2({ date = new Date() }: { date?: Date } = {}): string {
    return ComDateUtils._formatDateToYYYYMMDD(date);
  }

  /** "yyyy-MM-dd" of the local date. */
  static apiDayFormat(date: Date): string {
    return String(date.getFullYear()).padStart(4, '0') + '-' + pad2(date.getMonth() + 1) + '-' + pad2(date.getDate());
  }

  /** "MMMM yyyy": the month's full name in the current language, then the year. */
  static formatMonth(date: Date): string {
    const month = monthFormatter(Translations.instance.language).format(utcMidnight(2000, date.getMonth(), 15));
    return month + ' ' + String(date.getFullYear()).padStart(4, '0');
  }

  /** Epoch seconds of the local midnight that starts the date's day. */
  static sdDayBegin(date: Date): number {
    return epochSeconds(localMidnight(date.getFullYear(), date.getMonth(), date.getDate()));
  }

  /** Epoch seconds of the last second of the date's local day (23 or 25 hours long on a clock change). */
  static sdDayEnd(date: Date): number {
    return epochSeconds(localMidnight(date.getFullYear(), date.getMonth(), date.getDate() + 1)) - 1;
  }

  /** Epoch seconds of 00:00 UTC on the 2nd of the date's month: the month's code in the camera's SD-card index. */
  static sdMonthCode(date: Date): number {
    return epochSeconds(utcMidnight(date.getFullYear(), date.getMonth(), 2));
  }

  /** The local date-time of epoch seconds; null when absent, not above 0, or beyond what a date can hold. */
  static sdFileDisplayDateTime(seconds: number | null | undefined): Date | null {
    if (seconds === null || seconds === undefined || !(seconds > 0)) return null;
    const date = new Date(seconds * 1000);
    return Number.isNaN(date.getTime()) ? null : date;
  }

  /** "HH:mm:ss" (24-hour) of epoch seconds in local time; "" when not above 0 or not representable. */
  static sdFileTimeLabel(seconds: number): string {
    const date = ComDateUtils.sdFileDisplayDateTime(seconds);
    if (date === null) return '';
    return pad2(date.getHours()) + ':' + pad2(date.getMinutes()) + ':' + pad2(date.getSeconds());
  }

  static isSameDay(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  }
}
