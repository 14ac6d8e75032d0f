// The native player in Node: one ffmpeg process per player, decoding the source for real. Its decoded frames
// come from a pipe as per-frame records (framecrc), so states, the picture size and both rendering starts come
// from what ffmpeg really did, never from its console text. A second pipe carries the received stream as it
// came (copied into NUT, whose sync points let a recording join at any time): it counts the bytes read and
// feeds a recording, which ends with the stream (failed or complete) as a stop would. Only the error message
// of a failed run is read from ffmpeg's error output. A local file plays at its own pace and has a length: it
// starts at the "seek-at-start" offset, and a seek, a resume after a pause and a replay after its end each run
// ffmpeg anew from the offset asked for.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { PlatformChannelError } from '../channel_errors.ts';
import type { ChannelArguments, ChannelHost, EventSink, EventSubscription, MethodChannel } from '../channel_host.ts';
import { KWIP_PLUGIN_CHANNEL } from './kwip_channels.ts';
import { HostedPlayerBase, listenToPlayer, playerMethodChannel } from './kwip_player_channels.ts';
import { KwipLog, KwipState } from './kwip_types.ts';
import { STREAM_STALL_CODE, StreamStallWatch, stallMessage } from './stream_stall.ts';

/** Demuxer and protocol options (category 1) that are ffmpeg's own; the rest are only recorded. */
const FFMPEG_INPUT_OPTIONS: ReadonlySet<string> = new Set(['fflags', 'analyzeduration', 'probesize', 'max_delay']);
const SOCKET_TIMEOUT_US = 5_000_000;
const STOP_LIMIT_MS = 3_000;

interface StreamInfo {
  type?: string;
  width?: number;
  height?: number;
  timeBase?: number;
}

/** A local file rather than a stream: a path, or a file address. */
function filePathOf(url: string | null): string | null {
  if (url === null) return null;
  if (url.startsWith('/')) return url;
  if (url.startsWith('file://')) return decodeURIComponent(new URL(url).pathname);
  return null;
}

/** The file's length in ms by ffprobe (0 when it cannot tell), and the probe's process. */
function probeDurationMs(path: string): { probe: ChildProcess; duration: Promise<number> } {
  let probe!: ChildProcess;
  const duration = new Promise<number>((resolve) => {
    probe = execFile(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', path],
      (error, stdout) => {
        const seconds = Number.parseFloat(String(stdout).trim());
        resolve(error === null && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0);
      },
    );
  });
  return { probe, duration };
}

/** Why ffmpeg runs: the first preparation, a seek, or playing on from an offset (a resume or a replay). */
type RunMode = 'prepare' | 'seek' | 'resume';

/** A framecrc header ("#dimensions 0: 320x240") into the stream's facts. */
function readHeader(line: string, streams: Map<number, StreamInfo>): void {
  const match = /^#(\w+) (\d+): (.+)$/.exec(line);
  if (!match) return;
  const info = streams.get(Number(match[2])) ?? {};
  streams.set(Number(match[2]), info);
  const [, key, , value] = match;
  if (key === 'media_type') info.type = value;
  else if (key === 'dimensions') {
    const [w, h] = value.split('x').map(Number);
    info.width = w;
    info.height = h;
  } else if (key === 'tb') {
    const [num, den] = value.split('/').map(Number);
    if (num > 0 && den > 0) info.timeBase = num / den;
  }
}

/** A framecrc record: stream index, pts, the frame's size in bytes and whether its checksum is that of zeros. */
function readRecord(line: string): { stream: number; pts: number; size: number; zero: boolean } | null {
  const fields = line.split(',').map((f) => f.trim());
  if (fields.length < 5) return null;
  const [stream, , pts, , size] = fields.map(Number);
  // framecrc's Adler-32 starts at 0, so decoded bytes that are all zero sum to 0x00000000.
  const zero = fields[5] === '0x00000000';
  return Number.isFinite(stream) && Number.isFinite(size) ? { stream, pts, size, zero } : null;
}

