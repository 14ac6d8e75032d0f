import { singleton } from '../../base/singleton.ts';
/** Logical pixels of the screen and its safe-area insets. */
export interface ScreenMetrics {
  width: number;
  height: number;
  /** Top safe-area inset: the status bar. */
  topInset: number;
  bottomInset: number;
}

export interface ScreenFitOptions {
  designWidth?: number;
  designHeight?: number;
  /** Screens shorter than this scale heights as if they were this tall (split screen, landscape). */
  minHeight?: number;
}

/**
 * Sizes of a 375 × 812 design scaled to the screen: widths and font sizes by the width factor, heights
 * by the height factor. The system's text size is deliberately not applied to fonts.
 */
export class ScreenFit {
  private static readonly _shared = singleton(
    'ScreenFit',
    () => new ScreenFit(),
    () => {},
  );

  static get instance(): ScreenFit {
    return ScreenFit._shared.instance;
  }

  /** Tests: a fresh instance with the design size as screen. */
  static reset(options?: ScreenFitOptions): ScreenFit {
    ScreenFit._shared.set(new ScreenFit(options));
    return ScreenFit._shared.instance;
  }

  readonly designWidth: number;
  readonly designHeight: number;
  readonly minHeight: number;
  private _metrics: ScreenMetrics;
  private readonly _listeners = new Set<() => void>();

  constructor(options: ScreenFitOptions = {}) {
    this.designWidth = options.designWidth ?? 375;
    this.designHeight = options.designHeight ?? 812;
    this.minHeight = options.minHeight ?? 700;
    // Until the screen is known, sizes come out as designed.
    this._metrics = { width: this.designWidth, height: this.designHeight, topInset: 0, bottomInset: 0 };
  }

  get metrics(): Readonly<ScreenMetrics> {
    return this._metrics;
  }

  get scaleWidth(): number {
    return this._metrics.width / this.designWidth;
  }

  get scaleHeight(): number {
    return Math.max(this._metrics.height, this.minHeight) / this.designHeight;
  }

  /** Font scale: the width factor, whatever the system's text size. */
  get scaleText(): number {
    return this.scaleWidth;
  }

  w(designWidth: number): number {
    return designWidth * this.scaleWidth;
  }

  h(designHeight: number): number {
    return designHeight * this.scaleHeight;
  }

  sp(designFontSize: number): number {
    return designFontSize * this.scaleText;
  }

  /**
   * Takes new screen metrics (start-up, resize, rotation). A width or height that is not a positive
   * number (a hidden or not yet laid-out view reports 0) is ignored, so sizes never collapse to nothing.
   */
  setMetrics(metrics: Partial<ScreenMetrics>): void {
    const next = { ...this._metrics };
    const positive = (v: number | undefined): v is number => v !== undefined && Number.isFinite(v) && v > 0;
    const inset = (v: number | undefined): v is number => v !== undefined && Number.isFinite(v) && v >= 0;
    if (positive(metrics.width)) next.width = metrics.width;
    if (positive(metrics.height)) next.height = metrics.height;
    if (inset(metrics.topInset)) next.topInset = metrics.topInset;
    if (inset(metrics.bottomInset)) next.bottomInset = metrics.bottomInset;
    const old = this._metrics;
    if (
      next.width === old.width &&
      next.height === old.height &&
      next.topInset === old.topInset &&
      next.bottomInset === old.bottomInset
    ) {
      return;
    }
    this._metrics = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

export const w = (designWidth: number): number => ScreenFit.instance.w(designWidth);
export const h = (designHeight: number): number => ScreenFit.instance.h(designHeight);
export const sp = (designFontSize: number): number => ScreenFit.instance.sp(designFontSize);
