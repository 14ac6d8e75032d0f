// The live player's own state: the player and what holds it, its generations (a late callback of an older
// player, attempt or source changes nothing), the start under way with its source, and the recovery of a
// stream that reached its end.
import type { Disposable } from '../../../../../base/lifecycle.ts';
import type { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';

/** What held a detached player, for the caller to cancel. */
export interface DetachedPlayerHolds {
  readonly owner: Disposable | null;
  readonly listener: Disposable | null;
  readonly preparingWait: Disposable | null;
  readonly positions: Disposable | null;
}

export class LivePlayerState {
  private _current: KwipPlayer | null = null;
  private _owner: Disposable | null = null;
  private _listener: Disposable | null = null;
  private _positions: Disposable | null = null;
  private _preparingWait: Disposable | null = null;
  private _releaseFuture: Promise<void> | null = null;
  private _sourceUrl: string | null = null;
  private _sourcePending = false;
  private _generation = 0;
  private _sourceGeneration = 0;
  private _attemptGeneration = 0;
  private _starting = false;
  private _audioRenderSeen = false;
  private _recoveryWindowStart: number | null = null;
  private _recoveryCount = 0;
  private _recoveryRunning = false;
  private _startCount = 0;
  private _stopCount = 0;
  private _firstErrorAt: number | null = null;

  get _player(): KwipPlayer | null {
    return this._current;
  }

  /** Ends the player when the page closes, whatever step the session is at. */
  get _playerOwner(): Disposable | null {
    return this._owner;
  }

  get _playerListener(): Disposable | null {
    return this._listener;
  }

  get _playerPositionSubscription(): Disposable | null {
    return this._positions;
  }

  get _preparingWaitSubscription(): Disposable | null {
    return this._preparingWait;
  }

  get _playerReleaseFuture(): Promise<void> | null {
    return this._releaseFuture;
  }

  get _playerSourceUrl(): string | null {
    return this._sourceUrl;
  }

  /** Start calls of the session. */
  get _playerStartCount(): number {
    return this._startCount;
  }

  /** Stopped or failed states of the session. */
  get _playerStopCount(): number {
    return this._stopCount;
  }

  /** When the first player error of the current window came. */
  get _firstPlayerErrorAt(): number | null {
    return this._firstErrorAt;
  }

  /** One more start call; answers the count. */
  countStart(): number {
    this._startCount += 1;
    return this._startCount;
  }

  countStop(): void {
    this._stopCount += 1;
  }

  resetStopCount(): void {
    this._stopCount = 0;
  }

  /** Another device: no start or stop of the old one counts. */
  resetCounts(): void {
    this._startCount = 0;
    this._stopCount = 0;
  }

  /** An error came at `now`; answers when the window's first one came. */
  noteError(now: number): number {
    this._firstErrorAt ??= now;
    return this._firstErrorAt;
  }

  clearFirstError(): void {
    this._firstErrorAt = null;
  }

  /** A source start has begun and its address is not opened yet. */
  get _playerSourcePending(): boolean {
    return this._sourcePending;
  }

  get _playerGeneration(): number {
    return this._generation;
  }

  get _playerSourceGeneration(): number {
    return this._sourceGeneration;
  }

  get _playerAttemptGeneration(): number {
    return this._attemptGeneration;
  }

  get _playerStarting(): boolean {
    return this._starting;
  }

  /** The hotspot player has reported its audio rendering. */
  get _apAudioRenderSeen(): boolean {
    return this._audioRenderSeen;
  }

  get _completedRecoveryWindowStart(): number | null {
    return this._recoveryWindowStart;
  }

  get _completedRecoveryCount(): number {
    return this._recoveryCount;
  }

  get _completedRecoveryRunning(): boolean {
    return this._recoveryRunning;
  }

  /** A new player is the session's; `owner` ends it with the page. */
  attach(player: KwipPlayer, owner: Disposable | null): void {
    this._current = player;
    this._owner = owner;
  }

  /** No source is started on the player. */
  clearSource(): void {
    this._sourceUrl = null;
    this._sourcePending = false;
  }

  /** A new player generation, whose audio has not been seen. */
  newGeneration(): void {
    this._generation += 1;
    this._audioRenderSeen = false;
  }

  holdListeners(listener: Disposable, positions: Disposable): void {
    this._listener = listener;
    this._positions = positions;
  }

  /** Raises the source generation and answers the old one. */
  invalidateSource(): number {
    const old = this._sourceGeneration;
    this._sourceGeneration += 1;
    return old;
  }

  /** A new start attempt: answers its source generation. */
  beginAttempt(): number {
    this._attemptGeneration += 1;
    this._sourceGeneration += 1;
    return this._sourceGeneration;
  }

  markStarting(): void {
    this._starting = true;
  }

  /** The start on `url` is under way; its address is not opened yet. */
  beginSource(url: string): void {
    this._sourceUrl = url;
    this._sourcePending = true;
  }

  sourceOpened(): void {
    this._sourcePending = false;
  }

  /** The start of `generation` ended; a newer player's start stays. */
  endStarting(generation: number): void {
    if (this._generation === generation) this._starting = false;
  }

  holdPreparingWait(wait: Disposable): void {
    this._preparingWait = wait;
  }

  /** Answers the wait for the player to leave preparing, for the caller to cancel, and forgets it. */
  takePreparingWait(): Disposable | null {
    const wait = this._preparingWait;
    this._preparingWait = null;
    return wait;
  }

  setAudioRenderSeen(seen: boolean): void {
    this._audioRenderSeen = seen;
  }

  /** Opens a new recovery window at `now` when there is none or the last one is older than `windowMs`. */
  renewRecoveryWindow(now: number, windowMs: number): void {
    const start = this._recoveryWindowStart;
    if (start !== null && now - start <= windowMs) return;
    this._recoveryWindowStart = now;
    this._recoveryCount = 0;
  }

  beginRecovery(): void {
    this._recoveryRunning = true;
    this._recoveryCount += 1;
  }

  endRecovery(): void {
    this._recoveryRunning = false;
  }

  /** The player is being released: a new generation, and no start or source. */
  beginDetach(): void {
    this._generation += 1;
    this._starting = false;
    this._sourceUrl = null;
    this._sourcePending = false;
  }

  /** Forgets the player and answers what held it, for the caller to cancel. */
  detachPlayer(): DetachedPlayerHolds {
    const holds = {
      owner: this._owner,
      listener: this._listener,
      preparingWait: this._preparingWait,
      positions: this._positions,
    };
    this._current = null;
    this._owner = null;
    this._listener = null;
    this._preparingWait = null;
    this._positions = null;
    return holds;
  }

  rememberRelease(future: Promise<void>): void {
    this._releaseFuture = future;
  }

  /** The release of `future` ended; a newer one stays. */
  releaseEnded(future: Promise<void>): void {
    if (this._releaseFuture === future) this._releaseFuture = null;
  }
}
