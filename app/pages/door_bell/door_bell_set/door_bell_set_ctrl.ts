// The page controller the device settings screens share: it re-reads one device's record, removes a device
// from the account, sends hotspot commands with their loading texts, asks the camera over the hotspot for its
// SD-card state, and reports the camera's answer to a hotspot factory reset. What it opens (the reply
// listener, its timers and waits) is held in its disposables, so its page's removal ends all of it.

import { valueText } from '../../../../base/json_text.ts';
import {
  type Disposable,
  disposableTimeout,
  subscriptionDisposable,
  toDisposable,
} from '../../../../base/lifecycle.ts';
import { ownedPause } from '../../../../base/pause.ts';
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { AppLogin, Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { HomeAPI } from '../../../common/api/home_api.ts';
import { CmdAPType } from '../../../config/custom_ble_protocol_packet.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { DeviceProtocolChannel, type DeviceReplyMap } from '../../../request/device_protocol_channel.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { SocketHandler } from '../../../request/socket_handler.ts';
import { showTabBarPage } from '../../../router/tab_bar_return.ts';
import { ApLiveSessionService } from '../../../services/device/ap_live_session_service.ts';
import { LogD, LogE, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure } from '../../../utils/src/ui/com_loading.ts';
import { DeviceAddController } from '../../add_device/controller/device_add_controller.ts';
import { DevicePhoneBindController } from '../../add_device/controller/device_phone_bind_controller.ts';
import { HomeController } from '../../home/controller/home_controller.ts';
import { RegisterController } from '../../login/controller/register_controller.ts';

export const REFRESH_ALL_INFO_KEY = 'refreshAllInfoKey';

const TIMEOUT_TEXT = '设备响应超时,请重新下发指令';
const SD_FORMAT_FAILED_TEXT = 'SD卡格式失败';

/** The waits of the hotspot commands; tests shorten them, the code never changes them. */
export const CameraSettingTimings = {
  /** Before any hotspot command but the format. */
  commandPreDelayMs: 1500,
  /** The SD-card state query's limit for the send and for the reply. */
  sdStateLimitMs: 8000,
  /** From a successful removal to the tab page. */
  tabReturnDelayMs: 1000,
};

export interface ApSendCmdOptions {
  /** Seconds: the loading's own life, the send's limit, and the format's failure timer. */
  interval?: number;
  value?: string;
}

export interface ApSdStateQuery {
  /** Ends the query with nothing as soon as it completes. */
  cancel: Promise<unknown>;
  /** The caller's page still shows the same device. */
  isCurrent: () => boolean;
  preDelayMs: number;
  /** The hotspot live session the caller belongs to. */
  sessionId: number;
}

/** The integer of a reply's "result"; a missing value or one that is not a whole number is -1. */
export function replyResultCode(reply: DeviceReplyMap): number {
  const text = valueText(reply['result'])?.trim() ?? '';
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
}

function replyLogText(reply: DeviceReplyMap): string {
  return JSON.stringify(reply, (_key, value: unknown) => (value instanceof CmdAPType ? String(value) : value));
}

/** A signal completed once; as a disposable, so the controller's close completes it too. */
function stopSignal(): { promise: Promise<void>; stop: Disposable } {
  let fire = () => {};
  const promise = new Promise<void>((resolve) => {
    fire = resolve;
  });
  return { promise, stop: toDisposable(() => fire(), 'sd state query stop') };
}

/** The first of `work` and `limitMs`; the cap's timer ends with the race. */
function capped<T>(work: Promise<T>, limitMs: number, onCap: T, stop?: Promise<unknown>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(onCap), limitMs);
  });
  const racers = [work, cap];
  if (stop !== undefined) racers.push(stop.then(() => onCap));
  return Promise.race(racers).finally(() => clearTimeout(timer));
}

export class CameraSettingController extends Controller {
  readonly updateTag = REFRESH_ALL_INFO_KEY;
  private readonly _deviceAddController: DeviceAddController;
  /** The hotspot command whose reply or failure has not been reported yet; the SD-card page clears it too. */
  lastCmd: CmdAPType | null = null;
  /** Raised by every hotspot command, so an older command's late failure stays silent. */
  private _cmdSerial = 0;
  private _resetSubscription: Disposable | null = null;
  private _sdResetTimer: Disposable | null = null;
  private _tabReturn: Disposable | null = null;

  constructor() {
    super();
    this._deviceAddController = Get.isRegistered(DeviceAddController)
      ? Get.find(DeviceAddController)
      : Get.put(new DeviceAddController());
  }

  override onInit(): void {
    super.onInit();
    const subscription = DeviceProtocolChannel.instance
      .on(CmdAPType.reset)
      .subscribe((reply) => this._handleResetReply(reply));
    this._resetSubscription = this.disposables.add(subscriptionDisposable(subscription, 'reset reply listener'));
  }

