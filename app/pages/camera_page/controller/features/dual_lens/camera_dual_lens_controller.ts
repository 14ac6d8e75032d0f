// Two-lens state of the live controller: which lens the stream carries, whether lens switching is available
// and why not, the layout the page draws, and the reset and disposal of that state. The entry, lens command and
// native filter steps are in dual_lens_entry.ts, the relay handshake in dual_lens_relay.ts, the user's lens
// switch in dual_lens_switch.ts and the hotspot lens alignment in dual_lens_ap.ts.

import type { Subscription } from 'rxjs';
import { readDualLensPreference } from '../../../../../application/dual_lens.ts';
import { Application } from '../../../../../application.ts';
import { CameraConnectState, DualLiveLens } from '../../../../../config/camera_types.ts';
import { Config } from '../../../../../config/config.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import type { DeviceSignalingLease } from '../../../../../request/device_signaling_lease.ts';
import type { DualLensSwitchEndWaiter } from '../../../../../request/dual_lens_switch_end_waiter.ts';
import { LogD } from '../../../../../utils/src/log/com_log_utils.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
import { _cancelLivePresentationWatchdog, isVideoPresentationReady } from '../../media/live_first_frame.ts';
import { liveMediaOwner } from '../../media/live_native_media_engine.ts';
import { serializeNative } from '../../media/native_media_queue.ts';
import type { LiveControllerView, LiveDualLensSibling } from '../../session/live_controller_view.ts';
import { resolveApDirectLayoutDevice } from '../../transport/hotspot/ap_direct_device_context.ts';
import { isLiveDeviceControlReady } from '../../view_state/live_controls_state.ts';
import { isLiveMediaToolReady } from '../../view_state/live_layout_state.ts';
import { VideoZoomTransform } from '../../view_state/video_zoom_transform.ts';
import { isLiveDisplayHorizontallyFlipped, isLiveDisplayVerticallyFlipped } from '../flip/live_image_flip.ts';
import { _actionForRecordingStop, isRecordTransitioning } from '../record/live_record.ts';
import { _captureVideoSnapshot } from '../snapshot/live_snapshot.ts';
import { _alignLateApLensStatus } from './dual_lens_ap.ts';
import { releaseDualSignaling } from './dual_lens_relay.ts';
import { cancelDualLensSwitch, selectDualLens } from './dual_lens_switch.ts';
import { type DualFrozenFrame, DualLensOperation } from './dual_lens_types.ts';

/** The layout the live page uses for a camera that may have two lenses. */
export class DualLensLayoutState {
  /** Hotspot-direct only: it is not yet known whether the camera has two lenses. */
  static readonly unknown = new DualLensLayoutState('unknown');
  /**
   * The record says '0', or nothing points to a second lens.
   */
  static readonly single = new DualLensLayoutState('single');
  /**
   * The record supports two lenses, but switching is not available yet and no fallback reason
   * stands against it.
   */
  static readonly preparing = new DualLensLayoutState('preparing');
  /**
   * `dualLensUnavailableReason` is null: lens switching is available on the present transport.
   */
  static readonly ready = new DualLensLayoutState('ready');
  /**
   * `_layoutFallbackReason` names why the two-lens layout can't be completed on this transport.
   */
  static readonly fallback = new DualLensLayoutState('fallback');

  /**
   * Has to stay below the five states: static fields are initialised in order, and an earlier list
   * would hold undefined entries.
   */
  static readonly values: readonly DualLensLayoutState[] = [
    DualLensLayoutState.unknown,
    DualLensLayoutState.single,
    DualLensLayoutState.preparing,
    DualLensLayoutState.ready,
    DualLensLayoutState.fallback,
  ];

