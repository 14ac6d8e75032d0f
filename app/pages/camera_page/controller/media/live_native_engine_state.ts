// The native media engine's start claim of this controller (a start running, or the engine running), whether
// another owner took the engine over, and this controller's claim on the local RTP port.

export class LiveNativeEngineState {
  private _starting = false;
  private _running = false;
  private _takenOver = false;
  private _rtpClaimed = false;
  private _rtpReady = false;

  get _zkMediaStarting(): boolean {
    return this._starting;
  }

  get _zkMediaRunning(): boolean {
    return this._running;
  }

  /** Another owner holds the native media engine; this controller must not stop it. */
  get _nativeMediaTakenOver(): boolean {
    return this._takenOver;
  }

  /** This controller claimed the local RTP port for its stream. */
  get _localRtpClaimed(): boolean {
    return this._rtpClaimed;
  }

  /** The claimed local RTP port receives. */
  get _localRtpReady(): boolean {
    return this._rtpReady;
  }

  setTakenOver(takenOver: boolean): void {
    this._takenOver = takenOver;
  }

  /** Claims the local RTP port; it is not ready until `markLocalRtpReady`. */
  claimLocalRtp(): void {
    this._rtpClaimed = true;
    this._rtpReady = false;
  }

  markLocalRtpReady(): void {
    this._rtpReady = true;
  }

  releaseLocalRtp(): void {
    this._rtpReady = false;
    this._rtpClaimed = false;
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
