// The doorbell settings' pure rules: rights to row groups, the two lists to the shared state, a failure and the
// network state to the toast's text, and the battery level to the low-battery warning.
import { describe, expect, it } from 'vitest';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ErrorEntity, ReplyCodeError } from '../../../request/error_entity.ts';
import {
  buildDoorBellSettingGroups,
  DoorSettingInfo,
  DoorSettingType,
  isLowBatteryPower,
  resolveDoorBellSettingError,
  resolveDoorBellSharedState,
} from './door_bell_setting_rules.ts';

/**
 * Table-driven checks over pure functions: a row holds a case name, the arguments and the expected
 * result, and no state passes from one row to the next. Expected groups, titles and toast texts
 * are written out literally, so a change of order, wording or threshold in the rules fails here.
 * The toast cases expect the Chinese source strings, so they rely on tr giving back its source
 * text in this environment.
 */
const T = DoorSettingType;

describe('buildDoorBellSettingGroups', () => {
  // The three flags stand in parameter order: operate, share, firmware. The second row shows that
  // the first flag outranks the others, since the builder returns before it looks at them.
  it.each<[string, boolean, boolean, boolean, DoorSettingType[][]]>([
    ['no right to operate', false, false, false, [[T.deviceInfo]]],
    ['no right, whatever else is said', false, true, true, [[T.deviceInfo]]],
    ['shared, may operate, no firmware', true, false, false, [[T.pushSettings, T.power], [T.voiceSetting]]],
    [
      'shared, may operate, firmware',
      true,
      false,
      true,
      [[T.pushSettings, T.power], [T.voiceSetting], [T.firmwareUpgrade]],
    ],
    ['own, no firmware', true, true, false, [[T.share], [T.pushSettings, T.power], [T.voiceSetting]]],
    ['own, firmware', true, true, true, [[T.share], [T.pushSettings, T.power], [T.voiceSetting], [T.firmwareUpgrade]]],
  ])('%s', (_case, operate, share, firmware, groups) => {
    // Arrays are compared by position, so both the order of the groups and the order of the rows
    // within a group count.
    expect(buildDoorBellSettingGroups(operate, share, firmware)).toEqual(groups);
  });

  it('titles and chevrons of the rows', () => {
    // Object.values of a string enum follows the declaration order, so this list also pins the
    // display order, and a new row type fails until its title and chevron are added.
    expect(Object.values(T).map((t) => [DoorSettingInfo.title(t), DoorSettingInfo.showArrowRight(t)])).toEqual([
      ['设备信息', true],
      ['分享设备', true],
      ['推送设置', true],
      ['低电提醒', false],
      ['变声设置', true],
      ['设备升级', true],
    ]);
  });
});

describe('resolveDoorBellSharedState', () => {
  // The lookup compares nothing but the uid, so a device needs no other field here.
  const d = (uid: string) => new CameraInfoModel({ uid });
  const own = [d('A')];
  const shared = [d('B'), d('C')];
  // The columns run uid, confirmed, own, shared, unlike the function's parameters. 'X' is in
  // neither list: confirmed it gives false, unconfirmed null. The empty id is confirmed too, yet
  // stays null because the id is checked first.
  it.each<[string, string, boolean, CameraInfoModel[], CameraInfoModel[], boolean | null]>([
    ['in the shared list', 'B', false, own, shared, true],
    ['shared list first, even when also own', 'A', true, own, [d('A')], true],
    ['in the own list', 'A', false, own, shared, false],
    ['confirmed by the server', 'X', true, own, shared, false],
    ['in neither list', 'X', false, own, shared, null],
    ['empty id', '', true, own, shared, null],
    ['blank id', '  ', true, own, shared, null],
    ['id trimmed', ' B ', false, own, shared, true],
  ])('%s', (_case, uid, confirmed, ownList, sharedList, expected) => {
    // toBe is strict, which keeps false (the user's own) apart from null (not known yet).
    expect(resolveDoorBellSharedState(ownList, confirmed, sharedList, uid)).toBe(expected);
  });
});

describe('resolveDoorBellSettingError', () => {
  // Code 500 lies outside the transport codes -1 to 7, so its message is used after trimming. Code
  // 6 lies inside, so '连接失败' is passed over and the state 'connected' picks the text.
  const serverDown = new ErrorEntity(500, '  服务器繁忙  ');
  it.each<[string, unknown, string | null, string]>([
    ['a server message, trimmed', serverDown, 'connected', '服务器繁忙'],
    ['a refused reply carries the server message', new ReplyCodeError(401, '设备不存在'), 'connected', '设备不存在'],
    ['a transport code 6 gives the state text', new ErrorEntity(6, '连接失败'), 'connected', '无法连接服务器，请重试'],
    ['code -1', new ErrorEntity(-1, 'x'), 'disconnected', '无网络连接\n请检查网络状态'],
    ['code 0', new ErrorEntity(0, 'x'), 'device_wifi', '当前链接的是设备WiFi, 请切换网络'],
    ['the message "null"', new ErrorEntity(500, 'null'), 'checking', '网络异常\n请检查网络状态'],
    ['the message "undefined"', new ErrorEntity(500, ' undefined '), null, '网络异常\n请检查网络状态'],
    ['an empty message', new ErrorEntity(500, '  '), 'connected', '无法连接服务器，请重试'],
    ['a text, not an error entity', '服务器繁忙', 'connected', '无法连接服务器，请重试'],
    ['an exception', new TypeError('bad'), 'disconnected', '无网络连接\n请检查网络状态'],
    ['no network state', null, null, '网络异常\n请检查网络状态'],
  ])('%s', (_case, error, state, text) => {
    expect(resolveDoorBellSettingError(error, state)).toBe(text);
  });
});

describe('isLowBatteryPower', () => {
  // The limit is inclusive: '20.0' reads as 20 and is low, '21' is not. An empty text is read as
  // '100'. '0x10' would be 16 to Number, but the decimal pattern turns it away first.
  it.each<[string | null | undefined, boolean]>([
    ['20', true],
    ['21', false],
    ['0', true],
    [' 5 ', true],
    ['20.0', true],
    ['100', false],
    ['', false],
    [undefined, false],
    [null, false],
    // Not a number: no meaning, so not low.
    ['abc', false],
    ['NaN', false],
    ['0x10', false],
    ['10%', false],
  ])('%s → %s', (power, low) => {
    expect(isLowBatteryPower(power)).toBe(low);
  });
});
