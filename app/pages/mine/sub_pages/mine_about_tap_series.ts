// A series of quick taps: the fifth tap within the window, counted from the series' first tap, fires the
// action and ends the series; when the window runs out first, the count starts again.
export const AboutTapSettings = {
  /** How long a series lasts, counted from its first tap. */
  windowMs: 10_000,
};

export class TapSeries {
  private _count = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _onFifth: () => void) {}

  get count(): number {
    return this._count;
  }

  tap(): void {
    this._timer ??= setTimeout(() => {
      this._count = 0;
      this._timer = null;
    }, AboutTapSettings.windowMs);
    if (this._count >= 4) {
      this.end();
      this._onFifth();
      return;
    }
    this._count++;
  }

  /** Ends the series and its timer (a long press, the page leaving). */
  end(): void {
    this._count = 0;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
