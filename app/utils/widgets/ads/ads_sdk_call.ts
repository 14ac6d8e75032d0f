// One awaited call into the advertising plug-in, given up after a fixed time; shared by the service's start-up
// and feed parts.
import { withTimeout } from '../../../../base/completer.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import { PluxUNADAds } from '../../../../plugins/plux_unad_ads/plux_unad_ads_channel.ts';

export const AdsServiceSettings = {
  /** Every awaited SDK call gives up after this long. */
  sdkCallTimeoutMs: 8_000,
  /** No return-to-app ad within this many whole seconds of the last full-screen request, close or feed event. */
  hotStartGapSeconds: 5,
};

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class SdkCallTimeout extends Error {
  constructor(method: string) {
    super(method + ' timed out');
  }
}

/** The installed plug-in; a build without it answers as missing. */
export function sdk(): PluxUNADAds {
  return Plugins.has('pluxUnadAds') ? Plugins.pluxUnadAds : PluxUNADAds.missing;
}

export function sdkCall<T>(method: string, call: (ads: PluxUNADAds) => Promise<T>): Promise<T> {
  return withTimeout(call(sdk()), AdsServiceSettings.sdkCallTimeoutMs, () => new SdkCallTimeout(method));
}
