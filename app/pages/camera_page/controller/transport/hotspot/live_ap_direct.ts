// Hotspot-direct live: the start over the camera's hotspot socket up to the pull-video request, the wait for
// its reply, the camera's replies, the two media roads (the camera's own RTSP address, or RTP pushed to the
// phone and served by the native media server), the reads after the first RTP packet and the doorbell
// refusal. The service's current hotspot session id decides
// which controller's replies, timers and paths still count.

import type { Disposable } from '../../../../../../base/lifecycle.ts';
import { toDisposable } from '../../../../../../base/lifecycle.ts';
import { PluxZkMedia } from '../../../../../../plugins/plux_zk_media/plux_zk_media.ts';
import { DeviceNetwork } from '../../../../../application/device_network.ts';
import { Prefs } from '../../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { CameraConnectState, IRLightMenu, ResolutionMenu } from '../../../../../config/camera_types.ts';
import { CmdAPType } from '../../../../../config/custom_ble_protocol_packet.ts';
import { MyEventBus } from '../../../../../config/event_bus.ts';
import type { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import type { DeviceReplyMap } from '../../../../../request/device_protocol_channel.ts';
import { ApDirectStartResult } from '../../../../../services/device/ap_direct_start_result.ts';
import { DevicePhoneBindController } from '../../../../add_device/controller/device_phone_bind_controller.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
import { prepareDualLensForEnter } from '../../features/dual_lens/dual_lens_entry.ts';
import { applyIndicatorLightState, liveToast } from '../../features/properties/camera_property_commands.ts';
import { prepareForSpeakChannel } from '../../features/talk/live_talk.ts';
import { setupNoiseReduction } from '../../media/live_audio.ts';
import {
  _onZkMediaRtspEvent,
  _prepareAndroidZkMediaStart,
  waitLiveMediaExitForStart,
} from '../../media/live_native_media.ts';
import {
  _resetZkMediaNative,
  cancelAndroidZkMediaStart,
  markAndroidZkMediaStarted,
  ownsEngine,
  resetLiveNativeMedia,
  stackOf,
  startLiveNativeMedia,
} from '../../media/live_native_media_engine.ts';
import { startPlay } from '../../media/live_player_start.ts';
import { closeAndExit } from '../../session/camera_controller_ext_subs.ts';
import type { LiveDualLensView } from '../../session/live_controller_view.ts';
import { LiveLoadingStage } from '../../session/live_session_coordinator.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type {
  LiveAudioView,
  LiveDevicePropertyView,
  LiveExitView,
  LiveFirstFrameView,
  LiveFlipView,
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
} from '../../session/live_unit_views.ts';
import { _vlcStartTimeout } from '../relay/live_relay_path.ts';
import { prepareApDirectDeviceContext } from './ap_direct_device_context.ts';
import { ApDirectSettings } from './live_ap_direct_settings.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveApDirectHost = LiveSessionView &
  LiveSessionStateView &
  LiveExitView &
  LiveTraceView &
  LiveNativeEngineView &
  LiveSdHandoffView &
  LiveHotspotView &
  LiveRelayView &
  LiveP2pView &
  LiveReconnectView &
  LivePlayerView &
  LiveFirstFrameView &
  LiveAudioView &
  LiveTalkView &
  LiveRecordView &
  LiveSnapshotView &
  LiveLandscapeView &
  LiveFlipView &
  LiveDevicePropertyView &
  LiveDualLensView;

export { ApDirectSettings };

/**
 * The failure detail for a start that fails, a reply that never comes, and retries that run out or
 * cannot be sent. It is handed to `closeAndExit` and ends up as the session's failure detail.
 */
export const AP_RESOURCE_FAILED = '获取资源异常,准备退出播放';
export const AP_DOORBELL_UNSUPPORTED = '门铃设备暂不支持直连';

const bind = (c: LiveApDirectHost) => c._deviceAddController;
/**
 * Becomes false as soon as another page claims the service with its own id, even while this
 * controller is still open. That is why async steps here ask again after waiting.
 */
const sessionCurrent = (c: LiveApDirectHost) => bind(c).isCurrentLiveSession(c._apLiveSessionId);
const isAp = (c: LiveApDirectHost) => c.connectType === CameraConnectState.directConnect;
const errorText = (error: unknown) => `${String(error)}\n${stackOf(error)}`;

