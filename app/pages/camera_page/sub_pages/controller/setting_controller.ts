// The firmware upgrade of one device: whether the cloud knows a newer firmware, whether the device can take it
// now, the upgrade command, and the upgrade followed to one ending (success or failure, never both) through
// the cloud's progress reports and the phone's own network. The device downloads and installs by itself; the
// app only sends the command and watches.
import { valueText } from '../../../../../base/json_text.ts';
import { type Disposable, disposableTimeout, subscriptionDisposable } from '../../../../../base/lifecycle.ts';
import { Controller } from '../../../../../toolkit/state/controller.ts';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import { Application } from '../../../../application.ts';
import { GetxRegistry } from '../../../../base/getx_registry.ts';
import { CameraAPI } from '../../../../common/api/camera_api.ts';
import { HomeAPI } from '../../../../common/api/home_api.ts';
import { CameraCMDType } from '../../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { FirmwareModel } from '../../../../models/firmware_model.ts';
import { thrownLogText } from '../../../../request/log_mask.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from '../../../../request/network_info_monitor.ts';
import { TavrixSentryBinding } from '../../../../services/sentry/tavrix_sentry_binding.ts';
import { LogD, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../../utils/src/ui/com_loading.ts';
import { registeredLiveFirmwareSession } from '../../controller/session/live_firmware_port.ts';

/**
 * Tells the stage, not the outcome: a failed upgrade stays at downloading or updating with
 * otaFailed set. Only a success gives finish, and an acknowledgement or a reset leads back to
 * idle.
 */
export enum FirmwareState {
  idle = 'idle',
  /** The device reports a progress below 100. */
  downloading = 'downloading',
  /** The device reports 100 or more: it installs. */
  updating = 'updating',
  finish = 'finish',
}

/**
 * A progress report notifies only the firmware tag, so listeners on the page and list tags are not
 * called at every poll round.
 */
export const FirmwareUpdateTags = {
  page: 'refreshPageKey',
  firmware: 'refreshFirmwareKey',
  list: 'refreshFirmwareListKey',
} as const;

/** Unusable progress reports in a row after which the upgrade counts as failed. */
export const OTA_ERROR_LIMIT = 60;

export const FirmwareSettings = {
  /** How long the phone's network may stay unusable during an upgrade. */
  networkLossMs: 800,
};

export const OTA_OFFLINE_TOAST = '设备离线请检查网络连接';
const NETWORK_TOAST = '网络异常';

/**
 * isUpdating is the gate: reports, network statuses and the loss timer do nothing while it is
 * false. Each ending clears it, so whatever arrives late cannot change the result.
 */
export class FirmwareController extends Controller {
  device: CameraInfoModel | null = null;
  hasNewVersion = false;
  latestVersion = '';
  state = FirmwareState.idle;
  isUpdating = false;
  private _otaSucceeded = false;
  private _otaFailed = false;
  /**
   * Kept as text, because a stalled download is recognised by an identical text. Empty until the
   * first report with a progress.
   */
  otaProgress = '';
  /**
   * Set by a success report and kept until the next reset.
   */
  upgradedVersion = '';
  otaErrorCount = 0;
  otaFailureReason = '';
  private _networkWatch: Disposable | null = null;
  private _lossTimer: Disposable | null = null;
  private _api: CameraAPI | null = null;

  override onInit(): void {
    this.state = FirmwareState.idle;
  }

  override onClose(): void {
    this.cancelOtaOnLeave();
  }

  get otaSucceeded(): boolean {
    return this._otaSucceeded;
  }

  get otaFailed(): boolean {
    return this._otaFailed;
  }

  /** The page's device, else the stored current one; every cloud call of the upgrade names this device. */
  get deviceUid(): string {
    const own = (this.device?.uid ?? '').trim();
    return own !== '' ? own : Prefs.getText(PrefKeys.currentDeviceUID).trim();
  }

  get deviceVersion(): string {
    // After a success the device record may still hold the old version. Without this preference
    // the check that follows would offer the installed version again.
    const version = this.upgradedVersion !== '' ? this.upgradedVersion : (this.device?.version ?? '');
    LogD('FirmwareController deviceVersion uid=' + (this.device?.uid ?? '') + ' version=' + version);
    return version;
  }

  get otaProgressPercent(): number {
    // Clamped for display: '120' gives 100, '-5' gives 0, and a text that is no number gives 0.
    return Math.min(100, Math.max(0, decimalOf(this.otaProgress)));
  }

  get otaPhaseLabel(): string {
    return this.state === FirmwareState.updating || this.otaProgressPercent >= 100 ? '设备正在升级' : '下载升级包';
  }

  /** The device API aimed at this page's device. */
  private _cameraApi(): CameraAPI {
    this._api ??= new CameraAPI();
    // Set again on every call, since `device` can change while the API object is kept. An empty
    // uid leaves the API's own one as it was.
    const uid = this.deviceUid.toUpperCase();
    if (uid !== '') this._api.uid = uid;
    return this._api;
  }

  // ---- version and reachability

  async requestFirmwareVersion(): Promise<string> {
    const current = this.deviceVersion;
    const at = current.indexOf('_V');
    const type = at < 0 ? current : current.slice(0, at);
    let latest = '';
    try {
      latest = await this._cameraApi().requestGetFirmwareVersion(type);
    } catch (error) {
      LogW('Firmware 获取最新版本失败: ' + thrownLogText(error));
    }
    // deviceVersion is read again, as an upgrade may have ended during the request. A failed
    // request leaves `latest` empty and ends in the other branch, where latestVersion is kept
    // because a failure report may still name it as the target.
    if (CameraInfoModel.isNewVersion(latest, this.deviceVersion)) {
      this.latestVersion = latest;
      this.hasNewVersion = true;
    } else {
      this.hasNewVersion = false;
    }
    this.update([FirmwareUpdateTags.page]);
    return latest;
  }

  /** Whether the device can be upgraded now: online, or the phone is on a camera's hotspot. */
  async refreshDeviceOnlineState(): Promise<boolean> {
    if (monitor()?.isDevice === true) return true;
    const uid = this.deviceUid;
    if (uid === '') return Application.getCurrentCamera.isOn;
    let fresh: CameraInfoModel | null = null;
    try {
      fresh = await HomeAPI._instance().requestSingleDeviceInfo(uid, () => {}, { showLoading: false });
    } catch (error) {
      LogW('Firmware 刷新设备在线状态失败: ' + thrownLogText(error));
    }
    // A refused and a thrown request both end here, and the page's own record stays untouched.
    if (fresh === null) return Application.getCurrentCamera.isOn;
    this.device = fresh;
    this.update([FirmwareUpdateTags.page]);
    return fresh.isOn;
  }

  // ---- the command and the poll

  /** Resets the upgrade and sends the command; `onAccepted` runs once the cloud took it. */
  requestSendOTA(onAccepted: () => void): void {
    // Clears isUpdating first, so late reports of an earlier poll are ignored until this command
    // is accepted.
    this._resetCacheData();
    const uid = this.deviceUid.toUpperCase();
    this._cameraApi().requestSendCmd(
      CameraCMDType.firmwareOTA,
      (accepted) => {
        // The reply may come after the page has gone; going on would start a network watch on a
        // closed controller.
        if (this.isClosed) return;
        // Must run before onAccepted: it sets isUpdating, without which the first reports of the
        // poll started there would be dropped.
        this._handleOTAWidget(accepted);
        if (accepted) {
          onAccepted();
          return;
        }
        toastShow(OTA_OFFLINE_TOAST).catch(logOverlayFailure);
        this._report('device_offline', null);
      },
      { deviceUID: uid },
    );
  }

  /**
   * Call it once the command is accepted. The poll gets the same limit the controller counts to;
   * its give-up arrives as a report with a signal below 1.
   */
  requestFirmwareProgress(): void {
    this._cameraApi()
      .requestFirmwareProgress((payload, signal) => this._onProgressReport(payload, signal), OTA_ERROR_LIMIT)
      .catch((error: unknown) => LogW('Firmware OTA 进度轮询异常: ' + thrownLogText(error)));
  }

  acknowledgeOtaSuccess(): void {
    // upgradedVersion is left in place, so deviceVersion goes on giving the new version.
    this._otaSucceeded = false;
    this.state = FirmwareState.idle;
    this.update([FirmwareUpdateTags.page, FirmwareUpdateTags.firmware]);
  }

  acknowledgeOtaFailed(): void {
    this._otaFailed = false;
    this.state = FirmwareState.idle;
    this.update([FirmwareUpdateTags.page, FirmwareUpdateTags.firmware]);
  }

  /** The page goes away: the watch and the poll stop; the device is told nothing and goes on upgrading. */
  cancelOtaOnLeave(): void {
    this._stopOtaNetworkMonitor();
    // Must stay ahead of the reset, which clears isUpdating. cancelFirmware is static and not tied
    // to this controller, so it is called only when an upgrade runs here.
    if (this.isUpdating) CameraAPI.cancelFirmware();
    this._syncLiveOtaNetworkExitFlag(false);
    this._resetCacheData();
  }

  /**
   * Clears one upgrade run only; the device and the result of the version check remain. Listeners
   * are not notified from here.
   */
  _resetCacheData(): void {
    this.isUpdating = false;
    this._otaSucceeded = false;
    this._otaFailed = false;
    this.state = FirmwareState.idle;
    this.otaProgress = '';
    this.otaFailureReason = '';
    this.upgradedVersion = '';
    this.otaErrorCount = 0;
    LogD('FirmwareController 状态被重置');
  }

  _handleOTAWidget(accepted: boolean): void {
    // Set before the watch starts, because _handleOtaNetworkStatus ignores every status while it
    // is false.
    this.isUpdating = accepted;
    if (accepted) this._startOtaNetworkMonitor();
    else this._stopOtaNetworkMonitor();
    this._syncLiveOtaNetworkExitFlag(accepted);
    this.update([FirmwareUpdateTags.list, FirmwareUpdateTags.page, FirmwareUpdateTags.firmware]);
  }

  /** While set, the live page leaves its session alone when the network changes. */
  _syncLiveOtaNetworkExitFlag(value: boolean): void {
    // Does nothing when no live session is registered.
    registeredLiveFirmwareSession()?.setIgnoreNetworkExit(value);
  }

  _onProgressReport(payload: Record<string, unknown>, signal: number): void {
    if (!this.isUpdating) {
      LogD('Firmware OTA 进度回调已忽略: isUpdating=false');
      return;
    }
    if (signal < 1) {
      // Stored before _handleOTAProgress, which leads within the same call to _completeOtaFailed,
      // where the reason picks the toast and goes into the report.
      this.otaFailureReason = textOf(payload['_otaTimeoutReason']);
      LogW(
        'Firmware OTA 已达异常阈值: signal=' +
          signal +
          ', phase=' +
          textOf(payload['_otaTimeoutPhase']) +
          ', reason=' +
          this.otaFailureReason +
          ', progress=' +
          this.otaProgress +
          ', errorCount=' +
          this.otaErrorCount +
          '/' +
          OTA_ERROR_LIMIT,
      );
      this._handleOTAProgress(this.otaProgress, signal);
      return;
    }
    if (Object.keys(payload).length === 0) {
      LogW('Firmware OTA 回调 data 为空，计入异常次数');
      this._handleOTAProgress(this.otaProgress, signal, { countAsError: true });
      return;
    }
    const report = FirmwareModel.parse(payload);
    // The progress goes first, as it may set updating; run after the success it would overwrite
    // finish.
    this._handleOTAProgress(report.progress, signal, { download: report.downloadProgress < 100 });
    if (report.updateSuccess) {
      // Stored before the ending, whose version check compares against deviceVersion.
      this.upgradedVersion = report.version;
      LogW('Firmware OTA 升级成功: version=' + report.version);
      this._completeOtaSuccess();
    }
  }

  /**
   * Judges one report against the kept text. '10', '10', '20' gives the counts 0, 1, 0, and any
   * value from 100 up sets the count to 0 even when repeated, so an install standing at 100 is not
   * counted as stalled.
   */
  _handleOTAProgress(text: string, signal: number, options: { countAsError?: boolean; download?: boolean } = {}): void {
    const value = decimalOf(text);
    if (options.countAsError ?? false) {
      this.otaErrorCount += 1;
    } else if (value >= 100) {
      this.state = FirmwareState.updating;
      this.otaErrorCount = 0;
      this.otaProgress = text;
    } else if (text === this.otaProgress) {
      // The first report lands here too when its progress is empty, because otaProgress starts
      // empty.
      this.otaErrorCount += 1;
    } else {
      this.state = FirmwareState.downloading;
      this.otaErrorCount = 0;
      this.otaProgress = text;
    }
    // Comes after the branches on purpose: a give-up at 100 has just had its count set to 0 and
    // must still reach the limit.
    if (signal < 1) this.otaErrorCount = OTA_ERROR_LIMIT;
    this.update([FirmwareUpdateTags.firmware]);
    this._checkOtaErrorThreshold();
  }

  _checkOtaErrorThreshold(): void {
    if (!this.isUpdating || this.otaErrorCount < OTA_ERROR_LIMIT) return;
    // Worked out again because a give-up may come before any progress: the empty text reads as 0
    // and turns idle into downloading.
    this.state = decimalOf(this.otaProgress) < 100 ? FirmwareState.downloading : FirmwareState.updating;
    this._completeOtaFailed();
  }

  // ---- the phone's network during the upgrade

  _startOtaNetworkMonitor(): void {
    // A second start would otherwise leave the earlier subscription beside the new one.
    this._stopOtaNetworkMonitor();
    const info = monitor();
    // Without a monitor the upgrade goes on, and only its progress reports can end it.
    if (info === null) return;
    const subscription = info.networkInfoStatusStream.subscribe((status) => this._handleOtaNetworkStatus(status));
    this._networkWatch = this.disposables.add(subscriptionDisposable(subscription, 'FirmwareController.networkWatch'));
  }

  _stopOtaNetworkMonitor(): void {
    // A pending loss timer must not outlive the watch, or it could fire into a later upgrade.
    this._cancelLossTimer();
    if (this._networkWatch !== null) this.disposables.delete(this._networkWatch);
    this._networkWatch = null;
  }

  _handleOtaNetworkStatus(status: NetworkInfoStatus): void {
    if (!this.isUpdating) return;
    const state = textOf(status['state']);
    if (state === 'connected') {
      // A later loss then gets its full 800 ms again.
      this._cancelLossTimer();
      return;
    }
    // A running timer is not restarted, so a burst of losses is measured from its first.
    // "checking" neither starts nor stops a timer, while an empty or unknown state counts as lost.
    if (state === 'checking' || this._lossTimer !== null) return;
    LogW('OTA 检测到手机网络不可用: state=' + state + ', status=' + JSON.stringify(status));
    const timer = disposableTimeout(
      () => {
        this.disposables.delete(timer);
        // Clears the field only if it still holds this very timer.
        if (this._lossTimer === timer) this._lossTimer = null;
        this._onNetworkLossTimer();
      },
      FirmwareSettings.networkLossMs,
      'FirmwareController.lossTimer',
    );
    this._lossTimer = this.disposables.add(timer);
  }

  private _onNetworkLossTimer(): void {
    // Asks the monitor once more, so a network that is back by now does not fail the upgrade.
    if (!this.isUpdating || monitor()?.isNetOK === true) return;
    LogW('OTA 手机网络断开，停止本地进度查询: progress=' + this.otaProgress);
    this.otaFailureReason = 'phone_network_lost';
    this._completeOtaFailed();
  }

  private _cancelLossTimer(): void {
    if (this._lossTimer !== null) this.disposables.delete(this._lossTimer);
    this._lossTimer = null;
  }

  // ---- the one ending

  _completeOtaSuccess(): void {
    // The first ending wins; the same test in _completeOtaFailed keeps the two from following each
    // other.
    if (this._otaSucceeded || this._otaFailed) return;
    this._otaSucceeded = true;
    this.state = FirmwareState.finish;
    this.isUpdating = false;
    this._stopOtaNetworkMonitor();
    this._syncLiveOtaNetworkExitFlag(false);
    LogW('Firmware 设备升级成功');
    this.update([FirmwareUpdateTags.firmware, FirmwareUpdateTags.page]);
    void this.requestFirmwareVersion();
  }

  _completeOtaFailed(): void {
    if (this._otaFailed || this._otaSucceeded) return;
    this._otaFailed = true;
    this.isUpdating = false;
    this._stopOtaNetworkMonitor();
    this._syncLiveOtaNetworkExitFlag(false);
    CameraAPI.cancelFirmware();
    const reason = this.otaFailureReason;
    // Other reasons, including an empty one, fail without this toast.
    if (reason === 'phone_network_lost' || reason === 'network_error') {
      toastShow(NETWORK_TOAST).catch(logOverlayFailure);
    }
    LogW('Firmware 设备升级失败 reason=' + reason);
    this._report(reason, this.latestVersion === '' ? null : this.latestVersion);
    this.update([FirmwareUpdateTags.firmware, FirmwareUpdateTags.page]);
    // With the phone's network gone, a read of the device from the cloud would have to use that
    // same network.
    if (reason !== 'phone_network_lost') {
      this.refreshDeviceOnlineState().catch((error: unknown) =>
        LogW('Firmware 升级失败后刷新设备失败: ' + thrownLogText(error)),
      );
    }
  }

  /**
   * Not awaited, and a rejection is only logged, so reporting cannot hold up or break an ending.
   */
  private _report(errorCode: string, toVersion: string | null): void {
    TavrixSentryBinding.reportFirmwareUpgradeFailed({
      errorCode,
      fromVersion: this.deviceVersion,
      toVersion,
      deviceUid: this.deviceUid,
    }).catch((error: unknown) => LogW('Firmware 上报失败: ' + thrownLogText(error)));
  }
}

function monitor(): NetworkInfoMonitor | null {
  return GetxRegistry.findOrNull(NetworkInfoMonitor);
}

function textOf(value: unknown): string {
  return valueText(value) ?? '';
}

/** A progress text as a number; 0 for anything that is not one. */
function decimalOf(text: string): number {
  // Uses the model's own parsing, so a kept text and a fresh report give the same number.
  return new FirmwareModel(text).downloadProgress;
}
