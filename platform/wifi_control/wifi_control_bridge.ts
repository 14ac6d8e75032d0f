import type { PhoneBridgeClient } from '../shared/phone_bridge_client.ts';
import type { WifiControlPort } from './wifi_control_port.ts';

/**
 * The simulated phone's Wi-Fi connection service over the devkit bridge; while it cannot be reached it reads no
 * network and no switch takes. Before `asked` says the phone may be asked, its reads answer no network without
 * asking; a switch always asks.
 */
export class BridgeWifiControl implements WifiControlPort {
  constructor(
    private readonly _bridge: PhoneBridgeClient,
    private readonly _asked: () => boolean = () => true,
  ) {}

  async getSsid(): Promise<string | null> {
    const value = await this._read('getSsid');
    return typeof value === 'string' ? value : null;
  }
  async getBssid(): Promise<string | null> {
    const value = await this._read('getBssid');
    return typeof value === 'string' ? value : null;
  }
  async isEnabled(): Promise<boolean> {
    return (await this._read('isEnabled')) === true;
  }
  async forceWifiUsage(useWifi: boolean): Promise<boolean> {
    return (await this._ask('forceWifiUsage', [useWifi])) === true;
  }
  async disconnect(): Promise<boolean> {
    return (await this._ask('disconnect')) === true;
  }
  async removeNetwork(ssid: string): Promise<boolean> {
    return (await this._ask('removeNetwork', [ssid])) === true;
  }

  private _read(method: string): Promise<unknown> {
    return this._asked() ? this._ask(method) : Promise.resolve(null);
  }

  private async _ask(method: string, args: readonly unknown[] = []): Promise<unknown> {
    try {
      return await this._bridge.call('wifiControl', method, args);
    } catch {
      return null;
    }
  }
}
