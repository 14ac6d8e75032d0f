// The per-page keeper of a list's feed ads: loads a batch when the page shows and may load, drops a batch that
// came back after the page was hidden, under another scope or configuration, or after an ad closed, keeps
// ads out after the user closed one until a clear or a forced load, and releases every ad it lets go of.
/** A scope compares element by element when it is a list, else by identity. */
export type FeedAdScope = string | number | boolean | readonly unknown[];

export interface HomeFeedAdLoaderOptions<T> {
  /** A change clears the held ads before the next load. */
  currentScope: () => FeedAdScope;
  canLoad: () => boolean;
  fetch: () => Promise<readonly T[]>;
  keyOf: (item: T) => string;
  isValid: (item: T) => boolean;
  same: (a: T, b: T) => boolean;
  /** Frees the native views of these elements. */
  release: (items: readonly T[]) => Promise<void>;
  onChanged: (old: readonly T[], next: readonly T[]) => void;
  onError: (error: unknown) => void;
}

function sameScope(a: FeedAdScope | null, b: FeedAdScope | null): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
  }
  return Object.is(a, b);
}

const EMPTY: readonly never[] = Object.freeze([]);

export class HomeFeedAdLoader<T> {
  private _items: readonly T[] = EMPTY;
  private _loadFuture: Promise<void> | null = null;
  private _clearedScope: FeedAdScope | null = null;
  private _generation = 0;
  private _loadGeneration = -1;
  private _closeCount = 0;
  private _visible = false;
  private _attempted = false;
  private _userClosed = false;
  private _disposed = false;

  constructor(private readonly _o: HomeFeedAdLoaderOptions<T>) {}

  /** The ads the page shows now, unmodifiable. */
  get items(): readonly T[] {
    return this._items;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get userClosed(): boolean {
    return this._userClosed;
  }

  /** Loads ads when the page shows, may load and needs them. */
  async ensure(options: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this._disposed) return;
    const forceRefresh = options.forceRefresh ?? false;
    if (!sameScope(this._o.currentScope(), this._clearedScope)) this.clear();
    if (!this._visible || !this._o.canLoad()) return;
    const running = this._loadFuture;
    if (running === null) {
      if (!forceRefresh) {
        if (this._userClosed || this._attempted) return;
        if (this._items.length > 0 && this._items.every((item) => this._o.isValid(item))) return;
      }
      this._attempted = true;
      if (forceRefresh) this._userClosed = false;
      this._loadGeneration = this._generation;
      const load = this._load(this._generation, this._clearedScope);
      this._loadFuture = load;
      try {
        await load;
      } finally {
        if (this._loadFuture === load) this._loadFuture = null;
      }
      return;
    }
    const startedAt = this._loadGeneration;
    const closes = this._closeCount;
    await running;
    if (!this._disposed && this._closeCount === closes && this._generation !== startedAt) {
      await this.ensure({ forceRefresh });
    }
  }

  /** Whether the page is on screen; a change drops the load in flight, and showing allows one new load. */
  setVisible(visible: boolean): void {
    if (this._disposed || visible === this._visible) return;
    this._visible = visible;
    this._generation++;
    if (visible) this._attempted = false;
  }

  /** Drops every ad, releases their views and forgets a user's close. */
  clear(): void {
    const old = this._items;
    this._generation++;
    this._clearedScope = this._o.currentScope();
    this._attempted = false;
    this._userClosed = false;
    this._items = EMPTY;
    this._o.onChanged(old, this._items);
    this._releaseUnused(old);
  }

  /** Drops the ad of that key; a user's close keeps further loads away until a clear or a forced load. */
  close(key: string, options: { userClosed?: boolean } = {}): void {
    if (this._disposed || !this._items.some((item) => this._o.keyOf(item) === key)) return;
    this._generation++;
    this._closeCount++;
    this._userClosed = this._userClosed || (options.userClosed ?? true);
    this._attempted = true;
    const old = this._items;
    this._items = Object.freeze(old.filter((item) => this._o.keyOf(item) !== key));
    this._o.onChanged(old, this._items);
    this._releaseUnused(old);
  }

  /** Finishes the loader once, dropping all ads. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.clear();
  }

  private async _load(generation: number, scope: FeedAdScope | null): Promise<void> {
    let fetched: readonly T[];
    try {
      fetched = await this._o.fetch();
    } catch (error) {
      this._o.onError(error);
      return;
    }
    const stale =
      this._disposed ||
      generation !== this._generation ||
      !sameScope(this._o.currentScope(), scope) ||
      !this._visible ||
      !this._o.canLoad() ||
      !fetched.every((item) => this._o.isValid(item));
    if (stale) {
      this._releaseUnused(fetched);
      return;
    }
    if (fetched.length === 0) return;
    const result = this._withoutDuplicates(fetched);
    const old = this._items;
    if (result.length === old.length && result.every((item, i) => this._o.same(item, old[i]!))) return;
    this._items = Object.freeze(result);
    this._o.onChanged(old, this._items);
    this._releaseUnused(old);
  }

  /** One element per key, at the key's first position, holding the key's last element. */
  private _withoutDuplicates(items: readonly T[]): T[] {
    const at = new Map<string, number>();
    const result: T[] = [];
    for (const item of items) {
      const key = this._o.keyOf(item);
      const index = at.get(key);
      if (index === undefined) {
        at.set(key, result.length);
        result.push(item);
      } else {
        result[index] = item;
      }
    }
    return result;
  }

  /** Releases the elements no current item holds, each key once; a failure only reaches `onError`. */
  private _releaseUnused(items: readonly T[]): void {
    const kept = new Set(this._items.map((item) => this._o.keyOf(item)));
    const seen = new Set<string>();
    const unused: T[] = [];
    for (const item of items) {
      const key = this._o.keyOf(item);
      if (kept.has(key) || seen.has(key)) continue;
      seen.add(key);
      unused.push(item);
    }
    if (unused.length === 0) return;
    try {
      this._o.release(unused).catch((error: unknown) => this._o.onError(error));
    } catch (error) {
      this._o.onError(error);
    }
  }
}
