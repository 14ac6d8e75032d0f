// Views for tests: a boundary is a `FakeViewBoundary` of a given size; each render is recorded and answers
// the bytes the test scripted (by default a picture named after the render), or fails as scripted.
import {
  type CapturedImage,
  type CaptureRect,
  type CaptureSize,
  encodedImage,
  VIDEO_LAYER_NOT_READY,
  type ViewCaptureBinding,
} from './view_capture.ts';

export class FakeViewBoundary {
  attached = true;
  /** The boundary shows no picture yet: a region render fails. */
  pictureReady = true;
  constructor(
    public width: number,
    public height: number,
  ) {}
}

export interface FakeRender {
  region: CaptureRect | null;
  pixelRatio: number;
}

export class FakeViewCapture implements ViewCaptureBinding {
  readonly renders: FakeRender[] = [];
  /** What the next renders encode to, in order; an Error fails the render, null encodes to nothing. */
  readonly results: (Uint8Array | null | Error)[] = [];
  released = 0;
  /** The screen's pixel ratio; null as in a runtime without a screen. */
  pixelRatio: number | null = null;

  devicePixelRatio(): number | null {
    return this.pixelRatio;
  }

  describe(boundary: unknown): string {
    return boundary instanceof FakeViewBoundary ? 'FakeViewBoundary' : String(boundary);
  }

  boundarySize(boundary: unknown): CaptureSize | null {
    if (!(boundary instanceof FakeViewBoundary) || !boundary.attached) return null;
    return { width: boundary.width, height: boundary.height };
  }

  async render(boundary: unknown, pixelRatio: number): Promise<CapturedImage> {
    return this._render(boundary, null, pixelRatio);
  }

  async renderRegion(boundary: unknown, region: CaptureRect, pixelRatio: number): Promise<CapturedImage> {
    if (boundary instanceof FakeViewBoundary && !boundary.pictureReady) throw new Error(VIDEO_LAYER_NOT_READY);
    return this._render(boundary, region, pixelRatio);
  }

  private _render(boundary: unknown, region: CaptureRect | null, pixelRatio: number): CapturedImage {
    if (!(boundary instanceof FakeViewBoundary)) throw new Error('not a fake view boundary');
    this.renders.push({ region, pixelRatio });
    const next = this.results.length > 0 ? this.results.shift() : undefined;
    if (next instanceof Error) throw next;
    const area = region ?? { width: boundary.width, height: boundary.height };
    const width = Math.round(area.width * pixelRatio);
    const height = Math.round(area.height * pixelRatio);
    const bytes = next === undefined ? new TextEncoder().encode(`png ${width}x${height}`) : next;
    const image = encodedImage(bytes, width, height);
    return {
      ...image,
      release: () => {
        this.released += 1;
        image.release();
      },
    };
  }
}
