// The app's own small icons, drawn as inline SVG so that they scale cleanly and take a tint. They stand under
// the asset paths the screens name, so a screen asks for "assets/images/common/com_nav_back_figma.png" and
// gets the vector form.
import type { ReactNode } from 'react';
import { type Color, cssColor } from '../src/ui/common_style.ts';

export interface IconProps {
  /** Side of the square box, logical pixels. */
  size: number;
  /** Tint; icons that have colours of their own keep them when none is given. */
  color?: Color;
}

export function BackArrowIcon({ size, color }: IconProps): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 20 20"
      fill="none"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', color: color === undefined ? 'inherit' : cssColor(color) }}
    >
      <path
        d="M12.5 3.5 6 10l6.5 6.5"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function DeleteIcon({ size, color }: IconProps): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <circle cx="8" cy="8" r="8" fill={color === undefined ? 'rgb(204, 204, 204)' : cssColor(color)} />
      <path d="m5.2 5.2 5.6 5.6m0-5.6-5.6 5.6" stroke="#fff" strokeWidth={1.4} strokeLinecap="round" />
    </svg>
  );
}

export const ComIconAssets = {
  navBack: 'assets/images/common/com_nav_back_figma.png',
  delete: 'assets/images/common/com_del_icon.png',
} as const;

const byAsset: Readonly<Record<string, (props: IconProps) => ReactNode>> = {
  [ComIconAssets.navBack]: BackArrowIcon,
  [ComIconAssets.delete]: DeleteIcon,
};

/** The vector icon drawn for an asset path, or undefined when the path is a bitmap asset. */
export function iconForAsset(path: string): ((props: IconProps) => ReactNode) | undefined {
  return byAsset[path];
}
