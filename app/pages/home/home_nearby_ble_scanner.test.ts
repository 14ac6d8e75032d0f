import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAdapterState } from '../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import type { BleScanResult } from '../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { camera, type ScanPhone, scanPhone } from '../../services/provisioning/ble/scan/ble_scan.test_support.ts';
import { BleScanCoordinator, BleScanTiming } from '../../services/provisioning/ble/scan/ble_scan_coordinator.ts';
import { appLogWriter } from '../../utils/src/log/com_log_utils.ts';
import { HomeNearbyBleScanner, HomeNearbyScanSettings } from './home_nearby_ble_scanner.ts';

const scanners: HomeNearbyBleScanner[] = [];

afterEach(() => {
  // The home controller disposes its scanner when it closes.
  for (const scanner of scanners.splice(0)) scanner.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

interface Run {
  phone: ScanPhone;
  scanner: HomeNearbyBleScanner;
  /** Every list the scan reported, in order (the last is the end list). */
  updates: string[][];
  log: string[];
  logged(part: string): string[];
}

const names = (list: readonly BleScanResult[]) => list.map((r) => `${r.remoteId}:${r.rssi}`);

async function run(setup: (phone: ScanPhone) => void = () => {}): Promise<Run> {
  const phone = await scanPhone();
  const log: string[] = [];
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    log.push(line);
  });
  setup(phone);
  const scanner = new HomeNearbyBleScanner();
  scanners.push(scanner);
  return {
    phone,
    scanner,
    updates: [],
    log,
    logged: (part) => log.filter((line) => line.includes(part)),
  };
}

function scan(r: Run): Promise<void> {
  return r.scanner.scanOnce((list) => r.updates.push(names(list)));
}

/** The devices in range advertise again, and the arbiter's sampling passes the list on. */
async function hear(r: Run): Promise<void> {
  // The scan has taken its lease and listens by now.
  await vi.advanceTimersByTimeAsync(100);
  r.phone.fake.bluetoothLe.advertisingChanged();
  await vi.advanceTimersByTimeAsync(BleScanTiming.resultsSampleMs + 100);
}

describe('nearby scan results', () => {
  it('collapses a device heard twice and lists the strongest first, live and at the end', async () => {
    const r = await run((p) => {
      p.fake.bluetoothLe.addPeripheral(camera('A', 'VEXO_100000000001', -70));
      p.fake.bluetoothLe.addPeripheral(camera('B', 'HRN_100000000002', -40));
    });
    const done = scan(r);
    await hear(r);
    expect(r.updates.at(-1)).toEqual(['B:-40', 'A:-70']);
    // The same device again, stronger now: still one row, and the order follows the signal.
    r.phone.fake.bluetoothLe.addPeripheral(camera('A', 'VEXO_100000000001', -30));
    await hear(r);
    expect(r.updates.at(-1)).toEqual(['A:-30', 'B:-40']);
    await vi.advanceTimersByTimeAsync(HomeNearbyScanSettings.scanMs);
    await done;
    expect(r.updates.at(-1)).toEqual(['A:-30', 'B:-40']);
    expect(r.logged('扫描结束 matched=2 raw=2')).toHaveLength(1);
    expect(BleScanCoordinator.instance.getValidDiscoverableScanCache().map((d) => d.remoteId)).toEqual(['A', 'B']);
  });

  it('lists at once what the window heard as it opened, though the central names each device only once', async () => {
    const r = await run((p) => p.fake.bluetoothLe.addPeripheral(camera('A', 'VEXO_100000000001', -50)));
    const done = scan(r);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.updates).toEqual([['A:-50']]);
    await vi.advanceTimersByTimeAsync(HomeNearbyScanSettings.scanMs);
    await done;
    expect(r.updates).toEqual([['A:-50'], ['A:-50']]);
  });

  it.each([
    ['VEXO_12345', 'a short id'],
    ['VEXO_1234567890123', 'a 13-digit id'],
    ['VEXO_ABCDEFGHIJKL', 'a lettered id'],
    ['VEXO_', 'the prefix alone'],
  ])('never offers %s (%s) and names it once in the end summary', async (bad) => {
    const r = await run((p) => {
      p.fake.bluetoothLe.addPeripheral(camera('X', bad, -30));
      p.fake.bluetoothLe.addPeripheral(camera('Y', 'OtherBrand_100000000009', -35));
      p.fake.bluetoothLe.addPeripheral(camera('A', 'VEXO_100000000001', -60));
    });
    const done = scan(r);
    for (let i = 0; i < 8; i++) await hear(r);
    expect(r.updates.length).toBeGreaterThan(1);
    await vi.advanceTimersByTimeAsync(HomeNearbyScanSettings.scanMs);
    await done;
    expect(new Set(r.updates.flat())).toEqual(new Set(['A:-60']));
    expect(r.logged('过滤统计 raw=3 matched=1 emptyName=0 unsupported=1 emptyUid=1')).toHaveLength(1);
    expect(r.logged('设备前缀匹配但 UID 无效')).toEqual([expect.stringContaining(`${bad}(uid空)`)]);
    expect(r.logged('非本 App 设备(1个): OtherBrand_100000000009')).toHaveLength(1);
  });

  it('with the location service off hears nothing live: only the end list, from what the central holds', async () => {
    const r = await run((p) => p.fake.bluetoothLe.addPeripheral(camera('A', 'VEXO_100000000001', -50)));
    // A window opened earlier by another screen left its list behind in the central.
    await r.phone.fake.bluetoothLe.startScan({ timeoutMs: 100 });
    await vi.advanceTimersByTimeAsync(200);
    r.phone.fake.locationService.set(false);
    const done = scan(r);
    await vi.advanceTimersByTimeAsync(HomeNearbyScanSettings.scanMs - 1);
    expect(r.updates).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(r.updates).toEqual([['A:-50']]);
    expect(r.phone.fake.bluetoothLe.startCalls).toBe(1);
  });

  it('ends at once when Bluetooth goes off during the scan, with the end list', async () => {
    const r = await run((p) => p.fake.bluetoothLe.addPeripheral(camera('A', 'VEXO_100000000001', -50)));
    const done = scan(r);
    await hear(r);
    r.phone.fake.bluetoothAdapter.set(BluetoothAdapterState.off);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(r.logged('蓝牙关闭，提前结束附近扫描')).toHaveLength(1);
    expect(r.updates.at(-1)).toEqual(['A:-50']);
    expect(Date.now() - 1_000_000).toBeLessThan(2000);
  });
});

