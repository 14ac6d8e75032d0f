// Provisioning over Bluetooth LE on the preview's platform, until the add-device pages exist: the simulated
// phone's central finds the camera, the transport hands it the home Wi-Fi, and the coordinator waits for the
// router, checks, polls and binds it against the devkit cloud the page is served with. The phone's network is
// scripted onto the home Wi-Fi; the router's health check asks the devkit probe.
import { useEffect, useState } from 'react';
import { installAppWiring } from '../../app/app_wiring.ts';
import { installApplicationSources } from '../../app/application.ts';
import { DeviceAddController } from '../../app/pages/add_device/controller/device_add_controller.ts';
import { applyPreviewConfig } from '../../app/preview_wiring.ts';
import { registerScriptedNetworkInfoMonitor } from '../../app/request/network_monitors.test_support.ts';
import { BleAdvertisement } from '../../app/services/provisioning/ble/scan/ble_advertisement.ts';
import { ProvisioningServiceRegistry } from '../../app/services/provisioning/provisioning_service_registry.ts';
import { loadPreviewConfig } from '../../platform/preview_config.ts';
import { installWebPlatform } from '../../platform/web.ts';
import { installWebPlugins } from '../../plugins/web.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { firstNearbyCamera } from '../nearby_camera.ts';

const HOME = { ssid: 'HomeNet', password: 'garden-door-42' };

export function BleProvisionScene() {
  const [phase, setPhase] = useState('idle');
  const [substate, setSubstate] = useState('idle');
  const [device, setDevice] = useState('');
  const [error, setError] = useState('');
  useEffect(() => {
    let gone = false;
    let unsubscribe = () => {};
    (async () => {
      installApplicationSources();
      installAppWiring();
      const preview = await loadPreviewConfig();
      await installWebPlatform({ phoneBridge: preview.phoneBridge });
      applyPreviewConfig(preview);
      installWebPlugins();
      const monitor = registerScriptedNetworkInfoMonitor();
      // The router's health check pings through the status monitor, which the scripted one holds.
      Get.put(monitor.statusMonitor, { permanent: true });
      monitor.script({
        state: 'connected',
        transport: 'wifi',
        ssid: HOME.ssid,
        localIp: '192.168.31.20',
        getawayIp: '192.168.31.1',
      });
      const controller = Get.put(new DeviceAddController());
      const wifi = ProvisioningServiceRegistry.wifiSession;
      await wifi.confirmRouteWifiCredentials(HOME.ssid, HOME.password);
      const camera = await firstNearbyCamera();
      if (gone) return;
      setDevice(camera.remoteId);
      ProvisioningServiceRegistry.bleLifecycle.bluetoothResult = camera;
      controller.deviceUID = BleAdvertisement.uidFromAdvName(BleAdvertisement.resolveAdvName(camera));
      const sub = ProvisioningServiceRegistry.bindSession.stepStream.subscribe((step) => {
        setPhase(step.phase.name);
        setSubstate(step.bleSubstate.name);
      });
      unsubscribe = () => sub.unsubscribe();
      await controller.startBleProvisioningTransport(false);
    })().catch((e: unknown) => setError(String(e)));
    return () => {
      gone = true;
      unsubscribe();
    };
  }, []);
  return (
    <div style={{ height: '100%', background: '#fff', padding: 16 }}>
      <p data-ble-device={device}>{`设备: ${device}`}</p>
      <p data-ble-substate={substate}>{`蓝牙: ${substate}`}</p>
      <p data-provision-phase={phase}>{`阶段: ${phase}`}</p>
      {error !== '' && <p data-ble-error="">{error}</p>}
    </div>
  );
}
