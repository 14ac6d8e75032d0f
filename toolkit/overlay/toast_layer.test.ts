/*
 * Drives the toast layer on fake timers and a hand-pumped frame driver, so that both a toast's
 * timeout and its first drawn frame happen only when a test says so. Every test starts from a
 * freshly reset scheduler and layer, since `showToast` and `dismissAllToasts` work on one shared
 * instance. Results are read from the handle's `shown` and `gone` promises and from `current`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameScheduler, ManualFrameDriver } from '../frame/frame_scheduler.ts';
import { dismissAllToasts, showToast, ToastLayer } from './toast_layer.ts';

describe('ToastLayer', () => {
  let frames: ManualFrameDriver;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = new ManualFrameDriver();
    FrameScheduler.reset(frames);
    ToastLayer.reset();
  });
  afterEach(() => {
    ToastLayer.reset();
    // The reset just before clears the live toast's timeout, so a count above zero means some path
    // dropped a toast without clearing its timer. It has to be read while the fake timers are
    // still installed.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('shows a toast after the next frame and lets it go when its time is up', async () => {
    const gone = vi.fn();
    const shown = vi.fn();
    const toast = showToast('已保存', { duration: 1500 });
    void toast.shown.then(shown);
    void toast.gone.then(gone);
    expect(ToastLayer.instance.current).toMatchObject({ text: '已保存', position: 'center', duration: 1500 });
    // Advancing by 0 ms only lets settled promises run their callbacks; `shown` waits for the
    // frame, which no one has pumped yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).not.toHaveBeenCalled();
    frames.pump();
    await vi.advanceTimersByTimeAsync(1499);
    expect(shown).toHaveBeenCalledOnce();
    expect(gone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(gone).toHaveBeenCalledOnce();
    expect(ToastLayer.instance.current).toBeNull();
  });

  it('replaces the toast on screen with a newer one, whose own time then counts', async () => {
    const first = showToast('一', { duration: 3000 });
    const firstGone = vi.fn();
    void first.gone.then(firstGone);
    await vi.advanceTimersByTimeAsync(1000);
    const second = showToast('二', { duration: 3000, position: 'bottom' });
    await vi.advanceTimersByTimeAsync(0);
    expect(firstGone).toHaveBeenCalledOnce();
    await first.shown; // replaced before its frame: still settles
    expect(ToastLayer.instance.current).toMatchObject({ text: '二', position: 'bottom' });
    first.dismiss(); // the old handle no longer touches the screen
    expect(ToastLayer.instance.current?.id).toBe(second.id);
    // The second toast began at 1000 ms, so this runs to 3999 ms, past the 3000 ms at which the
    // first one's timer would have fired had the replacement not cleared it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(ToastLayer.instance.current?.text).toBe('二');
    await vi.advanceTimersByTimeAsync(1);
    await second.gone;
  });

  it('dismissAllToasts ends the toast on screen and a non-positive duration takes the default', async () => {
    const toast = showToast('x', { duration: 0 });
    expect(ToastLayer.instance.current?.duration).toBe(2000);
    const listener = vi.fn();
    ToastLayer.instance.subscribe(listener);
    dismissAllToasts();
    // With nothing on screen the second call ends no toast and so notifies no one, which keeps the
    // listener at one call.
    dismissAllToasts();
    await toast.gone;
    expect(listener).toHaveBeenCalledOnce();
  });
});
