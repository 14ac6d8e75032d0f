// Icons the device settings share with the doorbell settings and the cloud playback: each one vector picture,
// tinted with the colour it is given. Sizes are design sizes, scaled to the screen.
import type { ReactNode } from 'react';
import { ImgPath } from '../../../config/img_path.ts';
import type { Color } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { TintedImage } from '../../../utils/widgets/tinted_image.tsx';

export const CAMERA_SETTING_CHEVRON_PATH = ImgPath.devicePath('set_icon_chevron_right', 'svg');
export const CAMERA_SETTING_DELETE_PATH = ImgPath.devicePath('set_icon_delete_trash', 'svg');
export const CAMERA_SETTING_DOWNLOAD_PATH = ImgPath.devicePath('set_icon_download', 'svg');

/** The blue-grey of the settings rows' chevrons. */
export const CAMERA_SETTING_CHEVRON_COLOR: Color = 0xff98a2b3;
/** The red of the removal button and its icon. */
export const CAMERA_SETTING_DELETE_COLOR: Color = 0xfff04438;

/** The row chevron: the right-pointing picture turned a quarter counter-clockwise. */
export function CameraSettingChevronIcon({
  size = 20,
  color = CAMERA_SETTING_CHEVRON_COLOR,
}: {
  size?: number;
  color?: Color;
}): ReactNode {
  const side = screenW(size);
  return (
    <span
      data-setting-icon="chevron"
      style={{ display: 'inline-flex', flex: 'none', width: side, height: side, transform: 'rotate(-90deg)' }}
    >
      <TintedImage path={CAMERA_SETTING_CHEVRON_PATH} width={side} height={side} color={color} />
    </span>
  );
}

export function CameraSettingDeleteIcon({
  width,
  height,
  color,
}: {
  width: number;
  height: number;
  color: Color;
}): ReactNode {
  return (
    <span data-setting-icon="delete" style={{ display: 'inline-flex', flex: 'none' }}>
      <TintedImage path={CAMERA_SETTING_DELETE_PATH} width={screenW(width)} height={screenW(height)} color={color} />
    </span>
  );
}

export function CameraSettingDownloadIcon({ size, color }: { size: number; color: Color }): ReactNode {
  const side = screenW(size);
  return (
    <span data-setting-icon="download" style={{ display: 'inline-flex', flex: 'none' }}>
      <TintedImage path={CAMERA_SETTING_DOWNLOAD_PATH} width={side} height={side} color={color} />
    </span>
  );
}
