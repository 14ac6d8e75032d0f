// Which advertisements are the app's cameras, and the device id their name carries.
import type { BleScanResult } from '../../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { Config, deviceWiFiPrefixes } from '../../../../config/config.ts';

const byLength = [...deviceWiFiPrefixes].sort((a, b) => b.length - a.length);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// A name the radio could not decode: replacement characters, control characters or half a surrogate pair.
const halfPair = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function undecodable(name: string): boolean {
  for (const ch of name) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || code === 0x7f || code === 0xfffd) return true;
  }
  return halfPair.test(name);
}

const readable = (value: unknown): string => {
  const name = text(value).trim();
  return undecodable(name) ? '' : name;
};

export class BleAdvertisement {
  /** The device's name, else the advertisement's, trimmed; a name that did not decode counts as none. */
  static resolveAdvName(result: BleScanResult): string {
    const deviceName = readable(result?.deviceName);
    return deviceName !== '' ? deviceName : readable(result?.advName);
  }

  /** The id after the family prefix (longest first, case as written), else after the last "_"; empty for none. */
  static uidFromAdvName(name: string): string {
    const value = text(name);
    const prefix = byLength.find((p) => value.startsWith(p));
    if (prefix !== undefined) return value.slice(prefix.length).replace(/^_+/, '').trim();
    const parts = value.split('_');
    return parts.length < 2 ? '' : parts[parts.length - 1].trim();
  }

  /** The app's cameras among the results, one per device (its first result), strongest signal first. */
  static filterDiscoverableDevices(results: readonly BleScanResult[]): BleScanResult[] {
    if (!Array.isArray(results)) return [];
    const seen = new Set<string>();
    const kept: BleScanResult[] = [];
    for (const result of results) {
      if (result === null || typeof result !== 'object') continue;
      if (typeof result.remoteId !== 'string' || result.remoteId === '') continue;
      if (typeof result.rssi !== 'number' || !Number.isFinite(result.rssi)) continue;
      const name = BleAdvertisement.resolveAdvName(result);
      if (!Config.isDeviceWiFi(name) || BleAdvertisement.uidFromAdvName(name) === '') continue;
      if (seen.has(result.remoteId)) continue;
      seen.add(result.remoteId);
      kept.push(result);
    }
    return kept.sort((a, b) => b.rssi - a.rssi);
  }
}
