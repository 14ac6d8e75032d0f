/*
 * Exercises the pad, ripple and panel arithmetic with worked numbers, without a renderer. Most pad
 * cases use a side of 170, where the ring radii come out as the whole numbers 31 and 75 and the
 * centre button reaches 25 from the middle. Drawing and hit testing are checked against the same
 * sizes, so a change to one that leaves the other behind shows up here. The later cases cover the
 * talk ripple, then the panel heights that the pad's band is placed after.
 */
import { describe, expect, it } from 'vitest';
import {
  ControlDirection,
  centerTarget,
  collapsedPanelHeight,
  drawnPadSide,
  padBand,
  pressedSectorPath,
  propertyPanelHeight,
  ptzDirectionSectorPath,
  ptzHitTest,
  rowsOfFour,
  sectorRadii,
  talkRippleRings,
} from './live_control_geometry.ts';

describe('the pad geometry', () => {
  it('has the ring between 31 and 75 on a pad of 170, and a quarter ring per sector', () => {
    expect(sectorRadii(170)).toEqual({ inner: 31, outer: 75 });
    // On a 170 by 340 box the shorter side gives radii 31 and 75, while the centre moves to (85,
    // 170). The path starts on the outer arc at -45 degrees and its line lands on the inner arc at
    // +45.
    const path = ptzDirectionSectorPath(170, 340, -Math.PI / 4);
    // The shorter side sizes the ring; the centre is the box's middle.
    expect(path[0]).toMatchObject({ op: 'M', x: 85 + 75 * Math.cos(-Math.PI / 4) });
    expect(path[0].op === 'M' && path[0].y).toBeCloseTo(170 + 75 * Math.sin(-Math.PI / 4));
    expect(path[2].op === 'L' && Math.hypot(path[2].x - 85, path[2].y - 170)).toBeCloseTo(31);
    expect(path.map((p) => p.op)).toEqual(['M', 'A', 'L', 'A', 'Z']);
  });

  // The centre button is tested as a circle of radius 25 and the ring spans 31 to 75, so an offset
  // of 27 or 29 falls in the gap and yields null. The two diagonal cases pin the sector border at
  // -45 degrees: (40, -41) is still up, (41, -40) already right, because each sector includes its
  // start angle and excludes its end.
  it.each([
    { at: 'the top of the ring', x: 85, y: 85 - 50, hit: ControlDirection.up },
    { at: 'the right of the ring', x: 85 + 50, y: 85, hit: ControlDirection.right },
    { at: 'the bottom of the ring', x: 85, y: 85 + 50, hit: ControlDirection.down },
    { at: 'the left of the ring', x: 85 - 50, y: 85, hit: ControlDirection.left },
    { at: 'just past the up-right diagonal', x: 85 + 40, y: 85 - 41, hit: ControlDirection.up },
    { at: 'just below the up-right diagonal', x: 85 + 41, y: 85 - 40, hit: ControlDirection.right },
    { at: 'the centre button', x: 85 + 10, y: 85 - 10, hit: ControlDirection.center },
    { at: 'radius 20, beyond the button', x: 85, y: 85 - 27, hit: null },
    { at: 'the ring hole at radius 29', x: 85 - 29, y: 85, hit: null },
    { at: 'radius 80, outside the ring', x: 85 + 80, y: 85, hit: null },
    { at: 'a corner of the box', x: 2, y: 2, hit: null },
  ])('a touch at $at hits $hit', ({ x, y, hit }) => {
    expect(ptzHitTest(x, y, 170)).toBe(hit);
  });

  // NaN fails every comparison, so the guard written as not greater than zero rejects it together
  // with 0 and -5.
  it.each([0, -5, Number.NaN])('a pad of size %s hits nothing', (size) => {
    expect(ptzHitTest(0, 0, size)).toBeNull();
  });

  it('draws no pressed sector for none or the centre, and one for a direction', () => {
    expect(pressedSectorPath(null, 170, 170)).toBeNull();
    expect(pressedSectorPath(ControlDirection.center, 170, 170)).toBeNull();
    // The outer arc has sweep flag 1 and the inner one 0, because the inner arc runs back the
    // other way to close the shape. Both large-arc flags are 0, as a quarter turn is under half a
    // circle.
    expect(pressedSectorPath(ControlDirection.up, 170, 170)).toMatch(/^M\d.* A75 75 0 0 1 .* A31 31 0 0 0 .* Z$/);
  });

  it('numbers the directions as the device commands do', () => {
    // The list is compared in order, and none comes last although its value is 0, so a position in
    // values is not the number to send.
    expect(ControlDirection.values.map((d) => [String(d), d.value])).toEqual([
      ['ControlDirection.up', 1],
      ['ControlDirection.down', 2],
      ['ControlDirection.left', 3],
      ['ControlDirection.right', 4],
      ['ControlDirection.center', 5],
      ['ControlDirection.none', 0],
    ]);
  });

  it('places the centre target inside its box', () => {
    // With a 14 by 14 box the divisions by 14 cancel: the ring centre is at 6 with radius 4, so
    // the stem begins at 10, the ring's lower edge.
    const t = centerTarget(14, 14);
    expect(t).toEqual({ cx: 7, cy: 6, ringRadius: 4, strokeWidth: 1.5, dotRadius: 1.25, stemFromY: 10, stemToY: 13 });
  });

  // The smallest of the size and the two box sides wins, and a zero or negative result becomes 0.
  it.each([
    { size: 150, box: [300, 300], side: 150 },
    { size: 150, box: [120, 300], side: 120 },
    { size: 150, box: [300, 90], side: 90 },
    { size: 0, box: [300, 300], side: 0 },
    { size: -3, box: [300, 300], side: 0 },
  ])('draws a pad of $size in a box $box at $side', ({ size, box, side }) => {
    expect(drawnPadSide(size, box[0], box[1])).toBe(side);
  });
});

