import { afterEach, expect, it, vi } from 'vitest';
import { cancellablePause } from './cancellable_pause.ts';

afterEach(() => {
  vi.useRealTimers();
});

it('runs its whole wait, or ends at once with its timer cleared when its owner closes', async () => {
  vi.useFakeTimers();
  const whole = cancellablePause(1000);
  await vi.advanceTimersByTimeAsync(1000);
  expect(await whole).toBe(true);

  const closing = new AbortController();
  const cut = cancellablePause(1000, closing.signal);
  await vi.advanceTimersByTimeAsync(400);
  closing.abort();
  expect(await cut).toBe(false);
  expect(vi.getTimerCount()).toBe(0);
  expect(await cancellablePause(1000, closing.signal)).toBe(false);
  expect(vi.getTimerCount()).toBe(0);
});
