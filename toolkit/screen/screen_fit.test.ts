/*
 * Checks the arithmetic that turns a window size into a screen size and design sizes into pixels,
 * without any rendering. Sizes go in through `setMetrics`, or through `setWindow` when the phone
 * column has a say, and come out through `w`, `h`, `sp` and the metrics. The helpers read a shared
 * instance, so it is replaced before each test. Listener calls are counted to show that only a
 * real change is announced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h, ScreenFit, sp, w } from './screen_fit.ts';

describe('ScreenFit', () => {
  beforeEach(() => {
    ScreenFit.reset();
  });

  it('sizes as designed until the screen is known', () => {
    expect([w(100), h(100), sp(15)]).toEqual([100, 100, 15]);
  });

  // On the 320 × 568 screen the height is below the 700 minimum, so heights scale by 700 / 812 and
  // h(812) gives 700, while fonts follow the width: 15 × 320 / 375 = 12.8.
  it.each([
    // width, height, w(375), h(812), sp(15)
    [375, 812, 375, 812, 15],
    [414, 896, 414, 896, 16.56],
    [320, 568, 320, 700, 12.8],
  ])('on a %i × %i screen', (width, height, ew, eh, esp) => {
    ScreenFit.instance.setMetrics({ width, height });
    expect(w(375)).toBeCloseTo(ew);
    expect(h(812)).toBeCloseTo(eh);
    expect(sp(15)).toBeCloseTo(esp);
  });

  it('follows a resize, tells subscribers only of real changes, and ignores empty sizes', () => {
    const fit = ScreenFit.instance;
    const changed = vi.fn();
    fit.subscribe(changed);
    fit.setMetrics({ width: 390, height: 844, topInset: 47 });
    // Insets left out keep their last values, so the top inset stays 47 and this call changes
    // nothing.
    fit.setMetrics({ width: 390, height: 844 });
    expect(changed).toHaveBeenCalledOnce();
    fit.setMetrics({ width: 0, height: Number.NaN });
    expect(fit.metrics).toEqual({ width: 390, height: 844, topInset: 47, bottomInset: 0 });
    expect(changed).toHaveBeenCalledOnce();
    fit.setMetrics({ width: 844, height: 390 });
    expect(w(10)).toBeCloseTo(844 / 37.5);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  // The column is the window's height × 375 / 812, rounded, then held between 320 and 480. A
  // height of 900 gives 415.6, so 416; 1440 gives 665, cut to 480; 500 gives 231, raised to 320. A
  // window exactly 480 wide is not wider than a phone and gets no column.
  it.each([
    // window, column on: the screen's width (null column: the whole window)
    [{ width: 375, height: 812 }, 375, null],
    [{ width: 480, height: 900 }, 480, null],
    [{ width: 1440, height: 900 }, 416, 416],
    [{ width: 2560, height: 1440 }, 480, 480],
    [{ width: 1440, height: 500 }, 320, 320],
    [{ width: 812, height: 375 }, 320, 320],
  ])('stands a %j window in a column %i wide', (window, width, column) => {
    const fit = ScreenFit.instance;
    fit.setPhoneColumn(true);
    fit.setWindow({ ...window, topInset: 0, bottomInset: 0 });
    expect([fit.metrics.width, fit.metrics.height, fit.columnWidth]).toEqual([width, window.height, column]);
  });

  it('fills the window while the column is off, and follows the column coming and going', () => {
    const fit = ScreenFit.instance;
    const changed = vi.fn();
    fit.subscribe(changed);
    // Nothing measured yet: the switch alone changes nothing.
    fit.setPhoneColumn(true);
    expect([fit.metrics.width, changed.mock.calls.length]).toEqual([375, 0]);
    fit.setWindow({ width: 1440, height: 900, topInset: 0, bottomInset: 0 });
    expect([fit.metrics.width, fit.columnWidth, w(375)]).toEqual([416, 416, 416]);
    fit.setPhoneColumn(false);
    expect([fit.metrics.width, fit.metrics.height, fit.columnWidth]).toEqual([1440, 900, null]);
    fit.setPhoneColumn(true);
    // Three notifications so far: the first window (416 × 900), the column going (1440 × 900) and
    // the column coming back.
    expect([fit.metrics.width, changed.mock.calls.length]).toEqual([416, 3]);
    // A hidden window's empty size keeps the last one.
    fit.setWindow({ width: 0, height: 0, topInset: 0, bottomInset: 0 });
    expect([fit.metrics.width, fit.metrics.height, changed.mock.calls.length]).toEqual([416, 900, 3]);
  });
});
