// The download of one SD recording over the signalling socket: the task its starter waits on, the file request,
// the receiver of the file's bytes, progress and speed, and the counters every asynchronous step of a transfer
// compares after its waits. One download runs at a time per SD session.
import { type Disposable, disposableTimeout } from '../../../../../base/lifecycle.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure } from '../../../../utils/src/ui/com_loading.ts';
import type { SdDownloadTarget } from '../../../photos/sd_download_store.ts';
import { CameraSdUpdateTags } from './camera_sd_update_tags.ts';
import {
  SD_ERRCODE_BUSY,
  type SdBeginSendFileMessage,
  type SdGetSdFileRespMessage,
  type SdSendNotifyMessage,
} from './sd_file_signaling.ts';
import type { SdPlaybackTrace } from './sd_playback_trace.ts';
import type { SdSessionView, SdUnits } from './sd_session_view.ts';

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

/** The receiver of a running transfer's bytes, as the session sees it. */
export interface SdFileReceiver {
  readonly fileName: string;
  addMsgData(bytes: Uint8Array): void;
  /** Drops what was received. */
  clearCache(): void;
  /** The transfer's own fields for the trace. */
  transferFields(): Readonly<Record<string, unknown>>;
}

export class SdDownloadState {
  private _task: SdPlaybackDownloadTask | null = null;
  private _work: Promise<unknown> | null = null;
  private _taskTrace: SdPlaybackTrace | null = null;
  private _taskFile = '';
  private _taskBound = false;
  private _waitingForQueries = false;
  private _requestFile = '';
  private _target: SdDownloadTarget | null = null;
  private _targetAccountKey = '';
  private _requestPending = false;
  private _receiver: SdFileReceiver | null = null;
  private _progress = 0;
  private _speed = 0;
  private _sampleBytes = 0;
  private _sampleAtMs = 0;
  private _generation = 0;
  private _requestedAtMs = 0;
  private _startedOnWifi = false;
  private _receivedBytes = 0;
  private _receivedPackets = 0;
  private _transferTrace: SdPlaybackTrace | null = null;
  private _source: 'legacy_sd' | 'online_playback' = 'legacy_sd';

  constructor(
    private readonly _session: SdSessionView,
    private readonly _units: () => SdUnits,
  ) {}

  get _playbackDownloadTask(): SdPlaybackDownloadTask | null {
    return this._task;
  }

  /** The task's preparation work. */
  get _downloadWork(): Promise<unknown> | null {
    return this._work;
  }

  get _playbackTrace(): SdPlaybackTrace | null {
    return this._taskTrace;
  }

  get _playbackDownloadFile(): string {
    return this._taskFile;
  }

  /** The current file request is the task's file. */
  get _playbackDownloadBound(): boolean {
    return this._taskBound;
  }

  get _downloadWaitingForQueries(): boolean {
    return this._waitingForQueries;
  }

  get _requestFileName(): string {
    return this._requestFile;
  }

  get _downloadTarget(): SdDownloadTarget | null {
    return this._target;
  }

  get _downloadAccountKey(): string {
    return this._targetAccountKey;
  }

  /** A GetSdFile went out and neither its reply nor the start notice came. */
  get _fileRequestPending(): boolean {
    return this._requestPending;
  }

  /** The receiver of the running transfer. */
  get _fileDownload(): SdFileReceiver | null {
    return this._receiver;
  }

  /** 0.0 to 1.0. */
  get downProgress(): number {
    return this._progress;
  }

  /** Bytes per second of the last sample; 0 when idle. */
  get _downloadSpeed(): number {
    return this._speed;
  }

  get _speedSampleBytes(): number {
    return this._sampleBytes;
  }

  get _speedSampleAtMs(): number {
    return this._sampleAtMs;
  }

  get _downloadGeneration(): number {
    return this._generation;
  }

  get _downloadRequestedAtMs(): number {
    return this._requestedAtMs;
  }

  get _downloadStartedOnWifi(): boolean {
    return this._startedOnWifi;
  }

  get _wsReceivedBytes(): number {
    return this._receivedBytes;
  }

  get _wsReceivedPackets(): number {
    return this._receivedPackets;
  }

  get _downloadTrace(): SdPlaybackTrace | null {
    return this._transferTrace;
  }

  get _downloadSource(): string {
    return this._source;
  }

  /** A receiver exists or a file request is pending. */
  get transferRunning(): boolean {
    return this._receiver !== null || this._requestPending;
  }

  /** A transfer, a task, its preparation work, or a download waiting for the list queries. */
  get downloadActivity(): boolean {
    return this.transferRunning || this._task !== null || this._work !== null || this._waitingForQueries;
  }

