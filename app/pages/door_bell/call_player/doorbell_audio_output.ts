// The audio side of a doorbell call: the phone's audio session with its loudspeaker routing, muting, the
// player's noise suppression and gain by road, the commands that open and close the device's talk channel,
// the end of one talk press and the closing of talk when the call ends.
import type { AudioSessionConfiguration } from '../../../../platform/audio_session/audio_session_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { CameraAPI } from '../../../common/api/camera_api.ts';
import { CameraCMDType } from '../../../config/camera_types.ts';
import { CmdAPType } from '../../../config/custom_ble_protocol_packet.ts';
import { DeviceProtocolChannel } from '../../../request/device_protocol_channel.ts';
import type { WSClient } from '../../../request/ws_client.ts';
import { WSState } from '../../../request/ws_state.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { DevicePhoneBindController } from '../../add_device/controller/device_phone_bind_controller.ts';
import { DoorbellPlayerSettings, stackOf } from './doorbell_player_settings.ts';
import type { VideoByIJKPlayerController } from './video_by_ijk_player_controller.ts';

/**
 * Functions over the call's controller, which holds the state they share: whether the phone's
 * session is held, the current player, the voice socket and the talk flags. Enabling or unmuting
 * configures the session and then activates it, and the cleanup releases it only if it was marked
 * held. Noise and gain go to a player only while it is still the controller's current one. Talk
 * commands take the cloud or the hotspot channel. The end of a call waits for a pending talk
 * start, stops capture, then closes the channel and, on the cloud road, the socket.
 */
type C = VideoByIJKPlayerController;

/** The call's session: two-way, Bluetooth allowed, mixed with others; the loudspeaker when asked. */
export function doorbellAudioSession(loudspeaker: boolean): AudioSessionConfiguration {
  return {
    category: 'playAndRecord',
    categoryOptions: ['mixWithOthers', 'allowBluetooth', ...(loudspeaker ? (['defaultToSpeaker'] as const) : [])],
    mode: 'videoChat',
    routeSharingPolicy: 'default',
    android: {
      contentType: 'movie',
      flags: 'none',
      usage: loudspeaker ? 'media' : 'voiceCommunication',
      focusGainType: 'gainTransientMayDuck',
      willPauseWhenDucked: false,
    },
  };
}

export async function _applyAudioOutputMode(c: C): Promise<void> {
  // Marked before the first await, so a failure in configure or setActive still leaves
  // _cleanupAudioSession a session to release.
  c._audioSessionHeld = true;
  // A null choice counts as no loudspeaker.
  const loudspeaker = c.useExternalSpeaker === true;
  await Platform.audioSession.configure(doorbellAudioSession(loudspeaker));
  await Platform.audioSession.setActive(true);
  if (loudspeaker && c.player !== null) await c.player.setOption(0, 'audio-output', 'speaker');
}

export function _initAudioSession(c: C): Promise<void> {
  return _applyAudioOutputMode(c);
}

export async function enableAudioOutput(
  c: C,
  enabled: boolean,
  options: { useExternalSpeaker?: boolean } = {},
): Promise<void> {
  c._audioSessionHeld = true;
  c.isAudioOutputEnabled = enabled;
  if (enabled) {
    // Leaving the option out resets the route to null; an earlier choice is not kept.
    c.useExternalSpeaker = options.useExternalSpeaker ?? null;
    await _applyAudioOutputMode(c);
  } else await Platform.audioSession.setActive(false);
  LogD(`音频输出已${enabled ? '启用' : '禁用'}, 外放: ${c.useExternalSpeaker}`);
}

export async function setMuted(c: C, muted: boolean): Promise<void> {
  const player = c.player;
  if (player === null) return;
  // Unmuting sets the session up again before the volume rises, since enableAudioOutput may have
  // deactivated it. Muting leaves the session active and only takes the volume to 0.
  if (!muted) await _applyAudioOutputMode(c);
  c.isMuted = muted;
  await player.setVolume(muted ? 0.0 : 1.0);
  c.update();
}

export async function _cleanupAudioSession(c: C): Promise<void> {
  if (!c._audioSessionHeld) return;
  await Platform.audioSession.setActive(false);
  // Cleared only after the deactivation succeeds, so after a failure a second call tries again.
  c._audioSessionHeld = false;
}

// ---- noise suppression and gain

export function _canApplyDoorbellAudioDsp(c: C, player: KwipPlayer): boolean {
  // Asked again after awaits, because the call can close or its player can be replaced while one
  // is pending.
  return c._doorbellMode && !c.isClosed && !c._exiting && player === c.player;
}

export async function _loadDoorbellAudioDsp(c: C, player: KwipPlayer, source: string): Promise<void> {
  try {
    // The catch covers the load alone: a failed load ends in a warning, while a rejection from
    // _setupNoise reaches the caller.
    await c._initCameraInfo();
  } catch (error) {
    LogW(`门铃音频 DSP 跳过：设备详情加载失败，source=${source}, error=${error}\n${stackOf(error)}`);
    return;
  }
  if (!_canApplyDoorbellAudioDsp(c, player)) {
    LogD('门铃音频 DSP 跳过：播放器已切换或会话已结束，source=' + source);
    return;
  }
  await _setupNoise(c, '门铃' + source, player);
}