  /**
   * Private, so the states above are the sole instances and can be compared with `===`.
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
 * Brings a uid to the form used for remembered records: the part `extractDeviceWiFiUid` finds in
 * it, or the uid itself when it finds none. Null and undefined give an empty key, which
 * `_rememberLayoutDevice` refuses to store.
 */
function deviceKey(uid: string | null | undefined): string {
  const id = uid ?? '';
  return Config.extractDeviceWiFiUid(id) ?? id;
}

/**
 * Holds the lens state in private fields and derives the rest on demand: availability, layout, PTZ
 * visibility and the log summary are computed from these fields, the live record and the transport
 * at each read. Nothing derived is cached, but the page is not told of a change either. The plain
 * setters only store, so a change that should show needs `refreshDualLensState` or
 * `_refreshDualLens` after it.
 */
export class CameraDualLensController implements LiveDualLensSibling {
  readonly _dualOperation = new DualLensOperation();
  /**
   * Set once by `disposeDualLensState`; from then on refreshes, hotspot statuses and PTZ changes
   * are ignored.
   */
  #dualLensDisposed: boolean = false;
  /**
   * Needed before a late hotspot lens may be aligned; it falls together with the local RTP claim.
   */
  #nativeLensFilterSupported: boolean = false;
  #activeNativeLensFilter: number | null = null;
  /**
   * Three-valued: null means not known yet. Just an explicit false turns on the compatibility path
   * of `_usesApLensCompatibility`, so null must not be treated as false.
   */
  #nativeLensFilterCapability: boolean | null = null;
  #nativeLensProbe: Promise<boolean | null> | null = null;
  /**
   * While true on peer-to-peer, the layout falls back with 'p2p_unfiltered_retry'.
   */
  #p2pUnfilteredRetry: boolean = false;
  /**
   * The transport the lens was prepared for. Peer-to-peer switching is available when this is
   * `p2p`; a preparation for another transport does not count.
   */
  #dualPreparedTransport: CameraConnectState | null = null;
  /**
   * The last condition for switching over the hotspot: without it the reason stays
   * 'ap_current_lens_unconfirmed'.
   */
  #apLensAssigned: boolean = false;
  #apCurrentLens: DualLiveLens | null = null;
  /**
   * Takes precedence over the record's PTZ lens while the hotspot is the transport.
   */
  #apPtzLens: DualLiveLens | null = null;
  /**
   * The target the hint was prepared for. `prepareApLayout` skips a repeated call for the same uid
   * by it, and `_layoutCamera` uses it to tell whether the hint belongs to the live record.
   */
  #apLayoutUid: string | null = null;
  #apLayoutHint: CameraInfoModel | null = null;
  /**
   * A reduced record that outlives a session reset, so that the next session can draw the two-lens
   * layout before the camera has said anything. Its uid is a `deviceKey`, so compare it with one.
   */
  #layoutDevice: CameraInfoModel | null = null;
  /**
   * Ends the `unknown` layout. It is also set when discovery finishes without a status, so it does
   * not prove that one came.
   */
  #apStatusReceived: boolean = false;
  /**
   * 'ap_direct_url' is special here: discovery and refreshes leave it standing, while the two
   * discovery reasons are worked out again at each refresh.
   */
  #apLayoutFallbackReason: string | null = null;
  #p2pEntryLensUnconfirmed: boolean = false;
  /**
   * Never null: it starts at `main` and returns to it at a session reset. The PTZ pad shows in a
   * two-lens layout when this equals the PTZ lens.
   */
  #streamLens: DualLiveLens = DualLiveLens.main;
  #pendingDualLens: DualLiveLens | null = null;
  #dualSwitchTarget: DualLiveLens | null = null;
  #dualSwitching: boolean = false;
  #dualSwitchCovering: boolean = false;
  /**
   * Each frame keeps the flips in force when it was taken, which `dualFrozenFrame` compares with
   * the present ones.
   */
  readonly _dualFrozenFrames = new Map<DualLiveLens, DualFrozenFrame>();
  /**
   * Both lenses are seeded here and in the transform map below, and a reset puts them back to rest
   * without removing them.
   */
  readonly _dualZoomLevels = new Map<DualLiveLens, number>([
    [DualLiveLens.main, 0],
    [DualLiveLens.secondary, 0],
  ]);
  readonly _dualTransformControllers = new Map<DualLiveLens, VideoZoomTransform>([
    [DualLiveLens.main, new VideoZoomTransform()],
    [DualLiveLens.secondary, new VideoZoomTransform()],
  ]);
  #dualSignalingLease: DeviceSignalingLease | null = null;
  #dualSwitchEndWaiter: DualLensSwitchEndWaiter | null = null;
  #dualSignalingStatusSubscription: Subscription | null = null;
  #dualPtzExpanded: boolean = false;
  #dualPtzExpandedLandscape: boolean = false;
  /**
   * The last summary written, kept so that an unchanged state is not logged again.
   */
  #lastDualLensStateSummary: string | null = null;
  #captureFrozenFrame: (c: LiveControllerView) => Promise<Uint8Array | null> = (c) => _captureVideoSnapshot(c);
  /**
   * The answer is the recording state after the stop has been awaited: true means that no
   * recording is running any more.
   */
  #stopRecordingForSwitch: (c: LiveControllerView) => Promise<boolean> = async (c) => {
    await _actionForRecordingStop(c);
    return !c.record.isRecordingVideo;
  };

  constructor(private readonly _c: LiveControllerView) {}

  /** PNG bytes of the video view as shown, for the frozen frame of a switch; none when nothing could be taken. */
  get _captureFrozenFrame(): (c: LiveControllerView) => Promise<Uint8Array | null> {
    return this.#captureFrozenFrame;
  }

  /** Replaces the frame capture (a test seam). */
  replaceCaptureFrozenFrame(capture: (c: LiveControllerView) => Promise<Uint8Array | null>): void {
    this.#captureFrozenFrame = capture;
  }

  /** Stops and saves the running recording before a lens operation; true when it was saved. */
  get _stopRecordingForSwitch(): (c: LiveControllerView) => Promise<boolean> {
    return this.#stopRecordingForSwitch;
  }

  /** Replaces the recording stop of a lens operation (a test seam). */
  replaceStopRecordingForSwitch(stop: (c: LiveControllerView) => Promise<boolean>): void {
    this.#stopRecordingForSwitch = stop;
  }

  get _dualLensDisposed(): boolean {
    return this.#dualLensDisposed;
  }

  setDualLensDisposed(value: boolean): void {
    this.#dualLensDisposed = value;
  }

  get _nativeLensFilterSupported(): boolean {
    return this.#nativeLensFilterSupported;
  }

  setNativeLensFilterSupported(value: boolean): void {
    this.#nativeLensFilterSupported = value;
  }

  get _activeNativeLensFilter(): number | null {
    return this.#activeNativeLensFilter;
  }

