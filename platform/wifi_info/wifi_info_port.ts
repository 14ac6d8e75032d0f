/**
 * The current Wi-Fi network as the phone's network-information service reports it. Each answer is the raw text
 * the system gives (the name may carry double quotes or read "<unknown ssid>"), or null when there is none.
 */
export interface WifiInfoPort {
  /** False where no such service exists (a browser): every answer is null, and reading again will not help. */
  readonly available: boolean;
  getWifiIP(): Promise<string | null>;
  getWifiGatewayIP(): Promise<string | null>;
  getWifiName(): Promise<string | null>;
  getWifiBSSID(): Promise<string | null>;
  getWifiSubmask(): Promise<string | null>;
  getWifiBroadcast(): Promise<string | null>;
}
