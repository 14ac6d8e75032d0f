/*
 * Drives the scheduler with frames pumped by hand to check batching, ordering and error isolation,
 * then with the timer driver under fake time to check delays and cancelling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameScheduler, ManualFrameDriver, timerFrameDriver } from './frame_scheduler.ts';

describe('FrameScheduler', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the callbacks of one frame together and defers those added meanwhile to the next frame', () => {
    const driver = new ManualFrameDriver();
    const scheduler = new FrameScheduler(driver);
    const seen: string[] = [];
    scheduler.addPostFrameCallback(() => {
      seen.push('a');
      // Added while the frame runs, so it must wait for the second pump.
      scheduler.addPostFrameCallback(() => seen.push('c'));
    });
    scheduler.addPostFrameCallback(() => seen.push('b'));
    expect(seen).toEqual([]);
    expect(driver.pump()).toBe(true);
    expect(seen).toEqual(['a', 'b']);
    expect(driver.pump()).toBe(true);
    expect(seen).toEqual(['a', 'b', 'c']);
    // The second frame added nothing, so no third one was requested.
    expect(driver.pump()).toBe(false);
  });

  it('resolves endOfFrame only after the frame, and a failing callback spares the others', async () => {
    const driver = new ManualFrameDriver();
    const errors: unknown[] = [];
    const scheduler = new FrameScheduler(driver, (e) => errors.push(e));
    let done = false;
    const ended = scheduler.endOfFrame().then(() => {
      done = true;
    });
    scheduler.addPostFrameCallback(() => {
      throw new Error('boom');
    });
    const after = vi.fn();
    scheduler.addPostFrameCallback(after);
    // Lets waiting promise callbacks run, so a promise resolved too early would already have set
    // `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    driver.pump();
    await ended;
    expect(after).toHaveBeenCalledOnce();
    expect(errors).toEqual([new Error('boom')]);
  });

  it('in Node draws the next frame within 16 ms, and reset cancels a requested frame', () => {
    vi.useFakeTimers();
    const scheduler = new FrameScheduler(timerFrameDriver);
    const callback = vi.fn();
    scheduler.addPostFrameCallback(callback);
    // The wait is 16 minus the clock's remainder, from 1 to 16 ms, so advancing 16 ms covers any
    // starting time.
    vi.advanceTimersByTime(16);
    expect(callback).toHaveBeenCalledOnce();

    FrameScheduler.reset(timerFrameDriver).addPostFrameCallback(callback);
    // Replaces the scheduler while its frame is still pending; the count staying at one shows the
    // timer was cancelled.
    FrameScheduler.reset(new ManualFrameDriver());
    vi.advanceTimersByTime(32);
    expect(callback).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });
});
