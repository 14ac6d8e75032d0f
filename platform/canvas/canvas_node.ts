// Node's surface over @napi-rs/canvas (a development dependency, loaded on first use). The Chinese lines of the
// app's pictures need a CJK font: the one the machine set-up installs is registered under the app's font name.
import {
  type CanvasContext2D,
  type CanvasImage,
  type CanvasPort,
  type CanvasSurface,
  checkSurfaceSize,
} from './canvas_port.ts';

/**
 * A type-only import is erased when compiled, so naming the package here does not load it.
 */
type NapiCanvas = typeof import('@napi-rs/canvas');

/** The family name the app's drawing routines ask for first. */
export const CANVAS_CJK_FONT = 'WenQuanYi Micro Hei';
const CJK_FONT_PATH = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

let loaded: Promise<NapiCanvas> | null = null;

/**
 * Callers share one promise, stored before the import settles, so two pictures started at once
 * cause a single import. The font step sits inside the promise, so it has run before anyone
 * receives the module.
 */
function napi(): Promise<NapiCanvas> {
  loaded ??= import('@napi-rs/canvas').then((mod) => {
    if (!mod.GlobalFonts.has(CANVAS_CJK_FONT)) mod.GlobalFonts.registerFromPath(CJK_FONT_PATH, CANVAS_CJK_FONT);
    return mod;
  });
  return loaded;
}

class NodeCanvasImage implements CanvasImage {
  constructor(readonly image: import('@napi-rs/canvas').Image) {}
  get width(): number {
    return this.image.width;
  }
  get height(): number {
    return this.image.height;
  }
}

class NodeCanvasSurface implements CanvasSurface {
  readonly context: CanvasContext2D;

  constructor(
    private readonly _canvas: import('@napi-rs/canvas').Canvas,
    private readonly _ctx: import('@napi-rs/canvas').SKRSContext2D,
  ) {
    // Both names hold one object: a clip or scale set through the port's context also applies to
    // drawImage below.
    this.context = _ctx as unknown as CanvasContext2D;
  }

  get width(): number {
    return this._canvas.width;
  }
  get height(): number {
    return this._canvas.height;
  }

  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number): void {
    // The check narrows the port's picture to this class, whose native image the binding needs; a
    // plain object with only a width and height throws.
    if (!(image instanceof NodeCanvasImage)) throw new TypeError('picture of another canvas binding');
    this._ctx.drawImage(image.image, x, y, width, height);
  }

  async toPng(): Promise<Uint8Array | null> {
    const buffer = await this._canvas.encode('png');
    return buffer.length === 0 ? null : new Uint8Array(buffer);
  }
}

export class NodeCanvas implements CanvasPort {
  async createSurface(width: number, height: number): Promise<CanvasSurface> {
    // Checked before the binding is loaded, so a size such as 0 x 10 rejects with a RangeError
    // without any import.
    checkSurfaceSize(width, height);
    const mod = await napi();
    const canvas = mod.createCanvas(width, height);
    return new NodeCanvasSurface(canvas, canvas.getContext('2d'));
  }

  async loadImage(bytes: Uint8Array): Promise<CanvasImage | null> {
    const mod = await napi();
    // Loading the binding stays outside the try: a failed import rejects, and null is left to mean
    // that the bytes could not be decoded.
    try {
      return new NodeCanvasImage(await mod.loadImage(Buffer.from(bytes)));
    } catch {
      return null;
    }
  }
}
