/*
 * Drives a real `MineController` and its `MineFeedAds` against a fake ad SDK and a hand-pumped
 * frame driver. The setup stores a signed-in user on tab 2, shows the tab route and registers the
 * controller, so a visibility sync waits for the first drawn frame. A step changes a preference,
 * fires an event or moves a route, and then `frame` or `settle` lets the resulting work finish.
 * Checks read the ids the controller holds and the SDK calls the fake recorded.
 */
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../platform/fake.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { AdEvent } from '../../../plugins/plux_unad_ads/ad_event.ts';
import type { FakePluxUNADAds } from '../../../plugins/plux_unad_ads/plux_unad_ads_fake.ts';
import { FrameScheduler, ManualFrameDriver } from '../../../toolkit/frame/index.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/index.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { Get } from '../../../toolkit/state/index.ts';
import { clearMineAdsIfRegistered, restoreMineAdsIfRegistered } from '../../application/app_switches.ts';
import { LanguageNotifier } from '../../application/language_notifier.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { ChangeTabEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import { AppNavigatorObserver } from '../../router/app_navigator_observer.ts';
import { AdsConfig } from '../../utils/widgets/ads/ads_config.ts';
import { AdsRemoteConfig } from '../../utils/widgets/ads/ads_remote_config.ts';
import { installAdsSource } from '../../utils/widgets/ads/ads_source.ts';
import { AdsService } from '../../utils/widgets/ads/ads_widget.ts';
import { MineController, MineUpdateTags } from './mine_controller.ts';
import { MineFeedAds } from './mine_feed_ads.ts';

function TabPage() {
  return null;
}
function SettingsPage() {
  return null;
}

/**
 * Replaced by `beforeEach`, so recorded SDK calls, queued frames and preferences start afresh for
 * each test.
 */
let sdk: FakePluxUNADAds;
let frames: ManualFrameDriver;
let fakePrefs: Awaited<ReturnType<typeof installFakePlatform>>['preferences'];
let mine: MineController;
let redraws: number;

/**
 * Filters the fake's call record by method name; the record covers the whole test, so counts taken
 * from it are running totals and not per step.
 */
const calls = (method: string) => sdk.calls.filter((call) => call.method === method);
/** The view ids of each release, in order. */
const released = () => calls('clearFeedAd').map((call) => call.args['list']);
/**
 * Reads the controller's own copy, so an id shows here only after the loader's change has come
 * through `adsChanged`.
 */
const heldIds = () => mine.adsList.map((ad) => ad.key);

/** Lets the bus deliver, then draws a frame and lets the work it started finish. */
async function frame(): Promise<void> {
  // The sync is requested by a subscriber, which may run after `fire` has returned; pumping before
  // a frame is pending would draw nothing.
  await vi.waitFor(() => expect(frames.hasPendingFrame).toBe(true));
  frames.pump();
  await settle();
}

