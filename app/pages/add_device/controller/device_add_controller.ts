// Stand-in of the add-device controller: the provisioning phase that the app shell reads while it decides
// whether a device is being added, and the hotspot socket members that the hotspot live service works
// through. The flow itself comes with the add-device screens.
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { installProvisionPhaseReader } from '../../../application/app_switches.ts';
import { globalRtpPort } from '../../../application/device_network.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { CustomBleProtocolPacket } from '../../../config/custom_ble_protocol_packet.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { SocketHandler, SocketHandlerSettings } from '../../../request/socket_handler.ts';
import type { ApLiveHost } from '../../../services/device/ap_direct_start_result.ts';
import { DeviceServiceRegistry } from '../../../services/device/device_service_registry.ts';
import { ProvisionPhase } from '../../../services/provisioning/core/provision_phase.ts';
import {
  ProvisioningServiceRegistry,
  type StepInfo,
} from '../../../services/provisioning/provisioning_service_registry.ts';
import { LogD } from '../../../utils/src/log/com_log_utils.ts';

export class DeviceAddController extends Controller implements ApLiveHost {
  provisionPhase: ProvisionPhase = ProvisionPhase.idle;
  /** The frame counter shared by provisioning and the hotspot live view. */
  apCommandSequence = 0;

  /** The bind session's current step; its status tells whether a device is being bound. */
  get currentState(): StepInfo {
    return ProvisioningServiceRegistry.bindSession.currentStep;
  }

  override onInit(): void {
    super.onInit();
    DeviceServiceRegistry.ensureApLive(this);
  }

  get deviceIP(): string {
    const ip = GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus?.['getawayIp'];
    return typeof ip === 'string' ? ip : '';
  }

  get devicePort(): number {
    return SocketHandlerSettings.commandPort;
  }

  /** The hotspot-direct RTP port the network layer prepared (the range's first port until then). */
  get globalRtpPort(): number {
    return globalRtpPort();
  }

  set liveSessionId(id: number | null) {
    DeviceServiceRegistry.apLive.liveSessionId = id;
  }

  get liveSessionId(): number | null {
    return DeviceServiceRegistry.apLive.liveSessionId;
  }

  sendDataToSocket(bytes: Uint8Array): Promise<boolean> {
    LogD('[DeviceAddController] socket 当前发送数据: ' + CustomBleProtocolPacket._convertHex16Msg(bytes));
    return SocketHandler.instance.sendData(bytes);
  }

  closeSocketConnection(): Promise<void> {
    return SocketHandler.instance.disconnectSocket();
  }
}

installProvisionPhaseReader(() =>
  Get.isRegistered(DeviceAddController) ? Get.find(DeviceAddController).provisionPhase : null,
);
