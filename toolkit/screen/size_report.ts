// The layout side of a size reporter: told each laid-out size of its child, it reports a changed size after the
// current frame, and only when it is still attached and its size is still that size.
import { addPostFrameCallback } from '../frame/frame_scheduler.ts';
import type { BoxSize } from './box_size.ts';

export class SizeReportBox {
  private _last: BoxSize | null = null;
  private _attached = true;

  constructor(
    /** Replaced whenever the element is rebuilt. */
    public onSize: (size: BoxSize) => void,
    private readonly _afterFrame: (callback: () => void) => void = addPostFrameCallback,
  ) {}

  get lastSize(): BoxSize | null {
    return this._last;
  }

  /** The child was laid out at `size`. */
  layout(size: BoxSize): void {
    const last = this._last;
    if (!this._attached || (last !== null && last.width === size.width && last.height === size.height)) return;
    const seen = { width: size.width, height: size.height };
    this._last = seen;
    this._afterFrame(() => {
      if (this._attached && this._last === seen) this.onSize(seen);
    });
  }

  /** Mounted (again): the next layout reports even a size seen before. */
  attach(): void {
    this._attached = true;
    this._last = null;
  }

  detach(): void {
    this._attached = false;
  }
}
