// One polling of the camera's address record through the cloud: up to 10 fetches 1.5 s apart, each tick
// armed only after the previous fetch has ended, so ticks never pile up behind a slow reply.
import { type Disposable, disposableTimeout } from '../../base/lifecycle.ts';
import { StunTimingPolicy } from './stun_settings.ts';

export type StunAddressPollReason = 'success' | 'exhausted' | 'error' | 'cancelled';

export interface StunAddressPollOptions {
  /** The camera address text, or null/empty while the camera has not answered. */
  fetch: () => Promise<string | null>;
  isCurrent: () => boolean;
  onAttempt?: (attempt: number) => void;
  onFinished?: (reason: StunAddressPollReason) => void;
}

export class StunAddressPoll {
  readonly interval = StunTimingPolicy.addressPollIntervalMs;
  readonly maxAttempts = StunTimingPolicy.addressPolls;
  private readonly _result: Promise<string>;
  private _resolve!: (value: string) => void;
  private _reject!: (error: unknown) => void;
  private _finished = false;
  private _started = false;
  private _tick: Disposable | null = null;

  constructor(private readonly _options: StunAddressPollOptions) {
    this._result = new Promise((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A rejected result that nobody awaits must not surface as an unhandled rejection.
    this._result.catch(() => {});
  }

  get isFinished(): boolean {
    return this._finished;
  }

  /** The camera address, or "" when the poll ran out or was cancelled; a fetch error fails it. */
  start(): Promise<string> {
    if (!this._started && !this._finished) {
      this._started = true;
      this._schedule(1);
    }
    return this._result;
  }

  cancel(): void {
    this._finish('cancelled', '');
  }

  private _schedule(attempt: number): void {
    this._tick = disposableTimeout(() => void this._attempt(attempt), this.interval, 'stun address poll tick');
  }

  private async _attempt(n: number): Promise<void> {
    this._tick = null;
    if (this._finished) return;
    if (!this._options.isCurrent()) return this.cancel();
    this._options.onAttempt?.(n);
    let text: string | null;
    try {
      text = await this._options.fetch();
    } catch (error) {
      if (this._finished) return;
      if (this._options.isCurrent()) this._finish('error', '', error);
      else this.cancel();
      return;
    }
    if (this._finished) return;
    if (!this._options.isCurrent()) return this.cancel();
    if (text !== null && text !== '') this._finish('success', text);
    else if (n >= this.maxAttempts) this._finish('exhausted', '');
    else this._schedule(n + 1);
  }

  private _finish(reason: StunAddressPollReason, value: string, error?: unknown): void {
    if (this._finished) return;
    this._finished = true;
    if (error !== undefined) this._reject(error);
    else this._resolve(value);
    this._tick?.dispose();
    this._tick = null;
    this._options.onFinished?.(reason);
  }
}
