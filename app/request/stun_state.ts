// The states of the peer-to-peer lease and the outcome of one start request.

export const StunState = {
  working: 'working',
  success: 'success',
  failed: 'failed',
  init: 'init',
  none: 'none',
  pause: 'pause',
  heartStart: 'heartStart',
  heartLive: 'heartLive',
  relay: 'relay',
} as const;
export type StunState = (typeof StunState)[keyof typeof StunState];

export const StartStunCompletion = {
  completed: 'completed',
  timedOut: 'timedOut',
  cancelled: 'cancelled',
} as const;
export type StartStunCompletion = (typeof StartStunCompletion)[keyof typeof StartStunCompletion];

/** A one-shot completion: the first `fire` settles it, later ones do nothing. */
export class OneShotSignal {
  readonly promise: Promise<void>;
  private _resolve!: () => void;
  private _reject!: (error: unknown) => void;
  private _fired = false;

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    this.promise.catch(() => {});
  }

  get fired(): boolean {
    return this._fired;
  }

  fire(error?: unknown): void {
    if (this._fired) return;
    this._fired = true;
    if (error === undefined) this._resolve();
    else this._reject(error);
  }
}
