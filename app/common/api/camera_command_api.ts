// Device commands with the poll for the camera's answer, live-event notices and the SD-card playback control.

import { parseJson } from '../../../base/json_text.ts';
import { SdFormatSession } from '../../application/sd_format_session.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { CameraCMDType, type CameraEventType } from '../../config/camera_types.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import type { CancelHandle } from '../../request/http_types.ts';
import { logText } from '../../request/log_mask.ts';
import { RequestCachePolicy, RequestSceneKeys } from '../../request/request_scene_interceptor.ts';
import { LogD, LogE, LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import type { ApiErrorCallback, ApiReply } from './base_api.ts';
import type { CameraCall } from './camera_api_support.ts';
import { CameraAPISettings, isMap, seg, sleep, valueText } from './camera_api_support.ts';
import { dismissCommandLoading, showCommandOutcome, showCommandWaiting } from './camera_command_feedback.ts';

export interface SendCommandOptions {
  /**
   * Null and the empty string both leave the parameter out of the request.
   */
  content?: string | null;
  /**
   * Null or undefined means the API object's own number; an empty string is taken as given and
   * fails the command.
   */
  deviceUID?: string | null;
  /**
   * Matters only for `speakOn`, which then no longer waits for the device's answer.
   */
  isDoorBell?: boolean;
  /**
   * Retries after the first poll, 10 by default, so up to 11 requests.
   */
  retryCount?: number;
  /**
   * On by default. Covers the waiting notice and the outcome notice, both of which exist only for
   * commands that await the camera.
   */
  showTip?: boolean;
}

export interface LiveEventOptions {
  deviceUID?: string | null;
  errorCallback?: ApiErrorCallback | null;
  /**
   * Left out or null, it is decided by the event: off for a keep-alive, otherwise on only while
   * the camera page is the current route.
   */
  showError?: boolean | null;
  skipNetworkPreflight?: boolean;
}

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

/** Returns at once; the callback gets true when the command is done, false when it failed. */
export function sendCommand(
  api: CameraCall,
  command: CameraCMDType,
  callback: (ok: boolean) => void,
  options: SendCommandOptions = {},
): void {
  // Fills in the API object's number only when it is empty. A device given in the options is used
  // for this command alone and does not change `api.uid`.
  api.setupParam();
  const number = options.deviceUID ?? api.uid;
  if (number === '') {
    LogE('CameraAPI 参数需要初始化, requestSendCmd AppID = ' + api.appId + ', UID = ' + number);
    // Nothing was sent: a caller that already moved its control waits for this answer to put it back.
    callback(false);
    return;
  }
  const content = options.content ?? null;
  const hasContent = content !== null && content !== '';
  api.params = { cmdType: command.value, uid: number, ...(hasContent ? { content } : {}) };
  LogW(number + ' 发送指令 ' + logText(api.params));

  const isDoorBell = options.isDoorBell ?? false;
  const showTip = options.showTip ?? true;
  // Waiting is the default: a command type missing from the set above is polled for until the
  // camera answers.
  let awaitsCamera = !settledByAcceptance.has(command);
  if (command === CameraCMDType.speakOn && isDoorBell) {
    LogI('门铃设备不等待下发结果');
    awaitsCamera = false;
  }
  // Only adds log lines; the command itself is handled like the others.
  const motion = command === CameraCMDType.sensitivity;

  void api
    .postMethod('/v1/cmd/send-cmd', () => {}, {
      showLoading: false,
      showError: false,
      // Failures of the request end here: the loading goes away and the caller gets false.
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
        dismissCommandLoading();
        callback(false);
      },
    })
    .then((reply) => {
      // A null reply is left to the error callback above; answering here too would call the caller
      // back twice.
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
      // Returned, not just started, so that an error thrown by the caller's callback after polling
      // also reaches the catch below.
      return awaitCamera(api, command, number, reply, callback, showTip, options.retryCount ?? 10);
    })
    .catch((error: unknown) => {
      // Only a callback can throw here; the command itself has already been reported.
      LogE('CameraAPI requestSendCmd 回调异常: ' + String(error));
    });
}

/**
 * Follows an accepted command to its end: shows the waiting notice, pauses, then polls, and turns
 * the result into one notice and one callback. A format that a newer one has replaced ends without
 * either.
 */
