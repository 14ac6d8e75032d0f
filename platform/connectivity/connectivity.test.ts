/*
 * Checks how a web network status becomes the app's transport kinds, with a table run straight
 * against the mapping function, so no plug-in is needed. The second part drives a fake phone and
 * compares what a listener hears with what a direct check answers.
 */
import { describe, expect, it } from 'vitest';
import { FakePhoneNetwork } from '../shared/phone_network_fake.ts';
import { FakeConnectivity } from './connectivity_fake.ts';
import { kindsOfStatus } from './connectivity_web.ts';

describe('web connectivity', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'unknown' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: true, connectionType: 'none' }, ['none']],
  ] as const)('reads %j as %j', (status, kinds) => {
    expect(kindsOfStatus(status)).toEqual(kinds);
  });
});

describe('the fake phone', () => {
  it('reports each change of its transports to listeners until they leave', async () => {
    const phone = new FakePhoneNetwork();
    const connectivity = new FakeConnectivity(phone);
    const heard: string[][] = [];
    const listening = connectivity.onChange((k) => heard.push(k));
    phone.join({ ssid: 'HomeNet' });
    phone.setMobile(true);
    phone.leave();
    // Disposed before mobile goes off, so that last change is missing from the heard lists while
    // check still sees it as none.
    listening.dispose();
    phone.setMobile(false);
    expect(heard).toEqual([['wifi'], ['wifi', 'mobile'], ['mobile']]);
    expect(await connectivity.check()).toEqual(['none']);
    phone.fail('connectivity');
    await expect(connectivity.check()).rejects.toThrow('connectivity failed');
    expect(phone.listenerCount).toBe(0);
  });
});
