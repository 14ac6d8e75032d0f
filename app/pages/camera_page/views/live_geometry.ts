// The live page's sizes and thresholds as plain arithmetic, so the views only place what these answer.

/** 375 : 280, the picture's shape while the stream has not told its size (or told a broken one). */
export const FALLBACK_VIDEO_ASPECT = 1.3392857142857142;
/** The portrait picture is never taller than 4 : 3. */
export const PORTRAIT_MIN_ASPECT = 1.3333333333333333;

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** Width over height of the live picture: the stream's own shape, the fallback for a missing or broken size. */
export function liveViewportAspect(size: VideoSize | null | undefined, portrait: boolean): number {
  const usable =
    size != null && Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
  const ratio = usable ? size.width / size.height : FALLBACK_VIDEO_ASPECT;
  return portrait ? Math.max(ratio, PORTRAIT_MIN_ASPECT) : ratio;
}

const DEFAULT_DUAL_CELL_HEIGHT = 240;

export interface DualLensHeightInput {
  /** The device's "dualLensCellHeight" setting as stored; anything not a number above 0 means 240. */
  readonly cellDesignHeight: string | number | null | undefined;
  readonly width: number;
  readonly availableHeight: number;
  readonly bottomInset: number;
  /** The tool bar's reserved portrait height, already screen-scaled. */
  readonly toolBarHeight: number;
  readonly portraitToolItems: number;
}

function dualCellDesignHeight(value: DualLensHeightInput['cellDesignHeight']): number {
  const parsed = typeof value === 'number' ? value : Number.parseFloat(String(value ?? '').trim());
  return Number.isFinite(parsed) && parsed > 0 ? parsed : DEFAULT_DUAL_CELL_HEIGHT;
}

/** Height of the two stacked lens cells in portrait: their design height, or what the controls leave over. */
export function dualLensVideoHeight(input: DualLensHeightInput): number {
  const scale = input.width / 375;
  const wanted = dualCellDesignHeight(input.cellDesignHeight) * 2 * scale;
  const collapsedPanel = (input.portraitToolItems > 4 ? 105 : 67) * scale;
  const left = input.availableHeight - (input.bottomInset + input.toolBarHeight + collapsedPanel + 48 * scale);
  return Math.min(wanted, Math.max(0, left));
}

export const DEVICE_ROW_HEIGHT = 76;
const VISIBLE_DEVICE_ROWS = 4;

/** The switch sheet's list: at most four rows high (design units), scrolling only past four. */
export function deviceSheetList(count: number): { height: number; scrollable: boolean } {
  const rows = Math.max(0, Math.floor(Number.isFinite(count) ? count : 0));
  return {
    height: Math.min(rows, VISIBLE_DEVICE_ROWS) * DEVICE_ROW_HEIGHT,
    scrollable: rows > VISIBLE_DEVICE_ROWS,
  };
}

/** Scale of each zoom level, 0 to 4. */
export const ZOOM_STEPS: readonly number[] = [1.0, 1.25, 1.5, 1.75, 2.0];
export const MAX_ZOOM_LEVEL = ZOOM_STEPS.length - 1;

/** Which zoom buttons take a tap at this level. */
export function zoomButtons(level: number, enabled: boolean): { zoomOut: boolean; zoomIn: boolean } {
  return { zoomOut: enabled && level >= 1, zoomIn: enabled && level < MAX_ZOOM_LEVEL };
}

/** The level nearest to a pinch's scale; a scale up to 1.01 counts as none. */
export function zoomLevelForScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 1.01) return 0;
  let best = 0;
  for (let level = 1; level < ZOOM_STEPS.length; level++) {
    if (Math.abs(ZOOM_STEPS[level] - scale) < Math.abs(ZOOM_STEPS[best] - scale)) best = level;
  }
  return best;
}

/** The power text read as a percentage: cut at its first "%", trimmed, a whole number; unreadable is full. */
export function parsePowerPercent(text: string | null | undefined): number {
  const head = (text ?? '').split('%')[0].trim();
  if (!/^[+-]?\d+$/.test(head)) return 100;
  return Number.parseInt(head, 10);
}

/** Below a quarter the battery picture turns red. */
export function isBelowOneBatteryBar(text: string | null | undefined): boolean {
  return parsePowerPercent(text) < 25;
}

/** The overlay's signal text: the device's, else 50. */
export function overlaySignalText(signal: string | null | undefined): string {
  const text = (signal ?? '').trim();
  return text === '' ? '50' : text;
}

/** The overlay's power text: the device's, else 100. */
export function overlayPowerText(power: string | null | undefined): string {
  const text = (power ?? '').trim();
  return text === '' ? '100' : text;
}

/** The tool bar's reserved portrait height, in design units, that the snapshot card stands above. */
export const TOOL_BAR_RESERVED_HEIGHT = 83.6 + 4;
/** What the tool bar keeps free for the pan-and-tilt pad above it, in design units. */
export const TOOL_BAR_PTZ_RESERVED_HEIGHT = TOOL_BAR_RESERVED_HEIGHT + 26;

export interface ScreenshotFeedbackMetrics {
  readonly width: number;
  readonly height: number;
  readonly padding: number;
  readonly gap: number;
  readonly corner: number;
  readonly thumbWidth: number;
  readonly thumbHeight: number;
  readonly thumbCorner: number;
  readonly buttonWidth: number;
  readonly buttonHeight: number;
  readonly buttonCorner: number;
  readonly font: number;
  /** Distance from the body's bottom (portrait) or the screen's top (wide landscape). */
  readonly bottom: number | null;
  readonly top: number | null;
}

/**
 * Sizes of the snapshot card. `scale` turns design units into screen units; a wide landscape screen sizes the
 * card as fractions of an 812 × 375 design instead.
 */
export function screenshotFeedbackMetrics(
  screen: VideoSize,
  scale: (designUnits: number) => number,
  wideLandscape: boolean,
): ScreenshotFeedbackMetrics {
  if (wideLandscape) {
    const w = (n: number) => (screen.width * n) / 812;
    const h = (n: number) => (screen.height * n) / 375;
    return {
      width: w(400),
      height: h(80),
      padding: w(12),
      gap: w(12),
      corner: w(16),
      thumbWidth: w(96),
      thumbHeight: h(56),
      thumbCorner: w(10),
      buttonWidth: w(112),
      buttonHeight: h(40),
      buttonCorner: h(20),
      font: w(13),
      bottom: null,
      top: h(224),
    };
  }
  const width = Math.max(0, Math.min(scale(335), screen.width - scale(32)));
  const k = width / scale(335);
  const u = (n: number) => scale(n) * k;
  return {
    width,
    height: u(72),
    padding: u(12),
    gap: u(12),
    corner: u(16),
    thumbWidth: u(84),
    thumbHeight: u(49),
    thumbCorner: u(10),
    buttonWidth: u(98),
    buttonHeight: u(36),
    buttonCorner: u(18),
    font: scale(13),
    bottom: scale(TOOL_BAR_RESERVED_HEIGHT + 12),
    top: null,
  };
}
