// How long a doorbell ring can be answered: 30 seconds from its ring time (seconds, or milliseconds from 13
// digits on), on the cloud's clock. A ring time in the future leaves more than 30 seconds.

const ANSWER_WINDOW_SECONDS = 30;
const MILLISECONDS_FROM = 1_000_000_000_000;

export class DoorbellCallDeadline {
  private constructor() {}

  /** The ring time in whole seconds, or null when it is missing, "0" or not a positive integer. */
  static parseRingingSeconds(ringTime: string | null | undefined): number | null {
    const text = (ringTime ?? '').trim();
    if (!/^[0-9]+$/.test(text)) return null;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value <= 0) return null;
    return value >= MILLISECONDS_FROM ? Math.floor(value / 1000) : value;
  }

  /** Seconds left to answer at `nowSeconds`; null for an unreadable ring time. */
  static remainingSeconds(ringTime: string | null | undefined, nowSeconds: number): number | null {
    const ring = DoorbellCallDeadline.parseRingingSeconds(ringTime);
    return ring === null ? null : ring + ANSWER_WINDOW_SECONDS - nowSeconds;
  }

  /** True when the ring cannot be read or less than one second of its answer window is left. */
  static isExpired(ringTime: string | null | undefined, nowSeconds: number): boolean {
    const left = DoorbellCallDeadline.remainingSeconds(ringTime, nowSeconds);
    return left === null || left < 1;
  }
}
