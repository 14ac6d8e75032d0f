// The two lens cells of a dual-lens camera in portrait, stacked in the height the layout gives them: the live
// video in the cell of the lens it shows (the surface lens), the other lens's frozen picture or the demo picture
// in the other, the overlays, the badges, the blue frame of the live lens and a tap on a cell to switch to its
// lens. The video view is built once and only moved over the surface cell, so a switch never remounts the
// player's surface.
import { type ReactNode, useMemo } from 'react';
import { DualLiveLens } from '../../../config/camera_types.ts';
import { homeImage } from '../../home/widgets/home_icons.tsx';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { isVideoPresentationReady } from '../controller/media/live_first_frame.ts';
import { LiveSessionPhase } from '../controller/session/live_session_coordinator.ts';
import { syncVideoZoomLevelFromTransform } from '../controller/view_state/live_view_actions.ts';
import { CameraLiveFigmaIcons } from './camera_live_figma_icons.tsx';
import {
  CameraVideoConnectErrorOverlay,
  CameraVideoLoadingIndicator,
  CameraVideoOverlay,
} from './camera_video_overlay.tsx';
import { CameraVideoZoomView } from './camera_video_zoom_view.tsx';

const LIVE_FRAME = '#1677FF';
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The picture's bytes as a data address an image can show. */
export function pngDataUrl(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return 'data:image/png;base64,' + out;
}

/** What the cells show, worked out from the controller at each rebuild. */
export interface DualLensCellsState {
  preparing: boolean;
  stopped: boolean;
  overlayLens: DualLiveLens;
  overlayShown: boolean;
  surfaceLens: DualLiveLens;
  switching: boolean;
  covering: boolean;
  target: DualLiveLens | null;
  active: DualLiveLens;
  presented: boolean;
  tappable: boolean;
}

export function dualLensCellsState(c: CameraPageController): DualLensCellsState {
  const dual = c.dualLens;
  const preparing = dual.isLiveLayoutPreparing;
  const failed = c.liveSession?.phase === LiveSessionPhase.failed;
  // Live is never paused for SD-card playback yet; the stop then comes from the failed phase alone.
  const sdPaused = false;
  const stopped = failed || sdPaused;
  const unpresented = preparing || !isVideoPresentationReady(c);
  const active = dual._streamLens;
  const top = dual.dualTopLens;
  const switching = dual._dualSwitching;
  const covering = dual._dualSwitchCovering;
  const target = dual._dualSwitchTarget;
  let overlayLens = active;
  if (stopped) overlayLens = top;
  else if (unpresented) overlayLens = dual.dualLoadingLens ?? top;
  const surfaceLens = covering ? active : switching && target !== null ? target : active;
  return {
    preparing,
    stopped,
    overlayLens,
    overlayShown: !switching && !c._liveClosing && (!failed || sdPaused),
    surfaceLens,
    switching,
    covering,
    target,
    active,
    presented: !preparing && isVideoPresentationReady(c),
    tappable: !preparing && dual.dualLensUnavailableReason === null,
  };
}

function Placeholder({ c, lens }: { c: CameraPageController; lens: DualLiveLens }): ReactNode {
  const frozen = c.dualLens.dualFrozenFrame(lens);
  const png = frozen?.png ?? null;
  const url = useMemo(() => (png === null ? null : pngDataUrl(png)), [png]);
  if (frozen === null || url === null) {
    return (
      <img
        data-dual-lens-placeholder="demo"
        src={homeImage('home_icon_video_demo')}
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
      />
    );
  }
  return (
    <img
      data-dual-lens-placeholder="frozen"
      data-scale={`${frozen.scaleX},${frozen.scaleY}`}
      src={url}
      alt=""
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: `scale(${frozen.scaleX}, ${frozen.scaleY})`,
      }}
    />
  );
}

const fill = { position: 'absolute', inset: 0 } as const;

/** The cell's layers under the video: black and, unless it plays, the lens's picture. */
function CellBase(props: { c: CameraPageController; lens: DualLiveLens; s: DualLensCellsState }): ReactNode {
  const { c, lens, s } = props;
  const surface = lens === s.surfaceLens;
  const frozen = c.dualLens.dualFrozenFrame(lens) !== null;
  const showPlaceholder = !s.preparing && (frozen || !surface || (surface && s.switching));
  return (
    <button
      type="button"
      data-dual-lens-cell={lens.name}
      aria-label={'lens ' + (lens.value + 1)}
      disabled={!s.tappable}
      onClick={() => void c.dualLens.selectDualLens(lens)}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        background: '#000',
        overflow: 'hidden',
        border: 'none',
        padding: 0,
        margin: 0,
        display: 'block',
        width: '100%',
        cursor: s.tappable ? 'pointer' : 'default',
      }}
    >
      {showPlaceholder ? <Placeholder c={c} lens={lens} /> : null}
    </button>
  );
}

