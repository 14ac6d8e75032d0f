// The audio-routing service in Node: a process cannot be ended for a test, so "killApp" is absent; the
// playback energy is measured from what the Node player's ffmpeg really decoded for that audio session.
import { MissingPluginError, PlatformChannelError } from '../channel_errors.ts';
import { decodedAudioEnergy, type NodeKwipHost } from '../kwip_player/kwip_player_node.ts';
import type { AudioRouteChannel, AudioRouteMethod } from './audio_route_channel.ts';

export class NodeAudioRoute implements AudioRouteChannel {
  constructor(private readonly _players: NodeKwipHost) {}

  async invokeMethod(method: AudioRouteMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    if (method !== 'collectPlaybackEnergy') throw new MissingPluginError('No implementation for ' + method);
    const player = this._players.player(Number(args['audioSessionId']));
    if (player === undefined) throw new PlatformChannelError('NO_SESSION', 'no player for that audio session');
    return decodedAudioEnergy(player.recentAudioZero);
  }
}
