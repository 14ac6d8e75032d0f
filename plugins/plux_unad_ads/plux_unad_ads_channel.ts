// The app side of the app's own advertising plug-in: one method channel ("plux_unad_ads"), one event channel
// ("plux_unad_ads_event"), the native feed view ("plux_unad_ads_feed") with a method channel per view, and the
// channel of a natively driven interstitial. The SDK behind it is the plug-in's own.
import { MissingPluginError } from '../channel_errors.ts';

export { MissingPluginError, PlatformChannelError } from '../channel_errors.ts';

export const PLUX_UNAD_ADS_CHANNEL = 'plux_unad_ads';
export const PLUX_UNAD_ADS_EVENT_CHANNEL = 'plux_unad_ads_event';
export const PLUX_UNAD_ADS_FEED_VIEW = 'plux_unad_ads_feed';
export const MANAGED_INTERSTITIAL_CHANNEL = 'tavrix/managed_interstitial';

/** The per-view method channel of the feed view with that platform view id. */
export function feedViewChannelName(viewId: number): string {
  return PLUX_UNAD_ADS_FEED_VIEW + '/' + viewId;
}

export type PluxUNADAdsMethod =
  'requestPermissionIfNecessary' | 'initAd' | 'setUserExtData' | 'showSplashAd' | 'loadFeedAd' | 'clearFeedAd';

/** Answers a call the native side makes; what it returns is the reply. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** A method channel both sides call on. */
export interface PluginMethodChannel {
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Replaces the handler of the native side's calls; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** One created native feed view: its platform view id, its per-view channel, and its removal. */
export interface FeedPlatformView {
  readonly id: number;
  readonly channel: PluginMethodChannel;
  dispose(): void;
}

/** The raw plug-in. Nothing of its replies is trusted. */
export interface PluxUNADAdsChannel {
  invokeMethod(method: PluxUNADAdsMethod, args: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Subscribes to the event channel; a new subscription replaces the earlier one. */
  listenEvents(onEvent: (event: unknown) => void): void;
  /** Creates the view of type "plux_unad_ads_feed" inside `host` (the page's element where there is one). */
  createFeedView(creationParams: { posId: string }, host: unknown): FeedPlatformView;
  readonly managedInterstitial: PluginMethodChannel;
}

/** A method channel with no native side: calls fail as a missing plug-in, and nothing calls in. */
export const missingMethodChannel: PluginMethodChannel = {
  invokeMethod: (method) => Promise.reject(new MissingPluginError('No implementation for ' + method)),
  setMethodCallHandler: () => {},
};

/**
 * The facade the advertising service calls. Every call awaits the native reply and fails with
 * `MissingPluginError` or `PlatformChannelError`; the service puts its own time-outs around them.
 */
export class PluxUNADAds {
  /** A facade with no native side. */
  static readonly missing = new PluxUNADAds(null);

  constructor(private readonly _channel: PluxUNADAdsChannel | null) {}

  async requestPermissionIfNecessary(): Promise<boolean> {
    return (await this._invoke('requestPermissionIfNecessary', {})) === true;
  }

  /** Whether the SDK is initialised. */
  async initAd(appId: string): Promise<boolean> {
    const reply = await this._invoke('initAd', {
      appId,
      useTextureView: false,
      supportMultiProcess: false,
      allowShowNotify: true,
      directDownloadNetworkType: [1, 4],
    });
    return reply === true;
  }

  async setUserExtData(): Promise<void> {
    await this._invoke('setUserExtData', { personalAdsType: '1' });
  }

  /** Whether the SDK accepted the splash request; what follows comes as events. */
  async showSplashAd(posId: string): Promise<boolean> {
    const reply = await this._invoke('showSplashAd', {
      posId,
      logo: 'ads_logo',
      timeout: 3.5,
      isDisplaySplashLoadImg: false,
    });
    return reply === true;
  }

  /** The view ids of the loaded ads; a reply that is not a list of integers counts its integers only. */
  async loadFeedAd(posId: string, count: number): Promise<number[]> {
    const reply = await this._invoke('loadFeedAd', { posId, width: 375, height: 128, count });
    if (!Array.isArray(reply)) return [];
    return reply.filter((id): id is number => typeof id === 'number' && Number.isInteger(id));
  }

  async clearFeedAd(list: readonly number[]): Promise<boolean> {
    return (await this._invoke('clearFeedAd', { list: [...list] })) === true;
  }

  /**
   * Subscribes to the event channel once the maps' reading is loaded; every map goes to `hanleAdEvent`, once even
   * after a second subscription. Fails only when that code cannot load.
   */
  async onEventListener(): Promise<void> {
    const channel = this._channel;
    if (channel === null) return;
    // Loaded on first use: only a started SDK sends events, and no start starts it before its first page.
    const { hanleAdEvent } = await import('./ad_event.ts');
    channel.listenEvents((event) => hanleAdEvent(event));
  }

  /** A native feed view; without the plug-in, one whose channel never calls. */
  createFeedView(posId: string, host: unknown): FeedPlatformView {
    if (this._channel === null) return { id: -1, channel: missingMethodChannel, dispose: () => {} };
    return this._channel.createFeedView({ posId }, host);
  }

  get managedInterstitialChannel(): PluginMethodChannel {
    return this._channel?.managedInterstitial ?? missingMethodChannel;
  }

  private _invoke(method: PluxUNADAdsMethod, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (this._channel === null) return Promise.reject(new MissingPluginError('advertising plug-in missing'));
    return this._channel.invokeMethod(method, args);
  }
}
