import { createElement } from 'react';
import { loadPreviewConfig } from '../platform/preview_config.ts';
import { installWebPlatform } from '../platform/web.ts';
import { installWebPlugins } from '../plugins/web.ts';
import { runApp } from '../toolkit/run_app.tsx';
import { bindAppLifecycle } from './app_lifecycle_binding.ts';
import { installAppWiring } from './app_wiring.ts';
import { installApplicationSources } from './application.ts';
import { HttpNetSettings } from './config/http_net.ts';
import { MyApp, prepareNavigator } from './my_app.tsx';
import { AppLogSettings } from './utils/src/log/com_log_utils.ts';
import { ComLoading } from './utils/src/ui/com_loading.ts';

/** The process entry: bring the platform up, open the stores, then show the root. */
export async function main(): Promise<void> {
  AppLogSettings.developmentBuild = import.meta.env.DEV === true;
  installApplicationSources();
  installAppWiring();
  await installWebPlatform();
  // The web preview talks to the devkit cloud on loopback instead of the production service.
  const preview = await loadPreviewConfig();
  if (preview.serverBase) HttpNetSettings.productionOrigin = preview.serverBase;
  installWebPlugins();
  bindAppLifecycle();
  // The overlay's settings and traces, once, before any screen shows a loading.
  new ComLoading();
  prepareNavigator();
  runApp(createElement(MyApp));
}

void main();
