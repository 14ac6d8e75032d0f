// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAdapterState } from '../../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import type { BleScanResult } from '../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { Controller, Get } from '../../../../toolkit/state/index.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { HomePopupCoordinator } from '../../../services/network/home_popup_coordinator.ts';
import { AppPermissionCoordinator } from '../../../services/permission/app_permission_coordinator.tsx';
import { HomeDiscoverAutoScanStore } from '../../../services/permission/home_discover_auto_scan_store.ts';
import {
  P,
  type Phone,
  phone,
  phoneTestLifecycle,
} from '../../../services/permission/permission_coordinator.test_support.tsx';
import { camera } from '../../../services/provisioning/ble/scan/ble_scan.test_support.ts';
import { BleScanTiming } from '../../../services/provisioning/ble/scan/ble_scan_coordinator.ts';
import { ProvisionMode } from '../../../services/provisioning/core/provision_phase.ts';
import { DeviceAddController } from '../../add_device/controller/device_add_controller.ts';
import { HomeNearbyScanSettings } from '../home_nearby_ble_scanner.ts';
import { HOME_NEARBY_SHEET_ROUTE, HomeNearbyDevicePresenter } from '../home_nearby_device_presenter.tsx';
import { deferNearbyDialogPresentation, installNearbyDialogHost } from './home_nearby_dialog_deferral.ts';
import { HomeNearbyFlow, HomeNearbyFlowSettings, type NearbyHomeHost } from './home_nearby_flow.ts';

/**
 * vi.mock is moved above the imports, so the list its factory writes to has to be hoisted as well;
 * a plain const would not be initialised yet.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
// Everything but LogD and LogW stays real. Both write to the same list, so the tests check a
// line's text and not its level.
vi.mock(import('../../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logs.lines.push(m),
  LogW: (m: string) => void logs.lines.push(m),
}));

const flows: HomeNearbyFlow[] = [];
phoneTestLifecycle(() => {
  logs.lines = [];
});
afterEach(() => {
  // splice(0) empties the shared array while handing over its flows, so no flow is disposed a
  // second time after a later test.
  for (const flow of flows.splice(0)) flow.dispose();
  // The host lives in module state; left in place, a hold released later would call into a
  // disposed flow.
  installNearbyDialogHost(null);
});

class FakeHome extends Controller implements NearbyHomeHost {
  isLongBackgroundRecoveryActive = false;
  isEmpty = true;
}

/**
 * Both location permissions are granted along with the Bluetooth ones, so a check is not turned
 * away for a missing permission unless a test changes something.
 */
const ALL_NEARBY = [P.bluetooth, P.location, P.locationWhenInUse, P.bluetoothScan, P.bluetoothConnect];
/**
 * A whole id here is the prefix and twelve digits; the failing-name case below uses eleven, which
 * matches the prefix but gives no UID.
 */
const CAM_A = 'VEXO_100000000001';
const CAM_B = 'VEXO_100000000002';

interface Home {
  p: Phone;
  flow: HomeNearbyFlow;
}

/** A signed-in phone on the home tab with every nearby permission, Bluetooth on, on the fake clock. */
async function nearbyHome(): Promise<Home> {
  // The fake clock goes in before the phone and the flow are built, so that timers they start are
  // already on it and settle can move them.
  vi.useFakeTimers({ now: 1_000_000 });
  const p = await phone({
    granted: ALL_NEARBY,
    bluetoothOn: true,
    homePopups: true,
    preferences: { ISLOGIN: true, changeTabIndex: 0, loginAccount: '13800138000' },
  });
  // These answers stay fixed for the whole test. The gate test therefore leaves the home tab
  // through the changeTabIndex preference and not through a hook.
  const hooks = AppPermissionCoordinator.hooks;
  hooks.isLoggedInHook = () => true;
  hooks.isHomeTabHook = () => true;
  hooks.tabBarIndexHook = () => 0;
  hooks.isHuaweiStoreHook = () => false;
  const flow = new HomeNearbyFlow(new FakeHome());
  flows.push(flow);
  // No home controller runs here, so the flow is registered by hand. Without a host, releasing the
  // last hold would resume nothing and a deferred sheet would miss that wake-up.
  installNearbyDialogHost({
    resumeDeferredNearbyDialogIfPossible: () => flow.resumeDeferredNearbyDialogIfPossible(),
    waitForNearbyDialogDismissal: () => flow.waitForNearbyDialogDismissal(),
  });
  return { p, flow };
}

