// Peer-to-peer live once the transport is `p2p`: whether the home page's warm lease can carry the session, the
// cached sequence on that lease's port and the slow path after the session's own punch. Both hand the port to
// the media engine, announce `start` and start the keep-alive; a failure goes to the relay.
import { filter, firstValueFrom, map, timeout } from 'rxjs';
import { Prefs } from '../../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../../application/pref_keys.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { Config } from '../../../../../config/config.ts';
import { StunManager, StunState } from '../../../../../request/stun_manager.ts';
import { LogE } from '../../../../../utils/src/log/com_log_utils.ts';
import { _startZKMediaRTSP } from '../../media/live_native_media.ts';
import { globalRtpPort, setGlobalRtpPort } from '../../session/camera_controller_ext_subs.ts';
import { requestSendConnectState, requestSendHeart } from '../../session/live_cloud_events.ts';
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
} from '../../session/live_unit_views.ts';
import { startRelayTransport } from '../relay/live_relay_start.ts';
import { _markCacheStunRelayFallback, leaseUid } from './live_cache_stun_handover.ts';
import { captureP2pPreparation } from './live_p2p_currency.ts';
import { _stopP2PSocket } from './live_p2p_punch.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveP2pSequencesHost = LiveSessionView &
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

/**
 * `slowStepLimitMs` applies to each of the three slow steps anew, so together they may last almost
 * 30 s. The 150 ms hand-over pause counts against the first step's limit.
 */
export const P2pSequenceSettings = {
  cacheWaitMs: 10_000,
  slowStepLimitMs: 10_000,
  socketHandoverMs: 150,
};

/**
 * A state in this set is necessary but not enough: `_resolveCacheStunConnectType` also asks
 * whether the lease can be reused by this very session.
 */
const CANDIDATES: ReadonlySet<StunState> = new Set([
  StunState.success,
  StunState.heartLive,
  StunState.pause,
  StunState.heartStart,
]);

export function _isCacheStunP2PCandidate(state: StunState): boolean {
  return CANDIDATES.has(state);
}

/** Besides the candidates, the states that end the wait for a lease in progress: it has gone to the relay or failed. */
const SETTLED: ReadonlySet<StunState> = new Set([StunState.relay, StunState.failed]);

/**
 * The lease is marked before the answer is returned, so a caller that receives `relay` finds the
 * hand-over already done.
 */
