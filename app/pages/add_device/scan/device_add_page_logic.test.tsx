// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BluetoothAdapterState } from '../../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { RestartBluetoothScanEvent } from '../../../config/event_bus.ts';
import { RxBus } from '../../../config/rx_bus.ts';
import { routeContext } from '../../../services/permission/app_permission_guide_sheet.tsx';
import {
  P,
  type Phone,
  phone,
  phoneTestLifecycle,
  sheetRoutes,
} from '../../../services/permission/permission_coordinator.test_support.tsx';
import { BleLifecycleSettings } from '../../../services/provisioning/ble/ble_lifecycle_service.ts';
import { camera } from '../../../services/provisioning/ble/scan/ble_scan.test_support.ts';
import { ProvisionMode } from '../../../services/provisioning/core/provision_phase.ts';
import { DeviceAddController } from '../controller/device_add_controller.ts';
import { DeviceAddPageLogic, DeviceAddPageTiming } from './device_add_page_logic.ts';
import { DeviceAddScanOverlay as O, DeviceAddScanPhase as S } from './device_add_scan_state.ts';

/**
 * vi.mock is lifted above the imports, so its factory can use only values that were created by
 * vi.hoisted. Errors and warnings are collected here; the other log functions stay as they are.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock(import('../../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogE: (m: string) => void logs.lines.push(m),
  LogW: (m: string) => void logs.lines.push(m),
}));

/**
 * Pages opened by scanPage. splice(0) empties the list as it hands the pages over, so a page
 * disposed after one test is not met again after the next.
 */
const pages: DeviceAddPageLogic[] = [];
phoneTestLifecycle(() => {
  for (const page of pages.splice(0)) page.dispose();
  logs.lines = [];
});

const CAM_A = 'VEXO_100000000001';
const ALL_NEARBY = [P.bluetooth, P.location, P.locationWhenInUse, P.bluetoothScan, P.bluetoothConnect];
/**
 * Moves the fake clock inside act, so that React updates are applied as well. The async variant
 * also lets promise callbacks run between timers; settle() with 0 ms is enough for steps that wait
 * for a zero timeout.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

interface ScanPage {
  p: Phone;
  route: Route;
  page: DeviceAddPageLogic;
}

/** A signed-in phone with the scan page opened over the tab page, on the fake clock. */
async function scanPage(
  options: { entryCleanup?: Promise<unknown>; bluetoothOn?: boolean; granted?: readonly P[] } = {},
): Promise<ScanPage> {
  // The fake clock has to be in place before the phone and the page exist, since every timer
  // created earlier would run on real time.
  vi.useFakeTimers({ now: 1_000_000 });
  const p = await phone({
    granted: options.granted ?? ALL_NEARBY,
    bluetoothOn: options.bluetoothOn ?? true,
    preferences: { ISLOGIN: true, loginTypeKey: true, loginAccount: '13800138000' },
  });
  // The credentials route is registered because adding a device navigates to it by name.
  p.nav.setRoutes([
    { name: AppRoutes.tab, page: () => <p>home</p> },
    { name: AppRoutes.deviceAdd, page: () => <p>scan</p> },
    { name: AppRoutes.deviceWifiCredentials, page: () => <p>credentials</p> },
  ]);
  await act(async () => {
    void p.nav.toNamed(AppRoutes.deviceAdd);
  });
  const route = p.nav.current!;
  // The rebuild callback does nothing: the tests read the public fields directly. The page is
  // listed for disposal before start(), so a failing start is cleaned up too.
  const page = new DeviceAddPageLogic({ entryCleanup: options.entryCleanup ?? null }, routeContext(route), () => {});
  pages.push(page);
  page.start();
  await settle();
  return { p, route, page };
}