/** Marks the session phase active and shows "connecting" for a hotspot start. */
export function prepareApDirectLiveConnect(c: LiveApDirectHost): void {
  c._liveSession?.markActive();
  c.livePhase.apply('closeEnd');
  c.livePhase.apply('connect');
  c.setLiveLoadingStage(LiveLoadingStage.connectingDevice);
}

function cancelPullTimer(c: LiveApDirectHost): void {
  // Takes the handle out of the hotspot state as well as cancelling it, so the state does not keep
  // pointing at a dead timer.
  c._cancel(c.hotspot.takePullTimer());
}

/**
 * The uid for a repeated pull request: the record's own, or the stored current device uid when the
 * record has none or an empty one.
 */
function uidOfSession(c: LiveApDirectHost): string {
  const uid = c.infoModel.uid ?? '';
  return uid !== '' ? uid : Prefs.getText(PrefKeys.currentDeviceUID);
}

/** The hotspot start on `target` (a device id or a hotspot name). */
export async function requestPhoneDeviceDirect(
  c: LiveApDirectHost,
  target: string,
  options: { isRequestCurrent?: () => boolean } = {},
): Promise<void> {
  // Captured before the first wait, so that it describes this start. `current` is asked again
  // after the waits below, and a start that has been replaced leaves without touching the newer
  // one's state.
  const valid = c.captureLiveStartValidity();
  // A caller that gives no check counts as current: the optional call yields undefined, and only
  // an explicit false stops the start.
  const current = () => valid() && options.isRequestCurrent?.() !== false;
  if (!(await waitLiveMediaExitForStart(c)) || !current()) return;
  // Has to come before the doorbell checks below, because a refusal left marked from an earlier
  // start would make the handler return without doing anything.
  c.apDoorbellExitState.reset();
  // Read before the record is prepared, since that may store a new current camera. Comparing the
  // two objects later tells whether the known record was kept or a temporary one made.
  const cached = Application.getCurrentCamera;
  c.dualLens.prepareApLayout(target);
  const record = await prepareApDirectDeviceContext(cached, target);
  if (!current()) return;
  c.setInfoModel(record);
  // Until the camera answers through `onFlipSupport`, the flip is treated as not handled by the
  // camera.
  c.hotspot.setHandlesFlip(false);
  c.applyLiveFlipSource(record, { apHandlesFlip: false });
  const source = record === cached ? 'same_device_cache' : 'ap_temporary';
  c._i(
    `AP 设备资料初始化 target=${target} cachedUid=${cached.uid ?? ''} cachedType=${cached.deviceType ?? ''} ` +
      `uid=${record.uid ?? ''} deviceType=${record.deviceType ?? ''} source=${source}`,
  );
  // A camera already known as a doorbell is refused here, before this start claims the service's
  // session or opens a connection.
  if (record.isDoorbellDevice) {
    await _handleApDoorbellUnsupported(c, 'same_device_cache');
    return;
  }
  c.hotspot.resetForStart();
  c.livePhase.apply('stop');
  c.route.setRelayActive(false);
  prepareApDirectLiveConnect(c);
  cancelPullTimer(c);
  // Claims the service for this controller. From here its replies and timers pass the session
  // check, and those of a controller that held the service before no longer do. It must come
  // before the connection starts, or early replies would be dropped.
  bind(c).liveSessionId = c._apLiveSessionId;
  c._d(`set liveSessionId=${c._apLiveSessionId} for AP direct connect`);
  c.update([CameraUpdateTags.video]);

  let pullSent = false;
  const result = await startWithCap(c, record.uid ?? '', current, () => {
    pullSent = true;
  });
  // A start that was replaced while it ran does not act on its result, so it cannot close a page
  // that is already on a newer session.
  if (!current()) return;
  if (result === ApDirectStartResult.doorbellUnsupported) {
    await _handleApDoorbellUnsupported(c, 'device_type_preflight');
  } else if (result === ApDirectStartResult.connectionFailed) {
    // Only a start that got as far as the pull has a wait to undo. Cancelling it before the exit
    // keeps the timer from starting a second exit of its own.
    if (pullSent) {
      c.hotspot.setPullPending(false);
      cancelPullTimer(c);
    }
    c._d('播放器 Controller 即将退出 requestPhoneDeviceDirect');
    await closeAndExit(c, AP_RESOURCE_FAILED);
  }
}

