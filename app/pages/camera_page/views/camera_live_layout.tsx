// The live page's body: the picture at the top of the portrait page over the control area (two stacked lens
// cells for a dual-lens camera), or filling the landscape page, and the snapshot card on top. The picture's
// viewport follows the stream's shape; its layers stack the mirrored, zoomable video inside the snapshot
// boundary, the portrait overlay, the loading text, the failure overlay and the covers of a lens switch and of
// a layout still being prepared. The controls come after the first render (live_controls_gate.ts).
import { type ReactNode, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { useBoxSize, useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Builder } from '../../../../toolkit/state/react_bindings.tsx';
import { Config } from '../../../config/config.ts';
import { LogD } from '../../../utils/src/log/com_log_utils.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { KwipView } from '../../../utils/widgets/kwip_view/kwip_view.tsx';
import type { KwipPanelBuilder } from '../../../utils/widgets/kwip_view/kwip_view_state.ts';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import { snapshotLayoutFor } from '../controller/features/snapshot/video_snapshot_layout.ts';
import { isLensSwitchRunning } from '../controller/session/camera_controller_ext_subs.ts';
import { portraitToolItemCount } from '../controller/view_state/live_controls_state.ts';
import {
  dualLensStateSummary,
  isLiveLayoutPreparing,
  isLiveMediaToolReady,
  useDualLensPortrait,
} from '../controller/view_state/live_layout_state.ts';
import { isLandscapeLayout, liveDisplayScaleX, liveDisplayScaleY } from '../controller/view_state/live_view_actions.ts';
import { CameraControlItem, RecordPill } from './camera_control_item.tsx';
import { CameraDualLensVideo } from './camera_dual_lens_video.tsx';
import { liveRouteText } from './camera_live_debug_panel.tsx';
import { CameraScreenshotFeedbackOverlay } from './camera_screenshot_feedback_overlay.tsx';
import {
  CameraVideoConnectErrorOverlay,
  CameraVideoLoadingIndicator,
  CameraVideoOverlay,
  LiveSpinner,
} from './camera_video_overlay.tsx';
import { CameraVideoZoomView } from './camera_video_zoom_view.tsx';
import { useLiveControlsShown } from './live_controls_gate.ts';
import { dualLensVideoHeight, liveViewportAspect, TOOL_BAR_RESERVED_HEIGHT } from './live_geometry.ts';

const PORTRAIT_BACKGROUND = 0xfff6f7fa;

export interface CameraLiveLayoutProps {
  controller: CameraPageController;
  /** The live view was ended by a network change and has not started again. */
  networkExited: () => boolean;
}

const NO_PLAYER = () => () => {};

/** The player's video size, followed without a controller update. */
function useVideoSize(player: KwipPlayer | null) {
  return useSyncExternalStore(
    player === null ? NO_PLAYER : (onChange) => player.addListener(onChange),
    () => player?.value.size ?? null,
  );
}

/** Black while there is nothing to show: no player, closing, or the network ended the view. */
function showsBlack(c: CameraPageController, networkExited: boolean): boolean {
  const failed = c.liveConnectFailed;
  if (networkExited && !c.liveStarted && !failed) return true;
  if (c._liveClosing && !failed) return true;
  return c.player._player === null;
}

/** The player's view; its panel draws nothing but keeps the layout a snapshot crops by. */
function LiveCamera({ c, networkExited }: { c: CameraPageController; networkExited: boolean }): ReactNode {
  // One builder per controller: a new one at every render would make the view describe itself anew.
  const panelBuilder = useCallback<KwipPanelBuilder>(
    (player, _data, viewSize, texture) => {
      c.viewState.setSnapshotLayout(snapshotLayoutFor(player, viewSize, texture, !isLandscapeLayout(c)));
      return null;
    },
    [c],
  );
  const player = c.player._player;
  if (player === null || showsBlack(c, networkExited)) return null;
  return <KwipView player={player} backgroundColor="#000" allowFullScreen panelBuilder={panelBuilder} />;
}

/** The bare video layer: the mirrored picture inside the boundary that snapshots capture. */
export function LiveVideoLayer({ c, networkExited }: { c: CameraPageController; networkExited: boolean }): ReactNode {
  return (
    <div
      data-video-snapshot-boundary=""
      ref={(element) => {
        c.videoSnapshotKey.current = element;
      }}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `scale(${liveDisplayScaleX(c)}, ${liveDisplayScaleY(c)})`,
        }}
      >
        <LiveCamera c={c} networkExited={networkExited} />
      </div>
    </div>
  );
}

