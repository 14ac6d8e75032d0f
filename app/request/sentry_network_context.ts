// The network part of a diagnostic report: a live read of the platform and the network information monitor's
// view, masked before it goes (sentry_network_masking.ts). Loaded with the first report, not at start-up.
import { withTimeout } from '../../base/completer.ts';
import { Platform } from '../../platform/platform.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { Config } from '../config/config.ts';
import type { SentryCollectLevel } from '../services/sentry/sentry_collect_level.ts';
import { pluginOrNull } from '../services/sentry/sentry_common_context.ts';
import { formatLocalIsoMillis } from '../utils/src/log/app_log_time.ts';
import { NetworkInfoMonitor } from './network_info_monitor.ts';
import { NetworkStatusMonitor } from './network_status_monitor.ts';
import { sanitizeNetworkFacts } from './sentry_network_masking.ts';
import { WifiSensitiveAccess } from './wifi_sensitive_access.ts';

type Facts = Record<string, unknown>;

// What only a read of the Wi-Fi gives; without the access to read it these stay null.
const wifiKeys = [
  'ssid',
  'wifiIp',
  'gatewayIp',
  'broadcastIp',
  'submask',
  'bssid',
  'isDeviceWiFiBySsid',
  'isDoorBellWiFiBySsid',
];
const snapshotKeys = ['connectivity', 'hasWifi', 'hasMobile', 'hasEthernet', 'hasNone', ...wifiKeys];

/**
 * Used when the live read fails or runs out of time: each key in snapshotKeys is present but null,
 * so a report shows "not known" rather than false. looksLikeDeviceApNetwork is not in that list
 * and is absent here.
 */
export function emptyPluginNetworkSnapshot(timedOut: boolean): Facts {
  const snapshot: Facts = { source: 'plugin_live', readAt: formatLocalIsoMillis(new Date()), timedOut };
  for (const key of snapshotKeys) snapshot[key] = null;
  return snapshot;
}

/**
 * Turns null and undefined into '', so the emptiness checks and the Config tests get a string.
 */
const text = (v: unknown) => (v == null ? '' : String(v));

/**
 * Reads connectivity first, then the Wi-Fi details if access allows. Each read goes through
 * pluginOrNull, and a null result is carried on as null, so one missing value does not cost the
 * others.
 */
export async function readPluginNetworkSnapshot(): Promise<Facts> {
  const snapshot: Facts = { source: 'plugin_live', readAt: formatLocalIsoMillis(new Date()), timedOut: false };
  const kinds = await pluginOrNull(() => Platform.connectivity.check());
  snapshot['connectivity'] = kinds === null ? null : [...kinds];
  for (const [key, kind] of [
    ['hasWifi', 'wifi'],
    ['hasMobile', 'mobile'],
    ['hasEthernet', 'ethernet'],
  ] as const) {
    // Null means the read gave nothing, false that this kind was not reported. For ['wifi'],
    // hasWifi is true and hasMobile, hasEthernet and hasNone are false.
    snapshot[key] = kinds === null ? null : kinds.includes(kind);
  }
  snapshot['hasNone'] = kinds === null ? null : kinds.length === 0 || kinds.includes('none');
  // This check must stay ahead of the Wi-Fi reads below. The wifiSensitiveSkipped flag tells nulls
  // caused by missing access from nulls of reads that gave nothing.
  if (!WifiSensitiveAccess.mayRead()) {
    for (const key of [...wifiKeys, 'looksLikeDeviceApNetwork']) snapshot[key] = null;
    snapshot['wifiSensitiveSkipped'] = true;
    return snapshot;
  }
  // Run together because they share the caller's one-second limit; one after another, their times
  // would add up. The names on the left must keep the order of the calls.
  const [name, ip, gateway, broadcast, submask, bssid] = await Promise.all([
    pluginOrNull(() => WifiSensitiveAccess.readWifiName()),
    pluginOrNull(() => WifiSensitiveAccess.readWifiIp()),
    pluginOrNull(() => WifiSensitiveAccess.readWifiGatewayIp()),
    pluginOrNull(() => WifiSensitiveAccess.readWifiBroadcast()),
    pluginOrNull(() => WifiSensitiveAccess.readWifiSubmask()),
    pluginOrNull(() => WifiSensitiveAccess.readWifiBssid()),
  ]);
  const ssid = name === null ? null : Config.normalizeWiFiName(name);
  // An empty string stays empty and only a missing value becomes null. The access point test is
  // null when both addresses are missing; with just one, the other is passed as ''.
  Object.assign(snapshot, {
    ssid,
    wifiIp: ip?.trim() ?? null,
    gatewayIp: gateway?.trim() ?? null,
    broadcastIp: broadcast?.trim() ?? null,
    submask: submask?.trim() ?? null,
    bssid: bssid?.trim() ?? null,
    isDeviceWiFiBySsid: ssid === null ? null : Config.isDeviceWiFi(ssid),
    isDoorBellWiFiBySsid: ssid === null ? null : Config.isDoorBellWiFi(ssid),
    looksLikeDeviceApNetwork:
      ip === null && gateway === null ? null : Config.looksLikeDeviceApNetwork(ip ?? '', gateway ?? ''),
  });
  return snapshot;
}