  setActiveNativeLensFilter(value: number | null): void {
    this.#activeNativeLensFilter = value;
  }

  get _nativeLensFilterCapability(): boolean | null {
    return this.#nativeLensFilterCapability;
  }

  setNativeLensFilterCapability(value: boolean | null): void {
    this.#nativeLensFilterCapability = value;
  }

  get _nativeLensProbe(): Promise<boolean | null> | null {
    return this.#nativeLensProbe;
  }

  setNativeLensProbe(value: Promise<boolean | null> | null): void {
    this.#nativeLensProbe = value;
  }

  get _p2pUnfilteredRetry(): boolean {
    return this.#p2pUnfilteredRetry;
  }

  setP2pUnfilteredRetry(value: boolean): void {
    this.#p2pUnfilteredRetry = value;
  }

  get _dualPreparedTransport(): CameraConnectState | null {
    return this.#dualPreparedTransport;
  }

  setDualPreparedTransport(value: CameraConnectState | null): void {
    this.#dualPreparedTransport = value;
  }

  get _apLensAssigned(): boolean {
    return this.#apLensAssigned;
  }

  setApLensAssigned(value: boolean): void {
    this.#apLensAssigned = value;
  }

  get _apCurrentLens(): DualLiveLens | null {
    return this.#apCurrentLens;
  }

  setApCurrentLens(value: DualLiveLens | null): void {
    this.#apCurrentLens = value;
  }

  get _apPtzLens(): DualLiveLens | null {
    return this.#apPtzLens;
  }

  setApPtzLens(value: DualLiveLens | null): void {
    this.#apPtzLens = value;
  }

  get _apLayoutUid(): string | null {
    return this.#apLayoutUid;
  }

  setApLayoutUid(value: string | null): void {
    this.#apLayoutUid = value;
  }

  get _apLayoutHint(): CameraInfoModel | null {
    return this.#apLayoutHint;
  }

  setApLayoutHint(value: CameraInfoModel | null): void {
    this.#apLayoutHint = value;
  }

  get _layoutDevice(): CameraInfoModel | null {
    return this.#layoutDevice;
  }

  setLayoutDevice(value: CameraInfoModel | null): void {
    this.#layoutDevice = value;
  }

  get _apStatusReceived(): boolean {
    return this.#apStatusReceived;
  }

  setApStatusReceived(value: boolean): void {
    this.#apStatusReceived = value;
  }

  get _apLayoutFallbackReason(): string | null {
    return this.#apLayoutFallbackReason;
  }

  setApLayoutFallbackReason(value: string | null): void {
    this.#apLayoutFallbackReason = value;
  }

  get _p2pEntryLensUnconfirmed(): boolean {
    return this.#p2pEntryLensUnconfirmed;
  }

  setP2pEntryLensUnconfirmed(value: boolean): void {
    this.#p2pEntryLensUnconfirmed = value;
  }

  get _streamLens(): DualLiveLens {
    return this.#streamLens;
  }

  setStreamLens(value: DualLiveLens): void {
    this.#streamLens = value;
  }

  get _pendingDualLens(): DualLiveLens | null {
    return this.#pendingDualLens;
  }

  setPendingDualLens(value: DualLiveLens | null): void {
    this.#pendingDualLens = value;
  }

  get _dualSwitchTarget(): DualLiveLens | null {
    return this.#dualSwitchTarget;
  }

  setDualSwitchTarget(value: DualLiveLens | null): void {
    this.#dualSwitchTarget = value;
  }

  get _dualSwitching(): boolean {
    return this.#dualSwitching;
  }

  setDualSwitching(value: boolean): void {
    this.#dualSwitching = value;
  }

  get _dualSwitchCovering(): boolean {
    return this.#dualSwitchCovering;
  }

  setDualSwitchCovering(value: boolean): void {
    this.#dualSwitchCovering = value;
  }

  get _dualSignalingLease(): DeviceSignalingLease | null {
    return this.#dualSignalingLease;
  }

  setDualSignalingLease(value: DeviceSignalingLease | null): void {
    this.#dualSignalingLease = value;
  }

  get _dualSwitchEndWaiter(): DualLensSwitchEndWaiter | null {
    return this.#dualSwitchEndWaiter;
  }

  setDualSwitchEndWaiter(value: DualLensSwitchEndWaiter | null): void {
    this.#dualSwitchEndWaiter = value;
  }

  get _dualSignalingStatusSubscription(): Subscription | null {
    return this.#dualSignalingStatusSubscription;
  }

  setDualSignalingStatusSubscription(value: Subscription | null): void {
    this.#dualSignalingStatusSubscription = value;
  }

  get _dualPtzExpanded(): boolean {
    return this.#dualPtzExpanded;
  }

  /**
   * Stores the mark without the checks and the repaint of `setDualPtzExpanded`; the landscape
   * counterpart below does the same.
   */
  setPtzExpandedMark(value: boolean): void {
    this.#dualPtzExpanded = value;
  }

  get _dualPtzExpandedLandscape(): boolean {
    return this.#dualPtzExpandedLandscape;
  }

  setPtzExpandedLandscapeMark(value: boolean): void {
    this.#dualPtzExpandedLandscape = value;
  }

  get _lastDualLensStateSummary(): string | null {
    return this.#lastDualLensStateSummary;
  }

