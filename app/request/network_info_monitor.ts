// The network status the whole app reads: it follows every state of the status monitor, adds the Wi-Fi name,
// the local, gateway and public addresses, and publishes one `NetworkInfoStatus` map on a replaying stream.
// Every handled state takes a generation; reads that come back after a newer state count for nothing.
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { type Disposable, disposableInterval } from '../../base/lifecycle.ts';
import { Config } from '../config/config.ts';
import { session } from '../config/session_source.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { cancellablePause } from './cancellable_pause.ts';
import { networkMonitorHooks } from './network_monitor_hooks.ts';
import { isSignedIn, NetworkState, type NetworkStatusMonitor } from './network_status_monitor.ts';
import { getStableLocalIP } from './stable_wifi_ip.ts';
import { WifiSensitiveAccess } from './wifi_sensitive_access.ts';

/** "state", "timeStamp", "ssid", "localIp", "getawayIp" (so spelled), "publicIp", "transport", in this order. */
export type NetworkInfoStatus = Readonly<Record<string, unknown>>;

export type InfoState = 'checking' | 'connected' | 'disconnected' | 'device_wifi';

export const NetworkInfoSettings = {
  silentPollMs: 5000,
  stableNameReads: 3,
  stableNameGapMs: 350,
};

const DEVICE_AP_GATEWAY = '192.168.1.1';