/**
 * Moves the fake clock inside act, so React has applied its updates before the next check;
 * settle(0) still runs work that is already due and pending promise callbacks.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const sheet = () => document.querySelector<HTMLElement>('[data-nearby-sheet]');
const sheetKind = () => sheet()?.getAttribute('data-nearby-sheet') ?? null;
const countdown = () => document.querySelector('[data-nearby-countdown]')?.getAttribute('data-nearby-countdown');
/**
 * Looks at the navigator's routes, where sheet() looks at the drawn page, so a test can tell a
 * closed route from markup that is merely absent.
 */
const sheetRoutes = (h: Home) => h.p.nav.routes.filter((r) => r.name === HOME_NEARBY_SHEET_ROUTE);
const logged = (part: string) => logs.lines.filter((line) => line.includes(part));
const result = (remoteId: string, name: string, rssi: number): BleScanResult => ({
  remoteId,
  deviceName: name,
  advName: name,
  rssi,
});

/** The phone-clock sheet's priority over the home screen; the answer releases it. */
async function priority(h: Home): Promise<() => void> {
  // The promise is not awaited at once, since under fake timers nothing it may wait for would
  // move; the clock is advanced first, and the return then passes on the release function.
  const taking = HomePopupCoordinator.instance.acquirePriority(h.p.home);
  await settle(50);
  return taking;
}

/** The devices in range advertise again and the arbiter's sampling passes the list on. */
async function hear(h: Home): Promise<void> {
  await settle(100);
  h.p.fake.bluetoothLe.advertisingChanged();
  // The scan results are sampled, so a change is passed on only after a whole sampling interval;
  // the extra 100 ms leaves room for the sheet to be drawn.
  await settle(BleScanTiming.resultsSampleMs + 100);
}

