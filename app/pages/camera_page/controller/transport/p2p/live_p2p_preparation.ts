// The peer-to-peer preparation of a live session: the phone's own facts (port, local IP, public mapping), the
// address exchange through the cloud, then the punch; a failure falls back to the relay when the device has
// one, else closes the session. Every step re-tests its currency after each wait and ends silently when stale.

import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { DeviceNetwork } from '../../../../../application/device_network.ts';
import { Application } from '../../../../../application.ts';
import { CameraAPI } from '../../../../../common/api/camera_api.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { NetworkInfoMonitor } from '../../../../../request/network_info_monitor.ts';
import type { StunRequest } from '../../../../../request/stun_message.ts';
import { closeAndExit, setGlobalRtpPort } from '../../session/camera_controller_ext_subs.ts';
import type { LiveDualLensView } from '../../session/live_controller_view.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type {
  LiveAudioView,
  LiveDevicePropertyView,
  LiveDeviceSwitchView,
  LiveExitView,
  LiveFirstFrameView,
  LiveHotspotView,
  LiveLandscapeView,
  LiveNativeEngineView,
  LiveP2pView,
  LivePlayerView,
  LiveReconnectView,
  LiveRecordView,
  LiveRelayView,
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveSnapshotView,
  LiveTalkView,
  LiveTraceView,
  P2pPreparationCallback,
} from '../../session/live_unit_views.ts';
import { startRelayTransport } from '../relay/live_relay_start.ts';
import { _isP2pPreparationCurrent, captureP2pPreparation, normalizedUid } from './live_p2p_currency.ts';
import { LiveP2pLocalPreflight } from './live_p2p_local_preflight.ts';
import { _startConnectDevice, _stopP2PSocket, isPunchAddress } from './live_p2p_punch.ts';
import { P2pPreparationSettings } from './live_p2p_settings.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveP2pPreparationHost = LiveSessionView &
  LiveSessionStateView &
  LiveExitView &
  LiveTraceView &
  LiveNativeEngineView &
  LiveSdHandoffView &
  LiveHotspotView &
  LiveRelayView &
  LiveP2pView &
  LiveReconnectView &
  LiveDeviceSwitchView &
  LivePlayerView &
  LiveFirstFrameView &
  LiveAudioView &
  LiveTalkView &
  LiveRecordView &
  LiveSnapshotView &
  LiveLandscapeView &
  LiveDualLensView &
  LiveDevicePropertyView;

export type { P2pPreparationCallback } from '../../session/live_unit_views.ts';

/**
 * A thrown value need not be an `Error`, so both cases get a label: a `TypeError` logs as its
 * class name, a thrown string as `string`, a thrown `null` as `object`.
 */
function errorType(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}

/**
 * `stack` is optional even on an `Error`; the empty string keeps `undefined` out of the log text.
 */
