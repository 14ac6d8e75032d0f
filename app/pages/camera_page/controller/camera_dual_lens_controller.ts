// Two-lens state of the live controller: which lens the stream carries, whether lens switching is available
// and why not, the layout the page draws, and the reset and disposal of that state. The entry, lens command and
// native filter steps are in dual_lens_entry.ts, the relay handshake in dual_lens_relay.ts, the user's lens
// switch in dual_lens_switch.ts and the hotspot lens alignment in dual_lens_ap.ts.

import type { Subscription } from 'rxjs';
import { readDualLensPreference } from '../../../application/dual_lens.ts';
import { Application } from '../../../application.ts';
import { CameraConnectState, DualLiveLens } from '../../../config/camera_types.ts';
import { Config } from '../../../config/config.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import type { DeviceSignalingLease } from '../../../request/device_signaling_lease.ts';
import type { DualLensSwitchEndWaiter } from '../../../request/dual_lens_switch_end_waiter.ts';
import { LogD } from '../../../utils/src/log/com_log_utils.ts';
import { resolveApDirectLayoutDevice } from './ap_direct_device_context.ts';
import { CameraUpdateTags } from './camera_update_tags.ts';
import { _alignLateApLensStatus } from './dual_lens_ap.ts';
import { releaseDualSignaling } from './dual_lens_relay.ts';
import { cancelDualLensSwitch, selectDualLens } from './dual_lens_switch.ts';
import { type DualFrozenFrame, DualLensOperation } from './dual_lens_types.ts';
import type { LiveControllerView, LiveDualLensSibling } from './live_controller_view.ts';
import { isLiveDeviceControlReady } from './live_controls_state.ts';
import { _cancelLivePresentationWatchdog, isVideoPresentationReady } from './live_first_frame.ts';
import { isLiveDisplayHorizontallyFlipped, isLiveDisplayVerticallyFlipped } from './live_image_flip.ts';
import { isLiveMediaToolReady } from './live_layout_state.ts';
import { liveMediaOwner } from './live_native_media_engine.ts';
import { _actionForRecordingStop, isRecordTransitioning } from './live_record.ts';
import { _captureVideoSnapshot } from './live_snapshot.ts';
import { serializeNative } from './native_media_queue.ts';
import { VideoZoomTransform } from './video_zoom_transform.ts';

/** The layout the live page uses for a camera that may have two lenses. */
export class DualLensLayoutState {
  /** Hotspot-direct only: it is not yet known whether the camera has two lenses. */
  static readonly unknown = new DualLensLayoutState('unknown');
  /**
   * The camera said '0', or nothing known about it points to two lenses.
   */
  static readonly single = new DualLensLayoutState('single');
  /**
   * The layout record has two lenses, but switching is not available yet and no reason speaks
   * against it.
   */
  static readonly preparing = new DualLensLayoutState('preparing');
  /**
   * Lens switching is available: dualLensUnavailableReason is null.
   */
  static readonly ready = new DualLensLayoutState('ready');
  /**
   * A known reason, given by _layoutFallbackReason, keeps the two-lens view from being completed.
   */
  static readonly fallback = new DualLensLayoutState('fallback');

  static readonly values: readonly DualLensLayoutState[] = [
    DualLensLayoutState.unknown,
    DualLensLayoutState.single,
    DualLensLayoutState.preparing,
    DualLensLayoutState.ready,
    DualLensLayoutState.fallback,
  ];

