/*
 * Drives `LazyShare` over a `FakeShare` with a counting loader, so both the number of fetches and
 * the requests passed on can be checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeShare } from './share_fake.ts';
import { LazyShare } from './share_lazy.ts';

const request = { path: '/CACHE/a.txt', mimeType: 'text/plain', origin: null };

describe('LazyShare', () => {
  it('fetches its binding with the first share only, and again after a fetch that failed', async () => {
    const fake = new FakeShare();
    let loads = 0;
    const share = new LazyShare(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk failed to load');
      return fake;
    });
    expect(loads).toBe(0);
    await expect(share.shareFile(request)).rejects.toThrow('chunk failed to load');
    await share.shareFile(request);
    await share.shareFile(request);
    // The first share fails at load 1, the second triggers load 2, and the third reuses that
    // result.
    expect(loads).toBe(2);
    expect(fake.shared).toEqual([request, request]);
  });
});
