// The hand-drawn live controls as plain arithmetic: the pan-and-tilt pad's sectors, hit test and centre
// target, the talk ripple's rings, and where the control area puts the pad and how high the property panel is.
// Views draw and place only what these answer, so all of it is testable without a renderer.

/** A pad direction; `value` is the number the device commands carry. */
export class ControlDirection {
  static readonly up = new ControlDirection('up', 1);
  static readonly down = new ControlDirection('down', 2);
  static readonly left = new ControlDirection('left', 3);
  static readonly right = new ControlDirection('right', 4);
  static readonly center = new ControlDirection('center', 5);
  static readonly none = new ControlDirection('none', 0);
  static readonly values: readonly ControlDirection[] = [
    ControlDirection.up,
    ControlDirection.down,
    ControlDirection.left,
    ControlDirection.right,
    ControlDirection.center,
    ControlDirection.none,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return 'ControlDirection.' + this.name;
  }
}

/** The four ring sectors in the order the pad stacks them. */
export const PTZ_SECTORS: readonly ControlDirection[] = [
  ControlDirection.up,
  ControlDirection.right,
  ControlDirection.down,
  ControlDirection.left,
];

/** Where a direction's quarter ring starts; it spans a quarter turn clockwise (screen angles, y down). */
export function sectorStartAngle(direction: ControlDirection | null): number {
  switch (direction) {
    case ControlDirection.up:
      return (-3 * Math.PI) / 4;
    case ControlDirection.right:
      return -Math.PI / 4;
    case ControlDirection.down:
      return Math.PI / 4;
    case ControlDirection.left:
      return (3 * Math.PI) / 4;
    default:
      return 0;
  }
}

export interface SectorRadii {
  readonly inner: number;
  readonly outer: number;
}

/** The ring's radii for a box of this shorter side. */
export function sectorRadii(side: number): SectorRadii {
  return { inner: (side * 31) / 170, outer: (side * 75) / 170 };
}

export type PathCommand =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'A'; cx: number; cy: number; r: number; start: number; sweep: number }
  | { op: 'Z' };

/** The closed quarter ring of one sector, for a box of this size. */
export function ptzDirectionSectorPath(width: number, height: number, start: number): PathCommand[] {
  const cx = width / 2;
  const cy = height / 2;
  const { inner, outer } = sectorRadii(Math.min(width, height));
  const end = start + Math.PI / 2;
  return [
    { op: 'M', x: cx + outer * Math.cos(start), y: cy + outer * Math.sin(start) },
    { op: 'A', cx, cy, r: outer, start, sweep: Math.PI / 2 },
    { op: 'L', x: cx + inner * Math.cos(end), y: cy + inner * Math.sin(end) },
    { op: 'A', cx, cy, r: inner, start: end, sweep: -Math.PI / 2 },
    { op: 'Z' },
  ];
}

const round = (n: number) => Math.round(n * 1000) / 1000;

/** The same path as SVG path data. */
export function svgPathData(path: readonly PathCommand[]): string {
  return path
    .map((p) => {
      if (p.op === 'Z') return 'Z';
      if (p.op !== 'A') return `${p.op}${round(p.x)} ${round(p.y)}`;
      const end = p.start + p.sweep;
      const x = p.cx + p.r * Math.cos(end);
      const y = p.cy + p.r * Math.sin(end);
      const large = Math.abs(p.sweep) > Math.PI ? 1 : 0;
      return `A${round(p.r)} ${round(p.r)} 0 ${large} ${p.sweep > 0 ? 1 : 0} ${round(x)} ${round(y)}`;
    })
    .join(' ');
}

/** The sector a pressed painter fills: none for no direction or the centre. */
export function pressedSectorPath(direction: ControlDirection | null, width: number, height: number): string | null {
  if (direction === null || direction === ControlDirection.center || direction === ControlDirection.none) return null;
  return svgPathData(ptzDirectionSectorPath(width, height, sectorStartAngle(direction)));
}

/** Side of the centre button for a pad of this drawn size. */
export function centerButtonSide(size: number): number {
  return (size * 50) / 170;
}

/**
 * What a touch at (x, y) of a square pad of side `size` lands on: a sector, the centre button, or nothing
 * (the ring's hole around the button, beyond the outer radius, or a pad too small to draw).
 */