async function relayAfterFailedLease(c: LiveP2pSequencesHost, reason: string): Promise<CameraConnectState> {
  await _markCacheStunRelayFallback(c, reason);
  c._i(`CacheStun 打洞切转发 -> relay, state=${StunState.failed}`);
  return CameraConnectState.relay;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

function traceState(c: LiveP2pSequencesHost, state: StunState, description: string): void {
  c.addLiveTrace('CacheStun 状态', state, description);
}

/**
 * Reached only where `p2p` is about to be returned; `waited` tells a lease that had to be waited
 * for from one that was ready.
 */
function markReady(c: LiveP2pSequencesHost, waited: boolean): void {
  if (Config.showDebugUI) c.performanceTrace.markCachedP2pReady(waited);
}

/** `p2p` when the warm lease can carry the session now (or within 10 s), else `relay`, handing the lease over. */
export async function _resolveCacheStunConnectType(c: LiveP2pSequencesHost): Promise<CameraConnectState> {
  const uid = leaseUid(c);
  c.markLiveTraceStageStarted('cache_rtp_port_read');
  // Stored before any decision, because the cached sequence later reads the port through
  // `globalRtpPort()` and is not passed it.
  setGlobalRtpPort(await StunManager.rtpPortWithUid(uid));
  c.addLiveTrace('缓存 RTP 端口读取', String(globalRtpPort()), '读取预热 CacheStun 为当前设备保留的本地 RTP 端口');
  // The warm lease belongs to one device. For another uid, or none, the relay is chosen and the
  // lease is left untouched.
  if (uid === '' || uid !== StunManager.cacheUID()) return CameraConnectState.relay;
  // Taken once at entry, so that after the waits below the reuse question is still asked for the
  // session that began here.
  const epoch = c._liveSessionEpoch;
  // A function and not a stored answer, since the lease may change during each `await`; it is
  // asked again right before every `p2p` result.
  const reusable = () => StunManager.canReuseCacheStunP2PForLive(uid, epoch);
  let state = StunManager.instance.status;
  traceState(c, state, '读取缓存打洞在进入直播时的最新状态');
  if (state === StunState.relay || state === StunState.none) return CameraConnectState.relay;
  if (_isCacheStunP2PCandidate(state)) {
    if (reusable()) {
      markReady(c, false);
      return CameraConnectState.p2p;
    }
    // The state looks good but the lease does not fit this session. Waiting would not help, so the
    // relay is chosen at once.
    c._w(`CacheStun P2P 租约不可复用, 立即转发 uid=${uid} state=${state}`);
    await _markCacheStunRelayFallback(c, 'stale_cache_stun_lease_before_live');
    return CameraConnectState.relay;
  }
  // Only a lease that never began or has failed is started again. One still in progress skips this
  // block and goes straight to the wait.
  if (state === StunState.init || state === StunState.failed) {
    try {
      // A thrown error is only logged; the status read afterwards decides, so a failed restart
      // still ends in one of the branches below.
      await StunManager.instance.startStun(c.infoModel);
    } catch (error) {
      c._w(`CacheStun 进直播前补打洞失败: ${String(error)}\n${stackOf(error)}`);
    }
    state = StunManager.instance.status;
    traceState(c, state, '首页预热状态不可直接复用后，App 读取补打洞结果');
    if (state === StunState.relay || state === StunState.none) return CameraConnectState.relay;
    // A candidate that cannot be reused is not returned here; it goes on to the wait below.
    if (_isCacheStunP2PCandidate(state) && reusable()) {
      markReady(c, false);
      return CameraConnectState.p2p;
    }
    // A restart that failed (a platform without UDP fails at once) has nothing left to wait for.
    if (state === StunState.failed) return relayAfterFailedLease(c, 'cache_stun_failed_before_live');
  }
  c._i(`CacheStun 打洞未完成 state=${state}, 最多等 10s 再转发`);
  let settled: StunState;
  try {
    // Takes the first entry for this uid that is a candidate or settled. The time limit stands
    // after the filter, so skipped states do not extend it: an unfinished state at 9 s still
    // leaves only 1 s.
    settled = await firstValueFrom(
      StunManager.instance.statusStream.pipe(
        map((entry) => entry[uid]),
        filter((s): s is StunState => s !== undefined && (_isCacheStunP2PCandidate(s) || SETTLED.has(s))),
        timeout({ first: P2pSequenceSettings.cacheWaitMs }),
      ),
    );
  } catch (error) {
    // Only the time-out means relay. Another error, such as the stream ending without a match,
    // goes to the caller.
    if (!(error instanceof Error && error.name === 'TimeoutError')) throw error;
    c._w(`CacheStun 等打洞 10s 超时 -> 转发 uid=${uid}`);
    await _markCacheStunRelayFallback(c, 'wait_stun_before_relay_timeout');
    return CameraConnectState.relay;
  }
  if (_isCacheStunP2PCandidate(settled) && reusable()) {
    c._i(`CacheStun 等打洞成功 -> P2P, state=${settled}`);
    traceState(c, settled, '等待缓存打洞完成后读取到的状态');
    markReady(c, true);
    return CameraConnectState.p2p;
  }
  // In state `relay` the lease has already been handed over. What remains is a failed lease or a
  // candidate that cannot be reused, and both must be marked.
  if (settled !== StunState.relay) await _markCacheStunRelayFallback(c, 'stale_cache_stun_lease_after_wait');
  c._i(`CacheStun 打洞切转发 -> relay, state=${settled}`);
  traceState(c, settled, '等待缓存打洞完成后读取到的状态');
  return CameraConnectState.relay;
}

/**
 * Captures the preparation once and returns a test to repeat after each `await`. Since it also
 * demands `p2p`, the switch to the relay alone is enough to turn away late results.
 */
function sequenceCurrent(c: LiveP2pSequencesHost): () => boolean {
  const { current } = captureP2pPreparation(c);
  return () => current() && c.connectType === CameraConnectState.p2p;
}

/** Live on the warm lease's port: the lease lets go of its socket, the engine starts there, `start` goes out. */
export async function _runCacheStunP2PLiveSequence(c: LiveP2pSequencesHost): Promise<void> {
  const current = sequenceCurrent(c);
  // The stored uid wins when it is not blank; otherwise the uid of the session's lease is used.
  const stored = Prefs.getText(PrefKeys.currentDeviceUID).trim();
  const uid = stored !== '' ? stored : leaseUid(c);
  c._i(`进直播时序(1/3): 释放 CacheStun UDP, uid=${uid}, rtpPort=${globalRtpPort()}`);
  // Must finish before the engine starts, because the engine takes the same local port that the
  // lease's socket occupies.
  if (uid !== '') await StunManager.stopStunHeartWithUID(uid, { liveSessionEpoch: c._liveSessionEpoch });
  // A session that ended during the release stops quietly. Going to the relay here would open a
  // stream for a page already left.
  if (!current()) return;
  c._i(`进直播时序(2/3): 启动 ZKMedia, rtpPort=${globalRtpPort()}`);
  const started = await _startZKMediaRTSP(c);
  if (!current()) return;
  // Checked after the currency test, so a failed engine start leads to the relay only while this
  // session still wants peer-to-peer.
  if (!started) {
    c._w('local_rtsp_fallback_relay source=cache_stun');
    await startRelayTransport(c);
    return;
  }
  c._i('进直播时序(3/3): notify-live-event start');
  const sent = await requestSendConnectState(c);
  if (!current()) return;
  // The keep-alive follows only an accepted announcement. A refused one does not switch to the
  // relay here, unlike in the slow path: the error is logged and the first-frame watchdog is left
  // to decide.
  if (sent) requestSendHeart(c);
  else LogE(`[${c.logTag}] 进直播 notify-live-event 失败，等待 P2P 首帧超时(10s)后再退出`);
}

/**
 * A class of its own, so that the catch of the slow path can log a step over its limit differently
 * from a broken one.
 */
class SlowPathTimeout extends Error {
  override name = 'SlowPathTimeout';
}

/**
 * The overridden name is what `String(error)` prints, as in `SlowPathFailure:
 * slow_path_notify_failed`.
 */
class SlowPathFailure extends Error {
  override name = 'SlowPathFailure';
}

/** A step that must end within its limit; a late result is left to the step's own currency test. */
function withinLimit<T>(step: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so a value coming out of the race is always the step's own. Its
  // executor runs at once, so `timer` is set before the race begins.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new SlowPathTimeout(`${what} over ${P2pSequenceSettings.slowStepLimitMs} ms`)),
      P2pSequenceSettings.slowStepLimitMs,
    );
  });
  // Whichever side wins, the timer is cleared. The race does not stop the step: after the limit it
  // runs on, and a late rejection is absorbed because the race already listens to it.
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

