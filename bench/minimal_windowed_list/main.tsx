// The home-list bench's baseline: the app's own device card, fed the same two cloud lists as the home tab, in a
// minimal windowed React list (the same windowing library, the same rows kept beyond the screen), in a box of the
// home list's size, with nothing else of the app around it. `?token=` signs its requests.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HomeDeviceCard, HomeDeviceCardType } from '../../app/pages/home/widgets/home_device_card.tsx';

declare global {
  interface Window {
    /** When this page's own code began, on its clock. */
    benchStarted?: number;
  }
}
window.benchStarted = performance.now();

type Device = Record<string, unknown>;

/** The home list's box on a 375 × 812 screen: below the top bar, above the tab bar. */
const LIST_TOP = 150;
const LIST_HEIGHT = 606;
const GAP = 16;

async function lists(): Promise<{ device: Device; shared: boolean }[]> {
  const params = new URLSearchParams(location.search);
  const headers = { Authorization: 'Bearer ' + (params.get('token') ?? ''), APPID: 'tavrix', Language: 'zh' };
  const read = async (path: string) => {
    const data = ((await (await fetch(path, { headers })).json()) as { data: unknown }).data;
    return (Array.isArray(data) ? data : ((data as { list?: Device[] }).list ?? [])) as Device[];
  };
  const [bound, shared] = await Promise.all([
    read('/api/v1/ipc/?terminalFamilyId=' + (params.get('user') ?? '')),
    read('/api/v1/share-list'),
  ]);
  return [...bound.map((device) => ({ device, shared: false })), ...shared.map((device) => ({ device, shared: true }))];
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function Card({ device, shared }: { device: Device; shared: boolean }): ReactNode {
  const online = text(device.onlineState) === '1';
  const doorbell = text(device.deviceType) === 'RV-GN';
  const kind = doorbell ? HomeDeviceCardType.doorbell : shared ? HomeDeviceCardType.shared : HomeDeviceCardType.normal;
  return (
    <HomeDeviceCard
      kind={kind}
      title={text(device.name) || text(device.uid)}
      online={online}
      standby={doorbell && !online}
      deviceNumber={text(device.uid).toUpperCase()}
      signal={text(device.signal)}
      power={text(device.power)}
      compact={false}
      shareMark={doorbell && shared}
      showPower={true}
      showCloudAction={!doorbell}
      unreadCount={0}
      debugLabel={null}
      onPreview={() => {}}
      onCloud={doorbell ? null : () => {}}
      onSettings={() => {}}
      onRecords={() => {}}
      onHelp={() => {}}
    />
  );
}

function List(): ReactNode {
  const [rows, setRows] = useState<{ device: Device; shared: boolean }[]>([]);
  useEffect(() => {
    void lists().then(setRows);
  }, []);
  const scroller = useRef<HTMLDivElement | null>(null);
  const windowed = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 315,
    overscan: 3,
  });
  return (
    <div
      ref={scroller}
      data-com-list=""
      style={{ position: 'absolute', top: LIST_TOP, left: 0, right: 0, height: LIST_HEIGHT, overflowY: 'scroll' }}
    >
      <div data-list-window={rows.length} style={{ position: 'relative', height: windowed.getTotalSize() }}>
        {windowed.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={windowed.measureElement}
            data-index={row.index}
            data-home-row={row.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              boxSizing: 'border-box',
              padding: `0 ${GAP}px 12px`,
              transform: `translateY(${row.start}px)`,
            }}
          >
            <Card {...rows[row.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<List />);
