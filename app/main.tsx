import { createElement } from 'react';
import { installWebPlatform } from '../platform/web.ts';
import { runApp } from '../toolkit/run_app.tsx';
import { MyApp, prepareNavigator } from './my_app.tsx';

/** The process entry: bring the platform up, open the stores, then show the root. */
export async function main(): Promise<void> {
  await installWebPlatform();
  prepareNavigator();
  runApp(createElement(MyApp));
}

void main();
