// The cancel side of SD downloads: the user's cancel mark, the device-side cancel owed after a lost transfer, and
// the tracker that runs that cancel once per remembered file and hands the return to live a future to wait on.
import { jsonText } from '../../../../../base/json_text.ts';
import { Application } from '../../../../application.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { LogD, LogE, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { StringExt } from '../../../../utils/src/text/string_ext.ts';
import { CameraSdUpdateTags } from './camera_sd_update_tags.ts';
import type { SdDownloadState } from './sd_download_state.ts';
import { SdFileSignaling, type SdSignalingMessage } from './sd_file_signaling.ts';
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

  /** A cancel goes out for something other than the running request: its reply is only logged. */
  _markStaleCancel(generation: number): void {
    this._staleGeneration = generation;
  }

  /** The user cancels from a progress dialog. */
  cancelDownloadFromDialog(): void {
    const download = this._download();
    const task = download._playbackDownloadTask;
    if (task !== null) {
      download._abortPlaybackDownload(task, true, 'user_cancelled');
      return;
    }
    download._finishPlaybackDownload(false, { cancelled: true });
    LogD('websocket 用户取消文件下载');
    this._requestCancelSdFile({ loading: false, fileName: this._resolveCancelFileName() });
    download.clearCacheFile(true);
    download._resetDownloadRequest();
  }

  /** Sends "CancelTask" now for the file (the running one unless given); with `markUserCancel` it is marked. */
  _requestCancelSdFile(options: { fileName?: number; loading?: boolean; markUserCancel?: boolean } = {}): void {
    const uid = Application.getCurrentCamera.uid ?? '';
    if (uid === '') {
      LogE('当前设备 UID 为空');
      return;
    }
    const number = options.fileName ?? this._resolveCancelFileName();
    if (!Number.isSafeInteger(number) || number === 0) {
      this._clearPendingCancelState();
      return;
    }
    if (options.markUserCancel ?? true) this._markUserCancelFile(number);
    LogD('websocket 取消文件下载: ' + number);
    const message = SdFileSignaling.cancelTask(uid, number);
    void this._session._sendJsonToServer(message, options.loading ?? true);
  }

  /** The camera confirmed a cancel. */
  _responseForCancelTaskResp(): void {
    const stale = this._staleGeneration;
    if (stale !== null) {
      LogD('websocket 收到网络恢复旧取消响应: session=' + stale);
      this._staleGeneration = null;
      return;
    }
    const download = this._download();
    if (download._playbackDownloadTask !== null) {
      LogD('websocket 忽略无归属的旧取消响应，保留当前下载任务');
      return;
    }
    this._clearPendingCancelState();
    download._resetDownloadRequest();
    download.clearCacheFile(true);
    this._session.update([CameraSdUpdateTags.hourList]);
  }

  /** Sends the owed cancel straight through the socket; true when nothing is left owed. */
  async _performPendingServerCancel(): Promise<boolean> {
    const session = this._session;
    if (this._pendingCancel === '') return true;
    if (session.wsStatus !== WebSocketStatus.connected) return false;
    const number = StringExt.cnToInt(this._pendingCancel);
    if (number === 0) {
      this._pendingCancel = '';
      return true;
    }
    const uid = this._pendingUid;
    const key = this._pendingAccountKey;
    const generation = this._pendingGeneration;
    const current = () =>
      (!session._sessionClosed || session._returningToLive) &&
      session.currentUid() === uid &&
      session.accountKey() === key &&
      this._pendingGeneration === generation;
    if (uid === '' || !current()) return false;
    const download = this._download();
    const trace = download._playbackTrace;
    trace?.event('download.cancel_pending', { file: number });
    this._staleGeneration = download._downloadGeneration;
    LogD('websocket 重连后补发取消下载: ' + number);
    let reply: SdSignalingMessage;
    try {
      reply = await session.sendWithTimeout(SdFileSignaling.cancelTask(uid, number));
    } catch (error) {
      if (current()) session.markNeedWsRecovery();
      LogW('websocket 重连后补发取消下载异常: ' + String(error));
      trace?.event('download.cancel_failed', { file: number }, { error });
      return false;
    }
    if (!current()) return false;
    const read = SdFileSignaling.readCancelTaskResp(reply);
    const errcode = read.ok ? read.message.errcode : -1;
    if (errcode !== null && errcode !== 0) {
      LogW('websocket 重连后取消旧下载失败: ' + (jsonText(reply) ?? ''));
      trace?.event('download.cancel_failed', { file: number, errcode }, { warning: true });
      return false;
    }
    this._pendingCancel = '';
    LogD('websocket 重连后旧下载已取消: ' + number);
    trace?.event('download.cancel_confirmed', { file: number });
    return true;
  }

  _flushPendingServerCancel(): Promise<boolean> {
    return this._cancelTracker.run(() => this._performPendingServerCancel());
  }
}
