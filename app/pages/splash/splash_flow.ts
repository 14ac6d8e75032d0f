// What the splash page does between its first frame and leaving: apply the language, maybe show the cold-start
// splash advertisement to a signed-in user, then open the welcome pages, the sign-in page or the tab page. A
// watchdog makes sure it always leaves, and once an advertisement is on screen a second, longer bound does the
// same, so an SDK that never reports the advertisement's end cannot hold the app on the splash.

import type { Subscription } from 'rxjs';
import { withTimeout } from '../../../base/completer.ts';
import { registerReset } from '../../../base/singleton.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { RDLLanguage } from '../../common/lang/rdl_language.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { existingSysStatusHelper } from '../../config/sys_status_presence.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { AppNavigation } from '../../router/app_navigation.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { AdsConfig } from '../../utils/widgets/ads/ads_config.ts';
import { type AdEvent, AdsService } from '../../utils/widgets/ads/ads_widget.ts';

/**
 * The watchdog covers everything from the language step to the advertisement request, so the 2 s
 * initialisation cap runs inside its 8 s. Once an advertisement is shown, the last two values add
 * up to a new bound of 20 s that replaces it.
 */
export const SplashSettings = {
  watchdogMs: 8_000,
  adInitCapMs: 2_000,
  /** The longest splash advertisement the SDK plays. */
  longestSplashAdMs: 15_000,
  /** Slack after it before the page leaves on its own. */
  adShownMarginMs: 5_000,
};

/** Set once the splash has decided where to go; every later path then does nothing. */
let navigated = false;

// The flag belongs to the module and outlives a single flow, so it needs a reset of its own
// besides the one in the constructor.
registerReset('SplashFlow', () => {
  navigated = false;
});

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * A class of its own lets `_initAdsCapped` tell an expired wait from an error that the SDK's
 * initialisation raised.
 */
class AdInitTimeout extends Error {}

/**
 * Takes navigation promises that reject later; a navigation call that throws at once goes to the
 * catch in `_finishSplash` instead.
 */
function leaveFailed(error: unknown): void {
  LogW('[SplashPage] 页面跳转失败: ' + errorText(error));
}

/**
 * `_setupSpUtil` goes through the steps, and after its awaits it asks `_stillCurrent`, because a
 * timer, an advertisement event or `dispose` may have ended the flow meanwhile. Whatever opens the
 * next page passes through `_finishSplash`, which acts once.
 */
export class SplashFlow {
  private _adSubscription: Subscription | null = null;
  private _watchdog: ReturnType<typeof setTimeout> | null = null;
  private _adShownBound: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set just before the request, so events that arrive while the request is still awaited are
   * already accepted.
   */
  private _adRequested = false;
  private _adPresented = false;
  private _finished = false;
  private _started = false;
  private _mounted = true;
  /**
   * The slot that was requested; null means no request was made, so there is nothing to finish
   * with the SDK.
   */
  private _slot: string | null = null;

  /** `rebuild` redraws the page after the language changed. */
  constructor(private readonly _rebuild: () => void = () => {}) {
    // A new splash may decide again even if an earlier one in the same process has already
    // navigated.
    navigated = false;
    this._adSubscription = AdsService.adsEventStream.subscribe((event) => {
      LogD('Ads 广告 展示信息是 01: Splash ' + event.action);
      this._handleAdEvent(event);
    });
  }

  get finished(): boolean {
    return this._finished;
  }

  get adPresented(): boolean {
    return this._adPresented;
  }

  private get _stillCurrent(): boolean {
    return this._mounted && !navigated && !this._finished;
  }

  /** The first frame is drawn: runs the start flow once. */
  async start(): Promise<void> {
    if (!this._mounted || this._started) return;
    this._started = true;
    if (!this._stillCurrent) return;
    try {
      // Errors not handled inside, such as a rejected `prepareAdConfiguration`, end up here and
      // the page leaves without an advertisement.
      await this._setupSpUtil();
    } catch (error) {
      LogW('[SplashPage] 启动流程异常 error=' + errorText(error) + '\n' + stackOf(error));
      this._finishWithoutLaunchImage();
    }
  }

  get _splashSlotId(): string {
    return AdsConfig.splashId;
  }

  /**
   * Checked before and again after the SDK's initialisation, since sign-in, network or pause state
   * may change during that wait. A monitor that is not registered counts as not being on a
   * device's network.
   */
  get _canRequestSplashAd(): boolean {
    return (
      Application.getLoginStatus &&
      Application.isAgreePrivacy &&
      Application.adStateShow &&
      !(GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false) &&
      !AdsService.isPaused &&
      this._splashSlotId !== ''
    );
  }

  private async _setupSpUtil(): Promise<void> {
    // Started before the first await, so a language step that hangs is bounded as well.
    this._startStartupWatchdog();
    try {
      await RDLLanguage.applyForStartup(Application.deviceLanguageCode);
      if (this._mounted) this._rebuild();
    } catch (error) {
      LogW('applyForStartup 异常: ' + errorText(error));
    }
    if (!this._stillCurrent) return;
    if (!Application.getLoginStatus) {
      LogD('[SplashPage] skip splash ad reason=not_logged_in');
      this._finishWithoutLaunchImage();
      return;
    }
    await Application.prepareAdConfiguration();
    if (!this._stillCurrent) return;
    if (!this._canRequestSplashAd) {
      this._finishWithoutLaunchImage();
      return;
    }
    const ready = await this._initAdsCapped();
    if (!this._stillCurrent) return;
    if (!ready || !this._canRequestSplashAd) {
      this._finishWithoutLaunchImage();
      return;
    }
    // Read once: the request, the event filter and the final report then use the same id even if
    // the configuration changes.
    const slot = this._splashSlotId;
    this._slot = slot;
    this._adRequested = true;
    let shown = false;
    try {
      shown = await AdsService.showColdSplashAd(slot, this);
    } catch (error) {
      LogW('Ads 广告 加载开屏异常: ' + errorText(error));
    }
    if (!this._stillCurrent) return;
    LogD('Ads 广告 加载状态: ' + shown);
    // A false answer does not leave the page if an event has already reported the advertisement as
    // presented; its end or the longer bound decides then. A true answer without events leaves it
    // to the watchdog.
    if (!shown && !this._adPresented) this._finishWithoutLaunchImage();
  }

