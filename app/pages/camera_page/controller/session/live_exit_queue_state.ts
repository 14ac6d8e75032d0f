// The exit pipeline's own state: the queue of exits with its one listener, the page's one exit of the session
// epoch, and whether the running exit keeps the hotspot socket.
import type { Subject } from 'rxjs';
import type { Completer } from '../../../../../base/completer.ts';
import type { Disposable } from '../../../../../base/lifecycle.ts';
import type { ExitLiveReason } from './exit_live_reason.ts';

export interface ExitLiveRequest {
  readonly fastExit: boolean;
  /** True keeps the hotspot socket, false closes it, null lets the transport decide. */
  readonly keepSocket: boolean | null;
  readonly reason: ExitLiveReason;
  readonly completer: Completer<void>;
}

export class LiveExitQueueState {
  private _requests: Subject<ExitLiveRequest> | null = null;
  private _subscription: Disposable | null = null;
  private _pageExit: Promise<void> | null = null;
  private _keepApSocket = false;

  get _exitLiveRequests(): Subject<ExitLiveRequest> | null {
    return this._requests;
  }

  get _exitLiveSubscription(): Disposable | null {
    return this._subscription;
  }

  get _pageExitFuture(): Promise<void> | null {
    return this._pageExit;
  }

  get _keepApSocketOnExit(): boolean {
    return this._keepApSocket;
  }

  /** A new queue and its listener replace the old ones (the caller cancelled the old listener). */
  install(requests: Subject<ExitLiveRequest>, subscription: Disposable): void {
    this._requests = requests;
    this._subscription = subscription;
  }

  /** Answers the listener, for the caller to cancel, and forgets it. */
  takeSubscription(): Disposable | null {
    const held = this._subscription;
    this._subscription = null;
    return held;
  }

  /** The listener ended by itself; a newer one stays. */
  listenerEnded(subscription: Disposable | null): void {
    if (this._subscription === subscription) this._subscription = null;
  }

  /** The page closes: a queue still open runs the exits already in it and then ends; both are forgotten. */
  closeQueue(): void {
    if (this._requests !== null && !this._requests.closed) this._requests.complete();
    this._requests = null;
    this._subscription = null;
  }

  rememberPageExit(future: Promise<void>): void {
    this._pageExit = future;
  }

  forgetPageExit(): void {
    this._pageExit = null;
  }

  setKeepApSocketOnExit(keep: boolean): void {
    this._keepApSocket = keep;
  }
}
