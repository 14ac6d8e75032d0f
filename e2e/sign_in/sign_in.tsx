// A test-only entry (not part of the app build): the app started as `main` starts it, against the devkit cloud
// the page is served with, then opened on the route of `?route=` (the sign-in page by default). Journeys open
// further routes through `window.signInHarness.open`.
import { createElement } from 'react';
import { bindAppLifecycle } from '../../app/app_lifecycle_binding.ts';
import { installAppWiring } from '../../app/app_wiring.ts';
import { installApplicationSources } from '../../app/application.ts';
import type { AppRouteName } from '../../app/config/app_routes.ts';
import { HttpNetSettings } from '../../app/config/http_net.ts';
import { MyApp, prepareNavigator } from '../../app/my_app.tsx';
import { AppPages } from '../../app/router/app_pages.tsx';
import { ComLoading } from '../../app/utils/src/ui/com_loading.ts';
import { loadPreviewConfig } from '../../platform/preview_config.ts';
import { installWebPlatform } from '../../platform/web.ts';
import { installWebPlugins } from '../../plugins/web.ts';
import { runApp } from '../../toolkit/run_app.tsx';

declare global {
  interface Window {
    signInHarness?: { open(route: string): void; ready: boolean };
  }
}

async function start(): Promise<void> {
  installApplicationSources();
  installAppWiring();
  await installWebPlatform();
  const preview = await loadPreviewConfig();
  if (preview.serverBase) HttpNetSettings.productionOrigin = preview.serverBase;
  installWebPlugins();
  bindAppLifecycle();
  new ComLoading();
  prepareNavigator();
  runApp(createElement(MyApp));
  const open = (route: string) => {
    void AppPages.navigator.offAllNamed(route as AppRouteName as '/LoginPage');
  };
  open(new URLSearchParams(location.search).get('route') ?? '/LoginPage');
  window.signInHarness = { open, ready: true };
}

void start();