describe('nearby scan on the home tab', () => {
  it('shows the single sheet during the scan; a second device turns it into the list sheet; the countdown closes it for the run', async () => {
    const h = await nearbyHome();
    h.p.fake.bluetoothLe.addPeripheral(camera('A', CAM_A, -60));
    // Kept as a promise and awaited near the end: the sheet has to appear while this check is
    // still scanning.
    const check = h.flow.checkNearbyDevices();
    await hear(h);
    expect(sheetKind()).toBe('single');
    expect(sheet()?.textContent).toContain(CAM_A);
    await settle(3000);
    // The header counts down from 10, and three seconds have passed since the sheet came up: 10 -
    // 3 = 7.
    expect(countdown()).toBe('7');

    h.p.fake.bluetoothLe.addPeripheral(camera('B', CAM_B, -40));
    await hear(h);
    expect(sheetKind()).toBe('multi');
    // The stronger device leads the list, the first one found stays selected, and the new header counts from 10.
    const rows = [...document.querySelectorAll('[data-nearby-row]')];
    expect(rows.map((r) => [r.getAttribute('data-nearby-row'), r.getAttribute('data-selected')])).toEqual([
      ['B', 'false'],
      ['A', 'true'],
    ]);
    expect(countdown()).toBe('10');

    // Running the countdown out has the same effect as a dismissal by hand: the route goes, the
    // device list is emptied and userDismissed is set, which blocks further scans in this run.
    await settle(10_000);
    expect(sheetRoutes(h)).toHaveLength(0);
    expect([h.flow.policy.userDismissed, h.flow.nearbyDevices.length, h.flow.nearbyDialogOpen]).toEqual([
      true,
      0,
      false,
    ]);
    await check;
    // The first check has ended by now, so this one meets the dismissal itself; a single skip line
    // shows that the first check was not turned away.
    await h.flow.checkNearbyDevices();
    expect(logged('附近设备扫描跳过: user_dismissed')).toHaveLength(1);
  });

  it('closing the sheet while the scan runs cancels the scan, and its end list does not bring the sheet back', async () => {
    const h = await nearbyHome();
    h.p.fake.bluetoothLe.addPeripheral(camera('A', CAM_A, -60));
    const check = h.flow.checkNearbyDevices();
    await hear(h);
    expect(sheetKind()).toBe('single');
    await act(async () => {
      fireEvent.click(document.querySelector('[aria-label="home_nearby_sheet_close"]')!);
    });
    // Closing the sheet also stops the scan, and the check completes only after that stop, so the
    // clock is moved by the time a stop may take.
    await settle(BleScanTiming.stopBoundMs);
    await check;
    expect(logged('附近设备扫描取消: dialog_dismissed')).toHaveLength(1);
    // The scanner still reports its one match at the end, but the flow has dropped its devices by
    // then, so the presentation is skipped as empty.
    expect(logged('[HomeNearbyBleScanner] 扫描结束 matched=1 raw=1')).toHaveLength(1);
    expect(logged('附近设备弹层跳过: scan_matched_empty')).toHaveLength(1);
    expect([sheetRoutes(h).length, h.flow.nearbyDevices.length]).toEqual([0, 0]);
    // Waits out a full scan window, so a sheet brought back by the scan's regular end would be
    // seen.
    await settle(HomeNearbyScanSettings.scanMs);
    expect(sheet()).toBeNull();
  });

  it('an empty update after a device was found keeps the list', async () => {
    const h = await nearbyHome();
    // The hold keeps the sheet from opening, so the flow's list and selection can be read before
    // any sheet acts on them.
    const holdBack = deferNearbyDialogPresentation();
    h.flow.handleNearbyScanUpdate([result('A', CAM_A, -50)]);
    h.flow.handleNearbyScanUpdate([]);
    expect(h.flow.nearbyDevices.map((d) => d.remoteId)).toEqual(['A']);
    expect(h.flow.selectedNearbyDevice?.remoteId).toBe('A');
    // This was the only hold, so its release tells the installed host to resume, and the sheet
    // opens for the device that survived the empty update.
    holdBack();
    await settle(100);
    expect(sheetKind()).toBe('single');
  });

  it('with the location service off the sheet comes only with the end list, after 10 s', async () => {
    const h = await nearbyHome();
    h.p.fake.locationService.set(false);
    h.p.fake.bluetoothLe.addPeripheral(camera('A', CAM_A, -50));
    // What an earlier window of another screen left in the central.
    await h.p.fake.bluetoothLe.startScan({ timeoutMs: 100 });
    // 200 ms outlasts the 100 ms window above, so that scan is over before the flow's scanner
    // starts its own.
    await settle(200);
    // Location off leaves discovery not ready on its own; the scan here is asked for directly.
    const scanning = h.flow.scanner.scanOnce((list) => h.flow.handleNearbyScanUpdate(list));
    // Checks 500 ms before the scan window ends, then 600 ms later, which is 100 ms past the end:
    // the device may reach the sheet only in between.
    await settle(HomeNearbyScanSettings.scanMs - 500);
    expect(sheet()).toBeNull();
    await settle(600);
    await scanning;
    await settle(100);
    expect(sheetKind()).toBe('single');
  });

  it.each([
    [
      'a scan that fails to start',
      (h: Home) => h.p.fake.bluetoothLe.startFailures.push(new Error('scan refused')),
      '附近设备扫描异常: ',
    ],
    [
      'a name with the family prefix and no whole id',
      (h: Home) => h.p.fake.bluetoothLe.addPeripheral(camera('X', 'VEXO_10000000001', -40)),
      '设备前缀匹配但 UID 无效: VEXO_10000000001(uid空)',
    ],
  ])('%s ends the entry quietly: no sheet, its line once, nothing held for the run', async (_, setUp, line) => {
    const h = await nearbyHome();
    // The failure or the odd name has to be in place before the check starts, since the scan start
    // uses up the queued error.
    setUp(h);
    const check = h.flow.checkNearbyDevices();
    await hear(h);
    await settle(HomeNearbyScanSettings.scanMs);
    await check;
    await settle(1000);
    // userDismissed stays false: an entry that found nothing, unlike a closed sheet, does not
    // block later scans in the same run.
    expect([sheet(), h.flow.nearbyScanInProgress, h.flow.policy.userDismissed]).toEqual([null, false, false]);
    expect(logged(line)).toHaveLength(1);
    expect(logged('附近设备弹层跳过: scan_matched_empty')).toHaveLength(1);
    expect(h.p.nav.routes.map((r) => r.name)).not.toContain(HOME_NEARBY_SHEET_ROUTE);
  });

  it('skips the scan with its reason at each gate', async () => {
    const h = await nearbyHome();
    await Prefs.setInt(PrefKeys.changeTabIndex, 1);
    await h.flow.checkNearbyDevices();
    // Each gate is opened again before the next one is shut, so that a check is stopped by the
    // gate under test and not by an earlier one.
    await Prefs.setInt(PrefKeys.changeTabIndex, 0);
    await HomeDiscoverAutoScanStore.setUserEnabled(false);
    await h.flow.checkNearbyDevices();
    await HomeDiscoverAutoScanStore.setUserEnabled(true);
    h.p.fake.bluetoothAdapter.set(BluetoothAdapterState.off);
    await h.flow.checkNearbyDevices();
    h.p.fake.bluetoothAdapter.set(BluetoothAdapterState.on);
    h.flow.policy.markAlreadyFoundDevices();
    await h.flow.checkNearbyDevices();
    // Four checks give five lines, so a check that is turned away can log more than one reason;
    // the comparison fixes their order too.
    expect(logs.lines.filter((l) => l.includes('附近设备扫描跳过'))).toEqual([
      '[HomeController] 附近设备扫描跳过: not_home route=/TabPage tab=1',
      '[HomeController] 附近设备扫描跳过: discover_disabled',
      '[HomeController] 附近设备扫描跳过: ble_not_ready',
      '[HomeController] 附近设备扫描跳过: ble_permission_denied',
      '[HomeController] 附近设备扫描跳过: already_found_devices',
    ]);
    // The log lines alone would not prove it: the central was never asked to start a scan.
    expect(h.p.fake.bluetoothLe.startCalls).toBe(0);
  });
});