  setLastDualLensStateSummary(value: string | null): void {
    this.#lastDualLensStateSummary = value;
  }

  /** A tap on a lens's cell or the landscape lens button. */
  selectDualLens(lens: DualLiveLens): Promise<void> {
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
    // Read through the controller each time, because `applyApDualLensStatus` replaces the record
    // by a changed copy and a held reference would go stale.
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
    return this._c.nativeEngine._localRtpClaimed && liveMediaOwner() === this._c._liveMediaOwnerToken;
  }

  /** Why lens switching is not available now; none when it is. */
  get dualLensUnavailableReason(): string | null {
    const d = this._dualCamera;
    if (!d.supportDualLensLive) return 'device_not_dual';
    const t = this._transport;
    // The relay is settled before the RTP tests because it does not depend on the local stream;
    // below them it would be refused for a claim it doesn't need.
    if (t === CameraConnectState.relay) {
      if (!d.supportsDualLensRelay) return 'relay_lens_address_unavailable';
      // A read-only viewer may not switch lenses, so the lens on screen has to be known from the
      // record's `currentShot`.
      if (this._readOnly && DualLiveLens.tryFromShot(d.currentShot) === undefined) return 'shared_current_lens_unknown';
      return null;
    }
    // Ownership comes before readiness: the ready mark says nothing for this controller while
    // another owner holds the engine.
    if (!this.usesOwnedLocalRtp) return 'local_rtp_not_owned';
    if (!this._c.nativeEngine._localRtpReady) return 'local_rtp_not_ready';
    if (t === CameraConnectState.directConnect) return this.#apLensAssigned ? null : 'ap_current_lens_unconfirmed';
    // Reached by every transport other than relay and hotspot, so any of them needs a peer-to-peer
    // preparation.
    return this.#dualPreparedTransport === CameraConnectState.p2p ? null : 'p2p_lens_not_prepared';
  }

  get dualLensEnabled(): boolean {
    return this.dualLensUnavailableReason === null;
  }

