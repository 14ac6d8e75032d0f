import { describe, expect, it } from 'vitest';
import { cameraFrame } from '../../../../../devkit/camera/hotspot_camera.ts';
import { BleCentralError, BleCentralErrorCode } from '../../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import {
  isNotifyEnableRetryable,
  isRetryableBleChunkWriteError,
  isRetryableBleConnectionError,
  isRetryableBleServiceDiscoveryError,
} from './ble_error_classifiers.ts';
import { BleProvisionErrorCode, BleProvisionException, tryParseBleProvisionException } from './ble_errors.ts';
import { BleTransportSubstateRules, BleTransportSubstate as Sub } from './ble_gatt_defs.ts';
import { holdsWholeReply, readBluetoothWriteResult } from './ble_write_result.ts';

const reply = (status: number, uid: string, command = 1) =>
  cameraFrame(7, [0x80, command, status, uid.length, ...Buffer.from(uid, 'ascii')]);

const edit = (frame: Uint8Array, at: number, value: number) => {
  const out = Uint8Array.from(frame);
  out[at < 0 ? out.length + at : at] = value;
  return out;
};

describe('the reply to the credentials frame', () => {
  const good = reply(0, '100000000001');

  it.each([
    ['a success with its id', good, { result: true, uid: '100000000001' }],
    ['a success without an id', reply(0, ''), { result: true, uid: '' }],
    ['a refusal', reply(3, '100000000001'), { result: false, uid: '100000000001' }],
    ['a bad checksum', edit(good, -2, good[good.length - 2] ^ 0xff), { result: false }],
    ['a bad end byte', edit(good, -1, 0x0a), { result: false }],
    ['a bad header', edit(good, 0, 0x85), { result: false }],
    ['the reply of another command', reply(0, '100000000001', 2), { result: false }],
    ['a length past the bytes received', edit(good, 7, 0xf0), { result: false }],
    ['data too short for a status', cameraFrame(7, [0x80, 1]), { result: false }],
    ['nothing', new Uint8Array(0), { result: false }],
  ])('reads %s', (_case, bytes, record) => {
    expect(readBluetoothWriteResult(bytes)).toEqual(record);
  });

  it('takes the last two bytes as checksum and end when the declared length runs past them', () => {
    // The data length claims three bytes more than were sent; the trailer is found at the end anyway (the
    // checksum covers the header as sent).
    const frame = edit(good, 7, good[7] + 3);
    frame[frame.length - 2] ^= good[7] ^ frame[7];
    expect(readBluetoothWriteResult(frame)).toEqual({ result: true, uid: '100000000001' });
  });

  it('is whole by its own length: split parts are not, the joined bytes and one full notification are', () => {
    expect([
      holdsWholeReply(good.subarray(0, 20)),
      holdsWholeReply(good),
      holdsWholeReply(good.subarray(0, 9)),
    ]).toEqual([false, true, false]);
  });
});

describe('the retry rules of the central errors', () => {
  const e = (op: 'connect' | 'discoverServices' | 'writeCharacteristic' | 'setNotifyValue', status: number | null) =>
    new BleCentralError(op, BleCentralErrorCode.failed, 'GATT_ERROR', status);

  it.each([
    ['a tagged connect time-out', isRetryableBleConnectionError, BleCentralError.timeout('connect', 8000), true],
    ['a tagged connect with status 133', isRetryableBleConnectionError, e('connect', 133), true],
    ['status 133 without the connect tag', isRetryableBleConnectionError, new Error('android-code: 133'), false],
    ['a tagged connect refused outright', isRetryableBleConnectionError, BleCentralError.unavailable('connect'), false],
    [
      'discovery on a lost link',
      isRetryableBleServiceDiscoveryError,
      BleCentralError.notConnected('discoverServices'),
      true,
    ],
    ['a connect error asked as discovery', isRetryableBleServiceDiscoveryError, e('connect', 133), false],
    [
      'a chunk write on a lost link',
      isRetryableBleChunkWriteError,
      BleCentralError.notConnected('writeCharacteristic'),
      true,
    ],
    [
      'a chunk write not supported',
      isRetryableBleChunkWriteError,
      new BleCentralError('writeCharacteristic', BleCentralErrorCode.notSupported, 'write kind not supported'),
      false,
    ],
    ['notifications with status 6', isNotifyEnableRetryable, e('setNotifyValue', 6), true],
    ['notifications with status 62 (the pattern has no end)', isNotifyEnableRetryable, e('setNotifyValue', 62), true],
    ['notifications with status 133', isNotifyEnableRetryable, e('setNotifyValue', 133), false],
  ])('%s', (_case, rule, error, retryable) => {
    expect(rule(error)).toBe(retryable);
  });

  it('recognises a code in any text and keeps an exception as it is', () => {
    const own = new BleProvisionException(BleProvisionErrorCode.packetWriteFailed, new Error('boom'));
    expect(tryParseBleProvisionException(own)).toBe(own);
    expect(tryParseBleProvisionException('wrapped: STOP_RETRY_TIMEOUT later')?.code).toBe(
      BleProvisionErrorCode.stopRetryTimeout,
    );
    expect(tryParseBleProvisionException(new Error('something else'))).toBeNull();
    expect(String(own)).toBe('BLE_PACKET_WRITE_FAILED: Error: boom');
  });
});

describe('the transport substates', () => {
  it('move only to the next one', () => {
    const all = BleTransportSubstateRules.all;
    for (const from of all) {
      for (const to of all) {
        expect(BleTransportSubstateRules.canTransitionTo(from, to)).toBe(to.index === from.index + 1);
      }
    }
    expect(() => BleTransportSubstateRules.transitionTo(Sub.idle, Sub.writingCredentials)).toThrow(
      'Invalid BLE transport substate transition: BleTransportSubstate.idle -> BleTransportSubstate.writingCredentials',
    );
  });
});
