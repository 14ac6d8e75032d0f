// The stream the live player opens: its address, the native media server's path it was served on, and whether
// it runs over the relay.

export class LiveStreamRoute {
  private _address = '';
  private _path = '';
  private _relay = false;

  /** The address the player opens; empty while no stream is set up. */
  get nativeMsg(): string {
    return this._address;
  }

  /** The native media server's path of the stream; empty when the stream is not served locally. */
  get tmpRSTPPath(): string {
    return this._path;
  }

  /** The stream runs over the relay. */
  get _relayActive(): boolean {
    return this._relay;
  }

  setNativeMsg(address: string): void {
    this._address = address;
  }

  /** A stream the native media server serves at `path` under `address`. */
  setServed(path: string, address: string): void {
    this._path = path;
    this._address = address;
  }

  setRelayActive(active: boolean): void {
    this._relay = active;
  }

  /** No stream is set up: no address, no served path. */
  clearAddress(): void {
    this._address = '';
    this._path = '';
  }

  /** The transport is gone: no address, no path, no relay. */
  clear(): void {
    this.clearAddress();
    this._relay = false;
  }
}
