// One phone's networks for tests: the Wi-Fi it is joined to, mobile data and other transports, its saved
// networks and its Wi-Fi switches. The connectivity, Wi-Fi information, interface and Wi-Fi control fakes all
// read this one state, so joining a network changes every answer at once, as on a phone. Any operation can be
// made to fail or to hang, and every platform call is recorded.
import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import type { ConnectivityKind } from '../connectivity/connectivity_port.ts';
import type { NetworkInterfaceInfo } from '../network_interfaces/network_interfaces_port.ts';

export interface FakeWifiNetwork {
  ssid: string;
  bssid?: string;
  ip?: string;
  gateway?: string;
  submask?: string;
  broadcast?: string;
}

export type PhoneNetworkOp =
  | 'connectivity'
  | 'wifiIp'
  | 'wifiGateway'
  | 'wifiName'
  | 'wifiBssid'
  | 'wifiSubmask'
  | 'wifiBroadcast'
  | 'ssid'
  | 'bssid'
  | 'wifiEnabled'
  | 'interfaces'
  | 'forceWifiUsage'
  | 'disconnect'
  | 'removeNetwork'
  | 'bindProcess'
  | 'unbindProcess';

/** What Android reports for the name of a network it will not name (no location permission). */
export const UNKNOWN_SSID = '<unknown ssid>';

export class FakePhoneNetwork {
  wifi: FakeWifiNetwork | null = null;
  mobile = false;
  mobileIp = '10.64.12.7';
  /** Transports besides Wi-Fi and mobile data (ethernet, vpn, ...). */
  otherKinds: ConnectivityKind[] = [];
  wifiEnabled = true;
  /** False: the system hides the name, as without the location permission. */
  ssidReadable = true;
  /** The system reports the name between double quotes, as older phones do. */
  quoteSsid = false;
  forcedWifi = false;
  /** The network the process's traffic is bound to. */
  boundSsid: string | null = null;
  readonly savedNetworks = new Set<string>();
  readonly calls: PhoneNetworkOp[] = [];
  private readonly _failures = new Map<PhoneNetworkOp, Error>();
  private readonly _hangs = new Set<PhoneNetworkOp>();
  private readonly _listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  /** Joins a network (saving it) and reports the change. */
  join(network: FakeWifiNetwork): void {
    this.wifi = { ...network };
    this.savedNetworks.add(network.ssid);
    this.announce();
  }

  /** Leaves the Wi-Fi; a process bound to it loses the binding. */
  leave(): void {
    this.wifi = null;
    this.boundSsid = null;
    this.announce();
  }

  setMobile(on: boolean): void {
    this.mobile = on;
    this.announce();
  }

  setOtherKinds(kinds: ConnectivityKind[]): void {
    this.otherKinds = [...kinds];
    this.announce();
  }

  /** The active transports in the system's order. */
  kinds(): ConnectivityKind[] {
    const kinds: ConnectivityKind[] = [];
    if (this.wifi !== null) kinds.push('wifi');
    if (this.mobile) kinds.push('mobile');
    kinds.push(...this.otherKinds);
    return kinds.length > 0 ? kinds : ['none'];
  }

  /** Tells the connectivity listeners the current transports (the system repeats itself at times, too). */
  announce(kinds: ConnectivityKind[] = this.kinds()): void {
    for (const l of [...this._listeners]) l([...kinds]);
  }

  listen(listener: (kinds: ConnectivityKind[]) => void): Disposable {
    const entry = (k: ConnectivityKind[]) => listener(k);
    this._listeners.add(entry);
    return toDisposable(() => this._listeners.delete(entry), 'phone connectivity listener');
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Every later call of the operation fails with this error, until `heal`. */
  fail(op: PhoneNetworkOp, error: Error = new Error(`${op} failed`)): void {
    this._failures.set(op, error);
  }

  /** Every later call of the operation never answers, until `heal`. */
  hang(op: PhoneNetworkOp): void {
    this._hangs.add(op);
  }

  heal(op: PhoneNetworkOp): void {
    this._failures.delete(op);
    this._hangs.delete(op);
  }

  callsOf(op: PhoneNetworkOp): number {
    return this.calls.filter((c) => c === op).length;
  }

  /** Runs one platform call with the faults set for it. */
  async call<T>(op: PhoneNetworkOp, answer: () => T): Promise<T> {
    this.calls.push(op);
    await Promise.resolve();
    if (this._hangs.has(op)) return new Promise<T>(() => {});
    const failure = this._failures.get(op);
    if (failure !== undefined) throw failure;
    return answer();
  }

  /** The name the system reports for the joined network. */
  reportedSsid(): string | null {
    if (this.wifi === null) return null;
    if (!this.ssidReadable) return UNKNOWN_SSID;
    return this.quoteSsid ? `"${this.wifi.ssid}"` : this.wifi.ssid;
  }

  interfaces(): NetworkInterfaceInfo[] {
    const out: NetworkInterfaceInfo[] = [];
    if (this.wifi?.ip) out.push({ name: 'wlan0', addresses: [{ address: this.wifi.ip, family: 'IPv4' }] });
    if (this.mobile) out.push({ name: 'rmnet0', addresses: [{ address: this.mobileIp, family: 'IPv4' }] });
    out.push(...this.extraInterfaces);
    return out;
  }

  /** Interfaces listed after Wi-Fi and mobile data (a hotspot tether, a VPN tunnel, ...). */
  extraInterfaces: NetworkInterfaceInfo[] = [];
}
