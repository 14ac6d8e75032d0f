/*
 * Drives the setup guide's logic without its real page: the guide route is pushed on the Navigator
 * singleton, the logic is built by hand on that route's context, and the outcome is read back from
 * the route stack. A table covers where one continue leads for a given mode, controller,
 * credentials, permission and network; the later tests cover a lost or replaced controller, double
 * taps and the clean-up on leaving. The permission stub shares two module variables with the
 * tests, and both are reset before each test. A controller has to be registered before the guide
 * is driven, because the logic looks it up in the registry.
 */
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type Route } from '../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { installWifiPermissionRequest } from '../../../application.ts';
import { CAMERA_HOTSPOT, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { routeContext } from '../../../services/permission/app_permission_guide_sheet.tsx';
import { ProvisionMode, ProvisionPhase } from '../../../services/provisioning/core/provision_phase.ts';
import { DeviceAddController } from '../controller/device_add_controller.ts';
import { DeviceNetworkSetupMode as M, NetworkSetupGuideLogic } from './network_setup_guide_logic.ts';

const env = setUpApiTestEnv();

/**
 * Stands in for the page of every route in the list, so navigation is real while no page starts
 * logic of its own.
 */
function Page(): null {
  return null;
}

const ROUTES = [
  AppRoutes.tab,
  AppRoutes.deviceAdd,
  AppRoutes.deviceNetworkSetupGuide,
  AppRoutes.deviceWifiCredentials,
  AppRoutes.deviceConnectHotspotGuide,
  AppRoutes.deviceProvisioningProgress,
  AppRoutes.camera,
];

/**
 * Polls every 5 ms for at most 200 rounds, about one second. It returns quietly when the check
 * never holds, so the expectation after it is what reports the failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Collects the checkSystemServices argument of each permission request, in order: the provisioning
 * path passes false, the direct path true.
 */
let permissionAsks: boolean[] = [];
let granted = true;

beforeEach(() => {
  const nav = Navigator.instance;
  // Without a transition time, route changes settle well within the polling limit of until.
  nav.transitionDuration = 0;
  nav.setRoutes(ROUTES.map((name) => ({ name, page: () => createElement(Page) })));
  permissionAsks = [];
  granted = true;
  // The stub reads granted when it is called, not when it is installed, so a test can still change
  // the answer after this hook has run.
  installWifiPermissionRequest(async (checkSystemServices) => {
    permissionAsks.push(checkSystemServices);
    return granted;
  });
});

/**
 * Puts a guide on top of the stack and returns its logic with its route. The tab page is pushed
 * only onto an empty stack, so a second guide in the same test lands above whatever the first one
 * left there.
 */
async function guideOn(args: {
  mode: M;
  returnToBleScan?: boolean;
}): Promise<{ guide: NetworkSetupGuideLogic; route: Route }> {
  const nav = Navigator.instance;
  if (nav.routes.length === 0) void nav.toNamed(AppRoutes.tab);
  void nav.toNamed(AppRoutes.deviceNetworkSetupGuide, args);
  await until(() => nav.current?.name === AppRoutes.deviceNetworkSetupGuide);
  const route = nav.current!;
  // The context comes from the pushed route, so the logic's isCurrent test follows the real stack.
  // The spread comes last and lets a caller override returnToBleScan.
  const guide = new NetworkSetupGuideLogic({ returnToBleScan: false, ...args }, routeContext(route));
  return { guide, route };
}

const top = () => Navigator.instance.current;
const stack = () => Navigator.instance.routes.map((r) => r.name);

/**
 * Joining changes the network, and the awaited reclassify lets the monitor judge it before the
 * guide reads isDevice. Without the second step the guide could decide on the earlier
 * classification.
 */
async function onCameraHotspot(): Promise<void> {
  env.network.join(CAMERA_HOTSPOT);
  await env.monitors.reclassify('device_wifi');
}

describe('"下一步" of the network setup guide', () => {
  interface Row {
    name: string;
    mode: M;
    controller: boolean;
    credentials: boolean;
    permission: boolean;
    onHotspot: boolean;
    /**
     * The route expected on top afterwards. The guide's own name means that the tap led nowhere.
     */
    to: string;
    /**
     * Compared only when given, so a row without it checks the destination alone.
     */
    args?: unknown;
    /**
     * The expected permissionAsks; an empty list means the decision was reached before any
     * permission check.
     */
    asks: boolean[];
  }
  // The credentials flag counts only together with controller, since it is written onto that
  // controller. For example, controller, credentials and onHotspot true with permission false
  // makes one silent check ([false]) and ends at the connect-hotspot guide, because the progress
  // page needs both the permission and the hotspot.
  const table: Row[] = [
    {
      name: 'provisioning, no router yet',
      mode: M.provisioning,
      controller: true,
      credentials: false,
      permission: true,
      onHotspot: false,
      to: AppRoutes.deviceWifiCredentials,
      args: { mode: ProvisionMode.wifi, fromSetupGuide: true },
      asks: [],
    },
    {
      name: 'provisioning, router known, on the hotspot with permission',
      mode: M.provisioning,
      controller: true,
      credentials: true,
      permission: true,
      onHotspot: true,
      to: AppRoutes.deviceProvisioningProgress,
      args: { startWifiProvisioning: true, startBleProvisioning: false },
      asks: [false],
    },
    {
      name: 'provisioning, router known, not on the hotspot',
      mode: M.provisioning,
      controller: true,
      credentials: true,
      permission: true,
      onHotspot: false,
      to: AppRoutes.deviceConnectHotspotGuide,
      args: { direct: false, wifiProvisioning: true },
      asks: [false],
    },
    {
      name: 'provisioning, router known, on the hotspot without permission',
      mode: M.provisioning,
      controller: true,
      credentials: true,
      permission: false,
      onHotspot: true,
      to: AppRoutes.deviceConnectHotspotGuide,
      args: { direct: false, wifiProvisioning: true },
      asks: [false],
    },
    {
      name: 'provisioning without a controller',
      mode: M.provisioning,
      controller: false,
      credentials: false,
      permission: true,
      onHotspot: false,
      to: AppRoutes.deviceAdd,
      asks: [],
    },
    {
      name: 'direct, on the hotspot',
      mode: M.apDirectConnect,
      controller: false,
      credentials: false,
      permission: true,
      onHotspot: true,
      to: AppRoutes.camera,
      args: { uid: CAMERA_HOTSPOT.ssid, connectType: CameraConnectState.directConnect, isShare: false },
      asks: [true],
    },
    {
      name: 'direct, not on the hotspot',
      mode: M.apDirectConnect,
      controller: false,
      credentials: false,
      permission: true,
      onHotspot: false,
      to: AppRoutes.deviceConnectHotspotGuide,
      args: { direct: true, wifiProvisioning: false },
      asks: [true],
    },
    {
      name: 'direct, permission refused',
      mode: M.apDirectConnect,
      controller: false,
      credentials: false,
      permission: false,
      onHotspot: true,
      to: AppRoutes.deviceNetworkSetupGuide,
      asks: [true],
    },
  ];

  it.each(table)('$name → $to', async (row) => {
    if (row.controller) {
      const c = Get.put(new DeviceAddController());
      if (row.credentials) {
        // Both values are filled in because the guide skips the credentials page only when the
        // network name and the password are both non-empty.
        c.routerSsid = 'HomeNet';
        c.routerPassword = 'garden-door-42';
      }
    }
    if (row.onHotspot) await onCameraHotspot();
    granted = row.permission;
    const { guide, route } = await guideOn({ mode: row.mode });
    await guide.continueNetworkSetup();
    // The continue starts its navigation without awaiting it, so the new top route has to be
    // waited for. In the refused row the guide is already on top and this returns at once.
    await until(() => top()?.name === row.to);
    expect(top()?.name).toBe(row.to);
    if (row.args !== undefined) expect(top()?.arguments).toEqual(row.args);
    expect(permissionAsks).toEqual(row.asks);
    // Every forward move replaces the guide.
    if (row.to !== AppRoutes.deviceNetworkSetupGuide) expect(route.isActive).toBe(false);
    // After a refusal the flag has to stay false, since a true one would make the guide ignore the
    // next tap.
    expect(guide.navigatingForward).toBe(row.to !== AppRoutes.deviceNetworkSetupGuide);
  });

  it('without a controller the scan page is reopened over the tab page with its clean-up', async () => {
    const { guide } = await guideOn({ mode: M.provisioning });
    await guide.continueNetworkSetup();
    await until(() => top()?.name === AppRoutes.deviceAdd);
    // The exact stack shows that the guide is gone and that the scan page was not piled on top of
    // it.
    expect(stack()).toEqual([AppRoutes.tab, AppRoutes.deviceAdd]);
    expect((top()!.arguments as { entryCleanup?: unknown }).entryCleanup).toBeInstanceOf(Promise);
  });

  it('a controller replaced while the silent check ran is given up the same way', async () => {
    const first = Get.put(new DeviceAddController());
    first.routerSsid = 'HomeNet';
    first.routerPassword = 'garden-door-42';
    const { guide } = await guideOn({ mode: M.provisioning });
    // Ties the guide to the first controller, as start() does; from then on a different registered
    // controller counts as lost.
    guide.currentProvisioningController();
    // Swaps the controller inside the permission request, that is, while the guide is awaiting it.
    // The guide compares controllers again after that await, and this is the comparison under
    // test; the request itself succeeds, so a refusal can't explain the result.
    installWifiPermissionRequest(async () => {
      Get.delete(DeviceAddController, '', { force: true });
      Get.put(new DeviceAddController());
      return true;
    });
    await guide.continueNetworkSetup();
    await until(() => top()?.name === AppRoutes.deviceAdd);
    expect(top()?.name).toBe(AppRoutes.deviceAdd);
  });

  it('two quick taps run one continue; a full Bluetooth LE restart goes back to the scan page', async () => {
    Get.put(new DeviceAddController());
    const { guide } = await guideOn({ mode: M.provisioning });
    // The first call sets its flags synchronously, before the second one starts, so the second
    // returns at its opening check. One credentials page on the stack proves it.
    await Promise.all([guide.continueNetworkSetup(), guide.continueNetworkSetup()]);
    await until(() => top()?.name === AppRoutes.deviceWifiCredentials);
    expect(stack().filter((n) => n === AppRoutes.deviceWifiCredentials)).toHaveLength(1);

    // This guide sits above the credentials page left by the first half. A controller is still
    // registered, yet returnToBleScan is decided before the controller is looked at, and the
    // return clears the stack down to the tab page and the scan page.
    const restart = await guideOn({ mode: M.provisioning, returnToBleScan: true });
    await restart.guide.continueNetworkSetup();
    await until(() => top()?.name === AppRoutes.deviceAdd);
    expect(stack()).toEqual([AppRoutes.tab, AppRoutes.deviceAdd]);
  });

  it('left backwards in provisioning the run is reset, or finalised after a success; left forward neither', async () => {
    const c = Get.put(new DeviceAddController());
    // The spies still call the real methods. Their counts run on through the whole test, so each
    // expectation below is a running total.
    const reset = vi.spyOn(c, 'resetStep');
    const finalize = vi.spyOn(c, 'finalizeProvisioningUiResources');
    const back = await guideOn({ mode: M.provisioning });
    // start() is what records the controller in the guide; without it the clean-up would find none
    // of its own and do nothing. The callback can be empty because it is used only when no
    // controller is found.
    back.guide.start(() => {});
    back.guide.cleanupOnDispose();
    expect([reset.mock.calls.length, finalize.mock.calls.length]).toEqual([1, 0]);

    // The mocked phase stays in force for the rest of the test, so the forward case below also
    // runs with a succeeded controller.
    vi.spyOn(c, 'provisionPhase', 'get').mockReturnValue(ProvisionPhase.success);
    const succeeded = await guideOn({ mode: M.provisioning });
    succeeded.guide.start(() => {});
    succeeded.guide.cleanupOnDispose();
    expect([reset.mock.calls.length, finalize.mock.calls.length]).toEqual([1, 1]);

    const forward = await guideOn({ mode: M.provisioning });
    forward.guide.start(() => {});
    await forward.guide.continueNetworkSetup();
    forward.guide.cleanupOnDispose();
    // The totals are unchanged from the step before: moving forward leaves the run to the next
    // page, so neither method is called again.
    expect([reset.mock.calls.length, finalize.mock.calls.length]).toEqual([1, 1]);
  });
});
