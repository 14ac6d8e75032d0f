// A test-only entry (not part of the app build): the app started by the same start-up body as `main`, against
// the devkit cloud the page is served with, then opened on the route of `?route=` (the sign-in page by default)
// in place of the start flow. Journeys open further routes through `window.signInHarness.open` with the route's
// arguments (the live page, until a home page's camera card opens it), and a policy sheet over any address
// through `showPolicy`.
import { createElement } from 'react';
import { bindAppLifecycle } from '../../app/app_lifecycle_binding.ts';
import { installAppWiring } from '../../app/app_wiring.ts';
import { installApplicationSources } from '../../app/application.ts';
import type { AppRouteName, CameraPageArgs } from '../../app/config/app_routes.ts';
import { installIpRegionFromSignIn } from '../../app/ip_region_wiring.ts';
import { runMain } from '../../app/main_body.ts';
import { MyApp, prepareNavigator } from '../../app/my_app.tsx';
import { LoginPolicySheet } from '../../app/pages/login/sheets/login_policy_sheet.tsx';
import { applyPreviewConfig } from '../../app/preview_wiring.ts';
import { AppPages } from '../../app/router/app_pages.tsx';
import { loadPreviewConfig } from '../../platform/preview_config.ts';
import { installWebPlatform } from '../../platform/web.ts';
import { installWebPlugins } from '../../plugins/web.ts';
import { Navigator } from '../../toolkit/navigator/index.ts';
import { runApp } from '../../toolkit/run_app.tsx';

declare global {
  interface Window {
    signInHarness?: { open(route: string, args?: unknown): void; showPolicy(url: string): void };
  }
}

function open(route: string, args?: unknown): void {
  void AppPages.navigator.offAllNamed(route as AppRouteName as '/CameraPage', args as CameraPageArgs);
}

void runMain({
  bindPlatform: async () => {
    installApplicationSources();
    installAppWiring();
    installIpRegionFromSignIn();
    const preview = await loadPreviewConfig();
    await installWebPlatform({ phoneBridge: preview.phoneBridge });
    applyPreviewConfig(preview);
    installWebPlugins({ mediaGateway: preview.mediaGateway });
    bindAppLifecycle();
  },
  navigatorKey: () => Navigator.instance,
  showRoot: () => {
    prepareNavigator();
    runApp(createElement(MyApp));
    open(new URLSearchParams(location.search).get('route') ?? '/LoginPage');
    window.signInHarness = {
      open,
      showPolicy: (url) => void LoginPolicySheet.showWithActions(() => {}, url),
    };
  },
});
