/*
 * Covers where package and device facts come from: build variables, the Node host and the fake
 * that other tests can steer. The first two cases look at how defaults, overrides and unusable
 * values combine into the answer. The last one drives the fake through failure, recovery, stall
 * and release on a single instance, so the order of its steps matters.
 */
import { release } from 'node:os';
import { describe, expect, it } from 'vitest';
import { FAKE_PACKAGE, FakeDeviceInfo } from './device_info_fake.ts';
import { NodeDeviceInfo } from './device_info_node.ts';
import { packageInfoFromEnv } from './device_info_port.ts';

describe('package information from build variables', () => {
  it('takes the four variables and leaves missing ones blank', () => {
    // The build variable is the number 45, not text, so it reads as blank just like the
    // application id, which is not given at all.
    expect(packageInfoFromEnv({ VITE_APP_NAME: 'Tavrix', VITE_APP_VERSION: '2.3.1', VITE_APP_BUILD: 45 })).toEqual({
      appName: 'Tavrix',
      packageName: '',
      version: '2.3.1',
      buildNumber: '',
    });
    expect(packageInfoFromEnv(undefined).appName).toBe('');
  });
});

describe('NodeDeviceInfo', () => {
  it('answers the given package and the host, with overrides', async () => {
    const info = new NodeDeviceInfo(FAKE_PACKAGE, { sdkInt: 31, platform: 'android' });
    expect(await info.packageInfo()).toEqual(FAKE_PACKAGE);
    const device = await info.deviceInfo();
    expect(device).toMatchObject({ sdkInt: 31, platform: 'android', manufacturer: 'Node.js', osVersion: release() });
  });
});

describe('FakeDeviceInfo', () => {
  it('fails reads on request and holds them while stalled', async () => {
    const info = new FakeDeviceInfo({ version: '9.9.9' }, { manufacturer: 'Huawei' });
    expect((await info.packageInfo()).version).toBe('9.9.9');
    // The fake looks at `failure` on each read, so setting it back to null below is enough to make
    // reads work again.
    info.failure = new Error('no service');
    await expect(info.deviceInfo()).rejects.toThrow('no service');
    info.failure = null;

    info.stall();
    let answered = false;
    const read = info.deviceInfo().then((d) => {
      answered = true;
      return d;
    });
    // An unstalled read of the fake settles within a few microtask turns, so five turns without an
    // answer show that it is really held, with no timer needed.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(answered).toBe(false);
    info.release();
    expect((await read).manufacturer).toBe('Huawei');
  });
});
