/*
 * Lists the computer's interfaces through `node:os`, keeping only IPv4 and IPv6 addresses that
 * `isListedAddress` accepts.
 */
import { networkInterfaces } from 'node:os';
import { isListedAddress, type NetworkInterfaceInfo, type NetworkInterfacesPort } from './network_interfaces_port.ts';

export class NodeNetworkInterfaces implements NetworkInterfacesPort {
  async list(): Promise<NetworkInterfaceInfo[]> {
    const out: NetworkInterfaceInfo[] = [];
    for (const [name, list] of Object.entries(networkInterfaces())) {
      const addresses = (list ?? [])
        .filter((a) => (a.family === 'IPv4' || a.family === 'IPv6') && isListedAddress(a.address, a.family))
        .map((a) => ({ address: a.address, family: a.family as 'IPv4' | 'IPv6' }));
      if (addresses.length > 0) out.push({ name, addresses });
    }
    return out;
  }
}
