// The few Material Design icons the player panels draw, as their 24 × 24 outline paths (no icon package).
import type { ReactNode } from 'react';

/**
 * Each value is the `d` of one path laid out on the 24-unit square that `MaterialIcon` uses as its
 * viewBox, so a new entry must be drawn on that grid. `play`, for example, starts at (8, 5), runs
 * down to (8, 19), across to the tip at (19, 12) and closes.
 */
export const MaterialIconPaths = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  swapVert: 'M16 17.01V10h-2v7.01h-3L15 21l4-3.99h-3zM9 3 5 6.99h3V14h2V6.99h3L9 3z',
  swapHoriz: 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z',
  volumeUp:
    'M3 9v6h4l5 5V4L7 9H3zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z',
  volumeOff:
    'M16.5 12c0-1.77-1.02-3.29-2.5-4.03v2.21l2.45 2.45c.03-.2.05-.41.05-.63zM19 12c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06a8.99 8.99 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z',
  fullscreen: 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z',
  fullscreenExit: 'M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z',
} as const;

/**
 * Taken from the keys, so a new path is at once a valid `name` and a misspelt one fails type
 * checking.
 */
export type MaterialIconName = keyof typeof MaterialIconPaths;

/** One icon at `size` in `color` (any CSS colour). */
export function MaterialIcon({
  name,
  size,
  color,
}: {
  name: MaterialIconName;
  size: number;
  color: string;
}): ReactNode {
  // The viewBox stays fixed while `size` scales it: at 48, one path unit covers two pixels.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={name}>
      <path d={MaterialIconPaths[name]} fill={color} />
    </svg>
  );
}
