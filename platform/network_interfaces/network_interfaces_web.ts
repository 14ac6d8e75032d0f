import type { NetworkInterfaceInfo, NetworkInterfacesPort } from './network_interfaces_port.ts';

/** A page cannot list the interfaces of its computer. */
export class WebNetworkInterfaces implements NetworkInterfacesPort {
  async list(): Promise<NetworkInterfaceInfo[]> {
    return [];
  }
}
