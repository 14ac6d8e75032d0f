// What the status monitor asks of the network beyond reading the phone: the camera-hotspot DNS probe, the HTTP
// reachability schedule, the health check and the pre-sign-in check. Loaded on first use: no start runs them
// before its first page.
import type { ConnectivityKind } from '../../platform/connectivity/connectivity_port.ts';
import { Platform } from '../../platform/platform.ts';
import { Config } from '../config/config.ts';
import { session } from '../config/session_source.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { failuresText, runDnsProbeRound } from './dns_probe.ts';
import { attemptPing } from './http_probe.ts';
import { NetworkProbeSettings } from './network_probe_settings.ts';
import { NetworkState, type NetworkTransportKind, PreLoginNetworkState } from './network_state.ts';
import { maskSsid } from './sentry_network_masking.ts';

/** What the probes use of their monitor. */
export interface NetworkProbeHost {
  /** Aborted when the monitor closes. */
  readonly closing: AbortSignal;
  random(): number;
  /** A wait that the monitor's close ends. */
  sleep(ms: number): Promise<void>;
  publishState(state: NetworkState): void;
  queryKinds(): Promise<ConnectivityKind[]>;
  readPreLoginWifiName(): Promise<string>;
  classifyPreLoginTransport(kinds: readonly ConnectivityKind[], name: string): PreLoginNetworkState;
  setTransportKind(kind: NetworkTransportKind): void;
}

class NetworkPingFailed extends Error {
  override name = 'SocketException';
}

function kindsText(kinds: readonly ConnectivityKind[]): string {
  return `[${kinds.join(', ')}]`;
}

export class NetworkStatusProbes {
  private _dnsProbeKey: string | null = null;
  private _dnsProbeResult: Promise<boolean> | null = null;

  constructor(private readonly _host: NetworkProbeHost) {}

  /** False at once for a confirmed camera hotspot while signed in; else one HTTP attempt. Never fails. */
  async checkNetworkHealth(ssid: string): Promise<boolean> {
    LogW('🌐 主动网络健康检查准备开始: ssid=' + maskSsid(ssid));
    try {
      if (this._forceDeviceWiFiState(ssid)) return false;
      return await attemptPing(NetworkProbeSettings.healthCheckLimitMs, this._host.closing);
    } catch {
      return false;
    }
  }

  private _forceDeviceWiFiState(ssid: string): boolean {
    if (!session().signedIn() || !Config.isConfirmedDeviceAp(Config.normalizeWiFiName(ssid))) return false;
    this._host.publishState(NetworkState.devicWiFi);
    return true;
  }

  /** Up to four attempts 0.5 s, 2 s and 4.5 s apart: `connected` at the first answer, else `disconnected`. */
  async pingUntilAnswer(): Promise<NetworkState> {
    let retries = 0;
    for (;;) {
      try {
        if (!(await attemptPing(undefined, this._host.closing))) throw new NetworkPingFailed('Network ping failed');
        return NetworkState.connected;
      } catch (error) {
        if (!(error instanceof NetworkPingFailed)) return NetworkState.disconnected;
      }
      retries++;
      if (retries > 3) return NetworkState.disconnected;
      await this._host.sleep(NetworkProbeSettings.httpRetryBaseMs * retries * retries);
    }
  }

  /** Whether a public resolver answered; concurrent calls for the same network share one probe. */
  probeSuspectedDeviceAp(key: string): Promise<boolean> {
    if (this._dnsProbeKey === key && this._dnsProbeResult !== null) {
      LogD('设备热点候选 DNS 探测复用: network=' + key);
      return this._dnsProbeResult;
    }
    const probe = this._runDeviceApDnsProbe(key);
    this._dnsProbeKey = key;
    this._dnsProbeResult = probe;
    void probe.finally(() => {
      if (this._dnsProbeResult === probe) {
        this._dnsProbeKey = null;
        this._dnsProbeResult = null;
      }
    });
    return probe;
  }

  private async _runDeviceApDnsProbe(key: string): Promise<boolean> {
    const s = NetworkProbeSettings;
    const deadline = Date.now() + s.dnsProbeBudgetMs;
    for (let attempt = 1; attempt <= 3; attempt++) {
      const remaining = deadline - Date.now();
      if (remaining <= 0) break;
      const round = await runDnsProbeRound({
        udp: Platform.udp,
        resolvers: s.dnsResolvers,
        port: s.dnsPort,
        name: s.dnsProbeName,
        limitMs: Math.min(remaining, s.dnsAttemptCapMs),
        randomId: () => Math.floor(this._host.random() * 65536) & 0xffff,
      });
      if (round.resolver !== null) {
        LogD(
          `设备热点候选 DNS 探测成功: round=${attempt} resolver=${round.resolver} elapsedMs=${Math.floor(round.elapsedMs)} network=${key}`,
        );
        return true;
      }
      LogD(
        `设备热点候选 DNS 探测失败: round=${attempt} elapsedMs=${Math.floor(round.elapsedMs)} failures=${failuresText(round.failures)} network=${key}`,
      );
      if (attempt === 3) break;
      const left = deadline - Date.now();
      if (left <= 0) break;
      await this._host.sleep(Math.min(left, s.dnsAttemptGapMs));
    }
    LogD('设备热点候选 DNS 探测结束: 5 秒内没有有效 DNS 响应 network=' + key);
    return false;
  }

  async checkPreLoginNetwork(): Promise<PreLoginNetworkState> {
    if (!session().agreedPrivacy()) return PreLoginNetworkState.disconnected;
    try {
      const kinds = await this._host.queryKinds();
      const name = kinds.includes('wifi') ? await this._host.readPreLoginWifiName() : '';
      const state = this._host.classifyPreLoginTransport(kinds, name);
      LogD(
        `Login preflight: transports=${kindsText(kinds)} ssid="${maskSsid(name)}" confirmedDeviceAp=${Config.isConfirmedDeviceAp(name)} state=${state}`,
      );
      return state;
    } catch (error) {
      this._host.setTransportKind('none');
      LogW('Login preflight could not read network transport: ' + String(error));
      return PreLoginNetworkState.disconnected;
    }
  }
}
