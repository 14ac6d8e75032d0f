// The pages the settings menu leads to, each loaded on its first use. The SD-card and motion pages are opened
// through these few lines only, so their arguments live in one place.
import { createElement } from 'react';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { AppNavigator, AppRoutes } from '../../config/app_routes.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import type { CameraDeviceInfoPageProps } from '../camera_page/sub_pages/camera_device_info_page.tsx';

export interface CameraSdSettingOpen {
  isApDirect: boolean;
  fromLiveView: boolean;
  isSharedDevice: boolean;
  deviceUid: string;
}

/** Completes when the user leaves the SD-card settings page. */
export async function openCameraSdSettingPage(open: CameraSdSettingOpen): Promise<unknown> {
  const { CameraSDSettingPage } = await import('../camera_page/sub_pages/camera_sd_setting_page.tsx');
  return Navigator.instance.to(
    createElement(CameraSDSettingPage, {
      isApDirect: open.isApDirect,
      fromLiveView: open.fromLiveView,
      isSharedDevice: open.isSharedDevice,
      deviceUid: open.deviceUid,
    }),
  );
}

/** Completes when the user leaves the motion detection page. */
export async function openCameraMovementPage(device: CameraInfoModel, isSharedDevice: boolean): Promise<unknown> {
  const page = await import('../camera_page/sub_pages/camera_movement_page.tsx');
  return page.openCameraMovementPage({ device, isSharedDevice });
}

export function openCameraShareDevicePage(device: CameraInfoModel, isSharedDevice: boolean): Promise<unknown> {
  return AppNavigator.toNamed(AppRoutes.cameraShareDevice, { device, isSharedDevice });
}

export async function openCameraFirmwarePage(
  device: CameraInfoModel,
  fromLiveView: boolean,
  isSharedDevice: boolean,
): Promise<unknown> {
  const { CameraFirmwarePage } = await import('./camera_firmware_page.tsx');
  return Navigator.instance.to(createElement(CameraFirmwarePage, { device, fromLiveView, isSharedDevice }));
}

export async function openDeviceInfoPage(props: CameraDeviceInfoPageProps): Promise<unknown> {
  const { openCameraDeviceInfoPage } = await import('../camera_page/sub_pages/camera_device_info_page.tsx');
  return openCameraDeviceInfoPage(props);
}

export async function showCameraSettingHelpDialog(): Promise<void> {
  const { CameraSettingHelpDialog } = await import('../camera_page/sub_pages/camera_setting_help_dialog.tsx');
  await CameraSettingHelpDialog.show({ navigator: Navigator.instance });
}
