// The process-wide plug-in channel of the native player: creating and releasing players, orientation, screen
// brightness and system volume. It also hands out each player's own channels.
import { Platform } from '../../platform/platform.ts';
import type { ScreenOrientation } from '../../platform/system_ui/system_ui_port.ts';
import { PlatformChannelError } from '../channel_errors.ts';
import { Plugins } from '../plugins.ts';
import { ArgumentError } from './kwip_call_errors.ts';
import {
  type ChannelHost,
  type EventSink,
  type EventSubscription,
  KWIP_PLUGIN_CHANNEL,
  kwipPlayerChannelName,
  kwipPlayerEventChannelName,
  type MethodChannel,
  missingChannelHost,
} from './kwip_channels.ts';

function unitRange(value: number, name: string, message: string): void {
  if (!(value >= 0 && value <= 1)) throw new ArgumentError(message, value, name);
}

/** Lets the app turn to the given orientations; a platform without the facility is left as it is. */
export function allowOrientations(orientations: readonly ScreenOrientation[]): void {
  try {
    Platform.systemUi.setPreferredOrientations(orientations).catch(() => {});
  } catch {
    // no platform installed (a bare test): nothing to turn
  }
}

export class KwipPlugin {
  static readonly missing = new KwipPlugin(missingChannelHost);

  private readonly _channel: MethodChannel;

  constructor(readonly host: ChannelHost) {
    this._channel = host.methodChannel(KWIP_PLUGIN_CHANNEL);
  }

  /** Loads the player binding's code ahead of the first player, where it loads lazily; never fails. */
  loadAhead(): Promise<void> {
    return this.host.loadAhead?.() ?? Promise.resolve();
  }

  /** The new native player's id; null when none was made. */
  async createPlayer(): Promise<number | null> {
    const id = await this._channel.invokeMethod('createPlayer');
    return typeof id === 'number' && Number.isInteger(id) ? id : null;
  }

  async releasePlayer(id: number): Promise<void> {
    await this._channel.invokeMethod('releasePlayer', { pid: id });
  }

  /** Whether the screen turned; a native side that answers nothing fails the call. */
  async setOrientationPortrait(): Promise<boolean> {
    const done = await this._orientation('setOrientationPortrait');
    allowOrientations(['portraitUp', 'portraitDown']);
    return done;
  }

  async setOrientationLandscape(): Promise<boolean> {
    const done = await this._orientation('setOrientationLandscape');
    allowOrientations(['landscapeRight', 'landscapeLeft']);
    return done;
  }

  private async _orientation(method: string): Promise<boolean> {
    const reply = await this._channel.invokeMethod(method);
    if (typeof reply !== 'boolean') throw new PlatformChannelError('NO_REPLY', `${method} answered nothing`);
    return reply;
  }

  async setScreenBrightness(brightness: number): Promise<void> {
    unitRange(brightness, 'brightness', 'brightness value must be not null and in range [0.0, 1.0]');
    await this._channel.invokeMethod('setBrightness', { brightness });
  }

  /** The system volume now set; a missing answer reads as 0.0. */
  async setVol(vol: number): Promise<number> {
    unitRange(vol, 'vol', 'step must be not null and in range [0.0, 1.0]');
    const set = await this._channel.invokeMethod('volumeSet', { vol });
    return typeof set === 'number' && Number.isFinite(set) ? set : 0;
  }

  playerChannel(id: number): MethodChannel {
    return this.host.methodChannel(kwipPlayerChannelName(id));
  }

  listenPlayerEvents(id: number, sink: EventSink): EventSubscription {
    return this.host.listen(kwipPlayerEventChannelName(id), sink);
  }
}

/** The system volume of the player panel, through the plug-in channel of the installed set. */
export const KwipVolume = {
  setVol(vol: number): Promise<number> {
    return Plugins.kwip.setVol(vol);
  },
};
