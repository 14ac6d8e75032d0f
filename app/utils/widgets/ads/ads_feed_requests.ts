// The feed-ad calls of the advertising service, loaded with the first list that shows ads: a load whose answer
// is checked against the configuration it was asked under (and released when stale), the maker rule after a
// failed load, and the release of loaded views.
import { registerReset } from '../../../../base/singleton.ts';
import { LogD, LogW } from '../../src/log/com_log_utils.ts';
import { AdsConfig } from './ads_config.ts';
import { errorText, sdkCall } from './ads_sdk_call.ts';
import { adsSource } from './ads_source.ts';

/** Numbers the feed requests in the log. */
let feedRequestCount = 0;

registerReset('AdsFeedRequests', () => {
  feedRequestCount = 0;
});

/** What a load reads of the service, which loads this file. */
export interface FeedRequestFront {
  revision(): number;
  /** Ads are neither hidden nor paused. */
  mayShow(): boolean;
}

/** The view ids of one load and the counters it was asked under. */
export interface FeedAnswer {
  ids: number[];
  changeCount: number;
  revision: number;
}

/** Up to `count` ads of the feed unit, or none when the configuration moved while the SDK answered. */
export async function loadFeedAds(count: number, source: string, front: FeedRequestFront): Promise<FeedAnswer> {
  const changeCount = AdsConfig.configChangeCount;
  const revision = front.revision();
  const appId = AdsConfig.appId;
  const unitId = AdsConfig.feedId;
  const request = ++feedRequestCount;
  LogD(
    'Ads 广告 请求 ==> 信息流广告' +
      unitId +
      ' request=' +
      request +
      ' source=' +
      source +
      ' count=' +
      count +
      ' revision=' +
      revision,
  );
  let ids: number[];
  try {
    ids = await sdkCall('loadFeedAd', (ads) => ads.loadFeedAd(unitId, count));
  } catch (error) {
    LogD('Ads 广告 请求 ==> 信息流广告 异常: ' + errorText(error) + ' request=' + request + ' source=' + source);
    await switchOffOnXiaomi();
    return { ids: [], changeCount, revision };
  }
  LogD('Ads 信息流返回 request=' + request + ' source=' + source + ' ids=' + JSON.stringify(ids));
  const current =
    AdsConfig.configChangeCount === changeCount &&
    front.revision() === revision &&
    front.mayShow() &&
    AdsConfig.appId === appId &&
    AdsConfig.feedId === unitId;
  if (current) return { ids, changeCount, revision };
  if (ids.length > 0) {
    try {
      await sdkCall('clearFeedAd', (ads) => ads.clearFeedAd(ids));
    } catch (error) {
      LogW('Ads 清理过期信息流失败: ' + errorText(error));
    }
  }
  return { ids: [], changeCount, revision };
}

/** Phones of that maker fail feed loads for good: the stored switch goes off until the master switch says on. */
async function switchOffOnXiaomi(): Promise<void> {
  const source = adsSource();
  if (!source.deviceText().toLowerCase().includes('xiaomi')) return;
  LogW('Ads 广告 小米设备信息流广告异常，默认关闭广告');
  if (!source.adStateShow()) return;
  try {
    await source.updateAdState(false);
  } catch (error) {
    LogW('Ads 广告 关闭广告开关失败: ' + errorText(error));
  }
}

/** Frees these views; a failure is the caller's to log. */
export async function clearFeedAds(ids: readonly number[]): Promise<void> {
  const reply = await sdkCall('clearFeedAd', (ads) => ads.clearFeedAd(ids));
  LogD('Ads 广告 clearFeedAd:' + reply);
}
