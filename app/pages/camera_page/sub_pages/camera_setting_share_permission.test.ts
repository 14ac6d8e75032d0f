/*
 * Checks the permission rule against a cached shared list that is rebuilt before each test with
 * one control share, one view-only share and one uid stored with trailing blanks. A ToastSink
 * listener collects the toast texts in an array, so a refusal is proved both by the returned value
 * and by its single message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { Application } from '../../../application.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { CameraSettingSharePermission } from './camera_setting_share_permission.ts';

/**
 * Builds the fixture through decode and throws when a record is not accepted, so a bad fixture
 * fails the setup and not a later assertion.
 */
function device(uid: string, purview: string): CameraInfoModel {
  const decoded = CameraInfoModel.decode({ uid, purview });
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

const toasts: string[] = [];
let stop = () => {};

beforeEach(async () => {
  await installFakePlatform();
  await Application.saveSharedDevices([
    device('SHARECTL0001', 'ctl'),
    device('SHAREVIEW001', 'r'),
    device('PADDED000001  ', 'ctl'),
  ]);
  toasts.length = 0;
  stop = ToastSink.listen((text) => toasts.push(text));
});

afterEach(() => stop());

describe('who may change a device', () => {
  it.each([
    ['an own device', 'OWN000000001', false, true],
    ['an own device with a blank uid', '  ', false, true],
    ['an own device with no uid', null, false, true],
    ['a shared device with control', 'SHARECTL0001', true, true],
    ['a shared device with control, asked with blanks around', ' SHARECTL0001 ', true, true],
    ['a view-only share', 'SHAREVIEW001', true, false],
    ['a device marked shared that left the list', 'GONE00000001', true, false],
    ['a shared device with a blank uid', '   ', true, false],
    ['a listed uid with trailing blanks, asked trimmed', 'PADDED000001', true, false],
  ])('%s', (_what, uid, shared, allowed) => {
    // The silent form has to run first: once ensureCanOperate has refused, the array holds a text
    // and the check for emptiness could not pass.
    expect(CameraSettingSharePermission.canOperate(uid, shared)).toBe(allowed);
    // Only the ensuring form speaks, and only to refuse.
    expect(toasts).toEqual([]);
    expect(CameraSettingSharePermission.ensureCanOperate(uid, shared)).toBe(allowed);
    expect(toasts).toEqual(allowed ? [] : ['无操作权限']);
  });

  it('takes the first listed record of the uid and reads the list as it is at the moment of asking', async () => {
    // The search stops at the first match, so the "r" record decides although a "ctl" record of
    // the same uid follows.
    const list = [device('DUP000000001', 'r'), device('DUP000000001', 'ctl')];
    expect(CameraSettingSharePermission.canOperateFromList('DUP000000001', list)).toBe(false);
    expect(CameraSettingSharePermission.canOperate('SHARECTL0001', true)).toBe(true);
    // Replaces the whole cached list; the same question then gets the opposite answer.
    await Application.saveSharedDevices([device('SHARECTL0001', 'r')]);
    expect(CameraSettingSharePermission.canOperate('SHARECTL0001', true)).toBe(false);
  });
});
