// The playback-energy probe of the app's audio-route service: what a player's audio session really plays,
// used to tell a hotspot stream whose sound the player's own processing has silenced.

import type { PlaybackEnergy } from '../../plugins/audio_route/audio_route_channel.ts';
import { Plugins } from '../../plugins/plugins.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';

export const AudioRouteHelper = {
  /** The measured energy of the session's output; null when the service cannot measure it. */
  async collectPlaybackEnergy(audioSessionId: number): Promise<PlaybackEnergy | null> {
    try {
      return await Plugins.audioRoute.collectPlaybackEnergy(audioSessionId);
    } catch (error) {
      LogW(
        '[AP_AUDIO_RECOVERY] AudioTrack energy unavailable: ' +
          (error instanceof Error ? error.message : String(error)),
      );
      return null;
    }
  },
};
