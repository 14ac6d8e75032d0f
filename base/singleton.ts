// One way to keep a process-wide instance: made on first use, registered once by name so the test
// setup can reset every one of them between tests with a single call.

const resets = new Map<string, () => void>();
const lastResets = new Set<string>();

/**
 * Registers how to return one module's state to its first-use form. Names are unique. Returns the unregistering.
 * `last`: what the others' teardown still uses (the app log, which a closing controller writes to) is reset
 * after them.
 */
export function registerReset(name: string, reset: () => void, options: { last?: boolean } = {}): () => void {
  if (resets.has(name) && resets.get(name) !== reset) throw new Error(`reset already registered: ${name}`);
  resets.set(name, reset);
  if (options.last ?? false) lastResets.add(name);
  return () => {
    if (resets.get(name) !== reset) return;
    resets.delete(name);
    lastResets.delete(name);
  };
}

/** Runs every registered reset, those marked `last` after the others; a failing one does not stop the others. */
export function resetAllSingletons(): void {
  const errors: unknown[] = [];
  const ordered = [...resets].sort(([a], [b]) => Number(lastResets.has(a)) - Number(lastResets.has(b)));
  for (const [name, reset] of ordered) {
    try {
      reset();
    } catch (e) {
      errors.push(new Error(`reset ${name} failed: ${String(e)}`, { cause: e }));
    }
  }
  if (errors.length > 0) throw new AggregateError(errors, 'singleton reset failed');
}

export interface Singleton<T> {
  /** The instance, made on first use. */
  readonly instance: T;
  /** Whether it has been made. */
  readonly exists: boolean;
  /** Puts a given instance in place (a test double or an explicitly built one). */
  set(value: T): void;
  /** Drops the instance (releasing it first); the next use makes a new one. */
  reset(): void;
}

/**
 * `release` lets go of a dropped instance (cancels its timers, closes its sockets); by default an instance
 * that can be disposed is disposed.
 */
export function singleton<T>(name: string, create: () => T, release?: (old: T) => void): Singleton<T> {
  let value: T | undefined;
  let made = false;
  const s: Singleton<T> = {
    get instance(): T {
      if (!made) {
        value = create();
        made = true;
      }
      return value as T;
    },
    get exists() {
      return made;
    },
    set(v: T) {
      value = v;
      made = true;
    },
    reset() {
      const old = value;
      const wasMade = made;
      value = undefined;
      made = false;
      if (!wasMade) return;
      if (release) {
        release(old as T);
        return;
      }
      const d = old as { dispose?: () => void } | undefined;
      if (d && typeof d.dispose === 'function') d.dispose();
    },
  };
  registerReset(name, () => s.reset());
  return s;
}
