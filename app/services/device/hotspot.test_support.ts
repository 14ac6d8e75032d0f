// Test support: a registered add-device controller, a network status on a camera's hotspot at loopback, and
// the hotspot services reset after each test.

import type { Disposable } from '../../../base/lifecycle.ts';
import type { HotspotCamera } from '../../../devkit/camera/hotspot_camera.ts';
import { installFakePlatform } from '../../../platform/fake.ts';
import { Platform } from '../../../platform/platform.ts';
import type { FakeTcp } from '../../../platform/tcp/tcp_fake.ts';
import type { TcpPort } from '../../../platform/tcp/tcp_port.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { setIpcFunctionSource } from '../../models/camera_info_ipc_source.ts';
import { DeviceAddController } from '../../pages/add_device/controller/device_add_controller.ts';
import { DeviceProtocolChannel } from '../../request/device_protocol_channel.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { SocketHandler, SocketHandlerSettings } from '../../request/socket_handler.ts';

const defaultPort = SocketHandlerSettings.commandPort;

export async function setUpHotspot(tcp: TcpPort, port: number, gateway = '127.0.0.1'): Promise<DeviceAddController> {
  await installFakePlatform();
  await Platform.files.documentsDir();
  Platform.install({ tcp });
  SocketHandlerSettings.commandPort = port;
  Get.put(new NetworkInfoMonitor())._publish({ state: 'device_wifi', getawayIp: gateway });
  return Get.put(new DeviceAddController());
}

export function tearDownHotspot(): void {
  SocketHandler.reset();
  DeviceProtocolChannel.reset();
  Get.reset();
  Platform.reset();
  setIpcFunctionSource(null);
  SocketHandlerSettings.commandPort = defaultPort;
}

/** The simulated camera answering on a fake TCP world, for schedules run under fake timers. */
export function serveOnFakeTcp(camera: HotspotCamera, tcp: FakeTcp, host: string, port: number): Disposable {
  return tcp.listen(host, port, (peer) =>
    camera.serve({
      onData: (listener) => void peer.onData(listener),
      onEnd: (listener) => void peer.onClose(() => listener()),
      write: (bytes) => peer.send(bytes),
      end: () => peer.close(),
    }),
  );
}
