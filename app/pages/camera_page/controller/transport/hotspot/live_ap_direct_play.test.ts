// Hotspot-direct live against the simulated camera on the phone's hotspot: real TCP to its command port, the
// Node player decoding with ffmpeg, and on the push road the Node media engine receiving the camera's RTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HotspotCamera } from '../../../../../../devkit/camera/hotspot_camera.ts';
import { type DevkitRelay, startCloudRelay } from '../../../../../../devkit/media/devkit_relay.ts';
import { NodeTcp } from '../../../../../../platform/tcp/tcp_node.ts';
import { AudioRoute } from '../../../../../../plugins/audio_route/audio_route_channel.ts';
import { NodeAudioRoute } from '../../../../../../plugins/audio_route/audio_route_node.ts';
import { NodeKwipHost } from '../../../../../../plugins/kwip_player/kwip_player_node.ts';
import { KwipPlugin } from '../../../../../../plugins/kwip_player/kwip_plugin.ts';
import { Plugins } from '../../../../../../plugins/plugins.ts';
import { NodeZkMediaEngine } from '../../../../../../plugins/plux_zk_media/plux_zk_media_node.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { DeviceNetworkSettings } from '../../../../../application/device_network_settings.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { CmdAPType } from '../../../../../config/custom_ble_protocol_packet.ts';
import { NetworkInfoMonitor } from '../../../../../request/network_info_monitor.ts';
import { setUpHotspot, tearDownHotspot } from '../../../../../services/device/hotspot.test_support.ts';
import { workerTcpPort } from '../../../worker_port_slices.test_support.ts';
import type { CameraPageController } from '../../camera_page_controller.ts';
import { handleActionForLampLight, ptzDirectionControl } from '../../features/properties/camera_property_commands.ts';
import { releaseLiveController } from '../../live_controller.test_support.ts';
import { CAM, openLive, showLiveRoute, until } from '../../live_start.test_support.ts';
import { handleActionForVoice, LiveAudioSettings } from '../../media/live_audio.ts';
import { createPlayer } from '../../media/live_player_start.ts';
import { requestPhoneDeviceDirect } from './live_ap_direct.ts';

const env = setUpApiTestEnv();
let relay: DevkitRelay;
let camera: HotspotCamera | null = null;
let players: NodeKwipHost;
let engine: NodeZkMediaEngine;
const savedAudio = { ...LiveAudioSettings };
const savedRtspPort = DeviceNetworkSettings.localRtspPort;

beforeEach(async () => {
  relay = await startCloudRelay(env.cloud, 0);
  // The engine's own RTSP port: the default may be held by a file running beside this one, and its preflight
  // would then give the push road up.
  DeviceNetworkSettings.localRtspPort = await workerTcpPort();
  Object.assign(LiveAudioSettings, { silentCheckDelayMs: 1500 });
});

afterEach(async () => {
  await releaseLiveController();
  await players?.dispose();
  await engine?.dispose();
  tearDownHotspot();
  await camera?.close();
  camera = null;
  await relay.stop();
  Object.assign(LiveAudioSettings, savedAudio);
  DeviceNetworkSettings.localRtspPort = savedRtspPort;
});

/** The camera on the phone's hotspot and a live page opened on it, its player the real one. */
async function onHotspot(options: ConstructorParameters<typeof HotspotCamera>[0]): Promise<CameraPageController> {
  camera = new HotspotCamera(options);
  // The phone leaves the home Wi-Fi of the cloud's set-up for the camera's hotspot.
  Get.delete(NetworkInfoMonitor, '', { force: true });
  await setUpHotspot(new NodeTcp(), await camera.start());
  players = new NodeKwipHost();
  engine = new NodeZkMediaEngine();
  Plugins.install({
    kwip: new KwipPlugin(players),
    pluxZkMedia: engine,
    audioRoute: new AudioRoute(new NodeAudioRoute(players)),
  });
  showLiveRoute();
  const { c } = openLive(CAM);
  c.setConnectType(CameraConnectState.directConnect);
  await createPlayer(c);
  return c;
}

const received = (cmd: CmdAPType) => camera?.received.filter((r) => r.command === cmd.byte) ?? [];

describe('hotspot-direct live with the simulated camera', () => {
  it("plays the camera's own address and sends pan and lamp as hotspot frames", async () => {
    const c = await onHotspot({ deviceType: 'IPC01', pullUrl: relay.urlOf(CAM), rtpPush: false, settingResult: 0 });
    await requestPhoneDeviceDirect(c, CAM);
    await until(() => c.liveStarted, 20_000);
    expect([c.route.nativeMsg, c.liveConnectFailed, c.hotspot.apPullVideoHandled]).toEqual([
      relay.urlOf(CAM),
      false,
      true,
    ]);
    expect(received(CmdAPType.pullVideo)).toHaveLength(1);
    await ptzDirectionControl(c, 2, false);
    await handleActionForLampLight(c);
    await until(() => received(CmdAPType.lampLight).length === 1);
    expect(received(CmdAPType.motorControl)).toHaveLength(1);
    expect(env.logged('设置失败')).toEqual([]);
  }, 30_000);

  it.each([
    { audio: 'silent', silent: true },
    { audio: 'a tone', silent: false },
  ])(
    'plays the pushed RTP and tells $audio from what the player decodes',
    async ({ silent }) => {
      // A model whose player runs noise suppression, which cuts the camera's quiet A-law to nothing.
      const c = await onHotspot({ deviceType: 'M7', pullUrl: 'rtsp://192.168.1.1/stream', rtpPush: true });
      if (camera) camera.silentAudio = silent;
      await requestPhoneDeviceDirect(c, CAM);
      await until(() => c.liveStarted, 20_000);
      expect(camera?.pushing).toBe(true);
      expect(c.route.nativeMsg.startsWith('rtsp://')).toBe(true);
      expect(c.route.nativeMsg).not.toContain('192.168.1.1');
      await until(() => c.player._player?.value.audioRenderStart === true, 10_000);
      await handleActionForVoice(c);
      expect(c.audio.liveSoundOn).toBe(true);
      await until(() => c.audio.apSilentCheckRunning, 2000);
      await until(() => !c.audio.apSilentCheckRunning, 10_000);
      expect(c.audio.apAudioProcessingBypassed).toBe(silent);
      // The recovery switched the player's suppression off; a heard tone kept it.
      expect(players.player(c.player._player?.id ?? -1)?.noiseSuppression).toBe(!silent);

      await c.prepareApProvisioningHandoff();
      await until(() => camera?.pushing === false, 5000);
      expect(received(CmdAPType.stopPushVideo)).toHaveLength(1);
      expect(c._deviceAddController.isCurrentLiveSession(c._apLiveSessionId)).toBe(false);
    },
    40_000,
  );

  it('refuses a doorbell on its hotspot: no pull, the socket closed, the page told to leave', async () => {
    const c = await onHotspot({ deviceType: 'RV-GN' });
    const exits: string[] = [];
    c.installPageHooks({
      exitUnsupportedApDoorbell: async () => void exits.push('doorbell'),
      resolveApReconnectTarget: async () => null,
      commitApReconnectTarget: () => false,
    });
    await requestPhoneDeviceDirect(c, CAM);
    expect([c.apDoorbellExitState.handled, exits, received(CmdAPType.pullVideo)]).toEqual([true, ['doorbell'], []]);
    await until(() => camera?.openConnections === 0, 5000);
    // The camera's type reply and the service's own check both say so; the refusal runs once.
    expect(env.logged('AP 直连被拒绝：当前设备是门铃 source=')).toHaveLength(1);
  }, 30_000);
});
