// The player options of a doorbell call, set in this order on every new player of the call.
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';

/** Category 0 host, 1 format, 4 player. */
export const DOORBELL_PLAYER_OPTIONS: readonly (readonly [category: number, key: string, value: number | string])[] = [
  [4, 'mediacodec-all-videos', 1],
  [0, 'request-screen-on', 1],
  [0, 'request-audio-focus', 1],
  // The address comes from a push: the player speaks RTSP and its transports only, never files or HTTP.
  [4, 'protocol_whitelist', 'rtsp,rtp,tcp,udp'],
  [4, 'mediacodec-all-videos', 1],
  [1, 'fflags', 'nobuffer'],
  [1, 'max-buffer-size', 1048576],
  [4, 'framedrop', 30],
  [4, 'start-on-prepared', 1],
  [4, 'packet-buffering', 0],
  [1, 'flush_packets', 1],
  [1, 'max_delay', 5],
  [4, 'infbuf', 1],
  [4, 'reconnect', 5],
  [1, 'analyzeduration', '5000000'],
  [1, 'probesize', 4096],
  [1, 'analyzemaxduration', 5000000],
];

export async function applyDoorbellPlayerOptions(player: KwipPlayer): Promise<void> {
  for (const [category, key, value] of DOORBELL_PLAYER_OPTIONS) await player.setOption(category, key, value);
}
