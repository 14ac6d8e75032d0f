// What the live page lends its controller: the steps of a hotspot-direct session that change the page itself
// (leaving for an unsupported doorbell, finding and taking the hotspot a reconnect lands on).
export interface LivePageHooks {
  /** Leaves the page for a doorbell that the hotspot mode cannot show. */
  exitUnsupportedApDoorbell(): Promise<void>;
  /** The hotspot name the phone is joined to that a reconnect may use, or null. */
  resolveApReconnectTarget(options: { allowDeviceSwitch: boolean }): Promise<string | null>;
  /** Makes the reconnect's hotspot the page's device; false when the page is leaving or gone. */
  commitApReconnectTarget(hotspotName: string): boolean;
}
