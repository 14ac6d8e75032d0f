// The view of a doorbell call's video: the player of the controller registered under `tag`, covering its box
// inside the snapshot boundary, with the receive statistics over it in debug mode.
import { type ReactNode, useCallback } from 'react';
import { kwipStateName } from '../../../../plugins/kwip_player/kwip_types.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { useUpdate } from '../../../../toolkit/state/react_bindings.tsx';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Config } from '../../../config/config.ts';
import { type KwipFit, KwipFits } from '../../../utils/widgets/kwip_view/kwip_fit.ts';
import { KwipView } from '../../../utils/widgets/kwip_view/kwip_view.tsx';
import type { KwipPanelBuilder } from '../../../utils/widgets/kwip_view/kwip_view_state.ts';
import { snapshotLayoutFor } from '../../camera_page/controller/features/snapshot/video_snapshot_layout.ts';
import { VideoByIJKPlayerController } from './video_by_ijk_player_controller.ts';

export interface VideoByIJKPlayerProps {
  tag: string;
  aspectRatio: number;
  fit?: KwipFit;
  /**
   * Only an explicit true fills the parent box, and aspectRatio is then ignored. Otherwise the box
   * takes the width and derives its height: 320 wide at a ratio of 1.6 becomes 200 high.
   */
  fillParent?: boolean;
  /** Keeps the layout a portrait snapshot crops by. */
  preservePortraitSnapshot?: boolean;
}

function DebugInfo({ c }: { c: VideoByIJKPlayerController }): ReactNode {
  const line = (text: string) => <div>{text}</div>;
  return (
    <div
      data-doorbell-debug=""
      style={{
        position: 'absolute',
        top: 8,
        right: 8,
        padding: '4px 6px',
        borderRadius: 4,
        background: 'rgba(0,0,0,0.25)',
        color: '#fff',
        fontSize: 12,
        textAlign: 'right',
        pointerEvents: 'none',
      }}
    >
      {line(`状态: ${kwipStateName(c.playerState)}`)}
      {line(`FPS: ${c.fps}`)}
      {line(`Bitrate: ${c.bitrate} KB/s`)}
    </div>
  );
}

export function VideoByIJKPlayer(props: VideoByIJKPlayerProps): ReactNode {
  const c = useUpdate(Get.find(VideoByIJKPlayerController, props.tag));
  const screen = useScreenFit();
  // A square window counts as portrait.
  const portrait = screen.metrics.height >= screen.metrics.width;
  const preserve = props.preservePortraitSnapshot === true;
  // Used for what it is handed, not for what it draws: the builder gets the view size and texture,
  // leaves a crop layout on the controller and returns null. Its identity changes only with the
  // controller, the preserve flag or the orientation.
  const panelBuilder = useCallback<KwipPanelBuilder>(
    (player, _data, viewSize, texture) => {
      // In full screen, or without the preserve flag, null is stored, so a layout worked out for
      // the small view does not outlive the switch.
      const layout =
        preserve && !player.value.fullScreen ? snapshotLayoutFor(player, viewSize, texture, portrait) : null;
      c.snapshotLayout = layout;
      return null;
    },
    [c, preserve, portrait],
  );
  // Null before initDoorbellPlayer and after disposePlayer; the black box then stays in place
  // without a view.
  const player = c.player;
  const frame =
    props.fillParent === true ? { width: '100%', height: '100%' } : { aspectRatio: String(props.aspectRatio) };
  return (
    <div style={{ position: 'relative', overflow: 'hidden', ...frame }}>
      <div
        data-video-snapshot-boundary=""
        ref={(element) => {
          // React passes null when the element goes away, so the key does not hold on to a
          // detached node. The debug overlay is a sibling of this element and stays outside the
          // boundary.
          c.snapshotKey.current = element;
        }}
        style={{ position: 'absolute', inset: 0, background: '#000' }}
      >
        {player === null ? null : (
          <KwipView
            player={player}
            fit={props.fit ?? KwipFits.cover}
            fullScreenFit={KwipFits.contain}
            backgroundColor="#607D8B"
            allowFullScreen
            title=""
            panelBuilder={panelBuilder}
          />
        )}
      </div>
      {Config.showDebugUI ? <DebugInfo c={c} /> : null}
    </div>
  );
}