function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The whole preparation; completes when the punch has started or the preparation was abandoned. */
export async function _prepareForStun(c: LiveP2pPreparationHost, onResult: P2pPreparationCallback): Promise<void> {
  // The identity is captured once, before the first wait. Everything below compares against these
  // values, so a session that changes in the meantime makes `current()` false instead of being
  // mistaken for this one.
  const { uid, epoch, generation, current } = captureP2pPreparation(c);
  if (!current()) return;
  c.beginLiveConnectStage('p2p_prepare');
  // Names the step in progress for the outer `catch`. It has to move on before each step begins,
  // or a throw would close and report the wrong stage.
  let stage = 'local_preflight';
  try {
    // A failed load does not throw here: it is caught inside, and shows only as the lack of a
    // usable preflight on `c`, which is why the field is tested next.
    await _prepareLocalP2pPreflight(c, uid, epoch);
    if (!current()) return;
    const preflight = c.localP2pPreflight;
    if (preflight === null || !preflight.isUsableFor(uid, epoch)) {
      await _recoverP2pPreparation(c, uid, epoch, generation, 'local_preflight');
      return;
    }
    stage = 'device_stun_request';
    c.beginLiveConnectStage('device_stun_request');
    c.markLiveTraceStageStarted('device_stun_request');
    // The address comes through the callback, not in the reply. If the callback never runs this
    // stays empty, and `isPunchAddress('')` is false because the port text has no digits, so the
    // request counts as unanswered.
    let deviceAddress = '';
    const reply = await new CameraAPI().requestStunAddress(
      preflight.publicAddress.ip ?? '',
      preflight.publicAddress.port ?? 0,
      preflight.localIp,
      preflight.rtpPort,
      (address) => {
        deviceAddress = address;
      },
      uid.toUpperCase(),
    );
    if (!current()) return;
    // A reply without the camera's IP or with a port out of range names no address either.
    const answered = reply !== null && isPunchAddress(deviceAddress);
    c.endLiveConnectStage('device_stun_request', { outcome: answered ? 'success' : 'empty' });
    c.addLiveTrace('设备 STUN 请求', answered ? '成功' : '为空', '向云端登记手机地址并取得设备打洞地址');
    if (!answered) {
      await _recoverP2pPreparation(c, uid, epoch, generation, 'device_stun_request');
      return;
    }
    // Must come before the punch, which binds `globalRtpPort()`. The public mapping just
    // registered was obtained for this same port; from another port the camera would be answering
    // a mapping the punch does not use.
    setGlobalRtpPort(preflight.rtpPort);
    stage = 'p2p_socket_start';
    // Resolves once the probe is running; the result arrives later, from a timer or a datagram. By
    // then the outer `try` has been left, so the callback tests currency and catches errors for
    // itself.
    await _startConnectDevice(c, deviceAddress, async (result) => {
      if (!current()) return;
      try {
        await onResult(result);
      } catch (error) {
        // `onResult` may have waited too, so an error from a session that has since ended is
        // dropped and starts no recovery.
        if (!current()) return;
        c._w(`P2P 结果处理异常 type=${errorType(error)}\n${stackOf(error)}`);
        await _recoverP2pPreparation(c, uid, epoch, generation, 'p2p_result');
      }
    });
    // Success means here that the punch was started, not that the path is confirmed; that outcome
    // belongs to the `p2p_punch` stage.
    if (current()) c.endLiveConnectStage('p2p_prepare', { outcome: 'success' });
  } catch (error) {
    if (!current()) return;
    // A port that cannot be bound, for example, lands here with `stage=p2p_socket_start` and goes
    // on to recovery.
    c._w(`P2P 准备异常 stage=${stage} type=${errorType(error)}\n${stackOf(error)}`);
    await _recoverP2pPreparation(c, uid, epoch, generation, stage);
  }
}

/** Stores a usable preflight for uid and epoch: reused while fresh, else loaded (one load shared). */
export async function _prepareLocalP2pPreflight(c: LiveP2pPreparationHost, uid: string, epoch: number): Promise<void> {
  // Read from the guard rather than passed in, because this is also entered directly from
  // `startLiveP2pLocalPreflight`, which has no captured generation.
  const generation = c.p2pPreparationGuard.generation;
  const current = () => _isP2pPreparationCurrent(c, uid, epoch, generation);
  if (!current()) return;
  if (c.localP2pPreflight?.isUsableFor(uid, epoch) === true) {
    c.addLiveTrace('本地 P2P 预准备', '复用', '复用当前设备和当前直播会话的短期手机 STUN 映射');
    return;
  }
  try {
    const preflight = await c.p2pPreparationGuard.prepare(
      epoch,
      current,
      () => _loadLocalP2pPreflight(c, uid, epoch, generation),
      uid,
    );
    // A null load leaves the stored value as it was, so callers must still ask `isUsableFor`.
    if (current() && preflight !== null) c.setLocalP2pPreflight(preflight);
  } catch (error) {
    if (!current()) return;
    // The error ends here: a waiting preparation finds no usable preflight and recovers, and a
    // caller that does not wait gets no rejection from the load.
    c.endLiveConnectStage('local_preflight', { outcome: 'exception', detail: `type=${errorType(error)}` });
    c._w(`本地 P2P 预准备异常 type=${errorType(error)}\n${stackOf(error)}`);
  }
}

/**
 * An empty IP or port 0 counts as no answer, as null does. As a type guard it also lets the final
 * `answer` be passed on as non-null.
 */
function hasPublicAddress(answer: StunRequest | null): answer is StunRequest {
  return answer !== null && (answer.ip ?? '') !== '' && (answer.port ?? 0) !== 0;
}

