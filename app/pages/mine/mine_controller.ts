// The user centre's one controller: the Mine tab's feed ad and its view, the unread mark on the header bell,
// and the front through which the user-centre pages reach the cloud and the phone (feedback pictures and
// tickets, today's log upload, account deletion and data export, the cache and the version texts).
// Pages register it with `Get.put(new MineController())`, which keeps one already registered.
import type { ReactElement } from 'react';
import { toDisposable } from '../../../base/lifecycle.ts';
import { ownedPause } from '../../../base/pause.ts';
import { Controller } from '../../../toolkit/state/index.ts';
import { installMineControllerHooks } from '../../application/app_switches.ts';
import { LanguageNotifier } from '../../application/language_notifier.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { FeedbackAPI } from '../../common/api/feedback_api.ts';
import type { AccountActionResult } from '../../common/api/login_results.ts';
import { SystemMessageAPI, type SystemMessageListResult } from '../../common/api/system_message_api.ts';
import { ChangeTabEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import type { FeedbackChatMessage, FeedbackItem } from '../../models/feedback_models.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure } from '../../utils/src/ui/com_loading.ts';
import { type PageContext, popRouteWhenReady } from '../../utils/src/ui/page_context.tsx';
import { AdsRemoteConfig } from '../../utils/widgets/ads/ads_remote_config.ts';
import { type AdsFeedData, AdsService } from '../../utils/widgets/ads/ads_widget.ts';
import * as Account from './mine_account_actions.ts';
import { MineFeedAds } from './mine_feed_ads.ts';
import * as Feedback from './mine_feedback.ts';

export const MineUpdateTags = {
  refreshListWidgets: 'refreshListWidgets',
  refreshNotificationBadge: 'refreshNotificationBadge',
} as const;

export const MineControllerSettings = {
  /** How long the closed ticket's success notice shows before its conversation page goes. */
  closeChatBackDelayMs: 1_500,
};

export class MineController extends Controller {
  /** The ads the Mine pages show, in the loader's order. */
  adsList: readonly AdsFeedData[] = [];
  /** A system message is unread: the red dot on the bell. */
  unreadMark = false;
  /** Local picture path to the image key its upload gave, for the controller's life. */
  readonly uploadedImages = new Map<string, string>();
  private readonly _feedAds = new MineFeedAds({
    isClosed: () => this.isClosed,
    adsChanged: (ads) => this._onMineAdsChanged(ads),
  });

  override onInit(): void {
    this.adsList = [];
    super.onInit();
    const tabs = RxBus.instance.on(ChangeTabEvent).subscribe(() => this.scheduleFeedAdVisibilitySync());
    this.disposables.add(toDisposable(() => tabs.unsubscribe(), 'mine tab changes'));
    this.scheduleFeedAdVisibilitySync();
    const adEvents = AdsService.adsEventStream.subscribe((event) => this._feedAds.handleAdEvent(event));
    this.disposables.add(toDisposable(() => adEvents.unsubscribe(), 'mine ad events'));
    this.disposables.add(toDisposable(() => this._feedAds.dispose(), 'mine feed ads'));
    const configChanges = AdsRemoteConfig.changes.subscribe(() => this.clearAds());
    this.disposables.add(toDisposable(() => configChanges.unsubscribe(), 'mine ad configuration changes'));
    const languages = LanguageNotifier.instance.changeStream.subscribe(() => {
      this.adsList = [...this._feedAds.ads];
      this.update([MineUpdateTags.refreshListWidgets]);
    });
    this.disposables.add(toDisposable(() => languages.unsubscribe(), 'mine language changes'));
  }

  // ---- feed ad

  /** The loader's current ads, loaded first when the Mine tab shows and may load. */
  getAdsList(): Promise<readonly AdsFeedData[]> {
    return this._feedAds.getAdsList();
  }

  /** One visibility sync after the next frame, however often asked before it. */
  scheduleFeedAdVisibilitySync(): void {
    this._feedAds.scheduleFeedAdVisibilitySync();
  }

  /** Drops the ads and releases their views. */
  clearAds(): void {
    this._feedAds.clearAds();
  }

  /** The view of that ad, built once; an empty view when the ad is not held or no longer current. */
  getAdWidget(viewId: string): ReactElement {
    return this._feedAds.getAdWidget(viewId);
  }

  private _onMineAdsChanged(ads: readonly AdsFeedData[]): void {
    this.adsList = [...ads];
    if (!this.isClosed) this.update([MineUpdateTags.refreshListWidgets]);
  }

  // ---- system messages

  async refreshSystemMessageUnreadBadge(): Promise<void> {
    if (Account.isGuestSignIn()) {
      this._setUnreadMark(false);
      return;
    }
    const count = (await new SystemMessageAPI().getUnreadCount()) ?? 0;
    this._setUnreadMark(count >= 1);
  }

  clearSystemMessageUnreadBadge(): void {
    this._setUnreadMark(false);
  }

  fetchSystemMessagePage(nextId: string | null, showLoading: boolean): Promise<SystemMessageListResult | null> {
    return new SystemMessageAPI().getMessageList(nextId, showLoading);
  }

  private _setUnreadMark(unread: boolean): void {
    if (this.unreadMark === unread) return;
    this.unreadMark = unread;
    this.update([MineUpdateTags.refreshNotificationBadge]);
  }

  // ---- feedback

  /** The image keys of the pictures, in path order; a picture that fails is left out. */
  feedbackImagesFromPaths(paths: readonly string[]): Promise<string[]> {
    return Feedback.feedbackImagesFromPaths(paths, this.uploadedImages);
  }

  uploadTodayAppLog(): Promise<boolean> {
    return Feedback.uploadTodayAppLog();
  }

  getFeedbackList(): Promise<FeedbackItem[] | null> {
    return Feedback.getFeedbackList();
  }

  getFeedbackChat(item: FeedbackItem): Promise<FeedbackItem | null> {
    return Feedback.getFeedbackChat(item);
  }

  getFeedbackChatSession(item: FeedbackItem): Promise<FeedbackChatMessage[] | null> {
    return Feedback.getFeedbackChatSession(item);
  }

  submitFeedbackChat(item: FeedbackItem, isText: boolean, text: string): Promise<boolean> {
    return Feedback.submitFeedbackChat(item, isText, text);
  }

  getImage(key: string, width: number, height: number): ReactElement {
    return Feedback.getImage(key, width, height);
  }

  /**
   * Closes the ticket. On success the notice shows and, 1.5 s later, the conversation page that asked
   * (`page`) closes, unless the user has left it meanwhile; a failure shows the failure notice.
   */
  async closeChat(item: FeedbackItem, page: PageContext): Promise<void> {
    const id = item.fields.id;
    if (id === undefined) throw new TypeError('Feedback ticket without id');
    if (!(await new FeedbackAPI().closeFeedback(id))) {
      ComLoading.showLoadingError('问题关闭失败').catch(logOverlayFailure);
      return;
    }
    ComLoading.showLoadingSuccess('问题关闭成功').catch(logOverlayFailure);
    if (!(await this._wait(MineControllerSettings.closeChatBackDelayMs))) return;
    if (!page.mounted) {
      LogD('[MineController] closed ticket ' + id + ': its page already left');
      return;
    }
    await popRouteWhenReady(page);
  }

  // ---- account

  submitDeleteAccount(): Promise<AccountActionResult | null> {
    return Account.submitDeleteAccount((ms) => this._wait(ms));
  }

  submitExportPersonalData(email: string): Promise<AccountActionResult | null> {
    return Account.submitExportPersonalData(email);
  }

  /** In whole MiB, as the settings row shows it. */
  getCacheSize(): Promise<number> {
    return Account.getCacheSize();
  }

  /** In bytes: whether there is anything to clear, which the rounded figure cannot tell below half a MiB. */
  getCacheSizeBytes(): Promise<number> {
    return Account.getCacheSizeBytes();
  }

  clearAppCache(): Promise<void> {
    return Account.clearAppCache();
  }

  getAppVersion(): Promise<string> {
    return Account.getAppVersion();
  }

  getAboutAppVersion(): Promise<string> {
    return Account.getAboutAppVersion();
  }

  /** A wait the controller owns: false when it closed before the time was up. */
  private async _wait(ms: number): Promise<boolean> {
    if (this.isClosed) return false;
    await ownedPause(ms, this.disposables, 'mine wait');
    return !this.isClosed;
  }
}

// The shell reaches a registered controller through these hooks, so that no Mine code joins its bundle.
installMineControllerHooks({
  scheduleFeedAdVisibilitySync: () => GetxRegistry.findOrNull(MineController)?.scheduleFeedAdVisibilitySync(),
  clearAds: () => GetxRegistry.findOrNull(MineController)?.clearAds(),
  getAdsList: async () => {
    await GetxRegistry.findOrNull(MineController)?.getAdsList();
  },
});
