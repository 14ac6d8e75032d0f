// The phone binding: the native plug-in "AudioRoute" over Capacitor. A page cannot end its process, so the
// browser stand-in answers "killApp" as the native side being absent; it measures the playback energy of a
// player's video element through Web Audio, with the probe loaded on first use.
import { registerPlugin } from '@capacitor/core';
import { channelError, MissingPluginError } from '../channel_errors.ts';
import type { AudioRouteChannel, AudioRouteMethod } from './audio_route_channel.ts';

interface AudioRoutePlugin {
  killApp(): Promise<void>;
  collectPlaybackEnergy(args: { audioSessionId: number }): Promise<Record<string, unknown>>;
}

class WebPlugin implements AudioRoutePlugin {
  async killApp(): Promise<void> {
    throw new MissingPluginError('audio route service is not available in a browser');
  }

  async collectPlaybackEnergy(args: { audioSessionId: number }): Promise<Record<string, unknown>> {
    const probe = await import('./audio_energy_web.ts');
    return probe.measurePlaybackEnergy(args.audioSessionId);
  }
}

export class CapacitorAudioRoute implements AudioRouteChannel {
  constructor(
    private readonly _plugin: AudioRoutePlugin = registerPlugin<AudioRoutePlugin>('AudioRoute', {
      web: () => new WebPlugin(),
    }),
  ) {}

  async invokeMethod(method: AudioRouteMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    try {
      if (method === 'killApp') return await this._plugin.killApp();
      return await this._plugin.collectPlaybackEnergy({ audioSessionId: Number(args['audioSessionId']) });
    } catch (error) {
      throw error instanceof MissingPluginError ? error : channelError(error);
    }
  }
}
