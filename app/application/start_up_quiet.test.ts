/*
 * Checks on fake time when `whenQuiet` lets background start-up work begin. The tests mark the
 * first page shown, may put a hold or a page transition in the way, and step the clock to see when
 * the promise resolves. A flag set in `then` records that, since a promise's state can't be read
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../toolkit/navigator/index.ts';
import { FirstPage } from './first_page.ts';
import { StartUpQuiet, StartUpQuietSettings } from './start_up_quiet.ts';

const { afterFirstPageMs, holdCapMs } = StartUpQuietSettings;

/** Whether `whenQuiet`, asked now, has resolved after each of `steps` ms more. */
async function quietAfter(steps: readonly number[]): Promise<boolean[]> {
  // `whenQuiet` is asked once and the steps add up: [399, 1] reads the flag 399 ms and 400 ms
  // after the call.
  let quiet = false;
  void StartUpQuiet.whenQuiet().then(() => {
    quiet = true;
  });
  const seen: boolean[] = [];
  for (const ms of steps) {
    await vi.advanceTimersByTimeAsync(ms);
    seen.push(quiet);
  }
  return seen;
}

describe('StartUpQuiet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    Navigator.resetInstance();
    vi.useRealTimers();
  });

  it('waits for the first page, then leaves it a moment to itself', async () => {
    let quiet = false;
    void StartUpQuiet.whenQuiet().then(() => {
      quiet = true;
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(quiet).toBe(false);
    FirstPage.markShown();
    await vi.advanceTimersByTimeAsync(afterFirstPageMs - 1);
    expect(quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet).toBe(true);
  });

  it.each([
    ['ends in success', (end: { resolve(): void; reject(error: Error): void }) => end.resolve()],
    ['fails', (end: { resolve(): void; reject(error: Error): void }) => end.reject(new Error('no page'))],
  ])('holds back while a tap opens a page, until its opening %s', async (_what, settle) => {
    FirstPage.markShown();
    const opening = { resolve: () => {}, reject: (_error: Error) => {} };
    StartUpQuiet.holdWhile(new Promise<void>((resolve, reject) => Object.assign(opening, { resolve, reject })));
    // At 300 ms the first page's moment is over; at 800 ms the hold alone keeps the answer false,
    // still below the 3000 ms cap.
    expect(await quietAfter([afterFirstPageMs, 500])).toEqual([false, false]);
    settle(opening);
    // No second 300 ms is due, because the finished first-page wait is cached; a step of 0 just
    // lets promise callbacks run.
    expect(await quietAfter([0])).toEqual([true]);
  });

  it('stops holding after the cap when the opening never ends', async () => {
    FirstPage.markShown();
    StartUpQuiet.holdWhile(new Promise(() => {}));
    expect(await quietAfter([holdCapMs - 1, 1])).toEqual([false, true]);
  });

  it('waits while a page transition runs', async () => {
    FirstPage.markShown();
    await vi.advanceTimersByTimeAsync(afterFirstPageMs);
    const navigator = Navigator.instance;
    navigator.setRoutes([
      { name: '/Home', page: () => 'home' },
      { name: '/Live', page: () => 'live' },
    ]);
    void navigator.toNamed('/Home', undefined, { transition: 'none' });
    await vi.advanceTimersByTimeAsync(0);
    void navigator.toNamed('/Live', undefined, { transitionDuration: 400 });
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.current?.isEntering).toBe(true);
    // The 300 ms first-page wait starts with this call, not at `markShown`, and ends inside the
    // 399 ms step; the 400 ms transition then decides.
    expect(await quietAfter([399, 1])).toEqual([false, true]);
  });
});
