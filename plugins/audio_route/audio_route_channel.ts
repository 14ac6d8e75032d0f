// The app side of the app's own audio-routing service ("audio_route_channel"). Of its methods the shell uses
// one: "killApp", which ends the process and so never answers on a phone.
import { MissingPluginError } from '../channel_errors.ts';

export const AUDIO_ROUTE_CHANNEL = 'audio_route_channel';

export type AudioRouteMethod = 'killApp';

/** The raw channel; nothing of its replies is trusted. */
export interface AudioRouteChannel {
  invokeMethod(method: AudioRouteMethod): Promise<unknown>;
}

/** The facade the app calls. Channel failures reject with `MissingPluginError` or `PlatformChannelError`. */
export class AudioRoute {
  static readonly missing = new AudioRoute(null);

  constructor(private readonly _channel: AudioRouteChannel | null) {}

  /** Asks the native side to end the process; resolves only where the process outlives the call. */
  async killApp(): Promise<void> {
    if (this._channel === null) throw new MissingPluginError('audio route service missing');
    await this._channel.invokeMethod('killApp');
  }
}
