// The microphone of a Node run: an audio file of any format, converted by ffmpeg to 8000 Hz mono 16-bit and
// delivered at the pace of real time. No file set means no microphone.
import { type ChildProcess, spawn } from 'node:child_process';
import { type Disposable, disposableInterval } from '../../base/lifecycle.ts';
import {
  AudioCaptureError,
  type AudioCapturePort,
  type AudioRecorder,
  type AudioRecordOptions,
  TALK_CAPTURE_RATE,
} from './audio_capture_port.ts';
import { AudioRecorderBase } from './audio_recorder_base.ts';

/**
 * Two bytes per sample: 8000 * 2 / 1000 = 16 bytes for each millisecond.
 */
const BYTES_PER_MS = (TALK_CAPTURE_RATE * 2) / 1000;
const PACE_MS = 10;

class NodeAudioRecorder extends AudioRecorderBase implements AudioRecorder {
  private _child: ChildProcess | null = null;
  private _pace: Disposable | null = null;

  /**
   * The source is a function, asked at each start, so a file set after the recorder was opened
   * still counts.
   */
  constructor(private readonly _source: () => string | null) {
    super();
  }

  async startRecorder(options: AudioRecordOptions): Promise<void> {
    this._checkFormat(options);
    const file = this._source();
    if (file === null || file === '') throw new AudioCaptureError('unavailable', 'no capture file set');
    // Waits until an earlier decoder has exited, so one recorder does not run two at a time
    // through repeated starts.
    await this.stopRecorder();
    const child = spawn(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 's16le', '-ar', '8000', '-ac', '1', 'pipe:1'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this._child = child;
    // Decoded ahead of time, handed out as real time passes.
    let queue: Buffer = Buffer.alloc(0);
    let decodedBytes = 0;
    let errorText = '';
    child.stdout?.on('data', (b: Buffer) => {
      queue = queue.length === 0 ? b : Buffer.concat([queue, b]);
      decodedBytes += b.length;
    });
    child.stderr?.on('data', (b: Buffer) => {
      errorText += b.toString();
    });
    // Reports only while this decoder is the current one. `_finish` clears `_child` before it
    // kills, so a requested stop does not come out as an error.
    const fail = (message: string) => {
      if (this._child !== child) return;
      void this._finish();
      options.onError(new AudioCaptureError('failed', message));
    };
    // The first bytes (or the decoder's failure) decide whether capture started.
    await new Promise<void>((resolve, reject) => {
      // The queueing listener above was attached first, so the first chunk is already queued and
      // counted when this one resolves the start.
      const ready = () => {
        child.stdout?.off('data', ready);
        resolve();
      };
      child.stdout?.on('data', ready);
      child.once('error', (error) =>
        reject(new AudioCaptureError('unavailable', `ffmpeg could not run: ${error.message}`)),
      );
      // 'close' comes after the output streams have ended, so the byte count and error text are
      // complete here. No bytes at all rejects the start, even with exit code 0; a bad exit code
      // after some bytes goes to `onError` instead. A normal end reports nothing, and the pace
      // hands out what is still queued.
      child.once('close', (code) => {
        if (decodedBytes === 0)
          reject(
            new AudioCaptureError('unavailable', errorText.trim().split('\n').at(-1) || `ffmpeg ended with ${code}`),
          );
        else if (code !== 0) fail(errorText.trim().split('\n').at(-1) || `ffmpeg ended with ${code}`);
      });
    }).catch((error: unknown) => {
      this._child = null;
      throw error;
    });
    // A stop during the wait has cleared `_child`; starting the pace now would revive a stopped
    // recorder.
    if (this._child !== child) return;
    this._beginProgress();
    const startedAt = Date.now();
    let sent = 0;
    this._pace = disposableInterval(
      () => {
        // What is due counts from the start, not from the last tick, so a late tick catches up: at
        // 35 ms with 160 bytes sent, 560 are due and 400 go out.
        const due = Math.floor(((Date.now() - startedAt) * BYTES_PER_MS) / 2) * 2;
        // The decoder's chunks may split a sample. With 321 bytes queued and more due, 320 go out
        // and the odd byte waits for its other half.
        const take = Math.min(due - sent, queue.length) & ~1;
        if (take <= 0) return;
        // The copy gives the receiver bytes of its own instead of a view into the queue's memory.
        options.onData(new Uint8Array(queue.subarray(0, take)));
        queue = queue.subarray(take);
        sent += take;
      },
      PACE_MS,
      'node audio capture pace',
    );
  }

  async stopRecorder(): Promise<void> {
    await this._finish();
  }

  async closeRecorder(): Promise<void> {
    // `_finish` does its work up to the kill before it returns, so the recorder is marked closed
    // without waiting for the exit, and a start made meanwhile is refused.
    const ended = this._finish();
    this._closed = true;
    await ended;
  }

  /** Stops the pace and the decoder; resolves once the decoder has exited. */
  private _finish(): Promise<void> {
    this._pace?.dispose();
    this._pace = null;
    const child = this._child;
    this._child = null;
    this._endProgress();
    // Without a pid the decoder never ran, and with an exit code or signal it is already gone. In
    // both cases no further 'exit' would come, and waiting for one would hang.
    if (child === null || child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
      return Promise.resolve();
    }
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    child.kill('SIGKILL');
    return exited;
  }
}

export class NodeAudioCapture implements AudioCapturePort {
  /** The file a run's microphone plays; null: no microphone. */
  sourceFile: string | null = null;

  async openRecorder(): Promise<AudioRecorder> {
    return new NodeAudioRecorder(() => this.sourceFile);
  }
}
