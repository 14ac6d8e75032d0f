// The controller of one camera's live page: it owns exactly one live session at a time (the device record, the
// transport, the player, the media server, the session's timers) and the session epoch that makes every
// asynchronous step of an older session harmless. The start and stop steps sit in the units beside it.

import { type Observable, Subject } from 'rxjs';
import { type Disposable, toDisposable } from '../../../../base/lifecycle.ts';
import { registerReset } from '../../../../base/singleton.ts';
import { KwipState, kwipStateName } from '../../../../plugins/kwip_player/kwip_types.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { Config } from '../../../config/config.ts';
import { CmdAPType, FRAME_DATA_OFFSET } from '../../../config/custom_ble_protocol_packet.ts';
import { DeviceListCacheUpdatedEvent } from '../../../config/event_bus.ts';
import { RxBus } from '../../../config/rx_bus.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { SocketHandler } from '../../../request/socket_handler.ts';
import type { SocketSendResult } from '../../../request/socket_send_result.ts';
import { StunManager } from '../../../request/stun_manager.ts';
import { DeviceServiceRegistry } from '../../../services/device/device_service_registry.ts';
import type { LocalMediaSession } from '../../../utils/src/files/local_media_session.ts';
import { LogD, LogE, LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { AdsRemoteConfig } from '../../../utils/widgets/ads/ads_remote_config.ts';
import { DeviceAddController } from '../../add_device/controller/device_add_controller.ts';
import { DevicePhoneBindController } from '../../add_device/controller/device_phone_bind_controller.ts';
import { CameraUpdateTags } from './camera_update_tags.ts';
import { LiveDeviceSwitchState } from './features/device_switch/live_device_switch_state.ts';
import { CameraDualLensController } from './features/dual_lens/camera_dual_lens_controller.ts';
import { applyLiveFlipSource } from './features/flip/live_image_flip.ts';
import { LiveImageFlipState } from './features/flip/live_image_flip_state.ts';
import { notifyMotionDetectionChanged } from './features/properties/camera_property_commands.ts';
import { irLightMenuOf, LiveDeviceProperties } from './features/properties/live_device_properties.ts';
import type { LiveFailureContext } from './features/reconnect/live_reconnect.ts';
import { LiveReconnectState } from './features/reconnect/live_reconnect_state.ts';
import {
  _actionForRecording,
  _actionForRecordingStop,
  _createRecordTarget,
  LiveRecordSettings,
} from './features/record/live_record.ts';
import { LiveRecordState } from './features/record/live_record_state.ts';
import { prepareLiveForSdFormat } from './features/sd_handoff/sd_live_handoff.ts';
import { SdLiveResume } from './features/sd_handoff/sd_live_resume.ts';
import { LiveScreenshotFeedbackState } from './features/snapshot/live_screenshot_feedback_state.ts';
import { VideoSnapshotKey } from './features/snapshot/video_snapshot_layout.ts';
import { installTalkReset, prepareForSpeakChannel, removeMicoVoice } from './features/talk/live_talk.ts';
import { LiveTalkState } from './features/talk/live_talk_state.ts';
import { LiveAudioState } from './media/live_audio_state.ts';
import { _cancelLivePresentationWatchdog, installFirstFrameReset } from './media/live_first_frame.ts';
import { liveMediaGates, releaseLiveExitGate, waitLiveMediaExit } from './media/live_media_release.ts';
import { LiveNativeEngineState } from './media/live_native_engine_state.ts';
import { disposePlayer } from './media/live_player_start.ts';
import { LivePlayerState } from './media/live_player_state.ts';
import { LivePresentationState } from './media/live_presentation_state.ts';
import { LiveReceiveStats } from './media/live_receive_stats.ts';
import { LiveRecordSessionManager } from './media/live_record_session_manager.ts';
import { LiveStreamReadiness } from './media/live_stream_readiness.ts';
import { LiveStreamRoute } from './media/live_stream_route.ts';
import { handleDeviceListCacheUpdated } from './session/camera_controller_ext_subs.ts';
import { DeviceInfoRequestGate } from './session/device_info_request_gate.ts';
import type { ExitLiveReason } from './session/exit_live_reason.ts';
import { LiveAppLifecycleState } from './session/live_app_lifecycle_state.ts';
import { LiveConnectLog, type LiveConnectLogHost } from './session/live_connect_log.ts';
import type { LiveDualLensView } from './session/live_controller_view.ts';
import {
  type CloseAndExitOptions,
  closeAndExit,
  ensureExitLivePipeline,
  exitLiveForPage,
  prepareExitTransition,
  stopAndExitPlaying,
} from './session/live_exit_pipeline.ts';
import { LiveExitQueueState } from './session/live_exit_queue_state.ts';
import { notifyLiveFailureUi } from './session/live_failure.ts';
import { installLiveFirmwareBinding } from './session/live_firmware_binding.ts';
import { clearLivePageHandle, installLivePageHandle, type LivePageHandle } from './session/live_page_handle.ts';
import type { LivePageHooks } from './session/live_page_hooks.ts';
import { LivePerformanceTrace } from './session/live_performance_trace.ts';
import { LivePhase } from './session/live_phase.ts';
import { installLiveRestoreBinding } from './session/live_restore_binding.ts';
import { LiveLoadingStage, LiveSessionCoordinator, LiveSessionPhase } from './session/live_session_coordinator.ts';
import { LiveSessionTimers } from './session/live_session_timers.ts';
import type { LiveSessionView } from './session/live_session_view.ts';
import type {
  LiveAudioView,
  LiveDevicePropertyView,
  LiveDeviceSwitchView,
  LiveExitView,
  LiveFirstFrameView,
  LiveFlipView,
  LiveHotspotView,
  LiveLandscapeView,
  LiveNativeEngineView,
  LiveP2pView,
  LivePlayerView,
  LiveReconnectView,
  LiveRecordView,
  LiveRelayView,
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveSnapshotView,
  LiveTalkView,
  LiveTraceView,
} from './session/live_unit_views.ts';
import { ApDoorbellExitState } from './transport/hotspot/ap_doorbell_exit_state.ts';
import { LiveHotspotState } from './transport/hotspot/live_hotspot_state.ts';
import { type CameraConnectOptions, handleCameraConnect } from './transport/live_transport_choice.ts';
import { type LiveP2pLocalPreflight, LiveP2pPreparationGuard } from './transport/p2p/live_p2p_local_preflight.ts';
import { cancelLiveP2pProbe } from './transport/p2p/live_p2p_punch.ts';
import { LiveP2pPunchState } from './transport/p2p/live_p2p_punch_state.ts';
import { LiveLandscapeControlsState } from './view_state/live_landscape_controls_state.ts';
import { LiveViewState } from './view_state/live_view_state.ts';
import { VideoZoomTransform } from './view_state/video_zoom_transform.ts';

const LOG_TAG = 'CameraPageController';

/** Numbers the hotspot live sessions of the process; each controller takes the next one. */
let apLiveSessionCounter = 0;
registerReset('CameraPageController.apLiveSessionCounter', () => {
  apLiveSessionCounter = 0;
});

/**
 * The hotspot socket's send result as the log may show it: the command and whether it was written. Never the
 * frame's bytes: provisioning frames carry the router password.
 */
export function socketSendResultLogText(result: SocketSendResult): string {
  const code = result.packet.length > FRAME_DATA_OFFSET + 1 ? result.packet[FRAME_DATA_OFFSET + 1] : -1;
  const command = CmdAPType.values.find((c) => c.byte === code)?.name ?? 'unknown';
  return `命令: ${command}, 结果: ${result.success ? '成功' : '失败'}`;
}

export class CameraPageController
  extends Controller
  implements
    LivePageHandle,
    LiveConnectLogHost,
    LiveSessionView,
    LiveDualLensView,
    LiveSessionStateView,
    LiveExitView,
    LiveTraceView,
    LiveNativeEngineView,
    LiveSdHandoffView,
    LiveHotspotView,
    LiveRelayView,
    LiveP2pView,
    LiveReconnectView,
    LiveDeviceSwitchView,
    LivePlayerView,
    LiveFirstFrameView,
    LiveAudioView,
    LiveTalkView,
    LiveRecordView,
    LiveSnapshotView,
    LiveLandscapeView,
    LiveFlipView,
    LiveDevicePropertyView
{
  readonly logTag = LOG_TAG;
  readonly nativeEngine = new LiveNativeEngineState();
  /** Who this controller is when it holds the native media engine. */
  readonly _liveMediaOwnerToken = Object.freeze({});
  readonly sdLiveResume = new SdLiveResume();
  /** The stream's address, its served path and whether it runs over the relay. */
  readonly route = new LiveStreamRoute();
  private _restartGeneration = 0;
  readonly exitQueue = new LiveExitQueueState();
  private _deviceListSubscription: Disposable | null = null;
  private _lastReadOnlyShareState = false;
  private _isShare = false;
  private _infoModel: CameraInfoModel | null = null;
  private _connectType: CameraConnectState | null = null;
  readonly _deviceAddController: DeviceAddController;
  readonly _apLiveSessionId: number;
  private _loadingStage = LiveLoadingStage.connectingDevice;
  readonly apDoorbellExitState = new ApDoorbellExitState();
  /** The hotspot-direct session's pull, push and served-start marks. */
  readonly hotspot = new LiveHotspotState();
  /** The session's one phase; the reconnect and the device switch keep their marks in it. */
  readonly livePhase = new LivePhase(LOG_TAG);
  private _coordinator: LiveSessionCoordinator | null = null;
  readonly reconnect = new LiveReconnectState(this.livePhase);
  private _failureContext: LiveFailureContext | null = null;
  readonly deviceSwitch = new LiveDeviceSwitchState(this.livePhase);
  private _epoch = 0;
  readonly _deviceInfoGate = new DeviceInfoRequestGate();
  readonly performanceTrace = new LivePerformanceTrace();
  private _p2pPreflight: LiveP2pLocalPreflight | null = null;
  readonly p2pPreparationGuard = new LiveP2pPreparationGuard();
  /** The live punch's socket and session while a probe runs. */
  readonly punch = new LiveP2pPunchState();
  readonly audio = new LiveAudioState();
  /** The start watchdog, the keep-alive and its failed answers. */
  readonly timers = new LiveSessionTimers();
  readonly talk = new LiveTalkState();
  readonly _streamReadiness = new LiveStreamReadiness();
  readonly screenshotFeedback = new LiveScreenshotFeedbackState();
  readonly viewState = new LiveViewState();
  readonly appLifecycle = new LiveAppLifecycleState();
  readonly flip = new LiveImageFlipState();
  readonly player = new LivePlayerState();
  readonly presentation = new LivePresentationState();
  readonly receiveStats = new LiveReceiveStats();
  readonly landscape = new LiveLandscapeControlsState();
  /** The device's lights, flips, sound switches and menus, and the command wait. */
  readonly properties: LiveDeviceProperties;
  /** The recording's and the snapshot's marks. */
  readonly record = new LiveRecordState();
  private _localMediaSessionSubscription: Disposable | null = null;
  private _exitReason: ExitLiveReason | null = null;
  private readonly _statusController = new Subject<KwipState>();
  private _status: KwipState = KwipState.idle;
  private _socketResultSubscription: Disposable | null = null;
  private _singleZoomLevel = 0;
  private _recorder: LiveRecordSessionManager | null = null;
  private _mediaSession: LocalMediaSession | null = null;
  readonly dualLens: CameraDualLensController = new CameraDualLensController(this);
  private _pageHooks: LivePageHooks | null = null;
  /** The boundary around the mirrored picture that snapshots capture. */
  readonly videoSnapshotKey = new VideoSnapshotKey();
  private readonly _singleTransform = new VideoZoomTransform();
  private readonly _resetListeners = new Set<(reason: string) => void>();
  private readonly _endListeners = new Set<() => void>();
  readonly connectLog: LiveConnectLog;

  /** Zoom step 0 to 4; on a two-lens picture each lens keeps its own, and the streamed lens's is in use. */
  get videoZoomLevel(): number {
    const dual = this.dualLens;
    return dual.usesDualLensPresentation ? (dual._dualZoomLevels.get(dual._streamLens) ?? 0) : this._singleZoomLevel;
  }

  setVideoZoomLevel(level: number): void {
    const dual = this.dualLens;
    if (dual.usesDualLensPresentation) dual._dualZoomLevels.set(dual._streamLens, level);
    else this._singleZoomLevel = level;
  }

  /** The pinch-zoom transform in use: the streamed lens's own on a two-lens picture. */
  get videoTransformController(): VideoZoomTransform {
    const dual = this.dualLens;
    if (!dual.usesDualLensPresentation) return this._singleTransform;
    return dual._dualTransformControllers.get(dual._streamLens) ?? this._singleTransform;
  }

  constructor() {
    super();
    // An instance registered earlier stays registered and is the one used.
    this._deviceAddController = Get.put(new DeviceAddController(), { permanent: true });
    apLiveSessionCounter += 1;
    this._apLiveSessionId = apLiveSessionCounter;
    const camera = Application.getCurrentCamera;
    this.properties = new LiveDeviceProperties(
      camera,
      () => Application.getCurrentCamera.resolution,
      () => {
        if (!this.isClosed) this.update([CameraUpdateTags.property, CameraUpdateTags.tools]);
      },
    );
    this.connectLog = new LiveConnectLog(this);
  }

  // ---- state read by the page and the session's steps

  /** The session's device record; before `onInit` the current camera. */
  get infoModel(): CameraInfoModel {
    return this._infoModel ?? Application.getCurrentCamera;
  }

  setInfoModel(record: CameraInfoModel): void {
    this._infoModel = record;
  }

  get connectType(): CameraConnectState {
    return this._connectType ?? CameraConnectState.unknown;
  }

  setConnectType(state: CameraConnectState): void {
    this._connectType = state;
  }

  /** The page was opened on a device shared with the user. */
  get isShare(): boolean {
    return this._isShare;
  }

  setShare(share: boolean): void {
    this._isShare = share;
  }

  get _liveSessionEpoch(): number {
    return this._epoch;
  }

  /** Raised by each reconnect and each deferred SD return; a start of an older generation gives up. */
  get _liveRestartGeneration(): number {
    return this._restartGeneration;
  }

  bumpRestartGeneration(): number {
    this._restartGeneration += 1;
    return this._restartGeneration;
  }

  /** The context of the last failure exit, kept for the reconnect's fresh-punch decision. */
  get _liveFailureContext(): LiveFailureContext | null {
    return this._failureContext;
  }

  setLiveFailureContext(context: LiveFailureContext | null): void {
    this._failureContext = context;
  }

  /** Why the session is being left; its name goes into the hotspot stop's reason. */
  get _currentExitReason(): ExitLiveReason | null {
    return this._exitReason;
  }

  setCurrentExitReason(reason: ExitLiveReason | null): void {
    this._exitReason = reason;
  }

  /** The local network facts loaded for this session's peer-to-peer start. */
  get localP2pPreflight(): LiveP2pLocalPreflight | null {
    return this._p2pPreflight;
  }

  setLocalP2pPreflight(preflight: LiveP2pLocalPreflight | null): void {
    this._p2pPreflight = preflight;
  }

  get _liveLoadingStage(): LiveLoadingStage {
    return this._loadingStage;
  }

  get _liveSession(): LiveSessionCoordinator | null {
    return this._coordinator;
  }

  /** The page's recorder; set up by `onInit`. */
  get _liveRecordSessionManager(): LiveRecordSessionManager | null {
    return this._recorder;
  }

  /** The local media account and storage the page opened on. */
  get _localMediaSession(): LocalMediaSession | null {
    return this._mediaSession;
  }

  /** Stops logging the firmware's command results. */
  cancelFirmwareResultLog(): void {
    this._socketResultSubscription = this._cancel(this._socketResultSubscription);
  }

  /** The page's own steps of a hotspot-direct session; set by the page once it starts. */
  get pageHooks(): LivePageHooks | null {
    return this._pageHooks;
  }

  installPageHooks(hooks: LivePageHooks): void {
    this._pageHooks = hooks;
  }

  /** The read-only share state last shown. */
  get lastReadOnlyShareState(): boolean {
    return this._lastReadOnlyShareState;
  }

  /** Remembers the read-only share state; false when it is the one already shown. */
  noteReadOnlyShareState(readOnly: boolean): boolean {
    if (readOnly === this._lastReadOnlyShareState) return false;
    this._lastReadOnlyShareState = readOnly;
    return true;
  }

  get liveLoadingStage(): LiveLoadingStage {
    return this._loadingStage;
  }

  get liveSessionEpoch(): number {
    return this._epoch;
  }

  get liveClosing(): boolean {
    return this.livePhase.liveClosing;
  }

  /** The first frames were confirmed and no step has stopped the picture since. */
  get liveStarted(): boolean {
    return this.livePhase.liveStarted;
  }

  get _liveClosing(): boolean {
    return this.livePhase.liveClosing;
  }

  /** An exit of the queue is releasing the session's resources. */
  get _exitLiveRunning(): boolean {
    return this.livePhase.exitRunning;
  }

  /** The failure exit runs, from its failed phase to the end of its release. */
  get _closeAndExitActive(): boolean {
    return this.livePhase.failureExitActive;
  }

  get connectTypeName(): string {
    return this.connectType.name;
  }

  playerStateText(): string | null {
    return this.player._player === null ? null : kwipStateName(this.player._player.value.state);
  }

  get liveConnectFailed(): boolean {
    return this._liveSession?.phase === LiveSessionPhase.failed;
  }

  get liveSession(): LiveSessionCoordinator | null {
    return this._liveSession;
  }

  /** A reconnect of the current attempt runs; the failure overlay gives way to the loading text. */
  get liveReconnectRunning(): boolean {
    return this.reconnect._reconnectRunning && this.reconnect._reconnectGeneration === this._liveRestartGeneration;
  }

  /** The failure exit is releasing the session. */
  get _closeAndExitRunning(): boolean {
    return this._liveSession?.releaseRunning === true;
  }

  /** The page's dispose leaves the exit to the one already running (failure exit, device switch, doorbell). */
  get skipExitLiveOnPageDispose(): boolean {
    return this._closeAndExitActive || this.deviceSwitch.deviceSwitchInProgress || this.apDoorbellExitState.exited;
  }

  /** The exit's toast outlives the page. */
  get preserveLiveExitToast(): boolean {
    return this._liveClosing || (this.apDoorbellExitState.handled && !this.apDoorbellExitState.exited);
  }

  /** The talk WebSocket's state for the exit log; null while none is open. */
  get talkSocketState(): string | null {
    return this.talk.connection?.state.toString() ?? null;
  }

  /** The record's uid, else the stored current device id. */
  private _rawLiveUid(): string {
    const uid = this.infoModel.uid ?? '';
    return uid !== '' ? uid : Prefs.getText(PrefKeys.currentDeviceUID);
  }

  /** The session's device id, trimmed. */
  liveUid(): string {
    return this._rawLiveUid().trim();
  }

  /**
   * The session's own device as live events and the session's currency tests name it: the record's uid in its
   * one normal form, empty without one. Never the stored current device, which a doorbell call may change.
   */
  get liveDeviceUid(): string {
    return normalizedLiveUid(this.infoModel.uid);
  }

  /** The home page's prepared lease is for this very device, and the device can take one over. */
  get isCacheStun(): boolean {
    const uid = this.infoModel.uid ?? '';
    if (uid === '' || !this.infoModel.supportCacheStun) return false;
    const cacheUid = StunManager.cacheUID();
    return cacheUid !== '' && cacheUid === uid;
  }

  // ---- lifecycle

  override onInit(): void {
    this._mediaSession = Application.captureLocalMediaSession();
    this._coordinator = new LiveSessionCoordinator(LOG_TAG, () => this._notifyLiveFailureUi());
    super.onInit();
    this._d('CameraPageController 初始化对象');
    this.disposables.add(this.connectLog);
    // Requests still running when the page closes must not keep the gate's entries alive.
    this.disposables.add(toDisposable(() => this._deviceInfoGate.clear(), 'device info gate'));
    installLivePageHandle(this);
    // The units that a session reset puts back at rest, each by itself.
    this.disposables.add(installFirstFrameReset(this));
    this.disposables.add(installTalkReset(this));
    for (const reset of [
      () => this.player.resetCounts(),
      () => this.route.clearAddress(),
      () => this.timers.reset((held) => this._cancel(held)),
      () => this.viewState.resetMarks(),
      () => this.properties.resetCommands(),
    ]) {
      this.disposables.add(this.onReset(reset));
    }
    this.nativeEngine.setTakenOver(false);
    ensureExitLivePipeline(this);
    this._recorder = new LiveRecordSessionManager({
      config: LiveRecordSettings.config,
      createTarget: () => _createRecordTarget(this),
      onRecordingChanged: (recording) => {
        this.record.setRecording(recording);
        _actionForRecording(this);
        this.update([CameraUpdateTags.tools, CameraUpdateTags.property]);
      },
      onError: (text) => this._report('record error', ComLoading.showLoadingError(text)),
      onSaved: () => this._report('record saved toast', toastShow(tr('录像已保存到本地'))),
      onStateChanged: () => {
        if (!this.isClosed) this.update([CameraUpdateTags.tools, CameraUpdateTags.property]);
      },
      onStarted: () => this._report('record started toast', toastShow(tr('开始录像'))),
    });
    const media = Application.localMediaSessionChanges.subscribe(() => {
      const recorder = this._recorder;
      if (this._mediaSession?.isCurrent() === true || recorder === null) return;
      if (recorder.recording || recorder.isBusy) this._report('record stop', recorder.stopSession());
    });
    this._localMediaSessionSubscription = this._own(() => media.unsubscribe(), 'live local media subscription');
    this._infoModel = new CameraInfoModel();
    this._isShare = false;
    this.exitQueue.setKeepApSocketOnExit(false);
    this.properties.setCmdNeedWait(false);
    this.properties.setLastCommandAt(null);
    this.route.clearAddress();
    this.viewState.setPadHidden(false);
    this.viewState.setToolsPanelExpanded(false);
    this.properties.setIrLightType(irLightMenuOf(Application.getCurrentCamera.infraredLight ?? '0'));
    const devices = RxBus.instance.on(DeviceListCacheUpdatedEvent).subscribe(() => handleDeviceListCacheUpdated(this));
    this._deviceListSubscription = this._own(() => devices.unsubscribe(), 'live device list subscription');
    const results = SocketHandler.instance.sendResultStream.subscribe((result) =>
      this._d('监听固件命令执行结果: ' + socketSendResultLogText(result)),
    );
    this._socketResultSubscription = this._own(() => results.unsubscribe(), 'live socket result subscription');
  }

  override onClose(): void {
    this.livePhase.apply('dispose');
    this.sdLiveResume.clearRoute();
    this.sdLiveResume.cancel();
    cancelLiveP2pProbe(this, 'controller_close');
    this.p2pPreparationGuard.clear();
    this._p2pPreflight = null;
    this._cancelPresentationWatchdog('controller_close');
    if (this.connectType === CameraConnectState.directConnect && this._apLiveSessionId > 0) {
      this._report('exitLiveForPage', exitLiveForPage(this, false));
      const apLive = DeviceServiceRegistry.ensureApLive(this._deviceAddController);
      this._report('stopApPushVideo', apLive.stopApPushVideo('controller_on_close', this._apLiveSessionId));
      apLive.invalidateLiveSession(this._apLiveSessionId);
    }
    this.resetLiveConnectStages('controller_on_close');
    this._cancel(this.timers.takeStartWatchdog());
    this.reconnect.setIgnoreNetworkExit(false);
    this._report(
      'dismiss loading',
      ComLoading.dismissUnlessLiveExit(this.preserveLiveExitToast, 'camera_controller_on_close'),
    );
    this._report('removeMicoVoice', removeMicoVoice(this));
    this._report('disposePlayer', disposePlayer(this));
    if (this._recorder !== null) this._report('record dispose', this._recorder.dispose());
    this._localMediaSessionSubscription = this._cancel(this._localMediaSessionSubscription);
    this._cancel(this.landscape.takeTimer());
    this._cancel(this.screenshotFeedback.takeTimer());
    this.screenshotFeedback.hide();
    this._deviceListSubscription = this._cancel(this._deviceListSubscription);
    this._socketResultSubscription = this._cancel(this._socketResultSubscription);
    this._cancel(this.hotspot.takePullTimer());
    // A closed queue still runs the exits already in it; its listener ends after the last one.
    this.exitQueue.closeQueue();
    this._liveSession?.reset();
    waitLiveMediaExit().catch((error: unknown) =>
      this._w(
        `controller_close media_cleanup_failed error=${String(error)} stack=${error instanceof Error ? error.stack : ''}`,
      ),
    );
    releaseLiveExitGate(null, { force: true });
    this.dualLens.disposeDualLensState();
    this._cancel(this.talk.takeHoldTimer());
    this.talk.release();
    this._statusController.complete();
    clearLivePageHandle(this);
    this._pageHooks = null;
    for (const listener of [...this._endListeners]) listener();
    this._endListeners.clear();
    this._d('CameraPageController onClose 已经被移除 <---');
  }

  // ---- session epoch and start validity

  /** Starts a new session for the page and returns its epoch. */
  prepareLiveSession(): number {
    this._clearOtaReconnectContext('new_session:camera_page_init');
    const epoch = this.bumpLiveSessionEpoch('camera_page_init');
    this.applyLiveFlipSource(
      this.infoModel,
      this.connectType === CameraConnectState.directConnect ? { apHandlesFlip: false } : {},
    );
    this.resetLiveConnectStages('new_session:camera_page_init');
    this.beginLiveConnectStage('session', { detail: 'reason=camera_page_init' });
    this.connectLog.startHeartbeat(epoch);
    this.beginLivePerformanceTrace();
    return epoch;
  }

  /** Raises the session epoch and drops what belonged to the old session. */
  bumpLiveSessionEpoch(reason: string): number {
    this.dualLens.resetDualLensSession();
    this._failureContext = null;
    this.sdLiveResume.cancel();
    cancelLiveP2pProbe(this, 'session_epoch_changed');
    this.exitQueue.forgetPageExit();
    this._cancelPresentationWatchdog('session_epoch_changed:' + reason);
    this._epoch += 1;
    this._streamReadiness.reset();
    this.record.cancelSnapshot();
    this.flip.resetForSession();
    this._deviceInfoGate.clear();
    this.p2pPreparationGuard.clear();
    this._p2pPreflight = null;
    this._d(`bumpLiveSessionEpoch=${this._epoch} reason=${reason}`);
    return this._liveSessionEpoch;
  }

  /** Hands a running return from SD playback back to pending; the next show or foreground runs it again. */
  deferSdLiveRestore(): void {
    if (this.sdLiveResume.deferRunning()) this._restartGeneration += 1;
    this.p2pPreparationGuard.clear();
    cancelLiveP2pProbe(this, 'sd_return_deferred');
    this._d(`sd_return deferred uid=${this.infoModel.uid ?? ''} epoch=${this._liveSessionEpoch}`);
  }

  /** The SD return must punch its own path: the stored route was peer-to-peer here and no lease is reusable. */
  sdRouteSnapshotNeedsLiveP2pRebuild(uid: string): boolean {
    return (
      this.sdLiveResume.sdRouteSnapshot?.needsLiveP2pRebuild(
        Application.sdDownloadAccountKey,
        StunManager.canReuseCacheStunP2PForLive(uid, this._liveSessionEpoch),
        StunManager.currentSdPlaybackNetworkIdentity(),
        uid,
      ) ?? false
    );
  }

  shouldIgnoreLiveFlow(epoch: number): boolean {
    return epoch !== this._liveSessionEpoch;
  }

  isCurrent(epoch: number): boolean {
    return epoch === this._liveSessionEpoch;
  }

  onReset(listener: (reason: string) => void): Disposable {
    this._resetListeners.add(listener);
    return toDisposable(() => this._resetListeners.delete(listener), 'live session reset listener');
  }

  resetSession(reason: string): void {
    for (const listener of [...this._resetListeners]) listener(reason);
  }

  onEnd(listener: () => void): Disposable {
    this._endListeners.add(listener);
    return toDisposable(() => this._endListeners.delete(listener), 'live session end listener');
  }

  isLiveFlowActive(epoch?: number | null): boolean {
    if (this._liveClosing) return false;
    return epoch === undefined || epoch === null || epoch === this._liveSessionEpoch;
  }

  /**
   * Freezes who the current start belongs to: the restart generation, the session epoch, the local-media
   * account and the sign-out generation. The answer turns false for good once any of them changes or the
   * controller closes.
   */
  captureLiveStartValidity(): () => boolean {
    const restart = this._liveRestartGeneration;
    const epoch = this._liveSessionEpoch;
    const account = Application.sdDownloadAccountKey;
    const signOuts = AdsRemoteConfig.logoutGeneration;
    return () =>
      !this.isClosed &&
      restart === this._liveRestartGeneration &&
      epoch === this._liveSessionEpoch &&
      account === Application.sdDownloadAccountKey &&
      signOuts === AdsRemoteConfig.logoutGeneration;
  }

  // ---- player status

  /** The live player's states; a listener gets only the states added after it listens. */
  get statusStream(): Observable<KwipState> {
    return this._statusController.asObservable();
  }

  get status(): KwipState {
    return this._status;
  }

  setStatus(state: KwipState): void {
    if (state === this._status) return;
    this._status = state;
    this._statusController.next(state);
    this.progressLiveConnectStage('player_prepare', 'player_state=' + KwipState[state]);
  }

  setLiveLoadingStage(stage: LiveLoadingStage): void {
    if (stage === this._loadingStage) return;
    this._loadingStage = stage;
    this.update([CameraUpdateTags.video]);
  }

  _updateLiveSessionUi(): void {
    for (const tag of [
      CameraUpdateTags.video,
      CameraUpdateTags.liveTime,
      CameraUpdateTags.property,
      CameraUpdateTags.tools,
      CameraUpdateTags.ptz,
    ]) {
      this.update([tag]);
    }
  }

  // ---- the device

  /** A shared device the user may only watch; never on hotspot-direct live. */
  get isReadOnlySharedLiveDevice(): boolean {
    if (this.connectType === CameraConnectState.directConnect || !this.isShare) return false;
    const uid = this.liveUid();
    if (uid === '') return false;
    let device = Application.cacheSharedDevices.find((d) => d.uid === uid) ?? null;
    if (device === null) {
      const current = Application.getCurrentCamera;
      device = current.uid === uid ? current : null;
    }
    return device?.purview === 'r';
  }

  /** Reloads the record from the cached lists by its uid (else the current device id) and redraws the title. */
  syncDeviceSnapshotFromCache(): void {
    const uid = this._rawLiveUid();
    if (uid === '') return;
    this.setInfoModel(Application.getCameraByUID(uid));
    this.update([CameraUpdateTags.appBar]);
  }

  notifyMotionDetectionChanged(): void {
    notifyMotionDetectionChanged(this);
  }

  /**
   * Makes a fresh record the session's record: only for the current epoch of an open session, and only when the
   * record, the session's own device and the requested uid name the same device.
   */
  commitLiveDeviceInfo(record: CameraInfoModel, uid: string, epoch: number, reason: string): boolean {
    if (this.isClosed || this._liveClosing || this.shouldIgnoreLiveFlow(epoch)) return false;
    const wanted = normalizedLiveUid(uid);
    if (wanted === '') return false;
    // Until the first commit the page may hold an empty record: the requested device is then the session's.
    const session = this.liveDeviceUid === '' ? wanted : this.liveDeviceUid;
    if (normalizedLiveUid(record.uid) !== wanted || session !== wanted) {
      this._w(`commitLiveDeviceInfo refused reason=${reason} uid=${uid} record=${record.uid ?? ''} session=${session}`);
      return false;
    }
    // The current camera completes the record only when it is this device: a doorbell call may have stored another.
    const current = Application.getCurrentCamera;
    const cached =
      Application.cacheMapByUID(record.uid ?? '') ?? (normalizedLiveUid(current.uid) === wanted ? current : null);
    this.setInfoModel(CameraInfoModel.mergeRemoteWithCache(record, cached));
    this._report('save current camera', Application.saveCurrentCamera(this.infoModel));
    this.applyLiveFlipSource(record, {});
    this.properties.applyRecordFlipsAndLight(record);
    this.dualLens.refreshDualLensState(reason);
    this.update([CameraUpdateTags.appBar]);
    return true;
  }

  /** Closes the hotspot socket of this controller's session (nothing once another session owns it). */
  closeApDirectSocket(): Promise<void> {
    return DevicePhoneBindController.closeApDirectSocketOnly(this._deviceAddController, this._apLiveSessionId);
  }

  /** Stops the live view before an SD-card format of this device; false for another device. */
  prepareLiveForSdFormat(uid: string, keepSocket: boolean): Promise<boolean> {
    return prepareLiveForSdFormat(this, uid, keepSocket);
  }

  /** Stops a hotspot-direct session and prepares the live page's exit before Wi-Fi provisioning. */
  async prepareApProvisioningHandoff(): Promise<void> {
    const session = this._apLiveSessionId;
    if (this.connectType === CameraConnectState.directConnect && session > 0) {
      this.hotspot.markProvisioningHandoff();
      await DevicePhoneBindController.stopApPushVideo(this._deviceAddController, 'provisioning_handoff', session);
      this._deviceAddController.invalidateApLiveSession(session);
    }
    prepareExitTransition(this);
  }

  // ---- connect log and debug trace marks

  beginLiveConnectStage(stage: string, options: { detail?: string | null } = {}): void {
    this.connectLog.begin(stage, options.detail);
  }

  progressLiveConnectStage(stage: string, detail: string): void {
    this.connectLog.progress(stage, detail);
  }

  endLiveConnectStage(stage: string, options: { detail?: string | null; outcome?: string } = {}): void {
    this.connectLog.end(stage, options);
  }

  resetLiveConnectStages(reason: string): void {
    this.connectLog.reset(reason);
  }

  beginLivePerformanceTrace(): void {
    if (Config.showDebugUI) this.performanceTrace.begin();
  }

  addLiveTrace(label: string, result: string, description: string): void {
    if (Config.showDebugUI) this.performanceTrace.markStageResult(description, label, result);
  }

  markLivePageInitialized(): void {
    if (Config.showDebugUI) this.performanceTrace.markPageInitialized();
  }

  markLiveConnectionPath(path: string): void {
    if (Config.showDebugUI) this.performanceTrace.markConnectionPath(path);
  }

  markLiveTraceStageStarted(stage: string): void {
    if (Config.showDebugUI) this.performanceTrace.markStageStarted(stage);
  }

  markLiveTraceStageCompleted(
    description: string,
    label: string,
    stage: string,
    options: { result?: string | null } = {},
  ): void {
    if (Config.showDebugUI) this.performanceTrace.markStageCompleted(description, label, options.result ?? null, stage);
  }

  // ---- release gates shared with SD-card playback

  /** SD-card playback reports each of its media releases here; the next live start waits for them. */
  static registerSdPlaybackMediaExit(release: Promise<unknown>): void {
    liveMediaGates().sdPlaybackMediaExit.register(release);
  }

  static waitLiveMediaExit(options: { timeout?: number } = {}): Promise<void> {
    return waitLiveMediaExit(options);
  }

  /** Waits for the previous session's media; a failure puts this session into the failed phase. */
  async waitLiveMediaExitForStart(): Promise<boolean> {
    try {
      await waitLiveMediaExit();
      return !this.isClosed;
    } catch (error) {
      if (this.isClosed) return false;
      this._w(`sd_return start_blocked error=${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      this._liveSession?.tryEnterFailed('媒体资源准备失败');
      this._updateLiveSessionUi();
      return false;
    }
  }

  // ---- steps of later stages, in least form

  /** The display-flip source of the record; the hint says whether the hotspot device flips by itself. */
  applyLiveFlipSource(record: CameraInfoModel, options: { apHandlesFlip?: boolean }): void {
    applyLiveFlipSource(this, record, options);
  }

  /** Stops a running recording; the record button asks for the save toast, the session's own stops do not. */
  _actionForRecordingStop(options: { showSaveToast?: boolean } = {}): Promise<void> {
    return _actionForRecordingStop(this, options);
  }

  /** Readies the talk channel for the new stream (talk is kept open between presses). */
  prepareForSpeakChannel(): void {
    this._report('prepareForSpeakChannel', prepareForSpeakChannel(this));
  }

  /** Ends talk and closes the talk channel, capture and socket. */
  removeMicoVoice(): Promise<void> {
    return removeMicoVoice(this);
  }

  /** Shows a new failure: the overlay at once, the failure toast after the frame. */
  _notifyLiveFailureUi(): void {
    notifyLiveFailureUi(this);
  }

  get _isCurrentOtaReconnectContext(): boolean {
    const uid = this.liveUid();
    const r = this.reconnect;
    return uid !== '' && r._otaReconnectEpoch === this._liveSessionEpoch && r._otaReconnectUid === uid;
  }

  _clearOtaReconnectContext(reason: string): void {
    const r = this.reconnect;
    if (r._otaReconnectEpoch === null && r._otaReconnectUid === null) return;
    this._d(
      `清除 OTA 重连上下文 reason=${reason} uid=${r._otaReconnectUid ?? 'null'} epoch=${r._otaReconnectEpoch ?? 'null'}`,
    );
    r.clearOta();
  }

  /** The failure exit (the steps that cannot import the exit pipeline reach it here). */
  closeAndExit(tips: string, options: CloseAndExitOptions = {}): Promise<void> {
    return closeAndExit(this, tips, options);
  }

  stopAndExitPlaying(reason: string): void {
    stopAndExitPlaying(this, reason);
  }

  /** The user confirmed leaving the live page: the failure and the firmware-upgrade context are forgotten. */
  resetLiveSessionFailure(): void {
    this._d('resetLiveSessionFailure');
    this._liveSession?.reset();
    this._clearOtaReconnectContext('leave_live_page');
  }

  private _cancelPresentationWatchdog(reason: string): void {
    _cancelLivePresentationWatchdog(this, reason);
  }

  /** A failure kind of the session for the debug trace; nothing is recorded without the debug switch. */
  markLiveFailure(kind: string): void {
    if (Config.showDebugUI) this.performanceTrace.markFailure(kind);
  }

  /** Runs the transport choice for the session (the start watchdog's relay fallback comes through here). */
  connectTransport(state: CameraConnectState, options: CameraConnectOptions = {}): Promise<void> {
    return handleCameraConnect(this, state, options);
  }

  // ---- helpers

  /** A subscription or timer of the session, disposed with the controller at the latest. */
  private _own(release: () => void, what: string): Disposable {
    return this.disposables.add(toDisposable(release, what));
  }

  /** Stops and forgets a timer or subscription of the session; always null, for clearing its field. */
  _cancel(held: Disposable | null): null {
    if (held !== null) this.disposables.delete(held);
    held?.dispose();
    return null;
  }

  /**
   * A wait of the session that ends early when the controller closes, so a closed page leaves no timer; the
   * caller tests its currency afterwards.
   */
  sessionDelay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let entry: Disposable | null = null;
      const handle = setTimeout(() => {
        if (entry !== null) this.disposables.delete(entry);
      }, ms);
      entry = this.disposables.add(
        toDisposable(() => {
          clearTimeout(handle);
          resolve();
        }, 'live session wait'),
      );
    });
  }

  /** Holds a timer or subscription of the session until it is cancelled or the controller closes. */
  _hold<T extends Disposable>(held: T): T {
    return this.disposables.add(held);
  }

  _report(what: string, done: Promise<unknown>): void {
    done.catch((error: unknown) => this._w(`${what} failed: ${String(error)}`));
  }

  _d(message: string): void {
    LogD(`[${LOG_TAG}] ${message}`);
  }

  _i(message: string): void {
    LogI(`[${LOG_TAG}] ${message}`);
  }

  _w(message: string): void {
    LogW(`[${LOG_TAG}] ${message}`);
  }

  _e(message: string): void {
    LogE(`[${LOG_TAG}] ${message}`);
  }
}

// The firmware upgrade and the factory reset reach the registered live page through these.
installLiveFirmwareBinding(() => GetxRegistry.findOrNull(CameraPageController));
installLiveRestoreBinding(() => GetxRegistry.findOrNull(CameraPageController));

/** A device id in the one form the live session compares and sends: trimmed, upper case. */
export function normalizedLiveUid(uid: string | null | undefined): string {
  return (uid ?? '').trim().toUpperCase();
}
