// The one writer of a provisioning run's visible state: every phase entry, every failure, notices and the
// waiting flag on the step stream, cancelling and resetting runs, and the registration code of a run. The
// end of a successful run lives beside it (`bind_success_step.ts`).
import type { Observable } from 'rxjs';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { LogSecrets, maskLogText } from '../../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { formatLogLineTime } from '../../../utils/src/log/app_log_time.ts';
import { ServiceLog } from '../../../utils/src/log/service_log.ts';
import { sha256Hex } from '../../../utils/src/text/sha256.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { ApDeviceSocketService, ApSocketMode } from '../../device/ap_device_socket_service.ts';
import { SentryDiagCode } from '../../sentry/sentry_diag_code.ts';
import { TavrixSentryBinding } from '../../sentry/tavrix_sentry_binding.ts';
import { BleLifecycleService } from '../ble/ble_lifecycle_service.ts';
import { errorText } from '../ble/gatt/ble_errors.ts';
import { ProvisionFailureKind, provisionFailureFromError } from '../core/provision_failure.ts';
import { ProvisionMode, ProvisionPhase, ProvisionPhaseRules } from '../core/provision_phase.ts';
import { ProvisioningPhaseLog } from '../core/provisioning_phase_log.ts';
import type { ProvisioningSession } from '../core/provisioning_session.ts';
import { type DeviceBindStatus, provisionUiStatus, type StepInfo } from '../core/step_info.ts';
import { finalizeBindSuccess, waitUntilRouterNetworkReady } from './bind_success_step.ts';
import { sleep } from './interruptible_wait.ts';
import type { ProvisioningHost } from './provisioning_host.ts';

export const BIND_SESSION_CHANNEL = 'service_bind_session';
const MIN_DEVICE_INFO_DISPLAY_MS = 2000;
const PLACEHOLDER_UID = 'FFFFFFFFFFFF';

/**
 * In Bluetooth mode these kinds are counted per run and the first one is merely logged; other
 * kinds are reported straight away.
 */
const bleSessionFailures = new Set([
  ProvisionFailureKind.bleWriteFailed,
  ProvisionFailureKind.bleDisconnected,
  ProvisionFailureKind.bluetoothDeviceNotSelected,
]);

/** The first four bytes of the text's SHA-256, big-endian, as an unsigned 32-bit number. */
export function stringToUint32(text: string): number {
  // Eight hex digits are four bytes, so the result lies between 0 and 4294967295: a digest
  // starting with 0000010a gives 266.
  return Number.parseInt(sha256Hex(text).slice(0, 8), 16) >>> 0;
}

/**
 * Keeps no run state of its own: it all sits in the session, and the host does the screen and
 * socket work. Asynchronous work carries the run id it was started with, and handleFailure
 * compares it with the current one again after its wait, so that an old run cannot change what a
 * newer one shows.
 */
export class BindSessionService {
  readonly _tag = 'DeviceAddController';

  constructor(
    public controller: ProvisioningHost,
    readonly session: ProvisioningSession,
  ) {}

  /**
   * Swaps the host under a living service. The methods read controller at the moment they need it,
   * so work already in progress talks to the new host from then on, while the session and its run
   * stay.
   */
  bindHost(controller: ProvisioningHost): void {
    this.controller = controller;
  }

  get stepStream(): Observable<StepInfo> {
    return this.session.stepStream.asObservable();
  }

  get currentState(): StepInfo {
    return this.session.currentState;
  }

  isCurrentProvisioningRun(runId: number): boolean {
    return this.session.isCurrentRun(runId);
  }

