// The layers over the live picture: the portrait overlay (clock, bitrate, signal and battery on top;
// resolution, sound, zoom and full screen at the bottom), the loading text and the failure overlay with its
// reconnect button. They keep no state: each part re-reads the controller when its update tag is announced.
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Builder, useUpdate } from '../../../../toolkit/state/react_bindings.tsx';
import { Application } from '../../../application.ts';
import { CameraConnectState, type DualLiveLens } from '../../../config/camera_types.ts';
import { Config } from '../../../config/config.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { HomePreviewStatusIcons } from '../../home/home_preview_status_icons.tsx';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import { isLensSwitchRunning } from '../controller/session/camera_controller_ext_subs.ts';
import { LiveLoadingStage } from '../controller/session/live_session_coordinator.ts';
import { isLiveMediaToolReady } from '../controller/view_state/live_layout_state.ts';
import {
  handleActionForScale,
  handleActionForVoice,
  handleLiveReconnect,
  isLandscapeLayout,
  liveVideoPresentationReady,
  showBitRateLabel,
  showLiveTime,
  zoomVideoIn,
  zoomVideoOut,
} from '../controller/view_state/live_view_actions.ts';
import { CameraLiveFigmaIcons, LIVE_ACTIVE_BLUE } from './camera_live_figma_icons.tsx';
import { overlayPowerText, overlaySignalText, ZOOM_STEPS, zoomButtons } from './live_geometry.ts';
import { ResolutionBadge } from './resolution_menu.tsx';

/**
 * Stretches a layer over its nearest positioned ancestor, so whatever hosts these layers has to be
 * a positioned box the size of the picture.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * The ellipsis appears only when all three properties act together and the box is allowed to be
 * narrower than its text. That is why the block in ClockLine also sets minWidth to 0: as a flex
 * item it would otherwise refuse to shrink below the text.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * The single-lens overlay takes taps once live plays, while the session is not closing or switching lens; a
 * lens cell's overlay while the picture's tools are ready.
 */
function overlayEnabled(c: CameraPageController, lens: DualLiveLens | undefined): boolean {
  // The result reaches only the resolution badge and the zoom controls. Sound and full screen stay
  // tappable whatever it says.
  if (lens !== undefined) return isLiveMediaToolReady(c);
  return c.liveStarted && !c._liveClosing && !isLensSwitchRunning(c);
}

/**
 * Darkens one edge so that white text stays readable on a bright picture. The computed key pins
 * the strip to the given edge and the gradient runs away from it: 'top' gives top: 0 with a fade
 * "to bottom", from 70% black at the edge to clear at the given height.
 */
function gradient(edge: 'top' | 'bottom', height: number): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        [edge]: 0,
        height,
        pointerEvents: 'none',
        background: `linear-gradient(to ${edge === 'top' ? 'bottom' : 'top'}, rgba(0,0,0,0.7), rgba(0,0,0,0))`,
      }}
    />
  );
}

/**
 * Listens to the liveTime tag by itself, so a clock tick can redraw this line without redrawing
 * the whole overlay.
 */
