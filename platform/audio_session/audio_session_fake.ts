// Keeps every configuration asked for, in order; can be told to refuse.
import type { AudioSessionConfiguration, AudioSessionPort } from './audio_session_port.ts';

export class FakeAudioSession implements AudioSessionPort {
  readonly configurations: AudioSessionConfiguration[] = [];
  refuse = false;

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    if (this.refuse) throw new Error('audio session refused');
    this.configurations.push(configuration);
  }

  /** Every activation asked for, in order (true active, false inactive). */
  readonly activations: boolean[] = [];

  async setActive(active: boolean): Promise<void> {
    if (this.refuse) throw new Error('audio session refused');
    this.activations.push(active);
  }

  get active(): boolean {
    return this.activations.at(-1) ?? false;
  }

  get current(): AudioSessionConfiguration | undefined {
    return this.configurations[this.configurations.length - 1];
  }
}
