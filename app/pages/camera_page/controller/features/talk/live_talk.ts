// Talk from the live view: the hold gesture, the microphone permission, the device's talk channel (opened once
// per session and kept open between presses), the talk-audio WebSocket, capture and its packets, and closing
// all of it when the session ends. The talk socket and the capture are the controller's: they close with it.
import type { Observable, Subscription } from 'rxjs';
import { type Disposable, disposableTimeout, toDisposable } from '../../../../../../base/lifecycle.ts';
import { AudioCaptureError } from '../../../../../../platform/audio_capture/audio_capture_port.ts';
import { tr } from '../../../../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../../../../toolkit/navigator/index.ts';
import { Application } from '../../../../../application.ts';
import { CameraCMDType } from '../../../../../config/camera_types.ts';
import { CmdAPType } from '../../../../../config/custom_ble_protocol_packet.ts';
import { HTTPNet } from '../../../../../config/http_net.ts';
import { currentRouteName } from '../../../../../config/rx_bus.ts';
import { DeviceProtocolChannel, type DeviceReplyMap } from '../../../../../request/device_protocol_channel.ts';
import { maskLogText } from '../../../../../request/log_mask.ts';
import { SoundG711Manager } from '../../../../../request/sound_g711_manager.ts';
import { WSClient } from '../../../../../request/ws_client.ts';
import { WSClientError, WSState } from '../../../../../request/ws_state.ts';
import { LogE } from '../../../../../utils/src/log/com_log_utils.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
import { _setPlayerMute, handleActionForVoice } from '../../media/live_audio.ts';
import { isLensSwitchRunning } from '../../session/camera_controller_ext_subs.ts';
import { LiveCommandSettings, sendLiveCloudCommand } from '../../session/live_cloud_command.ts';
import type { LiveDualLensView } from '../../session/live_controller_view.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type {
  LiveAudioView,
  LiveDevicePropertyView,
  LiveExitView,
  LiveFlipView,
  LiveLandscapeView,
  LivePlayerView,
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveTalkView,
} from '../../session/live_unit_views.ts';
import { onTalkStateForLandscapeControls } from '../../view_state/live_landscape_controls.ts';
import { isHotspotDirect, liveToast, sendApCommand } from '../properties/camera_property_commands.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveTalkHost = LiveSessionView &
  LiveSessionStateView &
  LiveExitView &
  LiveSdHandoffView &
  LivePlayerView &
  LiveAudioView &
  LiveTalkView &
  LiveLandscapeView &
  LiveFlipView &
  LiveDevicePropertyView &
  LiveDualLensView;

/**
 * Read when a press or a command begins, so a changed value takes effect from the next one.
 */
export const LiveTalkSettings = {
  /** A press held this long starts talk. */
  holdMs: 200,
  /** How long the hotspot device has to answer the talk channel command. */
  apSpeakReplyMs: 4000,
};

const CHANNEL_FAILED = '对讲通道开启失败';

/**
 * One manager serves all talks of the session: it is created on first need and adopted by the talk
 * state, so later presses reuse it.
 */
function soundManager(c: LiveTalkHost): SoundG711Manager {
  const existing = c.talk.manager;
  if (existing !== null) return existing;
  const manager = new SoundG711Manager();
  c.talk.adoptManager(manager);
  // The recorder is released with the page at the latest.
  c._hold(toDisposable(() => c._report('close capture', manager.closeManager()), 'live talk capture'));
  return manager;
}

/**
 * Asks the saved current camera, not the model the controller holds.
 */
export function supportsLiveIntercom(_c: LiveTalkHost): boolean {
  return Application.getCurrentCamera.supportVoiceIntercom;
}

/**
 * A read-only shared device may try whatever the camera's own talk flag says.
 */
export function canAttemptLiveIntercom(c: LiveTalkHost): boolean {
  return c.isReadOnlySharedLiveDevice || supportsLiveIntercom(c);
}

/**
 * The client's own state and its socket's state must agree; a missing client counts as not open.
 */
function talkConnectionOpen(c: LiveTalkHost): boolean {
  const client = c.talk.connection;
  return client !== null && client.state === WSState.isOn && client.socketState === 1;
}

function connectionState(c: LiveTalkHost): string {
  return c.talk.connection?.state.toString() ?? 'null';
}

// ---- the hold gesture

