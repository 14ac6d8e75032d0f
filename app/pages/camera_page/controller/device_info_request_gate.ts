// The device check's one request at a time per session; a new session clears it. The check itself comes with
// the device check before live.
export class DeviceInfoRequestGate {
  private _pendingEpoch: number | null = null;

  get pendingEpoch(): number | null {
    return this._pendingEpoch;
  }

  clear(): void {
    this._pendingEpoch = null;
  }
}
