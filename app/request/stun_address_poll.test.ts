import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StunAddressPoll, type StunAddressPollReason } from './stun_address_poll.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function poll(answers: Array<string | null | Error>, options: { current?: () => boolean; fetchMs?: number } = {}) {
  const attempts: number[] = [];
  const fetchTimes: number[] = [];
  const reasons: StunAddressPollReason[] = [];
  const start = Date.now();
  const p = new StunAddressPoll({
    isCurrent: options.current ?? (() => true),
    onAttempt: (n) => attempts.push(n),
    onFinished: (r) => reasons.push(r),
    fetch: async () => {
      fetchTimes.push(Date.now() - start);
      if (options.fetchMs) await new Promise((r) => setTimeout(r, options.fetchMs));
      const a = answers.shift() ?? null;
      if (a instanceof Error) throw a;
      return a;
    },
  });
  return { p, attempts, fetchTimes, reasons };
}

describe('StunAddressPoll', () => {
  it('ends with the address at the attempt that has one, fetches 1.5 s apart', async () => {
    const { p, attempts, fetchTimes, reasons } = poll([null, '', '192.168.1.30:50001']);
    const result = p.start();
    await vi.advanceTimersByTimeAsync(4500);
    expect(await result).toBe('192.168.1.30:50001');
    expect(attempts).toEqual([1, 2, 3]);
    expect(fetchTimes).toEqual([1500, 3000, 4500]);
    expect(reasons).toEqual(['success']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('arms the next tick only after a slow fetch has ended', async () => {
    const { p, fetchTimes } = poll([null, 'a:1'], { fetchMs: 2000 });
    const result = p.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBe('a:1');
    expect(fetchTimes).toEqual([1500, 5000]);
  });

  it('runs out after 10 attempts with an empty text', async () => {
    const { p, attempts, reasons } = poll([]);
    const result = p.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBe('');
    expect(attempts).toHaveLength(10);
    expect(reasons).toEqual(['exhausted']);
  });

  it.each([
    ['a fetch error while current fails the poll', true, 'error'],
    ['a fetch error after the request went stale cancels it', false, 'cancelled'],
  ] as const)('%s', async (_t, staysCurrent, reason) => {
    let current = true;
    const { p, reasons } = poll([new Error('boom')], {
      current: () => current,
      fetchMs: 10,
    });
    const result = p.start();
    await vi.advanceTimersByTimeAsync(1505);
    current = staysCurrent;
    await vi.advanceTimersByTimeAsync(10);
    if (reason === 'error') await expect(result).rejects.toThrow('boom');
    else expect(await result).toBe('');
    expect(reasons).toEqual([reason]);
  });

  it('cancel ends once, drops a late answer, and a second start returns the same result', async () => {
    const { p, reasons } = poll(['a:1'], { fetchMs: 100 });
    const result = p.start();
    await vi.advanceTimersByTimeAsync(1550);
    p.cancel();
    p.cancel();
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBe('');
    expect(await p.start()).toBe('');
    expect(reasons).toEqual(['cancelled']);
  });

  it('a poll that goes stale between ticks is cancelled without fetching', async () => {
    let current = true;
    const { p, attempts, reasons } = poll([null, 'a:1'], { current: () => current });
    const result = p.start();
    await vi.advanceTimersByTimeAsync(1500);
    current = false;
    await vi.advanceTimersByTimeAsync(1500);
    expect(await result).toBe('');
    expect(attempts).toEqual([1]);
    expect(reasons).toEqual(['cancelled']);
  });
});
