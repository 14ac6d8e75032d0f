// The browser's player binding, loaded with the first player: the Media Source binding and its gateway client
// stay out of the cold start's code.
import type { ChannelHost, EventSink, EventSubscription, MethodChannel } from '../channel_host.ts';
import type { MseKwipHostOptions } from './kwip_player_mse.ts';

/** A channel host whose real one is loaded on the first call through it. */
export class LazyKwipHost implements ChannelHost {
  private _loading: Promise<ChannelHost> | null = null;
  private _host: ChannelHost | null = null;

  constructor(private readonly _load: () => Promise<ChannelHost>) {}

  get loaded(): boolean {
    return this._host !== null;
  }

  private _ensure(): Promise<ChannelHost> {
    if (this._loading === null) {
      this._loading = this._load().then(
        (host) => (this._host = host),
        (error) => {
          // A failed load (the page's files went away) may be tried again by the next player.
          this._loading = null;
          throw error;
        },
      );
    }
    return this._loading;
  }

  loadAhead(): Promise<void> {
    return this._ensure().then(
      () => undefined,
      () => undefined,
    );
  }

  methodChannel(name: string): MethodChannel {
    return {
      invokeMethod: async (method, args) => (await this._ensure()).methodChannel(name).invokeMethod(method, args),
      setMethodCallHandler: (handler) => {
        if (this._host) this._host.methodChannel(name).setMethodCallHandler(handler);
        else
          this._ensure().then(
            (host) => host.methodChannel(name).setMethodCallHandler(handler),
            () => {},
          );
      },
    };
  }

  listen(eventChannel: string, sink: EventSink): EventSubscription {
    if (this._host) return this._host.listen(eventChannel, sink);
    const subscription = this._ensure().then((host) => host.listen(eventChannel, sink));
    subscription.catch((error) => sink.error(error));
    return { cancel: async () => (await subscription.catch(() => null))?.cancel() };
  }
}

/** The browser's player host over Media Source Extensions, its code loaded with the first player. */
export function webKwipHost(options: MseKwipHostOptions): LazyKwipHost {
  return new LazyKwipHost(async () => new (await import('./kwip_player_mse.ts')).MseKwipHost(options));
}
