// The network information monitor calls this each time it enters "connected", with the state it leaves.
// Until the IP-region request comes with the region settings, there is nothing to refresh.
export function refreshIpRegionOnNetworkRecover(_leftState: string): Promise<void> {
  return Promise.resolve();
}
