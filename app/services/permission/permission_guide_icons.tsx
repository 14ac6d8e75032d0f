// The guide rows' icons, drawn as vectors under the asset names the step table gives, so no bitmap is loaded.
import type { ReactNode } from 'react';

const BLUE = '#1677FF';

/**
 * The paths use a 24-unit grid, and the keys have to match the icon names that reach
 * PermissionGuideIcon. A name with no entry still draws, as a plain circle, so a misspelt key
 * shows up only on screen.
 */
const GLYPHS: Record<string, ReactNode> = {
  mine_privacy_notif: <path d="M12 4a5 5 0 0 0-5 5v4l-2 3h14l-2-3V9a5 5 0 0 0-5-5zm-2 13a2 2 0 0 0 4 0" />,
  add_icon_wifi: <path d="M3 9.5a13 13 0 0 1 18 0M6 12.8a8.5 8.5 0 0 1 12 0M9 16a4 4 0 0 1 6 0M12 19.2v.01" />,
  add_permission_bluetooth: <path d="M7 7l10 10-5 4V3l5 4L7 17" />,
  mine_privacy_location: (
    <path d="M12 21s-6-5.6-6-10.5a6 6 0 0 1 12 0C18 15.4 12 21 12 21zm0-8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z" />
  ),
  mine_privacy_camera: <path d="M4 8h3l2-2h6l2 2h3v11H4zM12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z" />,
  mine_privacy_mic: <path d="M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM6 11a6 6 0 0 0 12 0M12 17v4" />,
  mine_privacy_storage: <path d="M6 3h9l3 3v15H6zM9 8h6M9 12h6M9 16h4" />,
};

/**
 * The drawing is laid out in a 40-unit box and scaled to `size`. Shifting the 24-unit glyph by 8
 * centres it, since 8 + 24 + 8 = 40, so a change to either grid needs a new shift.
 */
export function PermissionGuideIcon({ name, size }: { name: string; size: number }): ReactNode {
  return (
    <svg
      data-asset={name}
      width={size}
      height={size}
      viewBox="0 0 40 40"
      style={{ flex: 'none', display: 'block' }}
      aria-hidden="true"
    >
      <rect width="40" height="40" rx="12" fill="#E8F1FF" />
      <g
        transform="translate(8 8)"
        fill="none"
        stroke={BLUE}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {GLYPHS[name] ?? <circle cx="12" cy="12" r="7" />}
      </g>
    </svg>
  );
}
