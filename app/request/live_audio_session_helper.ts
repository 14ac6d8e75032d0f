// The phone's audio session for live sound: playback is applied once and then skipped, until talk has set the
// session to play and record, after which the next live playback applies it again.
import { registerReset } from '../../base/singleton.ts';
import type { AudioSessionConfiguration } from '../../platform/audio_session/audio_session_port.ts';
import { Platform } from '../../platform/platform.ts';

export const PLAYBACK_AUDIO_SESSION: AudioSessionConfiguration = {
  category: 'playback',
  categoryOptions: ['mixWithOthers'],
  mode: 'moviePlayback',
  routeSharingPolicy: 'default',
  android: {
    contentType: 'movie',
    flags: 'none',
    usage: 'media',
    focusGainType: 'gain',
    willPauseWhenDucked: false,
  },
};

let playbackConfigured = false;
registerReset('LiveAudioSessionHelper.playbackConfigured', () => {
  playbackConfigured = false;
});

export const LiveAudioSessionHelper = {
  get playbackConfigured(): boolean {
    return playbackConfigured;
  },

  /** Sets the session up for live playback unless it already is. */
  async configureLivePlayback(): Promise<void> {
    if (playbackConfigured) return;
    await Platform.audioSession.configure(PLAYBACK_AUDIO_SESSION);
    playbackConfigured = true;
  },

  async releaseIntercomForPlayback(): Promise<void> {
    playbackConfigured = false;
  },
};
