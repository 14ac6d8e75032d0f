// Turns the phone's connectivity into one current `NetworkState`. Signed out, any transport counts and only
// the camera-hotspot name rule applies; signed in, Wi-Fi is judged by its name (a DNS probe decides for a
// hotspot-like network whose name cannot be read) and a phone without Wi-Fi or mobile data by an HTTP probe.
// A classification counts only while its generation is the counter's value.
import { BehaviorSubject, distinctUntilChanged, Observable, Subject } from 'rxjs';
import { DisposableStore, disposableTimeout, subscriptionDisposable } from '../../base/lifecycle.ts';
import type { ConnectivityKind } from '../../platform/connectivity/connectivity_port.ts';
import { Platform } from '../../platform/platform.ts';
import { LazyLoad } from '../../platform/shared/lazy_load.ts';
import { Config } from '../config/config.ts';
import { session } from '../config/session_source.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { debounceMs } from '../utils/src/rx_timing.ts';
import { cappedRead } from './capped_read.ts';
import { thrownLogText } from './log_mask.ts';
import {
  NetworkState,
  type NetworkTransportKind,
  NetworkTransportSnapshot,
  PreLoginNetworkState,
} from './network_state.ts';
import type { NetworkProbeHost, NetworkStatusProbes } from './network_status_probes.ts';
import { maskSsid } from './sentry_network_masking.ts';
import { WifiSensitiveAccess, WifiSensitiveAccessSettings } from './wifi_sensitive_access.ts';

export type { NetworkTransportKind } from './network_state.ts';
export { NetworkState, NetworkTransportSnapshot, PreLoginNetworkState } from './network_state.ts';

export const NetworkStatusSettings = {
  stateDebounceMs: 500,
  transportDebounceMs: 350,
  stableNameReads: 3,
  stableNameGapMs: 250,
};

interface ClassifyOptions {
  detectDeviceApWhenMobile?: boolean;
  classificationGeneration?: number;
}

/** The stored sign-in flag, read at every use. */
export function isSignedIn(): boolean {
  return session().signedIn();
}

function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

/** One failed classification is logged and skipped: the stream lives on for the next change. */
function classificationFailed(stream: string, error: unknown): void {
  LogW('[NetworkStatusMonitor] ' + stream + ' classification failed: ' + thrownLogText(error));
}

/** The current transports; a failing or stuck query counts as none, with one warning. */
async function queryKinds(): Promise<ConnectivityKind[]> {
  return cappedRead(() => Platform.connectivity.check(), WifiSensitiveAccessSettings.readCapMs);
}

export class NetworkStatusMonitor {
  private readonly _state = new BehaviorSubject<NetworkState>(NetworkState.checking);
  private readonly _snapshots = new Subject<NetworkTransportSnapshot>();
  private readonly _store = new DisposableStore();
  private _lastTransportSignature: string | null = null;
  private _generation = 0;
  private readonly _probes = new LazyLoad<NetworkStatusProbes>(
    async () => new (await import('./network_status_probes.ts')).NetworkStatusProbes(this._probeHost()),
  );
  private _paused = false;
  private _closed = false;
  /** Ends the probes in flight when the monitor closes. */
  private readonly _closing = new AbortController();
  /** Set by every classification; the info monitor publishes it as "transport". */
  transportKind: NetworkTransportKind = 'none';

  constructor(private readonly _random: () => number = Math.random) {
    this._initTransportStream();
    this._initConnectivityStream();
    void this.refreshCurrentNetwork();
  }

  /** Replays the current state to each new listener. */
  get networkStatusStream(): Observable<NetworkState> {
    return this._state.asObservable();
  }

  get currentState(): NetworkState {
    return this._state.value;
  }

  /** A snapshot each time the transports or the Wi-Fi read of them change; no replay. */
  get transportSnapshotStream(): Observable<NetworkTransportSnapshot> {
    return this._snapshots.asObservable();
  }

  get paused(): boolean {
    return this._paused;
  }