/**
 * Runs the service's start against an overall time limit. The limit and a thrown error both come
 * back as `connectionFailed`, so the caller has one failure branch to handle.
 */
async function startWithCap(
  c: LiveApDirectHost,
  uid: string,
  current: () => boolean,
  onPullSent: () => void,
): Promise<ApDirectStartResult> {
  let cap: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<'cap'>((resolve) => {
    cap = setTimeout(() => resolve('cap'), ApDirectSettings.startCapMs);
  });
  // Held by the controller so that closing the page clears the timer. After that only the
  // service's own result can end the race.
  const capHold = c._hold(toDisposable(() => clearTimeout(cap), 'hotspot start cap'));
  try {
    const started = DevicePhoneBindController.startConnectDevice(bind(c), {
      uid,
      isCurrent: current,
      onReply: (reply) => {
        // Replies can arrive while the start is still running. They are passed on at once and not
        // kept until the start returns.
        if (current()) _handleApResponse(c, reply);
      },
      onPullVideoSending: () => {
        if (!current()) return;
        onPullSent();
        // Set when the request goes out, not when the start returns, because a reply may come in
        // between and is ignored unless the pull is pending.
        c.hotspot.setPullPending(true);
        _armApPullVideoResponseTimeout(c);
      },
      onFlipSupport: (supported) => {
        if (!current() || !sessionCurrent(c)) return;
        c.hotspot.setHandlesFlip(supported);
        c.applyLiveFlipSource(c.infoModel, { apHandlesFlip: supported });
      },
      // The service's own check and this start's check must both hold, so the preparation stops
      // whichever side gives up first.
      prepareDualLens: (status, deadline, serviceCurrent) =>
        _prepareApDualLensForPull(c, status, deadline, () => serviceCurrent() && current()),
    });
    const first = await Promise.race([started, capped]);
    if (first !== 'cap') return first;
    // Only a start that is still current may mark the failure and close the socket. A replaced one
    // just returns, and its caller ignores the result.
    if (current()) {
      c._w('AP startConnectDevice 总超时(15s)');
      bind(c).markApConnectFailed();
      await DevicePhoneBindController.closeApDirectSocketOnly(bind(c), c._apLiveSessionId);
    }
    // The service's own start goes on to its bound; its end must not be left unhandled.
    started.catch((error: unknown) => c._w('AP startConnectDevice 超时后结束: ' + String(error)));
    return ApDirectStartResult.connectionFailed;
  } catch (error) {
    if (current()) {
      c._e('AP startConnectDevice 异常: ' + errorText(error));
      bind(c).markApConnectFailed();
    }
    return ApDirectStartResult.connectionFailed;
  } finally {
    // Whichever way the race ended, the hold leaves the controller's store, so repeated starts do
    // not pile them up there.
    c.disposables.delete(capHold);
  }
}

/** Dual-lens preparation before the pull; the early media start of the dual-lens hotspot family. */
export async function _prepareApDualLensForPull(
  c: LiveApDirectHost,
  status: DeviceReplyMap | null,
  deadline: number,
  isCurrent: () => boolean,
): Promise<void> {
  // Adds the controller's closing state to the caller's check, since a page can begin to close
  // while its start still counts as current.
  const allowed = () => isCurrent() && !c._liveClosing && !c.isClosed;
  if (!allowed()) return;
  if (status !== null) c.dualLens.applyApDualLensStatus(status);
  await prepareDualLensForEnter(c, isCurrent, { deadline });
  // Read after the preparation, so that a record replaced in the meantime is the one tested below.
  const record = c.infoModel;
  const family = ApDirectSettings.dualLensHotspotFamilyCode.toUpperCase();
  // A retried pull runs this preparation again; the flag keeps it from starting a media server
  // that is already up.
  if (!allowed() || c.hotspot._apMediaStartedBeforePull || !record.supportDualLensLive) return;
  // Matches the family code anywhere in the type, ignoring case. With the code W8, a type of 'w8'
  // goes on and 'D2' returns here.
  if (!(record.deviceType ?? '').toUpperCase().includes(family)) return;
  await DeviceNetwork.prepareApDirectRtpPort();
  if (!isCurrent()) return;
  const started = await _startZKMediaRTSP4Ap(c, { isCurrent });
  if (!isCurrent()) return;
  // Remembered for the reply: the RTP push road then uses the running server, while the
  // camera-address road shuts it down first.
  c.hotspot.setMediaStartedBeforePull(started);
  // Clears up after a failed start, except when the engine is marked as taken over and is no
  // longer this controller's to reset.
  if (!started && !c.nativeEngine._nativeMediaTakenOver) await resetLiveNativeMedia(c);
}

