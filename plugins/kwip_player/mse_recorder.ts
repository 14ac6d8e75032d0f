// The browser player's recorder: what the `<video>` plays, taken as a media stream and encoded by
// `MediaRecorder` into Matroska (H.264 where the browser can, else WebM, itself Matroska), then written
// through the files port once the recording stops. Nothing is written while it records, so a player released
// mid-recording leaves no torn file behind; a stream that fails or ends under it ends the recording as a stop
// would, and the next stop answers how that file was written.
import { Platform } from '../../platform/platform.ts';

/** Containers tried in order; each is Matroska, so the ".mkv" name the app gives holds. */
const RECORD_TYPES = ['video/x-matroska;codecs=avc1', 'video/webm;codecs=vp8', 'video/webm'];
/** Encoded data is handed over in pieces of this length, so a stop has little left to flush. */
const SLICE_MS = 1000;

type CapturableVideo = HTMLVideoElement & { captureStream?: () => MediaStream };

interface Recording {
  recorder: MediaRecorder;
  path: string;
  chunks: Blob[];
  stopped: Promise<void>;
}

export class MseRecorder {
  private _running: Recording | null = null;
  /** The file of a recording its stream ended, being or already written, until a stop takes its result. */
  private _ended: Promise<number> | null = null;

  constructor(private readonly _video: HTMLVideoElement) {}

  get recording(): boolean {
    return this._running !== null;
  }

  /** 0 once the recorder runs into `path`; -1 when it cannot (one already runs, no picture, no recorder). */
  start(path: string): number {
    const video = this._video as CapturableVideo;
    if (this._running !== null || path === '' || typeof MediaRecorder === 'undefined') return -1;
    if (typeof video.captureStream !== 'function' || video.videoWidth === 0) return -1;
    const mimeType = RECORD_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    if (mimeType === undefined) return -1;
    let running: Recording;
    try {
      const recorder = new MediaRecorder(video.captureStream(), { mimeType });
      const chunks: Blob[] = [];
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.start(SLICE_MS);
      running = { recorder, path, chunks, stopped };
    } catch {
      return -1;
    }
    this._running = running;
    this._ended = null;
    return 0;
  }

  /**
   * Ends the recording and writes its file: 0 when written, -1 when none ran or the write failed. After its
   * stream ended the recording, the answer is that file's.
   */
  stop(): Promise<number> {
    if (this._running !== null) return this._finish();
    const ended = this._ended;
    this._ended = null;
    return ended ?? Promise.resolve(-1);
  }

  /** The stream under a running recording failed or ended: its slices are written as a stop would. */
  end(): void {
    if (this._running === null) return;
    this._ended = this._finish();
  }

  /** Drops a running recording without a file: its player is going. */
  discard(): void {
    const running = this._running;
    this._running = null;
    if (running !== null && running.recorder.state !== 'inactive') running.recorder.stop();
  }

  private async _finish(): Promise<number> {
    const running = this._running;
    if (running === null) return -1;
    this._running = null;
    // The stop is asked for now, before the element lets go of its stream; the last slice comes before the
    // stop event.
    if (running.recorder.state !== 'inactive') running.recorder.stop();
    await running.stopped;
    try {
      const bytes = new Uint8Array(await new Blob(running.chunks).arrayBuffer());
      await Platform.files.write(running.path, bytes, { flush: true });
      return 0;
    } catch {
      return -1;
    }
  }
}
