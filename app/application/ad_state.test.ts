/*
 * Drives the advertising switch end to end: the application facade asks a test cloud over real
 * sockets, and the tests read the resulting visibility and count the requests that arrived. Both
 * tests first turn the switch on, so a later change to off shows that the fetch or its fallback
 * was applied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo } from '../../platform/device_info/device_info_fake.ts';
import { Platform } from '../../platform/platform.ts';
import { Application } from '../application.ts';
import { setUpApiTestEnv } from '../common/api/api_fixture.test_support.ts';

const env = setUpApiTestEnv();
const SWITCH = '/api/v1/ipc-function/ad-global-switch';

/** Lets the real sockets and the cloud run while the app's timers stand still. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; !done(); i++) {
    if (i > 50_000) throw new Error('the condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const asked = () => env.cloud.requests.filter((r) => r.path === SWITCH).length;

afterEach(() => {
  vi.useRealTimers();
});

describe('the advertising master switch against the cloud', () => {
  it('applies the answer of a switch the cloud turned off', async () => {
    Platform.install({ deviceInfo: new FakeDeviceInfo() });
    Application.deviceText = 'HUAWEIP60';
    await Application.updateAdState(true);
    env.cloud.queueReply(SWITCH, { body: { code: 200, msg: 'ok', data: { adOpen: false } } });
    await Application.prepareAdConfiguration();
    expect(Application.adStateShow).toBe(false);
    expect(asked()).toBe(1);
  });

  it('a failing switch applies the phone’s fallback, and the retry 2 s later applies the answer', async () => {
    Platform.install({ deviceInfo: new FakeDeviceInfo() });
    Application.deviceText = 'XiaomiM2012K11AC';
    await Application.updateAdState(true);
    env.cloud.injectFault(SWITCH, 'reset', { times: 1 });
    // Only the timeout functions are faked, so the retry delay waits for the test's clock while
    // setImmediate stays real and lets until give the sockets their turns.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const prepared = Application.prepareAdConfiguration();
    // The device text contains "xiaomi" once lower-cased, so the fallback is off and this wait can
    // end before the second request is made.
    await until(() => !Application.adStateShow);
    await prepared;
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => Application.adStateShow);
    expect(asked()).toBe(2);
  });
});
