/*
 * Runs the page's scan service against the real coordinator on a fake phone, with time moved
 * forward by hand. scanning() sets up a phone with two peripherals, connects a recording page and
 * starts its loop; the tests then advance the clock by the timing constants and check the log
 * lines, opened windows and lifecycle. The coordinator is shared and client numbers keep counting,
 * so ids are read from the services and each test shuts its services down before it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAdapterState } from '../../../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import { camera, linesWith, type ScanPhone, scanPhone } from './ble_scan.test_support.ts';
import { BleScanCoordinator, BleScanTiming } from './ble_scan_coordinator.ts';
import { BleScanLifecycle, BleScanService, BleScanServiceTiming } from './ble_scan_service.ts';

afterEach(() => {
  // Spies and the clock are global to the test process, so they are put back even when a test
  // fails halfway.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const ID = '123456789012';

/**
 * What the service reported through its callbacks, in order. Each row of found is one delivery:
 * the device ids, then the cache flag, as in ['cam', 'fromCache=false'].
 */
interface Page {
  service: BleScanService;
  found: string[][];
  states: BluetoothAdapterState[];
  errors: unknown[];
}

function page(): Page {
  const found: string[][] = [];
  const states: BluetoothAdapterState[] = [];
  const errors: unknown[] = [];
  const service = new BleScanService(
    (state) => states.push(state),
    (results, fromCache) => found.push([...results.map((r) => r.remoteId), `fromCache=${fromCache}`]),
    (error) => errors.push(error),
  );
  return { service, found, states, errors };
}

async function scanning(): Promise<ScanPhone & Page> {
  const phone = await scanPhone();
  phone.fake.bluetoothLe.addPeripheral(camera('cam', `VEXO_${ID}`, -50));
  // The stronger signal of the two, yet the tests expect only 'cam', which shows that devices are
  // chosen by more than signal strength.
  phone.fake.bluetoothLe.addPeripheral(camera('tv', 'LivingRoomTV', -40));
  const p = page();
  // Subscribed before the start, so the first list of the window reaches the page.
  p.service.ensureListening();
  await p.service.startScanIfNeeded('test');
  // startScanIfNeeded returns once the loop is launched. Advancing by zero lets the pending
  // promises run until the window is open.
  await vi.advanceTimersByTimeAsync(0);
  return { ...phone, ...p };
}

