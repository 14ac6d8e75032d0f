// A scrolling element as the hour list's bookkeeping moves it: plain jumps, and glides driven frame by frame
// with an ease-out curve. A new move, or the user's own touch, stops a glide that is still running.
import { FrameScheduler } from '../../../../toolkit/frame/index.ts';
import type { SdScrollPort } from './camera_sd_hour_list_state.ts';

/** The ease-out curve, the cubic Bézier through (0, 0), (0, 0), (0.58, 1), (1, 1): progress at time share t. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
  // x grows with s, so halving finds the curve's parameter for the time share.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

export class ElementScrollPort implements SdScrollPort {
  element: HTMLElement | null = null;
  private _glide: { finish: () => void } | null = null;

  /** `contentHeight` is the height the element scrolls, as its owner lays it out. */
  constructor(private readonly _contentHeight: () => number) {}

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get viewportHeight(): number {
    return this.element?.clientHeight ?? 0;
  }

  get maxExtent(): number {
    return Math.max(0, this._contentHeight() - this.viewportHeight);
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this.element !== null) this.element.scrollTop = offset;
  }

  animateTo(offset: number, durationMs: number): Promise<void> {
    this.stop();
    const element = this.element;
    if (element === null) return Promise.resolve();
    const from = element.scrollTop;
    const started = Date.now();
    return new Promise<void>((resolve) => {
      let running = true;
      const glide = {
        finish: () => {
          running = false;
          if (this._glide === glide) this._glide = null;
          resolve();
        },
      };
      this._glide = glide;
      const step = () => {
        if (!running) return;
        const share = durationMs <= 0 ? 1 : (Date.now() - started) / durationMs;
        element.scrollTop = from + (offset - from) * easeOut(share);
        if (share >= 1) glide.finish();
        else FrameScheduler.instance.addPostFrameCallback(step);
      };
      FrameScheduler.instance.addPostFrameCallback(step);
    });
  }

  /** Ends a running glide where it stands; its completion follows. */
  stop(): void {
    this._glide?.finish();
  }
}