/** Talk may be used: the device may talk, live plays, the page stays and no lens switch runs. */
export function isLiveTalkEnabled(c: LiveTalkHost): boolean {
  return canAttemptLiveIntercom(c) && c.liveStarted && !c._liveClosing && !isLensSwitchRunning(c);
}

/** On each session reset talk's per-session marks go back to their start; the connection stays. */
export function installTalkReset(c: LiveTalkHost): Disposable {
  return c.onReset(() => c.talk.resetForDeviceSwitch());
}

/**
 * Arms a timer rather than starting talk. With the 200 ms hold, a release after 50 ms starts
 * nothing, while a release after 300 ms ends a talk that began 100 ms earlier.
 */
export function onTalkPointerDown(c: LiveTalkHost): void {
  if (!isLiveTalkEnabled(c)) return;
  // A second finger on the button while one holds it would restart the hold and lose the running talk.
  if (c.talk.talkPointerDown) return;
  c._cancel(c.talk.takeHoldTimer());
  // The session holds the timer too, so it does not outlive the session.
  c.talk.startHold(
    c._hold(
      disposableTimeout(
        () => {
          // The fired timer is taken out of the talk state first, so the later release finds no
          // timer to cancel.
          c._cancel(c.talk.takeHoldTimer());
          if (!c.talk.markStartedByHold()) return;
          c._report('startMicoVoice', startMicoVoice(c));
        },
        LiveTalkSettings.holdMs,
        'live talk hold',
      ),
    ),
  );
}

export function onTalkPointerUp(c: LiveTalkHost): void {
  // Done before the check below, so a pending timer cannot start talk after the finger is up.
  c._cancel(c.talk.takeHoldTimer());
  if (!c.talk.talkPointerDown) return;
  // True means the hold had started talk, which now ends. A shorter tap checks the microphone
  // instead: nothing visible happens when it is granted, otherwise the user is asked.
  if (c.talk.release()) {
    c._report('stopMicoVoice', stopMicoVoice(c));
  } else {
    c._report('requestMicoAuthor', requestMicoAuthor(c));
  }
}

// ---- permission

async function microphoneGranted(): Promise<boolean> {
  // Loaded on demand, so the permission services are not pulled in with this module.
  const [{ PermissionHelper }, { AppPermission }] = await Promise.all([
    import('../../../../../services/permission/permission_platform.ts'),
    import('../../../../../services/permission/app_permission.ts'),
  ]);
  return PermissionHelper.check(AppPermission.microphone);
}

/** True with the microphone granted; otherwise the permission flow of the page on screen decides. */
export async function requestMicoAuthor(_c: LiveTalkHost): Promise<boolean> {
  if (await microphoneGranted()) return true;
  const route = Navigator.instance.current;
  // The permission flow is shown on a page; without a current route there is nowhere to ask, and
  // the answer is no.
  if (route === null) return false;
  const [{ AppPermissionCoordinator }, { routeContext }, { AppPermission }] = await Promise.all([
    import('../../../../../services/permission/app_permission_coordinator.tsx'),
    import('../../../../../services/permission/app_permission_guide_sheet.tsx'),
    import('../../../../../services/permission/app_permission.ts'),
  ]);
  return AppPermissionCoordinator.ensureAppPermission(routeContext(route), { permission: AppPermission.microphone });
}

// ---- start and stop

export async function startMicoVoice(c: LiveTalkHost): Promise<void> {
  // Runs permission, microphone state, muting and then channel and capture, in that order. A
  // release can come during any await, so `stopRequested` is looked at again after the waits.
  const t = c.talk;
  c._d('处理事件: 语音对讲 ' + c.viewState.showMico);
  if (c.viewState.showMico || t.micoStarting) return;
  // Set before the first await, so a second call made meanwhile returns at the check above instead
  // of starting a parallel talk.
  t.beginStart();
  try {
    if (!(await microphoneGranted())) {
      await requestMicoAuthor(c);
      if (t.stopRequested) return;
      // The permission is read again rather than taken from the flow's result; the return before
      // it covers a release while the user was being asked.
      if (!(await microphoneGranted())) return;
    }
    if (t.stopRequested || c.isClosed) return;
    _updateMicoState(c, true);
    if (c.audio.liveSoundOn) {
      // Marked before the await, so a stop that comes while the sound is being switched off still
      // knows to bring it back. Sound that was already off gets no mark and stays off after the
      // talk.
      t.markRestoreSound();
      await handleActionForVoice(c);
    }
    await startRecordWithSpeakChannelOpenState(c);
  } catch (error) {
    c._w('startMicoVoice failed: ' + String(error));
    // When a stop was requested, `stopMicoVoice` has already been entered and need not run twice.
    if (!t.stopRequested) await stopMicoVoice(c);
  } finally {
    // Also reached by the early returns above; otherwise the talk would count as starting and
    // block later presses.
    t.endStart();
  }
}