describe('the page scan loop', () => {
  it('hands the page the cameras of each window and opens the next window when one ends', async () => {
    const p = await scanning();
    expect(p.service.lifecycle).toBe(BleScanLifecycle.scanning);
    expect(p.found).toEqual([['cam', 'fromCache=false']]);
    expect(BleScanCoordinator.instance.getValidDiscoverableScanCache().map((r) => r.remoteId)).toEqual(['cam']);
    // The window ends after 10,000 ms and the loop notices at its next poll, at most 300 ms later.
    // No restart cooldown is added, because a window that times out isn't marked as a stop.
    await vi.advanceTimersByTimeAsync(BleScanTiming.windowMs + BleScanServiceTiming.loopPollMs);
    expect(p.fake.bluetoothLe.windowsOpenedAt).toHaveLength(2);
    expect(p.fake.bluetoothLe.isScanning).toBe(true);
    await p.service.shutdown();
    expect(p.fake.bluetoothLe.isScanning).toBe(false);
  });

  it('numbers each service apart, so one lease is never taken for another', async () => {
    const p = await scanning();
    const other = page().service;
    // Only the difference is compared, since the numbers themselves depend on how many services
    // earlier tests created.
    const n = (id: string) => Number(id.replace('add_device_', ''));
    expect(n(other.clientId) - n(p.service.clientId)).toBe(1);
    expect(BleScanCoordinator.instance.hasClientLease(other.clientId, BleScanCoordinator.instance.scanEpoch)).toBe(
      false,
    );
    await p.service.startScanIfNeeded('again');
    expect(p.lines.at(-1)).toBe('skip source=again reason=already_scanning');
    await p.service.shutdown();
    await other.shutdown();
  });

  it('ends the loop with its stop reason after a global stop, ready to start again', async () => {
    const p = await scanning();
    await BleScanCoordinator.instance.stopPlatformScan();
    // The loop gets no signal of a global stop; it finds the changed epoch at its next poll.
    await vi.advanceTimersByTimeAsync(BleScanServiceTiming.loopPollMs);
    expect(linesWith(p.lines, 'lease_sync source=' + p.service.clientId)).toHaveLength(1);
    expect(p.lines.at(-1)).toBe(`skip source=${p.service.clientId} reason=force_stop_epoch`);
    expect(p.service.lifecycle).toBe(BleScanLifecycle.ready);
    expect(p.service.isScanPaused).toBe(false);
    // True although no window is open yet: the loop is running again and waits for the cooldown.
    expect(await p.service.ensurePlatformScanning()).toBe(true);
    // Part of the 500 ms passed during the poll above, so a full cooldown is more than enough for
    // the window to open.
    await vi.advanceTimersByTimeAsync(BleScanTiming.restartCooldownMs);
    expect(p.fake.bluetoothLe.isScanning).toBe(true);
    expect(await p.service.ensurePlatformScanning()).toBe(false);
    await p.service.shutdown();
  });

  it('releases the lease when the adapter goes off, and does not scan again by itself when it is back', async () => {
    const p = await scanning();
    p.fake.bluetoothAdapter.set(BluetoothAdapterState.off);
    await vi.advanceTimersByTimeAsync(BleScanServiceTiming.loopPollMs);
    expect(p.service.lifecycle).toBe(BleScanLifecycle.ready);
    expect(p.states.at(-1)).toBe(BluetoothAdapterState.off);
    expect(linesWith(p.lines, 'release source=adapter_off').length).toBeGreaterThan(0);
    p.fake.bluetoothAdapter.set(BluetoothAdapterState.on);
    // A whole window length passes with the adapter on, and the count of opened windows stays at
    // 1.
    await vi.advanceTimersByTimeAsync(BleScanTiming.windowMs);
    expect([p.fake.bluetoothLe.windowsOpenedAt.length, p.fake.bluetoothLe.isScanning]).toEqual([1, false]);
    await p.service.shutdown();
  });

  it('releases once for two stops at the same time, and delivers nothing once disposed', async () => {
    const p = await scanning();
    // The second call finds the first one's promise and shares it, hence a single release line.
    await Promise.all([p.service.stopScan(), p.service.stopScan()]);
    expect(linesWith(p.lines, `release source=stopScan client=${p.service.clientId}`)).toHaveLength(1);
    p.service.dispose();
    await vi.advanceTimersByTimeAsync(0);
    const other = page();
    other.service.ensureListening();
    await other.service.startScanIfNeeded('other');
    // The stop above started the cooldown, which the second page's window has to wait out.
    await vi.advanceTimersByTimeAsync(BleScanTiming.restartCooldownMs);
    expect(other.found).toEqual([['cam', 'fromCache=false']]);
    expect(p.found).toEqual([['cam', 'fromCache=false']]);
    expect(p.service.lifecycle).toBe(BleScanLifecycle.disposed);
    await other.service.shutdown();
  });

  it('paces acquisitions that open no window instead of asking again at once', async () => {
    const p = await scanning();
    p.fake.locationService.set(false);
    await vi.advanceTimersByTimeAsync(BleScanTiming.windowMs);
    // Counted from here on, so a refusal already logged when the window ended doesn't enter the
    // total.
    const before = linesWith(p.lines, 'system_location_disabled').length;
    // Four back-off rounds: 1 s, 2 s, 4 s and 8 s.
    await vi.advanceTimersByTimeAsync(15_000);
    const asked = linesWith(p.lines, 'system_location_disabled').length - before;
    expect(asked).toBeGreaterThan(0);
    // Without the back-off the loop would ask again at once each time, and the count would go far
    // beyond four.
    expect(asked).toBeLessThanOrEqual(4);
    expect(linesWith(p.lines, 'reason=no_window').length).toBeGreaterThan(0);
    p.fake.locationService.set(true);
    // The longest pause that can be pending is 8 s, so the loop must have asked again by then.
    await vi.advanceTimersByTimeAsync(BleScanServiceTiming.idleBackoffMostMs);
    expect(p.fake.bluetoothLe.isScanning).toBe(true);
    await p.service.shutdown();
  });
});
