// One opening of the SD playback page: it plays one clip of an hour from its downloaded file when a valid one
// exists, else online through the adapter, and offers play/pause, seek, another clip of the hour, retry and a
// download of the clip that continues from the stored file; a dropped device socket is recovered once per
// opening. It is a change notifier the page redraws from. Whatever player or stream it lets go of is released in one
// serial chain, and every release is registered with the live page's media exit gate, so a live view started
// afterwards waits for it. A generation counter guards every asynchronous step: a step that finds it changed
// after a wait changes nothing further.
import type { Subscription } from 'rxjs';
import { withTimeout } from '../../../../../base/completer.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { KwipState, kwipStateName, StateError } from '../../../../../plugins/kwip_player/kwip_types.ts';
import type { SdDownloadRecord } from '../../../photos/sd_download_store.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';
import { SdMediaCleanupFailure } from '../../controller/features/sd_handoff/sd_media_exit_gate.ts';
import type { CameraSDModel } from './camera_sd_model.ts';
import type { SdDownloadPrepare, SdPlaybackDownloadResult, SdPlaybackDownloadTask } from './sd_download_state.ts';
import type { DeviceSdOnlinePlaybackAdapter, SdOnlinePlaybackStream } from './sd_online_playback.ts';
import { SdPlaybackAudioGate } from './sd_playback_audio_gate.ts';
import { SdPlaybackCancellation } from './sd_playback_cancellation.ts';
import { SdPlaybackWsInterrupted } from './sd_playback_control.ts';
import type { SdPlaybackTrace } from './sd_playback_trace.ts';

/**
 * An opening moves through loading to playing, or ends in failed or unavailable. A failed session
 * can be retried. An unavailable one refuses retry, toggle and seek, but select still accepts
 * another clip while the context holds. The numeric values serve the reverse lookup in the two
 * name functions below.
 */
export enum SdPlaybackStatus {
  idle = 0,
  /** Never entered by the session; every test that accepts paused accepts it too. */
  stopped = 1,
  loading = 2,
  playing = 3,
  paused = 4,
  completed = 5,
  failed = 6,
  unavailable = 7,
  downloading = 8,
}

/** The bare member name, as the trace writes it. */
export function sdPlaybackStatusName(status: SdPlaybackStatus): string {
  // Numeric enums carry a reverse mapping, so SdPlaybackStatus[4] gives 'paused'. A string-valued
  // enum would not have it, and both name functions would break.
  return SdPlaybackStatus[status];
}

export function sdPlaybackStatusText(status: SdPlaybackStatus): string {
  return `SdPlaybackStatus.${SdPlaybackStatus[status]}`;
}

/**
 * Read at the moment of each use, so a changed value applies to the next timer. The socket wait
 * lies inside the whole recovery: if it uses its full 5 seconds, 15 of the 20 remain for closing
 * the old stream and opening the clip again.
 */
export const SdPlaybackSessionSettings = {
  /** First frame of a local file, and a local seek. */
  localLimitMs: 15_000,
  /** Wait for the device socket in a socket recovery. */
  wsWaitMs: 5_000,
  /** A whole socket recovery. */
  wsRecoveryMs: 20_000,
  /** The still picture taken before a download lets the media go. */
  captureFrameMs: 1_000,
};

/**
 * Upper bound that _clamp applies only when the clip has no known length.
 */
const MAX_OFFSET_MS = 2_147_483_647;

/** A limit of local playback that ran out. */
export class SdPlaybackTimeout extends Error {
  /**
   * String(error) starts with this name, so a limit that ran out reads "TimeoutException: ..." and
   * not "Error: ...".
   */
  override name = 'TimeoutException';
}

/** What the session uses of the online adapter. */
export type SdOnlineOpener = Pick<DeviceSdOnlinePlaybackAdapter, 'open'>;

export interface SdPlaybackSessionInputs {
  /** The current device id read when the day page opened the clip. */
  uid: string;
  /** The clips of the opened clip's hour, in list order. */
  files: readonly CameraSDModel[];
  /**
   * Should be one of the objects in files, since select later compares clips by identity. The
   * session writes the downloaded flag on this object, so whoever shares it sees the change.
   */
  selected: CameraSDModel;
  /** The opening day page is mounted, and device and account are still those of the opening. */
  isCurrent: () => boolean;
  /**
   * The answer is not enough to play from: _validLocal still compares device and clip and looks
   * for the video file.
   */
  resolveLocal: (clip: CameraSDModel) => Promise<SdDownloadRecord | null>;
  /**
   * The session hands over a prepare step that must be run before data is requested. A result that
   * comes without prepare having run leaves the current playback attached.
   */
  startDownload: (clip: CameraSDModel, prepare: SdDownloadPrepare) => Promise<SdPlaybackDownloadResult>;
  cancelDownload: () => void;
  /** None when the camera's firmware has no online SD playback. */
  online: SdOnlineOpener | null;
  trace: SdPlaybackTrace;
  /** A new app player unless given. */
  playerFactory?: () => KwipPlayer;
  /** The live page's media exit gate unless given. */
  registerMediaExit?: (release: Promise<unknown>) => void;
  /** The end of the next drawn frame unless given (the audio gate's own default). */
  waitVisible?: () => Promise<unknown>;
}

/**
 * With no option given, _detach ends a running socket recovery, closes the stream and hides
 * cleanup errors. stopDevice false suspends the stream and keeps it for later closing.
 * strictWsRecovery closes it through closeForWsRecovery. preserveWsRecovery is for calls made by
 * the recovery itself, which would otherwise cancel its own token.
 */
interface DetachOptions {
  preserveWsRecovery?: boolean;
  requireSuccess?: boolean;
  stopDevice?: boolean;
  strictWsRecovery?: boolean;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * The states in which toggle and seek are accepted. Playing belongs here too, so the set means
 * "has something to play or pause", not "is standing still".
 */
const PAUSED_LIKE: ReadonlySet<SdPlaybackStatus> = new Set([
  SdPlaybackStatus.playing,
  SdPlaybackStatus.paused,
  SdPlaybackStatus.stopped,
  SdPlaybackStatus.completed,
]);

/**
 * Status and _inFlight together decide which operations are accepted. An operation notes the
 * generation, waits, and asks _current before it writes state, so raising the generation is how a
 * newer step takes over. _detach drops the references to the media synchronously and releases them
 * later in the chain, so fields may already be null while a player is still being released.
 * Changes reach the page through _publish, which also brings the online sound in line with the new
 * state.
 */
export class SdPlaybackSession {
  readonly uid: string;
  readonly files: readonly CameraSDModel[];
  private readonly _isCurrent: () => boolean;
  private readonly _resolveLocal: (clip: CameraSDModel) => Promise<SdDownloadRecord | null>;
  readonly startDownload: (clip: CameraSDModel, prepare: SdDownloadPrepare) => Promise<SdPlaybackDownloadResult>;
  private readonly _cancelDownload: () => void;
  private readonly _registerMediaExit: (release: Promise<unknown>) => void;
  readonly trace: SdPlaybackTrace;
  /**
   * What the last ui.state event reported. Position ticks publish often, and comparing with these
   * two fields keeps them from writing a trace line each time.
   */
  private _lastPublishedStatus: SdPlaybackStatus | null = null;
  private _lastPublishedBusy: boolean | null = null;
  readonly online: SdOnlineOpener | null;
  private readonly _playerFactory: () => KwipPlayer;
  private readonly _waitVisible: (() => Promise<unknown>) | undefined;

