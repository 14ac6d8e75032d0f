// Network operations that several device transports share: the phone's local address, the wait for the media
// engine to free its local RTSP port, the free UDP port for hotspot-direct video, the STUN check of a port's
// public address, the quick internet answer, and the pausing of network collection with the app lifecycle.
import { takeRtspPortFrom } from '../../plugins/plux_zk_media/zk_media_rtsp_port.ts';
import type { AppLifecycleState } from '../../toolkit/lifecycle/index.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { setAppLifecycleState } from '../request/app_foreground.ts';
import { NetworkInfoMonitor } from '../request/network_info_monitor.ts';
import { NetworkStatusMonitor } from '../request/network_status_monitor.ts';
import type { StunRequest } from '../request/stun_message.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { DeviceNetworkSettings } from './device_network_settings.ts';

export { DeviceNetworkSettings };

// The media engine bridge and the local address the player opens take the port from this setting.
takeRtspPortFrom(() => DeviceNetworkSettings.localRtspPort);

let rtpPort = DeviceNetworkSettings.rtpPortStart;

/** The UDP port of hotspot-direct live video; the range's first port until one is prepared. */
export function globalRtpPort(): number {
  return rtpPort;
}

export function resetDeviceNetworkForTests(): void {
  rtpPort = DeviceNetworkSettings.rtpPortStart;
}

// The probes (local address, port scans, the public address) load with their first use: a start makes none.
const probes = () => import('./device_network_probes.ts');

export async function getLocalIP(): Promise<string | null> {
  return (await probes()).getLocalIP();
}

/** The internet is usable, as the network information monitor last found. */
export function checkNetworkConnect(): Promise<boolean> {
  return Promise.resolve(Get.find(NetworkInfoMonitor).isNetOK);
}

/** True once the local RTSP port can be bound again; false after the last busy probe. */
export async function waitForAndroidLocalRtspPortRelease(): Promise<boolean> {
  return (await probes()).waitForAndroidLocalRtspPortRelease();
}

export async function prepareApDirectRtpPort(): Promise<number> {
  LogD('prepareApDirectRtpPort init 选用 UDP 端口  : ' + rtpPort);
  const free = await (await probes()).pickFreeUdpPortForApDirect();
  if (free === null) {
    rtpPort = DeviceNetworkSettings.rtpPortStart;
    LogW(
      `prepareApDirectRtpPort 在 ${DeviceNetworkSettings.rtpPortStart}-${DeviceNetworkSettings.rtpPortEnd} 未探测到空闲端口，回退 ${DeviceNetworkSettings.rtpPortStart}`,
    );
  } else {
    rtpPort = free;
    LogD('prepareApDirectRtpPort 选用 UDP 端口: ' + free);
  }
  return rtpPort;
}

/** The first port from start to end (both included) that can be bound, or null. */
export async function pickFreeUdpPortForApDirect(start?: number, end?: number): Promise<number | null> {
  return (await probes()).pickFreeUdpPortForApDirect(start, end);
}

export async function checkStunPublicAddress(rtpPortToCheck: number): Promise<StunRequest | null> {
  return (await probes()).checkStunPublicAddress(rtpPortToCheck);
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