  /**
   * Settles the target phase first, then updates the session, derives the message and publishes
   * one step. A refused move does not throw: it becomes failed, with bindFailed and a text naming
   * both phases unless the caller gave its own. Code after a call therefore cannot assume that the
   * requested phase was reached.
   */
  enterPhase(
    target: ProvisionPhase,
    options: { step?: number; failureKind?: ProvisionFailureKind; errorMessage?: string | null } = {},
  ): void {
    const s = this.session;
    const from = s.provisionPhase;
    let failureKind = options.failureKind;
    let errorMessage = options.errorMessage ?? null;
    if (!ProvisionPhaseRules.canTransitionTo(from, target)) {
      ServiceLog.e(BIND_SESSION_CHANNEL, `[DeviceAddController] 非法配网阶段转移: ${from} -> ${target}`);
      failureKind ??= ProvisionFailureKind.bindFailed;
      errorMessage ??= `InvalidProvisionPhaseTransition: ${from} -> ${target}`;
      target = ProvisionPhase.failed;
    }
    // Runs after a refused target has been replaced by failed, so a hint stored for a refused
    // inputWifi is dropped too.
    if (target !== ProvisionPhase.inputWifi) s.inputWifiHint = null;
    s.provisionPhase = target;
    // Waiting for the internet belongs to checkEligibility alone. The flag is cleared directly,
    // because setWaitingForInternet would publish an extra step ahead of the one below.
    if (target !== ProvisionPhase.checkEligibility && s.waitingForInternet) {
      ProvisioningPhaseLog.waitingForInternet(true, false, s.provisioningRunId, from);
      s.waitingForInternet = false;
    }
    // Remembers where the run was when it failed: pollOnline followed by failed leaves pollOnline
    // here.
    if (target !== ProvisionPhase.failed && target !== ProvisionPhase.idle) s.lastActivePhase = target;
    // An omitted kind keeps the old one, which is why callers going back to idle first set
    // failureKind to none.
    if (failureKind !== undefined) s.failureKind = failureKind;
    const status =
      target === ProvisionPhase.inputWifi && s.inputWifiHint !== null
        ? s.inputWifiHint
        : provisionUiStatus(target, s.failureKind, options.step ?? s.wifiBindStep);
    // An empty message counts as missing, so a failed phase falls back to the tips of its status.
    if (target === ProvisionPhase.failed && (errorMessage === null || errorMessage === '')) {
      errorMessage = status.tips;
    }
    // Starts the 2 second minimum that ensureMinGetDeviceInfoDisplay enforces; entering the poll
    // again starts it afresh.
    if (target === ProvisionPhase.pollOnline) s.pollOnlineStartedAt = Date.now();
    // Without an explicit step the last published one stays, whereas the status above falls back
    // to wifiBindStep.
    const step = options.step ?? s.currentState.step;
    this.session.publishStep({ step, phase: target, errorMessage });
    ProvisioningPhaseLog.provisionPhase({
      from,
      to: target,
      runId: s.provisioningRunId,
      step,
      mode: s.provisionMode,
      failureKind: s.failureKind,
      errorMessage,
    });
  }

  enterInputWifiPhase(step: number, status: DeviceBindStatus): void {
    // The hint has to be stored first, because enterPhase reads it to pick the status and clears
    // it on the way into any other phase.
    this.session.inputWifiHint = status;
    this.enterPhase(ProvisionPhase.inputWifi, { step });
  }

  /**
   * Shows a failure of the current run once per kind. It may take up to 2 seconds when the online
   * poll has just begun, so callers that must not block start it without awaiting.
   */
  async handleFailure(
    kind: ProvisionFailureKind,
    runId: number,
    options: { errorMessage?: string | null } = {},
  ): Promise<void> {
    const s = this.session;
    if (!s.isCurrentRun(runId)) return;
    // Marked before the wait, so a second call with the same kind during that wait is skipped
    // instead of being shown twice.
    if (!s.markFailureHandled(runId, kind)) {
      ProvisioningPhaseLog.decide({
        channel: BIND_SESSION_CHANNEL,
        decision: 'skip',
        reason: 'duplicate_failure',
        runId,
        detail: 'kind=' + kind.name,
      });
      return;
    }
    await this.ensureMinGetDeviceInfoDisplay();
    // The run may have been cancelled or replaced during the wait. Nothing was shown in that case,
    // so the mark is taken back.
    if (!s.isCurrentRun(runId)) {
      s.unmarkFailureHandled(runId, kind);
      return;
    }
    s.wifiBindingActive = false;
    s.failureKind = kind;
    // Reported before the phase changes, so the report names the phase the run failed in and not
    // failed itself.
    if (kind !== ProvisionFailureKind.none) this._reportFailure(kind, runId);
    this.enterPhase(ProvisionPhase.failed, { failureKind: kind, errorMessage: options.errorMessage ?? null });
  }

  private _reportFailure(kind: ProvisionFailureKind, runId: number): void {
    const s = this.session;
    const bluetooth = s.provisionMode === ProvisionMode.bluetooth;
    if (bluetooth && bleSessionFailures.has(kind)) {
      s.bleFailCount += 1;
      s.bleFailKinds.push(kind.name);
      // One failed Bluetooth session gives a log line and ends here. From the second on each is
      // reported with all kinds so far, for example count 2 with bleDisconnected and
      // bleWriteFailed, until the tracking is reset.
      if (s.bleFailCount < 2) {
        const code = SentryDiagCode.fromAppUuid(Application.appUuid);
        ServiceLog.w(
          BIND_SESSION_CHANNEL,
          `[DeviceAddController] BLE fail count=${s.bleFailCount} kind=${kind.name} runId=${runId} diag_code=${code} (no Sentry yet)`,
        );
        return;
      }
      void TavrixSentryBinding.reportBleProvisionFailedTwice({
        failCount: s.bleFailCount,
        kinds: [...s.bleFailKinds],
        phase: s.provisionPhase.name,
        runId: String(runId),
      });
      return;
    }
    void TavrixSentryBinding.reportProvisionFailed({
      errorCode: kind.name,
      failureKind: kind.name,
      isBleProvisioning: bluetooth,
      phase: s.provisionPhase.name,
      runId: String(runId),
    });
  }