function BlackCover({ children, name }: { children: ReactNode; name: string }): ReactNode {
  return (
    <div
      data-camera-live-cover={name}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

function Viewport(props: { c: CameraPageController; networkExited: boolean; controls: boolean }): ReactNode {
  const { c, networkExited, controls } = props;
  const size = useVideoSize(c.player._player);
  const portrait = !isLandscapeLayout(c);
  const aspect = liveViewportAspect(size, portrait);
  const preparing = isLiveLayoutPreparing(c);
  const overlay = controls && !preparing && ((c.player._player !== null && !c._liveClosing) || Config.showDebugUI);
  const dualLive = c.dualLens.usesDualLensPresentation;
  const video = <LiveVideoLayer c={c} networkExited={networkExited} />;
  const preparingCover = preparing && !c.liveConnectFailed && !c._liveClosing;
  return (
    <div
      data-camera-live-video={c.liveStarted ? 'live' : 'loading'}
      data-aspect={aspect.toFixed(4)}
      style={
        portrait
          ? { position: 'relative', width: '100%', aspectRatio: String(aspect), flex: 'none' }
          : { position: 'relative', height: '100%', maxWidth: '100%', aspectRatio: String(aspect) }
      }
    >
      {portrait ? (
        <CameraVideoZoomView controller={c} enabled={!dualLive || isLiveMediaToolReady(c)}>
          {video}
        </CameraVideoZoomView>
      ) : (
        video
      )}
      {portrait && overlay ? <CameraVideoOverlay controller={c} /> : null}
      {!portrait && isLensSwitchRunning(c) ? (
        <BlackCover name="lens_switch">
          <LiveSpinner />
        </BlackCover>
      ) : null}
      {/* The preparing cover carries its own indicator; one status on the screen at a time. */}
      {preparingCover ? null : <CameraVideoLoadingIndicator controller={c} />}
      {portrait ? <CameraVideoConnectErrorOverlay controller={c} /> : null}
      {!portrait && Config.showDebugUI ? (
        <div
          data-camera-live-route=""
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 10,
            color: 'red',
            fontSize: 16,
            fontWeight: 500,
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
          }}
        >
          {liveRouteText(c, c.connectType) + (c.route.nativeMsg === '' ? '' : '\n' + c.route.nativeMsg)}
        </div>
      ) : null}
      {preparingCover ? (
        <BlackCover name="preparing">
          <CameraVideoLoadingIndicator controller={c} preparingCover />
        </BlackCover>
      ) : null}
    </div>
  );
}

/** The two lens cells' height for this body, or null outside the dual-lens portrait layout. */
function useDualHeight(c: CameraPageController, dual: boolean, body: { width: number; height: number }) {
  const { metrics } = useScreenFit();
  if (!dual) return null;
  return dualLensVideoHeight({
    cellDesignHeight: c.infoModel.dualLensCellDesignHeight,
    width: body.width,
    availableHeight: body.height,
    bottomInset: metrics.bottomInset,
    toolBarHeight: screenW(TOOL_BAR_RESERVED_HEIGHT),
    portraitToolItems: portraitToolItemCount(c),
  });
}

/** Logs the portrait layout's state when it changes; landscape forgets the last one. */
function useLayoutTrace(text: string | null): void {
  const last = useRef<string | null>(null);
  useEffect(() => {
    if (text === null) {
      last.current = null;
      return;
    }
    if (text === last.current) return;
    last.current = text;
    LogD('[CameraLiveLayout] ' + text);
  }, [text]);
}

/** Over the picture's corner; with two lenses, over the cell of the lens that plays. */
function PortraitRecordPill({ c, dualHeight }: { c: CameraPageController; dualHeight: number | null }): ReactNode {
  if (dualHeight === null) return <RecordPill controller={c} left={10} top={30} />;
  const cellTop = c.dualLens._streamLens === c.dualLens.dualTopLens ? 0 : dualHeight / 2;
  return <RecordPill controller={c} left={8} top={cellTop + 34} />;
}

function LayoutBody({ c, networkExited }: { c: CameraPageController; networkExited: boolean }): ReactNode {
  const portrait = !isLandscapeLayout(c);
  const dual = useDualLensPortrait(c);
  // Only the two lens cells need the body's size before the first paint (the layout's log line follows it): a
  // read at mount would lay the new page out ahead of the live start's first request.
  const [ref, body] = useBoxSize<HTMLDivElement>({ readAtMount: dual });
  const controls = useLiveControlsShown(c);
  const dualHeight = useDualHeight(c, dual, body);
  const trace = portrait
    ? `${dualLensStateSummary(c)} mode=${dual ? 'dual' : 'single'} body=${body.width}x${body.height}` +
      ` dualPreviewBottomAndControlsTop=${dualHeight ?? 0}`
    : null;
  useLayoutTrace(trace);
  let video: ReactNode;
  if (dual) {
    video = (
      <CameraDualLensVideo
        controller={c}
        height={dualHeight ?? 0}
        cell={() => <LiveVideoLayer c={c} networkExited={networkExited} />}
      />
    );
  } else video = <Viewport c={c} networkExited={networkExited} controls={controls} />;
  return (
    <div
      ref={ref}
      data-camera-live-layout={portrait ? (dual ? 'dual' : 'portrait') : 'landscape'}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: portrait ? 'stretch' : 'center',
        justifyContent: portrait ? 'flex-start' : 'center',
        background: cssColor(portrait ? PORTRAIT_BACKGROUND : 0xff000000),
      }}
    >
      {video}
      {controls ? <CameraControlItem controller={c} dualLensVideoHeight={dualHeight} /> : null}
      {controls && portrait ? <PortraitRecordPill c={c} dualHeight={dual ? (dualHeight ?? 0) : null} /> : null}
      {controls ? <CameraScreenshotFeedbackOverlay controller={c} /> : null}
    </div>
  );
}

export function CameraLiveLayout({ controller, networkExited }: CameraLiveLayoutProps): ReactNode {
  return (
    <Builder controller={controller} tag={CameraUpdateTags.video}>
      {(c) => <LayoutBody c={c} networkExited={networkExited()} />}
    </Builder>
  );
}
