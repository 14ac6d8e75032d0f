/*
 * Checks TapSeries on fake timers: when the fifth tap fires, what an expired window does and what
 * ending a series clears. Each test gets a new series whose action only raises a counter. The
 * teardown ends it before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TapSeries } from './mine_about_tap_series.ts';

let fired: number;
let series: TapSeries;

beforeEach(() => {
  vi.useFakeTimers();
  fired = 0;
  series = new TapSeries(() => fired++);
});

afterEach(() => {
  series.end();
  vi.useRealTimers();
});

function taps(n: number, gapMs = 0): void {
  for (let i = 0; i < n; i++) {
    series.tap();
    vi.advanceTimersByTime(gapMs);
  }
}

describe('five quick taps', () => {
  it('four taps within 10 s do nothing; the fifth fires and ends the series', () => {
    // Taps at 0, 2, 4 and 6 s leave the clock at 8 s, still inside the window.
    taps(4, 2_000);
    expect(fired).toBe(0);
    series.tap();
    expect(fired).toBe(1);
    expect(series.count).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts the window from the first tap: past it the count restarts and five more are needed', () => {
    // Taps at 0, 4 and 8 s; the window closes at 10 s, so the taps at 12 and 16 s begin a new series.
    taps(3, 4_000);
    taps(2, 4_000);
    expect(fired).toBe(0);
    expect(series.count).toBe(2);
    // Brings the count from 2 to 4, one short of firing.
    taps(2, 100);
    expect(fired).toBe(0);
    series.tap();
    expect(fired).toBe(1);
  });

  it('ending the series (a long press, the page leaving) drops its count and timer', () => {
    taps(4);
    series.end();
    expect(vi.getTimerCount()).toBe(0);
    taps(4);
    expect(fired).toBe(0);
  });
});
