// The network states the status monitor publishes and the transport snapshot it keeps.
import type { ConnectivityKind } from '../../platform/connectivity/connectivity_port.ts';

/** Member names are the values (the hotspot member is spelled so); the info monitor writes it "device_wifi". */
export const NetworkState = {
  checking: 'checking',
  connected: 'connected',
  disconnected: 'disconnected',
  devicWiFi: 'devicWiFi',
} as const;
export type NetworkState = (typeof NetworkState)[keyof typeof NetworkState];

export const PreLoginNetworkState = {
  connected: 'connected',
  deviceWiFi: 'deviceWiFi',
  disconnected: 'disconnected',
} as const;
export type PreLoginNetworkState = (typeof PreLoginNetworkState)[keyof typeof PreLoginNetworkState];

export type NetworkTransportKind = 'wifi' | 'mobile' | 'none';

export function networkStateText(state: NetworkState): string {
  return 'NetworkState.' + state;
}

/** The active transports with what was read of the Wi-Fi; equal signatures mean no change worth telling. */
export class NetworkTransportSnapshot {
  readonly kinds: readonly ConnectivityKind[];

  constructor(
    kinds: readonly ConnectivityKind[],
    readonly wifiName = '',
    readonly wifiIp = '',
    readonly gatewayIp = '',
  ) {
    this.kinds = Object.freeze(NetworkTransportSnapshot.normalizeKinds(kinds));
  }

  /** Kind none removed, each kind once, sorted by name; the single kind none when nothing else is active. */
  static normalizeKinds(kinds: readonly ConnectivityKind[]): ConnectivityKind[] {
    const out = [...new Set(kinds.filter((k) => k !== 'none'))].sort();
    return out.length > 0 ? out : ['none'];
  }

  get signature(): string {
    return [this.kinds.join('|'), this.wifiName, this.wifiIp, this.gatewayIp].join('|');
  }

  toString(): string {
    return `NetworkTransportSnapshot(${this.signature})`;
  }
}