  selected: CameraSDModel;
  private _status = SdPlaybackStatus.idle;
  /**
   * For an online clip this is set in _onPlayerAttached, before _stream exists. A player without a
   * stream therefore does not prove local playback; _local tells that.
   */
  private _player: KwipPlayer | null = null;
  private _local: SdDownloadRecord | null = null;
  private _position = 0;
  private _failureCount = 0;
  private _onlineFailed = false;
  private _muted = false;
  private _audioGate: SdPlaybackAudioGate | null = null;
  private _downloadCount = 0;
  private _missingCount = 0;
  private _localMissing = false;

  private _captureFrame: (() => Promise<Uint8Array | null>) | null = null;
  private _downloadFrame: Uint8Array | null = null;
  private _playingBeforeDownload = false;
  private readonly _thumbnails = new Map<number, string>();

  private _closed = false;
  /**
   * Set while an operation waits on the media. It blocks further operations, holds back player
   * updates and position ticks, and keeps online sound off. Whoever raises the generation must
   * also settle this flag, because the stale operation no longer clears it.
   */
  private _inFlight = false;
  /**
   * Raised when the app goes to the background during a download and reset when the next download
   * starts. The prepare step reads it and then refuses to go on.
   */
  private _backgroundInterrupted = false;
  private _preparedTraced = false;
  private _firstFrameTraced = false;

  private _generation = 0;
  private _wsRecoveryTried = false;
  /**
   * Identifies the running recovery by object identity. Late steps compare their own token with
   * this field, so a finished recovery cannot act on a later one.
   */
  private _wsRecovery: SdPlaybackCancellation | null = null;
  private _wsRecoveryTimer: ReturnType<typeof setTimeout> | null = null;

  private _stream: SdOnlinePlaybackStream | null = null;
  /**
   * The online stream paused for a download. It is still owned here and must be closed: by
   * _retirePausedOnline after success, otherwise by the next _detach.
   */
  private _suspendedStream: SdOnlinePlaybackStream | null = null;
  private _openingToken: SdPlaybackCancellation | null = null;
  /**
   * The unfinished online opening. Its stream belongs to this promise until _openOnline moves it
   * to _stream. If _detach comes first, it waits for the promise and closes what it yields.
   */
  private _opening: Promise<SdOnlinePlaybackStream> | null = null;
  private _firstFrameTimer: ReturnType<typeof setTimeout> | null = null;

  private _playerListener: (() => void) | null = null;
  private _positionSubscription: (() => void) | null = null;
  private _endSubscription: (() => void) | null = null;
  private _recoverySubscription: (() => void) | null = null;

  /**
   * Ends in a promise that has its errors caught, so one failed release does not stop the ones
   * queued behind it.
   */
  private _detachChain: Promise<void> = Promise.resolve();
  /**
   * Kept apart from the detach chain so that a freshly downloaded file can play while the old
   * online stream is still closing. Only an online opening waits for this chain.
   */
  private _retiredChain: Promise<void> = Promise.resolve();

  private readonly _listeners = new Set<() => void>();

  constructor(inputs: SdPlaybackSessionInputs) {
    this.uid = inputs.uid;
    // The list is copied and frozen, so later changes to the caller's array do not show here. The
    // clips themselves are shared and stay writable.
    this.files = Object.freeze([...inputs.files]);
    this.selected = inputs.selected;
    this._isCurrent = inputs.isCurrent;
    this._resolveLocal = inputs.resolveLocal;
    this.startDownload = inputs.startDownload;
    this._cancelDownload = inputs.cancelDownload;
    this.online = inputs.online;
    this.trace = inputs.trace;
    // Used for local files only; an online player is created by the opener and arrives through
    // _onPlayerAttached.
    this._playerFactory = inputs.playerFactory ?? (() => new KwipPlayer());
    this._registerMediaExit =
      inputs.registerMediaExit ?? ((release) => CameraPageController.registerSdPlaybackMediaExit(release));
    this._waitVisible = inputs.waitVisible;
  }

  // ---- the change notifier

