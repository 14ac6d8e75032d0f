// The browser player's recorder: what the `<video>` plays, taken as a media stream and encoded by
// `MediaRecorder` into Matroska (H.264 where the browser can, else WebM, itself Matroska), then written
// through the files port once the recording stops. Nothing is written while it records, so a player that goes
// mid-recording leaves no torn file behind.
import { Platform } from '../../platform/platform.ts';

/** Containers tried in order; each is Matroska, so the ".mkv" name the app gives holds. */
const RECORD_TYPES = ['video/x-matroska;codecs=avc1', 'video/webm;codecs=vp8', 'video/webm'];
/** Encoded data is handed over in pieces of this length, so a stop has little left to flush. */
const SLICE_MS = 1000;

type CapturableVideo = HTMLVideoElement & { captureStream?: () => MediaStream };

export class MseRecorder {
  private _recorder: MediaRecorder | null = null;
  private _path = '';
  private _chunks: Blob[] = [];

  constructor(private readonly _video: HTMLVideoElement) {}

  get recording(): boolean {
    return this._recorder !== null;
  }

  /** 0 once the recorder runs into `path`; -1 when it cannot (one already runs, no picture, no recorder). */
  start(path: string): number {
    const video = this._video as CapturableVideo;
    if (this._recorder !== null || path === '' || typeof MediaRecorder === 'undefined') return -1;
    if (typeof video.captureStream !== 'function' || video.videoWidth === 0) return -1;
    const mimeType = RECORD_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    if (mimeType === undefined) return -1;
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(video.captureStream(), { mimeType });
      recorder.ondataavailable = (event) => {
        if (this._recorder === recorder && event.data.size > 0) this._chunks.push(event.data);
      };
      recorder.start(SLICE_MS);
    } catch {
      return -1;
    }
    this._recorder = recorder;
    this._path = path;
    this._chunks = [];
    return 0;
  }

  /** Ends the recording and writes its file: 0 when written, -1 when none ran or the write failed. */
  async stop(): Promise<number> {
    const recorder = this._recorder;
    if (recorder === null) return -1;
    const path = this._path;
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    if (recorder.state !== 'inactive') recorder.stop();
    await stopped;
    // The last piece comes before the stop event; the recorder is let go only after it.
    const chunks = this._chunks;
    this._recorder = null;
    this._chunks = [];
    try {
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      await Platform.files.write(path, bytes, { flush: true });
      return 0;
    } catch {
      return -1;
    }
  }

  /** Drops a running recording without a file: its player is going. */
  discard(): void {
    const recorder = this._recorder;
    this._recorder = null;
    this._chunks = [];
    if (recorder !== null && recorder.state !== 'inactive') recorder.stop();
  }
}
