// The native player's stand-in in the browser: one `<video>` per player. An rtsp source plays through
// devkit's media gateway (a WebSocket whose first message is the MIME type, then fragmented MP4 appended in
// order to a Media Source buffer); https sources and local files (read through the files port) play in the
// element directly. States, size and counters come from the element itself; recording is `MseRecorder`'s, which
// keeps the gateway's fragments as they came, and a failure, an end, a stop or the release of the stream ends a
// running recording with its file written.
import { joinPath } from '../../platform/files/files_port.ts';
import { Platform } from '../../platform/platform.ts';
import { PlatformChannelError } from '../channel_errors.ts';
import type { ChannelArguments, ChannelHost, EventSink, EventSubscription, MethodChannel } from '../channel_host.ts';
import { KWIP_PLUGIN_CHANNEL } from './kwip_channels.ts';
import { HostedPlayerBase, listenToPlayer, playerMethodChannel } from './kwip_player_channels.ts';
import { KwipSurfaces } from './kwip_surfaces.ts';
import { KwipState } from './kwip_types.ts';
import { liveEdgeStep } from './live_edge.ts';
import { MseRecorder } from './mse_recorder.ts';
import { whenRecordingFinished } from './record_finishing.ts';
import { STREAM_STALL_CODE, StreamStallWatch, stallMessage } from './stream_stall.ts';

export interface MseKwipHostOptions {
  /** The gateway's WebSocket address ("ws://127.0.0.1:7790"); rtsp sources fail without one. */
  mediaGateway?: string;
}

/** Codes of the failures this binding reports itself (the gateway's close codes pass through as they are). */
export const MsePlayerFailure = {
  noGateway: 'NO_GATEWAY',
  unsupported: 'UNSUPPORTED_STREAM',
  gatewayClosed: 'GATEWAY_CLOSED',
  append: 'APPEND_FAILED',
  file: 'FILE_UNREADABLE',
} as const;

/** Live media kept behind the play position. */
const LIVE_KEEP_S = 20;

function isLocalFile(url: string): boolean {
  return url.startsWith('/') || url.startsWith('file://');
}

/** "RIFF" … "AVI ": the cameras' SD recordings, which a browser's element cannot open. */
export function isAviFile(bytes: Uint8Array): boolean {
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return bytes.length >= 12 && tag(0) === 'RIFF' && tag(8) === 'AVI ';
}

let remuxSequence = 0;

/**
 * An AVI file's streams in MP4, through the page's FFmpeg: the picture as it is, the sound as AAC. Null when
 * there is no FFmpeg or it failed.
 */
async function remuxedToMp4(path: string): Promise<Uint8Array | null> {
  if (!Platform.has('mediaTool')) return null;
  const out = joinPath(await Platform.files.temporaryDir(), `play_${Date.now()}_${++remuxSequence}.mp4`);
  try {
    const args = ['-i', path, '-map', '0:v:0', '-map', '0:a?', '-c:v', 'copy', '-c:a', 'aac', '-y', out];
    const result = await Platform.mediaTool.execute({ arguments: args, inputs: [path], outputs: [out] }).completed;
    return result.returnCode === 'success' ? await Platform.files.readBytes(out) : null;
  } catch {
    return null;
  } finally {
    await Platform.files.delete(out).catch(() => {});
  }
}

export class MsePlayer extends HostedPlayerBase {
  url: string | null = null;
  bytesAppended = 0;
  readonly video: HTMLVideoElement;
  private _startOnPrepared = false;
  /** Where a file starts, in ms ("seek-at-start"). */
  private _startAtMs = 0;
  private _volume = 1;
  private _socket: WebSocket | null = null;
  private _buffer: SourceBuffer | null = null;
  private readonly _queue: ArrayBuffer[] = [];
  /** The gateway's init segment has come (the first binary message after the MIME type). */
  private _initReceived = false;
  private _objectUrl: string | null = null;
  private _live = false;
  private _hasAudio = false;
  private _rendered = false;
  private _resumeOnAttach = false;
  private _pendingSeek = false;
  /** The stall watch of the gateway stream. */
  private _stall: StreamStallWatch | null = null;
  private readonly _recorder: MseRecorder;
  private readonly _surface = { element: null as unknown as HTMLElement, attached: () => this._onAttached() };

