// One online start's media clock turned into an offset in the recording: the first accepted reading is the
// start offset, later readings move on from it; a reading that is negative or goes backwards is refused.

export class SdPlaybackTimeline {
  private _mediaOrigin: number | null = null;
  private _lastMedia: number | null = null;

  /** `startOffsetMs`: the offset the start asked for, in whole seconds. */
  constructor(readonly startOffsetMs: number) {}

  get mediaOrigin(): number | null {
    return this._mediaOrigin;
  }

  get lastMedia(): number | null {
    return this._lastMedia;
  }

  /** The recording offset (ms) of the player's media position (ms), or null when the reading is refused. */
  observe(mediaMs: number): number | null {
    if (!(mediaMs >= 0) || (this._lastMedia !== null && mediaMs < this._lastMedia)) return null;
    this._mediaOrigin ??= mediaMs;
    this._lastMedia = mediaMs;
    return this.startOffsetMs + mediaMs - this._mediaOrigin;
  }
}