  /** Told after every publication; returns the way to stop listening. */
  addListener(listener: () => void): () => void {
    // A set, so a listener added twice is told once, and a single removal ends it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  // ---- what the page reads

  get status(): SdPlaybackStatus {
    return this._status;
  }

  get busy(): boolean {
    // Loading counts as busy even when _inFlight is false, as it is during an ordinary opening.
    return this._inFlight || this._status === SdPlaybackStatus.loading;
  }

  get player(): KwipPlayer | null {
    return this._player;
  }

  get local(): SdDownloadRecord | null {
    return this._local;
  }

  /** Whole milliseconds into the clip. */
  get position(): number {
    return this._position;
  }

  get failureCount(): number {
    return this._failureCount;
  }

  get onlineFailed(): boolean {
    return this._onlineFailed;
  }

  get localMissing(): boolean {
    return this._localMissing;
  }

  get downloadCount(): number {
    return this._downloadCount;
  }

  get missingCount(): number {
    return this._missingCount;
  }

  get downloadFrame(): Uint8Array | null {
    return this._downloadFrame;
  }

  get playingBeforeDownload(): boolean {
    return this._playingBeforeDownload;
  }

  get backgroundInterrupted(): boolean {
    return this._backgroundInterrupted;
  }

  /** A clip's `begin` to its thumbnail image path. */
  get thumbnails(): ReadonlyMap<number, string> {
    return this._thumbnails;
  }

  get closed(): boolean {
    return this._closed;
  }

  get generation(): number {
    return this._generation;
  }

  /** A socket recovery was already tried in this opening (one per opening). */
  get wsRecoveryTried(): boolean {
    return this._wsRecoveryTried;
  }

  isCurrent(): boolean {
    return this._isCurrent();
  }

  get captureFrame(): (() => Promise<Uint8Array | null>) | null {
    return this._captureFrame;
  }

  /** Set once by the page: taken only while none is set. */
  set captureFrame(hook: (() => Promise<Uint8Array | null>) | null) {
    if (this._captureFrame === null) this._captureFrame = hook;
  }

  get muted(): boolean {
    return this._muted;
  }

  set muted(value: boolean) {
    // An unchanged value returns early, so the audio gate is not asked again for nothing.
    if (value === this._muted) return;
    this._muted = value;
    this._syncOnlineAudio();
  }

  /** Milliseconds: a local player's own once it reports one, else the clip's length (0 when it has none). */
  get duration(): number {
    // A player's own figure is used only for a stored file. An online clip of 60 seconds gives 60
    // * 1000 = 60000 whatever its player reports. A length that is not finite or not above zero
    // gives 0, which callers treat as unknown.
    const reported = this._local !== null && this._player !== null ? this._player.value.duration : 0;
    if (reported > 0) return reported;
    const cos = this.selected.cos;
    return Number.isFinite(cos) && cos > 0 ? cos * 1000 : 0;
  }

  /**
   * The two stored-copy conditions are the exact opposite of the one in canCheckDownload, so at
   * most one of the two getters is true at a time.
   */
  get canDownload(): boolean {
    return (
      !this._closed &&
      this._status !== SdPlaybackStatus.downloading &&
      this._status !== SdPlaybackStatus.loading &&
      !this._inFlight &&
      !this.selected.downloaded &&
      this._local === null &&
      this._isCurrent()
    );
  }

  get canCheckDownload(): boolean {
    return (
      !this._closed &&
      this._status !== SdPlaybackStatus.downloading &&
      this._status !== SdPlaybackStatus.loading &&
      !this._inFlight &&
      (this._local !== null || this.selected.downloaded) &&
      this._isCurrent()
    );
  }

  // ---- operations

  async open(options: { offset?: number } = {}): Promise<void> {
    // Each opening asked for from outside gets a fresh chance at one socket recovery. The recovery
    // reopens through _open directly; coming through here it would cancel itself and could repeat
    // without end.
    this._cancelWsRecovery();
    this._wsRecoveryTried = false;
    await this._open(options.offset ?? 0);
  }

  /** Plays another clip of the hour from its start. */
  async select(clip: CameraSDModel): Promise<void> {
    // The optional access lets even a missing clip be traced as ignored. The membership test below
    // goes by identity, so an equal copy of a listed clip is refused as well.
    const requested = String(clip?.begin);
    const downloading = this._status === SdPlaybackStatus.downloading;
    if (
      this._closed ||
      this._inFlight ||
      this._status === SdPlaybackStatus.loading ||
      downloading ||
      !this.files.includes(clip) ||
      !this._isCurrent()
    ) {
      this._event('ui.select_ignored', {
        requested_file: requested,
        busy: this.busy,
        downloading,
        closed: this._closed,
      });
      return;
    }
    this._event('ui.select', { requested_file: requested });
    // Must change before open, because _open reads the clip from this field to decide what to
    // resolve and whether a local copy is required.
    this.selected = clip;
    await this.open({ offset: 0 });
  }

  async retry(): Promise<void> {
    // Only a failed session retries. _fail leaves the position alone, so a clip that broke at
    // 42000 ms is opened again at 42000.
    if (!this._hasFailed() || !this._isCurrent()) return;
    this._event('ui.retry');
    await this.open({ offset: this._position });
  }

  async toggle(): Promise<void> {
    if (!PAUSED_LIKE.has(this._status) || this._inFlight || !this._isCurrent()) return;
    const pausing = this._status === SdPlaybackStatus.playing;
    this._event('ui.toggle', { action: pausing ? 'pause' : 'play' });
    const completed = this._status === SdPlaybackStatus.completed;
    const player = this._player;
    // A session can be paused with no player, for instance after a download let the media go or
    // after the app went to the background while loading. Playing then means a full opening at the
    // kept position, or at 0 for a completed clip.
    if (player === null) {
      await this.open({ offset: completed ? 0 : this._position });
      return;
    }
    const g = this._generation;
    const stream = this._stream;
    // Set before publishing, so listeners already see the session busy and a second tap during the
    // wait is refused.
    this._inFlight = true;
    this._publish();
    try {
      if (pausing) {
        if (stream !== null) {
          await stream.pause();
          // The stream may have moved on while the pause was being confirmed. If the page showed
          // 4000 and the stream stands at 4200, playing later resumes from 4200.
          if (this._current(g)) this._position = this._clamp(stream.position);
        } else {
          await player.pause();
        }
        // A failure taken while the pause was on its way stands.
        if (this._current(g) && !this._hasFailed()) this._status = SdPlaybackStatus.paused;
      } else {
        const target = completed ? 0 : this._position;
        // An online stream is restarted by offset even after a plain pause. A paused local player
        // only needs start, but a completed one has to be taken back to 0 first.
        if (stream !== null) await stream.playAt(target);
        else if (completed) await this._seekLocalAndPlay(player, g, target);
        else await player.start();
        if (this._current(g) && !this._hasFailed()) {
          this._position = stream !== null ? this._clamp(stream.position) : target;
          this._status = SdPlaybackStatus.playing;
        }
      }
    } catch (error) {
      this._fail(g, error, 'toggle_error', stackOf(error));
    } finally {
      // If the generation moved on, a newer step owns _inFlight and clearing it here would let
      // operations in too early. An accepted failure keeps the generation, so this block still
      // runs after it.
      if (this._current(g)) {
        this._inFlight = false;
        this._event('ui.toggle_finished');
        this._publish();
      }
    }
  }

  /** Jumps within the clip; a seek always ends playing. */
  async seek(offsetMs: number): Promise<void> {
    if (!PAUSED_LIKE.has(this._status) || this._inFlight || !this._isCurrent()) return;
    // The clamp turns a drag beyond the end of a 60 second clip, say 75000, into 60000, and a
    // value that is not a number into 0.
    const target = this._clamp(offsetMs);
    this._event('ui.seek', {
      requested_ms: Number.isFinite(offsetMs) ? Math.trunc(offsetMs) : null,
      target_ms: target,
    });
    const player = this._player;
    if (player === null) {
      await this.open({ offset: target });
      return;
    }
    const g = this._generation;
    const stream = this._stream;
    this._inFlight = true;
    this._publish();
    try {
      if (stream !== null) await stream.playAt(target);
      else await this._seekLocalAndPlay(player, g, target);
      if (this._current(g) && !this._hasFailed()) {
        // Player updates were held back by _inFlight, and _seekLocalAndPlay left the status at
        // loading, so playing has to be set here by hand.
        this._status = SdPlaybackStatus.playing;
        this._position = stream !== null ? this._clamp(stream.position) : target;
      }
    } catch (error) {
      this._fail(g, error, 'seek_error', stackOf(error));
    } finally {
      if (this._current(g)) {
        this._inFlight = false;
        this._event('ui.seek_finished');
        this._publish();
      }
    }
  }

  /**
   * Downloads the selected clip without leaving playback. Before any data is asked for, the prepare step pauses
   * playback, keeps a still of the picture shown and lets the media go: an online stream is only suspended (the
   * camera stays paused, since the bytes come over the same signalling), and closed once the file is stored.
   */
  async download(): Promise<void> {
    if (!this.canDownload) {
      this._event('ui.download_ignored', {
        downloaded: this.selected.downloaded,
        downloading: this._status === SdPlaybackStatus.downloading,
        context_current: this._isCurrent(),
      });
      return;
    }
    const clip = this.selected;
    // Deliberately reassignable: prepare raises the generation and stores it here, and both
    // prepareRun and the code after the download read this same variable. With a constant, the
    // download would find its own later steps stale.
    let g = this._generation;
    const previous = this._status;
    let resumeOffset = this._position;
    const wasPlaying = previous === SdPlaybackStatus.playing;
    this._event('ui.download', { previous: sdPlaybackStatusName(previous) });
    this._downloadFrame = null;
    this._playingBeforeDownload = wasPlaying;
    this._inFlight = true;
    this._backgroundInterrupted = false;
    this._status = SdPlaybackStatus.downloading;
    this._clearFirstFrameTimer();
    this._publish();
    // Holds the running prepare step so it can be awaited again after the download answers. An
    // early answer then still waits for the media to be let go, and an error in the step reaches
    // the catch below.
    let prepareStep: Promise<boolean> | null = null;
    // Playback that was not running needs no pause, so it counts as confirmed from the start.
    let pauseConfirmed = !wasPlaying;

    const prepareRun = async (task: SdPlaybackDownloadTask): Promise<boolean> => {
      this._event('download.prepare', { previous: sdPlaybackStatusName(previous) });
      if (wasPlaying) {
        const stream = this._stream;
        if (stream !== null) {
          await stream.pause();
          // Taken only while this stream is still the session's own. The confirmed position
          // replaces the one noted when the download was asked for.
          if (this._current(g) && this._stream === stream) resumeOffset = this._clamp(stream.position);
        } else if (this._player !== null) {
          await this._player.pause();
        }
        pauseConfirmed = true;
        this._event('download.pause_confirmed', { resume_ms: resumeOffset });
      }
      if (!this._current(g)) return false;
      // The still has to be taken before the detach, which drops the player whose picture it
      // shows.
      await this._takeDownloadFrame(g, task);
      // Errors are asked for here: if the media cannot be let go, the step rejects and the
      // download is not accepted. The stream is suspended, not closed, and stays in
      // _suspendedStream.
      await this._detach({ stopDevice: false, requireSuccess: true });
      // Three things can have changed during the waits: a newer operation, a task that already
      // ended, or the app going to the background. Each one turns the answer into a refusal.
      const accepted = this._current(g) && task.isActive && !this._backgroundInterrupted;
      if (this._current(g)) {
        // Cleared although the download goes on. The downloading status alone keeps the other
        // operations out from here.
        this._inFlight = false;
        this._publish();
      }
      this._event('download.prepared', { accepted, resume_ms: resumeOffset });
      return accepted;
    };
    const prepare: SdDownloadPrepare = (task) => {
      // From here on only the download's own later steps are current; every older step goes stale.
      this._generation += 1;
      g = this._generation;
      const step = prepareRun(task);
      prepareStep = step;
      return step;
    };

    try {
      const result = await this.startDownload(clip, prepare);
      if (prepareStep !== null) await prepareStep;
      this._event('download.result', { result, resume_ms: resumeOffset, current: this._current(g) });
      if (!this._current(g)) return;
      if (result === 'success') {
        // Success is not taken at its word: the stored copy is looked up and checked like one of
        // an earlier download, and a missing file ends in the unavailable state.
        const record = await this._resolveLocal(clip);
        const valid = await this._validLocal(record, clip);
        if (!this._current(g)) return;
        if (!valid || record === null) {
          this._markLocalMissing(g);
          return;
        }
        // Set before the duration is read below, and from then on the session counts as having a
        // stored copy. Playing again goes through _open, which resolves the file afresh.
        this._local = record;
        this._localMissing = false;
        clip.downloaded = true;
        if (clip.begin > 0) this._thumbnails.set(clip.begin, record.target.videoPath + '.jpg');
        this._retirePausedOnline();
        this._downloadCount += 1;
        const duration = this.duration;
        // A clip that had ended stays completed. Otherwise the resume point decides: in a 60
        // second clip 59999 gives paused and 60000 gives completed. Without a known length there
        // is no end to compare with, so it is paused.
        if (previous === SdPlaybackStatus.completed) this._status = SdPlaybackStatus.completed;
        else if (duration < 1) this._status = SdPlaybackStatus.paused;
        else this._status = resumeOffset < duration ? SdPlaybackStatus.paused : SdPlaybackStatus.completed;
      } else {
        // A clip paused for the download stays paused when that is cancelled. If the answer came
        // before any pause was confirmed, playback was not stopped and its status returns to
        // playing. A failed session stays failed, so retry remains possible.
        this._status = previous !== SdPlaybackStatus.failed && pauseConfirmed ? SdPlaybackStatus.paused : previous;
      }
      this._position = resumeOffset;
      this._publish();
    } catch (error) {
      this._event('download.failed', {}, error, stackOf(error));
      // Also closes a stream the prepare step had suspended, since a plain detach stops the
      // device.
      await this._detach();
      if (this._current(g)) {
        this._position = resumeOffset;
        this._onlineFailed = this._local === null;
        this._status = SdPlaybackStatus.failed;
        this._publish();
      }
    } finally {
      if (this._current(g)) {
        this._inFlight = false;
        this._publish();
      }
    }
  }

  /** The still shown while a download runs; any failure of the capture, its time limit included, only skips it. */
  private async _takeDownloadFrame(g: number, task: SdPlaybackDownloadTask): Promise<void> {
    // Capturing needs a picture on screen, so a player that has not yet drawn its first frame is
    // skipped. The result is dropped if the task ended or the session moved on meanwhile.
    const capture = this._captureFrame;
    const player = this._player;
    if (!task.isActive || this._backgroundInterrupted || capture === null) return;
    if (player === null || !player.value.videoRenderStart) return;
    try {
      const bytes = await withTimeout(
        capture(),
        SdPlaybackSessionSettings.captureFrameMs,
        () => new SdPlaybackTimeout('下载前截图超时'),
      );
      if (this._current(g) && task.isActive) this._downloadFrame = bytes;
    } catch {
      // No still picture then.
    }
  }

  /** A stream held paused for a download that succeeded: closed now, which stops the camera's playback. */
  private _retirePausedOnline(): void {
    const stream = this._suspendedStream;
    if (stream === null) return;
    // Cleared before closing, so a following _detach does not close the same stream again.
    this._suspendedStream = null;
    const closing = stream
      .close()
      .catch((error: unknown) => this._event('cleanup.retired_online_failed', {}, error, stackOf(error)));
    // Joins the earlier retired closes instead of replacing them. The close error was caught
    // above, so waiting on this chain does not fail because of it.
    this._retiredChain = Promise.all([this._retiredChain, closing]).then(() => {});
    this._registerPendingCleanup();
  }

  /** The clip's stored copy when it is still valid; a copy whose file is gone marks the clip missing. */
  async resolveDownloadedFile(): Promise<SdDownloadRecord | null> {
    if (!this.canCheckDownload) return null;
    // A lookup changes nothing by itself, so the generation is only read, not raised. Any
    // operation started meanwhile makes this answer stale, and it is then dropped without marking
    // the clip missing.
    const g = this._generation;
    const clip = this.selected;
    const record = await this._resolveLocal(clip);
    const valid = await this._validLocal(record, clip);
    if (!this._current(g) || this.selected !== clip) return null;
    if (!valid || record === null) {
      this._markLocalMissing(g);
      return null;
    }
    this._local = record;
    this._publish();
    return record;
  }

  /** Looks up each clip's download and maps its `begin` to the thumbnail beside the video; publishes once. */
  async loadThumbnails(): Promise<void> {
    // Clips are looked up one after another, and a failed lookup skips only its own clip. A
    // session closed or out of context on the way stops without publishing, though entries already
    // found stay in the map.
    for (const clip of this.files) {
      if (this._closed || !this._isCurrent()) return;
      let record: SdDownloadRecord | null;
      try {
        record = await this._resolveLocal(clip);
      } catch {
        continue;
      }
      if (this._closed || !this._isCurrent()) return;
      if (record !== null && clip.begin > 0) this._thumbnails.set(clip.begin, record.target.videoPath + '.jpg');
    }
    this._publish();
  }

  /** The app went to the background (paused or detached). */
  async onBackground(): Promise<void> {
    if (this._closed) return;
    const downloading = this._status === SdPlaybackStatus.downloading;
    this._event('lifecycle.background', { busy: this.busy, downloading });
    if (downloading) {
      // The generation is left alone here, because the download's own later steps must stay
      // current to put the status back. The flag makes a prepare step still under way answer with
      // a refusal.
      this._backgroundInterrupted = true;
      this._cancelDownload();
      return;
    }
    if (this._inFlight || this._status === SdPlaybackStatus.loading) {
      const kept = this._position;
      // Raised before the wait, so the interrupted opening or operation can no longer write state.
      // Its finally block then skips _inFlight, which is why that flag is cleared below.
      this._generation += 1;
      await this._detach();
      if (this._closed) return;
      this._position = kept;
      this._inFlight = false;
      this._status = SdPlaybackStatus.paused;
      this._publish();
      return;
    }
    // A settled playing clip is paused like a tap would do it, keeping its player or stream
    // attached.
    if (this._status === SdPlaybackStatus.playing) await this.toggle();
  }

  /** The app came back: a changed device or account makes the session unavailable for good. */
  checkContext(): void {
    // While the context holds, this does nothing, so it can be called at each return to the
    // foreground.
    if (this._closed || this._isCurrent()) return;
    this._event('session.context_invalid');
    if (this._status === SdPlaybackStatus.downloading) this._cancelDownload();
    this._generation += 1;
    this._downloadFrame = null;
    this._status = SdPlaybackStatus.unavailable;
    void this._detach();
    this._publish();
  }

  /** Closes the session; completes once the media cleanup registered so far has finished. */
  shutdown(): Promise<void> {
    this._event('lifecycle.shutdown');
    if (this._status === SdPlaybackStatus.downloading) this._cancelDownload();
    // Set before the detach, so nothing is published from here on; trace events are still written.
    // The new cleanup is queued behind the earlier ones, so waiting for it covers them too.
    this._closed = true;
    this._generation += 1;
    const detached = this._detach();
    return Promise.all([detached, this._retiredChain]).then(() => {});
  }

  /** Closes the session without waiting, and drops every listener. */
  dispose(): void {
    this._event('lifecycle.dispose');
    if (this._status === SdPlaybackStatus.downloading) this._cancelDownload();
    this._closed = true;
    this._downloadFrame = null;
    // Cleared on the field directly, because the setter ignores a value once a hook is set. The
    // session then no longer holds on to the page through it.
    this._captureFrame = null;
    this._generation += 1;
    void this._detach();
    this._listeners.clear();
  }

  // ---- publishing and tracing

  private _publish(): void {
    if (this._closed) return;
    const busy = this.busy;
    if (this._status !== this._lastPublishedStatus || busy !== this._lastPublishedBusy) {
      const previous = this._lastPublishedStatus;
      this._event('ui.state', {
        previous_status: previous === null ? null : sdPlaybackStatusName(previous),
        previous_busy: this._lastPublishedBusy,
      });
      this._lastPublishedStatus = this._status;
      this._lastPublishedBusy = busy;
    }
    // A copy is walked, so listeners may add or remove themselves while being told. One removed by
    // an earlier listener in the same round is still called.
    for (const listener of [...this._listeners]) listener();
    // Comes last, so it judges the state as it stands after the listeners ran, including changes
    // they made.
    this._syncOnlineAudio();
  }

  private _event(
    stage: string,
    fields: Readonly<Record<string, unknown>> = {},
    error?: unknown,
    stack?: string | null,
  ): void {
    // The given fields are spread last and win over the common ones of the same name.
    this.trace.event(
      stage,
      {
        file: String(this.selected.begin),
        generation: this._generation,
        status: sdPlaybackStatusName(this._status),
        position_ms: Math.trunc(this._position),
        local: this._local !== null,
        busy: this.busy,
        closed: this._closed,
        ...fields,
      },
      { error, stack },
    );
  }

  private _syncOnlineAudio(): void {
    const gate = this._audioGate;
    if (gate === null) return;
    // Sound needs a finished opening, the playing status, no operation under way and no mute. A
    // pause therefore silences the stream as soon as _inFlight is published, before the camera
    // confirms.
    const audible =
      this._stream !== null && this._status === SdPlaybackStatus.playing && !this._inFlight && !this._muted;
    const g = this._generation;
    gate.setAudible(audible).catch((error: unknown) => {
      // An error of a gate that has since been replaced or dropped says nothing about the present
      // playback and is ignored.
      if (this._audioGate === gate) this._fail(g, error, 'online_audio_error', stackOf(error));
    });
  }

  // ---- offsets and generations

  /** Whole milliseconds within 0 .. the duration; without a duration only within 0 .. 2,147,483,647. */
  _clamp(requestedMs: number): number {
    // With a length of 60000, a request of 75000.9 gives 60000 and -5 gives 0. With no length, the
    // bound becomes the request itself held within the maximum, so 75000.9 gives 75000.
    const requested = Number.isNaN(requestedMs) ? 0 : Math.trunc(requestedMs);
    const within = (value: number, high: number) => Math.min(Math.max(value, 0), high);
    let bound = Math.trunc(this.duration);
    if (bound < 1) bound = within(requested, MAX_OFFSET_MS);
    return within(requested, bound);
  }

  /** Read through a call: an await may have changed it since the last assignment. */
  private _hasFailed(): boolean {
    return this._status === SdPlaybackStatus.failed;
  }

  private _current(g: number): boolean {
    // True only while the session is open, no newer step has begun, and device and account still
    // match. To be asked again after each wait, since any of the three may change during it.
    return !this._closed && this._generation === g && this._isCurrent();
  }

  // ---- opening

  private async _open(offsetMs: number, options: { fromWsRecovery?: boolean } = {}): Promise<void> {
    if (this._closed || !this._isCurrent()) return;
    this._generation += 1;
    const g = this._generation;
    const clip = this.selected;
    // Must be worked out before _local is cleared below. A clip known to be stored is not quietly
    // played online when its file is gone; it is reported missing.
    const requireLocal = clip.downloaded || (this._local !== null && this._local.target.begin === clip.begin);
    this._inFlight = false;
    this._status = SdPlaybackStatus.loading;
    this._downloadFrame = null;
    this._local = null;
    this._localMissing = false;
    // Unclamped for now, so the page shows the wanted place while loading. The online and local
    // branches clamp it later.
    this._position = offsetMs;
    this._onlineFailed = false;
    this._event('session.open', {
      offset_s: Math.trunc(offsetMs / 1000),
      duration_s: clip.cos,
      online_available: this.online !== null,
      source_phase: 'resolving',
      require_local: requireLocal,
    });
    this._publish();
    // The wait makes sure the previous player or stream is released before a new one is opened.
    // During a socket recovery the token and timer must survive this call.
    await this._detach({ preserveWsRecovery: options.fromWsRecovery ?? false });
    if (!this._current(g)) return;
    try {
      const record = await this._resolveLocal(clip);
      const valid = await this._validLocal(record, clip);
      if (!this._current(g)) return;
      // Marks the copy missing and clears the clip's downloaded flag, so a later opening of the
      // same clip may go online.
      if (!valid && requireLocal) {
        this._markLocalMissing(g);
        return;
      }
      this._local = valid ? record : null;
      if (valid) clip.downloaded = true;
      this._event('source.resolved', { source: valid ? 'local' : 'online' });
      const local = this._local;
      if (local === null && this.online === null) {
        this._status = SdPlaybackStatus.unavailable;
        this._event('session.unavailable');
        this._publish();
        return;
      }
      if (local === null) {
        if (!(await this._openOnline(g, clip, offsetMs))) return;
      } else if (!(await this._openLocal(g, local, offsetMs))) {
        return;
      }
      if (!this._current(g) || this._hasFailed()) return;
      // The first frame may have come before the player listener was bound, or while it could not
      // be acted on. Without this direct look, the status could stay at loading until the next
      // player event.
      this._updatePlayer(g);
      this._publish();
    } catch (error) {
      this._fail(g, error, 'open_error', stackOf(error));
    }
  }

  private async _validLocal(record: SdDownloadRecord | null, clip: CameraSDModel): Promise<boolean> {
    // A record for another device or another clip is refused before the file system is asked.
    if (record === null) return false;
    const target = record.target;
    if (target.deviceUid !== this.uid || target.begin !== clip.begin) return false;
    return Platform.files.exists(target.videoPath);
  }

  /** False when the opening stopped on the way. */
  private async _openOnline(g: number, clip: CameraSDModel, offsetMs: number): Promise<boolean> {
    // The cast relies on _open having turned away a session without an online adapter.
    const online = this.online as SdOnlineOpener;
    // The camera may still be stopping a stream that was suspended for a download, so the new
    // request waits for that close.
    await this._retiredChain;
    if (!this._current(g)) return false;
    const token = new SdPlaybackCancellation();
    this._openingToken = token;
    const opening = online.open(this.uid, clip, offsetMs, token, (player) => this._onPlayerAttached(g, player));
    this._opening = opening;
    const stream = await opening;
    // The opening can finish after the session moved on. Its stream is closed here, and the
    // _detach that took over the opening may close it as well, so close has to bear a second call.
    if (!this._current(g) || this._hasFailed()) {
      await stream.close();
      return false;
    }
    // Ownership passes from the opening promise to _stream, with no wait between these
    // assignments. _bind relies on the field being set, because it picks its source of positions
    // by it.
    this._stream = stream;
    this._openingToken = null;
    this._opening = null;
    this._player = stream.player;
    if (!this._current(g) || this._hasFailed()) return false;
    this._position = this._clamp(stream.position);
    this._bind(stream.player, g);
    this._recoverySubscription = stream.recoveryStates.listen({ next: (r) => this._onRouteRecovery(g, r) });
    // The end of an online clip is taken from this signal, not from the player's state. It is
    // ignored once the clip has failed, is being downloaded or was already completed.
    this._endSubscription = stream.ended.listen({
      next: () => {
        if (!this._current(g)) return;
        const s = this._status;
        if (s === SdPlaybackStatus.failed || s === SdPlaybackStatus.downloading || s === SdPlaybackStatus.completed)
          return;
        this._complete();
      },
      error: (error) => this._fail(g, error, 'end_stream_error', stackOf(error)),
    });
    return true;
  }

  /** The stream's new player, before its first frame: taken with an audio gate that starts silent. */
  private async _onPlayerAttached(g: number, player: KwipPlayer): Promise<void> {
    // Throwing tells the opener, which awaits this callback's promise, that the player is not
    // wanted any more.
    if (!this._current(g)) throw new StateError('旧回放会话已取消');
    this._player = player;
    this._event('player.attached', { reason: 'before_first_frame' });
    const gate = new SdPlaybackAudioGate({
      setVolume: (volume) => player.setVolume(volume),
      // Tied to this very player, not to the generation, so the gate stops counting as current as
      // soon as _detach drops the player.
      isCurrent: () => !this._closed && this._player === player && this._isCurrent(),
      waitVisible: this._waitVisible,
      onOutput: (audible) => this._event('audio.output', { audible, muted: this._muted, player_id: player.id }),
    });
    this._audioGate = gate;
    // Silence is set before the page hears of the player. Sound comes on only through
    // _syncOnlineAudio once the clip is playing.
    await gate.setAudible(false);
    if (this._current(g)) this._publish();
  }

  /** False when the opening stopped on the way. */
  private async _openLocal(g: number, record: SdDownloadRecord, offsetMs: number): Promise<boolean> {
    // The limit starts before the player is created, so it covers the whole preparation up to the
    // first drawn frame. _updatePlayer clears the timer when that frame is there; _detach clears
    // it otherwise.
    this._clearFirstFrameTimer();
    this._firstFrameTimer = setTimeout(() => {
      this._firstFrameTimer = null;
      this._fail(g, new SdPlaybackTimeout('本地回放首帧超时'), 'local_first_frame_timeout');
    }, SdPlaybackSessionSettings.localLimitMs);
    const player = this._playerFactory();
    this._player = player;
    const target = record.target;
    player.setupInfo({ info: { flip: { x: target.flipHorizontal, y: target.flipVertical } } });
    // No stream exists on this path, so _bind listens to the player's own positions. Binding
    // before the source is set means early player errors are seen.
    this._bind(player, g);
    this._publish();
    if (this._muted) await player.setVolume(0.0);
    if (!this._current(g) || this._hasFailed()) return false;
    const start = this._clamp(offsetMs);
    // The start offset has to be given before the data source, since the source starts playing by
    // itself.
    await player.setOption(4, 'seek-at-start', start);
    if (!this._current(g)) return false;
    this._position = start;
    this._event('local.open', { player_id: player.id, offset_ms: start, source: 'local', auto_play: true });
    await player.setDataSource(target.videoPath, { autoPlay: true });
    if (this._current(g) && this._player === player && !this._hasFailed()) {
      this._event('local.start_requested', { player_id: player.id, offset_ms: start });
    }
    return true;
  }

  private _bind(player: KwipPlayer, g: number): void {
    this._playerListener = player.addListener(() => this._updatePlayer(g));
    const onPosition = (value: number) => {
      // Ticks count only in settled playing. A late one after a pause or during a seek would
      // otherwise overwrite the position just set.
      if (!this._current(g) || this._status !== SdPlaybackStatus.playing || this._inFlight) return;
      this._position = this._clamp(value);
      this._publish();
    };
    const onError = (error: unknown) => this._onPositionError(g, error);
    const stream = this._stream;
    if (stream !== null) {
      this._positionSubscription = stream.positions.listen({ next: onPosition, error: onError });
    } else {
      const subscription: Subscription = player.onCurrentPosUpdate.subscribe({ next: onPosition, error: onError });
      this._positionSubscription = () => subscription.unsubscribe();
    }
  }

  /**
   * A dropped device socket while an online stream plays is recovered once per opening: the socket is awaited,
   * the old stream closed so that the camera's stop is proven, and the clip opened again where it was. Any other
   * error, or a drop at any other moment, is a plain failure.
   */
  private _onPositionError(g: number, error: unknown): void {
    const stream = this._stream;
    if (
      error instanceof SdPlaybackWsInterrupted &&
      this._current(g) &&
      this._status === SdPlaybackStatus.playing &&
      !this._inFlight &&
      this._local === null &&
      !this._wsRecoveryTried &&
      stream !== null &&
      typeof stream.waitForWsRecovery === 'function' &&
      typeof stream.closeForWsRecovery === 'function'
    ) {
      // Spent before anything is awaited, so a second drop in the same opening becomes a plain
      // failure.
      this._wsRecoveryTried = true;
      const token = new SdPlaybackCancellation();
      this._wsRecovery = token;
      // Makes the old stream's listeners stale, so further errors it reports during the recovery
      // are traced but not accepted as failures.
      this._generation += 1;
      // The place of the drop comes with the error and is the offset at which the clip is opened
      // again.
      this._position = this._clamp(error.positionMs);
      this._inFlight = true;
      this._status = SdPlaybackStatus.loading;
      this._event('ws.recovery_begin');
      this._wsRecoveryTimer = setTimeout(
        () => this._onWsRecoveryTimeout(token),
        SdPlaybackSessionSettings.wsRecoveryMs,
      );
      this._publish();
      void this._recoverWs(stream, token, this._position);
      return;
    }
    this._fail(g, error, 'media_position_error', stackOf(error));
  }

  private _currentWsRecovery(token: SdPlaybackCancellation): boolean {
    // The generation is not compared, because the recovery raises it itself when it reopens the
    // clip. Token identity takes its place.
    return this._wsRecovery === token && !token.isCancelled && !this._closed && this._isCurrent();
  }

  private async _recoverWs(stream: SdOnlinePlaybackStream, token: SdPlaybackCancellation, offsetMs: number) {
    const cancelled = token.whenCancelled.then(() => {
      throw new StateError('WS 回放恢复已取消');
    });
    cancelled.catch(() => {});
    // Cancelling ends only the waiting; the raced work itself runs on. That is why the token is
    // checked again after each step.
    const raced = <T>(work: Promise<T>): Promise<T> => Promise.race([work, cancelled]);
    try {
      await raced(
        withTimeout(
          stream.waitForWsRecovery(),
          SdPlaybackSessionSettings.wsWaitMs,
          () => new SdPlaybackTimeout('WS 回放恢复等待连接超时'),
        ),
      );
      if (!this._currentWsRecovery(token)) return;
      this._event('ws.recovery_connected');
      // Errors are asked for here: if the old stream cannot be closed as the recovery demands, the
      // clip is not opened again and the recovery fails.
      await raced(this._detach({ requireSuccess: true, strictWsRecovery: true, preserveWsRecovery: true }));
      if (!this._currentWsRecovery(token)) return;
      await raced(this._open(offsetMs, { fromWsRecovery: true }));
      // _open reports its own failures through _fail and does not throw them, so the status is
      // what shows whether the reopening worked.
      if (this._currentWsRecovery(token) && this._status === SdPlaybackStatus.playing) {
        this._event('ws.recovery_completed');
      }
    } catch (error) {
      if (this._currentWsRecovery(token)) this._fail(this._generation, error, 'ws_recovery_failed', stackOf(error));
    } finally {
      // Stops the overall timer after a normal end. If another recovery or none is registered by
      // now, its state is left alone.
      if (this._wsRecovery === token) this._cancelWsRecovery();
    }
  }

  private _onWsRecoveryTimeout(token: SdPlaybackCancellation): void {
    this._wsRecoveryTimer = null;
    if (!this._currentWsRecovery(token)) return;
    this._event('ws.recovery_timeout');
    // Makes a reopening still under way stale before the failure is recorded under the new number.
    // Otherwise it could go on and set the status to playing after the timeout.
    this._generation += 1;
    this._fail(this._generation, new SdPlaybackTimeout('WS 回放恢复总等待超时'), 'ws_recovery_timeout');
  }

  private _updatePlayer(g: number): void {
    const player = this._player;
    const s = this._status;
    if (!this._current(g) || player === null) return;
    // Downloads and running operations set the status themselves when they finish, so player
    // events in between are passed over.
    if (s === SdPlaybackStatus.downloading || s === SdPlaybackStatus.failed || this._inFlight) return;
    const value = player.value;
    if (value.state === KwipState.error) {
      this._fail(g, value.exception, 'native_player_error', stackOf(value.exception));
      return;
    }
    const local = this._local !== null;
    if (local && value.prepared && !this._preparedTraced) {
      this._preparedTraced = true;
      this._event('local.prepared', {
        player_id: player.id,
        duration_ms: value.duration,
        offset_ms: player.currentPos,
      });
    }
    // Checked before the first-frame test, so a local file that ends without a drawn frame still
    // completes.
    if (local && value.state === KwipState.completed) {
      if (s !== SdPlaybackStatus.completed) this._complete();
      return;
    }
    if (!value.videoRenderStart) return;
    if (local && !this._firstFrameTraced) {
      this._firstFrameTraced = true;
      this._event('local.first_frame', { player_id: player.id, position_ms: player.currentPos });
    }
    this._clearFirstFrameTimer();
    // A stored file follows the player's state all the time. An online stream takes it only to
    // leave loading; afterwards toggle, seek and the stream's own signals decide. Any state other
    // than paused counts as playing here.
    if (this._stream === null || s === SdPlaybackStatus.loading) {
      const next = value.state === KwipState.paused ? SdPlaybackStatus.paused : SdPlaybackStatus.playing;
      if (next !== s) {
        this._status = next;
        this._event('session.state', { previous: sdPlaybackStatusName(s) });
      }
      this._publish();
    }
  }

  private _onRouteRecovery(g: number, recovering: boolean): void {
    if (!this._current(g) || this._status === SdPlaybackStatus.downloading) return;
    // The same stream carries on, so the generation stays as it is. While this is true, position
    // ticks are ignored and sound is off; when it ends, the position is read once from the stream.
    this._inFlight = recovering;
    const stream = this._stream;
    if (!recovering && stream !== null) this._position = this._clamp(stream.position);
    this._status = recovering ? SdPlaybackStatus.loading : SdPlaybackStatus.playing;
    this._event('route.recovery_state', { recovering });
    this._publish();
  }

  /** Seeks the local player and starts it at once; both must complete within the local limit. */
  private async _seekLocalAndPlay(player: KwipPlayer, g: number, targetMs: number): Promise<void> {
    // The caller has to set playing again afterwards. Loading is also a status in which _fail
    // accepts an error, so a timeout here ends in failed.
    this._status = SdPlaybackStatus.loading;
    this._publish();
    this._event('local.seek_begin', {
      player_id: player.id,
      target_ms: targetMs,
      native_state: kwipStateName(player.state),
    });
    const ours = () => this._current(g) && this._player === player;
    // Start is requested without waiting for the seek to finish; the limit below covers both
    // together, not each one.
    const seeking = player.seekTo(targetMs).then(() => {
      if (ours()) this._event('local.seek_complete', { player_id: player.id, target_ms: targetMs });
    });
    const starting = player.start().then(() => {
      if (ours()) this._event('local.start_requested', { player_id: player.id, offset_ms: targetMs });
    });
    await withTimeout(
      Promise.all([seeking, starting]),
      SdPlaybackSessionSettings.localLimitMs,
      () => new SdPlaybackTimeout('本地回放定位超时'),
    );
  }

  // ---- endings

  private _complete(): void {
    const duration = this.duration;
    this._event('session.completed', { duration_ms: Math.trunc(duration) });
    this._clearFirstFrameTimer();
    this._status = SdPlaybackStatus.completed;
    // The last tick usually falls short of the end: from 59800 in a 60 second clip the position
    // jumps to 60000. Without a length it stays where it was. The player is kept, so toggle can
    // play from the start again.
    if (duration > 0) this._position = Math.trunc(duration);
    this._publish();
  }

  private _fail(g: number, error: unknown, reason: string, stack: string | null = null): void {
    const s = this._status;
    // Only the first failure of a generation counts. Later or stale ones are traced with accepted
    // false and change nothing. A download handles its own errors, and a completed clip is not
    // turned into a failed one.
    const accepted =
      this._current(g) &&
      s !== SdPlaybackStatus.failed &&
      s !== SdPlaybackStatus.downloading &&
      s !== SdPlaybackStatus.completed;
    this._event('session.failure', { reason, callback_generation: g, accepted }, error, stack);
    if (!accepted) return;
    this._clearFirstFrameTimer();
    this._onlineFailed = this._local === null;
    this._inFlight = false;
    this._status = SdPlaybackStatus.failed;
    this._failureCount += 1;
    // Runs before the publish, and its first part is synchronous, so listeners already find no
    // player. The position is left for retry.
    void this._detach();
    this._publish();
  }

  private _markLocalMissing(g: number): void {
    if (!this._current(g)) return;
    // Ends the caller's step as well: its finally block finds the generation changed and skips, so
    // _inFlight is cleared here.
    this._generation += 1;
    this._local = null;
    // Lets the next opening go online and makes the clip downloadable again.
    this.selected.downloaded = false;
    this._localMissing = true;
    this._missingCount += 1;
    this._onlineFailed = false;
    this._inFlight = false;
    this._status = SdPlaybackStatus.unavailable;
    void this._detach();
    this._publish();
  }

  // ---- letting go of the media

  private _clearFirstFrameTimer(): void {
    if (this._firstFrameTimer !== null) clearTimeout(this._firstFrameTimer);
    this._firstFrameTimer = null;
  }

  private _cancelWsRecovery(): void {
    // Cancelling rejects the races the recovery waits in, so it ends at its next step. Calling
    // this with no recovery running changes nothing.
    this._wsRecovery?.cancel();
    this._wsRecovery = null;
    if (this._wsRecoveryTimer !== null) clearTimeout(this._wsRecoveryTimer);
    this._wsRecoveryTimer = null;
  }

  /**
   * Lets go of player, streams, open and audio gate at once and queues their release behind every earlier
   * one. Never fails, unless `requireSuccess` asks for the cleanup's error.
   */
  _detach(options: DetachOptions = {}): Promise<void> {
    // Everything up to the chained cleanup runs synchronously: references are copied to locals and
    // the fields cleared, so a new opening can fill them while the old media still waits for its
    // release.
    const stopDevice = options.stopDevice ?? true;
    const strict = options.strictWsRecovery ?? false;
    if (!(options.preserveWsRecovery ?? false)) this._cancelWsRecovery();
    this._event('session.detach', {
      stop_device: stopDevice,
      opening: this._opening !== null,
      has_stream: this._stream !== null,
      has_paused_stream: this._suspendedStream !== null,
    });
    this._clearFirstFrameTimer();
    this._preparedTraced = false;
    this._firstFrameTraced = false;
    this._openingToken?.cancel();
    this._openingToken = null;
    const opening = this._opening;
    this._opening = null;
    const player = this._player;
    const stream = this._stream;
    const suspended = this._suspendedStream;
    const gate = this._audioGate;
    this._audioGate = null;
    const gateClosed =
      gate === null
        ? Promise.resolve()
        : gate.close().catch((error: unknown) => this._event('audio.cleanup_failed', {}, error, stackOf(error)));
    // Only a detach that spares the device keeps the stream here. One suspended earlier is already
    // held in the local above and is closed by this cleanup.
    this._suspendedStream = stopDevice ? null : stream;
    this._playerListener?.();
    this._playerListener = null;
    // Listeners go before the release is queued, so events caused by the release do not come back
    // as playback events.
    for (const stop of [this._positionSubscription, this._endSubscription, this._recoverySubscription]) stop?.();
    this._positionSubscription = null;
    this._endSubscription = null;
    this._recoverySubscription = null;
    this._player = null;
    this._stream = null;
    // Tells apart a player the session owns alone from one that a stream or an opening is
    // responsible for.
    const onlyLocal = stream === null && suspended === null && opening === null && player !== null;
    let failure: { error: unknown } | null = null;
    // Starts only when all earlier releases have settled, which keeps two players or streams from
    // being released at the same time.
    const cleanup = this._detachChain.then(async () => {
      try {
        await gateClosed;
        if (opening !== null) {
          // A cancelled opening normally rejects, so this is traced and does not count as a failed
          // cleanup. One that still succeeded is closed at once.
          try {
            const opened = await opening;
            await opened.close();
          } catch (error) {
            this._event('cleanup.opening_failed', {}, error, stackOf(error));
          }
        }
        if (suspended !== null && suspended !== stream) await suspended.close();
        if (stream === null) {
          // With an opening under way the player is left to that opening; a direct release here is
          // for a player of the session's own.
          if (player !== null && opening === null) {
            if (player.isPlayable()) await player.pause();
            await player.release();
          }
        } else if (strict) {
          await stream.closeForWsRecovery();
        } else if (stopDevice) {
          await stream.close();
        } else {
          await stream.suspend();
        }
        this._event('cleanup.completed');
      } catch (error) {
        failure = { error };
        this._event('cleanup.failed', {}, error, stackOf(error));
        if (onlyLocal && player !== null) {
          // A failed release of a local player is handed to the exit gate as a rejection that
          // carries a way to try the release again.
          const failed = new SdMediaCleanupFailure(error, () => player.release());
          this._registerMediaExit(Promise.reject(failed));
        }
      }
    });
    this._detachChain = cleanup;
    this._registerPendingCleanup();
    // The plain chain has its errors caught, so callers that do not wait for it cause no unhandled
    // rejection. With requireSuccess a separate promise rethrows the error, and the chain itself
    // still resolves.
    if (!(options.requireSuccess ?? false)) return cleanup;
    return cleanup.then(() => {
      if (failure !== null) throw failure.error;
    });
  }

  private _registerPendingCleanup(): void {
    // Registers both chains as they stand now. A release queued later is not covered by this
    // promise and needs its own registration.
    this._registerMediaExit(Promise.all([this._detachChain, this._retiredChain]));
  }
}
