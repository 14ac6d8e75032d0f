// The browser's <canvas>: pictures through createImageBitmap, PNG through toBlob.
import {
  type CanvasContext2D,
  type CanvasImage,
  type CanvasPort,
  type CanvasSurface,
  checkSurfaceSize,
} from './canvas_port.ts';

class WebCanvasImage implements CanvasImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
}

class WebCanvasSurface implements CanvasSurface {
  readonly context: CanvasContext2D;
  private readonly _ctx: CanvasRenderingContext2D;

  constructor(private readonly _canvas: HTMLCanvasElement) {
    const ctx = _canvas.getContext('2d');
    // Thrown in the constructor, this turns into a rejected createSurface, so no surface exists
    // without a context.
    if (ctx === null) throw new Error('CANVAS_UNAVAILABLE');
    this._ctx = ctx;
    // Only strings are ever set or read through the narrower shape.
    this.context = ctx as unknown as CanvasContext2D;
  }

  get width(): number {
    return this._canvas.width;
  }
  get height(): number {
    return this._canvas.height;
  }

  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number): void {
    // Only pictures from this file's loadImage carry the bitmap drawn below; others throw before
    // anything reaches the canvas.
    if (!(image instanceof WebCanvasImage)) throw new TypeError('picture of another canvas binding');
    this._ctx.drawImage(image.bitmap, x, y, width, height);
  }

  async toPng(): Promise<Uint8Array | null> {
    // toBlob answers through a callback, wrapped here in a promise; it hands over null when
    // encoding fails, which is passed on as the port's null.
    const blob = await new Promise<Blob | null>((resolve) => this._canvas.toBlob(resolve, 'image/png'));
    return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
  }
}

export class WebCanvas implements CanvasPort {
  async createSurface(width: number, height: number): Promise<CanvasSurface> {
    checkSurfaceSize(width, height);
    const canvas = document.createElement('canvas');
    // Sized before the surface asks for its context, because setting a canvas's width or height
    // clears it and resets the drawing state.
    canvas.width = width;
    canvas.height = height;
    return new WebCanvasSurface(canvas);
  }

  async loadImage(bytes: Uint8Array): Promise<CanvasImage | null> {
    try {
      // The Blob gets its own copy of the bytes. Undecodable input rejects at the await inside the
      // try and so becomes null.
      return new WebCanvasImage(await createImageBitmap(new Blob([bytes.slice()])));
    } catch {
      return null;
    }
  }
}
