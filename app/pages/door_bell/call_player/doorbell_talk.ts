// Talk of a doorbell call: the talk-audio WebSocket on the relay road (one pending connect, handlers acting only
// for the client still held), the readiness check, the microphone, the talk start with its channel and capture,
// and the packets to the doorbell on either road.
import { nullAfter, withTimeout } from '../../../../base/completer.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { HomeAPI } from '../../../common/api/home_api.ts';
import { CmdAPType } from '../../../config/custom_ble_protocol_packet.ts';
import { HTTPNet } from '../../../config/http_net.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import type { DoorbellVoiceEffect } from '../../../request/doorbell_voice_effect.ts';
import { maskLogText } from '../../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { WSClient } from '../../../request/ws_client.ts';
import { WSClientError, WSState } from '../../../request/ws_state.ts';
import { LogD, LogE, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../../utils/src/ui/com_loading.ts';
import { DevicePhoneBindController } from '../../add_device/controller/device_phone_bind_controller.ts';
import { _clearWs, _sendApSpeak, _sendSpeak } from './doorbell_audio_output.ts';
import { DoorbellPlayerSettings, stackOf } from './doorbell_player_settings.ts';
import type { VideoByIJKPlayerController } from './video_by_ijk_player_controller.ts';

type C = VideoByIJKPlayerController;

const CHANNEL_FAILED = '对讲通道开启失败';

const stopping = (c: C) => c.isClosed || c._exiting;

function toast(text: string): void {
  toastShow(tr(text)).catch(() => undefined);
}

// ---- the voice socket

export function _targetVoiceWsUrl(c: C): string {
  if (c.uid === '') return '';
  // The call's own record counts only if it is for the same uid; otherwise the cached one supplies
  // the server address. Without a uid there is no address, and `_connectVoiceWs` gives up.
  const own = c.cameraInfo;
  const record = own !== null && own.uid === c.uid ? own : Application.cacheMapByUID(c.uid);
  return HTTPNet.webSocketVoiceFor(c.uid, record?.serverIP);
}

export function _isVoiceWsReady(c: C): boolean {
  const client = c._wsClient;
  // The address is part of being ready. If the record's server changes, an open socket to the old
  // address no longer counts, and the next connect replaces it.
  return client !== null && client.socketState === 1 && c._wsUrl === _targetVoiceWsUrl(c);
}

export async function _connectVoiceWs(c: C): Promise<void> {
  if (stopping(c)) return;
  const url = _targetVoiceWsUrl(c);
  if (url === '') {
    LogW('[DoorbellTalk] 语音连接缺少设备 UID');
    return;
  }
  const current = c._wsClient;
  // A client for the same address is kept while it is open or connecting. In any other state, or
  // for another address, it is cleared before a new one is made.
  if (current !== null && c._wsUrl === url) {
    if (current.socketState === 1) return;
    if (current.socketState === 0) {
      LogD('websocket 正在连接中');
      return;
    }
  }
  if (current !== null) {
    await _clearWs(c);
    LogD('VideoByIJKPlayer websocket 关闭上一次的连接');
  }
  // Clearing the old client awaited, and the call may have ended in that time.
  if (stopping(c)) return;
  const client = new WSClient(url, { connectionTimeout: DoorbellPlayerSettings.talkConnectLimitMs });
  // Evaluated at each event and not once at subscription, so a client that has been replaced falls
  // silent at once.
  const mine = () => c._wsClient === client;
  c._wsSubscription = client.onDataStream.subscribe({
    next: (item) => {
      if (!mine()) return;
      if (item instanceof Uint8Array) return;
      if (item instanceof WSClientError) {
        onWsError(c, client, item);
        return;
      }
      if (typeof item === 'string') {
        LogD('VideoByIJKPlayer Received WebSocket data: ' + maskLogText(item));
        return;
      }
      LogD('VideoByIJKPlayer Received WebSocket data: ' + JSON.stringify({ ws_state: item.ws_state.name }));
      if (item.ws_state === c._lastWsState) return;
      LogD('VideoByIJKPlayer websocket 当前状态是 ws_state: ' + item.ws_state);
      c._lastWsState = item.ws_state;
    },
    complete: () => {
      if (!mine()) return;
      LogE('VideoByIJKPlayer WebSocket connection closed. ws_state -> ' + client.state);
      c._report('clear voice socket', _clearWs(c, { expectedClient: client }));
    },
  });
  // Set before `startConnect`, because the handlers above ignore events of a client that is not
  // held, including those of its own connecting phase.
  c._wsClient = client;
  c._wsUrl = url;
  await client.startConnect('VideoByIJKPlayer');
  // The call may have ended, or another client may have taken over, during the connect. A client
  // still held is cleared together with the controller's fields; a displaced one is only closed,
  // so the fields of its successor stay untouched.
  if (stopping(c) || !mine()) {
    if (mine()) await _clearWs(c, { expectedClient: client });
    else await client.close();
  }
}

function onWsError(c: C, client: WSClient, error: WSClientError): void {
  LogW('VideoByIJKPlayer WebSocket连接 发生错误: ' + error.message);
  c._report(
    'clear voice socket',
    _clearWs(c, { expectedClient: client }).then(() => {
      // The error is passed on only if no new client has appeared while the failed one was being
      // cleared.
      if (!stopping(c) && c._wsClient === null) c.onError('ws error');
    }),
  );
}

/** One connect at a time; a caller that found one running waits for it and tries again if still not ready. */
export async function _ensureWs(c: C): Promise<void> {
  const pending = c._wsConnect;
  if (pending === null) {
    const run = _connectVoiceWs(c).finally(() => {
      if (c._wsConnect === run) c._wsConnect = null;
    });
    c._wsConnect = run;
    // Returning does not mean connected. Callers test `_isVoiceWsReady` or the client's state
    // afterwards.
    await run;
    return;
  }
  // The failure belongs to the caller that started the connect, so a waiter ignores it and then
  // makes its own attempt if the socket is still not ready.
  await pending.catch(() => undefined);
  if (stopping(c)) return;
  if (!_isVoiceWsReady(c)) await _ensureWs(c);
}

/** Waits in short steps, while `goOn` holds, until the voice socket reports it is connected. */
async function awaitWsConnected(c: C, goOn: () => boolean): Promise<void> {
  // Gives up without a result after steps times step length, so the caller has to look at the
  // state again. With 3 steps of 20 ms that is about 60 ms.
  for (let step = 0; step < DoorbellPlayerSettings.talkConnectSteps; step++) {
    if (!goOn() || c._wsClient?.state === WSState.isOn) return;
    await c._sleep(DoorbellPlayerSettings.talkConnectStepMs);
  }
}

// ---- after the answer, readiness

function recordFromCache(c: C): CameraInfoModel | null {
  // Fills in a missing record only; one that is already set is never replaced here.
  if (c._doorbellMode && c.cameraInfo === null) c.cameraInfo = Application.cacheMapByUID(c.uid);
  return c.cameraInfo;
}

function subscribeCaptureState(c: C): void {
  // Both the preparation and each talk start come through here, and the guard keeps it to one
  // subscription. From then on the capture's voice events set `isTalking`.
  if (c._captureSubscription !== null) return;
  c._captureSubscription = c._soundManager.onDataStream.subscribe((event) => {
    if (event.method !== 'voice') return;
    c.isTalking = event.status;
    c.update();
  });
}

export async function prepareForSpeakChannel(c: C): Promise<void> {
  const record = recordFromCache(c);
  if (record?.supportVoiceIntercom === true) {
    // On the hotspot the speak command goes out now and its answer is remembered. On the relay
    // only the socket is prepared, and the command waits for the talk start.
    if (c.isHotspotRoad) c._speakChannelOpen = await _sendApSpeak(c, true);
    else {
      await _ensureWs(c);
      await awaitWsConnected(c, () => !stopping(c));
    }
  }
  subscribeCaptureState(c);
}

export async function prepareDoorbellIntercom(
  c: C,
  alive: () => boolean,
  options: { refreshNetwork?: boolean } = {},
): Promise<boolean> {
  const ok = () => !stopping(c) && alive();
  try {
    const monitor = GetxRegistry.findOrNull(NetworkInfoMonitor);
    // The network is checked again only on request or when it was last seen as not working.
    if (monitor !== null && (options.refreshNetwork === true || !monitor.isNetOK)) {
      await withTimeout(
        monitor.checkNetworkInfo({ recoverFromPhysicalWifi: true }),
        DoorbellPlayerSettings.intercomLimitMs,
        () => new Error('network check timed out'),
      );
    }
    if (!ok()) return false;
    // Only the relay depends on the network state; the hotspot road goes on without it.
    if (!c.isHotspotRoad && monitor !== null && !monitor.isNetOK) {
      LogW('[DoorbellTalk] 网络未就绪: ' + JSON.stringify(monitor.currentStatus['state'] ?? null));
      return false;
    }
    // The record comes from the call, then from the cache, then from a request, each tried only
    // when the one before gave null.
    let record = c.cameraInfo ?? Application.cacheMapByUID(c.uid);
    if (record === null) {
      record = await withTimeout(
        HomeAPI._instance().requestSingleDeviceInfo(c.uid, () => {}, { showLoading: false, saveAsCurrent: false }),
        DoorbellPlayerSettings.intercomLimitMs,
        () => new Error('device record timed out'),
      );
    }
    if (!ok()) return false;
    // Tested again because the call may have received its record while the request was running.
    if (record !== null && c.cameraInfo === null) c.cameraInfo = record;
    if (record?.supportVoiceIntercom === true) {
      if (c.isHotspotRoad) return true;
      await _ensureWs(c);
      return ok() && _isVoiceWsReady(c);
    }
    LogW(`[DoorbellTalk] 对讲能力未就绪: hasCamera=${record !== null}, uid=${c.uid}`);
    return false;
  } catch (error) {
    LogW('[DoorbellTalk] 对讲准备失败: ' + error);
    return false;
  }
}

// ---- the microphone

async function permissionModules() {
  // Loaded on demand, so importing the talk code does not load the permission modules.
  const [{ PermissionHelper }, { AppPermission }] = await Promise.all([
    import('../../../services/permission/permission_platform.ts'),
    import('../../../services/permission/app_permission.ts'),
  ]);
  return { PermissionHelper, AppPermission };
}

export async function checkoutMicroPermission(): Promise<boolean> {
  const { PermissionHelper, AppPermission } = await permissionModules();
  return PermissionHelper.check(AppPermission.microphone);
}

export async function requestMicPermission(): Promise<boolean> {
  if (await checkoutMicroPermission()) return true;
  const route = Navigator.instance.current;
  // The permission sheet needs the context of a route, so without a current route the answer is
  // false.
  if (route === null) return false;
  const [{ AppPermissionCoordinator }, { routeContext }, { AppPermission }] = await Promise.all([
    import('../../../services/permission/app_permission_coordinator.tsx'),
    import('../../../services/permission/app_permission_guide_sheet.tsx'),
    import('../../../services/permission/app_permission.ts'),
  ]);
  return AppPermissionCoordinator.ensureAppPermission(routeContext(route), { permission: AppPermission.microphone });
}

// ---- the talk start

/** Starts talking; false at once while another start is pending, and whenever `stillWanted` turns false. */
export function startTalk(c: C, stillWanted: () => boolean, effect: DoorbellVoiceEffect): Promise<boolean> {
  // A second start is refused and not queued, so the caller has to try again itself.
  if (c._talkStart !== null) return Promise.resolve(false);
  const goOn = () => !c.isClosed && stillWanted();
  const run = (async () => {
    try {
      if (!(await checkoutMicroPermission())) return false;
      if (!goOn()) return false;
      // `goOn` is asked once more after the await, so a release during the start goes to the stop
      // below.
      if ((await _startRecordWithSpeakChannelOpenState(c, goOn, effect)) && goOn()) {
        c.isTalking = true;
        c.update();
        return true;
      }
      // Capture may already be running when the button is released late, so it is stopped before
      // false is returned.
      await c._soundManager.stopRecording();
      c.isTalking = false;
      return false;
    } catch (error) {
      LogW(`[DoorbellTalk] 启动失败: ${error}\n${stackOf(error)}`);
      await c._soundManager.stopRecording().catch(() => undefined);
      c.isTalking = false;
      return false;
    }
  })().finally(() => {
    if (c._talkStart === run) c._talkStart = null;
  });
  // Set in the same turn as the check at the top, before any other caller can run. The `finally`
  // above runs later, so it finds this value and clears it.
  c._talkStart = run;
  return run;
}

export async function _startRecordWithSpeakChannelOpenState(
  c: C,
  goOn: () => boolean,
  effect: DoorbellVoiceEffect,
): Promise<boolean> {
  const record = recordFromCache(c);
  if (record?.supportVoiceIntercom !== true || !goOn()) return false;
  if (!c.isHotspotRoad) {
    await _ensureWs(c);
    await awaitWsConnected(c, goOn);
    if (!goOn()) return false;
    // Two separate tests: the first looks at the socket's number and address, the second at the
    // state the client reports, which is all that the wait above has watched.
    if (!_isVoiceWsReady(c) || c._wsClient?.state !== WSState.isOn) {
      LogW('WebSocket 连接超时，无法开启对讲通道');
      toast(CHANNEL_FAILED);
      c.isTalking = false;
      c.update();
      return false;
    }
  }
  if (!goOn()) return false;
  // An opened channel is remembered, so a hotspot call whose preparation succeeded sends no second
  // speak command.
  if (!c._speakChannelOpen) {
    LogD('rdl sendSpeak open to Server');
    const speak = c.isHotspotRoad ? _sendApSpeak(c, true) : _sendSpeak(c, true);
    // Only a plain true counts as open; false and the null of an answer that took too long both
    // lead to the toast.
    const open = (await nullAfter(speak, DoorbellPlayerSettings.speakOnLimitMs)) === true;
    c._speakChannelOpen = open;
    LogD('rdl sendSpeak open from Server state -> ' + open);
    if (!open) {
      toast(CHANNEL_FAILED);
      return false;
    }
    // A release at this point leaves the channel marked as open, so the next start skips the
    // command unless the mark has been reset.
    if (!goOn()) return false;
  }
  await _listenAndSendVoice(c, goOn, effect);
  return goOn();
}

async function _listenAndSendVoice(c: C, goOn: () => boolean, effect: DoorbellVoiceEffect): Promise<void> {
  c._talkStartedAt = Date.now();
  subscribeCaptureState(c);
  // Read once, so all packets of one capture take the same road, the one the capture was started
  // for.
  const hotspot = c.isHotspotRoad;
  await c._soundManager.startRecordingToStream(
    (packet) => {
      // Packets that still arrive after the release are dropped, even if the capture has not
      // stopped yet.
      if (!goOn()) return;
      if (hotspot) sendApVoice(c, packet);
      else c._report('voice packet', _sendVoice(c, packet));
    },
    hotspot,
    { voiceEffect: effect },
  );
}

function sendApVoice(c: C, packet: Uint8Array): void {
  const controller = c.deviceAddController;
  if (controller === null) return;
  c._report(
    'ap voice',
    DevicePhoneBindController.sendApCmd2Device(controller, CmdAPType.appVoice, '', { voiceList: packet }),
  );
}

export async function _sendVoice(c: C, packet: Uint8Array): Promise<void> {
  if (stopping(c)) return;
  if (c._wsClient === null) {
    // A packet that finds no client starts or awaits a connect. It is sent only if the socket is
    // then ready; otherwise it is dropped, not kept for later.
    await _ensureWs(c);
    if (c._wsClient === null) return;
  }
  if (stopping(c)) return;
  if (_isVoiceWsReady(c)) c._wsClient?.send(packet);
}
