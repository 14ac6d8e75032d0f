// The cloud calls about one camera: commands with the poll for the camera's answer, live-event notices, the
// SD-card playback notice, the address exchange, relay and signalling addresses, binding, firmware versions
// with the upgrade progress watch, and the doorbell's push switch.

import { registerReset } from '../../../base/singleton.ts';
import { tr } from '../../../toolkit/i18n/translations.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { SdFormatSession } from '../../application/sd_format_session.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { CameraCMDType, type CameraEventType } from '../../config/camera_types.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import { FirmwareModel } from '../../models/firmware_model.ts';
import { DeviceSendStunInfo, DeviceStunItem, resolvePhonePublicIp } from '../../request/device_stun_info.ts';
import { ErrorEntity } from '../../request/error_entity.ts';
import { CancelHandle } from '../../request/http_types.ts';
import { logText } from '../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { RequestCachePolicy, RequestSceneKeys } from '../../request/request_scene_interceptor.ts';
import { LogD, LogE, LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../utils/src/ui/com_loading.ts';
import { AdsRemoteConfig } from '../../utils/widgets/ads/ads_remote_config.ts';
import { type ApiErrorCallback, type ApiReply, BaseAPI } from './base_api.ts';

/**
 * The waits of the device calls, in milliseconds. Real-socket tests shorten them; the app keeps the values here.
 */
export const CameraAPISettings = {
  /** From the cloud's acceptance of a command to its first result poll. */
  cmdFirstPollDelayMs: 1000,
  cmdPollIntervalMs: 3000,
  stunRetryDelayMs: 1200,
  otaPollIntervalMs: 3000,
  otaRequestCapMs: 12000,
  otaConnectTimeoutMs: 5000,
  otaSendTimeoutMs: 5000,
  otaReceiveTimeoutMs: 10000,
};

const DEFAULT_CAMERA_API_SETTINGS = { ...CameraAPISettings };

/** Commands the cloud's acceptance settles; the camera's own answer is not awaited. */
const settledByAcceptance: ReadonlySet<CameraCMDType> = new Set([
  CameraCMDType.firmwareOTA,
  CameraCMDType.infraredLight,
  CameraCMDType.lampLight,
  CameraCMDType.originHorizontal,
  CameraCMDType.originVertical,
  CameraCMDType.light,
  CameraCMDType.ptzUp,
  CameraCMDType.ptzDown,
  CameraCMDType.ptzLeft,
  CameraCMDType.ptzRight,
  CameraCMDType.ptzAlwaysUp,
  CameraCMDType.ptzAlwaysDown,
  CameraCMDType.ptzAlwaysLeft,
  CameraCMDType.ptzAlwaysRight,
  CameraCMDType.ptzMoveStop,
  CameraCMDType.speakOff,
  CameraCMDType.definition,
  CameraCMDType.ptzReset,
  CameraCMDType.sensitivity,
  CameraCMDType.cameraSwitch,
]);

const OTA_FAILURE_LIMIT = 2;
const OTA_DOWNLOAD_STALL_LIMIT = 10;
const OTA_INSTALL_STALL_LIMIT = 40;

export type FirmwareProgressCallback = (payload: Record<string, unknown>, signal: number) => void;

function adsEpoch(): number {
  return AdsRemoteConfig.accountEpoch;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A path segment or query value that can never add a segment or a parameter. */
function seg(value: string): string {
  return encodeURIComponent(value);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function networkStatus(): Readonly<Record<string, unknown>> {
  return GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus ?? {};
}

export class CameraAPI extends BaseAPI {
  /** The number of the firmware-progress watch that may still act. */
  static _otaPollingGeneration = 0;
  static _otaProgressCancelToken: CancelHandle | null = null;

  /** Tests: a fresh process state and the default waits. */
  static resetForTests(): void {
    CameraAPI.cancelFirmware();
    CameraAPI._otaPollingGeneration = 0;
    Object.assign(CameraAPISettings, DEFAULT_CAMERA_API_SETTINGS);
  }

  readonly appId: string;
  uid: string;

  _otaLastProgress = -1;
  _otaStallCount = 0;
  _otaRequestFailures = 0;
  _otaTimeoutReason = '';

  constructor() {
    super();
    this.appId = Application.appUuid;
    this.uid = Prefs.getText(PrefKeys.currentDeviceUID).toUpperCase();
  }

  setupParam(options: { deviceUID?: string | null } = {}): void {
    const given = options.deviceUID;
    if (given !== undefined && given !== null && given !== '') this.uid = given;
    if (this.uid === '') {
      this.uid = (Application.getCurrentCamera.uid ?? '').toUpperCase();
      LogD('设置设备 UID: ' + this.uid);
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Device commands

  /** Returns at once; the callback gets true when the command is done, false when it failed. */
  requestSendCmd(
    command: CameraCMDType,
    callback: (ok: boolean) => void,
    options: {
      content?: string | null;
      deviceUID?: string | null;
      isDoorBell?: boolean;
      retryCount?: number;
      showTip?: boolean;
    } = {},
  ): void {
    this.setupParam();
    const number = options.deviceUID ?? this.uid;
    if (number === '') {
      LogE('CameraAPI 参数需要初始化, requestSendCmd AppID = ' + this.appId + ', UID = ' + number);
      return;
    }
    const content = options.content ?? null;
    const hasContent = content !== null && content !== '';
    this.params = { cmdType: command.value, uid: number, ...(hasContent ? { content } : {}) };
    LogW(number + ' 发送指令 ' + logText(this.params));

    const isDoorBell = options.isDoorBell ?? false;
    const showTip = options.showTip ?? true;
    let awaitsCamera = !settledByAcceptance.has(command);
    if (command === CameraCMDType.speakOn && isDoorBell) {
      LogI('门铃设备不等待下发结果');
      awaitsCamera = false;
    }
    const motion = command === CameraCMDType.sensitivity;

    void this.postMethod('/v1/cmd/send-cmd', () => {}, {
      showLoading: false,
      showError: false,
      errorCallback: (error) => {
        if (motion) {
          LogE(
            '[MotionDetection] send_cmd_error uid=' +
              number +
              ' cmdType=25 content=' +
              (content ?? '') +
              ' error=' +
              String(error),
          );
        }
        void ComLoading.dismiss();
        callback(false);
      },
    })
      .then((reply) => {
        if (reply === null) return;
        if (!awaitsCamera) {
          const accepted = valueText(reply.code) === '200';
          if (motion) {
            LogI(
              '[MotionDetection] send_cmd_response uid=' +
                number +
                ' cmdType=25 content=' +
                (content ?? '') +
                ' httpAccepted=' +
                accepted +
                ' code=' +
                valueText(reply.code) +
                ' msg=' +
                valueText(reply.msg) +
                ' deviceAckAwaited=false',
            );
          }
          callback(accepted);
          return;
        }
        return this._awaitCamera(command, number, reply, callback, showTip, options.retryCount ?? 10);
      })
      .catch((error: unknown) => {
        // Only a callback can throw here; the command itself has already been reported.
        LogE('CameraAPI requestSendCmd 回调异常: ' + String(error));
      });
  }

  private async _awaitCamera(
    command: CameraCMDType,
    number: string,
    reply: ApiReply,
    callback: (ok: boolean) => void,
    showTip: boolean,
    retryCount: number,
  ): Promise<void> {
    const formatting = command === CameraCMDType.formatSDCard;
    const session = formatting ? SdFormatSession.current : null;
    // Waited for, so that the dismissal below finds the loading in place instead of running ahead of it and
    // leaving it on screen.
    if (showTip) {
      if (formatting) await ComLoading.show({ text: tr('正在格式化SD卡'), dismissOnTap: false });
      else await ComLoading.show({ text: tr('获取设备响应状态'), dismissOnTap: true, timeInterval: 15 });
    }
    const data = reply.data;
    if (data === undefined || data === null) {
      void ComLoading.dismiss();
      callback(false);
      return;
    }
    const complete = (ok: boolean) => {
      const success = tr(formatting ? 'SD卡格式化成功' : '指令执行成功');
      const failure = tr(formatting ? 'SD卡格式失败' : '设备响应超时,请重新下发指令');
      if (showTip) {
        if (session === null) {
          void (ok ? ComLoading.showLoadingSuccess(success) : ComLoading.showLoadingError(failure));
        } else if (session === SdFormatSession.current && !SdFormatSession.noticeShown) {
          SdFormatSession.noticeShown = true;
          if (ok) SdFormatSession.succeeded = true;
          void (ok ? ComLoading.showLoadingSuccess(success) : ComLoading.showLoadingError(failure));
        }
      }
      callback(ok);
    };
    await sleep(CameraAPISettings.cmdFirstPollDelayMs);
    const timeId = isMap(data) ? valueText(data.timeId) : '';
    await this._requestGetCmdResponse(number, timeId, complete, retryCount, session);
  }

  /** Polls the camera's answer to one command: at most `count` + 1 requests. */
  async _requestGetCmdResponse(
    number: string,
    timeId: string,
    complete: (ok: boolean) => void,
    count: number,
    formatSession: number | null,
  ): Promise<void> {
    LogD('开始获取 cmd 请求结果: timeId = ' + timeId + ', 最大重试: ' + count);
    const stale = () => formatSession !== null && formatSession !== SdFormatSession.current;
    for (let c = count; c >= 0; c--) {
      if (stale()) {
        LogD('获取 cmd 请求结果 -> 格式化会话已过期, 停止轮询.');
        return;
      }
      let answered = false;
      try {
        const reply = await this.getMethod(
          '/v1/cmd/get-response?uid=' + seg(number) + '&timeId=' + seg(timeId),
          () => {},
          { showLoading: false, showError: false },
        );
        if (stale()) return;
        const data = reply?.data;
        answered = isMap(data) && data.response === '0';
        if (!answered) LogD('设备尚未响应或执行失败, 剩余重试次数: ' + c);
      } catch (error) {
        LogE('获取 cmd 请求结果 -> 异常: ' + String(error));
      }
      // Outside the guard: a throwing callback is not an unanswered attempt and must not be called again.
      if (answered) {
        LogD('获取 cmd 请求结果 -> 成功.');
        complete(true);
        return;
      }
      if (c > 0) await sleep(CameraAPISettings.cmdPollIntervalMs);
    }
    if (stale()) return;
    if (formatSession === null || !SdFormatSession.succeeded) {
      LogE('请求超时, 已重试所有次数');
      complete(false);
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Live events and SD-card playback control

  async requestSendEvent(
    event: CameraEventType,
    callback: (reply: ApiReply) => void,
    options: {
      deviceUID?: string | null;
      errorCallback?: ApiErrorCallback | null;
      showError?: boolean | null;
      skipNetworkPreflight?: boolean;
    } = {},
  ): Promise<void> {
    this.setupParam({ deviceUID: options.deviceUID });
    if (this.uid === '') {
      LogE('CameraAPI 参数需要初始化, requestSendEvent --> AppID = ' + this.appId + ', UID = ' + this.uid);
      return;
    }
    this.params = { appId: this.appId, eventType: event.value, uid: this.uid };
    const showError =
      options.showError ?? (event.name === 'keepAlive' ? false : currentRouteName() === AppRoutes.camera);
    await this.getMethod('/v1/ipc/notify-live-event', callback, {
      showLoading: false,
      showError,
      skipNetworkPreflight: options.skipNetworkPreflight ?? false,
      errorCallback: options.errorCallback ?? null,
    });
  }

  /** Sends a playback control; fails when the parameters are not a JSON object or no reply came. */
  async requestSdPlayback(
    appId: string,
    cancelToken: CancelHandle | null,
    paramText: string,
    uid: string,
  ): Promise<void> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(paramText);
    } catch {
      decoded = null;
    }
    if (!isMap(decoded)) throw new TypeError('回放参数必须是 JSON 对象');
    this.params = { appId, uid, eventType: 10, params: paramText };
    const reply = await this.getMethod('/v1/ipc/notify-live-event', () => {}, {
      showLoading: false,
      showError: false,
      cancelToken,
      errorCallback: () => {},
      options: {
        headers: { 'Cache-Control': 'no-store' },
        extra: {
          [RequestSceneKeys.cachePolicy]: RequestCachePolicy.noCache,
          [RequestSceneKeys.debounceEnabled]: false,
        },
      },
    });
    if (reply === null) throw new Error('回放控制请求失败');
  }

  // -------------------------------------------------------------------------------------------------------
  // Address exchange, relay and signalling

  private _stunParams(publicIp: string, publicPort: number, privateIp: string, privatePort: number, uid: string) {
    return { appId: this.appId, publicIp, publicPort, privateIp, privatePort, uid };
  }

  /** Registers the phone's addresses for the live view, up to 3 times; the callback gets the address to punch. */
  async requestStunAddress(
    publicIp: string,
    publicPort: number,
    privateIp: string,
    privatePort: number,
    callback: (address: string) => void,
    uid: string,
  ): Promise<DeviceSendStunInfo | null> {
    this.setupParam({ deviceUID: uid });
    const status = networkStatus();
    const phonePublicIp = resolvePhonePublicIp(valueText(status.publicIp));
    const gatewayIp = valueText(status.getawayIp);
    this.params = this._stunParams(publicIp, publicPort, privateIp, privatePort, this.uid);
    LogD('send-stun-addr 当前页面是: ' + currentRouteName() + ', 请求参数是: ' + logText(this.params));
    if (publicIp === '' || privateIp === '' || publicPort === 0 || privatePort === 0) {
      LogE('send-stun-addr 参数异常');
      return null;
    }
    let reply: ApiReply | null = null;
    for (let n = 1; n <= 3 && reply === null; n++) {
      reply = await this.getMethod('/v1/ipc/send-stun-addr', () => {}, { showLoading: false, errorCallback: () => {} });
      if (reply !== null) break;
      await sleep(CameraAPISettings.stunRetryDelayMs);
      LogD('请求失败，重试次数: ' + n);
    }
    if (reply === null) {
      LogE('重试 3 次后仍未获取到响应');
      callback('');
      return null;
    }
    let record = DeviceSendStunInfo.fromJson(reply.data);
    if (Application.getCurrentCamera.supportCacheStun) {
      const latest = await CameraAPI._getLatestStunAddr(this.uid);
      if (latest !== null) {
        record = new DeviceSendStunInfo(
          latest.IpcPublicIP ?? record.IpcPublicIP,
          latest.IpcPublicPort ?? record.IpcPublicPort,
          record.IpcPrivateIP,
          record.IpcPrivatePort,
          record.receiveTs,
          record.seqNo,
        );
      }
    }
    callback(record.ipAddress(privateIp, gatewayIp, phonePublicIp));
    return record;
  }

  /** The lease manager's registration: one request, cancellable, for the given device. */
  async requestStunAddressWithID(
    publicIp: string,
    publicPort: number,
    privateIp: string,
    privatePort: number,
    callback: (address: string) => void,
    uid: string,
    requestId: number,
    options: { cancelToken?: CancelHandle | null } = {},
  ): Promise<DeviceSendStunInfo | null> {
    const status = networkStatus();
    const phonePublicIp = resolvePhonePublicIp(valueText(status.publicIp));
    const gatewayIp = valueText(status.getawayIp);
    this.params = this._stunParams(publicIp, publicPort, privateIp, privatePort, uid);
    LogD(
      'send-stun-addr 当前页面是: ' +
        currentRouteName() +
        ', 请求参数是: ' +
        logText(this.params) +
        ', requestID -> ' +
        requestId,
    );
    if (publicIp === '' || privateIp === '' || publicPort === 0 || privatePort === 0) {
      LogE('send-stun-addr 参数异常');
      return null;
    }
    const reply = await this.getMethod('/v1/ipc/send-stun-addr', () => {}, {
      showLoading: false,
      errorCallback: () => {},
      cancelToken: options.cancelToken ?? null,
    });
    if (reply === null) {
      callback('');
      return null;
    }
    const record = DeviceSendStunInfo.fromJson(reply.data);
    callback(record.ipAddress(privateIp, gatewayIp, phonePublicIp));
    return record;
  }

  async requestLatestStunAddress(uid: string): Promise<DeviceStunItem | null> {
    this.setupParam({ deviceUID: uid });
    this.params = {};
    try {
      const reply = await this.getMethod('/v1/ipc/stun-addr/' + seg(uid), () => {}, {
        showLoading: false,
        errorCallback: () => {},
      });
      return reply === null ? null : DeviceStunItem.fromJson(reply.data);
    } catch (error) {
      LogW('stun-addr 读取失败: ' + String(error));
      return null;
    }
  }

  static _getLatestStunAddr(uid: string): Promise<DeviceStunItem | null> {
    return new CameraAPI().requestLatestStunAddress(uid);
  }

  async requestDeviceRelayIP(uid: string): Promise<string | null> {
    if (this.uid === '') return null;
    this.params = {};
    const reply = await this.getMethod('/v1/ipc/run-info/' + seg(uid), () => {}, {
      showLoading: false,
      errorCallback: () => {},
    });
    if (reply === null || !isMap(reply.data)) return null;
    const relay = reply.data.relay_ip;
    return relay === undefined || relay === null ? null : valueText(relay);
  }

  /** The signalling-server address handed to cameras; stored when the cloud gives one, empty otherwise. */
  async requestSigIPAddress(): Promise<string> {
    this.params = { supportLoadBalance: '1' };
    const reply = await this.getMethod('/v1/ipc-function/get-sig-ip', () => {}, { showLoading: false });
    if (reply === null) return '';
    const address = valueText(reply.data);
    await Application.saveSigAddress(address);
    return address;
  }

  // -------------------------------------------------------------------------------------------------------
  // Binding and firmware

  /** Binds a device to the signed-in account; fails with the request's `ErrorEntity`. */
  async requestAddDevice(
    uid: string,
    regCode: number,
    options: { updateAdvertisementOnSuccess?: boolean } = {},
  ): Promise<ApiReply> {
    if (!Prefs.getBool(PrefKeys.loginType)) {
      LogW('添加设备需要使用 账号登录');
      throw new Error('添加设备需要使用 账号登录');
    }
    this.params = { uid, force: true, regCode };
    const updateAds = options.updateAdvertisementOnSuccess ?? false;
    const owner = updateAds ? AdsRemoteConfig._owner : '';
    const epoch = updateAds ? adsEpoch() : 0;
    let failure: unknown = null;
    const reply = await this.postMethod('/v1/family/add-ipc', () => {}, {
      showLoading: false,
      errorCallback: (error) => {
        failure = error;
      },
    });
    if (reply === null) throw failure ?? new ErrorEntity(6, tr('网络异常'));
    if (
      updateAds &&
      valueText(reply.code) === '200' &&
      Application.getLoginStatus &&
      AdsRemoteConfig._owner === owner &&
      adsEpoch() === epoch
    ) {
      const data = reply.data;
      let bound = isMap(data) ? valueText(data.newUid).trim() : '';
      if (bound === '') bound = uid;
      void AdsRemoteConfig.refreshAfterActiveBind(bound).catch((error: unknown) => {
        LogW('[AdsConfig] bind refresh error uid=' + bound + ' ' + String(error));
      });
    }
    return reply;
  }

  /** The newest firmware version of a device type, empty when unknown. */
  async requestGetFirmwareVersion(deviceType: string): Promise<string> {
    this.params = {};
    if (deviceType === '') return '';
    const reply = await this.getMethod('/v1/firmware-version?deviceType=' + seg(deviceType) + '&isLatest=1', () => {});
    const data = reply?.data;
    if (!isMap(data) || !Array.isArray(data.list) || data.list.length === 0) return '';
    const first: unknown = data.list[0];
    if (!isMap(first) || first.version === undefined || first.version === null) return '';
    return valueText(first.version);
  }

  /** Stops every firmware-progress watch; pending steps end at their next check. */
  static cancelFirmware(): void {
    CameraAPI._otaPollingGeneration += 1;
    const token = CameraAPI._otaProgressCancelToken;
    if (token !== null && !token.isCancelled) token.cancel('OTA progress polling was cancelled.');
    CameraAPI._otaProgressCancelToken = null;
  }

  /**
   * Watches a firmware upgrade. The callback gets the progress payload with signal 1 (go on) or -1 (the watch
   * gave up: "_otaTimeoutReason" and "_otaTimeoutPhase" say why).
   */
  async requestFirmwareProgress(
    callback: FirmwareProgressCallback,
    budget: number,
    options: { inRetry?: boolean; pollingGeneration?: number | null } = {},
  ): Promise<void> {
    let generation: number;
    if (options.pollingGeneration === undefined || options.pollingGeneration === null) {
      CameraAPI.cancelFirmware();
      CameraAPI._otaPollingGeneration += 1;
      generation = CameraAPI._otaPollingGeneration;
    } else {
      generation = options.pollingGeneration;
    }
    const current = () => generation === CameraAPI._otaPollingGeneration;
    if (!current()) {
      LogD('忽略已取消的 OTA 进度轮询: generation=' + generation);
      return;
    }
    const inRetry = options.inRetry ?? false;
    if (!inRetry) {
      this._otaLastProgress = -1;
      this._otaStallCount = 0;
      this._otaRequestFailures = 0;
      this._otaTimeoutReason = '';
    }
    LogD(
      '获取固件下载进度 firmware progress: inRetry --> ' +
        inRetry +
        ', 次数 --> ' +
        budget +
        ', UID = ' +
        this.uid +
        ', phase=' +
        this._otaPhase(this._otaLastProgress < 100) +
        ', progress=' +
        this._otaLastProgress,
    );

    this.params = {};
    const handle = new CancelHandle();
    CameraAPI._otaProgressCancelToken = handle;
    let retryTriggered = false;
    const triggerRetry = () => {
      if (retryTriggered) return;
      retryTriggered = true;
      void this._otaRetry(callback, budget, generation);
    };
    const cap = setTimeout(() => {
      if (!current()) return;
      LogE('OTA progress request timed out: uid=' + this.uid);
      if (!handle.isCancelled) handle.cancel('OTA progress request timed out.');
      triggerRetry();
    }, CameraAPISettings.otaRequestCapMs);
    let reply: ApiReply | null;
    try {
      reply = await this.getMethod('/v1/firmware-version/progress?uid=' + seg(this.uid), () => {}, {
        showLoading: false,
        cancelToken: handle,
        options: {
          connectTimeoutMs: CameraAPISettings.otaConnectTimeoutMs,
          sendTimeoutMs: CameraAPISettings.otaSendTimeoutMs,
          receiveTimeoutMs: CameraAPISettings.otaReceiveTimeoutMs,
        },
        errorCallback: (error) => {
          if (!current()) return;
          LogE('Error fetching firmware progress: ' + String(error) + '. Retrying...');
          triggerRetry();
        },
      });
    } finally {
      clearTimeout(cap);
      if (CameraAPI._otaProgressCancelToken === handle) CameraAPI._otaProgressCancelToken = null;
    }
    if (reply === null || retryTriggered || !current()) return;
    await this._otaReply(callback, budget, generation, reply);
  }

  private async _otaRetry(callback: FirmwareProgressCallback, budget: number, generation: number): Promise<void> {
    const current = () => generation === CameraAPI._otaPollingGeneration;
    if (!current()) return;
    this._otaTimeoutReason = 'network_error';
    this._otaRequestFailures += 1;
    const downloading = this._otaLastProgress < 100;
    LogW(
      'OTA 进度请求异常: phase=' +
        this._otaPhase(downloading) +
        ', requestFailure=' +
        this._otaRequestFailures +
        '/' +
        OTA_FAILURE_LIMIT +
        ', retry=' +
        budget +
        ', stall=' +
        this._otaStallCount +
        '/' +
        this._otaStallLimit(downloading) +
        ', progress=' +
        this._otaLastProgress +
        ', uid=' +
        this.uid,
    );
    let left = this._notifyFirmwareProgress(callback, downloading, budget, null);
    if (left < 1) {
      LogE('Firmware progress request failed after 30 seconds. Please try again.');
      return;
    }
    left -= 1;
    await sleep(CameraAPISettings.otaPollIntervalMs);
    if (!current()) return;
    await this.requestFirmwareProgress(callback, left, { inRetry: true, pollingGeneration: generation });
  }

  private async _otaReply(
    callback: FirmwareProgressCallback,
    budget: number,
    generation: number,
    reply: ApiReply,
  ): Promise<void> {
    const current = () => generation === CameraAPI._otaPollingGeneration;
    const data: Record<string, unknown> = isMap(reply.data) ? { ...reply.data } : {};
    const empty = Object.keys(data).length === 0;
    const record = FirmwareModel.parse(data);
    const progress = record.downloadProgress;
    if (!empty && this._otaRequestFailures > 0) {
      LogD(
        'OTA 进度请求恢复，清空连续失败计数: requestFailure=' +
          this._otaRequestFailures +
          '/' +
          OTA_FAILURE_LIMIT +
          ', uid=' +
          this.uid,
      );
      this._otaRequestFailures = 0;
    }
    LogD(
      'OTA 进度响应: dataEmpty=' +
        empty +
        ', progress=' +
        progress +
        ', result=' +
        record.result +
        ', version=' +
        record.version +
        ', retry=' +
        budget +
        ', stall=' +
        this._otaStallCount +
        ', uid=' +
        this.uid,
    );
    if (record.result === '0') {
      this._otaStallCount = 0;
      this._notifyFirmwareProgress(callback, false, budget, data);
      return;
    }
    let left = budget;
    if (progress < 100 && left > 0) {
      if (empty) {
        this._otaTimeoutReason = 'empty_data';
        LogW('OTA 进度响应 data 为空，计入停滞次数: retry=' + left + ', uid=' + this.uid);
        this._recordOtaStall(true, progress);
      } else if (progress !== this._otaLastProgress) {
        this._recordOtaStall(false, progress);
        this._otaTimeoutReason = '';
        LogD('OTA 进度前进，重置停滞计数: progress=' + progress + ', uid=' + this.uid);
      } else {
        left -= 1;
        this._otaTimeoutReason = 'no_progress';
        LogW('OTA 进度无变化，retry--: progress=' + progress + ', retry=' + left + ', uid=' + this.uid);
        this._recordOtaStall(false, progress);
      }
      left = this._notifyFirmwareProgress(callback, true, left, data);
      if (left > 0 && this._otaProgressSignal(true) === 1) await this._otaNext(callback, left, generation, current);
      return;
    }
    if (progress < 100) {
      this._notifyFirmwareProgress(callback, true, 0, data);
      return;
    }
    if (empty) {
      this._otaTimeoutReason = 'empty_data';
      LogW('OTA 安装阶段 data 为空，计入停滞: uid=' + this.uid);
      this._recordOtaStall(true, progress);
    } else if (progress !== this._otaLastProgress) {
      this._recordOtaStall(false, progress);
      this._otaTimeoutReason = '';
    } else {
      this._otaTimeoutReason = 'no_progress';
      LogW('OTA 安装阶段等待 result，progress=' + progress + ', uid=' + this.uid);
      this._recordOtaStall(false, progress);
    }
    // The install phase does not spend the budget.
    this._notifyFirmwareProgress(callback, false, left, data);
    if (this._otaProgressSignal(false) === 1) await this._otaNext(callback, left, generation, current);
  }

  private async _otaNext(
    callback: FirmwareProgressCallback,
    budget: number,
    generation: number,
    current: () => boolean,
  ): Promise<void> {
    await sleep(CameraAPISettings.otaPollIntervalMs);
    if (!current()) return;
    await this.requestFirmwareProgress(callback, budget, { inRetry: true, pollingGeneration: generation });
  }

  _recordOtaStall(forced: boolean, progress: number): void {
    if (forced || progress === this._otaLastProgress) {
      this._otaStallCount += 1;
    } else {
      this._otaStallCount = 0;
      this._otaLastProgress = progress;
    }
  }

  private _otaStallLimit(downloading: boolean): number {
    return downloading ? OTA_DOWNLOAD_STALL_LIMIT : OTA_INSTALL_STALL_LIMIT;
  }

  private _otaPhase(downloading: boolean): string {
    return downloading ? 'download' : 'install';
  }

  _otaProgressSignal(downloading: boolean): number {
    return this._otaStallCount < this._otaStallLimit(downloading) && this._otaRequestFailures < OTA_FAILURE_LIMIT
      ? 1
      : -1;
  }

  _notifyFirmwareProgress(
    callback: FirmwareProgressCallback,
    downloading: boolean,
    budget: number,
    data: Record<string, unknown> | null,
  ): number {
    const signal = this._otaProgressSignal(downloading);
    const payload: Record<string, unknown> = data === null ? {} : { ...data };
    let left = budget;
    const limit = this._otaStallLimit(downloading);
    if (signal === -1) {
      payload._otaTimeoutReason = this._otaTimeoutReason;
      payload._otaTimeoutPhase = this._otaPhase(downloading);
      LogE(
        'OTA 进度信号触发终止: phase=' +
          this._otaPhase(downloading) +
          ', reason=' +
          this._otaTimeoutReason +
          ', stall=' +
          this._otaStallCount +
          '/' +
          limit +
          ', requestFailure=' +
          this._otaRequestFailures +
          '/' +
          OTA_FAILURE_LIMIT +
          ', progress=' +
          this._otaLastProgress +
          ', retryLeft=' +
          left +
          ', uid=' +
          this.uid,
      );
      left = 0;
    }
    callback(payload, signal);
    LogD(
      'OTA 进度回调: signal=' +
        signal +
        ', stall=' +
        this._otaStallCount +
        '/' +
        limit +
        ', requestFailure=' +
        this._otaRequestFailures +
        '/' +
        OTA_FAILURE_LIMIT +
        ', retry=' +
        left +
        ', downloading=' +
        downloading +
        ', hasData=' +
        (data !== null && Object.keys(data).length > 0),
    );
    return left;
  }

  // -------------------------------------------------------------------------------------------------------
  // Doorbell push switch

  /** The doorbell's push switch as a text map; a failure goes to the callback. */
  async getPushSwitch(callback: (error: unknown) => void, uid: string): Promise<Record<string, string> | null> {
    this.params = {};
    if (uid !== '') this.params.uid = uid;
    if (this.appId !== '') this.params.appid = this.appId;
    const reply = await this.getMethod('/v1/ipc-function/push-switch', () => {}, {
      showLoading: false,
      errorCallback: callback,
    });
    const data = reply?.data;
    if (!isMap(data) || !isMap(data.pushSwitch)) return null;
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(data.pushSwitch)) out[key] = valueText(value);
    return out;
  }

  async postPushSwitch(
    errorCallback: (error: unknown) => void,
    pushSwitch: string,
    uid: string,
  ): Promise<ApiReply | null> {
    this.params = { uid, appid: this.appId, alarmType: '1', pushSwitch };
    return this.postMethod('/v1/ipc-function/push-switch', () => {}, { showLoading: false, errorCallback });
  }
}

registerReset('CameraAPI', () => CameraAPI.resetForTests());
