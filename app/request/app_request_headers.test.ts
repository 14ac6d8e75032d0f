import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo } from '../../platform/device_info/device_info_fake.ts';
import { Platform } from '../../platform/platform.ts';
import { installFakePlugins } from '../../plugins/fake.ts';
import { installNodePlugins } from '../../plugins/node.ts';
import { AppRequestHeaders, RequestIdentitySources } from './app_request_headers.ts';
import { errorTypeName } from './transport_failure.ts';

let consent = true;
let failures: string[] = [];
let failureErrors: unknown[] = [];
const headers = () =>
  new AppRequestHeaders(
    () => consent,
    (name, error) => {
      failures.push(name + ':' + String(error));
      failureErrors.push(error);
    },
  );

beforeEach(() => {
  consent = true;
  failures = [];
  failureErrors = [];
  RequestIdentitySources.reset();
  RequestIdentitySources.appUuid = async () => 'install-1';
});

afterEach(() => {
  vi.useRealTimers();
  RequestIdentitySources.reset();
  Platform.reset();
});

it.each([
  ['2.3.1', { version: 'android_2.3.1', 'X-App-Version': '2.3.1', 'X-App-Build': '45', 'X-Manufacturer': 'xiaomi' }],
  ['', { 'X-App-Build': '45', 'X-Manufacturer': 'xiaomi' }],
])('reads version %j, build and manufacturer from the installed platform binding', async (version, expected) => {
  Platform.install({
    deviceInfo: new FakeDeviceInfo({ version, buildNumber: '45' }, { manufacturer: 'Xiaomi' }),
  });
  const { 'X-Platform': _p, 'X-Device-Id': _d, 'X-App-UUID': _u, ...built } = await headers().build();
  expect(built).toEqual(expected);
});

it.each([
  ['a fake phone', ' 0123456789ABCDEF ', '0123456789abcdef'],
  ['a phone answering no text', 42, 'unknown'],
  ['no native side', undefined, 'unknown'],
])('reads the device id through the installed native facade: %s', async (_what, reply, sent) => {
  if (reply === undefined) installNodePlugins();
  else installFakePlugins().platformApi.reply = reply;
  expect((await headers().build())['X-Device-Id']).toBe(sent);
});

describe('identification headers', () => {
  it.each([
    ['2.3.1', '45', { version: 'android_2.3.1', 'X-App-Version': '2.3.1', 'X-App-Build': '45' }],
    ['2.3.1-beta', '45b', { version: 'android_2.3.1-beta' }],
    ['  1.0 ', ' 7 ', { version: 'android_1.0', 'X-App-Version': '1.0', 'X-App-Build': '7' }],
    ['版本1', '1', { 'X-App-Build': '1' }],
  ])('version %j and build %j give %j', async (version, buildNumber, expected) => {
    RequestIdentitySources.packageInfo = async () => ({ version, buildNumber });
    const built = await headers().build();
    const versionHeaders = Object.fromEntries(
      Object.entries(built).filter(([k]) => ['version', 'X-App-Version', 'X-App-Build'].includes(k)),
    );
    expect(versionHeaders).toEqual(expected);
  });

  it.each([
    ['ABCDEF0123456789', 'abcdef0123456789'],
    ['0000000000000000', 'unknown'],
    ['abcdef012345678', 'unknown'],
    ['ghijkl0123456789', 'unknown'],
  ])('device id %s is sent as %s', async (raw, sent) => {
    RequestIdentitySources.deviceId = async () => raw;
    expect((await headers().build())['X-Device-Id']).toBe(sent);
  });

  it.each([
    [' Xiao Mi ', 'xiaomi'],
    ['UNKNOWN', 'unknown'],
    ['Null', 'unknown'],
    ['华为', 'unknown'],
  ])('manufacturer %j is sent as %s', async (raw, sent) => {
    RequestIdentitySources.manufacturer = async () => raw;
    expect((await headers().build())['X-Manufacturer']).toBe(sent);
  });

  it('does not read the phone identity without consent, nor send one read as consent was withdrawn', async () => {
    consent = false;
    const deviceId = vi.fn(async () => '0123456789abcdef');
    RequestIdentitySources.deviceId = deviceId;
    expect(await headers().build()).toEqual({
      'X-Platform': 'android',
      'X-Device-Id': 'unknown',
      'X-Manufacturer': 'unknown',
    });
    expect(deviceId).not.toHaveBeenCalled();

    // Consent withdrawn while the values load: nothing read is sent.
    consent = true;
    RequestIdentitySources.deviceId = async () => {
      consent = false;
      return '0123456789abcdef';
    };
    expect(await headers().build()).toEqual({
      'X-Platform': 'android',
      'X-Device-Id': 'unknown',
      'X-Manufacturer': 'unknown',
    });
  });

  it('drops an installation id that is blank, "null" or not plain text', async () => {
    for (const id of ['  ', 'null', 'id\n']) {
      RequestIdentitySources.appUuid = async () => id;
      expect((await headers().build())['X-App-UUID']).toBeUndefined();
    }
  });

  it('reads a value once for concurrent requests, keeps it, and retries a failed read on the next request', async () => {
    const reads = vi.fn(async () => {
      if (reads.mock.calls.length === 1) throw new Error('channel busy');
      return { version: '1.2', buildNumber: '3' };
    });
    RequestIdentitySources.packageInfo = reads;
    const h = headers();
    const [a, b] = await Promise.all([h.build(), h.build()]);
    expect(a.version).toBeUndefined();
    expect(b.version).toBeUndefined();
    expect(failures).toEqual(['packageInfo:Error: channel busy']);
    expect((await h.build()).version).toBe('android_1.2');
    expect((await h.build()).version).toBe('android_1.2');
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('sends the defaults of the sources without a binding, and later requests arm no read cap for them', async () => {
    const h = headers();
    expect(await h.build()).toEqual({
      'X-Platform': 'android',
      'X-Device-Id': 'unknown',
      'X-Manufacturer': 'unknown',
      'X-App-UUID': 'install-1',
    });
    const timers = vi.spyOn(globalThis, 'setTimeout');
    try {
      expect((await h.build())['X-Manufacturer']).toBe('unknown');
      expect(timers).not.toHaveBeenCalled();
    } finally {
      timers.mockRestore();
    }
    expect(failures).toEqual([]);
  });

  it('gives up a read after 2 s and sends the default', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    RequestIdentitySources.manufacturer = () => new Promise(() => {});
    const built = headers().build();
    await vi.advanceTimersByTimeAsync(2000);
    expect((await built)['X-Manufacturer']).toBe('unknown');
    expect(failures).toEqual(['manufacturer:TimeoutException: manufacturer not read within 2000 ms']);
    expect(errorTypeName(failureErrors[0])).toBe('TimeoutException');
  });

  it('replaces caller identification headers in any case, and "version" only when one was built', async () => {
    const request: Record<string, string> = {
      'x-device-id': 'forged',
      'X-PLATFORM': 'ios',
      version: 'mine',
      Keep: '1',
    };
    await headers().applyTo(request);
    expect(request).toEqual({
      version: 'mine',
      Keep: '1',
      'X-Platform': 'android',
      'X-Device-Id': 'unknown',
      'X-Manufacturer': 'unknown',
      'X-App-UUID': 'install-1',
    });
  });
});
