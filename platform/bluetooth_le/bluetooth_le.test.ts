/*
 * Checks the Bluetooth LE layer from three sides: the pure helpers that clean raw scan lists and
 * word errors, the plug-in binding under a runtime without Web Bluetooth, and the scripted central
 * driven by a fake adapter. The helper checks are tables of input and expected output. The
 * scripted central runs on a fake clock, because its scan window and start quota are measured in
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBluetoothAdapter } from '../bluetooth_adapter/bluetooth_adapter_fake.ts';
import { WebBluetoothAdapter } from '../bluetooth_adapter/bluetooth_adapter_web.ts';
import { FakeBluetoothLe } from './bluetooth_le_fake.ts';
import { BleCentralError, BleCentralErrorCode, type BlePeripheral, scanResultsOf } from './bluetooth_le_port.ts';
import { centralErrorOf, WebBluetoothLe } from './bluetooth_le_web.ts';

// The last test installs a fake clock; without this it would stay in place for whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('what a plug-in or bridge hands over', () => {
  // An unusable entry is dropped, while a wrong name only becomes empty: 'd' keeps its place
  // although its name is the number 7, and its signal of -60.4 is rounded to -60.
  it.each([
    ['not a list', { 0: { remoteId: 'a', rssi: -1 } }, []],
    ['null', null, []],
    [
      'entries without an id or signal, or names of the wrong kind',
      [
        { remoteId: '', rssi: -1 },
        { remoteId: 'b' },
        { remoteId: 'c', rssi: Number.NaN },
        { remoteId: 'd', rssi: -60.4, deviceName: 7 },
      ],
      [{ remoteId: 'd', deviceName: '', advName: '', rssi: -60 }],
    ],
  ])('makes %s into the usable results', (_case, raw, results) => {
    expect(scanResultsOf(raw)).toEqual(results);
  });
});

describe('the central error text', () => {
  // The raw failures are recognised by their wording: "status 133" supplies the android code,
  // "timeout" with 5000 ms becomes "timed out after 5s", and a plain object with a message works
  // as well as an Error.
  it.each([
    [BleCentralError.timeout('connect', 8000), '| connect | android-code: none | central-code: 1 | timed out after 8s'],
    [
      BleCentralError.notConnected('writeCharacteristic'),
      '| writeCharacteristic | android-code: none | central-code: 6 | device is not connected',
    ],
    [
      centralErrorOf('connect', new Error('Connection failed, status 133')),
      '| connect | android-code: 133 | central-code: 0 | Connection failed, status 133',
    ],
    [
      centralErrorOf('connect', new Error('Connection timeout'), 5000),
      '| connect | android-code: none | central-code: 1 | timed out after 5s',
    ],
    [
      centralErrorOf('discoverServices', { message: 'Not connected to device.' }),
      '| discoverServices | android-code: none | central-code: 6 | device is not connected',
    ],
  ])('reads %s', (error, text) => {
    expect(error.message).toBe(text);
  });
});

describe('the plug-in binding where the browser has no Web Bluetooth', () => {
  it('reports the adapter unavailable and refuses scans without throwing anywhere else', async () => {
    const adapter = new WebBluetoothAdapter();
    const central = new WebBluetoothLe();
    expect(await adapter.state()).toBe('unavailable');
    adapter.onChange(() => {}).dispose();
    // The rejection is turned into a value to inspect; a scan that wrongly succeeded would give
    // undefined and fail the next check.
    const refused = await central.startScan({ timeoutMs: 10_000 }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BleCentralError);
    expect((refused as BleCentralError).code).toBe(BleCentralErrorCode.unavailable);
    expect(central.isScanning).toBe(false);
    await central.stopScan();
  });
});

describe('the scripted central', () => {
  const camera: BlePeripheral = {
    remoteId: 'cam',
    advertising: () => ({ deviceName: 'VEXO_100000000001', advName: '', rssi: -50 }),
  };

  it('refuses starts past the platform quota and ends its window when the adapter goes off', async () => {
    vi.useFakeTimers();
    const adapter = new FakeBluetoothAdapter('on');
    const central = new FakeBluetoothLe(adapter);
    central.addPeripheral(camera);
    const heard: string[][] = [];
    const listening = central.onScanResults((list) => heard.push(list.map((r) => r.remoteId)));
    // Five starts at the same fake instant fill the quota, so the sixth is refused. Each accepted
    // start reports results once, hence five lists heard.
    for (let i = 0; i < 5; i++) await central.startScan({ timeoutMs: 10_000 });
    await expect(central.startScan({ timeoutMs: 10_000 })).rejects.toThrow('SCANNING_TOO_FREQUENTLY');
    expect(heard).toHaveLength(5);
    adapter.set('off');
    expect(central.isScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    // After 30 s the quota is free again, so this refusal can only come from the adapter being
    // off.
    await expect(central.startScan({ timeoutMs: 10_000 })).rejects.toThrow('central-code: 3');
    adapter.set('on');
    await central.startScan({ timeoutMs: 10_000 });
    // The window closes by itself at its time-out, with no stopScan call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.isScanning).toBe(false);
    listening.dispose();
    central.dispose();
  });
});
