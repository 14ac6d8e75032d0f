/*
 * Gives loadOnce a failing outcome, then a good one, and counts the runs.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once.ts';

describe('loadOnce', () => {
  it('runs the load once for every call while it holds, and again after it failed', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    let runs = 0;
    const load = loadOnce(() => outcomes[runs++]);
    await expect(load()).rejects.toThrow('offline');
    // Both calls come before either is awaited, so they must share one pending load.
    const [first, second] = [load(), load()];
    expect(await first).toBe('code');
    expect(await second).toBe('code');
    expect(await load()).toBe('code');
    // One failed run, then one for three calls.
    expect(runs).toBe(2);
  });
});
