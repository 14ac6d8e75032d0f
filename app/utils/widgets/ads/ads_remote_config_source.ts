// What the advertising configuration needs from the floors above it: its cache entries in the preferences
// store and the advertisement API. The entry's wiring installs it; until then nothing is cached or fetched.
import { registerReset } from '../../../../base/singleton.ts';
import type { RemoteAdsConfig } from './remote_ads_config.ts';

export interface AdsRemoteConfigSource {
  /** The cached text of that owner and channel; empty when there is none. */
  readCachedEntry(owner: string, channel: string): string;
  writeCachedEntry(owner: string, channel: string, text: string): Promise<void>;
  /** The family id the device is bound in (above 0), or null. */
  boundFamilyId(deviceId: string): Promise<number | null>;
  fetch(familyId: number, channel: string): Promise<RemoteAdsConfig | null>;
}

const unwired: AdsRemoteConfigSource = {
  readCachedEntry: () => '',
  writeCachedEntry: () => Promise.resolve(),
  boundFamilyId: () => Promise.resolve(null),
  fetch: () => Promise.resolve(null),
};

let installed: AdsRemoteConfigSource = unwired;

/** null goes back to the unwired source. */
export function installAdsRemoteConfigSource(source: AdsRemoteConfigSource | null): void {
  installed = source ?? unwired;
}

export function adsRemoteConfigSource(): AdsRemoteConfigSource {
  return installed;
}

registerReset('AdsRemoteConfigSource', () => installAdsRemoteConfigSource(null));
