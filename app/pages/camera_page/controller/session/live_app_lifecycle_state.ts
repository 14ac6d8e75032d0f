// Whether the app is in the background for the live session.

export class LiveAppLifecycleState {
  private _background = false;

  get _appInBackground(): boolean {
    return this._background;
  }

  markBackground(): void {
    this._background = true;
  }

  /** Back in the foreground; answers whether the app was in the background. */
  markForeground(): boolean {
    const was = this._background;
    this._background = false;
    return was;
  }
}
