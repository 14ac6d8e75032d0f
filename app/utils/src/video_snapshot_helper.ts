// PNG capture of the video view as the phone draws it (mirrors included, the pinch zoom not): the boundary
// around the player view is rendered through the view-capture facade. A video shown narrower than its view,
// with bars on both sides and the full height used, is cut to the video and rendered at the ratio that gives
// the pixel width the whole view would have had.
import type { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import { Plugins } from '../../../plugins/plugins.ts';
import type { CapturedImage, CaptureRect, CaptureSize } from '../../../plugins/view_capture/view_capture.ts';
import { LogD, LogW } from './log/com_log_utils.ts';

export type SnapshotSize = CaptureSize;
export type SnapshotRect = CaptureRect;

/** The boundary around the player view while it is mounted; its owner keeps the key, the capture reads it. */
export class VideoSnapshotKey {
  current: object | null = null;
}

/** The view as its last build laid it out: which player it showed, its size and the video's rectangle in it. */
export interface VideoSnapshotLayout {
  readonly player: KwipPlayer;
  readonly viewSize: SnapshotSize;
  readonly videoRect: SnapshotRect;
}

const EDGE_TOLERANCE = 0.01;

function rectText(rect: SnapshotRect | null): string {
  if (rect === null) return 'null';
  return `Rect.fromLTWH(${rect.left}, ${rect.top}, ${rect.width}, ${rect.height})`;
}

export const VideoSnapshotHelper = {
  /** PNG bytes of the boundary; none for a missing or detached boundary, a bad pixel ratio or a failure. */
  async capturePng(
    key: VideoSnapshotKey,
    pixelRatio: number,
    { layout = null }: { layout?: VideoSnapshotLayout | null } = {},
  ): Promise<Uint8Array | null> {
    const capture = Plugins.viewCapture;
    const boundary = key.current;
    const size = boundary === null ? null : capture.boundarySize(boundary);
    if (size === null || !Number.isFinite(pixelRatio) || pixelRatio <= 0) {
      LogW(
        `[VideoSnapshot] rejected reason=boundary_or_pixel_ratio renderObject=${capture.describe(boundary)} pixelRatio=${pixelRatio}`,
      );
      return null;
    }
    const started = Date.now();
    let image: CapturedImage | null = null;
    try {
      const crop = VideoSnapshotHelper._sideLetterboxRect(size, layout);
      LogD(
        `[VideoSnapshot] stage=render_begin size=Size(${size.width}, ${size.height}) crop=${rectText(crop)} pixelRatio=${pixelRatio}`,
      );
      if (crop !== null) {
        try {
          image = await capture.renderRegion(boundary, crop, (pixelRatio * size.width) / crop.width);
        } catch (error) {
          LogW(`[VideoSnapshot] region fallback error=${String(error)}`);
        }
      }
      image ??= await capture.render(boundary, pixelRatio);
      LogD(`[VideoSnapshot] stage=render_end elapsed_ms=${Date.now() - started}`);
      const png = await image.encodePng();
      LogD(`[VideoSnapshot] stage=png_end elapsed_ms=${Date.now() - started} bytes=${png?.length ?? 0}`);
      return png;
    } catch (error) {
      LogW(`[VideoSnapshot] failed elapsed_ms=${Date.now() - started} error=${String(error)}`);
      return null;
    } finally {
      image?.release();
    }
  },

  /** The crop of a video with bars left and right and the full height used, for the view's current size. */
  _sideLetterboxRect(size: SnapshotSize, layout: VideoSnapshotLayout | null): SnapshotRect | null {
    if (layout === null) return null;
    const { viewSize, videoRect: r } = layout;
    if (size.width !== viewSize.width || size.height !== viewSize.height) return null;
    const right = r.left + r.width;
    const bottom = r.top + r.height;
    if (![r.left, r.top, right, bottom].every(Number.isFinite) || !(r.left < right) || !(r.top < bottom)) return null;
    if (!(r.left > 0) || !(right < viewSize.width)) return null;
    const centred =
      Math.abs(r.top) <= EDGE_TOLERANCE &&
      Math.abs(bottom - viewSize.height) <= EDGE_TOLERANCE &&
      Math.abs(r.left + r.width / 2 - viewSize.width / 2) <= EDGE_TOLERANCE;
    return centred ? r : null;
  },
};
