// The device transports' network operations past the start: the wait for the media engine to free its local
// RTSP port, the free UDP port for hotspot-direct video and the STUN check of a port's public address. They load
// with the camera and add-device pages that use them.
import { registerReset } from '../../base/singleton.ts';
import type { StunRequest } from '../request/stun_message.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { DeviceNetworkSettings } from './device_network_settings.ts';
import { deviceNetworkProbes as probes } from './network_collection.ts';

export { DeviceNetworkSettings };

let rtpPort = DeviceNetworkSettings.rtpPortStart;

/** The UDP port of hotspot-direct live video; the range's first port until one is prepared. */
export function globalRtpPort(): number {
  return rtpPort;
}

export function resetDeviceNetworkForTests(): void {
  rtpPort = DeviceNetworkSettings.rtpPortStart;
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

/** The operations as one object, so that a test can stand in for one of them. */
export const DeviceNetwork = {
  globalRtpPort,
  waitForAndroidLocalRtspPortRelease,
  prepareApDirectRtpPort,
  pickFreeUdpPortForApDirect,
  checkStunPublicAddress,
};

registerReset('DeviceNetwork', resetDeviceNetworkForTests);
