// Test support: a registered add-device controller, a network status on a camera's hotspot at loopback, and
// the hotspot services reset after each test.

import type { Disposable } from '../../../base/lifecycle.ts';
import type { HotspotCamera } from '../../../devkit/camera/hotspot_camera.ts';
import { installFakePlatform } from '../../../platform/fake.ts';
import { Platform } from '../../../platform/platform.ts';
import type { FakePhoneNetwork } from '../../../platform/shared/phone_network_fake.ts';
import type { FakeTcp } from '../../../platform/tcp/tcp_fake.ts';
import type { TcpPort } from '../../../platform/tcp/tcp_port.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { Plugins } from '../../../plugins/plugins.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { installApplicationSources } from '../../application.ts';
import { setIpcFunctionSource } from '../../models/camera_info_ipc_source.ts';
import { DeviceAddController } from '../../pages/add_device/controller/device_add_controller.ts';
import { DeviceProtocolChannel } from '../../request/device_protocol_channel.ts';
import {
  registerScriptedNetworkInfoMonitor,
  type ScriptedNetworkInfoMonitor,
} from '../../request/network_monitors.test_support.ts';
import { SocketHandler, SocketHandlerSettings } from '../../request/socket_handler.ts';

const defaultPort = SocketHandlerSettings.commandPort;

let phone: FakePhoneNetwork | null = null;
let monitor: ScriptedNetworkInfoMonitor | null = null;

/** The phone of the current set-up, joined to the camera's hotspot. */
export function hotspotPhone(): FakePhoneNetwork {
  if (phone === null) throw new Error('no hotspot set up');
  return phone;
}

/** The network status of the current set-up. */
export function hotspotMonitor(): ScriptedNetworkInfoMonitor {
  if (monitor === null) throw new Error('no hotspot set up');
  return monitor;
}

export async function setUpHotspot(tcp: TcpPort, port: number, gateway = '127.0.0.1'): Promise<DeviceAddController> {
  const fake = await installFakePlatform({ preferences: { choiceAgreePrivacy: true } });
  // The binding reads the consent from the signed-in session, as in the app.
  installApplicationSources();
  phone = fake.phoneNetwork;
  phone.join({ ssid: 'Tavrix_123456789012', ip: gateway, gateway });
  // The binding service binds the process to the joined hotspot, as the phone's would.
  installFakePlugins(phone);
  await Platform.files.documentsDir();
  Platform.install({ tcp });
  SocketHandlerSettings.commandPort = port;
  monitor = registerScriptedNetworkInfoMonitor();
  monitor.script({ state: 'device_wifi', getawayIp: gateway });
  return Get.put(new DeviceAddController());
}

export function tearDownHotspot(): void {
  monitor?.onClose();
  monitor = null;
  phone = null;
  Plugins.reset();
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
