/*
 * Checks when a snapshot is cut to the video, and what is rendered and released on the way. The
 * first suite feeds sizes and layouts straight to the crop rule; the second runs the whole capture
 * on fake plugins and reads their record of renders and releases. Both take rectangles from
 * `fitted` in one 375 by 280 view, slightly wider than 4:3, so a 4:3 video has side bars less than
 * one unit wide.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlugins } from '../../../plugins/fake.ts';
import type { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import { VIDEO_LAYER_NOT_READY } from '../../../plugins/view_capture/view_capture.ts';
import { FakeViewBoundary, type FakeViewCapture } from '../../../plugins/view_capture/view_capture_fake.ts';
import {
  type SnapshotRect,
  VideoSnapshotHelper,
  VideoSnapshotKey,
  type VideoSnapshotLayout,
} from './video_snapshot_helper.ts';

/**
 * Neither the crop rule nor the capture reads the layout's player, so an empty object is enough.
 */
const player = {} as KwipPlayer;
const view = { width: 375, height: 280 };

function layout(videoRect: SnapshotRect, viewSize = view): VideoSnapshotLayout {
  return { player, viewSize, videoRect };
}

/** A video of `aspect` (width / height) fitted into the view, centred. */
function fitted(aspect: number): SnapshotRect {
  // The tighter side decides. At 4:3 the height allows 280 * 4/3 = 373.33, which gives left 0.83
  // and top 0; at 16:9 it would allow 497.78, so the width stays 375, the height becomes 210.94
  // and top 34.53.
  const width = Math.min(view.width, view.height * aspect);
  const height = width / aspect;
  return { left: (view.width - width) / 2, top: (view.height - height) / 2, width, height };
}

describe('VideoSnapshotHelper._sideLetterboxRect', () => {
  const narrow = fitted(4 / 3);
  it.each([
    { name: '16:9 in a taller view (bars above and below)', size: view, layout: layout(fitted(16 / 9)), crop: false },
    { name: '4:3 centred with side bars', size: view, layout: layout(narrow), crop: true },
    { name: '9:16 centred with side bars', size: view, layout: layout(fitted(9 / 16)), crop: true },
    {
      name: 'a layout of an earlier view size',
      size: { width: 812, height: 375 },
      layout: layout(narrow),
      crop: false,
    },
    { name: 'no layout', size: view, layout: null, crop: false },
    {
      name: 'off centre by more than 0.01',
      size: view,
      layout: layout({ ...narrow, left: narrow.left + 0.02 }),
      crop: false,
    },
    {
      name: 'off centre within 0.01',
      size: view,
      layout: layout({ ...narrow, left: narrow.left + 0.005 }),
      crop: true,
    },
    { name: 'not the full height', size: view, layout: layout({ ...narrow, top: 1, height: 278 }), crop: false },
    { name: 'a bar on one side only', size: view, layout: layout({ ...narrow, left: 0 }), crop: false },
    { name: 'an empty rectangle', size: view, layout: layout({ ...narrow, width: 0 }), crop: false },
    {
      name: 'a rectangle that is not finite',
      size: view,
      layout: layout({ ...narrow, width: Number.NaN }),
      crop: false,
    },
  ])('$name', ({ size, layout: given, crop }) => {
    expect(VideoSnapshotHelper._sideLetterboxRect(size, given)).toEqual(crop ? given?.videoRect : null);
  });
});

describe('VideoSnapshotHelper.capturePng', () => {
  let capture: FakeViewCapture;
  let key: VideoSnapshotKey;
  beforeEach(() => {
    capture = installFakePlugins().viewCapture;
    key = new VideoSnapshotKey();
    key.current = new FakeViewBoundary(view.width, view.height);
  });

  it.each([
    { name: 'pixel ratio 0', ratio: 0 },
    { name: 'pixel ratio not a number', ratio: Number.NaN },
    { name: 'pixel ratio infinite', ratio: Number.POSITIVE_INFINITY },
    { name: 'pixel ratio negative', ratio: -2 },
  ])('rejects $name', async ({ ratio }) => {
    expect(await VideoSnapshotHelper.capturePng(key, ratio)).toBeNull();
    // A failed render would give null as well; the empty record shows that the ratio was turned
    // away before rendering.
    expect(capture.renders).toEqual([]);
  });

  it('rejects a missing or detached boundary', async () => {
    const detached = new FakeViewBoundary(10, 10);
    detached.attached = false;
    // Null is rejected without asking for a size; the detached boundary and the plain object are
    // asked and must yield none.
    for (const boundary of [null, detached, {}]) {
      key.current = boundary;
      expect(await VideoSnapshotHelper.capturePng(key, 2)).toBeNull();
    }
    expect(capture.renders).toEqual([]);
  });

  it('cuts a side-letterboxed video to its rectangle, as wide in pixels as the whole view', async () => {
    const rect = fitted(4 / 3);
    const png = await VideoSnapshotHelper.capturePng(key, 2, { layout: layout(rect) });
    expect(new TextDecoder().decode(png ?? new Uint8Array())).toBe(
      `png 750x${Math.round(rect.height * (750 / rect.width))}`,
    );
    // The whole view would be 375 * 2 = 750 pixels wide, so the 373.33 wide crop needs a ratio of
    // about 2.009; its height comes to 562.5 before rounding.
    expect(capture.renders).toEqual([{ region: rect, pixelRatio: (2 * 375) / rect.width }]);
    expect(capture.released).toBe(1);
  });

  it('captures the whole view when the region cannot be rendered yet', async () => {
    (key.current as FakeViewBoundary).pictureReady = false;
    const png = await VideoSnapshotHelper.capturePng(key, 3, { layout: layout(fitted(4 / 3)) });
    expect(new TextDecoder().decode(png ?? new Uint8Array())).toBe('png 1125x840');
    // The region attempt throws and leaves no entry; the fallback renders at the plain ratio, 375
    // * 3 = 1125 by 280 * 3 = 840.
    expect(capture.renders).toEqual([{ region: null, pixelRatio: 3 }]);
    expect(VIDEO_LAYER_NOT_READY).toBe('视频图层尚未就绪');
  });

  it('gives none when rendering fails or the encoder gives nothing, and releases what it rendered', async () => {
    // The first capture meets the error while rendering and has no image to release; the second
    // gets null from the encoder and must still release its image, hence one release for two
    // captures.
    capture.results.push(new Error('render failed'), null);
    expect(await VideoSnapshotHelper.capturePng(key, 2)).toBeNull();
    expect(await VideoSnapshotHelper.capturePng(key, 2)).toBeNull();
    expect(capture.released).toBe(1);
  });
});
