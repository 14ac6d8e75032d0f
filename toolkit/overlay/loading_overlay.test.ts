/*
 * Drives the overlay's state object without a host, using fake timers and a hand-pumped frame
 * driver, so auto-hide and the promises returned by show are both stepped by the test. Status
 * events are collected as strings and compared whole at the end of each case, which catches an
 * extra event as well as a lost one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameScheduler, ManualFrameDriver } from '../frame/frame_scheduler.ts';
import { LoadingOverlay } from './loading_overlay.ts';

describe('LoadingOverlay', () => {
  let overlay: LoadingOverlay;
  let frames: ManualFrameDriver;
  let statuses: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = new ManualFrameDriver();
    FrameScheduler.reset(frames);
    overlay = LoadingOverlay.reset();
    statuses = [];
    overlay.onStatus((status, cause) => statuses.push(cause ? `${status}:${cause}` : status));
  });
  afterEach(() => {
    LoadingOverlay.reset();
    // Must run while the fake clock is still installed. A zero count shows that letting the keys
    // go also cleared their auto-hide timers.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('stays visible while any key is held, showing the latest one held', async () => {
    const drawn = vi.fn();
    void overlay.show('A', { status: 'a' }).then(drawn);
    void overlay.show('B', { status: 'b' });
    expect(overlay.current).toMatchObject({ key: 'B', status: 'b', indicator: 'spinner', dismissOnTap: false });
    await Promise.resolve();
    // The promise from show follows the end of a frame, not the microtask queue, so it stays
    // pending until pump.
    expect(drawn).not.toHaveBeenCalled();
    frames.pump();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toHaveBeenCalledOnce();

    void overlay.hide('B');
    expect(overlay.current?.key).toBe('A');
    void overlay.hide('unknown');
    void overlay.show('C');
    // C was taken before A is let go, so the overlay never becomes empty in between and no second
    // "shown" is emitted.
    void overlay.hide('A');
    expect(overlay.keys).toEqual(['C']);
    expect(overlay.visible).toBe(true);
    void overlay.hide('C');
    expect(overlay.visible).toBe(false);
    void overlay.hide('C'); // no longer held: nothing to tell
    expect(statuses).toEqual(['shown', 'dismissed:hide']);
  });

  it('hides notices by themselves after the notice time, and a re-shown key drops its old timer', async () => {
    overlay.configure({ noticeDurationMs: 1000 });
    void overlay.show('n', { indicator: 'success', status: '成功', autoHideMs: 2000 });
    await vi.advanceTimersByTimeAsync(1500);
    // Re-showing at 1500 ms clears the timer due at 2000 and starts one from the configured 1000
    // ms, due at 2500. At 2400 the new text is still up, and at 2500 it goes.
    void overlay.show('n', { indicator: 'info', status: '提示' });
    await vi.advanceTimersByTimeAsync(900);
    expect(overlay.current?.status).toBe('提示');
    await vi.advanceTimersByTimeAsync(100);
    expect(overlay.visible).toBe(false);
    void overlay.show('spin');
    // A spinner without autoHideMs gets a delay of 0, which means no timer is set at all.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(overlay.isHeld('spin')).toBe(true);
    void overlay.hideAll();
    expect(statuses).toEqual(['shown', 'dismissed:timeout', 'shown', 'dismissed:hide']);
  });

  it('lets a tap dismiss only a tap-dismissable overlay, and lets touches through only when allowed', () => {
    void overlay.show('k');
    expect(overlay.touchesPassThrough).toBe(true);
    overlay.passThrough = false;
    expect(overlay.touchesPassThrough).toBe(false);
    expect(overlay.tapMask()).toBe(false);
    overlay.passThrough = true;
    void overlay.show('tap', { dismissOnTap: true });
    expect(overlay.touchesPassThrough).toBe(false);
    // Only the entry on top decides whether a tap counts, but the tap then releases every key,
    // including "k", which was not dismissable itself.
    expect(overlay.tapMask()).toBe(true);
    expect(overlay.visible).toBe(false);
    expect(statuses).toEqual(['shown', 'dismissed:tap']);
  });
});
