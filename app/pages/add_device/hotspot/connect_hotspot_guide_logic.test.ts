/*
 * Drives the guide's logic without drawing it, on a real navigator with empty pages, a fake
 * network and a permission answer the tests control. A helper opens the guide's route and builds
 * the logic on that route's context; the test then starts it and waits on log lines, because
 * checks run in the background and their outcome appears there. The cases cover moving on, queued
 * triggers, a refused permission, going to the background, the settings button and leaving the
 * page. Guides are collected in a shared list and disposed after each test, so their listeners do
 * not reach the next one.
 */
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../../platform/platform.ts';
import { FakeSystemSettings } from '../../../../platform/system_settings/system_settings_fake.ts';
import { SettingsAction } from '../../../../platform/system_settings/system_settings_port.ts';
import { AppLifecycle } from '../../../../toolkit/lifecycle/index.ts';
import { Navigator, type Route } from '../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { installWifiPermissionRequest } from '../../../application.ts';
import { CAMERA_HOTSPOT, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { routeContext } from '../../../services/permission/app_permission_guide_sheet.tsx';
import { DeviceAddController } from '../controller/device_add_controller.ts';
import { ConnectHotspotGuideLogic } from './connect_hotspot_guide_logic.ts';

const env = setUpApiTestEnv();

function Page(): null {
  return null;
}

const ROUTES = [
  AppRoutes.tab,
  AppRoutes.deviceConnectHotspotGuide,
  AppRoutes.deviceProvisioningProgress,
  AppRoutes.camera,
];

/**
 * Polls every 5 ms, up to 400 times, so it waits about two seconds at least before giving up.
 * Running out of tries does not throw; the expectation after the call is what reports the failure.
 */
async function until(check: () => boolean, tries = 400): Promise<void> {
  for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

const guides: ConnectHotspotGuideLogic[] = [];
/**
 * The installed permission request reads this variable when it is called, so a test changes the
 * answer by assignment, without installing a new one.
 */
let granted = true;

beforeEach(() => {
  const nav = Navigator.instance;
  // Without transitions a route change does not have to wait for an animation.
  nav.transitionDuration = 0;
  nav.setRoutes(ROUTES.map((name) => ({ name, page: () => createElement(Page) })));
  granted = true;
  installWifiPermissionRequest(async () => granted);
  // Vitest runs a function returned from `beforeEach` as the teardown of that test. `splice(0)`
  // empties the list while handing out its entries, so a guide is not carried into the next
  // teardown.
  return () => {
    for (const guide of guides.splice(0)) guide.dispose();
  };
});

/**
 * Opens the route first, because the logic treats itself as active only while its own route is the
 * current one. The guide is returned unstarted, which lets a test set up the network or permission
 * before the first check.
 */
async function guideOn(args: {
  direct: boolean;
  wifiProvisioning: boolean;
}): Promise<{ guide: ConnectHotspotGuideLogic; route: Route }> {
  const nav = Navigator.instance;
  // A page is put underneath when the stack is empty, so the guide is not the bottom route.
  if (nav.routes.length === 0) void nav.toNamed(AppRoutes.tab);
  void nav.toNamed(AppRoutes.deviceConnectHotspotGuide, args);
  await until(() => nav.current?.name === AppRoutes.deviceConnectHotspotGuide);
  const route = nav.current!;
  const guide = new ConnectHotspotGuideLogic(args, routeContext(route));
  guides.push(guide);
  return { guide, route };
}

const top = () => Navigator.instance.current;
/**
 * Picks the end-of-check log lines with the given reason; their number tells how many checks ended
 * that way.
 */
const finished = (reason: string) => env.logged('check_finish').filter((l) => l.includes(`reason=${reason}`));

describe('the connect-hotspot guide', () => {
  it.each([
    {
      way: 'provisioning',
      args: { direct: false, wifiProvisioning: true },
      to: AppRoutes.deviceProvisioningProgress,
      toArgs: { startWifiProvisioning: true, startBleProvisioning: false },
    },
    {
      way: 'direct',
      args: { direct: true, wifiProvisioning: false },
      to: AppRoutes.camera,
      toArgs: { uid: CAMERA_HOTSPOT.ssid, connectType: CameraConnectState.directConnect, isShare: false },
    },
  ])('moves on by itself once the phone is on a camera hotspot ($way), after one queued re-check', async (row) => {
    Get.put(new DeviceAddController());
    const { guide, route } = await guideOn(row.args);
    guide.start();
    // The first check makes three attempts with two pauses of 300 ms, so this takes at least 600
    // ms, within what `until` allows.
    await until(() => finished('not_detected').length === 1);
    expect(top()).toBe(route);

    // A return from the settings while a check runs, and a second trigger: one re-check is queued.
    const first = guide.check('app_resumed');
    // The check begun just before has already set `checking` synchronously, so this call and the
    // next return at once after raising the queue flag.
    await guide.check('network_device_wifi');
    await guide.check('permission_restored');
    // Two triggers were logged as queued, but they share one flag, which is why a single re-check
    // follows.
    expect(env.logged('check_queued')).toHaveLength(2);
    await first;
    expect(finished('not_detected')).toHaveLength(2);
    // The phone joins after the second check has failed, so the success has to come from a later
    // check.
    env.network.join(CAMERA_HOTSPOT);

    await until(() => top()?.name === row.to);
    expect(top()?.name).toBe(row.to);
    expect(top()?.arguments).toEqual(row.toArgs);
    expect(route.isActive).toBe(false);
    // A start and a skip both count, so the assertion also holds if another trigger reached the
    // navigation before the queued re-check ran.
    expect(env.logged('trigger=queued_recheck').filter((l) => /check_(start|skip)/.test(l))).toHaveLength(1);
    expect(finished('navigated')).toHaveLength(1);
    // The `navigating` flag keeps further triggers from opening the destination a second time.
    expect(Navigator.instance.routes.filter((r) => r.name === row.to)).toHaveLength(1);
  });

  it('a refused permission keeps the page; the background makes a running check stale', async () => {
    const { guide, route } = await guideOn({ direct: false, wifiProvisioning: true });
    granted = false;
    guide.start();
    await until(() => finished('permission_denied').length === 1);
    expect(finished('permission_denied')).toHaveLength(1);

    granted = true;
    // From here the phone would qualify, so the running check can be stopped by its staleness
    // alone.
    env.network.join(CAMERA_HOTSPOT);
    let release = () => {};
    installWifiPermissionRequest(
      () =>
        new Promise<boolean>((resolve) => {
          // The permission answer is held back until the test calls `release`, which leaves the
          // check waiting while the app is paused.
          release = () => resolve(true);
        }),
    );
    const running = guide.check('app_resumed');
    // Pausing raises the check generation and clears `appActive`; when the permission then comes
    // back as granted, the check finds itself outdated and does not navigate.
    AppLifecycle.instance.feed('paused');
    release();
    await running;
    expect(finished('inactive_or_stale')).toHaveLength(1);
    expect(top()).toBe(route);
  });

  it('opens the Wi-Fi settings once per tap, and a refusing binding leaves the page usable', async () => {
    const settings = new FakeSystemSettings();
    Platform.install({ systemSettings: settings });
    const { guide } = await guideOn({ direct: true, wifiProvisioning: false });
    // The second call starts before the first has finished and sees `openingWifiSettings` already
    // set, so the settings are opened once.
    await Promise.all([guide.openDeviceWifiSettings(), guide.openDeviceWifiSettings()]);
    expect(settings.opened).toEqual([SettingsAction.wifi]);
    vi.spyOn(settings, 'open').mockRejectedValueOnce(new Error('settings unavailable'));
    await guide.openDeviceWifiSettings();
    expect(env.logged('open_wifi_settings error=')).toHaveLength(1);
    // The flag is reset after a failure too; otherwise the button would stay dead.
    expect(guide.openingWifiSettings).toBe(false);
  });

  // Both guides are disposed, yet one cancellation is expected: the direct guide returns from
  // `dispose` before it looks up the controller.
  it('left backwards in provisioning cancels the run; leaving a direct guide cleans nothing', async () => {
    const c = Get.put(new DeviceAddController());
    const cancel = vi.spyOn(c, 'cancelActiveProvisioning');
    const provisioning = await guideOn({ direct: false, wifiProvisioning: true });
    provisioning.guide.dispose();
    const direct = await guideOn({ direct: true, wifiProvisioning: false });
    direct.guide.dispose();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
