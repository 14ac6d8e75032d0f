/*
 * Runs the splash flow from its start to the page it opens, with the advertising SDK's calls
 * replaced by spies and its events fed in by hand. A test opens the splash with chosen
 * preferences, sets its stubs, then calls `start` and checks the top route, the log and the
 * `finished` flag. The flow is a shared variable: `openSplash` makes it and the hook after the
 * test disposes it. The flow's timers stand on a fake clock and move only when a test advances it,
 * while page entry is awaited in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hanleAdEvent } from '../../../plugins/plux_unad_ads/ad_event.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../toolkit/state/index.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { CAMERA_HOTSPOT, setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { RDLLanguage } from '../../common/lang/rdl_language.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { AppPages } from '../../router/app_pages.tsx';
import { AdsConfigSettings } from '../../utils/widgets/ads/ads_config.ts';
import { AdsService } from '../../utils/widgets/ads/ads_widget.ts';
import { SplashFlow, SplashSettings } from './splash_flow.ts';

const env = setUpApiTestEnv();
const SLOT = AdsConfigSettings.splashId;
const top = () => Navigator.instance.topPage?.name;
/**
 * Route names stay real but each page renders nothing, so navigation can be checked without
 * running the pages themselves.
 */
const bareRoutes = () => AppPages.routes.map((r) => ({ ...r, page: () => null }));

let flow: SplashFlow;

/**
 * The environment goes first, so the preferences are there before the flow reads them. `start` is
 * left to the test, which can still change the network or stub the SDK in between.
 */
async function openSplash(prefs: Record<string, boolean>, signedIn = true): Promise<void> {
  await env.install({ signedIn, prefs });
  Navigator.instance.setRoutes(bareRoutes(), AppPages.unknownRoute);
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(AppRoutes.splash);
  flow = new SplashFlow();
}

/** An SDK that is ready and accepts the splash request; its events come from the test. */
function readySdk(): ReturnType<typeof vi.spyOn> {
  // True from `showColdSplashAd` means the request was accepted, not that anything is on screen:
  // the flow then waits for an event or its watchdog. The returned spy is the one on that request.
  vi.spyOn(AdsService, 'initAds').mockResolvedValue(true);
  return vi.spyOn(AdsService, 'showColdSplashAd').mockResolvedValue(true);
}

const signedInWithAds = { [PrefKeys.isFirst]: false, [PrefKeys.showAd]: true };

/**
 * Taken while the module loads, before the hook below fakes the timers. Polling with the fake one
 * would hang, as nothing advances it there.
 */
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits until `route` is on top and, on the tab page, until the entry's push client report has ended. What runs
 * there is loopback HTTP and lazy module loads, slow on a loaded machine, so the wait is on the real clock with
 * the fake one standing still: moving it (as `vi.waitFor` does) would fire the token refresh's own fallback.
 */
