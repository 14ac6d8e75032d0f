// The phone binding: the native plug-in "TavrixWebView" over Capacitor. A browser has no native web view, so
// its stand-in answers as a build without the native side.
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { channelError, MissingPluginError } from '../channel_errors.ts';
import type { WebViewPluginChannel, WebViewPluginMethod } from './web_view_plugin.ts';
import { WEB_VIEW_PLUGIN_NAME } from './web_view_plugin_presence.ts';

export { WEB_VIEW_PLUGIN_NAME, webViewPluginAvailable } from './web_view_plugin_presence.ts';

type Method = (options: Record<string, unknown>) => Promise<unknown>;

export type TavrixWebViewPlugin = Record<WebViewPluginMethod, Method> & {
  addListener(event: 'webViewEvent', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
};

const missing = () => Promise.reject(new MissingPluginError('no native web view in a browser'));

const webStandIn: TavrixWebViewPlugin = {
  create: missing,
  setFrame: missing,
  load: missing,
  setJavaScriptMode: missing,
  setBackgroundColor: missing,
  setDebuggingEnabled: missing,
  setMediaPlaybackRequiresUserGesture: missing,
  answerNavigationRequest: missing,
  answerHttpAuthRequest: missing,
  runJavaScript: missing,
  dispose: missing,
  addListener: missing,
};

export class CapacitorWebViewPlugin implements WebViewPluginChannel {
  constructor(
    private readonly _plugin: TavrixWebViewPlugin = registerPlugin<TavrixWebViewPlugin>(WEB_VIEW_PLUGIN_NAME, {
      web: () => webStandIn,
    }),
  ) {}

  async invokeMethod(method: WebViewPluginMethod, args: Record<string, unknown>): Promise<unknown> {
    try {
      return await this._plugin[method]({ ...args });
    } catch (error) {
      throw channelError(error);
    }
  }

  listen(handler: (event: unknown) => void): () => void {
    const handle = this._plugin.addListener('webViewEvent', handler);
    handle.catch(() => {});
    return () => {
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
