// The first frame's own state: the confirmation of the running attempt, the picture shown for a player
// generation, the wait for it with its watchdog and deadline, and whether the page is in view.
import type { Disposable } from '../../../../../base/lifecycle.ts';
import type { CameraConnectState } from '../../../../config/camera_types.ts';

export class LivePresentationState {
  private _watchdog: Disposable | null = null;
  private _deadline: number | null = null;
  private _waitActive = false;
  private _waitUrl: string | null = null;
  private _waitTransport: CameraConnectState | null = null;
  private _ready = false;
  private _readyGeneration = -1;
  private _confirming: number | null = null;
  private _visible = true;

  get _presentationWatchdog(): Disposable | null {
    return this._watchdog;
  }

  get _presentationDeadline(): number | null {
    return this._deadline;
  }

  get _presentationWaitActive(): boolean {
    return this._waitActive;
  }

  get _presentationWaitUrl(): string | null {
    return this._waitUrl;
  }

  get _presentationWaitTransport(): CameraConnectState | null {
    return this._waitTransport;
  }

  get _videoPresentationReady(): boolean {
    return this._ready;
  }

  get _presentationReadyGeneration(): number {
    return this._readyGeneration;
  }

  /** The player attempt whose start is being confirmed. */
  get _confirmingAttempt(): number | null {
    return this._confirming;
  }

  get _pageVisible(): boolean {
    return this._visible;
  }

  beginConfirming(attempt: number): void {
    this._confirming = attempt;
  }

  /** The confirmation of `attempt` ended; a later one stays. */
  endConfirming(attempt: number): void {
    if (this._confirming === attempt) this._confirming = null;
  }

  /** A picture showed for `generation`; answers whether it had already shown. */
  markReady(generation: number): boolean {
    const wasReady = this._ready && this._readyGeneration === generation;
    this._ready = true;
    this._readyGeneration = generation;
    return wasReady;
  }

  /** No picture and no confirmation for any generation. */
  resetReady(): void {
    this._ready = false;
    this._readyGeneration = -1;
    this._confirming = null;
  }

  /** The wait for the picture of this source begins. */
  beginWait(url: string, transport: CameraConnectState): void {
    this._waitActive = true;
    this._waitUrl = url;
    this._waitTransport = transport;
  }

  /** The deadline of the wait: the one already set, else `fallback`, which is then kept. */
  armDeadline(fallback: number): number {
    const deadline = this._deadline ?? fallback;
    this._deadline = deadline;
    return deadline;
  }

  holdWatchdog(timer: Disposable): void {
    this._watchdog = timer;
  }

  /** The watchdog `timer` fired: it is no longer held. */
  watchdogFired(timer: Disposable): void {
    if (this._watchdog === timer) this._watchdog = null;
  }

  /**
   * Ends the watch: answers the watchdog, for the caller to cancel, and drops the deadline; the wait itself is
   * dropped too unless `keepPending`.
   */
  cancelWatch(keepPending: boolean): Disposable | null {
    const timer = this._watchdog;
    this._watchdog = null;
    this._deadline = null;
    if (!keepPending) {
      this._waitActive = false;
      this._waitUrl = null;
      this._waitTransport = null;
    }
    return timer;
  }

  setPageVisible(visible: boolean): void {
    this._visible = visible;
  }
}