export function ptzHitTest(x: number, y: number, size: number): ControlDirection | null {
  if (!(size > 0) || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const dx = x - size / 2;
  const dy = y - size / 2;
  const half = centerButtonSide(size) / 2;
  if (Math.abs(dx) <= half && Math.abs(dy) <= half && Math.hypot(dx, dy) <= half) return ControlDirection.center;
  const distance = Math.hypot(dx, dy);
  const { inner, outer } = sectorRadii(size);
  if (distance < inner || distance > outer) return null;
  const angle = Math.atan2(dy, dx);
  for (const direction of PTZ_SECTORS) {
    let from = angle - sectorStartAngle(direction);
    from = ((from % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    if (from < Math.PI / 2) return direction;
  }
  return null;
}

export interface CenterTarget {
  readonly cx: number;
  readonly cy: number;
  readonly ringRadius: number;
  readonly strokeWidth: number;
  readonly dotRadius: number;
  readonly stemFromY: number;
  readonly stemToY: number;
}

/** The pin mark inside the return-home button, for a box w × h. */
export function centerTarget(w: number, h: number): CenterTarget {
  const cy = (h * 6) / 14;
  const ringRadius = (w * 4) / 14;
  return {
    cx: w / 2,
    cy,
    ringRadius,
    strokeWidth: (w * 1.5) / 14,
    dotRadius: (w * 1.25) / 14,
    stemFromY: cy + ringRadius,
    stemToY: (h * 13) / 14,
  };
}

export interface RippleRing {
  readonly phase: number;
  readonly radius: number;
  readonly opacity: number;
}

/** The talk ripple's rings at this progress, outer first; rings too faint to see are left out. */
export function talkRippleRings(progress: number, centerDiameter: number, w: number, h: number): RippleRing[] {
  const spread = Math.min(w, h) / 2 - centerDiameter / 2;
  const p = Number.isFinite(progress) ? progress : 0;
  const phases = [0, 1 / 3, 2 / 3].map((o) => (((p + o) % 1) + 1) % 1).sort((a, b) => b - a);
  const rings: RippleRing[] = [];
  for (const phase of phases) {
    const opacity = (1 - phase) * 0.45;
    if (opacity <= 0.01) continue;
    rings.push({ phase, radius: centerDiameter / 2 + spread * phase, opacity });
  }
  return rings;
}

/** Rows of the property panel: four tools each, the last one maybe shorter. */
export function rowsOfFour<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 4) rows.push(items.slice(i, i + 4));
  return rows;
}

/** The property panel's design height for n tools, collapsed (one row) or expanded (every row). */
export function propertyPanelHeight(toolCount: number, expanded: boolean): number {
  const n = Math.max(0, Math.floor(Number.isFinite(toolCount) ? toolCount : 0));
  const rows = expanded ? Math.max(1, Math.ceil(n / 4)) : 1;
  return rows * 57 + 10 + (rows - 1) * 8 + (n > 4 ? 38 : 0);
}

/** The panel's collapsed height that the pad's band is placed after. */
export function collapsedPanelHeight(toolCount: number): number {
  return toolCount <= 4 ? 67 : 105;
}

export interface PadBandInput {
  /** Height of the control area under the picture. */
  readonly areaHeight: number;
  readonly areaWidth: number;
  /** The collapsed panel height, scaled. */
  readonly collapsedPanel: number;
  /** What the tool bar keeps free above the bottom for the pad, scaled. */
  readonly ptzReserved: number;
  /** The pad's largest side, scaled. */
  readonly maxPad: number;
  /** The side margins the pad keeps, scaled (16 each side). */
  readonly sideMargin: number;
}

/** The pad's size and its band's top in the area: centred in what the collapsed panel and tool bar leave. */
export function padBand(input: PadBandInput): { size: number; top: number } {
  const free = Math.max(0, input.areaHeight - input.ptzReserved - input.collapsedPanel);
  const size = Math.max(0, Math.min(input.maxPad, Math.max(0, input.areaWidth - 2 * input.sideMargin), free));
  return { size, top: input.collapsedPanel + (free - size) / 2 };
}

/** The side the pad is drawn at: its size, never more than the box offered; 0 draws nothing. */
export function drawnPadSide(size: number, boxWidth: number, boxHeight: number): number {
  const side = Math.min(size, boxWidth, boxHeight);
  return Number.isFinite(side) && side > 0 ? side : 0;
}