/**
 * A read-only shared device gets the full stop. Otherwise just the microphone state goes off, and
 * the release of the held button runs `stopMicoVoice`, which brings muted sound back.
 */
async function failChannel(c: LiveTalkHost): Promise<void> {
  liveToast(c, CHANNEL_FAILED);
  if (c.isReadOnlySharedLiveDevice) await stopMicoVoice(c);
  else _updateMicoState(c, false);
}

/**
 * Works in the order socket, channel, capture, because packets need both of the others. A hotspot
 * device has no talk socket, so it starts at the channel.
 */
export async function startRecordWithSpeakChannelOpenState(c: LiveTalkHost): Promise<void> {
  const t = c.talk;
  const hotspot = isHotspotDirect(c);
  if (!hotspot) {
    if (!talkConnectionOpen(c)) await _wsClientConnect(c);
    if (t.stopRequested) return;
    // Without the socket no packet could reach the camera: the channel counts as not open.
    if (!talkConnectionOpen(c)) {
      c._w('对讲 WebSocket 未连接，无法开始对讲 ws=' + connectionState(c));
      // Forgetting the channel makes the next press send the open command again once the socket is
      // up.
      t.setSpeakChannelOpen(false);
      await failChannel(c);
      return;
    }
  }
  if (t.stopRequested) return;
  // The mark survives a release, so a second press skips the command and goes straight to capture.
  if (!t.speakChannelOpen) {
    const open = hotspot ? await _requestSendApChangeSpeakChannel(c, true) : await _requestControlSpeakState(c, true);
    // Stored before the stop check: even if the user has let go, an opened channel must be
    // remembered so that the next press does not open it twice.
    t.setSpeakChannelOpen(open);
    if (t.stopRequested) return;
    if (!open) {
      await failChannel(c);
      return;
    }
  }
  const manager = soundManager(c);
  // Subscribed before the start, so the event that reports running capture is not missed.
  subscribeCaptureState(c, manager);
  try {
    await manager.startRecordingToStream((packet) => {
      // Capture may still deliver a packet between the stop request and the recorder's end; it is
      // dropped.
      if (t.stopRequested) return;
      if (hotspot) _requestSendAPVoice(c, packet);
      else _requestSendVoice(c, packet);
    }, hotspot);
  } catch (error) {
    c._w('对讲录音启动失败: ' + String(error));
    // The talk is wound down first, so the microphone state and sound are back to normal before
    // the user is asked for permission.
    await stopMicoVoice(c);
    // A microphone the system refused goes through the permission flow.
    if (error instanceof AudioCaptureError && error.kind === 'permissionDenied') await requestMicoAuthor(c);
    return;
  }
  // A stop during the start may have reached the manager before the recorder was up, so it is
  // stopped once more here.
  if (t.stopRequested) await manager.stopRecording();
}

export async function stopMicoVoice(c: LiveTalkHost): Promise<void> {
  const t = c.talk;
  c._d(`stopMicoVoice showMico=${c.viewState.showMico} _micoStarting=${t.micoStarting}`);
  // Comes before any await, so a start still waiting for permission, socket or channel sees it and
  // gives up.
  t.requestStop();
  c._cancel(c.talk.takeHoldTimer());
  c.talk.release();
  _updateMicoState(c, false);
  // Null when no talk got as far as capture. The sound is brought back after this wait, not while
  // the recorder still runs.
  await t.manager?.stopRecording();
  // Takes the mark away as it reads it, so sound returns once, and just when a talk had switched
  // it off.
  if (t.takeRestoreSound()) {
    await _setPlayerMute(c);
  }
}

