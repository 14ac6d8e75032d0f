// Prompts the live view raises about the device being watched: the SD-card abnormal prompt (confirmed over two
// readings, so a camera still starting up does not alarm the user) and the tip to give the device a Wi-Fi.

import { createElement, type ReactNode } from 'react';
import { registerReset } from '../../../base/singleton.ts';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { HomeAPI } from '../../common/api/home_api.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { AppNavigation } from '../../router/app_navigation.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { CommonStyle } from '../../utils/src/ui/common_style.ts';
import { getScreenWidth, screenW } from '../../utils/src/ui/screen_util.ts';
import { CommonText } from '../../utils/widgets/common_text.tsx';
import { CommonUtils } from '../../utils/widgets/dialogs/common_utils.tsx';
import { WarningRoundedIcon } from '../../utils/widgets/form/form_icons.tsx';
import { livePageHandle } from '../camera_page/controller/session/live_page_handle.ts';
import { CameraSDSettingPage } from '../camera_page/sub_pages/camera_sd_setting_page.tsx';

export const CAMERA_PAGE_ROUTE = AppRoutes.camera;
export const TAB_PAGE_ROUTE = AppRoutes.tab;

/** Between the two readings of the device record, and before the first. */
export const SD_CHECK_INTERVAL_MS = 1800;

const WARNING_COLOR = 0xffff5400;

/** A separate task of the event loop: runs after the work under way. */
function nextTask(run: () => void): void {
  setTimeout(run, 0);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function sdSnapshot(device: CameraInfoModel): string {
  return (
    ' state=' +
    String(device.sdState ?? null) +
    ' total=' +
    String(device.sdTotal ?? null) +
    ' available=' +
    String(device.sdAvailable ?? null)
  );
}

/** The body of the SD-card prompt. */
export function SdAbnormalContent(): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const width = getScreenWidth() * 0.72;
  return (
    <div style={{ width, margin: `${screenW(4)}px auto 0` }}>
      {CommonText.normalText(tr('SD卡异常，是否需要格式化处理？'), CommonStyle.w500({ size: 18 }), {
        align: 'center',
        lineCount: 2,
      })}
      <div data-sd-risk="" style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 12, width }}>
        <span style={{ flex: 'none' }}>
          <WarningRoundedIcon size={18} color={WARNING_COLOR} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          {CommonText.normalText(tr('SD卡格式化风险提示'), CommonStyle.w400(WARNING_COLOR, 14), {
            align: 'left',
            lineCount: 2,
          })}
        </div>
      </div>
    </div>
  );
}

export class AlertTips {
  private static _sdAbnormalTipShownUids = new Set<string>();
  private static _sdAbnormalCheckGenerations = new Map<string, number>();
  private static _wifiTipPending = true;

  /** Tests: the state of a fresh process. */
  static resetForTests(): void {
    AlertTips._sdAbnormalTipShownUids = new Set();
    AlertTips._sdAbnormalCheckGenerations = new Map();
    AlertTips._wifiTipPending = true;
  }

  static get sdAbnormalTipShownUids(): ReadonlySet<string> {
    return AlertTips._sdAbnormalTipShownUids;
  }

  static get wifiTipPending(): boolean {
    return AlertTips._wifiTipPending;
  }

  private static _generationOf(uid: string): number {
    return AlertTips._sdAbnormalCheckGenerations.get(uid) ?? 0;
  }

  private static _isCurrent(uid: string, generation: number): boolean {
    return currentRouteName() === CAMERA_PAGE_ROUTE && AlertTips._generationOf(uid) === generation;
  }

  private static _readDevice(uid: string): Promise<CameraInfoModel | null> {
    return HomeAPI._instance().requestSingleDeviceInfo(uid, () => {}, { showLoading: false });
  }

