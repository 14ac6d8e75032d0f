// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BluetoothAdapterState } from '../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import { PermissionStatus } from '../../../platform/runtime_permission/runtime_permission_port.ts';
import { AppPermission } from './app_permission.ts';
import { AppPermissionCoordinator } from './app_permission_coordinator.tsx';
import { P, type Phone, phone, phoneTestLifecycle, sheetRoutes } from './permission_coordinator.test_support.tsx';
import { coordinatorState } from './permission_coordinator_state.ts';
import { PermissionGuideStateStore, PermissionGuideStep } from './permission_guide_state_store.ts';
import { runSheetFlow } from './permission_sheet_runner.ts';

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports: its factory may run
 * while they load, before an ordinary const of this module has its value.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
// The real module is spread in first, so its other exports keep working and just LogD and LogW are
// replaced. The "D " and "W " prefixes let a test assert the level together with the text.
vi.mock(import('../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logs.lines.push('D ' + m),
  LogW: (m: string) => void logs.lines.push('W ' + m),
}));

// The mocked loggers read logs.lines on every call, so putting a new array there is enough to
// start with an empty log.
phoneTestLifecycle(() => {
  logs.lines = [];
});

/**
 * A zero timeout fires after the promise continuations already queued. A test uses it before
 * asserting that nothing was shown, so that a sheet about to open has had its chance.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Polls until the count fits, and passes at once when it already does. On its own it therefore
 * does not show that a second sheet stays away; flush and a second look at the count do that.
 */
const waitForSheets = (p: Phone, count: number) => vi.waitFor(() => expect(sheetRoutes(p.nav)).toHaveLength(count));
const button = (kind: 'proceed' | 'defer') =>
  document.querySelector<HTMLButtonElement>(`[data-permission-sheet-button="${kind}"]`)!;
/**
 * Wrapped in act so that the React updates caused by the click are applied before the next line
 * looks at the document.
 */
const tap = (element: Element) => act(() => void fireEvent.click(element));

