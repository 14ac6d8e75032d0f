// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Platform } from '../platform/platform.ts';
import { Translations } from '../toolkit/i18n/translations.ts';
import { Get } from '../toolkit/state/service_locator.ts';
import { AppBindings } from './app_bindings.ts';
import { type BootFakes, installBootFakes, restoreBootFakes } from './app_boot.test_support.ts';
import { FirstPage, FirstPageSettings } from './application/first_page.ts';
import { PrefKeys } from './application/pref_keys.ts';
import { pushInitSettledForTests } from './application/push_dispatch.ts';
import { StartUpQuietSettings } from './application/start_up_quiet.ts';
import { Application, AppWifiNet } from './application.ts';
import { StartupConfigRetry } from './common/api/startup_config_retry.ts';
import { preloadOfflineHandling } from './request/offline_handling_preload.ts';
// Loaded on first use by the app; loaded here so that its loading time is not part of what the tests wait for.
import './consent_bootstrap.ts';
import { runMain, type StartUpEnvironment } from './main_body.ts';
import { NetworkInfoMonitor } from './request/network_info_monitor.ts';
import { NetworkProbeSettings } from './request/network_probe_settings.ts';
import { NetworkStatusMonitor } from './request/network_status_monitor.ts';
import { WebSocketService } from './request/websocket_service.ts';
import { permissionHooks } from './services/permission/app_permission_hooks.ts';
import { SentryCrashGates } from './services/sentry/sentry_crash_gates.ts';
import { TavrixSentryBinding } from './services/sentry/tavrix_sentry_binding.ts';
import { CrashReportHub } from './utils/src/crash/crash_report_hub.ts';
import { LogLineSuppliers } from './utils/src/log/com_log_utils.ts';
import { ChinaPushController } from './utils/src/push_utils/china_push_controller.ts';

let fakes: BootFakes;
const order: string[] = [];
const firstPageCapMs = FirstPageSettings.waitCapMs;

// What a start fetches once its first page is up (the offline handling) loads here on the real clock, so that no
// step under a test's fake clock waits on a module load.
beforeAll(async () => {
  await preloadOfflineHandling();
});

afterEach(async () => {
  // Permanent instances outlive the locator's reset: close them here.
  if (Get.isRegistered(NetworkInfoMonitor)) Get.find(NetworkInfoMonitor).onClose();
  if (Get.isRegistered(NetworkStatusMonitor)) Get.find(NetworkStatusMonitor).onClose();
  // The signalling service is put once the first page is shown: let it land, then close it.
  if (FirstPage.shown) await until(() => Get.isRegistered(WebSocketService));
  if (Get.isRegistered(WebSocketService)) Get.find(WebSocketService).dispose();
  vi.useRealTimers();
  restoreBootFakes();
  FirstPageSettings.waitCapMs = firstPageCapMs;
  order.length = 0;
});

const never = <T>() => new Promise<T>(() => {});

/** Lets pending work run without moving the fake clock. */
async function until(check: () => boolean): Promise<void> {
  const giveUp = Date.now() + 10_000;
  while (!check() && Date.now() < giveUp) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}
const has = (text: string) => fakes.logs.filter((line) => line.includes(text));

function environment(
  preferences: Record<string, boolean> = {},
  afterBind: () => void = () => {},
  firstPageWithRoot = true,
): StartUpEnvironment & { rootShown: () => boolean } {
  let shown = false;
  return {
    bindPlatform: async () => {
      fakes = await installBootFakes({ preferences });
      order.push('platform');
      // Every step after the bindings, as the body reaches it.
      const record = (name: string) => () => order.push(name);
      vi.spyOn(Platform.systemUi, 'setEdgeToEdge').mockImplementation(async () => void record('edgeToEdge')());
      vi.spyOn(SentryCrashGates, 'bind').mockImplementation(record('gates'));
      const rebind = CrashReportHub.rebindHandlers.bind(CrashReportHub);
      vi.spyOn(CrashReportHub, 'rebindHandlers').mockImplementation(() => {
        order.push('rebindHandlers');
        rebind();
      });
      const ensure = Application.ensureBuiltInLangMap.bind(Application);
      vi.spyOn(Application, 'ensureBuiltInLangMap').mockImplementation(async (code) => {
        await ensure(code);
        order.push('lang:' + code);
      });
      vi.spyOn(ChinaPushController, 'setupChinaPushClickNotification').mockImplementation(() => {
        order.push(Application.privacyAgreedHook && Application.logoutHook ? 'hooks,pushClick' : 'pushClick');
      });
      const deps = AppBindings.prototype.dependencies;
      vi.spyOn(AppBindings.prototype, 'dependencies').mockImplementation(function (this: AppBindings) {
        deps.call(this);
        order.push('bindings');
      });
      afterBind();
    },
    navigatorKey: () => 'navigator',
    showRoot: () => {
      shown = true;
      order.push('root');
      if (firstPageWithRoot) FirstPage.markShown();
    },
    rootShown: () => shown,
  };
}

