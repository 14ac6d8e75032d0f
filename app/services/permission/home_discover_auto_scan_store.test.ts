/*
 * Checks how the stored auto-scan setting is read, converted from older stored forms and turned
 * into a scan decision for generic and Huawei phones. Each case fills a fake platform's
 * preferences, reads the state synchronously, then lets the background writes finish before
 * looking at what was stored. The fake platform and the captured warnings are shared at file
 * level, so both are cleared after each test. The last test covers how a user's choice and the
 * Huawei intro mark affect each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../platform/fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { HomeDiscoverAutoScanStore } from './home_discover_auto_scan_store.ts';

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary top-level
 * constants of this file exist.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock(import('../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogW: (m: string) => void logs.lines.push(m),
}));

afterEach(() => {
  Platform.reset();
  logs.lines = [];
});

/**
 * A zero timeout fires after the promise callbacks already queued, which gives writes started but
 * not awaited by read() time to land.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Old booleans and the old Huawei key are converted silently, while an unusable value, such as 7
// or "sometimes", becomes enabled with one warning. The two scan flags differ only in the initial
// state: a generic phone scans there, a Huawei phone waits until the state is enabled.
describe('HomeDiscoverAutoScanStore migration', () => {
  // stored values → state, what is stored afterwards, warnings, generic and Huawei scan flags
  it.each([
    [{}, 'initial', undefined, 0, true, false],
    [{ homeDiscoverDeviceEnabled: true }, 'enabled', 'enabled', 0, true, true],
    [{ homeDiscoverDeviceEnabled: false }, 'disabled', 'disabled', 0, false, false],
    [{ homeDiscoverDeviceEnabled: 'disabled' }, 'disabled', 'disabled', 0, false, false],
    [{ homeDiscoverDeviceEnabled: 'sometimes' }, 'enabled', 'enabled', 1, true, true],
    [{ homeDiscoverDeviceEnabled: '' }, 'enabled', 'enabled', 1, true, true],
    [{ homeDiscoverDeviceEnabled: 7 }, 'enabled', 'enabled', 1, true, true],
    [{ huaweiNearbyAutoGuideStatusKey: 'eligible' }, 'initial', 'initial', 0, true, false],
    [{ huaweiNearbyAutoGuideStatusKey: 'autoConsumedReject' }, 'disabled', 'disabled', 0, false, false],
    [{ huaweiNearbyAutoGuideStatusKey: 'autoConsumedIncomplete' }, 'enabled', 'enabled', 0, true, true],
    [{ huaweiNearbyAutoGuideStatusKey: 'other' }, 'initial', 'initial', 0, true, false],
  ] as const)('%j reads as %s', async (stored, state, written, warnings, generic, huawei) => {
    const fake = await installFakePlatform({ preferences: stored });
    expect(HomeDiscoverAutoScanStore.read()).toBe(state);
    await settle();
    // The fallback turns a null for an absent key into undefined, as the first row expects:
    // reading empty preferences must not write a state.
    expect(fake.preferences.getString('homeDiscoverDeviceEnabled') ?? undefined).toBe(written);
    if ('huaweiNearbyAutoGuideStatusKey' in stored) {
      // The old key must be gone after migration even when its value was not a recognised one, as
      // in the "other" row.
      expect(fake.preferences.containsKey('huaweiNearbyAutoGuideStatusKey')).toBe(false);
    }
    // Counted before the isScanEnabled calls, so the number covers just the first read and its
    // write.
    expect(logs.lines).toHaveLength(warnings);
    expect(HomeDiscoverAutoScanStore.isScanEnabled(false)).toBe(generic);
    expect(HomeDiscoverAutoScanStore.isScanEnabled(true)).toBe(huawei);
  });

  it('the user switch and the Huawei intro marks', async () => {
    const fake = await installFakePlatform();
    await HomeDiscoverAutoScanStore.markHuaweiIntroShown();
    expect(HomeDiscoverAutoScanStore.read()).toBe('disabled');
    await HomeDiscoverAutoScanStore.setUserEnabled(true);
    // The second mark comes after an explicit choice and must not undo it. The first one, with
    // nothing stored yet, did turn the state to disabled.
    await HomeDiscoverAutoScanStore.markHuaweiIntroShown();
    expect(fake.preferences.getString('homeDiscoverDeviceEnabled')).toBe('enabled');
  });
});
