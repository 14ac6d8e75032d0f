/*
 * Checks the overlay's placement arithmetic, the ripple's phase and the overlay's clock texts
 * against numbers worked out by hand. The functions are called directly with plain values, so no
 * page, session or timer is involved. The placement cases start from the 812 × 375 design, where
 * every scale factor is 1, and then vary the page, the padding or the screen.
 */
import { describe, expect, it } from 'vitest';
import { recordClock, showLiveTime } from '../controller/view_state/live_view_actions.ts';
import {
  landscapeLeftPanelHeight,
  landscapePadPlacement,
  landscapeTalkPlacement,
  landscapeTalkSquare,
  talkRingsSide,
} from './landscape_overlay_geometry.ts';
import { ripplePhaseAt } from './talk_ripple_rings.tsx';

const DESIGN = { width: 812, height: 375 };
const NO_PADDING = { top: 0, bottom: 0, left: 0, right: 0 };

describe('the landscape overlay geometry', () => {
  // On the design the top bar ends at 10 + 44 + 8 = 62 and the pad's space at 272 − 12 = 260,
  // leaving 198. A side of 140 is centred there: 62 + (198 − 140) / 2 = 91. With a page 200 high,
  // the side shrinks to 200 × 140 / 375 = 74.67.
  it.each([
    { case: 'the design screen', page: DESIGN, padding: NO_PADDING, side: 140, top: 91, right: 33 },
    { case: 'a status bar of 30', page: DESIGN, padding: { ...NO_PADDING, top: 30 }, side: 140, top: 101, right: 33 },
    { case: 'a wide right inset', page: DESIGN, padding: { ...NO_PADDING, right: 40 }, side: 140, top: 91, right: 44 },
    {
      case: 'a short page',
      page: { width: 812, height: 200 },
      padding: NO_PADDING,
      side: 74.67,
      top: 93.67,
      right: 33,
    },
    { case: 'a page with no room', page: { width: 812, height: 50 }, padding: NO_PADDING, side: 0, top: 62, right: 33 },
    {
      case: 'a narrow page',
      page: { width: 100, height: 375 },
      padding: NO_PADDING,
      side: 37.33,
      top: 142.33,
      right: 33,
    },
  ])('puts the pad for $case', ({ page, padding, side, top, right }) => {
    const place = landscapePadPlacement(DESIGN, page, padding);
    expect(place.side).toBeCloseTo(side, 1);
    expect(place.top).toBeCloseTo(top, 1);
    expect(place.right).toBeCloseTo(right, 5);
  });

  it('centres the talk square on the blue centre of a picture whose corner is at (674, 272)', () => {
    expect(landscapeTalkSquare(76)).toEqual({ ringBase: 56, side: 144 });
    // The centre is at 674 + 38 = 712 and 272 + 34 = 306; half of 144 off each gives 640 and 234.
    expect(landscapeTalkPlacement(DESIGN)).toEqual({ left: 640, top: 234, side: 144 });
    // Twice the screen, twice every length.
    expect(landscapeTalkPlacement({ width: 1624, height: 750 })).toEqual({ left: 1280, top: 468, side: 288 });
  });

  it('sizes the rings square and the left panel', () => {
    expect(talkRingsSide(70)).toBe(180);
    expect(talkRingsSide(50)).toBeCloseTo(128.571, 3);
    // 2 × 12 of padding, 3 × 44 of items and 2 × 14 of gaps.
    expect(landscapeLeftPanelHeight(DESIGN)).toBe(184);
  });

  // A round lasts 1200 ms, so 300 ms in is 0.25 and 2200 begins the next round.
  it.each([
    { now: 1000, phase: 0 },
    { now: 1300, phase: 0.25 },
    { now: 2199, phase: 1199 / 1200 },
    { now: 2200, phase: 0 },
    // A clock set back reads as the start.
    { now: 500, phase: 0 },
  ])('the rings round started at 1000 is at $phase at $now', ({ now, phase }) => {
    expect(ripplePhaseAt(now, 1000)).toBeCloseTo(phase, 9);
  });
});

describe('the overlay texts', () => {
  // Part seconds are dropped, not rounded, and a negative or NaN length reads as zero.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [61.9, '00:01:01'],
    [3600 + 62, '01:01:02'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('a recording of %s s reads %s', (seconds, text) => {
    expect(recordClock(seconds)).toBe(text);
  });

  it('writes the clock as yyyy/MM/dd HH:mm:ss', () => {
    // Date counts months from 0, so 0 is written as 01.
    expect(showLiveTime(new Date(2026, 0, 5, 7, 8, 9))).toBe('2026/01/05 07:08:09');
  });
});
