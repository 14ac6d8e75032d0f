/*
 * Checks how a registered controller turns changes of the provisioning phase into toasts, and when
 * it must keep silent. The cases open a named route, drive the controller's session by hand and
 * read the shared loading overlay. Further cases check what a restart leaves of the entered state
 * and whether leaving the flow stops the network monitor. Each case gets a new environment and
 * controller.
 */
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { LoadingOverlay } from '../../../../toolkit/overlay/loading_overlay.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { ProvisionPhase } from '../../../services/provisioning/core/provision_phase.ts';
import { DeviceBindStatus } from '../../../services/provisioning/core/step_info.ts';
import { ProvisioningServiceRegistry } from '../../../services/provisioning/provisioning_service_registry.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { DeviceAddController } from './device_add_controller.ts';

const env = setUpApiTestEnv();

function Page(): null {
  return null;
}

/**
 * Polls about every 5 ms, at most 200 times, so roughly a second. It returns without an error when
 * time runs out, and the expectation after it has to report the failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

const overlay = () => LoadingOverlay.instance.current;

async function openRoute(name: string): Promise<void> {
  void Navigator.instance.to(createElement(Page), undefined, { name });
  await until(() => Navigator.instance.topPage?.name === name);
}

let controller: DeviceAddController;

beforeEach(async () => {
  await env.install();
  controller = Get.put(new DeviceAddController());
});

describe('the status toast of a registered controller', () => {
  it('on the credentials page shows the password hint as information and clears it when the credentials go out', async () => {
    await openRoute(AppRoutes.deviceWifiCredentials);
    controller.bindSession.enterInputWifiPhase(2, DeviceBindStatus.wifiPwd);
    await until(() => overlay() !== null);
    expect([overlay()?.status, overlay()?.indicator]).toEqual([DeviceBindStatus.wifiPwd.tips, 'info']);

    controller.bindSession.enterPhase(ProvisionPhase.sendCredentials);
    await until(() => overlay() === null);
    expect(LoadingOverlay.instance.visible).toBe(false);
  });

  it('leaves the overlay of a page outside the flow alone, and stops with the controller', async () => {
    await openRoute(AppRoutes.tab);
    await ComLoading.show({ text: '正在连接设备', source: 'test' });
    controller.bindSession.enterPhase(ProvisionPhase.failed);
    controller.bindSession.enterInputWifiPhase(2, DeviceBindStatus.wifiPwd);
    // Silence cannot be polled for, so the test waits a fixed time in which an unwanted toast
    // would have replaced the text.
    await new Promise((r) => setTimeout(r, 150));
    expect(overlay()?.status).toBe('正在连接设备');

    // Moving to the credentials page first matters: toasts are allowed there, so the silence below
    // can only come from the deleted controller.
    await openRoute(AppRoutes.deviceWifiCredentials);
    Get.delete(DeviceAddController, '', { force: true });
    expect(env.logged('[DeviceAddController] 配网 CTL onClose（保留 AP socket）')).toHaveLength(1);
    controller.bindSession.enterPhase(ProvisionPhase.idle);
    await new Promise((r) => setTimeout(r, 150));
    expect(overlay()?.status).toBe('正在连接设备');
  });

  it('says nothing while the progress page is active; setting the same flag again does nothing', async () => {
    await openRoute(AppRoutes.deviceWifiCredentials);
    controller.isProvisioningProgressPageActive = true;
    controller.isProvisioningProgressPageActive = true;
    // Two equal assignments leave one log line, which shows that the second was ignored.
    expect(env.logged('[DeviceAddController] 配网进度页 active=true route=/DeviceWifiCredentialsPage')).toHaveLength(1);
    await ComLoading.show({ text: '加载中...', source: 'test' });
    // The same route and phase bring up the password hint in the first case; here only the active
    // progress page holds it back.
    controller.bindSession.enterInputWifiPhase(2, DeviceBindStatus.wifiPwd);
    await new Promise((r) => setTimeout(r, 150));
    expect(overlay()?.status).toBe('加载中...');
  });
});

describe('restartProvisioningAndWait', () => {
  it.each([
    ['resets the step state after the cancel', undefined, ''],
    ['leaves the state as the cancel left it when the caller is no longer current', () => false, 'home'],
  ])('%s', async (_name, isCurrent, ssidAfter) => {
    controller.bindSession.session.wifiBindStep = 2;
    // The name is a marker: it becomes empty if the reset ran and stays "home" if `isCurrent`
    // returned false and stopped it.
    controller.routerSsid = 'home';
    await controller.restartProvisioningAndWait({ isCurrent });
    expect(controller.routerSsid).toBe(ssidAfter);
  });

  it.each([
    ['stops the monitor of a registered controller', true, false],
    ['without a controller leaves the monitor running and registers none', false, true],
  ])('stopNetMonitorWhenLeavingAddDeviceFlow %s', (_name, registered, runningAfter) => {
    // The setup has always registered a controller, so the second row must remove it first.
    if (!registered) Get.delete(DeviceAddController, '', { force: true });
    const monitor = ProvisioningServiceRegistry.wifiSession.netMonitor;
    monitor.ensure();
    DeviceAddController.stopNetMonitorWhenLeavingAddDeviceFlow();
    // Read as monitor running, controller registered: the first row expects false and true, the
    // second true and false.
    expect([monitor.isActive, Get.isRegistered(DeviceAddController)]).toEqual([runningAfter, registered]);
    // The second row leaves the monitor running, so it is stopped by hand before the next test.
    monitor.stop();
  });
});
