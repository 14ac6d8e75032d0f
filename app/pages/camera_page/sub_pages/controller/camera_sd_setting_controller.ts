// The SD-card page's controller: the record switch, the cloud work (re-reading the current device, the record
// switch and the format commands) and the listener of the camera's SD replies over its hotspot. A cloud format
// starts a new generation of the process-wide format bookkeeping, which the command poll reads.

import { merge } from 'rxjs';
import { type Disposable, subscriptionDisposable } from '../../../../../base/lifecycle.ts';
import { ownedPause } from '../../../../../base/pause.ts';
import { Navigator } from '../../../../../toolkit/navigator/index.ts';
import { Controller } from '../../../../../toolkit/state/controller.ts';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import { SdFormatSession } from '../../../../application/sd_format_session.ts';
import { Application } from '../../../../application.ts';
import { GetxRegistry } from '../../../../base/getx_registry.ts';
import { CameraAPI } from '../../../../common/api/camera_api.ts';
import { HomeAPI } from '../../../../common/api/home_api.ts';
import { CameraCMDType } from '../../../../config/camera_types.ts';
import { CmdAPType } from '../../../../config/custom_ble_protocol_packet.ts';
import { DeviceProtocolChannel, type DeviceReplyMap } from '../../../../request/device_protocol_channel.ts';
import { thrownLogText } from '../../../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../../../request/network_info_monitor.ts';
import { LogD, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure } from '../../../../utils/src/ui/com_loading.ts';
import { isValidCapacityText } from '../camera_sd_capacity.ts';

export const SD_REFRESH_ID = 'moveDialogRefreshID';

/** The cloud waits of the SD-card page; tests shorten them, the code never changes them. */
export const CameraSdCloudTimings = {
  /** Between the two reads of a device whose capacity is still unusable. */
  rereadMs: 1800,
  /** Result polls of a cloud format. */
  formatPolls: 40,
};

export class CameraSDSettingController extends Controller {
  readonly refreshId = SD_REFRESH_ID;
  isRecordOn = false;
  /** Set by the page in hotspot mode: it receives every SD reply of the camera. */
  onApSdEvent: ((reply: DeviceReplyMap) => void) | null = null;
  private _apSdSubscription: Disposable | null = null;
  private _api: CameraAPI | null = null;

  override onClose(): void {
    this.stopApSdEventListener();
    super.onClose();
  }

  // ---- hotspot replies

  /** Subscribes once to the camera's SD replies; a second call while subscribed does nothing. */
  startApSdEventListener(): void {
    if (this._apSdSubscription !== null || this.isClosed) return;
    const channel = DeviceProtocolChannel.instance;
    const subscription = merge(
      channel.on(CmdAPType.sdState),
      channel.on(CmdAPType.sdVideoRecorde),
      channel.on(CmdAPType.sdReset),
    ).subscribe((reply) => {
      if (reply['cmd'] !== undefined && reply['cmd'] !== null) this._handleApSdEvent(reply);
    });
    this._apSdSubscription = this.disposables.add(subscriptionDisposable(subscription, 'SD reply listener'));
  }

  stopApSdEventListener(): void {
    if (this._apSdSubscription !== null) this.disposables.delete(this._apSdSubscription);
    this._apSdSubscription = null;
    this.onApSdEvent = null;
  }

  private _handleApSdEvent(reply: DeviceReplyMap): void {
    this.onApSdEvent?.(reply);
  }

  // ---- the cloud

  private _cameraApi(): CameraAPI {
    this._api ??= new CameraAPI();
    return this._api;
  }

  /** Re-reads the current device, once more after a while when its capacity is still unusable. */
  async refreshSdCapacity(): Promise<void> {
    if (GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false) return;
    const uid = Prefs.getText(PrefKeys.currentDeviceUID);
    if (uid === '') return;
    await this._readDevice(uid);
    if (this.isClosed || !this._isSdCapacityInvalid()) return;
    await ownedPause(CameraSdCloudTimings.rereadMs, this.disposables, 'SD capacity re-read');
    if (this.isClosed) return;
    await this._readDevice(uid);
  }

  private async _readDevice(uid: string): Promise<void> {
    try {
      const fresh = await HomeAPI._instance().requestSingleDeviceInfo(uid, () => {}, { showLoading: false });
      // The read has stored the fresh record as the current device.
      if (fresh === null || this.isClosed) return;
      this.reloadPlanState();
    } catch (error) {
      LogW('SD卡设置 读取设备失败: ' + thrownLogText(error));
    }
  }

  /** A card is reported and its capacity pair is not usable by the cloud rule. */
  _isSdCapacityInvalid(): boolean {
    const device = Application.getCurrentCamera;
    if (!device.showSDCard) return false;
    return !isValidCapacityText(device.sdTotal, device.sdAvailable, false);
  }

  reloadPlanState(): void {
    this.isRecordOn = Application.sdState && Application.sdPolicyState;
    this.update([SD_REFRESH_ID]);
  }

  /** The cloud record switch: the switch moves only when the camera reports the change done. */
  async handleVideoRecording(): Promise<void> {
    LogD('处理事件: 显示录像计划');
    if (!(await Application.cameraCheckoutNext())) return;
    if (this.isClosed) return;
    ComLoading.show({ source: 'sd_record_switch' }).catch(logOverlayFailure);
    const on = !this.isRecordOn;
    this._cameraApi().requestSendCmd(
      CameraCMDType.sdCard,
      (ok) => {
        if (!ok || this.isClosed) return;
        ComLoading.dismiss({ source: 'sd_record_switch' }).catch(logOverlayFailure);
        this.isRecordOn = on;
        this.update([SD_REFRESH_ID]);
      },
      { content: on ? '1' : '0' },
    );
  }

  /** The cloud format; completes once the command is on its way, its result comes later. */
  async handleFormatSDCard(): Promise<void> {
    if (!(await Application.cameraCheckoutNext())) {
      Navigator.instance.back();
      return;
    }
    if (this.isClosed) return;
    this.markSdFormatStarted();
    this._cameraApi().requestSendCmd(
      CameraCMDType.formatSDCard,
      (ok) => {
        this.markSdFormatFinished();
        if (!ok || this.isClosed) return;
        this.refreshSdCapacity().catch((error: unknown) => LogW('SD卡设置 格式化后刷新失败: ' + thrownLogText(error)));
      },
      { retryCount: CameraSdCloudTimings.formatPolls },
    );
  }

  markSdFormatStarted(): void {
    SdFormatSession.start();
  }

  /** The result has arrived; what the command poll keeps (success, shown) stays for its own checks. */
  markSdFormatFinished(): void {
    LogD('SD卡格式化结果 generation=' + SdFormatSession.sdFormatGeneration);
  }
}
