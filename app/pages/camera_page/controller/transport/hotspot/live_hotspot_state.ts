// The hotspot-direct session's own marks: the pull-video request (its reply timer, retries, pending and
// handled), whether the camera flips the picture itself, the RTP push and the player start on the served path,
// the native media server started before the pull, and the hand-off to Wi-Fi provisioning.
import type { Disposable } from '../../../../../../base/lifecycle.ts';

export class LiveHotspotState {
  private _pullTimer: Disposable | null = null;
  private _pullRetries = 0;
  private _pullHandled = false;
  private _pullPending = false;
  private _handlesFlip = false;
  private _postRtpStarted = false;
  private _playerStarted = false;
  private _mediaStartedBeforePull = false;
  private _rtpPushActive = false;
  private _provisioningHandoff = false;

  /** The wait for the pull-video reply while it runs. */
  get apPullVideoTimer(): Disposable | null {
    return this._pullTimer;
  }

  get apPullVideoRetryCount(): number {
    return this._pullRetries;
  }

  /** A pull-video reply with a usable address was taken. */
  get apPullVideoHandled(): boolean {
    return this._pullHandled;
  }

  /** A pull-video request waits for its reply. */
  get apPullVideoPending(): boolean {
    return this._pullPending;
  }

  /** The camera applies the image flip itself (its firmware said so on this hotspot session). */
  get apHandlesFlip(): boolean {
    return this._handlesFlip;
  }

  get apPostRtpStarted(): boolean {
    return this._postRtpStarted;
  }

  /** The player was started from a served hotspot RTP path at least once. */
  get apPlayerStarted(): boolean {
    return this._playerStarted;
  }

  /** The native media server was started for this hotspot session before the pull (dual-lens family). */
  get _apMediaStartedBeforePull(): boolean {
    return this._mediaStartedBeforePull;
  }

  get apRtpPushActive(): boolean {
    return this._rtpPushActive;
  }

  /** The session was stopped for Wi-Fi provisioning. */
  get apProvisioningHandoff(): boolean {
    return this._provisioningHandoff;
  }

  /** A hotspot start begins: no pull, push or served start of an earlier one counts. */
  resetForStart(): void {
    this._pullRetries = 0;
    this._pullHandled = false;
    this._pullPending = false;
    this._rtpPushActive = false;
    this._postRtpStarted = false;
    this._playerStarted = false;
  }

  /** A reconnect's new attempt: the pull and the push start over. */
  resetForAttempt(): void {
    this._pullRetries = 0;
    this._pullHandled = false;
    this._pullPending = false;
    this._rtpPushActive = false;
  }

  /** Another device: nothing served or started of the old one counts. */
  resetForDeviceSwitch(): void {
    this._postRtpStarted = false;
    this._playerStarted = false;
    this._mediaStartedBeforePull = false;
    this._rtpPushActive = false;
  }

  /** The stream was stopped: no pull is pending or handled. */
  clearPull(): void {
    this._pullHandled = false;
    this._pullPending = false;
  }

  setPullPending(pending: boolean): void {
    this._pullPending = pending;
  }

  /** A usable reply was taken; the retries start over. */
  markPullHandled(): void {
    this._pullRetries = 0;
    this._pullHandled = true;
  }

  /** One more retry of the pull; answers the count. */
  countPullRetry(): number {
    this._pullRetries += 1;
    return this._pullRetries;
  }

  /** Keeps the reply timer; the caller cancelled the previous one. */
  startPullTimer(timer: Disposable): void {
    this._pullTimer = timer;
  }

  /** Answers the reply timer, for the caller to cancel, and forgets it. */
  takePullTimer(): Disposable | null {
    const timer = this._pullTimer;
    this._pullTimer = null;
    return timer;
  }

  /** The timer fired: forgotten unless a newer one replaced it. */
  pullTimerFired(timer: Disposable): void {
    if (this._pullTimer === timer) this._pullTimer = null;
  }

  setHandlesFlip(handles: boolean): void {
    this._handlesFlip = handles;
  }

  setMediaStartedBeforePull(started: boolean): void {
    this._mediaStartedBeforePull = started;
  }

  setRtpPushActive(active: boolean): void {
    this._rtpPushActive = active;
  }

  markPostRtpStarted(): void {
    this._postRtpStarted = true;
  }

  markPlayerStarted(): void {
    this._playerStarted = true;
  }

  markProvisioningHandoff(): void {
    this._provisioningHandoff = true;
  }
}
