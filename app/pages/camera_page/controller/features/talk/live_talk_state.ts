// The talk state of a live page controller: what the talk steps of the live view keep between presses.
import type { Subscription } from 'rxjs';
import type { Disposable } from '../../../../../../base/lifecycle.ts';
import type { SoundG711Manager } from '../../../../../request/sound_g711_manager.ts';
import type { WSClient } from '../../../../../request/ws_client.ts';
import type { WSState } from '../../../../../request/ws_state.ts';

/** The talk state of one live page controller. */
export class LiveTalkState {
  private _micoStarting = false;
  private _stopRequested = false;
  private _speakChannelOpen = false;
  private _restoreSoundAfterTalk = false;
  private _captureRunning = false;
  private _connection: WSClient | null = null;
  private _connectionSubscription: Subscription | null = null;
  private _connectionOwner: Disposable | null = null;
  private _lastWsState: WSState | null = null;
  private _pendingConnect: Promise<void> | null = null;
  private _pendingPreparation: Promise<void> | null = null;
  private _captureSubscription: Subscription | null = null;
  private _manager: SoundG711Manager | null = null;

  /** A talk start runs (permission, channel, capture). */
  get micoStarting(): boolean {
    return this._micoStarting;
  }

  /** Talk was asked to stop; a start under way gives up at its next step. */
  get stopRequested(): boolean {
    return this._stopRequested;
  }

  /** The camera's talk channel is open (kept open between presses). */
  get speakChannelOpen(): boolean {
    return this._speakChannelOpen;
  }

  /** Talk muted the live sound; its end brings the sound back. */
  get restoreSoundAfterTalk(): boolean {
    return this._restoreSoundAfterTalk;
  }

  get captureRunning(): boolean {
    return this._captureRunning;
  }

  get connection(): WSClient | null {
    return this._connection;
  }

  get connectionSubscription(): Subscription | null {
    return this._connectionSubscription;
  }

  get connectionOwner(): Disposable | null {
    return this._connectionOwner;
  }

  get lastWsState(): WSState | null {
    return this._lastWsState;
  }

  get pendingConnect(): Promise<void> | null {
    return this._pendingConnect;
  }

  get pendingPreparation(): Promise<void> | null {
    return this._pendingPreparation;
  }

  get captureSubscription(): Subscription | null {
    return this._captureSubscription;
  }

  get manager(): SoundG711Manager | null {
    return this._manager;
  }

  adoptManager(manager: SoundG711Manager): void {
    this._manager = manager;
  }

  beginStart(): void {
    this._stopRequested = false;
    this._micoStarting = true;
  }

  endStart(): void {
    this._micoStarting = false;
  }

  requestStop(): void {
    this._stopRequested = true;
    this._micoStarting = false;
  }

  markRestoreSound(): void {
    this._restoreSoundAfterTalk = true;
  }

  /** Answers whether the sound is to come back after talk, and forgets it. */
  takeRestoreSound(): boolean {
    const restore = this._restoreSoundAfterTalk;
    this._restoreSoundAfterTalk = false;
    return restore;
  }

  setSpeakChannelOpen(open: boolean): void {
    this._speakChannelOpen = open;
  }

  holdCapture(subscription: Subscription): void {
    this._captureSubscription = subscription;
  }

  setCaptureRunning(running: boolean): void {
    this._captureRunning = running;
  }

  holdPreparation(run: Promise<void>): void {
    this._pendingPreparation = run;
  }

  /** The preparation `run` ended; a newer one stays. */
  preparationEnded(run: Promise<void>): void {
    if (this._pendingPreparation === run) this._pendingPreparation = null;
  }

  holdConnect(pending: Promise<void>): void {
    this._pendingConnect = pending;
  }

  /** The connect `pending` ended; a newer one stays. */
  connectEnded(pending: Promise<void>): void {
    if (this._pendingConnect === pending) this._pendingConnect = null;
  }

  holdConnection(client: WSClient, owner: Disposable): void {
    this._connection = client;
    this._connectionOwner = owner;
  }

  holdConnectionSubscription(subscription: Subscription): void {
    this._connectionSubscription = subscription;
  }

  noteWsState(state: WSState): void {
    this._lastWsState = state;
  }

  /** Forgets the connection and answers it with its subscription and owner, for the caller to end. */
  takeConnection(): { connection: WSClient | null; subscription: Subscription | null; owner: Disposable | null } {
    const taken = {
      connection: this._connection,
      subscription: this._connectionSubscription,
      owner: this._connectionOwner,
    };
    this._connection = null;
    this._connectionSubscription = null;
    this._connectionOwner = null;
    this._lastWsState = null;
    return taken;
  }

  /** Talk closes for good: stopped, no preparation, the channel closed; answers the capture subscription to end. */
  closeForExit(): Subscription | null {
    this._stopRequested = true;
    this._micoStarting = false;
    this._pendingPreparation = null;
    this._speakChannelOpen = false;
    const capture = this._captureSubscription;
    this._captureSubscription = null;
    return capture;
  }

  private _holdTimer: Disposable | null = null;
  private _pointerDown = false;
  private _startedByHold = false;

  /** A finger holds the talk button. */
  get talkPointerDown(): boolean {
    return this._pointerDown;
  }

  /** The running talk was started by holding the button (its release stops it). */
  get talkStartedByHold(): boolean {
    return this._startedByHold;
  }

  get talkHoldTimer(): Disposable | null {
    return this._holdTimer;
  }

  /** A finger went down on the button; `timer` starts talk once the hold is long enough. */
  startHold(timer: Disposable): void {
    this._pointerDown = true;
    this._startedByHold = false;
    this._holdTimer = timer;
  }

  /** Answers the hold's timer, for the caller to cancel, and forgets it. */
  takeHoldTimer(): Disposable | null {
    const timer = this._holdTimer;
    this._holdTimer = null;
    return timer;
  }

  /** The hold became long enough; false when the finger has already left. */
  markStartedByHold(): boolean {
    if (!this._pointerDown) return false;
    this._startedByHold = true;
    return true;
  }

  /** The finger left (or talk stopped); answers whether the talk was started by the hold. */
  release(): boolean {
    const byHold = this._startedByHold;
    this._pointerDown = false;
    this._startedByHold = false;
    return byHold;
  }

  /** Back to the start values, as at a device switch; the connection stays. */
  resetForDeviceSwitch(): void {
    this._micoStarting = false;
    this._stopRequested = false;
    this._speakChannelOpen = false;
    this._restoreSoundAfterTalk = false;
    this._captureRunning = false;
  }
}