  /** The task's download starts: the session's one task, with its trace. */
  _startTask(task: SdPlaybackDownloadTask, trace: SdPlaybackTrace | null): void {
    this._task = task;
    this._taskTrace = trace;
    this._taskFile = task.fileName;
    this._source = task.inlinePlayback ? 'online_playback' : 'legacy_sd';
  }

  /** A file request goes out for `fileName`; asynchronous steps of an older request give up from now on. */
  _startRequest(fileName: string, options: { trace?: SdPlaybackTrace | null; startedOnWifi?: boolean } = {}): number {
    this._session.raiseReconnectGeneration();
    this._session.raiseNetworkChangeGeneration();
    this._generation += 1;
    this._requestFile = fileName;
    this._targetAccountKey = this._session.accountKey();
    this._taskBound = this._taskFile !== '' && this._taskFile === fileName;
    this._transferTrace = options.trace ?? this._taskTrace;
    this._requestPending = true;
    this._receivedBytes = 0;
    this._receivedPackets = 0;
    this._requestedAtMs = Date.now();
    this._startedOnWifi = options.startedOnWifi ?? false;
    return this._generation;
  }

  /** The file's bytes arrive into `receiver` from now on. */
  _startTransfer(receiver: SdFileReceiver): void {
    this._requestPending = false;
    this._receiver = receiver;
  }

  /** One binary frame the socket delivered during the transfer. */
  countReceived(bytes: number): void {
    this._receivedBytes += bytes;
    this._receivedPackets += 1;
  }

  _isPlaybackDownloadCurrent(task: SdPlaybackDownloadTask): boolean {
    return (
      this._task === task &&
      task.isActive &&
      !this._session._sessionClosed &&
      task.deviceUid === this._session.currentUid() &&
      task.accountKey === this._session.accountKey()
    );
  }

  /** Forgets the current file request. */
  _resetDownloadRequest(options: { dismiss?: boolean } = {}): void {
    this._requestPending = false;
    if (this._taskBound) this._finishPlaybackDownload(false);
    this._transferTrace = null;
    this._requestFile = '';
    this._target = null;
    this._targetAccountKey = '';
    if (options.dismiss ?? false) this._dismiss();
    this._units().list._resumeTimeZoneRefresh();
  }

  /** Drops the receiver and resets progress; `preservePlaybackDownload` keeps the task bound to the request. */
  clearCacheFile(dismiss: boolean, options: { preservePlaybackDownload?: boolean } = {}): void {
    const preserve = options.preservePlaybackDownload ?? false;
    if (!preserve) {
      if (this._taskBound) this._finishPlaybackDownload(false);
      this._traceSdDownload('download.receiver_cleared');
    }
    // Dropped only once cleared: a clean-up that failed here finds the receiver again when it is run anew.
    this._receiver?.clearCache();
    this._receiver = null;
    if (!preserve) this._transferTrace = null;
    this._requestPending = false;
    this._progress = 0;
    this._resetDownloadSpeed();
    if (dismiss) this._dismiss();
    this._session.update([CameraSdUpdateTags.hourList, CameraSdUpdateTags.downloadDialog]);
    this._units().list._resumeTimeZoneRefresh();
  }

  /** Ends and forgets the task; its starter gets success, cancelled or failed. */
  _finishPlaybackDownload(success: boolean, options: { cancelled?: boolean; reason?: string } = {}): void {
    const cancelled = options.cancelled ?? false;
    const task = this._task;
    const trace = this._taskTrace;
    if (trace !== null) {
      trace.event(
        'download.finished',
        {
          file: this._taskFile,
          success,
          cancelled,
          progress: this._progress,
          ...(this._receiver?.transferFields() ?? {}),
          ...(options.reason === undefined ? {} : { reason: options.reason }),
        },
        { warning: !success && !cancelled },
      );
    }
    this._taskTrace = null;
    this._task = null;
    this._taskFile = '';
    this._taskBound = false;
    if (task === null) return;
    task.complete(success ? 'success' : cancelled ? 'cancelled' : 'failed');
    if (this._units().dialog._downloadDialogRoute !== null) this._units().dialog.dismissDownloadDialog();
  }

