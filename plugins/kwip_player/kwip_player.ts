// The app side of the native video player behind every video screen. The native side owns the state and
// reports it as events; this object mirrors it in one immutable value and refuses calls the state forbids.
import { Subject } from 'rxjs';
import { PlatformChannelError } from '../channel_errors.ts';
import { Plugins } from '../plugins.ts';
import type { EventSubscription, MethodChannel } from './kwip_channels.ts';
import { allowOrientations, type KwipPlugin } from './kwip_plugin.ts';
import {
  ArgumentError,
  KwipException,
  KwipLog,
  KwipState,
  KwipValue,
  kwipStateName,
  StateError,
} from './kwip_types.ts';

/**
 * Upper limit, in milliseconds, on how long waitSeekComplete holds up a caller such as reset.
 */
export const SEEK_WAIT_MS = 2000;

/**
 * A promise together with its settling functions, for results that arrive later through another
 * path: a seek ends with an event, not with the reply to its call.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor runs inside the Promise constructor, so both functions are assigned before they are
 * returned. The catch below makes a separate promise, and whoever awaits this one still sees its
 * rejection.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A pending seek or setup nobody awaits may fail; that is no unhandled error.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/**
 * Cuts towards zero, so 12.9 gives 12 and -1.5 gives -1. NaN, the infinities and anything that is
 * not a number give the fallback.
 */
function intOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * The states in which pause and seekTo are accepted, and in which release stops the player first.
 */
const PLAYABLE: ReadonlySet<KwipState> = new Set([
  KwipState.prepared,
  KwipState.started,
  KwipState.paused,
  KwipState.completed,
]);

/**
 * The states in which start sends a plain start message. Compared with PLAYABLE it adds
 * asyncPreparing; initialized is absent because start prepares the player itself there.
 */
const STARTABLE_AFTER_PREPARE: ReadonlySet<KwipState> = new Set([
  KwipState.asyncPreparing,
  KwipState.prepared,
  KwipState.paused,
  KwipState.started,
  KwipState.completed,
]);

/**
 * A path starting with a slash passes without parsing. Anything else must parse as an absolute
 * URL, so "movie.mp4", which has no scheme, is refused.
 */
