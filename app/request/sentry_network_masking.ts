// A camera hotspot's name ends in the camera's full id, so every SSID of a report is masked like a device id,
// and at the lowest collect level the BSSID and the public address stay on the phone.
import { Config } from '../config/config.ts';
import { maskDeviceUid } from '../services/sentry/device_uid_masking.ts';
import type { SentryCollectLevel } from '../services/sentry/sentry_collect_level.ts';

type Facts = Record<string, unknown>;

const ssidKeys = new Set(['ssid', 'wifiName', 'pluginSsid']);
const lowLevelOmitted = new Set(['bssid', 'publicIp', 'pluginBssid']);

/** A hotspot name with the camera id at its end masked; other names unchanged. */
export function maskSsid(name: string): string {
  const normalized = Config.normalizeWiFiName(name);
  const uid = Config.extractDeviceWiFiUid(normalized);
  if (uid === null) return name;
  return normalized.slice(0, normalized.length - uid.length) + maskDeviceUid(uid);
}

/** Masks every SSID field of a map, its nested maps too; at `low` drops BSSID and public address. */
export function sanitizeNetworkFacts(facts: Readonly<Facts>, level: SentryCollectLevel): Facts {
  const out: Facts = {};
  for (const [key, value] of Object.entries(facts)) {
    if (level === 'low' && lowLevelOmitted.has(key)) continue;
    if (ssidKeys.has(key) && typeof value === 'string') out[key] = maskSsid(value);
    else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      out[key] = sanitizeNetworkFacts(value as Facts, level);
    } else out[key] = value;
  }
  return out;
}
