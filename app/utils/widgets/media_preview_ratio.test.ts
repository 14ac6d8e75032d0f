/*
 * Checks the arithmetic behind preview frames: rotations are rounded to quarter turns, odd turns
 * swap the sides of the media, and the resulting ratio is either used plainly or held to the
 * portrait minimum. The tables run each input through the public functions and compare with
 * fractions written out by hand. The functions are pure, so the cases share no state and may run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectRatioForVideoSize,
  type MediaSize,
  PORTRAIT_FALLBACK_ASPECT,
  portraitAspectRatioForVideoSize,
  previewFrameAspect,
  quarterTurnsOf,
  rotationLayout,
} from './media_preview_ratio.ts';

const PI = Math.PI;
/**
 * The two sizes are each other's quarter turn: the wide one turned must give the tall one's 9/16,
 * which the portrait rule raises to 4/3.
 */
const wide: MediaSize = { width: 1920, height: 1080 };
const tall: MediaSize = { width: 1080, height: 1920 };

describe('the preview ratio rules', () => {
  // The plain rule gets a fallback of 2, a ratio none of the sizes yields, so a case expecting 2
  // proves that the size was refused.
  it.each<[string, MediaSize | null, number, number, number]>([
    // what, size, rotation, plain rule (fallback 2), portrait rule
    ['landscape video', wide, 0, 16 / 9, 16 / 9],
    ['portrait video', tall, 0, 9 / 16, 4 / 3],
    ['a quarter turn', wide, PI / 2, 9 / 16, 4 / 3],
    ['a quarter turn back', wide, -PI / 2, 9 / 16, 4 / 3],
    ['three quarter turns', wide, (3 * PI) / 2, 9 / 16, 4 / 3],
    ['a half turn', wide, PI, 16 / 9, 16 / 9],
    ['an eighth turn, rounded up to a quarter', wide, PI / 4, 9 / 16, 4 / 3],
    ['an eighth turn back, rounded away from zero', wide, -PI / 4, 9 / 16, 4 / 3],
    ['three eighths back, rounded to two quarters back', wide, (-3 * PI) / 4, 16 / 9, 16 / 9],
    ['a small angle', wide, 0.3, 16 / 9, 16 / 9],
    ['no size', null, 0, 2, PORTRAIT_FALLBACK_ASPECT],
    ['a zero side', { width: 0, height: 1080 }, 0, 2, PORTRAIT_FALLBACK_ASPECT],
    ['a negative side', { width: 1920, height: -1 }, PI / 2, 2, PORTRAIT_FALLBACK_ASPECT],
    ['an infinite side', { width: Number.POSITIVE_INFINITY, height: 1080 }, 0, 2, PORTRAIT_FALLBACK_ASPECT],
    ['a side that is no number', { width: 1920, height: Number.NaN }, 0, 2, PORTRAIT_FALLBACK_ASPECT],
  ])('%s', (_what, size, rotationRadians, plain, portrait) => {
    expect(aspectRatioForVideoSize(size, 2, { rotationRadians })).toBeCloseTo(plain, 12);
    expect(portraitAspectRatioForVideoSize(size, { rotationRadians })).toBeCloseTo(portrait, 12);
  });

  // Math.round alone takes halves upwards, -1.5 to -1, so turns to the left and right would
  // differ; rounding the magnitude and restoring the sign gives -2.
  it('rounds quarter turns half away from zero, never to -0', () => {
    const turns = [-1.5, -0.5, -0.49, 0.5, 1.5, 2.5].map((q) => quarterTurnsOf((q * PI) / 2));
    expect(turns).toEqual([-2, -1, 0, 1, 2, 3]);
    // For -0.1 the sign times the rounded magnitude is -1 × 0 = -0. Object.is tells that from 0,
    // which === does not.
    expect(Object.is(quarterTurnsOf(-0.1), 0)).toBe(true);
  });

  it.each<[string, boolean, boolean, MediaSize | null, number]>([
    ['portrait, clamped, portrait video', true, true, tall, 4 / 3],
    ['portrait, plain, portrait video', true, false, tall, 9 / 16],
    ['portrait, plain, no size', true, false, null, 375 / 280],
    ['landscape ignores the clamp', false, true, tall, 9 / 16],
    ['landscape, no size: exactly the landscape height', false, false, null, 800 / 210],
    ['landscape, a zero side: the same', false, true, { width: 0, height: 0 }, 800 / 210],
  ])('the frame: %s', (_what, portrait, clampPortraitAspect, size, ratio) => {
    // Width and landscape height matter only in landscape without a usable size, where 800 / 210
    // makes the frame exactly 210 high at full width.
    const aspect = previewFrameAspect({
      portrait,
      maxWidth: 800,
      landscapeHeight: 210,
      size,
      rotationRadians: 0,
      clampPortraitAspect,
    });
    expect(aspect).toBeCloseTo(ratio, 12);
  });

  // Laid-out turns and painted angle add up to the rotation: in portrait PI / 4 is half a quarter
  // turn, rounds up to 1, and leaves PI / 4 - PI / 2 = -PI / 4 to paint back.
  it.each<[number, boolean, number, number]>([
    // rotation, portrait, laid-out quarter turns, painted radians
    [PI / 2, true, 1, 0],
    [PI / 2, false, 0, PI / 2],
    [PI / 4, true, 1, -PI / 4],
    [-PI / 4, true, -1, PI / 4],
    [PI, true, 2, 0],
    [0.3, true, 0, 0.3],
    [(3 * PI) / 2, false, 0, (3 * PI) / 2],
  ])('a turn of %f in portrait %s lays out %i quarter turns and paints %f', (rotation, portrait, turns, paint) => {
    const layout = rotationLayout(rotation, portrait);
    expect(layout.quarterTurns).toBe(turns);
    expect(layout.paintRadians).toBeCloseTo(paint, 12);
  });
});