describe('nearby sheet actions', () => {
  it('"添加/配网" closes the sheet and opens the credentials page for the selected device over Bluetooth', async () => {
    const h = await nearbyHome();
    // Only these two routes exist in this test, with plain pages, so the credentials route can be
    // reached without drawing the real page.
    h.p.nav.setRoutes([
      { name: '/TabPage', page: () => <p>home</p> },
      { name: '/DeviceWifiCredentialsPage', page: () => <p>credentials</p> },
    ]);
    h.flow.handleNearbyScanUpdate([result('A', CAM_A, -50), result('B', CAM_B, -60)]);
    await settle(100);
    expect(sheetKind()).toBe('multi');
    await act(async () => {
      fireEvent.click(document.querySelector('[data-nearby-row="B"]')!);
    });
    // B is neither the first nor the stronger device, so finding it selected shows that the tap on
    // its row counted.
    expect(h.flow.selectedNearbyDevice?.remoteId).toBe('B');
    await act(async () => {
      fireEvent.click(document.querySelector('[aria-label="添加/配网"]')!);
    });
    // The add-device flow's code loads on this first use.
    await vi.waitFor(() => expect(h.p.nav.topPage?.name).toBe('/DeviceWifiCredentialsPage'), { timeout: 10_000 });
    const top = h.p.nav.topPage!;
    const args = top.arguments as { bluetoothDevice: BleScanResult; mode: ProvisionMode; fromSetupGuide: boolean };
    expect([args.bluetoothDevice.remoteId, args.mode, args.fromSetupGuide]).toEqual([
      'B',
      ProvisionMode.bluetooth,
      false,
    ]);
    // The plain page above registers no controller, so the one found here was set up on the way to
    // the route, already carrying the mode and the device.
    const controller = Get.find(DeviceAddController);
    expect([controller.provisionMode, controller.bluetoothResult?.remoteId]).toEqual([ProvisionMode.bluetooth, 'B']);
    // Going on to the credentials page counts as a dismissal, so no further nearby scan runs in
    // this session.
    expect([sheetRoutes(h).length, h.flow.policy.userDismissed]).toEqual([0, true]);
  });
});

