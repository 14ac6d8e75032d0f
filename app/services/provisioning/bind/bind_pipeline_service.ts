// After a camera received the home Wi-Fi credentials: may it be bound, the cloud's uid for a placeholder uid,
// the poll until it reports itself online, the router Wi-Fi name to the cloud, then the bind to the account
// (`account_bind.ts`). The checks read the device record without making it the current camera.
import { Observable } from 'rxjs';
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { CameraAPI } from '../../../common/api/camera_api.ts';
import { isMap, valueText } from '../../../common/api/camera_api_support.ts';
import { DeviceRecordApi } from '../../../common/api/device_record_api.ts';
import { HomeAPI } from '../../../common/api/home_api.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ErrorEntity } from '../../../request/error_entity.ts';
import { maskLogText, thrownLogText } from '../../../request/log_mask.ts';
import { ServiceLog } from '../../../utils/src/log/service_log.ts';
import { deviceIdOf } from '../../../utils/src/text/device_id.ts';
import { toastShow } from '../../../utils/src/ui/com_loading.ts';
import { AdsRemoteConfig } from '../../../utils/widgets/ads/ads_remote_config.ts';
import { ProvisionPhase } from '../core/provision_phase.ts';
import type { ProvisioningSession } from '../core/provisioning_session.ts';
import { bindDeviceToAccount } from './account_bind.ts';
import type { BindSessionService } from './bind_session_service.ts';
import { interruptiblePollDelay } from './interruptible_wait.ts';
import type { ProvisioningHost } from './provisioning_host.ts';

export const BIND_PIPELINE_CHANNEL = 'service_bind_pipeline';
const PLACEHOLDER_UID = 'FFFFFFFFFFFF';
const ELIGIBILITY_TIMEOUT_MS = 15_000;
const POLL_INTERVAL_MS = 2000;

/**
 * The private constructor limits the values to the static instances here, which is why callers can
 * compare results with `===`.
 */
export class BindingEligibilityResult {
  static readonly eligible = new BindingEligibilityResult('eligible');
  static readonly ineligible = new BindingEligibilityResult('ineligible');
  static readonly deviceNotFound = new BindingEligibilityResult('deviceNotFound');
  static readonly networkError = new BindingEligibilityResult('networkError');

  private constructor(readonly name: string) {}

  toString(): string {
    return 'BindingEligibilityResult.' + this.name;
  }
}

/** One online-check request: the device record, or the error the request produced. */
export interface _OnlineCheckRequestResult {
  readonly device: CameraInfoModel | null;
  readonly error: unknown;
}

/**
 * Reads a code from an error or a reply map, as a number or as text. 500 and '+500' both give 500,
 * while 500.5, 'abc' and a missing code give null.
 */