  private _changes(): Observable<readonly ConnectivityKind[]> {
    return new Observable<ConnectivityKind[]>((subscriber) => {
      const listening = Platform.connectivity.onChange((kinds) => subscriber.next(kinds));
      return () => listening.dispose();
    }).pipe(distinctUntilChanged(sameKinds));
  }

  // The two streams drive their classifications by hand rather than through rxjs's async-iterable operators,
  // which would bring their helpers into the start bundle for code that runs only on a network change.

  /** Each change starts a classification; a newer one ends the one still running (its later states are dropped). */
  private _initConnectivityStream(): void {
    let latest = 0;
    const sub = this._changes()
      .pipe(debounceMs(NetworkStatusSettings.stateDebounceMs))
      .subscribe({
        next: (kinds) => {
          const run = ++latest;
          void this._publishWhile(this._networkStatesFor(kinds), () => run === latest && !this._closed);
        },
        error: () => this._state.next(NetworkState.disconnected),
      });
    this._store.add(subscriptionDisposable(sub, 'connectivity stream'));
  }

  private async _publishWhile(states: AsyncGenerator<NetworkState>, current: () => boolean): Promise<void> {
    try {
      for await (const state of states) {
        if (!current()) return;
        this._publishState(state);
      }
    } catch (error) {
      if (current()) classificationFailed('state', error);
    }
  }

  /** One snapshot at a time, in the order of the changes; an unchanged signature is not told again. */
  private _initTransportStream(): void {
    const waiting: (readonly ConnectivityKind[])[] = [];
    let running = false;
    const next = (): void => {
      const kinds = this._closed ? undefined : waiting.shift();
      running = kinds !== undefined;
      if (kinds === undefined) return;
      this._buildTransportSnapshot(kinds).then(
        (snapshot) => {
          if (!this._closed) this._offerSnapshot(snapshot);
          next();
        },
        (error: unknown) => {
          if (!this._closed) classificationFailed('transport', error);
          next();
        },
      );
    };
    const sub = this._changes()
      .pipe(debounceMs(NetworkStatusSettings.transportDebounceMs))
      .subscribe({
        next: (kinds) => {
          waiting.push(kinds);
          if (!running) next();
        },
        // A broken change source ends the snapshots quietly; the state stream reports it.
        error: () => undefined,
      });
    this._store.add(subscriptionDisposable(sub, 'transport stream'));
  }

  private _offerSnapshot(snapshot: NetworkTransportSnapshot): void {
    if (snapshot.signature === this._lastTransportSignature) return;
    this._lastTransportSignature = snapshot.signature;
    this._snapshots.next(snapshot);
  }

  private async _buildTransportSnapshot(kinds: readonly ConnectivityKind[]): Promise<NetworkTransportSnapshot> {
    if (!kinds.includes('wifi') || !WifiSensitiveAccess.mayRead()) return new NetworkTransportSnapshot(kinds);
    const [name, ip, gateway] = await Promise.all([
      WifiSensitiveAccess.readWifiName(),
      WifiSensitiveAccess.readWifiIp(),
      WifiSensitiveAccess.readWifiGatewayIp(),
    ]);
    return new NetworkTransportSnapshot(kinds, name, ip, gateway);
  }

