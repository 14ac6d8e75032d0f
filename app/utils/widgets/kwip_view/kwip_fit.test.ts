/*
 * Checks textureRect against worked rectangles, each row pairing a fit and a video size with the
 * expected left, top, width and height.
 */
import { describe, expect, it } from 'vitest';
import { type KwipFit, textureRect } from './kwip_fit.ts';

const fitOf = (sizeFactor: number, x = 0, y = 0): KwipFit => ({ alignment: { x, y }, aspectRatio: -1, sizeFactor });
const box = { width: 400, height: 300 };
/**
 * Contained in the 400 by 300 box this is 400 / (16 / 9) = 225 high, leaving (300 - 225) / 2 =
 * 37.5 above.
 */
const wide = { width: 1600, height: 900 };

describe('the picture rectangle', () => {
  it.each<[string, KwipFit, { width: number; height: number } | null, [number, number, number, number]]>([
    ['contained and centred', fitOf(1), wide, [0, 37.5, 400, 225]],
    ['half size', fitOf(0.5), wide, [100, 93.75, 200, 112.5]],
    ['covering the box', fitOf(-0.5), wide, [-66.667, 0, 533.333, 300]],
    ['filling the width', fitOf(-1.5), { width: 400, height: 400 }, [0, -50, 400, 400]],
    ['filling the height', fitOf(-2.5), wide, [-66.667, 0, 533.333, 300]],
    ['an unknown factor counts as 1', fitOf(-7), wide, [0, 37.5, 400, 225]],
    ['aligned to the top left', fitOf(1, -1, -1), wide, [0, 0, 400, 225]],
    ['a size not yet known fills the box', fitOf(1), null, [0, 0, 400, 300]],
    ['a box not laid out yet', fitOf(1), wide, [0, 0, 0, 0]],
  ])('%s', (_what, f, video, [left, top, width, height]) => {
    // The row's label selects the empty box, so renaming that row alone would test the 400 by 300
    // one.
    const rect = textureRect(f, _what === 'a box not laid out yet' ? { width: 0, height: 0 } : box, video);
    // Three decimals let thirds such as -66.666... compare exactly.
    const round = (n: number) => Math.round(n * 1000) / 1000;
    expect([rect.left, rect.top, rect.width, rect.height].map(round)).toEqual([left, top, width, height]);
  });
});
