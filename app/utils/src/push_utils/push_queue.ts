// The process-wide queue of pushes: every intake path puts its push here and the push consumer takes them out one
// at a time, oldest first. Ring times are kept as whole seconds; a push whose key was already handled is dropped,
// and a doorbell push stops advertising as soon as it is queued. No adder throws: a push that cannot be read is
// dropped alone, with a warning.
import { registerReset } from '../../../../base/singleton.ts';
import { errorText } from '../crash/crash_text.ts';
import { LogD, LogW } from '../log/com_log_utils.ts';
import type { RemoteMessage } from './fcm/remote_message.ts';
import { LocalNotificationService } from './local_notification_service.ts';
import { type PushMap, PushModel } from './push_model.ts';

/** One queued push: a model from a vendor callback or a notification tap, or a cloud message read when taken out. */
export interface PushEvent {
  readonly message: RemoteMessage | null;
  readonly model: PushModel | null;
  readonly key: string | null;
}

/** How many handled keys are remembered; older ones are forgotten first. */
export const HANDLED_KEY_LIMIT = 300;
/** Ring times above this are milliseconds. */
const LARGEST_SECONDS = 9_999_999_999n;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function nowSecondsText(): string {
  return String(Math.floor(Date.now() / 1000));
}

function plainText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return '';
  }
}

/** The ring time as decimal text of whole seconds; now when it is missing or not a 64-bit decimal integer. */
export function normalizeTime(value: unknown): string {
  if (value === null || value === undefined) return nowSecondsText();
  const text = plainText(value).trim();
  if (!/^[+-]?[0-9]+$/.test(text)) return nowSecondsText();
  const n = BigInt(text);
  if (n < INT64_MIN || n > INT64_MAX) return nowSecondsText();
  return String(n > LARGEST_SECONDS ? n / 1000n : n);
}

/** The message's raw "time" as text, not normalised; null when absent. */
export function buildMessageKey(message: RemoteMessage): string | null {
  const value = message.data?.['time'];
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : plainText(value);
}

function isPushMap(value: unknown): value is PushMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The one reading of a push map: the ring time normalised, the other four fields as text. Throws for bad values. */
function convertToPushModel(map: unknown): PushModel {
  if (!isPushMap(map)) throw new TypeError('push data is not a map');
  return PushModel.fromMap({
    type: map['type'],
    relayUrl: map['relayUrl'],
    uid: map['uid'],
    time: normalizeTime(map['time']),
    name: map['name'],
  });
}

// Events are taken from the front by index, so taking one out costs the same however many wait.
let events: PushEvent[] = [];
let head = 0;
const handledKeys = new Set<string>();
// Advertising stops as soon as a doorbell push is queued; it sits on a higher floor, which installs this.
let onDoorbellQueued: () => void = () => {};

function doorbellQueued(): void {
  try {
    onDoorbellQueued();
  } catch (error) {
    LogW('[PushQueue] pausing ads failed: ' + errorText(error));
  }
}

function append(event: PushEvent): void {
  events.push(event);
}

export class PushQueue {
  private constructor() {}

  /** Queues a push from a vendor callback or a notification tap. */
  static addTap(map: PushMap): void {
    try {
      if (!isPushMap(map)) throw new TypeError('push data is not a map');
      const copy: Record<string, unknown> = { ...map };
      copy['time'] = normalizeTime(copy['time']);
      const model = convertToPushModel(copy);
      const key = model.time;
      if (handledKeys.has(key)) {
        LogD('[PushQueue] skip handled push key=' + key);
        return;
      }
      if (model.type === 'doorbell') doorbellQueued();
      append({ message: null, model, key });
    } catch (error) {
      LogW('[PushQueue] push dropped: ' + errorText(error));
    }
  }

  /** Queues a cloud message; its model is read again when it is taken out. */
  static addMessage(message: RemoteMessage): void {
    try {
      LogD('[PushQueue] addMessage messageId=' + String(message?.messageId ?? ''));
      const raw = buildMessageKey(message);
      if (raw !== null && handledKeys.has(raw)) {
        LogD('[PushQueue] skip handled message key=' + raw);
        return;
      }
      const model = convertToPushModel(message.data);
      if (handledKeys.has(model.time)) {
        LogD('[PushQueue] skip handled message key=' + model.time);
        return;
      }
      if (model.type === 'doorbell') doorbellQueued();
      append({ message, model: null, key: model.time });
    } catch (error) {
      LogW('[PushQueue] message dropped: ' + errorText(error));
    }
  }

  /** What a queued doorbell push sets off at once (stopping the advertising). */
  static installDoorbellQueuedHook(hook: () => void): void {
    onDoorbellQueued = hook;
  }

  static isHandled(key: string): boolean {
    return handledKeys.has(key);
  }

  static markHandled(key: string | null | undefined): void {
    if (key === null || key === undefined) return;
    handledKeys.add(key);
    if (handledKeys.size > HANDLED_KEY_LIMIT) {
      const oldest = handledKeys.values().next();
      if (!oldest.done) handledKeys.delete(oldest.value);
    }
  }

  /** The oldest pending event, taken out; null when none waits. */
  static pop(): PushEvent | null {
    if (head >= events.length) return null;
    const event = events[head] as PushEvent;
    head++;
    if (head > 64 && head * 2 > events.length) {
      events = events.slice(head);
      head = 0;
    }
    return event;
  }

  static get isEmpty(): boolean {
    return head >= events.length;
  }

  /** The event's model, or its message read now (a message without a time gets this second); null otherwise. */
  static getPushModelFromEvent(event: PushEvent): PushModel | null {
    if (event.model !== null) return event.model;
    if (event.message === null) return null;
    try {
      return convertToPushModel(event.message.data);
    } catch (error) {
      LogW('[PushQueue] message dropped: ' + errorText(error));
      return null;
    }
  }

  /** The models of the pushes waiting, oldest first (messages read now). */
  static get pending(): PushModel[] {
    return events
      .slice(head)
      .map((event) => PushQueue.getPushModelFromEvent(event))
      .filter((model): model is PushModel => model !== null);
  }

  /** Removes the app's shown notifications, and the icon badge with them. */
  static clearBadge(): Promise<void> {
    return LocalNotificationService.clearBadge();
  }

  static resetForTests(): void {
    events = [];
    head = 0;
    handledKeys.clear();
    onDoorbellQueued = () => {};
  }
}

registerReset('PushQueue', () => PushQueue.resetForTests());
// A tapped local notification is a push like any other.
LocalNotificationService.installTapSink((map) => PushQueue.addTap(map));
