/*
 * Runs pushes through PushQueue from either adder to the consumer, and checks the PushModel that
 * comes out. The queue and its handled keys are module-wide and the cases reuse keys such as
 * 1700000000, so each case relies on starting with both empty. The clock is faked so that a push
 * without a usable time gets a known key, the doorbell hook is a mock, and log lines are captured
 * to count dropped pushes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogTap, tapLog } from '../log/log_tap.test_support.ts';
import type { RemoteMessage } from './fcm/remote_message.ts';
import { PushModel } from './push_model.ts';
import { PushQueue } from './push_queue.ts';

const NOW_SECONDS = 1_800_000_000;
const now = String(NOW_SECONDS);

/** Takes every pending push out, as the consumer does, marking each key handled. */
function consumeAll(): PushModel[] {
  const out: PushModel[] = [];
  for (let event = PushQueue.pop(); event !== null; event = PushQueue.pop()) {
    const model = PushQueue.getPushModelFromEvent(event);
    // Handled keys are checked when a push is added, not when it is popped, so marking here cannot
    // remove an equal push that is already waiting.
    PushQueue.markHandled(event.key);
    if (model !== null) out.push(model);
  }
  return out;
}

let log: LogTap;
let pauseAds: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  pauseAds = vi.fn();
  PushQueue.installDoorbellQueuedHook(pauseAds);
  // The extra 400 ms show that the current time is rounded down to whole seconds.
  vi.useFakeTimers({ now: NOW_SECONDS * 1000 + 400 });
  log = tapLog();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ring time of a queued push', () => {
  // Only values above 9999999999 are divided by 1000, and the remainder is cut off: 1700000000999
  // gives 1700000000, while 9999999999 stays as it is. Text that is not a whole number within 64
  // bits is replaced by the current second.
  it.each<[string, unknown, string]>([
    ['13-digit milliseconds', 1_700_000_000_123, '1700000000'],
    ['milliseconds as text', '1700000000999', '1700000000'],
    ['seconds at the boundary', 9_999_999_999, '9999999999'],
    ['just past the boundary', 10_000_000_000, '10000000'],
    ['zero', '0', '0'],
    ['a negative second', -5, '-5'],
    // The adder and the conversion each read the time, so a value still past the boundary after one division
    // is divided again.
    ['microseconds', 1_700_000_000_123_456, '1700000000'],
    ['the largest 64-bit value', '9223372036854775807', '9223372036854'],
    ['past 64 bits', '9223372036854775808', now],
    ['missing', undefined, now],
    ['null', null, now],
    ['empty text', '', now],
    ['not a number', 'soon', now],
    ['a fraction', 1.5, now],
    ['an object', { s: 1 }, now],
  ])('%s', (_, time, expected) => {
    PushQueue.addTap(time === undefined ? { type: 'lowpower' } : { type: 'lowpower', time });
    const event = PushQueue.pop();
    expect(event?.key).toBe(expected);
    expect(event?.model?.time).toBe(expected);
    expect(PushQueue.pop()).toBeNull();
  });

  // The adder writes the normalised time into its own copy of the map.
  it("leaves the caller's map as it was", () => {
    const map = { type: 'doorbell', time: 1_700_000_000_123 };
    PushQueue.addTap(map);
    expect(map.time).toBe(1_700_000_000_123);
  });
});

describe('handled keys', () => {
  // Both forms normalise to the key 1700000000, which consumeAll has marked by the time the second
  // one arrives.
  it('drops a second announcement of a consumed ring, in seconds after milliseconds', () => {
    PushQueue.addTap({ type: 'doorbell', uid: 'd1', time: 1_700_000_000_123 });
    expect(consumeAll().map((m) => m.time)).toEqual(['1700000000']);
    PushQueue.addTap({ type: 'doorbell', uid: 'd1', time: '1700000000' });
    expect(PushQueue.isEmpty).toBe(true);
  });

  // A waiting push does not block an equal one; only a handled key does.
  it('hands on two equal rings queued before either is consumed', () => {
    PushQueue.addTap({ type: 'doorbell', time: '1700000000' });
    PushQueue.addTap({ type: 'doorbell', time: '1700000000' });
    expect(consumeAll()).toHaveLength(2);
  });

  // The number 0 is falsy, so a plain truthiness test on the time would swap it for the current
  // second and let the repeat through.
  it('keeps "0" as a key like any other', () => {
    PushQueue.addTap({ type: 'lowpower', time: '0' });
    consumeAll();
    PushQueue.addTap({ type: 'lowpower', time: 0 });
    expect(PushQueue.isEmpty).toBe(true);
  });

  it('forgets the oldest key once 301 have been handled', () => {
    for (let i = 1; i <= 300; i++) PushQueue.markHandled(String(i));
    PushQueue.addTap({ time: '1' });
    expect(PushQueue.isEmpty).toBe(true);
    // The 301st key exceeds the limit of 300, so the one inserted first, "1", is removed and "2"
    // becomes the oldest.
    PushQueue.markHandled('301');
    expect(PushQueue.isHandled('1')).toBe(false);
    expect(PushQueue.isHandled('2')).toBe(true);
    PushQueue.addTap({ time: '1' });
    expect(PushQueue.pop()?.key).toBe('1');
  });

  it('ignores marking no key', () => {
    PushQueue.markHandled(null);
    PushQueue.markHandled(undefined);
    expect(PushQueue.isHandled('')).toBe(false);
  });
});

