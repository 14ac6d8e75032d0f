// Remembers what played and whether it was stopped; a missing asset fails as a player would.
import type { ShortSoundPort } from './short_sound_port.ts';

export class FakeShortSound implements ShortSoundPort {
  readonly played: { assetPath: string; volume: number }[] = [];
  playing: string | null = null;
  stops = 0;
  /** Assets that fail to play. */
  readonly missing = new Set<string>();

  async stop(): Promise<void> {
    this.stops += 1;
    this.playing = null;
  }

  async play(assetPath: string, volume: number): Promise<void> {
    this.playing = null;
    if (this.missing.has(assetPath)) throw new Error('asset not found: ' + assetPath);
    this.played.push({ assetPath, volume });
    this.playing = assetPath;
  }
}
