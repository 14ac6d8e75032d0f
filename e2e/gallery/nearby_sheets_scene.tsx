// The home's nearby sheets on a page of their own, so that the journey can measure the list's scrolling, its
// fade and the fitted names in a real layout: `?scene=nearbySheets&names=a,b,c&selected=2&rescan=1`.
import { useState } from 'react';
import { HomeNearbyMultiDeviceSheet, HomeNearbySingleDeviceSheet } from '../../app/pages/home/home_nearby_sheets.tsx';
import type { BleScanResult } from '../../platform/bluetooth_le/bluetooth_le_port.ts';

const device = (name: string, i: number): BleScanResult => ({
  remoteId: `A4:C1:38:00:01:${String(i).padStart(2, '0')}`,
  deviceName: name,
  advName: name,
  rssi: -40 - i,
});

export const nearbySheetsScene = {
  select: (_index: number): void => {},
  /** The sheet actions run so far, in order. */
  actions: [] as string[],
};

export function NearbySheetsScene() {
  const params = new URLSearchParams(location.search);
  const devices = (params.get('names') ?? '').split(',').map(device);
  const rescan = params.get('rescan') === '1';
  const [selected, setSelected] = useState(Number(params.get('selected') ?? '0'));
  nearbySheetsScene.select = setSelected;
  const act = (name: string) => () => nearbySheetsScene.actions.push(name);
  const common = {
    onClose: act('close'),
    onAdd: act('add'),
    onDirectConnect: act('direct'),
    onRescan: rescan ? act('rescan') : null,
    showCountdown: false,
    showDirectConnect: false,
    bottomGap: 56,
  };
  return (
    <div style={{ height: '100%', background: 'rgba(0, 0, 0, 0.6)', display: 'flex', alignItems: 'flex-end' }}>
      {devices.length === 1 ? (
        <HomeNearbySingleDeviceSheet {...common} device={devices[0]} />
      ) : (
        <HomeNearbyMultiDeviceSheet
          {...common}
          devices={devices}
          selectedDevice={devices[selected] ?? null}
          onSelect={(d) => setSelected(devices.indexOf(d))}
        />
      )}
    </div>
  );
}
