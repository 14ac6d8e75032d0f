// The gallery's player scene: a player view with the default panel on the address given as `?src=`, played
// through the browser binding and the media gateway named by the page's devkit config; or, with `?file=`, on
// a clip of the page's server first stored in the app's files and played from there.
import { type ReactNode, useEffect, useState } from 'react';
import { AppColors } from '../../app/utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../app/utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../app/utils/widgets/common_text.tsx';
import { defaultKwipPanelBuilder } from '../../app/utils/widgets/kwip_view/default_kwip_panel.tsx';
import { KwipView } from '../../app/utils/widgets/kwip_view/kwip_view.tsx';
import { WebFiles } from '../../platform/files/files_web.ts';
import { Platform } from '../../platform/platform.ts';
import { loadPreviewConfig } from '../../platform/preview_config.ts';
import { WebSystemUi } from '../../platform/system_ui/system_ui_web.ts';
import { KwipPlayer } from '../../plugins/kwip_player/kwip_player.ts';
import { webKwipHost } from '../../plugins/kwip_player/kwip_player_web.ts';
import { KwipPlugin } from '../../plugins/kwip_player/kwip_plugin.ts';
import { kwipStateName } from '../../plugins/kwip_player/kwip_types.ts';
import { Plugins } from '../../plugins/plugins.ts';

export const playerSceneSystemUi = new WebSystemUi();
let scenePlayer: KwipPlayer | null = null;
/** One player for the page, however often the scene mounts (React's strict mode mounts it twice). */
let scenePlayerReady: Promise<KwipPlayer> | null = null;

/** What the journey reads of the scene. */
export const playerScene = {
  get state(): string {
    return scenePlayer ? kwipStateName(scenePlayer.state) : 'none';
  },
  get fullScreen(): boolean {
    return scenePlayer?.value.fullScreen ?? false;
  },
  get error(): string | null {
    const exception = scenePlayer?.value.exception;
    return exception && exception.code !== 0 ? `${exception.code} ${exception.detail}` : null;
  },
  get orientations(): readonly string[] {
    return playerSceneSystemUi.orientations;
  },
  get barsHidden(): boolean {
    return playerSceneSystemUi.barsHidden;
  },
  /** The receive counters the live view confirms its first frame with. */
  async counters(): Promise<{ bytes: number | null; frames: number | null }> {
    if (!scenePlayer) return { bytes: null, frames: null };
    return { bytes: await scenePlayer.getReceiveBytes(), frames: await scenePlayer.getReceiveFrames() };
  },
};

/** A clip of the page's server, stored in the documents folder; its path there. */
async function storedClip(file: string): Promise<string> {
  const bytes = new Uint8Array(await (await fetch(file)).arrayBuffer());
  const path = `${await Platform.files.documentsDir()}/clip.mp4`;
  await Platform.files.write(path, bytes);
  return path;
}

async function preparePlayer(src: string, file: string | null): Promise<KwipPlayer> {
  const config = await loadPreviewConfig();
  Platform.install({ systemUi: playerSceneSystemUi, files: new WebFiles() });
  if (file !== null) src = await storedClip(file);
  Plugins.install({ kwip: new KwipPlugin(webKwipHost({ mediaGateway: config.mediaGateway })) });
  const player = new KwipPlayer();
  scenePlayer = player;
  await player.setDataSource(src, { autoPlay: true });
  return player;
}

export function PlayerScene(): ReactNode {
  const [player, setPlayer] = useState<KwipPlayer | null>(null);
  useEffect(() => {
    const query = new URLSearchParams(location.search);
    scenePlayerReady ??= preparePlayer(query.get('src') ?? '', query.get('file'));
    scenePlayerReady.then(setPlayer, (error) => console.warn(`player scene: ${error}`));
  }, []);
  return (
    <div style={{ height: '100%', background: '#fff' }}>
      <AppTitleBar
        title={<NavigationTitle text="实时画面" />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <div data-gallery-player="" style={{ width: '100%', height: 281 }}>
        {player ? <KwipView player={player} panelBuilder={defaultKwipPanelBuilder} /> : null}
      </div>
    </div>
  );
}
