// The phase of one live session (active or failed) and what the loading overlay says while it starts. A failure
// enters the failed phase once and shows itself once; a release of the session's media running keeps it out.
import { LogD, LogW } from '../../../../utils/src/log/com_log_utils.ts';

export class LiveSessionPhase {
  static readonly active = new LiveSessionPhase('active');
  static readonly failed = new LiveSessionPhase('failed');
  private constructor(readonly name: string) {}
  toString(): string {
    return `LiveSessionPhase.${this.name}`;
  }
}

export class LiveLoadingStage {
  static readonly connectingDevice = new LiveLoadingStage('connectingDevice');
  static readonly loadingVideo = new LiveLoadingStage('loadingVideo');
  private constructor(readonly name: string) {}
  toString(): string {
    return `LiveLoadingStage.${this.name}`;
  }
}

export class LiveSessionCoordinator {
  private _phase = LiveSessionPhase.active;
  private _failureDetail: string | null = null;
  private _releaseRunning = false;

  constructor(
    readonly tag: string,
    private readonly _onFailure: () => void,
  ) {}

  get phase(): LiveSessionPhase {
    return this._phase;
  }

  get failureDetail(): string | null {
    return this._failureDetail;
  }

  /** The failure exit is releasing the session. */
  get releaseRunning(): boolean {
    return this._releaseRunning;
  }

  private _d(message: string): void {
    LogD(`[${this.tag}] ${message}`);
  }

  markActive(): void {
    if (this._phase === LiveSessionPhase.active && this._failureDetail === null) return;
    this._phase = LiveSessionPhase.active;
    this._failureDetail = null;
    this._d('LiveSession markActive');
  }

  /** Enters the failed phase once; false when it already failed or a release of the media is running. */
  tryEnterFailed(detail: string, options: { notifyUi?: boolean } = {}): boolean {
    if (this._phase === LiveSessionPhase.failed) {
      this._d(`LiveSession tryEnterFailed skip phase=failed detail=${detail}`);
      return false;
    }
    if (this._releaseRunning) {
      this._d(`LiveSession tryEnterFailed skip releaseRunning detail=${detail}`);
      return false;
    }
    this._phase = LiveSessionPhase.failed;
    this._failureDetail = detail;
    LogW(`[${this.tag}] LiveSession tryEnterFailed reason=${detail}`);
    if (options.notifyUi ?? true) this._onFailure();
    return true;
  }

  clearForReconnect(): void {
    if (this._phase !== LiveSessionPhase.failed) return;
    this._d('LiveSession clearForReconnect');
    this.markActive();
  }

  reset(): void {
    this._phase = LiveSessionPhase.active;
    this._failureDetail = null;
    this._releaseRunning = false;
    this._d('LiveSession reset');
  }

  markReleaseStarted(): boolean {
    this._releaseRunning = true;
    return true;
  }

  markReleaseFinished(): boolean {
    this._releaseRunning = false;
    return false;
  }
}
