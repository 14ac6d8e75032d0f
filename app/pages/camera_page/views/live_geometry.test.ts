/*
 * Checks the live page's size and threshold functions case by case, mostly at their borders and
 * with broken input. Each function is pure, so the cases share no changing state and can run in
 * any order. Expected lengths are worked out for a 375 wide screen, where one design unit equals
 * one screen unit; a separate case doubles the width.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceSheetList,
  dualLensVideoHeight,
  FALLBACK_VIDEO_ASPECT,
  isBelowOneBatteryBar,
  liveViewportAspect,
  overlayPowerText,
  overlaySignalText,
  zoomButtons,
  zoomLevelForScale,
} from './live_geometry.ts';

describe('liveViewportAspect', () => {
  // Portrait raises the ratio to at least 4 / 3, so a square picture becomes 1.333, while
  // landscape keeps 1 or even 0.75. A size with a zero, negative, NaN or infinite side counts as
  // missing. The fallback of about 1.339 already exceeds 4 / 3, so portrait leaves it unchanged.
  it.each([
    { case: 'wide in portrait', size: { width: 1920, height: 1080 }, portrait: true, aspect: 16 / 9 },
    { case: 'square in portrait', size: { width: 720, height: 720 }, portrait: true, aspect: 4 / 3 },
    { case: 'square in landscape', size: { width: 720, height: 720 }, portrait: false, aspect: 1 },
    { case: 'tall in landscape', size: { width: 480, height: 640 }, portrait: false, aspect: 0.75 },
    { case: 'none yet', size: null, portrait: true, aspect: FALLBACK_VIDEO_ASPECT },
    { case: 'none in landscape', size: undefined, portrait: false, aspect: FALLBACK_VIDEO_ASPECT },
    { case: 'zero height', size: { width: 640, height: 0 }, portrait: false, aspect: FALLBACK_VIDEO_ASPECT },
    { case: 'NaN width', size: { width: Number.NaN, height: 360 }, portrait: false, aspect: FALLBACK_VIDEO_ASPECT },
    { case: 'infinite', size: { width: Infinity, height: 360 }, portrait: false, aspect: FALLBACK_VIDEO_ASPECT },
    { case: 'negative', size: { width: -640, height: 360 }, portrait: false, aspect: FALLBACK_VIDEO_ASPECT },
  ])('$case', ({ size, portrait, aspect }) => {
    expect(liveViewportAspect(size, portrait)).toBeCloseTo(aspect, 12);
  });

  it('falls back to 375 : 280', () => {
    expect(FALLBACK_VIDEO_ASPECT).toBeCloseTo(375 / 280, 12);
  });
});

describe('dualLensVideoHeight', () => {
  // At this width the controls take 34 + 87.6 + 67 + 48 = 236.6, which leaves far more of the 2000
  // than two cells need.
  const base = { width: 375, availableHeight: 2000, bottomInset: 34, toolBarHeight: 87.6, portraitToolItems: 4 };
  // The setting is the height of one cell and the result covers two: 200 gives 400, and the
  // default of 240 gives 480.
  it.each([
    { case: 'the stored cell height', cell: '200', height: 400 },
    { case: 'the default for an unreadable one', cell: 'tall', height: 480 },
    { case: 'the default for zero', cell: '0', height: 480 },
    { case: 'the default when absent', cell: null, height: 480 },
  ])('takes $case when there is room', ({ cell, height }) => {
    expect(dualLensVideoHeight({ ...base, cellDesignHeight: cell })).toBeCloseTo(height, 9);
  });

  it('gives up to what the controls leave over, never below zero', () => {
    const input = { ...base, cellDesignHeight: 240, availableHeight: 600 };
    // Here 363.4 is left, less than the wanted 480. A fifth tool raises the collapsed panel from
    // 67 to 105 and leaves 325.4.
    expect(dualLensVideoHeight(input)).toBeCloseTo(600 - (34 + 87.6 + 67 + 48), 9);
    expect(dualLensVideoHeight({ ...input, portraitToolItems: 5 })).toBeCloseTo(600 - (34 + 87.6 + 105 + 48), 9);
    expect(dualLensVideoHeight({ ...input, availableHeight: 100 })).toBe(0);
  });

  it('scales the design lengths with the width', () => {
    // The scale is 750 / 375 = 2, so the cells want 240 * 2 * 2 = 960. The bottom inset and tool
    // bar height are taken as given and not scaled again.
    expect(dualLensVideoHeight({ ...base, width: 750, availableHeight: 4000, cellDesignHeight: 240 })).toBe(960);
  });
});

describe('deviceSheetList', () => {
  // Each row is 76 high and the height stops at four rows, 304. Exactly four devices still fit
  // without scrolling, and a NaN count is treated as no devices.
  it.each([
    { count: 0, height: 0, scrollable: false },
    { count: 1, height: 76, scrollable: false },
    { count: 4, height: 304, scrollable: false },
    { count: 5, height: 304, scrollable: true },
    { count: 12, height: 304, scrollable: true },
    { count: Number.NaN, height: 0, scrollable: false },
  ])('$count devices', ({ count, height, scrollable }) => {
    expect(deviceSheetList(count)).toEqual({ height, scrollable });
  });
});

describe('zoom', () => {
  // Levels run from 0 to 4, so each end switches off one button, and a disabled control switches
  // off both.
  it.each([
    { level: 0, enabled: true, out: false, in: true },
    { level: 2, enabled: true, out: true, in: true },
    { level: 4, enabled: true, out: true, in: false },
    { level: 2, enabled: false, out: false, in: false },
  ])('buttons at level $level (enabled $enabled)', ({ level, enabled, out, in: zoomIn }) => {
    expect(zoomButtons(level, enabled)).toEqual({ zoomOut: out, zoomIn });
  });

  // The steps are 1, 1.25, 1.5, 1.75 and 2. A later step replaces the best one only when strictly
  // closer, which is why ties stay on the lower level. The tie values are exact in binary floating
  // point, so rounding cannot tip them.
  it.each([
    [1.005, 0],
    [1.01, 0],
    [1.2, 1],
    [1.6, 2],
    // Halfway between two steps the lower one wins.
    [1.125, 0],
    [1.375, 1],
    [1.875, 3],
    [1.9, 4],
    [3, 4],
    [Number.NaN, 0],
  ])('a pinch to %s lands on level %s', (scale, level) => {
    expect(zoomLevelForScale(scale)).toBe(level);
  });
});

describe('overlay status texts', () => {
  // The text is cut at the percent sign and trimmed before parsing, so " 3 % " reads as 3. Empty
  // or non-numeric text counts as 100 and stays unmarked; 25 itself is not below the limit.
  it.each([
    { power: '24%', red: true },
    { power: ' 3 % ', red: true },
    { power: '25%', red: false },
    { power: '100', red: false },
    { power: '', red: false },
    { power: 'full', red: false },
    { power: undefined, red: false },
  ])('battery "$power" red: $red', ({ power, red }) => {
    expect(isBelowOneBatteryBar(power)).toBe(red);
  });

  // Blank text is treated like a missing one, and the two functions differ in their fallback.
  it.each([
    { value: undefined, signal: '50', power: '100' },
    { value: '  ', signal: '50', power: '100' },
    { value: '70', signal: '70', power: '70' },
  ])('falls back for "$value"', ({ value, signal, power }) => {
    expect([overlaySignalText(value), overlayPowerText(value)]).toEqual([signal, power]);
  });
});
