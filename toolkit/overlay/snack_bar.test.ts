/*
 * Checks the snack bar layer on fake timers, with attachHost standing in for a mounted host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarLayer } from './snack_bar.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SnackBarLayer', () => {
  it('shows nothing without a host, and a note for its time with one; a newer note replaces it', () => {
    const layer = SnackBarLayer.instance;
    expect(layer.show('no place')).toBe(false);
    expect(layer.current).toBeNull();
    const detach = layer.attachHost();
    expect(layer.show('first', { duration: 5000 })).toBe(true);
    vi.advanceTimersByTime(3000);
    // Replacing at 3000 ms drops the timer due at 5000; the second note runs until 8000, so it is
    // still there at 7999.
    layer.show('second', { duration: 5000 });
    vi.advanceTimersByTime(4999);
    expect(layer.current?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(layer.current).toBeNull();
    layer.show('third');
    detach();
    // A repeated detach does nothing, so one host cannot be subtracted twice. The first detach
    // already dismissed "third" and cleared its timer.
    detach();
    expect([layer.current, layer.hasHost, vi.getTimerCount()]).toEqual([null, false, 0]);
  });
});