/** (Re)arms the wait for the pull-video reply of this controller's session. */
export function _armApPullVideoResponseTimeout(c: LiveApDirectHost): void {
  // Cancelling first keeps a single wait per controller, and a repeated request gets the full time
  // again.
  cancelPullTimer(c);
  // The id is fixed when the wait is armed. If another page has claimed the service by the time it
  // fires, only a log line is written and this timer closes nothing.
  const session = c._apLiveSessionId;
  const handle = setTimeout(() => {
    // Drops the fired handle from the hotspot state and the store. `timer` is declared further
    // down, which works because the callback cannot run before this function has returned.
    c.hotspot.pullTimerFired(timer);
    c.disposables.delete(timer);
    if (bind(c).isCurrentLiveSession(session)) {
      c._d('AP 直连 pullVideo 应答超时(15s)，强制退出');
      c._report('closeAndExit', closeAndExit(c, AP_RESOURCE_FAILED));
    } else {
      c._d(`AP pullVideo 超时忽略 stale session=${session} current=${bind(c).liveSessionId ?? 'null'}`);
    }
  }, ApDirectSettings.pullVideoReplyMs);
  const timer: Disposable = c._hold(toDisposable(() => clearTimeout(handle), 'hotspot pull-video timer'));
  c.hotspot.startPullTimer(timer);
}

/**
 * Checks only the prefix, and in lower case. A missing, empty or http address fails and leads to a
 * retry, whatever the reply's result field says.
 */
export function _isValidApPullVideoResponse(reply: DeviceReplyMap): boolean {
  const url = reply['url'];
  return typeof url === 'string' && url.startsWith('rtsp://');
}

/**
 * Makes 1 and '1' the same for the comparisons that follow. Anything else becomes null, which the
 * status code reads as not reported.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
/**
 * Commands whose replies are passed on over the event bus and not handled here. Despite the name,
 * talk control and reset are among them.
 */
const SD_COMMANDS = [
  CmdAPType.sdState,
  CmdAPType.sdReset,
  CmdAPType.sdVideoRecorde,
  CmdAPType.speakControl,
  CmdAPType.reset,
];
const SETTING_COMMANDS = [
  CmdAPType.originHorizontal,
  CmdAPType.originVertical,
  CmdAPType.light,
  CmdAPType.lampLight,
  CmdAPType.infraredLight,
  CmdAPType.definition,
];

/** A reply of the camera on this controller's hotspot session. */
export function _handleApResponse(c: LiveApDirectHost, reply: DeviceReplyMap): void {
  // Checked before anything in the reply is read: a controller that is closing, has moved to
  // another transport or has lost the service ignores it entirely.
  if (c.isClosed || c._liveClosing || !isAp(c) || !sessionCurrent(c)) return;
  // A reply that names a session says whose it is; another session's reply changes nothing here.
  const owner = reply['apLiveSessionId'];
  if (owner !== undefined && owner !== c._apLiveSessionId) return;
  c._d('AP Socket 返回数据 ---> ' + JSON.stringify(reply));
  const result = reply['result'];
  // A missing result counts as success, as do 0 and '0'. Anything else, such as 1 or '2', is a
  // refusal.
  const ok = result === undefined || result === 0 || result === '0';
  const cmd = reply['cmd'];
  // The command must already be a `CmdAPType` object; a reply carrying just a name or number is
  // dropped.
  if (!(cmd instanceof CmdAPType)) return;
  if (SD_COMMANDS.includes(cmd)) {
    // Sent before the refusal check below, so a refused command of this group shows no toast from
    // here. Listeners get a copy of the reply's top level.
    MyEventBus.reloadApSDInfo({ ...reply });
    return;
  }
  if (cmd === CmdAPType.pullVideo) {
    c._report('pullVideo reply', onPullVideoReply(c, reply));
    return;
  }
  if (cmd === CmdAPType.stopPushVideo) {
    c._d(`AP 停止推流应答 result=${String(result)}`);
    return;
  }
  if (cmd === CmdAPType.switchStatus) {
    applySwitchStatus(c, reply);
    return;
  }
  if (cmd === CmdAPType.deviceType) {
    c._report('deviceType reply', onDeviceTypeReply(c));
    return;
  }
  if (cmd === CmdAPType.deviceVersion) return;
  // Reached only by commands without a branch of their own above. The toast covers any of them,
  // but only the listed settings have state to correct.
  if (!ok) liveToast(c, '设置失败');
  if (SETTING_COMMANDS.includes(cmd)) rollBackSetting(c, cmd, ok);
}

