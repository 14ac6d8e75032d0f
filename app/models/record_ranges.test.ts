// Values outside what they can mean read as absent, so later sends and progress bars never see them.
import { describe, expect, it } from 'vitest';
import { ApiEnvelope } from '../request/api_envelope.ts';
import { DeviceSendStunInfo, DeviceStunItem } from '../request/device_stun_info.ts';
import { AccountModel } from './account_model.ts';
import { CameraInfoModel } from './camera_info_model.ts';
import { FirmwareModel } from './firmware_model.ts';
import { ServiceTypeItem } from './service_dict_model.ts';
import { UserPushConfigModel } from './user_push_config_model.ts';

/**
 * 2 ** 53 + 2 rather than + 1: doubles of this size are 2 apart, so 2 ** 53 + 1 would round back
 * to 2 ** 53, while this value is held exactly and lies past Number.MAX_SAFE_INTEGER.
 */
const BIG = 2 ** 53 + 2;

/**
 * Throws when the record is refused, so an undefined field in a case below means that field was
 * dropped, not that the whole decode failed.
 */
const camera = (json: Record<string, unknown>) => {
  const d = CameraInfoModel.decode({ uid: '100000000001', ...json });
  if (!d.ok) throw new Error(d.error);
  return d.value;
};
const stunItem = (json: Record<string, unknown>) => DeviceStunItem.fromJson({ IpcPublicIP: '1.2.3.4', ...json });
/**
 * Starts from a record that decodes and spreads the case's fields last, so a refusal can only come
 * from the field the case replaced.
 */
const sendInfo = (json: Record<string, unknown>) =>
  DeviceSendStunInfo.fromJson({
    IpcPublicIP: '1.2.3.4',
    IpcPublicPort: 4000,
    IpcPrivateIP: '192.168.1.9',
    IpcPrivatePort: 5000,
    receiveTs: 1,
    seqNo: 2,
    ...json,
  });
const zone = (value: unknown) => UserPushConfigModel.fromJson({ zone: value }).zone;

describe('out-of-range values read as absent', () => {
  // Each read is a function so that it runs inside its own test, where a throw fails that row
  // alone. The absent value differs by model: null for a stun item, undefined for camera fields, 0
  // for account numbers, -1 for a reply code and '' for progress text.
  it.each<[string, () => unknown, unknown]>([
    // [case, read, expected: the value at an edge, absent beyond it]
    ['public port 65535', () => stunItem({ IpcPublicPort: 65535 }).IpcPublicPort, 65535],
    ['public port 65536', () => stunItem({ IpcPublicPort: 65536 }).IpcPublicPort, null],
    ['private port -1', () => stunItem({ IpcPrivatePort: -1 }).IpcPrivatePort, null],
    ['sequence number past 2^53', () => stunItem({ seqNo: BIG }).seqNo, null],
    ['family id past 2^53', () => camera({ familyId: BIG }).familyId, undefined],
    ['family id at 2^53 - 1', () => camera({ familyId: 2 ** 53 - 1 }).familyId, 2 ** 53 - 1],
    ['share id past 2^53', () => camera({ shareId: -BIG }).shareId, undefined],
    ['unread count past 2^53', () => camera({ unReadEventCount: BIG }).unReadEventCount, undefined],
    ['account family id past 2^53', () => AccountModel.fromJson({ familyId: BIG }).familyId, 0],
    ['account code past 2^53', () => AccountModel.fromJson({ code: BIG }).code, 0],
    ['dictionary id past 2^53', () => ServiceTypeItem.fromJson({ id: BIG }).id, undefined],
    ['reply code past 2^53', () => ApiEnvelope.codeOf({ code: 200 + 2 ** 60 }), -1],
    ['progress 100', () => FirmwareModel.parse({ progress: 100 }).progress, '100'],
    ['progress 250', () => FirmwareModel.parse({ progress: 250 }).downloadProgress, 0],
    ['progress "-3"', () => FirmwareModel.parse({ progress: '-3' }).progress, ''],
    ['zone +14', () => zone(14), 14],
    ['zone -12', () => zone(-12), -12],
    ['zone 5.75', () => zone(5.75), 5.75],
    ['zone +15', () => zone(15), undefined],
    ['zone -840 (minutes)', () => zone(-840), undefined],
  ])('%s', (_name, read, expected) => {
    // toBe compares with Object.is, so a reader that swaps null for undefined fails here.
    expect(read()).toBe(expected);
  });

  it('a required port out of range fails the whole address record', () => {
    // Shows the unchanged record decodes; without this the throws below could have some other
    // cause.
    expect(sendInfo({}).IpcPublicPort).toBe(4000);
    // One past the top port, one below zero, and a whole number far outside 16 bits.
    for (const port of [65536, -1, 1e9]) {
      expect(() => sendInfo({ IpcPublicPort: port })).toThrow(TypeError);
      expect(() => sendInfo({ IpcPrivatePort: port })).toThrow(TypeError);
    }
    expect(() => sendInfo({ receiveTs: BIG })).toThrow(TypeError);
  });

  it('an out-of-range id leaves the rest of the device record readable', () => {
    // 1e300 counts as an integer in JavaScript but is not a safe one, so it is dropped like BIG,
    // while the 7 between them is kept.
    const m = camera({ familyId: BIG, terminalFamilyId: 7, createBy: 1e300, name: '客厅' });
    expect([m.familyId, m.terminalFamilyId, m.createBy, m.name]).toEqual([undefined, 7, undefined, '客厅']);
  });
});
