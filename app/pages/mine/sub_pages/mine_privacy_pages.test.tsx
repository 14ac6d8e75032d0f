// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAdapterState } from '../../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import { type FakePlatform, installFakePlatform } from '../../../../platform/fake.ts';
import {
  PermissionStatus,
  RuntimePermission,
} from '../../../../platform/runtime_permission/runtime_permission_port.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { AppLifecycle } from '../../../../toolkit/lifecycle/index.ts';
import type { Navigator } from '../../../../toolkit/navigator/index.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { HttpNetSettings } from '../../../config/http_net.ts';
import { HomeDiscoverAutoScanStore } from '../../../services/permission/home_discover_auto_scan_store.ts';
import { PermissionHelper } from '../../../services/permission/permission_platform.ts';
import { drain, mountAppNavigator, preloadPages, routeNames, settle, tap, until } from './mine_pages.test_support.tsx';

/**
 * Both are replaced by `phone()` in each test. The helpers below read them when called, so
 * `phone()` has to come first, and the cleanup after each test relies on `fake` being set.
 */
let fake: FakePlatform;
let nav: Navigator;

/**
 * What the phone looks like before the app is mounted. Only `sdkInt` is required; by default
 * nothing is granted and Bluetooth is off.
 */
interface Setup {
  sdkInt: number;
  granted?: readonly RuntimePermission[];
  bluetoothOn?: boolean;
  /**
   * Left out, no language preference is stored at all, which differs from storing one of the
   * listed languages.
   */
  language?: string;
}

/**
 * The order matters: the plugins need the fake platform's network, and the navigator comes last so
 * that the first page opened already meets the prepared answers.
 */
async function phone({ sdkInt, granted = [], bluetoothOn = false, language }: Setup): Promise<void> {
  fake = await installFakePlatform({
    device: { sdkInt },
    preferences: language === undefined ? {} : { LanguageCode: language },
  });
  // Permissions not listed keep the status the fake starts with.
  for (const permission of granted) fake.runtimePermission.set(permission, PermissionStatus.granted);
  fake.bluetoothAdapter.set(bluetoothOn ? BluetoothAdapterState.on : BluetoothAdapterState.off);
  fake.locationService.set(true);
  const plugins = installFakePlugins(fake.phoneNetwork);
  // These answers are separate from the runtime permission fake. Fine location is answered true in
  // every test, even where the location row is expected to read 去设置; the two Bluetooth answers
  // follow `granted`, so both sources agree on them.
  plugins.permissionState
    .answer('isFineLocationGranted', true)
    .answer('isBluetoothScanGranted', granted.includes(RuntimePermission.bluetoothScan))
    .answer('isBluetoothConnectGranted', granted.includes(RuntimePermission.bluetoothConnect));
  nav = mountAppNavigator();
}

/**
 * Limited to the route on top, because the privacy page and the discovery page both have a row
 * tagged `nearby`. A row that is absent or has no status gives undefined, so an `expect` inside
 * `until` just fails and is tried again.
 */
const rowStatus = (kind: string) =>
  document.querySelector(`[data-route="${nav.current?.name}"] [data-mine-row="${kind}"] [data-mine-status]`)
    ?.textContent;
/**
 * Lists the tags in document order, so comparing with an array checks the order of the rows as
 * well as their presence.
 */
const rowKinds = (card: string) =>
  [...document.querySelectorAll(`[data-route="${nav.current?.name}"] [data-mine-card="${card}"] [data-mine-row]`)].map(
    (r) => r.getAttribute('data-mine-row'),
  );
/**
 * The assertion hides a null for a missing row, so wait for the page with `open` before tapping.
 */
const row = (kind: string) =>
  document.querySelector<HTMLElement>(`[data-route="${nav.current?.name}"] [data-mine-row="${kind}"]`)!;
/**
 * Same order as the rows on the page, since `statuses()` is compared by position: index 0 is the
 * notification, index 2 the storage.
 */
const PERMISSIONS = ['notification', 'location', 'storage', 'camera', 'microphone', 'nearby'];
const statuses = () => PERMISSIONS.map(rowStatus);

/**
 * Waits twice because the route's name can be current before its page has drawn anything; the
 * second wait ends once a first row exists. It does not wait for the permission answers.
 */
