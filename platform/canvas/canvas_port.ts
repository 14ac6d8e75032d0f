/** The part of a 2D drawing context the app draws with; the browser's and @napi-rs/canvas's both have it. */
export interface CanvasContext2D {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom';
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  /** Turns what is drawn next clockwise by `angle` radians about the origin. */
  rotate(angle: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  rect(x: number, y: number, width: number, height: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
}

/** A picture the surface's own binding decoded; only a surface of that binding can draw it. */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
}

/** A drawing surface of whole pixels. */
export interface CanvasSurface {
  readonly width: number;
  readonly height: number;
  readonly context: CanvasContext2D;
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number): void;
  /** PNG bytes of what is drawn; null when the binding could not encode them. */
  toPng(): Promise<Uint8Array | null>;
}

/** Off-screen drawing: a surface of a size, pictures for it, PNG out. */
export interface CanvasPort {
  /** A cleared (transparent) surface; width and height whole pixels of at least 1. */
  createSurface(width: number, height: number): Promise<CanvasSurface>;
  /** The picture in PNG or JPEG `bytes`; null when it cannot be decoded. */
  loadImage(bytes: Uint8Array): Promise<CanvasImage | null>;
}

export function checkSurfaceSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`surface size must be whole pixels of at least 1: ${width} x ${height}`);
  }
}
