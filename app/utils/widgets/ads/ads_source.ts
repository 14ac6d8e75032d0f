// What the advertising service reads of the floors above it: consent, the effective advertising switch and the
// master-switch fetch, whether the phone is on a camera's hotspot, the home pop-up coordinator and the phone's
// maker and model. The entry's wiring installs it; until then there is no consent, so no ad is requested.
import { registerReset } from '../../../../base/singleton.ts';

export interface AdsSource {
  agreedPrivacy(): boolean;
  adStateShow(): boolean;
  updateAdState(adOpen: boolean): Promise<void>;
  /** Completes after the master-switch fetch answered or its short wait passed. */
  prepareAdConfiguration(): Promise<void>;
  /** On a camera's hotspot; may throw before consent. */
  showPhoneDevice(): boolean;
  /** A priority prompt holds the home screen. */
  popupPriorityActive(): boolean;
  setNativeAdActive(active: boolean): void;
  /** The phone's manufacturer and model text; empty when unknown. */
  deviceText(): string;
}

const unwired: AdsSource = {
  agreedPrivacy: () => false,
  adStateShow: () => false,
  updateAdState: () => Promise.resolve(),
  prepareAdConfiguration: () => Promise.resolve(),
  showPhoneDevice: () => false,
  popupPriorityActive: () => false,
  setNativeAdActive: () => {},
  deviceText: () => '',
};

let installed: AdsSource = unwired;

/** null goes back to the unwired source. */
export function installAdsSource(source: AdsSource | null): void {
  installed = source ?? unwired;
}

export function adsSource(): AdsSource {
  return installed;
}

registerReset('AdsSource', () => installAdsSource(null));
