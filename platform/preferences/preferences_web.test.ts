/*
 * Drives `afterNextFrame` without a browser, using fake timers, a hand-run list of frame callbacks
 * and a plain event target in place of the page. Each test starts the wait, triggers one way for
 * it to end, and checks both that it has not settled too early and that it then settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settledFlag } from '../../base/settled_flag.test_support.ts';
import { afterNextFrame } from './preferences_web.ts';

// The page's frame callbacks and events, run by hand.
let frames: (() => void)[] = [];
let page = new EventTarget();
let visibilityState = 'visible';

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  page = new EventTarget();
  visibilityState = 'visible';
  // A getter, so a test can change `visibilityState` after the stub is installed.
  vi.stubGlobal('document', {
    get visibilityState() {
      return visibilityState;
    },
  });
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
  vi.stubGlobal('removeEventListener', page.removeEventListener.bind(page));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the wait for the next frame', () => {
  it('settles in the task after the frame, not in the frame itself', async () => {
    const wait = settledFlag(afterNextFrame());
    // Stays below the 100 ms limit, so the fallback timer cannot be what settles the wait.
    await vi.advanceTimersByTimeAsync(50);
    expect(wait.settled).toBe(false);
    for (const frame of frames.splice(0)) frame();
    await Promise.resolve();
    expect(wait.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.settled).toBe(true);
  });

  it.each([
    ['the page is being left', () => page.dispatchEvent(new Event('pagehide')), 0],
    ['the page is hidden', () => page.dispatchEvent(new Event('visibilitychange')), 0],
    ['the page draws no frame', () => undefined, 100],
  ])('settles when %s', async (_name, happen, ms) => {
    const wait = settledFlag(afterNextFrame());
    happen();
    // For the frameless page this stops at 99 ms, still unsettled, and the next millisecond
    // settles it. The event rows must be settled without any time passing.
    await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1));
    expect(wait.settled).toBe(ms === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(wait.settled).toBe(true);
  });

  it('settles at once on a page that is hidden already', async () => {
    visibilityState = 'hidden';
    const wait = settledFlag(afterNextFrame());
    await Promise.resolve();
    expect([wait.settled, frames.length]).toEqual([true, 0]);
  });
});
