// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../platform/platform.ts';
import { PermissionStatus } from '../../../platform/runtime_permission/runtime_permission_port.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { AppPermission } from './app_permission.ts';
import { AppPermissionCoordinator } from './app_permission_coordinator.tsx';
import { P, type Phone, phone, sheetRoutes } from './permission_coordinator.test_support.tsx';
import { coordinatorState } from './permission_coordinator_state.ts';
import { PermissionGuideStateStore, PermissionGuideStep } from './permission_guide_state_store.ts';
import { runSheetFlow } from './permission_sheet_runner.ts';

const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock(import('../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logs.lines.push('D ' + m),
  LogW: (m: string) => void logs.lines.push('W ' + m),
}));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  Navigator.resetInstance();
  Platform.reset();
  vi.useRealTimers();
  logs.lines = [];
});

const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const waitForSheets = (p: Phone, count: number) => vi.waitFor(() => expect(sheetRoutes(p.nav)).toHaveLength(count));
const button = (kind: 'proceed' | 'defer') =>
  document.querySelector<HTMLButtonElement>(`[data-permission-sheet-button="${kind}"]`)!;
const tap = (element: Element) => act(() => void fireEvent.click(element));

describe('flows', () => {
  it('two requests with the same flags share one sheet and one answer; other flags wait for the slot', async () => {
    const p = await phone({ wifiOn: false, granted: [P.locationWhenInUse] });
    const options = { permission: AppPermission.wifi } as const;
    const first = AppPermissionCoordinator.ensureAppPermission(p.context, options);
    const second = AppPermissionCoordinator.ensureAppPermission(p.context, options);
    expect(second).toBe(first);
    await waitForSheets(p, 1);
    // Only Wi-Fi is missing: one row.
    expect(
      [...document.querySelectorAll('[data-permission-row]')].map((r) => r.getAttribute('data-permission-row')),
    ).toEqual(['systemWifi']);
    const third = AppPermissionCoordinator.ensureAppPermission(p.context, { ...options, checkSystemServices: false });
    expect(await third).toBe(true); // a pure check of the runtime permission: no sheet, no wait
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
    const holder = coordinatorState().slot.tryTake()!;
    const waiters = [AppPermission.camera, AppPermission.microphone, AppPermission.photos].map((permission) =>
      AppPermissionCoordinator.ensureAppPermission(p.context, { permission }),
    );
    await flush();
    expect(sheetRoutes(p.nav)).toHaveLength(0);
    coordinatorState().slot.release(holder);
    for (let i = 0; i < 3; i++) {
      await waitForSheets(p, 1);
      await flush();
      expect(sheetRoutes(p.nav)).toHaveLength(1);
      tap(button('defer'));
      await waitForSheets(p, i === 2 ? 0 : 1);
    }
    expect(await Promise.all(waiters)).toEqual([false, false, false]);
  });

  it('a request whose permission was granted while it waited answers true without a sheet', async () => {
    const p = await phone();
    const holder = coordinatorState().slot.tryTake()!;
    const camera = AppPermissionCoordinator.ensureAppPermission(p.context, { permission: AppPermission.camera });
    await flush();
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
    p.fake.runtimePermission.answer(P.locationWhenInUse, PermissionStatus.granted);
    const answer = await AppPermissionCoordinator.ensureAppPermission(p.context, {
      permission: AppPermission.location,
      checkSystemServices: sys,
      requestRuntimePermissionWhenSystemCheckSkipped: runtime,
    });
    expect(answer).toBe(runtime);
    expect(sheetRoutes(p.nav)).toHaveLength(0);
  });

  it('automatic mode with every step deferred answers true and shows nothing', async () => {
    const p = await phone();
    PermissionGuideStateStore.load();
    await PermissionGuideStateStore.setStatus(PermissionGuideStep.camera, 'deferred');
    await PermissionGuideStateStore.setStatus(PermissionGuideStep.microphone, 'deferred');
    expect(await runSheetFlow(p.context, false, ['camera', 'microphone'], 'x')).toBe(true);
    expect(sheetRoutes(p.nav)).toHaveLength(0);
  });

  it('the unsupported permission is logged and refused', async () => {
    const p = await phone();
    expect(await AppPermissionCoordinator.ensureAppPermission(p.context, { permission: AppPermission.none })).toBe(
      false,
    );
    expect(logs.lines).toContain('W [AppPermissionCoordinator] ensureAppPermission unsupported: AppPermission.none');
  });
});

describe('sign-out and the slot', () => {
  it('wakes the waiters, and the old holder’s late release cannot free the next flow’s slot', async () => {
    const p = await phone();
    const slot = coordinatorState().slot;
    const old = slot.tryTake()!;
    const waiter = AppPermissionCoordinator.ensureAppPermission(p.context, { permission: AppPermission.camera });
    await flush();
    await AppPermissionCoordinator.resetOnLogout();
    await waitForSheets(p, 1);
    expect(AppPermissionCoordinator.flowInFlight).toBe(true); // the waiter's own flow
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
    vi.useFakeTimers();
    const slot = coordinatorState().slot;
    expect(AppPermissionCoordinator.shouldSuppressHotReloadAd).toBe(false);
    const token = slot.tryTake()!;
    expect(AppPermissionCoordinator.shouldSuppressHotReloadAd).toBe(true);
    slot.release(token);
    vi.advanceTimersByTime(29_000);
    expect(AppPermissionCoordinator.shouldSuppressHotReloadAd).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(AppPermissionCoordinator.shouldSuppressHotReloadAd).toBe(false);
  });
});

describe('the maker notification guide', () => {
  it('shows once per run, only on the makers’ phones with notifications silenced', async () => {
    const p = await phone({ granted: [P.notification] });
    const hooks = AppPermissionCoordinator.hooks;
    hooks.isPrivacyAgreedHook = () => true;
    hooks.isChinaStoreHook = () => true;
    hooks.isForegroundNotificationHook = async () => false;
    await AppPermissionCoordinator.refreshPermissionStatuses({ probeSystemServices: false });
    await AppPermissionCoordinator.maybeShowOemNotificationGuideIfNeeded(p.context);
    expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);

    hooks.isForegroundNotificationHook = async () => true;
    await AppPermissionCoordinator.refreshPermissionStatuses({ probeSystemServices: false });
    const shown = AppPermissionCoordinator.maybeShowOemNotificationGuideIfNeeded(p.context);
    await vi.waitFor(() => expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1));
    expect(document.body.textContent).toContain('开启消息通知,随时接受设备消息');
    tap(document.querySelector('[data-testid="dialog_confirm_button"] button')!);
    await shown;
    await AppPermissionCoordinator.maybeShowOemNotificationGuideIfNeeded(p.context);
    expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);
    await AppPermissionCoordinator.onAppColdStart();
    void AppPermissionCoordinator.maybeShowOemNotificationGuideIfNeeded(p.context);
    await vi.waitFor(() => expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1));
  });

  it('a throwing hook counts as its default', async () => {
    const p = await phone({ granted: [P.notification] });
    const hooks = AppPermissionCoordinator.hooks;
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
