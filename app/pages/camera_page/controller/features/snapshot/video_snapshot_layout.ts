// Where a live snapshot is taken from: the boundary around the mirrored picture, which the controller holds by
// key, and the player's view size and video rectangle at the last portrait frame, for cropping letterbox bars
// off the capture.
import type { KwipPlayer } from '../../../../../../plugins/kwip_player/kwip_player.ts';
import type {
  SnapshotRect,
  SnapshotSize,
  VideoSnapshotLayout,
} from '../../../../../utils/src/video_snapshot_helper.ts';

export {
  type SnapshotRect,
  type SnapshotSize,
  VideoSnapshotKey,
  type VideoSnapshotLayout,
} from '../../../../../utils/src/video_snapshot_helper.ts';

/**
 * The layout a snapshot may crop by: only in portrait, once the player drew its first frame, and only while the
 * picture is not turned sideways.
 */
export function snapshotLayoutFor(
  player: KwipPlayer,
  viewSize: SnapshotSize,
  videoRect: SnapshotRect,
  portrait: boolean,
): VideoSnapshotLayout | null {
  const value = player.value;
  if (!portrait || !value.videoRenderStart || value.rotate % 180 !== 0) return null;
  return { player, viewSize, videoRect };
}
