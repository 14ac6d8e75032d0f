// The whole of the session as the units inside the start, exit and reconnect web still reach it: the session
// view and every sibling's view. A unit that needs less names the views it needs instead.
import type { Subscription } from 'rxjs';
import type { DualLensSource, DualLensValue } from '../../../../application/dual_lens.ts';
import type { CameraConnectState, DualLiveLens } from '../../../../config/camera_types.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import type { DeviceSignalingLease } from '../../../../request/device_signaling_lease.ts';
import type { DualLensSwitchEndWaiter } from '../../../../request/dual_lens_switch_end_waiter.ts';
import type { DualFrozenFrame, DualLensOperation } from '../features/dual_lens/dual_lens_types.ts';
import type { LiveSessionView } from './live_session_view.ts';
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
} from './live_unit_views.ts';

/** The two-lens state as the other units and the two-lens steps reach it. */
export interface LiveDualLensSibling {
  readonly _activeNativeLensFilter: number | null;
  readonly _apCurrentLens: DualLiveLens | null;
  readonly _apLensAssigned: boolean;
  /** PNG bytes of the video view as shown (a test seam). */
  readonly _captureFrozenFrame: (c: LiveControllerView) => Promise<Uint8Array | null>;
  _clearLocalRtpLensState(): void;
  readonly _dualFrameHorizontal: boolean;
  readonly _dualFrameVertical: boolean;
  readonly _dualFrozenFrames: Map<DualLiveLens, DualFrozenFrame>;
  readonly _dualLensDisposed: boolean;
  readonly _dualOperation: DualLensOperation;
  readonly _dualPreparedTransport: CameraConnectState | null;
  readonly _dualPtzExpanded: boolean;
  readonly _dualPtzExpandedLandscape: boolean;
  readonly _dualSignalingLease: DeviceSignalingLease | null;
  readonly _dualSignalingStatusSubscription: Subscription | null;
  readonly _dualSwitchCovering: boolean;
  readonly _dualSwitchEndWaiter: DualLensSwitchEndWaiter | null;
  readonly _dualSwitchTarget: DualLiveLens | null;
  readonly _dualSwitching: boolean;
  readonly _layoutCamera: CameraInfoModel;
  readonly _nativeLensFilterCapability: boolean | null;
  readonly _nativeLensFilterSupported: boolean;
  readonly _nativeLensProbe: Promise<boolean | null> | null;
  readonly _p2pEntryLensUnconfirmed: boolean;
  readonly _p2pUnfilteredRetry: boolean;
  readonly _pendingDualLens: DualLiveLens | null;
  _preference(): { value: DualLensValue | null; source: DualLensSource };
  readonly _preferredDualLens: DualLiveLens;
  readonly _ptzLens: DualLiveLens | null;
  _refreshDualLens(): void;
  /** Stops and saves the running recording before a lens operation (a test seam). */
  readonly _stopRecordingForSwitch: (c: LiveControllerView) => Promise<boolean>;
  readonly _streamLens: DualLiveLens;
  alignApLensAfterPresentation(): void;
  applyApDualLensStatus(status: Readonly<Record<string, unknown>>): void;
  readonly canSwitchDualLens: boolean;
  cancelDualLensSwitch(options?: { permissionChanged?: boolean }): void;
  detachApRtpForDirectUrl(): void;
  readonly dualLensEnabled: boolean;
  readonly dualLensStateSummary: string;
  finishApLayoutDiscovery(): void;
  readonly isLiveLayoutPreparing: boolean;
  prepareApLayout(uid: string, options?: { restart?: boolean }): void;
  refreshDualLensState(source: string): void;
  resetDualLensSession(): void;
  readonly shouldShowLivePtz: boolean;
  readonly usesDualLensPresentation: boolean;
  readonly usesOwnedLocalRtp: boolean;
  setActiveNativeLensFilter(value: number | null): void;
  setApCurrentLens(value: DualLiveLens | null): void;
  setApLensAssigned(value: boolean): void;
  setDualPreparedTransport(value: CameraConnectState | null): void;
  setDualSignalingLease(value: DeviceSignalingLease | null): void;
  setDualSignalingStatusSubscription(value: Subscription | null): void;
  setDualSwitchCovering(value: boolean): void;
  setDualSwitchEndWaiter(value: DualLensSwitchEndWaiter | null): void;
  setDualSwitchTarget(value: DualLiveLens | null): void;
  setDualSwitching(value: boolean): void;
  setNativeLensFilterCapability(value: boolean | null): void;
  setNativeLensFilterSupported(value: boolean): void;
  setNativeLensProbe(value: Promise<boolean | null> | null): void;
  setP2pEntryLensUnconfirmed(value: boolean): void;
  setP2pUnfilteredRetry(value: boolean): void;
  setPendingDualLens(value: DualLiveLens | null): void;
  setPtzExpandedLandscapeMark(value: boolean): void;
  setPtzExpandedMark(value: boolean): void;
  setStreamLens(value: DualLiveLens): void;
}

export interface LiveDualLensView {
  readonly dualLens: LiveDualLensSibling;
}

export type LiveControllerView = LiveSessionView &
  LiveSessionStateView &
  LiveExitView &
  LiveTraceView &
  LiveNativeEngineView &
  LiveSdHandoffView &
  LiveHotspotView &
  LiveRelayView &
  LiveP2pView &
  LiveReconnectView &
  LiveDeviceSwitchView &
  LivePlayerView &
  LiveFirstFrameView &
  LiveAudioView &
  LiveTalkView &
  LiveRecordView &
  LiveSnapshotView &
  LiveLandscapeView &
  LiveFlipView &
  LiveDevicePropertyView &
  LiveDualLensView;
