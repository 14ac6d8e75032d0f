// The image flip's own state: where the display flip comes from, the generations of its commands and read-backs
// (a newer one makes an older answer harmless), and whether a read-back or an upright reset runs.
import { LiveDisplayFlipSource } from './live_display_flip_source.ts';

export class LiveImageFlipState {
  private _source = LiveDisplayFlipSource.none;
  private _refreshGeneration = 0;
  private _commandGeneration = 0;
  private _refreshRunning = false;
  private _uprightResetRunning = false;

  get liveFlipSource(): LiveDisplayFlipSource {
    return this._source;
  }

  get flipRefreshGeneration(): number {
    return this._refreshGeneration;
  }

  get flipCommandGeneration(): number {
    return this._commandGeneration;
  }

  get flipRefreshRunning(): boolean {
    return this._refreshRunning;
  }

  get uprightResetRunning(): boolean {
    return this._uprightResetRunning;
  }

  setSource(source: LiveDisplayFlipSource): void {
    this._source = source;
  }

  /** A new flip command: answers its generation. */
  nextCommand(): number {
    this._commandGeneration += 1;
    return this._commandGeneration;
  }

  /** A running read-back no longer counts. */
  invalidateRefresh(): void {
    this._refreshGeneration += 1;
  }

  /** A new read-back runs: answers its generation. */
  beginRefresh(): number {
    this._refreshGeneration += 1;
    this._refreshRunning = true;
    return this._refreshGeneration;
  }

  /** The read-back of `generation` ended; answers whether it was still the current one. */
  endRefresh(generation: number): boolean {
    if (generation !== this._refreshGeneration) return false;
    this._refreshRunning = false;
    return true;
  }

  beginUprightReset(): void {
    this._uprightResetRunning = true;
  }

  endUprightReset(): void {
    this._uprightResetRunning = false;
  }

  /** A new session: every command and read-back of the old one stops counting. */
  resetForSession(): void {
    this._refreshGeneration += 1;
    this._commandGeneration += 1;
    this._refreshRunning = false;
    this._uprightResetRunning = false;
  }
}