/**
 * Brings the shown settings in line with the camera's answer. The flips and the lamp are shown as
 * changed before the camera replies, so a refusal inverts them back; the indicator light changes
 * only on success. Because values are inverted rather than set, one reply must be applied once.
 */
function rollBackSetting(c: LiveApDirectHost, cmd: CmdAPType, ok: boolean): void {
  const property = CameraUpdateTags.property;
  if (cmd === CmdAPType.originHorizontal || cmd === CmdAPType.originVertical) {
    if (ok) return;
    if (cmd === CmdAPType.originHorizontal)
      c.properties.setNotFlippedHorizontally(!c.properties.notFlippedHorizontally);
    else c.properties.setNotFlippedVertically(!c.properties.notFlippedVertically);
    c.update([property, CameraUpdateTags.video]);
  } else if (cmd === CmdAPType.lampLight) {
    if (ok) return;
    c.properties.setLampLight(!c.properties.lampLight);
    c.update([property]);
  } else if (cmd === CmdAPType.light) {
    if (!ok) return;
    applyIndicatorLightState(c, !c.properties.indicatorLight);
    c.update([property]);
  } else if (cmd === CmdAPType.infraredLight) {
    // The infrared value is not changed here; a refusal only redraws the control.
    if (!ok) c.update([property]);
  } else if (cmd === CmdAPType.definition) {
    // The saved copy is the last resolution the camera accepted. Success moves it forward to the
    // shown choice, and a refusal shows it again.
    if (ok) c.properties.setCacheMenuType(c.properties.menuType);
    else {
      c.properties.setMenuType(c.properties.cacheMenuType);
      c.update([property]);
    }
  }
}

/**
 * Applies a full status report. Each field is optional, and one that is missing leaves its
 * property as it was.
 */
function applySwitchStatus(c: LiveApDirectHost, reply: DeviceReplyMap): void {
  c.dualLens.applyApDualLensStatus(reply);
  const value = (key: string) => text(reply[key]);
  const light = value('light');
  if (light !== null) applyIndicatorLightState(c, light === '1');
  const ir = value('infrared_light');
  if (ir !== null)
    c.properties.setIrLightType(ir === '1' ? IRLightMenu.open : ir === '2' ? IRLightMenu.auto : IRLightMenu.close);
  const h = value('origin_h');
  const v = value('origin_v');
  // The camera reports whether the picture is flipped and the property says that it is not, so '0'
  // becomes true and '1' becomes false.
  if (h !== null) c.properties.setNotFlippedHorizontally(h === '0');
  if (v !== null) c.properties.setNotFlippedVertically(v === '0');
  const lamp = value('lampLight');
  if (lamp !== null) c.properties.setLampLight(lamp === '1');
  const definition = value('definition');
  if (definition !== null) {
    c.properties.setMenuType(ResolutionMenu.fromValue(definition));
    // The camera's own value also becomes the saved copy, so a later refused change goes back to
    // it.
    c.properties.setCacheMenuType(c.properties.menuType);
  }
  c.update(
    h !== null || v !== null ? [CameraUpdateTags.property, CameraUpdateTags.video] : [CameraUpdateTags.property],
  );
}

async function onDeviceTypeReply(c: LiveApDirectHost): Promise<void> {
  // The reply's contents are not read here. The type comes from the stored current camera, which
  // must therefore be up to date before this runs.
  c.setInfoModel(Application.getCurrentCamera);
  c.applyLiveFlipSource(c.infoModel, { apHandlesFlip: c.hotspot.apHandlesFlip });
  // A temporary record cannot tell a doorbell in advance, so the real type is checked here before
  // any dual-lens or noise reduction setup.
  if (c.infoModel.isDoorbellDevice) {
    await _handleApDoorbellUnsupported(c, 'device_type_response');
    return;
  }
  c.dualLens.refreshDualLensState('ap_device_type');
  setupNoiseReduction(c);
  c.update([
    CameraUpdateTags.property,
    CameraUpdateTags.video,
    CameraUpdateTags.focusDirection,
    CameraUpdateTags.ptz,
    CameraUpdateTags.tools,
  ]);
}

