/**
 * The phone's Wi-Fi connection service: the current network as it reports it, and the switches that route the
 * process over Wi-Fi, leave the current network and forget a saved one. Each switch answers whether it took.
 */
export interface WifiControlPort {
  /** The current SSID as reported (quotes and placeholders included), or null. */
  getSsid(): Promise<string | null>;
  getBssid(): Promise<string | null>;
  isEnabled(): Promise<boolean>;
  /** Routes the process's traffic over Wi-Fi even when that network has no internet (true), or stops (false). */
  forceWifiUsage(useWifi: boolean): Promise<boolean>;
  disconnect(): Promise<boolean>;
  /** Forgets the saved network of that name, password included. */
  removeNetwork(ssid: string): Promise<boolean>;
}