export function _updateMicoState(c: LiveTalkHost, on: boolean): void {
  // Start, stop and capture events all report here; equal states return early, so the controls are
  // refreshed once per change.
  if (c.viewState.showMico === on) return;
  c.viewState.setShowMico(on);
  c._i(
    `录音状态被改变: 麦克风-> ${on}, websocket-> ${connectionState(c)}, ` +
      tr(on ? '正在开启录音功能' : '正在关闭录音功能'),
  );
  onTalkStateForLandscapeControls(c, on);
  if (!c.isClosed) c.update([CameraUpdateTags.tools]);
}

function subscribeCaptureState(c: LiveTalkHost, manager: SoundG711Manager): void {
  const t = c.talk;
  // A live subscription is kept across presses; a second one would handle each event twice. A
  // closed one is replaced.
  if (t.captureSubscription !== null && !t.captureSubscription.closed) return;
  const subscription = manager.onDataStream.subscribe((event) => {
    c._i('录音监听到的对象是: ' + JSON.stringify(event));
    if (event.method !== 'voice') return;
    c._i('录音 mico 状态被改变: ' + JSON.stringify(event));
    let running = event.status;
    // Capture that reports running after the button was released is stopped at once and treated as
    // not running, so the microphone state does not come back on.
    if (running && t.stopRequested) {
      c._report('stop late capture', manager.stopRecording());
      running = false;
    }
    t.setCaptureRunning(running);
    _updateMicoState(c, running);
  });
  t.holdCapture(subscription);
}

// ---- the talk channel

/** Makes the talk channel ready for a new stream; concurrent callers share one preparation. */
export function prepareForSpeakChannel(c: LiveTalkHost): Promise<void> {
  const t = c.talk;
  // A shared read-only device prepares nothing ahead; its channel is opened by the press itself.
  if (c.isReadOnlySharedLiveDevice) return Promise.resolve();
  if (t.pendingPreparation !== null) {
    c._d('对讲通道正在准备，复用当前任务');
    return t.pendingPreparation;
  }
  const run: Promise<void> = (async () => {
    if (!supportsLiveIntercom(c)) return;
    subscribeCaptureState(c, soundManager(c));
    if (!isHotspotDirect(c)) {
      await _wsClientConnect(c);
      // The page may have closed or the device changed while the socket connected; no command may
      // be sent then.
      if (c.isClosed || c._liveClosing || c.isReadOnlySharedLiveDevice) return;
      if (!talkConnectionOpen(c)) {
        c._w('对讲 WebSocket 未就绪，跳过开启对讲通道');
        t.setSpeakChannelOpen(false);
        return;
      }
      // The cloud command is sent even if the channel is marked open, unlike on a press; the
      // hotspot branch below skips an open channel.
      t.setSpeakChannelOpen(await _requestControlSpeakState(c, true));
      return;
    }
    if (!t.speakChannelOpen) t.setSpeakChannelOpen(await _requestSendApChangeSpeakChannel(c, true));
  })()
    .catch((error: unknown) => c._w('prepareForSpeakChannel failed: ' + String(error)))
    .finally(() => {
      // Runs in a later microtask, so `run` is assigned and held by then even when the body
      // returns at once.
      t.preparationEnded(run);
    });
  t.holdPreparation(run);
  return run;
}

/** The cloud's talk channel command; opening also needs the talk socket to be up. */
export async function _requestControlSpeakState(c: LiveTalkHost, on: boolean): Promise<boolean> {
  // Closing needs no socket check; anything but a plain true counts as failed.
  if (!on) return (await sendLiveCloudCommand(c, CameraCMDType.speakOff)) === true;
  const result = await sendLiveCloudCommand(c, CameraCMDType.speakOn, {
    isDoorBell: c.infoModel.isDoorbellDevice,
    capMs: LiveCommandSettings.speakOnCapMs,
  });
  if (result !== true) {
    c._d('开启对讲通道失败');
    return false;
  }
  c._d('开启对讲功能服务成功, Socket当前连接状态: ' + connectionState(c));
  // The socket is looked at after the command because it may have dropped while the camera was
  // answering.
  if (talkConnectionOpen(c)) {
    c._d('socket连接正常, 对讲通道开启成功');
    return true;
  }
  c._d('socket连接断开, 对讲通道开启成功, 无法通讯, 返回失败');
  // The camera has opened a channel that cannot be used, so it is given back without waiting for
  // the answer.
  c._report('speakOff', sendLiveCloudCommand(c, CameraCMDType.speakOff));
  return false;
}

