// Network operations that several device transports share: the phone's local address, the wait for the media
// engine to free its local RTSP port, the free UDP port for hotspot-direct video, the STUN check of a port's
// public address, the quick internet answer, and the pausing of network collection with the app lifecycle.
import { Platform } from '../../platform/platform.ts';
import { UdpError, type UdpSocket } from '../../platform/udp/udp_port.ts';
import { PluxZkMedia } from '../../plugins/plux_zk_media/plux_zk_media.ts';
import type { AppLifecycleState } from '../../toolkit/lifecycle/index.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { canCollectWifiSensitiveInfo, setAppLifecycleState } from '../request/app_foreground.ts';
import { NetworkInfoMonitor } from '../request/network_info_monitor.ts';
import { NetworkStatusMonitor } from '../request/network_status_monitor.ts';
import { getStableLocalIP } from '../request/stable_wifi_ip.ts';
import { loadStunManager } from '../request/stun_manager_loader.ts';
import type { StunRequest } from '../request/stun_message.ts';
import { WifiSensitiveAccess } from '../request/wifi_sensitive_access.ts';
import { LogD, LogE, LogW } from '../utils/src/log/com_log_utils.ts';
import { isAgreePrivacy } from './shell_values.ts';

export const DeviceNetworkSettings = {
  /** The local port on which the media engine serves its RTSP stream. */
  localRtspPort: 8554,
  rtspProbeAttempts: 14,
  rtspProbeIntervalMs: 150,
  rtpPortStart: 60000,
  rtpPortEnd: 60099,
};

// The media engine bridge and the local address the player opens take the port from this setting.
PluxZkMedia.takeRtspPortFrom(() => DeviceNetworkSettings.localRtspPort);

let rtpPort = DeviceNetworkSettings.rtpPortStart;

/** The UDP port of hotspot-direct live video; the range's first port until one is prepared. */
export function globalRtpPort(): number {
  return rtpPort;
}

export function resetDeviceNetworkForTests(): void {
  rtpPort = DeviceNetworkSettings.rtpPortStart;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function getLocalIP(): Promise<string | null> {
  if (!isAgreePrivacy() || !canCollectWifiSensitiveInfo()) return null;
  try {
    const listed = await WifiSensitiveAccess.listLocalIpv4Addresses();
    LogD('获取到本地IP是: ' + JSON.stringify(listed));
    const addresses = listed.map((a) => a.trim()).filter((a) => a !== '');
    const chosen =
      addresses.find((a) => a.startsWith('192.') && !a.startsWith('192.0.0.')) ??
      addresses.find((a) => a.startsWith('10.'));
    if (chosen !== undefined) return chosen;
  } catch (error) {
    LogE('获取到本地IP是 Error: ' + String(error));
  }
  try {
    const wifiIp = await getStableLocalIP();
    if (wifiIp !== '') {
      LogD('兜底获取到WiFi IP: ' + wifiIp);
      return wifiIp;
    }
  } catch (error) {
    LogE('兜底 WiFi IP 获取异常: ' + String(error));
  }
  return null;
}

/** The internet is usable, as the network information monitor last found. */
export function checkNetworkConnect(): Promise<boolean> {
  return Promise.resolve(Get.find(NetworkInfoMonitor).isNetOK);
}

/** True once the local RTSP port can be bound again; false after the last busy probe. */
export async function waitForAndroidLocalRtspPortRelease(): Promise<boolean> {
  const { localRtspPort: port, rtspProbeAttempts: attempts } = DeviceNetworkSettings;
  const started = Date.now();
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (attempt > 1) await sleep(DeviceNetworkSettings.rtspProbeIntervalMs);
    if (await Platform.tcp.canListen(port, '::')) {
      LogD(
        `local_rtsp_preflight available port=${port} attempt=${attempt}/${attempts} elapsedMs=${Date.now() - started}`,
      );
      return true;
    }
  }
  LogW(
    `local_rtsp_preflight unavailable address=:: port=${port} attempts=${attempts} elapsedMs=${Date.now() - started}` +
      // The listen probe tells only that the port could not be bound, not the system's error code.
      ' errno=unknown error=port not bindable',
  );
  return false;
}

export async function prepareApDirectRtpPort(): Promise<number> {
  LogD('prepareApDirectRtpPort init 选用 UDP 端口  : ' + rtpPort);
  const free = await pickFreeUdpPortForApDirect();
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

/** Ports tried at once; a scan of thousands would otherwise bind them one by one. */
const UDP_SCAN_BATCH = 64;

/** The first port from start to end (both included) that can be bound, or null. */
export async function pickFreeUdpPortForApDirect(
  start: number = DeviceNetworkSettings.rtpPortStart,
  end: number = DeviceNetworkSettings.rtpPortEnd,
): Promise<number | null> {
  for (let from = start; from <= end; from += UDP_SCAN_BATCH) {
    const ports = Array.from({ length: Math.min(UDP_SCAN_BATCH, end - from + 1) }, (_, i) => from + i);
    // Every socket of a batch stays bound until the whole batch answered, so the lowest free one is the
    // port a one-by-one scan would pick.
    const answers = await Promise.all(ports.map((port) => bindProbe(port)));
    await Promise.all(
      answers.map((a) => (typeof a === 'object' && 'socket' in a ? a.socket.close().catch(() => {}) : undefined)),
    );
    for (const a of answers) if (typeof a === 'object' && 'fault' in a) throw a.fault;
    const free = answers.findIndex((a) => typeof a === 'object' && 'socket' in a);
    if (free >= 0) return ports[free];
    // Without UDP at all no port of the range can be had.
    if (answers.includes('unavailable')) return null;
  }
  return null;
}

const UDP_SOCKET_ERRORS: ReadonlySet<string> = new Set(Object.values(UdpError));

async function bindProbe(port: number): Promise<{ socket: UdpSocket } | { fault: unknown } | 'busy' | 'unavailable'> {
  try {
    return { socket: await Platform.udp.bind({ port }) };
  } catch (error) {
    // A socket that cannot be had (taken, or no UDP at all) is a busy port; anything else is a fault.
    if (error instanceof Error && error.message === UdpError.unavailable) return 'unavailable';
    if (error instanceof Error && UDP_SOCKET_ERRORS.has(error.message)) return 'busy';
    return { fault: error };
  }
}

export async function checkStunPublicAddress(rtpPortToCheck: number): Promise<StunRequest | null> {
  try {
    const StunManager = await loadStunManager();
    const answer = await StunManager.instance.getStunPublic(rtpPortToCheck);
    if (answer !== null && answer.ip !== null && answer.ip !== '' && answer.port !== null && answer.port !== 0) {
      const manager = StunManager.instance;
      const changed = answer.ip !== manager.lastStunPublicIp;
      manager.lastStunPublicIp = answer.ip;
      LogD(
        `StunRequest StunPublicAddress 成功获取公网 IP: ${answer.ip}:${answer.port} rtpPort->${rtpPortToCheck} 是否变化: ${changed}`,
      );
      return answer;
    }
    LogE('StunRequest StunPublicAddress 未获取到新的公网 IP');
  } catch (error) {
    LogE('StunRequest StunPublicAddress 获取失败: ' + String(error));
  }
  return null;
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
