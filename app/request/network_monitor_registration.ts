import { Get } from '../../toolkit/state/service_locator.ts';
import { NetworkInfoMonitor } from './network_info_monitor.ts';
import { NetworkStatusMonitor } from './network_status_monitor.ts';

/**
 * Both network monitors, permanent, each only when none is registered. Synchronous: no suspension between the
 * test and the registration, so two callers can never make two.
 */
export function registerNetworkMonitors(): void {
  if (!Get.isRegistered(NetworkStatusMonitor)) Get.put(new NetworkStatusMonitor(), { permanent: true });
  if (!Get.isRegistered(NetworkInfoMonitor)) {
    Get.put(new NetworkInfoMonitor(Get.find(NetworkStatusMonitor)), { permanent: true });
  }
}
