// Whether the home page's automatic nearby discovery counts as switched on, by the store channel the app is
// distributed through: the generic channel counts an undecided user as on; the Huawei AppGallery channel
// counts them as off and asks first in an intro dialog.
export const HomeDiscoverAutoScanState = { initial: 'initial', enabled: 'enabled', disabled: 'disabled' } as const;
export type HomeDiscoverAutoScanState = (typeof HomeDiscoverAutoScanState)[keyof typeof HomeDiscoverAutoScanState];

export interface NearbyChannelPolicy {
  scanEnabled(state: HomeDiscoverAutoScanState): boolean;
  introEligible(state: HomeDiscoverAutoScanState): boolean;
}

export const DefaultNearbyChannelPolicy: NearbyChannelPolicy = Object.freeze({
  scanEnabled: (state: HomeDiscoverAutoScanState) => state !== HomeDiscoverAutoScanState.disabled,
  introEligible: () => false,
});

export const HuaweiAppGalleryNearbyPolicy: NearbyChannelPolicy = Object.freeze({
  scanEnabled: (state: HomeDiscoverAutoScanState) => state === HomeDiscoverAutoScanState.enabled,
  introEligible: (state: HomeDiscoverAutoScanState) => state === HomeDiscoverAutoScanState.initial,
});

export function nearbyChannelPolicy(isHuaweiStore: boolean): NearbyChannelPolicy {
  return isHuaweiStore ? HuaweiAppGalleryNearbyPolicy : DefaultNearbyChannelPolicy;
}
