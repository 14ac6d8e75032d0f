// The frame every camera picture or video preview stands in, the turn of a video view by the camera's display
// rotation, the dark bands that keep white text over a preview readable, and the album's fixed icons. None
// keeps state; the ratio rules themselves are in media_preview_ratio.ts.
import { type ReactNode, useSyncExternalStore } from 'react';
import type { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import { useBoxSize, useScreenFit } from '../../../toolkit/screen/index.ts';
import { ImgPath } from '../../config/img_path.ts';
import type { Color } from '../src/ui/common_style.ts';
import { screenW } from '../src/ui/screen_util.ts';
import {
  aspectRatioForVideoSize,
  isOddQuarterTurn,
  type MediaSize,
  portraitAspectRatioForVideoSize,
  previewFrameAspect,
  rotationLayout,
} from './media_preview_ratio.ts';
import { TintedImage } from './tinted_image.tsx';

const noSubscription = () => () => {};

/** Re-renders the caller on every change notification of `player` (none without one). */
function usePlayerNotifications(player: KwipPlayer | null | undefined): void {
  useSyncExternalStore(
    player ? (onChange) => player.addListener(onChange) : noSubscription,
    () => player?.value ?? null,
  );
}

/** Portrait while the screen is at least as tall as it is wide. */
function useScreenIsPortrait(): boolean {
  const { width, height } = useScreenFit().metrics;
  return height >= width;
}

export interface MediaPreviewViewportProps {
  /** Design units: the frame's height in landscape while the media's size is unknown. */
  landscapeHeight: number;
  /** The preview placed in the frame. */
  child?: ReactNode;
  /** When given, the frame follows each of its notifications (the video size arrives with one). */
  player?: KwipPlayer | null;
  /** The media's pixel size; none while not known. */
  videoSize?: () => MediaSize | null | undefined;
  /** Display rotation, clockwise on screen. */
  rotationRadians?: number;
  /** In portrait, the portrait rule (never taller than 4:3) instead of the plain one. */
  clampPortraitAspect?: boolean;
}

/** `child` in a box of the media's ratio across the full width offered. */
function MediaPreviewViewportView({
  landscapeHeight,
  child,
  player,
  videoSize,
  rotationRadians = 0,
  clampPortraitAspect = false,
}: MediaPreviewViewportProps): ReactNode {
  usePlayerNotifications(player);
  const portrait = useScreenIsPortrait();
  const [box, offered] = useBoxSize<HTMLDivElement>();
  const aspect = previewFrameAspect({
    portrait,
    maxWidth: offered.width,
    landscapeHeight: screenW(landscapeHeight),
    size: videoSize?.() ?? null,
    rotationRadians,
    clampPortraitAspect,
  });
  // Until the width offered is known the landscape fallback has no ratio yet; the box takes its height then.
  const known = Number.isFinite(aspect) && aspect > 0;
  return (
    <div ref={box} style={{ width: '100%' }}>
      <div
        data-preview-aspect={known ? aspect.toFixed(4) : 'none'}
        style={{
          position: 'relative',
          width: '100%',
          ...(known ? { aspectRatio: String(aspect) } : { height: screenW(landscapeHeight) }),
        }}
      >
        {child}
      </div>
    </div>
  );
}

export const MediaPreviewViewport = Object.assign(MediaPreviewViewportView, {
  aspectRatioForVideoSize,
  portraitAspectRatioForVideoSize,
});

/** `child` (a player view) turned by `rotationRadians` about its centre. */
export function MediaPreviewRotation({
  rotationRadians,
  child,
}: {
  rotationRadians: number;
  child?: ReactNode;
}): ReactNode {
  const portrait = useScreenIsPortrait();
  const [box, size] = useBoxSize<HTMLDivElement>();
  const { quarterTurns, paintRadians } = rotationLayout(rotationRadians, portrait);
  // Laid-out quarter turns: the view takes the frame's sides swapped, so once turned it fills the frame.
  const swap = isOddQuarterTurn(quarterTurns);
  const width = swap ? size.height : size.width;
  const height = swap ? size.width : size.height;
  const turns = [
    quarterTurns !== 0 ? `rotate(${quarterTurns * 90}deg)` : '',
    paintRadians !== 0 ? `rotate(${paintRadians}rad)` : '',
  ]
    .filter((t) => t !== '')
    .join(' ');
  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        data-quarter-turns={quarterTurns}
        data-paint-radians={paintRadians}
        style={{
          position: 'absolute',
          left: (size.width - width) / 2,
          top: (size.height - height) / 2,
          width,
          height,
          transform: turns || undefined,
        }}
      >
        {child}
      </div>
    </div>
  );
}

const GRADIENT_DARK = 'rgba(0, 0, 0, 0.7)';
const GRADIENT_CLEAR = 'rgba(0, 0, 0, 0)';

/** Fills its (positioned) parent with a dark band at the top and one at the bottom; the middle stays clear. */
export function AlbumPreviewGradientOverlay(): ReactNode {
  const band = screenW(40);
  return (
    <div data-album-gradient="" style={{ position: 'absolute', inset: 0 }}>
      <div
        data-album-gradient-band="top"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: band,
          background: `linear-gradient(to bottom, ${GRADIENT_DARK}, ${GRADIENT_CLEAR})`,
        }}
      />
      <div
        data-album-gradient-band="bottom"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: band,
          background: `linear-gradient(to top, ${GRADIENT_DARK}, ${GRADIENT_CLEAR})`,
        }}
      />
    </div>
  );
}

// ---- the album's icons ----------------------------------------------------------------------------------

export const ALBUM_ICON_PATHS = {
  videoPlay: ImgPath.photosPath('album_video_play'),
  videoVolume: ImgPath.photosPath('album_video_volume'),
  videoFullscreen: ImgPath.photosPath('album_video_fullscreen'),
  navDone: ImgPath.photosPath('album_nav_done', 'svg'),
  navTrash: ImgPath.devicePath('set_icon_delete_trash', 'svg'),
  detailShare: ImgPath.photosPath('album_detail_share', 'svg'),
} as const;

/** The one colour the album's vector icons are drawn in, whatever the artwork's own. */
export const ALBUM_ICON_COLOR: Color = 0xff222222;

function SquarePicture({ path, size }: { path: string; size: number }): ReactNode {
  const side = screenW(size);
  return <TintedImage path={path} width={side} height={side} />;
}

function TintedIcon({ path }: { path: string }): ReactNode {
  const side = screenW(20);
  return <TintedImage path={path} width={side} height={side} color={ALBUM_ICON_COLOR} />;
}

/** Sizes are design units. */
export function AlbumVideoPlayIcon({ size }: { size: number }): ReactNode {
  return <SquarePicture path={ALBUM_ICON_PATHS.videoPlay} size={size} />;
}

export function AlbumVideoVolumeIcon({ size }: { size: number }): ReactNode {
  return <SquarePicture path={ALBUM_ICON_PATHS.videoVolume} size={size} />;
}

export function AlbumVideoFullscreenIcon({ size }: { size: number }): ReactNode {
  return <SquarePicture path={ALBUM_ICON_PATHS.videoFullscreen} size={size} />;
}

export function AlbumNavDoneIcon(): ReactNode {
  return <TintedIcon path={ALBUM_ICON_PATHS.navDone} />;
}

export function AlbumNavTrashIcon(): ReactNode {
  return <TintedIcon path={ALBUM_ICON_PATHS.navTrash} />;
}

export function AlbumDetailShareIcon(): ReactNode {
  return <TintedIcon path={ALBUM_ICON_PATHS.detailShare} />;
}
