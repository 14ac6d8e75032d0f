/*
 * Checks the sizing helpers and the type scale against one shared screen fit. Sizing and
 * default-size cases set its metrics before calling a helper; the other style cases run on the
 * reset state, and colour conversion needs no metrics.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { CommonStyle, cssColor } from './common_style.ts';
import { getNaviBarHeight, getStatusBarHeight, screenH, screenSize, screenW } from './screen_util.ts';

afterEach(() => {
  ScreenFit.reset();
});

describe('sizing', () => {
  it('scales widths and fonts by width, heights by a height of at least 700, and adds the status bar', () => {
    ScreenFit.instance.setMetrics({ width: 390, height: 600, topInset: 47 });
    expect(screenW(375)).toBeCloseTo(390);
    // Grows past the design size, 15 * 390 / 375 = 15.6, unlike the capped CommonStyle sizes.
    expect(screenSize(15)).toBeCloseTo(15.6);
    expect(screenH(812)).toBeCloseTo(700);
    expect(getStatusBarHeight()).toBe(47);
    expect(getNaviBarHeight()).toBeCloseTo(47 + 44 * (390 / 375));
  });
});

describe('CommonStyle', () => {
  it.each([
    [375, 15],
    [414, 15],
    [320, 12.8],
  ])('w300 by default on a %i-wide screen is 0xFF222222, weight 300, size %f', (width, size) => {
    ScreenFit.instance.setMetrics({ width, height: 812 });
    const style = CommonStyle.w300();
    expect(style.color).toBe(0xff222222);
    expect(style.fontWeight).toBe(300);
    expect(style.fontSize).toBeCloseTo(size);
  });

  it('gives each style its weight and defaults', () => {
    expect([
      CommonStyle.w500(),
      CommonStyle.w600(14),
      CommonStyle.oppoMedium(12, { height: 1.2 }),
      CommonStyle.alexandriaBold(0xff00ff00, 20, { letterSpacing: 0.5 }),
      CommonStyle.common(0xff123456, 800, 9),
    ]).toEqual([
      { color: 0xff000000, fontWeight: 500, fontSize: 16 },
      { color: 0xff222222, fontWeight: 600, fontSize: 14 },
      { color: 0xff222222, fontWeight: 500, fontSize: 12, height: 1.2 },
      { color: 0xff00ff00, fontWeight: 700, fontSize: 20, letterSpacing: 0.5 },
      { color: 0xff123456, fontWeight: 800, fontSize: 9 },
    ]);
  });

  it.each([
    [0xff222222, 'rgb(34, 34, 34)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes ARGB %d as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
