// The two timing operators the start-up modules need, written over microtasks and timers: rxjs's own
// (`observeOn(asapScheduler)`, `debounceTime`) bring its scheduler machinery into the start-up script, about
// 1 KB gzip that nothing else there uses. They behave as those do.
import { type MonoTypeOperatorFunction, Observable } from 'rxjs';

let batch: (() => void)[] | null = null;

/** Runs every step queued before the microtask came, in order; steps queued meanwhile wait for the next. */
function flushBatch(): void {
  const steps = batch ?? [];
  batch = null;
  for (const step of steps) step();
}

function inBatch(step: () => void): void {
  if (batch === null) {
    batch = [];
    queueMicrotask(flushBatch);
  }
  batch.push(step);
}

/**
 * Every notification of the source, delivered in a later microtask, in order; notifications of one task share
 * the microtask, as with `observeOn(asapScheduler)`. Nothing arrives after the unsubscription.
 */
export function inLaterMicrotask<T>(): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) =>
      source.subscribe({
        next: (value) => inBatch(() => subscriber.next(value)),
        error: (error: unknown) => inBatch(() => subscriber.error(error)),
        complete: () => inBatch(() => subscriber.complete()),
      }),
    );
}

/**
 * The latest value once `ms` have passed without another, as `debounceTime`: a completing source first lets its
 * held value out, a failing one drops it.
 */
export function debounceMs<T>(ms: number): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let held: { value: T } | null = null;
      const release = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        const out = held;
        held = null;
        if (out !== null) subscriber.next(out.value);
      };
      const subscription = source.subscribe({
        next: (value) => {
          held = { value };
          if (timer !== null) clearTimeout(timer);
          timer = setTimeout(release, ms);
        },
        error: (error: unknown) => {
          held = null;
          subscriber.error(error);
        },
        complete: () => {
          release();
          subscriber.complete();
        },
      });
      return () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        held = null;
        subscription.unsubscribe();
      };
    });
}