  /**
   * Private, so the static instances are the only ones and comparing states with === is enough.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    return `DualLensLayoutState.${this.name}`;
  }
}

export type { DualFrozenFrame } from './dual_lens_types.ts';
export { DualLensOperation } from './dual_lens_types.ts';

const text = (value: unknown) => (value === null || value === undefined ? 'null' : String(value));
const lensText = (lens: DualLiveLens | null | undefined) => (lens ? String(lens.value) : 'null');

/**
 * Brings a hotspot name and a plain uid to one key, so that a record remembered in one mode can be
 * found in the other. An id that holds no hotspot uid stays as it is, and a missing one becomes
 * the empty string.
 */
function deviceKey(uid: string | null | undefined): string {
  const id = uid ?? '';
  return Config.extractDeviceWiFiUid(id) ?? id;
}

/**
 * Availability, fallback reason and layout state are worked out from the fields on every read and
 * are not stored. A step that changes a field therefore has to call refreshDualLensState or
 * _refreshDualLens, or the page keeps showing the old state.
 */
export class CameraDualLensController implements LiveDualLensSibling {
  readonly _dualOperation = new DualLensOperation();
  /**
   * Set once by disposeDualLensState and not taken back; from then on refreshes and hotspot
   * statuses return without effect.
   */
  _dualLensDisposed = false;
  _nativeLensFilterSupported = false;
  _activeNativeLensFilter: number | null = null;
  /**
   * Three-valued: null means not yet known, and only an explicit false opens the hotspot
   * compatibility path. It outlives _clearLocalRtpLensState, which clears just the supported flag,
   * and is forgotten with the session.
   */
  _nativeLensFilterCapability: boolean | null = null;
  _nativeLensProbe: Promise<boolean | null> | null = null;
  _p2pUnfilteredRetry = false;
  /**
   * The transport a lens was prepared for. Outside relay and hotspot-direct, switching is
   * available only while this is p2p.
   */
  _dualPreparedTransport: CameraConnectState | null = null;
  /**
   * For hotspot-direct this is the last condition for lens switching, and it also stops the late
   * alignment from running again.
   */
  _apLensAssigned = false;
  _apCurrentLens: DualLiveLens | null = null;
  _apPtzLens: DualLiveLens | null = null;
  /**
   * The target for which the hint in the next field was looked up; prepareApLayout compares it to
   * avoid repeating the lookup.
   */
  _apLayoutUid: string | null = null;
  _apLayoutHint: CameraInfoModel | null = null;
  /**
   * A reduced record that survives a session reset, so a reconnect can keep the two-lens layout
   * before the device has answered again.
   */
  _layoutDevice: CameraInfoModel | null = null;
  _apStatusReceived = false;
  _apLayoutFallbackReason: string | null = null;
  _p2pEntryLensUnconfirmed = false;
  /**
   * Never null: until a lens is confirmed the stream counts as carrying main.
   */
  _streamLens: DualLiveLens = DualLiveLens.main;
  _pendingDualLens: DualLiveLens | null = null;
  _dualSwitchTarget: DualLiveLens | null = null;
  _dualSwitching = false;
  _dualSwitchCovering = false;
  /**
   * Each frame keeps the flips it was taken with, which dualFrozenFrame compares with the flips in
   * force when it is shown.
   */
  readonly _dualFrozenFrames = new Map<DualLiveLens, DualFrozenFrame>();
  readonly _dualZoomLevels = new Map<DualLiveLens, number>([
    [DualLiveLens.main, 0],
    [DualLiveLens.secondary, 0],
  ]);
  readonly _dualTransformControllers = new Map<DualLiveLens, VideoZoomTransform>([
    [DualLiveLens.main, new VideoZoomTransform()],
    [DualLiveLens.secondary, new VideoZoomTransform()],
  ]);
  _dualSignalingLease: DeviceSignalingLease | null = null;
  _dualSwitchEndWaiter: DualLensSwitchEndWaiter | null = null;
  _dualSignalingStatusSubscription: Subscription | null = null;
  _dualPtzExpanded = false;
  _dualPtzExpandedLandscape = false;
  _lastDualLensStateSummary: string | null = null;
  /** PNG bytes of the video view as shown, for the frozen frame of a switch; none when nothing could be taken. */
  _captureFrozenFrame: (c: LiveControllerView) => Promise<Uint8Array | null> = (c) => _captureVideoSnapshot(c);
  /** Stops and saves the running recording before a lens operation; true when it was saved. */
  _stopRecordingForSwitch: (c: LiveControllerView) => Promise<boolean> = async (c) => {
    await _actionForRecordingStop(c);
    // Judged by the recording state after the stop, so a recording that is still running counts as
    // not saved.
    return !c.record.isRecordingVideo;
  };

  constructor(private readonly _c: LiveControllerView) {}

  /** A tap on a lens's cell or the landscape lens button. */
  selectDualLens(lens: DualLiveLens): Promise<void> {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return selectDualLens(this._c, lens);
  }

  cancelDualLensSwitch(options: { permissionChanged?: boolean } = {}): void {
    cancelDualLensSwitch(this._c, options);
  }

  /**
   * Runs a native media action after every earlier one; its own result or failure goes to the caller, and a
   * failed action never holds up the next.
   */
  static _serializeNative<T>(action: () => Promise<T>): Promise<T> {
    return serializeNative(action);
  }

  // ---- decisions (no side effects)

