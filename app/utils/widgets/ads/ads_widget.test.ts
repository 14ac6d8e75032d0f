/*
 * Checks the advertising service against a fake plug-in, with the app's switches and the account
 * configuration held in module variables that each test changes. Setup installs the fakes, the app
 * source and the configuration reader before the service is used; most tests then run ready() and
 * make requests or emit events. The service reads switches and configuration through functions, so
 * a change made while an SDK call is held is seen when the answer arrives. Results are read from
 * three records: the calls the fake received, the pop-up coordinator's on and off list, and the
 * events on the stream. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import type { FakePluxUNADAds } from '../../../../plugins/plux_unad_ads/plux_unad_ads_fake.ts';
import { AdsConfig, AdsConfigSettings, installAdsConfigReader } from './ads_config.ts';
import { type AdsSource, installAdsSource } from './ads_source.ts';
import { type AdEvent, AdsFeedData, AdsFeedKind, AdsService, AdsServiceSettings } from './ads_widget.ts';
import { RemoteAdsConfig } from './remote_ads_config.ts';

/** The app as the service reads it, with the switches a test turns. */
class TestAdsSource implements AdsSource {
  /**
   * These defaults let ads show, so a test turns only the one switch it is about.
   */
  consent = true;
  adShow = true;
  /**
   * 'throws' stands for a network monitor that does not answer yet; the service catches the error
   * and treats the phone as being on a camera.
   */
  onHotspot: boolean | 'throws' = false;
  priority = false;
  maker = '';
  /**
   * Kept in call order with repeats, so [true, false] reads as one hold taken and then released.
   */
  readonly nativeAdActive: boolean[] = [];
  readonly adStateUpdates: boolean[] = [];

  /**
   * The arrow functions read the field at call time, so a switch turned after installation still
   * takes effect.
   */
  agreedPrivacy = () => this.consent;
  adStateShow = () => this.adShow;
  updateAdState = async (adOpen: boolean) => {
    this.adStateUpdates.push(adOpen);
    // The new value is applied as well as recorded: after a switch-off, adStateShow answers false
    // for the rest of the test.
    this.adShow = adOpen;
  };
  prepareAdConfiguration = () => Promise.resolve();
  showPhoneDevice = () => {
    if (this.onHotspot === 'throws') throw new Error('network monitor not registered');
    return this.onHotspot;
  };
  popupPriorityActive = () => this.priority;
  setNativeAdActive = (active: boolean) => void this.nativeAdActive.push(active);
  deviceText = () => this.maker;
}

let sdk: FakePluxUNADAds;
let app: TestAdsSource;
let config: RemoteAdsConfig | null;
let changeCount: number;
let events: AdEvent[];
let stopEvents: () => void;

function remoteConfig(appId: string, slots: Record<string, string>): RemoteAdsConfig {
  return RemoteAdsConfig.fromCache({ appId, slots })!;
}

/** A configuration of the account; each one counts as a change. */
function setConfig(next: RemoteAdsConfig | null): void {
  config = next;
  // The counter rises even for null or equal content, because a loaded feed ad is judged stale by
  // the counter and not by comparing configurations.
  changeCount++;
}

const SPLASH = 'acct_splash';
const FEED = 'acct_feed';
const accountConfig = (appId = 'acct_app') =>
  remoteConfig(appId, { turn_on_screen_cn: SPLASH, information_flow_cn: FEED, interstitial_cn: 'acct_inter' });

/**
 * Refused, failed and timed-out calls are counted too, and the count grows through a test, so
 * several tests note the number before the step they check.
 */
const calls = (method: string) => sdk.calls.filter((call) => call.method === method);
const splashCalls = () => calls('showSplashAd').length;

beforeEach(async () => {
  // The SDK timeout and the zero-delay wait inside initAds run on this fake clock and need
  // advancing; promise callbacks still run by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  sdk = installFakePlugins((await installFakePlatform()).phoneNetwork).pluxUnadAds;
  app = new TestAdsSource();
  installAdsSource(app);
  config = null;
  changeCount = 0;
  installAdsConfigReader({ current: () => config, changeCount: () => changeCount });
  events = [];
  // The stream replays nothing, so the subscription has to exist before a test emits. It is made
  // anew for each test because the service's reset completes the old stream and creates another.
  const subscription = AdsService.adsEventStream.subscribe((event) => events.push(event));
  stopEvents = () => subscription.unsubscribe();
});

afterEach(() => {
  stopEvents();
  installAdsConfigReader(null);
  vi.useRealTimers();
});

