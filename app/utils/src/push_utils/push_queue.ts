// Least form of the push queue: tapped and foreground pushes wait here for the push consumer, which comes with
// the push intake. Ring times are kept in seconds; a push whose time was already handled is not queued again.
import { registerReset } from '../../../../base/singleton.ts';
import { LogD } from '../log/com_log_utils.ts';
import type { PushMap } from './push_model.ts';

const queued: Record<string, unknown>[] = [];
const handledTimes = new Set<string>();

function secondsText(value: unknown): string {
  const number = typeof value === 'number' ? value : Number(typeof value === 'string' ? value : Number.NaN);
  if (!Number.isFinite(number) || number <= 0) return String(Math.floor(Date.now() / 1000));
  return String(number > 9_999_999_999 ? Math.floor(number / 1000) : Math.floor(number));
}

export class PushQueue {
  private constructor() {}

  static addTap(map: PushMap): void {
    const push = { ...map, time: secondsText(map.time) };
    if (handledTimes.has(push.time)) {
      LogD('[PushQueue] skip handled push time=' + push.time);
      return;
    }
    queued.push(push);
  }

  /** The pushes waiting, oldest first. */
  static get pending(): readonly Readonly<Record<string, unknown>>[] {
    return queued;
  }

  static markHandled(time: string): void {
    handledTimes.add(time);
  }

  /** Clears the app icon badge; this build draws none. */
  static clearBadge(): Promise<void> {
    return Promise.resolve();
  }

  static resetForTests(): void {
    queued.length = 0;
    handledTimes.clear();
  }
}

registerReset('PushQueue', () => PushQueue.resetForTests());