  constructor(
    readonly id: number,
    private readonly _options: MseKwipHostOptions,
  ) {
    super();
    const video = document.createElement('video');
    video.playsInline = true;
    video.autoplay = false;
    video.preload = 'auto';
    video.dataset.kwipPlayer = String(id);
    this.video = video;
    this._recorder = new MseRecorder(video);
    this._surface.element = video;
    video.addEventListener('loadedmetadata', () => this._onMetadata());
    video.addEventListener('resize', () => this._emitSize());
    video.addEventListener('playing', () => this._onPlaying());
    video.addEventListener('pause', () => this._onPause());
    video.addEventListener('ended', () => {
      this._recorder.end();
      this._moveTo(KwipState.completed);
    });
    video.addEventListener('timeupdate', () => this._emit({ event: 'pos', pos: Math.round(video.currentTime * 1000) }));
    video.addEventListener('seeked', () => this._onSeeked());
    video.addEventListener('error', () => {
      if (this.url === null) return;
      const error = video.error;
      this._fail(String(error?.code ?? -1), error?.message || 'the video element failed');
    });
  }

  get receiveFrames(): number {
    return this.video.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
  }

  async invoke(method: string, args: ChannelArguments): Promise<unknown> {
    switch (method) {
      case 'setOption':
        if (Number(args['cat']) === 4 && args['key'] === 'start-on-prepared') {
          this._startOnPrepared = String(args['long'] ?? args['str']) === '1';
        } else if (Number(args['cat']) === 4 && args['key'] === 'seek-at-start') {
          const ms = Number(args['long'] ?? args['str']);
          this._startAtMs = Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : 0;
        }
        return null;
      case 'setDataSource':
        if (this.state !== KwipState.idle) throw new PlatformChannelError('-38', 'setDataSource in a wrong state');
        this.url = String(args['url']);
        this._moveTo(KwipState.initialized);
        return null;
      case 'prepareAsync':
        await this._prepare();
        return null;
      case 'start':
        if (this.state === KwipState.asyncPreparing) this._startOnPrepared = true;
        else if (this.state !== KwipState.started) this._play();
        return null;
      case 'pause':
        this.video.pause();
        if (this.state === KwipState.started || this.state === KwipState.prepared) this._moveTo(KwipState.paused);
        return null;
      case 'stop':
        this._teardown();
        this._moveTo(KwipState.stopped);
        return null;
      case 'reset':
        this._teardown();
        this.url = null;
        this.bytesAppended = 0;
        // The options are the player's set-up, not the source's: the next source is opened with them again.
        this._moveTo(KwipState.idle);
        return null;
      case 'seekTo':
        return this._seek(Number(args['msec']));
      case 'setVolume':
        this._volume = Number(args['volume']);
        this.video.volume = Math.min(1, Math.max(0, this._volume));
        this.video.muted = this._volume <= 0;
        return null;
      case 'getReceiveBytes':
        return this.bytesAppended;
      case 'getReceiveFrames':
        return this.receiveFrames;
      case 'getCurrentPosition':
        return Math.round(this.video.currentTime * 1000);
      case 'setupSurface':
        KwipSurfaces.register(this.id, this._surface);
        return this.id;
      case 'startRecord':
        return this.state === KwipState.started ? this._recorder.start(String(args['filePath'] ?? '')) : -1;
      case 'stopRecord':
        return this._recorder.stop();
      case 'isRecord':
        return this._recorder.recording ? 1 : 0;
      case 'getAudioSessionId':
        // The element's player id stands for its audio session: the energy probe finds the element by it.
        return this.id;
      case 'setAgcParam':
      case 'setNoiseSuppression':
        return 0;
      default:
        throw new PlatformChannelError('NOT_IMPLEMENTED', `${method} is not a player method`);
    }
  }

  release(): void {
    this._teardown();
    this.url = null;
    this._sink = null;
    KwipSurfaces.unregister(this.id, this._surface);
    this.video.remove();
  }

  // ---- sources ------------------------------------------------------------------------------------------

  private async _prepare(): Promise<void> {
    const url = this.url;
    if (this.state !== KwipState.initialized || url === null) {
      throw new PlatformChannelError('-38', 'prepareAsync in a wrong state');
    }
    this._moveTo(KwipState.asyncPreparing);
    this._rendered = false;
    if (url.startsWith('rtsp://')) {
      this._openGateway(url);
    } else if (isLocalFile(url)) {
      await this._openFile(url);
    } else {
      this._live = false;
      this.video.src = url;
    }
  }

  private async _openFile(url: string): Promise<void> {
    this._live = false;
    const path = url.startsWith('file://') ? decodeURIComponent(new URL(url).pathname) : url;
    let bytes: Uint8Array;
    try {
      // A recording just stopped here is read once its finishing gave it its duration and index.
      await whenRecordingFinished(path);
      if (this.url !== url || this.state !== KwipState.asyncPreparing) return;
      bytes = await Platform.files.readBytes(path);
    } catch (error) {
      this._fail(MsePlayerFailure.file, `cannot read ${path}: ${(error as Error).message}`);
      return;
    }
    if (this.url !== url || this.state !== KwipState.asyncPreparing) return;
    if (isAviFile(bytes)) {
      const mp4 = await remuxedToMp4(path);
      if (this.url !== url || this.state !== KwipState.asyncPreparing) return;
      if (mp4 === null) {
        this._fail(MsePlayerFailure.unsupported, `this browser cannot play the AVI file ${path}`);
        return;
      }
      bytes = mp4;
    }
    this._objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
    this.video.src = this._objectUrl;
  }

