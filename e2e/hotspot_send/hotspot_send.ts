// A test-only page (not part of the app build): the provisioning services over the browser's platform set,
// with the network status scripted onto a camera's hotspot, so a journey can run a hotspot credential send
// where the platform has no TCP.

import { DeviceAddController } from '../../app/pages/add_device/controller/device_add_controller.ts';
import { registerScriptedNetworkInfoMonitor } from '../../app/request/network_monitors.test_support.ts';
import { ProvisionPhase } from '../../app/services/provisioning/core/provision_phase.ts';
import { ProvisioningServiceRegistry } from '../../app/services/provisioning/provisioning_service_registry.ts';
import { Platform } from '../../platform/platform.ts';
import { installWebPlatform } from '../../platform/web.ts';
import { installWebPlugins } from '../../plugins/web.ts';
import { Get } from '../../toolkit/state/service_locator.ts';

const hotspotSend = {
  tcpAvailable: () => Platform.tcp.available,
  /** One hotspot run from the credentials on; answers the failure kind it ended with. */
  async run(ssid: string, password: string): Promise<string> {
    const monitor = registerScriptedNetworkInfoMonitor();
    monitor.script({ state: 'device_wifi', ssid: 'Tavrix_123456789012', getawayIp: '192.168.1.1' });
    Get.put(new DeviceAddController());
    const wifi = ProvisioningServiceRegistry.wifiSession;
    wifi.prepareWifiProvisioning();
    await wifi.confirmRouteWifiCredentials(ssid, password);
    const session = ProvisioningServiceRegistry.bindSession.session;
    ProvisioningServiceRegistry.coordinator.startWifiProvisioning();
    return new Promise((resolve) => {
      const sub = ProvisioningServiceRegistry.bindSession.stepStream.subscribe((step) => {
        if (step.phase !== ProvisionPhase.failed && step.phase !== ProvisionPhase.success) return;
        queueMicrotask(() => sub.unsubscribe());
        resolve(`${step.phase.name} ${session.failureKind.name}`);
      });
    });
  },
};

void (async () => {
  await installWebPlatform();
  installWebPlugins();
  (window as unknown as { hotspotSend: typeof hotspotSend }).hotspotSend = hotspotSend;
  document.body.dataset.ready = 'true';
})();
