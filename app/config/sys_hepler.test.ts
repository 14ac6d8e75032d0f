/*
 * Runs the status helper against a fake phone and checks it through its static switches, its
 * streams and its log lines. State set on the fake before `created` is picked up by the helper's
 * own reads, while a later change arrives through the listeners its constructor registers.
 * Bluetooth events carry the new state and count at once; a location event only starts a new read,
 * so its result has to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAllSingletons } from '../../base/singleton.ts';
import { BluetoothAdapterState } from '../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import { type FakePlatform, installFakePlatform } from '../../platform/fake.ts';
import { PermissionStatus, RuntimePermission } from '../../platform/runtime_permission/runtime_permission_port.ts';
import { SysStatusHelper } from './sys_hepler.ts';
import { existingSysStatusHelper } from './sys_status_presence.ts';

/**
 * Hoisted along with the mock below, which runs before the imports: a line logged while a module
 * loads already finds the array.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logs.lines.push('D ' + m),
  LogW: (m: string) => void logs.lines.push('W ' + m),
}));

let fake: FakePlatform;

beforeEach(async () => {
  logs.lines = [];
  fake = await installFakePlatform();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The constructor starts its reads without awaiting them. The refresh awaited here reads all three
 * again, so the starting state has settled before a test changes anything.
 */
async function created(): Promise<SysStatusHelper> {
  const helper = SysStatusHelper._instance;
  await helper.refreshAllStatus(false);
  return helper;
}

describe('SysStatusHelper', () => {
  it('answers false before anything was read, and reads the location switch apart from the permission', async () => {
    expect([SysStatusHelper.locAble, SysStatusHelper.bleAble]).toEqual([false, false]);
    fake.locationService.set(true);
    fake.runtimePermission.set(RuntimePermission.locationWhenInUse, PermissionStatus.denied);
    const helper = await created();
    expect(SysStatusHelper.locAble).toBe(true);
    expect(helper.location.available).toBe(false);
    fake.runtimePermission.set(RuntimePermission.locationWhenInUse, PermissionStatus.limited);
    // A changed permission alone reaches no listener of the helper. Switching the service off and
    // on makes it read both values again.
    fake.locationService.set(false);
    fake.locationService.set(true);
    await vi.waitFor(() => expect(helper.location.available).toBe(true));
  });

  it('counts Bluetooth on only once the adapter is on, following its events', async () => {
    const helper = await created();
    const seen: string[] = [];
    helper.bluetoothStream.listen((s) => seen.push(s.state));
    fake.bluetoothAdapter.set(BluetoothAdapterState.turningOn);
    expect(SysStatusHelper.bleAble).toBe(false);
    fake.bluetoothAdapter.set(BluetoothAdapterState.on);
    expect(SysStatusHelper.bleAble).toBe(true);
    expect(seen).toEqual(['turningOn', 'on']);
  });

  it('filters a connectivity event with the same kinds in the same order', async () => {
    const helper = await created();
    const maps: Record<string, unknown>[] = [];
    helper.statusStream.listen((m) => maps.push(m));
    fake.phoneNetwork.setMobile(true);
    fake.phoneNetwork.announce();
    // This line is written before the status comparison, so its count tests the filter on repeated
    // kinds by itself; the single map would also result from the comparison.
    const changes = logs.lines.filter((l) => l.startsWith('D 监听到网络变化: '));
    expect(changes).toHaveLength(1);
    expect(maps).toHaveLength(1);
    expect(maps[0]).toMatchObject({ platform: 'Android', mobileDataConnected: true });
  });

  it('completes a refresh when the adapter cannot be read, leaving Bluetooth off', async () => {
    // Set before the helper exists, so only a read could report it, and the next line makes that
    // read fail.
    fake.bluetoothAdapter.set(BluetoothAdapterState.on);
    fake.bluetoothAdapter.readFailure = new Error('adapter gone');
    await created();
    expect(SysStatusHelper.bleAble).toBe(false);
    expect(logs.lines).toContain('W [SysStatusHelper] 蓝牙状态检查失败: Error: adapter gone');
  });

  it('is reachable without its code only once made, and no longer after the reset', async () => {
    expect(existingSysStatusHelper()).toBeNull();
    const helper = await created();
    expect(existingSysStatusHelper()).toBe(helper);
    resetAllSingletons();
    expect(existingSysStatusHelper()).toBeNull();
  });
});
