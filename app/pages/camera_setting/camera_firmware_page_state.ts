// What the firmware page does apart from drawing: the checks before an upgrade starts, the hand-over from a
// running live view of the same device, the start delay, the new-version check and the back handling. Every
// continuation after a wait first asks whether the page is still shown.
import type { Disposable } from '../../../base/lifecycle.ts';
import { disposableTimeout } from '../../../base/lifecycle.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { StunManager } from '../../request/stun_manager.ts';
import { LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { registeredLiveFirmwareSession } from '../camera_page/controller/session/live_firmware_port.ts';
import { CameraSettingSharePermission } from '../camera_page/sub_pages/camera_setting_share_permission.ts';
import { FirmwareController, OTA_OFFLINE_TOAST } from '../camera_page/sub_pages/controller/setting_controller.ts';

export interface CameraFirmwarePageProps {
  /** Reached from the live view (the settings page passes its own flag). */
  fromLiveView: boolean;
  device: CameraInfoModel;
  isSharedDevice: boolean;
}

export const FirmwarePageTimings = {
  /** From a closed live session to the upgrade command: the session's release settles first. */
  afterLiveStopMs: 1500,
  startDelayMs: 300,
};

export const UP_TO_DATE_TOAST = '当前已是最新版本';
export const UPGRADING_TOAST = '设备正在升级中，此时退出可能导致设备升级失败，请保持等待。';
const LIVE_CLOSING_TEXT = '视频即将关闭';

export class CameraFirmwarePagePageState {
  readonly controller: FirmwareController;
  private _mounted = false;
  private _startTimer: Disposable | null = null;
  private readonly _ownsController: boolean;

  /**
   * `close` takes the page off the navigator. The page hands in the controller it registered with its route
   * (which deletes it with the route); without one the state registers its own and deletes it when disposed.
   */
  constructor(
    readonly props: CameraFirmwarePageProps,
    private readonly _close: () => void,
    options: { controller?: FirmwareController } = {},
  ) {
    this._ownsController = options.controller === undefined;
    this.controller = options.controller ?? Get.put(new FirmwareController());
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The system back closes the page only while no upgrade runs and no ending is shown. */
  get refusesSystemBack(): boolean {
    const c = this.controller;
    return c.isUpdating || c.otaSucceeded || c.otaFailed;
  }

  initState(): void {
    this._mounted = true;
    this.controller.device = this.props.device;
    void this.controller.requestFirmwareVersion();
  }

  dispose(): void {
    this._mounted = false;
    if (this._startTimer !== null) this.controller.disposables.delete(this._startTimer);
    this._startTimer = null;
    this.controller.cancelOtaOnLeave();
    registeredLiveFirmwareSession()?.setIgnoreNetworkExit(false);
    if (this._ownsController) GetxRegistry.deleteIfSame(FirmwareController, this.controller);
  }

  private _canOperate(): boolean {
    return CameraSettingSharePermission.ensureCanOperate(this.props.device.uid, this.props.isSharedDevice);
  }

  /** "检查新版本". */
  async _handleCheckNewVersion(): Promise<void> {
    await ComLoading.show({ source: 'firmware_check' });
    try {
      await this.controller.requestFirmwareVersion();
    } finally {
      await ComLoading.cancelAll({ source: 'firmware_check' });
    }
    if (this._mounted && !this.controller.hasNewVersion) toastShow(UP_TO_DATE_TOAST).catch(logOverlayFailure);
  }

  /** "立即升级": the checks, the live hand-over, then the command after the start delay. */
  async _handleActionForSaveBtn(): Promise<void> {
    const c = this.controller;
    if (!this._canOperate()) return;
    LogI('固件升级 按钮被点击: 立即升级');
    if (!(await c.refreshDeviceOnlineState())) {
      if (this._mounted) toastShow(OTA_OFFLINE_TOAST).catch(logOverlayFailure);
      return;
    }
    if (!this._mounted || !(await Application.cameraCheckoutNext())) return;
    if (!this._mounted) return;
    if (!c.hasNewVersion) {
      toastShow(UP_TO_DATE_TOAST).catch(logOverlayFailure);
      return;
    }
    if (!this._canOperate()) return;
    // The page's own device: the stored current one may be another camera when the page was opened elsewhere.
    await StunManager.stopStunWithUid(c.deviceUid);
    if (!this._mounted) return;
    const liveClosed = await this._stopPreviewLiveForOta();
    if (!this._mounted) return;
    const delay = liveClosed ? FirmwarePageTimings.afterLiveStopMs : FirmwarePageTimings.startDelayMs;
    if (this._startTimer !== null) c.disposables.delete(this._startTimer);
    const timer = disposableTimeout(
      () => {
        c.disposables.delete(timer);
        if (this._startTimer === timer) this._startTimer = null;
        this._sendAfterDelay();
      },
      delay,
      'CameraFirmwarePage.startDelay',
    );
    // Held by the controller, which goes with the page: a page closed during the delay sends nothing.
    this._startTimer = c.disposables.add(timer);
  }

  private _sendAfterDelay(): void {
    if (!this._mounted || !this._canOperate()) return;
    this.controller.requestSendOTA(() => {
      if (this._mounted && this.controller.isUpdating) this.controller.requestFirmwareProgress();
    });
  }

  /** Closes the live session when it shows this very device; true when one was closed. */
  async _stopPreviewLiveForOta(): Promise<boolean> {
    if (!this.props.fromLiveView) return false;
    const live = registeredLiveFirmwareSession();
    const pageUid = (this.props.device.uid ?? '').trim();
    const liveUid = live === null ? '' : live.liveUid;
    if (live === null || pageUid === '' || pageUid !== liveUid) {
      LogW('[Firmware] 跳过 OTA 预览停流：直播会话与升级设备不匹配');
      return false;
    }
    if (!live.sessionActive) return false;
    await ComLoading.show({ text: LIVE_CLOSING_TEXT, source: 'firmware_live_stop' });
    try {
      await live.stopForFirmware();
      live.showReconnectPrompt();
    } finally {
      await ComLoading.cancelAll({ source: 'firmware_live_stop' });
    }
    return true;
  }

  _handleSuccessConfirm(): void {
    this.controller.acknowledgeOtaSuccess();
    this._exitFirmwarePage();
  }

  _handleErrorConfirm(): void {
    this.controller.acknowledgeOtaFailed();
  }

  /** The title bar's back arrow, and a system back the page refused. */
  _handleBackPressed(): void {
    const c = this.controller;
    if (c.otaFailed) this._handleErrorConfirm();
    else if (c.otaSucceeded) this._handleSuccessConfirm();
    else if (c.isUpdating) toastShow(UPGRADING_TOAST).catch(logOverlayFailure);
    else this._exitFirmwarePage();
  }

  _exitFirmwarePage(): void {
    this._close();
  }
}
