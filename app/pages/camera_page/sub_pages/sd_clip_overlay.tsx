// The overlay in which a downloaded SD clip plays over the day page: the video centred in a preview frame as
// tall as the screen, shaped by the player's picture size and turned back by the rotation the player reports,
// with the player's standard panel. A tap anywhere closes it; its opener then releases the player.
import { type ReactNode, useSyncExternalStore } from 'react';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { Navigator, type Route } from '../../../../toolkit/navigator/index.ts';
import { defaultKwipPanelBuilder } from '../../../utils/widgets/kwip_view/default_kwip_panel.tsx';
import { KwipView } from '../../../utils/widgets/kwip_view/kwip_view.tsx';
import { MediaPreviewRotation, MediaPreviewViewport } from '../../../utils/widgets/media_preview_viewport.tsx';

const BARRIER = 'rgba(0, 0, 0, 0.8)';
/** The design's screen height: the frame's height while the picture size is unknown. */
const DESIGN_SCREEN_HEIGHT = 812;

export function SdClipOverlay({ player, onClose }: { player: KwipPlayer; onClose: () => void }): ReactNode {
  const value = useSyncExternalStore(
    (onChange) => player.addListener(onChange),
    () => player.value,
  );
  const rotation = (-value.rotate * Math.PI) / 180;
  return (
    <div
      data-sd-clip-overlay=""
      onClick={onClose}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <MediaPreviewViewport
        landscapeHeight={DESIGN_SCREEN_HEIGHT}
        player={player}
        videoSize={() => player.value.size}
        rotationRadians={rotation}
        child={
          <MediaPreviewRotation
            rotationRadians={rotation}
            child={<KwipView player={player} panelBuilder={defaultKwipPanelBuilder} />}
          />
        }
      />
    </div>
  );
}

/** Shows the overlay for `player`; completes once it has closed. */
export function showSdClipOverlay(player: KwipPlayer, navigator: Navigator = Navigator.instance): Promise<unknown> {
  const builder = (route: Route) => (
    <SdClipOverlay
      player={player}
      onClose={() => {
        if (route.isActive) route.navigator.removeRoute(route);
      }}
    />
  );
  return navigator.showDialog(builder, { maskColor: BARRIER });
}
