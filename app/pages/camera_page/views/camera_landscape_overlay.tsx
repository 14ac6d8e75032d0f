// The landscape controls over the full-screen picture, laid out on an 812 × 375 design: a tap layer under
// everything that shows or hides the controls, and the controls above it, fading over 300 ms and taking no
// touch while hidden. It keeps no state: every tap goes to the controller, and every use of a control tells
// it first, so the hide timer starts again. The record and snapshot items and the landscape pad and talk
// button join the left panel and the corners when those tools arrive.
import type { CSSProperties, ReactNode } from 'react';
import { Builder, useUpdate } from '../../../../toolkit/state/react_bindings.tsx';
import { getScreenHeight, getScreenWidth } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import { onLandscapeControlsInteraction, onLandscapeScreenTap } from '../controller/live_landscape_controls.ts';
import {
  handleActionForScale,
  handleActionForVoice,
  showBitRateLabel,
  showLiveTime,
} from '../controller/live_view_actions.ts';
import { CameraLiveFigmaIcons, LIVE_ACTIVE_BLUE } from './camera_live_figma_icons.tsx';

/** Design units across (of 812) and down (of 375) in logical pixels. */
const across = (units: number) => (getScreenWidth() * units) / 812;
const down = (units: number) => (getScreenHeight() * units) / 375;

/** A control's own action, after telling the controller the controls were used. */
function used(c: CameraPageController, action: () => void): () => void {
  return () => {
    onLandscapeControlsInteraction(c);
    action();
  };
}

function LiveTexts({ controller }: { controller: CameraPageController }): ReactNode {
  const c = useUpdate(controller, CameraUpdateTags.liveTime);
  if (!c.liveStarted) return <span style={{ flex: 1 }} />;
  return (
    <>
      <span data-landscape-bitrate="">{showBitRateLabel(c)}</span>
      <span style={{ flex: 1 }} />
      <span data-landscape-clock="" style={{ textAlign: 'right' }}>
        {showLiveTime()}
      </span>
    </>
  );
}

function TopBar({ c }: { c: CameraPageController }): ReactNode {
  const side = across(44);
  return (
    <div
      data-landscape-top-bar=""
      style={{
        position: 'absolute',
        top: down(10),
        left: (getScreenWidth() - across(770.085)) / 2,
        width: across(770.085),
        height: side,
        display: 'flex',
        alignItems: 'center',
        gap: across(12),
        color: '#fff',
        fontWeight: 500,
        fontSize: across(14),
        whiteSpace: 'nowrap',
      }}
    >
      <Tappable
        onTap={used(c, () => handleActionForScale(c))}
        ariaLabel="back to portrait"
        style={{ width: side, height: side, display: 'flex', alignItems: 'center' }}
      >
        <svg width={across(24)} height={across(24)} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15 4 7 12l8 8" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </Tappable>
      <LiveTexts controller={c} />
    </div>
  );
}

function PanelItem({
  name,
  active,
  onTap,
  children,
}: {
  name: string;
  active: boolean;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  const side = across(44);
  const disc = across(38);
  return (
    <Tappable
      onTap={onTap}
      ariaLabel={name}
      style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span
        data-landscape-item={name}
        data-active={active ? 'true' : 'false'}
        style={{
          width: disc,
          height: disc,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: active ? LIVE_ACTIVE_BLUE : 'transparent',
        }}
      >
        {children}
      </span>
    </Tappable>
  );
}

function LeftPanel({ controller }: { controller: CameraPageController }): ReactNode {
  const c = useUpdate(controller, CameraUpdateTags.tools);
  useUpdate(controller, CameraUpdateTags.vertical);
  const style: CSSProperties = {
    position: 'absolute',
    left: across(25),
    top: down(84),
    width: across(56),
    padding: `${down(12)}px 0`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: down(14),
    borderRadius: across(28),
    backdropFilter: 'blur(16px)',
    background: 'rgba(255, 255, 255, 0.28)',
    border: '1px solid rgba(255, 255, 255, 0.4)',
  };
  const muted = !c.liveSoundOn;
  return (
    <div data-landscape-panel="" style={style}>
      <PanelItem name="sound" active={muted} onTap={used(c, () => c._report('voice', handleActionForVoice(c)))}>
        {CameraLiveFigmaIcons.volume(!muted, across(24))}
      </PanelItem>
    </div>
  );
}

function Overlay({ c }: { c: CameraPageController }): ReactNode {
  const visible = c.landscapeControlsVisible;
  return (
    <div data-live-landscape-overlay={visible ? 'shown' : 'hidden'} style={{ position: 'absolute', inset: 0 }}>
      <div
        data-landscape-tap-area=""
        onClick={() => onLandscapeScreenTap(c)}
        role="presentation"
        style={{ position: 'absolute', inset: 0 }}
      />
      <div
        data-landscape-controls=""
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          opacity: visible ? 1 : 0,
          transition: 'opacity 300ms',
        }}
      >
        <div style={{ pointerEvents: visible ? 'auto' : 'none' }}>
          <TopBar c={c} />
          <LeftPanel controller={c} />
        </div>
      </div>
    </div>
  );
}

export function CameraLandscapeOverlay({ controller }: { controller: CameraPageController }): ReactNode {
  return (
    <Builder controller={controller} tag={CameraUpdateTags.landscapeControls}>
      {(c) => <Overlay c={c} />}
    </Builder>
  );
}
