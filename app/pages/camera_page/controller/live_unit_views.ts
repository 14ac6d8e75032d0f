// The narrow views of the live session's units as their siblings reach them: each interface is one owner's
// state and steps. A unit takes the session view and the views of the siblings it needs.
import type { Observable } from 'rxjs';
import type { Disposable, DisposableStore } from '../../../../base/lifecycle.ts';
import type { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import type { CameraConnectState, IRLightMenu, ResolutionMenu } from '../../../config/camera_types.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import type { LocalMediaSession } from '../../../utils/src/files/local_media_session.ts';
import type { LiveRecordSessionManager } from '../../../utils/src/live_record_session_manager.ts';
import type { DeviceAddController } from '../../add_device/controller/device_add_controller.ts';
import type { ApDoorbellExitState } from './ap_doorbell_exit_state.ts';
import type { DeviceInfoRequestGate } from './device_info_request_gate.ts';
import type { ExitLiveReason } from './exit_live_reason.ts';
import type { LiveAppLifecycleState } from './live_app_lifecycle_state.ts';
import type { LiveAudioState } from './live_audio_state.ts';
import type { LiveConnectLog } from './live_connect_log.ts';
import type { LiveDeviceSwitchState } from './live_device_switch_state.ts';
import type { LiveExitQueueState } from './live_exit_queue_state.ts';
import type { LiveHotspotState } from './live_hotspot_state.ts';
import type { LiveImageFlipState } from './live_image_flip_state.ts';
import type { LiveLandscapeControlsState } from './live_landscape_controls_state.ts';
import type { LiveNativeEngineState } from './live_native_engine_state.ts';
import type { LiveP2pLocalPreflight, LiveP2pPreparationGuard } from './live_p2p_local_preflight.ts';
import type { LiveP2pPunchState } from './live_p2p_punch_state.ts';
import type { LivePageHooks } from './live_page_hooks.ts';
import type { LivePerformanceTrace } from './live_performance_trace.ts';
import type { LivePlayerState } from './live_player_state.ts';
import type { LivePresentationState } from './live_presentation_state.ts';
import type { LiveReceiveStats } from './live_receive_stats.ts';
import type { LiveReconnectState } from './live_reconnect_state.ts';
import type { LiveRecordState } from './live_record_state.ts';
import type { LiveScreenshotFeedbackState } from './live_screenshot_feedback_state.ts';
import type { LiveLoadingStage, LiveSessionCoordinator } from './live_session_coordinator.ts';
import type { LiveStreamReadiness } from './live_stream_readiness.ts';
import type { LiveTalkState } from './live_talk_state.ts';
import type { LiveViewState } from './live_view_state.ts';
import type { SdLiveResume, SdPlaybackLiveRouteSnapshot } from './sd_live_resume.ts';
import type { VideoSnapshotKey } from './video_snapshot_layout.ts';
import type { VideoZoomTransform } from './video_zoom_transform.ts';

export type { ExitLiveRequest } from './live_exit_queue_state.ts';

export interface CloseAndExitOptions {
  /** Runs before anything is released (the network-change exit stops every peer-to-peer lease here). */
  beforeRelease?: (() => Promise<unknown>) | null;
  keepSocket?: boolean | null;
  exitReason?: ExitLiveReason;
}

/** The context of the last failure exit, kept for the reconnect's fresh-punch decision. */
export interface LiveFailureContext {
  readonly exitReason: ExitLiveReason;
  readonly epoch: number;
  readonly uid: string;
}

export interface CameraConnectOptions {
  /** `prepare`: gets the preparation's result. */
  callback?: P2pPreparationCallback | null;
  /** `directConnect`: the stream address the hotspot answered. */
  directUrl?: string | null;
  /** `stop`: do not wait for the cloud's answer. */
  fastExit?: boolean;
  isRequestCurrent?: (() => boolean) | null;
  /** `stop`: keep the hotspot socket. */
  keepApSocket?: boolean;
  /** `directConnect`: "1" when the camera pushes RTP to the phone. */
  rtpPush?: string | null;
}

/** The punch's answer as the caller gets it: 1 confirmed, 2 not within the window, 0 no device address. */
export type P2pPreparationCallback = (result: number) => Promise<void>;

/** The session's lifecycle flags, epochs and page-wide subscriptions, read and moved by most steps. */
export interface LiveSessionStateView {
  readonly appLifecycle: LiveAppLifecycleState;
  readonly liveStarted: boolean;
  readonly _liveClosing: boolean;
  readonly liveClosing: boolean;
  _liveSessionEpoch: number;
  _liveRestartGeneration: number;
  _liveLoadingStage: LiveLoadingStage;
  readonly liveLoadingStage: LiveLoadingStage;
  setLiveLoadingStage(stage: LiveLoadingStage): void;
  _updateLiveSessionUi(): void;
  _liveSession: LiveSessionCoordinator | null;
  readonly liveConnectFailed: boolean;
  shouldIgnoreLiveFlow(epoch: number): boolean;
  isLiveFlowActive(epoch?: number | null): boolean;
  captureLiveStartValidity(): () => boolean;
  prepareLiveSession(): number;
  bumpLiveSessionEpoch(reason: string): number;
  commitLiveDeviceInfo(record: CameraInfoModel, uid: string, epoch: number, reason: string): boolean;
  syncDeviceSnapshotFromCache(): void;
  readonly isCacheStun: boolean;
  _localMediaSession: LocalMediaSession | null;
  readonly _deviceInfoGate: DeviceInfoRequestGate;
  readonly pageHooks: LivePageHooks | null;
  installPageHooks(hooks: LivePageHooks): void;
  readonly lastReadOnlyShareState: boolean;
  noteReadOnlyShareState(readOnly: boolean): boolean;
  isShare: boolean;
  waitLiveMediaExitForStart(): Promise<boolean>;
  connectTransport(state: CameraConnectState, options?: CameraConnectOptions): Promise<void>;
  readonly _deviceAddController: DeviceAddController;
  readonly _apLiveSessionId: number;
  closeApDirectSocket(): Promise<void>;
  prepareApProvisioningHandoff(): Promise<void>;
  notifyMotionDetectionChanged(): void;
  readonly connectTypeName: string;
  readonly disposables: DisposableStore;
  readonly initialized: boolean;
  readonly isReady: boolean;
  addUpdateListener(listener: () => void, tag?: string): () => void;
  updateVersion(tag?: string): string;
  _startWatchdog: Disposable | null;
  _keepAliveTimer: Disposable | null;
  _offlineCount: number;
}

/** The exit pipeline's queue and the failure exit. */
export interface LiveExitView {
  readonly exitQueue: LiveExitQueueState;
  readonly _exitLiveRunning: boolean;
  readonly _closeAndExitActive: boolean;
  _currentExitReason: ExitLiveReason | null;
  _liveFailureContext: LiveFailureContext | null;
  closeAndExit(tips: string, options?: CloseAndExitOptions): Promise<void>;
  stopAndExitPlaying(reason: string): void;
  readonly skipExitLiveOnPageDispose: boolean;
  readonly preserveLiveExitToast: boolean;
  readonly _closeAndExitRunning: boolean;
  resetLiveSessionFailure(): void;
  _notifyLiveFailureUi(): void;
  markLiveFailure(kind: string): void;
  readonly apDoorbellExitState: ApDoorbellExitState;
}

/** The connect log and the debug performance trace. */
export interface LiveTraceView {
  readonly performanceTrace: LivePerformanceTrace;
  readonly connectLog: LiveConnectLog;
  beginLiveConnectStage(stage: string, options?: { detail?: string | null }): void;
  progressLiveConnectStage(stage: string, detail: string): void;
  endLiveConnectStage(stage: string, options?: { detail?: string | null; outcome?: string }): void;
  resetLiveConnectStages(reason: string): void;
  beginLivePerformanceTrace(): void;
  addLiveTrace(label: string, result: string, description: string): void;
  markLivePageInitialized(): void;
  markLiveConnectionPath(path: string): void;
  markLiveTraceStageStarted(stage: string): void;
  markLiveTraceStageCompleted(
    description: string,
    label: string,
    stage: string,
    options?: { result?: string | null },
  ): void;
}

/** The native media engine and its local RTP claim. */
export interface LiveNativeEngineView {
  _nativeMediaTakenOver: boolean;
  readonly nativeEngine: LiveNativeEngineState;
  readonly _liveMediaOwnerToken: object;
  _localRtpClaimed: boolean;
  _localRtpReady: boolean;
  nativeMsg: string;
  tmpRSTPPath: string;
}

/** The hand-off to SD-card playback and the return from it. */
export interface LiveSdHandoffView {
  readonly sdLiveResume: SdLiveResume;
  sdRouteSnapshot: SdPlaybackLiveRouteSnapshot | null;
  deferSdLiveRestore(): void;
  sdRouteSnapshotNeedsLiveP2pRebuild(uid: string): boolean;
  prepareLiveForSdFormat(uid: string, keepSocket: boolean): Promise<boolean>;
}

/** The hotspot-direct session's pull and push state. */
export interface LiveHotspotView {
  readonly hotspot: LiveHotspotState;
}

/** The relay path. */
export interface LiveRelayView {
  _relayActive: boolean;
}

/** The peer-to-peer preparation and punch. */
export interface LiveP2pView {
  localP2pPreflight: LiveP2pLocalPreflight | null;
  readonly p2pPreparationGuard: LiveP2pPreparationGuard;
  readonly punch: LiveP2pPunchState;
}

/** The reconnect and its firmware-upgrade context. */
export interface LiveReconnectView {
  readonly reconnect: LiveReconnectState;
  readonly liveReconnectRunning: boolean;
  readonly _isCurrentOtaReconnectContext: boolean;
  _clearOtaReconnectContext(reason: string): void;
  _firstPlayerErrorAt: number | null;
}

/** The switch to another device on the open page. */
export interface LiveDeviceSwitchView {
  readonly deviceSwitch: LiveDeviceSwitchState;
}

/** The player, its start and its recovery. */
export interface LivePlayerView {
  readonly player: LivePlayerState;
  _playerStartCount: number;
  _playerStopCount: number;
  readonly statusStream: Observable<KwipState>;
  readonly status: KwipState;
  setStatus(state: KwipState): void;
  playerStateText(): string | null;
}

/** The first frame's watch and the receive statistics. */
export interface LiveFirstFrameView {
  readonly presentation: LivePresentationState;
  readonly receiveStats: LiveReceiveStats;
  readonly _streamReadiness: LiveStreamReadiness;
}

/** Live sound and its processing switches. */
export interface LiveAudioView {
  readonly audio: LiveAudioState;
  apAudioProcessingBypassed: boolean;
  apSilentCheckRunning: boolean;
  noiseReductionOn: boolean;
  noiseSwitch: number;
  noiseLevel: number;
  agcSwitch: number;
  apNoiseSwitch: number;
  apNoiseLevel: number;
  apAgcSwitch: number;
}

/** Talk and its hold-to-talk gesture. */
export interface LiveTalkView {
  readonly talk: LiveTalkState;
  showMico: boolean;
  readonly talkSocketState: string | null;
  prepareForSpeakChannel(): void;
  removeMicoVoice(): Promise<void>;
  _socketResultSubscription: Disposable | null;
}

/** The local recording. */
export interface LiveRecordView {
  /** The recording's and the snapshot's marks. */
  readonly record: LiveRecordState;
  _liveRecordSessionManager: LiveRecordSessionManager | null;
  _actionForRecordingStop(options?: { showSaveToast?: boolean }): Promise<void>;
}

/** The snapshot and its feedback card. */
export interface LiveSnapshotView {
  readonly screenshotFeedback: LiveScreenshotFeedbackState;
  readonly record: LiveRecordState;
  readonly videoSnapshotKey: VideoSnapshotKey;
}

/** Orientation, the landscape controls, panels and zoom. */
export interface LiveLandscapeView {
  readonly viewState: LiveViewState;
  portraitMode: boolean;
  readonly landscape: LiveLandscapeControlsState;
  padHidden: boolean;
  toolsPanelExpanded: boolean;
  videoZoomLevel: number;
  readonly videoTransformController: VideoZoomTransform;
}

/** The image flip. */
export interface LiveFlipView {
  readonly flip: LiveImageFlipState;
  notFlippedHorizontally: boolean;
  notFlippedVertically: boolean;
  applyLiveFlipSource(record: CameraInfoModel, options: { apHandlesFlip?: boolean }): void;
}

/** The device properties the tools panel shows and sends. */
export interface LiveDevicePropertyView {
  indicatorLight: boolean;
  lampLight: boolean;
  menuType: ResolutionMenu;
  cacheMenuType: ResolutionMenu;
  irLightType: IRLightMenu;
  cmdNeedWait: boolean;
  lastCommandAt: number | null;
}