export async function _setupNoise(c: C, tag: string, player: KwipPlayer): Promise<void> {
  const record = c.cameraInfo;
  if (record === null) {
    LogD(tag + ' 音频 DSP 跳过：设备详情未就绪');
    return;
  }
  if (!record.supportNoiseReduce) {
    LogD(tag + ' 音频 DSP 跳过：设备不支持降噪');
    return;
  }
  if (!_canApplyDoorbellAudioDsp(c, player)) {
    LogD(tag + ' 音频 DSP 跳过：播放器已切换或会话已结束');
    return;
  }
  const hotspot = c.isHotspotRoad;
  const ns = hotspot ? record.apNoiseSwitch : record.noiseSwitch;
  const level = hotspot ? record.apNoiseLevel : record.noiseLevel;
  const agc = hotspot ? record.apAgcSwitch : record.agcSwitch;
  // Any switch value but 1 means off, yet the level is still passed: a switch of 0 with level 2
  // gives setNoiseSuppression(0, 2).
  await player.setNoiseSuppression(ns === 1 ? 1 : 0, level);
  if (!_canApplyDoorbellAudioDsp(c, player)) {
    LogD(tag + ' 音频 DSP 中止：播放器在设置降噪后已切换');
    return;
  }
  await player.setAgcParam(agc === 1 ? 1 : 0);
  LogD(
    `${tag} 音频 DSP 已设置：connect=${hotspot ? 'AP' : '远程'}, nsEnabled=${ns}, nsLevel=${level}, agcEnabled=${agc}`,
  );
}

// ---- the device's talk channel

function cloudCommand(c: C, command: CameraCMDType): Promise<boolean> {
  // Without a uid nothing is sent and the command counts as refused.
  if (c.uid === '') return Promise.resolve(false);
  return new Promise((resolve) =>
    new CameraAPI().requestSendCmd(command, resolve, { showTip: false, isDoorBell: true, deviceUID: c.uid }),
  );
}

/** The cloud's talk channel; an accepted speak-on counts only with the voice socket up. */
export async function _sendSpeak(c: C, on: boolean): Promise<boolean> {
  const accepted = await cloudCommand(c, on ? CameraCMDType.speakOn : CameraCMDType.speakOff);
  if (!on) return accepted;
  if (!accepted) {
    LogD('开启对讲通道失败');
    return false;
  }
  // Read after the cloud has answered, since the socket may have dropped during that wait.
  const state = c._wsClient?.state ?? null;
  LogD('开启对讲功能服务成功, Socket当前连接状态: ' + (state?.toString() ?? 'null'));
  if (state === WSState.isOn) {
    LogD('socket连接正常, 对讲通道开启成功');
    return true;
  }
  LogD('socket连接断开, 对讲通道开启成功, 无法通讯, 返回失败');
  // The speak-on was accepted but no voice can travel, so it is taken back. The caller gets its
  // false without waiting for this command.
  c._report('speakOff', cloudCommand(c, CameraCMDType.speakOff));
  return false;
}

/** The hotspot's talk channel: true only when the device answers within its wait with result 0. */
export async function _sendApSpeak(c: C, on: boolean): Promise<boolean> {
  const controller = c.deviceAddController;
  if (controller === null) return false;
  // Listen first: the device may answer before the write is reported.
  const reply = DeviceProtocolChannel.instance.waitFor(CmdAPType.speakControl, DoorbellPlayerSettings.apSpeakReplyMs, {
    cancel: c._closeSignal.promise,
  });
  c._report('ap speak', DevicePhoneBindController.sendApCmd2Device(controller, CmdAPType.speakControl, on ? '1' : '0'));
  const answer = await reply;
  // The conversion to a string accepts a result of 0 as a number or as text.
  return answer !== null && String(answer.result) === '0';
}

// ---- talk press and call end

export async function stopTalk(c: C): Promise<void> {
  // A start still under way is waited for and its failure ignored, so that recording is not
  // stopped before it has begun.
  await c._talkStart?.catch(() => false);
  c.isTalking = false;
  // A short press keeps recording for the hold time, although isTalking is already false by then.
  if (Date.now() - c._talkStartedAt < DoorbellPlayerSettings.stopTalkMinMs) {
    await c._sleep(DoorbellPlayerSettings.stopTalkHoldMs);
  }
  await c._soundManager.stopRecording();
}

export async function removeTalkVoice(c: C): Promise<void> {
  await c._talkStart?.catch(() => false);
  c._captureSubscription?.unsubscribe();
  c._captureSubscription = null;
  await c._soundManager.closeManager();
  if (c.isHotspotRoad) {
    // Not awaited, so the end of the call is not held up by the wait for the device's reply.
    c._report('ap speak off', _sendApSpeak(c, false));
    return;
  }
  await _sendSpeak(c, false);
  await _clearWs(c);
}

/** Drops the voice socket, unless another than the one named has taken its place meanwhile. */
export async function _clearWs(c: C, options: { expectedClient?: WSClient } = {}): Promise<void> {
  const expected = options.expectedClient;
  // Without an expected client the check is skipped and whatever socket is present is dropped.
  if (expected !== undefined && expected !== c._wsClient) return;
  c._speakChannelOpen = false;
  const client = c._wsClient;
  const subscription = c._wsSubscription;
  // The fields are emptied before the await, so a socket opened while the old one closes is not
  // wiped. Unsubscribing comes before the close, which keeps the closing socket's events from the
  // old subscriber.
  c._wsClient = null;
  c._wsUrl = null;
  c._wsSubscription = null;
  c._lastWsState = null;
  subscription?.unsubscribe();
  await client?.close();
}
