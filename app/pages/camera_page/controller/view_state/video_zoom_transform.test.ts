/*
 * Checks the zoom transform on plain numbers, with no view involved. Each test starts from a fresh
 * transform, moves it with zoomTo, panBy or reset, then reads scale, offset and revision back. The
 * last test covers the mapping from a pinch scale to a zoom level.
 */
import { describe, expect, it } from 'vitest';
import { zoomLevelForScale } from '../../views/live_geometry.ts';
import { VideoZoomTransform } from './video_zoom_transform.ts';

const box = { width: 375, height: 280 };

/** The picture point shown at a box point. */
const pictureAt = (t: VideoZoomTransform, x: number, y: number) => ({ x: (x - t.x) / t.scale, y: (y - t.y) / t.scale });

describe('VideoZoomTransform', () => {
  it('zooms about the centre by default and keeps the picture point under a pinch midpoint', () => {
    const t = new VideoZoomTransform();
    t.zoomTo(1.5, box);
    expect(pictureAt(t, 187.5, 140)).toEqual({ x: 187.5, y: 140 });
    // At 1.5 the offset is (-93.75, -70). The next zoom puts it near (-151, -98), inside the
    // limits of -281.25 and -210, so clamping does not disturb the midpoint.
    const before = pictureAt(t, 250, 100);
    t.zoomTo(1.75, box, { x: 250, y: 100 });
    const after = pictureAt(t, 250, 100);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it.each([
    { case: 'below 1', scale: 0.4, kept: 1 },
    { case: 'past the last step', scale: 3.2, kept: 2 },
    { case: 'not a number', scale: Number.NaN, kept: 1 },
  ])('clamps a scale $case', ({ scale, kept }) => {
    const t = new VideoZoomTransform();
    t.zoomTo(scale, box, { x: 0, y: 0 });
    expect(t.scale).toBe(kept);
  });

  it.each([0, -1.5, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'leaves a zoomed picture as it was for a pinch scale of %s',
    (scale) => {
      const t = new VideoZoomTransform();
      t.zoomTo(1.5, box, { x: 300, y: 60 });
      // Revision is part of the comparison, because a rejected scale must not trigger a redraw
      // either.
      const before = { scale: t.scale, x: t.x, y: t.y, revision: t.revision };
      t.zoomTo(scale, box, { x: 10, y: 10 });
      expect({ scale: t.scale, x: t.x, y: t.y, revision: t.revision }).toEqual(before);
    },
  );

  it('never pans an edge of the picture into the box', () => {
    const t = new VideoZoomTransform();
    t.zoomTo(2, box);
    t.panBy(1000, 1000, box);
    expect([t.x, t.y]).toEqual([0, 0]);
    t.panBy(-5000, -5000, box);
    // At scale 2 the lower limit is 375 * (1 - 2) = -375 across and -280 down.
    expect([t.x, t.y]).toEqual([-375, -280]);
    // At scale 1 there is nothing to pan.
    t.reset();
    t.panBy(-40, 25, box);
    expect(t.isIdentity).toBe(true);
  });

  it('reads a pinch of 1.005 as no zoom and one of 1.6 as the 1.5 step', () => {
    expect([1.005, 1.01, 1.6, 1.13, 1.12, 2].map(zoomLevelForScale)).toEqual([0, 0, 2, 1, 0, 4]);
  });
});
