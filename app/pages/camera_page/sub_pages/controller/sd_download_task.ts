// One download request of an SD clip, as its starter waits on it: the result it ends with, set once, and the
// timer that fails it when no data has come within its start time.
import { type Disposable, disposableTimeout } from '../../../../../base/lifecycle.ts';

export type SdPlaybackDownloadResult = 'success' | 'cancelled' | 'failed';

export const SdDownloadSettings = { startTimeoutMs: 30_000 };

/** One download request of a clip; its result is set once. */
export class SdPlaybackDownloadTask {
  private _result: SdPlaybackDownloadResult | null = null;
  private readonly _done: Promise<SdPlaybackDownloadResult>;
  private _settle!: (result: SdPlaybackDownloadResult) => void;
  private _startTimer: Disposable | null;
  private _requestSent = false;

  constructor(
    /** The "currentDeviceUID" preference when the task was made. */
    readonly deviceUid: string,
    /** The SD download account key when the task was made. */
    readonly accountKey: string,
    /** The clip's `begin` as decimal text. */
    readonly fileName: string,
    /** Started from the playback page (true) or a clip tile. */
    readonly inlinePlayback: boolean,
    onStartTimeout: (task: SdPlaybackDownloadTask) => void,
  ) {
    this._done = new Promise((resolve) => {
      this._settle = resolve;
    });
    this._startTimer = disposableTimeout(
      () => {
        this._startTimer = null;
        onStartTimeout(this);
      },
      SdDownloadSettings.startTimeoutMs,
      'SdPlaybackDownloadTask.startTimer',
    );
  }

  get result(): Promise<SdPlaybackDownloadResult> {
    return this._done;
  }

  get isActive(): boolean {
    return this._result === null;
  }

  /** Its GetSdFile went out. */
  get requestSent(): boolean {
    return this._requestSent;
  }

  markRequestSent(): void {
    this._requestSent = true;
  }

  complete(result: SdPlaybackDownloadResult): void {
    if (!this.isActive) return;
    this._stopStartTimer();
    this._result = result;
    this._settle(result);
  }

  markDataReceived(): void {
    this._stopStartTimer();
  }

  private _stopStartTimer(): void {
    this._startTimer?.dispose();
    this._startTimer = null;
  }
}
