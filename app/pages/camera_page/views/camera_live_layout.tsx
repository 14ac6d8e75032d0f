// The live page's body: the picture at the top of the portrait page over the control area, or filling the
// landscape page; the picture's viewport follows the stream's shape, and its layers stack the mirrored,
// zoomable video, the portrait overlay, the loading text and the failure overlay.
import { type ReactNode, useSyncExternalStore } from 'react';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { Builder } from '../../../../toolkit/state/react_bindings.tsx';
import { Config } from '../../../config/config.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { KwipView } from '../../../utils/widgets/kwip_view/kwip_view.tsx';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import { isLandscapeLayout, liveDisplayScaleX, liveDisplayScaleY } from '../controller/live_view_actions.ts';
import { CameraControlItem } from './camera_control_item.tsx';
import { liveRouteText } from './camera_live_debug_panel.tsx';
import {
  CameraVideoConnectErrorOverlay,
  CameraVideoLoadingIndicator,
  CameraVideoOverlay,
} from './camera_video_overlay.tsx';
import { liveViewportAspect, ZOOM_STEPS } from './live_geometry.ts';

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
  return c._player === null;
}

function VideoLayer({ c, networkExited }: { c: CameraPageController; networkExited: boolean }): ReactNode {
  const zoom = !isLandscapeLayout(c) ? ZOOM_STEPS[c.videoZoomLevel] : 1;
  const sx = liveDisplayScaleX(c) * zoom;
  const sy = liveDisplayScaleY(c) * zoom;
  const player = c._player;
  return (
    <div
      data-video-snapshot-boundary=""
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}
    >
      <div
        data-live-zoom-level={c.videoZoomLevel}
        style={{ position: 'absolute', inset: 0, transform: `scale(${sx}, ${sy})` }}
      >
        {player === null || showsBlack(c, networkExited) ? null : (
          <KwipView player={player} backgroundColor="#000" allowFullScreen />
        )}
      </div>
    </div>
  );
}

function Viewport({ c, networkExited }: { c: CameraPageController; networkExited: boolean }): ReactNode {
  const size = useVideoSize(c._player);
  const portrait = !isLandscapeLayout(c);
  const aspect = liveViewportAspect(size, portrait);
  const overlay = (c._player !== null && !c._liveClosing) || Config.showDebugUI;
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
      <VideoLayer c={c} networkExited={networkExited} />
      {portrait && overlay ? <CameraVideoOverlay controller={c} /> : null}
      <CameraVideoLoadingIndicator controller={c} />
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
          {liveRouteText(c, c.connectType) + (c.nativeMsg === '' ? '' : '\n' + c.nativeMsg)}
        </div>
      ) : null}
    </div>
  );
}

export function CameraLiveLayout({ controller, networkExited }: CameraLiveLayoutProps): ReactNode {
  return (
    <Builder controller={controller} tag={CameraUpdateTags.video}>
      {(c) => {
        const portrait = !isLandscapeLayout(c);
        return (
          <div
            data-camera-live-layout={portrait ? 'portrait' : 'landscape'}
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: portrait ? 'stretch' : 'center',
              justifyContent: portrait ? 'flex-start' : 'center',
              background: cssColor(portrait ? PORTRAIT_BACKGROUND : 0xff000000),
            }}
          >
            <Viewport c={c} networkExited={networkExited()} />
            {portrait ? <CameraControlItem controller={c} /> : null}
          </div>
        );
      }}
    </Builder>
  );
}