  private _openGateway(url: string): void {
    this._live = true;
    const gateway = this._options.mediaGateway;
    if (!gateway) {
      queueMicrotask(() => this._fail(MsePlayerFailure.noGateway, 'no media gateway to play rtsp in a browser'));
      return;
    }
    const socket = new WebSocket(`${gateway.replace(/\/$/, '')}/?src=${encodeURIComponent(url)}`);
    socket.binaryType = 'arraybuffer';
    this._socket = socket;
    socket.onmessage = (message) => {
      if (this._socket !== socket) return;
      if (typeof message.data === 'string') this._openSourceBuffer(message.data);
      else {
        const data = message.data as ArrayBuffer;
        if (this._initReceived) this._recorder.feed(new Uint8Array(data));
        else this._recorder.setInitSegment(new Uint8Array(data));
        this._initReceived = true;
        this._queue.push(data);
        this._pump();
      }
    };
    // A failed connection is followed by its close, which carries what there is to say.
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this._socket !== socket) return;
      this._socket = null;
      const code = event.code === 1000 || event.code === 1005 ? MsePlayerFailure.gatewayClosed : String(event.code);
      this._fail(code, event.reason || 'the media gateway closed the stream');
    };
    this._stall = new StreamStallWatch({
      progress: () => this.bytesAppended + this.receiveFrames,
      flowing: () => this._socket === socket && this._rendered && this.state === KwipState.started,
      stalled: (idleMs) => this._fail(STREAM_STALL_CODE, stallMessage(idleMs)),
    });
  }

  private _openSourceBuffer(mime: string): void {
    if (this._buffer !== null || this._objectUrl !== null) return;
    if (typeof MediaSource === 'undefined' || !MediaSource.isTypeSupported(mime)) {
      this._fail(MsePlayerFailure.unsupported, `this browser cannot play ${mime}`);
      return;
    }
    this._hasAudio = mime.includes('mp4a');
    const source = new MediaSource();
    this._objectUrl = URL.createObjectURL(source);
    source.addEventListener(
      'sourceopen',
      () => {
        if (this._objectUrl === null) return;
        try {
          const buffer = source.addSourceBuffer(mime);
          buffer.addEventListener('updateend', () => this._pump());
          this._buffer = buffer;
          this._pump();
        } catch (error) {
          this._fail(MsePlayerFailure.append, (error as Error).message);
        }
      },
      { once: true },
    );
    this.video.src = this._objectUrl;
  }

  /** Appends the next fragment once the buffer is idle; fragments wait in arrival order. */
  private _pump(): void {
    const buffer = this._buffer;
    if (buffer === null || buffer.updating) return;
    if (this._trimLive(buffer)) return;
    const next = this._queue.shift();
    if (next === undefined) return;
    try {
      buffer.appendBuffer(next);
      this.bytesAppended += next.byteLength;
    } catch (error) {
      this._fail(MsePlayerFailure.append, (error as Error).message);
    }
  }

  /** Keeps a live picture near the newest frame and drops what lies far behind it; true while removing. */
  private _trimLive(buffer: SourceBuffer): boolean {
    if (!this._live) return false;
    // Each read of `buffered` builds the ranges anew, and each read of the position asks the media pipeline:
    // read once per fragment.
    const ranges = buffer.buffered;
    const count = ranges.length;
    if (count === 0) return false;
    const video = this.video;
    const start = ranges.start(0);
    const end = ranges.end(count - 1);
    const rate = video.playbackRate;
    const step = liveEdgeStep(video.currentTime, start, end, rate);
    if (step.seekTo !== null) video.currentTime = step.seekTo;
    if (rate !== step.playbackRate) video.playbackRate = step.playbackRate;
    const position = video.currentTime;
    if (position - start > LIVE_KEEP_S * 2) {
      buffer.remove(start, position - LIVE_KEEP_S);
      return true;
    }
    return false;
  }

  // ---- element events -----------------------------------------------------------------------------------

  private _onMetadata(): void {
    if (this.state !== KwipState.asyncPreparing) return;
    const duration = this._live || !Number.isFinite(this.video.duration) ? 0 : Math.round(this.video.duration * 1000);
    // A file starts where it was asked to; a stream has nowhere else to start.
    if (!this._live && this._startAtMs > 0) {
      this.video.currentTime = (duration > 0 ? Math.min(this._startAtMs, duration) : this._startAtMs) / 1000;
    }
    this._emit({ event: 'prepared', duration });
    this._moveTo(KwipState.prepared);
    this._emitSize();
    if (this._startOnPrepared) this._play();
  }

  private _emitSize(): void {
    const { videoWidth, videoHeight } = this.video;
    if (videoWidth > 0 && videoHeight > 0)
      this._emit({ event: 'size_changed', width: videoWidth, height: videoHeight });
  }

  private _onPlaying(): void {
    if (this.url === null) return;
    this._moveTo(KwipState.started);
    if (this._rendered) return;
    this._rendered = true;
    if (this.video.videoWidth > 0) this._emit({ event: 'rendering_start', type: 'video' });
    if (this._hasAudio || !this._live) this._emit({ event: 'rendering_start', type: 'audio' });
  }

  private _onPause(): void {
    // A video taken out of the page pauses by itself; it plays on where a view puts it again.
    if (!this.video.isConnected && this.state === KwipState.started) this._resumeOnAttach = true;
  }

  private _onAttached(): void {
    if (!this._resumeOnAttach) return;
    this._resumeOnAttach = false;
    this._play();
  }

  private _onSeeked(): void {
    if (!this._pendingSeek) return;
    this._pendingSeek = false;
    this._emit({ event: 'seek_complete', pos: Math.round(this.video.currentTime * 1000) });
  }

  private _seek(msec: number): null {
    if (this._live || !Number.isFinite(msec)) {
      // A live stream has nowhere to seek: the seek completes where the stream is.
      queueMicrotask(() => this._emit({ event: 'seek_complete', pos: Math.round(this.video.currentTime * 1000) }));
      return null;
    }
    this._pendingSeek = true;
    this.video.currentTime = msec / 1000;
    return null;
  }

  /** Plays; a page not yet touched by the user may only autoplay muted, so a refusal plays on muted. */
  private _play(): void {
    const video = this.video;
    video.muted = this._volume <= 0;
    video.play().catch((error: DOMException) => {
      if (error?.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        video.play().catch(() => {});
      }
      // An AbortError is a play cut short by a new source or a pause: nothing failed.
    });
  }

  // ---- state --------------------------------------------------------------------------------------------

  private _fail(code: string, message: string): void {
    if (this.state === KwipState.error || this.state === KwipState.end) return;
    this._teardown();
    this._sink?.error(new PlatformChannelError(code, message));
    this._moveTo(KwipState.error);
  }

  private _teardown(): void {
    this._stall?.stop();
    this._stall = null;
    // A recording ends with its stream, failed, stopped or released, and keeps what it took (before the source
    // goes).
    this._recorder.end();
    this._recorder.setInitSegment(null);
    this._initReceived = false;
    const socket = this._socket;
    this._socket = null;
    if (socket && socket.readyState <= WebSocket.OPEN) socket.close(1000);
    this._buffer = null;
    this._queue.length = 0;
    this._pendingSeek = false;
    this._resumeOnAttach = false;
    this.video.pause();
    if (this.video.hasAttribute('src')) {
      this.video.removeAttribute('src');
      this.video.load();
    }
    if (this._objectUrl !== null) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }
}