describe('the talk ripple', () => {
  // Three phases a third apart wrap at 1 and are sorted largest first. Opacity is (1 - phase) *
  // 0.45, so phase 2/3 gives 0.15, and 0.98 gives 0.009, below the 0.01 cut-off.
  it.each([
    { p: 0, phases: [2 / 3, 1 / 3, 0], opacities: [0.15, 0.3, 0.45] },
    { p: 0.25, phases: [11 / 12, 7 / 12, 0.25], opacities: [0.0375, 0.1875, 0.3375] },
    // 0.98 + 0 is too faint to draw; the other two remain.
    {
      p: 0.98,
      phases: [0.98 + 2 / 3 - 1, 0.98 + 1 / 3 - 1],
      opacities: [(1 - (0.98 + 2 / 3 - 1)) * 0.45, (1 - (0.98 + 1 / 3 - 1)) * 0.45],
    },
  ])('at progress $p draws phases $phases', ({ p, phases, opacities }) => {
    // A centre of diameter 70 in a 180 box lets a ring grow from radius 35 to 90, hence 35 + 55 *
    // phase below.
    const rings = talkRippleRings(p, 70, 180, 180);
    expect(rings.map((r) => r.phase)).toEqual(phases.map((v) => expect.closeTo(v, 9)));
    expect(rings.map((r) => r.opacity)).toEqual(opacities.map((v) => expect.closeTo(v, 9)));
    expect(rings.map((r) => r.radius)).toEqual(phases.map((v) => expect.closeTo(35 + 55 * v, 9)));
  });
});

describe('the property panel and the pad band', () => {
  // One row is 57 + 10 = 67, and more than four tools add 38. Nine tools expanded make three rows:
  // 171 + 10 + 16 for two gaps + 38 = 235.
  it.each([
    { n: 3, collapsed: 67, expanded: 67 },
    { n: 4, collapsed: 67, expanded: 67 },
    { n: 5, collapsed: 105, expanded: 170 },
    { n: 8, collapsed: 105, expanded: 170 },
    { n: 9, collapsed: 105, expanded: 235 },
  ])('$n tools: $collapsed collapsed, $expanded expanded', ({ n, collapsed, expanded }) => {
    expect(propertyPanelHeight(n, false)).toBe(collapsed);
    expect(propertyPanelHeight(n, true)).toBe(expanded);
    // The collapsed height is computed in two separate functions, which must agree or the pad's
    // band would start at a different height than the panel ends.
    expect(collapsedPanelHeight(n)).toBe(collapsed);
  });

  it('cuts the tools into rows of four', () => {
    expect(rowsOfFour([1, 2, 3, 4, 5, 6, 7, 8, 9])).toEqual([[1, 2, 3, 4], [5, 6, 7, 8], [9]]);
    expect(rowsOfFour([])).toEqual([]);
  });

  // In the tall area 500 - 113.6 - 67 leaves 319.4, so a pad of 150 sits 84.7 below the panel. The
  // narrow page limits the pad to 100 - 2 * 16 = 68. When the height left is the limit, or is
  // negative, the top stays at the panel's edge.
  it.each([
    { case: 'a tall area', h: 500, w: 375, c: 67, size: 150, top: 67 + (500 - 113.6 - 67 - 150) / 2 },
    { case: 'five tools', h: 500, w: 375, c: 105, size: 150, top: 105 + (500 - 113.6 - 105 - 150) / 2 },
    { case: 'a narrow page', h: 500, w: 100, c: 67, size: 68, top: 67 + (500 - 113.6 - 67 - 68) / 2 },
    { case: 'a short area', h: 250, w: 375, c: 67, size: 250 - 113.6 - 67, top: 67 },
    { case: 'no room at all', h: 150, w: 375, c: 67, size: 0, top: 67 },
  ])('$case gives a pad of $size', ({ h, w, c, size, top }) => {
    const band = padBand({
      areaHeight: h,
      areaWidth: w,
      collapsedPanel: c,
      ptzReserved: 113.6,
      maxPad: 150,
      sideMargin: 16,
    });
    expect(band.size).toBeCloseTo(size);
    expect(band.top).toBeCloseTo(top);
  });
});
