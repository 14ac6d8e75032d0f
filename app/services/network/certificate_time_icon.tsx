/*
 * Draws the icon as inline SVG, where `color` tints the strokes and the cog's centre, and a white
 * disc painted over the clock's rim keeps the cog apart from it.
 */
import type { ReactNode } from 'react';

/** A clock with a settings cog, tinted; 35 × 35 design units unless told otherwise. */
export function CertificateTimeIcon({ size = 35, color = '#1677FF' }: { size?: number; color?: string }): ReactNode {
  // The view box stays 35 units: at size 70 the 2.4 strokes are drawn 4.8 wide.
  return (
    <svg width={size} height={size} viewBox="0 0 35 35" role="img" aria-label="time settings" fill="none">
      <circle cx="15.5" cy="15.5" r="11.5" stroke={color} strokeWidth="2.4" />
      <path d="M15.5 8.5v7.2l4.6 2.8" stroke={color} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="26.5" cy="26.5" r="6.5" fill="#ffffff" />
      <circle cx="26.5" cy="26.5" r="4.2" stroke={color} strokeWidth="2" />
      <circle cx="26.5" cy="26.5" r="1.4" fill={color} />
      <path
        d="M26.5 20.3v1.6M26.5 31.1v1.6M20.3 26.5h1.6M31.1 26.5h1.6"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}
