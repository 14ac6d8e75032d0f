/*
 * Answers every query from one shared `FakePhoneNetwork`, so a test changes the answers by
 * changing that phone.
 */
import type { FakePhoneNetwork } from '../shared/phone_network_fake.ts';
import type { WifiInfoPort } from './wifi_info_port.ts';

/** The network-information service of a fake phone: the joined network's values, null off Wi-Fi. */
export class FakeWifiInfo implements WifiInfoPort {
  /**
   * Stays true off Wi-Fi too: a null answer then means no network now, not a missing service.
   */
  readonly available = true;

  constructor(readonly phone: FakePhoneNetwork) {}

  getWifiIP(): Promise<string | null> {
    // The key given to `phone.call` is not the method's name: 'wifiIp' here, not 'getWifiIP'.
    return this.phone.call('wifiIp', () => this.phone.wifi?.ip ?? null);
  }
  getWifiGatewayIP(): Promise<string | null> {
    return this.phone.call('wifiGateway', () => this.phone.wifi?.gateway ?? null);
  }
  getWifiName(): Promise<string | null> {
    // Takes the name as the phone reports it, not from a field of `wifi`.
    return this.phone.call('wifiName', () => this.phone.reportedSsid());
  }
  getWifiBSSID(): Promise<string | null> {
    return this.phone.call('wifiBssid', () => this.phone.wifi?.bssid ?? null);
  }
  getWifiSubmask(): Promise<string | null> {
    return this.phone.call('wifiSubmask', () => this.phone.wifi?.submask ?? null);
  }
  getWifiBroadcast(): Promise<string | null> {
    return this.phone.call('wifiBroadcast', () => this.phone.wifi?.broadcast ?? null);
  }
}
