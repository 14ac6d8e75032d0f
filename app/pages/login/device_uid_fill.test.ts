import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceLoginSettings } from '../../config/device_login_settings.ts';
import {
  deviceNumberFromTyped,
  deviceSignInFillFor,
  readDeviceHotspotName,
  WIFI_NAME_READ_GAP_MS,
} from './device_uid_fill.ts';

afterEach(() => {
  vi.useRealTimers();
  DeviceLoginSettings.defaultDevicePassword = '482917';
});

describe('device number from a hotspot', () => {
  it.each([
    ['VEXO_K_123456789012', '123456789012'],
    ['"Tavrix_000011112222"', '000011112222'],
    ['HRN_12345', null],
    ['HomeWifi', null],
  ])('%s fills %s', (name, account) => {
    expect(deviceSignInFillFor(name)?.account ?? null).toBe(account);
  });

  it('fills the password from the setting, not from page code', () => {
    DeviceLoginSettings.defaultDevicePassword = '111222';
    expect(deviceSignInFillFor('VEXOA_123456789012')).toEqual({ account: '123456789012', password: '111222' });
  });

  it.each([
    ['VEXO_K_123456789012', '123456789012'],
    ['vexo_k_123456789012', '123456789012'],
    ['123456789012', '123456789012'],
  ])('a typed %s is sent as %s', (typed, sent) => {
    expect(deviceNumberFromTyped(typed)).toBe(sent);
  });
});

describe('reading the Wi-Fi name after the return to the app', () => {
  it('tries six times 300 ms apart, failures counting, and takes the first hotspot name', async () => {
    vi.useFakeTimers();
    const answers: Array<string | Error> = ['', new Error('denied'), 'HomeWifi', '', 'VEXO_123456789012', 'late'];
    const read = vi.fn(async () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    const found = readDeviceHotspotName(read);
    await vi.advanceTimersByTimeAsync(0);
    expect(read).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(WIFI_NAME_READ_GAP_MS * 4);
    await expect(found).resolves.toBe('VEXO_123456789012');
    expect(read).toHaveBeenCalledTimes(5);
  });

  it('gives up after six reads without a hotspot name', async () => {
    vi.useFakeTimers();
    const read = vi.fn(async () => 'HomeWifi');
    const found = readDeviceHotspotName(read);
    await vi.advanceTimersByTimeAsync(WIFI_NAME_READ_GAP_MS * 10);
    await expect(found).resolves.toBeNull();
    expect(read).toHaveBeenCalledTimes(6);
  });
});
