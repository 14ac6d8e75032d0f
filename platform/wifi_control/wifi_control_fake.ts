import type { FakePhoneNetwork } from '../shared/phone_network_fake.ts';
import type { WifiControlPort } from './wifi_control_port.ts';

/** The Wi-Fi service of a fake phone: disconnecting leaves the network, removing forgets a saved one. */
export class FakeWifiControl implements WifiControlPort {
  constructor(readonly phone: FakePhoneNetwork) {}

  getSsid(): Promise<string | null> {
    return this.phone.call('ssid', () => this.phone.reportedSsid());
  }
  getBssid(): Promise<string | null> {
    return this.phone.call('bssid', () => this.phone.wifi?.bssid ?? null);
  }
  isEnabled(): Promise<boolean> {
    return this.phone.call('wifiEnabled', () => this.phone.wifiEnabled);
  }
  forceWifiUsage(useWifi: boolean): Promise<boolean> {
    return this.phone.call('forceWifiUsage', () => {
      // Forcing needs a Wi-Fi network to route over; stopping always takes.
      if (useWifi && this.phone.wifi === null) return false;
      this.phone.forcedWifi = useWifi;
      return true;
    });
  }
  disconnect(): Promise<boolean> {
    return this.phone.call('disconnect', () => {
      if (this.phone.wifi === null) return false;
      this.phone.leave();
      return true;
    });
  }
  removeNetwork(ssid: string): Promise<boolean> {
    return this.phone.call('removeNetwork', () => this.phone.savedNetworks.delete(ssid));
  }
}
