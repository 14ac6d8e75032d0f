// The gallery's player scene: a player view with the default panel on the address given as `?src=`, played
// through the browser binding and the media gateway named by the page's devkit config.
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
};

async function preparePlayer(src: string): Promise<KwipPlayer> {
  const config = await loadPreviewConfig();
  Platform.install({ systemUi: playerSceneSystemUi, files: new WebFiles() });
  Plugins.install({ kwip: new KwipPlugin(webKwipHost({ mediaGateway: config.mediaGateway })) });
  const player = new KwipPlayer();
  scenePlayer = player;
  await player.setDataSource(src, { autoPlay: true });
  return player;
}

export function PlayerScene(): ReactNode {
  const [player, setPlayer] = useState<KwipPlayer | null>(null);
  useEffect(() => {
    const src = new URLSearchParams(location.search).get('src') ?? '';
    preparePlayer(src).then(setPlayer, (error) => console.warn(`player scene: ${error}`));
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