async function ready(): Promise<void> {
  // Asserted here because a service that is not ready answers later requests with false or an
  // empty list, which would look like the refusal under test.
  expect(await AdsService.initAds()).toBe(true);
}

describe('ad units', () => {
  it('come from the built-in settings without a configuration and from the account configuration with one', async () => {
    expect([AdsConfig.appId, AdsConfig.splashId, AdsConfig.feedId, AdsConfig.newInterstitialId]).toEqual([
      AdsConfigSettings.appId,
      AdsConfigSettings.splashId,
      AdsConfigSettings.feedId,
      AdsConfigSettings.newInterstitialId,
    ]);
    await ready();
    expect(calls('initAd')[0]?.args['appId']).toBe(AdsConfigSettings.appId);
    setConfig(accountConfig());
    // The ids follow the configuration at once, without onAdConfigurationChanged or a new start.
    expect([AdsConfig.appId, AdsConfig.splashId, AdsConfig.feedId]).toEqual(['acct_app', SPLASH, FEED]);
  });

  it('a configuration without a feed slot makes feed ads impossible, without a splash slot splash ads', async () => {
    setConfig(remoteConfig('acct_app', { turn_on_screen_cn: SPLASH }));
    await ready();
    expect(AdsService.canLoadFeedAds).toBe(false);
    expect(await AdsService.getFeedAdList(3, 'home')).toEqual([]);
    // Both configurations carry the same application id, so the SDK stays ready and the absent
    // slot alone decides; another id would hide all ads.
    setConfig(remoteConfig('acct_app', { information_flow_cn: FEED }));
    expect(AdsService.canLoadFeedAds).toBe(true);
    expect(await AdsService.showSplashAd()).toBe(false);
    expect([calls('loadFeedAd').length, splashCalls()]).toEqual([0, 0]);
  });
});

describe('initAds', () => {
  it.each([
    {
      name: 'without consent',
      set: () => {
        app.consent = false;
      },
    },
    {
      name: 'with ads switched off',
      set: () => {
        app.adShow = false;
      },
    },
  ])('does not start the SDK $name', async ({ set }) => {
    set();
    expect(await AdsService.initAds()).toBe(false);
    expect(calls('initAd')).toEqual([]);
  });

  it('concurrent calls share one initialisation; a ready SDK is not started again', async () => {
    // The call held is the permission request, the first one a start makes, so the second initAds
    // finds the first still in flight.
    sdk.holdNext();
    const first = AdsService.initAds();
    const second = AdsService.initAds();
    // Lets the awaits before the first SDK call finish, so that the call is already held when
    // release comes.
    await vi.advanceTimersByTimeAsync(0);
    sdk.release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    await ready();
    // One subscription and one setUserExtData show that the whole start ran once, not just initAd.
    expect([calls('initAd').length, sdk.subscriptions, calls('setUserExtData').length]).toEqual([1, 1, 1]);
  });

  it('a configuration bringing another application id during the initialisation starts a second one for it', async () => {
    setConfig(accountConfig('old_app'));
    sdk.holdNext();
    const first = AdsService.initAds();
    const second = AdsService.initAds();
    await vi.advanceTimersByTimeAsync(0);
    // The running start keeps the id it captured and still calls initAd with old_app. Both callers
    // then see that new_app is in force and go round again, sharing one second start.
    setConfig(accountConfig('new_app'));
    sdk.release();
    const both = Promise.all([first, second]);
    // The second caller waits on a zero-delay timer before retrying; without this advance the
    // combined promise would never settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(await both).toEqual([true, true]);
    expect(calls('initAd').map((call) => call.args['appId'])).toEqual(['old_app', 'new_app']);
    expect(AdsService._sdkReady).toBe(true);
    // Another id once ready: not ready for it until started again.
    setConfig(accountConfig('third_app'));
    // Readiness compares the id last started with the id in force, so it is lost without any call
    // to the SDK.
    expect(AdsService._sdkReady).toBe(false);
    await ready();
    expect(calls('initAd')).toHaveLength(3);
  });

  it('an SDK that does not answer within 8 s counts as failed, and the next call tries again', async () => {
    // The permission request and the start both hang.
    sdk.holdNext(2);
    const init = AdsService.initAds();
    // The two timeouts run one after the other: 8,000 ms for the permission request, whose failure
    // is only logged, then 8,000 ms for initAd, 16,000 ms in all.
    await vi.advanceTimersByTimeAsync(2 * AdsServiceSettings.sdkCallTimeoutMs);
    expect(await init).toBe(false);
    sdk.release();
    await ready();
    expect(calls('initAd')).toHaveLength(2);
  });

  it('a refused or failing initialisation leaves the SDK not ready', async () => {
    sdk.replies.initAd = false;
    expect(await AdsService.initAds()).toBe(false);
    sdk.replies.initAd = true;
    sdk.failNext('initAd');
    expect(await AdsService.initAds()).toBe(false);
    // The event subscription is made only after a successful initAd, so neither a false answer nor
    // a rejection leaves one behind.
    expect([AdsService._sdkReady, sdk.subscriptions]).toEqual([false, 0]);
  });
});

