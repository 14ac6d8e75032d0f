// A binding whose code loads on first use: one load at a time, shared by whoever asks meanwhile; a failed load
// is tried again by the next ask.
export class LazyLoad<T> {
  private _value: T | null = null;
  private _loading: Promise<T> | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  /** The loaded value, or null before it arrived. */
  get value(): T | null {
    return this._value;
  }

  get(): Promise<T> {
    this._loading ??= this._load().then(
      (value) => (this._value = value),
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}
