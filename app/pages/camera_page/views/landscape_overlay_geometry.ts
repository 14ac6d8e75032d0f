// Where the landscape overlay puts its pad, talk button and left panel, and how big the talk controls are, as
// plain arithmetic on the screen (W × H, laid out on an 812 × 375 design) and the page's own box.

export interface ScreenBox {
  readonly width: number;
  readonly height: number;
}

export interface ViewPadding {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface SquarePlacement {
  /** Distance of the square's right edge from the page's right edge (the pad) or its left edge (the talk). */
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

const nonNegative = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

/**
 * The landscape pad: below the top bar, above the talk button's row, off the right edge. `page` is the page's
 * box, `screen` the logical screen.
 */
export function landscapePadPlacement(
  screen: ScreenBox,
  page: ScreenBox,
  padding: ViewPadding,
): { right: number; top: number; side: number } {
  const W = screen.width;
  const H = screen.height;
  const top = Math.max(padding.top, (H * 10) / 375) + (W * 44) / 812 + (H * 8) / 375;
  const free = nonNegative(Math.min(page.height - padding.bottom, (H * 272) / 375 - (H * 12) / 375) - top);
  const right = Math.max(padding.right + (H * 4) / 375, (W * 33) / 812);
  const shortest = Math.min(page.width, page.height);
  const side = nonNegative(Math.min((shortest * 140) / 375, free, nonNegative(page.width - padding.left - right)));
  return { right, top: top + (free - side) / 2, side };
}

/** The landscape talk button's picture side S. */
export function landscapeTalkButtonSize(screen: ScreenBox): number {
  return (screen.width * 76) / 812;
}

/** The rings' base and the pressable square's side R of a landscape talk button of side S. */
export function landscapeTalkSquare(buttonSize: number): { ringBase: number; side: number } {
  const ringBase = (buttonSize * 56) / 76;
  return { ringBase, side: talkRingsSide(ringBase) };
}

/** Where the talk square stands: the picture's top-left corner at (W × 674/812, H × 272/375). */
export function landscapeTalkPlacement(screen: ScreenBox): SquarePlacement {
  const s = landscapeTalkButtonSize(screen);
  const { side } = landscapeTalkSquare(s);
  const cx = (screen.width * 674) / 812 + (s * 38) / 76;
  const cy = (screen.height * 272) / 375 + (s * 34) / 76;
  return { left: cx - side / 2, top: cy - side / 2, side };
}

/** The side of the square the talk rings spread in, for rings of this base. */
export function talkRingsSide(base: number): number {
  return (base * 180) / 70;
}

/** The frosted left panel's height: three items of W × 44/812 with their padding and gaps. */
export function landscapeLeftPanelHeight(screen: ScreenBox): number {
  return 2 * ((screen.height * 12) / 375) + 3 * ((screen.width * 44) / 812) + 2 * ((screen.height * 14) / 375);
}