describe('splash and return-to-app ads', () => {
  const closeEvent = (adId: string, viewId = '') => sdk.emit({ adId, viewId, action: 'onAdClosed' });

  it.each([
    {
      name: 'a splash request',
      mark: async () => {
        // Even a refused request starts the gap.
        sdk.replies.showSplashAd = false;
        expect(await AdsService.showSplashAd()).toBe(false);
        sdk.replies.showSplashAd = true;
      },
    },
    {
      name: 'a full-screen close',
      mark: async () => {
        expect(await AdsService.showSplashAd()).toBe(true);
        // Lets the gap from the request itself run out, so only the close can hold back the next
        // hot start.
        await vi.advanceTimersByTimeAsync(5_000);
        closeEvent(AdsConfigSettings.splashId);
      },
    },
    { name: 'a feed ad event', mark: async () => void closeEvent(AdsConfigSettings.feedId, '3') },
  ])('no hot-start ad 4.9 s after $name; at 5 s it is requested', async ({ mark }) => {
    await ready();
    await mark();
    const before = splashCalls();
    // The gap counts whole seconds: 4,900 ms is 4 and still too early, and the further 100 ms make
    // it 5, which is enough.
    await vi.advanceTimersByTimeAsync(4_900);
    await AdsService.showHotReload();
    expect(splashCalls()).toBe(before);
    await vi.advanceTimersByTimeAsync(100);
    await AdsService.showHotReload();
    expect(splashCalls()).toBe(before + 1);
  });

  it.each([
    { name: 'a full-screen ad is pending', set: async () => void (await AdsService.showSplashAd()) },
    {
      name: 'the splash page holds its claim',
      set: async () => {
        // The refusal leaves no ad pending, but the claim is set before the request and outlives
        // it, so the claim alone blocks here.
        sdk.replies.showSplashAd = false;
        await AdsService.showColdSplashAd(AdsConfigSettings.splashId, 'splash page');
        sdk.replies.showSplashAd = true;
      },
    },
    {
      name: 'a priority prompt holds home',
      set: async () => {
        app.priority = true;
      },
    },
    {
      name: 'the phone is on a camera hotspot',
      set: async () => {
        app.onHotspot = true;
      },
    },
    {
      name: 'the network monitor is not there yet',
      set: async () => {
        app.onHotspot = 'throws';
      },
    },
    {
      name: 'ads are switched off',
      set: async () => {
        app.adShow = false;
      },
    },
  ])('no hot-start ad while $name', async ({ set }) => {
    await ready();
    await set();
    // Far longer than the 5 s gap, so the state set above must be what stops the ad.
    await vi.advanceTimersByTimeAsync(60_000);
    const before = splashCalls();
    await AdsService.showHotReload();
    expect(splashCalls()).toBe(before);
  });

  it('a refused or unanswered splash request releases home pop-ups at once', async () => {
    await ready();
    sdk.replies.showSplashAd = false;
    expect(await AdsService.showSplashAd()).toBe(false);
    expect(app.nativeAdActive).toEqual([true, false]);
    sdk.replies.showSplashAd = true;
    sdk.holdNext();
    const held = AdsService.showSplashAd();
    await vi.advanceTimersByTimeAsync(AdsServiceSettings.sdkCallTimeoutMs);
    expect(await held).toBe(false);
    // Each attempt adds a true and then a false; the second false comes from the timeout, without
    // any answer from the SDK.
    expect(app.nativeAdActive).toEqual([true, false, true, false]);
    sdk.release();
  });

  it("the splash unit's close event ends the page's claim and the full-screen hold", async () => {
    await ready();
    expect(await AdsService.showColdSplashAd(AdsConfigSettings.splashId, 'page A')).toBe(true);
    sdk.emit({ adId: AdsConfigSettings.splashId, viewId: '', action: 'onAdPresent' });
    expect(app.nativeAdActive.at(-1)).toBe(true);
    // Nothing is awaited between the event and the checks: ready() has already loaded the event
    // handling, so events are handled synchronously.
    closeEvent(AdsConfigSettings.splashId);
    expect(app.nativeAdActive.at(-1)).toBe(false);
    expect(events.map((event) => event.action)).toEqual(['onAdPresent', 'onAdClosed']);
    expect(await AdsService.showColdSplashAd(AdsConfigSettings.splashId, 'page B')).toBe(true);
  });

  it('finishColdSplashAd from another page does nothing; from its owner or without one it ends the claim', async () => {
    await ready();
    sdk.replies.showSplashAd = false;
    expect(await AdsService.showColdSplashAd(AdsConfigSettings.splashId, 'page A')).toBe(false);
    AdsService.finishColdSplashAd(AdsConfigSettings.splashId, { owner: 'page B' });
    // Page B is turned away before the SDK is asked, which is why the count below stays at 1.
    expect(await AdsService.showColdSplashAd(AdsConfigSettings.splashId, 'page B')).toBe(false);
    expect(splashCalls()).toBe(1);
    AdsService.finishColdSplashAd(AdsConfigSettings.splashId, { owner: 'page A' });
    await AdsService.showColdSplashAd(AdsConfigSettings.splashId, 'page B');
    expect(splashCalls()).toBe(2);
    // Without an owner the ownership check is skipped, so this ends page B's claim.
    AdsService.finishColdSplashAd(AdsConfigSettings.splashId);
    await AdsService.showColdSplashAd(AdsConfigSettings.splashId, 'page C');
    expect(splashCalls()).toBe(3);
  });

  it('the splash page may claim only the splash unit in force', async () => {
    setConfig(accountConfig());
    await ready();
    // A wrong unit is refused before any claim is recorded; otherwise the next line would find the
    // claim taken.
    expect(await AdsService.showColdSplashAd(AdsConfigSettings.splashId, 'page')).toBe(false);
    expect(await AdsService.showColdSplashAd(SPLASH, 'page')).toBe(true);
    expect(calls('showSplashAd')[0]?.args['posId']).toBe(SPLASH);
  });
});