/** How many of the latest decoded audio frames the energy reading looks at. */
const ENERGY_WINDOW_FRAMES = 32;

/**
 * The energy of the latest decoded audio as far as the frame checksums tell it: a window of all-zero frames is
 * silence (peak 0, no non-zero sample, -96 dB); otherwise the level itself is not known here and is left out.
 */
export function decodedAudioEnergy(recentZero: readonly boolean[]): Record<string, unknown> {
  if (recentZero.length === 0) return { status: 'no_audio', audioFrames: 0 };
  const silentFrames = recentZero.filter(Boolean).length;
  const base = { status: 'ok', audioFrames: recentZero.length, silentFrames };
  return silentFrames === recentZero.length
    ? { ...base, waveformPeak: 0, waveformNonZeroSamples: 0, rmsMb: -9600 }
    : base;
}

/** NUT's sync point start code: a reader can join the stream at any of them. */
const NUT_SYNCPOINT = Buffer.from('4e4be4adeeca4569', 'hex');

/** One reader of the copied stream: it gets the header, then everything from the next sync point on. */
class NutTap {
  joined = false;
  tail = Buffer.alloc(0);
  constructor(readonly target: Writable) {}
}

/** The copied stream: its header, kept, and from a sync point on, the bytes a recording or a frame grab reads. */
class NutCopy {
  private _header: Buffer[] = [];
  private _headerDone = false;
  private readonly _taps = new Set<NutTap>();
  private _recording: NutTap | null = null;

  push(chunk: Buffer): void {
    if (!this._headerDone) {
      const seen = Buffer.concat([...this._header, chunk]);
      const at = seen.indexOf(NUT_SYNCPOINT);
      if (at < 0) {
        this._header = [seen];
        return;
      }
      this._header = [seen.subarray(0, at)];
      this._headerDone = true;
      chunk = seen.subarray(at);
    }
    for (const tap of this._taps) this._feed(tap, chunk);
  }

  private _feed(tap: NutTap, chunk: Buffer): void {
    if (tap.joined) {
      tap.target.write(chunk);
      return;
    }
    const window = Buffer.concat([tap.tail, chunk]);
    const at = window.indexOf(NUT_SYNCPOINT);
    tap.tail = window.subarray(Math.max(0, window.length - (NUT_SYNCPOINT.length - 1)));
    if (at < 0) return;
    tap.joined = true;
    tap.target.write(Buffer.concat([...this._header, window.subarray(at)]));
  }

  /** Starts feeding `target` from the next sync point on; the returned call stops it. */
  tap(target: Writable): () => void {
    const tap = new NutTap(target);
    this._taps.add(tap);
    return () => this._taps.delete(tap);
  }

  /** Starts writing the recording to `target` from the next sync point on; null stops. */
  record(target: Writable | null): void {
    if (this._recording !== null) this._taps.delete(this._recording);
    this._recording = null;
    if (target === null) return;
    this._recording = new NutTap(target);
    this._taps.add(this._recording);
  }
}

/** How long a frame grab waits for the stream's next key frame. */
const FRAME_GRAB_LIMIT_MS = 4_000;

async function ended(child: ChildProcess, limitMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([exit, new Promise<void>((r) => (timer = setTimeout(r, limitMs)))]);
  clearTimeout(timer);
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL');
    await exit;
  }
}

