/*
 * Drives the bridge through its default operations, on top of a fake phone network and a fake
 * binding plugin. A test joins a network, sets consent or a failure where needed, calls the bridge
 * and then looks at the result, the recorded platform calls, the saved networks or the log.
 * Everything is rebuilt before each test, so no binding is remembered from the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fake.ts';
import { Platform } from '../../platform/platform.ts';
import { PlatformChannelError } from '../../plugins/channel_errors.ts';
import { installFakePlugins } from '../../plugins/fake.ts';
import type { FakeForceConnectWifi } from '../../plugins/force_connect_wifi/force_connect_wifi_fake.ts';
import { Plugins } from '../../plugins/plugins.ts';
import { Application } from '../application.ts';
import { AndroidWifiNetworkBridge, DeviceWifiBindingResult } from './android_wifi_network_bridge.ts';

/**
 * `vi.mock` is moved above the imports, so the array its factory uses has to be hoisted as well.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logs.lines.push('D ' + m),
  LogW: (m: string) => void logs.lines.push('W ' + m),
}));

let fake: FakePlatform;
let plugin: FakeForceConnectWifi;
let bridge: AndroidWifiNetworkBridge;
const HOTSPOT = 'Tavrix_123456789012';

beforeEach(async () => {
  logs.lines = [];
  fake = await installFakePlatform({ preferences: { choiceAgreePrivacy: true } });
  Application.resetForTests();
  // Needs the platform fake first: the plugin works on the same phone network, so a bind shows up
  // in both.
  plugin = installFakePlugins(fake.phoneNetwork).forceConnectWifi;
  // A new bridge and not the shared `instance`, so its set of hotspots bound in this run starts
  // empty.
  bridge = new AndroidWifiNetworkBridge();
});

afterEach(() => {
  Plugins.reset();
  Application.resetForTests();
  Platform.reset();
});

// Only a real boolean `true` is success, so the text `'true'` is not. A missing reason reads
// `unknown` and the number 7 becomes `'7'`. For the time, the text `'812'` is parsed to 812, while
// `'soon'` has no digits and gives 0.
it.each([
  [null, [false, 'empty_platform_result', 0]],
  [{ success: true, elapsedMs: '812' }, [true, 'unknown', 812]],
  [{ success: 'true', reason: 'bound', elapsedMs: 40 }, [false, 'bound', 40]],
  [{ success: false, reason: 7, elapsedMs: 'soon' }, [false, '7', 0]],
])('reads the platform answer %j', (map, [success, reason, elapsedMs]) => {
  expect(DeviceWifiBindingResult.fromPlatformResult(map)).toEqual({ success, reason, elapsedMs });
});

describe('binding', () => {
  it('binds a confirmed hotspot with a 5 s limit', async () => {
    // Even when the phone reports the name in quotes, the plugin must be given the bare name.
    fake.phoneNetwork.quoteSsid = true;
    fake.phoneNetwork.join({ ssid: HOTSPOT });
    expect(await bridge.bindProcessToDeviceWifi()).toEqual({ success: true, reason: 'bound', elapsedMs: 120 });
    expect(plugin.binds).toEqual([{ expectedSsid: HOTSPOT, timeoutMs: 5000 }]);
    expect(fake.phoneNetwork.boundSsid).toBe(HOTSPOT);
  });

  it.each([
    ['without consent', 'Tavrix_123456789012', false, 'privacy_not_allowed'],
    ['a prefix without the device number', 'Tavrix_cam', true, 'unconfirmed_device_ap'],
    ['a router', 'HomeNet', true, 'unconfirmed_device_ap'],
  ])('refuses %s', async (_case, ssid, consent, reason) => {
    // The first row uses a complete hotspot name, so the missing consent is the only ground for
    // refusing it.
    await Platform.preferences.setBool('choiceAgreePrivacy', consent);
    fake.phoneNetwork.join({ ssid });
    expect((await bridge.bindProcessToDeviceWifi()).reason).toBe(reason);
    // The refusal has to come before the plugin is asked at all.
    expect(plugin.binds).toEqual([]);
  });

  it('a failing bind call is a platform error, never a throw', async () => {
    fake.phoneNetwork.join({ ssid: HOTSPOT });
    fake.phoneNetwork.fail('bindProcess', new PlatformChannelError('BIND', 'no network'));
    expect(await bridge.bindProcessToDeviceWifi()).toEqual({ success: false, reason: 'platform_error', elapsedMs: 0 });
  });
});

describe('release', () => {
  it('leaves a confirmed hotspot in order and forgets it', async () => {
    fake.phoneNetwork.join({ ssid: HOTSPOT });
    await bridge.bindProcessToDeviceWifi();
    // Set by hand, so the release has something to switch off.
    fake.phoneNetwork.forcedWifi = true;
    const steps = fake.phoneNetwork.calls.length;
    expect(await bridge.releaseDeviceWifiIfConnected()).toEqual({
      ssid: HOTSPOT,
      unbound: true,
      forceWifiOff: true,
      disconnect: true,
      remove: true,
    });
    // The extra 1 skips the release's own first call, which reads the current network name; the
    // four steps follow in their fixed order.
    expect(fake.phoneNetwork.calls.slice(steps + 1)).toEqual([
      'unbindProcess',
      'forceWifiUsage',
      'disconnect',
      'removeNetwork',
    ]);
    expect([
      fake.phoneNetwork.wifi,
      fake.phoneNetwork.forcedWifi,
      fake.phoneNetwork.savedNetworks.has(HOTSPOT),
    ]).toEqual([null, false, false]);
  });

  // The name passes the loose prefix rule but is not a confirmed hotspot, and this run never bound
  // to it, so the saved network is kept.
  it('leaves a router named like a camera but keeps its saved password', async () => {
    fake.phoneNetwork.join({ ssid: 'VEXO_living_room' });
    const released = await bridge.releaseDeviceWifiIfConnected();
    expect(released).toMatchObject({ ssid: 'VEXO_living_room', unbound: true, disconnect: true, remove: false });
    expect(fake.phoneNetwork.savedNetworks.has('VEXO_living_room')).toBe(true);
    // Separates a step that was skipped from one that ran and returned false, as `remove` is false
    // in both cases.
    expect(fake.phoneNetwork.callsOf('removeNetwork')).toBe(0);
  });

  it('does nothing on a router or without consent; the process binding is released either way', async () => {
    fake.phoneNetwork.join({ ssid: 'HomeNet' });
    expect(await bridge.releaseDeviceWifiIfConnected()).toBeNull();
    await Platform.preferences.setBool('choiceAgreePrivacy', false);
    fake.phoneNetwork.join({ ssid: HOTSPOT });
    expect(await bridge.releaseDeviceWifiIfConnected()).toBeNull();
    fake.phoneNetwork.fail('forceWifiUsage');
    // This release does not ask for consent, which was withdrawn above, and it still unbinds when
    // the second call is going to fail.
    await bridge.releaseProcessNetworkBinding();
    expect(fake.phoneNetwork.calls.slice(-2)).toEqual(['unbindProcess', 'forceWifiUsage']);
    expect(logs.lines.slice(-2)).toEqual([
      'W [AndroidWifiBridge] releaseProcessNetworkBinding forceWifi error=Error: forceWifiUsage failed',
      'D [AndroidWifiBridge] releaseProcessNetworkBinding unbound=true forceWifiOff=false',
    ]);
  });

  it('a platform error of the unbind call is printed and the release goes on', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.phoneNetwork.join({ ssid: HOTSPOT });
    fake.phoneNetwork.fail('unbindProcess', new PlatformChannelError('UNBIND', 'not bound'));
    // The plugin channel catches this kind of error and prints it, so the bridge sees a normal
    // return. `unbound` therefore says that the call came back without throwing, not that the
    // platform confirmed it.
    expect((await bridge.releaseDeviceWifiIfConnected())?.unbound).toBe(true);
    expect(print).toHaveBeenCalledWith('Error: not bound');
  });
});