export function _requestSendApChangeSpeakChannel(c: LiveTalkHost, on: boolean): Promise<boolean> {
  return sendApSpeakCommand(DeviceProtocolChannel.instance.on(CmdAPType.speakControl), () =>
    sendApCommand(c, CmdAPType.speakControl, on ? '1' : '0'),
  );
}

/**
 * Sends a hotspot talk-channel command and waits for the device's first reply: true when the command was
 * written and the reply's "result" is 0; false on a failed write, a non-zero or missing reply, or after the wait.
 */
export function sendApSpeakCommand(
  replies: Observable<DeviceReplyMap>,
  send: () => Promise<number>,
  timeoutMs = LiveTalkSettings.apSpeakReplyMs,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let written: number | null = null;
    // Undefined means nothing has come yet, null that the stream ended without a reply, and an
    // object is the first reply; later replies do not replace it.
    let first: DeviceReplyMap | null | undefined;
    let subscription: Subscription | null = null;
    const settle = (value: boolean) => {
      // Timeout, reply and failed write can all arrive; the first one decides, and the clean-up
      // runs once.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription?.unsubscribe();
      resolve(value);
    };
    const decide = () => {
      // The reply may overtake the write result. With `{ result: 0 }` first, this returns; when
      // `written` becomes 1, the kept reply settles it as true.
      if (written === null) return;
      if (written !== 1) return settle(false);
      if (first === undefined) return;
      // Compared as text, so the number 0 and the string '0' both count as success.
      settle(first !== null && String(first.result) === '0');
    };
    const noReply = () => {
      if (first === undefined) first = null;
      decide();
    };
    // Counts from before the send, so a slow write uses up part of the same wait.
    const timer = setTimeout(() => settle(false), timeoutMs);
    // Subscribed before `send()` is called, so a reply that comes during the write is not lost.
    subscription = replies.subscribe({
      next: (reply) => {
        if (first === undefined) first = reply;
        decide();
      },
      error: noReply,
      complete: noReply,
    });
    send().then(
      (result) => {
        written = result;
        decide();
      },
      () => settle(false),
    );
  });
}

// ---- the talk connection

export async function _wsClientConnect(c: LiveTalkHost): Promise<void> {
  const t = c.talk;
  // Concurrent callers wait for the one attempt under way. Resolving does not mean connected, so
  // callers check `talkConnectionOpen` afterwards.
  if (t.pendingConnect !== null) {
    await t.pendingConnect;
    return;
  }
  if (talkConnectionOpen(c)) {
    c._d('websocket 已连接，无需重复创建');
    return;
  }
  const url = HTTPNet.webSocketVoiceFor(c.liveUid(), c.infoModel.serverIP);
  if (url === '') return;
  const pending = _createWsClient(c, url).finally(() => {
    t.connectEnded(pending);
  });
  t.holdConnect(pending);
  await pending;
}

export async function _createWsClient(c: LiveTalkHost, url: string): Promise<void> {
  const t = c.talk;
  if (t.connection !== null || t.connectionSubscription !== null) {
    // Closing is not awaited, but the old connection leaves the talk state synchronously, so the
    // new client below cannot be mixed up with it.
    c._report('close talk socket', _wsClientClear(c));
    c._d('Camera websocket 清理失效连接');
  }
  if (c.isClosed) return;
  const client = new WSClient(url);
  // Stored before any event can arrive, because `onTalkConnectionState` ignores a client that is
  // not the current one.
  t.holdConnection(
    client,
    c._hold(toDisposable(() => c._report('close talk socket', client.close()), 'live talk socket')),
  );
  // Listening begins before `startConnect`, so the first state changes are seen.
  const subscription = client.onDataStream.subscribe({
    next: (event) => {
      if (event instanceof Uint8Array) return;
      if (event instanceof WSClientError) {
        c._w('Camera WebSocket连接 发生错误: ' + event.message);
        return;
      }
      if (typeof event === 'string') {
        c._d('Camera Received WebSocket data in controller22: ' + maskLogText(event));
        return;
      }
      c._d('Camera Received WebSocket data in controller22: ' + JSON.stringify({ ws_state: event.ws_state.name }));
      // A repeated state is dropped here, so one disconnect is not handled twice.
      if (event.ws_state === t.lastWsState) return;
      c._d(`Camera websocket 当前状态是 ws_state: ${event.ws_state}, page: ${currentRouteName()}`);
      t.noteWsState(event.ws_state);
      onTalkConnectionState(c, client, event.ws_state);
    },
    error: (error: unknown) => c._w('Camera WebSocket连接 发生错误: ' + String(error)),
    complete: () =>
      LogE(`[${c.logTag}] Camera WebSocket connection closed in controller.  ws_state -> ${t.lastWsState}`),
  });
  t.holdConnectionSubscription(subscription);
  await client.startConnect('直播页');
}

