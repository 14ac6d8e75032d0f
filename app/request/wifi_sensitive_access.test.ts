/*
 * Checks the consent and foreground gate of the Wi-Fi reader, the trimming of its answers, and how
 * a failing or hanging read turns into an empty answer plus one warning. Before each test a fake
 * platform is installed with consent given and the phone joined to HOME, and a test then changes
 * the one condition it is about. Warnings land in `logs.lines`, which stands in for the app log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fake.ts';
import { Platform } from '../../platform/platform.ts';
import { Application } from '../application.ts';
import { WifiSensitiveAccess, WifiSensitiveAccessSettings } from './wifi_sensitive_access.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses has to be created up
 * there as well.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  // Looks up `logs.lines` at each call, so it follows the new array that `beforeEach` assigns.
  LogW: (m: string) => void logs.lines.push('W ' + m),
}));

let fake: FakePlatform;
/**
 * The spaces around `ip` tell a trimmed read from a raw one: `readWifiIp` drops them,
 * `listLocalIpv4Addresses` keeps them. No broadcast address is given, so that read answers ''.
 */
const HOME = {
  ssid: 'MyHome',
  bssid: 'aa:bb',
  ip: ' 192.168.31.20 ',
  gateway: '192.168.31.1',
  submask: '255.255.255.0',
};

beforeEach(async () => {
  logs.lines = [];
  fake = await installFakePlatform({ preferences: { choiceAgreePrivacy: true } });
  Application.resetForTests();
  fake.phoneNetwork.join(HOME);
});

afterEach(() => {
  vi.useRealTimers();
  Application.resetForTests();
  Platform.reset();
});

/**
 * The position in the result is the order of this list. Only the two name reads take
 * `requireForeground`; the others apply the foreground rule regardless.
 */
const everyRead = (requireForeground?: boolean) =>
  Promise.all([
    WifiSensitiveAccess.readWifiIp(),
    WifiSensitiveAccess.readWifiGatewayIp(),
    WifiSensitiveAccess.readWifiName({ requireForeground }),
    WifiSensitiveAccess.readWifiBssid(),
    WifiSensitiveAccess.readWifiSubmask(),
    WifiSensitiveAccess.readWifiBroadcast(),
    WifiSensitiveAccess.readWifiIotSsid({ requireForeground }),
    WifiSensitiveAccess.readWifiIotBssid(),
    WifiSensitiveAccess.listLocalIpv4Addresses(),
  ]);

describe('gate', () => {
  it('reads trimmed values with consent in the foreground', async () => {
    expect(await everyRead()).toEqual([
      '192.168.31.20',
      '192.168.31.1',
      'MyHome',
      'aa:bb',
      '255.255.255.0',
      '',
      'MyHome',
      'aa:bb',
      [' 192.168.31.20 '],
    ]);
  });

  // Consent is checked first, so waiving the foreground rule can't get round it. The two raw reads
  // answer null here, not ''.
  it('before consent answers empty values and never asks the platform, also without the foreground rule', async () => {
    await Platform.preferences.setBool('choiceAgreePrivacy', false);
    expect(await everyRead(false)).toEqual(['', '', '', '', '', '', null, null, []]);
    expect(fake.phoneNetwork.calls).toEqual([]);
    expect(logs.lines).toEqual([]);
  });

  it('in the background refuses by default, but reads the name when the foreground is not required', async () => {
    Application.handleAppLifecycleForNetworkCollection('paused');
    expect(await WifiSensitiveAccess.readWifiName()).toBe('');
    expect(await WifiSensitiveAccess.readWifiName({ requireForeground: false })).toBe('MyHome');
    Application.handleAppLifecycleForNetworkCollection('inactive');
    expect(WifiSensitiveAccess.mayRead()).toBe(true);
  });

  // A lone quote is no pair and stays; spaces are removed both outside and inside the quotes.
  it.each([
    ['"MyHome"', 'MyHome'],
    ['"', '"'],
    ['  " spaced "  ', 'spaced'],
  ])('normalises the reported name %j to %j', async (reported, name) => {
    fake.phoneNetwork.quoteSsid = false;
    fake.phoneNetwork.wifi = { ssid: reported };
    expect(await WifiSensitiveAccess.readWifiName()).toBe(name);
  });
});

describe('platform failures', () => {
  it('a failing read answers empty with one warning naming the operation', async () => {
    fake.phoneNetwork.fail('wifiGateway', new Error('service died'));
    expect(await WifiSensitiveAccess.readWifiGatewayIp()).toBe('');
    expect(logs.lines).toEqual(['W [WifiSensitiveAccess] readWifiGatewayIp error=Error: service died']);
  });

  it('a read that never answers gives up after the cap with one warning', async () => {
    vi.useFakeTimers();
    fake.phoneNetwork.hang('interfaces');
    let answer: string[] | undefined;
    // Not awaited, since it can settle only once the fake clock below moves.
    void WifiSensitiveAccess.listLocalIpv4Addresses().then((a) => {
      answer = a;
    });
    // One millisecond short of the cap (2999 of 3000) the read is still pending; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(WifiSensitiveAccessSettings.readCapMs - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual([]);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^W \[WifiSensitiveAccess\] listLocalIpv4Addresses error=TimeoutException/);
  });
});
