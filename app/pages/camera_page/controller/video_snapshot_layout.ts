// Where a live snapshot is taken from: the boundary around the mirrored picture, which the controller holds by
// key, and the player's view size and texture rectangle at the last portrait frame, for cropping letterbox
// bars off the capture.
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';

export interface SnapshotSize {
  readonly width: number;
  readonly height: number;
}

export interface SnapshotRect extends SnapshotSize {
  readonly left: number;
  readonly top: number;
}

/** The boundary's element while it is mounted; the capture reads it. */
export class VideoSnapshotKey {
  current: object | null = null;
}

export interface VideoSnapshotLayout {
  readonly player: KwipPlayer;
  readonly viewSize: SnapshotSize;
  readonly textureRect: SnapshotRect;
}

/**
 * The layout a snapshot may crop by: only in portrait, once the player drew its first frame, and only while the
 * picture is not turned sideways.
 */
export function snapshotLayoutFor(
  player: KwipPlayer,
  viewSize: SnapshotSize,
  textureRect: SnapshotRect,
  portrait: boolean,
): VideoSnapshotLayout | null {
  const value = player.value;
  if (!portrait || !value.videoRenderStart || value.rotate % 180 !== 0) return null;
  return { player, viewSize, textureRect };
}
