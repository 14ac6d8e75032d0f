// devkit's SD cards behind a real loopback device socket, and the app's socket service to it, for the SD controller
// tests; and their ordered close after a test. Test files only.
import { attachSdCards, type SdCards } from '../../../../../devkit/camera/sd_card_camera.ts';
import type { DevkitCloud } from '../../../../../devkit/cloud/cloud_server.ts';
import { DeviceSocketServer } from '../../../../../devkit/ws/device_socket_server.ts';
import { NodeWebSocketPort } from '../../../../../platform/websocket/websocket_node.ts';
import { WebSocketService } from '../../../../request/websocket_service.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';
import type { CameraSdController } from './camera_sd_controller.ts';

export interface SdCardSocket {
  readonly server: DeviceSocketServer;
  readonly cards: SdCards;
  readonly service: WebSocketService;
}

/** A started device socket with the cloud's SD cards attached, and a socket service over Node's WebSocket. */
export async function openSdCardSocket(cloud: DevkitCloud): Promise<SdCardSocket> {
  const server = new DeviceSocketServer();
  const cards = attachSdCards(cloud, server);
  await server.start();
  return { server, cards, service: new WebSocketService(() => new NodeWebSocketPort()) };
}

/**
 * Lets every controller of the test hand back to live and the live media exit, runs `between` (restoring the
 * settings a test changed), then closes the service, the cards and the socket.
 */
export async function closeSdCardSocket(
  socket: SdCardSocket,
  controllers: readonly CameraSdController[],
  between: () => void = () => {},
): Promise<void> {
  for (const c of controllers) await c.prepareForLiveReturn().catch(() => {});
  // A stored download's thumbnail is made beside it in the background, an ended one's part file removed; the
  // test's folder goes next.
  for (const c of controllers) await c.download._fileWorkForTests();
  await CameraPageController.waitLiveMediaExit().catch(() => {});
  between();
  await socket.service.disconnect().catch(() => {});
  socket.service.dispose();
  socket.cards.stop();
  await socket.server.stop();
}