async function entered(route: string, limitMs = 15_000): Promise<void> {
  const reported = () => route !== AppRoutes.tab || env.logged('[LoginAPI] requestPutClient').length > 0;
  const start = performance.now();
  while (top() !== route || !reported()) {
    if (performance.now() - start > limitMs) {
      // Past the limit at least one half still differs, so this expectation throws, ends the loop
      // and shows which half was missing.
      expect({ top: top(), reported: reported() }).toEqual({ top: route, reported: true });
    }
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

beforeEach(() => {
  // Only these two are faked; `performance.now` keeps real time, which the limit in `entered`
  // relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Disposed while the timers are still fake, so the flow clears its timeouts with the same
  // `clearTimeout` family that made them.
  flow.dispose();
  vi.useRealTimers();
});

describe('where the splash goes without an advertisement', () => {
  it.each([
    {
      name: 'first use',
      prefs: { [PrefKeys.isFirst]: true, [PrefKeys.showAd]: false },
      signedIn: false,
      to: AppRoutes.welcome,
    },
    {
      name: 'signed out',
      prefs: { [PrefKeys.isFirst]: false, [PrefKeys.showAd]: false },
      signedIn: false,
      to: AppRoutes.login,
    },
    {
      name: 'signed in, ads off',
      prefs: { [PrefKeys.isFirst]: false, [PrefKeys.showAd]: false },
      signedIn: true,
      to: AppRoutes.tab,
    },
  ])('$name opens $to and asks for no advertisement', async ({ prefs, signedIn, to }) => {
    await openSplash(prefs, signedIn);
    // The advertising stand-in's SDK never becomes ready.
    const show = vi.spyOn(AdsService, 'showColdSplashAd');
    await flow.start();
    await entered(to);
    expect(show).not.toHaveBeenCalled();
    // Only the first-use branch of `_loginAction` writes this line, so it tells the welcome case
    // from the other two.
    expect(env.logged('进入 App: 首次')).toHaveLength(to === AppRoutes.welcome ? 1 : 0);
  });

  it('on a camera hotspot a signed-in user goes straight to the tab page', async () => {
    await openSplash(signedInWithAds);
    env.network.join(CAMERA_HOTSPOT);
    await env.monitors.reclassify('device_wifi');
    // The SDK is made ready on purpose: the hotspot is then what keeps the advertisement from
    // being requested, not a missing SDK.
    const show = readySdk();
    await flow.start();
    await entered(AppRoutes.tab);
    expect(show).not.toHaveBeenCalled();
  });

  it('a failing language step is logged and the flow goes on', async () => {
    await openSplash({ [PrefKeys.isFirst]: true }, false);
    vi.spyOn(RDLLanguage, 'applyForStartup').mockRejectedValue(new Error('pack broken'));
    await flow.start();
    expect(env.logged('applyForStartup 异常: pack broken')).toHaveLength(1);
    expect(top()).toBe(AppRoutes.welcome);
  });
});

describe('the splash advertisement and its bounds', () => {
  // The SDK stood in for here would have loaded its events' handling at its start.
  beforeEach(() => AdsService.prepareEventHandling());

  it('an SDK that never answers is given 2 s, then the page leaves', async () => {
    await openSplash(signedInWithAds);
    vi.spyOn(AdsService, 'initAds').mockReturnValue(new Promise(() => {}));
    // Not awaited yet: the initialisation promise never settles and the cap stands on the fake
    // clock, so awaiting here would never return.
    const started = flow.start();
    await vi.advanceTimersByTimeAsync(SplashSettings.adInitCapMs);
    await started;
    expect(env.logged('[SplashPage] 广告初始化等待超时 seconds=2')).toHaveLength(1);
    await entered(AppRoutes.tab);
  });

  // Both answers leave `shown` false: the first returns it, the second is caught while the
  // variable still holds its initial value.
  it.each([
    ['answers that it showed nothing', () => Promise.resolve(false)],
    ['fails the request', () => Promise.reject(new Error('no fill'))],
  ])('an SDK that %s leaves the splash at once, without waiting for the watchdog', async (_t, answer) => {
    await openSplash(signedInWithAds);
    vi.spyOn(AdsService, 'initAds').mockResolvedValue(true);
    const show = vi.spyOn(AdsService, 'showColdSplashAd').mockImplementation(answer);
    await flow.start();
    expect(show).toHaveBeenCalledWith(SLOT, flow);
    // No time has been advanced, so it is `start` itself that ended the flow and not the timer.
    expect(flow.finished).toBe(true);
    await entered(AppRoutes.tab);
    expect(env.logged('启动或广告加载超时')).toHaveLength(0);
  });

  it('an advertisement asked for but never shown: the watchdog leaves after 8 s', async () => {
    await openSplash(signedInWithAds);
    const show = readySdk();
    await flow.start();
    expect(show).toHaveBeenCalledWith(SLOT, flow);
    // The watchdog counts from the beginning of `start`: at 7999 ms it is still pending, and the
    // one further millisecond fires it.
    await vi.advanceTimersByTimeAsync(SplashSettings.watchdogMs - 1);
    expect(flow.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.logged('[SplashPage] 启动或广告加载超时 seconds=8')).toHaveLength(1);
    await entered(AppRoutes.tab);
  });

  it('a shown advertisement keeps the page past the watchdog until it is closed', async () => {
    await openSplash(signedInWithAds);
    readySdk();
    const finish = vi.spyOn(AdsService, 'finishColdSplashAd');
    await flow.start();
    hanleAdEvent({ adId: SLOT, viewId: '', action: 'onAdPresent' });
    // 10 s in total: beyond the 8 s watchdog, which the event cleared, yet below the 20 s bound
    // that the same event started.
    await vi.advanceTimersByTimeAsync(SplashSettings.watchdogMs + 2_000);
    expect(flow.finished).toBe(false);
    expect(top()).toBe(AppRoutes.splash);
    hanleAdEvent({ adId: SLOT, viewId: '', action: 'onAdClosed' });
    expect(flow.finished).toBe(true);
    expect(finish).toHaveBeenCalledWith(SLOT, { owner: flow });
    await entered(AppRoutes.tab);
  });

  it('a shown advertisement whose end is never reported still leaves after the longest ad and its margin', async () => {
    await openSplash(signedInWithAds);
    readySdk();
    await flow.start();
    // An exposure without a preceding `onAdPresent` counts as shown too and starts the bound of 15
    // s + 5 s = 20 s.
    hanleAdEvent({ adId: SLOT, viewId: '', action: 'onAdExposure' });
    const bound = SplashSettings.longestSplashAdMs + SplashSettings.adShownMarginMs;
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect(flow.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.finished).toBe(true);
    await entered(AppRoutes.tab);
  });

  it('events of another slot, other actions and events after the finish change nothing', async () => {
    await openSplash(signedInWithAds);
    readySdk();
    await flow.start();
    hanleAdEvent({ adId: 'other_slot', viewId: '', action: 'onAdClosed' });
    hanleAdEvent({ adId: SLOT, viewId: '', action: 'onAdClicked' });
    expect(flow.finished).toBe(false);
    hanleAdEvent({ adId: SLOT, action: 'onAdError', errCode: 4001 });
    expect(flow.finished).toBe(true);
    // The flow has finished, so its event handler returns before it can mark the advertisement as
    // presented.
    hanleAdEvent({ adId: SLOT, viewId: '', action: 'onAdPresent' });
    expect(flow.adPresented).toBe(false);
    await entered(AppRoutes.tab);
    // Moves past the moment the watchdog would have fired; no timeout line may appear, because
    // finishing cleared it.
    await vi.advanceTimersByTimeAsync(SplashSettings.watchdogMs);
    expect(env.logged('启动或广告加载超时')).toHaveLength(0);
  });
});
