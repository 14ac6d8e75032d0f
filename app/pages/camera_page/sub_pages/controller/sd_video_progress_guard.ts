// Tells a stalled online SD video from its received-frame count, and grants one peer-to-peer recovery per
// connection. A count of 0 (nothing received yet) never counts as a stall.

export class SdVideoProgressGuard {
  private _lastFrames: number | null = null;
  private _lastChangeAt: number | null = null;
  private _p2pRecoveryClaimed = false;

  constructor(readonly stallAfterMs = 8000) {}

  /** True when a nonzero count has not moved for `stallAfterMs` or more; `nowMs` is the current time. */
  observe(frames: number | null, nowMs: number): boolean {
    if (frames === null || !(frames >= 0)) {
      this.reset();
      return false;
    }
    if (frames !== 0 && this._lastFrames !== null && frames === this._lastFrames) {
      return this._lastChangeAt !== null && nowMs - this._lastChangeAt >= this.stallAfterMs;
    }
    this._lastFrames = frames;
    this._lastChangeAt = nowMs;
    return false;
  }

  reset(): void {
    this._lastFrames = null;
    this._lastChangeAt = null;
  }

  /** True only the first time. */
  claimP2pRecovery(): boolean {
    if (this._p2pRecoveryClaimed) return false;
    this._p2pRecoveryClaimed = true;
    return true;
  }
}