async function open(route: typeof AppRoutes.minePrivacy | typeof AppRoutes.mineHomeDiscover): Promise<void> {
  void AppNavigator.toNamed(route);
  await until(() => expect(nav.current?.name).toBe(route));
  await until(() => expect(document.querySelector(`[data-route="${route}"] [data-mine-row]`)).not.toBeNull());
}

// Registers a `beforeAll` hook, which runs ahead of the `beforeEach` below, so the pages load
// while the timers are still real.
preloadPages(AppRoutes.minePrivacy, AppRoutes.mineHomeDiscover, AppRoutes.webView);

beforeEach(() => {
  // `setImmediate` and `performance` stay real on purpose: `settle` yields to the event loop
  // through the first, and `until` and `drain` measure their limits with the second. Faked, they
  // would wait on a clock nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

// Unmounting first stops the pages' listeners. Draining advances the fake timers, so it has to
// happen before the real ones are put back.
afterEach(async () => {
  cleanup();
  await drain(50);
  fake.bluetoothLe.dispose();
  vi.useRealTimers();
});

describe('privacy and permissions', () => {
  // These two grants explain the first and fourth status in every row of the table. Storage, the
  // third, is not granted, yet is expected as 已开启 from SDK 31 and as 去设置 at 28.
  const granted = [RuntimePermission.camera, RuntimePermission.notification];
  it.each([
    [28, ['已开启', '去设置', '去设置', '已开启', '去设置', '去设置']],
    [31, ['已开启', '去设置', '已开启', '已开启', '去设置', '去设置']],
    [33, ['已开启', '去设置', '已开启', '已开启', '去设置', '去设置']],
  ])('at SDK %d the rows read as the phone answers', async (sdkInt, expected) => {
    await phone({ sdkInt, granted });
    // Holds back the device information so that the first refresh cannot end, which keeps the
    // starting state on screen long enough to check.
    fake.deviceInfo.stall();
    await open(AppRoutes.minePrivacy);
    expect(rowKinds('permissions')).toEqual(PERMISSIONS);
    // Until the first refresh ends, every row asks to go to the settings.
    expect(statuses()).toEqual(PERMISSIONS.map(() => '去设置'));
    fake.deviceInfo.release();
    await until(() => expect(statuses()).toEqual(expected));
  });

  it('reads the rows again when the app comes back to the foreground, and not once the page went', async () => {
    await phone({ sdkInt: 33 });
    await open(AppRoutes.minePrivacy);
    await until(() => expect(rowStatus('microphone')).toBe('去设置'));
    // Changing the grant tells the page nothing by itself; the row changes only after the
    // `resumed` event that follows.
    fake.runtimePermission.set(RuntimePermission.microphone, PermissionStatus.granted);
    AppLifecycle.instance.feed('paused');
    AppLifecycle.instance.feed('resumed');
    await until(() => expect(rowStatus('microphone')).toBe('已开启'));
    void nav.back();
    await until(() => expect(routeNames(nav)).not.toContain(AppRoutes.minePrivacy));
    // Every refresh asks this for the storage row, so a call to it gives away a refresh. The spy
    // is set after the page has gone, which keeps the earlier refreshes out of the count.
    const reads = vi.spyOn(PermissionHelper, 'checkGallerySavePermission');
    AppLifecycle.instance.feed('paused');
    AppLifecycle.instance.feed('resumed');
    // Absence cannot be waited for, so a refresh wrongly started gets some time to show itself.
    await settle(50);
    expect(reads).not.toHaveBeenCalled();
  });

  // The two rows take different paths in `openPermissionSettings`, but the fake counts both in one
  // counter: 1 after the first tap, 2 after the second.
  it('the notification row and the camera row both open the app settings', async () => {
    await phone({ sdkInt: 33, granted: [RuntimePermission.camera] });
    await open(AppRoutes.minePrivacy);
    tap(row('notification'));
    await until(() => expect(fake.runtimePermission.appSettingsOpened).toBe(1));
    tap(row('camera'));
    await until(() => expect(fake.runtimePermission.appSettingsOpened).toBe(2));
  });

  // `cn` and `zh` lead to the Chinese document, `hk` and `en` to the English one. The title, and
  // so the row's tag, is expected in Chinese in all four cases.
  it.each([
    ['cn', 'zh'],
    ['zh', 'zh'],
    ['hk', 'en'],
    ['en', 'en'],
  ])('with language %s a policy row opens the %s document in the web page', async (language, suffix) => {
    await phone({ sdkInt: 33, language });
    await open(AppRoutes.minePrivacy);
    tap(row('policy:隐私政策'));
    await until(() => expect(nav.current?.name).toBe(AppRoutes.webView));
    expect(nav.current?.arguments).toEqual({
      title: '隐私政策',
      url: `${HttpNetSettings.policyPageBase}privacy_policy_${suffix}.html`,
      backButtonTag: 'privacy_policy_back_button',
    });
    await until(() => expect(document.querySelector('[data-testid="privacy_policy_back_button"]')).not.toBeNull());
  });
});

describe('nearby discovery settings', () => {
  // The location row belongs to SDK 28 only; from 31 the list ends with Bluetooth.
  it.each([
    [28, ['nearby', 'bluetooth', 'location']],
    [31, ['nearby', 'bluetooth']],
    [33, ['nearby', 'bluetooth']],
  ])('at SDK %d the rows are %j', async (sdkInt, rows) => {
    await phone({ sdkInt });
    await open(AppRoutes.mineHomeDiscover);
    await until(() => expect(rowKinds('discover-permissions')).toEqual(rows));
  });

  it('turned off it asks for nothing and reads off at once; the privacy page then shows 已关闭', async () => {
    await phone({ sdkInt: 33 });
    await open(AppRoutes.minePrivacy);
    // Nothing was stored beforehand, so this also fixes the default: discovery is on.
    expect(rowStatus('discovery')).toBe('已开启');
    tap(row('discovery'));
    await until(() => expect(nav.current?.name).toBe(AppRoutes.mineHomeDiscover));
    await until(() => expect(document.querySelector('[data-switch="home_discover"]')).not.toBeNull());
    // Taken just before the tap, so dialogs from opening the pages do not count against it.
    const dialogs = fake.runtimePermission.dialogs.length;
    tap(document.querySelector('[data-switch="home_discover"] .adm-switch')!);
    // Checked without waiting: the stored choice and the switch must both have changed by the time
    // the click returns.
    expect(HomeDiscoverAutoScanStore.isScanEnabled(false)).toBe(false);
    expect(document.querySelector('[data-switch="home_discover"]')?.getAttribute('data-checked')).toBe('off');
    expect(fake.runtimePermission.dialogs.length).toBe(dialogs);
    // No lifecycle event is fed here, so the new status can only come from the re-read that
    // follows the navigation promise.
    void nav.back();
    await until(() => expect(nav.current?.name).toBe(AppRoutes.minePrivacy));
    await until(() => expect(rowStatus('discovery')).toBe('已关闭'));
  });

  it('turned on with discovery allowed, it stores the choice, shows no guide and reads the rows again', async () => {
    await phone({
      sdkInt: 33,
      bluetoothOn: true,
      granted: [RuntimePermission.bluetoothScan, RuntimePermission.bluetoothConnect],
    });
    // Stores off first; since the default is on, the tap would otherwise turn discovery off.
    await HomeDiscoverAutoScanStore.setUserEnabled(false);
    await open(AppRoutes.mineHomeDiscover);
    await until(() => expect(rowStatus('nearby')).toBe('已开启'));
    tap(document.querySelector('[data-switch="home_discover"] .adm-switch')!);
    await until(() => expect(HomeDiscoverAutoScanStore.isScanEnabled(false)).toBe(true));
    // Gives a guide page or a permission dialog time to appear before the next lines state that
    // there is none.
    await settle(50);
    expect(nav.current?.name).toBe(AppRoutes.mineHomeDiscover);
    expect(fake.runtimePermission.dialogs).toEqual([]);
  });

  it('a granted row still opens the app settings', async () => {
    await phone({
      sdkInt: 33,
      bluetoothOn: true,
      granted: [RuntimePermission.bluetoothScan, RuntimePermission.bluetoothConnect],
    });
    await open(AppRoutes.mineHomeDiscover);
    await until(() => expect(rowStatus('bluetooth')).toBe('已开启'));
    tap(row('bluetooth'));
    await until(() => expect(fake.runtimePermission.appSettingsOpened).toBe(1));
  });
});
