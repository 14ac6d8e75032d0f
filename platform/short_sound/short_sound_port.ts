/** A player of one short sound at a time (the shutter sound). */
export interface ShortSoundPort {
  /** Stops what plays, if anything. */
  stop(): Promise<void>;
  /** Plays an asset of the app bundle ("voice/camera.mp3") at the volume, 0 to 1, stopping what played. */
  play(assetPath: string, volume: number): Promise<void>;
}