describe('nearby sheet and the home screen', () => {
  it('a hold taken for an expired-call notice keeps the sheet back until it is released', async () => {
    const h = await nearbyHome();
    const release = deferNearbyDialogPresentation();
    h.flow.handleNearbyScanUpdate([result('A', CAM_A, -50)]);
    await settle(5000);
    expect(sheet()).toBeNull();
    // The count is left open, because a held-back presentation may be tried, and logged, several
    // times during the five seconds.
    expect(logged('附近设备弹层延后: expired_doorbell_toast_showing').length).toBeGreaterThan(0);
    release();
    await settle(100);
    expect(sheetKind()).toBe('single');
    // The doorbell side waits for the open sheet to close before its notice.
    let closed = false;
    // Not awaited, since it completes only once the sheet closes, which happens further down; the
    // flag shows whether it has completed.
    void h.flow.waitForNearbyDialogDismissal().then(() => {
      closed = true;
    });
    await settle(0);
    expect(closed).toBe(false);
    await act(async () => {
      fireEvent.click(document.querySelector('[data-home-nearby-barrier]')!);
    });
    await settle(500);
    expect([closed, sheetRoutes(h).length]).toEqual([true, 0]);
  });

  it('does not open over a priority pop-up and comes up when it leaves; its countdown stands still under one', async () => {
    const h = await nearbyHome();
    const release = await priority(h);
    h.flow.handleNearbyScanUpdate([result('A', CAM_A, -50)]);
    await settle(5000);
    expect(sheetRoutes(h)).toHaveLength(0);
    release();
    await settle(100);
    expect(sheetKind()).toBe('single');
    await settle(3000);
    expect(countdown()).toBe('7');

    const again = await priority(h);
    // Twice the full countdown: had it kept running under the priority pop-up, the sheet would
    // have closed long before.
    await settle(20_000);
    expect(sheetRoutes(h)).toHaveLength(1);
    again();
    await settle(2000);
    // The count resumes from where it stood, 7, and not from 10: 7 - 2 = 5.
    expect(countdown()).toBe('5');
  });

  it('a presentation that ends without a sheet is tried again on a wake-up, not in a loop', async () => {
    const h = await nearbyHome();
    // The presenter completes without opening anything, so after each attempt the flow still has a
    // device to show and no sheet.
    const present = vi.spyOn(HomeNearbyDevicePresenter, 'present').mockResolvedValue();
    h.flow.handleNearbyScanUpdate([result('A', CAM_A, -50)]);
    await settle(2000);
    const paced = present.mock.calls.length;
    // One first attempt and then a bounded number of retries; the ten quiet seconds that follow
    // show that the flow stops there.
    expect(paced).toBe(1 + HomeNearbyFlowSettings.frameRetries);
    await settle(10_000);
    expect(present.mock.calls.length).toBe(paced);
    // A change on the home screen (here a full-screen advertisement coming and going) wakes it once each.
    act(() => HomePopupCoordinator.instance.setNativeAdActive(true));
    await settle(100);
    act(() => HomePopupCoordinator.instance.setNativeAdActive(false));
    await settle(100);
    // Two changes give two more attempts, so a wake-up does not start a fresh round of retries.
    expect(present.mock.calls.length).toBe(paced + 2);
  });
});
