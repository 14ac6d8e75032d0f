// A device answers by method name alone, so a reply to a request that already timed out looks like the reply
// to the next request of that method. Where the reply repeats what named its request, that must agree.

/** Members a device may repeat from its request: the device, the file, the month, the day's bounds. */
const ECHOED_MEMBERS = ['uid', 'fileName', 'month', 'begin', 'end'] as const;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function dayFilesMiss(request: Record<string, unknown>, reply: Record<string, unknown>): boolean {
  const { begin, end } = request;
  if (typeof begin !== 'number' || typeof end !== 'number' || !Array.isArray(reply.files)) return false;
  const starts = reply.files.flatMap((f: unknown) => {
    const start = typeof f === 'object' && f !== null ? (f as Record<string, unknown>).begin : undefined;
    return typeof start === 'number' ? [start] : [];
  });
  return starts.length > 0 && starts.every((s) => s < begin || s > end);
}

/** The first member by which `reply` shows it answers another request than `request`, or null. */
export function replyMismatch(request: Record<string, unknown>, reply: Record<string, unknown>): string | null {
  for (const key of ECHOED_MEMBERS) {
    if (key in request && key in reply && textOf(request[key]) !== textOf(reply[key])) return key;
  }
  // A file list for the day asked about holds at least one recording that starts within that day.
  if (reply.method === 'SdFileList' && dayFilesMiss(request, reply)) return 'files';
  return null;
}
