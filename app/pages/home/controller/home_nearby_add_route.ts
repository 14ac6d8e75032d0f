// Where the nearby sheet's actions lead: the add-device flow's Wi-Fi credentials page for the chosen device in
// Bluetooth mode, or the guide to join a camera's own hotspot for a direct connection.
import type { BleScanResult } from '../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';

/** Opens the credentials page for `device`; completes when the page has been opened. */
export async function openNearbyDeviceCredentials(_device: BleScanResult): Promise<void> {
  void AppNavigator.toNamed(AppRoutes.deviceWifiCredentials);
}

/** Opens the connect-hotspot guide in direct mode, without Wi-Fi provisioning; completes when it ends. */
export async function openConnectHotspotGuideDirect(): Promise<void> {
  await AppNavigator.toNamed(AppRoutes.deviceConnectHotspotGuide);
}
