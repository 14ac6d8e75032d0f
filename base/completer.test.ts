/*
 * Fake timers replace the clock, so the 100 ms limit passes without a real wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nullAfter } from './completer.ts';

describe('nullAfter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers null when the promise has not settled in time, and the value or failure when it has', async () => {
    const late = nullAfter(new Promise<number>(() => {}), 100);
    await vi.advanceTimersByTimeAsync(100);
    await expect(late).resolves.toBeNull();

    await expect(nullAfter(Promise.resolve(7), 100)).resolves.toBe(7);
    await expect(nullAfter(Promise.reject(new Error('gone')), 100)).rejects.toThrow('gone');
    // Both promises that settled in time must have cleared their timers; one left running would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
