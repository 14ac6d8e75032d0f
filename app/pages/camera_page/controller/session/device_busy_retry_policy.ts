// How long a live start waits before asking again about a device that reported itself busy, and how a busy
// media state reads in the log.
export const DeviceBusyRetryPolicy = {
  /** The wait after the attempt-th busy answer: 300 ms, 700 ms, then 2 s. */
  delayFor(attempt: number): number {
    if (attempt < 1) return 0;
    if (attempt === 1) return 300;
    if (attempt === 2) return 700;
    return 2000;
  },

  describe(mediaState: string | null | undefined): string {
    switch ((mediaState ?? '').trim()) {
      case '1':
        return 'P2P 直播中';
      case '2':
        return '转发直播中';
      case '3':
        return 'P2P 保活';
      default:
        return '未知繁忙状态';
    }
  },
} as const;
