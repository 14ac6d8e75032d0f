/*
 * Checks `LazyLoad` with a scripted loader whose first run rejects and whose second resolves.
 */
import { describe, expect, it } from 'vitest';
import { LazyLoad } from './lazy_load.ts';

describe('LazyLoad', () => {
  it('runs the load once for every call while it holds, and again after it failed', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    let runs = 0;
    const load = new LazyLoad(() => outcomes[runs++]);
    await expect(load.get()).rejects.toThrow('offline');
    expect(load.value).toBeNull();
    // Both calls are made before the load settles, so they share one promise; `runs` ends at 2,
    // one failed and one successful.
    const [first, second] = [load.get(), load.get()];
    expect(await first).toBe('code');
    expect(await second).toBe('code');
    expect(await load.get()).toBe('code');
    expect(load.value).toBe('code');
    expect(runs).toBe(2);
  });
});