describe('cloud messages', () => {
  const message = (data: Record<string, unknown>): RemoteMessage => ({ messageId: 'm1', data });

  // The key is fixed when the message is queued, but its missing time is filled in again at
  // reading. Five seconds later the model says 1800000005 while the key is still 1800000000, so
  // the event must be marked by its key and not by the model's time.
  it('queues a message without time under this second and reads it again when taken out', () => {
    PushQueue.addMessage(message({ type: 'doorbell', uid: 'd1' }));
    const event = PushQueue.pop();
    expect(event?.model).toBeNull();
    expect(event?.key).toBe(now);
    vi.advanceTimersByTime(5000);
    expect(event && PushQueue.getPushModelFromEvent(event)?.time).toBe(String(NOW_SECONDS + 5));
  });

  // The raw text is compared before the message is converted and the normalised time after it, so
  // either form in the handled set is enough to drop the message.
  it.each<[string, unknown]>([
    ['its raw time', '1700000000123'],
    ['its normalised time', '1700000000'],
  ])('drops a message whose %s was handled', (_, time) => {
    PushQueue.markHandled(String(time));
    PushQueue.addMessage(message({ type: 'doorbell', time: '1700000000123' }));
    expect(PushQueue.isEmpty).toBe(true);
  });
});

describe('advertising', () => {
  it.each<[string, 'tap' | 'message', boolean]>([
    ['doorbell', 'tap', true],
    ['doorbell', 'message', true],
    ['lowpower', 'tap', false],
    ['lowpower', 'message', false],
  ])('a %s push by %s pauses ads: %s', (type, path, paused) => {
    if (path === 'tap') PushQueue.addTap({ type, time: '1700000000' });
    else PushQueue.addMessage({ data: { type, time: '1700000000' } });
    expect(pauseAds).toHaveBeenCalledTimes(paused ? 1 : 0);
    expect(PushQueue.isEmpty).toBe(false);
  });
});

describe('pushes that cannot be read', () => {
  it.each<[string, unknown]>([
    ['an object uid', { type: 'doorbell', uid: { id: 1 }, time: '1700000000' }],
    ['a list name', { type: 'doorbell', name: ['a'], time: '1700000000' }],
    ['a list payload', ['doorbell']],
    ['no payload', null],
  ])('%s drops only that push, with a warning', (_, bad) => {
    PushQueue.addTap({ type: 'lowpower', uid: 'first', time: '1' });
    expect(() => PushQueue.addTap(bad as Record<string, unknown>)).not.toThrow();
    expect(() => PushQueue.addMessage({ data: bad as Record<string, unknown> })).not.toThrow();
    PushQueue.addTap({ type: 'lowpower', uid: 'last', time: '2' });
    expect(consumeAll().map((m) => m.uid)).toEqual(['first', 'last']);
    // One warning comes from each adder. The hook stays silent because the map is converted before
    // its type is looked at.
    expect(log.lines.filter((line) => line.includes('dropped'))).toHaveLength(2);
    expect(pauseAds).not.toHaveBeenCalled();
  });

  it('reads a number or truth value as its text', () => {
    PushQueue.addTap({ type: 'doorbell', uid: 100000000004, name: true, time: 5 });
    const model = PushQueue.pop()?.model;
    expect(model?.toJson()).toEqual({ type: 'doorbell', relayUrl: null, uid: '100000000004', time: '5', name: 'true' });
  });

  it('pop on an empty queue yields none', () => {
    expect(PushQueue.pop()).toBeNull();
    expect(PushQueue.isEmpty).toBe(true);
  });
});

describe('push model', () => {
  it('is empty only with all five fields absent', () => {
    expect(new PushModel().isEmpty).toBe(true);
    expect(new PushModel(undefined, undefined, '1').isEmpty).toBe(false);
    // Empty text counts as present, unlike an absent field.
    expect(new PushModel('').isNoEmpty).toBe(true);
  });

  // The output order comes from the model's field list, not from the input, which here starts with
  // uid.
  it('writes its JSON form in key order, absent as null, and reads it back', () => {
    const model = PushModel.fromJson({ uid: 'd1', type: 'doorbell', time: '7', name: null });
    expect(JSON.stringify(model.toJson())).toBe(
      '{"type":"doorbell","relayUrl":null,"uid":"d1","time":"7","name":null}',
    );
    expect(PushModel.fromJson(model.toJson()).toJson()).toEqual(model.toJson());
  });

  // Numbers and truth values, which a push map may hold, are refused in the JSON form.
  it.each([[{ time: 7 }], [{ uid: {} }], [{ name: true }]])('refuses a JSON form with %j', (json) => {
    expect(() => PushModel.fromJson(json)).toThrow();
  });
});
