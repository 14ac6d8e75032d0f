// A runtime's native channels reached by name, as the phone's method and event channels are: the shape every
// binding set (phone, Node, fake) of a channel-speaking plug-in implements.
import { MissingPluginError } from './channel_errors.ts';

export type ChannelArguments = Readonly<Record<string, unknown>>;

/** Answers a call the native side makes on a channel. */
export type NativeCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** A method channel by name. Failures reject with `MissingPluginError` or `PlatformChannelError`. */
export interface MethodChannel {
  invokeMethod(method: string, args?: ChannelArguments): Promise<unknown>;
  setMethodCallHandler(handler: NativeCallHandler | null): void;
}

/** What an event channel delivers to its listener: events, and failures as `PlatformChannelError`. */
export interface EventSink {
  event(value: unknown): void;
  error(error: unknown): void;
}

export interface EventSubscription {
  cancel(): Promise<void>;
}

/** One runtime's channels (the phone's, the Node binding's, a fake's), reached by channel name. */
export interface ChannelHost {
  methodChannel(name: string): MethodChannel;
  listen(eventChannel: string, sink: EventSink): EventSubscription;
  /** A host whose code loads with its first use loads it now; never fails. */
  loadAhead?(): Promise<void>;
}

class MissingChannel implements MethodChannel {
  constructor(private readonly _name: string) {}
  invokeMethod(): Promise<unknown> {
    return Promise.reject(new MissingPluginError(`no implementation for channel ${this._name}`));
  }
  setMethodCallHandler(): void {}
}

/** A runtime without the native side: every call fails as a missing plug-in, listening reports the same. */
export const missingChannelHost: ChannelHost = {
  methodChannel: (name) => new MissingChannel(name),
  listen(name, sink) {
    queueMicrotask(() => sink.error(new MissingPluginError(`no implementation for event channel ${name}`)));
    return { cancel: async () => {} };
  },
};
