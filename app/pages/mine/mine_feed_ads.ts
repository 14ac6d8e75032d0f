// The Mine tab's feed advertisement: one ad at a time, loaded while the Mine tab shows, dropped when the
// session or the advertising configuration changes, closed by the SDK's close and error events, with one
// built view per ad and the visibility sync coalesced to one per frame.
import { createElement, type ReactElement } from 'react';
import type { AdEvent } from '../../../plugins/plux_unad_ads/ad_event.ts';
import { AdAction } from '../../../plugins/plux_unad_ads/ad_event_handler.ts';
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/index.ts';
import { currentPageName, tabBarIndex } from '../../application/app_switches.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { AdsConfig } from '../../utils/widgets/ads/ads_config.ts';
import { AdsRemoteConfig } from '../../utils/widgets/ads/ads_remote_config.ts';
import { type AdsFeedData, AdsService } from '../../utils/widgets/ads/ads_widget.ts';
import { FeedAdWidget } from '../../utils/widgets/ads/feed_ad_widget.tsx';
import { HomeFeedAdLoader } from '../home/sub_views/home_feed_ad_loader.ts';
import { emptyView } from './mine_empty_view.ts';

export const MineFeedAdSettings = {
  /** The Mine tab's index on the tab page. */
  tabIndex: 2,
  /** Ads asked for per load; only the first one is kept. */
  count: 1,
  width: 375,
  height: 128,
};

/** What the ads need of the controller that owns them. */
export interface MineFeedAdsHost {
  isClosed(): boolean;
  /** The held ads changed: the ad list and the menu region are redrawn. */
  adsChanged(ads: readonly AdsFeedData[]): void;
}

/** The tab page shows and its stored tab is the Mine tab; nothing else counts. */
export function isMineVisible(): boolean {
  return currentPageName() === AppRoutes.tab && tabBarIndex() === MineFeedAdSettings.tabIndex;
}

function appResumed(): boolean {
  const state = AppLifecycle.instance.state;
  return state === null || state === 'resumed';
}

function signedIn(): boolean {
  return Prefs.getBool(PrefKeys.isLogin);
}

export class MineFeedAds {
  private _loader: HomeFeedAdLoader<AdsFeedData> | null = null;
  private readonly _views = new Map<string, ReactElement>();
  private _syncPending = false;

  constructor(private readonly _host: MineFeedAdsHost) {}

  /** The loader, made on first use. */
  get loader(): HomeFeedAdLoader<AdsFeedData> {
    this._loader ??= new HomeFeedAdLoader<AdsFeedData>({
      // The token itself lives in the protected store and cannot be read here; the sign-out count changes
      // with every sign-out, so an ad of an earlier sign-in never carries over.
      currentScope: () => [
        AdsRemoteConfig._owner,
        AdsRemoteConfig.logoutGeneration,
        Application.loginTokenUsable,
        AdsConfig.configChangeCount,
        AdsService.adConfigurationRevision,
      ],
      canLoad: () =>
        !this._host.isClosed() && signedIn() && isMineVisible() && appResumed() && AdsService.canLoadFeedAds,
      fetch: () => this._fetch(),
      keyOf: (item) => item.key,
      isValid: (item) => item.matchesCurrentConfig,
      same: (a, b) => a.sameAs(b),
      release: (items) => AdsService.clearFeedAd(items),
      onChanged: (_old, next) => this._onMineAdsChanged(next),
      onError: (error) => LogW('Ads 我的信息流会话异常: ' + String(error)),
    });
    return this._loader;
  }

  /** The ads the loader holds now. */
  get ads(): readonly AdsFeedData[] {
    return this._loader?.items ?? [];
  }

  /** Number of views built and kept. */
  get cachedViewCount(): number {
    return this._views.size;
  }

  async getAdsList(): Promise<readonly AdsFeedData[]> {
    if (this._host.isClosed()) return this.ads;
    const loader = this.loader;
    const visible = isMineVisible();
    loader.setVisible(visible);
    if (visible && signedIn() && Application.adStateShow && appResumed() && !AdsService.canLoadFeedAds) {
      try {
        await AdsService.initAds();
      } catch (error) {
        LogW('Ads 我的页面初始化失败: ' + String(error));
      }
    }
    await loader.ensure({ forceRefresh: false });
    return loader.items;
  }

  scheduleFeedAdVisibilitySync(): void {
    if (this._host.isClosed() || this._syncPending) return;
    this._syncPending = true;
    addPostFrameCallback(() => {
      this._syncPending = false;
      if (this._host.isClosed()) return;
      const visible = isMineVisible();
      this.loader.setVisible(visible);
      if (visible) this.getAdsList().catch((error: unknown) => LogW('Ads 我的信息流恢复失败: ' + String(error)));
    });
  }

  clearAds(): void {
    this._loader?.clear();
  }

  /** A close or error event of the Mine ad closes it; a user's close keeps further loads away. */
  handleAdEvent(event: AdEvent): void {
    if (event.adId !== AdsConfig.feedId || event.viewId === '') return;
    if (event.action === AdAction.closed) this._loader?.close(event.viewId, { userClosed: true });
    else if (event.action === AdAction.error) this._loader?.close(event.viewId, { userClosed: false });
  }

  /** The view of the held, current ad of that view id, built once; an empty view when there is none. */
  getAdWidget(viewId: string): ReactElement {
    const ad = this.ads.find((item) => item.key === viewId && item.matchesCurrentConfig);
    if (ad === undefined) return emptyView();
    let view = this._views.get(viewId);
    if (view === undefined) {
      view = createElement(FeedAdWidget, {
        key: 'ad_' + viewId,
        viewId,
        width: MineFeedAdSettings.width,
        height: MineFeedAdSettings.height,
      });
      this._views.set(viewId, view);
    }
    return view;
  }

  dispose(): void {
    this._loader?.dispose();
    this._views.clear();
  }

  private async _fetch(): Promise<AdsFeedData[]> {
    const ads = await AdsService.getFeedAdList(MineFeedAdSettings.count, 'mine');
    if (ads.length > 1) {
      AdsService.clearFeedAd(ads.slice(1)).catch((error: unknown) => LogW('Ads 我的信息流释放失败: ' + String(error)));
    }
    return ads.slice(0, 1);
  }

  private _onMineAdsChanged(next: readonly AdsFeedData[]): void {
    const kept = new Set(next.map((ad) => ad.key));
    for (const key of [...this._views.keys()]) if (!kept.has(key)) this._views.delete(key);
    this._host.adsChanged(next);
  }
}
