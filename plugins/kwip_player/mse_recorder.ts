// The browser player's recorder. A stream from the media gateway is recorded as it came: the samples of the
// fragments the player receives go unchanged into Matroska (`MkvRemux`), nothing re-encoded. A source the element
// plays by itself has no fragments to keep, so `MediaRecorder` encodes what the element shows into Matroska (H.264
// where the browser can, else WebM, itself Matroska). Either way the file is appended through the files port as the
// recording goes, every five seconds of stream (an append costs the browser milliseconds of its own whatever its
// length, so not one per fragment), so memory stays flat and the file on storage plays wherever it is cut, short of
// those last seconds; a stream that fails or ends under it, or a player released while it runs, ends the recording
// as a stop would, and the next stop answers how that file was written. A recording that ends is finished into a
// complete Matroska with duration and index, so a player shows its length and seeks: the muxer's file in place
// with the index it kept, the element recorder's by a copy of its packets. The stop answers once the written file
// is whole; the finishing follows it (`whenRecordingFinished`).
import { joinByteChunks } from '../../base/byte_chunks.ts';
import { Platform } from '../../platform/platform.ts';
import { type Fmp4Init, readInitSegment } from './fmp4_samples.ts';
import type { MkvRemux, MkvSeal } from './mkv_remux.ts';
import { finishRecordingLater } from './record_finishing.ts';

/** Containers tried in order; each is Matroska, so the ".mkv" name the app gives holds. */
const RECORD_TYPES = ['video/x-matroska;codecs=avc1', 'video/webm;codecs=vp8', 'video/webm'];
/** Encoded data is handed over in pieces of this length. */
const SLICE_MS = 1000;
/** Seconds of stream gathered before they are appended to the file. */
export const RECORD_APPEND_EVERY_S = 5;

/**
 * Makes the whole file at `path` complete with its duration and index, in place with `seal` where its writer left
 * one. One that cannot be finished stays as it was written, which plays from start to end, only without the length
 * and the seeking.
 */
async function finishFile(path: string, seal: MkvSeal | null): Promise<void> {
  const { finishMatroska } = await import('./mkv_finish.ts');
  await finishMatroska(path, seal);
}

type CapturableVideo = HTMLVideoElement & { captureStream?: () => MediaStream };

interface Recording {
  readonly path: string;
  /** A fragment of the stream as it arrived. */
  feed(fragment: Uint8Array): void;
  /** Settles once what was fed so far is in the file (as far as the container lets it be written yet). */
  written(): Promise<void>;
  /**
   * Ends it and writes the rest: once the file is whole on storage (not finished yet), what completes it in place
   * (null when its writer left nothing for that); false when a write failed.
   */
  finish(): Promise<{ seal: MkvSeal | null } | false>;
}

/**
 * The file's bytes, gathered and appended in order when asked; after a failed append the rest are skipped and the
 * file counts as failed.
 */
class FileAppender {
  private _chain: Promise<void> = Promise.resolve();
  private _started = false;
  private _pending: Uint8Array[] = [];
  failed = false;

  constructor(private readonly _path: string) {}

  /** Settles once every queued step has. */
  get idle(): Promise<void> {
    return this._chain;
  }

  /** Queues `step` after what is queued; a failure marks the file failed. */
  queue(step: () => Promise<void>): Promise<void> {
    this._chain = this._chain
      .then(() => (this.failed ? undefined : step()))
      .catch(() => {
        this.failed = true;
      });
    return this._chain;
  }

  /** The file's next bytes, kept until the next `flush`. */
  add(bytes: Uint8Array): void {
    if (bytes.byteLength > 0) this._pending.push(bytes);
  }

  /** Appends what was added since the last flush (the first replaces whatever was at the path). */
  async flush(options: { sync?: boolean } = {}): Promise<void> {
    const pending = this._pending;
    this._pending = [];
    const bytes = pending.length === 1 ? pending[0] : joinByteChunks(pending);
    const length = bytes.byteLength;
    const files = Platform.files;
    const flush = { flush: options.sync === true };
    if (this._started) {
      if (length > 0 || flush.flush) await files.append(this._path, bytes, flush);
      return;
    }
    this._started = true;
    await files.write(this._path, bytes, flush);
  }
}

class RemuxRecording implements Recording {
  private readonly _file: FileAppender;
  private _remux: MkvRemux | null = null;
  /** The stream time of the recording when it was last appended. */
  private _appendedAt = 0;
  /** Fragments queued behind the muxer's loading, not taken in yet. */
  private _waiting = 0;

  constructor(
    init: Fmp4Init,
    readonly path: string,
  ) {
    this._file = new FileAppender(path);
    // The muxer loads with the first recording; fragments wait in order meanwhile. The file's head is written
    // at once, so the file exists from the start.
    void this._file.queue(async () => {
      const { MkvRemux } = await import('./mkv_remux.ts');
      this._remux = new MkvRemux(init);
      this._file.add(this._remux.head());
      await this._file.flush();
    });
  }

