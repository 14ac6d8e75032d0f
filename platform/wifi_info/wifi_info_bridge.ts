import type { PhoneBridgeClient } from '../shared/phone_bridge_client.ts';
import type { EarlyPhoneWifi } from '../shared/phone_wifi_snapshot.ts';
import type { WifiInfoPort } from './wifi_info_port.ts';

/**
 * The simulated phone's network-information service over the devkit bridge; no network while it cannot be
 * reached. While `early` still holds the phone's Wi-Fi as the page loaded, it answers from that without loading
 * the bridge's connection.
 */
export class BridgeWifiInfo implements WifiInfoPort {
  readonly available = true;

  constructor(
    private readonly _bridge: PhoneBridgeClient,
    private readonly _early: EarlyPhoneWifi | null = null,
  ) {}

  getWifiIP(): Promise<string | null> {
    return this._read('getWifiIP');
  }
  getWifiGatewayIP(): Promise<string | null> {
    return this._read('getWifiGatewayIP');
  }
  getWifiName(): Promise<string | null> {
    return this._read('getWifiName');
  }
  getWifiBSSID(): Promise<string | null> {
    return this._read('getWifiBSSID');
  }
  getWifiSubmask(): Promise<string | null> {
    return this._read('getWifiSubmask');
  }
  getWifiBroadcast(): Promise<string | null> {
    return this._read('getWifiBroadcast');
  }

  private async _read(method: string): Promise<string | null> {
    try {
      const early = this._early?.answer('wifiInfo', method);
      const value = early !== undefined ? early : await this._bridge.call('wifiInfo', method);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }
}