describe('flows', () => {
  it('two requests with the same flags share one sheet and one answer; other flags wait for the slot', async () => {
    const p = await phone({ wifiOn: false, granted: [P.locationWhenInUse] });
    // Both calls leave the flags out, so both get the key
    // "ensure:wifi:sys=true:requestRuntime=false".
    const options = { permission: AppPermission.wifi } as const;
    const first = AppPermissionCoordinator.ensureAppPermission(p.context, options);
    const second = AppPermissionCoordinator.ensureAppPermission(p.context, options);
    // Identity, not just an equal answer: the coordinator hands out the stored promise itself.
    // Making ensureAppPermission async would wrap it in a new promise per call and break this.
    expect(second).toBe(first);
    await waitForSheets(p, 1);
    // Only Wi-Fi is missing: one row.
    expect(
      [...document.querySelectorAll('[data-permission-row]')].map((r) => r.getAttribute('data-permission-row')),
    ).toEqual(['systemWifi']);
    // Its key says sys=false, so it does not join the running request. The granted location
    // permission answers it before the slot is looked at, which is why it can be awaited with the
    // sheet still open.
    const third = AppPermissionCoordinator.ensureAppPermission(p.context, { ...options, checkSystemServices: false });
    expect(await third).toBe(true); // a pure check of the runtime permission: no sheet, no wait
    // Camera is not granted, so this request needs a sheet of its own and has to wait for the slot
    // the Wi-Fi sheet holds.
    const other = AppPermissionCoordinator.ensureAppPermission(p.context, { permission: AppPermission.camera });
    await flush();
    expect(sheetRoutes(p.nav)).toHaveLength(1);
    p.wud.answer('wud.tools.method.net.status', { wifiEnabled: true });
    tap(button('defer'));
    expect(await first).toBe(false);
    await waitForSheets(p, 1); // the camera request's own sheet, after the release
    expect(document.querySelector('[data-permission-row="camera"]')).not.toBeNull();
    tap(button('defer'));
    expect(await other).toBe(false);
  });

  it('three waiters behind one flow: one sheet at a time, each after the other', async () => {
    const p = await phone();
    // Taking the slot by hand plays a running flow that has no sheet, so any sheet counted below
    // belongs to a waiter. The token is kept because the release needs it.
    const holder = coordinatorState().slot.tryTake()!;
    // Three different permissions give three different keys; equal ones would share one promise
    // and leave a single waiter.
    const waiters = [AppPermission.camera, AppPermission.microphone, AppPermission.photos].map((permission) =>
      AppPermissionCoordinator.ensureAppPermission(p.context, { permission }),
    );
    await flush();
    expect(sheetRoutes(p.nav)).toHaveLength(0);
    coordinatorState().slot.release(holder);
    for (let i = 0; i < 3; i++) {
      await waitForSheets(p, 1);
      // Had a second waiter opened its sheet too, it would be there after the flush and the count
      // would be 2.
      await flush();
      expect(sheetRoutes(p.nav)).toHaveLength(1);
      tap(button('defer'));
      // After the first and second deferral the next waiter's sheet takes over, so one remains;
      // after the third (i is 2) nobody is left and the count falls to 0.
      await waitForSheets(p, i === 2 ? 0 : 1);
    }
    expect(await Promise.all(waiters)).toEqual([false, false, false]);
  });

  it('a request whose permission was granted while it waited answers true without a sheet', async () => {
    const p = await phone();
    const holder = coordinatorState().slot.tryTake()!;
    const camera = AppPermissionCoordinator.ensureAppPermission(p.context, { permission: AppPermission.camera });
    await flush();
    // The grant comes before the release, so the waiter finds its permission satisfied when it
    // wakes and gets an answer in place of a slot token.
    p.fake.runtimePermission.set(P.camera, PermissionStatus.granted);
    coordinatorState().slot.release(holder);
    expect(await camera).toBe(true);
    expect(sheetRoutes(p.nav)).toHaveLength(0);
  });

  it.each([
    ['location, no system check, no runtime request', false, false],
    ['location, no system check, runtime request', false, true],
  ])('%s makes no sheet', async (_name, sys, runtime) => {
    const p = await phone();
    // This prepares the reply to a request and leaves the current status ungranted, so just the
    // case that really asks can come out true.
    p.fake.runtimePermission.answer(P.locationWhenInUse, PermissionStatus.granted);
    const answer = await AppPermissionCoordinator.ensureAppPermission(p.context, {
      permission: AppPermission.location,
      checkSystemServices: sys,
      requestRuntimePermissionWhenSystemCheckSkipped: runtime,
    });
    // The expected answer equals the runtime flag: without a request the missing permission gives
    // false, with one the prepared grant gives true.
    expect(answer).toBe(runtime);
    expect(sheetRoutes(p.nav)).toHaveLength(0);
  });

  it('automatic mode with every step deferred answers true and shows nothing', async () => {
    const p = await phone();
    PermissionGuideStateStore.load();
    await PermissionGuideStateStore.setStatus(PermissionGuideStep.camera, 'deferred');
    await PermissionGuideStateStore.setStatus(PermissionGuideStep.microphone, 'deferred');
    // Calls the runner directly, without slot or coordinator. The second argument is false for an
    // automatic run; the coordinator's requests pass true there, and a deferred step does not stop
    // those from asking.
    expect(await runSheetFlow(p.context, false, ['camera', 'microphone'], 'x')).toBe(true);
    expect(sheetRoutes(p.nav)).toHaveLength(0);
  });

  it('the unsupported permission is logged and refused', async () => {
    const p = await phone();
    expect(await AppPermissionCoordinator.ensureAppPermission(p.context, { permission: AppPermission.none })).toBe(
      false,
    );
    // The leading W is added by the mock above and shows that the message went out as a warning.
    expect(logs.lines).toContain('W [AppPermissionCoordinator] ensureAppPermission unsupported: AppPermission.none');
  });
});

describe('sign-out and the slot', () => {
  it('wakes the waiters, and the old holder’s late release cannot free the next flow’s slot', async () => {
    const p = await phone();
    const slot = coordinatorState().slot;
    // The token outlives the sign-out below and plays a flow that finishes late.
    const old = slot.tryTake()!;
    const waiter = AppPermissionCoordinator.ensureAppPermission(p.context, { permission: AppPermission.camera });
    await flush();
    await AppPermissionCoordinator.resetOnLogout();
    await waitForSheets(p, 1);
    expect(AppPermissionCoordinator.flowInFlight).toBe(true); // the waiter's own flow
    // After the reset the slot belongs to the waiter's flow, so the old token no longer matches:
    // release reports false and, as the next line checks, leaves the slot taken.
    expect(slot.release(old)).toBe(false);
    expect(AppPermissionCoordinator.flowInFlight).toBe(true);
    expect(AppPermissionCoordinator.discoveryReady).toBe(true);
    tap(button('defer'));
    expect(await waiter).toBe(false);
    expect(AppPermissionCoordinator.flowInFlight).toBe(false);
  });
});

