// The gallery's online SD playback scene: a demo camera's recording (`?uid=`, `?file=`, `?offset=` in seconds)
// opened online on the preview's platform against the devkit cloud the page is served with (signed in with
// `?token=`), its control confirmed on the devices' signalling socket. The browser has no UDP and no media
// engine, so peer-to-peer fails and the opening falls back to the relay, played through the media gateway.
import { type ReactNode, useEffect, useState } from 'react';
import { installAppWiring } from '../../app/app_wiring.ts';
import { Prefs } from '../../app/application/pref_access.ts';
import { PrefKeys } from '../../app/application/pref_keys.ts';
import { Application, installApplicationSources } from '../../app/application.ts';
import { CameraInfoModel } from '../../app/models/camera_info_model.ts';
import { CameraSDModel } from '../../app/pages/camera_page/sub_pages/controller/camera_sd_model.ts';
import { SdPlaybackRouteMemory } from '../../app/pages/camera_page/sub_pages/controller/sd_hand_back.ts';
import {
  DeviceSdOnlinePlaybackAdapter,
  type SdOnlinePlaybackStream,
} from '../../app/pages/camera_page/sub_pages/controller/sd_online_playback.ts';
import { SdPlaybackCancellation } from '../../app/pages/camera_page/sub_pages/controller/sd_playback_cancellation.ts';
import { SdPlaybackTrace } from '../../app/pages/camera_page/sub_pages/controller/sd_playback_trace.ts';
import { applyPreviewConfig } from '../../app/preview_wiring.ts';
import { registerScriptedNetworkInfoMonitor } from '../../app/request/network_monitors.test_support.ts';
import { WebSocketService } from '../../app/request/websocket_service.ts';
import { WebSocketStatus } from '../../app/request/websocket_status.ts';
import { AppColors } from '../../app/utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../app/utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../app/utils/widgets/common_text.tsx';
import { defaultKwipPanelBuilder } from '../../app/utils/widgets/kwip_view/default_kwip_panel.tsx';
import { KwipView } from '../../app/utils/widgets/kwip_view/kwip_view.tsx';
import { loadPreviewConfig } from '../../platform/preview_config.ts';
import { installWebPlatform } from '../../platform/web.ts';
import type { KwipPlayer } from '../../plugins/kwip_player/kwip_player.ts';
import { installWebPlugins } from '../../plugins/web.ts';

const APP_ID = 'gallery-sd-online';

/** What the journey reads of the scene. */
export const sdOnlineScene = {
  /** "opening", "playing", "ended" or "failed: <text>". */
  phase: 'opening',
  /** Every route the trace named, in order ("p2p", "relay"). */
  routes: [] as string[],
  positions: [] as number[],
  /** The position at the first frame confirmed ("frame.ready"), in ms; -1 before. */
  readyPositionMs: -1,
  fallbacks: 0,
  /** The player's last failure, as its code and detail. */
  playerError: null as string | null,
  /** Each trace event as "stage" or "stage: error". */
  stages: [] as string[],
};

let opening: Promise<SdOnlinePlaybackStream> | null = null;

async function openOnline(query: URLSearchParams): Promise<SdOnlinePlaybackStream> {
  installApplicationSources();
  installAppWiring();
  const preview = await loadPreviewConfig();
  await installWebPlatform({ phoneBridge: preview.phoneBridge });
  applyPreviewConfig(preview);
  installWebPlugins({ mediaGateway: preview.mediaGateway, phoneBridge: preview.phoneBridge });
  registerScriptedNetworkInfoMonitor().script({ state: 'connected', transport: 'wifi', localIp: '192.168.31.20' });
  await Application.setLoginToken(query.get('token') ?? '');
  Application.appUuid = APP_ID;
  const uid = query.get('uid') ?? '';
  // The camera the SD pages were opened for.
  await Prefs.setText(PrefKeys.currentDeviceUID, uid);
  const socket = new WebSocketService();
  socket.connect(`${preview.signallingSocket ?? ''}/ws?appId=${APP_ID}&uid=${uid}`);
  const seen = (line: string) => {
    const event = JSON.parse(line.slice(line.indexOf('{'))) as Record<string, unknown>;
    sdOnlineScene.stages.push(event.error === undefined ? String(event.stage) : `${event.stage}: ${event.error}`);
    if (event.stage === 'playback.start') sdOnlineScene.routes.push(event.channel === 1 ? 'relay' : 'p2p');
    if (event.stage === 'route.fallback') sdOnlineScene.fallbacks += 1;
    if (event.stage === 'frame.ready') sdOnlineScene.readyPositionMs = Number(event.position_ms);
  };
  const trace = new SdPlaybackTrace(uid, { info: seen, warn: seen });
  const adapter = new DeviceSdOnlinePlaybackAdapter({
    device: new CameraInfoModel({ uid, deviceType: 'W9N', onlineState: '1' }),
    ensureWsReady: async () => {
      for (let i = 0; i < 50 && socket.currentStatus !== WebSocketStatus.connected; i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      return socket.currentStatus === WebSocketStatus.connected;
    },
    isActive: () => true,
    liveController: null,
    trace,
    routeMemory: new SdPlaybackRouteMemory(),
    socket,
  });
  const file = Number(query.get('file') ?? '0');
  return adapter.open(
    uid,
    new CameraSDModel(file, 8),
    Number(query.get('offset') ?? '0') * 1000,
    new SdPlaybackCancellation(),
    async (player) => {
      player.addListener(() => {
        const e = player.value.exception;
        if (e.code !== 0) sdOnlineScene.playerError = `${e.code} ${e.detail}`;
      });
    },
  );
}

export function SdOnlineScene(): ReactNode {
  const [player, setPlayer] = useState<KwipPlayer | null>(null);
  useEffect(() => {
    // One opening for the page, however often the scene mounts.
    opening ??= openOnline(new URLSearchParams(location.search));
    opening.then(
      (stream) => {
        sdOnlineScene.phase = 'playing';
        stream.positions.listen({
          next: (p) => sdOnlineScene.positions.push(p),
          error: (e) => {
            sdOnlineScene.phase = `failed: ${e instanceof Error ? e.message : String(e)}`;
          },
        });
        stream.ended.listen({ next: () => (sdOnlineScene.phase = 'ended') });
        setPlayer(stream.player);
      },
      (e: unknown) => {
        sdOnlineScene.phase = `failed: ${e instanceof Error ? e.message : String(e)}`;
      },
    );
  }, []);
  return (
    <div style={{ height: '100%', background: '#fff' }}>
      <AppTitleBar
        title={<NavigationTitle text="SD卡回放" />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <div data-gallery-sd-online="" style={{ width: '100%', height: 281 }}>
        {player ? <KwipView player={player} panelBuilder={defaultKwipPanelBuilder} /> : null}
      </div>
    </div>
  );
}
