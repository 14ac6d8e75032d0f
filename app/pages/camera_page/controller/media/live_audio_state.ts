// Live sound's own state: on or off, whether a switch of it runs, and on hotspot-direct live the silent-audio
// check and the processing it switched off.

export class LiveAudioState {
  private _soundOn = false;
  private _switchRunning = false;
  private _processingBypassed = false;
  private _silentCheckRunning = false;

  get liveSoundOn(): boolean {
    return this._soundOn;
  }

  /** A tap on the sound button is being carried out; another tap is ignored meanwhile. */
  get soundSwitchRunning(): boolean {
    return this._switchRunning;
  }

  /** The silent-audio recovery switched the current player's noise suppression and gain off. */
  get apAudioProcessingBypassed(): boolean {
    return this._processingBypassed;
  }

  get apSilentCheckRunning(): boolean {
    return this._silentCheckRunning;
  }

  setSoundOn(on: boolean): void {
    this._soundOn = on;
  }

  /** The page moves to another camera: its player starts muted, so its sound starts off, as every camera's does. */
  resetForDeviceSwitch(): void {
    this._soundOn = false;
  }

  setSwitchRunning(running: boolean): void {
    this._switchRunning = running;
  }

  setSilentCheckRunning(running: boolean): void {
    this._silentCheckRunning = running;
  }

  markProcessingBypassed(): void {
    this._processingBypassed = true;
  }

  /** A new player: its processing is on and no check of it runs. */
  resetForPlayer(): void {
    this._processingBypassed = false;
    this._silentCheckRunning = false;
  }
}
