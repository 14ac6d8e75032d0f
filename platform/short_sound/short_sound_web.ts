// One audio element of the page plays the short sounds, from the app's own assets.
import type { ShortSoundPort } from './short_sound_port.ts';

export class WebShortSound implements ShortSoundPort {
  private _audio: HTMLAudioElement | null = null;

  async stop(): Promise<void> {
    const audio = this._audio;
    if (audio === null) return;
    audio.pause();
    audio.currentTime = 0;
  }

  async play(assetPath: string, volume: number): Promise<void> {
    await this.stop();
    const audio = this._audio ?? new Audio();
    this._audio = audio;
    audio.volume = Math.min(1, Math.max(0, volume));
    // The app's assets sit at the root of its origin, whatever page shows.
    audio.src = new URL('/' + assetPath.replace(/^\/+/, ''), globalThis.location?.origin).href;
    await audio.play();
  }
}