/** Lets the SDK calls a step started answer (the feed calls load with the first one). */
async function settle(): Promise<void> {
  // Real time and then ten turns of the event loop, since one SDK answer can start further awaited
  // steps. Checks that something did not happen rest on this wait being long enough.
  await new Promise((resolve) => setTimeout(resolve, 30));
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function showTab(index: number): Promise<void> {
  // Stored before the event fires, because the sync takes the tab from the preference through
  // `isMineVisible` and not from the event's index.
  await fakePrefs.setInt(PrefKeys.changeTabIndex, index);
  RxBus.instance.fire(new ChangeTabEvent(index));
  await frame();
}

/** An event of the SDK's channel. */
function feedEvent(action: string, viewId: string, adId = AdsConfig.feedId) {
  sdk.emit({ adId, viewId, action });
}

/**
 * An error event that names its view. The channel's error maps carry no view id, so this one is handed to the
 * service the way the channel's converted events are.
 */
function feedErrorEvent(viewId: string, adId = AdsConfig.feedId) {
  // The arguments form an event that carries a view id, which `handleAdEvent` needs: it ignores an
  // event whose view id is empty.
  AdsService._handleAdEvent(new AdEvent(adId, viewId, 'onAdError'), { managed: false });
}

beforeEach(async () => {
  // These values let a load through: signed in, ads on, and tab index 2, equal to
  // `MineFeedAdSettings.tabIndex`. The cases that load nothing each turn one condition around.
  const fake = await installFakePlatform({
    preferences: {
      [PrefKeys.isLogin]: true,
      [PrefKeys.choiceAgreePrivacy]: true,
      [PrefKeys.showAd]: true,
      [PrefKeys.changeTabIndex]: 2,
    },
  });
  fakePrefs = fake.preferences;
  sdk = installFakePlugins(fake.phoneNetwork).pluxUnadAds;
  // The app as the advertising service reads it: consent given, ads on, on the home Wi-Fi, nothing asked of
  // the cloud.
  installAdsSource({
    agreedPrivacy: () => true,
    adStateShow: () => Application.adStateShow,
    updateAdState: (adOpen) => Application.updateAdState(adOpen),
    prepareAdConfiguration: () => Promise.resolve(),
    showPhoneDevice: () => false,
    popupPriorityActive: () => false,
    setNativeAdActive: () => {},
    deviceText: () => '',
  });
  frames = new ManualFrameDriver();
  // Must precede the controller, whose `onInit` already asks for a post-frame callback; that
  // callback has to land on the manual driver.
  FrameScheduler.reset(frames);
  Navigator.resetInstance();
  // The route needs this name, since `isMineVisible` compares the current page's name with
  // `AppRoutes.tab`.
  void Navigator.instance.to(TabPage, undefined, { name: AppRoutes.tab, transitionDuration: 0 });
  // The service's feed calls load with the first list that shows ads, and its event handling with the SDK's
  // first start; loaded here, every step's work is done within a few turns of the loop.
  await import('../../utils/widgets/ads/ads_feed_requests.ts');
  await import('../../utils/widgets/ads/ads_fullscreen.ts');
  redraws = 0;
  mine = Get.put(new MineController());
  mine.addUpdateListener(() => redraws++, MineUpdateTags.refreshListWidgets);
});

afterEach(() => {
  Get.reset();
});

describe('the Mine feed ad', () => {
  it('asks for one ad, keeps the first of two and releases the second at once, and builds its view once', async () => {
    // Two ads answer a request for one: `_fetch` keeps 7 and hands the rest, 8, straight back for
    // release. The SDK's numeric ids turn into string keys.
    sdk.replies.loadFeedAd = [7, 8];
    await frame();
    expect(calls('loadFeedAd').map((call) => call.args['count'])).toEqual([1]);
    expect(heldIds()).toEqual(['7']);
    expect(released()).toEqual([[8]]);
    expect(redraws).toBeGreaterThanOrEqual(1);
    // Asking again while an ad is held answers from the loader, so the load count stays at 1.
    expect((await mine.getAdsList()).map((ad) => ad.key)).toEqual(['7']);
    expect(calls('loadFeedAd')).toHaveLength(1);

    const view = mine.getAdWidget('7');
    expect(isValidElement(view) && view.key).toBe('ad_7');
    expect(mine.getAdWidget('7')).toBe(view);
    // Ad 8 was never held, so the keyless empty view comes back instead of one with the key
    // `ad_8`.
    const none = mine.getAdWidget('8');
    expect(isValidElement(none) && none.key).toBeNull();
  });

  it('an error event closes the ad and the next visit loads again; a close by the user keeps ads away', async () => {
    sdk.replies.loadFeedAd = [7];
    await frame();
    // None of these five may close ad 7: an exposure, a close and an error of another unit, an
    // error without a view id, and a channel error, whose view id does not reach the event.
    feedEvent('onAdExposure', '7');
    feedEvent('onAdClosed', '7', 'another_unit');
    feedErrorEvent('7', 'another_unit');
    feedErrorEvent('');
    sdk.emit({ adId: AdsConfig.feedId, action: 'onAdError', errCode: 4001, viewId: '7' });
    await settle();
    expect(heldIds()).toEqual(['7']);

    feedErrorEvent('7');
    await settle();
    expect(heldIds()).toEqual([]);
    sdk.replies.loadFeedAd = [9];
    // Leaving and returning makes the loader see hidden and then visible; the second sync loads ad
    // 9, which brings the total to two loads.
    await showTab(0);
    await showTab(2);
    expect(heldIds()).toEqual(['9']);
    expect(calls('loadFeedAd')).toHaveLength(2);

    // A close by the user passes `userClosed: true`, so the same round trip that reloaded after
    // the error leaves the total at two.
    feedEvent('onAdClosed', '9');
    await settle();
    expect(heldIds()).toEqual([]);
    await showTab(0);
    await showTab(2);
    expect(calls('loadFeedAd')).toHaveLength(2);
    expect(mine.getAdWidget('9').key).toBeNull();
  });

  it('a language change redraws the menu with the ads held', async () => {
    sdk.replies.loadFeedAd = [7];
    await frame();
    const before = redraws;
    // Emptied by hand so that only the language listener can refill it, from the ads the loader
    // still holds. The check follows without a wait, so the listener must run synchronously.
    mine.adsList = [];
    LanguageNotifier.instance.notifyLanguageChanged();
    expect([redraws - before, heldIds()]).toEqual([1, ['7']]);
  });

  it('a configuration change drops the ad and releases its view', async () => {
    sdk.replies.loadFeedAd = [7];
    await frame();
    AdsRemoteConfig.onRegionChanged();
    await settle();
    expect(heldIds()).toEqual([]);
    expect(released()).toEqual([[7]]);
  });

  it('the tab page drops the ad when ads go off and loads one when they come back on the Mine tab', async () => {
    sdk.replies.loadFeedAd = [7];
    await frame();
    clearMineAdsIfRegistered();
    // The list empties within the call itself, while the release reaches the SDK later, hence the
    // `settle` before that check.
    expect(heldIds()).toEqual([]);
    await settle();
    expect(released()).toEqual([[7]]);
    sdk.replies.loadFeedAd = [8];
    await restoreMineAdsIfRegistered();
    expect(heldIds()).toEqual(['8']);
  });

  it('many route changes and a tab change within one frame make one sync', async () => {
    // Uses up the first sync before the spy is set, so the spy counts only what the route and tab
    // changes cause.
    await frame();
    const sync = vi.spyOn(MineFeedAds.prototype, 'getAdsList');
    const observer = new AppNavigatorObserver();
    const tab = Navigator.instance.current!;
    void Navigator.instance.to(SettingsPage, undefined, { transitionDuration: 0 });
    const settings = Navigator.instance.current!;
    observer.didPush(settings, tab);
    observer.didPop(settings, tab);
    observer.didPush(settings, tab);
    mine.scheduleFeedAdVisibilitySync();
    RxBus.instance.fire(new ChangeTabEvent(2));
    await settle();
    // Back on the tab page before the frame is drawn: the callback judges visibility when it runs,
    // and calls `getAdsList` only if the Mine tab shows then.
    Navigator.instance.back();
    frames.pump();
    await settle();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(frames.hasPendingFrame).toBe(false);
  });

  it.each([
    ['on another tab', () => fakePrefs.setInt(PrefKeys.changeTabIndex, 0)],
    ['signed out', () => fakePrefs.setBool(PrefKeys.isLogin, false)],
    ['in the background', async () => AppLifecycle.instance.feed('paused')],
    ['with ads switched off', () => fakePrefs.setBool(PrefKeys.showAd, false)],
    ['after a doorbell call paused ads', async () => AdsService.pauseAds()],
  ])('%s it loads nothing', async (_, change) => {
    // Applied while the first sync is still queued, so no load can start before the condition
    // holds. The direct `getAdsList` call then shows that asking outright does not get past it
    // either.
    await change();
    await frame();
    expect(await mine.getAdsList()).toEqual([]);
    expect(calls('loadFeedAd')).toEqual([]);
  });

  it('closing releases the held ad once and ends every subscription', async () => {
    sdk.replies.loadFeedAd = [7];
    await frame();
    // Deleting the controller disposes the loader, which releases ad 7. The events after it must
    // add no second release, and the late sync request returns early on `isClosed`, leaving no
    // frame pending.
    Get.delete(MineController);
    await settle();
    expect(released()).toEqual([[7]]);
    RxBus.instance.fire(new ChangeTabEvent(2));
    AdsRemoteConfig.onRegionChanged();
    feedEvent('onAdClosed', '7');
    mine.scheduleFeedAdVisibilitySync();
    await settle();
    expect(frames.hasPendingFrame).toBe(false);
    expect(released()).toEqual([[7]]);
    expect(calls('loadFeedAd')).toHaveLength(1);
  });
});
