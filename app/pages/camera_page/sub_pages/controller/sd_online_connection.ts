// One online SD playback from opening to close: the route is chosen and prepared, the camera is asked to play
// the file from an offset, and the playback counts as started only once new video arrived and the player's media
// clock moved. The clock then gives the position in the recording, the camera's end notice plus the position
// (or a short wait) ends the clip, a frozen peer-to-peer stream moves to the relay once, and the device
// socket's state either asks the session for a socket recovery or fails the playback. Everything is torn down in
// one order, and that teardown is registered where the next live start and the next SD opening wait.
import type { Observable, Subscription } from 'rxjs';
import { Completer, withTimeout } from '../../../../../base/completer.ts';
import type { MethodChannel } from '../../../../../plugins/kwip_player/kwip_channels.ts';
import type { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { KwipState, kwipStateName } from '../../../../../plugins/kwip_player/kwip_types.ts';
import { Plugins } from '../../../../../plugins/plugins.ts';
import { StunManager } from '../../../../request/stun_manager.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';
import { SdMediaCleanupFailure } from '../../controller/features/sd_handoff/sd_media_exit_gate.ts';
import { SdConnection, type SdConnectionOptions, sendSdKeepAlive } from './sd_connection.ts';
import { SdBroadcast } from './sd_online_broadcast.ts';
import {
  SdConnectionHeartbeat,
  SdPlaybackControl,
  SdPlaybackControlUnconfirmed,
  SdPlaybackStateError,
  SdPlaybackTimeout,
  SdPlaybackWsInterrupted,
} from './sd_playback_control.ts';
import { configureSdPlaybackPlayer } from './sd_playback_player_options.ts';
import { connectSdPlayback, switchSdPlaybackToRelay } from './sd_playback_routes.ts';
import { SdPlaybackTimeline } from './sd_playback_timeline.ts';

/**
 * Values are in milliseconds. For a 60 s clip they work out so that after the end notice the tail
 * may be armed from position 55 000, the clip finishes at once from 59 750, and a reading above 65
 * 000 is refused as not belonging to the clip.
 */
export const SdOnlineSettings = {
  sourceWaitMs: 10_000,
  firstFrameWaitMs: 10_000,
  firstFrameSampleMs: 100,
  positionReadMs: 2_000,
  framesReadMs: 1_000,
  clockMs: 200,
  healthMs: 1_000,
  tailMs: 5_000,
  /** The tail is armed once at most this much of the clip remains. */
  tailRemainingMs: 5_000,
  /** The clip counts as played to its end this close to its length. */
  endMarginMs: 250,
  endSilenceMs: 10_000,
  /** A position further than this beyond the clip's length is no reading of this clip. */
  beyondClipMs: 5_000,
};

export const SD_SESSION_CANCELLED = 'SD 回放会话已取消';
const STALE = 'SD 回放媒体操作已过期';
const WS_DOWN = 'SD WebSocket 已断开';
const LEAVING = '回放会话退出';

export interface SdOnlineConnectionOptions extends SdConnectionOptions {
  player: KwipPlayer;
  /** The device socket's status; the current one is replayed to each subscriber. */
  wsStatus: Observable<WebSocketStatus>;
  /** The player's own method channel (by its id); the app's player plug-in's when absent. */
  playerChannel?: (id: number) => MethodChannel;
  /** One keep-alive beat; the cloud's keepAlive live event when absent. */
  keepAlive?: () => Promise<boolean>;
  /** Where a release of this playback's media is registered; the live page's exit gate when absent. */
  registerMediaExit?: (release: Promise<unknown>) => void;
  /** Takes the hold that keeps the home page's media work away; the STUN manager's when absent. */
  holdMedia?: () => () => void;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Wraps a failed release together with the work that can try it again, so whoever waits on the
 * registered exit gets both. The original stack is carried over so the trace still points at the
 * step that failed.
 */
function cleanupFailure(error: unknown, retry: () => Promise<unknown>): SdMediaCleanupFailure {
  const failure = new SdMediaCleanupFailure(error, retry);
  if (error instanceof Error && error.stack !== undefined) failure.stack = error.stack;
  return failure;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SdOnlineConnection extends SdConnection {
  readonly _player: KwipPlayer;
  /**
   * Carries recording offsets in ms and also the failures of a running playback: clock, video
   * health, heartbeat and socket problems arrive here as stream errors, not as rejections of
   * open().
   */
  readonly _positions = new SdBroadcast<number>();
  readonly _ended = new SdBroadcast<void>();
  /**
   * True when the move to the relay begins, false once video runs again. If the move fails no
   * false follows; the error goes to _positions instead.
   */
  readonly _recoveryStates = new SdBroadcast<boolean>();
  /**
   * Completed by close() before its first wait, so waits raced against it end at once and do not
   * run to their own timeouts.
   */
  readonly _closedSignal = new Completer<void>();
  _lastWsStatus: WebSocketStatus | null = null;
  _releaseHold: (() => void) | null = null;
  _healthTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The interval does not wait for an async tick, so this flag and _clockRunning keep a slow read
   * from overlapping the next one.
   */
  _healthRunning = false;
  _statsUnavailableLogged = false;
  /**
   * Set while the stream moves to the relay. pause() and playAt() refuse to run meanwhile, and the
   * teardown waits for it.
   */
  _switchOp: Promise<void> | null = null;
  _openOp: Promise<void> | null = null;
  _closeOp: Promise<void> | null = null;
  /**
   * Nothing in this class sets it back to false, so one connection asks for socket recovery at
   * most once.
   */
  _wsRecoveryRequested = false;
  /**
   * True after the device answered the stop command. closeForWsRecovery() relies on it, because
   * the teardown itself swallows a failed stop.
   */
  _stopConfirmed = false;
  _controlOp: Promise<void> | null = null;
  _suspendOp: Promise<void> | null = null;
  /**
   * Set before the native release is awaited, so a second pass does not release the player twice.
   * The retry path clears it on purpose.
   */
  _playerReleased = false;
  _starting = false;
  _clockRunning = false;
  _endReceived = false;
  _startS = 0;
  /** The last recording offset, in ms. */
  _position = 0;
  /** When the position last grew (epoch ms). */
  _lastAdvance: number | null = null;
  _clockTimer: ReturnType<typeof setInterval> | null = null;
  _heartbeat: SdConnectionHeartbeat | null = null;
  _tailTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _endSubscription: Subscription;
  private _wsStatusSubscription: Subscription | null = null;
  private readonly _online: SdOnlineConnectionOptions;

  constructor(options: SdOnlineConnectionOptions) {
    super(options);
    this._online = options;
    this._player = options.player;
    let current: WebSocketStatus | null = null;
    // The status is replayed on subscription, so subscribing and leaving at once reads the current
    // value without keeping a listener. It is needed for the log entry below and nothing else.
    options.wsStatus.subscribe((status) => (current ??= status)).unsubscribe();
    this._log('connection.created', {
      ws_status: (current as WebSocketStatus | null)?.name ?? null,
      device_type: options.device.deviceType ?? null,
      firmware: options.device.version ?? '',
    });
    // Listening starts before open(), because the end notice of a very short remainder can arrive
    // while the first frame is still awaited.
    this._endSubscription = this.signal.ends.subscribe((file) => this._onEnd(file));
    // The replayed status runs _onWsStatus inside the constructor. Since _playing is still false
    // then, a socket that is already down adds no error to _positions.
    this._wsStatusSubscription = options.wsStatus.subscribe((status) => this._onWsStatus(status));
    // No caller awaits this close, so its failure is caught and logged here and does not become an
    // unhandled rejection.
    void options.cancellation.whenCancelled.then(() =>
      this.close().catch((error: unknown) => this._log('cleanup.cancel_failed', { error: textOf(error) }, error)),
    );
  }

  /**
   * The clip length in ms, from a length in seconds: 60 gives 60 000. Zero stands for an unknown
   * length, and the callers then skip their range checks, so the clip ends through the tail alone.
   */
  get _clipMs(): number {
    const cos = this._file.cos;
    return typeof cos === 'number' && cos > 0 ? cos * 1000 : 0;
  }

  /**
   * Call this after an await with the epoch taken before it. A new start, a pause, a suspension, a
   * frame timeout or a recovery moves the epoch, and work begun under the old one must stop here
   * before it changes the player or the position.
   */
  _checkClockEpoch(epoch: number): void {
    this._check();
    if (this._epoch !== epoch) throw new SdPlaybackStateError(STALE);
  }

  _sample(stage: string, fields: Record<string, unknown>, warning = false): void {
    // The key holds the connection, epoch and stage, so samples of one start are kept apart from
    // those of the next.
    this._o.trace.sample(
      `${this._connectionId}-${this._epoch}-${stage}`,
      stage,
      {
        connection: this._connectionId,
        file: String(this._file.begin),
        channel: this._channel,
        epoch: this._epoch,
        ...fields,
      },
      { warning },
    );
  }

  /**
   * The origin is null while a start is in progress, because _timeline is set only after the first
   * frame. The first-frame logs therefore list media_origin_ms again after this spread, and their
   * value wins.
   */
  private get _timelineFields(): Record<string, unknown> {
    return { start_s: this._startS, media_origin_ms: this._timeline?.mediaOrigin ?? null };
  }

  private _registerExit(release: Promise<void>): void {
    (this._online.registerMediaExit ?? ((r) => CameraPageController.registerSdPlaybackMediaExit(r)))(release);
  }

  // ---- opening

  async open(offsetMs: number, onPlayerAttached: (player: KwipPlayer) => Promise<unknown>): Promise<void> {
    const offsetS = Math.trunc(offsetMs / 1000);
    this._log('connection.open', { offset_s: offsetS, duration_s: this._file.cos });
    // The work runs as its own promise so that _openOp can hold it: a close during opening waits
    // for it to settle before releasing what it may have set up.
    const op = (async () => {
      // The hold is taken before the player is attached and is given back at the end of close(),
      // not here, even when opening fails.
      this._releaseHold = (this._online.holdMedia ?? (() => StunManager.holdSdPlaybackMedia()))();
      await onPlayerAttached(this._player);
      this._check();
      await this._openRoutes(offsetMs);
    })();
    this._openOp = op;
    try {
      await op;
      this._log('connection.ready');
    } catch (error) {
      this._log('connection.failed', { error: textOf(error) }, error);
      throw error;
    }
  }

  private async _openRoutes(offsetMs: number): Promise<void> {
    this._player.setupInfo({ info: this._o.device.ijkplayerInfo });
    const remembered = this._o.routeMemory.route;
    // The route that last worked goes first; without one, peer-to-peer does. The fallback target
    // logged below is simply the other of the two.
    const first = remembered ?? 'p2p';
    this._log('route.selected', { first_route: first, remembered_route: remembered });
    await connectSdPlayback({
      isActive: () => this._active,
      leaveP2p: () => this._leaveP2p(),
      forgetRoute: (failure) => this._forgetSuccessfulRoute(failure),
      onFallback: (failure) =>
        this._log(
          'route.fallback',
          { target: first === 'p2p' ? 'relay' : 'p2p', offset_s: Math.trunc(offsetMs / 1000), error: textOf(failure) },
          failure,
        ),
      prepareP2p: () => this._prepareP2p(),
      // A relay tried first has its own preparation. As a fallback it uses the same one as the
      // later move away from a frozen stream.
      prepareRelay: () => (first === 'relay' ? this._prepareInitialRelay() : this._prepareRelay()),
      start: () => this._start(offsetMs),
      firstRoute: first,
      leaveRelay: () => this._leaveRelay(),
    });
    // The timers start only after a route has delivered video and the connection is still wanted.
    // They stay on through later starts, where _playing turns their ticks into no-ops.
    this._check();
    this._clockTimer = setInterval(() => void this._readClock(), SdOnlineSettings.clockMs);
    this._healthTimer = setInterval(() => void this._readVideoHealth(), SdOnlineSettings.healthMs);
  }

  // ---- start and first frame

  async _start(offsetMs: number): Promise<void> {
    // The device is addressed in whole seconds, and the timeline must begin at the same point: a
    // request for 12 700 ms plays from second 12 and maps positions from 12 000, not 12 700.
    const target = Math.trunc(offsetMs / 1000);
    const timeline = new SdPlaybackTimeline(target * 1000);
    this._log('playback.start', { offset_s: target, requested_ms: Math.trunc(offsetMs) });
    // This block retires the previous playback before the command goes out. Clearing _playing
    // silences the clock and health ticks, _starting lets an early end notice through, and the new
    // epoch makes reads still under way drop their results.
    this._playing = false;
    this._starting = true;
    this._progressGuard.reset();
    // Reset before the play command, not after its reply, so that an end notice arriving during
    // the start is kept for the check at the end.
    this._endReceived = false;
    this._cancelTail();
    this._timeline = null;
    this._epoch += 1;
    const epoch = this._epoch;
    try {
      const reply = await this._command(SdPlaybackControl.play, target);
      this._checkClockEpoch(epoch);
      this._startS = reply.startS;
      // Until the media clock is confirmed the position is the requested second, so a failure or
      // socket loss right after this still has a sensible offset.
      this._position = target * 1000;
      this._lastAdvance = Date.now();
      this._heartbeatOf().start();
      this._log('media.source_wait', {
        source_available: this._source !== null,
        timeout_ms: SdOnlineSettings.sourceWaitMs,
      });
      let source = this._source;
      if (source === null) {
        // Without a pending source the promise never settles, which leaves the timeout or a close
        // to end the wait.
        const ready = this._sourceReady?.promise ?? new Promise<string>(() => {});
        source = await withTimeout(
          this._untilClosed(ready),
          SdOnlineSettings.sourceWaitMs,
          () => new SdPlaybackTimeout('等待回放媒体源超时'),
        );
        this._checkClockEpoch(epoch);
      }
      this._source = source;
      const player = this._player;
      // The order matters: the player is cleared, then muted, then configured, and gets its source
      // last, because autoPlay starts it at once and sound or options set afterwards would come
      // too late.
      await player.reset();
      this._checkClockEpoch(epoch);
      await player.setVolume(0);
      this._checkClockEpoch(epoch);
      this._log('audio.loading_muted');
      await configureSdPlaybackPlayer(player);
      this._checkClockEpoch(epoch);
      // Taken before the new source is set, so that frames counted for the earlier stream are not
      // mistaken for new video.
      const baseline = await this._readVideoFrames();
      this._checkClockEpoch(epoch);
      await player.setDataSource(source, { autoPlay: true });
      this._checkClockEpoch(epoch);
      await this._waitFirstFrame(epoch, timeline, baseline);
      // The timeline is published before _playing turns true, so a clock tick cannot run as
      // playing without a mapping. _lastAdvance is renewed so the first-frame wait does not count
      // as silence.
      this._timeline = timeline;
      this._playing = true;
      this._lastAdvance = Date.now();
      const route = this._channel === 1 ? 'relay' : 'p2p';
      // The route is remembered only now that video is proven, and the attempt number goes along
      // so the memory can judge which attempt the success belongs to.
      if (this._o.routeMemory.rememberSuccess(route, this._routeAttempt)) this._log('route.remembered', { route });
      this._log('playback.playing', {
        offset_s: target,
        start_s: this._startS,
        media_origin_ms: timeline.mediaOrigin,
        position_ms: this._position,
      });
      // _armTail() does nothing while _playing is false, so an end notice received during the
      // start has to be acted on here.
      if (this._endReceived) this._armTail();
    } finally {
      this._starting = false;
    }
  }

  /** `promise`, failing as cancelled once the connection starts closing. */
  private _untilClosed<T>(promise: Promise<T>): Promise<T> {
    // If closing wins the race, the promise itself is not stopped; its later result is merely
    // ignored.
    return Promise.race([
      promise,
      this._closedSignal.promise.then(() => {
        throw new SdPlaybackStateError(SD_SESSION_CANCELLED);
      }),
    ]);
  }

  private async _waitFirstFrame(epoch: number, timeline: SdPlaybackTimeline, baseline: number | null): Promise<void> {
    const started = Date.now();
    this._log('frame.wait', { target_ms: timeline.startOffsetMs, timeout_ms: SdOnlineSettings.firstFrameWaitMs });
    let renderStarted = false;
    let raw: number | null = null;
    let frames: number | null = null;
    // Polls every 100 ms plus the time the reads take. Nothing is read before the player reports a
    // first rendered frame; after that, both the frame count and the media clock have to pass.
    const loop = (async () => {
      for (;;) {
        this._check();
        if (this._epoch !== epoch) throw new SdPlaybackStateError(STALE);
        if (this._player.state === KwipState.error) throw new SdPlaybackStateError('回放解码失败');
        if (this._player.value.videoRenderStart) {
          if (!renderStarted) {
            renderStarted = true;
            this._log('frame.render_started', { stage_ms: Date.now() - started, player_id: this._player.id });
          }
          frames = await this._readVideoFrames();
          this._checkClockEpoch(epoch);
          raw = await this._readMediaPosition();
          this._checkClockEpoch(epoch);
          // An unchanged non-zero count means old video: baseline 120 and frames 120 wait on,
          // while 121, or a lower count after a restart, passes. A null or zero count proves
          // nothing either way, so the clock alone decides then.
          const newVideo = !(frames !== null && baseline !== null && frames !== 0 && frames === baseline);
          // Readings taken while the video is still old are not given to the timeline, so the
          // previous stream's clock cannot shape its origin.
          const position = newVideo ? timeline.observe(raw) : null;
          // One reading is no proof of movement: with an origin of 500 a last value of 500 keeps
          // waiting, and 620 passes.
          const moved =
            position !== null &&
            timeline.mediaOrigin !== null &&
            timeline.lastMedia !== null &&
            timeline.mediaOrigin < timeline.lastMedia;
          if (moved) {
            // During a start an out-of-range position fails the attempt, which lets the route
            // logic react. In the running clock the same reading is just dropped.
            if (this._clipMs > 0 && position > this._clipMs + SdOnlineSettings.beyondClipMs) {
              throw new SdPlaybackStateError('SD 回放媒体时钟超出录像范围');
            }
            this._position = position;
            const stageMs = Date.now() - started;
            this._log('clock.first_advance', { raw_ms: raw, stage_ms: stageMs });
            this._log('frame.ready', {
              raw_ms: raw,
              ...this._timelineFields,
              media_origin_ms: timeline.mediaOrigin,
              position_ms: position,
              target_ms: timeline.startOffsetMs,
              stage_ms: stageMs,
              confirmation: 'new_video_and_clock_advance',
              video_frames: frames,
              baseline_frames: baseline,
              player_id: this._player.id,
            });
            // Gives the stall guard its first count, so a freeze right after the start is measured
            // from this moment.
            this._progressGuard.observe(frames, Date.now());
            return;
          }
          this._sample('frame.pending', {
            raw_ms: raw,
            ...this._timelineFields,
            media_origin_ms: timeline.mediaOrigin,
            position_ms: position,
            target_ms: timeline.startOffsetMs,
            video_advanced: newVideo,
            clock_advanced: moved,
            video_frames: frames,
            baseline_frames: baseline,
          });
        }
        await sleep(SdOnlineSettings.firstFrameSampleMs);
      }
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timeout resolves with a marker and does not reject, so a failure of the loop itself
    // passes through unchanged and only a real timeout reaches the code below.
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), SdOnlineSettings.firstFrameWaitMs);
    });
    try {
      const outcome = await Promise.race([loop.then(() => 'ready' as const), timedOut]);
      if (outcome === 'ready') return;
    } finally {
      clearTimeout(timer);
    }
    // The loop stops at its next check, on the epoch moved below; its failure then is no one's.
    loop.catch(() => {});
    // Checked before the epoch is moved: if the connection closed or a newer start took over
    // meanwhile, that start's epoch must not be disturbed.
    this._checkClockEpoch(epoch);
    this._epoch += 1;
    const failure = new SdPlaybackTimeout('回放首帧或媒体时钟等待超时');
    this._log(
      'frame.timeout',
      {
        render_started: renderStarted,
        player_state: kwipStateName(this._player.state),
        raw_ms: raw,
        ...this._timelineFields,
        media_origin_ms: timeline.mediaOrigin,
        target_ms: timeline.startOffsetMs,
        video_frames: frames,
        stage_ms: Date.now() - started,
        error: textOf(failure),
      },
      failure,
    );
    throw failure;
  }

  // ---- readings

  private async _playerChannel(): Promise<MethodChannel> {
    // Any call through the player waits for its native set-up, after which its id is known.
    if (this._player.id < 0) await this._player.getReceiveBytes();
    const id = this._player.id;
    if (id < 0) throw new SdPlaybackStateError('SD 播放器未返回媒体位置');
    return (this._online.playerChannel ?? ((n: number) => Plugins.kwip.playerChannel(n)))(id);
  }

  /**
   * The time limit covers the wait for the player's id as well as the read. A missing or
   * non-finite answer is an error, not position 0, which would look like a jump back.
   */
  async _readMediaPosition(): Promise<number> {
    const read = (async () => {
      const channel = await this._playerChannel();
      const ms = await channel.invokeMethod('getCurrentPosition');
      if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new SdPlaybackStateError('SD 播放器未返回媒体位置');
      return ms;
    })();
    return withTimeout(read, SdOnlineSettings.positionReadMs, () => new SdPlaybackTimeout('SD 媒体位置读取超时'));
  }

  /**
   * Does not reject: a failure, a timeout or a negative count becomes null, meaning no statistics.
   * The failure is logged once per connection, since this is called every second during playback.
   */
  async _readVideoFrames(): Promise<number | null> {
    try {
      const frames = await withTimeout(
        this._player.getReceiveFrames(),
        SdOnlineSettings.framesReadMs,
        () => new SdPlaybackTimeout('SD 视频帧数读取超时'),
      );
      return frames === null || frames < 0 ? null : frames;
    } catch (error) {
      if (!this._statsUnavailableLogged && this._active) {
        this._statsUnavailableLogged = true;
        this._log('video.stats_unavailable', { error: textOf(error) }, error);
      }
      return null;
    }
  }

  // ---- media clock, end and tail

  async _readClock(): Promise<void> {
    // A tick is skipped while the last read is still out; a read may take 2 s, which is ten ticks
    // of 200 ms.
    if (!this._active || !this._playing || this._clockRunning) return;
    this._clockRunning = true;
    const epoch = this._epoch;
    try {
      const raw = await this._readMediaPosition();
      // The state may have changed during the read, and a late reading of an earlier epoch would
      // overwrite the new position. It is dropped quietly because no one awaits this tick.
      if (!this._active || !this._playing || this._epoch !== epoch) return;
      const position = this._timeline?.observe(raw) ?? null;
      const clip = this._clipMs;
      // An unusable reading is only sampled: position, listeners and end handling stay as they
      // were, and the next tick tries again.
      if (position === null || (clip > 0 && position > clip + SdOnlineSettings.beyondClipMs)) {
        this._sample(
          'clock.invalid',
          { raw_ms: raw, ...this._timelineFields, position_ms: position, duration_s: this._file.cos },
          true,
        );
        return;
      }
      const now = Date.now();
      if (position > this._position) this._lastAdvance = now;
      // Covers an end notice that came too early for the tail. In a 60 s clip stuck at 40 000 ms,
      // 20 s remain, so no tail is armed; once more than 10 s pass without growth the playback
      // fails instead of hanging.
      if (this._endReceived && now - (this._lastAdvance ?? now) > SdOnlineSettings.endSilenceMs) {
        throw new SdPlaybackTimeout('结束通知后的媒体数据超时');
      }
      this._position = position;
      this._sample('clock.position', {
        raw_ms: raw,
        ...this._timelineFields,
        offset_s: this._timeline?.startOffsetMs === undefined ? null : this._timeline.startOffsetMs / 1000,
        position_ms: position,
      });
      this._positions.add(position);
      if (this._endReceived) {
        // Near the length the clip ends immediately. Otherwise each tick offers to arm the tail,
        // which takes effect once the position has come close enough.
        if (clip > 0 && position >= clip - SdOnlineSettings.endMarginMs) this._finish();
        else this._armTail();
      }
    } catch (error) {
      // An error from a read that was overtaken by a pause, seek or close concerns nobody and is
      // not passed on.
      if (this._active && this._playing && this._epoch === epoch) {
        this._log('clock.failed', { error: textOf(error) }, error);
        this._positions.addError(error);
      }
    } finally {
      this._clockRunning = false;
    }
  }

  _onEnd(file: string): void {
    // The notice must name this file and be the first since the last start. It is also accepted
    // while starting, when _playing is still false.
    const accepted =
      this._active && (this._playing || this._starting) && file === String(this._file.begin) && !this._endReceived;
    if (!accepted) {
      this._log('end.ignored', {
        received_file: file,
        active: this._active,
        playing: this._playing,
        starting: this._starting,
        already_received: this._endReceived,
      });
      return;
    }
    this._log('end.received', {
      position_ms: this._position,
      duration_s: this._file.cos,
      starting: this._starting,
      ack_8209: 'disabled',
    });
    this._endReceived = true;
    // Frames may rightly stop after the end notice, so the stall count is dropped;
    // _healthApplies() also keeps the watchdog off from here on.
    this._progressGuard.reset();
    this._armTail();
  }

  /**
   * A running tail is not extended by further calls, so the 5 s count from the first arming. With
   * an unknown length it is armed on the end notice itself.
   */
  _armTail(): void {
    if (!this._playing || this._tailTimer !== null) return;
    const clip = this._clipMs;
    if (clip > 0 && clip - this._position > SdOnlineSettings.tailRemainingMs) return;
    this._tailTimer = setTimeout(() => {
      this._tailTimer = null;
      this._finish();
    }, SdOnlineSettings.tailMs);
    this._log('end.tail_wait', { position_ms: this._position, timeout_ms: SdOnlineSettings.tailMs });
  }

  private _cancelTail(): void {
    if (this._tailTimer !== null) clearTimeout(this._tailTimer);
    this._tailTimer = null;
  }

  /**
   * Both the clock and the tail timer can get here. The first one clears _playing, which turns the
   * second into a no-op, so the end is announced once per start.
   */
  _finish(): void {
    if (!this._active || !this._playing) return;
    this._playing = false;
    this._progressGuard.reset();
    this._log('end.completed', { position_ms: this._position, duration_s: this._file.cos });
    this._cancelTail();
    this._ended.add();
  }

  // ---- video health and the one move to the relay

  private _healthApplies(): boolean {
    // Asked before and after the frame read, because a control, a switch or the end notice can
    // begin during it, and a standstill is then expected.
    return (
      this._active &&
      this._playing &&
      !this._starting &&
      !this._endReceived &&
      this._controlOp === null &&
      this._switchOp === null
    );
  }

  async _readVideoHealth(): Promise<void> {
    if (!this._healthApplies() || this._healthRunning) return;
    this._healthRunning = true;
    const epoch = this._epoch;
    try {
      const frames = await this._readVideoFrames();
      if (!this._healthApplies() || this._epoch !== epoch) return;
      const stalled = this._progressGuard.observe(frames, Date.now());
      this._sample(
        'video.health',
        {
          video_frames: frames,
          video_render_started: this._player.value.videoRenderStart,
          video_watchdog_armed: frames !== null && frames >= 1,
          player_id: this._player.id,
          native_state: kwipStateName(this._player.state),
          rtp_port: this._rtpPort,
          stream_path: this._streamPath,
          position_ms: this._position,
          stalled,
        },
        stalled,
      );
      if (!stalled) return;
      // Channel 0 is the peer-to-peer path, and the claim is granted once. On the relay, or with
      // the claim used up, a stall falls through and ends the playback with an error.
      if (this._channel === 0 && this._progressGuard.claimP2pRecovery()) {
        // Stopped before the switch begins, so the clock can neither move the position nor report
        // errors of the stream being left.
        this._playing = false;
        this._epoch += 1;
        this._recoveryStates.add(true);
        const op = this._recoverVideo(this._position);
        this._switchOp = op;
        try {
          await op;
        } finally {
          // Compared first, so that an operation stored later would not be cleared by this one
          // finishing.
          if (this._switchOp === op) this._switchOp = null;
        }
        return;
      }
      this._playing = false;
      this._positions.addError(new SdPlaybackTimeout('SD 回放视频帧持续停滞'));
    } catch (error) {
      this._log('video.health_failed', { error: textOf(error) }, error);
      if (this._active) this._positions.addError(error);
    } finally {
      this._healthRunning = false;
    }
  }

  private async _recoverVideo(positionMs: number): Promise<void> {
    this._log('video.recover_relay', {
      offset_ms: positionMs,
      player_id: this._player.id,
      stream_path: this._streamPath,
    });
    try {
      await switchSdPlaybackToRelay({
        isActive: () => this._active,
        leaveP2p: () => this._leaveP2p(),
        forgetRoute: (failure) => this._forgetSuccessfulRoute(failure),
        prepareRelay: () => this._prepareRelay(),
        // Resumes where the picture stood, cut to the whole second: 83 400 ms restarts at second
        // 83.
        start: () => this._start(positionMs),
      });
      this._check();
      this._recoveryStates.add(false);
    } catch (error) {
      this._log('video.recovery_failed', { error: textOf(error) }, error);
      // The error ends here and is not thrown on, otherwise _readVideoHealth() would report the
      // same failure to listeners a second time.
      if (this._active) this._positions.addError(error);
    }
  }

  // ---- pause and play-at

  private async _asControl(work: () => Promise<void>): Promise<void> {
    // While _controlOp is set the health watch rests, a socket loss does not request recovery, and
    // close() waits for the work. Its failure still reaches the caller.
    const op = work();
    this._controlOp = op;
    try {
      await op;
    } finally {
      if (this._controlOp === op) this._controlOp = null;
    }
  }

  async pause(): Promise<void> {
    this._check();
    if (this._switchOp !== null) throw new SdPlaybackStateError('SD 回放正在切换通道');
    this._log('playback.pause');
    await this._asControl(async () => {
      // The device is asked first; if it refuses, the code below is not reached and the player and
      // clock go on as before.
      await this._command(SdPlaybackControl.pause, Math.trunc(this._position / 1000));
      this._check();
      this._playing = false;
      this._progressGuard.reset();
      // Drops clock and health reads still under way. The steps below then check against this new
      // epoch, so a later start or suspension stops them in turn.
      this._epoch += 1;
      const epoch = this._epoch;
      const timeline = this._timeline;
      if (this._player.isPlayable()) await this._player.pause();
      this._checkClockEpoch(epoch);
      // The clock no longer records once _playing is false, so the resting position is read here
      // by hand. If the timeline rejects it, the last known one stays.
      const raw = await this._readMediaPosition();
      this._checkClockEpoch(epoch);
      const position = timeline?.observe(raw) ?? null;
      if (position !== null) this._position = position;
      this._log('playback.paused', { position_ms: this._position });
    });
  }

  async playAt(offsetMs: number): Promise<void> {
    this._check();
    if (this._switchOp !== null) throw new SdPlaybackStateError('SD 回放正在切换通道');
    await this._asControl(async () => {
      // On the relay there is no further route to fall back to, so a failed start goes straight to
      // the caller.
      if (this._channel === 1) {
        await this._start(offsetMs);
        return;
      }
      await connectSdPlayback({
        isActive: () => this._active,
        leaveP2p: () => this._leaveP2p(),
        forgetRoute: (failure) => this._forgetSuccessfulRoute(failure),
        onFallback: (failure) =>
          this._log(
            'route.fallback',
            { target: 'relay', offset_s: Math.trunc(offsetMs / 1000), action: 'play_at', error: textOf(failure) },
            failure,
          ),
        // The path and the media engine are still up.
        prepareP2p: async () => {},
        prepareRelay: () => this._prepareRelay(),
        start: () => this._start(offsetMs),
      });
    });
  }

  // ---- heartbeat

  _heartbeatOf(): SdConnectionHeartbeat {
    // Created on the first start and kept for the later ones, so there is one heartbeat per
    // connection.
    this._heartbeat ??= new SdConnectionHeartbeat({
      send: this._online.keepAlive ?? (() => sendSdKeepAlive(this._uid)),
      isActive: () => this._active,
      trace: (stage, fields, error) => this._log(stage, fields, error),
      onFatal: (error) => this._positions.addError(error),
    });
    return this._heartbeat;
  }

  // ---- device socket

  _onWsStatus(status: WebSocketStatus): void {
    // Only changes are logged; the handling below also runs for a repeated status.
    if (status !== this._lastWsStatus) {
      this._log('ws.status', { ws_status: status.name });
      this._lastWsStatus = status;
    }
    if (
      status !== WebSocketStatus.reconnecting &&
      status !== WebSocketStatus.error &&
      status !== WebSocketStatus.disconnect
    ) {
      return;
    }
    // Evaluated before pending commands are cancelled below, so a command still awaiting its reply
    // counts against automatic recovery.
    const calm =
      this._active &&
      this._playing &&
      !this._starting &&
      this._controlOp === null &&
      this._switchOp === null &&
      !this.signal.waiting;
    // With the tail running the rest of the clip needs nothing more from the device, so a short
    // socket loss is allowed to pass and the timer ends the clip.
    if (status === WebSocketStatus.reconnecting && calm && this._endReceived && this._tailTimer !== null) {
      this._log('end.tail_ws_reconnecting', { position_ms: this._position });
      return;
    }
    // Recovery is a request sent through _positions, so without a listener there would be no one
    // to carry it out.
    const recoverable =
      status === WebSocketStatus.reconnecting && calm && !this._endReceived && this._positions.hasListener;
    // A reply can no longer arrive over the lost socket, so waiting commands fail now and not at
    // their timeouts.
    this.signal.cancelPending(new SdPlaybackStateError(WS_DOWN));
    if (this._wsRecoveryRequested) return;
    if (recoverable) {
      this._wsRecoveryRequested = true;
      // Freezes the position that the interruption event carries, so the session can resume from
      // it.
      this._playing = false;
      this._epoch += 1;
      this._log('ws.recovery_requested', { position_ms: this._position });
      this._positions.addError(new SdPlaybackWsInterrupted(this._position));
    } else if (this._playing && !this._closed) {
      this._positions.addError(new SdPlaybackStateError(WS_DOWN));
    }
  }

  /**
   * Because the status is replayed, this returns at once if the socket is already connected and
   * fails at once if it is in error. It has no time limit of its own; close, cancellation or a
   * final socket status ends the wait.
   */
  async waitForWsRecovery(): Promise<void> {
    this._check();
    let subscription: Subscription | null = null;
    let stopWaits = () => {};
    try {
      await new Promise<void>((resolve, reject) => {
        // Completing this at the end wakes the two races below, so they do not stay pending on
        // signals that may come much later. That is why each checks its own flag before failing.
        const stop = new Completer<void>();
        stopWaits = () => stop.complete();
        const fail = (message: string) => () => reject(new SdPlaybackStateError(message));
        void Promise.race([this._closedSignal.promise, stop.promise]).then(() => {
          if (this._closedSignal.isCompleted) fail('WS 恢复已取消')();
        });
        void Promise.race([this._o.cancellation.whenCancelled, stop.promise]).then(() => {
          if (this._o.cancellation.isCancelled) fail('回放会话已取消')();
        });
        subscription = this._online.wsStatus.subscribe((status) => {
          if (status === WebSocketStatus.connected) resolve();
          else if (status === WebSocketStatus.error || status === WebSocketStatus.disconnect) {
            fail('SD WebSocket 重连失败')();
          }
        });
      });
    } finally {
      (subscription as Subscription | null)?.unsubscribe();
      stopWaits();
    }
    this._check();
    // Commands failed by the socket loss must not block new ones, so the signal is reset, but only
    // after the connection has been confirmed.
    this.signal.resetAfterWsRecovery();
  }

  /**
   * close() resolves even if the device did not confirm the stop. Opening a new stream then could
   * leave two running, so that case becomes an error here.
   */
  async closeForWsRecovery(): Promise<void> {
    await this.close();
    if (this._deviceTouched && !this._stopConfirmed) {
      throw new SdPlaybackControlUnconfirmed('旧回放停止未确认，禁止自动开新流');
    }
  }

  // ---- suspension and close

  private _stopTimers(): void {
    if (this._clockTimer !== null) clearInterval(this._clockTimer);
    if (this._healthTimer !== null) clearInterval(this._healthTimer);
    this._clockTimer = null;
    this._healthTimer = null;
    this._cancelTail();
  }

  /**
   * Frees the media for a download without stopping the device or marking the connection closed.
   * Repeated calls share one operation.
   */
  suspend(): Promise<void> {
    if (this._suspendOp !== null) return this._suspendOp;
    this._log('media.suspend', { reason: 'download', stop_device: false });
    this._playing = false;
    this._epoch += 1;
    this._stopTimers();
    this._log('heartbeat.download_drain', { pending: this._heartbeat?.heartbeat.pending ?? false });
    const op = (async () => {
      try {
        // The heartbeat is drained before the media is released, so no beat is still under way
        // when the release completes.
        await this._heartbeat?.stop();
        this._log('heartbeat.download_stopped');
        await this._releaseMedia();
        this._check();
        this._log('media.suspended');
      } catch (error) {
        throw cleanupFailure(error, () => this._retryReleasedMedia());
      }
    })();
    this._suspendOp = op;
    this._registerExit(op);
    return op;
  }

  close(): Promise<void> {
    if (this._closeOp !== null) return this._closeOp;
    this._log('connection.close', { stop_device: true, device_touched: this._deviceTouched });
    // Everything up to the cleanup runs without waiting. It ends the waits inside open, control
    // and switch operations, which the cleanup then awaits; without it, closing could take as long
    // as their timeouts.
    this._closed = true;
    this._playing = false;
    this._closedSignal.complete();
    const beat = this._heartbeat?.stop() ?? Promise.resolve();
    this.signal.cancelPending(new SdPlaybackStateError('回放控制已取消'));
    this._controlCancelToken?.cancel(LEAVING);
    this._exchangeCancelToken?.cancel(LEAVING);
    const started = Date.now();
    const op = (async () => {
      try {
        await this._cleanup(beat);
        this._log('connection.closed', { stage_ms: Date.now() - started });
      } catch (error) {
        this._log('connection.close_failed', { stage_ms: Date.now() - started, error: textOf(error) }, error);
        throw cleanupFailure(error, () => this._retryReleasedMedia());
      } finally {
        // Runs on success and failure alike, so a failed cleanup does not keep the home page's
        // media blocked. The field is emptied first, so the hold is given back once.
        const release = this._releaseHold;
        this._releaseHold = null;
        release?.();
      }
    })();
    this._closeOp = op;
    this._registerExit(op);
    return op;
  }

  private async _cleanup(beat: Promise<void>): Promise<void> {
    const quietly = async (p: Promise<unknown> | null) => {
      try {
        await p;
      } catch {
        // Its failure was reported by its own caller.
      }
    };
    // Running operations settle first, so the stop below comes after any play command they sent
    // and not before it. Their errors are ignored here.
    await quietly(this._openOp);
    await quietly(this._controlOp);
    await quietly(this._switchOp);
    await quietly(this._suspendOp);
    await quietly(beat);
    // An untouched device has nothing to stop. A failed stop is logged and the local release goes
    // on, leaving _stopConfirmed false.
    if (this._deviceTouched && this._o.isActive()) {
      try {
        await this._command(SdPlaybackControl.stop, 0);
        this._stopConfirmed = true;
      } catch (error) {
        this._log('cleanup.stop_unconfirmed', { error: textOf(error) }, error);
      }
    }
    // Done after the opening has settled, because opening sets these timers as its last act.
    this._stopTimers();
    const stun = this._stunClient;
    this._stunClient = null;
    await quietly(stun?.dispose() ?? null);
    const socket = this._punchSocket;
    this._punchSocket = null;
    await quietly(socket?.close() ?? null);
    this._endSubscription.unsubscribe();
    this._wsStatusSubscription?.unsubscribe();
    this._wsStatusSubscription = null;
    let failure: unknown = null;
    // A failing step does not keep the next ones from running. The last error is kept and thrown
    // at the end, which makes close() offer the retry.
    const step = async (work: () => Promise<void> | void) => {
      try {
        await work();
      } catch (error) {
        failure = error;
      }
    };
    await step(() => this.signal.dispose());
    // The media is released before the player, and the broadcasts close last, so listeners stay
    // attached until the native side is done.
    await step(() => this._releaseMedia());
    await step(() => this._releasePlayer());
    await step(() => {
      this._positions.close();
      this._ended.close();
      this._recoveryStates.close();
    });
    if (failure !== null) throw failure;
  }

  private async _releasePlayer(): Promise<void> {
    if (this._playerReleased) return;
    this._playerReleased = true;
    await this._player.release();
  }

  async _retryReleasedMedia(): Promise<void> {
    this._log('cleanup.retry_release', { native_owned: this._nativeOwned, player_id: this._player.id });
    try {
      await this._releaseMedia();
    } finally {
      // The first pass sets the flag before its release could fail, so it is cleared to make the
      // player release run again. Being in the finally block, this happens even if the media
      // release fails once more.
      this._playerReleased = false;
      await this._releasePlayer();
    }
    this._log('cleanup.retry_released');
  }
}
