// The phone binding: the native plug-in "AudioRoute" over Capacitor. A page cannot end its process, so the
// browser stand-in answers as the native side being absent.
import { registerPlugin } from '@capacitor/core';
import { channelError, MissingPluginError } from '../channel_errors.ts';
import type { AudioRouteChannel, AudioRouteMethod } from './audio_route_channel.ts';

interface AudioRoutePlugin {
  killApp(): Promise<void>;
}

class WebPlugin implements AudioRoutePlugin {
  async killApp(): Promise<void> {
    throw new MissingPluginError('audio route service is not available in a browser');
  }
}

export class CapacitorAudioRoute implements AudioRouteChannel {
  constructor(
    private readonly _plugin: AudioRoutePlugin = registerPlugin<AudioRoutePlugin>('AudioRoute', {
      web: () => new WebPlugin(),
    }),
  ) {}

  async invokeMethod(method: AudioRouteMethod): Promise<unknown> {
    try {
      return await this._plugin[method]();
    } catch (error) {
      throw error instanceof MissingPluginError ? error : channelError(error);
    }
  }
}