async function onPullVideoReply(c: LiveApDirectHost, reply: DeviceReplyMap): Promise<void> {
  if (!c.hotspot.apPullVideoPending) {
    c._d('AP 直连 stop/预连接阶段 pullVideo 应答，忽略');
    return;
  }
  if (c.hotspot.apPullVideoHandled) {
    c._d('AP 直连本会话已处理 pullVideo，忽略重复应答');
    return;
  }
  if (_isValidApPullVideoResponse(reply)) {
    cancelPullTimer(c);
    // Marked before the transport is awaited, so a second reply that arrives while it opens is
    // ignored.
    c.hotspot.markPullHandled();
    await c.connectTransport(CameraConnectState.directConnect, {
      directUrl: text(reply['url']),
      rtpPush: text(reply['rtpPush']),
    });
    return;
  }
  // With a limit of 2, the first two unusable replies raise the count to 1 and 2 and ask again,
  // and the third finds 2 and closes the page.
  if (c.hotspot.apPullVideoRetryCount >= ApDirectSettings.pullVideoRetries) {
    c._e('pullVideo 应答重试仍无有效 URL');
    cancelPullTimer(c);
    // Marks the service's connection as failed, which also leaves it asking for a socket reset
    // before the next connect.
    bind(c).markApConnectFailed();
    await closeAndExit(c, AP_RESOURCE_FAILED);
    return;
  }
  c.hotspot.countPullRetry();
  c._w(
    `pullVideo 应答无有效 URL，重试 ${c.hotspot.apPullVideoRetryCount}/${ApDirectSettings.pullVideoRetries}: ${JSON.stringify(reply)}`,
  );
  // The old wait stops while the request is repeated, so the time spent on dual-lens preparation
  // is not taken from the new reply's time.
  cancelPullTimer(c);
  const session = c._apLiveSessionId;
  const sent = await DevicePhoneBindController.retryApDirectPullVideo(bind(c), uidOfSession(c), (s, d, cur) =>
    _prepareApDualLensForPull(c, s, d, cur),
  );
  // The page may have closed or lost the service while the request was being sent. In that case
  // neither a new wait nor an exit belongs to this session.
  if (c.isClosed || !bind(c).isCurrentLiveSession(session)) return;
  if (sent) {
    _armApPullVideoResponseTimeout(c);
    return;
  }
  bind(c).markApConnectFailed();
  await closeAndExit(c, AP_RESOURCE_FAILED);
}

/** Whether a step of the camera-address road still belongs to the session that began it. */
function directCurrent(c: LiveApDirectHost, epoch: number): () => boolean {
  // The epoch is fixed by the caller, but the rest is read at the time of the call, so one
  // returned check serves for all later steps.
  return () => !c.isClosed && isAp(c) && c.isLiveFlowActive(epoch) && sessionCurrent(c);
}

/** Plays the camera's own RTSP address. */
export async function directConnectVideo(c: LiveApDirectHost, address: string | null): Promise<void> {
  const current = directCurrent(c, c._liveSessionEpoch);
  if (!current()) return;
  // RTP media may be running from the early dual-lens start or because this controller owns the
  // engine. Either way it is released before the camera's address is played.
  const heldRtp = c.hotspot._apMediaStartedBeforePull || ownsEngine(c);
  c.dualLens.detachApRtpForDirectUrl();
  if (heldRtp) {
    let cap: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        resetLiveNativeMedia(c),
        new Promise((_, reject) => {
          // Limits the wait for the release, not the release itself. A timeout or an error is only
          // logged, and playback of the address goes on.
          cap = setTimeout(() => reject(new Error('timeout')), ApDirectSettings.rtpCleanupCapMs);
        }),
      ]);
    } catch (error) {
      c._w('ap_direct_rtp_cleanup_failed: ' + String(error));
    } finally {
      clearTimeout(cap);
    }
    if (!current()) return;
  }
  const url = address ?? '';
  // Null and an empty string both stop here, before the route is marked active or a player timeout
  // is armed.
  if (url === '') {
    c._w('直连设备: --> 当前链接不能为空');
    return;
  }
  c.route.setNativeMsg(url);
  c.progressLiveConnectStage('direct_media', 'direct_url=ready');
  c.route.setRelayActive(true);
  // Armed before the player start is awaited, so that a start which hangs is still bounded.
  _vlcStartTimeout(c, { source: 'ap_direct_player_start' });
  await startPlay(c, url);
  c.update([CameraUpdateTags.video]);
  // Not awaited, so a slow status answer does not hold up the video. The talk channel is prepared
  // from its callback, and only if this session is still the one playing.
  c._report(
    'requestGetDeviceStatus',
    DevicePhoneBindController.requestGetDeviceStatus(bind(c), () => {
      if (current()) c._report('prepareForSpeakChannel', prepareForSpeakChannel(c));
    }),
  );
}

