// The device-network probes behind `device_network.ts`: the phone's local address, the local RTSP port's
// release, the free UDP port scan and the public address. Loaded with their first use.
import { Platform } from '../../platform/platform.ts';
import { UdpError, type UdpSocket } from '../../platform/udp/udp_port.ts';
import { canCollectWifiSensitiveInfo } from '../request/app_foreground.ts';
import { getStableLocalIP } from '../request/stable_wifi_ip.ts';
import { loadStunManager } from '../request/stun_manager_loader.ts';
import type { StunRequest } from '../request/stun_message.ts';
import { WifiSensitiveAccess } from '../request/wifi_sensitive_access.ts';
import { LogD, LogE, LogW } from '../utils/src/log/com_log_utils.ts';
import { DeviceNetworkSettings } from './device_network_settings.ts';
import { isAgreePrivacy } from './shell_values.ts';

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
