// The local calendar date without separators, on its own so that the log, which names its day files by it,
// does not bring in the screens' date helpers.

/** Local calendar date as year, two-digit month, two-digit day, no separators (20250305). */
export function compactLocalDate(date: Date): string {
  const m = date.getMonth() + 1;
  const d = date.getDate();
  return String(date.getFullYear()) + (m < 10 ? '0' : '') + m + (d < 10 ? '0' : '') + d;
}
