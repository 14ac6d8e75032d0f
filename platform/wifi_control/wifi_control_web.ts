import type { WifiControlPort } from './wifi_control_port.ts';

/** A page controls no Wi-Fi: it reads no network and every switch answers that it did not take. */
export class WebWifiControl implements WifiControlPort {
  async getSsid(): Promise<string | null> {
    return null;
  }
  async getBssid(): Promise<string | null> {
    return null;
  }
  async isEnabled(): Promise<boolean> {
    return false;
  }
  async forceWifiUsage(_useWifi: boolean): Promise<boolean> {
    return false;
  }
  async disconnect(): Promise<boolean> {
    return false;
  }
  async removeNetwork(_ssid: string): Promise<boolean> {
    return false;
  }
}
