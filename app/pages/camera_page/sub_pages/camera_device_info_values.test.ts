/*
 * Pins the display rules of the device information page: the signal grade, the trimmed plain
 * value, the nickname and the owner. The first two groups pass values straight to functions that
 * depend on nothing else. The owner group first has to fill the fake platform's preferences and
 * the shared device list, because deviceOwner looks the device up there and reads the signed-in
 * account from Application.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { deviceOwner, displayNickname, displayValue, signalStrengthText } from './camera_device_info_values.ts';

/**
 * Decoding reports failure in its result instead of a value, so the error is thrown here and a
 * malformed fixture fails with its own message.
 */
function device(json: Record<string, unknown>): CameraInfoModel {
  const decoded = CameraInfoModel.decode(json);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

describe('signal strength', () => {
  // The rows sit on both sides of each limit: 67 is above 66, 66 and 34 are above 33, and 33 is
  // not. "-5" matches the integer pattern but lies below 1, while "12.5" does not match and counts
  // as 0. The last three rows count as 50, which gives "中".
  it.each([
    ['80%', '强'],
    ['67', '强'],
    ['66', '中'],
    [' 50 ', '中'],
    ['34', '中'],
    ['33', '弱'],
    ['1', '弱'],
    ['0', '--'],
    ['abc', '--'],
    ['-5', '--'],
    ['12.5', '--'],
    ['', '中'],
    [null, '中'],
    [undefined, '中'],
  ])('%j shows %s', (signal, text) => {
    expect(signalStrengthText(signal)).toBe(text);
  });
});

describe('plain values and the nickname', () => {
  it.each([
    [null, '--'],
    ['   ', '--'],
    [' W8 ', 'W8'],
  ])('%j shows %s', (value, text) => {
    expect(displayValue(value)).toBe(text);
  });

  it('falls back to the default name for an empty or blank name', () => {
    expect(displayNickname(device({ uid: 'A', name: ' 客厅 ' }), '智能摄像头')).toBe('客厅');
    expect(displayNickname(device({ uid: 'A', name: '   ' }), '智能摄像头')).toBe('智能摄像头');
    expect(displayNickname(device({ uid: 'A' }), '智能可视门铃')).toBe('智能可视门铃');
  });
});

describe('the owner', () => {
  beforeEach(async () => {
    // The account is stored with blanks around it, so the expected "13800138000" also proves the
    // trimming.
    await installFakePlatform({ preferences: { [PrefKeys.loginAccount]: ' 13800138000 ' } });
    await Application.saveSharedDevices([device({ uid: 'ab0000000001' }), device({ uid: 'AB0000000002' })]);
  });

  // A shared device takes its user name or its number in upper case; its e-mail is ignored, as the
  // last row shows. The login type matters only for an own device without e-mail.
  it.each([
    ['an own device with e-mail', { uid: 'OWN1', email: ' me@example.com ' }, true, 'me@example.com'],
    ['an own device without e-mail, signed in by account', { uid: 'OWN1' }, true, '13800138000'],
    ['an own device without e-mail, signed in by device number', { uid: 'OWN1' }, false, '--'],
    ['a shared device with its owner’s name', { uid: 'AB0000000002', username: ' friend ' }, true, 'friend'],
    ['a shared device without owner name', { uid: 'ab0000000001', email: 'x@y.z' }, true, 'AB0000000001'],
  ])('%s', async (_what, json, byAccount, owner) => {
    await Application.setLoginType(byAccount);
    expect(deviceOwner(device(json))).toBe(owner);
  });

  it('an own device without e-mail or stored account shows --', async () => {
    await Application.setLoginAccount('  ');
    expect(deviceOwner(device({ uid: 'OWN1' }))).toBe('--');
  });
});