  override onClose(): void {
    this._cancelSdResetTimer();
    if (this._resetSubscription !== null) this.disposables.delete(this._resetSubscription);
    this._resetSubscription = null;
    super.onClose();
  }

  // ---- the device record

  /** Re-reads the device (the current camera without a uid); nothing while the phone is on a camera's hotspot. */
  async requestGetDeviceInfo(callback: (device: CameraInfoModel) => void, uid?: string | null): Promise<void> {
    if (GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false) return;
    const given = uid ?? '';
    const id = given !== '' ? given : (Application.getCurrentCamera.uid ?? '');
    if (id === '') {
      LogE('SettingController 当前设备 ID 不能为空');
      return;
    }
    try {
      await HomeAPI._instance().requestSingleDeviceInfo(id, callback, { showLoading: false });
    } finally {
      ComLoading.cancelAll().catch(logOverlayFailure);
      this.update([REFRESH_ALL_INFO_KEY]);
    }
  }

  // ---- removal

  unbindDevice(uid: string | null | undefined): void {
    this._finishUnbind(uid, false).catch((error: unknown) =>
      LogW('SettingController 解绑失败: ' + thrownLogText(error)),
    );
  }

  /** Unbinds and clears the device's records on the server. */
  resetDevice(uid: string | null | undefined): void {
    this._finishUnbind(uid, true).catch((error: unknown) =>
      LogW('SettingController 重置失败: ' + thrownLogText(error)),
    );
  }

  private async _finishUnbind(uid: string | null | undefined, clearRecords: boolean): Promise<void> {
    const id = uid ?? '';
    const register = RegisterController.obtain();
    const ok = await new Promise<boolean>((resolve) => {
      const done = (result: boolean) => resolve(result);
      const request = clearRecords ? register.requestResetIpc(id, done) : register.requestUnbindEmail(id, done);
      request.catch((error: unknown) => {
        LogW('SettingController 移除设备请求失败: ' + thrownLogText(error));
        resolve(false);
      });
    });
    if (!ok) return;
    if (!Application.isAccount) {
      // Signed in by this device's number: with the device gone the session has nothing left to show, so it
      // ends once the record read has answered, whatever it answered.
      await register.requestDeviceInfo(id, (device) => {
        LogD('SettingController 设备号登录解绑后读取设备: ' + (device === null ? '无记录' : '有记录'));
        AppLogin.exitLogin();
      });
      return;
    }
    Application.clearUID(id);
    if (Get.isRegistered(HomeController)) {
      Get.find(HomeController)
        .handleDeviceUnbound(id)
        .catch((error: unknown) => LogW('SettingController 首页移除设备失败: ' + thrownLogText(error)));
    }
    if (this._tabReturn !== null) this.disposables.delete(this._tabReturn);
    this._tabReturn = this._ownedTimeout(
      () => {
        this._tabReturn = null;
        showTabBarPage();
      },
      CameraSettingTimings.tabReturnDelayMs,
      'removal tab return',
    );
  }

  /** A timer held by the controller until it fires or the controller closes. */
  private _ownedTimeout(fn: () => void, ms: number, what: string): Disposable {
    const timer: Disposable = this.disposables.add(
      disposableTimeout(
        () => {
          this.disposables.delete(timer);
          fn();
        },
        ms,
        what,
      ),
    );
    return timer;
  }

  // ---- hotspot commands

  async apSendCmd(cmd: CmdAPType, options: ApSendCmdOptions = {}): Promise<void> {
    const interval = options.interval ?? 5;
    const value = options.value ?? '';
    const serial = ++this._cmdSerial;
    this.lastCmd = cmd;
    const preDelayMs = CameraSettingTimings.commandPreDelayMs;
    LogD('AP 模式下, apSendCmd 即将发送命令是 ' + String(cmd) + ' preDelayMs=' + preDelayMs);
    if (cmd !== CmdAPType.sdState) {
      const text = cmd === CmdAPType.sdReset ? '正在格式化SD卡' : '获取设备响应状态';
      ComLoading.show({ text, timeInterval: interval, source: 'ap_send_cmd' }).catch(logOverlayFailure);
    }
    const stillPending = () => serial === this._cmdSerial && this.lastCmd === cmd && !this.isClosed;
    if (cmd === CmdAPType.sdReset) {
      DevicePhoneBindController.sendApCmd2Device(this._deviceAddController, cmd, value).catch((error: unknown) =>
        LogW('AP SD 卡格式化发送失败: ' + thrownLogText(error)),
      );
      this._cancelSdResetTimer();
      this._sdResetTimer = this._ownedTimeout(
        () => {
          this._sdResetTimer = null;
          if (this.lastCmd !== CmdAPType.sdReset) return;
          LogW('AP SD 卡格式化 ' + interval + ' 秒内无回复');
          this.lastCmd = null;
          ComLoading.showLoadingError(SD_FORMAT_FAILED_TEXT).catch(logOverlayFailure);
        },
        interval * 1000,
        'sd format failure timer',
      );
      return;
    }
    await ownedPause(preDelayMs, this.disposables, 'hotspot command pre-delay');
    if (this.isClosed) return;
    let failed = false;
    try {
      const send = DevicePhoneBindController.sendApCmd2Device(this._deviceAddController, cmd, value);
      const finished = await capped(
        send.then(() => true),
        interval * 1000,
        false,
      );
      failed = !finished;
    } catch (error) {
      LogW('AP 指令发送异常 ' + String(cmd) + ': ' + thrownLogText(error));
      failed = true;
    }
    if (!failed || !stillPending()) return;
    LogW('AP 指令 ' + String(cmd) + ' ' + interval + ' 秒内未发出');
    this.lastCmd = null;
    ComLoading.showLoadingError(TIMEOUT_TEXT).catch(logOverlayFailure);
  }

