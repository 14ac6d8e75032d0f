// The live page's pictures, drawn here once: each is our own vector drawing of what it shows, fitted whole into
// the box the caller names. Stateful pictures take their state (enabled, power) as an argument.
import type { ReactNode } from 'react';
import { DualLiveLens } from '../../../config/camera_types.ts';
import { isBelowOneBatteryBar } from './live_geometry.ts';

export const LIVE_ACTIVE_BLUE = '#3976F7';
const BATTERY_LOW_RED = '#EB2F2F';
const IDLE_BLACK = '#000000';
/** The motion tool's idle colour, and what the visit-records picture's black turns into. */
export const MOTION_IDLE_GREY = '#677584';

function picture(
  name: string,
  width: number,
  height: number,
  body: ReactNode,
  style?: object,
  viewBox = '0 0 24 24',
): ReactNode {
  return (
    <svg
      data-live-icon={name}
      width={width}
      height={height}
      viewBox={viewBox}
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

/** The colour a tool is painted in: blue while active, else its idle colour. */
export function toolIconColor(active: boolean, idle: string = IDLE_BLACK): string {
  return active ? LIVE_ACTIVE_BLUE : idle;
}

/**
 * The visit-records picture's recolouring: only the red channel r (0 to 255) of a pixel counts; black turns
 * into the motion grey and white stays white.
 */
export function visitRecordsRecolour(r: number): [number, number, number] {
  return [0.596 * r + 103, 0.541 * r + 117, 0.482 * r + 132].map((v) => Math.round(Math.min(255, v))) as [
    number,
    number,
    number,
  ];
}

const hex = (rgb: readonly number[]) =>
  '#' +
  rgb
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

/** The tool drawings, each on a 24 × 24 grid in one colour. */
const TOOL_DRAWINGS: Record<string, (color: string) => ReactNode> = {
  album: (color) => (
    <>
      <rect x="3" y="4.5" width="18" height="15" rx="2.5" {...stroke(color, 1.8)} />
      <circle cx="8.5" cy="9.5" r="1.8" fill={color} />
      <path d="M4 17.5 L9.5 12.5 L13 15.5 L16 13 L20 16.5" {...stroke(color, 1.8)} />
    </>
  ),
  night: (color) => <path d="M19.5 14.5 A8 8 0 1 1 10 4.5 A6.5 6.5 0 0 0 19.5 14.5 Z" {...stroke(color, 1.8)} />,
  motion: (color) => (
    <>
      <circle cx="13" cy="4.5" r="2" fill={color} />
      <path
        d="M9 21 L11.5 15 L14.5 17 L15.5 21.5 M11.5 15 L12.5 9 L16.5 12 L19 11 M12.5 9 L8.5 10.5 L6.5 14"
        {...stroke(color, 1.8)}
      />
      <path d="M3 8 H6 M2 12 H4.5" {...stroke(color, 1.5)} />
    </>
  ),
  screenshot: (color) => (
    <>
      <path
        d="M4 8 V5 A1 1 0 0 1 5 4 H8 M16 4 H19 A1 1 0 0 1 20 5 V8 M20 16 V19 A1 1 0 0 1 19 20 H16 M8 20 H5 A1 1 0 0 1 4 19 V16"
        {...stroke(color, 2)}
      />
      <circle cx="12" cy="12" r="3.2" {...stroke(color, 2)} />
    </>
  ),
  flip: (color) => (
    <>
      <path d="M12 3 V21" {...stroke(color, 1.5)} strokeDasharray="2 2" />
      <path d="M9.5 6 L3.5 18 H9.5 Z" {...stroke(color, 1.8)} />
      <path d="M14.5 6 L20.5 18 H14.5 Z" fill={color} stroke={color} strokeWidth="1.8" strokeLinejoin="round" />
    </>
  ),
  indicator: (color) => (
    <>
      <circle cx="12" cy="12" r="4" fill={color} />
      <circle cx="12" cy="12" r="8" {...stroke(color, 1.8)} />
    </>
  ),
  lamp: (color) => (
    <>
      <path d="M8.5 14.5 A5.5 5.5 0 1 1 15.5 14.5 V17 H8.5 Z" {...stroke(color, 1.8)} />
      <path d="M9.5 20 H14.5" {...stroke(color, 1.8)} />
    </>
  ),
  record: (color) => (
    <>
      <rect x="2.5" y="6" width="13" height="12" rx="2.5" {...stroke(color, 1.8)} />
      <path d="M15.5 10.5 L21 7.5 V16.5 L15.5 13.5" {...stroke(color, 1.8)} />
      <circle cx="9" cy="12" r="2" fill={color} />
    </>
  ),
};

function tinted(name: string, active: boolean, width: number, height: number, idle?: string): ReactNode {
  const color = toolIconColor(active, idle);
  return (
    <span data-live-tool={name} data-active={active ? 'true' : 'false'} style={{ display: 'contents' }}>
      {picture(`camera_live_icon_${name}`, width, height, TOOL_DRAWINGS[name](color), { color })}
    </span>
  );
}

/** A pad of four arrows round a dot: the pan-and-tilt tool. */
function ptzDrawing(color: string, dot: string): ReactNode {
  return (
    <>
      <circle cx="12" cy="12" r="9.2" {...stroke(color, 1.6)} />
      <path d="M12 5 L14 7.5 H10 Z M12 19 L10 16.5 H14 Z M5 12 L7.5 10 V14 Z M19 12 L16.5 14 V10 Z" fill={color} />
      <circle cx="12" cy="12" r="2" fill={dot} />
    </>
  );
}

export class CameraLiveFigmaIcons {
  /** Centres a picture in a square slot of that size; every grid and bar icon comes in one. */
  static toolIconSlot(pictureNode: ReactNode, size: number): ReactNode {
    return (
      <span
        data-live-icon-slot={size}
        style={{
          width: size,
          height: size,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {pictureNode}
      </span>
    );
  }

  /** The property panel's chevron, 20 : 9 at every width, turned half round while expanded. */
  static expandChevron(expanded: boolean, width: number): ReactNode {
    return picture(
      'expand_chevron',
      width,
      (width * 9) / 20,
      <path d="M2 1.5 L10 7.5 L18 1.5" {...stroke('#98A2B3', 2)} />,
      { transform: expanded ? 'rotate(180deg)' : undefined, transformOrigin: 'center' },
      '0 0 20 9',
    );
  }

  static album(active: boolean, size: number): ReactNode {
    return CameraLiveFigmaIcons.toolIconSlot(tinted('album', active, size, size), size);
  }

  static night(active: boolean, size: number): ReactNode {
    return CameraLiveFigmaIcons.toolIconSlot(tinted('night', active, size, size), size);
  }

  static motion(active: boolean, size: number): ReactNode {
    return CameraLiveFigmaIcons.toolIconSlot(tinted('motion', active, size, size, MOTION_IDLE_GREY), size);
  }

  /** Drawn smaller than its slot, about 0.61 × 0.68 of it. */
  static screenshot(active: boolean, size: number): ReactNode {
    const picture = tinted('screenshot', active, (size * 15.779) / 26, (size * 17.566) / 26);
    return CameraLiveFigmaIcons.toolIconSlot(picture, size);
  }

  static flip(active: boolean, size: number): ReactNode {
    return CameraLiveFigmaIcons.toolIconSlot(tinted('flip', active, size, size), size);
  }

  static indicator(active: boolean, size: number): ReactNode {
    return CameraLiveFigmaIcons.toolIconSlot(tinted('indicator', active, size, size), size);
  }

  static lamp(active: boolean, size: number): ReactNode {
    return CameraLiveFigmaIcons.toolIconSlot(tinted('lamp', active, size, size), size);
  }

  /** Active: the pad in its own colours, a little smaller; idle: the plain pad at full size. */
  static ptz(active: boolean, size: number): ReactNode {
    const side = active ? (size * 19.1533) / 26 : size;
    const drawing = active ? ptzDrawing(LIVE_ACTIVE_BLUE, '#FFFFFF') : ptzDrawing(IDLE_BLACK, IDLE_BLACK);
    return CameraLiveFigmaIcons.toolIconSlot(
      picture(active ? 'camera_live_icon_ptz_active' : 'camera_live_icon_ptz', side, side, drawing),
      size,
    );
  }

  static record(active: boolean, size: number): ReactNode {
    return CameraLiveFigmaIcons.toolIconSlot(tinted('record', active, size, size), size);
  }

  /** A cloud with an upward arrow. */
  static cloudStorage(size: number): ReactNode {
    return CameraLiveFigmaIcons.toolIconSlot(
      picture(
        'camera_live_icon_cloud',
        size,
        size,
        <>
          <path
            d="M7 18.5 A4.5 4.5 0 0 1 6.5 9.6 A6 6 0 0 1 18 9 A4.8 4.8 0 0 1 17.5 18.5 Z"
            {...stroke(MOTION_IDLE_GREY, 1.8)}
          />
          <path d="M12 16 V11.5 M9.8 13.5 L12 11.3 L14.2 13.5" {...stroke(LIVE_ACTIVE_BLUE, 1.8)} />
        </>,
      ),
      size,
    );
  }

  /** A memory card with a play mark. */
  static sdPlayback(size: number): ReactNode {
    return CameraLiveFigmaIcons.toolIconSlot(
      picture(
        'camera_live_icon_sd_playback',
        size,
        size,
        <>
          <path
            d="M8 3 H17 A2 2 0 0 1 19 5 V19 A2 2 0 0 1 17 21 H7 A2 2 0 0 1 5 19 V6 Z"
            {...stroke(MOTION_IDLE_GREY, 1.8)}
          />
          <path d="M9 3.5 V6.5 M12 3.5 V6.5 M15 3.5 V6.5" {...stroke(MOTION_IDLE_GREY, 1.4)} />
          <path d="M10.5 11 L15 14 L10.5 17 Z" fill={LIVE_ACTIVE_BLUE} />
        </>,
      ),
      size,
    );
  }

  /** The home page's record list, recoloured: its black turns grey, its white stays. */
  static visitRecords(size: number): ReactNode {
    const dark = hex(visitRecordsRecolour(0));
    const light = hex(visitRecordsRecolour(255));
    return CameraLiveFigmaIcons.toolIconSlot(
      picture(
        'home_icon_record',
        size,
        size,
        <>
          <rect x="4" y="3" width="16" height="18" rx="3" fill={dark} />
          <path d="M8 8.5 H16 M8 12 H16 M8 15.5 H13" {...stroke(light, 1.6)} />
        </>,
      ),
      size,
    );
  }

  /** The pedestal under the portrait talk button. */
  static portraitTalkPedestal(size: number): ReactNode {
    return picture(
      'camera_live_talk_pedestal',
      size,
      size,
      <>
        <circle cx="12" cy="12" r="11.5" fill="#E8EFFE" />
        <circle cx="12" cy="12" r="9" fill="#D3E0FD" />
      </>,
    );
  }

  /** The microphone disc: a w × w picture centred in a w × h box, free to stand out of it. */
  static talkMicCluster(width: number, height: number): ReactNode {
    return (
      <span
        data-live-talk-cluster=""
        style={{
          position: 'relative',
          display: 'block',
          width,
          height,
          flex: 'none',
          overflow: 'visible',
        }}
      >
        <span style={{ position: 'absolute', left: 0, top: (height - width) / 2 }}>
          {picture(
            'camera_live_icon_talk',
            width,
            width,
            <>
              <circle cx="12" cy="12" r="11" fill={LIVE_ACTIVE_BLUE} />
              <rect x="9.5" y="5.5" width="5" height="9" rx="2.5" fill="#fff" />
              <path d="M7.5 11.5 A4.5 4.5 0 0 0 16.5 11.5 M12 16 V18.5 M9.5 18.5 H14.5" {...stroke('#fff', 1.4)} />
            </>,
          )}
        </span>
      </span>
    );
  }

  /** The landscape talk button: a blue disc with the microphone on a light ring. */
  static landscapeTalkButton(size: number): ReactNode {
    const center = CameraLiveFigmaIcons.landscapeTalkBlueCenter(76);
    return picture(
      'camera_live_landscape_talk',
      size,
      size,
      <>
        <circle cx={center.x} cy={center.y} r="33" fill="rgba(255,255,255,0.18)" />
        <circle cx={center.x} cy={center.y} r="25" fill={LIVE_ACTIVE_BLUE} />
        <rect x={center.x - 5} y={center.y - 13} width="10" height="17" rx="5" fill="#fff" />
        <path
          d={`M${center.x - 9} ${center.y - 2} A9 9 0 0 0 ${center.x + 9} ${center.y - 2} M${center.x} ${center.y + 7} V${center.y + 12}`}
          {...stroke('#fff', 2.4)}
        />
      </>,
      undefined,
      '0 0 76 76',
    );
  }

  /** Where the blue disc of the landscape talk picture has its centre, from the picture's top-left corner. */
  static landscapeTalkBlueCenter(size: number): { x: number; y: number } {
    return { x: (size * 38) / 76, y: (size * 34) / 76 };
  }

  /** The pan-and-tilt entry of the two-lens action bar: a blue disc with the four arrows. */
  static dualLensPtzEntry(size: number): ReactNode {
    return picture(
      'camera_icon_dual_lens_ptz_entry',
      size,
      size,
      <>
        <circle cx="12" cy="12" r="12" fill={LIVE_ACTIVE_BLUE} />
        <path d="M12 5 L14.5 8 H9.5 Z M12 19 L9.5 16 H14.5 Z M5 12 L8 9.5 V14.5 Z M19 12 L16 14.5 V9.5 Z" fill="#fff" />
        <circle cx="12" cy="12" r="2" fill="#fff" />
      </>,
    );
  }

  /** The landscape bar's lens switch: two lenses with arrows turning between them, white on the picture. */
  static dualLensSwitch(size: number): ReactNode {
    return picture(
      'camera_icon_dual_lens_switch',
      size,
      size,
      <>
        <circle cx="8" cy="12" r="3.2" {...stroke('#fff', 1.8)} />
        <circle cx="16" cy="12" r="3.2" {...stroke('#fff', 1.8)} />
        <path d="M5 6.5 A8 8 0 0 1 19 6.5 M19 6.5 L19 3.5 M19 6.5 L16 6.5" {...stroke('#fff', 1.8)} />
        <path d="M19 17.5 A8 8 0 0 1 5 17.5 M5 17.5 L5 20.5 M5 17.5 L8 17.5" {...stroke('#fff', 1.8)} />
      </>,
    );
  }

  /** The close button of the expanded two-lens pan-and-tilt panel. */
  static dualLensPtzCollapse(size: number): ReactNode {
    return picture(
      'camera_icon_dual_lens_ptz_collapse',
      size,
      size,
      <path d="M6 9 L12 15 L18 9" {...stroke('#3678FF', 2.4)} />,
    );
  }

  /** The small numbered badge of a lens cell: 1 for the main lens, 2 for the second. */
  static dualLensBadge(lens: DualLiveLens): ReactNode {
    const n = lens === DualLiveLens.main ? 1 : 2;
    return picture(
      `camera_icon_dual_lens_badge_${n}`,
      22,
      18,
      <>
        <rect x="0.5" y="0.5" width="21" height="17" rx="4" fill="rgba(0,0,0,0.45)" stroke="rgba(255,255,255,0.7)" />
        <text x="11" y="13" textAnchor="middle" fontSize="11" fontWeight="700" fill="#fff">
          {n}
        </text>
      </>,
      undefined,
      '0 0 22 18',
    );
  }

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