function ClockLine({ controller }: { controller: CameraPageController }): ReactNode {
  const c = useUpdate(controller, CameraUpdateTags.liveTime);
  const debug = Config.showDebugUI;
  // With the debug UI on, the block is drawn even before live starts, but then it holds only the
  // red statistics line; the clock needs liveStarted.
  if (!c.liveStarted && !debug) return null;
  return (
    <div data-live-clock="" style={{ minWidth: 0 }}>
      {c.liveStarted ? <div style={{ color: '#fff', fontSize: 12, ...oneLine }}>{showLiveTime()}</div> : null}
      {debug ? (
        <div style={{ color: 'red', fontSize: 11, ...oneLine }}>
          {`FPS: ${c.receiveStats._framesPerSecond}  Bitrate: ${c.receiveStats._bitrateText} KBps`}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Subscribes to two tags because its values come from two sides: the bitrate moves with liveTime,
 * while the camera's values can change with a property update. Both hooks must stay above the
 * early return, since React needs the same hooks in the same order on each render.
 */
function StatusRow({ controller }: { controller: CameraPageController }): ReactNode {
  useUpdate(controller, CameraUpdateTags.property);
  const c = useUpdate(controller, CameraUpdateTags.liveTime);
  if (!c.liveStarted) return null;
  // Signal and power are the stored current camera's, which the device list keeps fresh.
  const camera = Application.getCurrentCamera;
  // Used only when the camera has showBattery set; otherwise the battery icon is left out and this
  // text is dropped.
  const power = overlayPowerText(camera.power);
  return (
    <div data-live-status="" style={{ display: 'flex', alignItems: 'center', gap: 8, color: '#fff', fontSize: 12 }}>
      <span data-live-bitrate="">{showBitRateLabel(c)}</span>
      {HomePreviewStatusIcons.wifi(overlaySignalText(camera.signal), 20, '#fff')}
      {camera.showBattery ? CameraLiveFigmaIcons.battery(power, 20) : null}
    </div>
  );
}

/**
 * Redraws on the vertical tag, so a change of liveSoundOn has to be followed by that tag or by a
 * redraw of the parent before the icon flips. The outcome of the tap goes to c._report under the
 * label 'voice'.
 */
function SoundButton({ controller }: { controller: CameraPageController }): ReactNode {
  const c = useUpdate(controller, CameraUpdateTags.vertical);
  return (
    <Tappable
      onTap={() => c._report('voice', handleActionForVoice(c))}
      borderRadius="50%"
      style={iconBox}
      ariaLabel="sound"
    >
      <span data-live-sound={c.audio.liveSoundOn ? 'on' : 'off'}>
        {CameraLiveFigmaIcons.volume(c.audio.liveSoundOn, 20)}
      </span>
    </Tappable>
  );
}

/**
 * SoundButton above may name this constant although it is declared later, because the value is
 * read at render time, after the module has been evaluated. The flex value 'none' keeps the round
 * buttons at 32 pixels when the bottom bar gets tight.
 */
const iconBox: CSSProperties = {
  width: 32,
  height: 32,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
};

/**
 * A disabled button passes no handler at all, so the caller's onTap need not check the zoom limits
 * again.
 */
function ZoomButton(props: { enabled: boolean; icon: ReactNode; onTap: () => void; id: string }): ReactNode {
  return (
    <Tappable onTap={props.enabled ? props.onTap : undefined} borderRadius="50%" style={iconBox}>
      <span data-live-zoom={props.id} data-enabled={props.enabled ? 'true' : 'false'}>
        {props.icon}
      </span>
    </Tappable>
  );
}

/**
 * Has no subscription of its own and relies on CameraVideoOverlay to redraw it, so a new zoom
 * level shows up once the video tag is announced. When disabled, the two opacities multiply: the
 * dots end at 0.45 × 0.35, about 0.16, fainter than the buttons beside them.
 */
function ZoomControls({ c, enabled }: { c: CameraPageController; enabled: boolean }): ReactNode {
  // The level is an index into ZOOM_STEPS, not a magnification: level 2 lights the third dot. A
  // level outside the list would light none.
  const level = c.videoZoomLevel;
  const buttons = zoomButtons(level, enabled);
  return (
    <div
      data-live-zoom-controls=""
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        opacity: enabled ? 1 : 0.45,
      }}
    >
      <ZoomButton
        id="out"
        enabled={buttons.zoomOut}
        icon={CameraLiveFigmaIcons.zoomOut(buttons.zoomOut, 20)}
        onTap={() => zoomVideoOut(c)}
      />
      <div
        style={{
          width: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          opacity: enabled ? 1 : 0.35,
        }}
      >
        {ZOOM_STEPS.map((step, dot) => (
          <span
            key={step}
            data-zoom-dot={dot === level ? 'current' : ''}
            style={{
              width: dot === level ? 4 : 3,
              height: dot === level ? 4 : 3,
              borderRadius: '50%',
              background: dot === level ? '#fff' : 'rgba(255,255,255,0.45)',
            }}
          />
        ))}
      </div>
      <ZoomButton
        id="in"
        enabled={buttons.zoomIn}
        icon={CameraLiveFigmaIcons.zoomIn(buttons.zoomIn, 20)}
        onTap={() => zoomVideoIn(c)}
      />
    </div>
  );
}

/** The portrait overlay of the single-lens picture; nothing in landscape. */
export function CameraVideoOverlay({
  controller,
  lens,
}: {
  controller: CameraPageController;
  /** The lens cell of a dual-lens view this overlay sits on; none for the single-lens picture. */
  lens?: DualLiveLens;
}): ReactNode {
  // Runs before the landscape return so that the hook is called in both orientations; the
  // subscription is also what brings the overlay back when the layout returns to portrait.
  const c = useUpdate(controller, CameraUpdateTags.video);
  if (isLandscapeLayout(c)) return null;
  const enabled = overlayEnabled(c, lens);
  // The root lets taps fall through to the picture, and the top row inherits that; only the bottom
  // bar turns pointer events back on. The top gradient grows from 40 to 52 when the debug line
  // adds a second row of text. In a lens cell the badge attribute is counted from one, so a lens
  // value of 0 is marked 1.
  return (
    <div data-camera-video-overlay="" style={{ ...fill, pointerEvents: 'none' }}>
      {gradient('top', Config.showDebugUI ? 52 : 40)}
      {gradient('bottom', 40)}
      <div
        style={{
          position: 'absolute',
          left: 8,
          top: 8,
          right: 8,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'flex-start',
          gap: 8,
        }}
      >
        <ClockLine controller={c} />
        <StatusRow controller={c} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          bottom: 8,
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'auto',
        }}
      >
        <ResolutionBadge controller={c} enabled={enabled} />
        <div style={{ width: 12 }} />
        <SoundButton controller={c} />
        <ZoomControls c={c} enabled={enabled} />
        {lens === undefined ? null : (
          <span data-live-lens-badge={lens.value + 1} style={{ marginRight: 6, pointerEvents: 'none' }}>
            {CameraLiveFigmaIcons.dualLensBadge(lens)}
          </span>
        )}
        <Tappable onTap={() => handleActionForScale(c)} borderRadius="50%" style={iconBox} ariaLabel="fullscreen">
          <span data-testid="camera_video_fullscreen">{CameraLiveFigmaIcons.fullscreen(16)}</span>
        </Tappable>
      </div>
    </div>
  );
}

