// The pinch-zoom transform of a live picture: a scale between 1 and the last zoom step and an offset that
// keeps the zoomed picture covering its box, so a pan never shows an edge. The zoom buttons, a pinch and a
// pan all change it; the view draws it as translate-then-scale from the box's top-left corner.
import { MAX_ZOOM_LEVEL, ZOOM_STEPS } from '../../views/live_geometry.ts';

export interface ZoomBox {
  readonly width: number;
  readonly height: number;
}

export interface ZoomPoint {
  readonly x: number;
  readonly y: number;
}

const MIN_SCALE = 1;
const MAX_SCALE = ZOOM_STEPS[MAX_ZOOM_LEVEL];

const finite = (n: number, fallback: number) => (Number.isFinite(n) ? n : fallback);

export class VideoZoomTransform {
  scale = 1;
  x = 0;
  y = 0;
  /** Bumped at every change, so a view can tell that it must redraw. */
  revision = 0;
  /** The box the picture was last laid out in; the zoom buttons centre on it. */
  box: ZoomBox = { width: 0, height: 0 };

  get isIdentity(): boolean {
    return this.scale === 1 && this.x === 0 && this.y === 0;
  }

  reset(): void {
    if (this.isIdentity) return;
    this.scale = 1;
    this.x = 0;
    this.y = 0;
    this.revision += 1;
  }

  /** Sets the scale keeping the picture's point under `focal` where it is; the box's centre by default. */
  zoomTo(scale: number, box: ZoomBox, focal: ZoomPoint = { x: box.width / 2, y: box.height / 2 }): void {
    // A broken pinch reading (zero, negative, not finite) is no gesture: the zoom stays as it was.
    if (!Number.isFinite(scale) || scale <= 0) return;
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
    // The picture point under the focal point stays under it.
    const px = (focal.x - this.x) / this.scale;
    const py = (focal.y - this.y) / this.scale;
    this.scale = next;
    this._place(focal.x - px * next, focal.y - py * next, box);
  }

  panBy(dx: number, dy: number, box: ZoomBox): void {
    this._place(this.x + finite(dx, 0), this.y + finite(dy, 0), box);
  }

  /** The CSS transform of the picture inside its box. */
  get css(): string {
    return `translate(${this.x}px, ${this.y}px) scale(${this.scale})`;
  }

  private _place(x: number, y: number, box: ZoomBox): void {
    const minX = Math.min(0, box.width * (1 - this.scale));
    const minY = Math.min(0, box.height * (1 - this.scale));
    this.x = Math.min(0, Math.max(minX, finite(x, 0)));
    this.y = Math.min(0, Math.max(minY, finite(y, 0)));
    this.revision += 1;
  }
}
