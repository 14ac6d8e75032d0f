// The one advertising component: whether an ad may show at all, the SDK's start for the configured application
// id, the splash and return-to-app ads (with the pop-up coordinator told while one is pending or on screen),
// feed ads for the list pages with their stale checks, the SDK's events as one stream, and the stop of all
// advertising for the rest of the process once a doorbell call begins.
import { type Observable, Subject } from 'rxjs';
import { registerReset } from '../../../../base/singleton.ts';
import {
  AdAction,
  AdErrorEvent,
  type AdEvent,
  AdRewardEvent,
  setAdEventHandler,
} from '../../../../plugins/plux_unad_ads/ad_event.ts';
import { LogD, LogW } from '../../src/log/com_log_utils.ts';
import { AdsConfig } from './ads_config.ts';
import { AdsServiceSettings, errorText, sdk, sdkCall } from './ads_sdk_call.ts';
import { adsSource } from './ads_source.ts';

export { AdErrorEvent, AdEvent, AdRewardEvent } from '../../../../plugins/plux_unad_ads/ad_event.ts';

export { AdsServiceSettings } from './ads_sdk_call.ts';

export const AdsFeedKind = { item: 0, ad: 1 } as const;

/** One element of a list page's merged list: an ordinary element (kind 0) or a loaded feed ad (kind 1). */
export class AdsFeedData<T = unknown> {
  constructor(
    readonly kind: number,
    /** Kind 0: the list element; kind 1: the view id the SDK gave the ad. */
    readonly data: T,
    /** Kind 1: the remote configuration's change counter when the ad was requested. */
    readonly configChangeCount = 0,
    /** Kind 1: the advertising revision when the ad was requested. */
    readonly configRevision = 0,
  ) {}

  static item<D>(element: D): AdsFeedData<D> {
    return new AdsFeedData(AdsFeedKind.item, element);
  }

  /** The element's text key; for an ad, its view id. */
  get key(): string {
    return String(this.data);
  }

  /** An ordinary element always; an ad while ads show and both counters are the ones in force. */
  get matchesCurrentConfig(): boolean {
    if (this.kind !== AdsFeedKind.ad) return true;
    return (
      adsSource().adStateShow() &&
      this.configChangeCount === AdsConfig.configChangeCount &&
      this.configRevision === AdsService.adConfigurationRevision
    );
  }

  /** Same key and the same counters. */
  sameAs(other: AdsFeedData): boolean {
    return (
      this.key === other.key &&
      this.configChangeCount === other.configChangeCount &&
      this.configRevision === other.configRevision
    );
  }
}

function timeText(ms: number | null): string {
  return ms === null ? 'null' : new Date(ms).toISOString();
}

const isFullscreenEnd = (action: string) => action === AdAction.closed || action === AdAction.error;

export class AdsService {
  private static _sdkInitialized = false;
  private static _initializedAppId: string | null = null;
  private static _pendingInit: Promise<boolean> | null = null;
  private static _paused = false;
  private static _coldSplashUnitId: string | null = null;
  private static _coldSplashOwner: unknown = null;
  private static _lastAdClosedAt: number | null = null;
  private static _lastSplashRequestAt: number | null = null;
  private static readonly _pendingFullscreenAds = new Set<string>();
  private static _revision = 0;
  private static readonly _listeners = new Set<(revision: number) => void>();
  private static _adsEventCtl = new Subject<AdEvent>();

  /** Carries the event stream, for callers that read it from the instance. */
  static readonly _instance = {
    get adsEventStream(): Observable<AdEvent> {
      return AdsService.adsEventStream;
    },
  };

  // ---- revision

  /** Raised by 1 on every change of the effective advertising configuration; 0 at start. */
  static get adConfigurationRevision(): number {
    return AdsService._revision;
  }

  /** Returns the removal. */
  static listenConfigurationRevision(listener: (revision: number) => void): () => void {
    AdsService._listeners.add(listener);
    return () => AdsService._listeners.delete(listener);
  }

  static onAdConfigurationChanged(): void {
    AdsService._revision++;
    for (const listener of [...AdsService._listeners]) listener(AdsService._revision);
  }

  // ---- state

  static get isPaused(): boolean {
    return AdsService._paused;
  }

  /** The last initialisation succeeded for the application id in force now. */
  static get _sdkReady(): boolean {
    return AdsService._sdkInitialized && AdsService._initializedAppId === AdsConfig.appId;
  }

