import { describe, expect, it } from 'vitest';
import { DualLiveLens } from '../../app/config/camera_types.ts';
import { relayStreamName } from '../../app/models/camera_info_relay.ts';
import { deviceIdOf } from '../../app/utils/src/text/device_id.ts';
import { createDemoAccount } from './demo_account.ts';

describe('the demo account', () => {
  it("gives each lens of every demo camera, the friend's included, a relay mount of its own", () => {
    const account = createDemoAccount();
    const cameras = [...account.devices, ...account.friend.devices];
    const mounts = cameras.flatMap((device) => {
      const id = deviceIdOf(String(device.uid));
      if (id === null) throw new Error('a demo uid that is no device id: ' + String(device.uid));
      const lenses = device.isDualLens === '1' ? [DualLiveLens.main, DualLiveLens.secondary] : [DualLiveLens.main];
      return lenses.map((lens) => ({ uid: String(device.uid), mount: relayStreamName(id, lens) }));
    });
    const shared = mounts.filter((m, i) => mounts.some((other, j) => j !== i && other.mount === m.mount));
    expect(shared).toEqual([]);
  });
});
