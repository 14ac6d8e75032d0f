// The sound of one online SD player, switched one request after another: muting takes effect as soon as the
// earlier steps are done, unmuting waits until a frame has been drawn, and a newer request (or the close) makes
// every older step give up, so only the latest request reaches the player.
import { Completer } from '../../../../../base/completer.ts';
import { endOfFrame } from '../../../../../toolkit/frame/index.ts';

export interface SdPlaybackAudioGateInputs {
  /** Sets the player's volume, 0.0 to 1.0. */
  setVolume: (volume: number) => Promise<unknown>;
  /** The player still belongs to the running playback. */
  isCurrent: () => boolean;
  /** Completes once the next frame has been drawn; the frame scheduler's unless given. */
  waitVisible?: () => Promise<unknown>;
  /** Told the audibility that was applied. */
  onOutput: (audible: boolean) => void;
}

export class SdPlaybackAudioGate {
  private readonly _setVolume: (volume: number) => Promise<unknown>;
  private readonly _isCurrent: () => boolean;
  private readonly _waitVisible: () => Promise<unknown>;
  private readonly _onOutput: (audible: boolean) => void;
  private _chain: Promise<void> = Promise.resolve();
  private _visibilityWait: Completer<void> | null = null;
  private _requested: boolean | null = null;
  private _closed = false;
  private _requestCount = 0;

  constructor(inputs: SdPlaybackAudioGateInputs) {
    this._setVolume = inputs.setVolume;
    this._isCurrent = inputs.isCurrent;
    this._waitVisible = inputs.waitVisible ?? endOfFrame;
    this._onOutput = inputs.onOutput;
  }

  /** The last queued step, its failure swallowed. */
  get chain(): Promise<void> {
    return this._chain;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Queues the change; the step fails when the volume change does, without holding up later requests. */
  setAudible(audible: boolean): Promise<void> {
    if (this._closed || audible === this._requested) return this._chain;
    this._requested = audible;
    const request = ++this._requestCount;
    this._cancelVisibilityWait();
    const visibility = audible ? new Completer<void>() : null;
    this._visibilityWait = visibility;
    const holds = () => !this._closed && this._requestCount === request && this._isCurrent();
    const step = this._chain.then(async () => {
      if (!holds()) return;
      if (visibility !== null) {
        await Promise.race([this._waitVisible(), visibility.promise]);
        if (!holds()) return;
      }
      await this._setVolume(audible ? 1.0 : 0.0);
      if (holds()) this._onOutput(audible);
    });
    this._chain = step.catch(() => {});
    return step;
  }

  /** Mutes for good; later requests queue nothing. */
  close(): Promise<void> {
    if (this._closed) return this._chain;
    this._closed = true;
    this._requestCount += 1;
    this._cancelVisibilityWait();
    const step = this._chain.then(async () => {
      await this._setVolume(0.0);
    });
    this._chain = step.catch(() => {});
    return step;
  }

  _cancelVisibilityWait(): void {
    const wait = this._visibilityWait;
    if (wait !== null && !wait.isCompleted) wait.complete();
    this._visibilityWait = null;
  }
}
