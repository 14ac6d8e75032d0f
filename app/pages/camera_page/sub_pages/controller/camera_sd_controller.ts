// The controller of one camera's SD-card pages, from the opening of the day page to the return to live view. For
// its whole life it is the one holder of the device signalling socket on behalf of those pages: it connects
// under the signalling lease through a readiness step that first waits for the network, sends the SD requests,
// dispatches every message by method to its units (day lists, calendar, download, clip actions, dialogs,
// cancels), follows socket and network changes, and leaves through one ordered clean-up that hands the camera
// back to the live view. Every handler and resumed step returns at once once the session's phase is closed.
import { map, type Observable, type Subscription, skip } from 'rxjs';
import { jsonText, parseJson, valueText } from '../../../../../base/json_text.ts';
import { type Disposable, DisposableStore, disposableTimeout, toDisposable } from '../../../../../base/lifecycle.ts';
import { registerReset } from '../../../../../base/singleton.ts';
import { Controller, Get } from '../../../../../toolkit/state/index.ts';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import { Application } from '../../../../application.ts';
import { AppRoutes } from '../../../../config/app_routes.ts';
import { HTTPNet } from '../../../../config/http_net.ts';
import { currentRouteName } from '../../../../config/rx_bus.ts';
import { DeviceSignalingLease } from '../../../../request/device_signaling_lease.ts';
import { NetworkState, networkStateText } from '../../../../request/network_state.ts';
import { NetworkStatusMonitor } from '../../../../request/network_status_monitor.ts';
import { WebSocketService } from '../../../../request/websocket_service.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { AppNavigation } from '../../../../router/app_navigation.ts';
import { formatLocalIsoMillis } from '../../../../utils/src/log/app_log_time.ts';
import { LogD, LogE, LogI, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../../../utils/src/time/com_date_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../../utils/src/ui/com_loading.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';
import { disconnectAfterSdDownload } from '../../controller/features/sd_handoff/sd_live_handoff.ts';
import { SdMediaCleanupFailure } from '../../controller/features/sd_handoff/sd_media_exit_gate.ts';
import { SdCalendarState } from './sd_calendar_state.ts';
import { SdClipState } from './sd_clip_state.ts';
import { SdDayListState, type SdQueryInputs } from './sd_day_list_state.ts';
import { SdDownloadCancelState } from './sd_download_cancel_state.ts';
import { SdDownloadDialogState } from './sd_download_dialog_state.ts';
import { SdDownloadState, type SdPlaybackDownloadTask } from './sd_download_state.ts';
import {
  SD_ERRCODE_LEAVE,
  SD_ERRCODE_SEND_FAILED,
  SdFileMethod,
  SdFileSignaling,
  type SdSignalingMessage,
} from './sd_file_signaling.ts';
import { type SdNetworkAvailability, SdRequestReadiness, sdNetworkAvailability } from './sd_request_readiness.ts';
import { SdSessionPhase } from './sd_session_phase.ts';
import type { SdSessionView, SdUnits } from './sd_session_view.ts';

export { CameraSdUpdateTags } from './camera_sd_update_tags.ts';

/**
 * The fields are read when a wait, timer or comparison needs them, so a changed value applies from
 * the next use and leaves timers that are already running alone.
 */
export const CameraSdSettings = {
  /** How long a connect waits for the socket to come up. */
  connectWaitMs: 15_000,
  /** A reconnect handling after the socket connected again. */
  reconnectDelayMs: 1100,
  /** A reconnect handling after a network change without a transfer. */
  networkReconnectDelayMs: 1000,
  /** A transfer threatened by a network change is aborted this much later, unless the change was undone. */
  networkAbortDelayMs: 800,
  /** Reconnect handlings closer together refresh the day list, or cancel a transfer, once. */
  reconnectDebounceMs: 2000,
  /** To the tab page after a fatal loss of the connection. */
  closeExitMs: 3500,
  /** To the tab page after the camera asked the app to leave. */
  errorExitMs: 3000,
  /** A request's keyed loading closes itself after this many seconds. */
  requestLoadingSeconds: 10,
};

/** The network state as the SD controller reads it. */
export interface SdNetworkSource {
  /**
   * Read at the moment of a decision, such as just before a request is sent, while the stream
   * below drives the reactions to changes.
   */
  readonly currentState: NetworkState;
  /** Replays the current state to a new listener, then every change. */
  readonly networkStatusStream: Observable<NetworkState>;
}

/**
 * The service and the network are settled once in the constructor, but `socketUrl` is called again
 * for every connect, so a changed address is picked up by the next connection attempt.
 */
export interface CameraSdControllerOptions {
  /** The root's signalling service unless given. */
  service?: WebSocketService;
  /** The registered network status monitor unless given. */
  network?: SdNetworkSource;
  /** The current device's signalling address unless given. */
  socketUrl?: () => string;
}

const TIP_CONNECT_FAILED = '连接设备异常, 请检查网络';
const TIP_LEAVING = '连接异常,即将退出当前页面';

/**
 * Held at module level because each SD page has its own controller: the next one must be able to
 * see that an earlier one is still handing the signalling back.
 */
let pendingLiveReturn: Promise<void> | null = null;
// Without this reset, a return left unfinished would make connections opened after the reset wait
// for it.
registerReset('CameraSdController.pendingLiveReturn', () => {
  pendingLiveReturn = null;
});

function errorText(error: unknown): string {
  return String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

function messageText(message: SdSignalingMessage): string {
  // Used for log lines only; a message that cannot be turned into JSON text yields the placeholder
  // instead of null.
  return jsonText(message) ?? '<unprintable>';
}

/**
 * Arrays are excluded by hand because `typeof []` is also 'object'; a text such as `[1,2]`
 * therefore counts as unreadable and never reaches the dispatch.
 */
function isObject(value: unknown): value is SdSignalingMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Looks for a registered service before creating one, so that every controller built without
 * options shares the same socket service. It is registered as permanent because it has to outlive
 * a single page.
 */
function defaultService(): WebSocketService {
  return Get.isRegistered(WebSocketService)
    ? Get.find(WebSocketService)
    : Get.put(new WebSocketService(), { permanent: true });
}

/**
 * Follows the same find-or-register order as the socket service, so that the controllers read one
 * shared monitor.
 */
function defaultNetwork(): SdNetworkSource {
  return Get.isRegistered(NetworkStatusMonitor)
    ? Get.find(NetworkStatusMonitor)
    : Get.put(new NetworkStatusMonitor(), { permanent: true });
}

/** Resolves with the first status that passes `test`, or null after `ms` or once `held` is cleared. */
function firstStatus(
  service: WebSocketService,
  test: (status: WebSocketStatus) => boolean,
  ms: number,
  held: DisposableStore,
): Promise<WebSocketStatus | null> {
  // Four events can end the wait: a matching status, the timeout, the clearing of `held`, or a
  // match delivered while `subscribe` is still running. All of them go through `finish`, which
  // settles the promise once.
  return new Promise((resolve) => {
    const wait = new DisposableStore('CameraSdController.connectWait');
    let done = false;
    const finish = (status: WebSocketStatus | null) => {
      // The flag is set before the wait is removed, because removing it can run the disposer that
      // calls `finish(null)` again; that second call has to find `done` already true.
      if (done) return;
      done = true;
      held.delete(wait);
      resolve(status);
    };
    held.add(wait);
    // Turns the clearing of `held` into a null result, so a caller that is still waiting when the
    // session ends resumes instead of hanging.
    wait.add(toDisposable(() => finish(null)));
    wait.add(disposableTimeout(() => finish(null), ms, 'CameraSdController.connectTimeout'));
    const subscription = service.status.subscribe((status) => {
      if (test(status)) finish(status);
    });
    wait.add(toDisposable(() => subscription.unsubscribe()));
    // If the stream emits a matching status during `subscribe`, `finish` runs before
    // `subscription` is assigned and cannot release it. This line covers that case.
    if (done) subscription.unsubscribe();
  });
}

/**
 * The controller plays two roles for its units: as session view it gives them phase, identity,
 * socket and timers, and as the set of units it lets them reach one another. Connection state and
 * the order of the clean-up stay here, while the state of lists, transfers and cancels belongs to
 * the units.
 */
export class CameraSdController extends Controller implements SdSessionView, SdUnits {
  readonly phase = new SdSessionPhase();
  readonly list: SdDayListState;
  readonly calendar: SdCalendarState;
  readonly download: SdDownloadState;
  readonly clip: SdClipState;
  readonly dialog: SdDownloadDialogState;
  readonly cancel: SdDownloadCancelState;
  private readonly _service: WebSocketService;
  private readonly _network: SdNetworkSource;
  private readonly _socketUrl: () => string;
  /**
   * Set by the first call of `prepareForLiveReturn` and never cleared, which is what makes the
   * clean-up run once per controller.
   */
  private _liveReturn: Promise<void> | null = null;
  private _signalingLease: DeviceSignalingLease | null = null;
  private _requestReadiness: SdRequestReadiness | null = null;
  /**
   * Separates the first connection from later ones: the first only sets this flag, and a later one
   * may schedule the reconnect handling.
   */
  private _wsConnectedOnce = false;
  /**
   * While true, the next file request or playback rebuilds the socket even if its status still
   * reads connected. A recovery whose owed cancel was confirmed clears it, and so can the list and
   * calendar queries.
   */
  private _needRecovery = false;
  private _networkRecoveryRunning = false;
  /**
   * The recovery in flight, shared by its callers. The boolean above only reports that one is
   * running and does not serve as a lock.
   */
  private _networkRecovery: Promise<boolean> | null = null;
  /**
   * A reconnect timer remembers the value it was scheduled with and does nothing if the number has
   * moved on, so raising it invalidates the pending handling without touching the timer.
   */
  private _reconnectGeneration = 0;
  /**
   * Works the same way for the delayed abort of a transfer after a network change.
   */
  private _networkChangeGeneration = 0;
  /**
   * Refreshes and cancels keep separate times, in epoch milliseconds, so that a recent list
   * refresh does not suppress a needed cancel. Starting at 0 lets the first of each pass the
   * debounce.
   */
  private _lastReconnectRefreshAtMs = 0;
  private _lastReconnectCancelAtMs = 0;
  private _cacheSendMsg = '';
  private _closeExitTimer: Disposable | null = null;
  private _errorExitTimer: Disposable | null = null;
  private _reconnectTimer: Disposable | null = null;
  private _wsMessageSubscription: Subscription | null = null;
  private _wsStatusSubscription: Subscription | null = null;
  private _networkSubscription: Subscription | null = null;
  /** Timers and waits of the session; disposed when the return to live begins. */
  private readonly _held = new DisposableStore('CameraSdController.held');

  constructor(options: CameraSdControllerOptions = {}) {
    super();
    this._service = options.service ?? defaultService();
    this._network = options.network ?? defaultNetwork();
    this._socketUrl = options.socketUrl ?? (() => HTTPNet.websocketSD);
    // The list and calendar units get these closures instead of the controller's private fields.
    // Each closure reads the current state when called, so a query sees the network and the socket
    // as they are at that moment.
    const queries: SdQueryInputs = {
      ensureReady: (force) => this._wsClientConnect({ forceReconnect: force }),
      send: (message) => this._service.sendWithTimeout(message),
      networkState: () => this._network.currentState,
      clearNeedWsRecovery: () => {
        this._needRecovery = false;
      },
    };
    // The units receive `() => this` rather than one another because they are built in sequence:
    // `list` is created while `calendar`, `download` and `cancel` are still unset. The function
    // must therefore not be used to reach a sibling during construction.
    this.list = new SdDayListState(this, () => this, queries);
    this.calendar = new SdCalendarState(this, () => this, queries);
    this.download = new SdDownloadState(this, () => this);
    this.clip = new SdClipState(this, () => this, { returnToLive: () => this.prepareForLiveReturn() });
    this.dialog = new SdDownloadDialogState(this, () => this);
    this.cancel = new SdDownloadCancelState(this, () => this.download);
  }

  /** A return to live of some SD page that has not finished; new connections wait for it. */
  static get _pendingLiveReturn(): Promise<void> | null {
    return pendingLiveReturn;
  }

  // ---- the session view

  get _sessionClosed(): boolean {
    return this.phase.closed;
  }

  get _returningToLive(): boolean {
    return this.phase.returningToLive;
  }

  /**
   * Read from the preferences on every call, so comparing it with a uid captured earlier reveals
   * that the current device has changed in between.
   */
  currentUid(): string {
    return Prefs.getText(PrefKeys.currentDeviceUID);
  }

  accountKey(): string {
    return Application.sdDownloadAccountKey;
  }

  get wsStatus(): WebSocketStatus {
    return this._service.currentStatus;
  }

  get _needWsRecovery(): boolean {
    return this._needRecovery;
  }

  markNeedWsRecovery(): void {
    this._needRecovery = true;
  }

  /**
   * Lets a unit void a reconnect handling that is scheduled but has not fired yet.
   */
  raiseReconnectGeneration(): void {
    this._reconnectGeneration += 1;
  }

  /**
   * Lets a unit void a pending network abort: with the counter at 4 when the timer was set and 5
   * when it fires, the abort is skipped.
   */
  raiseNetworkChangeGeneration(): void {
    this._networkChangeGeneration += 1;
  }

  /**
   * Anything passed in lives no longer than the session, because the store is disposed when the
   * return to live begins.
   */
  hold<T extends Disposable>(held: T): T {
    return this._held.add(held);
  }

  sendWithTimeout(message: SdSignalingMessage): Promise<SdSignalingMessage> {
    return this._service.sendWithTimeout(message);
  }

  sendPing(): Promise<void> {
    return this._service.sendPing();
  }

  // ---- state read by the pages and the tests

  get service(): WebSocketService {
    return this._service;
  }

  get signalingLease(): DeviceSignalingLease | null {
    return this._signalingLease;
  }

  get wsConnectedOnce(): boolean {
    return this._wsConnectedOnce;
  }

  get networkRecoveryRunning(): boolean {
    return this._networkRecoveryRunning;
  }

  get reconnectGeneration(): number {
    return this._reconnectGeneration;
  }

  get networkChangeGeneration(): number {
    return this._networkChangeGeneration;
  }

  /** JSON text of the last request sent; emptied by every text message received. */
  get cacheSendMsg(): string {
    return this._cacheSendMsg;
  }

  /** The readiness of the requests, made on first use. */
  get requestReadiness(): SdRequestReadiness {
    this._requestReadiness ??= new SdRequestReadiness({
      availability: () => sdNetworkAvailability(this._network.currentState),
      // A socket that still reads connected does not count while an earlier page is handing it
      // back, since that page is about to disconnect it. Treating it as not connected leads to
      // `_openWsConnection`, which waits for the hand-back.
      isConnected: () => pendingLiveReturn === null && this._service.currentStatus === WebSocketStatus.connected,
      availabilityChanges: () => this._availabilityChanges(),
      connect: (force) => this._openWsConnection(force),
    });
    return this._requestReadiness;
  }

  // ---- lifecycle

  override onInit(): void {
    // Zone rules come with the runtime's date functions: there is no zone database to load.
    ComLoading.show({ source: 'camera_sd_controller' }).catch(logOverlayFailure);
    // Subscribed before any request of this controller is sent, because replies are handled
    // through this stream and not through the result of the send.
    this._wsMessageSubscription = this._service.messages.subscribe((message) => {
      if (this._sessionClosed) return;
      if (typeof message === 'string') LogD('📥WebSocketService messageStream 监听返回的信息是: ' + message);
      this._onData(message);
    });
    this._networkSubscription = this._network.networkStatusStream
      .pipe(skip(1))
      .subscribe((state) => this._onNetworkState(state));
    this._wsStatusSubscription = this._service.status.subscribe((status) => this._onWsStatus(status));
  }

  override onClose(): void {
    // This hook cannot wait for the clean-up, so a failure is logged here to avoid an unhandled
    // rejection. If the clip unit has already started the return, the same promise comes back and
    // nothing runs twice.
    const returning = this.prepareForLiveReturn();
    returning.catch((error: unknown) =>
      LogW(`[CameraSd] sd_return controller_cleanup_failed error=${errorText(error)}\n${stackOf(error)}`),
    );
  }

  // ---- connection

  /** Ready for online playback: connected, rebuilt first when a network change asked for it. */
  ensurePlaybackWsReady(): Promise<boolean> {
    return this._wsClientConnect({ forceReconnect: this._needRecovery });
  }

  /**
   * The common way to a usable connection for queries, playback and recovery; without options the
   * connection is not forced. The readiness object calls back into `_openWsConnection`, so going
   * straight to that method would skip the wait for the network.
   */
  _wsClientConnect(options: { forceReconnect?: boolean } = {}): Promise<boolean> {
    return this.requestReadiness.ensureReady(options.forceReconnect ?? false);
  }

  /** Opens the signalling connection under the lease; true once it is connected. */
  async _openWsConnection(force: boolean): Promise<boolean> {
    const earlier = pendingLiveReturn;
    // A return to live of an earlier SD page must release the signalling first.
    if (earlier !== null) await earlier.catch(() => {});
    if (this._sessionClosed) return false;
    this._ensureLease();
    const url = this._socketUrl();
    const service = this._service;
    // An unforced call that finds the service already on this address reuses the connection. The
    // empty address is excluded, so it can never count as a match.
    if (!force && url !== '' && service.connectedUrl === url) return true;
    // A forced call drops the old socket first, since connecting on top of it would not rebuild it
    // for certain. An idle service has nothing to drop.
    if (force && service.currentStatus !== WebSocketStatus.idle) await this._disconnectOwnedSignaling();
    if (this._sessionClosed) return false;
    // Claimed a second time because the forced disconnect above sets the lease field to null;
    // without it the new connection would be opened with no lease to close it later.
    this._ensureLease();
    LogI(`[CameraSd] 准备建连 uid=${this.currentUid()} force=${force}`);
    service.connect(url);
    // The service may already be connected when `connect` returns, and then there is no status
    // change left to wait for.
    if (service.currentStatus === WebSocketStatus.connected) return true;
    const reached = await firstStatus(
      service,
      (s) => s === WebSocketStatus.connected || s === WebSocketStatus.error,
      CameraSdSettings.connectWaitMs,
      this._held,
    );
    // The status is read again because the promise resumes later than the event: the socket may
    // have dropped or the session may have closed in between.
    if (reached === WebSocketStatus.connected)
      return !this._sessionClosed && service.currentStatus === WebSocketStatus.connected;
    // Clearing the held store also ends the wait with null. Stopping here keeps a page that is
    // being left from showing a connection failure.
    if (this._sessionClosed) return false;
    LogE('websocket 连接超时');
    // Reached on a timeout as well as on an error status. The loading is dismissed before the tip
    // is shown, and the half-open socket is released last so that a later attempt starts from a
    // clean state.
    await ComLoading.dismiss({ source: 'camera_sd_connect' }).catch(logOverlayFailure);
    ComLoading.showLoadingToast(TIP_CONNECT_FAILED, { isTip: true }).catch(logOverlayFailure);
    await this._disconnectOwnedSignaling();
    return false;
  }

  private _ensureLease(): void {
    // A lease that is no longer current belongs to the past: another holder has claimed the
    // signalling since, so a fresh claim is needed before connecting.
    if (this._signalingLease === null || !this._signalingLease.isCurrent) {
      this._signalingLease = DeviceSignalingLease.claim();
    }
  }

  /** Disconnects the socket only while this session's lease still holds it. */
  async _disconnectOwnedSignaling(): Promise<void> {
    // The lease is captured because the field can be replaced during the await. Only the lease
    // that was actually disconnected is forgotten; a newer one stays in place.
    const lease = this._signalingLease;
    if (lease === null) return;
    await lease.disconnect(this._service);
    if (this._signalingLease === lease) this._signalingLease = null;
  }

  /** Forgets the last request and drops a transfer's receiver; the socket stays open. */
  async _wsDisconnect(): Promise<void> {
    this._cacheSendMsg = '';
    if (this.download._fileDownload !== null) this.download.clearCacheFile(false);
  }

  private _availabilityChanges(): Observable<SdNetworkAvailability> {
    return this._network.networkStatusStream.pipe(map(sdNetworkAvailability));
  }

  // ---- requests

  /**
   * Sends one SD request ("GetSdFile", "CancelTask"). Its reply is not read here: every reply also arrives as a
   * message and is dispatched. A request that is no longer current (closed session; with a task, a newer
   * download or a task that ended) ends silently at any step.
   */
  async _sendJsonToServer(
    message: SdSignalingMessage,
    showLoading: boolean,
    options: { playbackTask?: SdPlaybackDownloadTask } = {},
  ): Promise<void> {
    const task = options.playbackTask;
    const download = this.download;
    // Captured once at the start. If a newer download raises the generation from 3 to 4 while this
    // request waits for recovery, `current()` turns false and the older request is not sent.
    // Requests without a task depend only on the session being open.
    const generation = download._downloadGeneration;
    const current = () =>
      !this._sessionClosed &&
      (task === undefined ||
        (download._downloadGeneration === generation && download._isPlaybackDownloadCurrent(task)));
    const isFileRequest = message.method === SdFileMethod.getSdFile;
    if (!current()) return;
    if (this._network.currentState !== NetworkState.connected) {
      if (isFileRequest) download._resetDownloadRequest({ dismiss: true });
      void toastShow('无网络连接');
      return;
    }
    // Only file requests go through recovery. A cancel still owed to the camera counts as a reason
    // too, because it has to be delivered before the next file is asked for.
    if (
      isFileRequest &&
      (this._needRecovery ||
        this._service.currentStatus !== WebSocketStatus.connected ||
        this.cancel._pendingServerCancel !== '')
    ) {
      const recovered = await this._startNetworkRecovery();
      // The recovery can take seconds, so the request is checked again before its result is used;
      // a stale one must not reset the state of a newer download.
      if (!current()) return;
      if (!recovered) {
        download._resetDownloadRequest({ dismiss: true });
        if (!this._sessionClosed)
          ComLoading.showLoadingToast(TIP_CONNECT_FAILED, { isTip: true }).catch(logOverlayFailure);
        return;
      }
    }
    this._cacheSendMsg = jsonText(message) ?? '';
    if (showLoading) {
      ComLoading.showWithID(formatLocalIsoMillis(new Date()), {
        secondInterval: CameraSdSettings.requestLoadingSeconds,
      }).catch(logOverlayFailure);
    }
    if (!current()) return;
    // Marked before the await, not after it: if the page is left while the send is in flight,
    // `prepareForLiveReturn` sees `requestSent` as true and owes the camera a cancel.
    task?.markRequestSent();
    if (isFileRequest) download._traceSdDownload('download.send');
    try {
      await this._service.sendWithTimeout(message);
    } catch (error) {
      if (!current()) return;
      LogD(`[CameraSd] ${String(message.method)} 发送失败: ${errorText(error)}`);
      // A failed cancel request ends with the log line. Only a failed file request has pending
      // download state to reset and a user waiting for its result.
      if (!isFileRequest) return;
      download._resetDownloadRequest({ dismiss: true });
      if (!this._sessionClosed)
        ComLoading.showLoadingToast('响应超时,请重试', { isTip: true }).catch(logOverlayFailure);
    }
  }

  /** One recovery at a time, shared by its callers: the socket rebuilt when needed, then the owed cancel sent. */
  _startNetworkRecovery(): Promise<boolean> {
    // A second caller joins the running recovery, so two triggers close together cause one
    // reconnect and one cancel.
    const running = this._networkRecovery;
    if (running !== null) return running;
    const recovery = this._performNetworkRecovery();
    this._networkRecovery = recovery;
    void recovery.then(() => {
      // Cleared only after the recovery has settled, so the next trigger starts a new one.
      // `_performNetworkRecovery` turns its errors into false, which is why this chain needs no
      // rejection handler.
      if (this._networkRecovery === recovery) this._networkRecovery = null;
    });
    return recovery;
  }

  private async _performNetworkRecovery(): Promise<boolean> {
    // Device and account are captured because the recovery awaits twice. If either changes
    // meanwhile, the result is false and the flag stays as it was.
    const uid = this.currentUid();
    const key = this.accountKey();
    const current = () => !this._sessionClosed && this.currentUid() === uid && this.accountKey() === key;
    const connected = () => this._service.currentStatus === WebSocketStatus.connected;
    this._networkRecoveryRunning = true;
    try {
      const trace = this.download._playbackTrace;
      trace?.event('download.recovery_begin', { pending_cancel: this.cancel._pendingServerCancel });
      // A healthy socket with only a cancel owed skips this step and goes straight to the flush; a
      // set flag forces a rebuild even when the status reads connected.
      if (this._needRecovery || !connected()) {
        if (!(await this._wsClientConnect({ forceReconnect: this._needRecovery }))) return false;
      }
      if (!current() || !connected()) return false;
      const confirmed = await this.cancel._flushPendingServerCancel();
      if (!current()) return false;
      // An unconfirmed cancel keeps the flag raised, so the next file request runs the recovery
      // again with a forced reconnect.
      this._needRecovery = !confirmed;
      this.download._playbackTrace?.event(
        'download.recovery_end',
        { cancel_ok: confirmed, cancel_status: this.cancel._cancelTracker.cancelStatus },
        { warning: !confirmed },
      );
      return confirmed && connected();
    } catch (error) {
      LogW('SD 文件下载网络恢复异常: ' + errorText(error));
      return false;
    } finally {
      this._networkRecoveryRunning = false;
    }
  }

  /** A transfer was cut by a network change: the socket is rebuilt first, and the file's cancel is owed. */
  _markNeedWsRecoveryAfterNetworkChange(options: { cancelFileName?: string } = {}): void {
    this._needRecovery = true;
    const name = options.cancelFileName ?? '';
    // Only names made purely of digits are remembered: '1234' becomes an owed cancel, while '' or
    // 'clip_1' only raises the recovery flag.
    if (/^\d+$/.test(name)) this.cancel._rememberServerCancel(name);
  }

  // ---- messages

  /** One message of the socket; nothing it holds makes this throw. */
  _onData(message: string | Uint8Array): void {
    try {
      if (typeof message === 'string') this._onText(message);
      else this._onBinary(message);
    } catch (error) {
      LogW('[CameraSd] 消息处理异常: ' + errorText(error));
    }
  }

  private _onBinary(bytes: Uint8Array): void {
    const download = this.download;
    // Bytes are counted before the receiver is looked up, so packets of a running transfer are
    // included even when no receiver takes them.
    if (download.transferRunning) download.countReceived(bytes.length);
    const receiver = download._fileDownload;
    if (receiver !== null) {
      receiver.addMsgData(bytes);
      return;
    }
    // Without a receiver the packet is dropped. The trace tells apart data that came ahead of the
    // begin message from data that came when no file was being requested.
    download._traceSdDownload('download.packet_ignored', {
      fields: {
        reason: download._fileRequestPending ? 'before_begin_send_file' : 'no_receiver',
        packet_bytes: bytes.length,
      },
      sample: true,
      warning: true,
    });
    LogW(`已经取消了文件下载, 当前是旧的数据: null, _cacheSendMsg: ${this._cacheSendMsg}`);
  }

  private _onText(text: string): void {
    let decoded: unknown;
    let failure: unknown = null;
    try {
      // `parseJson` may throw or return something other than an object; both cases end in
      // `failure`, so one branch below handles them.
      decoded = parseJson(text);
      if (!isObject(decoded)) failure = new TypeError('not a JSON object: ' + text.slice(0, 80));
    } catch (error) {
      failure = error;
    }
    if (failure === null && isObject(decoded)) {
      LogD('SD卡录像文件数据: ' + messageText(decoded));
      // The handler is async, so its rejections are caught here and would escape the try block in
      // `_onData`. It runs synchronously up to its first await, which lets its log lines still
      // read `_cacheSendMsg` before it is emptied below.
      this._handleResponseMsg(decoded).catch((error: unknown) =>
        LogW('[CameraSd] 消息处理异常: ' + errorText(error) + '\n' + stackOf(error)),
      );
    } else {
      LogW('websocket listen 转换 json 报错: ' + errorText(failure));
      // Text that is not a JSON object is treated like a lost connection, which shows the leaving
      // tip and starts the exit timer.
      this._responseForWebSocketClose();
    }
    this._cacheSendMsg = '';
  }

  /** Dispatches one message by method and outcome; the first matching row applies. */
  async _handleResponseMsg(message: SdSignalingMessage): Promise<void> {
    const method = SdFileSignaling.methodOf(message);
    const list = this.list;
    const download = this.download;
    if (method === 'SDPlayState' || method === 'SDPlayEnd' || method === SdFileMethod.sendMonthFileSummary) return;
    // A list reply that names a device is dropped unless a list request for that same uid is
    // active. A reply without a uid skips this test and is matched further down by the active
    // request alone.
    if (method === SdFileMethod.sdFileList && Object.hasOwn(message, 'uid')) {
      const active = list._activeSdListRequest;
      if (active === null || (valueText(message.uid) ?? '') !== active.uid) return;
    }
    const errcode = SdFileSignaling.errcodeOf(message);
    if (errcode.kind === 'invalid') return;
    // A missing error code differs from an unreadable one: the unreadable one is ignored, while a
    // missing one on a list reply also fails the active request, so the page does not go on
    // waiting.
    if (errcode.kind === 'absent') {
      LogE(`websocket --> 当前方法不支持 ${messageText(message)} -> fileName:${download._requestFileName}`);
      if (method === SdFileMethod.sdFileList) list._failActiveSdListRequest('响应超时,请重试');
      return;
    }
    const code = errcode.code;
    // Handled before the general error branch, so a refused cancel ends here quietly and never
    // reaches the download error handling.
    if (method === SdFileMethod.cancelTaskResp) {
      if (code === 0) this.cancel._responseForCancelTaskResp();
      return;
    }
    if (code === 0) {
      switch (method) {
        case SdFileMethod.sdFileList: {
          if (list._activeSdListRequest === null) {
            LogW('忽略未匹配的 SdFileList 响应: ' + messageText(message));
            return;
          }
          const reply = SdFileSignaling.readSdFileList(message);
          if (!reply.ok) {
            LogW(`[CameraSd] SdFileList 不可用: ${reply.reason}`);
            return;
          }
          await list._responseForSDFileList(reply.message);
          return;
        }
        case SdFileMethod.beginSendFile: {
          const notice = SdFileSignaling.readBeginSendFile(message);
          if (notice.ok) download._responseForBeginSendFile(notice.message);
          return;
        }
        case SdFileMethod.getSdFileResp: {
          const reply = SdFileSignaling.readGetSdFileResp(message);
          if (reply.ok) download._responseForGetSdFileResp(reply.message);
          return;
        }
        case SdFileMethod.sendNotify: {
          const notice = SdFileSignaling.readSendNotify(message);
          if (notice.ok) await download._responseForSendNotify(notice.message);
          return;
        }
        default:
          return;
      }
    }
    // Any non-zero code on a list reply means the camera refused the day; the active request is
    // failed at once and does not have to run into its timeout.
    if (method === SdFileMethod.sdFileList) {
      const day = list._activeSdListRequest?.day;
      LogW(`SD 日查询被设备拒绝: code=${code} day=${day === undefined ? 'null' : ComDateUtils.apiDayFormat(day)}`);
      list._failActiveSdListRequest('设备忙,请稍后再试');
      return;
    }
    LogW(
      `websocket --> 设备响应异常: ${messageText(message)} -> fileName:${download._requestFileName} ` +
        `downProgress: ${download.downProgress}, _cacheSendMsg: ${this._cacheSendMsg}`,
    );
    // A refused file request has its own handling by code and must not also pass through the
    // general error handler.
    if (method === SdFileMethod.getSdFileResp) {
      download._finishRejectedSdFileRequest(code);
      return;
    }
    this._responseForErrResponse(code, method, valueText(message.fileName) ?? '');
  }

  /** A camera message with an error code other than the ones its own handler reads. */
  _responseForErrResponse(code: number, method: string, fileName: string): void {
    const download = this.download;
    const cancel = this.cancel;
    // An error on another method while a file request is pending ends that request. `SendNotify`
    // is left out because the branch below decides by file name whether the error concerns this
    // download.
    if (download._fileRequestPending && method !== SdFileMethod.sendNotify) {
      download._resetDownloadRequest({ dismiss: true });
    }
    if (code === SD_ERRCODE_SEND_FAILED && method === SdFileMethod.sendNotify) {
      ComLoading.cancelAll({ source: 'camera_sd_send_failed' }).catch(logOverlayFailure);
      const receiverName = download._fileDownload?.fileName ?? '';
      const requested = download._requestFileName;
      // The camera may report a failed send because the user cancelled the file. The cancel mark
      // is used up and the state is reset without the failure dialog.
      if (fileName !== '' && cancel._isUserCancelledFile(fileName)) {
        cancel._clearUserCancelFileIfMatch(fileName);
        if (fileName === receiverName || fileName === requested) {
          download._changeDownloadState(fileName, false, { isDismiss: false });
        }
        LogD('取消文件下载 02: ' + fileName);
        return;
      }
      const failing = fileName !== '' ? fileName : receiverName;
      // Decides whether the failure belongs to the current download. With a name, '100' must equal
      // the receiver's or the requested name; without one, the receiver and the request must name
      // the same file. A late notice for '99' while '100' is loading is ignored.
      const ours = fileName !== '' ? failing === receiverName || failing === requested : receiverName === requested;
      if (!ours || !(download.downProgress >= 0)) return;
      if (!cancel._isUserCancelledFile(failing)) void this.dialog.showDownloadFailDialog();
      download._changeDownloadState(failing, false, { isDismiss: false, markFailed: true });
      LogD(`下载失败 SendNotify: ${requested} -> ${fileName}`);
      return;
    }
    if (code === SD_ERRCODE_LEAVE) {
      if (!this._sessionClosed) ComLoading.showLoadingToast(TIP_LEAVING, { isTip: true }).catch(logOverlayFailure);
      // A repeated leave message restarts the countdown instead of adding a second timer.
      this._errorExitTimer?.dispose();
      this._errorExitTimer = this._held.add(
        disposableTimeout(
          () => {
            this._errorExitTimer = null;
            if (!this._sessionClosed) AppNavigation.showTabBarPage();
          },
          CameraSdSettings.errorExitMs,
          'CameraSdController.errorExit',
        ),
      );
    }
  }

  // ---- socket and network changes

  private _onWsStatus(status: WebSocketStatus): void {
    if (this._sessionClosed) return;
    LogD('📻 WebSocketService statusStream 监听返回的状态: ' + status.toString());
    const download = this.download;
    if (status === WebSocketStatus.connected) {
      // Told about every connection, including the first, before any reconnect handling is
      // scheduled.
      this.calendar._monthRequests?.connectionChanged();
      // With a readiness request pending, the connection came up on behalf of a caller that will
      // go on by itself, so a separate reconnect handling would repeat the work.
      if (this._wsConnectedOnce && !(this._requestReadiness?.hasPending ?? false)) this._scheduleHandleWsReconnected();
      this._wsConnectedOnce = true;
    } else if (status === WebSocketStatus.reconnecting) {
      // Without a running transfer, `reconnecting` needs no action here; the later `connected` or
      // `error` status decides what happens.
      if (download.transferRunning) {
        download._abortPendingDownload({ errorTip: '下载中断,请重试', recoverAfterNetworkChange: true });
      }
    } else if (status === WebSocketStatus.error) {
      if (download.transferRunning) {
        download._abortPendingDownload({ errorTip: '下载中断,请重试', recoverAfterNetworkChange: true });
      } else {
        this._responseForWebSocketClose();
      }
    }
  }

  private _onNetworkState(state: NetworkState): void {
    if (this._sessionClosed) return;
    LogD('📻 NetworkStatusMonitor 监听返回的状态: ' + networkStateText(state));
    // When idle, a change matters only after a first connection, and `checking` is skipped as a
    // state in between. A return to `connected` forces a rebuild, because the old socket may
    // belong to the previous network.
    if (!this.download.transferRunning) {
      if (!this._wsConnectedOnce || state === NetworkState.checking) return;
      if (state === NetworkState.connected) this._markNeedWsRecoveryAfterNetworkChange();
      this._scheduleHandleWsReconnected({ delay: CameraSdSettings.networkReconnectDelayMs });
      return;
    }
    if (state === NetworkState.checking) return;
    if (state !== NetworkState.connected) {
      this._abortAfterNetworkChange(state);
      return;
    }
    // The network is still connected here, so only a transfer that began on wifi can be affected,
    // by having moved to another kind of network.
    if (!this.download._downloadStartedOnWifi) return;
    void this.download._currentHasWifi().then(
      (hasWifi) => {
        // The wifi lookup is asynchronous, so the session and the transfer are checked again
        // before an abort is scheduled for something already finished.
        if (!hasWifi && !this._sessionClosed && this.download.transferRunning) this._abortAfterNetworkChange(state);
      },
      (error: unknown) => LogW('[CameraSd] 读取当前网络失败: ' + errorText(error)),
    );
  }

  /** The transfer is aborted 800 ms later unless the session closed, a newer change came or it ended. */
  private _abortAfterNetworkChange(state: NetworkState): void {
    this._networkChangeGeneration += 1;
    const generation = this._networkChangeGeneration;
    const tip = state === NetworkState.disconnected ? '网络异常, 取消文件下载' : '网络改变，请重试';
    const timer: Disposable = this._held.add(
      disposableTimeout(
        () => {
          this._held.delete(timer);
          // A newer change raises the counter and sets its own timer, so of two changes within 800
          // ms only the later one aborts, with its own tip.
          if (this._sessionClosed || generation !== this._networkChangeGeneration || !this.download.transferRunning)
            return;
          this.download._abortPendingDownload({ errorTip: tip, recoverAfterNetworkChange: true });
        },
        CameraSdSettings.networkAbortDelayMs,
        'CameraSdController.networkAbort',
      ),
    );
  }

  /** Runs the reconnect handling after `delay`; a later scheduling replaces an earlier one. */
  _scheduleHandleWsReconnected(options: { delay?: number } = {}): void {
    // For example, a network change at 0 ms schedules the handling for 1000 ms; a reconnect at 300
    // ms removes that timer and schedules it for 1400 ms, so the handling runs once.
    this._reconnectGeneration += 1;
    const generation = this._reconnectGeneration;
    const scheduledAt = Date.now();
    if (this._reconnectTimer !== null) this._held.delete(this._reconnectTimer);
    this._reconnectTimer = this._held.add(
      disposableTimeout(
        () => {
          this._reconnectTimer = null;
          if (this._sessionClosed || generation !== this._reconnectGeneration) return;
          void this._handleWsReconnected(scheduledAt);
        },
        options.delay ?? CameraSdSettings.reconnectDelayMs,
        'CameraSdController.reconnect',
      ),
    );
  }

  private async _handleWsReconnected(scheduledAt: number): Promise<void> {
    const download = this.download;
    // A playback download or any download work in progress takes care of its own connection. The
    // test is repeated after the recovery because a download may have started during the wait.
    const idle = () =>
      !this._sessionClosed && download._playbackDownloadTask === null && download._downloadWork === null;
    if (!idle()) return;
    const recovered = await this._startNetworkRecovery();
    if (!recovered || !idle() || this._service.currentStatus !== WebSocketStatus.connected) return;
    const now = Date.now();
    const debounce = CameraSdSettings.reconnectDebounceMs;
    if (!download.transferRunning) {
      if (currentRouteName() !== AppRoutes.cameraSdDay) return;
      // With the last refresh at 10000 ms, a handling at 11500 ms is skipped and one at 12000 ms
      // runs again.
      if (now - this._lastReconnectRefreshAtMs < debounce) {
        LogD('websocket 重连防抖: 跳过重复刷新月列表');
        return;
      }
      this._lastReconnectRefreshAtMs = now;
      LogD('websocket 重连后刷新当前录像列表');
      if (this.list.displayDay !== null) {
        this.list
          .requestWSList({ isRefresh: true })
          .catch((error: unknown) => LogW('[CameraSd] 刷新失败: ' + errorText(error)));
      }
      return;
    }
    // The running transfer is cancelled only if a cancel is still owed and the transfer is older
    // than the scheduling. A download requested at 5200 ms survives a handling scheduled at 5000
    // ms, since the owed cancel was meant for an earlier one.
    if (this.cancel._pendingServerCancel === '') {
      LogD('websocket 重连后跳过取消: 无待补发 cancel, 视为用户已恢复下载');
    } else if (scheduledAt < download._downloadRequestedAtMs) {
      LogD('websocket 重连后跳过取消: 为新发起的下载');
    } else if (now - this._lastReconnectCancelAtMs >= debounce) {
      this._lastReconnectCancelAtMs = now;
      LogD('设备重新上线, 即将取消上一次的文件下载: _cacheSendMsg -> ' + this._cacheSendMsg);
      download._abortPendingDownload();
    } else {
      LogD('websocket 重连防抖: 跳过重复取消下载');
    }
  }

  /** The connection is lost for good: the user is told and taken to the tab page 3.5 s later. */
  _responseForWebSocketClose(): void {
    if (this._sessionClosed) return;
    ComLoading.showLoadingToast(TIP_LEAVING, { isTip: true }).catch(logOverlayFailure);
    // Drops the receiver at once, so data that still arrives during the countdown is ignored; the
    // socket itself is released later by the return to live.
    this._wsDisconnect().catch((error: unknown) => LogW('[CameraSd] 断开失败: ' + errorText(error)));
    this._closeExitTimer?.dispose();
    this._closeExitTimer = this._held.add(
      disposableTimeout(
        () => {
          this._closeExitTimer = null;
          if (!this._sessionClosed) AppNavigation.showTabBarPage();
        },
        CameraSdSettings.closeExitMs,
        'CameraSdController.closeExit',
      ),
    );
  }

  // ---- the return to live

  /** The one ordered clean-up of the session; every later caller gets the same future. */
  prepareForLiveReturn(): Promise<void> {
    // The steps below run in one synchronous pass up to the first await in `_handBack`, so no
    // message or timer can slip in between them.
    if (this._liveReturn !== null) return this._liveReturn;
    // Comes first so that everything woken by the steps below, such as a connect wait ended by the
    // disposed store, already finds the session closed.
    this.phase.apply('returnToLive');
    this._closeExitTimer?.dispose();
    this._closeExitTimer = null;
    this._errorExitTimer?.dispose();
    this._errorExitTimer = null;
    const download = this.download;
    const cancel = this.cancel;
    const task = download._playbackDownloadTask;
    // The cancel is owed only if the request really went out and the task belongs to the current
    // device and account; otherwise it would be addressed to another camera.
    if (task?.requestSent === true && task.deviceUid === this.currentUid() && task.accountKey === this.accountKey()) {
      cancel._rememberServerCancel(task.fileName);
    }
    // Has to follow `_rememberServerCancel`, which can set the pending name tested here, and comes
    // before the socket is released, because the cancel still needs it.
    const owed = cancel._cancelTracker.forExit(
      () => cancel._performPendingServerCancel(),
      cancel._pendingServerCancel !== '',
    );
    download._finishPlaybackDownload(false);
    this._requestReadiness?.close();
    this.calendar._monthRequests?.close();
    this._reconnectGeneration += 1;
    this.list._cancelPendingSdListRequests();
    this.list._finishActiveSdListRequest();
    this._wsStatusSubscription?.unsubscribe();
    this._wsMessageSubscription?.unsubscribe();
    this._networkSubscription?.unsubscribe();
    this._wsStatusSubscription = null;
    this._wsMessageSubscription = null;
    this._networkSubscription = null;
    this._reconnectTimer = null;
    // Ends the remaining timers and connect waits; those waits resolve with null.
    this._held.dispose();
    const handBack = this._handBack(owed);
    const result: Promise<void> = handBack.finally(() => {
      // Runs in a later microtask, when `result` is already assigned. The comparison keeps an
      // older return from clearing the entry of a newer one.
      if (pendingLiveReturn === result) pendingLiveReturn = null;
    });
    this._liveReturn = result;
    pendingLiveReturn = result;
    // Gives the live view's controller the same promise, so the live side can tell when the SD
    // side has finished.
    CameraPageController.registerSdPlaybackMediaExit(result);
    return result;
  }

  private async _handBack(owed: Promise<boolean> | null): Promise<void> {
    const started = Date.now();
    // Kept as a function because it is used twice: run here on the normal path and handed to
    // `SdMediaCleanupFailure` when something fails. The connection is dealt with before it, and
    // the player is disposed last.
    const localCleanup = async () => {
      await this._wsDisconnect();
      this.download.clearCacheFile(false);
      this.cancel._clearPendingCancelState();
      await this.clip._playerDispose();
    };
    try {
      const confirmed = await disconnectAfterSdDownload(async () => {
        // A failed disconnect is logged and swallowed, so that it does not keep the receiver, the
        // cancel state and the player from being cleaned up.
        try {
          await this._disconnectOwnedSignaling();
        } catch (error) {
          LogW('[CameraSd] sd_return ws_disconnect_failed error=' + errorText(error));
        }
      }, owed);
      LogI(
        `[CameraSd] sd_return download_drained pending_cancel=${owed !== null} confirmed=${confirmed} ` +
          `cancel_status=${this.cancel._cancelTracker.cancelStatus} elapsed_ms=${Date.now() - started}`,
      );
      await localCleanup();
      this.phase.apply('returnEnd');
    } catch (error) {
      // The phase is ended on the failing path too, so the session does not stay in the returning
      // state after an error.
      this.phase.apply('returnEnd');
      const failure = new SdMediaCleanupFailure(error, localCleanup);
      // Keeps the stack of the original error, so the log points to the step that failed and not
      // to this wrapper.
      if (error instanceof Error && error.stack !== undefined) failure.stack = error.stack;
      throw failure;
    }
  }
}