describe('shouldSuppressHotReloadAd', () => {
  it('holds during a flow and for 30 s after it', () => {
    // The clock is faked before the slot is released, so the quiet time starts and is measured on
    // the same fake clock.
    vi.useFakeTimers();
    const slot = coordinatorState().slot;
    expect(AppPermissionCoordinator.shouldSuppressHotReloadAd).toBe(false);
    const token = slot.tryTake()!;
    expect(AppPermissionCoordinator.shouldSuppressHotReloadAd).toBe(true);
    slot.release(token);
    // Tests both sides of the limit: 29 s after the release the ad is still held back, and at
    // exactly 30 s (29,000 + 1,000 ms) it no longer is.
    vi.advanceTimersByTime(29_000);
    expect(AppPermissionCoordinator.shouldSuppressHotReloadAd).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(AppPermissionCoordinator.shouldSuppressHotReloadAd).toBe(false);
  });
});

describe('syncFromSystemPermissions', () => {
  it('grants what the system reports on, demotes switches turned off, never demotes permissions', async () => {
    // The stored state claims more than the phone set up below reports: its three switches are
    // off, and of the permissions only the Bluetooth scan is granted.
    const everything = JSON.stringify({
      systemBluetooth: 'granted',
      systemLocation: 'granted',
      systemWifi: 'granted',
      location: 'granted',
      notification: 'granted',
      camera: 'deferred',
    });
    const p = await phone({
      sdkInt: 33,
      granted: [P.bluetoothScan],
      bluetoothOn: false,
      locationOn: false,
      wifiOn: false,
      preferences: { permissionGuideStateKey: everything },
    });
    await AppPermissionCoordinator.syncFromSystemPermissions();
    const status = (step: PermissionGuideStep) => PermissionGuideStateStore.statusOf(step);
    // The three switches fall back to pending. Location and notification stay granted although the
    // phone does not list them, camera stays deferred, and nearbyScan rises to granted from the
    // scan permission alone.
    expect(Object.fromEntries(Object.values(PermissionGuideStep).map((s) => [s, status(s)]))).toMatchObject({
      systemBluetooth: 'pending',
      systemLocation: 'pending',
      systemWifi: 'pending',
      location: 'granted',
      notification: 'granted',
      camera: 'deferred',
      nearbyScan: 'granted',
    });
    expect(AppPermissionCoordinator.discoveryReady).toBe(false);

    // Wi-Fi is left off on purpose of comparison: systemWifi has to stay pending while the other
    // two switches rise, and discovery becomes ready without it.
    p.fake.bluetoothAdapter.set(BluetoothAdapterState.on);
    p.fake.locationService.set(true);
    p.fake.runtimePermission.set(P.locationWhenInUse, PermissionStatus.granted);
    await AppPermissionCoordinator.syncFromSystemPermissions();
    expect([status('systemBluetooth'), status('systemLocation'), status('systemWifi')]).toEqual([
      'granted',
      'granted',
      'pending',
    ]);
    expect(AppPermissionCoordinator.discoveryReady).toBe(true);
    // Reads the raw preference, so the changes are shown to be saved and not just held in memory.
    expect(JSON.parse(p.fake.preferences.getString('permissionGuideStateKey')!)).toMatchObject({
      systemBluetooth: 'granted',
      systemWifi: 'pending',
    });
  });
});