describe('feed ads', () => {
  it('come back in the SDK order under the counters of their request', async () => {
    setConfig(accountConfig());
    await ready();
    // Deliberately unsorted, so any reordering of the ids would show.
    sdk.replies.loadFeedAd = [7, 5, 6];
    const ads = await AdsService.getFeedAdList(3, 'home');
    expect(ads.map((ad) => [ad.kind, ad.data, ad.configChangeCount, ad.configRevision])).toEqual([
      [AdsFeedKind.ad, 7, changeCount, 0],
      [AdsFeedKind.ad, 5, changeCount, 0],
      [AdsFeedKind.ad, 6, changeCount, 0],
    ]);
    expect(calls('loadFeedAd')[0]?.args).toMatchObject({ posId: FEED, count: 3 });
    expect(ads.every((ad) => ad.matchesCurrentConfig)).toBe(true);
    // The revision goes from 0 to 1 while the ads carry 0, so they are stale although the change
    // counter still matches.
    AdsService.onAdConfigurationChanged();
    expect(ads.some((ad) => ad.matchesCurrentConfig)).toBe(false);
    // An ordinary element carries 0 for both counters, but its kind is checked first and the
    // counters are never compared.
    expect(AdsFeedData.item({ card: 1 }).matchesCurrentConfig).toBe(true);
  });

  it.each([
    { name: 'the advertising revision moved', change: () => AdsService.onAdConfigurationChanged() },
    { name: 'the configuration changed', change: () => setConfig(accountConfig()) },
    {
      name: 'ads were switched off',
      change: () => {
        app.adShow = false;
      },
    },
    { name: 'ads were paused', change: () => AdsService.pauseAds() },
  ])('an answer that arrives after $name releases the returned views and gives none', async ({ change }) => {
    await ready();
    sdk.replies.loadFeedAd = [11, 12];
    sdk.holdNext();
    const load = AdsService.getFeedAdList(3, 'home');
    // The request must be out before the change; a switch-off or pause made earlier would be
    // refused up front, with no views to release.
    await vi.advanceTimersByTimeAsync(0);
    change();
    sdk.release();
    expect(await load).toEqual([]);
    // The caller receives an empty list and could never free these views, so the service has to
    // hand the ids back itself.
    expect(calls('clearFeedAd').map((call) => call.args['list'])).toEqual([[11, 12]]);
  });

  it.each([
    { maker: 'Xiaomi 2211133C', switchedOff: true },
    { maker: 'HUAWEI ALN-AL00', switchedOff: false },
  ])('a failed feed load on "$maker" switches the stored switch off: $switchedOff', async ({ maker, switchedOff }) => {
    app.maker = maker;
    await ready();
    sdk.failNext('loadFeedAd');
    expect(await AdsService.getFeedAdList(1, 'mine')).toEqual([]);
    // The list is empty for both makers; only the stored switch differs, and it is written as
    // false at most once.
    expect(app.adStateUpdates).toEqual(switchedOff ? [false] : []);
  });

  it('a feed load that does not answer within 8 s gives none', async () => {
    await ready();
    sdk.holdNext();
    const load = AdsService.getFeedAdList(3, 'home');
    await vi.advanceTimersByTimeAsync(AdsServiceSettings.sdkCallTimeoutMs);
    expect(await load).toEqual([]);
    sdk.release();
  });

  it('clearFeedAd releases only the ads of a list and never fails', async () => {
    await ready();
    await AdsService.clearFeedAd([AdsFeedData.item('card'), new AdsFeedData(AdsFeedKind.ad, 4)]);
    sdk.failNext('clearFeedAd');
    await expect(AdsService.clearFeedAd([new AdsFeedData(AdsFeedKind.ad, 5)])).resolves.toBeUndefined();
    // A list without ads returns before reaching the plug-in, so only two calls are recorded
    // below, the failed one included.
    await AdsService.clearFeedAd([AdsFeedData.item('card')]);
    expect(calls('clearFeedAd').map((call) => call.args['list'])).toEqual([[4], [5]]);
  });
});

