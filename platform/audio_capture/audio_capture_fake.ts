// A microphone the test speaks into: chunks pushed by hand, a refused permission, a recorder that cannot open
// or breaks off.

import {
  AudioCaptureError,
  type AudioCapturePort,
  type AudioRecorder,
  type AudioRecordOptions,
} from './audio_capture_port.ts';
import { AudioRecorderBase } from './audio_recorder_base.ts';

export class FakeAudioRecorder extends AudioRecorderBase implements AudioRecorder {
  private _options: AudioRecordOptions | null = null;
  starts = 0;
  stops = 0;
  closed = false;

  constructor(private readonly _capture: FakeAudioCapture) {
    super();
  }

  /**
   * A start fails in a fixed order: closed recorder or wrong format first, then a refused
   * permission, then a missing microphone. With both flags set the error is therefore
   * 'permissionDenied'. Only a start that passes all checks counts in `starts`.
   */
  async startRecorder(options: AudioRecordOptions): Promise<void> {
    this._checkFormat(options);
    if (this._capture.denyPermission) throw new AudioCaptureError('permissionDenied', 'microphone permission denied');
    if (this._capture.failStart) throw new AudioCaptureError('unavailable', 'no microphone');
    this.starts += 1;
    this._options = options;
    this._beginProgress();
  }

  async stopRecorder(): Promise<void> {
    // A recorder begins stopped and is stopped again after `fail`, so `stops` counts only the
    // stops that ended a running capture; closing after a stop adds none.
    if (this._stopped) return;
    this.stops += 1;
    this._options = null;
    this._endProgress();
  }

  async closeRecorder(): Promise<void> {
    await this.stopRecorder();
    this._closed = true;
    this.closed = true;
  }

  /** Speaks: the bytes reach the capture's data callback while recording, else they are lost. */
  push(chunk: Uint8Array): void {
    this._options?.onData(chunk);
  }

  /** The microphone breaks off. */
  fail(message = 'capture broke off'): void {
    // The options are taken out before they are cleared, and the state is ended before the
    // callback, so `onError` already sees `isStopped` true and later pushes go nowhere.
    const options = this._options;
    this._options = null;
    this._endProgress();
    options?.onError(new AudioCaptureError('failed', message));
  }
}

/**
 * Recorders read `denyPermission` and `failStart` from here at each start, so a test may flip them
 * after opening; `failOpen` counts only at the moment of opening.
 */
export class FakeAudioCapture implements AudioCapturePort {
  readonly recorders: FakeAudioRecorder[] = [];
  denyPermission = false;
  failStart = false;
  failOpen = false;

  async openRecorder(): Promise<AudioRecorder> {
    if (this.failOpen) throw new AudioCaptureError('unavailable', 'recorder could not open');
    const recorder = new FakeAudioRecorder(this);
    this.recorders.push(recorder);
    return recorder;
  }

  get lastRecorder(): FakeAudioRecorder | undefined {
    return this.recorders[this.recorders.length - 1];
  }
}
