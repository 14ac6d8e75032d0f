// The advertising SDK's application id and ad units of the signed-in account's configuration, or the built-in
// ones while no configuration is in force. A configuration that lacks a unit leaves that kind of ad off.
import type { RemoteAdsConfig } from './remote_ads_config.ts';

export const AdsConfigSettings = {
  appId: 'tavrix_ads_app',
  splashId: 'splash_default',
  feedId: 'tavrix_home_feed',
  newInterstitialId: 'tavrix_interstitial',
};

/** What the units are read from; the remote configuration installs itself (it sits above this file). */
export interface AdsConfigReader {
  current(): RemoteAdsConfig | null;
  /** The configuration's change counter. */
  changeCount(): number;
}

const noConfig: AdsConfigReader = { current: () => null, changeCount: () => 0 };
let reader: AdsConfigReader = noConfig;

export function installAdsConfigReader(next: AdsConfigReader | null): void {
  reader = next ?? noConfig;
}

function unit(location: string, builtIn: string): string {
  const config = reader.current();
  return config === null ? builtIn : config.slot(location, true);
}

export class AdsConfig {
  private constructor() {}

  static get appId(): string {
    return reader.current()?.appId ?? AdsConfigSettings.appId;
  }

  static get splashId(): string {
    return unit('turn_on_screen', AdsConfigSettings.splashId);
  }

  static get feedId(): string {
    return unit('information_flow', AdsConfigSettings.feedId);
  }

  static get newInterstitialId(): string {
    return unit('interstitial', AdsConfigSettings.newInterstitialId);
  }

  /** The remote configuration's change counter. */
  static get configChangeCount(): number {
    return reader.changeCount();
  }
}
