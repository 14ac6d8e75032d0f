import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h, ScreenFit, sp, w } from './screen_fit.ts';

describe('ScreenFit', () => {
  beforeEach(() => {
    ScreenFit.reset();
  });

  it('sizes as designed until the screen is known', () => {
    expect([w(100), h(100), sp(15)]).toEqual([100, 100, 15]);
  });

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
    fit.setMetrics({ width: 390, height: 844 });
    expect(changed).toHaveBeenCalledOnce();
    fit.setMetrics({ width: 0, height: Number.NaN });
    expect(fit.metrics).toEqual({ width: 390, height: 844, topInset: 47, bottomInset: 0 });
    expect(changed).toHaveBeenCalledOnce();
    fit.setMetrics({ width: 844, height: 390 });
    expect(w(10)).toBeCloseTo(844 / 37.5);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
