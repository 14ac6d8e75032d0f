// The home tab's feed-ad loader as the home configures it: the scope a load belongs to, when one may start, and
// what a change of the held ads does to the drawn list. Loaded on first use, with the first restore of the
// home's ads: the home tab's start draws its list before any ad can load.
import { AppLifecycle } from '../../../../toolkit/lifecycle/index.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { AdsConfig } from '../../../utils/widgets/ads/ads_config.ts';
import { type AdsFeedData, AdsService } from '../../../utils/widgets/ads/ads_widget.ts';
import { HomeFeedAdLoader } from '../sub_views/home_feed_ad_loader.ts';
import type { HomeFeedAds, HomeFeedAdsHost } from './home_feed_ads.ts';

function appResumed(): boolean {
  const state = AppLifecycle.instance.state;
  return state === null || state === 'resumed';
}

/** After a change of the held ads: sizes carried over to the ads that took their places, the rest forgotten. */
function onHomeAdsChanged(
  ads: HomeFeedAds,
  host: HomeFeedAdsHost,
  old: readonly AdsFeedData[],
  next: readonly AdsFeedData[],
): void {
  const keys = new Set(next.map((ad) => ad.key));
  for (let i = 0; i < Math.min(old.length, next.length); i++) {
    const before = ads.adSizes.get(old[i].key);
    if (before !== undefined && !ads.adSizes.has(next[i].key)) ads.adSizes.set(next[i].key, before);
  }
  for (const key of [...ads.adSizes.keys()]) if (!keys.has(key)) ads.adSizes.delete(key);
  for (const key of [...ads.builtViews.keys()]) if (!keys.has(key.split('_')[0])) ads.builtViews.delete(key);
  ads.rebuildAndMergeAllLists(host.bindList, host.shareList);
  if (!host.isClosed && !host._closing) host.redrawList();
}

/** The loader of `ads`, asking for `count()` ads per load. */
export function homeFeedAdLoader(
  ads: HomeFeedAds,
  host: HomeFeedAdsHost,
  count: () => number,
): HomeFeedAdLoader<AdsFeedData> {
  return new HomeFeedAdLoader<AdsFeedData>({
    currentScope: () => [
      Prefs.getText(PrefKeys.loginAccount) + '|' + String(Application.isAccount) + '|' + RequestUtil.appBaseURL,
      AdsConfig.configChangeCount,
      AdsService.adConfigurationRevision,
    ],
    canLoad: () =>
      !host.isClosed &&
      !host._closing &&
      Prefs.getBool(PrefKeys.isLogin) &&
      host.bindList.length + host.shareList.length > 0 &&
      Application.isHomeTab &&
      appResumed() &&
      AdsService.canLoadFeedAds,
    fetch: () => AdsService.getFeedAdList(count(), 'home'),
    keyOf: (item) => item.key,
    isValid: (item) => item.matchesCurrentConfig,
    same: (a, b) => a.sameAs(b),
    release: (items) => AdsService.clearFeedAd(items),
    onChanged: (old, next) => onHomeAdsChanged(ads, host, old, next),
    onError: (error) => LogW('Ads 首页信息流会话异常: ' + String(error)),
  });
}
