// The home tab's feed advertisements between the device cards: the loader (configured in
// home_feed_ad_session.ts, loaded with the first restore, after the home tab's start), the merge that places
// one ad after each card (in the bound section when it holds devices, else in the shared one), the
// measured heights and built views kept per ad so a redraw keeps the list steady, the post-frame visibility
// sync and the SDK's close and error events.

import type { AdEvent } from '../../../../plugins/plux_unad_ads/ad_event.ts';
import { AdAction } from '../../../../plugins/plux_unad_ads/ad_event_handler.ts';
import { addPostFrameCallback } from '../../../../toolkit/frame/index.ts';
import { Application } from '../../../application.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { AdsConfig } from '../../../utils/widgets/ads/ads_config.ts';
import { AdsFeedData } from '../../../utils/widgets/ads/ads_widget.ts';
import { ComListUtils } from '../../../utils/widgets/list/com_list_utils.ts';
import type { HomeFeedAdLoader } from '../sub_views/home_feed_ad_loader.ts';
import { HomeFeedAdVisibility } from '../sub_views/home_feed_ad_visibility.ts';

export const HomeFeedAdSettings = {
  /** Ads asked for per load. */
  count: 3,
  /** The height an ad view starts with before it reported one. */
  defaultHeight: 128,
};

/** What the ads need of the controller that owns them. */
export interface HomeFeedAdsHost {
  readonly isClosed: boolean;
  readonly _closing: boolean;
  readonly bindList: readonly CameraInfoModel[];
  readonly shareList: readonly CameraInfoModel[];
  redrawList(): void;
}

export type HomeListEntry = AdsFeedData<CameraInfoModel | number | string>;

/** A view built for an ad, reused on every redraw: its key, the revisions it was built under. */
export interface HomeAdView {
  readonly key: string;
  readonly ad: AdsFeedData;
}

function isCurrentAd(item: AdsFeedData): boolean {
  return item.matchesCurrentConfig;
}

export class HomeFeedAds {
  /** The bound section as the list view draws it. */
  bindAdsList: readonly HomeListEntry[] = [];
  /** The shared section as the list view draws it. */
  shareAdsList: readonly HomeListEntry[] = [];
  /** The last laid-out size of each ad's view, by ad key. */
  readonly adSizes = new Map<string, { width: number; height: number }>();
  /** The view built for each ad, by ad key. */
  readonly builtViews = new Map<string, HomeAdView>();
  /** Whether the home tab shows; disposed with the page. */
  readonly visibility = new HomeFeedAdVisibility(false);
  private _loader: HomeFeedAdLoader<AdsFeedData> | null = null;
  private _syncScheduled = false;
  private _disposed = false;

  constructor(private readonly _host: HomeFeedAdsHost) {}

  /** The loader once made: its code loads with the first restore, after the home tab's start. */
  get loader(): HomeFeedAdLoader<AdsFeedData> | null {
    return this._loader;
  }

  private async _ensureLoader(): Promise<HomeFeedAdLoader<AdsFeedData> | null> {
    if (this._loader !== null || this._disposed) return this._loader;
    const { homeFeedAdLoader } = await import('./home_feed_ad_session.ts');
    if (this._disposed) return null;
    this._loader ??= homeFeedAdLoader(this, this._host, () => HomeFeedAdSettings.count);
    return this._loader;
  }

  /** The ads the loader holds now. */
  get adsList(): readonly AdsFeedData[] {
    return this._loader?.items ?? [];
  }

  /** The two sections the list draws: bound first, shared second. */
  get sectionData(): readonly (readonly HomeListEntry[])[] {
    return [this.bindAdsList, this.shareAdsList];
  }

  /** Recomputes both drawn sections from the device lists and the held ads. */
  rebuildAndMergeAllLists(bindList: readonly CameraInfoModel[], shareList: readonly CameraInfoModel[]): void {
    const bound: HomeListEntry[] = bindList.map((device) => AdsFeedData.item(device));
    const shared: HomeListEntry[] = shareList.map((device) => AdsFeedData.item(device));
    const ads = this.adsList as readonly HomeListEntry[];
    if (bound.length > 0) {
      this.bindAdsList = ComListUtils.mergeWithRatio(bound, ads);
      this.shareAdsList = shared;
    } else {
      this.bindAdsList = [];
      this.shareAdsList = ComListUtils.mergeWithRatio(shared, ads);
    }
  }

  /** Tells the loader whether the home tab shows and makes sure ads are loaded. */
  async restoreHomeAds(options: { forceRefresh?: boolean } = {}): Promise<void> {
    const loader = await this._ensureLoader();
    if (loader === null) return;
    this._setVisible(Application.isHomeTab);
    await loader.ensure({ forceRefresh: options.forceRefresh ?? false });
  }

  /** Drops every ad (ads switched off, the configuration changed, sign-out). */
  clearHomeAds(): void {
    this._loader?.clear();
  }

  /** Sign-out: no load starts until the home shows again. */
  setHidden(): void {
    this._setVisible(false);
  }

  private _setVisible(visible: boolean): void {
    this.visibility.value = visible;
    this._loader?.setVisible(visible);
  }

  /** One sync after the next frame, however often asked before it. */
  scheduleHomeFeedAdVisibilitySync(_reason: string): void {
    if (this._host.isClosed || this._disposed || this._syncScheduled) return;
    this._syncScheduled = true;
    addPostFrameCallback(() => {
      this._syncScheduled = false;
      if (this._host.isClosed || this._disposed) return;
      const home = Application.isHomeTab;
      this._setVisible(home);
      if (home) this.restoreHomeAds().catch((error: unknown) => LogW('Ads 首页信息流恢复失败: ' + String(error)));
    });
  }

  /** A close or error event of one of the home list's ads. */
  handleAdEvent(event: AdEvent): void {
    if (event.adId !== AdsConfig.feedId || event.viewId === '') return;
    if (event.action === AdAction.closed) this._loader?.close(event.viewId, { userClosed: true });
    else if (event.action === AdAction.error) this._loader?.close(event.viewId, { userClosed: false });
  }

  /** The held, current ad of that key, for the list to draw; null when there is none. */
  currentAd(key: string): AdsFeedData | null {
    return this.adsList.find((ad) => ad.key === key && isCurrentAd(ad)) ?? null;
  }

  /** The view kept for that ad, made once per key. */
  viewFor(ad: AdsFeedData): HomeAdView {
    const kept = this.builtViews.get(ad.key);
    if (kept !== undefined) return kept;
    const view: HomeAdView = { key: ad.key, ad };
    this.builtViews.set(ad.key, view);
    return view;
  }

  /** The height an ad's view is drawn at: its last laid-out one, else the default. */
  heightFor(key: string): number {
    return this.adSizes.get(key)?.height ?? HomeFeedAdSettings.defaultHeight;
  }

  /** A laid-out size of the view built for `ad`; kept while the loader still holds that very ad. */
  reportSize(ad: AdsFeedData, size: { width: number; height: number }): void {
    if (size.height <= 0 || this._host.isClosed) return;
    if (!this.adsList.some((held) => held.sameAs(ad))) return;
    this.adSizes.set(ad.key, size);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._loader?.dispose();
    this.visibility.dispose();
  }
}
