// A browser has no audio session to set; the page's audio simply plays and records.
import type { AudioSessionConfiguration, AudioSessionPort } from './audio_session_port.ts';

export class WebAudioSession implements AudioSessionPort {
  async configure(_configuration: AudioSessionConfiguration): Promise<void> {}

  async setActive(_active: boolean): Promise<void> {}
}
