/*
 * Pins down how an advertised name becomes a device id and which scan results count as the app's
 * cameras. The name is chosen first, the id is cut from it, and the filter relies on both steps,
 * so the cases go from single names to a mixed result list.
 */
import { describe, expect, it } from 'vitest';
import type { BleScanResult } from '../../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { BleAdvertisement } from './ble_advertisement.ts';

const ID = '123456789012';

describe('BleAdvertisement', () => {
  // Each row is a description, a name and the expected id. If a shorter overlapping prefix won in
  // the first row, part of the longer one would stay in front of the id.
  it.each([
    ['the longer of two overlapping prefixes', `VEXO_K_${ID}`, ID],
    ['the longest prefix of all', `RQ-WIFI_${ID}`, ID],
    ['a prefix followed by extra underscores', `VEXO__${ID}`, ID],
    ['blanks around the id', `HRN_ ${ID} `, ID],
    ['a prefix in another case (no prefix: the last part)', `vexo_k_${ID}`, ID],
    ['no family prefix, three parts', 'ACME_CAM_42', '42'],
    ['no underscore at all', `CAM${ID}`, ''],
    ['a prefix and nothing after it', 'Tavrix_', ''],
    ['the empty name', '', ''],
  ])('uidFromAdvName: %s', (_case, name, uid) => {
    expect(BleAdvertisement.uidFromAdvName(name)).toBe(uid);
  });

  // Takes unknown values and casts them, so that names and signal strengths of the wrong type can
  // be passed in.
  const result = (remoteId: string, deviceName: unknown, advName: unknown, rssi: unknown) =>
    ({ remoteId, deviceName, advName, rssi }) as BleScanResult;

  it('reads the device name first and the advertisement name when that is blank', () => {
    expect(BleAdvertisement.resolveAdvName(result('a', '  VEXO_1 ', 'x', -1))).toBe('VEXO_1');
    expect(BleAdvertisement.resolveAdvName(result('a', '  ', ` HRN_${ID}`, -1))).toBe(`HRN_${ID}`);
    expect(BleAdvertisement.resolveAdvName(result('a', null, 7, -1))).toBe('');
    expect(BleAdvertisement.resolveAdvName(result('a', 'VEXO_\uFFFD\uFFFD', `HRN_${ID}`, -1))).toBe(`HRN_${ID}`);
  });

  // The device "weak" comes twice, at -80 and -20. Its first result is kept, so it sorts behind
  // "strong" at -40.
  it('keeps the app cameras, first result of a device only, strongest first; skips what it cannot read', () => {
    const kept = BleAdvertisement.filterDiscoverableDevices([
      result('weak', `VEXO_${ID}`, '', -80),
      result('foreign', 'ACME_CAM_42', '', -30),
      result('strong', '', `Tavrix_${ID}`, -40),
      result('weak', `VEXO_${ID}`, '', -20),
      result('bare', 'VEXO_', '', -10),
      result('unnamed', '', '', -10),
      result('garbled', `VEXO_12345\uFFFD`, '', -10),
      result('control', `VEXO_${ID}\u0000`, '', -10),
      result('halfpair', `VEXO_${ID}\uD800`, '', -10),
      result('odd', { name: 'VEXO_1' }, ['VEXO_1'], -10),
      result('nosignal', `VEXO_${ID}`, '', 'strong'),
      null as unknown as BleScanResult,
    ]);
    expect(kept.map((r) => [r.remoteId, r.rssi])).toEqual([
      ['strong', -40],
      ['weak', -80],
    ]);
    // An object with a length but no array is refused as a whole.
    expect(BleAdvertisement.filterDiscoverableDevices({ length: 1 } as unknown as BleScanResult[])).toEqual([]);
  });
});
