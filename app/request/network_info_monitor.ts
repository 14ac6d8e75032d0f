// Stand-in of the network information monitor: its replaying status stream and the two tests the app reads,
// plus the silent-poll switch. Reading the Wi-Fi details and publishing real states come with the network
// subsystem; until then the status stays whatever `_publish` last set ("checking" at creation).
import { BehaviorSubject, type Observable } from 'rxjs';

export type NetworkInfoStatus = Readonly<Record<string, unknown>>;

export class NetworkInfoMonitor {
  private readonly _status = new BehaviorSubject<NetworkInfoStatus>({ state: 'checking' });

  /** Each new listener first receives the current status. */
  get networkInfoStatusStream(): Observable<NetworkInfoStatus> {
    return this._status.asObservable();
  }

  get currentStatus(): NetworkInfoStatus {
    return this._status.value;
  }

  /** The internet is usable. */
  get isNetOK(): boolean {
    return this._status.value['state'] === 'connected';
  }

  /** The phone is joined to a camera's hotspot. */
  get isDevice(): boolean {
    return this._status.value['state'] === 'device_wifi';
  }

  /** Starts or stops the silent poll to match sign-in state and device lists. */
  syncSilentNetworkCheck(): void {}

  /** Re-evaluates the network at once; nothing is read here until the network subsystem brings its probes. */
  checkNetworkInfo(_options: { recoverFromPhysicalWifi?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }

  _publish(status: NetworkInfoStatus): void {
    this._status.next(status);
  }
}
