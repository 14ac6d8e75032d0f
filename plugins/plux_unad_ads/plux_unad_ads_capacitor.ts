// The phone binding: the native plug-in "PluxUNADAds" over Capacitor. In the browser the plug-in is the
// scripted SDK, loaded on the first call.
import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { channelError } from '../channel_errors.ts';
import {
  type FeedPlatformView,
  type MethodCallHandler,
  missingMethodChannel,
  type PluginMethodChannel,
  type PluxUNADAdsChannel,
  type PluxUNADAdsMethod,
} from './plux_unad_ads_channel.ts';
import { ScriptedAdsSettings } from './scripted_ads_settings.ts';

/** What the scripted SDK answers while off, given here so a start that asks nothing more never loads it. */
const OFF_REPLIES: Record<PluxUNADAdsMethod, unknown> = {
  requestPermissionIfNecessary: false,
  initAd: false,
  setUserExtData: null,
  showSplashAd: false,
  loadFeedAd: [],
  clearFeedAd: true,
};

/** A call the native side makes on a feed view's own channel. */
export interface FeedViewCall {
  viewId: number;
  method: string;
  arguments?: unknown;
}

export interface PluxUNADAdsPlugin {
  requestPermissionIfNecessary(options: Record<string, unknown>): Promise<{ value?: unknown }>;
  initAd(options: Record<string, unknown>): Promise<{ value?: unknown }>;
  setUserExtData(options: Record<string, unknown>): Promise<{ value?: unknown }>;
  showSplashAd(options: Record<string, unknown>): Promise<{ value?: unknown }>;
  loadFeedAd(options: Record<string, unknown>): Promise<{ value?: unknown }>;
  clearFeedAd(options: Record<string, unknown>): Promise<{ value?: unknown }>;
  /** `host` only in the browser, where the view is drawn into the page's element. */
  createFeedView(options: { viewId: number; posId: string; host?: unknown }): Promise<void>;
  disposeFeedView(options: { viewId: number }): Promise<void>;
  addListener(event: 'adEvent', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
  addListener(event: 'feedViewCall', listener: (call: FeedViewCall) => void): Promise<PluginListenerHandle>;
}

function logged(what: string): (error: unknown) => void {
  return (error) => console.warn('[PluxUNADAds] ' + what + ' failed: ' + String(error));
}

export class CapacitorPluxUNADAds implements PluxUNADAdsChannel {
  /** The interstitial driven from the native side exists on no platform this app is built for. */
  readonly managedInterstitial: PluginMethodChannel = missingMethodChannel;
  private _events: Promise<PluginListenerHandle> | null = null;
  private _feedCalls: Promise<PluginListenerHandle> | null = null;
  private readonly _feedHandlers = new Map<number, MethodCallHandler>();
  private _nextViewId = 1;

  constructor(
    private readonly _plugin: PluxUNADAdsPlugin = registerPlugin<PluxUNADAdsPlugin>('PluxUNADAds', {
      web: () => import('./plux_unad_ads_web.ts').then((web) => new web.ScriptedAdSdk()),
    }),
    private readonly _inPage = Capacitor.getPlatform() === 'web',
  ) {}

  async invokeMethod(method: PluxUNADAdsMethod, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (this._inPage && !ScriptedAdsSettings.enabled) return OFF_REPLIES[method];
    try {
      return ((await this._plugin[method]({ ...args })) as { value?: unknown } | null)?.value;
    } catch (error) {
      throw channelError(error);
    }
  }

  listenEvents(onEvent: (event: unknown) => void): void {
    const earlier = this._events;
    this._events = this._plugin.addListener('adEvent', onEvent);
    earlier?.then((handle) => handle.remove()).catch(logged('event unsubscribe'));
  }

  createFeedView(creationParams: { posId: string }, host: unknown): FeedPlatformView {
    const id = this._nextViewId++;
    this._feedCalls ??= this._plugin.addListener('feedViewCall', (call) => {
      void this._feedHandlers.get(call.viewId)?.(call.method, call.arguments);
    });
    const channel: PluginMethodChannel = {
      invokeMethod: (method) => missingMethodChannel.invokeMethod(method),
      setMethodCallHandler: (handler) => {
        if (handler) this._feedHandlers.set(id, handler);
        else this._feedHandlers.delete(id);
      },
    };
    const options = this._inPage ? { viewId: id, ...creationParams, host } : { viewId: id, ...creationParams };
    // The listener is in place before the view exists, so its first size is not missed.
    this._feedCalls.then(() => this._plugin.createFeedView(options)).catch(logged('feed view ' + id));
    return {
      id,
      channel,
      dispose: () => {
        this._feedHandlers.delete(id);
        this._plugin.disposeFeedView({ viewId: id }).catch(logged('feed view removal ' + id));
      },
    };
  }
}
