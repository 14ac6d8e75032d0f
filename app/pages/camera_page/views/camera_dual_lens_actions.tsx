// The control area under the two lens cells: the property panel with the action bar under it, or the expanded
// pan-and-tilt panel. The bar's one button opens the pad; while a lens switch runs it cannot be used, though an
// open panel can always be closed.
import type { ReactNode } from 'react';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { CameraLiveFigmaIcons } from './camera_live_figma_icons.tsx';

/** The expanded panel's pad box and side columns for the area left inside its padding. */
export function dualLensPtzPanelGeometry(width: number, height: number): { scale: number; side: number; pad: number } {
  // The scale only shrinks, never enlarges: the tighter of the height and width ratios wins,
  // capped at 1. In a 150 × 400 area the width term allows 36 pixels against screenW(69), so the
  // side column's scaled width comes to 36 at most.
  const scale = Math.min(1, (height * 0.46) / screenW(75), (width * 0.24) / screenW(69));
  // The floor of 48 is applied first and the third of the width last, so in a very narrow area the
  // third wins and the middle keeps at least a third. For width 150 this is min(50, max(48, at
  // most 36)) = 48.
  const side = Math.min(width / 3, Math.max(48, screenW(69) * scale));
  // The pad is square, so its side has to fit both the width left between the columns and 92% of
  // the height. With width 150 and side 48 the width leaves 54; the 180 holds however large
  // screenW(138) grows.
  const pad = Math.max(0, Math.min(screenW(138), 180, width - 2 * side, 0.92 * height));
  return { scale, side, pad };
}

/**
 * A null onToggle is the disabled state; there is no separate flag, so the look, the disabled
 * attribute and the click follow the same value.
 */
export function CameraDualLensActionBar(props: { entryShown: boolean; onToggle: (() => void) | null }): ReactNode {
  // The empty element sets no height, which leaves the room to the property panel above it.
  if (!props.entryShown) return <div data-dual-lens-action-bar="" />;
  const enabled = props.onToggle !== null;
  return (
    <div
      data-dual-lens-action-bar="shown"
      style={{ display: 'flex', alignItems: 'center', height: 44, padding: '0 8px', flex: 'none' }}
    >
      <div style={{ flex: 1 }} />
      <div style={{ width: 82 }} />
      <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          data-dual-lens-ptz-button={enabled ? 'enabled' : 'disabled'}
          disabled={!enabled}
          onClick={() => props.onToggle?.()}
          style={{
            minWidth: 44,
            minHeight: 44,
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: enabled ? '#3678FF' : 'rgba(54,120,255,0.4)',
            fontSize: 11,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <span
            style={{
              height: 32,
              padding: '0 6px',
              background: '#EAF0FF',
              borderRadius: 16,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              maxWidth: '100%',
            }}
          >
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{tr('云台')}</span>
            <span style={{ width: 28, height: 28, borderRadius: 14, overflow: 'hidden', opacity: enabled ? 1 : 0.4 }}>
              {CameraLiveFigmaIcons.dualLensPtzEntry(28)}
            </span>
          </span>
        </button>
      </div>
    </div>
  );
}

/**
 * Lays out three columns with equal sides, so the pad stays centred although only the right side
 * holds a button. The content gets at most 150 even when its box is larger, and is centred in it.
 */
export function CameraDualLensPtzPanel(props: {
  onToggle: () => void;
  width: number;
  height: number;
  /** The pad, given its side. */
  content: (side: number) => ReactNode;
}): ReactNode {
  // 38 is the 19 pixel padding left and right, and the 8 below is 4 at top and bottom; these
  // numbers must change together with the padding in the style. The clamp keeps a tiny area from
  // going negative.
  const innerW = Math.max(0, props.width - 38);
  const innerH = Math.max(0, props.height - 8);
  const g = dualLensPtzPanelGeometry(innerW, innerH);
  return (
    <div
      data-dual-lens-ptz-panel=""
      data-pad-box={g.pad.toFixed(1)}
      style={{ position: 'absolute', inset: 0, padding: '4px 19px', display: 'flex', alignItems: 'center' }}
    >
      <div style={{ width: g.side, flex: 'none' }} />
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <div style={{ width: g.pad, height: g.pad, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          {props.content(Math.min(150, g.pad))}
        </div>
      </div>
      <div style={{ width: g.side, flex: 'none', display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          title={tr('收起')}
          aria-label={tr('收起')}
          data-dual-lens-ptz-collapse=""
          onClick={props.onToggle}
          style={{ minWidth: 44, minHeight: 44, border: 'none', background: 'transparent', padding: 0 }}
        >
          {CameraLiveFigmaIcons.dualLensPtzCollapse(15)}
        </button>
      </div>
    </div>
  );
}

/** The two-lens control area: the expanded pad panel, or the property panel above the action bar. */
export function DualLensActions(props: {
  entryShown: boolean;
  enabled: boolean;
  expanded: boolean;
  switching: boolean;
  toggle: () => void;
  /**
   * Only the expanded panel uses the width and height; the other layout stretches by flex.
   */
  width: number;
  height: number;
  pad: (side: number) => ReactNode;
  panel: ReactNode;
}): ReactNode {
  // Once the bar is reached expanded is false, so there the button needs both an enabled pad and
  // no running switch.
  const usable = props.expanded || (!props.switching && props.enabled);
  // The toggle goes to the panel unconditionally, which is what lets it close while a switch runs
  // or the pad is disabled.
  if (props.expanded) {
    return (
      <CameraDualLensPtzPanel onToggle={props.toggle} width={props.width} height={props.height} content={props.pad} />
    );
  }
  return (
    <div data-dual-lens-actions="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div data-live-dual-actions="" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {props.panel}
      </div>
      <CameraDualLensActionBar entryShown={props.entryShown} onToggle={usable ? props.toggle : null} />
    </div>
  );
}