/**
 * Does not throw: an error becomes a result without netMonitorRegistered, which readNetworkContext
 * treats as not registered.
 */
export function readNetInfoMonitorSnapshot(): Facts {
  try {
    const statusRegistered = Get.isRegistered(NetworkStatusMonitor);
    if (!Get.isRegistered(NetworkInfoMonitor)) {
      return { registered: false, netMonitorRegistered: false, statusMonitorRegistered: statusRegistered };
    }
    const monitor = Get.find(NetworkInfoMonitor);
    // A shallow copy, so setting a field on the report's status leaves the monitor's own object
    // alone.
    const status = { ...monitor.currentStatus } as Facts;
    const ssid = text(status['ssid']);
    const localIp = text(status['localIp']);
    // The status spells this key getawayIp while the report says gatewayIp; reading it under the
    // report's spelling would give undefined.
    const gatewayIp = text(status['getawayIp']);
    return {
      registered: true,
      netMonitorRegistered: true,
      statusMonitorRegistered: statusRegistered,
      statusMonitorState: statusRegistered ? Get.find(NetworkStatusMonitor).currentState : null,
      currentStatus: status,
      state: status['state'] ?? null,
      ssid: status['ssid'] ?? null,
      localIp: status['localIp'] ?? null,
      gatewayIp: status['getawayIp'] ?? null,
      publicIp: status['publicIp'] ?? null,
      timeStamp: status['timeStamp'] ?? null,
      isNetOK: monitor.isNetOK,
      isDevice: monitor.isDevice,
      isDeviceWifi: monitor.isDevice,
      hasSsid: ssid !== '',
      hasLocalIp: localIp !== '',
      hasGatewayIp: gatewayIp !== '',
      hasPublicIp: text(status['publicIp']) !== '',
      isDeviceWiFiBySsid: Config.isDeviceWiFi(ssid),
      looksLikeDeviceApNetwork: Config.looksLikeDeviceApNetwork(localIp, gatewayIp),
      isDoorBellWiFiBySsid: Config.isDoorBellWiFi(ssid),
      showPhoneDevice: monitor.isDevice,
      // The hotspot-live switches of the shared shortcuts come with them; until then the monitor's view.
      blockListLiveOnDeviceAp: null,
      isDoorBellWiFi: Config.isDoorBellWiFi(ssid),
      wifiName: ssid,
    };
  } catch (error) {
    return { registered: false, error: String(error) };
  }
}

export async function readNetworkContext(level: SentryCollectLevel): Promise<Facts> {
  let plugin: Facts;
  try {
    // The time-out does not cancel the read, which may still finish with its result unused. The
    // catch recognises a time-out by this message, so both texts must stay equal.
    plugin = await withTimeout(readPluginNetworkSnapshot(), 1_000, () => new Error('plugin snapshot timed out'));
  } catch (error) {
    const timedOut = error instanceof Error && error.message === 'plugin snapshot timed out';
    plugin = emptyPluginNetworkSnapshot(timedOut);
    if (!timedOut) plugin['error'] = String(error);
  }
  const monitor = readNetInfoMonitorSnapshot();
  const registered = monitor['netMonitorRegistered'] === true;
  const context: Facts = { plugin, kNetInfoMonitor: monitor, netMonitorRegistered: registered };
  // Without a registered monitor these keys are left out of the top level, not set to null.
  if (registered) {
    for (const key of [
      'state',
      'ssid',
      'localIp',
      'gatewayIp',
      'publicIp',
      'isNetOK',
      'isDevice',
      'isDeviceWifi',
      'showPhoneDevice',
      'blockListLiveOnDeviceAp',
      'isDoorBellWiFi',
    ]) {
      context[key] = monitor[key];
    }
  }
  // The live values get a plugin prefix so they sit beside the monitor's: ssid is the monitor's
  // view, pluginSsid the one just read.
  Object.assign(context, {
    pluginConnectivity: plugin['connectivity'],
    pluginSsid: plugin['ssid'],
    pluginWifiIp: plugin['wifiIp'],
    pluginGatewayIp: plugin['gatewayIp'],
    pluginBroadcastIp: plugin['broadcastIp'],
    pluginSubmask: plugin['submask'],
  });
  // Everything gathered above is still unmasked, including the nested plugin and monitor objects,
  // so the context must leave only through this call. The level is used nowhere else here.
  return sanitizeNetworkFacts(context, level);
}
