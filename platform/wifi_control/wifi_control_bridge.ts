import type { PhoneBridgeClient } from '../shared/phone_bridge_client.ts';
import type { EarlyPhoneWifi } from '../shared/phone_wifi_snapshot.ts';
import type { WifiControlPort } from './wifi_control_port.ts';

/**
 * The simulated phone's Wi-Fi connection service over the devkit bridge; while it cannot be reached it reads no
 * network and no switch takes. While `early` still holds the phone's Wi-Fi as the page loaded, its reads answer
 * from that without loading the bridge's connection; a switch always asks the phone, and ends that.
 */
export class BridgeWifiControl implements WifiControlPort {
  constructor(
    private readonly _bridge: PhoneBridgeClient,
    private readonly _early: EarlyPhoneWifi | null = null,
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
    return (await this._switch('forceWifiUsage', [useWifi])) === true;
  }
  async disconnect(): Promise<boolean> {
    return (await this._switch('disconnect')) === true;
  }
  async removeNetwork(ssid: string): Promise<boolean> {
    return (await this._switch('removeNetwork', [ssid])) === true;
  }

  private _read(method: string): Promise<unknown> {
    const early = this._early?.answer('wifiControl', method);
    return early !== undefined ? Promise.resolve(early) : this._ask(method);
  }

  private _switch(method: string, args: readonly unknown[] = []): Promise<unknown> {
    this._early?.end();
    return this._ask(method, args);
  }

  private async _ask(method: string, args: readonly unknown[] = []): Promise<unknown> {
    try {
      return await this._bridge.call('wifiControl', method, args);
    } catch {
      return null;
    }
  }
}
