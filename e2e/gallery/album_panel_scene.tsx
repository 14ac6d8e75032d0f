// The gallery's album player scene: a clip of the page's server (`?file=`) stored in the app's files and played
// from there by the browser binding, in a preview frame, under the album's player panel.
import { type ReactNode, useEffect, useState } from 'react';
import { AlbumVideoPlayerPanel } from '../../app/pages/photos/album_video_player_panel.tsx';
import { AppColors } from '../../app/utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../app/utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../app/utils/widgets/common_text.tsx';
import { KwipView } from '../../app/utils/widgets/kwip_view/kwip_view.tsx';
import { MediaPreviewViewport } from '../../app/utils/widgets/media_preview_viewport.tsx';
import { WebFiles } from '../../platform/files/files_web.ts';
import { Platform } from '../../platform/platform.ts';
import { loadPreviewConfig } from '../../platform/preview_config.ts';
import { WebSystemUi } from '../../platform/system_ui/system_ui_web.ts';
import { KwipPlayer } from '../../plugins/kwip_player/kwip_player.ts';
import { webKwipHost } from '../../plugins/kwip_player/kwip_player_web.ts';
import { KwipPlugin } from '../../plugins/kwip_player/kwip_plugin.ts';
import { kwipStateName } from '../../plugins/kwip_player/kwip_types.ts';
import { Plugins } from '../../plugins/plugins.ts';
import { Observable } from '../../toolkit/state/index.ts';

/**
 * Plays one fetched clip in a preview frame under the album's panel. On first mount the scene
 * starts a single preparation chain: platform, file copy, plugin, player, data source. The player
 * enters React state only once that chain resolves, so the frame stays empty until then. The
 * module-level player, mute flag and system UI outlive a mount, and the exported getters read them
 * directly rather than through React.
 */
const systemUi = new WebSystemUi();
const muted = new Observable(false);
/**
 * Kept beside the promise because the getters are synchronous: they need the player itself, and
 * report 'none' and false while it is null.
 */
let scenePlayer: KwipPlayer | null = null;
/** One player for the page, however often the scene mounts. */
let scenePlayerReady: Promise<KwipPlayer> | null = null;

/** What the journey reads of the scene. */
export const albumPanelScene = {
  get state(): string {
    return scenePlayer ? kwipStateName(scenePlayer.state) : 'none';
  },
  get fullScreen(): boolean {
    return scenePlayer?.value.fullScreen ?? false;
  },
  get muted(): boolean {
    return muted.value;
  },
  get orientations(): readonly string[] {
    return systemUi.orientations;
  },
};

/**
 * The order matters: the platform is installed before its files are used, and the clip is written
 * before the player is given its path. A rejection at any step rejects the shared promise.
 */
async function preparePlayer(file: string): Promise<KwipPlayer> {
  const config = await loadPreviewConfig();
  Platform.install({ systemUi, files: new WebFiles() });
  const bytes = new Uint8Array(await (await fetch(file)).arrayBuffer());
  const path = `${await Platform.files.documentsDir()}/album_clip.mp4`;
  await Platform.files.write(path, bytes);
  Plugins.install({ kwip: new KwipPlugin(webKwipHost({ mediaGateway: config.mediaGateway })) });
  const player = new KwipPlayer();
  // Published before the data source is awaited, so the state getter can report the player while
  // it is still opening the clip, or after opening fails.
  scenePlayer = player;
  await player.setDataSource(path, { autoPlay: true });
  return player;
}

/**
 * Declared at module level, so the view receives the same builder function on every render. It
 * passes the shared mute observable, the one the scene's muted getter reads.
 */
function panel(player: KwipPlayer): ReactNode {
  return (
    <AlbumVideoPlayerPanel
      player={player}
      titleText="album_clip.mp4"
      muted={muted}
      controlsEnabled
      showPlayToggle
      showTitle
      autoHidePlayButton={false}
    />
  );
}

export function AlbumPanelScene(): ReactNode {
  const [player, setPlayer] = useState<KwipPlayer | null>(null);
  useEffect(() => {
    // The file parameter is read only by the mount that starts the preparation; later mounts await
    // the same promise, including one that has already rejected.
    scenePlayerReady ??= preparePlayer(new URLSearchParams(location.search).get('file') ?? '');
    scenePlayerReady.then(setPlayer, (error) => console.warn(`album panel scene: ${error}`));
  }, []);
  return (
    <div style={{ height: '100%', background: '#fff' }}>
      <AppTitleBar
        title={<NavigationTitle text="视频" />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <div data-gallery-album-player="">
        {player ? (
          <MediaPreviewViewport
            landscapeHeight={210}
            player={player}
            videoSize={() => player.value.size}
            rotationRadians={0}
            clampPortraitAspect
            child={<KwipView player={player} panelBuilder={panel} />}
          />
        ) : null}
      </div>
    </div>
  );
}
