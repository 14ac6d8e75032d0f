/*
 * Checks that the demo account stays consistent when its device list is grown, and that the
 * setting for the count is read strictly. Each test builds its own accounts or passes its own
 * environment object, so no state is shared and the process environment is left alone.
 */
import { describe, expect, it } from 'vitest';
import { DualLiveLens } from '../../app/config/camera_types.ts';
import { relayStreamName } from '../../app/models/camera_info_relay.ts';
import { deviceIdOf } from '../../app/utils/src/text/device_id.ts';
import { createDemoAccount, demoDeviceCountSetting } from './demo_account.ts';

describe('the demo account', () => {
  it.each([
    ['as seeded', undefined],
    ['grown to 2,000 devices', 2000],
  ])("gives each lens of every demo camera, the friend's included, a relay mount of its own, %s", (_, count) => {
    const account = createDemoAccount({ deviceCount: count });
    const cameras = [...account.devices, ...account.friend.devices];
    const mounts = cameras.flatMap((device) => {
      const id = deviceIdOf(String(device.uid));
      // Throwing stops a camera without a valid id from dropping out of the comparison unnoticed.
      if (id === null) throw new Error('a demo uid that is no device id: ' + String(device.uid));
      // Only the string '1' marks two lenses; such a camera contributes two mounts, which must
      // also differ from each other.
      const lenses = device.isDualLens === '1' ? [DualLiveLens.main, DualLiveLens.secondary] : [DualLiveLens.main];
      return lenses.map((lens) => ({ uid: String(device.uid), mount: relayStreamName(id, lens) }));
    });
    // Keeps every entry whose mount also occurs at another index, so a failure shows the uids on
    // both sides of a clash.
    const shared = mounts.filter((m, i) => mounts.some((other, j) => j !== i && other.mount === m.mount));
    expect(shared).toEqual([]);
  });

  it('grows its own list to the count set, with copies of its cameras under numbers and names of their own', () => {
    const seeded = createDemoAccount();
    const grown = createDemoAccount({ deviceCount: 2000 });
    expect(grown.devices).toHaveLength(2000);
    expect(grown.devices.slice(0, seeded.devices.length)).toEqual(seeded.devices);
    // A Set drops repeats: a single reused uid would leave 1999.
    expect(new Set(grown.devices.map((d) => d.uid)).size).toBe(2000);
    expect(new Set(grown.devices.map((d) => d.name)).size).toBe(2000);
    const doorbells = (devices: typeof grown.devices) => devices.filter((d) => d.deviceType === 'RV-GN').length;
    // An equal count means the added copies include no device of this type.
    expect(doorbells(grown.devices)).toBe(doorbells(seeded.devices));
    expect(grown.sharedDevices).toEqual(seeded.sharedDevices);
    // Fewer than the demo's own leaves them as they are.
    expect(createDemoAccount({ deviceCount: 2 }).devices).toEqual(seeded.devices);
  });

  it.each([
    [{}, 0],
    [{ DEVKIT_DEMO_DEVICES: '' }, 0],
    [{ DEVKIT_DEMO_DEVICES: '2000' }, 2000],
  ])('reads the device count setting %o as %d', (env, count) => {
    expect(demoDeviceCountSetting(env)).toBe(count);
  });

  // Given a string, toThrow looks for it within the message, so the error must quote the rejected
  // value.
  it.each(['many', '-3', '2.5'])('refuses the device count setting %s', (value) => {
    expect(() => demoDeviceCountSetting({ DEVKIT_DEMO_DEVICES: value })).toThrow(value);
  });
});
