// What the network information monitor needs of the store above it: whether the account has devices (its
// silent poll runs only then) and the region refresh on each return to "connected". The store's front
// installs its own when it loads.

export interface NetworkMonitorHooks {
  hasBoundDevices(): boolean;
  refreshIpRegionOnNetworkRecover(leftState: string): Promise<void>;
}

const noHooks: NetworkMonitorHooks = {
  hasBoundDevices: () => false,
  refreshIpRegionOnNetworkRecover: () => Promise.resolve(),
};

let installed: NetworkMonitorHooks = noHooks;

export function installNetworkMonitorHooks(hooks: NetworkMonitorHooks | null): void {
  installed = hooks ?? noHooks;
}

export function networkMonitorHooks(): NetworkMonitorHooks {
  return installed;
}
