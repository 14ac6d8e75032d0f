// Stand-in of the add-device controller: the provisioning phase that the app shell reads while it decides
// whether a device is being added, the entry into Wi-Fi provisioning from a hotspot live view, and the hotspot
// socket members that the hotspot live service works through. The flow itself comes with the add-device screens.
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { installAddDeviceNetMonitorStop, installProvisionPhaseReader } from '../../../application/app_switches.ts';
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
  /** The router Wi-Fi the user entered for this run. */
  routerSsid = '';
  routerPassword = '';
  /** Whether the add-device network monitor of the Wi-Fi session runs. */
  addDeviceNetMonitorActive = false;

  /** When a controller is registered, stops its add-device network monitor. */
  static stopNetMonitorWhenLeavingAddDeviceFlow(): void {
    if (Get.isRegistered(DeviceAddController)) Get.find(DeviceAddController).stopAddDeviceNetMonitor();
  }

  /**
   * Coming from a hotspot live view the camera is already reachable, so provisioning starts over at the Wi-Fi
   * input without the router credentials of an earlier run.
   */
  async beginFreshWifiProvisioningFromApLive(): Promise<void> {
    this.provisionPhase = ProvisionPhase.idle;
    this.routerSsid = '';
    this.routerPassword = '';
    LogD('[DeviceAddController] 从热点直连页重新开始 Wi-Fi 配网, 已清空路由器账号密码');
    this.provisionPhase = ProvisionPhase.inputWifi;
  }

  ensureAddDeviceNetMonitor(): void {
    if (this.addDeviceNetMonitorActive) return;
    this.addDeviceNetMonitorActive = true;
    LogD('[DeviceAddController] 启动配网网络监听');
  }

  stopAddDeviceNetMonitor(): void {
    if (!this.addDeviceNetMonitorActive) return;
    this.addDeviceNetMonitorActive = false;
    LogD('[DeviceAddController] 停止配网网络监听');
  }

  override onClose(): void {
    this.stopAddDeviceNetMonitor();
    super.onClose();
  }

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
    LogD('[DeviceAddController] socket 当前发送数据: ' + CustomBleProtocolPacket.frameLogText(bytes));
    return SocketHandler.instance.sendData(bytes);
  }

  closeSocketConnection(): Promise<void> {
    return SocketHandler.instance.disconnectSocket();
  }
}

installProvisionPhaseReader(() =>
  Get.isRegistered(DeviceAddController) ? Get.find(DeviceAddController).provisionPhase : null,
);
installAddDeviceNetMonitorStop(() => DeviceAddController.stopNetMonitorWhenLeavingAddDeviceFlow());