/** The phone's facts only: no device is asked and no punching datagram leaves. */
export async function _loadLocalP2pPreflight(
  c: LiveP2pPreparationHost,
  uid: string,
  epoch: number,
  generation: number,
): Promise<LiveP2pLocalPreflight | null> {
  const current = () => _isP2pPreparationCurrent(c, uid, epoch, generation);
  const { portRangeStart: start, portRangeEnd: end } = P2pPreparationSettings;
  c.beginLiveConnectStage('local_preflight');
  c.markLiveTraceStageStarted('local_preflight');
  c.progressLiveConnectStage('local_preflight', 'step=udp_port_pick');
  const free = await DeviceNetwork.pickFreeUdpPortForApDirect(start, end);
  // Both ends of the range can be drawn: with 40000 to 40009 the span is 10, and a random 0.99
  // gives floor(9.9) = 9, so port 40009. This port has not been found free; a bind that fails
  // later is thrown by the punch and leads to recovery.
  const port = free ?? start + Math.floor(Math.random() * (end - start + 1));
  c.addLiveTrace('本地 P2P 预准备', free !== null ? '已获取空闲端口' : '随机备用端口', `port=${port}`);
  if (!current()) return null;
  c.progressLiveConnectStage('local_preflight', 'step=local_ip_get');
  const localIp = await Application.getLocalIP();
  if (!current()) return null;
  if (localIp === null || localIp === '') {
    c.endLiveConnectStage('local_preflight', { outcome: 'local_ip_unavailable' });
    return null;
  }
  c.progressLiveConnectStage('local_preflight', 'step=public_stun_get');
  // Asked for the chosen port, since the answer is stored together with it and the punch later
  // binds that port.
  let answer = await DeviceNetwork.checkStunPublicAddress(port);
  if (!current()) return null;
  if (!hasPublicAddress(answer)) {
    // One retry only, after a pause. Currency is tested again before the second request, so a
    // session that ended during the pause sends none.
    await new Promise((resolve) => setTimeout(resolve, P2pPreparationSettings.stunRetryDelayMs));
    if (!current()) return null;
    answer = await DeviceNetwork.checkStunPublicAddress(port);
    if (!current()) return null;
  }
  if (!hasPublicAddress(answer)) {
    c.endLiveConnectStage('local_preflight', { outcome: 'public_stun_unavailable' });
    return null;
  }
  c.endLiveConnectStage('local_preflight', { outcome: 'success' });
  c.addLiveTrace('本地 P2P 预准备', '完成', '仅完成手机端端口、本机地址和公网映射，尚未请求设备或发送 UDP');
  // Ties the facts to one uid and epoch, and takes the time after all waits, when the mapping is
  // known.
  return new LiveP2pLocalPreflight(uid, epoch, port, localIp, answer, Date.now());
}

/** The relay when the network and the device allow it, else the failure close. */
export async function _recoverP2pPreparation(
  c: LiveP2pPreparationHost,
  uid: string,
  epoch: number,
  generation: number,
  stage: string,
): Promise<void> {
  const current = () => _isP2pPreparationCurrent(c, uid, epoch, generation);
  if (!current()) return;
  c.endLiveConnectStage(stage, { outcome: 'failed' });
  // Closes the enclosing stage too, naming the step that failed in its detail.
  c.endLiveConnectStage('p2p_prepare', { outcome: 'failed', detail: `stage=${stage}` });
  await c.p2pPreparationGuard.recover({
    isCurrent: current,
    // Evaluated in order: `Get.find` is reached only when the monitor is registered. The uid is
    // compared because `relayIP` is read from the current `infoModel`, which may by now describe
    // another device.
    canFallBack: () =>
      Get.isRegistered(NetworkInfoMonitor) &&
      Get.find(NetworkInfoMonitor).isNetOK &&
      normalizedUid(c.infoModel.uid) === uid &&
      (c.infoModel.relayIP ?? '') !== '',
    fallBack: async () => {
      c.progressLiveConnectStage('connection_strategy', `p2p_prepare_failed=${stage};fallback=relay`);
      // Comes before the relay starts: it takes the punch socket away from a running probe, which
      // then ends without a callback, so a late timeout cannot report a second result.
      _stopP2PSocket(c);
      c.setConnectType(CameraConnectState.relay);
      await startRelayTransport(c);
    },
    failClosed: async () => {
      c.progressLiveConnectStage('connection_strategy', `p2p_prepare_failed=${stage};fallback=failed`);
      await closeAndExit(c, 'P2P准备失败');
    },
    // An error from recovery is only logged; no further fallback is tried from here.
    onError: (error) => c._w(`P2P 准备转发兜底异常 type=${errorType(error)}\n${stackOf(error)}`),
  });
}

/** Starts the phone's preflight without waiting (the busy-device wait), so it is ready when the wait ends. */
export function startLiveP2pLocalPreflight(c: LiveP2pPreparationHost, uid: string, epoch: number): Promise<void> {
  c._d(`startLiveP2pLocalPreflight uid=${uid} epoch=${epoch}`);
  // The uid is normalized so that the stored preflight matches when `_prepareForStun` later looks
  // for it; the same uid and epoch then reuse it while it is fresh.
  return _prepareLocalP2pPreflight(c, normalizedUid(uid), epoch);
}
