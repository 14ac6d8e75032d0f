/*
 * Checks how manufacturer and brand names become a push type, a provider code and the choice to
 * show foreground pushes. Each case puts a FakeDeviceInfo on Platform and then calls
 * PushFuncHelper, which asks Platform for the device again at every call, so a fake installed
 * inside a test takes effect at once. The cases about an unreadable phone instead set a failure on
 * the shared fake from beforeEach.
 */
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

  // Marks are looked for anywhere in the lower-cased name. "google vivo edition" holds two of them
  // and reads as vivo because vivo is tried before google; an empty name holds none and ends as
  // other.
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

  it.each([
    ['Xiaomi', '4'],
    ['OnePlus', '5'],
    ['HUAWEI', '7'],
    ['samsung', '9'],
    // The code is that of the detected type: a name with two makers' marks reads as the first in detection order.
    ['google vivo edition', '6'],
  ])('a phone made by %j reports provider code %s', async (manufacturer, code) => {
    Platform.install({ deviceInfo: new FakeDeviceInfo({}, { manufacturer }) });
    expect(await PushFuncHelper.getPushFuncString()).toBe(code);
  });

  // Only the brand counts, and it must equal a listed brand once lower-cased: "Redmi Note" fails
  // although it contains "redmi", and HONOR fails although HUAWEI made it.
  it.each([
    ['Redmi', 'Xiaomi', true],
    ['HUAWEI', 'HUAWEI', true],
    ['xiaomi', 'Xiaomi', true],
    ['华为', 'HUAWEI', true],
    ['小米', 'Xiaomi', true],
    ['红米', 'Xiaomi', true],
    ['HONOR', 'HUAWEI', false],
    ['samsung', 'Xiaomi', false],
    ['Redmi Note', 'Xiaomi', false],
    ['', 'Xiaomi', false],
  ])('a phone of brand %j made by %j shows foreground pushes itself: %s', async (brand, manufacturer, shown) => {
    Platform.install({ deviceInfo: new FakeDeviceInfo({}, { brand, manufacturer }) });
    expect(await PushFuncHelper.isForegroundNotification()).toBe(shown);
  });

  // Each method catches the failed read itself, so callers get a value and not a rejection.
  it('a phone that cannot be read reports other and shows no foreground push itself', async () => {
    device.failure = new Error('no device info');
    expect(await PushFuncHelper.getPushFuncString()).toBe('9');
    expect(await PushFuncHelper.isForegroundNotification()).toBe(false);
  });
});
