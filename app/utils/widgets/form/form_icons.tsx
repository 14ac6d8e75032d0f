// Vector icons of the dialogs, the form field and the empty-content block, drawn as inline SVG like the other
// shared icons, under the asset paths the screens name.
import type { ReactNode } from 'react';
import { type Color, cssColor } from '../../src/ui/common_style.ts';
import type { IconProps } from '../com_icons.tsx';

export const FormIconAssets = {
  popupClose: 'assets/images/home/popup_icon_close.png',
  search: 'assets/images/login/login_icon_search.png',
  eyeOff: 'assets/images/login/login_icon_eye_off_figma.png',
  eye: 'assets/images/login/login_icon_eye_figma.png',
  albumDefault: 'assets/images/common/album_icon_default.png',
} as const;

function tint(color: Color | undefined, fallback: string): string {
  return color === undefined ? fallback : cssColor(color);
}

function Svg({ size, viewBox, children }: { size: number; viewBox: string; children: ReactNode }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox={viewBox}
      fill="none"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      {children}
    </svg>
  );
}

/** The close cross at a dialog's top right. */
export function PopupCloseIcon({ size, color }: IconProps): ReactNode {
  return (
    <Svg size={size} viewBox="0 0 15 15">
      <path d="m2 2 11 11M13 2 2 13" stroke={tint(color, '#999999')} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}

export function SearchIcon({ size, color }: IconProps): ReactNode {
  const c = tint(color, '#3976f7');
  return (
    <Svg size={size} viewBox="0 0 16 16">
      <circle cx="7" cy="7" r="5.2" stroke={c} strokeWidth={1.6} />
      <path d="m11 11 3.4 3.4" stroke={c} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}

/** The password eye: open while the text is plain, struck through while it is hidden. */
export function PasswordEyeIcon({ size, color, open }: IconProps & { open: boolean }): ReactNode {
  const c = tint(color, '#8a94a6');
  return (
    <Svg size={size} viewBox="0 0 24 24">
      <path
        d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z"
        stroke={c}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3" stroke={c} strokeWidth={1.6} />
      {!open && <path d="m4 20 16-16" stroke={c} strokeWidth={1.6} strokeLinecap="round" />}
    </Svg>
  );
}

/** A rounded warning triangle. */
export function WarningRoundedIcon({ size, color }: IconProps): ReactNode {
  const c = tint(color, '#ff5400');
  return (
    <Svg size={size} viewBox="0 0 24 24">
      <path
        d="M10.3 4.2a2 2 0 0 1 3.4 0l7.6 13a2 2 0 0 1-1.7 3H4.4a2 2 0 0 1-1.7-3l7.6-13Z"
        fill={c}
        stroke={c}
        strokeWidth={1}
        strokeLinejoin="round"
      />
      <path d="M12 9v5" stroke="#fff" strokeWidth={2} strokeLinecap="round" />
      <circle cx="12" cy="17" r="1.1" fill="#fff" />
    </Svg>
  );
}

/** The empty-content picture: an empty photo frame on a soft disc. */
export function AlbumDefaultIcon({ size }: IconProps): ReactNode {
  return (
    <Svg size={size} viewBox="0 0 250 250">
      <ellipse cx="125" cy="206" rx="82" ry="10" fill="#eef1f6" />
      <circle cx="125" cy="112" r="84" fill="#f3f6fb" />
      <rect x="72" y="70" width="106" height="82" rx="10" fill="#ffffff" stroke="#c9d3e3" strokeWidth={4} />
      <circle cx="100" cy="96" r="9" fill="#c9d3e3" />
      <path d="m80 142 28-30 20 20 14-14 28 24" stroke="#c9d3e3" strokeWidth={4} strokeLinejoin="round" />
    </Svg>
  );
}
