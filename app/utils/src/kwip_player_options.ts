// Option rows both live players (the camera page and the doorbell call) send to a new player.
import type { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';

/** One player option: category (0 host, 1 demuxer/format, 4 player), key, value. */
export type KwipPlayerOption = readonly [category: number, key: string, value: number | string];

/** Low-latency buffering and probing for a live RTSP stream, in the order the players send them. */
export const LOW_LATENCY_STREAM_OPTIONS: readonly KwipPlayerOption[] = [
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

/** Sends the rows one by one, stopping before the next row once `isCurrent` says the player is stale. */
export async function applyKwipPlayerOptions(
  player: KwipPlayer,
  options: readonly KwipPlayerOption[],
  isCurrent: () => boolean = () => true,
): Promise<void> {
  for (const [category, key, value] of options) {
    if (!isCurrent()) return;
    await player.setOption(category, key, value);
  }
}