describe('the start-up body', () => {
  it('runs its steps in order, then shows the root; without consent nothing network-bound starts', async () => {
    const env = environment();
    await runMain(env);
    expect(order).toEqual([
      'platform',
      'edgeToEdge',
      'gates',
      'rebindHandlers',
      'lang:zh',
      'lang:zh',
      'hooks,pushClick',
      'bindings',
      'root',
    ]);
    // Put once the first page is shown: no page before it needs the signalling socket.
    await until(() => Get.isRegistered(WebSocketService));
    // Permanent: a page's deletion of its controllers never takes it.
    expect(Get.delete(WebSocketService)).toBe(false);
    expect([Get.isRegistered(NetworkStatusMonitor), Get.isRegistered(NetworkInfoMonitor)]).toEqual([false, false]);
    expect(fakes.logs.every((line) => / APP /.test(line) || !/ [DIWE] /.test(line))).toBe(true);
    expect(CrashReportHub._canReportRemote).toBe(false);
    // What the initialisation installed.
    expect(permissionHooks.isLoggedInHook?.()).toBe(false);
    expect(permissionHooks.isChinaStoreHook?.()).toBe(true);
    expect(LogLineSuppliers.logDeviceIdProvider?.()).toBe(Translations.instance.tr('设备号'));
    expect(has('Application.init')).toEqual([]);
    expect(fakes.platform.systemUi.orientations).toEqual(['portraitUp']);
  });

  it('a hanging initialisation shows the root after 8 s with the time-out logged', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const env = environment();
    vi.spyOn(Application, 'init').mockImplementation(never);
    const done = runMain(env);
    await until(() => order.includes('bindings'));
    await vi.advanceTimersByTimeAsync(7999);
    expect(env.rootShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(env.rootShown()).toBe(true);
    expect(
      has('Application.init 超时/异常: TimeoutException: Application.init not completed within 8000 ms'),
    ).toHaveLength(1);
  });

  it('a failing initialisation is logged the same way and the root still shows', async () => {
    const env = environment();
    vi.spyOn(Application, 'init').mockRejectedValue(new Error('store broken'));
    await runMain(env);
    expect(env.rootShown()).toBe(true);
    expect(has('Application.init 超时/异常: Error: store broken')).toHaveLength(1);
  });
});

