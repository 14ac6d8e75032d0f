// A surface that keeps what was drawn on it (texts and pictures with their boxes) and answers PNG bytes that
// name its size; it can be told to fail encoding, as a binding out of memory does.
import {
  type CanvasContext2D,
  type CanvasImage,
  type CanvasPort,
  type CanvasSurface,
  checkSurfaceSize,
} from './canvas_port.ts';

export interface FakeDrawn {
  readonly kind: 'text' | 'image';
  readonly text?: string;
  readonly image?: CanvasImage;
  readonly x: number;
  readonly y: number;
}

class FakeContext {
  fillStyle = '#000000';
  strokeStyle = '#000000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign: CanvasContext2D['textAlign'] = 'start';
  textBaseline: CanvasContext2D['textBaseline'] = 'alphabetic';
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  constructor(private readonly _drawn: FakeDrawn[]) {}
  save(): void {}
  restore(): void {}
  scale(): void {}
  translate(): void {}
  rotate(): void {}
  beginPath(): void {}
  closePath(): void {}
  moveTo(): void {}
  arcTo(): void {}
  arc(): void {}
  rect(): void {}
  fill(): void {}
  stroke(): void {}
  clip(): void {}
  fillRect(): void {}
  fillText(text: string, x: number, y: number): void {
    this._drawn.push({ kind: 'text', text, x, y });
  }
}

export class FakeCanvasSurface implements CanvasSurface {
  readonly drawn: FakeDrawn[] = [];
  readonly context: CanvasContext2D = new FakeContext(this.drawn);
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly _port: FakeCanvas,
  ) {}
  drawImage(image: CanvasImage, x: number, y: number): void {
    this.drawn.push({ kind: 'image', image, x, y });
  }
  async toPng(): Promise<Uint8Array | null> {
    if (this._port.encodeFails) return null;
    return new TextEncoder().encode(`FAKEPNG ${this.width}x${this.height}`);
  }
}

export class FakeCanvas implements CanvasPort {
  readonly surfaces: FakeCanvasSurface[] = [];
  /** Every surface answers no PNG. */
  encodeFails = false;

  async createSurface(width: number, height: number): Promise<CanvasSurface> {
    checkSurfaceSize(width, height);
    const surface = new FakeCanvasSurface(width, height, this);
    this.surfaces.push(surface);
    return surface;
  }

  /** Any non-empty bytes make a 1 × 1 picture. */
  async loadImage(bytes: Uint8Array): Promise<CanvasImage | null> {
    return bytes.length === 0 ? null : { width: 1, height: 1 };
  }
}