  get _dualCamera(): CameraInfoModel {
    // Read from the host each time because the record is replaced, not edited, when a hotspot
    // status arrives; a kept reference would go stale.
    return this._c.infoModel;
  }

  private get _transport(): CameraConnectState {
    return this._c.connectType;
  }

  private get _readOnly(): boolean {
    return this._c.isReadOnlySharedLiveDevice;
  }

  /** The local RTP stream is claimed by this controller and the engine's owner is this controller. */
  get usesOwnedLocalRtp(): boolean {
    // Both halves are needed: the claim is this controller's own note, while the token tells who
    // holds the engine now.
    return this._c._localRtpClaimed && liveMediaOwner() === this._c._liveMediaOwnerToken;
  }

  /** Why lens switching is not available now; none when it is. */
  get dualLensUnavailableReason(): string | null {
    // The checks run from the device to the transport to the stream, and the first obstacle is the
    // one reported. Relay returns before the RTP checks because it does not depend on the local
    // stream. A two-lens camera over p2p whose stream is claimed and ready but has no prepared
    // lens gives 'p2p_lens_not_prepared'.
    const d = this._dualCamera;
    if (!d.supportDualLensLive) return 'device_not_dual';
    const t = this._transport;
    if (t === CameraConnectState.relay) {
      if (!d.supportsDualLensRelay) return 'relay_lens_address_unavailable';
      // A read-only viewer needs the record to name the lens being sent; without a readable
      // currentShot there is nothing to show as current.
      if (this._readOnly && DualLiveLens.tryFromShot(d.currentShot) === undefined) return 'shared_current_lens_unknown';
      return null;
    }
    if (!this.usesOwnedLocalRtp) return 'local_rtp_not_owned';
    if (!this._c._localRtpReady) return 'local_rtp_not_ready';
    if (t === CameraConnectState.directConnect) return this._apLensAssigned ? null : 'ap_current_lens_unconfirmed';
    return this._dualPreparedTransport === CameraConnectState.p2p ? null : 'p2p_lens_not_prepared';
  }

  get dualLensEnabled(): boolean {
    return this.dualLensUnavailableReason === null;
  }

  get _layoutFallbackReason(): string | null {
    // A reason stored for the hotspot session wins over everything below, even when the layout
    // record does not claim two lenses.
    const t = this._transport;
    if (t === CameraConnectState.directConnect && this._apLayoutFallbackReason !== null) {
      return this._apLayoutFallbackReason;
    }
    // Support is judged by the layout record, which may be a remembered one, while the checks
    // below use the live device record.
    if (!this._layoutCamera.supportDualLensLive) return null;
    const d = this._dualCamera;
    if (t === CameraConnectState.p2p && this._p2pUnfilteredRetry) return 'p2p_unfiltered_retry';
    if (t === CameraConnectState.p2p && this._p2pEntryLensUnconfirmed) return 'p2p_entry_lens_unconfirmed';
    if (t === CameraConnectState.relay) {
      if (!d.supportsDualLensRelay) return 'relay_lens_address_unavailable';
      if (this._readOnly && DualLiveLens.tryFromShot(d.currentShot) === undefined) return 'shared_current_lens_unknown';
      return null;
    }
    // Relay has returned by now, so this concerns the remaining transports with a local stream. A
    // read-only viewer without a prepared lens gets a fallback here, where an owner would stay in
    // preparing.
    if (t !== CameraConnectState.directConnect && this.usesOwnedLocalRtp) {
      if (this._readOnly && this._dualPreparedTransport === null) return 'shared_local_lens_unprepared';
    }
    return null;
  }

  get dualLensLayoutState(): DualLensLayoutState {
    // The order decides: available wins, then a camera that says '0' is single even if a fallback
    // reason exists, then fallback, then preparing. For a two-lens record over p2p with no claimed
    // stream, the reason is 'local_rtp_not_owned' and no fallback applies, so the result is
    // preparing.
    if (this.dualLensUnavailableReason === null) return DualLensLayoutState.ready;
    const layout = this._layoutCamera;
    if (layout.isDualLens === '0') return DualLensLayoutState.single;
    if (this._layoutFallbackReason !== null) return DualLensLayoutState.fallback;
    if (layout.supportDualLensLive) return DualLensLayoutState.preparing;
    // Only a hotspot session can be undecided, and only until a status has come or discovery has
    // finished; afterwards silence about the lenses means single.
    if (
      this._transport === CameraConnectState.directConnect &&
      !this._apStatusReceived &&
      (layout.isDualLens === undefined || layout.isDualLens === null)
    ) {
      return DualLensLayoutState.unknown;
    }
    return DualLensLayoutState.single;
  }

