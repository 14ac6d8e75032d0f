/*
 * Runs the lazy central against a fake one whose loader is a counted mock, so each expectation can
 * tell a load from a plain read. Listeners are added before the load, then an operation triggers
 * it, and the recorded arrays show what reached them. The second test covers a loader that rejects
 * first, and two operations that share one load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBluetoothAdapter } from '../bluetooth_adapter/bluetooth_adapter_fake.ts';
import { FakeBluetoothLe } from './bluetooth_le_fake.ts';
import { LazyBluetoothLe } from './bluetooth_le_lazy.ts';
import type { BlePeripheral } from './bluetooth_le_port.ts';

const camera: BlePeripheral = {
  remoteId: 'cam',
  advertising: () => ({ deviceName: 'VEXO_100000000001', advName: '', rssi: -50 }),
};

/**
 * The fake is built before the loader runs and handed out beside the wrapper, so a test can read
 * its counters while the wrapper still holds nothing.
 */
function centralOnLoad() {
  const central = new FakeBluetoothLe(new FakeBluetoothAdapter('on'));
  central.addPeripheral(camera);
  const load = vi.fn(async () => central);
  return { central, load, lazy: new LazyBluetoothLe(load) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the central loaded on first use', () => {
  it('loads for neither listeners nor reads, and hands the earlier listeners what the central reports', async () => {
    const { central, load, lazy } = centralOnLoad();
    const scanning: boolean[] = [];
    const results: string[][] = [];
    const states: string[] = [];
    const kept = [
      lazy.onScanningChange((s) => scanning.push(s)),
      lazy.onScanResults((list) => results.push(list.map((r) => r.remoteId))),
      lazy.onConnectionState('cam', (s) => states.push(s)),
    ];
    // Disposed while still waiting, so it must be gone from the waiting set by the time of the
    // load; otherwise its text would show up in `states`.
    const dropped = lazy.onConnectionState('cam', () => states.push('dropped listener'));
    dropped.dispose();
    expect(lazy.isScanning).toBe(false);
    expect(lazy.isConnected('cam')).toBe(false);
    await lazy.stopScan();
    expect(load).not.toHaveBeenCalled();
    expect(central.stopCalls).toBe(0);

    // The waiting listeners are attached before the scan request reaches the central, which is why
    // the first `true` is not missed.
    await lazy.startScan({ timeoutMs: 10_000 });
    await lazy.connect('cam', { timeoutMs: 1000 });
    expect(load).toHaveBeenCalledTimes(1);
    expect(scanning).toEqual([true]);
    expect(results).toEqual([['cam']]);
    expect(states).toEqual(['connected']);
    expect(lazy.isScanning).toBe(true);
    expect(lazy.isConnected('cam')).toBe(true);

    // Listeners added once loaded, and removal of the earlier ones, reach the central itself.
    const later: string[] = [];
    const late = lazy.onConnectionState('cam', (s) => later.push(s));
    // These were handed out before the load, so disposing them has to reach the listener attached
    // later: `states` stays at one entry while `later` hears the disconnect.
    for (const d of kept) d.dispose();
    await lazy.disconnect('cam');
    expect(later).toEqual(['disconnected']);
    expect(states).toEqual(['connected']);
    late.dispose();
    await lazy.stopScan();
    expect(central.stopCalls).toBe(1);
    central.dispose();
  });

  it('tries the load again after one that failed, and loads once for operations asked together', async () => {
    const central = new FakeBluetoothLe(new FakeBluetoothAdapter('on'));
    central.addPeripheral(camera);
    const load = vi
      .fn<() => Promise<FakeBluetoothLe>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(central);
    const lazy = new LazyBluetoothLe(load);
    await expect(lazy.startScan({ timeoutMs: 10_000 })).rejects.toThrow('chunk not fetched');
    // Both ask before the load has settled. The count of 2 is the rejected load plus the one these
    // two share.
    await Promise.all([lazy.connect('cam', { timeoutMs: 1000 }), lazy.discoverServices('cam')]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(lazy.isConnected('cam')).toBe(true);
    central.dispose();
  });
});
