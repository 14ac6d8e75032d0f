// Renders a view as the phone draws it into a PNG image: the boundary around the player's picture (a page
// element in the browser, a described view in Node), whole or one rectangle of it, at a pixel ratio. The
// picture is what the screen shows (mirrors included), not a frame taken from the decoder.

export interface CaptureSize {
  readonly width: number;
  readonly height: number;
}

export interface CaptureRect extends CaptureSize {
  readonly left: number;
  readonly top: number;
}

/** A rendered picture; released once its PNG is taken or the capture failed. */
export interface CapturedImage {
  readonly width: number;
  readonly height: number;
  /** The picture as PNG bytes; null when the encoder gave nothing. */
  encodePng(): Promise<Uint8Array | null>;
  release(): void;
}

/** The message of a region render before the boundary shows any picture. */
export const VIDEO_LAYER_NOT_READY = '视频图层尚未就绪';

export interface ViewCaptureBinding {
  /** Physical pixels per logical pixel of the screen; null where there is no screen. */
  devicePixelRatio(): number | null;
  /** The kind of object given as boundary, for log lines. */
  describe(boundary: unknown): string;
  /** The boundary's laid-out size in logical pixels; null when it is no boundary, detached or not laid out. */
  boundarySize(boundary: unknown): CaptureSize | null;
  /** Renders the whole boundary at the pixel ratio. */
  render(boundary: unknown, pixelRatio: number): Promise<CapturedImage>;
  /** Renders only `region` of the boundary; fails with `VIDEO_LAYER_NOT_READY` while it shows no picture. */
  renderRegion(boundary: unknown, region: CaptureRect, pixelRatio: number): Promise<CapturedImage>;
}

export class ViewCapture {
  constructor(readonly binding: ViewCaptureBinding) {}

  devicePixelRatio(): number | null {
    return this.binding.devicePixelRatio();
  }

  describe(boundary: unknown): string {
    return this.binding.describe(boundary);
  }

  boundarySize(boundary: unknown): CaptureSize | null {
    const size = this.binding.boundarySize(boundary);
    if (size === null || !(size.width > 0) || !(size.height > 0)) return null;
    return size;
  }

  render(boundary: unknown, pixelRatio: number): Promise<CapturedImage> {
    return this.binding.render(boundary, pixelRatio);
  }

  renderRegion(boundary: unknown, region: CaptureRect, pixelRatio: number): Promise<CapturedImage> {
    return this.binding.renderRegion(boundary, region, pixelRatio);
  }

  /** A runtime that cannot render views: there is never a boundary. */
  static readonly missing = new ViewCapture({
    devicePixelRatio: () => null,
    describe: (boundary) => (boundary === null ? 'null' : typeof boundary),
    boundarySize: () => null,
    render: () => Promise.reject(new Error('no view capture in this runtime')),
    renderRegion: () => Promise.reject(new Error('no view capture in this runtime')),
  });
}

/** A picture already encoded (the Node binding and the fake). */
export function encodedImage(png: Uint8Array | null, width: number, height: number): CapturedImage {
  let bytes = png;
  return {
    width,
    height,
    encodePng: async () => bytes,
    release: () => {
      bytes = null;
    },
  };
}
