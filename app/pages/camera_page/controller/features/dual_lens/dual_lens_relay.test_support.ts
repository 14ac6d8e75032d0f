// The dual-lens relay world of the real-process tests: the devkit relay (one mount per lens), the devices'
// signalling socket on loopback and the simulated camera that answers it, the Node plug-ins, the camera's record on
// its first lens. A file's own after-hook, registered after this call, runs first (hooks run as a stack), so it
// can release its live controller before the world goes away.
import { afterEach, beforeEach } from 'vitest';
import { DualLensSignalCamera, demoDeviceRecord } from '../../../../../../devkit/camera/dual_lens_signal_camera.ts';
import { deviceCloudState } from '../../../../../../devkit/cloud/device_endpoints.ts';
import { type DevkitRelay, startCloudRelay } from '../../../../../../devkit/media/devkit_relay.ts';
import { DeviceSocketServer } from '../../../../../../devkit/ws/device_socket_server.ts';
import { Platform } from '../../../../../../platform/platform.ts';
import { NodeWebSocketPort } from '../../../../../../platform/websocket/websocket_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../../../plugins/plugins.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import type { ApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { HttpNetSettings } from '../../../../../config/http_net.ts';
import { WebSocketService } from '../../../../../request/websocket_service.ts';
import { forgetLiveEvents, showLiveRoute } from '../../live_start.test_support.ts';

/** Closes and forgets the signalling socket service a test's live page opened, if it did. */
export async function dropWebSocketService(): Promise<void> {
  if (!Get.isRegistered(WebSocketService)) return;
  const service = Get.find(WebSocketService);
  Get.delete(WebSocketService, '', { force: true });
  await service.disconnect();
  service.dispose();
}

export interface DualLensRelayWorld {
  relay: DevkitRelay;
  signalling: DeviceSocketServer;
  camera: DualLensSignalCamera;
}

export function setUpDualLensRelayWorld(env: ApiTestEnv, uid: string): DualLensRelayWorld {
  const world = {} as DualLensRelayWorld;
  const savedPort = HttpNetSettings.signallingSocketPort;
  let facades: PluginFacades;

  beforeEach(async () => {
    facades = installNodePlugins();
    Platform.install({ webSocket: new NodeWebSocketPort() });
    world.relay = await startCloudRelay(env.cloud, 0);
    world.signalling = new DeviceSocketServer();
    HttpNetSettings.signallingSocketPort = await world.signalling.start();
    world.camera = new DualLensSignalCamera(env.cloud, world.signalling, uid);
    forgetLiveEvents(env.cloud);
    deviceCloudState(env.cloud).commands.length = 0;
    const record = demoDeviceRecord(env.cloud, uid);
    if (record) record.currentShot = '0';
    showLiveRoute();
  });

  afterEach(async () => {
    await dropWebSocketService();
    world.camera.stop();
    await world.signalling.stop();
    await disposeNodePlugins(facades);
    await world.relay.stop();
    HttpNetSettings.signallingSocketPort = savedPort;
  });

  return world;
}
