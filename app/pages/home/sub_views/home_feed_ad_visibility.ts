// Whether a list page's feed-ad tab is on screen, kept apart from the loader so the page has it before the
// loader's code loads.
/** Whether a list page shows its feed ads' tab, observable; disposed with the page, which drops its listeners. */
export class HomeFeedAdVisibility {
  private _value: boolean;
  private readonly _listeners = new Set<(visible: boolean) => void>();
  private _disposed = false;

  constructor(initial: boolean) {
    this._value = initial;
  }

  get value(): boolean {
    return this._value;
  }

  set value(next: boolean) {
    if (this._disposed || next === this._value) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Returns the removal; nothing is added once disposed. */
  subscribe(listener: (visible: boolean) => void): () => void {
    if (!this._disposed) this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