describe('the scan page over the shared scan', () => {
  it('offers the camera it hears in the sheet, keeps it through the time-out, and the user stop holds', async () => {
    const { p, page } = await scanPage();
    p.fake.bluetoothLe.addPeripheral(camera('A', CAM_A, -55));
    await settle(1_000);
    expect([page.phase, page.overlay]).toEqual([S.scanning, O.matchedDeviceSheet]);
    expect(page.matchedDevices.map((d) => d.remoteId)).toEqual(['A']);

    // The camera was heard live, not taken from the cache, so the time-out changes the phase but
    // leaves the list and the sheet in place.
    await settle(BleLifecycleSettings.scanTimeoutMs);
    expect([page.phase, page.overlay, page.matchedDevices.length]).toEqual([S.timedOut, O.matchedDeviceSheet, 1]);

    // The camera goes on advertising for these 3 s. An empty list at the end shows that the user's
    // stop blocks new results, not that there were none.
    page.dismissSheetByUser();
    await settle(3_000);
    expect([page.phase, page.overlay, page.matchedDevices.length]).toEqual([S.stoppedByUser, O.none, 0]);
    // A rescan lifts the stop and finds the camera again.
    await act(() => page.retryBluetoothScan());
    await settle(1_000);
    expect([page.phase, page.overlay]).toEqual([S.scanning, O.matchedDeviceSheet]);
  });

  it('with nothing in range times out onto the other ways; Bluetooth off restricts, on again scans', async () => {
    const { p, page } = await scanPage();
    // With no match the time-out itself expands the other methods; the rescan below folds them
    // again.
    await settle(BleLifecycleSettings.scanTimeoutMs + 100);
    expect([page.phase, page.otherMethodsExpanded, page.hasVisibleMatches]).toEqual([S.timedOut, true, false]);

    await act(() => page.retryBluetoothScan());
    expect([page.phase, page.otherMethodsExpanded]).toEqual([S.scanning, false]);
    // Switching the adapter off ends in the timedOut phase too, so the status is what tells it
    // apart from an ordinary time-out. Switching it on starts a scan without any action by the
    // user.
    p.fake.bluetoothAdapter.set(BluetoothAdapterState.off);
    await settle(100);
    expect([page.phase, page.bluetoothStatus, page.otherMethodsExpanded]).toEqual([
      S.timedOut,
      'bluetoothDisabled',
      true,
    ]);
    p.fake.bluetoothAdapter.set(BluetoothAdapterState.on);
    p.fake.bluetoothLe.addPeripheral(camera('A', CAM_A, -55));
    await settle(2_000);
    expect([page.phase, page.bluetoothStatus, page.overlay]).toEqual([S.scanning, 'ready', O.matchedDeviceSheet]);
  });

  it('adding a device opens the credentials page with it; back there shows the same matches without a new scan', async () => {
    const { p, page } = await scanPage();
    p.fake.bluetoothLe.addPeripheral(camera('A', CAM_A, -55));
    await settle(1_000);
    // Not awaited yet: addDevice completes only after the credentials page has been left again,
    // which happens further down.
    const adding = page.addDevice(page.matchedDevices[0]!);
    await settle(100);
    expect(p.nav.current?.name).toBe(AppRoutes.deviceWifiCredentials);
    expect(p.nav.current?.arguments).toMatchObject({
      mode: ProvisionMode.bluetooth,
      fromSetupGuide: false,
      bluetoothDevice: { remoteId: 'A' },
    });
    expect(Get.find(DeviceAddController).bluetoothResult?.remoteId).toBe('A');
    // The camera disappears before the return, so a match shown afterwards can come only from the
    // list the page kept. The phase is timedOut because the return restores the list without
    // scanning.
    p.fake.bluetoothLe.removePeripheral('A');
    await act(async () => {
      p.nav.back();
    });
    await settle(3_000);
    await act(() => adding);
    expect([page.phase, page.overlay, page.selectedDevice?.remoteId]).toEqual([S.timedOut, O.matchedDeviceSheet, 'A']);
    expect(p.fake.bluetoothLe.isScanning).toBe(false);
  });

  it('the restart event rescans from a fresh list', async () => {
    const { p, page } = await scanPage();
    await settle(BleLifecycleSettings.scanTimeoutMs + 100);
    expect(page.phase).toBe(S.timedOut);
    // The camera is added after the time-out, so it can be found only if the event really starts
    // another scan.
    p.fake.bluetoothLe.addPeripheral(camera('A', CAM_A, -55));
    RxBus.instance.fire(RestartBluetoothScanEvent.instance);
    await settle(1_000);
    expect([page.phase, page.overlay, page.otherMethodsExpanded]).toEqual([S.scanning, O.matchedDeviceSheet, false]);
  });
});

