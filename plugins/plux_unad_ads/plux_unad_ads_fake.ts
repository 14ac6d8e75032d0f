// An advertising plug-in that tests drive: an SDK that initialises, accepts splash requests and loads feed
// ads, with scripted replies, failures, held (slow) calls, events sent on demand, feed views whose size the
// test reports, a native interstitial side that calls in, and the build without the plug-in.
import {
  type FeedPlatformView,
  type MethodCallHandler,
  MissingPluginError,
  PlatformChannelError,
  type PluginMethodChannel,
  type PluxUNADAdsChannel,
  type PluxUNADAdsMethod,
} from './plux_unad_ads_channel.ts';

export interface FakeAdCall {
  method: string;
  args: Readonly<Record<string, unknown>>;
}

/** One side of a method channel: the app's calls are recorded and answered as scripted; the test calls in. */
export class FakePluginMethodChannel implements PluginMethodChannel {
  readonly calls: FakeAdCall[] = [];
  /** Answers by method; a method without one answers null. */
  readonly replies = new Map<string, unknown>();
  /** Methods whose calls never answer. */
  readonly hanging = new Set<string>();
  /** Methods whose calls fail as a platform error. */
  readonly failing = new Set<string>();
  private _handler: MethodCallHandler | null = null;

  get hasHandler(): boolean {
    return this._handler !== null;
  }

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.hanging.has(method)) return new Promise(() => {});
    if (this.failing.has(method)) throw new PlatformChannelError('ERROR', method + ' failed');
    return this.replies.get(method) ?? null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
  }

  /** The native side calls `method`; the app's answer, or a missing plug-in when nothing handles the channel. */
  async callFromNative(method: string, args?: unknown): Promise<unknown> {
    if (this._handler === null) throw new MissingPluginError('no handler for ' + method);
    return await this._handler(method, args);
  }
}

interface FakeFeedView {
  posId: string;
  host: unknown;
  channel: FakePluginMethodChannel;
  disposed: boolean;
}

export class FakePluxUNADAds implements PluxUNADAdsChannel {
  /** Behaves as a build without the plug-in. */
  missing = false;
  readonly calls: FakeAdCall[] = [];
  /** The reply of each method, as the native side sends it. */
  readonly replies: Record<PluxUNADAdsMethod, unknown> = {
    requestPermissionIfNecessary: true,
    initAd: true,
    setUserExtData: null,
    showSplashAd: true,
    loadFeedAd: [1],
    clearFeedAd: true,
  };
  readonly managedInterstitial = new FakePluginMethodChannel();
  readonly feedViews = new Map<number, FakeFeedView>();
  /** How many times the app subscribed to the event channel. */
  subscriptions = 0;
  private _listener: ((event: unknown) => void) | null = null;
  private readonly _failures: PluxUNADAdsMethod[] = [];
  private readonly _held: Array<() => void> = [];
  private _holdNext = 0;
  private _nextViewId = 1;

  /** The next call of `method` fails as a platform error. */
  failNext(method: PluxUNADAdsMethod): void {
    this._failures.push(method);
  }

  /** The next `count` calls wait until `release`. */
  holdNext(count = 1): void {
    this._holdNext += count;
  }

  release(): void {
    for (const go of this._held.splice(0)) go();
  }

  get heldCount(): number {
    return this._held.length;
  }

  /** The native side sends one event map. */
  emit(event: unknown): void {
    this._listener?.(event);
  }

  /** The native side reports a feed view's size on its channel. */
  async setSize(viewId: number, args: unknown): Promise<void> {
    const view = this.feedViews.get(viewId);
    if (!view) throw new Error('no feed view ' + viewId);
    await view.channel.callFromNative('setSize', args);
  }

  async invokeMethod(method: PluxUNADAdsMethod, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.missing) throw new MissingPluginError('No implementation for ' + method);
    if (this._holdNext > 0) {
      this._holdNext--;
      await new Promise<void>((resolve) => this._held.push(resolve));
    }
    const failing = this._failures.indexOf(method);
    if (failing >= 0) {
      this._failures.splice(failing, 1);
      throw new PlatformChannelError('ERROR', method + ' failed');
    }
    return this.replies[method];
  }

  listenEvents(onEvent: (event: unknown) => void): void {
    this.subscriptions++;
    this._listener = this.missing ? null : onEvent;
  }

  createFeedView(creationParams: { posId: string }, host: unknown): FeedPlatformView {
    const id = this._nextViewId++;
    const view: FakeFeedView = {
      posId: creationParams.posId,
      host,
      channel: new FakePluginMethodChannel(),
      disposed: false,
    };
    this.feedViews.set(id, view);
    return {
      id,
      channel: view.channel,
      dispose: () => {
        view.disposed = true;
      },
    };
  }
}
