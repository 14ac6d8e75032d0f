/*
 * Checks the facade registry the app shares, first empty and then filled by the Node and the fake
 * sets. The installed facades live in module state and no hook clears them between tests, so the
 * empty case has to run before a set is installed or after a reset. The later cases call an
 * installer first and then reach the facades through the registry's getters.
 */
import { describe, expect, it } from 'vitest';
import { resetAllSingletons } from '../base/singleton.ts';
import { FakePhoneNetwork } from '../platform/shared/phone_network_fake.ts';
import { MissingPluginError } from './channel_errors.ts';
import { installFakePlugins } from './fake.ts';
import { installNodePlugins } from './node.ts';
import { type PluginFacades, Plugins } from './plugins.ts';

/**
 * The keys compared for both sets; facades outside this list, such as `audioRoute`, are not
 * checked here.
 */
const keys: (keyof PluginFacades)[] = [
  'keyboardVisibility',
  'platformApi',
  'permissionChannels',
  'forceConnectWifi',
  'pluxUnadAds',
  'webView',
];

describe('Plugins', () => {
  it('refuses a facade nobody installed, by name', () => {
    expect(Plugins.has('platformApi')).toBe(false);
    expect(() => Plugins.platformApi).toThrow('plug-in facade not installed: platformApi');
  });

  it('installs over what is there, key by key, and the test reset forgets all', async () => {
    const fake = installFakePlugins();
    const node = installNodePlugins();
    Plugins.install({ platformApi: fake.facades.platformApi });
    // `install` spreads the new facades over the old ones, so naming only `platformApi` leaves the
    // Node set's keyboard facade in place.
    expect(Plugins.keyboardVisibility).toBe(node.keyboardVisibility);
    expect(await Plugins.platformApi.getAndroidDeviceId()).toBe('0123456789abcdef');
    resetAllSingletons();
    expect(keys.filter((key) => Plugins.has(key))).toEqual([]);
  });

  it.each([
    ['node', () => installNodePlugins(), null, null],
    ['fake', () => installFakePlugins().facades, '0123456789abcdef', { imeVisible: false, imeHeight: 0 }],
  ])('the %s set installs every facade', async (_set, install, id, state) => {
    const facades = install();
    // Compares identity, not mere presence: a different object left by an earlier test drops its
    // key from the list.
    expect(keys.filter((key) => Plugins[key] === facades[key])).toEqual(keys);
    expect(await Plugins.platformApi.getAndroidDeviceId()).toBe(id);
    const read = await Plugins.keyboardVisibility.getState();
    expect(read === null ? null : { imeVisible: read.imeVisible, imeHeight: read.imeHeight }).toEqual(state);
  });

  it('the node set has no permission service and no Wi-Fi binding: both fail as missing', async () => {
    installNodePlugins();
    await expect(Plugins.permissionChannels.state.invokeMethod('isFineLocationGranted')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    await expect(Plugins.forceConnectWifi.bindToExpectedWifi('Tavrix_1', 1000)).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    // Releasing resolves although binding fails, so a caller can release without having bound.
    await expect(Plugins.forceConnectWifi.unBindToWifi()).resolves.toBeUndefined();
  });

  it('the fake set answers the permission services and binds to the network its phone joined', async () => {
    const phone = new FakePhoneNetwork();
    phone.join({ ssid: 'Tavrix_1', ip: '192.168.1.2', gateway: '192.168.1.1' });
    const fake = installFakePlugins(phone);
    fake.permissionState.answer('isFineLocationGranted', true);
    expect(await Plugins.permissionChannels.state.invokeMethod('isFineLocationGranted')).toBe(true);
    expect(fake.permissionState.calls).toEqual(['isFineLocationGranted']);
    expect(await Plugins.forceConnectWifi.bindToExpectedWifi('Tavrix_1', 1000)).toMatchObject({ success: true });
    expect(phone.boundSsid).toBe('Tavrix_1');
    // The phone is still on Tavrix_1, so another name comes back as a result with a reason, not as
    // a rejection.
    expect(await Plugins.forceConnectWifi.bindToExpectedWifi('Other', 1000)).toMatchObject({
      success: false,
      reason: 'ssid_mismatch',
    });
  });
});
