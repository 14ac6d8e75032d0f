// The width-to-height ratio every camera preview shares (album, live page, SD list, cloud events, doorbell), and
// how a display rotation splits into laid-out quarter turns and a painted remainder. Pure, so every preview
// takes the very same numbers.

export interface MediaSize {
  readonly width: number;
  readonly height: number;
}

/** What a portrait preview falls back to when the media's size is not known. */
export const PORTRAIT_FALLBACK_ASPECT = 375 / 280;
/** A portrait preview is never taller than 3 per 4 of its width. */
export const PORTRAIT_MIN_ASPECT = 4 / 3;

/** The nearest whole number, halves away from zero (so -0.5 gives -1 and -1.5 gives -2), never -0. */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  return rounded === 0 ? 0 : rounded;
}

/** The rotation in whole quarter turns, to the nearest. */
export function quarterTurnsOf(rotationRadians: number): number {
  return roundHalfAwayFromZero(rotationRadians / (Math.PI / 2));
}

/** A quarter turn that swaps width and height, negative turns included. */
export function isOddQuarterTurn(quarterTurns: number): boolean {
  return Math.abs(quarterTurns) % 2 === 1;
}

function usableSide(side: number): boolean {
  return Number.isFinite(side) && side > 0;
}

/** Width over height of `size` as shown turned by `rotationRadians`; `fallback` when the size is unknown or unusable. */
export function aspectRatioForVideoSize(
  size: MediaSize | null | undefined,
  fallback: number,
  { rotationRadians = 0 }: { rotationRadians?: number } = {},
): number {
  if (size === null || size === undefined || !usableSide(size.width) || !usableSide(size.height)) return fallback;
  return isOddQuarterTurn(quarterTurnsOf(rotationRadians)) ? size.height / size.width : size.width / size.height;
}

/** The portrait rule: the plain ratio (fallback 375/280), but never under 4:3. */
export function portraitAspectRatioForVideoSize(
  size: MediaSize | null | undefined,
  { rotationRadians = 0 }: { rotationRadians?: number } = {},
): number {
  return Math.max(aspectRatioForVideoSize(size, PORTRAIT_FALLBACK_ASPECT, { rotationRadians }), PORTRAIT_MIN_ASPECT);
}

export interface PreviewFrameInput {
  portrait: boolean;
  /** Logical pixels offered across. */
  maxWidth: number;
  /** Logical pixels high in landscape when the size is unknown. */
  landscapeHeight: number;
  size: MediaSize | null | undefined;
  rotationRadians: number;
  clampPortraitAspect: boolean;
}

/** The frame's ratio: the portrait rule when asked for in portrait, else the plain rule with the orientation's fallback. */
export function previewFrameAspect(input: PreviewFrameInput): number {
  const { portrait, size, rotationRadians } = input;
  if (portrait && input.clampPortraitAspect) return portraitAspectRatioForVideoSize(size, { rotationRadians });
  const fallback = portrait ? PORTRAIT_FALLBACK_ASPECT : input.maxWidth / input.landscapeHeight;
  return aspectRatioForVideoSize(size, fallback, { rotationRadians });
}

export interface RotationLayout {
  /** Quarter turns laid out (width and height swap for an odd count). */
  quarterTurns: number;
  /** Radians painted about the centre on top, changing no layout. */
  paintRadians: number;
}

/** In portrait the quarter turns are laid out and only the rest is painted; in landscape the whole angle is painted. */
export function rotationLayout(rotationRadians: number, portrait: boolean): RotationLayout {
  if (!portrait) return { quarterTurns: 0, paintRadians: rotationRadians };
  const quarterTurns = quarterTurnsOf(rotationRadians);
  return { quarterTurns, paintRadians: rotationRadians - (quarterTurns * Math.PI) / 2 };
}