  /**
   * Never rejects: an expired wait and a failed initialisation both become false and differ only
   * in the log.
   */
  private async _initAdsCapped(): Promise<boolean> {
    try {
      return await withTimeout(AdsService.initAds(), SplashSettings.adInitCapMs, () => new AdInitTimeout());
    } catch (error) {
      if (error instanceof AdInitTimeout) {
        LogW('[SplashPage] 广告初始化等待超时 seconds=' + SplashSettings.adInitCapMs / 1000);
        return false;
      }
      LogW('[SplashPage] 广告初始化异常，跳过开屏广告: ' + errorText(error));
      return false;
    }
  }

  private _startStartupWatchdog(): void {
    this._clearWatchdog();
    this._watchdog = setTimeout(() => {
      this._watchdog = null;
      if (this._adPresented) return;
      LogW('[SplashPage] 启动或广告加载超时 seconds=' + SplashSettings.watchdogMs / 1000);
      this._finishWithoutLaunchImage();
    }, SplashSettings.watchdogMs);
  }

  private _clearWatchdog(): void {
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = null;
  }

  private _clearAdShownBound(): void {
    if (this._adShownBound !== null) clearTimeout(this._adShownBound);
    this._adShownBound = null;
  }

  private _handleAdEvent(event: AdEvent): void {
    if (!this._mounted || !this._adRequested || this._finished || event.adId !== this._slot) return;
    switch (event.action) {
      case 'onAdPresent':
      case 'onAdExposure':
        this._adPresented = true;
        // From here the longer bound takes over. An advertisement presented 7 s after the start
        // may hold the page until 27 s, not 8 s.
        this._clearWatchdog();
        // The advertisement's end normally leaves the page; an SDK that never reports it must not keep the
        // user on the splash for good.
        if (this._adShownBound === null) {
          // Made once: if `onAdPresent` is followed by `onAdExposure`, the second event does not
          // restart the 20 s.
          const bound = SplashSettings.longestSplashAdMs + SplashSettings.adShownMarginMs;
          this._adShownBound = setTimeout(() => {
            this._adShownBound = null;
            LogW('[SplashPage] 开屏广告未结束, 超时离开 seconds=' + bound / 1000);
            this._finishSplash();
          }, bound);
        }
        return;
      case 'onAdClosed':
      case 'onAdError':
        this._finishSplash();
        return;
      default:
        return;
    }
  }

  private _finishWithoutLaunchImage(): void {
    if (!navigated && !this._finished) this._finishSplash();
  }

  private _finishSplash(): void {
    if (!this._mounted || navigated || this._finished) return;
    // Set before the calls below, so an event or timer that comes in during them finds the flow
    // finished and does nothing.
    this._finished = true;
    this._clearWatchdog();
    this._clearAdShownBound();
    if (this._slot !== null) AdsService.finishColdSplashAd(this._slot, { owner: this });
    try {
      this._loginAction();
    } catch (error) {
      LogE('_finishSplash/_loginAction 异常: ' + errorText(error) + '\n' + stackOf(error));
      this._safeFallbackNav();
    }
  }

  private _loginAction(): void {
    if (navigated) return;
    // Set before navigating, so it stays true if the navigation throws; `_safeFallbackNav`
    // therefore does not look at it.
    navigated = true;
    if (Application.isFirstUse) {
      AppNavigation.navigator.offNamed(AppRoutes.welcome).catch(leaveFailed);
      LogD('进入 App: 首次');
      return;
    }
    AppNavigation.showHomePage().catch(leaveFailed);
    // Started without waiting, and skipped when the helper is null.
    if (Application.getLoginStatus) void existingSysStatusHelper()?.refreshAllStatus(false);
  }

  /**
   * Reached only after `_loginAction` threw. It goes to the sign-in page instead of trying the
   * home page again, and a failure here is swallowed.
   */
  private _safeFallbackNav(): void {
    if (!this._mounted) return;
    try {
      const open = Application.isFirstUse
        ? AppNavigation.navigator.offNamed(AppRoutes.welcome)
        : AppNavigation.navigator.offAllNamed(AppRoutes.login);
      open.catch(() => undefined);
    } catch {
      // Nothing more to fall back to.
    }
  }

  dispose(): void {
    // Comes first: a `start` still awaiting something stops at its next check, and late events or
    // finishes do nothing.
    this._mounted = false;
    this._adSubscription?.unsubscribe();
    this._adSubscription = null;
    this._clearWatchdog();
    this._clearAdShownBound();
    // The slot is kept after `_finishSplash`, so one flow may report the same slot twice, both
    // times as the same owner.
    if (this._slot !== null) AdsService.finishColdSplashAd(this._slot, { owner: this });
  }
}
