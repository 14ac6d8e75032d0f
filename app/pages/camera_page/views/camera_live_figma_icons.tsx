// The live page's pictures, drawn here once: each is our own vector drawing of what it shows, fitted whole into
// the box the caller names. Stateful pictures take their state (enabled, power) as an argument.
import type { ReactNode } from 'react';
import { isBelowOneBatteryBar } from './live_geometry.ts';

export const LIVE_ACTIVE_BLUE = '#3976F7';
const BATTERY_LOW_RED = '#EB2F2F';

function picture(name: string, width: number, height: number, body: ReactNode, style?: object): ReactNode {
  return (
    <svg
      data-live-icon={name}
      width={width}
      height={height}
      viewBox="0 0 24 24"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none', ...style }}
    >
      {body}
    </svg>
  );
}

const stroke = (color: string, width = 2) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

function magnifier(name: string, enabled: boolean, size: number, plus: boolean): ReactNode {
  const s = stroke('#fff');
  return picture(
    name,
    size,
    size,
    <>
      <circle cx="10.5" cy="10.5" r="6.5" {...s} />
      <path d="M15.5 15.5 L20.5 20.5" {...s} />
      <path d={plus ? 'M7.5 10.5 H13.5 M10.5 7.5 V13.5' : 'M7.5 10.5 H13.5'} {...s} />
    </>,
    { opacity: enabled ? 1 : 0.35 },
  );
}

function selectionMark(name: string, selected: boolean, size: number): ReactNode {
  return picture(
    name,
    size,
    size,
    selected ? (
      <>
        <circle cx="12" cy="12" r="10" fill={LIVE_ACTIVE_BLUE} />
        <path d="M7.5 12.3 L10.6 15.3 L16.5 9.2" {...stroke('#fff')} />
      </>
    ) : (
      <circle cx="12" cy="12" r="9.25" {...stroke('#C9CED6', 1.5)} />
    ),
  );
}

export class CameraLiveFigmaIcons {
  /** The app bar's settings gear. */
  static settings(size: number): ReactNode {
    const teeth = Array.from({ length: 8 }, (_, i) => i * 45);
    return picture(
      'settings',
      size,
      size,
      <>
        {teeth.map((angle) => (
          <rect
            key={angle}
            x="10.6"
            y="1.8"
            width="2.8"
            height="4"
            rx="1"
            fill="#1A1A1A"
            transform={`rotate(${angle} 12 12)`}
          />
        ))}
        <circle cx="12" cy="12" r="6.9" {...stroke('#1A1A1A', 2.2)} />
        <circle cx="12" cy="12" r="2.6" {...stroke('#1A1A1A', 2)} />
      </>,
    );
  }

  /** The small downward chevron beside a switchable title. */
  static titleChevron(size: number): ReactNode {
    return picture('title_chevron', size, size, <path d="M7 10 L12 15 L17 10" {...stroke('#1A1A1A', 2)} />);
  }

  /** A camera crossed out: the live picture could not be reached. */
  static connectFailed(size: number): ReactNode {
    const s = stroke('#fff', 1.8);
    return picture(
      'connect_failed',
      size,
      size,
      <>
        <rect x="2.5" y="7" width="13" height="10" rx="2" {...s} />
        <path d="M15.5 10.5 L21 7.5 V16.5 L15.5 13.5" {...s} />
        <path d="M3 3 L21 21" {...s} />
      </>,
    );
  }

  /** Four corners pointing outwards. */
  static fullscreen(size: number): ReactNode {
    return picture(
      'fullscreen',
      size,
      size,
      <path d="M4 9 V4 H9 M15 4 H20 V9 M20 15 V20 H15 M9 20 H4 V15" {...stroke('#fff', 2.2)} />,
    );
  }

  static zoomIn(enabled: boolean, size: number): ReactNode {
    return magnifier('zoom_in', enabled, size, true);
  }

  static zoomOut(enabled: boolean, size: number): ReactNode {
    return magnifier('zoom_out', enabled, size, false);
  }

  /** A battery, red over its shape below a quarter. */
  static battery(power: string | null | undefined, size: number): ReactNode {
    const low = isBelowOneBatteryBar(power);
    const color = low ? BATTERY_LOW_RED : '#fff';
    return picture(
      low ? 'battery_low' : 'battery',
      size,
      size,
      <>
        <rect x="2.5" y="7" width="17" height="10" rx="2" {...stroke(color, 1.6)} />
        <rect x="20.2" y="10" width="2" height="4" rx="0.8" fill={color} />
        <rect x="4.6" y="9.1" width={low ? 3 : 12.8} height="5.8" rx="1" fill={color} />
      </>,
    );
  }

  static deviceSelected(size: number): ReactNode {
    return selectionMark('device_selected', true, size);
  }

  static deviceUnselected(size: number): ReactNode {
    return selectionMark('device_unselected', false, size);
  }

  /** The speaker, with waves while the sound is on and a cross while it is off. */
  static volume(on: boolean, size: number): ReactNode {
    const s = stroke('#fff', 1.8);
    return picture(
      on ? 'volume_up' : 'volume_off',
      size,
      size,
      <>
        <path d="M4 9.5 H7.5 L12 5.5 V18.5 L7.5 14.5 H4 Z" fill="#fff" />
        {on ? (
          <path d="M15 9 Q17 12 15 15 M17.5 6.5 Q21.5 12 17.5 17.5" {...s} />
        ) : (
          <path d="M15.5 9.5 L20.5 14.5 M20.5 9.5 L15.5 14.5" {...s} />
        )}
      </>,
    );
  }
}
