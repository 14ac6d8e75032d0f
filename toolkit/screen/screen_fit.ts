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
  /** The widest a phone's window is; a wider one holds the phone-width column. */
  phoneMaxWidth?: number;
}

/** The narrowest the phone-width column gets (a wide but short window). */
const MIN_COLUMN_WIDTH = 320;

/**
 * Sizes of a 375 × 812 design scaled to the screen: widths and font sizes by the width factor, heights
 * by the height factor. The system's text size is deliberately not applied to fonts.
 *
 * The screen is the window, except where the phone column is on and the window is wider than a phone: then it
 * is a column as tall as the window and as wide as the design's proportions make it (within a phone's widths),
 * so a desktop window shows the portrait pages as drawn rather than stretched.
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
  readonly phoneMaxWidth: number;
  private _metrics: ScreenMetrics;
  private _window: ScreenMetrics | null = null;
  private _phoneColumn = false;
  private _columnWidth: number | null = null;
  private _turnWanted = false;
  private _turned = false;
  private readonly _listeners = new Set<() => void>();

  constructor(options: ScreenFitOptions = {}) {
    this.designWidth = options.designWidth ?? 375;
    this.designHeight = options.designHeight ?? 812;
    this.minHeight = options.minHeight ?? 700;
    this.phoneMaxWidth = options.phoneMaxWidth ?? 480;
    // Until the screen is known, sizes come out as designed.
    this._metrics = { width: this.designWidth, height: this.designHeight, topInset: 0, bottomInset: 0 };
  }

  get metrics(): Readonly<ScreenMetrics> {
    return this._metrics;
  }

  /** The width of the column the screen stands in within the window; null while the screen is the whole window. */
  get columnWidth(): number | null {
    return this._columnWidth;
  }

  /**
   * Takes the window's size and insets (start-up, resize, rotation); the screen follows from it. As with
   * `setMetrics`, a size that is not a positive number keeps the last one.
   */
  setWindow(window: ScreenMetrics): void {
    const last = this._window ?? this._metrics;
    const positive = (v: number) => Number.isFinite(v) && v > 0;
    this._window = {
      ...window,
      width: positive(window.width) ? window.width : last.width,
      height: positive(window.height) ? window.height : last.height,
    };
    this._fitScreen();
  }

  /**
   * Whether the screen stands in a phone-width column where the window is wider than a phone (the portrait
   * pages) or takes the whole window (a full-screen picture, which has no phone to turn in a desktop window).
   */
  setPhoneColumn(on: boolean): void {
    if (on === this._phoneColumn) return;
    this._phoneColumn = on;
    this._fitScreen();
  }

  /** Whether the screen stands a quarter turn clockwise within the window (see `setTurned`). */
  get turned(): boolean {
    return this._turned;
  }

  /**
   * Whether a layout that wants a landscape screen is to stand turned within a window that stays portrait (a
   * page whose orientation lock was refused): the screen is then as wide as the window is tall, and the other
   * way round. A window that is landscape already is never turned.
   */
  setTurned(on: boolean): void {
    if (on === this._turnWanted) return;
    this._turnWanted = on;
    this._fitScreen();
  }

  private _fitScreen(): void {
    const window = this._window;
    if (window === null) return;
    const turned = this._turnWanted && window.height > window.width;
    const turnChanged = turned !== this._turned;
    this._turned = turned;
    const before = this._metrics;
    if (turned) {
      this._columnWidth = null;
      this.setMetrics({ width: window.height, height: window.width, topInset: 0, bottomInset: 0 });
    } else {
      const column = this._phoneColumn ? this._columnFor(window) : null;
      this._columnWidth = column;
      this.setMetrics({ ...window, width: column ?? window.width });
    }
    // The same size either way round still draws the screen anew.
    if (turnChanged && this._metrics === before) {
      this._metrics = { ...before };
      this._notify();
    }
  }

  /** A column only in a window wider than a phone, which is wider than any column. */
  private _columnFor(window: ScreenMetrics): number | null {
    if (window.width <= this.phoneMaxWidth) return null;
    const drawn = Math.round((window.height * this.designWidth) / this.designHeight);
    return Math.min(this.phoneMaxWidth, Math.max(MIN_COLUMN_WIDTH, drawn));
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
    this._notify();
  }

  private _notify(): void {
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
