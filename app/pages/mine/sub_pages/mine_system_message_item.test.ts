/*
 * Checks how loosely typed cloud messages become the fixed fields both message pages show, mostly
 * as tables of inputs against one field. Each test starts from a fake platform with the bound and
 * shared device caches filled, because a message without a name looks its device up there. The
 * messages go through fromApi, and one test calls the device lookup directly. The date cases also
 * switch the process time zone, as the shown day is a local one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { Application } from '../../../application.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import {
  MineSystemMessageCloudHelper,
  MineSystemMessageItem,
  MineSystemMessageKind,
} from './mine_system_message_item.ts';

/**
 * Builds the model through its own decoder, and throws on a refused decode so that a broken
 * fixture stops the setup instead of surfacing later as a wrong name.
 */
function device(uid: string, name: string): CameraInfoModel {
  const decoded = CameraInfoModel.decode({ uid, name });
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

const zone = process.env.TZ;

beforeEach(async () => {
  await installFakePlatform();
  // CAM1 stands in both caches under different names, which makes the lookup order visible. EMPTY
  // is cached without a name, so that the fallback from a found device to its uid can be reached.
  await Application.saveCurrentDevices([device('CAM1', '客厅'), device('EMPTY', '')]);
  await Application.saveSharedDevices([device('CAM1', '别人的客厅'), device('SHARED', '阳台')]);
});

afterEach(() => {
  process.env.TZ = zone;
});

const item = (message: Record<string, unknown>) => MineSystemMessageItem.fromApi(message);

describe('a message of the cloud as shown', () => {
  // Only a value that parses to 1 means an expiring service; everything else, missing types
  // included, falls to the offline kind.
  it.each([
    [1, MineSystemMessageKind.cloudExpiring],
    ['1', MineSystemMessageKind.cloudExpiring],
    [' 1 ', MineSystemMessageKind.cloudExpiring],
    [2, MineSystemMessageKind.deviceOffline],
    ['2', MineSystemMessageKind.deviceOffline],
    ['one', MineSystemMessageKind.deviceOffline],
    [1.5, MineSystemMessageKind.deviceOffline],
    [null, MineSystemMessageKind.deviceOffline],
    [undefined, MineSystemMessageKind.deviceOffline],
  ])('type %j is %s', (type, kind) => {
    expect(item({ type }).kind).toBe(kind);
  });

  // The two list rows show that an array is refused both as a value and as JSON text, even when
  // its first element holds a usable name. Broken JSON ends as an empty payload, not as an error.
  it.each([
    ['an object', { uid: 'X1', deviceName: '卧室' }, '卧室', 'X1'],
    ['JSON text of an object', '{"device_id":"X2","name":"书房"}', '书房', 'X2'],
    ['JSON text of a list', '[{"deviceName":"不算"}]', '设备名称', ''],
    ['text that is no JSON', '{deviceName: 卧室', '设备名称', ''],
    ['blank text', '   ', '设备名称', ''],
    ['a list', [{ deviceName: '不算' }], '设备名称', ''],
    ['a number', 7, '设备名称', ''],
    ['missing', undefined, '设备名称', ''],
  ])('a payload given as %s', (_, payload, name, uid) => {
    const shown = item({ type: 2, payload });
    expect([shown.deviceName, shown.deviceUid]).toEqual([name, uid]);
  });

  // The rows walk the name's fallbacks in order: the three payload keys, the cached device, the
  // uid, the fixed text. In the first row the two blanks trim to nothing, so device_name is next
  // and loses its own spaces.
  it.each([
    ['a blank name gives way to device_name', { deviceName: '  ', device_name: ' 车库 ', name: '不用' }, '车库'],
    ['then to name', { deviceName: '', device_name: null, name: '门口' }, '门口'],
    ['a number is taken as its text', { name: 42 }, '42'],
    ['no name: the bound device of the uid, before a shared one', { uid: 'CAM1' }, '客厅'],
    ['a shared device', { deviceId: 'SHARED' }, '阳台'],
    ['a cached device without a name: the uid', { uid: 'EMPTY' }, 'EMPTY'],
    ['an unknown uid', { uid: 'NOPE' }, 'NOPE'],
    ['the uid is matched exactly', { uid: 'cam1' }, 'cam1'],
    ['nothing at all', {}, '设备名称'],
  ])('%s', (_, payload, name) => {
    expect(item({ payload }).deviceName).toBe(name);
  });

  it('finds no cached device for an empty uid', () => {
    expect(MineSystemMessageCloudHelper.resolveCamera('')).toBeNull();
    expect(MineSystemMessageCloudHelper.resolveCamera('SHARED')?.name).toBe('阳台');
  });

  // 1,772,742,600 seconds is 20:30 UTC on 5 March 2026 and thus 04:30 on the 6th in Shanghai.
  // Times below 1 give no date, and 9e15 seconds lies beyond what a Date can hold.
  it.each([
    ['UTC', 1_772_742_600, '20260305'],
    ['Asia/Shanghai', 1_772_742_600, '20260306'],
    ['UTC', 0, ''],
    ['UTC', '0', ''],
    ['UTC', -5, ''],
    ['UTC', 9e15, ''],
  ])('the date under %s of time %j is %j', (tz, time, text) => {
    // Has to be set before the item is built, since fromApi formats the day at once and stores the
    // text.
    process.env.TZ = tz;
    expect(item({ time }).dateText).toBe(text);
  });

  // The order of the reader's keys decides, not the order in the payload: validity_range is tried
  // before expire_time although it is written second. The text is shown as it came, without being
  // made into a date.
  it('a validity key wins over the time, in key order', () => {
    expect(item({ time: 1_772_742_600, payload: { expire_time: '2027-01-01', validity_range: '今年' } }).dateText).toBe(
      '今年',
    );
  });

  it('texts by kind, with the content in place of the fallbacks', () => {
    const offline = item({ type: 2, payload: {} });
    expect([offline.tagText, offline.statusText, offline.headline, offline.summary, offline.detailText]).toEqual([
      '已下线',
      '已下线',
      '您的设备已离线',
      '设备已下线30天',
      '设备已长时间离线，请检查设备网络与电源状态。',
    ]);
    const expiring = item({ type: 1, payload: {} });
    expect([expiring.tagText, expiring.statusText, expiring.headline, expiring.summary]).toEqual([
      '即将过期',
      '生效中',
      '您的云服务即将过期',
      '',
    ]);
    expect(expiring.detailText).not.toBe('');
    // The blank message is skipped and detail_text is the next key with text; that one string then
    // fills both the summary and the detail.
    const told = item({ type: 1, payload: { message: ' ', detail_text: '三天后到期' } });
    expect([told.summary, told.detailText]).toEqual(['三天后到期', '三天后到期']);
  });

  // A number or text of 1 counts as read, but the boolean true does not.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [true, false],
    [undefined, false],
  ])('isRead %j reads as %s', (isRead, read) => {
    expect(item({ isRead }).isRead).toBe(read);
  });
});
