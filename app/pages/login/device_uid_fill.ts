// Filling the device-number sign-in from the hotspot of a camera the phone is on: the 12-digit device number
// from the hotspot's name and the cameras' default password.

import { Config } from '../../config/config.ts';
import { DeviceLoginSettings } from '../../config/device_login_settings.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';

export const WIFI_NAME_READS = 6;
export const WIFI_NAME_READ_GAP_MS = 300;

export interface DeviceSignInFill {
  readonly account: string;
  readonly password: string;
}

/** The fill for a Wi-Fi name, or null when the name is no camera hotspot ending in a device number. */
export function deviceSignInFillFor(wifiName: string): DeviceSignInFill | null {
  const uid = Config.extractDeviceWiFiUid(wifiName);
  if (uid === null) return null;
  LogD('选中的 WiFi 是: ' + uid);
  return { account: uid, password: DeviceLoginSettings.defaultDevicePassword };
}

/**
 * Reads the Wi-Fi name up to six times, 300 ms apart (no wait before the first), and gives the first that is a
 * camera hotspot's; a failed read counts as a try. `stillWanted` ends the search early (the page went).
 */
export async function readDeviceHotspotName(
  read: () => Promise<string>,
  stillWanted: () => boolean = () => true,
): Promise<string | null> {
  for (let attempt = 0; attempt < WIFI_NAME_READS; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, WIFI_NAME_READ_GAP_MS));
    if (!stillWanted()) return null;
    try {
      const name = (await read()).trim();
      if (Config.isDeviceWiFi(name)) return name;
    } catch (error) {
      LogW('[LoginPage] readWifiSsid for device UID fill error=' + String(error));
    }
  }
  return null;
}

/** In the device-number mode a typed hotspot name is sent as the part after its last "_". */
export function deviceNumberFromTyped(account: string): string {
  if (!Config.isDeviceWiFi(account)) return account;
  LogD('过滤前的设备号是: ' + account);
  return account.slice(account.lastIndexOf('_') + 1);
}
