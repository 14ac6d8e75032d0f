// How a player view lays its picture out: a rectangle of the video's aspect ratio fitted into the view's box,
// scaled by the fit's size factor and placed by its alignment.

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface KwipFit {
  /** -1 (left/top) to 1 (right/bottom); 0 centres. */
  alignment: { x: number; y: number };
  /** Width over height; -1 takes the video's own. */
  aspectRatio: number;
  /**
   * 0 or more multiplies the contained rectangle; between -1 and 0 it covers the box; from -1 down to -2 it fills
   * the width, from -2 down to -3 the height; other negative factors count as 1.
   */
  sizeFactor: number;
}

export const KwipFits = {
  /** The video's own aspect ratio, contained and centred: the full-screen fit of every view. */
  contain: { alignment: { x: 0, y: 0 }, aspectRatio: -1, sizeFactor: 1 } as KwipFit,
  /** Covering the box (the doorbell call view). */
  cover: { alignment: { x: 0, y: 0 }, aspectRatio: -1, sizeFactor: -0.5 } as KwipFit,
};

/** Where the picture goes in `box` for a video of `video` size (null or non-positive while unknown). */
export function textureRect(fit: KwipFit, box: Size, video: Size | null): Rect {
  // A box not laid out yet has nothing to place.
  if (!(box.width > 0 && box.height > 0)) return { left: 0, top: 0, width: 0, height: 0 };
  const known = video !== null && video.width > 0 && video.height > 0;
  const ratio = fit.aspectRatio > 0 ? fit.aspectRatio : known ? video.width / video.height : box.width / box.height;
  // The rectangle of that ratio contained in the box.
  let width = Math.min(box.width, box.height * ratio);
  let height = width / ratio;
  const f = fit.sizeFactor;
  if (f >= 0) {
    width *= f;
    height *= f;
  } else if (f > -1) {
    const scale = Math.max(box.width / width, box.height / height);
    width *= scale;
    height *= scale;
  } else if (f > -2) {
    width = box.width;
    height = width / ratio;
  } else if (f > -3) {
    height = box.height;
    width = height * ratio;
  }
  const left = ((box.width - width) / 2) * (1 + fit.alignment.x);
  const top = ((box.height - height) / 2) * (1 + fit.alignment.y);
  return { left, top, width, height };
}

export type OrientationRequest = 'landscape' | 'portrait' | null;

/**
 * What entering full screen asks of the screen: a video at least as wide as high (a size not yet known counts
 * as wide) wants landscape, a taller one portrait; nothing when the screen already stands that way.
 */
export function fullScreenOrientationRequest(video: Size, screen: Size): OrientationRequest {
  const screenLandscape = screen.width > screen.height;
  if (video.width >= video.height) return screenLandscape ? null : 'landscape';
  return screenLandscape ? 'portrait' : null;
}
