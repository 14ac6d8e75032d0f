// The download of one SD recording over the signalling socket: the task its starter waits on, the file request,
// the receiver of the file's bytes, progress and speed, and the counters every asynchronous step of a transfer
// compares after its waits. One download runs at a time per SD session.
import { PendingWork } from '../../../../../base/pending_work.ts';
import type { ConnectivityPort } from '../../../../../platform/connectivity/connectivity_port.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { tr } from '../../../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../../../toolkit/navigator/index.ts';
import { Application } from '../../../../application.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { VideoTranscodeHelper } from '../../../../utils/src/files/video_transcode_helper.ts';
import { LogD, LogE, LogI, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { StringExt } from '../../../../utils/src/text/string_ext.ts';
import { ComDateUtils } from '../../../../utils/src/time/com_date_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../../utils/src/ui/com_loading.ts';
import type { SdDownloadTarget } from '../../../photos/sd_download_store.ts';
import { SdDownloadThumbnail } from '../../../photos/sd_download_thumbnail.ts';
import type { CameraSDModel } from './camera_sd_model.ts';
import { CameraSdUpdateTags } from './camera_sd_update_tags.ts';
import { makeSdFileReceiver } from './sd_download_receiver.ts';
import { type SdPlaybackDownloadResult, SdPlaybackDownloadTask } from './sd_download_task.ts';
import { SdFileDownload, type SdFileRefusal } from './sd_file_download.ts';
import {
  SD_ERRCODE_BUSY,
  type SdBeginSendFileMessage,
  SdFileSignaling,
  type SdGetSdFileRespMessage,
  type SdSendNotifyMessage,
} from './sd_file_signaling.ts';
import { SdPlaybackTrace } from './sd_playback_trace.ts';
import type { SdSessionView, SdUnits } from './sd_session_view.ts';

export { SdDownloadSettings, type SdPlaybackDownloadResult, SdPlaybackDownloadTask } from './sd_download_task.ts';

const TIP_BUSY = '设备忙,请稍后再试';
const TIP_UNSUPPORTED = '当前模式下,不支持该功能';
const TIP_TIMEOUT = '响应超时,请重试';
const TIP_DOWNLOAD_FAILED = '文件下载异常, 请稍后再试';

/** What prepares a task before its request: true lets it go on. */
export type SdDownloadPrepare = (task: SdPlaybackDownloadTask) => Promise<boolean>;

function errorText(error: unknown): string {
  return String(error);
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** The receiver of a running transfer's bytes, as the session sees it. */
export interface SdFileReceiver {
  readonly fileName: string;
  addMsgData(bytes: Uint8Array): void;
  /** Drops what was received. */
  clearCache(): void;
  /** The transfer's own fields for the trace. */
  transferFields(): Readonly<Record<string, unknown>>;
  /** The camera's end notice. */
  finishFromDevice?(): Promise<void>;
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
  /** The part files of ended transfers still being removed, and the comparison copies and thumbnails begun after
   * stored downloads, not yet ended. */
  private readonly _fileWork = new PendingWork();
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
  private _connectivity: ConnectivityPort | null = null;
  private _firstProgressSeen: SdFileReceiver | null = null;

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
    const receiver = this._receiver;
    receiver?.clearCache();
    if (receiver instanceof SdFileDownload) void this._fileWork.track(receiver.fileWork);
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

  // ---- starting a task

  /**
   * Starts the download of `clip` as a task and gives its result. One download runs at a time; the preparation
   * (given by the starter, then the request's own) runs in the background.
   */
  _downloadWithTask(
    clip: CameraSDModel,
    prepare: SdDownloadPrepare,
    trace: SdPlaybackTrace | null,
    options: { inlinePlayback?: boolean; playDownloaded?: boolean } = {},
  ): Promise<SdPlaybackDownloadResult> {
    const inlinePlayback = options.inlinePlayback ?? true;
    const session = this._session;
    const closed = session._sessionClosed;
    if (closed || this._task !== null || this._work !== null || this.transferRunning || this._waitingForQueries) {
      trace?.event('download.rejected', { reason: closed ? 'closed' : 'busy' });
      if (!closed) void toastShow(TIP_BUSY);
      return Promise.resolve('failed');
    }
    const uid = session.currentUid();
    const key = session.accountKey();
    const mounted = Navigator.instance.current !== null;
    if (uid === '' || key === '' || !(clip.begin > 0) || !mounted) {
      trace?.event('download.rejected', { reason: 'invalid_context' });
      if (mounted) void toastShow(TIP_UNSUPPORTED);
      return Promise.resolve('failed');
    }
    const task = new SdPlaybackDownloadTask(uid, key, String(clip.begin), inlinePlayback, (t) =>
      this._abortPlaybackDownload(t, false, 'start_timeout', { errorTip: TIP_TIMEOUT }),
    );
    const source = inlinePlayback ? 'online_playback' : 'legacy_sd';
    trace?.event('download.request', { file: task.fileName, source });
    this._startTask(task, trace);
    this._units().list._cancelBackgroundDayProbes();
    this._progress = 0;
    this._resetDownloadSpeed();
    this._units().dialog.showDownloadDialog(inlinePlayback);
    trace?.event('download.dialog_shown', { file: task.fileName, progress: 0 });
    const work = this._prepareTask(clip, task, prepare, !inlinePlayback && (options.playDownloaded ?? false));
    this._work = work;
    void work.finally(() => {
      if (this._work !== work) return;
      this._work = null;
      if (this._task === null) this._units().list._resumeTimeZoneRefresh();
    });
    return task.result;
  }

  private async _prepareTask(
    clip: CameraSDModel,
    task: SdPlaybackDownloadTask,
    prepare: SdDownloadPrepare,
    playWhenLocal: boolean,
  ) {
    try {
      const prepared = await prepare(task);
      if (prepared !== true) {
        if (this._task === task) this._finishPlaybackDownload(false, { cancelled: true, reason: 'prepare_cancelled' });
        return;
      }
      if (!this._isPlaybackDownloadCurrent(task)) return;
      const local = await this._units().clip._resolveSdFile(clip);
      if (!this._isPlaybackDownloadCurrent(task)) return;
      if (local !== null) {
        this._finishPlaybackDownload(true, { reason: 'already_local' });
        // Not awaited: the overlay stays up long after the work, which must not hold up the next download.
        if (playWhenLocal) {
          this._units()
            .clip._handleItemPlayVideo(clip)
            .catch((error: unknown) => LogW('[CameraSd] 播放本地视频失败: ' + errorText(error)));
        }
        return;
      }
      await this._units().clip.handleActionForSdFile(-1, {
        playbackFile: clip,
        playbackTask: task,
        playDownloaded: false,
        stopLiveFirst: false,
      });
      const started = this._requestFile === task.fileName || (this._receiver?.fileName ?? '') === task.fileName;
      if (this._isPlaybackDownloadCurrent(task) && !started) {
        this._abortPlaybackDownload(task, false, 'request_not_started', { errorTip: TIP_BUSY });
      }
    } catch (error) {
      if (this._task === task) {
        this._taskTrace?.event('download.request_failed', { file: task.fileName }, { error, stack: stackOf(error) });
        this._abortPlaybackDownload(task, false, 'prepare_failed', { errorTip: TIP_DOWNLOAD_FAILED });
      }
    } finally {
      if (this._task === task && !this._isPlaybackDownloadCurrent(task)) {
        this._abortPlaybackDownload(task, true, 'context_changed');
      }
    }
  }

  /**
   * The request of a task: a recovery first when the socket must be rebuilt or a cancel is owed, then the list
   * queries in flight, then the store's target and the request. Returns at once whenever the task stops being
   * current.
   */
  async _prepareTaskRequest(clip: CameraSDModel, task: SdPlaybackDownloadTask): Promise<void> {
    const session = this._session;
    const { cancel, list, calendar, dialog, clip: clips } = this._units();
    const current = () => this._isPlaybackDownloadCurrent(task);
    if (!current()) return;
    if (this._waitingForQueries) {
      this._taskTrace?.event('download.rejected', { reason: 'calendar_busy' });
      return;
    }
    if ((await clips._resolveSdFile(clip)) !== null) {
      if (current()) this._finishPlaybackDownload(true, { reason: 'already_local' });
      return;
    }
    if (!current()) return;
    if (this.transferRunning) {
      dialog.showDownloadDialog(task.inlinePlayback);
      return;
    }
    if (session._needWsRecovery || session.networkRecoveryRunning || cancel._pendingServerCancel !== '') {
      const recovered = await session._startNetworkRecovery();
      if (!current()) return;
      if (!recovered) {
        const down = session.wsStatus !== WebSocketStatus.connected;
        const reason =
          cancel._pendingServerCancel !== '' && !down ? 'previous_cancel_unconfirmed' : 'network_recovery_failed';
        this._abortPlaybackDownload(task, false, reason, { errorTip: down ? '网络改变，请重试' : '下载中断,请重试' });
        return;
      }
      if (this.transferRunning) {
        dialog.showDownloadDialog(task.inlinePlayback);
        return;
      }
    }
    this._waitingForQueries = true;
    try {
      list._cancelBackgroundDayProbes();
      const day = list._activeSdListRequest;
      const month = calendar._monthRequests?.activeResult ?? null;
      this._taskTrace?.event('download.wait_queries', { day_pending: day !== null, month_pending: month !== null });
      if (day !== null) await day.result;
      if (!current()) return;
      const monthNow = calendar._monthRequests?.activeResult ?? null;
      if (monthNow !== null) await monthNow;
      if (!current()) return;
    } finally {
      this._waitingForQueries = false;
    }
    const uid = task.deviceUid;
    const key = task.accountKey;
    const free = () =>
      !session._sessionClosed && session.currentUid() === uid && session.accountKey() === key && !this.transferRunning;
    if (!free()) return;
    const camera = Application.getCurrentCamera;
    const store = await Application.getSdDownloadStore(key);
    if (!current() || !free()) return;
    const trace = this._taskTrace ?? new SdPlaybackTrace(uid);
    this._source = task.inlinePlayback ? 'online_playback' : 'legacy_sd';
    const target = store.target(clip.begin, uid, clip.fileType, {
      durationSeconds: clip.cos,
      flipHorizontal: camera.needHFlip,
      flipVertical: camera.needVFlip,
      interpolation: Application.resolveDeviceInterpolation(uid, { primary: camera }) ?? null,
    });
    this._transferTrace = trace;
    this._target = target;
    this._targetAccountKey = key;
    this._requestFile = String(clip.begin);
    this._taskBound = this._taskFile === this._requestFile;
    for (const listed of list.filesList) if (listed.begin === clip.begin) listed.downloadFailed = false;
    this._resetDownloadSpeed();
    this._progress = 0;
    session.update([CameraSdUpdateTags.hourList, CameraSdUpdateTags.itemDownloadProgress]);
    dialog.showDownloadDialog(task.inlinePlayback);
    void this._requestSdFile(clip, task);
  }

  /** Sends "GetSdFile" for the clip to the device of the request's target. */
  async _requestSdFile(clip: CameraSDModel, task: SdPlaybackDownloadTask | null): Promise<void> {
    if (task !== null && !this._isPlaybackDownloadCurrent(task)) return;
    const uid = this._target?.deviceUid ?? '';
    if (uid === '') {
      LogE('当前设备 UID 为空');
      return;
    }
    const message = SdFileSignaling.getSdFile(uid, clip.begin, clip.cos);
    if (this.transferRunning) return;
    const key = this._targetAccountKey;
    const generation = this._startRequest(String(clip.begin), { trace: this._transferTrace });
    this._startedOnWifi = await this._currentHasWifi().catch(() => false);
    if (task !== null && !this._isPlaybackDownloadCurrent(task)) return;
    const session = this._session;
    if (
      session._sessionClosed ||
      generation !== this._generation ||
      !this._requestPending ||
      key !== session.accountKey() ||
      uid !== session.currentUid()
    ) {
      return;
    }
    await session._sendJsonToServer(message, false, task === null ? {} : { playbackTask: task });
  }

  // ---- ends and aborts

  /** Aborts the task: the device is owed a cancel once its request went out; a tip is toasted while current. */
  _abortPlaybackDownload(
    task: SdPlaybackDownloadTask,
    cancelled: boolean,
    reason: string,
    options: { errorTip?: string } = {},
  ): void {
    if (this._task !== task) return;
    const session = this._session;
    const cancel = this._units().cancel;
    const stillOwn = () => task.deviceUid === session.currentUid() && task.accountKey === session.accountKey();
    const sent = task.requestSent && stillOwn();
    this._taskTrace?.event('download.cancel', { file: task.fileName, reason, request_sent: sent });
    this._generation += 1;
    if (sent) {
      if (cancelled) cancel._markUserCancelFile(StringExt.cnToInt(task.fileName));
      cancel._rememberServerCancel(task.fileName);
      if (session.wsStatus !== WebSocketStatus.connected) session.markNeedWsRecovery();
      void cancel
        ._flushPendingServerCancel()
        .catch((error: unknown) => LogW('[CameraSd] 补发取消失败: ' + errorText(error)));
    }
    this._finishPlaybackDownload(false, { cancelled, reason });
    this.clearCacheFile(true);
    this._resetDownloadRequest();
    const tip = options.errorTip;
    if (tip !== undefined && !session._sessionClosed && stillOwn()) void toastShow(tip);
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
    const target = options.completedTarget ?? null;
    if (success && target !== null) void this._fileWork.track(this._generateSdCompareVideosSilently(target));
    this._session.update([CameraSdUpdateTags.hourList]);
  }

  /** The camera took the file request. */
  _responseForGetSdFileResp(reply: SdGetSdFileRespMessage): void {
    void reply;
    this._requestPending = false;
    ComLoading.dismiss({ source: 'sd_file_accepted' }).catch(logOverlayFailure);
  }

  /**
   * The camera's start notice. One for another file is answered with its cancel; one for the request arms a new
   * receiver. A length that is not an integer is refused at once, and a length of 0 (the camera is still
   * preparing the file) ends the download as cancelled: the camera is told to stop and nothing is left waiting.
   */
  _responseForBeginSendFile(message: SdBeginSendFileMessage): void {
    const session = this._session;
    const cancel = this._units().cancel;
    const name = message.fileName;
    const target = this._target;
    if (target !== null) {
      if (this._targetAccountKey !== session.accountKey() || target.deviceUid !== session.currentUid()) return;
    }
    if (message.uid !== null && message.uid !== session.currentUid()) return;
    const requested = this._requestFile;
    if (requested === '' || name !== requested) {
      LogD('websocket 忽略失效 BeginSendFile: ' + name + ', 当前请求: ' + requested);
      if (/^\d+$/.test(name)) {
        cancel._markStaleCancel(this._generation);
        cancel._requestCancelSdFile({ loading: false, fileName: Number(name), markUserCancel: false });
      }
      return;
    }
    if (target === null) return;
    const fileLen = message.fileLen;
    if (fileLen === null || fileLen < 0) {
      this._refuseBeginSendFile(name, message);
      return;
    }
    this._requestPending = false;
    this.clearCacheFile(false, { preservePlaybackDownload: true });
    this._traceSdDownload('download.device_ready', {
      fields: { file: name, expected_bytes: fileLen, errcode: message.errcode },
    });
    const receiver = this._makeReceiver(name, target);
    this._receiver = receiver;
    void receiver.startDownload(
      fileLen,
      () => this._onReceiverGaveUp(receiver),
      (progress) => this._onReceiverProgress(receiver, progress),
      (fileName, saved) => {
        if (this._receiver !== receiver) return;
        this._changeDownloadState(fileName, saved, { markFailed: !saved, completedTarget: target });
        // Every byte came but the clip could not be stored: the user is told, as of any failed download.
        if (!saved && !this._session._sessionClosed) void this._units().dialog.showDownloadFailDialog();
      },
    );
    if (fileLen !== 0) {
      LogD('websocket 准备发送文件: ' + name);
      return;
    }
    const label = ComDateUtils.sdFileTimeLabel(Number(name));
    ComLoading.showLoadingToast(`${label} ${tr('文件正在处理中,请稍后再试')} ...`).catch(logOverlayFailure);
    // The reply to this cancel answers a request that ends here: it is only logged.
    cancel._markStaleCancel(this._generation);
    cancel._requestCancelSdFile();
    if (this._taskBound) this._finishPlaybackDownload(false, { cancelled: true, reason: 'file_not_ready' });
    this.clearCacheFile(false);
    this._resetDownloadRequest();
    this._units().dialog.dismissDownloadDialog();
  }

  /** A start notice without a usable length starts nothing: the camera is told to stop, the download fails. */
  private _refuseBeginSendFile(name: string, message: SdBeginSendFileMessage): void {
    LogW('websocket BeginSendFile 文件长度无效: ' + String(message.raw.fileLen));
    const task = this._task;
    if (task !== null && this._taskBound && task.requestSent) {
      this._abortPlaybackDownload(task, false, 'invalid_file_length', { errorTip: TIP_TIMEOUT });
      return;
    }
    this._units().cancel._requestCancelSdFile({ loading: false, fileName: Number(name), markUserCancel: false });
    const bound = this._taskBound;
    this.clearCacheFile(true);
    this._resetDownloadRequest();
    if (!bound && !this._session._sessionClosed) void toastShow(TIP_TIMEOUT);
  }

  private _makeReceiver(name: string, target: SdDownloadTarget): SdFileDownload {
    const generation = this._generation;
    const holds = (receiver: SdFileDownload) => this._receiver === receiver && this._generation === generation;
    return makeSdFileReceiver(
      {
        session: this._session,
        holds,
        socketCounts: (receiver) =>
          holds(receiver) ? { ws_received_bytes: this._receivedBytes, ws_received_packets: this._receivedPackets } : {},
        stalled: () => {
          if (this._speed === 0) return;
          this._speed = 0;
          this._session.update([CameraSdUpdateTags.downloadDialog]);
        },
        refused: (receiver, reason) => this._onReceiverRefused(receiver, reason),
      },
      { name, target, generation, trace: this._transferTrace, source: this._source, key: this._targetAccountKey },
    );
  }

  private _onReceiverProgress(receiver: SdFileDownload, progress: number): void {
    if (this._receiver !== receiver) return;
    if (progress > 0 && this._firstProgressSeen !== receiver) {
      this._firstProgressSeen = receiver;
      ComLoading.dismiss({ source: 'sd_file_first_data' }).catch(logOverlayFailure);
    }
    this._progress = progress;
    const task = this._task;
    if (progress > 0 && task !== null && task.fileName === receiver.fileName) task.markDataReceived();
    this._trackDownloadSpeed();
    this._traceSdDownload('download.progress', {
      fields: { progress, speed_bps: this._speed },
      sample: true,
    });
    this._session.update([CameraSdUpdateTags.hourList, CameraSdUpdateTags.downloadDialog]);
  }

  /** The receiver ended the transfer while the camera may still send: it is told to stop, the download fails. */
  private _onReceiverRefused(receiver: SdFileDownload, reason: SdFileRefusal): void {
    if (this._session._sessionClosed || this._receiver !== receiver) return;
    LogW('websocket SD卡文件 下载终止: ' + reason + ', fileName=' + receiver.fileName);
    this._abortPendingDownload({ errorTip: this._failureTip(receiver.fileName) });
  }

  private _failureTip(name: string): string {
    return `${ComDateUtils.sdFileTimeLabel(Number(name))} ${tr(TIP_DOWNLOAD_FAILED)}`;
  }

  private _onReceiverGaveUp(receiver: SdFileDownload): void {
    if (this._session._sessionClosed) return;
    this._traceSdDownload('download.transport_failed', {
      fields: { progress: receiver.progress, reason: 'file_data_idle_timeout' },
      warning: true,
    });
    const name = receiver.fileName || this._requestFile;
    const tip = this._units().cancel._isUserCancelledFile(name) ? null : this._failureTip(name);
    this._abortPendingDownload({ errorTip: tip, recoverAfterNetworkChange: true });
  }

  /** The camera's end notice for the request: the receiver saves once every byte is there. */
  async _responseForSendNotify(message: SdSendNotifyMessage): Promise<void> {
    const name = message.fileName;
    if (!Object.hasOwn(message.raw, 'fileName') || name === null) {
      LogW('WebSocket SD卡文件 不处理当前状态, fileName 为空: ' + JSON.stringify(message.raw));
      return;
    }
    if (name === '' || name === 'null') {
      LogW('WebSocket SD卡文件 不处理当前状态, fileName 非法: ' + JSON.stringify(message.raw));
      return;
    }
    if (name !== this._requestFile) {
      LogD(' WebSocket SD卡文件 不处理当前状态, 文件名不匹配: ' + name + ' --> 当前文件名是: ' + this._requestFile);
      return;
    }
    this._traceSdDownload('download.end_notification', { fields: { errcode: message.errcode } });
    await this._receiver?.finishFromDevice?.();
  }

  /** The speed since the last sample; a frame in the same millisecond as the sample leaves it as it was. */
  _trackDownloadSpeed(): void {
    const receiver = this._receiver;
    if (!(receiver instanceof SdFileDownload) || !(receiver.expectedBytes > 0)) return;
    const now = Date.now();
    const bytes = receiver.receivedBytes;
    const delta = bytes - this._sampleBytes;
    if (this._sampleAtMs > 0 && this._sampleAtMs < now && delta >= 0) {
      this._speed = (delta * 1000) / (now - this._sampleAtMs);
    }
    this._sampleBytes = bytes;
    this._sampleAtMs = now;
  }

  /** Tests: until every part file is removed and the work after stored downloads has ended: nothing writes any more. */
  _fileWorkForTests(): Promise<void> {
    return this._fileWork.idle();
  }

  /** After a stored download: the comparison copies, then the thumbnail; neither reaches the download. */
  async _generateSdCompareVideosSilently(target: SdDownloadTarget): Promise<void> {
    const video = target.videoPath;
    LogI(`[CameraSd] sd compare uid=${target.deviceUid} interpolation=${target.interpolation} file=${video}`);
    try {
      VideoTranscodeHelper.generateRecordCompareVideos(video, target.interpolation);
      const record = await target.store.find(target);
      if (record !== null) await SdDownloadThumbnail.generate(record);
    } catch (error) {
      LogW('[CameraSd] sd compare failed: ' + errorText(error));
    }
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
      ComLoading.showLoadingToast(TIP_BUSY, { isTip: true }).catch(logOverlayFailure);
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
    this._connectivity ??= Platform.connectivity;
    return (await this._connectivity.check()).includes('wifi');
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
