// The app's type scale. Colours are 32-bit ARGB values (0xFF222222), as the designs give them.
import type { CSSProperties } from 'react';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';

export type Color = number;

export const AppColors = {
  black: 0xff000000,
  white: 0xffffffff,
  transparent: 0x00000000,
  text222: 0xff222222,
  text333: 0xff333333,
  blue: 0xff3976f7,
  red: 0xfff44336,
} as const;

/** CSS form of an ARGB colour. */
export function cssColor(color: Color): string {
  const c = color >>> 0;
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export interface TextStyle {
  readonly color: Color;
  readonly fontWeight: number;
  /** Logical pixels. */
  readonly fontSize: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  readonly letterSpacing?: number;
}

/** The CSS of a text style; no font family, the platform's own is used. */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {
    color: cssColor(style.color),
    fontWeight: style.fontWeight,
    fontSize: style.fontSize,
  };
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  return css;
}

/** Text follows narrower screens down but never grows past the design size on wider ones. */
function fontSize(designSize: number): number {
  return Math.min(designSize, designSize * ScreenFit.instance.scaleText);
}

function style(color: Color, fontWeight: number, size: number, extra?: LineOptions): TextStyle {
  const out: { -readonly [K in keyof TextStyle]: TextStyle[K] } = { color, fontWeight, fontSize: fontSize(size) };
  if (extra?.height !== undefined) out.height = extra.height;
  if (extra?.letterSpacing !== undefined) out.letterSpacing = extra.letterSpacing;
  return out;
}

export interface LineOptions {
  height?: number;
  letterSpacing?: number;
}

export class CommonStyle {
  static common(color: Color, fontWeight: number, size: number): TextStyle {
    return style(color, fontWeight, size);
  }

  static w300({ color = AppColors.text222, size = 15 }: { color?: Color; size?: number } = {}): TextStyle {
    return style(color, 300, size);
  }

  static w400(color: Color, size: number): TextStyle {
    return style(color, 400, size);
  }

  static w500({ color = AppColors.black, size = 16 }: { color?: Color; size?: number } = {}): TextStyle {
    return style(color, 500, size);
  }

  static w600(size: number, { color = AppColors.text222 }: { color?: Color } = {}): TextStyle {
    return style(color, 600, size);
  }

  static w700(color: Color, size: number): TextStyle {
    return style(color, 700, size);
  }

  static oppoMedium(
    size: number,
    { color = AppColors.text222, ...line }: { color?: Color } & LineOptions = {},
  ): TextStyle {
    return style(color, 500, size, line);
  }

  static oppoBold(size: number, { color = AppColors.text222 }: { color?: Color } = {}): TextStyle {
    return style(color, 700, size);
  }

  static alexandriaBold(color: Color, size: number, line: LineOptions = {}): TextStyle {
    return style(color, 700, size, line);
  }
}
