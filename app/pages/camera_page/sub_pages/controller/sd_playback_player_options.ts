// The options of an online SD player: start as soon as prepared, and play packets as they come.
import type { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';

/** The player category of `setOption`. */
const PLAYER_CATEGORY = 4;

export async function configureSdPlaybackPlayer(player: Pick<KwipPlayer, 'setOption'>): Promise<void> {
  await player.setOption(PLAYER_CATEGORY, 'start-on-prepared', 1);
  await player.setOption(PLAYER_CATEGORY, 'packet-buffering', 0);
}
