// Design sizes (375 × 812) to logical pixels. Thin names over the toolkit's screen fit, because screens
// convert sizes in a great many places and read best with one short word.
import { ScreenFit } from '../../../../toolkit/screen/index.ts';

/** A design width in logical pixels (width scale). */
export function screenW(designWidth: number): number {
  return ScreenFit.instance.w(designWidth);
}

/** A design height in logical pixels (height scale; screens under 700 tall count as 700). */
export function screenH(designHeight: number): number {
  return ScreenFit.instance.h(designHeight);
}

/** A design font size in logical pixels (text scale, which is the width scale). */
export function screenSize(designFontSize: number): number {
  return ScreenFit.instance.sp(designFontSize);
}

export function getScreenWidth(): number {
  return ScreenFit.instance.metrics.width;
}

export function getScreenHeight(): number {
  return ScreenFit.instance.metrics.height;
}

export function getStatusBarHeight(): number {
  return ScreenFit.instance.metrics.topInset;
}

/** Height of a title bar together with the status bar above it. */
export function getNaviBarHeight(): number {
  return ScreenFit.instance.metrics.topInset + screenW(44);
}
