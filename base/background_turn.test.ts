/*
 * Checks both ways a background turn can settle: by its time cap when the scheduler's task never
 * finishes, and by a plain next task when there is no scheduler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKGROUND_TURN_CAP_MS, backgroundTurn } from './background_turn.ts';
import { settledFlag } from './settled_flag.test_support.ts';

describe('backgroundTurn', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('an engine that never gives the background a turn holds the work only up to the cap', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Never settles, so only the cap's timer can end the wait: still pending at 499 ms, settled at
    // 500.
    const postTask = vi.fn(() => new Promise<void>(() => {}));
    vi.stubGlobal('scheduler', { postTask });
    const turn = settledFlag(backgroundTurn());
    await vi.advanceTimersByTimeAsync(BACKGROUND_TURN_CAP_MS - 1);
    expect(turn.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(turn.settled).toBe(true);
    expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority: 'background' });
  });

  it('without a task scheduler it waits one task, also under a fake clock', async () => {
    // `setImmediate` stays real, so the turn can come though no fake timer is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.stubGlobal('scheduler', undefined);
    const turn = settledFlag(backgroundTurn());
    // One microtask must not be enough to settle it.
    await Promise.resolve();
    expect(turn.settled).toBe(false);
    for (let i = 0; i < 20 && !turn.settled; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(turn.settled).toBe(true);
  });
});
