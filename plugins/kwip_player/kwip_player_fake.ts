// A native player that tests drive. It speaks the player protocol as the phone's does: ids from
// "createPlayer", state events for each call (a prepare reports prepared, then started when asked to start on
// prepared, then the picture size and both rendering starts), counters, seek completions. A test can make
// creation fail, fail or hold the next call of a method, and send any event or error itself.
import { PlatformChannelError } from '../channel_errors.ts';
import { FakeChannelScript } from '../fake_channel_script.ts';
import {
  type ChannelArguments,
  type ChannelHost,
  type EventSink,
  type EventSubscription,
  KWIP_PLUGIN_CHANNEL,
  type MethodChannel,
  type NativeCallHandler,
} from './kwip_channels.ts';
import { listenToPlayer, playerMethodChannel } from './kwip_player_channels.ts';
import { KwipState } from './kwip_types.ts';

export class FakeNativePlayer extends FakeChannelScript {
  state = KwipState.idle;
  url: string | null = null;
  readonly options = new Map<string, number | string>();
  /** What "prepareAsync" reports as the picture; null reports no size and no video. */
  pictureSize: { width: number; height: number } | null = { width: 640, height: 360 };
  hasAudio = true;
  receiveFrames = 0;
  receiveBytes = 0;
  recording = false;
  /** What "startRecord" answers, and whether the recorder runs after it ("isRecord" tells). */
  startRecordAnswer: unknown = 0;
  startRecordRuns = true;
  /** When false, a seek is answered only by an explicit `completeSeek`. */
  answerSeeks = true;
  /** When false, "prepareAsync" stops at asyncPreparing until `finishPrepare`. */
  autoPrepare = true;
  nativeHandler: NativeCallHandler | null = null;
  private _sink: EventSink | null = null;
  private _position = 0;

  constructor(readonly id: number) {
    super();
  }

  get listening(): boolean {
    return this._sink !== null;
  }

  attach(sink: EventSink | null): void {
    this._sink = sink;
  }

  emit(event: Record<string, unknown>): void {
    this._sink?.event(event);
  }

  emitError(code: string, message: string): void {
    this._sink?.error(new PlatformChannelError(code, message));
  }

  /** Moves to a state and reports it, as the native side does. */
  moveTo(state: KwipState): void {
    const old = this.state;
    this.state = state;
    this.emit({ event: 'state_change', new: state, old });
  }

  finishPrepare(): void {
    this.emit({ event: 'prepared', duration: 0 });
    this.moveTo(KwipState.prepared);
    if (this.options.get('start-on-prepared') === 1) this.moveTo(KwipState.started);
    this.deliverFrames(1, 4096);
  }

  /** Decoded frames arriving: the counters grow, and the first frame reports size and rendering. */
  deliverFrames(frames: number, bytes: number): void {
    const first = this.receiveFrames === 0;
    this.receiveFrames += frames;
    this.receiveBytes += bytes;
    if (!first) return;
    if (this.pictureSize !== null) {
      this.emit({ event: 'size_changed', ...this.pictureSize });
      this.emit({ event: 'rendering_start', type: 'video' });
    }
    if (this.hasAudio) this.emit({ event: 'rendering_start', type: 'audio' });
  }

  completeSeek(pos?: number): void {
    if (pos !== undefined) this._position = pos;
    this.emit(pos === undefined ? { event: 'seek_complete' } : { event: 'seek_complete', pos });
  }

  invoke(method: string, args: ChannelArguments | undefined): Promise<unknown> {
    return this.run(method, args, () => this._answer(method, args ?? {}));
  }

  private _answer(method: string, args: ChannelArguments): unknown {
    switch (method) {
      case 'setOption':
        this.options.set(String(args['key']), (args['long'] ?? args['str']) as number | string);
        return null;
      case 'setDataSource':
        this.url = String(args['url']);
        this.moveTo(KwipState.initialized);
        return null;
      case 'prepareAsync':
        this.moveTo(KwipState.asyncPreparing);
        if (this.autoPrepare) queueMicrotask(() => this.finishPrepare());
        return null;
      case 'start':
        if (this.state !== KwipState.asyncPreparing) this.moveTo(KwipState.started);
        else this.options.set('start-on-prepared', 1);
        return null;
      case 'pause':
        this.moveTo(KwipState.paused);
        return null;
      case 'stop':
        this.moveTo(KwipState.stopped);
        return null;
      case 'reset':
        this.url = null;
        this.receiveFrames = 0;
        this.receiveBytes = 0;
        // Options outlive a reset, as the phone's player keeps them for the next source.
        this.moveTo(KwipState.idle);
        return null;
      case 'seekTo':
        this._position = Number(args['msec']);
        if (this.answerSeeks) queueMicrotask(() => this.completeSeek(this._position));
        return null;
      case 'getReceiveBytes':
        return this.receiveBytes;
      case 'getReceiveFrames':
        return this.receiveFrames;
      case 'getCurrentPosition':
        return this._position;
      case 'startRecord':
        this.recording ||= this.startRecordRuns;
        return this.startRecordAnswer;
      case 'stopRecord':
        this.recording = false;
        return 0;
      case 'isRecord':
        return this.recording ? 1 : 0;
      case 'setupSurface':
        return this.id + 1000;
      case 'getAudioSessionId':
      case 'setAgcParam':
      case 'setNoiseSuppression':
        return 0;
      default:
        return null;
    }
  }
}

export class FakeKwipHost implements ChannelHost {
  /** The plug-in channel's calls, failures and holds. */
  readonly plugin = new FakeChannelScript();
  readonly players = new Map<number, FakeNativePlayer>();
  /** The next "createPlayer" answers nothing (creation failed) when set, or this id. */
  nextCreate: number | null | undefined;
  systemVolume = 0.5;
  private _nextId = 1;

  player(id: number): FakeNativePlayer {
    const player = this.players.get(id);
    if (!player) throw new Error(`no fake player ${id}`);
    return player;
  }

  /** The player made last. */
  get last(): FakeNativePlayer {
    return [...this.players.values()].at(-1) as FakeNativePlayer;
  }

  methodChannel(name: string): MethodChannel {
    if (name === KWIP_PLUGIN_CHANNEL) {
      return {
        invokeMethod: (method, args) => this.plugin.run(method, args, () => this._pluginAnswer(method, args ?? {})),
        setMethodCallHandler: () => {},
      };
    }
    return playerMethodChannel(this.players, name);
  }

  listen(eventChannel: string, sink: EventSink): EventSubscription {
    return listenToPlayer(this.players, eventChannel, sink);
  }

  private _pluginAnswer(method: string, args: ChannelArguments): unknown {
    switch (method) {
      case 'createPlayer': {
        const scripted = this.nextCreate;
        this.nextCreate = undefined;
        if (scripted === null) return null;
        const id = scripted ?? this._nextId++;
        if (id >= 0) this.players.set(id, new FakeNativePlayer(id));
        return id;
      }
      case 'releasePlayer':
        this.players.delete(Number(args['pid']));
        return null;
      case 'setOrientationPortrait':
      case 'setOrientationLandscape':
        return true;
      case 'setBrightness':
        return null;
      case 'volumeSet':
        this.systemVolume = Number(args['vol']);
        return this.systemVolume;
      default:
        return null;
    }
  }
}