  /** Ads may not show: the switch is off, the SDK is not ready for this id, or the phone is on a camera. */
  static get _hideAd(): boolean {
    const source = adsSource();
    let hidden = false;
    if (!source.adStateShow()) {
      LogD('ads 广告不展示: Application.adStateShow = false');
      hidden = true;
    }
    if (!AdsService._sdkReady) {
      LogD('ads 广告不展示: SDK 尚未初始化当前广告商');
      hidden = true;
    }
    let onCamera: boolean;
    try {
      onCamera = source.showPhoneDevice();
    } catch {
      // Before consent no network monitor answers; no ad then either.
      onCamera = true;
    }
    if (onCamera) {
      LogD('ads 广告不展示: showPhoneDevice = true');
      hidden = true;
    }
    return hidden;
  }

  /** The switch is on, the SDK initialised and ads not paused. */
  private static get _mayRequest(): boolean {
    return adsSource().adStateShow() && AdsService._sdkInitialized && !AdsService._paused;
  }

  // ---- initialisation

  /** Initialises the SDK for the application id in force when allowed; true when it is ready. */
  static async initAds(): Promise<boolean> {
    const self = AdsService;
    const source = adsSource();
    if (!source.agreedPrivacy()) return false;
    await source.prepareAdConfiguration();
    if (!source.adStateShow()) return false;
    const appId = AdsConfig.appId;
    if (self._sdkReady) return true;
    const inFlight = self._pendingInit;
    if (inFlight === null) {
      const init = self._initAdsFor(appId);
      self._pendingInit = init;
      let result: boolean;
      try {
        result = await init;
      } finally {
        if (self._pendingInit === init) self._pendingInit = null;
      }
      if (AdsConfig.appId === appId) return result;
      return self.initAds();
    }
    await inFlight;
    if (self._sdkReady) return true;
    if (AdsConfig.appId === appId) return false;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    return self.initAds();
  }

  private static async _initAdsFor(appId: string): Promise<boolean> {
    const self = AdsService;
    self._sdkInitialized = false;
    LogW('Ads 广告 adStateShow: ' + adsSource().adStateShow() + ', isChina: ' + true + ', appID: ' + AdsConfig.appId);
    try {
      const permission = await sdkCall('requestPermissionIfNecessary', (ads) => ads.requestPermissionIfNecessary());
      LogD('Ads 广告 请求相关权限:' + permission);
    } catch (error) {
      LogD('Ads 广告 请求相关权限:' + errorText(error));
    }
    try {
      self._sdkInitialized = await sdkCall('initAd', (ads) => ads.initAd(appId));
    } catch (error) {
      LogW('Ads 广告 SDK 初始化异常: ' + errorText(error));
      self._sdkInitialized = false;
    }
    if (self._sdkInitialized) self._initializedAppId = appId;
    LogD('Ads 广告初始化 ' + (self._sdkInitialized ? '成功' : '失败') + ', isChina: ' + true + ', appID: ' + appId);
    if (self._sdkInitialized) {
      sdk().onEventListener();
      try {
        await sdkCall('setUserExtData', (ads) => ads.setUserExtData());
      } catch (error) {
        LogW('Ads 广告 setUserExtData 异常: ' + errorText(error));
      }
    }
    return self._sdkInitialized;
  }

  // ---- full-screen ads

  /** Requests one full-screen ad of the splash unit; false when none may show or the SDK refused. */
  static async showSplashAd(): Promise<boolean> {
    const self = AdsService;
    if (adsSource().popupPriorityActive() || self._pendingFullscreenAds.size > 0 || self._hideAd) return false;
    const unitId = AdsConfig.splashId;
    if (unitId === '') return false;
    if (!self._mayRequest) {
      if (self._paused) LogD('Ads 广告已暂停，跳过开屏广告');
      return false;
    }
    LogD('Ads 广告 请求 ==> 开屏广告' + unitId);
    self._lastSplashRequestAt = Date.now();
    self._trackFullscreenAd(unitId, true);
    let accepted = false;
    try {
      accepted = await sdkCall('showSplashAd', (ads) => ads.showSplashAd(unitId));
    } catch (error) {
      LogW('Ads 广告 开屏请求异常: ' + errorText(error));
    }
    if (!accepted) self._trackFullscreenAd(unitId, false);
    LogD('Ads 广告 开屏请求' + (accepted ? '已受理' : '失败'));
    return accepted;
  }

  /** The splash page's ad: claimed for `owner` until it ends the claim or the ad's close event does. */
  static async showColdSplashAd(unitId: string, owner: unknown): Promise<boolean> {
    const self = AdsService;
    if (self._hideAd || self._paused || unitId === '' || unitId !== AdsConfig.splashId) return false;
    if (self._coldSplashUnitId !== null) return false;
    self._coldSplashUnitId = unitId;
    self._coldSplashOwner = owner;
    return self.showSplashAd();
  }

