// The process-wide short-sound player: the shutter sound of snapshots, stopped when a page that must be quiet
// opens.
import { singleton } from '../../base/singleton.ts';
import { Platform } from '../../platform/platform.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';

export const VoiceTypeInfo = {
  /** The shutter sound, the same asset whatever the region. */
  path: 'voice/camera.mp3',
};

const SHUTTER_VOLUME = 0.06;

const manager = singleton('VoiceManager', () => VoiceManager._internal());

export class VoiceManager {
  private _playerMade = false;

  private constructor() {}

  static _internal(): VoiceManager {
    return new VoiceManager();
  }

  static get _instance(): VoiceManager {
    return manager.instance;
  }

  /** Stops the sound playing, when a player exists. */
  static stop(): void {
    if (!manager.exists) return;
    manager.instance.stop();
  }

  stop(): void {
    if (!this._playerMade) return;
    Platform.shortSound.stop().catch((error: unknown) => LogW('VoiceManager stop failed: ' + String(error)));
  }

  async playCamera(): Promise<void> {
    this._playerMade = true;
    const player = Platform.shortSound;
    await player.stop();
    await player.play(VoiceTypeInfo.path, SHUTTER_VOLUME);
  }
}
