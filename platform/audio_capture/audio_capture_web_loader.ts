// The browser's capture binding, fetched with its worklet only when the first talk opens a recorder.
import type { AudioCapturePort, AudioRecorder } from './audio_capture_port.ts';

export class LazyWebAudioCapture implements AudioCapturePort {
  private _binding: Promise<AudioCapturePort> | null = null;

  openRecorder(): Promise<AudioRecorder> {
    this._binding ??= import('./audio_capture_web.ts').then((m) => new m.WebAudioCapture());
    return this._binding.then((binding) => binding.openRecorder());
  }
}