  /** Ends the running request or transfer; with a tip, the user sees the failure dialog. */
  _abortPendingDownload(options: { errorTip?: string | null; recoverAfterNetworkChange?: boolean } = {}): void {
    if (!this.transferRunning) return;
    const { cancel, dialog } = this._units();
    const name = this._requestFile;
    const number = cancel._resolveCancelFileName();
    if (options.recoverAfterNetworkChange ?? false) {
      this._session._markNeedWsRecoveryAfterNetworkChange(number >= 1 ? { cancelFileName: String(number) } : {});
    } else if (number !== 0) {
      cancel._requestCancelSdFile({ loading: false, fileName: number, markUserCancel: false });
    } else {
      LogW('websocket 取消下载文件名无效, 仅清理本地下载状态');
      cancel._clearPendingCancelState();
    }
    this.clearCacheFile(true);
    this._resetDownloadRequest();
    const tip = options.errorTip;
    if (tip === undefined || tip === null || this._session._sessionClosed) return;
    if (name !== '') this._changeDownloadState(name, false, { markFailed: true });
    void dialog.showDownloadFailDialog();
  }

  /** The end of a transfer: the clip's flags, the request forgotten, the receiver dropped. */
  _changeDownloadState(
    fileName: string,
    success: boolean,
    options: { completedTarget?: SdDownloadTarget | null; isDismiss?: boolean; markFailed?: boolean } = {},
  ): void {
    if (this._taskFile === fileName) this._finishPlaybackDownload(success);
    for (const clip of this._units().list.filesList) {
      if (String(clip.begin) !== fileName) continue;
      if (success) {
        clip.downloaded = true;
        clip.downloadFailed = false;
      } else if (options.markFailed ?? false) {
        clip.downloaded = false;
        clip.downloadFailed = true;
      }
    }
    this._requestFile = '';
    this.clearCacheFile(options.isDismiss ?? true);
    // Least form: a stored download's comparison copies and thumbnail are not made yet.
    void options.completedTarget;
    this._session.update([CameraSdUpdateTags.hourList]);
  }

  /** The camera took the file request. */
  _responseForGetSdFileResp(reply: SdGetSdFileRespMessage): void {
    void reply;
    this._requestPending = false;
    ComLoading.dismiss({ source: 'sd_file_accepted' }).catch(logOverlayFailure);
  }

  /** Least form until transfers are received: the start notice starts nothing. */
  _responseForBeginSendFile(message: SdBeginSendFileMessage): void {
    void message;
  }

  /** Least form until transfers are received: the end notice finishes nothing. */
  async _responseForSendNotify(message: SdSendNotifyMessage): Promise<void> {
    void message;
  }

  /** The camera refused the file request; 2: still busy with another transfer, which it is told to stop. */
  _finishRejectedSdFileRequest(code: number): void {
    const requested = this._requestFile;
    if (code === SD_ERRCODE_BUSY && /^\d+$/.test(requested)) {
      this._units().cancel._rememberServerCancel(requested);
      if (this._session.wsStatus !== WebSocketStatus.connected) this._session.markNeedWsRecovery();
    }
    this.clearCacheFile(true);
    this._resetDownloadRequest();
    if (code === SD_ERRCODE_BUSY) this._session._scheduleHandleWsReconnected({ delay: 300 });
    if (!this._session._sessionClosed) {
      ComLoading.showLoadingToast('设备忙,请稍后再试', { isTip: true }).catch(logOverlayFailure);
    }
    LogW('GetSdFile 请求被设备拒绝: code=' + code + ', fileName=' + requested);
  }

  /** One event of the transfer's trace; nothing without one. */
  _traceSdDownload(
    event: string,
    options: { fields?: Readonly<Record<string, unknown>>; sample?: boolean; warning?: boolean } = {},
  ): void {
    const trace = this._transferTrace;
    if (trace === null) return;
    const fields = {
      source: this._source,
      session: this._generation,
      file: this._receiver?.fileName || this._requestFile,
      ws_status: this._session.wsStatus.name,
      ws_received_bytes: this._receivedBytes,
      ws_received_packets: this._receivedPackets,
      ...(this._receiver?.transferFields() ?? {}),
      ...(options.fields ?? {}),
    };
    const warning = options.warning ?? false;
    if (options.sample ?? false) trace.sample(`download-${this._generation}-${event}`, event, fields, { warning });
    else trace.event(event, fields, { warning });
  }

  /** The phone's connectivity includes Wi-Fi now. */
  async _currentHasWifi(): Promise<boolean> {
    return (await Platform.connectivity.check()).includes('wifi');
  }

  _resetDownloadSpeed(): void {
    this._speed = 0;
    this._sampleBytes = 0;
    this._sampleAtMs = 0;
  }

  private _dismiss(): void {
    ComLoading.dismiss({ source: 'sd_download' }).catch(logOverlayFailure);
    this._units().dialog.dismissDownloadDialog();
  }
}