  /**
   * Sorts an error thrown by the pipeline: it is ignored, answered by a switch to Wi-Fi, or passed
   * to handleFailure with a message. The order of the checks matters, since errors of an abandoned
   * Bluetooth attempt or an old run must end in cleanup before they can count against the current
   * run.
   */
  handleError(error: unknown, runId: number): void {
    const s = this.session;
    const ble = BleLifecycleService.instance;
    // For logging alone; the classification below works on the error itself.
    const text = maskLogText(errorText(error));
    if (ble.isBluetoothToWifiFallbackForRun(runId)) {
      ble.logBleLifecycle('BLE 回退中忽略错误并仅清理: ' + text, runId);
      void ble.bleCleanup();
      return;
    }
    if (!s.isCurrentRun(runId)) {
      ble.logBleLifecycle('忽略迟到配网错误并仅清理: ' + text, runId);
      void ble.bleCleanup();
      return;
    }
    ServiceLog.e(BIND_SESSION_CHANNEL, '[DeviceAddController] 配网流程出错: ' + text);
    const kind = provisionFailureFromError(error);
    if (kind === ProvisionFailureKind.none) {
      ServiceLog.d(BIND_SESSION_CHANNEL, '[rxbus] [DeviceAddController] 忽略预期内错误: ' + text);
      return;
    }
    // Must come before handleFailure: a Bluetooth write without an answer does not end the run but
    // moves the same run id over to the Wi-Fi way.
    if (s.provisionMode === ProvisionMode.bluetooth && BleLifecycleService.isBleAckTimeoutOrRetryExhausted(error)) {
      this.controller.switchBluetoothToWifi(runId);
      return;
    }
    // Left null for the remaining kinds, which lets enterPhase fill in the tip of the failed
    // status.
    let message: string | null = null;
    if (kind === ProvisionFailureKind.bindApiFailed) {
      message = s.bindApiErrorMessage;
      // Taken once, so a later failure cannot show the cloud message of this one.
      s.bindApiErrorMessage = null;
    } else if (kind === ProvisionFailureKind.bindNetworkError) {
      // A pending bind means the camera was already found online and the account bind alone is
      // unsettled, so the text asks for a retry instead of blaming the network.
      message = s.pendingAccountBind !== null ? '设备已上线，账号绑定结果暂未确认，请重试' : '网络异常';
    } else if (kind === ProvisionFailureKind.bleDisconnected) {
      message = '蓝牙连接失败，请重试';
    } else if (kind === ProvisionFailureKind.networkError && errorText(error).includes('OnlineCheckRequestFailed')) {
      message = '网络异常,设备配网失败,请重启设备';
    }
    void this.handleFailure(kind, runId, { errorMessage: message });
  }

  finalizeBindSuccess(success: boolean, runId: number, showResultPage: boolean): Promise<boolean> {
    return finalizeBindSuccess(this, success, runId, showResultPage);
  }

  waitUntilRouterNetworkReady(): Promise<void> {
    return waitUntilRouterNetworkReady(this.session);
  }

  /** The hotspot socket stays with a live view, or with provisioning while the phone is on the camera's hotspot. */
  _shouldRetainApLiveSocket(): boolean {
    if (!Get.isRegistered(ApDeviceSocketService)) return false;
    const mode = Get.find(ApDeviceSocketService).mode;
    if (mode === ApSocketMode.live) return true;
    // Without a registered network monitor the phone counts as not being on the hotspot, and the
    // socket may be closed.
    return mode === ApSocketMode.provisioning && (GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false);
  }