  feed(fragment: Uint8Array): void {
    if (this._file.failed) return;
    const remux = this._remux;
    // Once the muxer is there and nothing waits before it, a fragment is taken in at once, its samples kept as
    // views of it until their append.
    if (remux !== null && this._waiting === 0) {
      this._take(remux, fragment);
      return;
    }
    this._waiting++;
    void this._file.queue(async () => {
      this._waiting--;
      if (this._remux !== null) this._take(this._remux, fragment);
    });
  }

  written(): Promise<void> {
    return this._file.idle;
  }

  async finish(): Promise<{ seal: MkvSeal | null } | false> {
    let seal: MkvSeal | null = null;
    await this._file.queue(async () => {
      const remux = this._remux;
      if (remux !== null) {
        const end = remux.finish();
        this._file.add(end.rest);
        seal = end.seal;
      }
      await this._file.flush({ sync: true });
    });
    return this._file.failed ? false : { seal };
  }

  private _take(remux: MkvRemux, fragment: Uint8Array): void {
    try {
      remux.add(fragment);
    } catch {
      this._file.failed = true;
      return;
    }
    if (remux.recordedSeconds - this._appendedAt < RECORD_APPEND_EVERY_S) return;
    this._appendedAt = remux.recordedSeconds;
    this._file.add(remux.drain());
    void this._file.queue(() => this._file.flush());
  }
}

class ElementRecording implements Recording {
  private readonly _file: FileAppender;
  private readonly _stopped: Promise<void>;
  private _slices = 0;

  constructor(
    private readonly _recorder: MediaRecorder,
    readonly path: string,
  ) {
    this._file = new FileAppender(path);
    this._stopped = new Promise<void>((resolve) => _recorder.addEventListener('stop', () => resolve(), { once: true }));
    _recorder.ondataavailable = (event) => {
      const data = event.data;
      if (data.size === 0) return;
      const appendNow = ++this._slices % Math.round((RECORD_APPEND_EVERY_S * 1000) / SLICE_MS) === 1;
      void this._file.queue(async () => {
        this._file.add(new Uint8Array(await data.arrayBuffer()));
        if (appendNow) await this._file.flush();
      });
    };
    _recorder.start(SLICE_MS);
  }

  feed(): void {}

  written(): Promise<void> {
    return this._file.idle;
  }

  async finish(): Promise<{ seal: null } | false> {
    // The stop is asked for now, before the element lets go of its stream; the last slice comes before the
    // stop event.
    if (this._recorder.state !== 'inactive') this._recorder.stop();
    await this._stopped;
    await this._file.queue(() => this._file.flush({ sync: true }));
    return this._file.failed ? false : { seal: null };
  }
}

export class MseRecorder {
  private _init: Fmp4Init | null = null;
  private _running: Recording | null = null;
  /** The file of a recording its stream ended, being or already written, until a stop takes its result. */
  private _ended: Promise<number> | null = null;

  /** `video` is the element whose picture a recording without a gateway stream encodes. */
  constructor(private readonly _video: HTMLVideoElement | null) {}

  get recording(): boolean {
    return this._running !== null;
  }

  /** The gateway stream's init segment, or null when the source changes; one that cannot be read counts as none. */
  setInitSegment(segment: Uint8Array | null): void {
    this._init = segment === null ? null : readInitSegment(segment);
  }

  /** A fragment of the gateway stream as the player received it. */
  feed(fragment: Uint8Array): void {
    this._running?.feed(fragment);
  }

  /** Settles once what the running recording was given so far is in its file. */
  async whenWritten(): Promise<void> {
    await this._running?.written();
  }

  /** 0 once the recorder runs into `path`; -1 when it cannot (one already runs, no picture, no recorder). */
  start(path: string): number {
    if (this._running !== null || path === '') return -1;
    const running = this._init !== null ? new RemuxRecording(this._init, path) : this._elementRecording(path);
    if (running === null) return -1;
    this._running = running;
    this._ended = null;
    return 0;
  }

  /**
   * Ends the recording: 0 once its file is whole on storage, -1 when none ran or a write failed. After its
   * stream ended the recording, the answer is that file's. The file's finishing then runs on its own.
   */
  stop(): Promise<number> {
    if (this._running !== null) return this._finish();
    const ended = this._ended;
    this._ended = null;
    return ended ?? Promise.resolve(-1);
  }

  /** The stream under a running recording failed, ended or is going: its file is completed as a stop would. */
  end(): void {
    if (this._running === null) return;
    this._ended = this._finish();
  }

  private async _finish(): Promise<number> {
    const running = this._running;
    if (running === null) return -1;
    this._running = null;
    const written = await running.finish();
    if (written === false) return -1;
    const path = running.path;
    finishRecordingLater(path, () => finishFile(path, written.seal));
    return 0;
  }

  private _elementRecording(path: string): Recording | null {
    const video = this._video as CapturableVideo | null;
    if (video === null || typeof MediaRecorder === 'undefined') return null;
    if (typeof video.captureStream !== 'function' || video.videoWidth === 0) return null;
    const mimeType = RECORD_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    if (mimeType === undefined) return null;
    try {
      return new ElementRecording(new MediaRecorder(video.captureStream(), { mimeType }), path);
    } catch {
      return null;
    }
  }
}