describe('a cold start with consent stored', () => {
  it('starts crash reporting, the full bootstrap and the signalling service only once the first page is shown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const env = environment({ [PrefKeys.choiceAgreePrivacy]: true }, () => {}, false);
    const sentryStart = vi.spyOn(TavrixSentryBinding, 'initAfterPrivacyConsent').mockResolvedValue(undefined);
    vi.spyOn(Application, 'refreshIpRegion').mockResolvedValue(false);
    vi.spyOn(StartupConfigRetry, 'runPrivacyConsentBootstrap').mockImplementation(never);
    vi.spyOn(AppWifiNet, 'fetchWifiInfo').mockResolvedValue(undefined);
    await runMain(env);
    await vi.advanceTimersByTimeAsync(FirstPageSettings.waitCapMs - 100);
    expect(sentryStart).not.toHaveBeenCalled();
    expect(has('[Application] setAgreePrivacy persist agreed=true')).toHaveLength(0);
    expect(Get.isRegistered(WebSocketService)).toBe(false);

    FirstPage.markShown();
    // The start-up work leaves the first page a moment to itself.
    await vi.advanceTimersByTimeAsync(StartUpQuietSettings.afterFirstPageMs - 1);
    expect(sentryStart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => has('[Application] setAgreePrivacy persist agreed=true').length === 1);
    expect(sentryStart).toHaveBeenCalled();
    await until(() => Get.isRegistered(WebSocketService));
    await vi.advanceTimersByTimeAsync(6000);
  });

  it.each([
    ['signed in', true, 1],
    ['signed out', false, 0],
  ])(
    'asks for the advertising switch the splash waits for before the first page only when %s',
    async (_, signedIn, asks) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const env = environment({ [PrefKeys.choiceAgreePrivacy]: true, [PrefKeys.isLogin]: signedIn }, () => {}, false);
      // Signed in, the bootstrap's requests fail without a cloud, and a failure's connectivity check stays on the
      // machine.
      vi.spyOn(NetworkProbeSettings, 'httpEndpoints', 'get').mockReturnValue([]);
      vi.spyOn(NetworkProbeSettings, 'dnsResolvers', 'get').mockReturnValue([]);
      const prepare = vi.spyOn(Application, 'prepareAdConfiguration').mockResolvedValue(undefined);
      vi.spyOn(TavrixSentryBinding, 'initAfterPrivacyConsent').mockResolvedValue(undefined);
      vi.spyOn(Application, 'refreshIpRegion').mockResolvedValue(false);
      vi.spyOn(StartupConfigRetry, 'runPrivacyConsentBootstrap').mockImplementation(never);
      vi.spyOn(AppWifiNet, 'fetchWifiInfo').mockResolvedValue(undefined);
      await runMain(env);
      await until(() => Application.deviceText !== null);
      await vi.advanceTimersByTimeAsync(100);
      expect(FirstPage.shown).toBe(false);
      expect(prepare).toHaveBeenCalledTimes(asks);
      FirstPage.markShown();
      await vi.advanceTimersByTimeAsync(StartUpQuietSettings.afterFirstPageMs);
      await until(() => has('[Application] setAgreePrivacy persist agreed=true').length === 1);
      await vi.advanceTimersByTimeAsync(6000);
    },
  );

  it('registers both monitors before init returns, and logs the time-out of every capped step', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const env = environment({ [PrefKeys.choiceAgreePrivacy]: true }, () => {
      // The first package read (the early app information) never answers; the later ones do.
      const packageInfo = Platform.deviceInfo.packageInfo.bind(Platform.deviceInfo);
      vi.spyOn(Platform.deviceInfo, 'packageInfo').mockImplementationOnce(never).mockImplementation(packageInfo);
    });
    let monitorsWhenInitReturned: boolean[] = [];
    const init = Application.init.bind(Application);
    vi.spyOn(Application, 'init').mockImplementation(async () => {
      await init();
      monitorsWhenInitReturned = [Get.isRegistered(NetworkStatusMonitor), Get.isRegistered(NetworkInfoMonitor)];
    });
    vi.spyOn(TavrixSentryBinding, 'initAfterPrivacyConsent').mockImplementation(never);
    vi.spyOn(Application, 'refreshIpRegion').mockResolvedValue(false);
    vi.spyOn(StartupConfigRetry, 'runPrivacyConsentBootstrap').mockImplementation(never);
    const wifiReads = vi.spyOn(AppWifiNet, 'fetchWifiInfo');
    const bootstraps = vi.spyOn(Application, 'setAgreePrivacy');
    await runMain(env);
    expect(env.rootShown()).toBe(true);
    expect(monitorsWhenInitReturned).toEqual([true, true]);

    await vi.advanceTimersByTimeAsync(2000);
    expect(has('bootstrap setupAppInfo skipped error=TimeoutException')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000 + StartUpQuietSettings.afterFirstPageMs);
    expect(has('Sentry bootstrap timeout')).toHaveLength(1);
    await until(() => has('[Application] setAgreePrivacy persist agreed=true').length === 1);
    await until(() => vi.mocked(StartupConfigRetry.runPrivacyConsentBootstrap).mock.calls.length === 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(has('setAgreePrivacy bootstrap skipped/timeout error=TimeoutException')).toHaveLength(1);
    // The last step, the advertising start beside the Wi-Fi read, ends the bootstrap: nothing of it outlives the
    // test, however late the advertising code loads. A call still running is listed as 'incomplete'.
    await until(() => wifiReads.mock.settledResults[0]?.type === 'fulfilled');
    await until(() => bootstraps.mock.settledResults[0]?.type === 'fulfilled');
    // The tag of log lines is the app's name now that its information has been read.
    expect(Application.appName).not.toBeNull();
    expect(LogLineSuppliers.logTagProvider?.()).toBe(Application.appName);
    // Still one of each monitor after the second registration.
    expect(Get.find(NetworkInfoMonitor)).toBeInstanceOf(NetworkInfoMonitor);
    expect(Application.firstAgreePrivacy).toBe(false);
  });
});

describe('consent given on the sign-in page', () => {
  it('stores it and registers both monitors; the app information is read', async () => {
    fakes = await installBootFakes();
    const { installStartUp } = await import('./app_startup.ts');
    installStartUp();
    FirstPageSettings.waitCapMs = 10;
    const adsPrepared = vi.spyOn(Application, 'prepareAdConfiguration').mockResolvedValue();
    vi.spyOn(Application, 'refreshIpRegion').mockResolvedValue(false);
    vi.spyOn(StartupConfigRetry, 'runPrivacyConsentBootstrap').mockResolvedValue();
    expect([Application.firstAgreePrivacy, Application.isAgreePrivacy]).toEqual([true, false]);
    await Application.setAgreePrivacy();
    expect([Application.firstAgreePrivacy, Application.isAgreePrivacy]).toEqual([false, true]);
    expect(fakes.platform.preferences.getBool(PrefKeys.choiceAgreePrivacy)).toBe(true);
    expect([Get.isRegistered(NetworkStatusMonitor), Get.isRegistered(NetworkInfoMonitor)]).toEqual([true, true]);
    expect(Application.deviceText).not.toBeNull();
    // The bootstrap prepares the advertising configuration, and the SDK's start awaits that same preparation.
    expect(adsPrepared).toHaveBeenCalledTimes(2);
    // The line waits for the first page (here the sign-in page, which this test does not draw: the wait's cap
    // ends it); the advertising set-up may read the phone too, and every reading logs the phone it found.
    await until(() => has('App初始化成功').length > 0);
    expect(has('App初始化成功').at(-1)).toContain(', brand --> ' + Application.deviceText + ' ');
    // The push client's start runs beside the rest and may still be loading its intake.
    await pushInitSettledForTests();
  });
});
