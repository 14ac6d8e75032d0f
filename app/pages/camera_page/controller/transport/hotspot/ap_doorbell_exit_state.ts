// A doorbell reached over its hotspot cannot be watched live: once that is found, the page leaves and the
// loading view says why. The hotspot-direct session sets these.
export class ApDoorbellExitState {
  private _handled = false;
  private _exited = false;

  /** The unsupported doorbell was recognised. */
  get handled(): boolean {
    return this._handled;
  }

  /** The page has been left because of it. */
  get exited(): boolean {
    return this._exited;
  }

  /** A hotspot start begins: nothing recognised yet. */
  reset(): void {
    this._handled = false;
    this._exited = false;
  }

  markHandled(): void {
    this._handled = true;
  }

  markExited(): void {
    this._exited = true;
  }
}
