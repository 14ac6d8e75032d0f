// The page scan service on the preview's platform: the simulated phone's central when the devkit names its
// bridge, else the plug-in's browser build (no Web Bluetooth here: the adapter reads as unavailable).
import { useEffect, useState } from 'react';
import { BleAdvertisement } from '../../app/services/provisioning/ble/scan/ble_advertisement.ts';
import { BleScanService } from '../../app/services/provisioning/ble/scan/ble_scan_service.ts';
import { AppColors } from '../../app/utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../app/utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../app/utils/widgets/common_text.tsx';
import type { BleScanResult } from '../../platform/bluetooth_le/bluetooth_le_port.ts';
import { Platform } from '../../platform/platform.ts';
import { loadPreviewConfig } from '../../platform/preview_config.ts';
import { installWebPlatform } from '../../platform/web.ts';
import { installWebPlugins } from '../../plugins/web.ts';

/**
 * The list and the adapter text are pushed in by the scan service: it receives the state setters
 * as its callbacks, so each report from it becomes a render. All the setup runs inside one effect
 * with an empty dependency list, so it happens once per mount.
 */
export function ScanScene() {
  const [adapter, setAdapter] = useState('unknown');
  const [devices, setDevices] = useState<BleScanResult[]>([]);
  const [error, setError] = useState('');
  useEffect(() => {
    // Declared outside the async function so that the cleanup can reach it; it stays null until
    // the platform is installed, hence the optional call there.
    let service: BleScanService | null = null;
    let gone = false;
    (async () => {
      // The order matters: the config names the bridge the platform is installed with, and both
      // the adapter read and the service below need that platform in place.
      const preview = await loadPreviewConfig();
      await installWebPlatform({ phoneBridge: preview.phoneBridge });
      installWebPlugins();
      // A mount removed while the installs were running stops here, before it creates a service.
      if (gone) return;
      // Reads the state once for the first text; later values arrive through the callback given to
      // the service.
      setAdapter(await Platform.bluetoothAdapter.state());
      service = new BleScanService(setAdapter, setDevices, (e) => setError(String(e)));
      service.ensureListening();
      await service.startScanIfNeeded('gallery');
    })().catch((e: unknown) => setError(String(e)));
    return () => {
      gone = true;
      service?.dispose();
    };
  }, []);
  return (
    <div style={{ height: '100%', background: '#fff' }}>
      <AppTitleBar
        title={<NavigationTitle text="附近设备" />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <p data-ble-adapter={adapter} style={{ margin: '12px 16px', color: '#666' }}>
        {`蓝牙: ${adapter}`}
      </p>
      {devices.map((d) => {
        // Resolved once, because the same name is both shown and parsed for the uid.
        const name = BleAdvertisement.resolveAdvName(d);
        return (
          <div
            key={d.remoteId}
            data-ble-device={d.remoteId}
            style={{ margin: '0 16px', padding: '12px 0', borderBottom: '1px solid #eee' }}
          >
            {`${name} · ${BleAdvertisement.uidFromAdvName(name)} · ${d.rssi} dBm`}
          </div>
        );
      })}
      {error !== '' && (
        <p data-ble-error="" style={{ margin: '12px 16px', color: '#c00' }}>
          {error}
        </p>
      )}
    </div>
  );
}