  get isLiveLayoutPreparing(): boolean {
    // Wider than the preparing state: a two-lens layout in fallback counts too, because its lens
    // switching is still unavailable. PTZ display and the cancelling of the watchdog both depend
    // on this.
    if (this._layoutCamera.supportDualLensLive && this.dualLensUnavailableReason !== null) return true;
    const state = this.dualLensLayoutState;
    return state === DualLensLayoutState.preparing || state === DualLensLayoutState.unknown;
  }

  /** The record the layout is decided from: a remembered or hinted record before the device has said. */
  get _layoutCamera(): CameraInfoModel {
    const d = this._dualCamera;
    // As soon as the device itself has answered, either way, hints and remembered records no
    // longer matter.
    if (d.isDualLens === '0' || d.supportDualLensLive) return d;
    const uid = d.uid ?? '';
    const absent = d.isDualLens === undefined || d.isDualLens === null;
    if (this._transport === CameraConnectState.directConnect && absent && this._apLayoutHint !== null) {
      const hintUid = this._apLayoutUid ?? '';
      // The hint is used only if it belongs to this device: the record has no uid yet, carries the
      // hotspot name itself, or carries the uid contained in that name.
      if (uid === '' || uid === hintUid || uid === (Config.extractDeviceWiFiUid(hintUid) ?? null)) {
        return this._apLayoutHint;
      }
    }
    // Compared by key, so a layout remembered for one camera is never applied to another after a
    // switch.
    if (this._layoutDevice !== null && this._layoutDevice.uid === deviceKey(uid)) return this._layoutDevice;
    return d;
  }

  get usesDualLensPresentation(): boolean {
    return this._layoutCamera.supportDualLensLive;
  }

  get dualTopLens(): DualLiveLens {
    return this._layoutCamera.dualLensTopLens;
  }

  get dualLensCellDesignHeight(): number {
    return this._layoutCamera.dualLensCellDesignHeight;
  }

  /** The saved lens for the device, else `main`. */
  get _preferredDualLens(): DualLiveLens {
    // A saved value that names no lens gives main, whereas dualLoadingLens gives null for it and
    // so shows no lens as loading.
    return DualLiveLens.tryFromShot(this._preference().value) ?? DualLiveLens.main;
  }

  _preference(): ReturnType<typeof readDualLensPreference> {
    return readDualLensPreference(this._dualCamera.uid ?? '');
  }

  /** The lens shown as loading while the layout prepares. */
  get dualLoadingLens(): DualLiveLens | null {
    // The source depends on who decides the lens. Over the hotspot only the camera's report
    // counts, a read-only viewer follows the record's current shot, and an owner sees the pending
    // choice first and the saved one after it.
    if (!this._layoutCamera.supportDualLensLive) return null;
    if (this._transport === CameraConnectState.directConnect) return this._apCurrentLens;
    if (this._readOnly) return DualLiveLens.tryFromShot(this._dualCamera.currentShot) ?? null;
    return this._pendingDualLens ?? DualLiveLens.tryFromShot(this._preference().value) ?? null;
  }

  get _ptzLens(): DualLiveLens | null {
    // Over the hotspot a PTZ lens named by the camera's status overrides the one in the device
    // record.
    if (this._transport === CameraConnectState.directConnect && this._apPtzLens !== null) return this._apPtzLens;
    return this._dualCamera.dualLensPtzLens ?? null;
  }

  get shouldShowLivePtz(): boolean {
    if (this.isLiveLayoutPreparing) return false;
    if (this._layoutCamera.supportDualLensLive) {
      // The pad controls the motor of one lens, so it is hidden while the stream carries the other
      // lens or the PTZ lens is unknown.
      if (this._ptzLens === null || this._streamLens !== this._ptzLens) return false;
      // A PTZ lens reported over the hotspot is accepted as proof of a motor, even if the record
      // does not claim PTZ support.
      if (this._apPtzLens !== null) return true;
    }
    return this._dualCamera.supportPTZ;
  }

