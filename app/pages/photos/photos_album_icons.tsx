// The album page's fixed pictures: the all-devices bar's back and trash, the marks at a tile's corner, the select
// boxes, and the placeholder a tile or a preview shows when its picture cannot be had. Sizes are design units.
import type { ReactNode } from 'react';
import { ImgPath } from '../../config/img_path.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { TintedImage } from '../../utils/widgets/tinted_image.tsx';

export const ALBUM_PAGE_ICON_PATHS = {
  sdBack: ImgPath.photosPath('album_sd_back', 'svg'),
  sdTrash: ImgPath.photosPath('album_sd_trash', 'svg'),
  sdVideoMark: ImgPath.photosPath('album_sd_video', 'svg'),
  photoMark: ImgPath.photosPath('album_mark_photo'),
  videoMark: ImgPath.photosPath('album_mark_video'),
  boxChecked: ImgPath.photosPath('album_box_sel'),
  boxUnchecked: ImgPath.photosPath('album_box_def'),
} as const;

/** What a tile or a preview shows in place of a picture it cannot show. */
export const ALBUM_PLACEHOLDER_PATH = 'assets/images/common/bg_video_photos.png';

function Square({ path, size }: { path: string; size: number }): ReactNode {
  const side = screenW(size);
  return <TintedImage path={path} width={side} height={side} />;
}

export function AlbumSdBackIcon({ size }: { size: number }): ReactNode {
  return <Square path={ALBUM_PAGE_ICON_PATHS.sdBack} size={size} />;
}

export function AlbumSdTrashIcon(): ReactNode {
  return <Square path={ALBUM_PAGE_ICON_PATHS.sdTrash} size={20} />;
}

export function AlbumSdVideoMarkIcon({ size }: { size: number }): ReactNode {
  return <Square path={ALBUM_PAGE_ICON_PATHS.sdVideoMark} size={size} />;
}

export function AlbumPhotoMarkIcon({ size }: { size: number }): ReactNode {
  return <Square path={ALBUM_PAGE_ICON_PATHS.photoMark} size={size} />;
}

export function AlbumVideoMarkIcon({ size }: { size: number }): ReactNode {
  return <Square path={ALBUM_PAGE_ICON_PATHS.videoMark} size={size} />;
}

export function AlbumSelectBoxIcon({ size, checked }: { size: number; checked: boolean }): ReactNode {
  return (
    <span data-album-select-box={checked ? 'checked' : 'unchecked'} style={{ display: 'inline-flex' }}>
      <Square path={checked ? ALBUM_PAGE_ICON_PATHS.boxChecked : ALBUM_PAGE_ICON_PATHS.boxUnchecked} size={size} />
    </span>
  );
}
