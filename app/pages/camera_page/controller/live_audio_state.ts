// Live sound's own state: on or off, and whether a switch of it runs.

export class LiveAudioState {
  private _soundOn = false;
  private _switchRunning = false;

  get liveSoundOn(): boolean {
    return this._soundOn;
  }

  /** A tap on the sound button is being carried out; another tap is ignored meanwhile. */
  get soundSwitchRunning(): boolean {
    return this._switchRunning;
  }

  setSoundOn(on: boolean): void {
    this._soundOn = on;
  }

  setSwitchRunning(running: boolean): void {
    this._switchRunning = running;
  }
}