export class FfmpegNativePlayer extends HostedPlayerBase {
  url: string | null = null;
  readonly inputOptions = new Map<string, string>();
  /** Options this player does not pass to ffmpeg, as given. */
  readonly recordedOptions = new Map<string, string>();
  receiveFrames = 0;
  receiveBytes = 0;
  positionMs = 0;
  /**
   * The player's noise suppression, applied from the next preparation on: in its simplest form, a gate that
   * cuts what is played below -60 dB to nothing (so a quiet stream's output reads as all zeros).
   */
  noiseSuppression = false;
  /** Whether each of the latest decoded audio frames was all zeros, oldest first. */
  readonly recentAudioZero: boolean[] = [];
  private _child: ChildProcess | null = null;
  /** The length probe of a file being prepared. */
  private _probe: ChildProcess | null = null;
  private _recorder: ChildProcess | null = null;
  /** The file of a recording its stream ended, being or already finished, until a stop takes its result. */
  private _endedRecording: Promise<number> | null = null;
  private _copy: NutCopy | null = null;
  /** Frame grabs running; they end with the stream. */
  private readonly _grabs = new Set<ChildProcess>();
  private _startOnPrepared = false;
  private _volume = 1;
  /** The file played, or null for a stream. */
  private _file: string | null = null;
  /** The file's length in ms; 0 for a stream or when unknown. */
  durationMs = 0;
  /** Where a file's first run starts, in ms ("seek-at-start"). */
  private _startAtMs = 0;
  /** A seek since the file ended: the next start plays on from it instead of from 0. */
  private _seekSinceEnd = false;
  /** A seek outside playing stops its run at the first frame, as a paused picture. */
  private _holdAtFirstFrame = false;
  /** A seek's run has not decoded its first frame yet. */
  private _seekAwaitingFrame = false;
  /** The running process was stopped at a seek's first frame. */
  private _runHeld = false;
  /** Runs of a file start one after another, each once the one before has ended. */
  private _runs: Promise<void> = Promise.resolve();
  /** Raised by every end of the player's process: a run queued before it does not start. */
  private _endCount = 0;
  private _renderedVideo = false;
  private _renderedAudio = false;
  /** The stall watch of the running stream's process. */
  private _stall: StreamStallWatch | null = null;

  constructor(readonly id: number) {
    super();
  }

  async invoke(method: string, args: ChannelArguments): Promise<unknown> {
    switch (method) {
      case 'setOption':
        this._setOption(Number(args['cat']), String(args['key']), args['long'] ?? args['str']);
        return null;
      case 'setDataSource':
        if (this.state !== KwipState.idle) throw new PlatformChannelError('-38', 'setDataSource in a wrong state');
        this.url = String(args['url']);
        this._moveTo(KwipState.initialized);
        return null;
      case 'prepareAsync':
        this._prepare();
        return null;
      case 'start': {
        const heldFile = this._file !== null && (this._runHeld || this.state === KwipState.paused);
        if (heldFile || (this._file !== null && this.state === KwipState.completed)) {
          this._holdAtFirstFrame = false;
          // A seek still on its way plays on from its first frame.
          if (this._seekAwaitingFrame) {
            this._child?.kill('SIGCONT');
            this._moveTo(KwipState.started);
            return null;
          }
          // A file plays on from where it stands (from 0 after its end); its pace starts over with the run.
          const from = this.state === KwipState.completed && !this._seekSinceEnd ? 0 : this.positionMs;
          this._seekSinceEnd = false;
          const run = this._queueRun(from, 'resume');
          this._moveTo(KwipState.started);
          await run;
          return null;
        }
        if (this.state === KwipState.paused) this._child?.kill('SIGCONT');
        if (this.state === KwipState.asyncPreparing) this._startOnPrepared = true;
        else if (this.state === KwipState.prepared || this.state === KwipState.paused) {
          this._holdAtFirstFrame = false;
          this._moveTo(KwipState.started);
        }
        return null;
      }
      case 'pause':
        if (this.state === KwipState.started || this.state === KwipState.prepared) {
          this._child?.kill('SIGSTOP');
          this._holdAtFirstFrame = true;
          this._moveTo(KwipState.paused);
        }
        return null;
      case 'stop':
        await this._end();
        this._moveTo(KwipState.stopped);
        return null;
      case 'reset':
        await this._end();
        this.url = null;
        this._file = null;
        this.durationMs = 0;
        this._seekSinceEnd = false;
        this._renderedVideo = false;
        this._renderedAudio = false;
        this.receiveFrames = 0;
        this.receiveBytes = 0;
        this.positionMs = 0;
        this.recentAudioZero.length = 0;
        // The options are the player's set-up, not the source's: the next source is opened with them again.
        this._moveTo(KwipState.idle);
        return null;
      case 'seekTo': {
        if (this._file === null || this.state === KwipState.asyncPreparing) {
          // A live source has nowhere to seek: the seek completes where the stream is.
          queueMicrotask(() => this._emit({ event: 'seek_complete', pos: this.positionMs }));
          return null;
        }
        const asked = Math.max(0, Math.trunc(Number(args['msec']) || 0));
        const target = this.durationMs > 0 ? Math.min(asked, this.durationMs) : asked;
        if (this.state === KwipState.completed) this._seekSinceEnd = true;
        this._holdAtFirstFrame = this.state !== KwipState.started;
        this._seekAwaitingFrame = true;
        this.positionMs = target;
        // The seek is done once the file is opened at the target; its picture follows with the run's first frame.
        queueMicrotask(() => this._emit({ event: 'seek_complete', pos: target }));
        await this._queueRun(target, 'seek');
        return null;
      }
      case 'setVolume':
        this._volume = Number(args['volume']);
        return null;
      case 'getReceiveBytes':
        return this.receiveBytes;
      case 'getReceiveFrames':
        return this.receiveFrames;
      case 'getCurrentPosition':
        return this.positionMs;
      case 'setupSurface':
        return this.id;
      case 'startRecord':
        return this._startRecord(String(args['filePath'] ?? ''));
      case 'stopRecord':
        return this._stopRecord();
      case 'isRecord':
        return this._recorder !== null ? 1 : 0;
      case 'getAudioSessionId':
        // The player's own id stands for the phone's audio session of its output.
        return this.id;
      case 'setNoiseSuppression':
        this.noiseSuppression = Number(args['enabled']) === 1;
        return 0;
      case 'setAgcParam':
        return 0;
      default:
        throw new PlatformChannelError('NOT_IMPLEMENTED', `${method} is not a player method`);
    }
  }

