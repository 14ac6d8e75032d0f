// The narrow views of the live session's units as their siblings reach them: each interface is one owner's
// state and steps. A unit takes the session view and the views of the siblings it needs.
import type { Observable } from 'rxjs';
import type { DisposableStore } from '../../../../../base/lifecycle.ts';
import type { KwipState } from '../../../../../plugins/kwip_player/kwip_types.ts';
import type { CameraConnectState } from '../../../../config/camera_types.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import type { LocalMediaSession } from '../../../../utils/src/files/local_media_session.ts';
import type { DeviceAddController } from '../../../add_device/controller/device_add_controller.ts';
import type { LiveDeviceSwitchState } from '../features/device_switch/live_device_switch_state.ts';
import type { LiveImageFlipState } from '../features/flip/live_image_flip_state.ts';
import type { LiveDeviceProperties } from '../features/properties/live_device_properties.ts';
import type { LiveReconnectState } from '../features/reconnect/live_reconnect_state.ts';
import type { LiveRecordState } from '../features/record/live_record_state.ts';
import type { SdLiveResume } from '../features/sd_handoff/sd_live_resume.ts';
import type { LiveScreenshotFeedbackState } from '../features/snapshot/live_screenshot_feedback_state.ts';
import type { VideoSnapshotKey } from '../features/snapshot/video_snapshot_layout.ts';
import type { LiveTalkState } from '../features/talk/live_talk_state.ts';
import type { LiveAudioState } from '../media/live_audio_state.ts';
import type { LiveNativeEngineState } from '../media/live_native_engine_state.ts';
import type { LivePlayerState } from '../media/live_player_state.ts';
import type { LivePresentationState } from '../media/live_presentation_state.ts';
import type { LiveReceiveStats } from '../media/live_receive_stats.ts';
import type { LiveRecordSessionManager } from '../media/live_record_session_manager.ts';
import type { LiveStreamReadiness } from '../media/live_stream_readiness.ts';
import type { LiveStreamRoute } from '../media/live_stream_route.ts';
import type { ApDoorbellExitState } from '../transport/hotspot/ap_doorbell_exit_state.ts';
import type { LiveHotspotState } from '../transport/hotspot/live_hotspot_state.ts';
import type { LiveP2pLocalPreflight, LiveP2pPreparationGuard } from '../transport/p2p/live_p2p_local_preflight.ts';
import type { LiveP2pPunchState } from '../transport/p2p/live_p2p_punch_state.ts';
import type { LiveLandscapeControlsState } from '../view_state/live_landscape_controls_state.ts';
import type { LiveViewState } from '../view_state/live_view_state.ts';
import type { VideoZoomTransform } from '../view_state/video_zoom_transform.ts';
import type { DeviceInfoRequestGate } from './device_info_request_gate.ts';
import type { ExitLiveReason } from './exit_live_reason.ts';
import type { LiveAppLifecycleState } from './live_app_lifecycle_state.ts';
import type { LiveConnectLog } from './live_connect_log.ts';
import type { LiveExitQueueState } from './live_exit_queue_state.ts';
import type { LivePageHooks } from './live_page_hooks.ts';
import type { LivePerformanceTrace } from './live_performance_trace.ts';
import type { LiveLoadingStage, LiveSessionCoordinator } from './live_session_coordinator.ts';
import type { LiveSessionTimers } from './live_session_timers.ts';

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
  readonly _liveSessionEpoch: number;
  readonly _liveRestartGeneration: number;
  bumpRestartGeneration(): number;
  readonly _liveLoadingStage: LiveLoadingStage;
  readonly liveLoadingStage: LiveLoadingStage;
  setLiveLoadingStage(stage: LiveLoadingStage): void;
  _updateLiveSessionUi(): void;
  readonly _liveSession: LiveSessionCoordinator | null;
  readonly liveConnectFailed: boolean;
  shouldIgnoreLiveFlow(epoch: number): boolean;
  isLiveFlowActive(epoch?: number | null): boolean;
  captureLiveStartValidity(): () => boolean;
  prepareLiveSession(): number;
  bumpLiveSessionEpoch(reason: string): number;
  commitLiveDeviceInfo(record: CameraInfoModel, uid: string, epoch: number, reason: string): boolean;
  syncDeviceSnapshotFromCache(): void;
  readonly isCacheStun: boolean;
  readonly _localMediaSession: LocalMediaSession | null;
  readonly _deviceInfoGate: DeviceInfoRequestGate;
  readonly pageHooks: LivePageHooks | null;
  installPageHooks(hooks: LivePageHooks): void;
  readonly lastReadOnlyShareState: boolean;
  noteReadOnlyShareState(readOnly: boolean): boolean;
  readonly isShare: boolean;
  setShare(share: boolean): void;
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
  /** The start watchdog, the keep-alive and its failed answers. */
  readonly timers: LiveSessionTimers;
}

