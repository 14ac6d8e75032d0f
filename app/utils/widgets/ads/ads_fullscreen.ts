// The splash and return-to-app ads and the handling of the SDK's events. Loaded on first use (the SDK's start
// loads it before it subscribes to the events): no start runs it before its first page, and a start without ads
// never does.
import { AdAction, AdErrorEvent, type AdEvent, AdRewardEvent } from '../../../../plugins/plux_unad_ads/ad_event.ts';
import { LogD, LogW } from '../../src/log/com_log_utils.ts';
import { AdsConfig } from './ads_config.ts';
import { AdsServiceSettings, errorText, sdkCall } from './ads_sdk_call.ts';
import { adsSource } from './ads_source.ts';

/** What this part reads and writes of the advertising service, which loads it and passes itself. */
export interface FullscreenFront {
  /** The full-screen ads requested or on screen, by unit. */
  readonly _pendingFullscreenAds: Set<string>;
  /** Ads may not show (each reason logged). */
  readonly _hideAd: boolean;
  /** The switch is on, the SDK initialised and ads not paused. */
  readonly _mayRequest: boolean;
  readonly isPaused: boolean;
  /** The unit the splash page claimed, or null. */
  readonly _coldSplashUnitId: string | null;
  _lastAdClosedAt: number | null;
  _lastSplashRequestAt: number | null;
  /** Puts the event on the service's stream. */
  _emit(event: AdEvent): void;
  finishColdSplashAd(unitId: string): void;
}

function timeText(ms: number | null): string {
  return ms === null ? 'null' : new Date(ms).toISOString();
}

const isFullscreenEnd = (action: string) => action === AdAction.closed || action === AdAction.error;

function trackFullscreenAd(self: FullscreenFront, unitId: string, active: boolean): void {
  const pending = self._pendingFullscreenAds;
  if (active) pending.add(unitId);
  else pending.delete(unitId);
  adsSource().setNativeAdActive(pending.size > 0);
}

export async function showSplashAd(self: FullscreenFront): Promise<boolean> {
  if (adsSource().popupPriorityActive() || self._pendingFullscreenAds.size > 0 || self._hideAd) return false;
  const unitId = AdsConfig.splashId;
  if (unitId === '') return false;
  if (!self._mayRequest) {
    if (self.isPaused) LogD('Ads 广告已暂停，跳过开屏广告');
    return false;
  }
  LogD('Ads 广告 请求 ==> 开屏广告' + unitId);
  self._lastSplashRequestAt = Date.now();
  trackFullscreenAd(self, unitId, true);
  let accepted = false;
  try {
    accepted = await sdkCall('showSplashAd', (ads) => ads.showSplashAd(unitId));
  } catch (error) {
    LogW('Ads 广告 开屏请求异常: ' + errorText(error));
  }
  if (!accepted) trackFullscreenAd(self, unitId, false);
  LogD('Ads 广告 开屏请求' + (accepted ? '已受理' : '失败'));
  return accepted;
}

export async function showHotReload(self: FullscreenFront): Promise<void> {
  if (adsSource().popupPriorityActive() || self._pendingFullscreenAds.size > 0) return;
  if (self._coldSplashUnitId !== null || self._hideAd) return;
  if (!self._mayRequest) {
    if (self.isPaused) LogD('Ads 广告已暂停，跳过热启动广告');
    return;
  }
  const closed = self._lastAdClosedAt;
  const requested = self._lastSplashRequestAt;
  const last = closed === null ? requested : requested === null ? closed : Math.max(closed, requested);
  if (last !== null) {
    const seconds = Math.floor((Date.now() - last) / 1000);
    if (seconds < AdsServiceSettings.hotStartGapSeconds) {
      LogD('Ads 广告频控 距离上次请求或关闭仅 ' + seconds + ' 秒，跳过展示 showHotReload 广告');
      return;
    }
  }
  await showSplashAd(self);
}

export function handleAdEvent(self: FullscreenFront, event: AdEvent, options: { managed: boolean }): void {
  LogD(
    'Ads 广告 onEventListener adId:' +
      event.adId +
      ' action:' +
      event.action +
      ', viewID: ' +
      event.viewId +
      ', _adClosedTime:' +
      timeText(self._lastAdClosedAt),
  );
  const fullscreen =
    options.managed ||
    self._pendingFullscreenAds.has(event.adId) ||
    event.adId === AdsConfig.splashId ||
    event.adId === AdsConfig.newInterstitialId;
  if (fullscreen) {
    if (event.action === AdAction.present || event.action === AdAction.exposure) {
      trackFullscreenAd(self, event.adId, true);
    } else if (isFullscreenEnd(event.action)) {
      trackFullscreenAd(self, event.adId, false);
      self._lastAdClosedAt = Date.now();
      LogD('Ads 广告关闭时间已记录: ' + timeText(self._lastAdClosedAt));
    }
  } else if (event.adId === AdsConfig.feedId) {
    self._lastAdClosedAt = Date.now();
    LogD('Ads 广告 信息流广告点击时间已记录: ' + timeText(self._lastAdClosedAt));
  }
  if (event instanceof AdErrorEvent) {
    LogD('Ads 广告 onEventListener errCode:' + event.errCode + ' ' + (event.errMsg ?? ''));
  } else if (event instanceof AdRewardEvent) {
    LogD(
      'Ads 广告 onEventListener rewardType:' +
        [
          event.rewardType,
          event.rewardVerify,
          event.rewardAmount,
          event.rewardName,
          event.errCode,
          event.errMsg,
          event.customData,
          event.userId,
        ].join(' '),
    );
  }
  self._emit(event);
  if (event.adId === self._coldSplashUnitId && isFullscreenEnd(event.action)) self.finishColdSplashAd(event.adId);
}
