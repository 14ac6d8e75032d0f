// The player options of a doorbell call, set in this order on every new player of the call.
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import {
  applyKwipPlayerOptions,
  type KwipPlayerOption,
  LOW_LATENCY_STREAM_OPTIONS,
} from '../../../utils/src/kwip_player_options.ts';

/** Category 0 host, 1 format, 4 player. */
export const DOORBELL_PLAYER_OPTIONS: readonly KwipPlayerOption[] = [
  [4, 'mediacodec-all-videos', 1],
  [0, 'request-screen-on', 1],
  [0, 'request-audio-focus', 1],
  // The address comes from a push: the player speaks RTSP and its transports only, never files or HTTP.
  [4, 'protocol_whitelist', 'rtsp,rtp,tcp,udp'],
  [4, 'mediacodec-all-videos', 1],
  ...LOW_LATENCY_STREAM_OPTIONS,
];

export async function applyDoorbellPlayerOptions(player: KwipPlayer): Promise<void> {
  await applyKwipPlayerOptions(player, DOORBELL_PLAYER_OPTIONS);
}
