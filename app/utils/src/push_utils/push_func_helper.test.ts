import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../../../../platform/device_info/device_info_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { PushFuncHelper, PushFuncType } from './push_func_helper.ts';

describe("the phone's push type", () => {
  let device: FakeDeviceInfo;
  beforeEach(() => {
    device = new FakeDeviceInfo();
    Platform.install({ deviceInfo: device });
  });

  it.each([
    ['HUAWEI', PushFuncType.huawei],
    ['华为', PushFuncType.huawei],
    ['HONOR', PushFuncType.honor],
    ['荣耀', PushFuncType.honor],
    ['Huawei Honor', PushFuncType.huawei],
    ['Xiaomi', PushFuncType.xiaomi],
    ['Redmi', PushFuncType.xiaomi],
    ['红米', PushFuncType.xiaomi],
    ['OPPO', PushFuncType.oppo],
    ['OnePlus', PushFuncType.oppo],
    ['vivo', PushFuncType.vivo],
    ['Google', PushFuncType.google],
    ['google vivo edition', PushFuncType.vivo],
    ['Samsung', PushFuncType.other],
    ['', PushFuncType.other],
  ])('a phone made by %j uses %s', async (manufacturer, type) => {
    Platform.install({ deviceInfo: new FakeDeviceInfo({}, { manufacturer }) });
    expect(await PushFuncHelper.detectPushFuncType()).toBe(type);
  });

  it('a phone that cannot be read counts as other', async () => {
    device.failure = new Error('no device info');
    expect(await PushFuncHelper.detectPushFuncType()).toBe(PushFuncType.other);
  });
});