  get volume(): number {
    return this._volume;
  }

  private _setOption(category: number, key: string, value: unknown): void {
    const text = String(value);
    // The protocol whitelist binds ffmpeg whatever category names it, as it binds the phone's player.
    if ((category === 1 && FFMPEG_INPUT_OPTIONS.has(key)) || key === 'protocol_whitelist')
      this.inputOptions.set(key, text);
    else if (category === 4 && key === 'start-on-prepared') this._startOnPrepared = text === '1';
    else if (category === 4 && key === 'seek-at-start') {
      const ms = Number(text);
      this._startAtMs = Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : 0;
    } else this.recordedOptions.set(`${category}:${key}`, text);
  }

  private _inputArgs(fromMs: number): string[] {
    const args: string[] = [];
    if (this.url?.startsWith('rtsp://')) args.push('-rtsp_transport', 'tcp', '-timeout', String(SOCKET_TIMEOUT_US));
    for (const [key, value] of this.inputOptions) args.push(`-${key}`, value);
    // A live stream or a paced file comes at its own rate, so each frame a frame-threaded decoder holds back
    // (one per thread) costs its time: slice threads decode each frame as it comes.
    args.push('-thread_type', 'slice');
    if (this._file !== null) {
      args.push('-re');
      if (fromMs > 0) args.push('-ss', (fromMs / 1000).toFixed(3));
      return [...args, '-i', this._file];
    }
    return [...args, '-i', this.url ?? ''];
  }

  private _prepare(): void {
    if (this.state !== KwipState.initialized || this.url === null) {
      throw new PlatformChannelError('-38', 'prepareAsync in a wrong state');
    }
    this._moveTo(KwipState.asyncPreparing);
    this._file = filePathOf(this.url);
    const file = this._file;
    if (file === null) {
      this._run(0, 'prepare');
      return;
    }
    const { probe, duration } = probeDurationMs(file);
    this._probe = probe;
    const length = duration.then((ms) => {
      if (this._probe === probe) this._probe = null;
      return ms;
    });
    // The file opens while its length is probed (a start past the end decodes nothing, as one at the end would).
    this.positionMs = this._startAtMs;
    this._run(this._startAtMs, 'prepare', length);
  }

