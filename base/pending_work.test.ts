/*
 * Settles two works by hand to see when idle() ends.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from './completer.ts';
import { PendingWork } from './pending_work.ts';
import { settledFlag } from './settled_flag.test_support.ts';

describe('PendingWork', () => {
  it('is idle only once every tracked work has settled, a failed one and one begun while waiting included', async () => {
    const work = new PendingWork();
    const failing = new Completer<void>();
    const later = new Completer<void>();
    work.track(failing.promise);
    const idle = settledFlag(work.idle());
    failing.completeError(new Error('refused'));
    // Joins after idle() has begun waiting on the failed work alone, so its loop must go round
    // again.
    work.track(later.promise);
    // Lets the queued handlers run, so the failed work is forgotten and only the later one counts.
    await Promise.resolve();
    await Promise.resolve();
    expect([idle.settled, work.size]).toEqual([false, 1]);
    later.complete();
    await work.idle();
    expect([idle.settled, work.size]).toEqual([true, 0]);
  });
});