/** The exit pipeline's queue and the failure exit. */
export interface LiveExitView {
  readonly exitQueue: LiveExitQueueState;
  readonly _exitLiveRunning: boolean;
  readonly _closeAndExitActive: boolean;
  readonly _currentExitReason: ExitLiveReason | null;
  setCurrentExitReason(reason: ExitLiveReason | null): void;
  readonly _liveFailureContext: LiveFailureContext | null;
  setLiveFailureContext(context: LiveFailureContext | null): void;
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
  readonly nativeEngine: LiveNativeEngineState;
  readonly _liveMediaOwnerToken: object;
  /** The stream's address, its served path and whether it runs over the relay. */
  readonly route: LiveStreamRoute;
}

/** The hand-off to SD-card playback and the return from it. */
export interface LiveSdHandoffView {
  readonly sdLiveResume: SdLiveResume;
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
  readonly route: LiveStreamRoute;
}

/** The peer-to-peer preparation and punch. */
export interface LiveP2pView {
  readonly localP2pPreflight: LiveP2pLocalPreflight | null;
  setLocalP2pPreflight(preflight: LiveP2pLocalPreflight | null): void;
  readonly p2pPreparationGuard: LiveP2pPreparationGuard;
  readonly punch: LiveP2pPunchState;
}

/** The reconnect and its firmware-upgrade context. */
export interface LiveReconnectView {
  readonly reconnect: LiveReconnectState;
  readonly liveReconnectRunning: boolean;
  readonly _isCurrentOtaReconnectContext: boolean;
  _clearOtaReconnectContext(reason: string): void;
}

/** The switch to another device on the open page. */
export interface LiveDeviceSwitchView {
  readonly deviceSwitch: LiveDeviceSwitchState;
}

/** The player, its start and its recovery. */
export interface LivePlayerView {
  readonly player: LivePlayerState;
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
}

/** Talk and its hold-to-talk gesture. */
export interface LiveTalkView {
  readonly talk: LiveTalkState;
  readonly talkSocketState: string | null;
  prepareForSpeakChannel(): void;
  removeMicoVoice(): Promise<void>;
  cancelFirmwareResultLog(): void;
}

/** The local recording. */
export interface LiveRecordView {
  /** The recording's and the snapshot's marks. */
  readonly record: LiveRecordState;
  readonly _liveRecordSessionManager: LiveRecordSessionManager | null;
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
  readonly landscape: LiveLandscapeControlsState;
  readonly videoZoomLevel: number;
  setVideoZoomLevel(level: number): void;
  readonly videoTransformController: VideoZoomTransform;
}

/** The image flip. */
export interface LiveFlipView {
  readonly flip: LiveImageFlipState;
  applyLiveFlipSource(record: CameraInfoModel, options: { apHandlesFlip?: boolean }): void;
}

/** The device properties the tools panel shows and sends. */
export interface LiveDevicePropertyView {
  readonly properties: LiveDeviceProperties;
}