async function awaitCamera(
  api: CameraCall,
  command: CameraCMDType,
  number: string,
  reply: ApiReply,
  callback: (ok: boolean) => void,
  showTip: boolean,
  retryCount: number,
): Promise<void> {
  const formatting = command === CameraCMDType.formatSDCard;
  // Read before the first await. Taken later, it could already be the number of a newer format,
  // and this one would never count as stale.
  const session = formatting ? SdFormatSession.sdFormatGeneration : null;
  // Waited for, so that the dismissal below finds the loading in place instead of running ahead of it and
  // leaving it on screen.
  if (showTip) await showCommandWaiting(formatting);
  const data = reply.data;
  // Without data there is no command to ask about. This path reports directly and not through
  // `complete`, so it has to take the loading away itself.
  if (data === undefined || data === null) {
    dismissCommandLoading();
    callback(false);
    return;
  }
  // A format's notice appears only for the current session and only once, with the flag set before
  // it is shown. The callback runs whether or not a notice does.
  const complete = (ok: boolean) => {
    if (showTip) {
      if (session === null) {
        showCommandOutcome(formatting, ok);
      } else if (session === SdFormatSession.sdFormatGeneration && !SdFormatSession.sdFormatResultShown) {
        SdFormatSession.sdFormatResultShown = true;
        if (ok) SdFormatSession.sdFormatSucceeded = true;
        showCommandOutcome(formatting, ok);
      }
    }
    callback(ok);
  };
  await sleep(CameraAPISettings.cmdFirstPollDelayMs);
  const timeId = isMap(data) ? valueText(data.timeId) : '';
  await pollCommandResponse(api, number, timeId, complete, retryCount, session);
}

/** Polls the camera's answer to one command: at most `count` + 1 requests. */
export async function pollCommandResponse(
  api: CameraCall,
  number: string,
  timeId: string,
  complete: (ok: boolean) => void,
  count: number,
  formatSession: number | null,
): Promise<void> {
  LogD('开始获取 cmd 请求结果: timeId = ' + timeId + ', 最大重试: ' + count);
  // Commands other than the format pass null and are never stale.
  const stale = () => formatSession !== null && formatSession !== SdFormatSession.sdFormatGeneration;
  // With a count of 10, `c` runs from 10 to 0: 11 requests and 10 pauses. At the default waits
  // that is 1 s before the first poll plus 30 s of pauses, not counting the requests themselves.
  for (let c = count; c >= 0; c--) {
    if (stale()) {
      LogD('获取 cmd 请求结果 -> 格式化会话已过期, 停止轮询.');
      return;
    }
    let answered = false;
    try {
      const reply = await api.getMethod(
        '/v1/cmd/get-response?uid=' + seg(number) + '&timeId=' + seg(timeId),
        () => {},
        { showLoading: false, showError: false },
      );
      // A newer format may have started while the request was under way, so even a success is
      // dropped here.
      if (stale()) return;
      const data = reply?.data;
      // Only the text '0' counts as done. Any other value, a missing reply or a thrown error uses
      // up one attempt.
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
    // No pause after the last attempt, so the failure is reported straight away.
    if (c > 0) await sleep(CameraAPISettings.cmdPollIntervalMs);
  }
  // Needed again because a last request that threw skipped the check after the reply.
  if (stale()) return;
  // A format whose success is already recorded is not reported as timed out; the loop then ends
  // without a callback.
  if (formatSession === null || !SdFormatSession.sdFormatSucceeded) {
    LogE('请求超时, 已重试所有次数');
    complete(false);
  }
}

export async function sendLiveEvent(
  api: CameraCall,
  event: CameraEventType,
  callback: (reply: ApiReply) => void,
  options: LiveEventOptions = {},
): Promise<void> {
  // Unlike in `sendCommand`, a device given here is stored in `api.uid` and stays there for later
  // calls on the same object.
  api.setupParam({ deviceUID: options.deviceUID });
  // With no number from the options, the preferences or the current camera, nothing is sent and
  // neither callback runs.
  if (api.uid === '') {
    LogE('CameraAPI 参数需要初始化, requestSendEvent --> AppID = ' + api.appId + ', UID = ' + api.uid);
    return;
  }
  api.params = { appId: api.appId, eventType: event.value, uid: api.uid };
  const showError = options.showError ?? (event.name === 'keepAlive' ? false : currentRouteName() === AppRoutes.camera);
  await api.getMethod('/v1/ipc/notify-live-event', callback, {
    showLoading: false,
    showError,
    skipNetworkPreflight: options.skipNetworkPreflight ?? false,
    errorCallback: options.errorCallback ?? null,
  });
}

/** Sends a playback control; fails when the parameters are not a JSON object or no reply came. */
export async function sendSdPlayback(
  api: CameraCall,
  appId: string,
  cancelToken: CancelHandle | null,
  paramText: string,
  uid: string,
): Promise<void> {
  let decoded: unknown;
  try {
    decoded = parseJson(paramText);
  } catch {
    // Unreadable text becomes null, so it fails the object check below with the same error as an
    // array or a plain value.
    decoded = null;
  }
  if (!isMap(decoded)) throw new TypeError('回放参数必须是 JSON 对象');
  // The text goes out exactly as given; parsing served only to check it. The number is the
  // caller's `uid`, and `api.uid` is not consulted.
  api.params = { appId, uid, eventType: 10, params: paramText };
  const reply = await api.getMethod('/v1/ipc/notify-live-event', () => {}, {
    showLoading: false,
    showError: false,
    cancelToken,
    // Empty on purpose of the flow below: a failed request shows up as a null reply and is thrown
    // from there, so the caller learns of it through the rejected promise.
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
