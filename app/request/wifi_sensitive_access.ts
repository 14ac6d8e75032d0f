// The one reader of the phone's Wi-Fi details and local addresses. Nothing is read before the privacy consent,
// and by default nothing while the app is in the background; a failing or hanging platform read answers the
// empty value with one warning, so callers never handle errors.
import { Platform } from '../../platform/platform.ts';
import type { WifiInfoPort } from '../../platform/wifi_info/wifi_info_port.ts';
import { Config } from '../config/config.ts';
import { session } from '../config/session_source.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { LogSecrets } from '../utils/src/log/log_text_mask.ts';
import { canCollectWifiSensitiveInfo } from './app_foreground.ts';
import { cappedRead } from './capped_read.ts';

export const WifiSensitiveAccessSettings = {
  /** A platform read that has not answered by then counts as failed. */
  readCapMs: 3000,
};

interface ReadOptions {
  info?: WifiInfoPort;
  requireForeground?: boolean;
}

async function guarded<T>(operation: string, requireForeground: boolean, empty: T, read: () => Promise<T>): Promise<T> {
  if (!WifiSensitiveAccess.mayRead({ requireForeground })) return empty;
  try {
    return await cappedRead(read, WifiSensitiveAccessSettings.readCapMs);
  } catch (error) {
    LogW(`[WifiSensitiveAccess] ${operation} error=${String(error)}`);
    return empty;
  }
}

function trimmed(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function infoOf(options: ReadOptions): WifiInfoPort {
  return options.info ?? Platform.wifiInfo;
}

export class WifiSensitiveAccess {
  private constructor() {}

  static mayRead(options: { requireForeground?: boolean } = {}): boolean {
    if (!session().agreedPrivacy()) return false;
    if ((options.requireForeground ?? true) && !canCollectWifiSensitiveInfo()) return false;
    return true;
  }

  /** Whether reading again can give another answer: false where the platform has no Wi-Fi information at all. */
  static get wifiInfoAvailable(): boolean {
    return Platform.has('wifiInfo') && Platform.wifiInfo.available;
  }

  static readWifiIp(options: { info?: WifiInfoPort } = {}): Promise<string> {
    return guarded('readWifiIp', true, '', async () => trimmed(await infoOf(options).getWifiIP()));
  }

  static readWifiGatewayIp(options: { info?: WifiInfoPort } = {}): Promise<string> {
    return guarded('readWifiGatewayIp', true, '', async () => trimmed(await infoOf(options).getWifiGatewayIP()));
  }

  /** The name normalised: quotes of older phones removed. */
  static async readWifiName(options: ReadOptions = {}): Promise<string> {
    const name = await guarded('readWifiName', options.requireForeground ?? true, '', async () =>
      Config.normalizeWiFiName(await infoOf(options).getWifiName()),
    );
    // The home network's name stays out of the log; a camera's own hotspot names only the camera.
    if (Config.extractDeviceWiFiUid(name) === null) LogSecrets.hold('wifiName', name);
    return name;
  }

  static readWifiBssid(options: { info?: WifiInfoPort } = {}): Promise<string> {
    return guarded('readWifiBssid', true, '', async () => trimmed(await infoOf(options).getWifiBSSID()));
  }

  static readWifiSubmask(options: { info?: WifiInfoPort } = {}): Promise<string> {
    return guarded('readWifiSubmask', true, '', async () => trimmed(await infoOf(options).getWifiSubmask()));
  }

  static readWifiBroadcast(options: { info?: WifiInfoPort } = {}): Promise<string> {
    return guarded('readWifiBroadcast', true, '', async () => trimmed(await infoOf(options).getWifiBroadcast()));
  }

  /** The SSID exactly as the Wi-Fi service reports it (quotes and placeholders included), or null. */
  static readWifiIotSsid(options: { requireForeground?: boolean } = {}): Promise<string | null> {
    return guarded('readWifiIotSsid', options.requireForeground ?? true, null, () => Platform.wifiControl.getSsid());
  }

  static readWifiIotBssid(): Promise<string | null> {
    return guarded('readWifiIotBssid', true, null, () => Platform.wifiControl.getBssid());
  }

  /** Every IPv4 address of every interface, interface by interface in the system's order. */
  static listLocalIpv4Addresses(): Promise<string[]> {
    return guarded('listLocalIpv4Addresses', true, [] as string[], async () =>
      (await Platform.networkInterfaces.list()).flatMap((i) =>
        i.addresses.filter((a) => a.family === 'IPv4').map((a) => a.address),
      ),
    );
  }
}
