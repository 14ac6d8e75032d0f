// The pictures of the home screens, each at the size its user passes in (design units), kept in proportion.
import type { ReactNode } from 'react';
import { ImgPath } from '../../../config/img_path.ts';
import type { Color } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { TintedImage } from '../../../utils/widgets/tinted_image.tsx';

/**
 * Takes the bare picture name without an extension; 'svg' is fixed here, so a picture in another
 * format cannot go through this helper.
 */
export function homeImage(name: string): string {
  return ImgPath.homePath(name, 'svg');
}

/** A home picture at a size, tinted when a colour is given. */
export const HomePicture = TintedImage;

/**
 * One `size` serves as both width and height, in design units. Pictures that are not square take
 * their own width and height props instead.
 */
interface IconProps {
  size?: number;
  color?: Color;
}

/**
 * The one place where picture sizes are turned from design units into pixels. Callers must pass
 * plain design numbers: a value already put through `screenW` would be scaled twice. `flex:
 * 'none'` keeps a tight flex row from squeezing the picture out of proportion.
 */
function Picture({ name, width, height, color }: { name: string; width: number; height: number; color?: Color }) {
  return (
    <span data-home-icon={name} style={{ display: 'inline-flex', flex: 'none' }}>
      <HomePicture path={homeImage(name)} width={screenW(width)} height={screenW(height)} color={color} />
    </span>
  );
}

/**
 * Makes a component for a square picture, with `fallback` used when no size is given. Call it at
 * module level only: a call during render would yield a new component type each time, and React
 * would unmount and rebuild the picture on each render.
 */
function square(name: string, fallback: number) {
  return ({ size = fallback, color }: IconProps): ReactNode => (
    <Picture name={name} width={size} height={size} color={color} />
  );
}

export const HomeSettingsIcon = square('home_icon_set', 21);
export const HomePreviewPlayButton = square('home_icon_play', 55);
export const HomeCameraSmallIcon = square('home_icon_camera_small', 17);
export const HomeShareOverlayIcon = square('home_icon_share', 14);
export const HomeStandbyIcon = square('home_icon_standby', 12);
export const HomeListToggleCardIcon = square('home_icon_list_toggle_card', 30);
export const HomeListToggleCompactIcon = square('home_icon_list_toggle_compact', 30);
export const HomeAddDeviceMenuIcon = square('home_icon_add_menu', 24);
export const HomeScanMenuIcon = square('home_icon_scan_menu', 22);
export const HomeDirectConnectMenuIcon = square('home_icon_direct_connect', 24);

/** The cloud picture's own width to height. */
export const CLOUD_ICON_RATIO = 1.341457336523126;
/**
 * Width divided by height, as for the other ratios here. The height leads for this picture: 21
 * high gives 21 × 0.914, about 19.2 wide.
 */
export const RECORD_ICON_RATIO = 0.9144554819354256;
/**
 * The width leads for this one, so the ratio divides: 9 wide gives 9 / 1.427, about 6.3 high.
 */
export const ONLINE_CHECK_RATIO = 1.4268346043728604;
/**
 * The height leads again: 12 high gives 12 × 0.941, about 11.3 wide.
 */
export const OFFLINE_MARK_RATIO = 0.9411911951063064;

/**
 * Without a height the picture's own proportion decides: 27 wide gives about 20.1 high. A given
 * height is taken as it is, even 0, and the proportion is then up to the caller.
 */
export function cloudIconSize(width: number, height?: number): { width: number; height: number } {
  return { width, height: height ?? width / CLOUD_ICON_RATIO };
}

/**
 * Keeps a proportion of 16 to 31, so the default height of 31 gives a width of exactly 16, and 62
 * would give 32. Only a missing height falls back to 31; a 0 stays 0.
 */
export function doorbellIconSize(height?: number): { width: number; height: number } {
  const h = height ?? 31;
  return { width: (h * 16) / 31, height: h };
}

export function HomeCloudStorageIcon({
  width = 27,
  height,
  color,
}: {
  width?: number;
  height?: number;
  color?: Color;
}) {
  // `height` has no default in the props on purpose: left undefined, it lets `cloudIconSize`
  // derive it from the width.
  const size = cloudIconSize(width, height);
  return <Picture name="home_icon_cloud" {...size} color={color} />;
}

export function HomeRecordIcon({ height = 21, color }: { height?: number; color?: Color }) {
  return <Picture name="home_icon_record" width={height * RECORD_ICON_RATIO} height={height} color={color} />;
}

export function HomeDoorbellTitleIcon({ height }: { height?: number }) {
  return <Picture name="home_icon_doorbell" {...doorbellIconSize(height)} />;
}

export function HomeDoorbellHelpIcon() {
  return <Picture name="home_icon_doorbell_help" width={15} height={15} />;
}

/**
 * Passing both width and height overrides the picture's proportion; with the width alone the
 * height follows from the ratio.
 */
export function HomeOnlineCheckIcon({ width = 9, height, color }: { width?: number; height?: number; color?: Color }) {
  return (
    <Picture name="home_icon_online_check" width={width} height={height ?? width / ONLINE_CHECK_RATIO} color={color} />
  );
}

export function HomeOfflineMarkIcon({ height = 12, color }: { height?: number; color?: Color }) {
  return <Picture name="home_icon_offline_mark" width={height * OFFLINE_MARK_RATIO} height={height} color={color} />;
}

/** The layout switch's picture: the one of the layout showing now. */
export function HomeListToggleIcon({ compact, size = 30 }: { compact: boolean; size?: number }) {
  return compact ? <HomeListToggleCompactIcon size={size} /> : <HomeListToggleCardIcon size={size} />;
}

/** Drawn, not a picture: a white circle with a blue plus. */
export function HomeEmptyAddIcon({ size = 40 }: { size?: number }) {
  // This drawing does not pass through Picture, so it converts its size itself. The shapes stay in
  // the 40 by 40 view box and scale with it; both bars are centred on 20 (12 + 16/2 and 18.75 +
  // 2.5/2), so the plus stays in the middle at any size.
  const s = screenW(size);
  return (
    <svg data-home-icon="home_empty_add" width={s} height={s} viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="20" fill="#FFFFFF" />
      <rect x="12" y="18.75" width="16" height="2.5" rx="1.25" fill="#1677FF" />
      <rect x="18.75" y="12" width="2.5" height="16" rx="1.25" fill="#1677FF" />
    </svg>
  );
}