  /**
   * Why the layout should stop waiting, as opposed to why switching is unavailable this moment.
   * With peer-to-peer RTP claimed but not ready, for example, `dualLensUnavailableReason` is
   * 'local_rtp_not_ready' while this can still be null, and the layout is `preparing` rather than
   * `fallback`.
   */
  get _layoutFallbackReason(): string | null {
    const t = this._transport;
    // Comes before the support test below, since 'ap_dual_capability_unconfirmed' holds precisely
    // when the record doesn't show support; the other order would swallow it.
    if (t === CameraConnectState.directConnect && this.#apLayoutFallbackReason !== null) {
      return this.#apLayoutFallbackReason;
    }
    if (!this._layoutCamera.supportDualLensLive) return null;
    const d = this._dualCamera;
    if (t === CameraConnectState.p2p && this.#p2pUnfilteredRetry) return 'p2p_unfiltered_retry';
    if (t === CameraConnectState.p2p && this.#p2pEntryLensUnconfirmed) return 'p2p_entry_lens_unconfirmed';
    if (t === CameraConnectState.relay) {
      if (!d.supportsDualLensRelay) return 'relay_lens_address_unavailable';
      if (this._readOnly && DualLiveLens.tryFromShot(d.currentShot) === undefined) return 'shared_current_lens_unknown';
      return null;
    }
    // The relay has returned above, so this concerns the local transports other than the hotspot.
    if (t !== CameraConnectState.directConnect && this.usesOwnedLocalRtp) {
      if (this._readOnly && this.#dualPreparedTransport === null) return 'shared_local_lens_unprepared';
    }
    return null;
  }

  /**
   * The order of the tests decides. Take a hotspot session with an empty record and no hint: the
   * device is not known as dual, no fallback reason exists and no status came, so the result is
   * `unknown`. If discovery then ends without a lens, the reason 'ap_current_lens_unavailable'
   * makes it `fallback`.
   */
  get dualLensLayoutState(): DualLensLayoutState {
    if (this.dualLensUnavailableReason === null) return DualLensLayoutState.ready;
    const layout = this._layoutCamera;
    // An explicit '0' ends the matter before any fallback reason is looked at.
    if (layout.isDualLens === '0') return DualLensLayoutState.single;
    if (this._layoutFallbackReason !== null) return DualLensLayoutState.fallback;
    if (layout.supportDualLensLive) return DualLensLayoutState.preparing;
    // Waiting for an answer makes sense on the hotspot alone, and while neither a status nor the
    // record has given one.
    if (
      this._transport === CameraConnectState.directConnect &&
      !this.#apStatusReceived &&
      (layout.isDualLens === undefined || layout.isDualLens === null)
    ) {
      return DualLensLayoutState.unknown;
    }
    return DualLensLayoutState.single;
  }

  /**
   * Wider than the states it names: a two-lens layout counts as preparing for as long as switching
   * is unavailable, even when `dualLensLayoutState` is `fallback`. The PTZ pad and the cancelling
   * of the presentation watchdog both depend on this.
   */
  get isLiveLayoutPreparing(): boolean {
    if (this._layoutCamera.supportDualLensLive && this.dualLensUnavailableReason !== null) return true;
    const state = this.dualLensLayoutState;
    return state === DualLensLayoutState.preparing || state === DualLensLayoutState.unknown;
  }

  /** The record the layout is decided from: a remembered or hinted record before the device has said. */
  get _layoutCamera(): CameraInfoModel {
    const d = this._dualCamera;
    // A record that answers the question itself, either way, beats anything hinted or remembered.
    if (d.isDualLens === '0' || d.supportDualLensLive) return d;
    const uid = d.uid ?? '';
    const absent = d.isDualLens === undefined || d.isDualLens === null;
    if (this._transport === CameraConnectState.directConnect && absent && this.#apLayoutHint !== null) {
      const hintUid = this.#apLayoutUid ?? '';
      // The hint counts for a record without a uid, one with the hint's uid, or one whose uid is
      // the part extracted from it. Any other record belongs to another camera and must not borrow
      // its layout.
      if (uid === '' || uid === hintUid || uid === (Config.extractDeviceWiFiUid(hintUid) ?? null)) {
        return this.#apLayoutHint;
      }
    }
    // The live uid is brought to the same key form as the stored one; the raw uid could miss the
    // match.
    if (this.#layoutDevice !== null && this.#layoutDevice.uid === deviceKey(uid)) return this.#layoutDevice;
    return d;
  }

  /**
   * Independent of availability, so the page can draw two cells while the stream is still being
   * prepared.
   */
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
    return DualLiveLens.tryFromShot(this._preference().value) ?? DualLiveLens.main;
  }

  _preference(): ReturnType<typeof readDualLensPreference> {
    return readDualLensPreference(this._dualCamera.uid ?? '');
  }

  /** The lens shown as loading while the layout prepares. */
  get dualLoadingLens(): DualLiveLens | null {
    if (!this._layoutCamera.supportDualLensLive) return null;
    // Each kind of session has its own source: the camera's report on the hotspot, the record's
    // shot for a read-only viewer, otherwise the pending lens and then the saved one. Null means
    // that no lens can be named yet, and no default is put in its place.
    if (this._transport === CameraConnectState.directConnect) return this.#apCurrentLens;
    if (this._readOnly) return DualLiveLens.tryFromShot(this._dualCamera.currentShot) ?? null;
    return this.#pendingDualLens ?? DualLiveLens.tryFromShot(this._preference().value) ?? null;
  }

  get _ptzLens(): DualLiveLens | null {
    if (this._transport === CameraConnectState.directConnect && this.#apPtzLens !== null) return this.#apPtzLens;
    return this._dualCamera.dualLensPtzLens ?? null;
  }

  get shouldShowLivePtz(): boolean {
    if (this.isLiveLayoutPreparing) return false;
    if (this._layoutCamera.supportDualLensLive) {
      // In a two-lens layout the pad is tied to the picture: it stays hidden while the other lens
      // is on screen or while the PTZ lens is unknown.
      if (this._ptzLens === null || this.#streamLens !== this._ptzLens) return false;
      // A PTZ lens reported by the camera is enough, even when the record doesn't list PTZ
      // support.
      if (this.#apPtzLens !== null) return true;
    }
    return this._dualCamera.supportPTZ;
  }

  get shouldShowDualLensPtzEntry(): boolean {
    if (this.shouldShowLivePtz) return true;
    if (!this._layoutCamera.supportDualLensLive) return false;
    if (this.isLiveLayoutPreparing) {
      // While the layout prepares, the entry can already show if the PTZ lens is the top one. The
      // pad itself stays hidden then, because `shouldShowLivePtz` is false throughout the
      // preparation.
      return this._ptzLens === this.dualTopLens && (this.#apPtzLens !== null || this._dualCamera.supportPTZ);
    }
    return false;
  }

  /**
   * Availability of the lenses is one part; the rest keeps a switch from overlapping another lens
   * switch, a recording that is starting or stopping, a pending device command or a flip under
   * way.
   */
  get canSwitchDualLens(): boolean {
    const c = this._c;
    return (
      this.dualLensUnavailableReason === null &&
      !this.#dualSwitching &&
      isLiveMediaToolReady(c) &&
      isVideoPresentationReady(c) &&
      !this._readOnly &&
      !isRecordTransitioning(c) &&
      !c.properties.cmdNeedWait &&
      !c.flip.uprightResetRunning &&
      !c.flip.flipRefreshRunning
    );
  }

  get _dualFrameHorizontal(): boolean {
    const c = this._c;
    // When the hotspot camera does the flipping itself, its own setting counts, and that setting
    // is stored as "not flipped", hence the negation. Otherwise the flip applied by the display
    // counts. Capture and display of a frozen frame need the same reading.
    return c.flip.liveFlipSource.apHandlesFlip
      ? !c.properties.notFlippedHorizontally
      : isLiveDisplayHorizontallyFlipped(c);
  }

  get _dualFrameVertical(): boolean {
    const c = this._c;
    return c.flip.liveFlipSource.apHandlesFlip ? !c.properties.notFlippedVertically : isLiveDisplayVerticallyFlipped(c);
  }

  /** A lens's last frame with the scales that mirror it into the flips in force now. */
  dualFrozenFrame(lens: DualLiveLens): { png: Uint8Array; scaleX: number; scaleY: number } | null {
    const frame = this._dualFrozenFrames.get(lens);
    if (frame === undefined) return null;
    // A frame fits as it is when its flip equals the present one. Taken with horizontal false and
    // shown with horizontal true, it gets scaleX -1, which mirrors the old pixels into the new
    // orientation.
    return {
      png: frame.png,
      scaleX: frame.horizontal === this._dualFrameHorizontal ? 1.0 : -1.0,
      scaleY: frame.vertical === this._dualFrameVertical ? 1.0 : -1.0,
    };
  }

  /**
   * Serves as log text and as the key by which `traceDualLensState` drops repeats. A field that
   * changes constantly would therefore write a line at every refresh.
   */
  get dualLensStateSummary(): string {
    const c = this._c;
    const d = this._dualCamera;
    const hint = this.#apLayoutHint;
    return [
      'uid=' + text(d.uid),
      'session=' + c._liveSessionEpoch,
      'deviceType=' + text(d.deviceType),
      'isDualLens=' + text(d.isDualLens),
      'currentShot=' + text(d.currentShot),
      'transport=' + this._transport.name,
      'streamLens=' + lensText(this.#streamLens),
      'loadingLens=' + lensText(this.dualLoadingLens),
      'relaySupported=' + d.supportsDualLensRelay,
      'rtpOwned=' + this.usesOwnedLocalRtp,
      'filterSupported=' + this.#nativeLensFilterSupported,
      'preparedTransport=' + (this.#dualPreparedTransport?.name ?? 'null'),
      'apLensAssigned=' + this.#apLensAssigned,
      'portrait=' + c.viewState.portraitMode,
      'player=' + (c.player._player !== null),
      'generation=' + c.player._playerGeneration,
      'presented=' + isVideoPresentationReady(c),
      'apStatusReceived=' + this.#apStatusReceived,
      'apLayoutHint=' + (hint === null ? 'null' : hint.supportDualLensLive),
      'layout=' + this.dualLensLayoutState.name,
      'layoutFallback=' + (this._layoutFallbackReason ?? 'none'),
      'dualPresentation=' + this.usesDualLensPresentation,
      'lensReady=' + this.dualLensEnabled,
      'activeFilter=' + text(this.#activeNativeLensFilter),
      'reason=' + (this.dualLensUnavailableReason ?? 'enabled'),
    ].join(' ');
  }

  // ---- actions

  private get _inactive(): boolean {
    return this.#dualLensDisposed || this._c.isClosed;
  }

  /** Re-derives the state after a change and repaints; `source` names the change. */
  refreshDualLensState(source: string): void {
    const c = this._c;
    // A closing session is left alone, so a late event can't repaint or start a lens alignment
    // during the exit.
    if (this._inactive || c._liveClosing) return;
    this._rememberLayoutDevice();
    // Runs before the alignment because it can mark the lens as assigned on the compatibility
    // path, in which case there is nothing left to align.
    this._refreshApLayout();
    if (this._transport === CameraConnectState.directConnect) this.alignApLensAfterPresentation();
    // The watchdog is given up only when the layout has settled and a picture is shown; either one
    // alone leaves it running.
    if (!this.isLiveLayoutPreparing && isVideoPresentationReady(c)) {
      _cancelLivePresentationWatchdog(c, 'dual_lens_ready');
    }
    // Logged here under the caller's source. `_refreshDualLens` traces again right after, finds
    // the same summary and stays silent, so the real source is the one that gets recorded.
    this.traceDualLensState(source);
    this._refreshDualLens();
  }

  _refreshDualLens(): void {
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
    if (summary === this.#lastDualLensStateSummary) return;
    this.#lastDualLensStateSummary = summary;
    LogD('[DualLensState] source=' + source + ' ' + summary);
  }

  setDualPtzExpanded(expanded: boolean, options: { landscape?: boolean } = {}): void {
    const c = this._c;
    const landscape = options.landscape ?? false;
    if (this._inactive) return;
    // The conditions guard opening alone. Closing is let through even while the session closes or
    // a switch runs, so a pad can't get stuck open.
    if (expanded) {
      const allowed =
        !c._liveClosing &&
        this._layoutCamera.supportDualLensLive &&
        this.shouldShowLivePtz &&
        isLiveDeviceControlReady(c) &&
        !this._readOnly &&
        !this.#dualSwitching;
      if (!allowed) return;
    }
    // Portrait and landscape keep separate marks; changing one leaves the other as it is. An
    // unchanged mark returns without a log line or a repaint.
    const current = landscape ? this.#dualPtzExpandedLandscape : this.#dualPtzExpanded;
    if (current === expanded) return;
    if (landscape) this.#dualPtzExpandedLandscape = expanded;
    else this.#dualPtzExpanded = expanded;
    LogD(
      `[LivePtz] landscape=${landscape} expanded=${expanded} legacyHidden=${c.viewState.padHidden} ready=${isLiveDeviceControlReady(c)}`,
    );
    c.update([CameraUpdateTags.focusDirection, CameraUpdateTags.ptz, CameraUpdateTags.landscapeControls]);
  }

  /**
   * Takes the record the layout is decided from, which may be the remembered one itself. So the
   * memory renews itself from session to session while the camera stays silent, and a record with
   * its own answer replaces it.
   */
  _rememberLayoutDevice(): void {
    const layout = this._layoutCamera;
    const key = deviceKey(layout.uid);
    const absent = layout.isDualLens === undefined || layout.isDualLens === null;
    // Without a key, or with a record that neither answers nor supports two lenses, nothing is
    // worth keeping, and an older memory is dropped as well.
    if (key === '' || (absent && !layout.supportDualLensLive)) {
      this.#layoutDevice = null;
      return;
    }
    // Stores just what the layout needs. A record that supports two lenses without an `isDualLens`
    // value is written down as '1', so the answer is explicit next time; an existing value is
    // kept.
    this.#layoutDevice = new CameraInfoModel({
      uid: key,
      deviceType: layout.deviceType ?? null,
      isDualLens: absent ? '1' : layout.isDualLens,
    });
  }

  /**
   * The claim and the filter state go together: a lens left as assigned after the release would
   * describe a stream this controller no longer holds.
   */
  _clearLocalRtpLensState(): void {
    const c = this._c;
    c.nativeEngine.releaseLocalRtp();
    this.#nativeLensFilterSupported = false;
    this.#apLensAssigned = false;
    this.#activeNativeLensFilter = null;
  }

  /**
   * Lets synchronous callers start the release without waiting for it. The catch turns a failure
   * into a warning; without it the promise would end as an unhandled rejection.
   */
  private _releaseSignalingLater(): void {
    releaseDualSignaling(this._c).catch((error: unknown) =>
      this._c._w('[DualLens] release_signaling_failed: ' + String(error)),
    );
  }

  /** A new session epoch or a reconnect: everything of the old session goes, the remembered layout stays. */
  resetDualLensSession(): void {
    // Has to come first: the layout may rest on the hotspot hint, which is cleared further down,
    // and afterwards there would be nothing to remember.
    this._rememberLayoutDevice();
    this.cancelDualLensSwitch();
    this._releaseSignalingLater();
    this._clearLocalRtpLensState();
    // Back to null, not false: false would claim that the engine can't filter and open the
    // compatibility path in the new session.
    this.#nativeLensFilterCapability = null;
    this.#nativeLensProbe = null;
    this.#apCurrentLens = null;
    this.#apPtzLens = null;
    this.#apLayoutUid = null;
    this.#apLayoutHint = null;
    this.#apLayoutFallbackReason = null;
    this.#pendingDualLens = null;
    this.#apStatusReceived = false;
    this.#p2pEntryLensUnconfirmed = false;
    this.#p2pUnfilteredRetry = false;
    this._c.hotspot.setMediaStartedBeforePull(false);
    this.#dualPtzExpanded = false;
    this.#dualPtzExpandedLandscape = false;
    this.#streamLens = DualLiveLens.main;
    this._dualFrozenFrames.clear();
    for (const lens of DualLiveLens.values) {
      this._dualZoomLevels.set(lens, 0);
      // The transform object stays the same and is reset in place, so whoever holds a reference
      // keeps a valid one.
      this._dualTransformControllers.get(lens)?.reset();
    }
  }

  disposeDualLensState(): void {
    // The switch is cancelled while the controller still counts as active; the mark set next
    // blocks the refreshes that come later.
    this.cancelDualLensSwitch();
    this.#dualLensDisposed = true;
    this._releaseSignalingLater();
    this._dualFrozenFrames.clear();
    // The transforms hold no listeners of their own; dropping them to identity is all their disposal needs.
    for (const transform of this._dualTransformControllers.values()) transform.reset();
  }

  // ---- hotspot-direct steps

  /** Prepares the layout hint of a hotspot session from the device records the phone already holds. */
  prepareApLayout(uid: string, options: { restart?: boolean } = {}): void {
    // Repeated calls for one target keep the status already received. `restart` forces a new
    // round, which clears the status and the fallback reason.
    if (!(options.restart ?? false) && uid === this.#apLayoutUid) return;
    this.#apLayoutUid = uid;
    this.#apStatusReceived = false;
    this.#apLayoutFallbackReason = null;
    const candidates = [
      this._dualCamera,
      ...(this.#layoutDevice === null ? [] : [this.#layoutDevice]),
      ...Application.cacheCurrentDevices,
      ...Application.cacheSharedDevices,
      Application.getCurrentCamera,
    ];
    this.#apLayoutHint = resolveApDirectLayoutDevice(candidates, uid);
    LogD('[DualLensLayout] ap_hint target=' + uid + ' matched=' + (this.#apLayoutHint !== null));
  }

  /** A hotspot lens status: the camera's current lens, its PTZ lens and whether it has two lenses. */
  applyApDualLensStatus(status: Readonly<Record<string, unknown>>): void {
    const c = this._c;
    // Statuses can arrive late, so one that comes after disposal, during closing or after a change
    // of transport must not alter the record.
    if (this._inactive || c._liveClosing || this._transport !== CameraConnectState.directConnect) return;
    const session = status.apLiveSessionId;
    // A status with another session's id is dropped. One without an id is accepted, and `Number`
    // lets an id sent as text match too: '7' passes for session 7.
    if (session !== undefined && session !== null && Number(session) !== c._apLiveSessionId) return;
    // Set before the lens fields are read, so even a status without a usable lens ends the
    // `unknown` layout.
    this.#apStatusReceived = true;
    const current = DualLiveLens.tryFromShot(status.currentShot);
    // An unreadable or absent lens keeps the last known one instead of erasing it; the PTZ lens
    // below follows the same rule.
    if (current !== undefined) this.#apCurrentLens = current;
    const ptz = DualLiveLens.tryFromShot(status.ptzPostion);
    if (ptz !== undefined) this.#apPtzLens = ptz;
    const dual = status.isDualLens;
    // Holds just the fields the status carried, so an absent one can't overwrite what the record
    // knows. Values become strings because the record is compared with strings: a numeric 0 has to
    // end up as '0' to give the single layout.
    const changes: { isDualLens?: string; currentShot?: string } = {};
    if (dual !== undefined && dual !== null) changes.isDualLens = String(dual);
    if (current !== undefined) changes.currentShot = String(current.value);
    if (Object.keys(changes).length > 0) c.setInfoModel(c.infoModel.copyWith(changes));
    this.refreshDualLensState('ap_switch_status');
  }

  /** The first RTP packets arrived and the device status was read: the layout is decided from what came. */
  finishApLayoutDiscovery(): void {
    // Set even when no status came, so the layout can't wait in `unknown` for an answer that isn't
    // coming.
    this.#apStatusReceived = true;
    // A direct address has already settled the layout, and a discovery that finishes afterwards
    // must not replace that reason.
    if (this.#apLayoutFallbackReason !== 'ap_direct_url') {
      this.#apLayoutFallbackReason = this._apDiscoveryFallbackReason;
    }
    this.refreshDualLensState('ap_layout_discovery_finished');
  }

  /**
   * The missing lens is named first. Null means that both the lens and the two-lens support are
   * known, so nothing stands against the layout.
   */
  get _apDiscoveryFallbackReason(): string | null {
    if (this.#apCurrentLens === null) return 'ap_current_lens_unavailable';
    if (!this._dualCamera.supportDualLensLive) return 'ap_dual_capability_unconfirmed';
    return null;
  }

  /** A phone whose engine cannot filter lenses shows whatever lens the camera sends. */
  get _usesApLensCompatibility(): boolean {
    return (
      this._transport === CameraConnectState.directConnect &&
      this.usesOwnedLocalRtp &&
      this._c.nativeEngine._localRtpReady &&
      this.#nativeLensFilterCapability === false &&
      this._dualCamera.supportDualLensLive &&
      this.#apCurrentLens !== null &&
      this.#apLayoutFallbackReason !== 'ap_direct_url'
    );
  }

  /** Re-derives the hotspot reasons; a status that came after discovery clears them. */
  private _refreshApLayout(): void {
    if (this._transport !== CameraConnectState.directConnect) return;
    const reason = this.#apLayoutFallbackReason;
    // Just the two discovery reasons are worked out again. With 'ap_current_lens_unavailable' set,
    // a late status that brings the lens and the support turns it into null. A null reason stays
    // null, so no fallback appears before discovery has finished.
    if (reason === 'ap_current_lens_unavailable' || reason === 'ap_dual_capability_unconfirmed') {
      this.#apLayoutFallbackReason = this._apDiscoveryFallbackReason;
    }
    // On this path the picture can't be chosen by the phone, so the stream lens follows the
    // camera's report. A running switch is left out, as it manages the lens itself.
    if (this._usesApLensCompatibility && this.#apCurrentLens !== null && !this.#dualSwitching) {
      if (this.#streamLens !== this.#apCurrentLens) {
        this.#streamLens = this.#apCurrentLens;
        // A pad opened for the other lens would turn a motor this picture may not carry.
        this.#dualPtzExpanded = false;
        this.#dualPtzExpandedLandscape = false;
      }
      // Nothing has to be filtered here, so the reported lens counts as assigned, which removes
      // the last obstacle to lens switching on the hotspot.
      this.#apLensAssigned = true;
    }
  }

  /** Once a picture shows, a lens the camera reported late is brought onto the filtered stream. */
  alignApLensAfterPresentation(): void {
    // Called at each hotspot refresh, so the test on `#apLensAssigned` matters: it ends the
    // attempts once a lens is assigned. The other tests need an owned stream, a working filter and
    // a picture already on screen.
    const c = this._c;
    const lens = this.#apCurrentLens;
    if (
      this._transport !== CameraConnectState.directConnect ||
      lens === null ||
      this.#apLensAssigned ||
      this.#dualSwitching ||
      !this.usesOwnedLocalRtp ||
      !this.#nativeLensFilterSupported ||
      !this._dualCamera.supportDualLensLive ||
      !c.liveStarted ||
      c._liveClosing ||
      !isVideoPresentationReady(c)
    ) {
      return;
    }
    // Started without waiting; the promise goes to `_report` under a name, so the refresh that
    // called this goes on at once.
    c._report('alignLateApLensStatus', _alignLateApLensStatus(c, lens));
  }

  /** The camera's own address plays: one direct stream, no local lens state. */
  detachApRtpForDirectUrl(): void {
    // Set before the local state is cleared and kept by later refreshes. It goes when the hotspot
    // layout is prepared anew or the session is reset.
    this.#apLayoutFallbackReason = 'ap_direct_url';
    this._clearLocalRtpLensState();
    this._c.hotspot.setMediaStartedBeforePull(false);
    // Both reports belonged to the stream that was given up; without them neither the loading lens
    // nor the hotspot's PTZ lens refers to it any longer.
    this.#apCurrentLens = null;
    this.#apPtzLens = null;
    this.#dualPreparedTransport = null;
    this._refreshDualLens();
  }
}
