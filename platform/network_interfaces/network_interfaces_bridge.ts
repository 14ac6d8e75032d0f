import type { PhoneBridgeClient } from '../shared/phone_bridge_client.ts';
import type { EarlyPhoneWifi } from '../shared/phone_wifi_snapshot.ts';
import type { InterfaceAddress, NetworkInterfaceInfo, NetworkInterfacesPort } from './network_interfaces_port.ts';

function addressOf(raw: unknown): InterfaceAddress | null {
  const a = raw as { address?: unknown; family?: unknown } | null;
  if (a === null || typeof a !== 'object' || typeof a.address !== 'string') return null;
  return a.family === 'IPv4' || a.family === 'IPv6' ? { address: a.address, family: a.family } : null;
}

function interfaceOf(raw: unknown): NetworkInterfaceInfo | null {
  const i = raw as { name?: unknown; addresses?: unknown } | null;
  if (i === null || typeof i !== 'object' || typeof i.name !== 'string' || !Array.isArray(i.addresses)) return null;
  return { name: i.name, addresses: i.addresses.map(addressOf).filter((a) => a !== null) };
}

/**
 * The simulated phone's interfaces over the devkit bridge; none while it cannot be reached. While `early` still
 * holds the phone's Wi-Fi as the page loaded, it lists that without loading the bridge's connection.
 */
export class BridgeNetworkInterfaces implements NetworkInterfacesPort {
  constructor(
    private readonly _bridge: PhoneBridgeClient,
    private readonly _early: EarlyPhoneWifi | null = null,
  ) {}

  async list(): Promise<NetworkInterfaceInfo[]> {
    let raw = this._early?.answer('networkInterfaces', 'list');
    if (raw === undefined) {
      try {
        raw = await this._bridge.call('networkInterfaces', 'list');
      } catch {
        return [];
      }
    }
    return Array.isArray(raw) ? raw.map(interfaceOf).filter((i) => i !== null) : [];
  }
}