  /**
   * Invalidates the run first and tears its work down afterwards. With keepBleWifiFallbackState
   * the phase and the fallback state survive; the pending bind, the Bluetooth link and, unless it
   * is retained, the socket go either way.
   */
  async cancelProvisioning(options: { keepBleWifiFallbackState?: boolean } = {}): Promise<void> {
    const s = this.session;
    const ble = BleLifecycleService.instance;
    const keepFallback = options.keepBleWifiFallbackState ?? false;
    const oldRunId = s.provisioningRunId;
    // Done before the id changes, so the log line names the run that was waiting.
    this.setWaitingForInternet(false);
    ble.stopBluetoothScanTimeout();
    ble.logBleLifecycle('配网取消开始', oldRunId);
    // Raised before any teardown: errors the teardown causes arrive with the old id, and
    // handleError treats them as late. If run 7 is cancelled, the id is 8 by the time its work is
    // stopped.
    s.provisioningRunId += 1;
    ProvisioningPhaseLog.provisioningRun({
      source: 'DeviceAddController',
      event: 'invalidate',
      runId: s.provisioningRunId,
      prevRunId: oldRunId,
      phase: s.provisionPhase,
    });
    s.resetBleFailTracking();
    if (!keepFallback) this._returnToIdleWhenActiveOrFailed();
    s.onlineCheckTimeoutsByRun.delete(oldRunId);
    // Both values are read before the teardown and its awaits, so the steps below act on the
    // device and socket owner as they were at the cancel.
    const bluetoothDevice = ble.bluetoothResult;
    const retainSocket = this._shouldRetainApLiveSocket();
    this.stopProcess();
    await ble.bleCleanup();
    if (retainSocket) {
      ServiceLog.d(
        'service_ap_live',
        '[DeviceAddController] cancelProvisioning 跳过关闭 socket（AP live/provisioning owner）',
      );
    } else {
      await this.controller.closeSocketConnection();
    }
    if (bluetoothDevice !== null) await ble.resetBleConnection(bluetoothDevice);
    if (!keepFallback) ble.clearBleWifiFallbackState();
    ble.logBleLifecycle('配网取消完成', oldRunId);
  }

  async cancelActiveProvisioning(): Promise<void> {
    await this.cancelProvisioning();
    // Repeated after the cancel because that awaits the teardown, and the state may have moved
    // meanwhile; the return to idle does nothing unless the phase is active or failed.
    this.session.wifiBindingActive = false;
    this.session.resetBleFailTracking();
    this._returnToIdleWhenActiveOrFailed();
  }

  private _returnToIdleWhenActiveOrFailed(): void {
    const s = this.session;
    if (!s.provisionPhase.isActive && s.provisionPhase !== ProvisionPhase.failed) return;
    s.failureKind = ProvisionFailureKind.none;
    s.wifiBindingActive = false;
    this.enterPhase(ProvisionPhase.idle);
  }

  /** Stops the running pipeline and bind: the pending bind is dropped and the cancel signal fires. */
  stopProcess(): void {
    // Cleared before the signal, since a Subject calls its subscribers synchronously and they
    // should find the bind already dropped.
    this.session.pendingAccountBind = null;
    this.session.wifiBindingActive = false;
    this.session.cancelSubject.next();
    void ComLoading.cancelAll({ source: 'stopProcess' });
  }

  /**
   * Resets in two depths. On step 1 the run flags, mode and Bluetooth selection are cleared; from
   * a later step the device uid, remembered devices, route Wi-Fi choice and messages go too. The
   * run id is not touched, so this alone does not invalidate work in progress.
   */
  resetStepState(clearRouteWifiSelection: () => void, stopNetMonitor: () => void): void {
    const s = this.session;
    const ble = BleLifecycleService.instance;
    s.pendingAccountBind = null;
    s.setProvisionMode(ProvisionMode.bluetooth);
    ble.clearBleWifiFallbackState();
    stopNetMonitor();
    ble.bluetoothResult = null;
    ble.blePacketRunId = null;
    s.wifiBindingActive = false;
    s.lastActivePhase = ProvisionPhase.idle;
    s.failureKind = ProvisionFailureKind.none;
    s.showResultPage = false;
    if (s.wifiBindStep === 1) {
      // The step is given explicitly because enterPhase would otherwise keep the one published
      // last.
      this.enterPhase(ProvisionPhase.idle, { step: 1 });
    } else {
      s.isWifiProvisioning = false;
      s.wifiBindStep = 1;
      clearRouteWifiSelection();
      s.cacheDeviceUID = '';
      s.clearRememberedDevices();
      s.finalizedUiRunId = null;
      s.pollOnlineStartedAt = null;
      s.bindApiErrorMessage = null;
      s.inputWifiHint = null;
      this.enterPhase(ProvisionPhase.idle, { step: 1 });
      this.controller.updateProvisioningUi();
    }
    void ComLoading.cancelAll({ source: 'resetStepState' });
  }