function isUrl(url: string): boolean {
  if (url.trim() === '') return false;
  if (url.startsWith('/')) return true;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Mirrors one native player. An operation waits for setup, checks the mirrored state where it has
 * a rule for it, and sends a message; the state normally moves only when the native side reports a
 * change. Three changes are made here directly: error after a failed creation, the initial value
 * after a reset, and end during a release. A resolved call therefore means that the message was
 * answered, not that the new state has arrived.
 */
export class KwipPlayer {
  /**
   * Stays -1 until the native side has given an id, and for good when creation failed.
   */
  private _id = -1;
  /**
   * Numbers the preparing starts, resets and releases, so that the opening and the "done" line of
   * one operation can be matched in the log.
   */
  private _callId = -1;
  private _channel: MethodChannel | null = null;
  private _events: EventSubscription | null = null;
  private _value = KwipValue.initial;
  private readonly _listeners = new Set<() => void>();
  /**
   * Settled once by _nativeSetup; operations called earlier wait on it.
   */
  private readonly _setup = deferred<number>();
  private _setupFailed = false;
  private _seeking = false;
  /**
   * The seek whose completion has not arrived, null when there is none. It is set and cleared
   * together with _seeking.
   */
  private _pendingSeek: Deferred<void> | null = null;
  /**
   * The release in progress, handed to later callers; null before and after it.
   */
  private _release: Promise<void> | null = null;
  /**
   * Turns true only once the native side has confirmed the release, which is later than the state
   * turning to end.
   */
  private _released = false;

  /** Read and written by the player panel, which switches it between 0.0 and 1.0. */
  volume = 1.0;
  bufferPos = 0;
  currentPos = 0;
  readonly onBufferPosUpdate = new Subject<number>();
  readonly onBufferPercentUpdate = new Subject<number>();
  readonly onCurrentPosUpdate = new Subject<number>();
  readonly onFreeze = new Subject<boolean>();

  constructor(private readonly _plugin: KwipPlugin = Plugins.kwip) {
    KwipLog.d('create new kwipplayer');
    // Not awaited, since a constructor cannot wait. Operations called right away queue up behind
    // _setup.
    void this._nativeSetup();
  }

  get id(): number {
    return this._id;
  }

  get value(): KwipValue {
    return this._value;
  }

  get state(): KwipState {
    return this._value.state;
  }

  get isSeeking(): boolean {
    return this._seeking;
  }

  get isReleased(): boolean {
    return this._released;
  }

  toString(): string {
    return `KwipPlayer{id:${this._id}}`;
  }

  /** Told on every change of the value; returns the way to stop listening. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  isPlayable(): boolean {
    return PLAYABLE.has(this._value.state);
  }

  // ---- setup --------------------------------------------------------------------------------------------

  private async _nativeSetup(): Promise<void> {
    this._id = -1;
    this._callId = 0;
    let id: number | null = null;
    try {
      id = await this._plugin.createPlayer();
    } catch {
      id = null;
    }
    if (id === null) KwipLog.e('failed to create native player');
    // No answer, a thrown error and a negative id all end up below zero and take the same failure
    // path.
    const pid = id ?? -1;
    if (pid < 0) {
      // Without a native player nothing could ever answer: every later call fails at once instead of waiting.
      this._setupFailed = true;
      // The state turns to error before the rejection, so a caller woken by it already finds the
      // player in that state.
      this._setValue(this._value.copyWith({ state: KwipState.error }));
      this._setup.reject(new StateError('native player creation failed'));
      return;
    }
    this._id = pid;
    KwipLog.i(`create player id:${pid}`);
    this._channel = this._plugin.playerChannel(pid);
    // Subscribed before setup resolves: a waiting call may cause events as soon as it is sent, and
    // these must find a listener.
    this._events = this._plugin.listenPlayerEvents(pid, {
      event: (event) => this._onEvent(event),
      error: (error) => this._onError(error),
    });
    // Resolving wakes the waiting calls only after this run of code has ended, so the handler on
    // the next line is in place before any of them sends a message.
    this._setup.resolve(pid);
    this._channel.setMethodCallHandler(async () => 0);
  }

  /** The channel once native setup has it; a failed setup fails here, at once. */
  private async _ready(): Promise<MethodChannel> {
    if (this._setupFailed) throw new StateError('native player creation failed');
    await this._setup.promise;
    // The cast holds because _channel is set before _setup resolves and is not cleared afterwards,
    // not even by release.
    return this._channel as MethodChannel;
  }

  // ---- value --------------------------------------------------------------------------------------------

  private _setValue(next: KwipValue): void {
    // An equal value keeps the old object and tells nobody, so comparing by identity is enough to
    // detect a change.
    if (next.equals(this._value)) return;
    this._value = next;
    // Goes over a copy, so a listener may add or remove listeners during the round. The new value
    // is already stored when they run.
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Logs and then throws. In the async operations the throw reaches the caller as a rejected
   * promise, and the return type never lets the compiler treat the code after it as unreachable.
   */
  private _refuse(log: string, error: Error): never {
    KwipLog.e(`${this} ${log}`);
    throw error;
  }

  // ---- events -------------------------------------------------------------------------------------------

  private _onEvent(raw: unknown): void {
    if (raw === null || typeof raw !== 'object') return;
    const event = raw as Record<string, unknown>;
    switch (event['event']) {
      // Fills in the duration and the flag but leaves the state alone; that comes with its own
      // state_change event. A missing duration reads as 0.
      case 'prepared': {
        const duration = intOf(event['duration'], 0);
        this._setValue(this._value.copyWith({ duration, prepared: true }));
        KwipLog.i(`${this} prepared duration ${duration}`);
        return;
      }
      case 'rotate': {
        const degree = intOf(event['degree'], 0);
        this._setValue(this._value.copyWith({ rotate: degree }));
        KwipLog.i(`${this} rotate degree ${degree}`);
        return;
      }
      case 'state_change':
        this._onStateChange(event['new'], event['old']);
        return;
      case 'rendering_start': {
        // A missing type becomes "none", which matches neither branch and so changes nothing.
        const type = typeof event['type'] === 'string' ? event['type'] : 'none';
        if (type === 'video') {
          this._setValue(this._value.copyWith({ videoRenderStart: true }));
          KwipLog.i(`${this} video rendering started`);
        } else if (type === 'audio') {
          this._setValue(this._value.copyWith({ audioRenderStart: true }));
          KwipLog.i(`${this} audio rendering started`);
        }
        return;
      }
      case 'freeze': {
        const frozen = event['value'] === true;
        this.onFreeze.next(frozen);
        KwipLog.d(`${this} freeze ${frozen ? 'start' : 'end'}`);
        return;
      }
      case 'buffering': {
        // Buffer and playing positions stay outside the value, so frequent reports reach only the
        // subscribers of these streams and not the value's listeners.
        this.bufferPos = intOf(event['head'], 0);
        this.onBufferPosUpdate.next(this.bufferPos);
        this.onBufferPercentUpdate.next(intOf(event['percent'], 0));
        return;
      }
      case 'pos': {
        if (typeof event['pos'] !== 'number') return;
        this.currentPos = intOf(event['pos'], this.currentPos);
        // While a seek is pending the position is stored but not published. With a seek from 1500
        // to 9000 under way, a report of 1520 updates currentPos, yet a progress display on this
        // stream does not jump back.
        if (this._pendingSeek === null) this.onCurrentPosUpdate.next(this.currentPos);
        return;
      }
      case 'size_changed': {
        const { width, height } = event;
        // Both sides are required; a size with only a width is dropped rather than mixed with the
        // old height.
        if (typeof width !== 'number' || typeof height !== 'number') return;
        this._setValue(this._value.copyWith({ size: { width, height } }));
        KwipLog.i(`${this} size changed (${width}, ${height})`);
        return;
      }
      // Flag, position and pending seek are all updated before the promise resolves, so code
      // waiting for the seek sees the finished state. Without a position in the event, currentPos
      // keeps its last value and is published again.
      case 'seek_complete': {
        this._seeking = false;
        this.currentPos = intOf(event['pos'], this.currentPos);
        this.onCurrentPosUpdate.next(this.currentPos);
        const seek = this._pendingSeek;
        this._pendingSeek = null;
        seek?.resolve();
        return;
      }
      default:
        return;
    }
  }

  private _onStateChange(rawNew: unknown, rawOld: unknown): void {
    const isState = (n: number) => Number.isInteger(n) && n >= 0 && n <= 9;
    // An absent number reads as 0, while a present value that is no number becomes -1 and is
    // rejected. So "started" and 12 both end at the check below.
    const next = rawNew === undefined ? 0 : intOf(rawNew, -1);
    if (!isState(next)) {
      KwipLog.e(`${this} state_change invalid new state:${String(rawNew)}`);
      return;
    }
    const oldNumber = rawOld === undefined ? 0 : intOf(rawOld, -1);
    const old = isState(oldNumber) ? (oldNumber as KwipState) : this._value.state;
    // Compares with the old state the event names, not with the mirror: new 5 with old 5 is
    // ignored even while the mirror says 4.
    if (next === old) return;
    KwipLog.i(`${this} state changed to ${kwipStateName(next)} <= ${kwipStateName(old)}`);
    // Set on reaching prepared, dropped when the player goes back to a state before it, and
    // otherwise kept, so pausing or completing does not lose it.
    const prepared =
      next === KwipState.prepared
        ? true
        : next === KwipState.idle || next === KwipState.initialized || next === KwipState.asyncPreparing
          ? false
          : this._value.prepared;
    // Entering the error state keeps the exception stored by _onError, since that event carries
    // the details and this one does not. Every other accepted change clears it.
    this._setValue(
      this._value.copyWith({
        state: next,
        prepared,
        exception: next === KwipState.error ? this._value.exception : KwipException.none,
      }),
    );
  }

  /**
   * Brings the error into one type: a KwipException stays as it is, a platform error has its code
   * parsed, and the rest gets code -1 with its message. Only the exception changes here; the state
   * waits for its own event.
   */
  private _onError(error: unknown): void {
    const exception =
      error instanceof KwipException
        ? error
        : error instanceof PlatformChannelError
          ? KwipException.fromPlatformException(error)
          : new KwipException(-1, error instanceof Error ? error.message : String(error));
    KwipLog.e(`${this} errorListener: ${exception}`);
    this._setValue(this._value.copyWith({ exception }));
  }

  // ---- operations ---------------------------------------------------------------------------------------

  async setOption(category: number, key: string, value: number | string): Promise<void> {
    const channel = await this._ready();
    KwipLog.i(`${this} setOption k:${key}, v:${value}`);
    // Whole numbers go out under "long" and strings under "str". A fraction such as 1.5 fits
    // neither and is refused without a message being sent.
    if (typeof value === 'number' && Number.isInteger(value)) {
      await channel.invokeMethod('setOption', { cat: category, key, long: value });
    } else if (typeof value === 'string') {
      await channel.invokeMethod('setOption', { cat: category, key, str: value });
    } else {
      this._refuse(`setOption invalid value: ${value}`, new ArgumentError('Must be int or String', value, 'value'));
    }
  }

  async setDataSource(url: string, options: { autoPlay?: boolean; showCover?: boolean } = {}): Promise<void> {
    // Checked before the wait for setup, so a bad URL fails at once even while the native player
    // is still being created.
    if (!isUrl(url)) this._refuse(`setDataSource invalid path:${url}`, new ArgumentError('path must be a valid url'));
    const channel = await this._ready();
    const state = this._value.state;
    if (state !== KwipState.idle && state !== KwipState.initialized) {
      this._refuse(
        `setDataSource invalid state:${kwipStateName(state)}`,
        new StateError(`setDataSource on invalid state ${kwipStateName(state)}`),
      );
    }
    KwipLog.i(`${this} invoke setDataSource ${url}`);
    try {
      await channel.invokeMethod('setDataSource', { url });
    } catch (error) {
      // The native player's refusal of the source is an error event of the player, not of the caller.
      if (!(error instanceof PlatformChannelError)) throw error;
      this._onError(error);
      return;
    }
    // When both options are set, autoPlay wins and the cover is skipped. Both branches check the
    // mirrored state again, so the native report of initialized must have arrived by the time
    // setDataSource is answered.
    if (options.autoPlay === true) {
      await this.start();
    } else if (options.showCover === true) {
      await this.setOption(4, 'cover-after-prepared', 1);
      await this.prepareAsync();
    }
  }

  async prepareAsync(): Promise<void> {
    const channel = await this._ready();
    const state = this._value.state;
    if (state !== KwipState.initialized) {
      this._refuse(
        `prepareAsync invalid state:${kwipStateName(state)}`,
        new StateError(`prepareAsync on invalid state ${kwipStateName(state)}`),
      );
    }
    KwipLog.i(`${this} invoke prepareAsync`);
    await channel.invokeMethod('prepareAsync');
  }

  async start(): Promise<void> {
    const channel = await this._ready();
    const state = this._value.state;
    if (state === KwipState.initialized) {
      this._callId += 1;
      // Copied because another operation may raise the counter before the "done" line is written.
      const n = this._callId;
      KwipLog.i(`${this} invoke prepareAsync and start #${n}`);
      // Must come before prepareAsync: the native player then begins by itself once prepared,
      // which is why this branch sends no start message.
      await this.setOption(4, 'start-on-prepared', 1);
      await channel.invokeMethod('prepareAsync');
      KwipLog.i(`${this} invoke prepareAsync and start #${n} -> done`);
    } else if (STARTABLE_AFTER_PREPARE.has(state)) {
      KwipLog.i(`${this} invoke start`);
      await channel.invokeMethod('start');
    } else {
      this._refuse(
        `invoke start invalid state:${kwipStateName(state)}`,
        new StateError(`call start on invalid state ${kwipStateName(state)}`),
      );
    }
  }

  async pause(): Promise<void> {
    const channel = await this._ready();
    const state = this._value.state;
    if (!this.isPlayable()) {
      this._refuse(
        `invoke pause invalid state:${kwipStateName(state)}`,
        new StateError(`call pause on invalid state ${kwipStateName(state)}`),
      );
    }
    KwipLog.i(`${this} invoke pause`);
    await channel.invokeMethod('pause');
  }

  async stop(): Promise<void> {
    const channel = await this._ready();
    const state = this._value.state;
    // Wider than isPlayable: a player still preparing or in error may also be stopped. Refused are
    // the states before preparation and the end.
    if (state === KwipState.end || state === KwipState.idle || state === KwipState.initialized) {
      this._refuse(
        `invoke stop invalid state:${kwipStateName(state)}`,
        new StateError(`call stop on invalid state ${kwipStateName(state)}`),
      );
    }
    KwipLog.i(`${this} invoke stop`);
    await channel.invokeMethod('stop');
  }

  async reset(): Promise<void> {
    const channel = await this._ready();
    const state = this._value.state;
    if (state === KwipState.end) {
      this._refuse(
        `invoke reset invalid state:${kwipStateName(state)}`,
        new StateError(`call reset on invalid state ${kwipStateName(state)}`),
      );
    }
    // Gives a running seek its chance to finish. What is still pending after the limit is then
    // failed, so that nobody waits on a seek the reset has wiped out.
    await this.waitSeekComplete();
    this._failPendingSeek('player reset');
    this._callId += 1;
    const n = this._callId;
    KwipLog.i(`${this} invoke reset #${n}`);
    await channel.invokeMethod('reset');
    KwipLog.i(`${this} invoke reset #${n} -> done`);
    // Read after the native reset has answered, so a flip or full-screen change made during the
    // wait is kept. All other fields, the state included, go back to their initial values without
    // waiting for an event.
    const { fullScreen, flipX, flipY } = this._value;
    this._setValue(KwipValue.initial.copyWith({ fullScreen, flipX, flipY }));
  }

  async seekTo(msec: number): Promise<void> {
    // Written as a negation so that NaN is refused too; a plain "msec < 0" would let it pass.
    if (!(msec >= 0)) {
      this._refuse(`invoke seekTo invalid msec:${msec}`, new ArgumentError('seekTo invalid msec', msec, 'msec'));
    }
    const channel = await this._ready();
    const state = this._value.state;
    if (!this.isPlayable()) {
      this._refuse(
        `invoke seekTo invalid state:${kwipStateName(state)}`,
        new StateError(`Non playable state ${kwipStateName(state)}`),
      );
    }
    KwipLog.i(`${this} invoke seekTo msec:${msec}`);
    // Has to come before the flag is set, because failing the older seek also clears _seeking.
    this._failPendingSeek('seek superseded');
    this._seeking = true;
    const seek = deferred<void>();
    // Registered before the message goes out, so a completion that arrives before the reply still
    // finds its seek.
    this._pendingSeek = seek;
    // The reply only says that the request was taken; success comes with seek_complete. Fractions
    // are cut, so 1234.9 is sent as 1234.
    channel.invokeMethod('seekTo', { msec: Math.trunc(msec) }).catch((error) => {
      // A late failure of a superseded seek must not clear the newer one that has taken its place.
      if (this._pendingSeek !== seek) return;
      this._pendingSeek = null;
      this._seeking = false;
      seek.reject(error);
    });
    return seek.promise;
  }

  /** Waits for a pending seek at most 2 s; its failure or time-out is no concern of the caller. */
  async waitSeekComplete(): Promise<void> {
    const seek = this._pendingSeek;
    if (seek === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Whichever comes first ends the wait. On time-out the seek itself stays pending, and it is up
    // to the caller to fail it.
    await Promise.race([
      seek.promise.catch(() => {}),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SEEK_WAIT_MS);
      }),
    ]);
    // Stops the timer when the seek settled first, so it does not run on for the rest of its time.
    clearTimeout(timer);
  }

  private _failPendingSeek(reason: string): void {
    const seek = this._pendingSeek;
    if (seek === null) return;
    // Cleared before the rejection, so code reacting to it finds no seek in progress.
    this._pendingSeek = null;
    this._seeking = false;
    seek.reject(new StateError(reason));
  }

  async setVolume(volume: number): Promise<void> {
    // Refuses negative numbers and NaN but sets no upper limit. The volume field above is not
    // changed here.
    if (!(volume >= 0)) throw new ArgumentError('setVolume invalid volume', volume, 'volume');
    const channel = await this._ready();
    KwipLog.i(`${this} invoke setVolume ${volume}`);
    await channel.invokeMethod('setVolume', { volume });
  }

  /**
   * Shared by the calls that answer a number; a missing, fractional or non-numeric reply becomes
   * null instead of an error.
   */
  private async _intCall(method: string, args?: Record<string, unknown>): Promise<number | null> {
    const channel = await this._ready();
    const reply = await channel.invokeMethod(method, args);
    return typeof reply === 'number' && Number.isInteger(reply) ? reply : null;
  }

  /** The texture id of the player's video output; null when the native side answered none. */
  async setupSurface(): Promise<number | null> {
    // _intCall waits as well; waiting here first makes the log line carry the real id instead of
    // -1. The similar calls below do the same.
    await this._ready();
    KwipLog.i(`${this} setupSurface`);
    return this._intCall('setupSurface');
  }

  getReceiveBytes(): Promise<number | null> {
    return this._intCall('getReceiveBytes');
  }

  getReceiveFrames(): Promise<number | null> {
    return this._intCall('getReceiveFrames');
  }

  getAudioSessionId(): Promise<number | null> {
    return this._intCall('getAudioSessionId');
  }

  async setAgcParam(enabled: 0 | 1): Promise<number | null> {
    await this._ready();
    KwipLog.i(`${this} setAgcParam`);
    return this._intCall('setAgcParam', { enabled, mode: 1, level: 3, compression: 9 });
  }

  async setNoiseSuppression(enabled: 0 | 1, level: number): Promise<number | null> {
    await this._ready();
    KwipLog.i(`${this} setNoiseSuppression`);
    return this._intCall('setNoiseSuppression', { enabled, level });
  }

  async startRecord(filePath: string): Promise<number | null> {
    await this._ready();
    KwipLog.i(`${this} startRecord`);
    return this._intCall('startRecord', { filePath });
  }

  async stopRecord(): Promise<number | null> {
    await this._ready();
    KwipLog.i(`${this} stopRecord`);
    return this._intCall('stopRecord');
  }

  async isRecord(): Promise<number | null> {
    await this._ready();
    KwipLog.i(`${this} isRecord`);
    return this._intCall('isRecord');
  }

  /** The view mirrors the picture; nothing goes to the native player. */
  setDisplayFlip(flipX: boolean, flipY: boolean): void {
    // After the end the value stays frozen, and the call is dropped without an error.
    if (this._value.state === KwipState.end) return;
    this._setValue(this._value.copyWith({ flipX, flipY }));
  }

  /** Reads info["flip"]["x"] and ["y"]; only the boolean true turns a flip on. */
  setupInfo({ info }: { info?: unknown } = {}): void {
    const flip = info !== null && typeof info === 'object' ? (info as Record<string, unknown>)['flip'] : undefined;
    // Arrays are objects too and are ruled out by name, so a flip of [true, true] counts as an
    // empty map.
    const map =
      flip !== null && typeof flip === 'object' && !Array.isArray(flip) ? (flip as Record<string, unknown>) : {};
    // Missing or malformed info turns both flips off; it does not leave them as they were.
    this.setDisplayFlip(map['x'] === true, map['y'] === true);
  }

  enterFullScreen(): void {
    KwipLog.i(`${this} enterFullScreen`);
    allowOrientations(['landscapeLeft', 'landscapeRight']);
    // Set without waiting for the orientation request above, so the flag tells what the app asked
    // for, not how the screen is turned.
    this._setValue(this._value.copyWith({ fullScreen: true }));
  }

  exitFullScreen(): void {
    KwipLog.i(`${this} exitFullScreen`);
    allowOrientations(['portraitUp']);
    this._setValue(this._value.copyWith({ fullScreen: false }));
  }

  // ---- release ------------------------------------------------------------------------------------------

  release(): Promise<void> {
    if (this._released) return Promise.resolve();
    if (this._release !== null) return this._release;
    // Cleared on failure as well, so a release that failed can be tried again. The callback runs
    // later than the assignment below and cannot be overwritten by it.
    const work = this._doRelease().finally(() => {
      this._release = null;
    });
    this._release = work;
    return work;
  }

  private async _doRelease(): Promise<void> {
    // After a failed setup this rejects, and so does release: there is no native player to let go.
    await this._ready();
    this._failPendingSeek('player released');
    this._callId += 1;
    const n = this._callId;
    KwipLog.i(`${this} invoke release #${n}`);
    // The stop is a courtesy to a playable player; its failure is logged and must not keep the
    // native player from being released.
    if (this.isPlayable()) {
      try {
        await this.stop();
      } catch (error) {
        KwipLog.w(`${this} stop before release failed: ${error}`);
      }
    }
    // Set here because the event subscription is cancelled next and could no longer report it.
    // From now on the calls that check the state are refused, although the native release is still
    // to come.
    this._setValue(this._value.copyWith({ state: KwipState.end }));
    const events = this._events;
    this._events = null;
    try {
      await events?.cancel();
    } catch (error) {
      KwipLog.w(`${this} cancel events before release failed: ${error}`);
    }
    this._channel?.setMethodCallHandler(null);
    // If this fails, _released stays false and the streams stay open, and the next release runs
    // through the steps again.
    await this._plugin.releasePlayer(this._id);
    KwipLog.i(`${this} invoke release #${n} -> done`);
    this._released = true;
    // Completed last, which tells subscribers that nothing more will come and drops them.
    for (const stream of [this.onBufferPosUpdate, this.onBufferPercentUpdate, this.onCurrentPosUpdate, this.onFreeze]) {
      stream.complete();
    }
  }
}
