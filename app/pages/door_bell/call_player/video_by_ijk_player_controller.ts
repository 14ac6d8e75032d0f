// The player controller of one doorbell call: the player and its options, the states it publishes, the device
// record and the display flip, and the ends of the call. The ringing preview's watchdog and retries, the audio
// side, talk, the heartbeat, recording and snapshots sit in files of their own beside this one.
import { Subject, type Subscription } from 'rxjs';
import { Completer } from '../../../../base/completer.ts';
import { type Disposable, disposableTimeout, toDisposable } from '../../../../base/lifecycle.ts';
import { Platform } from '../../../../platform/platform.ts';
import { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import type { KwipPlugin } from '../../../../plugins/kwip_player/kwip_plugin.ts';
import { KwipState, kwipStateName } from '../../../../plugins/kwip_player/kwip_types.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Application } from '../../../application.ts';
import { HomeAPI } from '../../../common/api/home_api.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import type { DoorbellVoiceEffect } from '../../../request/doorbell_voice_effect.ts';
import { SoundG711Manager } from '../../../request/sound_g711_manager.ts';
import type { WSClient } from '../../../request/ws_client.ts';
import type { WSState } from '../../../request/ws_state.ts';
import type { LocalMediaSession } from '../../../utils/src/files/local_media_session.ts';
import type { RecordedVideoDisplayInfo } from '../../../utils/src/files/recorded_video_display_info.ts';
import { KwipPlaybackGuard } from '../../../utils/src/kwip_playback_guard.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import type { DeviceAddController } from '../../add_device/controller/device_add_controller.ts';
import type { VideoSnapshotLayout } from '../../camera_page/controller/features/snapshot/video_snapshot_layout.ts';
import { VideoSnapshotKey } from '../../camera_page/controller/features/snapshot/video_snapshot_layout.ts';
import type { LiveRecordSessionManager } from '../../camera_page/controller/media/live_record_session_manager.ts';
import {
  _cleanupAudioSession,
  _initAudioSession,
  _loadDoorbellAudioDsp,
  enableAudioOutput,
  removeTalkVoice,
  setMuted,
  stopTalk,
} from './doorbell_audio_output.ts';
import { requestSendHeart, stopDoorbellHeart } from './doorbell_heartbeat.ts';
import { applyDoorbellPlayerOptions } from './doorbell_player_options.ts';
import { stackOf } from './doorbell_player_settings.ts';
import {
  _awaitDoorbellRetryIdle,
  _handleDoorbellPlaybackFailure,
  _markDoorbellPreviewPresentationReady,
  _resetDoorbellPreviewPresentation,
  _retryPlay,
  _startFpsTimer,
  _stopFpsTimer,
  _vlcStartTimeout,
  _vlcTimerCancel,
  confirmDoorbellPreviewPresentation,
} from './doorbell_preview_watchdog.ts';
import {
  buildDoorbellRecordManager,
  canUseRecordTool,
  isRecordTransitioning,
  showRecordSecond,
  toggleRecord,
} from './doorbell_recording.ts';
import { takeSnapshot } from './doorbell_snapshot.ts';
import { parseDoorbellStreamAddress } from './doorbell_stream_address.ts';
import {
  checkoutMicroPermission,
  prepareDoorbellIntercom,
  prepareForSpeakChannel,
  requestMicPermission,
  startTalk,
} from './doorbell_talk.ts';

export interface VideoByIJKPlayerControllerArgs {
  uid: string;
  cameraInfo: CameraInfoModel | null;
  connectType: CameraConnectState;
  /** Kept for the hotspot road's commands. */
  deviceAddController: DeviceAddController | null;
  /**
   * Gets an empty text when a confirmed preview simply ends, and a translated message when the
   * call ends on a refused address.
   */
  onExit: (text: string) => void;
  /**
   * Within play this is used only outside doorbell mode; a doorbell call goes to the retries
   * instead.
   */
  onError: (text: string) => void;
  onPreviewUnavailable: () => void;
  /** The player plug-in; the app's own by default. */
  plugin?: KwipPlugin;
}

/**
 * States in which disposePlayer pauses before releasing; in others it releases straight away.
 */
const STOPPABLE: ReadonlySet<KwipState> = new Set([KwipState.started, KwipState.prepared, KwipState.paused]);

/**
 * The usual order is onInit, initDoorbellPlayer, play, then stop or onClose. Most work runs across
 * awaits, so flags and a generation number decide whether a step may still act. Many underscore
 * members are not private because functions in the neighbouring modules receive the controller and
 * work on its fields directly.
 */
export class VideoByIJKPlayerController extends Controller {
  readonly uid: string;
  cameraInfo: CameraInfoModel | null;
  readonly connectType: CameraConnectState;
  readonly deviceAddController: DeviceAddController | null;
  readonly onExit: (text: string) => void;
  readonly onError: (text: string) => void;
  readonly onPreviewUnavailable: () => void;
  onRecordingStateChanged: (() => void) | null = null;
  private readonly _plugin: KwipPlugin | undefined;

  player: KwipPlayer | null = null;
  readonly snapshotKey = new VideoSnapshotKey();
  snapshotLayout: VideoSnapshotLayout | null = null;
  /**
   * Keeps its last value during a retry, since states arriving then are ignored.
   */
  playerState: KwipState = KwipState.idle;
  /**
   * Starts false although a ringing call is silent; the volume therefore depends on _answered as
   * well.
   */
  isMuted = false;
  fps = 0;
  bitrate = '0';

  /**
   * Set by initDoorbellPlayer. It sends play failures to the retries and ties the session to the
   * doorbell route.
   */
  _doorbellMode = false;
  /**
   * Also set by disposePlayer, so it can be true while the controller itself is still open;
   * initDoorbellPlayer clears it.
   */
  _disposed = false;
  /**
   * Once set, play, retries and further exits are refused until initDoorbellPlayer starts a new
   * call.
   */
  _exiting = false;
  _answered = false;
  _videoStarted = false;
  /**
   * Raised by each accepted play and by disposePlayer. Work that began under an older number
   * compares it after an await and stops: a play holding 3 gives up once the field reads 4.
   */
  _playGeneration = 0;
  _playInProgress = false;
  _playUrl: string | null = null;
  /**
   * Wall clock of the first started state since play cleared it; null counts as 0 seconds played.
   */
  _playStartedAtMs: number | null = null;
  readonly _stateController = new Subject<KwipState>();
  _positionSubscription: Subscription | null = null;
  private _playerListener: { player: KwipPlayer; remove: () => void } | null = null;
  _cameraInfoLoad: Promise<void> | null = null;
  _cameraInfoRefreshed = false;
  _flipHorizontal = false;
  _flipVertical = false;

  // The ringing preview: confirmation, watchdog, retries, receive statistics.
  _previewConfirmed = false;
  _previewUnavailableReported = false;
  _startWatchdog: Disposable | null = null;
  _retryCount = 0;
  _retrying = false;
  _statsTimer: Disposable | null = null;
  _statsGeneration = 0;

  // Audio output and talk.
  useExternalSpeaker: boolean | null = true;
  isAudioOutputEnabled = false;
  _audioSessionHeld = false;
  isTalking = false;
  readonly _soundManager = new SoundG711Manager();
  _talkStartedAt = Date.now();
  _talkStart: Promise<boolean> | null = null;
  _captureSubscription: Subscription | null = null;
  _speakChannelOpen = false;
  _wsClient: WSClient | null = null;
  _wsUrl: string | null = null;
  _wsSubscription: Subscription | null = null;
  _wsConnect: Promise<void> | null = null;
  _lastWsState: WSState | null = null;
  _heartTimer: Disposable | null = null;
  _heartFailures = 0;
  /** The heartbeat ended the call; later answers of keep-alives already sent change nothing. */
  _heartExited = false;
  /** Completes when the controller closes: waits for the device's answers end with it. */
  readonly _closeSignal = new Completer<void>();

  // Recording and snapshots.
  isRecording = false;
  /**
   * Filled in onInit; code that needs it goes through the throwing getter, while cleanup reads the
   * field directly and accepts null.
   */
  private _recordManager: LiveRecordSessionManager | null = null;
  private _mediaSession: LocalMediaSession | null = null;
  _mediaSessionSubscription: Subscription | null = null;
  readonly _recordDisplayInfos = new Map<string, RecordedVideoDisplayInfo>();
  _recordTimer: Disposable | null = null;
  _recordStartedAt: number | null = null;
  _recordSeconds = 0;
  _isSnapshotting = false;
  _snapshotGeneration = 0;

  constructor(args: VideoByIJKPlayerControllerArgs) {
    super();
    this.uid = args.uid;
    this.cameraInfo = args.cameraInfo;
    this.connectType = args.connectType;
    this.deviceAddController = args.deviceAddController;
    this.onExit = args.onExit;
    this.onError = args.onError;
    this.onPreviewUnavailable = args.onPreviewUnavailable;
    this._plugin = args.plugin;
    // The capture's recorder and session are released with the controller at the latest.
    this._hold(
      toDisposable(() => this._report('close capture', this._soundManager.closeManager()), 'doorbell capture'),
    );
  }

  get _liveRecordSessionManager(): LiveRecordSessionManager {
    if (this._recordManager === null) throw new Error('the record session manager is set in onInit');
    return this._recordManager;
  }

  get _localMediaSession(): LocalMediaSession {
    if (this._mediaSession === null) throw new Error('the local media session is captured in onInit');
    return this._mediaSession;
  }

  get onPlayerStateChanged(): Subject<KwipState> {
    return this._stateController;
  }

  get isHotspotRoad(): boolean {
    return this.connectType === CameraConnectState.directConnect;
  }

  override onInit(): void {
    super.onInit();
    // The session belongs to the moment the controller started. A second onInit would swap it for
    // a newer one and the later isCurrent check would lose its meaning, so it throws.
    if (this._mediaSession !== null) throw new Error('the local media session is captured once');
    this._mediaSession = Application.captureLocalMediaSession();
    // Not awaited, because onInit is synchronous. Doorbell mode is not on yet at this point, so a
    // record handed to the constructor is taken as it is and only a missing one is requested.
    this._report('device record', this._initCameraInfo());
    this._recordManager = buildDoorbellRecordManager(this);
    this._mediaSessionSubscription = Application.localMediaSessionChanges.subscribe(() => {
      const manager = this._recordManager;
      // A change that leaves the captured session current does not touch the recording.
      if (this._localMediaSession.isCurrent() || manager === null) return;
      if (manager.recording || manager.isBusy) this._report('record stop', manager.stopSession());
    });
  }

  /**
   * Closing is synchronous, so the asynchronous clean-ups are only started here and their failures
   * logged; none of them may be relied on as finished when this returns.
   */
  override onClose(): void {
    // Comes first so that a play waiting in an await fails its currency check when it resumes.
    this._disposed = true;
    this._closeSignal.complete();
    _stopFpsTimer(this);
    if (this._recordManager !== null) this._report('record manager', this._recordManager.dispose());
    this._mediaSessionSubscription?.unsubscribe();
    this._mediaSessionSubscription = null;
    stopDoorbellHeart(this);
    this._report('dispose player', this.disposePlayer());
    this._report('audio session', _cleanupAudioSession(this));
    _vlcTimerCancel(this);
    this._stateController.complete();
    super.onClose();
  }

  /** Prepares the player for the call. */
  async initDoorbellPlayer(): Promise<void> {
    // Clears what an earlier disposePlayer or exit left behind; with these flags still set, play
    // would return at once.
    this._disposed = false;
    this._doorbellMode = true;
    this._exiting = false;
    this._answered = false;
    if (this.cameraInfo === null) this.cameraInfo = Application.cacheMapByUID(this.uid);
    // On a first start there is no player yet, so this only works out the flip flags; they reach
    // the player through the sync after it is created.
    this._applyCameraDefaults();
    _resetDoorbellPreviewPresentation(this, 'init');
    if (this.player === null) this.player = this._newPlayer();
    this._syncDisplayFlip();
    await this._configOptions();
    await _initAudioSession(this);
    // The controller may have closed during the two awaits. Going on would attach a listener and
    // start timers that onClose has already cleared.
    if (this.isClosed) return;
    this._listenPlayer();
    _startFpsTimer(this);
    const player = this.player;
    // Runs beside the start of the call: a failure to load is logged and does not hold up the
    // picture.
    if (player !== null) this._report('audio dsp', _loadDoorbellAudioDsp(this, player, '初始化'));
    this.update();
    // The timeout already runs before an address has been played; play starts it again for its own
    // attempt.
    _vlcStartTimeout(this);
  }

  _newPlayer(): KwipPlayer {
    return new KwipPlayer(this._plugin);
  }

  /** The options of the call, then the volume: silent while ringing, and after the answer as the user left it. */
  async _configOptions(): Promise<void> {
    const player = this.player;
    if (player === null) return;
    await applyDoorbellPlayerOptions(player);
    // Both flags are needed: a ringing call has isMuted false and still gets 0.0, an answered one
    // gets 1.0 unless the user muted it.
    await player.setVolume(this._answered && !this.isMuted ? 1.0 : 0.0);
  }

  /** Plays an address of the call; anything the player must not open ends the call. */
  async play(url: string): Promise<void> {
    const player = this.player;
    // Checked before the address, so a call that is ending or being retried ignores even a bad
    // address instead of reporting it.
    if (player === null || this.isClosed || this._disposed || this._exiting || this._retrying) return;
    // The flag covers the awaits of this method, the state a player that is still preparing after
    // the method has returned.
    if (this._playInProgress || player.state === KwipState.asyncPreparing) return;
    if (parseDoorbellStreamAddress(url) === null) {
      LogW('门铃播放地址无效，拒绝播放');
      this._handleExit(tr('播放异常, 即将退出直播间'));
      return;
    }
    // From here on any older attempt counts as outdated.
    const g = ++this._playGeneration;
    this._playInProgress = true;
    this._playUrl = url;
    this._playStartedAtMs = null;
    if (this._doorbellMode) {
      // Cleared together with the start time before the reset below: an idle state reported during
      // it would otherwise look to _onEnded like the end of a preview that had started.
      this._videoStarted = false;
      _resetDoorbellPreviewPresentation(this, 'play');
      // Started before the first await, so a reset, source or prepare that hangs is covered as
      // well.
      _vlcStartTimeout(this);
    }
    // Asked again after each await, since the call may have ended, closed or got another player in
    // the meantime.
    const current = () => this._isCurrentPlayback(player, g);
    let step = 'reset';
    try {
      await player.reset();
      if (!current()) return;
      step = 'set_source';
      // No automatic start: the start is left to the guarded step at the end, which checks once
      // more that this attempt is current.
      await player.setDataSource(url, { autoPlay: false });
      if (!current()) return;
      step = 'prepare';
      await player.prepareAsync();
      if (!current()) return;
      step = 'start';
      await KwipPlaybackGuard.startIfCurrent(player, current);
    } catch (error) {
      // Only playback failures are handled here; other errors go on to the caller, after the
      // finally block has run.
      if (!KwipPlaybackGuard.isPlaybackFailure(error)) throw error;
      LogW(`[IJKPlayback] action=${step} ${KwipPlaybackGuard.diagnostic(player, error)}\n${stackOf(error)}`);
      // The failure of an outdated attempt is logged but must not trigger a retry or an error
      // message for the current one.
      if (!current()) return;
      if (this._doorbellMode) _handleDoorbellPlaybackFailure(this);
      else this.onError(tr('播放失败'));
    } finally {
      // Only the newest attempt clears the flag. If attempt 1 finishes late while attempt 2 runs,
      // the generation is 2 and the mark of attempt 2 stays.
      if (this._playGeneration === g) this._playInProgress = false;
    }
  }

  /** Ends playback and talk for good. */
  async stop(): Promise<void> {
    if (this._doorbellMode) {
      // Set before the wait, so a running retry can see that the call is over. Unlike _handleExit,
      // this does not call onExit.
      this._exiting = true;
      await _awaitDoorbellRetryIdle(this);
    }
    stopDoorbellHeart(this);
    this._videoStarted = false;
    await this.disposePlayer();
    await removeTalkVoice(this);
  }

  async disposePlayer(): Promise<void> {
    this._disposed = true;
    // Raised before the first await, which makes a play in flight outdated at once; the progress
    // flag is cleared here because that play will no longer do it.
    this._playGeneration++;
    this._playInProgress = false;
    _stopFpsTimer(this);
    if (this._doorbellMode) {
      this._exiting = true;
      // A retry may still be exchanging players. Waiting for it ensures that the player read below
      // is the one left at the end.
      await _awaitDoorbellRetryIdle(this);
    }
    // Makes a snapshot still under way outdated, in the same manner as the play generation.
    this._snapshotGeneration++;
    this._isSnapshotting = false;
    // The recording is stopped while its player still exists, before the pause and release.
    await this._recordManager?.stopSession();
    const player = this.player;
    if (player !== null) {
      // A failed pause is logged and swallowed, because the release has to follow in any case.
      if (STOPPABLE.has(player.state)) await player.pause().catch((e: unknown) => LogW('门铃播放器暂停失败: ' + e));
      // Listener and field go before the release, so states reported while releasing do not reach
      // _onEnded and the currency checks no longer match this player.
      this._unlistenPlayer();
      this.player = null;
      await player.release();
    }
    this._positionSubscription?.unsubscribe();
    this._positionSubscription = null;
  }

  async setPortrait(): Promise<void> {
    await Platform.systemUi.setPreferredOrientations(['portraitUp']);
    await Platform.systemUi.setEdgeToEdge();
    this.update();
  }

  // ---- the player's states

  _listenPlayer(): void {
    const player = this.player;
    if (player === null) return;
    // Removes the listener of the previous player first; after a retry has changed players only
    // the new one may drive the call.
    this._unlistenPlayer();
    // The callback is bound to the player it was attached to and does not read the field, which
    // may have changed by then.
    this._playerListener = { player, remove: player.addListener(() => this._onPlayerEventDoorbell(player)) };
    this._positionSubscription?.unsubscribe();
    this._positionSubscription = player.onCurrentPosUpdate.subscribe(() => {});
  }

  _unlistenPlayer(): void {
    this._playerListener?.remove();
    this._playerListener = null;
  }

  _onPlayerEventDoorbell(player: KwipPlayer): void {
    const state = player.state;
    LogD(
      `门铃播放器 Controller isClosed=${this.isClosed}, ijkstate 播放器状态=${kwipStateName(state)}, 当前页面=${currentRouteName()}`,
    );
    if (this.isClosed) return;
    if (state === KwipState.error) {
      LogW('[IJKPlayback] action=native_error ' + KwipPlaybackGuard.diagnostic(player));
    }
    // The idle or stopped states that changing players brings would otherwise start another retry
    // or end the call. They are neither stored nor published.
    if (this._retrying) {
      LogD('门铃播放器 重连中，忽略中间状态: ' + kwipStateName(state));
      return;
    }
    this.playerState = state;
    if (!this._stateController.closed) this._stateController.next(state);
    switch (state) {
      case KwipState.started:
        this._videoStarted = true;
        // Being started is not enough to confirm the preview: the native side must also have
        // reported rendering.
        if (player.value.videoRenderStart) _markDoorbellPreviewPresentationReady(this, 'started_with_native_render');
        // Only the first start sets the clock, so resuming after a pause does not shorten the
        // measured playing time.
        if (this._playStartedAtMs === null) {
          this._playStartedAtMs = Date.now();
          LogD('门铃播放器 Controller  播放已开始，计时起点: ' + this._playStartedAtMs);
        }
        return;
      case KwipState.completed:
        this._onCompleted();
        return;
      case KwipState.end:
      case KwipState.idle:
        this._onEnded(state);
        return;
      case KwipState.error:
      case KwipState.stopped:
        LogD(`门铃播放器 播放中断: state=${kwipStateName(state)}, answered=${this._answered}`);
        _handleDoorbellPlaybackFailure(this);
        return;
      default:
        return;
    }
  }

  private _onCompleted(): void {
    const now = Date.now();
    const started = this._playStartedAtMs;
    // Milliseconds to seconds: started 4900 ms ago gives 4.9.
    const seconds = started === null ? 0 : (now - started) / 1000;
    LogD(
      `门铃播放器 播放完成: state=completed, duration=${seconds}, now=${now}, start=${started}, answered=${this._answered}`,
    );
    // An answered call is retried however long it played. While ringing, an unconfirmed preview is
    // retried, as is a confirmed one that ended before 5 s; a confirmed one after 60 s ends the
    // call without a message.
    if (this._answered) void _retryPlay(this, 'completed');
    else if (!this._previewConfirmed) void _retryPlay(this, 'preview_completed', true);
    else if (seconds < 5) void _retryPlay(this, 'completed');
    else this._handleExit('');
  }

  /**
   * Idle is also the state of a player that has not played yet. With nothing confirmed and nothing
   * started neither branch applies, and the state has no effect. Playing time does not count here,
   * unlike on completion.
   */
  private _onEnded(state: KwipState): void {
    LogD(`门铃播放器 播放结束: state=${kwipStateName(state)}, answered=${this._answered}`);
    if (this._answered) void _retryPlay(this, 'finish');
    else if (!this._previewConfirmed && (this._videoStarted || this._playStartedAtMs !== null)) {
      void _retryPlay(this, 'preview_finish', true);
    } else if (this._previewConfirmed) this._handleExit('');
  }

  /** Ends the call once; every later decision to end it finds the call already ending. */
  _handleExit(message: string): void {
    if (this._exiting) return;
    // Set before onExit runs, so a call back into this method from the owner returns at once.
    this._exiting = true;
    this._retryCount = 0;
    // Cancelled before the owner is told, so no timeout can begin a retry for a call that is
    // ending.
    _vlcTimerCancel(this);
    this.onExit(message);
  }

  // ---- checks

  _isDoorbellSessionAlive(): boolean {
    if (this.isClosed || this._exiting) return false;
    // Outside doorbell mode the current route plays no part.
    if (!this._doorbellMode) return true;
    const route = currentRouteName();
    if (route === AppRoutes.doorBell) return true;
    // Leaving the doorbell page makes the session dead even though the controller is still open,
    // which also fails the currency check of a running play.
    LogW('门铃会话已失效，停止播放器重试: route=' + route);
    return false;
  }

  /**
   * Number and object are both compared: the number catches a newer play or a disposal, the object
   * a player that was exchanged. The session check stands last because it may write a warning.
   */
  _isCurrentPlayback(player: KwipPlayer, generation: number): boolean {
    return (
      generation === this._playGeneration &&
      player === this.player &&
      !this.isClosed &&
      !this._disposed &&
      !this._exiting &&
      this._isDoorbellSessionAlive()
    );
  }

  // ---- device record and display flip

  /** One load at a time; every caller of a running load shares it. */
  _initCameraInfo(): Promise<void> {
    if (this._cameraInfoLoad !== null) return this._cameraInfoLoad;
    const load = this._loadCameraInfo().finally(() => {
      // The finally callback runs later than the assignment below, even for a load that ends
      // quickly. The comparison keeps it from clearing a newer load.
      if (this._cameraInfoLoad === load) this._cameraInfoLoad = null;
    });
    this._cameraInfoLoad = load;
    return load;
  }

  private async _loadCameraInfo(): Promise<void> {
    // In doorbell mode a record that was handed in or cached is replaced once by a fresh one;
    // after that no request is made.
    if (this.cameraInfo === null || (this._doorbellMode && !this._cameraInfoRefreshed)) {
      // The call's own device, never stored as the current camera: the live view's choice stays as it was.
      const device = await HomeAPI._instance().requestSingleDeviceInfo(this.uid, () => {}, {
        showLoading: false,
        saveAsCurrent: false,
      });
      // An answer for another device, or one that comes after the call ended, is dropped. The
      // refreshed flag then stays false, so a later load asks again.
      if (device !== null && device.uid === this.uid && !this.isClosed && !this._exiting) {
        this.cameraInfo = device;
        this._cameraInfoRefreshed = true;
      }
    }
    if (!this.isClosed && !this._exiting) this._applyCameraDefaults();
  }

  _applyCameraDefaults(): void {
    const record = this.cameraInfo;
    // A stored '0' means the flip is wanted. Without a record the comparison gives false, so
    // nothing is flipped.
    this._flipHorizontal = record?.hflip === '0';
    this._flipVertical = record?.vflip === '0';
    this._syncDisplayFlip();
    this._playStartedAtMs = null;
    this.update();
  }

  _syncDisplayFlip(): void {
    const player = this.player;
    if (player === null) return;
    const record = this.cameraInfo ?? Application.getCameraByUID(this.uid);
    // Off the hotspot road, a device that turns the picture itself must not be flipped a second
    // time. On the hotspot road the settings below apply whatever the device reports.
    if (this.connectType !== CameraConnectState.directConnect && record.deviceHandlesFlip) {
      player.setDisplayFlip(false, false);
      return;
    }
    // The flags hold the stored wish; the record turns them into the flip for this session.
    player.setDisplayFlip(
      record.sessionFlipHorizontal(this._flipHorizontal),
      record.sessionFlipVertical(this._flipVertical),
    );
  }

  /** The record of the call's device: its own, else the cached one. */
  get callRecord(): CameraInfoModel | null {
    // Null when neither source knows the device, so callers have to handle a missing record.
    return this.cameraInfo ?? Application.cacheMapByUID(this.uid);
  }

  // ---- operations of the other files, reached on the controller

  confirmDoorbellPreviewPresentation(): Promise<boolean> {
    // Inside a method the bare name means the imported function, not the method of the same name,
    // so this does not call itself. The delegates below work the same way.
    return confirmDoorbellPreviewPresentation(this);
  }

  _awaitDoorbellRetryIdle(): Promise<void> {
    return _awaitDoorbellRetryIdle(this);
  }

  enableAudioOutput(enabled: boolean, options: { useExternalSpeaker?: boolean } = {}): Promise<void> {
    return enableAudioOutput(this, enabled, options);
  }

  setMuted(muted: boolean): Promise<void> {
    return setMuted(this, muted);
  }

  toggleMute(): void {
    // Returns before the change is done; a failure is logged, not passed to the button's handler.
    this._report('toggle mute', setMuted(this, !this.isMuted));
  }

  stopTalk(): Promise<void> {
    return stopTalk(this);
  }

  removeTalkVoice(): Promise<void> {
    return removeTalkVoice(this);
  }

  /**
   * Changes the rules for later states and stops the start timeout. The volume is left alone: it
   * changes through setMuted or when a player is configured again.
   */
  markDoorbellAnswered(): void {
    this._answered = true;
    _vlcTimerCancel(this);
  }

  requestSendHeart(): void {
    requestSendHeart(this);
  }

  prepareForSpeakChannel(): Promise<void> {
    return prepareForSpeakChannel(this);
  }

  prepareDoorbellIntercom(alive: () => boolean, options: { refreshNetwork?: boolean } = {}): Promise<boolean> {
    return prepareDoorbellIntercom(this, alive, options);
  }

  startTalk(stillWanted: () => boolean, effect: DoorbellVoiceEffect): Promise<boolean> {
    return startTalk(this, stillWanted, effect);
  }

  requestMicPermission(): Promise<boolean> {
    return requestMicPermission();
  }

  checkoutMicroPermission(): Promise<boolean> {
    return checkoutMicroPermission();
  }

  toggleRecord(): Promise<void> {
    return toggleRecord(this);
  }

  takeSnapshot(): Promise<void> {
    return takeSnapshot(this);
  }

  get canUseRecordTool(): boolean {
    return canUseRecordTool(this);
  }

  get isRecordTransitioning(): boolean {
    return isRecordTransitioning(this);
  }

  get showRecordSecond(): string {
    return showRecordSecond(this);
  }

  // ---- helpers

  _hold<T extends Disposable>(held: T): T {
    // Ties a disposable to the controller's life and hands it back, so it can be stored in the
    // same expression.
    return this.disposables.add(held);
  }

  /**
   * Takes the disposable out of the held set as well as disposing it, so finished waits do not
   * pile up until closing. Null is accepted, and the null result lets a caller clear its field in
   * the same statement.
   */
  _cancel(held: Disposable | null): null {
    if (held !== null) this.disposables.delete(held);
    held?.dispose();
    return null;
  }

  /** A wait that ends early when the controller closes; the caller checks its currency afterwards. */
  _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Expiry and closing both end here: the timer is dropped and the promise resolves. It does
      // not reject, so a waiter cannot tell the two apart and has to check for itself.
      const holder = toDisposable(() => {
        timer.dispose();
        resolve();
      }, 'doorbell wait');
      const timer = disposableTimeout(() => this._cancel(holder), ms, 'doorbell wait timer');
      // Held only once the timer exists, because disposing the holder reads it.
      this._hold(holder);
    });
  }

  /**
   * For promises nobody awaits: a rejection becomes a log line with the name of the task instead
   * of an unhandled rejection.
   */
  _report(what: string, done: Promise<unknown>): void {
    done.catch((error: unknown) => LogW(`[VideoByIJKPlayer] ${what} failed: ${String(error)}`));
  }
}
