// The capture worklet: mixes the microphone's channels, converts them to 8000 Hz 16-bit samples and posts them
// to the page in 20 ms pieces. Bundled by the build as its own same-origin script.
import { PcmDecimator } from './pcm_decimator.ts';

declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const POST_SAMPLES = 160;

class TalkCaptureProcessor extends AudioWorkletProcessor {
  private readonly _decimator = new PcmDecimator(sampleRate);
  private _pending: number[] = [];

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0] ?? [];
    if (channels.length === 0) return true;
    const frames = channels[0].length;
    const mixed = new Float32Array(frames);
    for (const channel of channels) for (let i = 0; i < frames; i++) mixed[i] += channel[i] / channels.length;
    for (const s of this._decimator.push(mixed)) this._pending.push(s);
    if (this._pending.length >= POST_SAMPLES) {
      const samples = Int16Array.from(this._pending);
      this._pending = [];
      this.port.postMessage(samples.buffer, [samples.buffer]);
    }
    return true;
  }
}

registerProcessor('talk-capture', TalkCaptureProcessor);
