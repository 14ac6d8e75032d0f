// The credentials page's 5 GHz warning bookkeeping: the automatic warning comes at most once per SSID for the
// page's life, never while one is on screen, and never again for an SSID the user chose to continue with.
export class Wifi5GWarningGate {
  private _pending = '';
  private _shown = '';
  private _continued = '';
  visible = false;

  get continuedSsid(): string {
    return this._continued;
  }

  /** Whether an automatic warning for `ssid` may be scheduled now; scheduling marks it pending. */
  schedule(ssid: string, possible5G: boolean): boolean {
    if (!possible5G || ssid === '' || this.visible) return false;
    if (ssid === this._shown || ssid === this._continued || ssid === this._pending) return false;
    this._pending = ssid;
    return true;
  }

  /** After the frame: whether the scheduled warning for `ssid` still shows; showing it marks it shown. */
  takeScheduled(ssid: string, stillApplies: boolean): boolean {
    this._pending = '';
    if (!stillApplies || this.visible || ssid === this._shown || ssid === this._continued) return false;
    this._shown = ssid;
    return true;
  }

  continueWith(ssid: string): void {
    this._continued = ssid;
  }
}