  clearStaleTerminalProvisioningState(): void {
    const s = this.session;
    // During the pause after a successful bind the phase is already success but still in use, so
    // it must not be reset under the finishing step.
    if (s.wifiBindingActive || s.isFinishingBindSuccess) return;
    if (s.provisionPhase !== ProvisionPhase.success && s.provisionPhase !== ProvisionPhase.failed) return;
    s.failureKind = ProvisionFailureKind.none;
    this.enterPhase(ProvisionPhase.idle);
  }

  /**
   * Releases the network monitor and the socket once per run. Without an id it acts for the
   * current run; with an outdated id it does nothing.
   */
  finalizeProvisioningUiResources(runId?: number | null): void {
    const s = this.session;
    if (runId !== undefined && runId !== null && !s.isCurrentRun(runId)) return;
    if (s.finalizedUiRunId === s.provisioningRunId) return;
    // Set before the work starts, so a repeated or nested call for the same run returns above.
    s.finalizedUiRunId = s.provisioningRunId;
    this.controller.stopAddDeviceNetMonitor();
    if (!this._shouldRetainApLiveSocket()) {
      // Not awaited, so a failing close is logged here and holds up neither the caller nor the
      // reset below.
      void this.controller.closeSocketConnection().catch((error: unknown) => {
        ServiceLog.w(
          BIND_SESSION_CHANNEL,
          '[DeviceAddController] 关闭热点 socket 失败: ' + maskLogText(errorText(error)),
        );
      });
    }
    s.resetBleFailTracking();
    // A finished run goes back to idle; one still in an active phase keeps it, as releasing
    // resources is not a cancel.
    if (s.provisionPhase === ProvisionPhase.success || s.provisionPhase === ProvisionPhase.failed) {
      s.failureKind = ProvisionFailureKind.none;
      s.wifiBindingActive = false;
      this.enterPhase(ProvisionPhase.idle);
    }
  }

  setWaitingForInternet(waiting: boolean): void {
    const s = this.session;
    if (s.waitingForInternet === waiting) return;
    ProvisioningPhaseLog.waitingForInternet(s.waitingForInternet, waiting, s.provisioningRunId, s.provisionPhase);
    s.waitingForInternet = waiting;
    // Carries no change of its own: it makes the stream emit so that listeners notice the flag. An
    // unchanged flag returned above and emits nothing.
    this.session.publishStep({});
  }

  emitProvisioningNotice(notice: string, isTip: boolean): void {
    this.session.publishStep({ notice, isTip });
  }

  /** The device check stays on screen at least 2 seconds after the online poll began. */
  async ensureMinGetDeviceInfoDisplay(): Promise<void> {
    const started = this.session.pollOnlineStartedAt;
    if (started === null) return;
    // Poll begun 500 ms ago: 2000 - 500 leaves 1500 ms to sleep. After 3000 ms the result is -1000
    // and there is no wait; without a poll the null check has returned already.
    const left = MIN_DEVICE_INFO_DISPLAY_MS - (Date.now() - started);
    if (left > 0) await sleep(left);
  }

  /** A camera that reports the placeholder uid gets a code of its own for the run; any other 0. */
  async prepareRegCodeForRun(runId: number): Promise<number> {
    const s = this.session;
    const stored = s.regCodesByRun.get(runId);
    // Compared with undefined because 0 is a valid stored code. Repeated calls for a run thus get
    // the same number, which matters since the time goes into it.
    if (stored !== undefined) {
      s.regCode = stored;
      return stored;
    }
    const uid = s.cacheDeviceUID !== '' ? s.cacheDeviceUID : this.controller.deviceUID.trim();
    const advertised = BleLifecycleService.instance.bluetoothResult?.advName ?? '';
    let code = 0;
    // Matched as a part of the text, so an advertised name with a prefix around the placeholder
    // counts as well.
    if (uid.includes(PLACEHOLDER_UID) || advertised.includes(PLACEHOLDER_UID)) {
      const appUuid = Application.appUuid !== '' ? Application.appUuid : await Application.ensureAppUuid();
      // The app's id and the current time are hashed together, so runs started at different times
      // get different input.
      code = stringToUint32(appUuid + formatLogLineTime(new Date()));
    }
    s.regCodesByRun.set(runId, code);
    s.regCode = code;
    // The code binds the camera to this account: masked from its first line on.
    if (code !== 0) LogSecrets.remember(String(code));
    // Written after the code has been remembered as a secret, so maskLogText can hide it in this
    // line too.
    ServiceLog.d(
      BIND_SESSION_CHANNEL,
      maskLogText(`[DeviceAddController] prepareRegCodeForRun runId=${runId} regCode=${code}`),
    );
    return code;
  }
}
