import type { FakePhoneNetwork } from '../shared/phone_network_fake.ts';
import type { NetworkInterfaceInfo, NetworkInterfacesPort } from './network_interfaces_port.ts';

/** A fake phone's interfaces: wlan0 while on Wi-Fi, rmnet0 with mobile data, then any extra ones. */
export class FakeNetworkInterfaces implements NetworkInterfacesPort {
  constructor(readonly phone: FakePhoneNetwork) {}

  list(): Promise<NetworkInterfaceInfo[]> {
    return this.phone.call('interfaces', () => this.phone.interfaces());
  }
}
