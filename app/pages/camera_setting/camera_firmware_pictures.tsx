// The firmware page's own pictures, drawn here: a camera with a chip (up to date), the same with an arrow up
// (a newer version), with turning arrows (upgrading), and the small tip mark.
import type { ReactNode } from 'react';
import { screenW } from '../../utils/src/ui/screen_util.ts';

/**
 * The name changes only the badge; disc and camera are the same for each.
 */
export type FirmwareIllustration =
  'firmware_upgrade_illustration' | 'firmware_upgrade_new_version_illustration' | 'firmware_upgrading_illustration';

/**
 * Matches the page's own blue, which is a separate constant, so a new shade has to be set in both
 * files.
 */
const BLUE = '#3976F7';
const PALE = '#E8F0FF';

/**
 * Coordinates belong to the 160-unit viewBox of FirmwarePicture. Later shapes cover earlier ones,
 * so the lens rings go from large to small.
 */
function Camera(): ReactNode {
  return (
    <g>
      <ellipse cx="80" cy="132" rx="46" ry="6" fill="#DDE3EE" />
      <rect x="46" y="30" width="68" height="80" rx="20" fill="#FFFFFF" stroke="#C9D4E8" strokeWidth="3" />
      <circle cx="80" cy="64" r="20" fill="#1F2A44" />
      <circle cx="80" cy="64" r="11" fill="#34466E" />
      <circle cx="75" cy="59" r="4" fill="#8FB2FF" />
      <rect x="66" y="96" width="28" height="5" rx="2.5" fill="#C9D4E8" />
      <rect x="70" y="110" width="20" height="18" fill="#C9D4E8" />
    </g>
  );
}

/**
 * Centred at 124,34 with radius 20, the badge reaches left to x 104 and overlaps the camera body,
 * which ends at x 114.
 */
function Badge({ kind }: { kind: FirmwareIllustration }): ReactNode {
  if (kind === 'firmware_upgrade_new_version_illustration') {
    return (
      <g>
        <circle cx="124" cy="34" r="20" fill={BLUE} />
        <path d="M124 45 V24 M115 32 L124 23 L133 32" stroke="#FFFFFF" strokeWidth="4" fill="none" />
      </g>
    );
  }
  // Two arcs of radius 11 start at opposite sides of the centre, x 113 and x 135, and each ends in
  // its own arrowhead.
  if (kind === 'firmware_upgrading_illustration') {
    return (
      <g>
        <circle cx="124" cy="34" r="20" fill={BLUE} />
        <path d="M113 34 A11 11 0 0 1 132 27" stroke="#FFFFFF" strokeWidth="3.5" fill="none" />
        <path d="M135 34 A11 11 0 0 1 116 41" stroke="#FFFFFF" strokeWidth="3.5" fill="none" />
        <path d="M128 22 L133 27 L127 30" stroke="#FFFFFF" strokeWidth="3" fill="none" />
        <path d="M120 46 L115 41 L121 38" stroke="#FFFFFF" strokeWidth="3" fill="none" />
      </g>
    );
  }
  // Any kind not matched above gets the green tick, so a name added to the union would land here
  // without a type error.
  return (
    <g>
      <circle cx="124" cy="34" r="20" fill="#2BB673" />
      <path d="M114 34 L121 41 L134 27" stroke="#FFFFFF" strokeWidth="4" fill="none" />
    </g>
  );
}

/**
 * size passes through screenW and the viewBox scales the drawing to it. Disc, camera and badge
 * must stay in this order, or the disc would hide the rest.
 */
export function FirmwarePicture({ kind, size = 160 }: { kind: FirmwareIllustration; size?: number }): ReactNode {
  return (
    <svg
      data-firmware-picture={kind}
      width={screenW(size)}
      height={screenW(size)}
      viewBox="0 0 160 160"
      role="img"
      aria-hidden="true"
    >
      <circle cx="80" cy="80" r="76" fill={PALE} />
      <Camera />
      <Badge kind={kind} />
    </svg>
  );
}

/** The tip mark ("set_icon_tips"): an exclamation in a ring of the warning colour. */
export function FirmwareTipIcon({ color }: { color: string }): ReactNode {
  // The colour comes from the caller, so the mark matches the tip text beside it.
  return (
    <svg data-firmware-tip-icon="" width={screenW(16)} height={screenW(16)} viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="8" cy="8" r="7" fill="none" stroke={color} strokeWidth="1.5" />
      <rect x="7.2" y="3.8" width="1.6" height="5.4" rx="0.8" fill={color} />
      <circle cx="8" cy="11.6" r="0.95" fill={color} />
    </svg>
  );
}