/** A talk socket that went away while talking ends the talk: no packet would reach the camera. */
function onTalkConnectionState(c: LiveTalkHost, client: WSClient, state: WSState): void {
  const t = c.talk;
  // A late event from a replaced client must not end a talk that runs on the new one.
  if (client !== t.connection) return;
  if (state !== WSState.done && state !== WSState.fail && state !== WSState.disconnect) return;
  // Applies even when nobody is talking: the next press then reconnects and opens the channel
  // again.
  t.setSpeakChannelOpen(false);
  // With no talk running, or one already ending, the loss is not worth a message.
  if (!c.viewState.showMico || t.stopRequested) return;
  c._w('对讲 WebSocket 断开，结束对讲 ws=' + state);
  liveToast(c, CHANNEL_FAILED);
  c._report('stopMicoVoice', stopMicoVoice(c));
}

/** Closes and forgets the talk connection; resolves once its socket has closed. */
export function _wsClientClear(c: LiveTalkHost): Promise<void> {
  const t = c.talk;
  let closing: Promise<void> = Promise.resolve();
  if (t.connection !== null || t.connectionSubscription !== null) {
    c._d('对讲 WebSocket 关闭 priorState=' + connectionState(c));
    const { connection, subscription, owner } = t.takeConnection();
    // Unsubscribed before the close, so closing on purpose is not taken for a lost connection and
    // shows no failure text.
    subscription?.unsubscribe();
    closing = connection?.close() ?? closing;
    c._cancel(owner);
  }
  // Runs whether or not there was a connection to close.
  c.cancelFirmwareResultLog();
  return closing;
}

// ---- packets

export function _requestSendVoice(c: LiveTalkHost, packet: Uint8Array): void {
  const client = c.talk.connection;
  // The packet is lost, not queued; packets that follow share the reconnect already under way.
  if (client === null) {
    LogE(`[${c.logTag}] 发送消息异常: 需要初始化 webSocket 连接 01`);
    c._report('talk reconnect', _wsClientConnect(c));
    return;
  }
  try {
    client.send(packet);
  } catch (error) {
    LogE(`[${c.logTag}] 发送消息异常: 需要初始化 webSocket 连接 02 ${String(error)}`);
    c._report('talk reconnect', _wsClientConnect(c));
  }
}

export function _requestSendAPVoice(c: LiveTalkHost, packet: Uint8Array): void {
  // Each packet is a command of its own and does not wait for the one before; a failure is
  // reported and the talk goes on.
  c._report('ap voice', sendApCommand(c, CmdAPType.appVoice, '', { voiceList: packet, reconnectIfDisconnected: true }));
}

// ---- close

export async function removeMicoVoice(c: LiveTalkHost): Promise<void> {
  const t = c.talk;
  c._d(`麦克风对象销毁 connectType=${c.connectType.name} ws=${connectionState(c)}`);
  const hotspot = isHotspotDirect(c);
  // Worked out before `closeForExit`, which changes the talk state it reads. The close command is
  // skipped when a hotspot doorbell has exited with no channel open and none being prepared.
  const skipApClose = hotspot && c.apDoorbellExitState.exited && !t.speakChannelOpen && t.pendingPreparation === null;
  const capture = t.closeForExit();
  // Set directly rather than through `_updateMicoState`, so leaving triggers no refresh of the
  // controls.
  c.viewState.setShowMico(false);
  capture?.unsubscribe();
  await t.manager?.closeManager();
  if (hotspot) {
    // May take up to the four-second reply wait when the device does not answer.
    if (skipApClose) c._d('AP 门铃预检退出：未开启对讲，跳过关闭指令与应答等待');
    else await _requestSendApChangeSpeakChannel(c, false);
  }
  if (t.connection === null) return;
  // The camera is told before the socket goes, and even when the channel is not marked open, since
  // a preparation may have opened it.
  if (!hotspot) await _requestControlSpeakState(c, false);
  await _wsClientClear(c);
}
