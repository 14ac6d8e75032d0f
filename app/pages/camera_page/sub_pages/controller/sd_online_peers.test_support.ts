// The devkit peers of an online SD playback test, set up before each test and taken down after it: the device
// signalling socket with the demo cards answering on it, the relay, the end notices of both routes, and the app's
// signalling service (connected to the camera, unless the test connects it through its own controller). A file's
// own tear-down runs first, so its streams and sessions close while the peers still answer.
import { afterEach, beforeEach } from 'vitest';
import { attachSdCards, type SdCards } from '../../../../../devkit/camera/sd_card_camera.ts';
import { attachSdPlayEnds } from '../../../../../devkit/camera/sd_online_clip.ts';
import {
  DEFAULT_RELAY_PORT,
  type DevkitRelay,
  ownLoopbackHost,
  startCloudRelay,
} from '../../../../../devkit/media/devkit_relay.ts';
import { DeviceSocketServer } from '../../../../../devkit/ws/device_socket_server.ts';
import { firstWhere } from '../../../../../devkit/ws/socket.test_support.ts';
import { NodeWebSocketPort } from '../../../../../platform/websocket/websocket_node.ts';
import { Application } from '../../../../application.ts';
import { CAMERA, type LeaseHarness } from '../../../../request/stun_lease_harness.test_support.ts';
import { WebSocketService } from '../../../../request/websocket_service.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';

export interface SdOnlinePeers {
  server: DeviceSocketServer;
  cards: SdCards;
  relay: DevkitRelay;
  service: WebSocketService;
  /** The address the app's signalling service opens for the camera. */
  socketUrl(): string;
}

/** Registers the peers' set-up; call it before the file's own hooks. */
export function setUpSdOnlinePeers(h: LeaseHarness, appId: string, options: { connect: boolean }): SdOnlinePeers {
  const peers = { socketUrl: () => peers.server.url(`?appId=${appId}&uid=${CAMERA}`) } as SdOnlinePeers;
  let detachEnds = () => {};
  beforeEach(async () => {
    peers.server = new DeviceSocketServer();
    peers.cards = attachSdCards(h.env.cloud, peers.server);
    await peers.server.start();
    peers.relay = await startCloudRelay(h.env.cloud, DEFAULT_RELAY_PORT, { host: ownLoopbackHost() });
    detachEnds = attachSdPlayEnds(peers.server, [h.camera, peers.relay]);
    peers.service = new WebSocketService(() => new NodeWebSocketPort());
    Application.appUuid = appId;
    if (options.connect) {
      peers.service.connect(peers.socketUrl());
      await firstWhere(peers.service.status, (s) => s === WebSocketStatus.connected);
    }
  });
  afterEach(async () => {
    await CameraPageController.waitLiveMediaExit().catch(() => {});
    detachEnds();
    await peers.service.disconnect().catch(() => {});
    peers.service.dispose();
    peers.cards.stop();
    await peers.relay.stop();
    await peers.server.stop();
    Application.appUuid = '';
  });
  return peers;
}