  get shouldShowDualLensPtzEntry(): boolean {
    if (this.shouldShowLivePtz) return true;
    if (!this._layoutCamera.supportDualLensLive) return false;
    // While the layout prepares, the entry is already shown if the PTZ lens is the top one,
    // although the pad itself is still held back by shouldShowLivePtz.
    if (this.isLiveLayoutPreparing) {
      return this._ptzLens === this.dualTopLens && (this._apPtzLens !== null || this._dualCamera.supportPTZ);
    }
    return false;
  }

  get canSwitchDualLens(): boolean {
    const c = this._c;
    // Beyond availability, a switch needs a shown picture and no other step in progress. A running
    // recording does not forbid it, only one that is just starting or stopping;
    // _stopRecordingForSwitch exists to end it first.
    return (
      this.dualLensUnavailableReason === null &&
      !this._dualSwitching &&
      isLiveMediaToolReady(c) &&
      isVideoPresentationReady(c) &&
      !this._readOnly &&
      !isRecordTransitioning(c) &&
      !c.cmdNeedWait &&
      !c.flip.uprightResetRunning &&
      !c.flip.flipRefreshRunning
    );
  }

  get _dualFrameHorizontal(): boolean {
    const c = this._c;
    // When the hotspot handles the flip, the controller's negated flags tell the current state;
    // otherwise the display's own flip state does.
    return c.flip.liveFlipSource.apHandlesFlip ? !c.notFlippedHorizontally : isLiveDisplayHorizontallyFlipped(c);
  }

  get _dualFrameVertical(): boolean {
    const c = this._c;
    return c.flip.liveFlipSource.apHandlesFlip ? !c.notFlippedVertically : isLiveDisplayVerticallyFlipped(c);
  }

  /** A lens's last frame with the scales that mirror it into the flips in force now. */
  dualFrozenFrame(lens: DualLiveLens): { png: Uint8Array; scaleX: number; scaleY: number } | null {
    // A frame taken flipped horizontally and shown when that flip is off gets scaleX -1, which
    // mirrors it back; if the vertical flip is unchanged, scaleY stays 1.
    const frame = this._dualFrozenFrames.get(lens);
    if (frame === undefined) return null;
    return {
      png: frame.png,
      scaleX: frame.horizontal === this._dualFrameHorizontal ? 1.0 : -1.0,
      scaleY: frame.vertical === this._dualFrameVertical ? 1.0 : -1.0,
    };
  }

  /**
   * The text doubles as the change detector of traceDualLensState. A value that changes constantly
   * would, if added here, turn every refresh into a log line.
   */
  get dualLensStateSummary(): string {
    const c = this._c;
    const d = this._dualCamera;
    const hint = this._apLayoutHint;
    return [
      'uid=' + text(d.uid),
      'session=' + c._liveSessionEpoch,
      'deviceType=' + text(d.deviceType),
      'isDualLens=' + text(d.isDualLens),
      'currentShot=' + text(d.currentShot),
      'transport=' + this._transport.name,
      'streamLens=' + lensText(this._streamLens),
      'loadingLens=' + lensText(this.dualLoadingLens),
      'relaySupported=' + d.supportsDualLensRelay,
      'rtpOwned=' + this.usesOwnedLocalRtp,
      'filterSupported=' + this._nativeLensFilterSupported,
      'preparedTransport=' + (this._dualPreparedTransport?.name ?? 'null'),
      'apLensAssigned=' + this._apLensAssigned,
      'portrait=' + c.portraitMode,
      'player=' + (c.player._player !== null),
      'generation=' + c.player._playerGeneration,
      'presented=' + isVideoPresentationReady(c),
      'apStatusReceived=' + this._apStatusReceived,
      'apLayoutHint=' + (hint === null ? 'null' : hint.supportDualLensLive),
      'layout=' + this.dualLensLayoutState.name,
      'layoutFallback=' + (this._layoutFallbackReason ?? 'none'),
      'dualPresentation=' + this.usesDualLensPresentation,
      'lensReady=' + this.dualLensEnabled,
      'activeFilter=' + text(this._activeNativeLensFilter),
      'reason=' + (this.dualLensUnavailableReason ?? 'enabled'),
    ].join(' ');
  }

  // ---- actions

  private get _inactive(): boolean {
    return this._dualLensDisposed || this._c.isClosed;
  }