export class MseKwipHost implements ChannelHost {
  readonly players = new Map<number, MsePlayer>();
  private _nextId = 1;
  /** The page has no system volume: the level asked for is kept and answered. */
  private _systemVolume = 1;

  constructor(private readonly _options: MseKwipHostOptions = {}) {}

  methodChannel(name: string): MethodChannel {
    if (name === KWIP_PLUGIN_CHANNEL) {
      return { invokeMethod: async (method, args) => this._pluginCall(method, args ?? {}), setMethodCallHandler() {} };
    }
    return playerMethodChannel(this.players, name);
  }

  listen(eventChannel: string, sink: EventSink): EventSubscription {
    return listenToPlayer(this.players, eventChannel, sink);
  }

  private _pluginCall(method: string, args: ChannelArguments): unknown {
    switch (method) {
      case 'createPlayer': {
        const id = this._nextId++;
        this.players.set(id, new MsePlayer(id, this._options));
        return id;
      }
      case 'releasePlayer': {
        const id = Number(args['pid']);
        this.players.get(id)?.release();
        this.players.delete(id);
        return null;
      }
      case 'setOrientationPortrait':
      case 'setOrientationLandscape':
        // A page cannot turn the screen itself; the orientations the app allows go to the system-UI port.
        return false;
      case 'volumeSet':
        this._systemVolume = Number(args['vol']);
        return this._systemVolume;
      default:
        return null;
    }
  }
}
