// What the cloud must know of a live session played over peer-to-peer or the relay: that it starts (three
// tries), that the viewer is still there (every 5 s, closing the session after six failures in a row), and that
// it pauses or stops. Every event names the session's own device.
import { disposableInterval } from '../../../../../base/lifecycle.ts';
import { PendingWork } from '../../../../../base/pending_work.ts';
import type { ApiReply } from '../../../../common/api/base_api.ts';
import { CameraAPI } from '../../../../common/api/camera_api.ts';
import type { LiveEventOptions } from '../../../../common/api/camera_command_api.ts';
import { AppRoutes } from '../../../../config/app_routes.ts';
import { CameraConnectState, CameraEventType } from '../../../../config/camera_types.ts';
import { Config } from '../../../../config/config.ts';
import { currentRouteName } from '../../../../config/rx_bus.ts';
import { StunManager } from '../../../../request/stun_manager.ts';
import { StunState } from '../../../../request/stun_state.ts';
import { DeviceServiceRegistry } from '../../../../services/device/device_service_registry.ts';
import { LogD, LogE, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { _stopZKMedia } from '../media/live_native_media_engine.ts';
import { _stopP2PSocket } from '../transport/p2p/live_p2p_punch.ts';
import { cancelPunchSessionTimers, closeAndExit, setGlobalRtpPort } from './camera_controller_ext_subs.ts';
import type { LiveDualLensView } from './live_controller_view.ts';
import type { LiveSessionView } from './live_session_view.ts';
import type {
  LiveExitView,
  LiveHotspotView,
  LiveNativeEngineView,
  LiveP2pView,
  LivePlayerView,
  LiveReconnectView,
  LiveRecordView,
  LiveRelayView,
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveTalkView,
  LiveTraceView,
} from './live_unit_views.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveCloudEventsHost = LiveSessionView &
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
  LiveTalkView &
  LiveRecordView &
  LiveDualLensView;

export const KEEP_ALIVE_INTERVAL_MS = 5000;
const START_TRIES = 3;
const START_RETRY_STEP_MS = 800;
/** Failed keep-alives in a row that the session survives; the next one closes it. */
const OFFLINE_LIMIT = 5;

/** Lease states in which a stop only pauses the home page's lease for this device. */
const PAUSABLE_LEASE: ReadonlySet<StunState> = new Set([
  StunState.success,
  StunState.heartLive,
  StunState.pause,
  StunState.heartStart,
]);

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The home page's lease state while it holds a lease, else null. */
function homeLeaseState(): StunState | null {
  return StunManager.cacheUID() === '' ? null : StunManager.instance.status;
}

/**
 * Sends a live event of the session (every live event goes through here, so each names the session's own
 * device). Without a device nothing is sent and `sent` is false at once: the cloud call would return without
 * calling either action, and the caller fails its step itself.
 */
export function sendSessionLiveEvent(
  c: LiveCloudEventsHost,
  event: CameraEventType,
  success: (reply: ApiReply) => void,
  options: LiveEventOptions = {},
): { sent: false } | { sent: true; done: Promise<void> } {
  const uid = c.liveDeviceUid;
  if (uid === '') return { sent: false };
  return { sent: true, done: new CameraAPI().requestSendEvent(event, success, { ...options, deviceUID: uid }) };
}

/** Announces the start of live, up to three tries 800 ms and 1600 ms apart; true once the cloud accepted it. */
export async function requestSendConnectState(c: LiveCloudEventsHost): Promise<boolean> {
  for (let attempt = 1; attempt <= START_TRIES; attempt++) {
    if (Config.showDebugUI) c.performanceTrace.markStartLiveCommandRequested(attempt);
    const showError = attempt === START_TRIES && currentRouteName() === AppRoutes.camera;
    let accepted = false;
    const send = sendSessionLiveEvent(
      c,
      CameraEventType.start,
      () => {
        accepted = true;
      },
      { showError },
    );
    if (!send.sent) {
      LogE('requestSendConnectState 设备 UID 为空, 不发送 type=' + CameraEventType.start);
      return false;
    }
    try {
      await send.done;
    } catch (error) {
      LogE(`requestSendConnectState 通知失败 attempt=${attempt}: ${String(error)}\n${stackOf(error)}`);
    }
    if (accepted) {
      if (Config.showDebugUI) c.performanceTrace.markStartLiveCommandAccepted(attempt);
      return true;
    }
    if (attempt < START_TRIES) {
      LogW(`requestSendConnectState 重试 ${attempt}/${START_TRIES}, type=${CameraEventType.start}`);
      await c.sessionDelay(attempt * START_RETRY_STEP_MS);
      // A page that closed meanwhile sends nothing more.
      if (c.isClosed) return false;
    }
  }
  LogE(`requestSendConnectState 已重试 ${START_TRIES} 次仍失败, type=${CameraEventType.start}`);
  return false;
}

/** (Re)starts the keep-alive of the current session: the first one 5 s from now, none at once. */
export function requestSendHeart(c: LiveCloudEventsHost): void {
  c._cancel(c.timers.takeKeepAliveTimer());
  const epoch = c._liveSessionEpoch;
  const timer = c._hold(
    disposableInterval(
      () => {
        if (c.timers._keepAliveTimer !== timer) {
          c._cancel(timer);
          return;
        }
        if (!c.isLiveFlowActive(epoch)) {
          c._cancel(c.timers.takeKeepAliveTimer());
          return;
        }
        sendKeepAlive(c, epoch);
      },
      KEEP_ALIVE_INTERVAL_MS,
      'live keep-alive',
    ),
  );
  c.timers.setKeepAliveTimer(timer);
}

function sendKeepAlive(c: LiveCloudEventsHost, epoch: number): void {
  // Answers for a session that has ended since change nothing of the one that follows.
  const current = () => c.isLiveFlowActive(epoch);
  const send = sendSessionLiveEvent(
    c,
    CameraEventType.keepAlive,
    (reply) => {
      if (current()) _subActionForDeviceOffLine(c, reply);
    },
    {
      errorCallback: () => {
        if (current()) c._report('_rdlDeviceOffLine', _rdlDeviceOffLine(c));
      },
    },
  );
  // Without a device the keep-alive cannot be accepted: it counts as failed.
  if (!send.sent) c._report('_rdlDeviceOffLine', _rdlDeviceOffLine(c));
  else c._report('keepAlive', send.done);
}

/** One failed keep-alive; the sixth in a row closes the session. */
export async function _rdlDeviceOffLine(c: LiveCloudEventsHost): Promise<void> {
  if (c.timers.countOffline() > OFFLINE_LIMIT) {
    LogD('播放器 Controller 即将退出 _rdlDeviceOffLine');
    c._report('closeAndExit', closeAndExit(c, '设备离线, 即将退出播放'));
    return;
  }
  LogW('视频播放 当前心跳异常次数是: ' + c.timers._offlineCount);
}

/** An accepted keep-alive: the count of failures starts again. */
export function _subActionForDeviceOffLine(c: LiveCloudEventsHost, _reply: ApiReply): void {
  c.timers.resetOffline();
}

function exitReasonName(c: LiveCloudEventsHost): string {
  return c._currentExitReason?.name ?? 'unknown';
}

/** Ends the session's transport: pauses or stops it at the cloud, or stops the hotspot's stream. */
export async function requestSendStop(
  c: LiveCloudEventsHost,
  options: { fastExit: boolean; keepSocket: boolean },
): Promise<void> {
  const cacheStun = c.isCacheStun;
  if (!cacheStun) _stopP2PSocket(c);
  const lease = homeLeaseState();
  const pause =
    cacheStun &&
    lease !== null &&
    PAUSABLE_LEASE.has(lease) &&
    !c.route._relayActive &&
    c.connectType !== CameraConnectState.relay;
  const keepSocket = options.keepSocket || c.exitQueue._keepApSocketOnExit;
  const direct = c.connectType === CameraConnectState.directConnect;
  const session = c._apLiveSessionId;
  const apLive = direct ? DeviceServiceRegistry.ensureApLive(c._deviceAddController) : null;
  let hadStream = false;
  if (apLive !== null) {
    if (!apLive.isCurrentLiveSession(session)) {
      c._d(
        `exitLive step=skipStopStream reason=sessionMismatch expected=${session} actual=${apLive.liveSessionId ?? 'null'}`,
      );
      return;
    }
    await apLive.stopApPushVideo(`request_send_stop_${exitReasonName(c)}`, session);
    hadStream = c.hotspot.apPullVideoHandled;
    c.route.setRelayActive(false);
    c.livePhase.apply('stop');
    c.hotspot.clearPull();
    c._cancel(c.hotspot.takePullTimer());
  }
  if (!c.nativeEngine._nativeMediaTakenOver) await _stopZKMedia(c);
  clearTransportState(c);
  if (apLive !== null) {
    setGlobalRtpPort(0);
    if (keepSocket) {
      c._d(`exitLive step=keepSocketForReuse reason=explicitKeep session=${session} hadStream=${hadStream}`);
    } else if (apLive.isCurrentLiveSession(session)) {
      c._d(
        `exitLive step=closeApSocket reason=${exitReasonName(c)} hadStream=${hadStream} needsReset=${apLive.apConnectNeedsSocketReset} session=${session}`,
      );
      await apLive.closeApDirectSocketOnly({ sessionId: session });
      apLive.markApConnectFailed();
    } else {
      c._d(
        `exitLive step=skipCloseSocket reason=sessionMismatch expected=${session} actual=${apLive.liveSessionId ?? 'null'}`,
      );
    }
    return;
  }
  await sendStopEvent(c, pause, options.fastExit, lease);
}

function clearTransportState(c: LiveCloudEventsHost): void {
  c.route.clear();
  c.record.setRecording(false);
  c.timers.resetOffline();
  c.player.clearFirstError();
  c._cancel(c.timers.takeStartWatchdog());
  c._cancel(c.timers.takeKeepAliveTimer());
  c.player.resetStopCount();
  c.livePhase.apply('stop');
  cancelPunchSessionTimers(c);
  c._cancel(c.record.takeClock());
}

async function sendStopEvent(
  c: LiveCloudEventsHost,
  pause: boolean,
  fastExit: boolean,
  lease: StunState | null,
): Promise<void> {
  if (!c.infoModel.isOn) {
    LogD('设备离线, 不发送命令: 退出播放');
    return;
  }
  if (lease === StunState.working) {
    LogW('当前正在执行 CacheStun 操作, 不发送 close 命令 eventtype: 3');
    return;
  }
  const uid = c.liveDeviceUid;
  if (uid === '') {
    LogD('CamearController 当前设备已经被释放, 无需重复操作');
    return;
  }
  setGlobalRtpPort(0);
  const send = sendSessionLiveEvent(c, pause ? CameraEventType.pause : CameraEventType.stop, () =>
    LogD('发送命令: 退出播放 成功, UID 是 ' + uid),
  );
  if (!send.sent) return;
  // The stop never fails towards its caller: the request layer reports refusals.
  const done = send.done.catch((error: unknown) => LogW('requestSendStop 通知失败: ' + String(error)));
  if (!fastExit) {
    await done;
    return;
  }
  void unansweredStops.track(done);
}

/** The stop notices of fast exits, which leave without waiting for the cloud's answer. */
const unansweredStops = new PendingWork();

/** Resolves once every stop notice sent so far has had its answer (or its failure). */
export function whenStopNoticesAnswered(): Promise<void> {
  return unansweredStops.idle();
}
