/** A configuration of the phone's audio session, as the app asks for it. */
export interface AudioSessionConfiguration {
  category: 'playAndRecord' | 'playback';
  categoryOptions: readonly ('allowBluetooth' | 'defaultToSpeaker' | 'mixWithOthers')[];
  mode: 'spokenAudio' | 'default' | 'voiceChat' | 'videoChat' | 'moviePlayback';
  routeSharingPolicy: 'default';
  android: {
    contentType: 'speech' | 'movie' | 'music';
    flags: 'none';
    usage: 'voiceCommunication' | 'media';
    focusGainType: 'gain' | 'gainTransientMayDuck';
    willPauseWhenDucked: boolean;
  };
}

/** The phone's audio session: a configuration is applied; activation is asked for on its own. */
export interface AudioSessionPort {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  setActive(active: boolean): Promise<void>;
}
