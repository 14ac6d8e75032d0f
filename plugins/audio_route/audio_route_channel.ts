// The app side of the app's own audio-routing service ("audio_route_channel"): "killApp", which ends the
// process and so never answers on a phone, and "collectPlaybackEnergy", which measures what a player's audio
// output plays.
import { MissingPluginError } from '../channel_errors.ts';

export const AUDIO_ROUTE_CHANNEL = 'audio_route_channel';

export type AudioRouteMethod = 'killApp' | 'collectPlaybackEnergy';

/** The raw channel; nothing of its replies is trusted. */
export interface AudioRouteChannel {
  invokeMethod(method: AudioRouteMethod, args?: Record<string, unknown>): Promise<unknown>;
}

/** What the service measured of one audio session's output ("status", "waveformPeak", "rmsMb", ...). */
export type PlaybackEnergy = Readonly<Record<string, unknown>>;

/** The facade the app calls. Channel failures reject with `MissingPluginError` or `PlatformChannelError`. */
export class AudioRoute {
  static readonly missing = new AudioRoute(null);

  constructor(private readonly _channel: AudioRouteChannel | null) {}

  /** Asks the native side to end the process; resolves only where the process outlives the call. */
  async killApp(): Promise<void> {
    await this._require().invokeMethod('killApp');
  }

  /** The energy of what the audio session plays; null when the answer is not a map. */
  async collectPlaybackEnergy(audioSessionId: number): Promise<PlaybackEnergy | null> {
    const reply = await this._require().invokeMethod('collectPlaybackEnergy', { audioSessionId });
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
    return { ...(reply as Record<string, unknown>) };
  }

  private _require(): AudioRouteChannel {
    if (this._channel === null) throw new MissingPluginError('audio route service missing');
    return this._channel;
  }
}
