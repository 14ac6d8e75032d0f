// Stand-in of the network status monitor: the two re-classification entry points that sign-in and sign-out
// call. The connectivity streams, the classification and the probes come with the network subsystem.

export class NetworkStatusMonitor {
  /** The full classification used while signed in. */
  refreshCurrentNetwork(_options: { detectDeviceApWhenMobile?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }

  /** The classification used before sign-in. */
  refreshPreLoginNetwork(): Promise<void> {
    return Promise.resolve();
  }
}
