// Where the nearby sheet's actions lead: the add-device flow's Wi-Fi credentials page for the chosen device in
// Bluetooth mode, or the guide to join a camera's own hotspot for a direct connection.
import type { BleScanResult } from '../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { ProvisionMode } from '../../../services/provisioning/core/provision_phase.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';

/** Opens the credentials page for `device` in Bluetooth mode, as the scan page does for a chosen device. */
export function openNearbyDeviceCredentials(device: BleScanResult): void {
  AppNavigator.toNamed(AppRoutes.deviceWifiCredentials, {
    bluetoothDevice: device,
    mode: ProvisionMode.bluetooth,
    fromSetupGuide: false,
  }).catch((error: unknown) => LogW('[HomeController] nearby credentials page failed: ' + thrownLogText(error)));
}

/** Opens the connect-hotspot guide in direct mode, without Wi-Fi provisioning; completes when it ends. */
export async function openConnectHotspotGuideDirect(): Promise<void> {
  await AppNavigator.toNamed(AppRoutes.deviceConnectHotspotGuide, { direct: true, wifiProvisioning: false });
}
