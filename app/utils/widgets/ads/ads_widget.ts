// The one advertising component: whether an ad may show at all, the SDK's start for the configured application
// id, the splash and return-to-app ads (with the pop-up coordinator told while one is pending or on screen),
// feed ads for the list pages with their stale checks, the SDK's events as one stream, and the stop of all
// advertising for the rest of the process once a doorbell call begins. The full-screen ads and the events'
// handling are in ads_fullscreen.ts, loaded with the SDK's start or the first ad asked for.
import { type Observable, Subject } from 'rxjs';
import { registerReset } from '../../../../base/singleton.ts';
import type { AdEvent } from '../../../../plugins/plux_unad_ads/ad_event.ts';
import { setAdEventHandler } from '../../../../plugins/plux_unad_ads/ad_event_handler.ts';
import { LogD, LogW } from '../../src/log/com_log_utils.ts';
import { AdsConfig } from './ads_config.ts';
import { errorText, sdk, sdkCall } from './ads_sdk_call.ts';
import { adsSource } from './ads_source.ts';

export type { AdErrorEvent, AdEvent, AdRewardEvent } from '../../../../plugins/plux_unad_ads/ad_event.ts';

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

type FullscreenAds = typeof import('./ads_fullscreen.ts');

let loadedFullscreenAds: FullscreenAds | null = null;
let fullscreenAdsLoad: Promise<FullscreenAds | null> | null = null;
/** Events that came while the full-screen part was loading, in their order. */
const waitingEvents: (() => void)[] = [];

/** The full-screen part, loaded on first use; null (logged) when its code could not load, tried again next time. */
function loadFullscreenAds(): Promise<FullscreenAds | null> {
  fullscreenAdsLoad ??= import('./ads_fullscreen.ts').then(
    (module) => {
      loadedFullscreenAds = module;
      for (const handle of waitingEvents.splice(0)) handle();
      return module;
    },
    (error: unknown) => {
      fullscreenAdsLoad = null;
      const dropped = waitingEvents.splice(0).length;
      LogW('Ads 广告 全屏广告模块加载失败: ' + errorText(error) + ', 丢弃事件数: ' + dropped);
      return null;
    },
  );
  return fullscreenAdsLoad;
}

export class AdsService {
  private static _sdkInitialized = false;
  private static _initializedAppId: string | null = null;
  private static _pendingInit: Promise<boolean> | null = null;
  private static _paused = false;
  // The fields below without "private" are also read and written by ads_fullscreen.ts, which gets the class.
  static _coldSplashUnitId: string | null = null;
  private static _coldSplashOwner: unknown = null;
  static _lastAdClosedAt: number | null = null;
  static _lastSplashRequestAt: number | null = null;
  static readonly _pendingFullscreenAds = new Set<string>();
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
  static get _mayRequest(): boolean {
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
      // The events follow the subscription: the code that handles them is in before the first one is read.
      const subscribed = sdk().onEventListener();
      await self.prepareEventHandling();
      try {
        await subscribed;
      } catch (error) {
        LogW('Ads 广告 事件订阅失败: ' + errorText(error));
      }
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
    return (await loadFullscreenAds())?.showSplashAd(AdsService) ?? false;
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
    await (await loadFullscreenAds())?.showHotReload(AdsService);
  }

  // ---- events

  /** Every SDK event: full-screen tracking, the hot-start clock, the stream, the end of the splash page's claim. */
  static _handleAdEvent(event: AdEvent, options: { managed: boolean }): void {
    if (loadedFullscreenAds !== null) {
      loadedFullscreenAds.handleAdEvent(AdsService, event, options);
      return;
    }
    // Only an event that came before the SDK's start finished waits here; it is handled in its turn.
    waitingEvents.push(() => loadedFullscreenAds?.handleAdEvent(AdsService, event, options));
    void loadFullscreenAds();
  }

  /** Loads the code that handles the SDK's events (the SDK's start does, before it subscribes to them). */
  static async prepareEventHandling(): Promise<void> {
    await loadFullscreenAds();
  }

  /** Puts the event on the stream; the full-screen part calls it after its own handling. */
  static _emit(event: AdEvent): void {
    if (!AdsService._adsEventCtl.closed) AdsService._adsEventCtl.next(event);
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
    waitingEvents.length = 0;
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
