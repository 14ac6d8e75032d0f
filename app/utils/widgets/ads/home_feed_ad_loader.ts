// Keeps the feed advertisements of one list: loads a batch when the list shows and may load, drops a batch that
// came back for another session, under another configuration or after the list was hidden, keeps an ad the
// user closed out until a forced load or a clear, and frees every native view it lets go of.
import type { AdsFeedData } from './ads_widget.ts';

export interface HomeFeedAdLoaderOptions {
  /** A change clears the held ads before the next load. */
  sessionKey: () => string;
  mayLoad: () => boolean;
  fetch: () => Promise<AdsFeedData[]>;
  keyOf: (item: AdsFeedData) => string;
  isCurrent: (item: AdsFeedData) => boolean;
  isSame: (a: AdsFeedData, b: AdsFeedData) => boolean;
  release: (items: readonly AdsFeedData[]) => Promise<void>;
  onChange: (old: readonly AdsFeedData[], next: readonly AdsFeedData[]) => void;
  onError: (error: unknown) => void;
}

export class HomeFeedAdLoader {
  private _ads: readonly AdsFeedData[] = Object.freeze([]);
  private _sessionKey: string | null = null;
  private _visible = false;
  private _generation = 0;
  private _closes = 0;
  private _userClosed = false;
  private _loadedWhileVisible = false;
  private _load: Promise<boolean> | null = null;
  private _disposed = false;

  constructor(private readonly _o: HomeFeedAdLoaderOptions) {}

  /** The ads held now, unmodifiable. */
  get ads(): readonly AdsFeedData[] {
    return this._ads;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  async ensure(options: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this._disposed) return;
    const key = this._o.sessionKey();
    if (this._sessionKey !== null && this._sessionKey !== key) this._drop();
    this._sessionKey = key;
    const running = this._load;
    if (running !== null) {
      const closesBefore = this._closes;
      const stale = await running;
      if (stale && this._closes === closesBefore) await this.ensure(options);
      return;
    }
    if (!this._visible || !this._o.mayLoad()) return;
    const force = options.forceRefresh ?? false;
    if (force) {
      this._userClosed = false;
    } else if (
      this._userClosed ||
      this._loadedWhileVisible ||
      (this._ads.length > 0 && this._ads.every((ad) => this._o.isCurrent(ad)))
    ) {
      return;
    }
    this._loadedWhileVisible = true;
    const load = this._runLoad(this._generation, key, this._closes);
    this._load = load;
    try {
      await load;
    } finally {
      if (this._load === load) this._load = null;
    }
  }

  /** A change raises the generation (a load under way is dropped); becoming visible allows one new load. */
  setVisible(visible: boolean): void {
    if (this._disposed || visible === this._visible) return;
    this._visible = visible;
    this._generation++;
    if (visible) this._loadedWhileVisible = false;
  }

  /** Drops every ad and forgets a user's close; the current session key is taken. */
  clear(): void {
    if (this._disposed) return;
    this._drop();
    this._sessionKey = this._o.sessionKey();
    this._userClosed = false;
  }

  /** Removes the ad of that key; a user's close keeps further loads away until a clear or a forced load. */
  close(key: string, options: { userClosed?: boolean } = {}): void {
    if (this._disposed) return;
    const closed = this._ads.filter((ad) => this._o.keyOf(ad) === key);
    if (closed.length === 0) return;
    this._closes++;
    if (options.userClosed ?? true) this._userClosed = true;
    const old = this._ads;
    this._ads = Object.freeze(old.filter((ad) => this._o.keyOf(ad) !== key));
    this._o.onChange(old, this._ads);
    this._free(closed);
  }

  dispose(): void {
    if (this._disposed) return;
    this._drop();
    this._disposed = true;
  }

  private _drop(): void {
    this._generation++;
    const old = this._ads;
    this._ads = Object.freeze([]);
    if (old.length === 0) return;
    this._o.onChange(old, this._ads);
    this._free(old);
  }

  /** Whether the load became stale. */
  private async _runLoad(generation: number, key: string, closes: number): Promise<boolean> {
    let batch: AdsFeedData[];
    try {
      batch = await this._o.fetch();
    } catch (error) {
      this._o.onError(error);
      return false;
    }
    const stale =
      this._disposed || generation !== this._generation || closes !== this._closes || this._o.sessionKey() !== key;
    if (stale || batch.length === 0 || !batch.every((ad) => this._o.isCurrent(ad))) {
      this._free(batch);
      return stale;
    }
    const old = this._ads;
    if (batch.length === old.length && batch.every((ad, i) => this._o.isSame(ad, old[i]))) return false;
    const seen = new Set<string>();
    const next = batch.filter((ad) => {
      const adKey = this._o.keyOf(ad);
      if (seen.has(adKey)) return false;
      seen.add(adKey);
      return true;
    });
    this._ads = Object.freeze(next);
    this._o.onChange(old, this._ads);
    const kept = new Set(next.map((ad) => this._o.keyOf(ad)));
    this._free(old.filter((ad) => !kept.has(this._o.keyOf(ad))));
    return false;
  }

  private _free(items: readonly AdsFeedData[]): void {
    if (items.length === 0) return;
    this._o.release(items).catch((error: unknown) => this._o.onError(error));
  }
}
