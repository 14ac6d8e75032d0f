// The browser's microphone: getUserMedia into an AudioWorklet that the build emits as a same-origin script,
// loaded on the first capture. The worklet low-passes and decimates to 8000 Hz and hands 16-bit samples over.

import {
  AudioCaptureError,
  type AudioCapturePort,
  type AudioRecorder,
  type AudioRecordOptions,
} from './audio_capture_port.ts';
import workletUrl from './audio_capture_worklet.ts?worker&url';
import { AudioRecorderBase } from './audio_recorder_base.ts';

/**
 * Sorts the browser's errors by their name, since the message text differs between browsers. Names
 * not listed, and thrown values that are no `Error`, become 'failed'.
 */
function captureError(error: unknown): AudioCaptureError {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new AudioCaptureError('permissionDenied', message);
  if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError')
    return new AudioCaptureError('unavailable', message);
  return new AudioCaptureError('failed', message);
}

class WebAudioRecorder extends AudioRecorderBase implements AudioRecorder {
  private _context: AudioContext | null = null;
  private _stream: MediaStream | null = null;
  private _node: AudioWorkletNode | null = null;
  /**
   * Number of the current run, raised by each stop and each start. A start keeps its own number,
   * and its callbacks compare it to learn whether they still belong to the live capture.
   */
  private _run = 0;

  async startRecorder(options: AudioRecordOptions): Promise<void> {
    this._checkFormat(options);
    await this.stopRecorder();
    // On a fresh recorder the stop above makes this 1 and the start takes 2. A stop while the
    // permission prompt is open makes it 3, so run 2 finds itself outdated further down.
    const run = ++this._run;
    const media = globalThis.navigator?.mediaDevices;
    if (media?.getUserMedia === undefined) throw new AudioCaptureError('unavailable', 'no microphone in this browser');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: false },
      });
    } catch (error) {
      throw captureError(error);
    }
    const context = new AudioContext();
    try {
      await context.audioWorklet.addModule(workletUrl);
      // A browser may create the context suspended, and then the worklet would get no samples.
      await context.resume();
    } catch (error) {
      // Stream and context are not in the fields yet, so `stopRecorder` could not release them;
      // without this the microphone would stay on after a failed start.
      for (const track of stream.getTracks()) track.stop();
      await context.close().catch(() => {});
      throw captureError(error);
    }
    // Stopped or started anew during the waits: this run gives back what it opened and returns
    // without an error, leaving the fields to the newer run.
    if (run !== this._run) {
      for (const track of stream.getTracks()) track.stop();
      await context.close().catch(() => {});
      return;
    }
    const node = new AudioWorkletNode(context, 'talk-capture', { numberOfOutputs: 1, outputChannelCount: [1] });
    node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      // Pieces posted before a stop can still arrive after it; they are dropped.
      if (run === this._run) options.onData(new Uint8Array(event.data));
    };
    context.createMediaStreamSource(stream).connect(node);
    // Its output is silence; being connected keeps the worklet pulled.
    node.connect(context.destination);
    // Stopping a track from the page fires no 'ended', so this hears the device or the permission
    // going away. The stop raises `_run` at once, so with several tracks only the first one
    // reports.
    for (const track of stream.getAudioTracks())
      track.addEventListener('ended', () => {
        if (run !== this._run) return;
        void this.stopRecorder();
        options.onError(new AudioCaptureError('failed', 'microphone ended'));
      });
    this._context = context;
    this._stream = stream;
    this._node = node;
    this._beginProgress();
  }

  async stopRecorder(): Promise<void> {
    this._run += 1;
    // The fields are emptied before the wait for the context's close, so a second stop meanwhile
    // finds nothing left to release.
    const context = this._context;
    this._node?.disconnect();
    this._node = null;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
    this._context = null;
    this._endProgress();
    await context?.close().catch(() => {});
  }

  async closeRecorder(): Promise<void> {
    await this.stopRecorder();
    this._closed = true;
  }
}

export class WebAudioCapture implements AudioCapturePort {
  async openRecorder(): Promise<AudioRecorder> {
    return new WebAudioRecorder();
  }
}
