// The factory reset from the settings menu: over the camera's hotspot the reset frame, then the socket and the
// phone's binding to the hotspot let go; over the cloud the restore command with its result poll, then the home
// lists told. A live view still holding media underneath is stopped first. Once started the steps run to
// their end even when the menu goes away, so the phone is never left bound to a camera that is resetting.
import { Get } from '../../../toolkit/state/service_locator.ts';
import { Application } from '../../application.ts';
import { CameraAPI } from '../../common/api/camera_api.ts';
import { HomeAPI } from '../../common/api/home_api.ts';
import { CameraCMDType } from '../../config/camera_types.ts';
import { CmdAPType } from '../../config/custom_ble_protocol_packet.ts';
import { AndroidWifiNetworkBridge } from '../../request/android_wifi_network_bridge.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { showTabBarPage } from '../../router/tab_bar_return.ts';
import { LogD, LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { registeredLiveRestoreSession } from '../camera_page/controller/session/live_restore_port.ts';
import type { CameraSettingController } from '../door_bell/door_bell_set/door_bell_set_ctrl.ts';
import { HomeController } from '../home/controller/home_controller.ts';

export const RESTORE_TIMEOUT_TEXT = '设备响应超时,请重新下发指令';
const LIVE_CLOSING_TEXT = '视频即将关闭';

/** The waits of the reset; tests shorten them, the code never changes them. */
export const CameraSettingRestoreTimings = {
  /** From the hotspot reset command's send to closing the socket. */
  socketCloseDelayMs: 1000,
  /** From the closed socket to releasing the phone's binding to the hotspot. */
  bindingReleaseDelayMs: 4000,
  /** Before the cloud command. */
  cloudPreDelayMs: 1000,
  /** From the camera's answer to the hand-over to the home lists. */
  cloudSuccessDelayMs: 1500,
};

/** What the reset needs of the menu it was started from. */
export interface CameraRestoreHost {
  readonly settingController: CameraSettingController;
  readonly isApDirect: boolean;
  readonly fromLiveView: boolean;
  /** The uid of the record the menu shows: the device that is reset. */
  readonly deviceUid: string;
  /** The operate permission, toasting "无操作权限" when it is missing. */
  ensureCanOperate(): boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the reset after the user confirmed it. */
export async function runCameraRestore(host: CameraRestoreHost): Promise<void> {
  if (!host.ensureCanOperate()) return;
  await stopLiveHoldingMedia(host);
  if (host.isApDirect) await restoreOverHotspot(host);
  else await restoreOverCloud(host);
}

async function stopLiveHoldingMedia(host: CameraRestoreHost): Promise<void> {
  if (!host.fromLiveView) return;
  const live = registeredLiveRestoreSession();
  if (live === null || !live.holdsLiveMedia) return;
  LogD('[CameraSettingPage] 重置前停止直播 apDirect=' + host.isApDirect);
  ComLoading.show({ text: LIVE_CLOSING_TEXT, source: 'camera_setting_restore_stop_live' }).catch(logOverlayFailure);
  try {
    await live.stopLive(host.isApDirect);
  } catch (error) {
    LogW('[CameraSettingPage] 重置前停止直播失败: ' + thrownLogText(error));
  }
}

async function restoreOverHotspot(host: CameraRestoreHost): Promise<void> {
  const settings = host.settingController;
  await settings.apSendCmd(CmdAPType.reset);
  await sleep(CameraSettingRestoreTimings.socketCloseDelayMs);
  try {
    await settings.stopApSocket();
  } catch (error) {
    LogW('[CameraSettingPage] 重置后关闭热点连接失败: ' + thrownLogText(error));
  }
  await sleep(CameraSettingRestoreTimings.bindingReleaseDelayMs);
  await AndroidWifiNetworkBridge.instance.releaseProcessNetworkBinding();
  showTabBarPage();
}

async function restoreOverCloud(host: CameraRestoreHost): Promise<void> {
  await sleep(CameraSettingRestoreTimings.cloudPreDelayMs);
  if (!host.ensureCanOperate()) return;
  const uid = host.deviceUid.trim();
  const done = await new Promise<boolean>((resolve) => {
    new CameraAPI().requestSendCmd(CameraCMDType.restore, resolve, { deviceUID: uid });
  });
  LogI('指令执行结果 : ' + done);
  if (!done) {
    toastShow(RESTORE_TIMEOUT_TEXT).catch(logOverlayFailure);
    showTabBarPage();
    return;
  }
  await sleep(CameraSettingRestoreTimings.cloudSuccessDelayMs);
  LogD('即将跳转到首页');
  try {
    if (Get.isRegistered(HomeController)) await Get.find(HomeController).handleDeviceFactoryReset(uid);
    else await forgetWithoutHome(uid);
  } catch (error) {
    LogW('[CameraSettingPage] 重置后刷新设备列表失败: ' + thrownLogText(error));
  }
  showTabBarPage();
}

/** No home page to tell: the lease of the device ends and the stored list is read again. */
async function forgetWithoutHome(uid: string): Promise<void> {
  const { StunManager } = await import('../../request/stun_manager.ts');
  await StunManager.stopStunWithUid(uid);
  const list = await HomeAPI._instance().getDevicesList();
  if (list !== null && list.length > 0) await Application.saveCurrentDevices(list);
}