export function _extractApiCode(value: unknown): number | null {
  if (value instanceof ErrorEntity) return value.code;
  if (!isMap(value)) return null;
  const code = value.code;
  if (typeof code === 'number') return Number.isInteger(code) ? code : null;
  const text = valueText(code).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export function _extractApiMessage(value: unknown): string {
  if (value instanceof ErrorEntity) return (value.message ?? '').trim();
  if (!isMap(value)) return '';
  // `msg` wins unless it is null or undefined. An empty `msg` is kept, and `message` is then not
  // consulted.
  const message = value.msg ?? value.message;
  return valueText(message).trim();
}

/**
 * For log lines only: the class name of an object, the `typeof` of a primitive, and 'Null' for
 * both null and undefined.
 */
function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

/** A stream of what one asynchronous run yields; unsubscribing tells the run to stop. */
function streamOf<T>(run: (subscribed: () => boolean) => Promise<T | undefined>): Observable<T> {
  // The run starts on subscription, and again for each new subscriber. A result of undefined
  // completes the stream without a value, which is how a stopped poll ends without an error.
  return new Observable<T>((subscriber) => {
    let subscribed = true;
    run(() => subscribed).then(
      (value) => {
        // After unsubscribing, the value and the error are both dropped. The run itself is not
        // aborted; it has to ask `subscribed` to find out.
        if (!subscribed) return;
        if (value !== undefined) subscriber.next(value);
        subscriber.complete();
      },
      (error: unknown) => {
        if (subscribed) subscriber.error(error);
      },
    );
    return () => {
      subscribed = false;
    };
  });
}

export class BindPipelineService {
  readonly homeApi = HomeAPI;
  readonly cameraApi = new CameraAPI();
  /** The current time in epoch milliseconds. */
  now: () => number = () => Date.now();
  /**
   * The refresh is not awaited, and its failure is only logged, so it can neither delay nor undo a
   * confirmed bind.
   */
  onBindConfirmed: (uid: string) => void = (uid) => {
    void AdsRemoteConfig.refreshAfterActiveBind(uid).catch((error: unknown) => {
      ServiceLog.w(BIND_PIPELINE_CHANNEL, '[AdsConfig] bind refresh error uid=' + uid + ' ' + thrownLogText(error));
    });
  };

  constructor(
    public controller: ProvisioningHost,
    readonly bindSession: BindSessionService,
  ) {}

  get session(): ProvisioningSession {
    return this.bindSession.session;
  }

  /**
   * Later reads of `controller`, such as the Wi-Fi name and the takeover question, go to the new
   * host.
   */
  bindHost(controller: ProvisioningHost): void {
    this.controller = controller;
  }

  isCurrentProvisioningRun(runId: number): boolean {
    return this.session.isCurrentRun(runId);
  }

  async checkBindingEligibilityResult(uid: string): Promise<BindingEligibilityResult> {
    if (deviceIdOf(uid) === null) {
      ServiceLog.w(BIND_PIPELINE_CHANNEL, '[DeviceAddController] checkBindingEligibility invalidUid uid=' + uid);
      return BindingEligibilityResult.ineligible;
    }
    // The record, the error callback, the rejection and the timer may each bring an answer. The
    // first one wins and stops the timer; later ones are ignored.
    return new Promise<BindingEligibilityResult>((resolve) => {
      let answered = false;
      const answer = (result: BindingEligibilityResult) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(result);
      };
      // No answer within 15 seconds counts as a network error, which `checkBindingEligibility`
      // turns into null, meaning ask again.
      const timer = setTimeout(() => answer(BindingEligibilityResult.networkError), ELIGIBILITY_TIMEOUT_MS);
      HomeAPI._instance()
        .requestSingleDeviceInfo(uid, (device) => answer(this._eligibilityOf(uid, device)), {
          showLoading: false,
          saveAsCurrent: false,
          errorCallback: (error) => {
            // Tested before the error is judged, because judging it may write a log line. An error
            // reported through both the callback and the rejection is thus logged once.
            if (!answered) answer(this._eligibilityOfError(uid, error));
          },
        })
        .catch((error: unknown) => {
          if (!answered) answer(this._eligibilityOfError(uid, error));
        });
    });
  }

  private _eligibilityOf(uid: string, device: CameraInfoModel): BindingEligibilityResult {
    // With an account sign-in, a camera of another account is still eligible; whether to take it
    // over is asked later, by `takeoverAgreed` in the bind. Without one, only a device of the same
    // user passes, and others get a toast.
    if (Prefs.getBool(PrefKeys.loginType)) {
      if (!Application.currentDeviceCanBind(device) && !Application.isSameUserDevice(device)) {
        ServiceLog.i(
          BIND_PIPELINE_CHANNEL,
          `[DeviceAddController] checkBindingEligibility action=continue reason=account_provisioning uid=${uid} terminalFamilyId=${String(device.terminalFamilyId)}`,
        );
      }
      return BindingEligibilityResult.eligible;
    }
    if (Application.isSameUserDevice(device)) return BindingEligibilityResult.eligible;
    void toastShow(tr('添加多台设备,需要使用账号登录'));
    return BindingEligibilityResult.ineligible;
  }

  private _eligibilityOfError(uid: string, error: unknown): BindingEligibilityResult {
    // This comes first, since a failed connection says nothing about the device and must stay
    // repeatable. Of the remaining errors only code 500 means an unknown device; the rest are a
    // plain refusal.
    if (error instanceof ErrorEntity && error.code === 6) return BindingEligibilityResult.networkError;
    if (_extractApiCode(error) === 500) {
      ServiceLog.w(
        BIND_PIPELINE_CHANNEL,
        `[DeviceAddController] checkBindingEligibility deviceNotRegistered uid=${uid} code=500 apiMsg=${maskLogText(_extractApiMessage(error))} hint=GET /v1/ipc 业务码 500，云端无此 uid，测试需先在后台注册`,
      );
      return BindingEligibilityResult.deviceNotFound;
    }
    return BindingEligibilityResult.ineligible;
  }

  /** True may bind, false may not, null asks again: no answer from the cloud. */
  async checkBindingEligibility(uid: string): Promise<boolean | null> {
    const result = await this.checkBindingEligibilityResult(uid);
    if (result === BindingEligibilityResult.eligible) return true;
    // `deviceNotFound` is folded into false below; a caller that needs to tell it apart uses
    // `checkBindingEligibilityResult`.
    if (result === BindingEligibilityResult.networkError) return null;
    return false;
  }

  /**
   * A placeholder uid is exchanged for the uid the cloud assigns. The placeholder belongs to no account yet,
   * so this request is sent with `force`.
   */
  handleSpecialUidConversion(uid: string, runId: number): Observable<string> {
    return streamOf(async () => {
      // An ordinary uid is passed through without a request.
      if (!uid.includes(PLACEHOLDER_UID)) return uid;
      if (deviceIdOf(uid) === null) throw new Error('DeviceUIDNotFound');
      ServiceLog.d(BIND_PIPELINE_CHANNEL, '[DeviceAddController] 特殊 UID 转换: ' + uid);
      const reply = await new CameraAPI().requestAddDevice(uid, this.session.regCodeForRun(runId), { force: true });
      if (valueText(reply.code) !== '200') throw new Error('SpecialUidConvertFailed');
      const newUid = isMap(reply.data) ? valueText(reply.data.newUid).trim() : '';
      // A success without a usable uid would leave the run without a device to poll.
      if (newUid === '' || newUid.includes(PLACEHOLDER_UID) || deviceIdOf(newUid) === null) {
        throw new Error('SpecialUidConvertFailed');
      }
      ServiceLog.d(BIND_PIPELINE_CHANNEL, '[DeviceAddController] 特殊 UID 转换成功, newUid: ' + newUid);
      return newUid;
    });
  }

  /** Yields true once when the device reports itself online; ends empty when the run stops. */
  _pollDeviceOnlineAttempts(
    uid: string,
    initialDelayMs: number,
    runId: number,
    timeoutMs: number,
  ): Observable<boolean> {
    return streamOf((subscribed) => this._pollOnline(uid, initialDelayMs, runId, timeoutMs, subscribed));
  }

  private async _pollOnline(
    uid: string,
    initialDelayMs: number,
    runId: number,
    timeoutMs: number,
    subscribed: () => boolean,
  ): Promise<boolean | undefined> {
    if (deviceIdOf(uid) === null) throw new Error('DeviceUIDNotFound');
    const s = this.session;
    // The poll goes on only while someone is subscribed, the session is in the online phase and
    // the run is the current one. It is tested after every wait, as any of these may change
    // meanwhile.
    const goesOn = () => subscribed() && s.provisionPhase === ProvisionPhase.pollOnline && s.isCurrentRun(runId);
    // The deadline includes the initial wait: a timeout of 60000 with an initial delay of 5000
    // leaves about 55000 ms for requests.
    const deadline = this.now() + timeoutMs;
    const log = (text: string) =>
      ServiceLog.i(BIND_PIPELINE_CHANNEL, '[DeviceAddController] deviceOnlineCheck ' + text);
    const firstLeft = deadline - this.now();
    if (firstLeft > 0) {
      const delay = Math.min(initialDelayMs, firstLeft);
      log(`initialWait runId=${runId} uid=${uid} delay=${delay}ms timeout=${timeoutMs / 1000}s`);
      await interruptiblePollDelay(delay, goesOn);
    }
    let attempts = 0;
    let consecutiveFailures = 0;
    let lastFailed = false;
    for (;;) {
      // Tested before the deadline, so a stopped run ends empty instead of throwing a timeout that
      // nobody waits for.
      if (!goesOn()) return undefined;
      if (this.now() >= deadline) break;
      attempts += 1;
      log(`request runId=${runId} uid=${uid} attempt=${attempts} interval=2s page=${currentRouteName()}`);
      // Each request gets only the time that is left, so a hanging one cannot carry the poll past
      // its deadline.
      const result = await this._requestOnlineCheck(uid, deadline - this.now());
      if (!goesOn()) return undefined;
      // Set before the deadline test, so that the reason chosen after the loop also reflects a
      // last request that used up the remaining time.
      lastFailed = result.device === null;
      if (this.now() >= deadline) break;
      if (result.device === null) {
        consecutiveFailures += 1;
        ServiceLog.w(
          BIND_PIPELINE_CHANNEL,
          `[DeviceAddController] deviceOnlineCheck requestFailed runId=${runId} uid=${uid} attempt=${attempts} consecutiveFailures=${consecutiveFailures} errorType=${typeName(result.error)} errorCode=${String(_extractApiCode(result.error))} errorMessage=${maskLogText(_extractApiMessage(result.error))}`,
        );
      } else {
        const device = result.device;
        // Kept for the run even when the camera is offline; the bind later reads the run's device
        // to decide on the takeover question.
        s.rememberDeviceForRun(runId, device);
        const state = device.onlineState;
        // Only the text '1' is online. A missing or empty state is not, and the log shows these as
        // 'null' and '0'.
        const online = state === '1';
        log(
          `response runId=${runId} uid=${uid} attempt=${attempts} responseUid=${device.uid ?? ''} online=${online} onlineState=${state === undefined ? 'null' : state === '' ? '0' : state}`,
        );
        if (online) return true;
        consecutiveFailures = 0;
      }
      // With 700 ms left the wait is 700 instead of 2000, and the loop then ends at its deadline
      // test.
      await interruptiblePollDelay(Math.min(POLL_INTERVAL_MS, deadline - this.now()), goesOn);
    }
    // Tells "the last read failed" from "the cloud answered, but the camera stayed offline". Nine
    // failures followed by one offline answer give `OnlineCheckTimeout`.
    const reason = lastFailed ? 'OnlineCheckRequestFailed' : 'OnlineCheckTimeout';
    ServiceLog.w(
      BIND_PIPELINE_CHANNEL,
      `[DeviceAddController] deviceOnlineCheck timeout runId=${runId} uid=${uid} timeout=${timeoutMs / 1000}s attempts=${attempts} reason=${reason}`,
    );
    throw new Error(reason);
  }

  /**
   * One read of the device record within `limitMs`. A record of another device is a failed read: only the
   * device being added may say it is online.
   */
  async _requestOnlineCheck(uid: string, limitMs: number): Promise<_OnlineCheckRequestResult> {
    let error: unknown = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      // A limit that has already run out becomes 0, so the read times out on the next timer turn.
      timer = setTimeout(() => resolve('timeout'), Math.max(0, limitMs));
    });
    try {
      const request = HomeAPI._instance()
        .requestSingleDeviceInfo(uid, () => {}, {
          showLoading: false,
          saveAsCurrent: false,
          errorCallback: (e) => {
            // The first error is kept. The callback and the rejection may both report, and the
            // second must not replace the first.
            error ??= e;
          },
        })
        .catch((e: unknown) => {
          // Turning the rejection into null keeps the race from throwing, so a failed read comes
          // back as a result the poll can count.
          error ??= e;
          return null;
        });
      const outcome = await Promise.race([request, timedOut]);
      // The request is not aborted on a timeout; its late result is simply not used.
      if (outcome === 'timeout') return { device: null, error: new Error('OnlineCheckRequestTimeout') };
      if (outcome !== null && (outcome.uid ?? '').trim() !== uid.trim()) {
        return { device: null, error: new Error('OnlineCheckResponseUidMismatch') };
      }
      return { device: outcome, error };
    } finally {
      // Without this the timer of an answered request would stay pending until its limit.
      clearTimeout(timer);
    }
  }

  /**
   * Last steps after the poll: the minimum display time, the Wi-Fi name, then the bind. After each
   * of the two waits the run is checked again, and a replaced run returns false.
   */
  async finishOnlineCheckAndBind(isOnline: boolean, runId: number): Promise<boolean> {
    await this.bindSession.ensureMinGetDeviceInfoDisplay();
    if (!this.isCurrentProvisioningRun(runId)) return false;
    // Thrown only after the run check, so an outdated run does not report an offline camera.
    if (!isOnline) throw new Error('DeviceOfflineTimeout');
    const uid = this.session.cacheDeviceUID;
    await this.updateWifiInfoToServer(uid);
    if (!this.isCurrentProvisioningRun(runId)) return false;
    // Must come before the bind, which expects this phase in its currency test and would otherwise
    // return false without sending a request.
    this.bindSession.enterPhase(ProvisionPhase.bindAccount);
    return this._bindDeviceToAccount(this.session.cacheDeviceUID, runId);
  }

  /** The router Wi-Fi the camera uses, for the cloud's record; the outcome is only logged. */
  async updateWifiInfoToServer(uid: string): Promise<void> {
    const ssid = this.controller.bindWiFiName;
    ServiceLog.d(BIND_PIPELINE_CHANNEL, `[DeviceAddController]  正在发送WiFi信息到服务器: ${uid}, SSID: ${ssid}`);
    if (deviceIdOf(uid) === null) {
      ServiceLog.w(BIND_PIPELINE_CHANNEL, '[DeviceAddController] WiFi 信息同步未成功，继续绑定流程');
      return;
    }
    // Stays null when the success callback is not called. Null and false are logged alike, and
    // neither stops the bind.
    let outcome: boolean | null = null;
    try {
      await new DeviceRecordApi().requestUpdateDeviceInfo(
        uid,
        { wifiSsid: ssid },
        (ok) => {
          outcome = ok;
        },
        () => {},
        false,
      );
    } catch (error) {
      ServiceLog.w(
        BIND_PIPELINE_CHANNEL,
        '[DeviceAddController] 服务器同步失败，容错处理继续执行: ' + thrownLogText(error),
      );
      // Returning here keeps a thrown error from being logged a second time as an unsuccessful
      // sync.
      return;
    }
    if (outcome === true) {
      ServiceLog.d(BIND_PIPELINE_CHANNEL, '[DeviceAddController] 配网模块, 更新设备连接的 WiFi 到服务器, 设置成功');
    } else {
      ServiceLog.w(BIND_PIPELINE_CHANNEL, '[DeviceAddController] WiFi 信息同步未成功，继续绑定流程');
    }
  }

  _bindDeviceToAccount(uid: string, runId: number, options: { confirmOnly?: boolean } = {}): Promise<boolean> {
    return bindDeviceToAccount(this, uid, runId, options.confirmOnly ?? false);
  }

  /**
   * For a retry during the online phase: it looks up a pending bind but never sends a new request.
   * If the checks at the start of the bind pass and no matching record is held, the answer is
   * false.
   */
  confirmPendingBindForRetry(uid: string, runId: number): Promise<boolean> {
    return this._bindDeviceToAccount(uid, runId, { confirmOnly: true });
  }
}