/** The camera pushes RTP to the hotspot RTP port; the native media server serves it to the player. */
export async function directConnectVideoRtpPush(c: LiveApDirectHost): Promise<void> {
  c.route.setRelayActive(true);
  c.hotspot.setRtpPushActive(true);
  await DeviceNetwork.prepareApDirectRtpPort();
  // A server started before the pull is used as it is, unless the engine has been taken over
  // since; then it is started again.
  if (!c.hotspot._apMediaStartedBeforePull || c.nativeEngine._nativeMediaTakenOver) {
    if (!(await _startZKMediaRTSP4Ap(c))) {
      // Cleared before the exit, so the page does not close with a push marked active that has no
      // server behind it.
      c.hotspot.setRtpPushActive(false);
      await closeAndExit(c, 'local_rtsp_8554_unavailable');
      return;
    }
  }
  // The callback is empty because on this road the talk channel is prepared after the first RTP
  // packet, not on the status answer.
  await DevicePhoneBindController.requestGetDeviceStatusRtpPush(bind(c), () => {});
}

/** Starts the native media server on the hotspot RTP port; false when it did not start. */
export async function _startZKMediaRTSP4Ap(
  c: LiveApDirectHost,
  options: { isCurrent?: () => boolean } = {},
): Promise<boolean> {
  const test = options.isCurrent ?? null;
  // Without a check from the caller the start always holds, because null gives undefined and only
  // false counts as outdated.
  const holds = () => test?.() !== false;
  if (!(await waitLiveMediaExitForStart(c)) || !holds()) return false;
  try {
    if (!(await _resetZkMediaNative(c)) || !holds()) return false;
    if (!(await _prepareAndroidZkMediaStart(c))) return false;
    c.nativeEngine.setTakenOver(false);
    c.progressLiveConnectStage('direct_media', 'media_server=start');
    const port = DeviceNetwork.globalRtpPort();
    c._d('ZKMedia 开始初始化 RTSP 服务: start globalRtpPort-> ' + port);
    // Returns once the listener is in place and the engine has started. The start is marked only
    // after that, so a failure goes to the catch and not through a started state.
    await _registerZkMediaListenerForAp(c, port, test);
    markAndroidZkMediaStarted(c);
    // Only a start without a check, the one made after the pull reply, arms the player timeout.
    // The early start has no address reply yet, so no player is due.
    if (test === null) _vlcStartTimeout(c);
    return true;
  } catch (error) {
    cancelAndroidZkMediaStart(c);
    // After a failure the engine counts as taken over unless this controller still owns it, which
    // decides whether later cleanup may reset it.
    c.nativeEngine.setTakenOver(!ownsEngine(c));
    c._e('local_rtsp_start_failed_ap: ' + errorText(error));
    return false;
  }
}