describe('the notification guide after consent', () => {
  const consented = () => {
    AppPermissionCoordinator.hooks.isPrivacyAgreedHook = () => true;
  };

  it('with the permission granted shows nothing and stores the step as granted', async () => {
    const p = await phone({ granted: [P.notification] });
    consented();
    await AppPermissionCoordinator.runPostPrivacyNotificationGuide(p.context);
    expect(sheetRoutes(p.nav)).toHaveLength(0);
    expect(PermissionGuideStateStore.statusOf(PermissionGuideStep.notification)).toBe('granted');
  });

  // Notification is granted in these cases, so a guide that got past its first check would store
  // the step as granted. The step still being pending proves that it returned before that.
  it.each([
    ['another flow holds the slot', () => void coordinatorState().slot.tryTake()],
    [
      'the Huawei AppGallery channel',
      () => {
        AppPermissionCoordinator.hooks.isHuaweiStoreHook = () => true;
      },
    ],
    [
      'no consent stored',
      () => {
        AppPermissionCoordinator.hooks.isPrivacyAgreedHook = () => false;
      },
    ],
  ])('does nothing and does not wait when %s', async (_name, arrange) => {
    const p = await phone({ granted: [P.notification] });
    // Consent comes first so that the last case can replace the hook with one that answers false.
    consented();
    arrange();
    // Awaited directly: in the first case nobody releases the slot, so a guide that waited for it
    // would hang the test.
    await AppPermissionCoordinator.runPostPrivacyNotificationGuide(p.context);
    expect(sheetRoutes(p.nav)).toHaveLength(0);
    expect(PermissionGuideStateStore.statusOf(PermissionGuideStep.notification)).toBe('pending');
  });

  it('asks in a sheet holding the slot; putting it off stores the step as deferred and frees the slot', async () => {
    const p = await phone();
    consented();
    // Not awaited yet, because the promise settles only once the sheet has been answered.
    const guide = AppPermissionCoordinator.runPostPrivacyNotificationGuide(p.context);
    await waitForSheets(p, 1);
    expect(document.body.textContent).toContain('用于接收设备告警、系统通知消息。');
    expect(AppPermissionCoordinator.flowInFlight).toBe(true);
    tap(button('defer'));
    await guide;
    expect(AppPermissionCoordinator.flowInFlight).toBe(false);
    expect(PermissionGuideStateStore.statusOf(PermissionGuideStep.notification)).toBe('deferred');
    // The permission is still missing, but the step is now deferred, and the automatic guide does
    // not prompt for such a step.
    await AppPermissionCoordinator.runPostPrivacyNotificationGuide(p.context);
    expect(sheetRoutes(p.nav)).toHaveLength(0); // put off until the next cold start
  });
});

describe('the maker notification guide', () => {
  it('shows once per run, only on the makers’ phones with notifications silenced', async () => {
    const p = await phone({ granted: [P.notification] });
    const hooks = AppPermissionCoordinator.hooks;
    hooks.isPrivacyAgreedHook = () => true;
    hooks.isChinaStoreHook = () => true;
    // First run with consent and store in order but this hook answering false, so the missing
    // dialog is down to the notification state.
    hooks.isForegroundNotificationHook = async () => false;
    await AppPermissionCoordinator.refreshPermissionStatuses({ probeSystemServices: false });
    await AppPermissionCoordinator.maybeShowOemNotificationGuideIfNeeded(p.context);
    expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);

    hooks.isForegroundNotificationHook = async () => true;
    await AppPermissionCoordinator.refreshPermissionStatuses({ probeSystemServices: false });
    // Kept as a promise, since it settles after the dialog is closed by the tap below.
    const shown = AppPermissionCoordinator.maybeShowOemNotificationGuideIfNeeded(p.context);
    await vi.waitFor(() => expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1));
    expect(document.body.textContent).toContain('开启消息通知,随时接受设备消息');
    tap(document.querySelector('[data-testid="dialog_confirm_button"] button')!);
    await shown;
    await AppPermissionCoordinator.maybeShowOemNotificationGuideIfNeeded(p.context);
    expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);
    // A cold start begins a new run, which makes the guide available again although it was shown
    // above.
    await AppPermissionCoordinator.onAppColdStart();
    // The dialog is left open at the end, so awaiting this call would never finish.
    void AppPermissionCoordinator.maybeShowOemNotificationGuideIfNeeded(p.context);
    await vi.waitFor(() => expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1));
  });

  it('a throwing hook counts as its default', async () => {
    const p = await phone({ granted: [P.notification] });
    const hooks = AppPermissionCoordinator.hooks;
    // The other two hooks answer in favour of the guide, so the missing dialog shows that a failed
    // consent hook counts as no consent.
    hooks.isPrivacyAgreedHook = () => {
      throw new Error('store closed');
    };
    hooks.isChinaStoreHook = () => true;
    hooks.isForegroundNotificationHook = async () => true;
    await AppPermissionCoordinator.refreshPermissionStatuses({ probeSystemServices: false });
    await AppPermissionCoordinator.maybeShowOemNotificationGuideIfNeeded(p.context);
    expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);
    expect(logs.lines.some((l) => l.startsWith('W [AppPermissionCoordinator] hook isPrivacyAgreedHook failed'))).toBe(
      true,
    );
  });
});