  /** Re-derives the state after a change and repaints; `source` names the change. */
  refreshDualLensState(source: string): void {
    const c = this._c;
    if (this._inactive || c._liveClosing) return;
    // Remembered first, while the layout record is still the one in use, and before the hotspot
    // fields are derived again.
    this._rememberLayoutDevice();
    this._refreshApLayout();
    // Runs after _refreshApLayout, which may already have marked the lens as assigned; the
    // alignment then has nothing to do.
    if (this._transport === CameraConnectState.directConnect) this.alignApLensAfterPresentation();
    // A picture alone is not enough to end the watchdog: a two-lens layout that is still preparing
    // keeps it running.
    if (!this.isLiveLayoutPreparing && isVideoPresentationReady(c)) {
      _cancelLivePresentationWatchdog(c, 'dual_lens_ready');
    }
    // Logged here under the caller's source. The trace inside _refreshDualLens then finds the same
    // summary and stays silent.
    this.traceDualLensState(source);
    this._refreshDualLens();
  }

  _refreshDualLens(): void {
    // Unlike refreshDualLensState this does not stop while live is closing, so a repaint still
    // goes out then.
    if (this._inactive) return;
    this.traceDualLensState('dual_state_changed');
    this._c.update([
      CameraUpdateTags.video,
      CameraUpdateTags.property,
      CameraUpdateTags.focusDirection,
      CameraUpdateTags.ptz,
      CameraUpdateTags.landscapeControls,
    ]);
  }

  traceDualLensState(source: string): void {
    const summary = this.dualLensStateSummary;
    if (summary === this._lastDualLensStateSummary) return;
    this._lastDualLensStateSummary = summary;
    LogD('[DualLensState] source=' + source + ' ' + summary);
  }

  setDualPtzExpanded(expanded: boolean, options: { landscape?: boolean } = {}): void {
    const c = this._c;
    const landscape = options.landscape ?? false;
    if (this._inactive) return;
    if (expanded) {
      // The conditions apply to opening only; an expanded pad can be closed at any time until
      // disposal, also when control has been lost.
      const allowed =
        !c._liveClosing &&
        this._layoutCamera.supportDualLensLive &&
        this.shouldShowLivePtz &&
        isLiveDeviceControlReady(c) &&
        !this._readOnly &&
        !this._dualSwitching;
      if (!allowed) return;
    }
    // Portrait and landscape keep separate flags, so opening the pad in one does not open it in
    // the other. An unchanged value causes no log line and no repaint.
    const current = landscape ? this._dualPtzExpandedLandscape : this._dualPtzExpanded;
    if (current === expanded) return;
    if (landscape) this._dualPtzExpandedLandscape = expanded;
    else this._dualPtzExpanded = expanded;
    LogD(
      `[LivePtz] landscape=${landscape} expanded=${expanded} legacyHidden=${c.padHidden} ready=${isLiveDeviceControlReady(c)}`,
    );
    c.update([CameraUpdateTags.focusDirection, CameraUpdateTags.ptz, CameraUpdateTags.landscapeControls]);
  }

  _rememberLayoutDevice(): void {
    // This may be the remembered record itself, in which case it is simply written again; that is
    // how the memory lasts over repeated refreshes.
    const layout = this._layoutCamera;
    const key = deviceKey(layout.uid);
    const absent = layout.isDualLens === undefined || layout.isDualLens === null;
    // Without an id the record could not be matched later, and without any word on the lenses it
    // would decide nothing, so in both cases the memory is cleared.
    if (key === '' || (absent && !layout.supportDualLensLive)) {
      this._layoutDevice = null;
      return;
    }
    // Only what the layout needs is copied. If support was recognised without an isDualLens value,
    // '1' is written so that the copy states it explicitly.
    this._layoutDevice = new CameraInfoModel({
      uid: key,
      deviceType: layout.deviceType ?? null,
      isDualLens: absent ? '1' : layout.isDualLens,
    });
  }

  /**
   * Drops readiness and claim together with the lens flags, since a filter or an assigned lens
   * means nothing without the stream it applied to. The probed capability is kept.
   */
  _clearLocalRtpLensState(): void {
    const c = this._c;
    c._localRtpReady = false;
    c._localRtpClaimed = false;
    this._nativeLensFilterSupported = false;
    this._apLensAssigned = false;
    this._activeNativeLensFilter = null;
  }

  private _releaseSignalingLater(): void {
    // Not awaited because the callers are synchronous; a failed release is logged and does not
    // interrupt the reset or the disposal.
    releaseDualSignaling(this._c).catch((error: unknown) =>
      this._c._w('[DualLens] release_signaling_failed: ' + String(error)),
    );
  }

