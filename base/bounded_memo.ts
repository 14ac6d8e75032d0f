// Answers of a pure function over texts that come back again and again (addresses, log keys, log lines), kept
// up to a number of entries, the oldest given up first. A text longer than the bound is answered afresh and
// not kept, so the memo never holds a large text.

export class BoundedMemo<V> {
  private readonly _entries = new Map<string, V>();

  constructor(
    private readonly _compute: (text: string) => V,
    private readonly _maxEntries: number,
    private readonly _maxChars: number,
  ) {}

  get(text: string): V {
    if (text.length > this._maxChars) return this._compute(text);
    const known = this._entries.get(text);
    if (known !== undefined) return known;
    const value = this._compute(text);
    if (this._entries.size >= this._maxEntries) this._entries.delete(this._entries.keys().next().value as string);
    this._entries.set(text, value);
    return value;
  }

  /** Forgets every answer: the function's inputs beside the text have changed. */
  clear(): void {
    this._entries.clear();
  }
}
