// Reads that several callers make at the same moment (the tab page's poll and the home page both asking for the
// device lists as the tab page opens) share one exchange with the server: a list of thousands of devices is then
// sent, received and decoded to text once. Only calls that mark themselves as such share, since a GET of this
// cloud may still act on the server (a live-event notice); and only with an exchange started a moment before, so
// that no caller gets an answer older than its own call by more than that (a later poll, while an earlier one
// stalls, asks again). Nothing is kept once the exchange has ended.

import type { RequestOptions } from './http_types.ts';

/** `RequestOptions.extra` key: the request may share an identical one already running. */
export const SHARE_WHILE_RUNNING = 'shareWhileRunning';

/** `options` with the mark that lets the request share an identical one already running. */
export function sharingWhileRunning(options: RequestOptions | null): RequestOptions {
  return { ...(options ?? {}), extra: { ...(options?.extra ?? {}), [SHARE_WHILE_RUNNING]: true } };
}

/** How long after an exchange starts an identical call still joins it. */
export const SharedExchangeSettings = { joinWithinMs: 100 };

interface Exchange<T> {
  readonly result: Promise<T>;
  readonly startedAt: number;
  readonly abort: AbortController;
  /** Callers still waiting that may cancel; a caller that cannot cancel keeps the exchange to the end. */
  cancellable: number;
  uncancellable: boolean;
}

export class SharedExchanges<T> {
  private readonly _running = new Map<string, Exchange<T>>();

  /**
   * The running exchange of `key`, or a new one made by `start`. A caller that cancels through `cancel` fails at
   * once with `cancelled(reason)`; the exchange itself is aborted only when no caller is left waiting on it.
   */
  run(
    key: string,
    cancel: AbortSignal | null,
    cancelled: (reason: unknown) => unknown,
    start: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    if (cancel?.aborted) return Promise.reject(cancelled(cancel.reason));
    const now = Date.now();
    let exchange = this._running.get(key);
    if (exchange !== undefined && !(now - exchange.startedAt <= SharedExchangeSettings.joinWithinMs)) {
      exchange = undefined;
    }
    if (exchange === undefined) {
      const abort = new AbortController();
      const made: Exchange<T> = {
        result: start(abort.signal),
        startedAt: now,
        abort,
        cancellable: 0,
        uncancellable: false,
      };
      const ended = () => {
        if (this._running.get(key) === made) this._running.delete(key);
      };
      made.result.then(ended, ended);
      this._running.set(key, made);
      exchange = made;
    }
    const joined = exchange;
    if (cancel === null) {
      joined.uncancellable = true;
      return joined.result;
    }
    joined.cancellable++;
    return new Promise<T>((resolve, reject) => {
      const onCancel = () => {
        joined.cancellable--;
        if (joined.cancellable === 0 && !joined.uncancellable) {
          if (this._running.get(key) === joined) this._running.delete(key);
          joined.abort.abort(cancel.reason);
        }
        reject(cancelled(cancel.reason));
      };
      cancel.addEventListener('abort', onCancel, { once: true });
      joined.result.then(
        (value) => {
          cancel.removeEventListener('abort', onCancel);
          resolve(value);
        },
        (error: unknown) => {
          cancel.removeEventListener('abort', onCancel);
          reject(error);
        },
      );
    });
  }

  /** Exchanges now running (tests). */
  get running(): number {
    return this._running.size;
  }
}