  /** A new session epoch or a reconnect: everything of the old session goes, the remembered layout stays. */
  resetDualLensSession(): void {
    // Must come before the hotspot fields are cleared: the layout record may be the hint, and a
    // later call would no longer find it.
    this._rememberLayoutDevice();
    this.cancelDualLensSwitch();
    this._releaseSignalingLater();
    this._clearLocalRtpLensState();
    // Capability and probe are dropped together, so the new session does not rely on an answer or
    // a running probe of the old one.
    this._nativeLensFilterCapability = null;
    this._nativeLensProbe = null;
    this._apCurrentLens = null;
    this._apPtzLens = null;
    this._apLayoutUid = null;
    this._apLayoutHint = null;
    this._apLayoutFallbackReason = null;
    this._pendingDualLens = null;
    this._apStatusReceived = false;
    this._p2pEntryLensUnconfirmed = false;
    this._p2pUnfilteredRetry = false;
    this._c.hotspot.setMediaStartedBeforePull(false);
    this._dualPtzExpanded = false;
    this._dualPtzExpandedLandscape = false;
    this._streamLens = DualLiveLens.main;
    this._dualFrozenFrames.clear();
    for (const lens of DualLiveLens.values) {
      // The zoom level and the transform go back together. The transform objects are reset in
      // place, so whoever holds one keeps the right instance.
      this._dualZoomLevels.set(lens, 0);
      this._dualTransformControllers.get(lens)?.reset();
    }
  }

  disposeDualLensState(): void {
    // Cancelled before the flag is set, because every refresh after that returns without
    // repainting.
    this.cancelDualLensSwitch();
    this._dualLensDisposed = true;
    this._releaseSignalingLater();
    this._dualFrozenFrames.clear();
    // The transforms hold no listeners of their own; dropping them to identity is all their disposal needs.
    for (const transform of this._dualTransformControllers.values()) transform.reset();
  }

  // ---- hotspot-direct steps

  /** Prepares the layout hint of a hotspot session from the device records the phone already holds. */
  prepareApLayout(uid: string, options: { restart?: boolean } = {}): void {
    // A repeated call for the same target changes nothing, so a status already received is not
    // forgotten; restart forces a fresh lookup.
    if (!(options.restart ?? false) && uid === this._apLayoutUid) return;
    this._apLayoutUid = uid;
    this._apStatusReceived = false;
    this._apLayoutFallbackReason = null;
    // The live and the remembered record come before the saved lists. The same device may occur
    // more than once among the candidates.
    const candidates = [
      this._dualCamera,
      ...(this._layoutDevice === null ? [] : [this._layoutDevice]),
      ...Application.cacheCurrentDevices,
      ...Application.cacheSharedDevices,
      Application.getCurrentCamera,
    ];
    this._apLayoutHint = resolveApDirectLayoutDevice(candidates, uid);
    // Logs whether a record was found; without one _apLayoutHint is null and the layout stays
    // unknown until the camera says something.
    LogD('[DualLensLayout] ap_hint target=' + uid + ' matched=' + (this._apLayoutHint !== null));
  }

  /** A hotspot lens status: the camera's current lens, its PTZ lens and whether it has two lenses. */
  applyApDualLensStatus(status: Readonly<Record<string, unknown>>): void {
    const c = this._c;
    if (this._inactive || c._liveClosing || this._transport !== CameraConnectState.directConnect) return;
    const session = status.apLiveSessionId;
    // A status of another session is dropped before anything is changed, while one without an id
    // is accepted. The conversion lets '7' match session 7.
    if (session !== undefined && session !== null && Number(session) !== c._apLiveSessionId) return;
    this._apStatusReceived = true;
    const current = DualLiveLens.tryFromShot(status.currentShot);
    // A value that names no lens leaves the last known one in place instead of erasing it.
    if (current !== undefined) this._apCurrentLens = current;
    const ptz = DualLiveLens.tryFromShot(status.ptzPostion);
    if (ptz !== undefined) this._apPtzLens = ptz;
    const dual = status.isDualLens;
    // Only fields the status really carries are copied, so a partial status cannot blank the
    // record; with none of them the model object stays the same.
    const changes: { isDualLens?: string; currentShot?: string } = {};
    if (dual !== undefined && dual !== null) changes.isDualLens = String(dual);
    if (current !== undefined) changes.currentShot = String(current.value);
    if (Object.keys(changes).length > 0) c.infoModel = c.infoModel.copyWith(changes);
    this.refreshDualLensState('ap_switch_status');
  }