/** The cell's layers over the video; they let touches through to what lies beneath. */
function CellTop(props: { c: CameraPageController; lens: DualLiveLens; s: DualLensCellsState }): ReactNode {
  const { c, lens, s } = props;
  const surface = lens === s.surfaceLens;
  const overlay = lens === s.overlayLens;
  const framed = !s.preparing && lens === s.active && s.presented;
  return (
    <div
      data-dual-lens-cell-top={lens.name}
      style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {surface && s.switching && !s.covering ? (
        <div data-dual-lens-cover="" style={{ ...fill, background: '#000' }}>
          <Placeholder c={c} lens={lens} />
        </div>
      ) : null}
      {s.preparing && !c._liveClosing ? (
        <div data-dual-lens-preparing="" style={{ ...fill, background: '#000' }}>
          {overlay ? null : <Placeholder c={c} lens={lens} />}
        </div>
      ) : null}
      {s.overlayShown && overlay ? <CameraVideoOverlay controller={c} lens={lens} /> : null}
      {overlay && !s.switching ? <CameraVideoLoadingIndicator controller={c} preparingCover={s.preparing} /> : null}
      {overlay ? <CameraVideoConnectErrorOverlay controller={c} /> : null}
      {s.switching && lens === s.target ? (
        <div
          data-dual-lens-spinner=""
          style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <svg width={26} height={26} viewBox="0 0 26 26" aria-hidden="true">
            <circle cx="13" cy="13" r="12" fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="2" />
            <path d="M13 1 A12 12 0 0 1 25 13" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round">
              <animateTransform
                attributeName="transform"
                type="rotate"
                from="0 13 13"
                to="360 13 13"
                dur="0.9s"
                repeatCount="indefinite"
              />
            </path>
          </svg>
        </div>
      ) : null}
      {s.overlayShown && overlay ? null : (
        <span data-dual-lens-badge={lens.value + 1} style={{ position: 'absolute', right: 8, bottom: 8 }}>
          {CameraLiveFigmaIcons.dualLensBadge(lens)}
        </span>
      )}
      <div
        data-dual-lens-frame={framed ? 'live' : 'none'}
        style={{ ...fill, boxSizing: 'border-box', border: `2px solid ${framed ? LIVE_FRAME : 'transparent'}` }}
      />
    </div>
  );
}

export function CameraDualLensVideo(props: {
  controller: CameraPageController;
  height: number;
  /** The bare video layer of the player. */
  cell: (lens: DualLiveLens) => ReactNode;
}): ReactNode {
  const c = props.controller;
  const s = dualLensCellsState(c);
  const top = c.dualLens.dualTopLens;
  const lenses = top === DualLiveLens.main ? DualLiveLens.values : [...DualLiveLens.values].reverse();
  const surfaceIndex = lenses.indexOf(s.surfaceLens);
  const column = { ...fill, display: 'flex', flexDirection: 'column', gap: 2 } as const;
  return (
    <div
      data-camera-dual-lens-video=""
      data-surface-lens={s.surfaceLens.name}
      style={{ position: 'relative', height: props.height, flex: 'none' }}
    >
      <div style={column}>
        {lenses.map((lens) => (
          <CellBase key={lens.name} c={c} lens={lens} s={s} />
        ))}
      </div>
      {/* One element for the whole page life, moved between the cells: the player's surface stays mounted. */}
      <div
        key="dual_live_surface"
        data-dual-live-surface={s.surfaceLens.name}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: surfaceIndex === 0 ? 0 : 'calc(50% + 1px)',
          height: 'calc(50% - 1px)',
          overflow: 'hidden',
          pointerEvents: s.preparing ? 'none' : 'auto',
        }}
      >
        <CameraVideoZoomView
          controller={c}
          enabled={!s.preparing}
          transform={c.dualLens._dualTransformControllers.get(s.surfaceLens)}
          onInteractionEnd={() => syncVideoZoomLevelFromTransform(c)}
        >
          {props.cell(s.surfaceLens)}
        </CameraVideoZoomView>
      </div>
      <div style={{ ...column, pointerEvents: 'none' }}>
        {lenses.map((lens) => (
          <CellTop key={lens.name} c={c} lens={lens} s={s} />
        ))}
      </div>
    </div>
  );
}
