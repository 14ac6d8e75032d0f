import type { WifiInfoPort } from './wifi_info_port.ts';

/** A page can read nothing about the Wi-Fi it is on. */
export class WebWifiInfo implements WifiInfoPort {
  readonly available = false;
  getWifiIP = none;
  getWifiGatewayIP = none;
  getWifiName = none;
  getWifiBSSID = none;
  getWifiSubmask = none;
  getWifiBroadcast = none;
}

function none(): Promise<string | null> {
  return Promise.resolve(null);
}