  /** The first RTP packets arrived and the device status was read: the layout is decided from what came. */
  finishApLayoutDiscovery(): void {
    // From here on the layout can no longer be unknown, even if no status ever came.
    this._apStatusReceived = true;
    // The direct address is a lasting reason: discovery must not replace it with one that a late
    // status could clear.
    if (this._apLayoutFallbackReason !== 'ap_direct_url') {
      this._apLayoutFallbackReason = this._apDiscoveryFallbackReason;
    }
    this.refreshDualLensState('ap_layout_discovery_finished');
  }

  get _apDiscoveryFallbackReason(): string | null {
    // The missing lens is named first, so a camera that reported neither its lens nor its support
    // gives 'ap_current_lens_unavailable'.
    if (this._apCurrentLens === null) return 'ap_current_lens_unavailable';
    if (!this._dualCamera.supportDualLensLive) return 'ap_dual_capability_unconfirmed';
    return null;
  }

  /** A phone whose engine cannot filter lenses shows whatever lens the camera sends. */
  get _usesApLensCompatibility(): boolean {
    return (
      this._transport === CameraConnectState.directConnect &&
      this.usesOwnedLocalRtp &&
      this._c._localRtpReady &&
      this._nativeLensFilterCapability === false &&
      this._dualCamera.supportDualLensLive &&
      this._apCurrentLens !== null &&
      this._apLayoutFallbackReason !== 'ap_direct_url'
    );
  }

  /** Re-derives the hotspot reasons; a status that came after discovery clears them. */
  private _refreshApLayout(): void {
    if (this._transport !== CameraConnectState.directConnect) return;
    const reason = this._apLayoutFallbackReason;
    // Only the two discovery reasons are derived again. If discovery ended without a lens and a
    // status then names one for a camera with two-lens support, the reason becomes null and the
    // layout can move on.
    if (reason === 'ap_current_lens_unavailable' || reason === 'ap_dual_capability_unconfirmed') {
      this._apLayoutFallbackReason = this._apDiscoveryFallbackReason;
    }
    // With no filter the picture is whatever the camera sends, so the stream lens follows the
    // reported one. During a switch this waits, so that the old lens is not written back.
    if (this._usesApLensCompatibility && this._apCurrentLens !== null && !this._dualSwitching) {
      if (this._streamLens !== this._apCurrentLens) {
        this._streamLens = this._apCurrentLens;
        // A pad opened for the other lens would turn a motor this picture may not carry.
        this._dualPtzExpanded = false;
        this._dualPtzExpandedLandscape = false;
      }
      // Set also when the lens did not change, because this is what makes lens switching available
      // over the hotspot.
      this._apLensAssigned = true;
    }
  }

  /** Once a picture shows, a lens the camera reported late is brought onto the filtered stream. */
  alignApLensAfterPresentation(): void {
    const c = this._c;
    const lens = this._apCurrentLens;
    // This is the filtering counterpart of the compatibility path: it needs filter support and a
    // picture on screen, and it does nothing once a lens is assigned or while a switch runs.
    if (
      this._transport !== CameraConnectState.directConnect ||
      lens === null ||
      this._apLensAssigned ||
      this._dualSwitching ||
      !this.usesOwnedLocalRtp ||
      !this._nativeLensFilterSupported ||
      !this._dualCamera.supportDualLensLive ||
      !c.liveStarted ||
      c._liveClosing ||
      !isVideoPresentationReady(c)
    ) {
      return;
    }
    // Started without waiting and handed to _report with its name, so the refresh that called this
    // can finish at once.
    c._report('alignLateApLensStatus', _alignLateApLensStatus(c, lens));
  }

  /** The camera's own address plays: one direct stream, no local lens state. */
  detachApRtpForDirectUrl(): void {
    // With this reason set and the claim dropped below, a two-lens camera shows the fallback
    // layout, and later refreshes leave the reason alone.
    this._apLayoutFallbackReason = 'ap_direct_url';
    this._clearLocalRtpLensState();
    this._c.hotspot.setMediaStartedBeforePull(false);
    this._apCurrentLens = null;
    this._apPtzLens = null;
    this._dualPreparedTransport = null;
    // The plain repaint is enough here, since the reason was just set and there is no lens left to
    // align.
    this._refreshDualLens();
  }
}
