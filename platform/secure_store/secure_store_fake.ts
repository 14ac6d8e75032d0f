import type { SecureStore } from './secure_store_port.ts';

type Op = 'get' | 'set' | 'remove' | 'clear' | 'keys';

/** In-memory credential store; calls complete asynchronously and in order, and can be made to fail. */
export class FakeSecureStore implements SecureStore {
  private readonly _entries: Map<string, string>;
  private readonly _failingKeys = new Map<string, { error: Error; remaining: number }>();
  private readonly _failingOps = new Map<Op, Error>();
  private readonly _hangingOps = new Set<Op>();

  constructor(seed: Record<string, string> = {}) {
    this._entries = new Map(Object.entries(seed));
  }

  get(key: string): Promise<string | null> {
    return this._run('get', key, () => this._entries.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this._run('set', key, () => {
      this._entries.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this._run('remove', key, () => {
      this._entries.delete(key);
    });
  }

  clear(): Promise<void> {
    return this._run('clear', null, () => this._entries.clear());
  }

  keys(): Promise<string[]> {
    return this._run('keys', null, () => [...this._entries.keys()]);
  }

  /** Every later call that names `key` fails; with `times`, only that many (a passing fault). */
  failKey(
    key: string,
    error: Error = new Error(`secure store failed: ${key}`),
    options: { times?: number } = {},
  ): void {
    this._failingKeys.set(key, { error, remaining: options.times ?? Number.POSITIVE_INFINITY });
  }

  /** Every later call of these operations fails (as a locked or broken key store does). */
  failOps(ops: readonly Op[], error: Error = new Error('secure store unavailable')): void {
    for (const op of ops) this._failingOps.set(op, error);
  }

  /** Every later call of these operations never answers (as a key store stuck behind a system prompt). */
  hangOps(ops: readonly Op[]): void {
    for (const op of ops) this._hangingOps.add(op);
  }

  heal(): void {
    this._failingKeys.clear();
    this._failingOps.clear();
    this._hangingOps.clear();
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this._entries);
  }

  private async _run<T>(op: Op, key: string | null, body: () => T): Promise<T> {
    await Promise.resolve();
    if (this._hangingOps.has(op)) return new Promise<T>(() => {});
    const keyFault = key === null ? undefined : this._failingKeys.get(key);
    const failure = this._failingOps.get(op) ?? keyFault?.error;
    if (keyFault !== undefined && failure === keyFault.error && --keyFault.remaining <= 0)
      this._failingKeys.delete(key!);
    if (failure) throw failure;
    return body();
  }
}
