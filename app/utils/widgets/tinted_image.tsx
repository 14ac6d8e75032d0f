// An asset picture at a size, tinted through a mask when a colour is given (the picture's shape in that
// colour, as a tint does on the phone). Kept apart from the image builders, which bring the vector icon table.
import type { ReactNode } from 'react';
import { type Color, cssColor } from '../src/ui/common_style.ts';

export interface TintedImageProps {
  path: string;
  width: number;
  height: number;
  color?: Color;
  fit?: 'contain' | 'fill';
}

export function TintedImage({ path, width, height, color, fit = 'contain' }: TintedImageProps): ReactNode {
  if (color === undefined) {
    return (
      <img src={path} alt="" width={width} height={height} style={{ display: 'block', objectFit: fit, flex: 'none' }} />
    );
  }
  const mask = `url("${path}") center / ${fit === 'fill' ? '100% 100%' : 'contain'} no-repeat`;
  return (
    <span
      role="img"
      style={{
        display: 'inline-block',
        width,
        height,
        flex: 'none',
        backgroundColor: cssColor(color),
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
