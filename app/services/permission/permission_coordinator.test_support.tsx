// A phone for the coordinator's tests: the fake platform at an Android level, scripted permission channels, a
// real navigator rendered in happy-dom with a home page, and the home page's context.
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { BluetoothAdapterState } from '../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import { type FakePlatform, installFakePlatform } from '../../../platform/fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { PermissionStatus, RuntimePermission } from '../../../platform/runtime_permission/runtime_permission_port.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import type {
  PermissionRequestMethod,
  PermissionStateMethod,
  WudToolsMethod,
} from '../../../plugins/permission_channels/permission_channels.ts';
import type { FakeMethodChannel } from '../../../plugins/permission_channels/permission_channels_fake.ts';
import { Navigator, NavigatorView, type Route } from '../../../toolkit/navigator/index.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { HomePopupCoordinator } from '../network/home_popup_coordinator.ts';
import { PERMISSION_GUIDE_SHEET_ROUTE, routeContext } from './app_permission_guide_sheet.tsx';

export interface Phone {
  fake: FakePlatform;
  nav: Navigator;
  home: Route;
  context: PageContext;
  state: FakeMethodChannel<PermissionStateMethod>;
  request: FakeMethodChannel<PermissionRequestMethod>;
  wud: FakeMethodChannel<WudToolsMethod>;
}

export interface PhoneSetup {
  sdkInt?: number;
  granted?: readonly RuntimePermission[];
  bluetoothOn?: boolean;
  locationOn?: boolean;
  wifiOn?: boolean;
  preciseLocation?: boolean;
  preferences?: Record<string, string | boolean | number | readonly string[]>;
  /** Tracks the routes in the home pop-up coordinator, with the tab page as the home screen. */
  homePopups?: boolean;
  /** Renders under React's strict mode, which mounts, unmounts and mounts again as the development build does. */
  strict?: boolean;
}

export async function phone(setup: PhoneSetup = {}): Promise<Phone> {
  const fake = await installFakePlatform({ device: { sdkInt: setup.sdkInt ?? 33 }, preferences: setup.preferences });
  for (const permission of setup.granted ?? []) fake.runtimePermission.set(permission, PermissionStatus.granted);
  fake.bluetoothAdapter.set(setup.bluetoothOn === true ? BluetoothAdapterState.on : BluetoothAdapterState.off);
  fake.locationService.set(setup.locationOn ?? true);
  const plugins = installFakePlugins(fake.phoneNetwork);
  const state = plugins.permissionState
    .answer('isFineLocationGranted', setup.preciseLocation ?? true)
    .answer('isBluetoothScanGranted', false)
    .answer('isBluetoothConnectGranted', false);
  const request = plugins.permissionRequest;
  const wud = plugins.wudTools.answer('wud.tools.method.net.status', { wifiEnabled: setup.wifiOn ?? true });
  Navigator.resetInstance();
  const nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes([
    { name: '/TabPage', page: () => <p>home</p> },
    { name: '/CameraPage', page: () => <p>camera</p> },
  ]);
  if (setup.homePopups === true) {
    const popups = HomePopupCoordinator.instance;
    nav.addObserver(popups);
    popups.isHomeVisible = () => popups.currentPage?.name === '/TabPage';
  }
  act(() => {
    void nav.toNamed('/TabPage');
  });
  const view = <NavigatorView navigator={nav} />;
  render(setup.strict === true ? <StrictMode>{view}</StrictMode> : view);
  const home = nav.current!;
  return { fake, nav, home, context: routeContext(home), state, request, wud };
}

export const sheetRoutes = (nav: Navigator) => nav.routes.filter((r) => r.name === PERMISSION_GUIDE_SHEET_ROUTE);

export { RuntimePermission as P };

/** Quiet console, and after each test: no rendering, no navigator, no platform, real timers, `after` run. */
export function phoneTestLifecycle(after: () => void = () => {}): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    cleanup();
    Navigator.resetInstance();
    Platform.reset();
    vi.useRealTimers();
    after();
  });
}
