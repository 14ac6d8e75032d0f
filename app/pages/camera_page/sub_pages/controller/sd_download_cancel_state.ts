// The cancel side of SD downloads: the user's cancel mark, the device-side cancel owed after a lost transfer, and
// the tracker that runs that cancel once per remembered file and hands the return to live a future to wait on.
import { LogD } from '../../../../utils/src/log/com_log_utils.ts';
import { StringExt } from '../../../../utils/src/text/string_ext.ts';
import type { SdDownloadState } from './sd_download_state.ts';
import type { SdSessionView } from './sd_session_view.ts';

export type SdDownloadCancelStatus = 'idle' | 'waiting' | 'confirmed' | 'unconfirmed';

/** Runs the owed device-side cancel: one run at a time, shared by the callers of one remembered cancel. */
export class SdDownloadCancelTracker {
  private _generation = 0;
  private _runGeneration: number | null = null;
  private _running: Promise<boolean> | null = null;
  private _status: SdDownloadCancelStatus = 'idle';

  /** The outcome of the last run for the current remembered cancel. */
  get cancelStatus(): SdDownloadCancelStatus {
    return this._status;
  }

  /** A new cancel was remembered: its runs start over. */
  taskChanged(): void {
    this._generation += 1;
    this._status = 'idle';
  }

  run(action: () => Promise<boolean>): Promise<boolean> {
    const running = this._running;
    if (running !== null && this._runGeneration === this._generation) return running;
    if (running !== null) {
      const again = () => this.run(action);
      return running.then(again, again);
    }
    const generation = this._generation;
    this._status = 'waiting';
    const run = (async () => {
      try {
        const confirmed = await action();
        if (this._generation === generation) this._status = confirmed ? 'confirmed' : 'unconfirmed';
        return confirmed;
      } catch (error) {
        if (this._generation === generation) this._status = 'unconfirmed';
        throw error;
      }
    })();
    this._running = run;
    this._runGeneration = generation;
    const clear = () => {
      if (this._running === run) {
        this._running = null;
        this._runGeneration = null;
      }
    };
    run.then(clear, clear);
    return run;
  }

  /** What the way out waits for: the run in flight, none when nothing is owed, false once a try failed. */
  forExit(action: () => Promise<boolean>, hasPending: boolean): Promise<boolean> | null {
    if (this._running !== null && this._runGeneration === this._generation) return this._running;
    if (!hasPending) return null;
    if (this._status === 'unconfirmed') return Promise.resolve(false);
    return this.run(action);
  }
}

export class SdDownloadCancelState {
  private _userCancel = '';
  private _pendingCancel = '';
  private _pendingUid = '';
  private _pendingAccountKey = '';
  private _pendingGeneration = 0;
  private _staleGeneration: number | null = null;
  readonly _cancelTracker = new SdDownloadCancelTracker();

  constructor(
    private readonly _session: SdSessionView,
    private readonly _download: () => SdDownloadState,
  ) {}

  /** The file of the transfer the user cancelled. */
  get _userCancelFile(): string {
    return this._userCancel;
  }

  /** The file of a device-side cancel still to be sent. */
  get _pendingServerCancel(): string {
    return this._pendingCancel;
  }

  get _pendingCancelUid(): string {
    return this._pendingUid;
  }

  get _pendingCancelAccountKey(): string {
    return this._pendingAccountKey;
  }

  get _pendingCancelGeneration(): number {
    return this._pendingGeneration;
  }

  /** Set while a cancel went out for something other than the running request. */
  get _staleCancelGeneration(): number | null {
    return this._staleGeneration;
  }

  /** A device-side cancel of `fileName` is owed, for the device and account of now. */
  _rememberServerCancel(fileName: string): void {
    this._pendingCancel = fileName;
    this._pendingUid = this._session.currentUid();
    this._pendingAccountKey = this._session.accountKey();
    this._pendingGeneration += 1;
    this._cancelTracker.taskChanged();
    this._staleGeneration = this._download()._downloadGeneration;
  }

  _clearPendingCancelState(): void {
    this._userCancel = '';
  }

  _markUserCancelFile(fileName: number): void {
    if (fileName === 0) return;
    this._userCancel = String(fileName);
    LogD('websocket 标记用户取消文件: ' + this._userCancel);
  }

  /** The number of the file a cancel would name: the transfer's, else the request's; 0 for none. */
  _resolveCancelFileName(): number {
    const download = this._download();
    for (const name of [download._fileDownload?.fileName ?? '', download._requestFileName]) {
      if (name !== '' && StringExt.cnIsNumber(name)) return StringExt.cnToInt(name);
    }
    return 0;
  }

  _isUserCancelledFile(fileName: string): boolean {
    return this._userCancel !== '' && fileName !== '' && this._userCancel === fileName;
  }

  _clearUserCancelFileIfMatch(fileName: string): void {
    if (this._isUserCancelledFile(fileName)) this._clearPendingCancelState();
  }

  /** Least form until cancels are sent: true when nothing is owed; an owed cancel stays owed. */
  async _performPendingServerCancel(): Promise<boolean> {
    return this._pendingCancel === '';
  }

  _flushPendingServerCancel(): Promise<boolean> {
    return this._cancelTracker.run(() => this._performPendingServerCancel());
  }

  /** Least form until cancels are sent: nothing goes out. */
  _requestCancelSdFile(options: { fileName?: number; loading?: boolean; markUserCancel?: boolean } = {}): void {
    void options;
  }

  /** Least form until cancel replies are read: the reply changes nothing. */
  _responseForCancelTaskResp(): void {}
}
