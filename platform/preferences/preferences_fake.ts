import { encodePreference, type PreferencesBackend } from './preferences_port.ts';

type Seedable = string | boolean | number | readonly string[];

/**
 * In-memory backend that behaves like the platform's: operations apply one after another in the order they were
 * issued, each completing asynchronously; a failed write leaves the stored data as it was.
 */
export class FakePreferencesBackend implements PreferencesBackend {
  private readonly _data: Map<string, string>;
  private readonly _failingKeys = new Map<string, Error>();
  private _writeFailure: Error | null = null;
  private _loadFailure: Error | null = null;
  private _chain: Promise<void> = Promise.resolve();
  private _gate: Promise<void> | null = null;
  private _openGate: (() => void) | null = null;

  /** `seed` holds encoded values, as the store writes them. */
  constructor(seed: Record<string, string> = {}) {
    this._data = new Map(Object.entries(seed));
  }

  /** A backend pre-seeded with plain values, encoded as `PreferencesStore` would store them. */
  static withValues(values: Record<string, Seedable>): FakePreferencesBackend {
    const seed: Record<string, string> = {};
    for (const [key, value] of Object.entries(values)) seed[key] = encodePreference(value);
    return new FakePreferencesBackend(seed);
  }

  load(): Promise<Record<string, string>> {
    return this._run(() => {
      if (this._loadFailure) throw this._loadFailure;
      return Object.fromEntries(this._data);
    });
  }

  set(key: string, encoded: string): Promise<void> {
    return this._run(() => {
      this._checkWrite(key);
      this._data.set(key, encoded);
    });
  }

  remove(key: string): Promise<void> {
    return this._run(() => {
      this._checkWrite(key);
      this._data.delete(key);
    });
  }

  clear(): Promise<void> {
    return this._run(() => {
      if (this._writeFailure) throw this._writeFailure;
      this._data.clear();
    });
  }

  /** Every later write of `key` fails (its stored value stays). */
  failKey(key: string, error: Error = new Error(`preferences write failed: ${key}`)): void {
    this._failingKeys.set(key, error);
  }

  failAllWrites(error: Error = new Error('preferences write failed')): void {
    this._writeFailure = error;
  }

  failLoad(error: Error = new Error('preferences load failed')): void {
    this._loadFailure = error;
  }

  /** Ends every injected failure. */
  heal(): void {
    this._failingKeys.clear();
    this._writeFailure = null;
    this._loadFailure = null;
  }

  /** Holds every operation issued from now on (and those after it) until `resume`. */
  pause(): void {
    if (this._gate) return;
    this._gate = new Promise((resolve) => {
      this._openGate = resolve;
    });
  }

  resume(): void {
    this._openGate?.();
    this._gate = null;
    this._openGate = null;
  }

  /** What storage holds now (encoded values). */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this._data);
  }

  private _checkWrite(key: string): void {
    const failure = this._writeFailure ?? this._failingKeys.get(key);
    if (failure) throw failure;
  }

  private _run<T>(op: () => T): Promise<T> {
    const gate = this._gate;
    const result = this._chain.then(async () => {
      if (gate) await gate;
      return op();
    });
    this._chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
