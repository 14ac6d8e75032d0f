import type { Disposable } from '../../base/lifecycle.ts';

/** The format every binding delivers: 16-bit little-endian PCM, mono, 8000 Hz. */
export const TALK_CAPTURE_RATE = 8000;

export type AudioCaptureFailure = 'permissionDenied' | 'unavailable' | 'failed';

/** Why capture could not start or stopped; the kind tells a refused microphone from a missing one. */
export class AudioCaptureError extends Error {
  constructor(
    readonly kind: AudioCaptureFailure,
    message: string,
  ) {
    super(message);
    this.name = 'AudioCaptureError';
  }
}

export interface AudioRecordOptions {
  sampleRate: number;
  channels: number;
  /** Captured bytes, in order, as they come. */
  onData(chunk: Uint8Array): void;
  /** Capture broke off after it started; nothing more comes. */
  onError(error: Error): void;
}

/** One opened microphone recorder: started and stopped for each capture, closed at the end. */
export interface AudioRecorder {
  readonly isStopped: boolean;
  /** How often progress is reported while recording. */
  setProgressInterval(ms: number): void;
  /** Elapsed recording time in milliseconds, every progress interval while recording. */
  onProgress(listener: (elapsedMs: number) => void): Disposable;
  /** Resolves once capture runs; fails with an `AudioCaptureError`. Only 8000 Hz mono is offered. */
  startRecorder(options: AudioRecordOptions): Promise<void>;
  stopRecorder(): Promise<void>;
  closeRecorder(): Promise<void>;
}

export interface AudioCapturePort {
  openRecorder(): Promise<AudioRecorder>;
}
