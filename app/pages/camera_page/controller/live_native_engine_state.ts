// The native media engine's start claim of this controller: a start running, or the engine running.

export class LiveNativeEngineState {
  private _starting = false;
  private _running = false;

  get _zkMediaStarting(): boolean {
    return this._starting;
  }

  get _zkMediaRunning(): boolean {
    return this._running;
  }

  /** Claims the start; false while a start runs or the engine already runs. */
  tryBeginStart(): boolean {
    if (this._starting || this._running) return false;
    this._starting = true;
    return true;
  }

  markStarted(): void {
    this._starting = false;
    this._running = true;
  }

  cancelStart(): void {
    this._starting = false;
  }

  markStopped(): void {
    this._starting = false;
    this._running = false;
  }
}