  /** Ends the splash page's claim on that unit; with an owner, only the claim that owner made. */
  static finishColdSplashAd(unitId: string, options: { owner?: unknown } = {}): void {
    const self = AdsService;
    if (self._coldSplashUnitId !== unitId) return;
    if (options.owner !== undefined && options.owner !== self._coldSplashOwner) return;
    self._coldSplashUnitId = null;
    self._coldSplashOwner = null;
    self._lastAdClosedAt = Date.now();
  }

  /** The return-to-app ad, at most one within a few seconds of the last full-screen request, close or feed event. */
  static async showHotReload(): Promise<void> {
    const self = AdsService;
    if (adsSource().popupPriorityActive() || self._pendingFullscreenAds.size > 0) return;
    if (self._coldSplashUnitId !== null || self._hideAd) return;
    if (!self._mayRequest) {
      if (self._paused) LogD('Ads 广告已暂停，跳过热启动广告');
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
    await self.showSplashAd();
  }

  private static _trackFullscreenAd(unitId: string, active: boolean): void {
    const pending = AdsService._pendingFullscreenAds;
    if (active) pending.add(unitId);
    else pending.delete(unitId);
    adsSource().setNativeAdActive(pending.size > 0);
  }

  // ---- events

  /** Every SDK event: full-screen tracking, the hot-start clock, the stream, the end of the splash page's claim. */
  static _handleAdEvent(event: AdEvent, options: { managed: boolean }): void {
    const self = AdsService;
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
        self._trackFullscreenAd(event.adId, true);
      } else if (isFullscreenEnd(event.action)) {
        self._trackFullscreenAd(event.adId, false);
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
    if (!self._adsEventCtl.closed) self._adsEventCtl.next(event);
    if (event.adId === self._coldSplashUnitId && isFullscreenEnd(event.action)) self.finishColdSplashAd(event.adId);
  }

  /** Every event of the SDK, after the service's own handling. */
  static get adsEventStream(): Observable<AdEvent> {
    return AdsService._adsEventCtl.asObservable();
  }

  // ---- feed ads

  /** Feed ads may be requested now. */
  static get canLoadFeedAds(): boolean {
    return !AdsService._hideAd && !AdsService._paused && AdsConfig.feedId !== '';
  }

  /** Up to `count` feed ads; an answer that arrives under another configuration is released and none returned. */
  static async getFeedAdList(count: number, source: string): Promise<AdsFeedData<number>[]> {
    const self = AdsService;
    if (self._hideAd || AdsConfig.feedId === '') return [];
    if (!self._mayRequest) {
      if (self._paused) LogD('Ads 广告已暂停，跳过信息流广告');
      return [];
    }
    // The feed requests load with the first list that shows ads, after the start's first page.
    const { loadFeedAds } = await import('./ads_feed_requests.ts');
    const answer = await loadFeedAds(count, source, {
      revision: () => self._revision,
      mayShow: () => !self._hideAd && !self._paused,
    });
    return answer.ids.map((id) => new AdsFeedData(AdsFeedKind.ad, id, answer.changeCount, answer.revision));
  }

  /** Frees the native views of the ads among `items`; never fails. */
  static async clearFeedAd(items: readonly AdsFeedData[]): Promise<void> {
    LogD('Ads 广告 clearFeedAd');
    const ids: number[] = [];
    for (const item of items) {
      if (item.kind !== AdsFeedKind.ad) continue;
      const id = Number(item.data);
      if (Number.isInteger(id)) ids.push(id);
    }
    if (ids.length === 0) return;
    try {
      await (await import('./ads_feed_requests.ts')).clearFeedAds(ids);
    } catch (error) {
      LogD('Ads 广告 clearFeedAd: 异常 ' + errorText(error));
    }
  }

  // ---- pause

  /** A doorbell call began: no more ads for the rest of the process. */
  static pauseAds(): void {
    AdsService._paused = true;
    LogD('Ads 广告已暂停');
  }

  /** Tests: the state of a fresh process. */
  static resetForTests(): void {
    const self = AdsService;
    self._sdkInitialized = false;
    self._initializedAppId = null;
    self._pendingInit = null;
    self._paused = false;
    self._coldSplashUnitId = null;
    self._coldSplashOwner = null;
    self._lastAdClosedAt = null;
    self._lastSplashRequestAt = null;
    self._pendingFullscreenAds.clear();
    self._revision = 0;
    self._listeners.clear();
    self._adsEventCtl.complete();
    self._adsEventCtl = new Subject<AdEvent>();
  }
}

// The plug-in's event maps, once converted, come here; this floor registers itself since the plug-in cannot.
setAdEventHandler({
  handle: (event, managed) => AdsService._handleAdEvent(event, { managed }),
  dropped: (error) => LogW('Ads 广告事件解析失败: ' + errorText(error)),
});

registerReset('AdsService', () => AdsService.resetForTests());
