/*
 * Pins the slider's geometry and its colour blending as plain arithmetic, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { lerpHexColor, stepSliderInset, stepSliderThumbX, stepSliderValueAt } from './step_slider_paint.ts';

describe('step slider geometry', () => {
  // A 200 px box whose track stands in 10 px on each side: stops at 10, 100 and 190.
  it.each([
    [-50, 0],
    [10, 0],
    [54, 0],
    [56, 1],
    [100, 1],
    [144, 1],
    [146, 2],
    [190, 2],
    [500, 2],
  ])('a finger at x = %d is on stop %d', (x, step) => {
    // The track is 180 px long, so x = 54 gives 44 / 180 * 2 = 0.49 and rounds to 0, while 56
    // gives 0.51 and rounds to 1.
    expect(stepSliderValueAt(x, 200, 10, 2)).toBe(step);
  });

  it.each([
    ['no width yet', 0, 10, 2],
    ['a box narrower than its insets', 15, 10, 2],
    ['no divisions', 200, 10, 0],
  ])('%s gives no stop', (_what, width, inset, divisions) => {
    // The second row leaves 15 - 20 = -5 px of track.
    expect(stepSliderValueAt(50, width, inset, divisions)).toBeNull();
  });

  it('puts each stop where a finger lands on it, and the inset fits the larger shape', () => {
    expect([0, 1, 2].map((v) => stepSliderThumbX(v, 200, 10, 2))).toEqual([10, 100, 190]);
    expect(stepSliderInset({ width: 22, height: 22 }, { width: 24, height: 24 })).toBe(12);
  });

  it.each([
    [0, '#000000'],
    [0.5, '#808080'],
    [1, '#FFFFFF'],
    [-1, '#000000'],
    [2, '#FFFFFF'],
  ])('lerps black to white at %d as %s', (t, colour) => {
    // At 0.5 each channel is 127.5, which rounds up to 128, hex 80.
    expect(lerpHexColor('#000000', '#ffffff', t)).toBe(colour);
  });
});
