// What every start needs of the device network: the media engine's RTSP port setting, the pausing of network
// collection with the app lifecycle, the quick internet answer and the phone's local address. The hotspot-video
// ports and the STUN check (`device_network.ts`) load with the pages that use them.
import { takeRtspPortFrom } from '../../plugins/plux_zk_media/zk_media_rtsp_port.ts';
import type { AppLifecycleState } from '../../toolkit/lifecycle/index.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { setAppLifecycleState } from '../request/app_foreground.ts';
import { NetworkInfoMonitor } from '../request/network_info_monitor.ts';
import { NetworkStatusMonitor } from '../request/network_status_monitor.ts';
import { DeviceNetworkSettings } from './device_network_settings.ts';

// The media engine bridge and the local address the player opens take the port from this setting.
takeRtspPortFrom(() => DeviceNetworkSettings.localRtspPort);

// The probes (local address, port scans, the public address) load with their first use: a start makes none.
export const deviceNetworkProbes = () => import('./device_network_probes.ts');

export async function getLocalIP(): Promise<string | null> {
  return (await deviceNetworkProbes()).getLocalIP();
}

/** The internet is usable, as the network information monitor last found. */
export function checkNetworkConnect(): Promise<boolean> {
  return Promise.resolve(Get.find(NetworkInfoMonitor).isNetOK);
}

/** The root's lifecycle handler for the network monitors: the background pauses collection, resuming resumes it. */
export function handleAppLifecycleForNetworkCollection(state: AppLifecycleState): void {
  setAppLifecycleState(state);
  if (!Get.isRegistered(NetworkStatusMonitor) || !Get.isRegistered(NetworkInfoMonitor)) return;
  const status = Get.find(NetworkStatusMonitor);
  const info = Get.find(NetworkInfoMonitor);
  if (state === 'resumed') {
    status.resumeForegroundCollection();
    info.resumeForegroundCollection();
  } else if (state !== 'inactive') {
    status.pauseBackgroundCollection();
    info.pauseBackgroundCollection();
  }
}
