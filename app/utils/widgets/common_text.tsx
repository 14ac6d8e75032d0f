// Plain texts of the app: the common text with an optional line count, the one-line text of lists and the
// navigation title.
import type { CSSProperties, ReactNode } from 'react';
import { type Color, CommonStyle, cssColor, type TextStyle } from '../src/ui/common_style.ts';

export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

export interface CommonTextProps {
  text: string;
  color: Color;
  fontSize: number;
  fontWeight: number;
  /** At most this many lines, a cut text ending in an ellipsis; all lines when absent. */
  lineCount?: number;
  align?: TextAlign;
  /** Line height and letter spacing of a style, when the text came from one. */
  height?: number;
  letterSpacing?: number;
}

/** CSS that keeps a text to `lines` lines and ends a cut one with an ellipsis. */
export function lineClampCss(lines: number | undefined): CSSProperties {
  if (lines === undefined || lines <= 0) return {};
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
}

export function CommonText({
  text,
  color,
  fontSize,
  fontWeight,
  lineCount,
  align = 'left',
  height,
  letterSpacing,
}: CommonTextProps): ReactNode {
  return (
    <div
      data-line-count={lineCount}
      style={{
        margin: 0,
        background: 'transparent',
        color: cssColor(color),
        fontSize,
        fontWeight,
        lineHeight: height,
        letterSpacing,
        textAlign: align,
        // Wraps at word boundaries and keeps the text's own line breaks, as the phone's text does.
        whiteSpace: 'pre-wrap',
        overflowWrap: 'break-word',
        ...lineClampCss(lineCount),
      }}
    >
      {text}
    </div>
  );
}

/** A `CommonText` in a style; `singleLine` wins over `lineCount`. */
CommonText.normalText = (
  text: string,
  style: TextStyle,
  {
    align = 'left',
    lineCount,
    singleLine = false,
  }: { align?: TextAlign; lineCount?: number; singleLine?: boolean } = {},
): ReactNode => (
  <CommonText
    text={text}
    color={style.color}
    fontSize={style.fontSize}
    fontWeight={style.fontWeight}
    height={style.height}
    letterSpacing={style.letterSpacing}
    align={align}
    lineCount={singleLine ? 1 : lineCount}
  />
);

export class KVText {
  /** A left-aligned text in the common style, cut with an ellipsis after `maxLines` lines. */
  static customTextStyle(
    text: string,
    color: Color,
    size: number,
    { fontWeight = 500, maxLines = 1 }: { fontWeight?: number; maxLines?: number } = {},
  ): ReactNode {
    const style = CommonStyle.common(color, fontWeight, size);
    return (
      <CommonText
        text={text}
        color={style.color}
        fontSize={style.fontSize}
        fontWeight={style.fontWeight}
        align="left"
        lineCount={maxLines}
      />
    );
  }
}

/** The title of a navigation bar: one line, 18 px (not scaled), semi-bold. */
export function NavigationTitle({ text }: { text: string }): ReactNode {
  return <CommonText text={text} color={0xff333333} fontSize={18} fontWeight={600} lineCount={1} />;
}