/** Live after the session's own punch: the punch socket lets go, the engine takes its port, `start` goes out. */
export async function _runSlowPathP2PLiveSequence(c: LiveP2pSequencesHost): Promise<void> {
  // Captured before the first `await`, so that all three steps and the catch judge by the same
  // preparation.
  const current = sequenceCurrent(c);
  try {
    await withinLimit(
      (async () => {
        // Returning here ends only the step; the test after `withinLimit` ends the whole sequence.
        if (!current()) return;
        c._i(`进直播时序(慢路径 1/3): 释放 P2P UDP, rtpPort=${globalRtpPort()}`);
        _stopP2PSocket(c);
        // The pause lies between closing the punch socket and starting the engine, which is to
        // listen on the same port.
        await new Promise((resolve) => setTimeout(resolve, P2pSequenceSettings.socketHandoverMs));
        await StunManager.stopActiveCacheStunBeforeLive();
      })(),
      'release',
    );
    if (!current()) return;
    await withinLimit(
      (async () => {
        c._i(`进直播时序(慢路径 2/3): 启动 ZKMedia, rtpPort=${globalRtpPort()}`);
        const started = await _startZKMediaRTSP(c);
        // Throws only while the session is current. When the limit has already sent it to the
        // relay, a late failure must not count as a second one.
        if (current() && !started) throw new SlowPathFailure('local_rtsp_8554_unavailable');
      })(),
      'media server',
    );
    if (!current()) return;
    await withinLimit(
      (async () => {
        c._i('进直播时序(慢路径 3/3): notify-live-event start');
        const sent = await requestSendConnectState(c);
        if (!current()) return;
        if (!sent) throw new SlowPathFailure('slow_path_notify_failed');
        // Inside the step and behind the currency test, so an answer arriving after the limit does
        // not start a keep-alive beside the relay.
        requestSendHeart(c);
      })(),
      'notify',
    );
  } catch (error) {
    // A session that was closed or has left `p2p` needs no fallback, so its error is dropped
    // without a log line.
    if (!current()) return;
    if (error instanceof SlowPathTimeout) LogE(`[${c.logTag}] 慢路径总超时 10s, 走转发兜底: ${String(error)}`);
    else LogE(`[${c.logTag}] 慢路径链路异常, 走转发兜底: ${String(error)}\n${stackOf(error)}`);
    // The peer-to-peer watchdog must go first, or it could fire during the relay start and judge
    // that by the old window. `setupRelayVideo` arms a new one shortly before its player opens.
    c._cancel(c.timers.takeStartWatchdog());
    await startRelayTransport(c);
  }
}
