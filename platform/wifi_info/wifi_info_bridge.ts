import type { PhoneBridgeClient } from '../shared/phone_bridge_client.ts';
import type { WifiInfoPort } from './wifi_info_port.ts';

/**
 * The simulated phone's network-information service over the devkit bridge; no network while it cannot be
 * reached, nor before `asked` says the phone may be asked (until then it answers as a page that cannot read its
 * Wi-Fi, and the bridge's connection is not loaded for it).
 */
export class BridgeWifiInfo implements WifiInfoPort {
  constructor(
    private readonly _bridge: PhoneBridgeClient,
    private readonly _asked: () => boolean = () => true,
  ) {}

  get available(): boolean {
    return this._asked();
  }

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
    if (!this._asked()) return null;
    try {
      const value = await this._bridge.call('wifiInfo', method);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }
}