/** Which loading text stands over the picture, or null when none does. */
export function liveLoadingText(c: CameraPageController, preparingCover: boolean): string | null {
  const failed = c.liveConnectFailed;
  const doorbell = c.apDoorbellExitState.handled;
  // While a cover is being prepared, the text stays even if the video is already rendering; only
  // closing or a failure removes it.
  if (preparingCover) return !c._liveClosing && !failed ? loadingStageText(c, doorbell) : null;
  // A handled doorbell exit or a running reconnect skips the hiding tests below. During a
  // reconnect the text can therefore show although liveConnectFailed is still set, and the failure
  // veil steps aside for it.
  if (!doorbell && !c.liveReconnectRunning) {
    // Without a player there is normally nothing to wait for, so the text is hidden; a direct
    // connection is the exception and shows it before its player exists. Once frames render, or
    // the presentation counts as ready, the picture must not be covered.
    const hidden =
      (c.player._player === null && c.connectType !== CameraConnectState.directConnect) ||
      c.player._player?.value.videoRenderStart === true ||
      liveVideoPresentationReady(c) ||
      c._liveClosing ||
      failed;
    if (hidden) return null;
  }
  return loadingStageText(c, doorbell);
}

/**
 * The doorbell message wins over the stage, and a stage other than loadingVideo reads as still
 * connecting. The strings are translation keys that the indicator passes through tr.
 */
function loadingStageText(c: CameraPageController, doorbell: boolean): string {
  if (doorbell) return '门铃设备暂不支持直连';
  return c.liveLoadingStage === LiveLoadingStage.loadingVideo ? '正在加载视频' : '正在连接设备';
}

export function CameraVideoLoadingIndicator(props: {
  controller: CameraPageController;
  preparingCover?: boolean;
}): ReactNode {
  // Called here and not inside the Builder callback, because a hook belongs at the top level of a
  // component.
  const { tr } = useTranslation();
  return (
    <Builder controller={props.controller} tag={CameraUpdateTags.video}>
      {(c) => {
        const text = liveLoadingText(c, props.preparingCover === true);
        if (text === null) return null;
        const shown = tr(text);
        return (
          <div
            data-camera-live-loading=""
            role="status"
            aria-label={shown}
            style={{
              ...fill,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <LiveSpinner />
            <div style={{ height: 12 }} />
            <span style={{ color: 'rgba(255,255,255,0.86)', fontSize: 13 }}>{shown}</span>
          </div>
        );
      }}
    </Builder>
  );
}

/** A white ring turning once in 0.9 s. */
export function LiveSpinner(): ReactNode {
  // The bright path is a quarter of the ring, from twelve o'clock (14,3) to three o'clock (25,14).
  // The rotation names 14 14 as its centre, the same as the circle's, so the arc stays on the
  // faint ring.
  return (
    <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden="true">
      <circle cx="14" cy="14" r="11" fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="3" />
      <path d="M14 3 A11 11 0 0 1 25 14" fill="none" stroke="#fff" strokeWidth="3" strokeLinecap="round">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 14 14"
          to="360 14 14"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}

/** The failure veil with "重新连接", while the session failed and no reconnect of it runs. */
export function CameraVideoConnectErrorOverlay({ controller }: { controller: CameraPageController }): ReactNode {
  // Unlike the loading text, this layer does not switch pointer events off, since its button must
  // be tappable. The user sees a fixed text, while the session's failure detail goes only into a
  // data attribute, empty if there is no session. A rejected reconnect is caught at the tap and
  // written through c._w, so it does not surface as an unhandled rejection.
  const { tr } = useTranslation();
  return (
    <Builder controller={controller} tag={CameraUpdateTags.video}>
      {(c) =>
        !c.liveConnectFailed || c.liveReconnectRunning ? null : (
          <div
            data-camera-live-failure={c.liveSession?.failureDetail ?? ''}
            style={{
              ...fill,
              background: 'rgba(0,0,0,0.6)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div style={{ width: 32, height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {CameraLiveFigmaIcons.connectFailed(28)}
            </div>
            <span style={{ color: '#fff', fontSize: 12, marginTop: 6 }}>{tr('连接失败')}</span>
            <Tappable
              onTap={() =>
                void handleLiveReconnect(c).catch((e: unknown) => c._w('handleLiveReconnect failed: ' + String(e)))
              }
              borderRadius={14}
              style={{ marginTop: 10, padding: '6px 16px', background: LIVE_ACTIVE_BLUE, borderRadius: 14 }}
            >
              <span data-testid="camera_live_reconnect" style={{ color: '#fff', fontSize: 12, ...oneLine }}>
                {tr('重新连接')}
              </span>
            </Tappable>
          </div>
        )
      }
    </Builder>
  );
}
