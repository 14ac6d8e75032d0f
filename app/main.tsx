import { createElement } from 'react';
import { installWebPlatform } from '../platform/web.ts';
import { installCapacitorKeyboardVisibility } from '../plugins/keyboard_visibility/keyboard_visibility_capacitor.ts';
import { runApp } from '../toolkit/run_app.tsx';
import { bindAppLifecycle } from './app_lifecycle_binding.ts';
import { MyApp, prepareNavigator } from './my_app.tsx';
import { AppLogSettings } from './utils/src/com_log_utils.ts';

/** The process entry: bring the platform up, open the stores, then show the root. */
export async function main(): Promise<void> {
  AppLogSettings.developmentBuild = import.meta.env.DEV === true;
  await installWebPlatform();
  installCapacitorKeyboardVisibility();
  bindAppLifecycle();
  prepareNavigator();
  runApp(createElement(MyApp));
}

void main();
