// Time texts of the log files. Kept apart from the date utilities because the log's formats are stored formats.

/** "00".."99" and "000".."999", so that the log call does not pad per line. */
export const PAD2: readonly string[] = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
export const PAD3: readonly string[] = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));

/** Local "yyyy-MM-dd". */
export function formatLocalDate(date: Date): string {
  return String(date.getFullYear()).padStart(4, '0') + '-' + PAD2[date.getMonth() + 1] + '-' + PAD2[date.getDate()];
}

/** Local "HH:mm:ss.SSS". */
function formatLocalTimeMillis(date: Date): string {
  return (
    PAD2[date.getHours()] +
    ':' +
    PAD2[date.getMinutes()] +
    ':' +
    PAD2[date.getSeconds()] +
    '.' +
    PAD3[date.getMilliseconds()]
  );
}

/** Local "yyyy-MM-dd HH:mm:ss.SSS", the time field of a log line. */
export function formatLogLineTime(date: Date): string {
  return formatLocalDate(date) + ' ' + formatLocalTimeMillis(date);
}

/** Local ISO-8601 with milliseconds and no zone suffix ("2025-03-05T14:07:09.031"). */
export function formatLocalIsoMillis(date: Date): string {
  return formatLocalDate(date) + 'T' + formatLocalTimeMillis(date);
}
