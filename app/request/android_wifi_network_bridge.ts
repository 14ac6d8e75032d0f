// Least form of the bridge that binds the app's traffic to a camera's hotspot: it binds nothing itself and
// answers from the network status alone, success only while that status says the phone is on a camera's
// hotspot. Consent checks and the platform call come with the network subsystem.
import { GetxRegistry } from '../base/getx_registry.ts';
import { NetworkInfoMonitor } from './network_info_monitor.ts';

export interface DeviceWifiBindingResult {
  success: boolean;
  reason: string;
  elapsedMs: number;
}

export class AndroidWifiNetworkBridge {
  /** Never throws. */
  static async bindProcessToDeviceWifi(): Promise<DeviceWifiBindingResult> {
    const onDeviceAp = GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false;
    return onDeviceAp
      ? { success: true, reason: 'bound', elapsedMs: 0 }
      : { success: false, reason: 'unconfirmed_device_ap', elapsedMs: 0 };
  }
}