function infoStateOf(state: NetworkState): InfoState {
  return state === NetworkState.devicWiFi ? 'device_wifi' : state;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time without zone: "2024-05-01T08:09:10.123". */
export function localIsoTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The five fields the device link compares to tell that the network changed; absent ones read "null". */
export function networkSignature(status: NetworkInfoStatus): string {
  return ['state', 'ssid', 'localIp', 'getawayIp', 'publicIp']
    .map((k) => (status[k] === null || status[k] === undefined ? 'null' : String(status[k])))
    .join('|');
}

function sameSubnet(a: string, b: string): boolean {
  const pa = a.split('.');
  const pb = b.split('.');
  return pa.length >= 3 && pb.length >= 3 && pa[0] === pb[0] && pa[1] === pb[1] && pa[2] === pb[2];
}

export function pickGateway(reported: string, _wifiIp: string): string {
  return reported !== '' ? reported : DEVICE_AP_GATEWAY;
}

export function pickCurrentIp(gateway: string, interfaceIp: string, wifiIp: string): string {
  if (wifiIp !== '' && gateway !== '' && sameSubnet(wifiIp, gateway)) return wifiIp;
  if (interfaceIp !== '' && gateway !== '' && sameSubnet(interfaceIp, gateway)) return interfaceIp;
  if (wifiIp.startsWith('192.168.1.')) return wifiIp;
  if (interfaceIp.startsWith('192.168.1.')) return interfaceIp;
  return wifiIp !== '' ? wifiIp : interfaceIp;
}

export class NetworkInfoMonitor {
  private readonly _info: BehaviorSubject<NetworkInfoStatus>;
  private readonly _infoSubscription: Subscription;
  private _lastSsid: string | null = null;
  private _lastLocalIp: string | null = null;
  private _lastState: InfoState = 'checking';
  private _lastPublicIp: string | null = null;
  private _generation = 0;
  private _pollTimer: Disposable | null = null;
  private _silentRunning = false;
  private _paused = false;
  private _closed = false;
  /** Aborted on close: ends the waits between repeated reads. */
  private readonly _closing = new AbortController();

  constructor(private readonly _status: NetworkStatusMonitor) {
    this._info = new BehaviorSubject<NetworkInfoStatus>({
      state: 'checking',
      timeStamp: localIsoTimestamp(),
      ssid: '',
      localIp: '',
      getawayIp: '',
      publicIp: '',
      transport: 'none',
    });
    this._infoSubscription = _status.networkStatusStream.subscribe((state) => {
      void this._handleNetworkChanges(state);
    });
    void this._handleNetworkChanges(_status.currentState);
    this.syncSilentNetworkCheck();
  }

  get isNetOK(): boolean {
    return this._info.value['state'] === 'connected';
  }

  get isDevice(): boolean {
    return this._info.value['state'] === 'device_wifi';
  }

  get currentStatus(): NetworkInfoStatus {
    return this._info.value;
  }

  /** Each new listener first receives the current status. */
  get networkInfoStatusStream(): Observable<NetworkInfoStatus> {
    return this._info.asObservable();
  }

  get silentPollRunning(): boolean {
    return this._pollTimer !== null;
  }

  async checkNetworkInfo(options: { recoverFromPhysicalWifi?: boolean } = {}): Promise<void> {
    if (!session().agreedPrivacy()) return;
    if (options.recoverFromPhysicalWifi === true) {
      await this._status.refreshCurrentNetwork({ detectDeviceApWhenMobile: true });
    }
    await this._handleNetworkChanges(this._status.currentState);
  }

  // Publication ------------------------------------------------------------------------------------------------

  private _publishNetworkState(state: InfoState, gateway: string, localIp: string, publicIp: string, ssid: string) {
    if (this._closed) return;
    if (state === 'connected' && this._lastState !== 'connected') {
      networkMonitorHooks()
        .refreshIpRegionOnNetworkRecover(this._lastState)
        .catch((error: unknown) => LogW('[NetworkInfoMonitor] region refresh failed: ' + String(error)));
    }
    this._lastState = state;
    this._lastLocalIp = localIp;
    this._lastSsid = ssid;
    this._lastPublicIp = publicIp;
    this._info.next({
      state,
      timeStamp: localIsoTimestamp(),
      ssid,
      localIp,
      getawayIp: gateway,
      publicIp,
      transport: this._status.transportKind,
    });
  }

  /** Signed in, "disconnected" or "checking": the values are unknown rather than empty. */
  private _publishDirect(state: 'disconnected' | 'checking'): void {
    if (this._closed) return;
    this._lastSsid = null;
    this._lastLocalIp = null;
    this._lastPublicIp = null;
    this._lastState = state;
    this._info.next({
      state,
      timeStamp: localIsoTimestamp(),
      ssid: null,
      localIp: null,
      getawayIp: null,
      publicIp: null,
      transport: state === 'disconnected' ? 'none' : this._status.transportKind,
    });
  }

  async _handleNetworkChanges(state: NetworkState): Promise<void> {
    const g = ++this._generation;
    const current = () => g === this._generation && !this._closed;
    if (!WifiSensitiveAccess.mayRead()) {
      if (state === NetworkState.disconnected && this._info.value['state'] !== 'disconnected') {
        this._publishNetworkState('disconnected', '', '', '', '');
      }
      return;
    }
    if (!isSignedIn()) {
      this._publishNetworkState(infoStateOf(state), '', '', '', '');
      return;
    }
    if (state === NetworkState.connected && this._status.transportKind === 'mobile') {
      if (current()) this._publishNetworkState('connected', '', '', '', '');
      return;
    }
    if (state === NetworkState.connected || state === NetworkState.devicWiFi) {
      await this._handleWifiState(state, current);
      return;
    }
    if (state === NetworkState.checking && (!current() || this._lastState === 'checking')) return;
    if (!current()) return;
    const wifiIp = await WifiSensitiveAccess.readWifiIp();
    const gateway = await WifiSensitiveAccess.readWifiGatewayIp();
    if (!current() || this._shouldIgnoreTransientDrop(wifiIp, gateway)) return;
    if (state === NetworkState.disconnected && this._lastState === 'disconnected') return;
    this._publishDirect(state === NetworkState.disconnected ? 'disconnected' : 'checking');
  }

  private async _handleWifiState(state: NetworkState, current: () => boolean): Promise<void> {
    const [nameRead, gatewayRead, wifiIpRead, interfaceIpRead] = await Promise.all([
      WifiSensitiveAccess.readWifiName(),
      WifiSensitiveAccess.readWifiGatewayIp(),
      WifiSensitiveAccess.readWifiIp(),
      this._getLocalIP(),
    ]);
    if (!current()) return;
    const wifiIp = (wifiIpRead ?? '').trim();
    const interfaceIp = (interfaceIpRead ?? '').trim();
    const gateway = pickGateway(gatewayRead.trim(), wifiIp);
    const address = pickCurrentIp(gateway, interfaceIp, wifiIp);
    let ssid = Config.normalizeWiFiName(nameRead);
    if (ssid === '') ssid = await this._readStableWifiName();
    if (!current()) return;
    const onHotspot = state === NetworkState.devicWiFi;
    let publicIp = '';
    if (!onHotspot) publicIp = await networkMonitorHooks().phonePublicIp();
    if (!current()) return;
    let changed = !(address !== '' && address === this._lastLocalIp && ssid === this._lastSsid);
    if (!changed) changed = publicIp !== '' && publicIp !== this._lastPublicIp;
    const leavingHotspot = this._lastState === 'device_wifi' && !onHotspot;
    if (
      changed ||
      leavingHotspot ||
      this._status.currentState !== NetworkState.connected ||
      (this._needsNetworkRecovery() && address !== '')
    ) {
      this._syncStateAfterHealthCheck(gateway, address, publicIp, ssid, onHotspot, !onHotspot);
    }
  }

  private _syncStateAfterHealthCheck(
    gateway: string,
    address: string,
    publicIp: string,
    ssid: string,
    onHotspot: boolean,
    internet: boolean,
  ): void {
    if (onHotspot) {
      this._publishDeviceWifiIfNeeded(gateway, address, publicIp, ssid);
      return;
    }
    if (!internet) return;
    const unchanged =
      !this._needsNetworkRecovery() &&
      this._lastState === 'connected' &&
      ssid === this._lastSsid &&
      (address === '' || address === this._lastLocalIp);
    if (!unchanged) this._publishNetworkState('connected', gateway, address, publicIp, ssid);
  }

  private _publishDeviceWifiIfNeeded(gateway: string, address: string, publicIp: string, ssid: string): void {
    const now = this._info.value;
    const same =
      this._lastState === 'device_wifi' &&
      now['state'] === 'device_wifi' &&
      text(now['ssid']) === ssid &&
      text(now['localIp']) === address &&
      text(now['getawayIp']) === gateway &&
      text(now['publicIp']) === publicIp;
    if (!same) this._publishNetworkState('device_wifi', gateway, address, publicIp, ssid);
  }

  private _needsNetworkRecovery(): boolean {
    const state = this._info.value['state'];
    return state === 'checking' || state === 'disconnected';
  }

  /** On a hotspot-like network a dip of the status monitor keeps "device_wifi" instead of flickering. */
  private _shouldIgnoreTransientDrop(wifiIp: string, gateway: string): boolean {
    return this._lastState === 'device_wifi' && Config.looksLikeDeviceApNetwork(wifiIp, gateway);
  }

  private async _getLocalIP(): Promise<string | null> {
    try {
      const addresses = (await WifiSensitiveAccess.listLocalIpv4Addresses()).map((a) => a.trim()).filter(Boolean);
      const found =
        addresses.find((a) => a.startsWith('192.168.1.')) ??
        addresses.find((a) => a.startsWith('192.')) ??
        addresses.find((a) => a.startsWith('10.'));
      if (found !== undefined) return found;
    } catch {
      // The Wi-Fi address below stands in for an interface list that could not be read.
    }
    try {
      const wifiIp = await getStableLocalIP(this._closing.signal);
      return wifiIp !== '' ? wifiIp : null;
    } catch {
      return null;
    }
  }

  private async _readStableWifiName(): Promise<string> {
    if (!WifiSensitiveAccess.mayRead()) return Config.normalizeWiFiName(this._lastSsid);
    for (let read = 1; read <= NetworkInfoSettings.stableNameReads; read++) {
      if (read > 1 && !(await cancellablePause(NetworkInfoSettings.stableNameGapMs, this._closing.signal))) return '';
      const name = await WifiSensitiveAccess.readWifiName();
      if (name !== '' || !WifiSensitiveAccess.wifiInfoAvailable) return name;
    }
    return '';
  }

  // Silent poll ------------------------------------------------------------------------------------------------

  syncSilentNetworkCheck(): void {
    const signedIn = isSignedIn();
    const devices = networkMonitorHooks().hasBoundDevices();
    if (signedIn && devices && !this._paused && !this._closed) {
      if (this._pollTimer === null) this._startSilentNetworkCheck();
      return;
    }
    if (this._pollTimer !== null) {
      this._stopPoll();
      LogD(
        `[NetworkInfoMonitor] stop silent SSID/IP poll loggedIn=${signedIn} hasDevices=${devices} paused=${this._paused}`,
      );
    }
  }

  private _stopPoll(): void {
    this._pollTimer?.dispose();
    this._pollTimer = null;
  }

  private _startSilentNetworkCheck(): void {
    if (this._paused || !isSignedIn() || !networkMonitorHooks().hasBoundDevices()) return;
    this._stopPoll();
    this._pollTimer = disposableInterval(() => {
      if (!this._paused && isSignedIn() && networkMonitorHooks().hasBoundDevices()) {
        this._checkForSilentChange().catch(() => {});
      } else {
        this.syncSilentNetworkCheck();
      }
    }, NetworkInfoSettings.silentPollMs);
  }

  private async _checkForSilentChange(): Promise<void> {
    if (
      !isSignedIn() ||
      !networkMonitorHooks().hasBoundDevices() ||
      !WifiSensitiveAccess.mayRead() ||
      this._silentRunning
    )
      return;
    this._silentRunning = true;
    try {
      const now = this._info.value;
      const shownSsid = text(now['ssid']);
      const shownIp = text(now['localIp']);
      const ssid = await WifiSensitiveAccess.readWifiName();
      const ip = await WifiSensitiveAccess.readWifiIp();
      if (ssid === '' && ip === '') return;
      const recovery = this._needsNetworkRecovery();
      if (ssid === shownSsid && (ip === '' || ip === shownIp) && !recovery) return;
      await this.checkNetworkInfo({ recoverFromPhysicalWifi: recovery });
    } finally {
      this._silentRunning = false;
    }
  }

  // Background ------------------------------------------------------------------------------------------------

  pauseBackgroundCollection(): void {
    if (this._paused) return;
    this._paused = true;
    this._generation++;
    this._stopPoll();
    LogD('[NetworkInfoMonitor] pause background SSID/IP collection');
  }

  resumeForegroundCollection(): void {
    if (!this._paused) return;
    this._paused = false;
    this.syncSilentNetworkCheck();
    void this.checkNetworkInfo();
    LogD('[NetworkInfoMonitor] resume foreground SSID/IP collection');
  }

  onClose(): void {
    if (this._closed) return;
    this._closed = true;
    this._closing.abort();
    this._generation++;
    this._stopPoll();
    this._infoSubscription.unsubscribe();
    this._info.complete();
  }

  dispose(): void {
    this.onClose();
  }
}
