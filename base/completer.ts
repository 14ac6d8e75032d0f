import { disposableTimeout } from './lifecycle.ts';

/** A promise completed from outside, once; later completions are ignored. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A failure that nobody waits for is expected (a request failed after its caller moved on).
    this.promise.catch(() => {});
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._reject(error);
  }
}

/** `promise`, or the failure `onTimeout` makes when it has not settled within `ms`; the timer never outlives it. */
export function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return raceTimer<T, never>(promise, ms, 'withTimeout', (_resolve, reject) => reject(onTimeout()));
}

/** `promise`, or null when it has not settled within `ms`; a failure before then still rejects. */
export function nullAfter<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return raceTimer<T, null>(promise, ms, 'nullAfter', (resolve) => resolve(null));
}

function raceTimer<T, L>(
  promise: Promise<T>,
  ms: number,
  what: string,
  late: (resolve: (value: L) => void, reject: (error: unknown) => void) => void,
): Promise<T | L> {
  return new Promise<T | L>((resolve, reject) => {
    const timer = disposableTimeout(() => late(resolve, reject), ms, what);
    promise.then(
      (value) => {
        timer.dispose();
        resolve(value);
      },
      (error: unknown) => {
        timer.dispose();
        reject(error);
      },
    );
  });
}
