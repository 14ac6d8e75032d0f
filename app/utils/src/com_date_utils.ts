/** Date helpers shared by the screens and the log. */
export class ComDateUtils {
  /** Local calendar date as year, two-digit month, two-digit day, no separators (20250305). */
  static _formatDateToYYYYMMDD(date: Date): string {
    const m = date.getMonth() + 1;
    const d = date.getDate();
    return String(date.getFullYear()) + (m < 10 ? '0' : '') + m + (d < 10 ? '0' : '') + d;
  }
}