describe('pauseAds', () => {
  it('refuses every later request, also after sign-out and a new sign-in', async () => {
    await ready();
    AdsService.pauseAds();
    const refusedAll = async () => {
      expect(await AdsService.showSplashAd()).toBe(false);
      // The id is read from the configuration in force, so the unit check cannot be the reason for
      // the refusal, even for the next account.
      expect(await AdsService.showColdSplashAd(AdsConfig.splashId, 'page')).toBe(false);
      await AdsService.showHotReload();
      expect(await AdsService.getFeedAdList(3, 'home')).toEqual([]);
      expect(AdsService.canLoadFeedAds).toBe(false);
    };
    await refusedAll();
    // Sign-out drops the configuration and the switch changes; the next account brings its own.
    setConfig(null);
    AdsService.onAdConfigurationChanged();
    setConfig(accountConfig('next_app'));
    AdsService.onAdConfigurationChanged();
    // A pause does not stop initialisation: the SDK starts for next_app, and the requests after it
    // are still refused.
    await ready();
    await vi.advanceTimersByTimeAsync(60_000);
    await refusedAll();
    expect([splashCalls(), calls('loadFeedAd').length]).toEqual([0, 0]);
  });
});

describe('events', () => {
  it('one without "viewId", of an unknown unit or for a released view changes nothing but the stream', async () => {
    await ready();
    sdk.replies.showSplashAd = false;
    await AdsService.showColdSplashAd(AdsConfigSettings.splashId, 'page');
    // Taken after the refused request, which has already added its own true and false.
    const active = app.nativeAdActive.length;
    sdk.emit({ adId: AdsConfigSettings.splashId, action: 'onAdPresent' });
    sdk.emit({ adId: 'unknown_unit', viewId: '1', action: 'onAdClosed' });
    sdk.emit({ adId: 'unknown_unit', viewId: '1', action: 'onAdPresent' });
    // The event without "viewId" never reaches the stream; the two of the unknown unit do, but
    // they leave the hold list unchanged.
    expect(events.map((event) => event.adId)).toEqual(['unknown_unit', 'unknown_unit']);
    expect(app.nativeAdActive).toHaveLength(active);
    // The claim is still held, and no close time was set: a hot start right now asks the SDK.
    expect(await AdsService.showColdSplashAd(AdsConfigSettings.splashId, 'other page')).toBe(false);
    AdsService.finishColdSplashAd(AdsConfigSettings.splashId, { owner: 'page' });
  });

  it('a managed event is full-screen whatever its unit', async () => {
    await ready();
    // Handed straight to the service, since the managed flag is an argument beside the event and
    // not a field of it.
    AdsService._handleAdEvent({ adId: 'managed_unit', viewId: '', action: 'onAdExposure' } as AdEvent, {
      managed: true,
    });
    expect(app.nativeAdActive).toEqual([true]);
    const before = splashCalls();
    await AdsService.showHotReload();
    expect(splashCalls()).toBe(before);
    AdsService._handleAdEvent({ adId: 'managed_unit', viewId: '', action: 'onAdError' } as AdEvent, {
      managed: true,
    });
    // An error event ends the hold just as a close does.
    expect(app.nativeAdActive).toEqual([true, false]);
  });
});
