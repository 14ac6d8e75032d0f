/*
 * Follows one RepeatedWarning through two intervals on a fake clock, with LogW replaced by a
 * collector, so that written lines and count lines can be compared in order.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RepeatedWarning, RepeatedWarningSettings } from './repeated_warning.ts';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory uses this object.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock(import('./com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogW: (m: string) => void logs.lines.push(m),
}));

beforeEach(() => {
  logs.lines = [];
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it('writes the first few of an interval, then one count line when the next interval begins or on a flush', () => {
  const warning = new RepeatedWarning('junk');
  let formed = 0;
  const line = (i: number) => () => {
    formed++;
    return 'junk #' + i;
  };
  for (let i = 0; i < 1000; i++) warning.warn(line(i));
  expect(logs.lines).toEqual(['junk #0', 'junk #1', 'junk #2']);
  // Lines held back are never formed.
  expect(formed).toBe(RepeatedWarningSettings.shownPerInterval);

  vi.advanceTimersByTime(RepeatedWarningSettings.intervalMs);
  // Exactly 10 000 ms later counts as a new interval, so this call first writes the old one's
  // count: 1000 warnings less 3 shown is 997.
  warning.warn(line(1000));
  warning.warn(line(1001));
  expect(logs.lines.slice(3)).toEqual(['junk: 997 more like this in 10 s', 'junk #1000', 'junk #1001']);

  warning.warn(line(1002));
  warning.warn(line(1003));
  vi.advanceTimersByTime(2000);
  warning.flush();
  // The count is back at zero, so this second flush writes nothing.
  warning.flush();
  expect(logs.lines.slice(6)).toEqual(['junk #1002', 'junk: 1 more like this in 2 s']);
});
