import { parseJson } from '../../base/json_text.ts';
/**
 * Where preference values are kept. Values travel as encoded text; `load` returns the whole image at once so
 * that reads after opening can be synchronous.
 */
export interface PreferencesBackend {
  load(): Promise<Record<string, string>>;
  set(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'l'; v: string[] };

/** A stored value longer than this many characters is written once the screen has drawn (see `largeWriteSlot`). */
export const LARGE_PREFERENCE_CHARS = 100_000;

export interface PreferencesStoreOptions {
  /**
   * Settles when a large value may be written: encoding and storing a list of thousands takes a frame's time on
   * the main thread, which is better spent after the frame showing it has been drawn. Without it, every write is
   * handed to storage at once.
   */
  readonly largeWriteSlot?: () => Promise<void>;
}

/**
 * The key-value preferences store: synchronous reads from the image loaded by `open`, write-through on every
 * change (the image changes first, so a read right after a write sees it even before storage confirms; a large
 * value goes to storage once its slot comes, and the writes after it wait their turn behind it).
 * A write that storage refuses rejects its promise; the image keeps the new value until the store is reopened.
 */
export class PreferencesStore {
  private _image = new Map<string, Stored>();
  private _opened = false;
  /** Settles once every storage call asked for so far has been handed to storage. */
  private _handed: Promise<void> = Promise.resolve();
  /** Storage calls asked for and not handed to storage yet. */
  private _waiting = 0;

  constructor(
    private readonly _backend: PreferencesBackend,
    private readonly _options: PreferencesStoreOptions = {},
  ) {}

  static async open(backend: PreferencesBackend, options: PreferencesStoreOptions = {}): Promise<PreferencesStore> {
    const store = new PreferencesStore(backend, options);
    await store.reload();
    return store;
  }

  get isOpen(): boolean {
    return this._opened;
  }

  async reload(): Promise<void> {
    const raw = await this._backend.load();
    const image = new Map<string, Stored>();
    for (const [key, encoded] of Object.entries(raw)) {
      const decoded = decode(encoded);
      if (decoded) image.set(key, decoded);
    }
    this._image = image;
    this._opened = true;
  }

  getString(key: string): string | null {
    const s = this._image.get(key);
    return s?.t === 's' ? s.v : null;
  }

  getBool(key: string): boolean | null {
    const s = this._image.get(key);
    return s?.t === 'b' ? s.v : null;
  }

  getInt(key: string): number | null {
    const s = this._image.get(key);
    return s?.t === 'i' ? s.v : null;
  }

  getStringList(key: string): string[] | null {
    const s = this._image.get(key);
    return s?.t === 'l' ? [...s.v] : null;
  }

  containsKey(key: string): boolean {
    return this._image.has(key);
  }

  getKeys(): string[] {
    return [...this._image.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this._put(key, { t: 's', v: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._put(key, { t: 'b', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`not an integer: ${value}`));
    return this._put(key, { t: 'i', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._put(key, { t: 'l', v: [...value] });
  }

  remove(key: string): Promise<void> {
    this._image.delete(key);
    return this._toStorage(() => this._backend.remove(key), false);
  }

  clear(): Promise<void> {
    this._image.clear();
    return this._toStorage(() => this._backend.clear(), false);
  }

  private _put(key: string, value: Stored): Promise<void> {
    this._image.set(key, value);
    return this._toStorage(
      () => this._backend.set(key, JSON.stringify(value)),
      storedChars(value) > LARGE_PREFERENCE_CHARS,
    );
  }

  /** Hands `call` to storage: at once, unless it is large or calls asked for before it still wait. */
  private _toStorage(call: () => Promise<void>, large: boolean): Promise<void> {
    const slot = large ? this._options.largeWriteSlot : undefined;
    if (this._waiting === 0 && slot === undefined) return call();
    const before = this._handed;
    let handed = () => {};
    this._handed = new Promise<void>((resolve) => {
      handed = resolve;
    });
    this._waiting++;
    // A slot that fails only ends the wait: the write still goes.
    const turn = slot === undefined ? before : before.then(slot).catch(() => undefined);
    return turn.then(() => {
      this._waiting--;
      handed();
      return call();
    });
  }
}

/** About how many characters a value takes in storage (its text, or its entries' texts). */
function storedChars(value: Stored): number {
  if (value.t === 's') return value.v.length;
  if (value.t !== 'l') return 0;
  let chars = 0;
  for (const entry of value.v) chars += entry.length;
  return chars;
}

/** The stored form of one value, as `PreferencesStore` writes it; lets tests and tools seed a backend. */
export function encodePreference(value: string | boolean | number | readonly string[]): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new Error(`not an integer: ${value}`);
    return JSON.stringify({ t: 'i', v: value });
  }
  return JSON.stringify({ t: 'l', v: [...value] });
}

function decode(encoded: string): Stored | null {
  try {
    const v = parseJson(encoded) as Stored;
    switch (v?.t) {
      case 's':
        return typeof v.v === 'string' ? v : null;
      case 'b':
        return typeof v.v === 'boolean' ? v : null;
      case 'i':
        return Number.isInteger(v.v) ? v : null;
      case 'l':
        return Array.isArray(v.v) && v.v.every((x) => typeof x === 'string') ? v : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}
