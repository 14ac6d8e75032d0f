// Which advertisements are the app's cameras, and the device id their name carries.
import type { BleScanResult } from '../../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { Config, deviceWiFiPrefixes } from '../../../../config/config.ts';

const byLength = [...deviceWiFiPrefixes].sort((a, b) => b.length - a.length);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class BleAdvertisement {
  /** The device's name, else the advertisement's, trimmed. */
  static resolveAdvName(result: BleScanResult): string {
    const deviceName = text(result?.deviceName).trim();
    return deviceName !== '' ? deviceName : text(result?.advName).trim();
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