  private _publishState(state: NetworkState): void {
    if (this._closed) return;
    if ((state === NetworkState.checking || state === NetworkState.disconnected) && state === this._state.value) {
      return;
    }
    this._state.next(state);
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this._store.add(
        disposableTimeout(() => {
          this._store.delete(timer);
          resolve();
        }, ms),
      );
    });
  }

  async *_networkStatesFor(
    kinds: readonly ConnectivityKind[],
    options: ClassifyOptions = {},
  ): AsyncGenerator<NetworkState> {
    const g = options.classificationGeneration ?? ++this._generation;
    const current = () => g === this._generation && !this._closed;
    if (!current()) return;
    if (!isSignedIn()) {
      const name = kinds.includes('wifi') && !this._paused ? await this._readPreLoginWifiName() : '';
      if (!current()) return;
      const pre = this._classifyPreLoginTransport(kinds, name);
      yield pre === PreLoginNetworkState.deviceWiFi ? NetworkState.devicWiFi : pre;
      return;
    }
    if (kinds.includes('wifi')) {
      this.transportKind = 'wifi';
      yield NetworkState.checking;
      if (this._paused || !current()) return;
      const name = await this._readStableWifiName();
      if (!current()) return;
      if (!Config.isUnreadableWiFiName(name)) {
        yield Config.isConfirmedDeviceAp(name) ? NetworkState.devicWiFi : NetworkState.connected;
        return;
      }
      const [address, gateway] = await Promise.all([
        WifiSensitiveAccess.readWifiIp(),
        WifiSensitiveAccess.readWifiGatewayIp(),
      ]);
      if (!current()) return;
      const state = await this._classifyWifi(gateway, g, name, address);
      if (state !== null && current()) yield state;
      return;
    }
    if (kinds.includes('mobile')) {
      if (options.detectDeviceApWhenMobile === true && !this._paused) {
        const name = await this._readStableWifiName();
        if (!current()) return;
        const confirmed = Config.isConfirmedDeviceAp(name);
        LogD(`[NetworkStatusMonitor] mobile_ap_probe ssid=${maskSsid(name)} confirmedDeviceAp=${confirmed}`);
        if (confirmed) {
          this.transportKind = 'wifi';
          yield NetworkState.devicWiFi;
          return;
        }
      }
      this.transportKind = 'mobile';
      yield NetworkState.connected;
      return;
    }
    this.transportKind = 'none';
    for await (const state of this._pingWithExponentialBackoff()) {
      if (!current()) return;
      yield state;
    }
  }

  private async _readStableWifiName(): Promise<string> {
    if (!WifiSensitiveAccess.mayRead()) return '';
    let name = '';
    for (let read = 1; read <= NetworkStatusSettings.stableNameReads; read++) {
      if (read > 1) await this._sleep(NetworkStatusSettings.stableNameGapMs);
      name = await WifiSensitiveAccess.readWifiName();
      if (!Config.isUnreadableWiFiName(name) || !WifiSensitiveAccess.wifiInfoAvailable) break;
    }
    return name;
  }

  private async _classifyWifi(gateway: string, g: number, name: string, address: string): Promise<NetworkState | null> {
    if (!isSignedIn()) return NetworkState.connected;
    if (!Config.isUnreadableWiFiName(name)) {
      return Config.isConfirmedDeviceAp(name) ? NetworkState.devicWiFi : NetworkState.connected;
    }
    if (!Config.looksLikeDeviceApNetwork(address, gateway)) return NetworkState.connected;
    const answered = await this._probeSuspectedDeviceAp([name, address, gateway].join('|'));
    if (g !== this._generation) return null;
    return answered ? NetworkState.connected : NetworkState.devicWiFi;
  }

  async refreshCurrentNetwork(options: { detectDeviceApWhenMobile?: boolean } = {}): Promise<void> {
    if (!session().agreedPrivacy()) return;
    const g = ++this._generation;
    let kinds: ConnectivityKind[];
    try {
      kinds = await queryKinds();
    } catch (error) {
      LogW('[NetworkStatusMonitor] connectivity read failed: ' + String(error));
      kinds = ['none'];
    }
    if (g !== this._generation) return;
    const states = this._networkStatesFor(kinds, {
      detectDeviceApWhenMobile: options.detectDeviceApWhenMobile ?? false,
      classificationGeneration: g,
    });
    for await (const state of states) {
      if (g !== this._generation) return;
      this._publishState(state);
    }
  }

  // Pre-sign-in classification -------------------------------------------------------------------------------

  static classifyPreLoginNetwork(kinds: readonly ConnectivityKind[], name: string): PreLoginNetworkState {
    if (kinds.includes('wifi')) {
      return Config.isConfirmedDeviceAp(name) ? PreLoginNetworkState.deviceWiFi : PreLoginNetworkState.connected;
    }
    return kinds.some((k) => k !== 'none') ? PreLoginNetworkState.connected : PreLoginNetworkState.disconnected;
  }

  private _classifyPreLoginTransport(kinds: readonly ConnectivityKind[], name: string): PreLoginNetworkState {
    if (kinds.includes('wifi')) {
      this.transportKind = 'wifi';
      return NetworkStatusMonitor.classifyPreLoginNetwork(kinds, name);
    }
    if (kinds.includes('mobile')) {
      this.transportKind = 'mobile';
      return PreLoginNetworkState.connected;
    }
    this.transportKind = 'none';
    if (kinds.some((k) => k !== 'none')) return PreLoginNetworkState.connected;
    return NetworkStatusMonitor.classifyPreLoginNetwork(kinds, name);
  }

  private async _readPreLoginWifiName(): Promise<string> {
    if (!WifiSensitiveAccess.mayRead()) return '';
    try {
      return await WifiSensitiveAccess.readWifiName();
    } catch (error) {
      LogW('Login preflight could not read SSID: ' + String(error));
      return '';
    }
  }

  checkPreLoginNetwork(): Promise<PreLoginNetworkState> {
    return this._withProbes((probes) => probes.checkPreLoginNetwork(), PreLoginNetworkState.disconnected);
  }

  async refreshPreLoginNetwork(): Promise<void> {
    ++this._generation;
    const state = await this.checkPreLoginNetwork();
    this._publishState(state === PreLoginNetworkState.deviceWiFi ? NetworkState.devicWiFi : state);
  }

  // Health check and probes ------------------------------------------------------------------------------------

  /** False at once for a confirmed camera hotspot while signed in; else one HTTP attempt. Never fails. */
  checkNetworkHealth(ssid: string): Promise<boolean> {
    return this._withProbes((probes) => probes.checkNetworkHealth(ssid), false);
  }

  /** `checking`, then one of `connected` or `disconnected` after up to four attempts 0.5 s, 2 s and 4.5 s apart. */
  async *_pingWithExponentialBackoff(): AsyncGenerator<NetworkState> {
    yield NetworkState.checking;
    yield await this._withProbes((probes) => probes.pingUntilAnswer(), NetworkState.disconnected);
  }

  /** Whether a public resolver answered; concurrent calls for the same network share one probe. */
  _probeSuspectedDeviceAp(key: string): Promise<boolean> {
    return this._withProbes((probes) => probes.probeSuspectedDeviceAp(key), false);
  }

  /** The probes load with their first use; a failed load is logged and answers `failed` (the next use tries again). */
  private async _withProbes<T>(use: (probes: NetworkStatusProbes) => Promise<T>, failed: T): Promise<T> {
    let probes: NetworkStatusProbes;
    try {
      probes = await this._probes.get();
    } catch (error) {
      LogW('[NetworkStatusMonitor] network probes failed to load: ' + thrownLogText(error));
      return failed;
    }
    return use(probes);
  }

  private _probeHost(): NetworkProbeHost {
    return {
      closing: this._closing.signal,
      random: this._random,
      sleep: (ms) => this._sleep(ms),
      publishState: (state) => this._publishState(state),
      queryKinds,
      readPreLoginWifiName: () => this._readPreLoginWifiName(),
      classifyPreLoginTransport: (kinds, name) => this._classifyPreLoginTransport(kinds, name),
      setTransportKind: (kind) => {
        this.transportKind = kind;
      },
    };
  }

  // Background ------------------------------------------------------------------------------------------------

  pauseBackgroundCollection(): void {
    if (this._paused) return;
    this._paused = true;
    this._generation++;
    LogD('[NetworkStatusMonitor] pause background SSID/IP collection');
  }

  resumeForegroundCollection(): void {
    if (!this._paused) return;
    this._paused = false;
    LogD('[NetworkStatusMonitor] resume foreground SSID/IP collection');
    void this.refreshCurrentNetwork();
  }

  /** Stops the streams and every pending wait; the service's close hook. */
  onClose(): void {
    if (this._closed) return;
    this._closed = true;
    this._generation++;
    this._closing.abort();
    this._store.dispose();
    this._snapshots.complete();
  }

  dispose(): void {
    this.onClose();
  }
}
