// What the home page's controls lead to besides the live view of a camera card: a camera card's settings and
// cloud recordings, a doorbell card's live view, settings and visit records, the add menu's entries, and the
// hand-off from a live page's hotspot to Wi-Fi provisioning. Each card action looks the device up again by its
// card's place when it runs.
import { createElement } from 'react';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { HomeAPI } from '../../../common/api/home_api.ts';
import { AppNavigator, AppRoutes, type CameraPageArgs, isAddDeviceRoute } from '../../../config/app_routes.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { CertificateTimeException } from '../../../request/error_entity.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { livePageHandle } from '../../camera_page/controller/session/live_page_handle.ts';
import { toastLocalNetUnavailable } from './home_card_jump_steps.ts';
import type { HomeController } from './home_controller.ts';

export const HomeActionSettings = {
  /** A tap on the add entry this soon after leaving the add page is ignored. */
  addPageCoolDownMs: 450,
  /** A second tap on the add entry this soon after the first is ignored. */
  addTapDebounceMs: 300,
};

function netOK(): boolean {
  return GetxRegistry.findOrNull(NetworkInfoMonitor)?.isNetOK ?? false;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[HomeController] ' + what + ' failed: ' + thrownLogText(error));
}

function saveCurrent(device: CameraInfoModel): void {
  Application.saveCurrentCamera(device).catch(logFailure('saveCurrentCamera'));
}

function dismissLoading(source: string): void {
  ComLoading.dismiss({ source, protectJumpConnectionLoading: true }).catch(logFailure('dismiss loading'));
}

export async function handleActionPageToSetting(
  c: HomeController,
  section: number,
  index: number,
  isShared: boolean,
): Promise<void> {
  if (!netOK()) {
    toastLocalNetUnavailable('网络异常');
    return;
  }
  const device = c.deviceInfoModel(section, index);
  const open = (record: CameraInfoModel, share: boolean) =>
    AppNavigator.toNamed(AppRoutes.cameraSetting, {
      device: record,
      isSharedDevice: share,
      isApDirect: false,
    }).catch(logFailure('settings page'));
  if (isShared) {
    saveCurrent(device);
    void open(device, true);
    return;
  }
  await _requestCurrentDeviceInfo(c, section, index, (fresh) => {
    dismissLoading('home_action_page_to_setting');
    void open(fresh ?? device, false);
  });
}

/** A fresh record of the card's device for an account sign-in (null for a device-number sign-in). */
export async function _requestCurrentDeviceInfo(
  c: HomeController,
  section: number,
  index: number,
  then: (fresh: CameraInfoModel | null) => void,
): Promise<void> {
  if (!Application.isAccount) {
    then(null);
    return;
  }
  const id = c.deviceInfoModel(section, index).uid ?? '';
  const guard = c.certificateTimeGuard;
  const request = guard.beginRequest();
  let clockError: CertificateTimeException | null = null;
  const fresh = await HomeAPI._instance().requestSingleDeviceInfo(id, () => {}, {
    showLoading: false,
    certificateTimeOptions: request.options,
    errorCallback: (error) => {
      if (error instanceof CertificateTimeException) clockError = error;
    },
  });
  guard.completeRequest(request, { error: clockError, manual: true, succeeded: false });
  dismissLoading('home_request_current_device_info');
  if (fresh === null) return;
  LogD(
    '_selectedCurrentItem uid=' +
      (Application.getCurrentCamera.uid ?? '') +
      ' stored=' +
      Prefs.getText(PrefKeys.currentDeviceUID),
  );
  then(fresh);
}

export async function handleActionForCloud(c: HomeController, section: number, index: number): Promise<void> {
  try {
    const device = c.deviceInfoModel(section, index);
    const { CameraCloudController } = await import('../../camera_page/sub_pages/controller/camera_cloud_controller.ts');
    const supported = await CameraCloudController.currentCtl.checkoutCloudSupport({ cloudItem: device });
    if (!supported) return;
    saveCurrent(device);
    const { CameraCloudPlaybackPage } = await import('../../camera_page/sub_pages/camera_cloud_playback_page.tsx');
    await Navigator.instance.to(createElement(CameraCloudPlaybackPage, { fromEvent: false }));
  } catch (error) {
    LogD('[HomeController] cloud action ended: ' + thrownLogText(error));
  }
}

