// What the network information monitor needs of the store and the lease above it: whether the account has
// devices (its silent poll runs only then), the region refresh on each return to "connected" and the phone's
// public address. The store's front
// installs its own when it loads.

export interface NetworkMonitorHooks {
  hasBoundDevices(): boolean;
  refreshIpRegionOnNetworkRecover(leftState: string): Promise<void>;
  /** The phone's public IPv4 address as a STUN server sees it; empty when unknown. */
  phonePublicIp(): Promise<string>;
}

const noHooks: NetworkMonitorHooks = {
  hasBoundDevices: () => false,
  refreshIpRegionOnNetworkRecover: () => Promise.resolve(),
  phonePublicIp: () => Promise.resolve(''),
};

let installed: NetworkMonitorHooks = noHooks;

export function installNetworkMonitorHooks(hooks: NetworkMonitorHooks | null): void {
  installed = hooks ?? noHooks;
}

export function networkMonitorHooks(): NetworkMonitorHooks {
  return installed;
}