describe('nearby scan ends', () => {
  it('a scan whose start fails reports an empty list with its line and leaves no client with the arbiter', async () => {
    const r = await run((p) => {
      p.fake.bluetoothLe.addPeripheral(camera('A', 'VEXO_100000000001', -50));
      p.fake.bluetoothLe.startFailures.push(new Error('scan refused'));
    });
    const done = scan(r);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(r.updates).toEqual([[]]);
    expect(r.logged('附近设备扫描异常: ')).toHaveLength(1);
    expect(r.scanner.scanning).toBe(false);
    // Another client's window opens and closes normally: nothing of the home's failed scan holds it open.
    await BleScanCoordinator.instance.acquireScan('other', 'test');
    await BleScanCoordinator.instance.releaseScan('other', 'test');
    expect(r.phone.fake.bluetoothLe.isScanning).toBe(false);
  });

  it('a cancel ends the wait early, the caller still gets the end list, and the platform scan stops once', async () => {
    const r = await run((p) => p.fake.bluetoothLe.addPeripheral(camera('A', 'VEXO_100000000001', -50)));
    const done = scan(r);
    await hear(r);
    const stopsBefore = r.phone.fake.bluetoothLe.stopCalls;
    await r.scanner.cancelScan();
    await vi.advanceTimersByTimeAsync(BleScanTiming.stopBoundMs);
    await done;
    expect(r.updates.at(-1)).toEqual(['A:-50']);
    expect(r.logged('附近设备扫描取消')).toHaveLength(1);
    expect(r.phone.fake.bluetoothLe.stopCalls - stopsBefore).toBe(1);
    expect(r.phone.fake.bluetoothLe.isScanning).toBe(false);
  });

  it('a second scan while one runs, a scan with Bluetooth off and one after dispose report empty lists', async () => {
    const r = await run();
    const first = scan(r);
    await vi.advanceTimersByTimeAsync(0);
    await r.scanner.scanOnce((list) => r.updates.push(['second', ...names(list)]));
    expect(r.logged('scanOnce skip: scanning')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(HomeNearbyScanSettings.scanMs);
    await first;
    r.phone.fake.bluetoothAdapter.set(BluetoothAdapterState.off);
    await scan(r);
    expect(r.logged('scanOnce skip: bluetooth off')).toHaveLength(1);
    r.scanner.dispose();
    await scan(r);
    expect(r.logged('scanOnce skip: disposed')).toHaveLength(1);
    expect(r.updates).toEqual([['second'], [], [], []]);
  });

  it('a dispose during the scan ends it and releases the lease', async () => {
    const r = await run((p) => p.fake.bluetoothLe.addPeripheral(camera('A', 'VEXO_100000000001', -50)));
    const done = scan(r);
    await vi.advanceTimersByTimeAsync(1000);
    r.scanner.dispose();
    await vi.advanceTimersByTimeAsync(BleScanTiming.stopBoundMs);
    await done;
    expect(r.phone.fake.bluetoothLe.isScanning).toBe(false);
    expect(r.scanner.scanning).toBe(false);
  });
});