/**
 * A doorbell card opens the live page on the relay. One page at a time: a second tap before that page closed
 * is dropped, since a second live page would delete the first one's controller while it runs.
 */
export function handleActionPageToDoor(c: HomeController, section: number, index: number): void {
  const device = c.deviceInfoModel(section, index);
  if (!device.isOn) {
    toastShow(tr('设备待机中')).catch(logFailure('toast'));
    return;
  }
  if (!netOK()) {
    toastLocalNetUnavailable();
    return;
  }
  if (c.doorLiveOpening) {
    LogD('[HomeController] 门铃直播页面已在打开，忽略重复点击');
    return;
  }
  c.doorLiveOpening = true;
  saveCurrent(device);
  const args: CameraPageArgs = { uid: device.uid ?? '', isShare: section === 1, connectType: CameraConnectState.relay };
  AppNavigator.toNamed(AppRoutes.camera, args)
    .catch(logFailure('doorbell live page'))
    .finally(() => {
      c.doorLiveOpening = false;
    });
}

export async function handleActionPageToDoorSetting(c: HomeController, section: number, index: number): Promise<void> {
  LogD('handleActionPageToDoorSetting index=' + index);
  const device = c.deviceInfoModel(section, index);
  const { openDoorBellSetPage } = await import('../../door_bell/door_bell_set/door_bell_set_open.ts');
  await openDoorBellSetPage(device, { fromLowPowerPush: false, isShare: section === 1 });
}

export async function handleActionPageToDoorRecords(c: HomeController, section: number, index: number): Promise<void> {
  const device = c.deviceInfoModel(section, index);
  saveCurrent(device);
  await AppNavigator.toNamed(AppRoutes.doorBellRecords, { device });
}

export async function handleActionPageToAdd(c: HomeController): Promise<void> {
  if (isAddDeviceRoute(currentRouteName())) {
    LogD('已在添加设备流程中，忽略重复进入');
    return;
  }
  const now = Date.now();
  if (c.leftDeviceAddAt !== null && now - c.leftDeviceAddAt < HomeActionSettings.addPageCoolDownMs) {
    LogD('刚离开添加设备页，冷却中忽略重复进入');
    return;
  }
  if (c.lastAddDeviceTapAt !== null && now - c.lastAddDeviceTapAt < HomeActionSettings.addTapDebounceMs) {
    LogD('添加设备入口防抖，忽略重复点击');
    return;
  }
  c.lastAddDeviceTapAt = now;
  LogD('跳转到: 添加设备页面');
  c.nearby.cancelNearbyScanIfInProgress();
  await AppNavigator.toNamed(AppRoutes.deviceAdd);
}

export async function handleActionPageToScan(): Promise<void> {
  LogD('跳转到: 扫描页面');
  const route = Navigator.instance.current;
  if (route === null || !route.isActive) return;
  const [{ AppPermissionCoordinator }, { routeContext }, { AppPermission }] = await Promise.all([
    import('../../../services/permission/app_permission_coordinator.tsx'),
    import('../../../services/permission/app_permission_guide_sheet.tsx'),
    import('../../../services/permission/app_permission.ts'),
  ]);
  const granted = await AppPermissionCoordinator.ensureAppPermission(routeContext(route), {
    permission: AppPermission.camera,
  });
  if (granted) await AppNavigator.toNamed(AppRoutes.deviceQrAdd);
}

export async function handleActionPageToDirectConnect(): Promise<void> {
  LogD('跳转到: AP直连指引页面');
  const guide = await import('../../add_device/device_network_setup_guide_page.tsx');
  await Navigator.instance.to(
    createElement(guide.DeviceNetworkSetupGuidePage, { mode: guide.DeviceNetworkSetupMode.apDirectConnect }),
    undefined,
    { name: AppRoutes.deviceNetworkSetupGuide },
  );
}

/**
 * The settings menu's "设备配网" over a camera's hotspot: the live page underneath lets its hotspot session go
 * and prepares its exit, then fresh Wi-Fi provisioning starts from the tab page.
 */
export async function openWifiProvisioningFromLive(): Promise<void> {
  await livePageHandle()?.prepareApProvisioningHandoff();
  const { AppNavigation } = await import('../../../router/app_navigation.ts');
  await AppNavigation.pushWifiProvisioningPage();
}