/** Listens to the served paths of the hotspot session, then starts the engine on `port`. */
export async function _registerZkMediaListenerForAp(
  c: LiveApDirectHost,
  port: number,
  test: (() => boolean) | null,
): Promise<void> {
  // Fixed when the listener is registered, so events that arrive after a newer live flow has begun
  // fail the check below.
  const epoch = c._liveSessionEpoch;
  PluxZkMedia.onEventListener((value) => {
    // The listener can outlive the session that registered it, so each event is tested again for a
    // closed page, a lost port claim, another transport and an outdated start.
    if (c.isClosed || !c.nativeEngine._localRtpClaimed || !isAp(c) || test?.() === false) return;
    if (!c.isLiveFlowActive(epoch) || !sessionCurrent(c)) return;
    const path = String(value);
    c._d(
      `ZKMedia进入事件监听 tmpRSTPPath--> ${c.route.tmpRSTPPath} , 最新的 rtsp 地址 --> ${path}, 本地globalRtpPort -> ${port}`,
    );
    _onZkMediaRtspEvent(
      c,
      path,
      () => {
        c.progressLiveConnectStage('direct_media', 'zk_media_rtp=ready');
        c._report('startPlay', startPlay(c, c.route.nativeMsg));
        c.update([CameraUpdateTags.video]);
      },
      {
        armedEpoch: epoch,
        canStartPlayer: (served, changed) => {
          // The first path starts the player, the same path reported again is skipped, and a
          // changed path starts it again. The flag is set before returning, so repeated events
          // cannot both start it.
          if (!c.hotspot.apPlayerStarted || changed) {
            c.hotspot.markPlayerStarted();
            return true;
          }
          c._d(`AP player_start action=skip reason=duplicate_rtp path=${served}`);
          return false;
        },
        onFirstRtpReady: () => c._report('post-RTP reads', _runApPostRtpInitialization(c)),
      },
    );
  });
  // Comes after the listener is registered, so a path served right after the engine starts is not
  // missed.
  await startLiveNativeMedia(c, test, port);
}

/** Capability reads after the first RTP packet, then the talk channel when the device type answered. */
export async function _runApPostRtpInitialization(c: LiveApDirectHost): Promise<void> {
  const session = c._apLiveSessionId;
  if (c.hotspot.apPostRtpStarted) {
    c._d('[AP_DIAG] RTP 后设备能力初始化已启动，忽略重复 RTP 回调');
    return;
  }
  if (c._liveClosing || !sessionCurrent(c)) {
    c._d('[AP_DIAG] RTP 后设备能力初始化取消: session=' + session);
    return;
  }
  // Set before the reads are awaited; a second RTP callback during them then returns at the check
  // above.
  c.hotspot.markPostRtpStarted();
  c._d('[AP_DIAG] 首个 RTP 已到达，开始读取 AP 设备能力: session=' + session);
  let deviceType = false;
  try {
    // If the read throws, the flag stays false. The layout discovery below is still finished, and
    // only the talk channel is left out.
    deviceType = (await DevicePhoneBindController.requestApPostRtpDeviceStatus(bind(c))).deviceTypeReceived;
  } catch (error) {
    c._w('[AP_DIAG] RTP 后设备能力读取异常: ' + errorText(error));
  }
  // The reads can outlast the session, so their result is dropped when the page is closing or
  // another session has taken the service.
  if (c._liveClosing || !sessionCurrent(c)) {
    c._d('[AP_DIAG] RTP 后设备能力初始化结果已过期: session=' + session);
    return;
  }
  c.dualLens.finishApLayoutDiscovery();
  if (deviceType) await prepareForSpeakChannel(c);
  else c._w('[AP_DIAG] 未读取到设备型号，跳过 AP 对讲初始化: session=' + session);
}

/** A doorbell is not watched over its hotspot: the socket closes and the page leaves with the notice. */
export async function _handleApDoorbellUnsupported(c: LiveApDirectHost, source: string): Promise<void> {
  const state = c.apDoorbellExitState;
  // Several paths lead here: the cached record, the check during the start and a later device type
  // reply. Only the first one closes the socket and leaves the page.
  if (state.handled) return;
  state.markHandled();
  // A pull reply that still arrives is now ignored, and with the timer cancelled no timeout can
  // close the page with a different reason.
  c.hotspot.setPullPending(false);
  cancelPullTimer(c);
  const record: CameraInfoModel = c.infoModel;
  c._i(`AP 直连被拒绝：当前设备是门铃 source=${source} uid=${record.uid ?? ''} deviceType=${record.deviceType ?? ''}`);
  c.update([CameraUpdateTags.video]);
  // The socket is closed before the page is asked to leave. If no page hooks are attached, the
  // work ends with the closed socket.
  await DevicePhoneBindController.closeApDirectSocketOnly(bind(c), c._apLiveSessionId);
  await c.pageHooks?.exitUnsupportedApDoorbell();
}
