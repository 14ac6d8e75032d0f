import { createElement } from 'react';
import { loadPreviewConfig } from '../platform/preview_config.ts';
import { installWebPlatform } from '../platform/web.ts';
import { installWebPlugins } from '../plugins/web.ts';
import { Navigator } from '../toolkit/navigator/index.ts';
import { runApp } from '../toolkit/run_app.tsx';
import { bindAppLifecycle } from './app_lifecycle_binding.ts';
import { installAppWiring } from './app_wiring.ts';
import { FirstPage } from './application/first_page.ts';
import { installApplicationSources } from './application.ts';
import { installIpRegionFromSignIn } from './ip_region_wiring.ts';
import { runMain } from './main_body.ts';
import { MyApp, prepareNavigator } from './my_app.tsx';
import { applyPreviewConfig } from './preview_wiring.ts';
import { AppPages } from './router/app_pages.tsx';
import { handleError } from './utils/src/crash/crash_report_hub.ts';
import { AppLogSettings, holdLogLines, releaseLogLines } from './utils/src/log/com_log_utils.ts';

/** The process entry: the start-up body in the error zone, over the phone's (or the page's) platform. */
export function main(): void {
  // The start's log lines are masked and written once its first page is up.
  holdLogLines();
  void FirstPage.whenShown().then(releaseLogLines);
  AppPages.preloadInitialPage();
  handleError(() =>
    runMain({
      bindPlatform: async () => {
        AppLogSettings.developmentBuild = import.meta.env.DEV === true;
        installApplicationSources();
        installAppWiring();
        installIpRegionFromSignIn();
        // The web preview talks to the devkit cloud on loopback instead of the production service, and its
        // simulated phone answers for the adapter, location, permissions, Wi-Fi and Bluetooth LE when it names one;
        // before the first page its Wi-Fi answers from the configuration's snapshot of it.
        const preview = await loadPreviewConfig();
        await installWebPlatform({
          phoneBridge: preview.phoneBridge,
          phoneWifi: preview.phoneWifi,
          phoneWifiReadsAfter: FirstPage.whenShown(),
          mediaToolGateway: preview.mediaToolGateway,
        });
        applyPreviewConfig(preview);
        installWebPlugins({ mediaGateway: preview.mediaGateway, phoneBridge: preview.phoneBridge });
        bindAppLifecycle();
      },
      navigatorKey: () => Navigator.instance,
      showRoot: () => {
        prepareNavigator();
        runApp(createElement(MyApp));
      },
    }),
  );
}

main();
