// Whether this build's native side carries the app's own web view, told without loading the plug-in's binding.
import { Capacitor } from '@capacitor/core';

export const WEB_VIEW_PLUGIN_NAME = 'TavrixWebView';

/** Whether this build's native side carries the plug-in. */
export function webViewPluginAvailable(): boolean {
  return Capacitor.getPlatform() !== 'web' && Capacitor.isPluginAvailable(WEB_VIEW_PLUGIN_NAME);
}