  /** Ends the running process and runs ffmpeg anew from `fromMs`, after any run queued before. */
  private _queueRun(fromMs: number, mode: RunMode): Promise<void> {
    const ends = this._endCount;
    const next = this._runs.then(async () => {
      const old = this._child;
      this._child = null;
      if (old !== null) {
        old.kill('SIGCONT');
        old.kill('SIGTERM');
        await ended(old, STOP_LIMIT_MS);
      }
      if (this._endCount !== ends) return;
      this.positionMs = fromMs;
      this._run(fromMs, mode);
    });
    this._runs = next.catch(() => {});
    return next;
  }

  /** A first run given the file's `length` to come holds what it decodes and its end until the length is known. */
  private _run(fromMs: number, mode: RunMode, length?: Promise<number>): void {
    this._runHeld = false;
    const args = [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      ...this._inputArgs(fromMs),
      ...['-map', '0:v?', '-map', '0:a?'],
      ...(this.noiseSuppression ? ['-af', 'agate=threshold=0.001:range=0'] : []),
      // The records' frame-threaded encoder would hold each frame until the next, a frame's time at the source's pace.
      ...['-threads', '1'],
      ...['-f', 'framecrc', 'pipe:1'],
      ...['-map', '0:v?', '-map', '0:a?', '-c', 'copy', '-f', 'nut', 'pipe:3'],
    ];
    const started = Date.now();
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'pipe', 'pipe'] });
    this._child = child;
    /** The run has decoded its first record: from then on the stream is in progress. */
    let delivering = false;
    let errorText = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errorText = (errorText + chunk.toString()).slice(-2000);
    });
    const streams = new Map<number, StreamInfo>();
    let firstRecord = true;
    /** A seek's run shows its first frame, and holds it unless the player plays. */
    const seekDone = () => {
      if (mode !== 'seek' || !firstRecord) return;
      this._seekAwaitingFrame = false;
      if (!this._holdAtFirstFrame || this._child !== child) return;
      child.kill('SIGSTOP');
      this._runHeld = true;
    };
    const onLine = (line: string) => {
      if (this._child !== child) return;
      if (line.startsWith('#')) return readHeader(line, streams);
      const record = readRecord(line);
      if (record === null) return;
      const info = streams.get(record.stream) ?? {};
      if (info.timeBase !== undefined && Number.isFinite(record.pts)) {
        this.positionMs = fromMs + Math.round(record.pts * info.timeBase * 1000);
      }
      if (firstRecord) {
        if (mode === 'prepare') {
          this._emit({ event: 'prepared', duration: this.durationMs });
          this._moveTo(KwipState.prepared);
          if (this._startOnPrepared) this._moveTo(KwipState.started);
        }
        seekDone();
        firstRecord = false;
        delivering = true;
      }
      if (info.type === 'video') {
        this.receiveFrames += 1;
        if (!this._renderedVideo) {
          this._renderedVideo = true;
          KwipLog.i(`KwipPlayer{id:${this.id}} first decoded frame after ${Date.now() - started} ms`);
          this._emit({ event: 'size_changed', width: info.width ?? 0, height: info.height ?? 0 });
          this._emit({ event: 'rendering_start', type: 'video' });
        }
      } else if (info.type === 'audio') {
        this.recentAudioZero.push(record.zero);
        if (this.recentAudioZero.length > ENERGY_WINDOW_FRAMES) this.recentAudioZero.shift();
        if (!this._renderedAudio) {
          this._renderedAudio = true;
          this._emit({ event: 'rendering_start', type: 'audio' });
        }
      }
    };
    let held: string[] | null = length === undefined ? null : [];
    const known = length?.then((ms) => {
      const lines = held ?? [];
      held = null;
      if (this._child !== child) return;
      this.durationMs = ms;
      if (ms > 0) this.positionMs = Math.min(this.positionMs, ms);
      for (const line of lines) onLine(line);
    });
    createInterface({ input: child.stdout as Readable }).on('line', (line) => {
      if (held !== null) held.push(line);
      else onLine(line);
    });
    this._copy = new NutCopy();
    const copy = this._copy;
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      if (this._child !== child) return;
      this.receiveBytes += chunk.length;
      copy.push(chunk);
    });
    const failed = (code: string, message: string) => {
      if (this._child !== child) return;
      this._child = null;
      this._stopStallWatch();
      this._endRecording();
      this._sink?.error(new PlatformChannelError(code, message));
      this._moveTo(KwipState.error);
    };
    child.once('error', (error) => failed('-1', `ffmpeg could not run: ${error.message}`));
    const exited = (code: number | null) => {
      if (this._child !== child) return;
      if (code !== 0)
        return failed(String(code ?? -1), errorText.trim().split('\n').at(-1) || `ffmpeg ended with ${code}`);
      seekDone();
      this._child = null;
      this._stopStallWatch();
      this._endRecording();
      if (this._file !== null && this.durationMs > 0) this.positionMs = this.durationMs;
      this._seekSinceEnd = false;
      this._moveTo(KwipState.completed);
    };
    child.once('exit', (code) => (known === undefined ? exited(code) : void known.then(() => exited(code))));
    if (this._file === null) {
      this._stopStallWatch();
      this._stall = new StreamStallWatch({
        progress: () => this.receiveFrames + this.receiveBytes,
        flowing: () =>
          delivering &&
          this._child === child &&
          (this.state === KwipState.started || this.state === KwipState.prepared),
        stalled: (idleMs) => {
          // The process would wait on its connection for good; it goes, and the player fails as on a time-out.
          child.kill('SIGCONT');
          child.kill('SIGKILL');
          failed(STREAM_STALL_CODE, stallMessage(idleMs));
        },
      });
    }
  }

  private _stopStallWatch(): void {
    this._stall?.stop();
    this._stall = null;
  }

  /**
   * The picture the player decodes next from the stream it receives (the copy joins at a sync point and
   * decodes up to the first whole frame), as PNG; null when no picture comes within the grab's limit.
   */
  async decodedFramePng(): Promise<Buffer | null> {
    const copy = this._copy;
    if (this._child === null || copy === null) return null;
    const grab = spawn(
      'ffmpeg',
      '-hide_banner -loglevel error -probesize 32 -analyzeduration 0 -threads 1 -f nut -i pipe:0 -map 0:v:0 -frames:v 1 -c:v png -f image2pipe pipe:1'.split(
        ' ',
      ),
      { stdio: ['pipe', 'pipe', 'ignore'] },
    );
    grab.stdin?.on('error', () => {});
    this._grabs.add(grab);
    const chunks: Buffer[] = [];
    grab.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    const untap = copy.tap(grab.stdin as Writable);
    const exited = new Promise<void>((resolve) => {
      grab.once('exit', () => resolve());
      grab.once('error', () => resolve());
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([exited, new Promise<void>((r) => (timer = setTimeout(r, FRAME_GRAB_LIMIT_MS)))]);
    clearTimeout(timer);
    untap();
    grab.stdin?.end();
    await ended(grab, STOP_LIMIT_MS);
    this._grabs.delete(grab);
    const png = Buffer.concat(chunks);
    return grab.exitCode === 0 && png.length > 0 ? png : null;
  }

  private async _startRecord(filePath: string): Promise<number> {
    const copy = this._copy;
    if (this._recorder !== null || this._child === null || copy === null || filePath === '') return -1;
    // The received stream as it came, into the file's container, not re-encoded.
    const recorder = spawn(
      'ffmpeg',
      [...'-hide_banner -loglevel error -f nut -i pipe:0 -map 0 -c copy -y'.split(' '), filePath],
      { stdio: ['pipe', 'ignore', 'ignore'] },
    );
    const failed = await new Promise<boolean>((resolve) => {
      recorder.once('spawn', () => resolve(false));
      recorder.once('error', () => resolve(true));
    });
    if (failed) return -1;
    recorder.stdin?.on('error', () => {});
    this._recorder = recorder;
    this._endedRecording = null;
    copy.record(recorder.stdin as Writable);
    recorder.once('exit', () => {
      if (this._recorder === recorder) this._recorder = null;
    });
    return 0;
  }

  /** Ends the recording: 0 once its file is finished. After its stream ended it, the answer is that file's. */
  private _stopRecord(): Promise<number> {
    if (this._recorder !== null) return this._finishRecorder();
    const ended = this._endedRecording;
    this._endedRecording = null;
    return ended ?? Promise.resolve(-1);
  }

  /** The stream under a running recording failed or ended: the file is finished as a stop would. */
  private _endRecording(): void {
    if (this._recorder === null) return;
    this._endedRecording = this._finishRecorder();
  }

  private async _finishRecorder(): Promise<number> {
    const recorder = this._recorder;
    if (recorder === null) return -1;
    this._recorder = null;
    this._copy?.record(null);
    // The end of its input lets ffmpeg finish the file (its index included) and exit.
    recorder.stdin?.end();
    await ended(recorder, STOP_LIMIT_MS);
    return recorder.exitCode === 0 ? 0 : -1;
  }

  private async _end(): Promise<void> {
    this._endCount += 1;
    this._stopStallWatch();
    this._seekAwaitingFrame = false;
    const probe = this._probe;
    this._probe = null;
    if (probe !== null) {
      probe.kill('SIGKILL');
      await ended(probe, STOP_LIMIT_MS);
    }
    const child = this._child;
    this._child = null;
    if (child !== null) {
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await ended(child, STOP_LIMIT_MS);
    }
    // A seek or resume under way may hold the process it is stopping; the end waits for it to be gone too
    // (the bumped count keeps that run from starting a new one).
    await this._runs;
    for (const grab of this._grabs) grab.kill('SIGKILL');
    await this._finishRecorder();
    // A file its stream ended is finished before the player goes; its result stays for the next stop.
    await this._endedRecording;
  }

  async release(): Promise<void> {
    await this._end();
    this._sink = null;
  }
}

export class NodeKwipHost implements ChannelHost {
  readonly players = new Map<number, FfmpegNativePlayer>();
  private _nextId = 1;

  player(id: number): FfmpegNativePlayer | undefined {
    return this.players.get(id);
  }

  methodChannel(name: string): MethodChannel {
    if (name === KWIP_PLUGIN_CHANNEL) {
      return { invokeMethod: (method, args) => this._pluginCall(method, args ?? {}), setMethodCallHandler: () => {} };
    }
    return playerMethodChannel(this.players, name);
  }

  listen(eventChannel: string, sink: EventSink): EventSubscription {
    return listenToPlayer(this.players, eventChannel, sink);
  }

  private async _pluginCall(method: string, args: ChannelArguments): Promise<unknown> {
    switch (method) {
      case 'createPlayer': {
        const id = this._nextId++;
        this.players.set(id, new FfmpegNativePlayer(id));
        return id;
      }
      case 'releasePlayer': {
        const id = Number(args['pid']);
        const player = this.players.get(id);
        this.players.delete(id);
        await player?.release();
        return null;
      }
      case 'setOrientationPortrait':
      case 'setOrientationLandscape':
        return false;
      case 'volumeSet':
        return Number(args['vol']);
      default:
        return null;
    }
  }

  /** Ends every player's process (a test's end). */
  async dispose(): Promise<void> {
    const players = [...this.players.values()];
    this.players.clear();
    await Promise.all(players.map((p) => p.release()));
  }
}