  private _cancelSdResetTimer(): void {
    if (this._sdResetTimer !== null) this.disposables.delete(this._sdResetTimer);
    this._sdResetTimer = null;
  }

  private _handleResetReply(reply: DeviceReplyMap): void {
    LogD('[rxbus] SettingController DeviceProtocolChannel.on(reset): ' + replyLogText(reply));
    // A reply that names no session, or another one, is not this page's.
    if (!('apLiveSessionId' in reply) || reply['apLiveSessionId'] !== this.apLiveSessionId) {
      LogW('SettingController 丢弃非当前会话的复位回复');
      return;
    }
    const result = replyResultCode(reply);
    this.lastCmd = null;
    if (result !== 0) {
      LogW('AP 恢复出厂设置失败 result=' + result);
      ComLoading.showLoadingError(TIMEOUT_TEXT).catch(logOverlayFailure);
      return;
    }
    ComLoading.showLoadingSuccess(tr('指令执行成功') + ' ' + tr('即将跳转到首页')).catch(logOverlayFailure);
    const uid = (Application.getCurrentCamera.uid ?? '').trim();
    if (uid === '' || !Get.isRegistered(HomeController)) return;
    Get.find(HomeController)
      .handleDeviceFactoryReset(uid)
      .catch((error: unknown) => LogW('SettingController 首页复位处理失败: ' + thrownLogText(error)));
  }

  // ---- SD-card state over the hotspot

  /** The camera's SD-card state reply while it still belongs to the caller's session, else null; never fails. */
  async queryApSdState(query: ApSdStateQuery): Promise<DeviceReplyMap | null> {
    const { sessionId } = query;
    const current = () => !this.isClosed && query.isCurrent() && this.apLiveSessionId === sessionId;
    await ownedPause(query.preDelayMs, this.disposables, 'sd state pre-delay');
    if (!current()) return null;
    const local = stopSignal();
    this.disposables.add(local.stop);
    const stop = Promise.race([query.cancel, local.promise]).then(
      () => undefined,
      () => undefined,
    );
    try {
      const limit = CameraSettingTimings.sdStateLimitMs;
      // In place before the write, so an answer that comes at once is not missed.
      const wait = DeviceProtocolChannel.instance.waitFor(CmdAPType.sdState, limit, {
        cancel: stop,
        accept: (reply) => current() && reply['apLiveSessionId'] === sessionId,
      });
      const send = DevicePhoneBindController.sendApCmd2Device(this._deviceAddController, CmdAPType.sdState, '', {
        reconnectIfDisconnected: false,
      });
      const code = await capped(send, limit, -1, stop);
      LogD('AP SD 状态查询发送结果 session=' + sessionId + ' result=' + code);
      if (code !== 1 || !current()) return null;
      const reply = await wait;
      const stillCurrent = current();
      LogD('AP SD 状态查询结束 session=' + sessionId + ' received=' + (reply !== null) + ' current=' + stillCurrent);
      return stillCurrent ? reply : null;
    } catch (error) {
      LogW('AP SD 状态查询失败 session=' + sessionId + ': ' + String(error) + '\n' + ((error as Error)?.stack ?? ''));
      return null;
    } finally {
      this.disposables.delete(local.stop);
    }
  }

  /** The session id of the hotspot live service, none while no service exists. */
  get apLiveSessionId(): number | null {
    return Get.isRegistered(ApLiveSessionService) ? Get.find(ApLiveSessionService).liveSessionId : null;
  }

  /** Closes the hotspot socket (and any automatic reconnect it had pending). */
  stopApSocket(): Promise<void> {
    return SocketHandler.instance.disconnectSocket();
  }
}