  /** Once the live view has the device's information: confirm an abnormal card twice, then offer to format it. */
  static async checkSdAbnormalAfterDeviceReady(uid: string): Promise<void> {
    if (uid === '' || AlertTips._sdAbnormalTipShownUids.has(uid)) return;
    const generation = AlertTips._generationOf(uid) + 1;
    AlertTips._sdAbnormalCheckGenerations.set(uid, generation);
    if (currentRouteName() !== CAMERA_PAGE_ROUTE) return;

    await wait(SD_CHECK_INTERVAL_MS);
    if (!AlertTips._isCurrent(uid, generation)) return;
    const first = await AlertTips._readDevice(uid);
    if (!AlertTips._isCurrent(uid, generation) || first === null) return;
    if (!first.isSdAbnormal) return;
    LogW('[SDCard] first abnormal snapshot uid=' + uid + sdSnapshot(first) + '; confirm again');

    await wait(SD_CHECK_INTERVAL_MS);
    if (!AlertTips._isCurrent(uid, generation)) return;
    const second = await AlertTips._readDevice(uid);
    if (!AlertTips._isCurrent(uid, generation) || second === null) return;
    if (!second.isSdAbnormal) {
      LogD('[SDCard] transient abnormal recovered uid=' + uid);
      return;
    }
    LogW('[SDCard] confirmed abnormal snapshot uid=' + uid + sdSnapshot(second) + '; show format dialog');
    nextTask(() => AlertTips._showSdAbnormalPrompt(uid, generation));
  }

  private static _showSdAbnormalPrompt(uid: string, generation: number): void {
    const navigator = Navigator.instance;
    if (navigator.routes.length === 0) return;
    if (!AlertTips._isCurrent(uid, generation) || AlertTips._sdAbnormalTipShownUids.has(uid)) return;
    AlertTips._sdAbnormalTipShownUids.add(uid);
    const dialog = CommonUtils.newStyleDialog(
      { navigator },
      '提示',
      createElement(SdAbnormalContent),
      '格式化卡',
      () => {
        dialog.close();
        navigator
          .to(
            createElement(CameraSDSettingPage, {
              isApDirect: false,
              fromLiveView: true,
              isSharedDevice: false,
              deviceUid: null,
            }),
          )
          .catch((error: unknown) => LogE('[SDCard] open SD settings failed: ' + String(error)));
      },
      { cancelBtn: true, cancelTitle: '取消' },
    );
  }

  /** The live page closed: the device may be prompted again, and a check still waiting for it stops. */
  static clearSdAbnormalTipRecord(uid: string): void {
    if (uid === '') return;
    AlertTips._sdAbnormalTipShownUids.delete(uid);
    AlertTips._sdAbnormalCheckGenerations.set(uid, AlertTips._generationOf(uid) + 1);
  }

  /** Asks the user to give the device a Wi-Fi network, leading to the Wi-Fi provisioning flow. */
  static async showConnectWiFiTip(): Promise<void> {
    const navigator = Navigator.instance;
    const dialog = CommonUtils.newStyleDialog(
      { navigator },
      '给设备连接 WiFi 网络',
      null,
      '确定',
      () => {
        dialog.close();
        AlertTips._startWifiProvisioning().catch((error: unknown) =>
          LogE('[AlertTips] Wi-Fi provisioning failed to start: ' + String(error)),
        );
      },
      { titleLine: null },
    );
  }

  private static async _startWifiProvisioning(): Promise<void> {
    await livePageHandle()?.prepareApProvisioningHandoff();
    await AppNavigation.pushWifiProvisioningPage();
  }

  /** The one-time Wi-Fi tip after the hotspot-direct entry tip: at most once per run, on the tab or live page. */
  static showWifiProvisioningDialog(): void {
    const route = currentRouteName();
    if (!AlertTips._wifiTipPending || (route !== TAB_PAGE_ROUTE && route !== CAMERA_PAGE_ROUTE)) return;
    AlertTips._wifiTipPending = false;
    nextTask(() => {
      void AlertTips.showConnectWiFiTip();
    });
  }
}

registerReset('AlertTips', () => AlertTips.resetForTests());