describe('the scan page without the Bluetooth permission', () => {
  it('shows the restricted state; a rescan opens the permission sheet, and the back key closes that sheet first', async () => {
    // Location is granted but neither of the Bluetooth permissions, so the page has to stop before
    // any scan starts.
    const { p, page, route } = await scanPage({ granted: [P.location, P.locationWhenInUse] });
    await settle(100);
    expect([page.phase, page.bluetoothStatus, page.otherMethodsExpanded]).toEqual([
      S.timedOut,
      'permissionRequired',
      true,
    ]);
    expect(p.fake.bluetoothLe.isScanning).toBe(false);

    void page.retryBluetoothScan();
    await settle(500);
    expect(page.overlay).toBe(O.permissionSheet);
    expect(sheetRoutes(p.nav)).toHaveLength(1);
    await act(async () => {
      p.nav.systemBack();
    });
    await settle(500);
    // The current route is compared as an object: the back key removed the sheet alone, and the
    // very same scan page is on top again.
    expect([sheetRoutes(p.nav).length, page.overlay, p.nav.current]).toEqual([0, O.none, route]);
    expect(page.phase).toBe(S.timedOut);
  });
});

describe('the entry recovery of a reopened page', () => {
  it('a clean-up that never completes shows the failure after the wait; "重试" starts it again', async () => {
    const never = new Promise<void>(() => {});
    const { page } = await scanPage({ entryCleanup: never });
    await settle(50);
    expect([page.showsRecoveryScreen, page.recoveringEntry, page.entryRecoveryFailed]).toEqual([true, true, false]);
    // Altogether 50 + 7900 = 7950 ms have passed here, just short of the 8000 ms wait. The next
    // 200 ms lead to 8150 and past it.
    await settle(DeviceAddPageTiming.entryRecoveryWaitMs - 100);
    expect(page.entryRecoveryFailed).toBe(false);
    await settle(200);
    expect([page.recoveringEntry, page.entryRecoveryFailed, page.entryReady]).toEqual([false, true, false]);
    expect(logs.lines.some((l) => l.startsWith('[DeviceAddPage] 失效配网会话恢复失败: '))).toBe(true);

    // The clean-up is still pending, so the second attempt goes back to waiting, with the failure
    // flag cleared.
    void page.recoverInvalidProvisioningEntry();
    await settle(50);
    expect([page.recoveringEntry, page.entryRecoveryFailed]).toEqual([true, false]);
  });

  it('a clean-up that completes registers a fresh controller over a closed one and starts scanning', async () => {
    let done = () => {};
    const cleanup = new Promise<void>((resolve) => {
      done = resolve;
    });
    const { page } = await scanPage({ entryCleanup: cleanup });
    // A closed controller is left in the registry before the clean-up ends. The recovery has to
    // replace it, which the identity check at the end proves.
    const stale = Get.put(new DeviceAddController());
    Controller.close(stale);
    done();
    await settle(500);
    expect([page.entryReady, page.entryRecoveryFailed, page.showsRecoveryScreen]).toEqual([true, false, false]);
    const registered = Get.find(DeviceAddController);
    expect([registered === stale, registered.isClosed]).toEqual([false, false]);
    expect(page.phase).toBe(S.scanning);
  });

  it('leaving the app during the recovery makes the attempt stale; the resume starts a new one', async () => {
    const { page } = await scanPage({ entryCleanup: new Promise<void>(() => {}) });
    await settle(50);
    const { AppLifecycle } = await import('../../../../toolkit/lifecycle/index.ts');
    // The wait still runs out while the app is paused, but the attempt no longer counts as current
    // and so reports no failure. It does clear recoveringEntry, without which the resume could not
    // start another attempt.
    AppLifecycle.instance.feed('paused');
    await settle(DeviceAddPageTiming.entryRecoveryWaitMs + 100);
    expect(page.entryRecoveryFailed).toBe(false);
    AppLifecycle.instance.feed('resumed');
    await settle(50);
    expect(page.recoveringEntry).toBe(true);
  });
});
