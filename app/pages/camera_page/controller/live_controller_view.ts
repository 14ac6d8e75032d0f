// The whole of the session as the units inside the start, exit and reconnect web still reach it: the session
// view and every sibling's view. A unit that needs less names the views it needs instead.
import type { Subscription } from 'rxjs';
import type { DualLensSource, DualLensValue } from '../../../application/dual_lens.ts';
import type { CameraConnectState, DualLiveLens } from '../../../config/camera_types.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import type { DeviceSignalingLease } from '../../../request/device_signaling_lease.ts';
import type { DualLensSwitchEndWaiter } from '../../../request/dual_lens_switch_end_waiter.ts';
import type { DualFrozenFrame, DualLensOperation } from './dual_lens_types.ts';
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
  /**
   * Null and 0 are different values here, so compare with null; a truthiness test would lump the
   * two together.
   */
  _activeNativeLensFilter: number | null;
  _apCurrentLens: DualLiveLens | null;
  /**
   * The type does not tie this flag to `_apCurrentLens`, so code that changes one has to keep the
   * other in step itself.
   */
  _apLensAssigned: boolean;
  /** PNG bytes of the video view as shown (a test seam). */
  _captureFrozenFrame: (c: LiveControllerView) => Promise<Uint8Array | null>;
  _clearLocalRtpLensState(): void;
  readonly _dualFrameHorizontal: boolean;
  readonly _dualFrameVertical: boolean;
  /**
   * Readonly fixes the map reference only; entries can still be set and deleted through this view.
   * Keyed by lens, it holds at most one frame per lens, and a second set replaces the first.
   */
  readonly _dualFrozenFrames: Map<DualLiveLens, DualFrozenFrame>;
  _dualLensDisposed: boolean;
  readonly _dualOperation: DualLensOperation;
  _dualPreparedTransport: CameraConnectState | null;
  _dualPtzExpanded: boolean;
  _dualPtzExpandedLandscape: boolean;
  _dualSignalingLease: DeviceSignalingLease | null;
  /**
   * Assigning null only drops the reference; the subscription keeps delivering until `unsubscribe`
   * is called on it.
   */
  _dualSignalingStatusSubscription: Subscription | null;
  _dualSwitchCovering: boolean;
  _dualSwitchEndWaiter: DualLensSwitchEndWaiter | null;
  _dualSwitchTarget: DualLiveLens | null;
  _dualSwitching: boolean;
  readonly _layoutCamera: CameraInfoModel;
  /**
   * Three-valued: null is neither yes nor no. `!value` is true for both null and false, so a
   * definite no needs `=== false`.
   */
  _nativeLensFilterCapability: boolean | null;
  _nativeLensFilterSupported: boolean;
  /**
   * A null field means no promise is held, which differs from a held promise that resolves to
   * null.
   */
  _nativeLensProbe: Promise<boolean | null> | null;
  _p2pEntryLensUnconfirmed: boolean;
  _p2pUnfilteredRetry: boolean;
  _pendingDualLens: DualLiveLens | null;
  /**
   * Value and source come back from one call, so they belong together; the value may be null while
   * a source is still given.
   */
  _preference(): { value: DualLensValue | null; source: DualLensSource };
  readonly _preferredDualLens: DualLiveLens;
  readonly _ptzLens: DualLiveLens | null;
  _refreshDualLens(): void;
  /** Stops and saves the running recording before a lens operation (a test seam). */
  _stopRecordingForSwitch: (c: LiveControllerView) => Promise<boolean>;
  _streamLens: DualLiveLens;
  alignApLensAfterPresentation(): void;
  /**
   * Values are unknown, so each must be narrowed before use, and an absent key reads as undefined.
   */
  applyApDualLensStatus(status: Readonly<Record<string, unknown>>): void;
  /**
   * Readonly bars writes through this view but does not freeze the value; read it again after an
   * await.
   */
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
}

/**
 * Nesting the two-lens members under one property keeps their names from colliding with those of
 * the other views.
 */
export interface LiveDualLensView {
  readonly dualLens: LiveDualLensSibling;
}

/**
 * An intersection, so a controller must satisfy every view at once. A property that is readonly in
 * one view but writable in another is writable here.
 */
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
