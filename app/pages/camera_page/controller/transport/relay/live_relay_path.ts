// Video from the cloud relay: the relay start with its `relay` notice, the start watchdog every live start arms
// (peer-to-peer falls back to a retry without the lens filter, then to the relay; relay and hotspot-direct
// starts close).

import { disposableTimeout } from '../../../../../../base/lifecycle.ts';
import { CameraConnectState, CameraEventType, DualLiveLens } from '../../../../../config/camera_types.ts';
import { MyEventBus } from '../../../../../config/event_bus.ts';
import { relayHostAddress } from '../../../../../models/camera_info_relay.ts';
import { StunManager } from '../../../../../request/stun_manager.ts';
import { LogD, LogW } from '../../../../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../../../../utils/src/ui/com_loading.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
import { retryP2pWithoutLensFilter } from '../../features/dual_lens/dual_lens_entry.ts';
import { prepareDualRelayForEnter } from '../../features/dual_lens/dual_lens_relay.ts';
import { setCurrentPlayer } from '../../media/live_player_start.ts';
import { closeAndExit } from '../../session/camera_controller_ext_subs.ts';
import { sendSessionLiveEvent } from '../../session/live_cloud_events.ts';
import type { LiveDualLensView } from '../../session/live_controller_view.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type {
  LiveAudioView,
  LiveDevicePropertyView,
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
import { _markCacheStunRelayFallback } from '../p2p/live_cache_stun_handover.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveRelayPathHost = LiveSessionView &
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
  LiveDualLensView &
  LiveDevicePropertyView;

/**
 * Exported because the relay fallback of a reconnect closes with the same text when it has no
 * address.
 */
export const RELAY_ADDRESS_FAILED_TEXT = '获取转发地址异常, 请重试';
const RELAY_LENS_UNAVAILABLE = '转发镜头地址不可用';
/** How long a start waits for its first frame, and the retry without the lens filter for its own. */
export const StartWatchdogSettings = { firstFrameMs: 10_000, unfilteredRetryMs: 3_000 };
/** The pause between setting the relay address and asking the player to open it. */
export const RELAY_PLAYER_PAUSE_MS = 500;

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * Plays the relay address of the session's device on `relayHost`. An empty host, or one that is not a host with
 * an optional port, closes the session without ever being built into a player address.
 */
export async function setupRelayVideo(
  c: LiveRelayPathHost,
  relayHost: string,
  options: { onPlayerOpening: () => void; isRequestCurrent: () => boolean },
): Promise<void> {
  if (c.isClosed || c._liveClosing) return;
  if (relayHost === '') {
    LogD('播放器 Controller 即将退出 setupRelayVideo');
    // Not awaited: the close is handed to `_report`, and this call returns while it still runs.
    c._report('closeAndExit', closeAndExit(c, RELAY_ADDRESS_FAILED_TEXT));
    return;
  }
  const host = relayHostAddress(relayHost);
  if (host === null) {
    c._w('setupRelayVideo refused relay host: not a host with an optional port');
    c._report('closeAndExit', closeAndExit(c, RELAY_ADDRESS_FAILED_TEXT));
    return;
  }
  // The record is kept for the whole start. The address is built from it, and `relayCurrent`
  // compares its uid with the session's, so a device changed during a wait stops the start.
  const record = c.infoModel;
  const epoch = c._liveSessionEpoch;
  // To be asked again after each `await`. It covers closing, a newer session, a withdrawn request,
  // another device and a connect type that is no longer `relay`, so callers must set that type
  // first.
  const relayCurrent = () =>
    !c.isClosed &&
    !c._liveClosing &&
    epoch === c._liveSessionEpoch &&
    options.isRequestCurrent() !== false &&
    c.infoModel.uid === record.uid &&
    c.connectType === CameraConnectState.relay;
  let handshakeReady = false;
  // When the dual-lens preparation reports success, the plain relay notice below is left out. A
  // single-lens device, or a failed preparation, still sends it.
  if (record.supportDualLensLive) handshakeReady = await prepareDualRelayForEnter(c, host, relayCurrent);
  if (!relayCurrent()) return;
  // Not awaited, so the player's preparation goes on while the cloud's answer is pending.
  if (!handshakeReady) c._report('requestSendRelay', requestSendRelay(c));
  // A device without dual-lens relay gets the main lens, whatever lens the session has selected.
  const lens = record.supportsDualLensRelay ? c.dualLens._streamLens : DualLiveLens.main;
  c.route.setNativeMsg(record.relayPath(host, { lens }));
  // Stops before the route is marked as relay; the error goes to the caller, and no player is
  // opened.
  if (c.route.nativeMsg === '') throw new Error(RELAY_LENS_UNAVAILABLE);
  c.progressLiveConnectStage('relay_media', 'relay_address=ready');
  c.route.setRelayActive(true);
  c.addLiveTrace('转发播放器准备', '已设置转发地址', '转发首帧超时尚未开始，等待实际调用播放器拉流');
  c.update([CameraUpdateTags.video]);
  await c.sessionDelay(RELAY_PLAYER_PAUSE_MS);
  // The watchdog starts only here, so its 10 s cover the player's opening and not the dual-lens
  // preparation or the 500 ms pause. It is armed before the player is asked, so the opening itself
  // is covered too.
  if (relayCurrent()) {
    _vlcStartTimeout(c, { source: 'relay_player_start' });
    c.progressLiveConnectStage('relay_media', 'player_start=requested');
    setCurrentPlayer(c);
  }
  // Asked once more, since `setCurrentPlayer` has run in between; a start that lost its session
  // does not report an opening.
  if (relayCurrent()) options.onPlayerOpening();
}

/** Asks the cloud to have the device send its stream to the relay; its answer never stops the start. */
export async function requestSendRelay(c: LiveRelayPathHost): Promise<void> {
  LogD('requestSendRelay');
  c.addLiveTrace('转发通知发起', '已发送', '请求服务端通知设备开始服务器转发');
  // Set only by the success callback. A request that completes without calling it therefore counts
  // as refused.
  let accepted = false;
  try {
    const send = sendSessionLiveEvent(c, CameraEventType.relay, () => {
      accepted = true;
    });
    if (send.sent) await send.done;
    if (accepted) {
      LogD('开启转发');
      c.addLiveTrace('转发通知应答', '成功', '服务端已受理设备转发通知');
    } else {
      LogW('requestSendRelay 通知失败: ' + (send.sent ? 'refused' : 'no device'));
      c.addLiveTrace('转发通知应答', '未确认', '接口未返回成功回调，继续等待播放器首帧结果');
    }
  } catch (error) {
    // Nothing is thrown on. If the device never sends its stream, the first-frame watchdog ends
    // the start.
    LogW(`requestSendRelay 异常: ${String(error)}\n${stackOf(error)}`);
    c.addLiveTrace('转发通知应答', '异常', '通知转发时发生异常，继续由首帧超时统一收敛');
  }
}

/** Arms the start watchdog; a newer one replaces it. */
export function _vlcStartTimeout(c: LiveRelayPathHost, options: { timeout?: number; source?: string } = {}): void {
  // Without options this means 10,000 ms and the source `p2p_media_ready`; the source appears only
  // in the trace of a time-out.
  const timeout = options.timeout ?? StartWatchdogSettings.firstFrameMs;
  const source = options.source ?? 'p2p_media_ready';
  // Returns before the cancel below, so with no player, or while closing, a watchdog armed earlier
  // stays as it is.
  if (c.player._player === null || c._liveClosing) return;
  // The epoch of the arming moment travels with the timer, so a watchdog firing in a later session
  // finds itself outdated.
  const epoch = c._liveSessionEpoch;
  LogD(`这里执行了没有: 0000 Stun -> ${StunManager.cacheUID() === '' ? 'null' : StunManager.instance.status}`);
  c.update([CameraUpdateTags.video]);
  c._cancel(c.timers.takeStartWatchdog());
  // The callback refers to `timer` although the constant is still being assigned; this works
  // because it runs only after the time-out.
  const timer = c._hold(
    disposableTimeout(
      () => c._report('start watchdog', onStartWatchdog(c, timer, epoch, timeout, source)),
      timeout,
      'live start watchdog',
    ),
  );
  // `onStartWatchdog` compares this stored object with its own timer to learn whether it is still
  // the newest.
  c.timers.setStartWatchdog(timer);
}

async function onStartWatchdog(
  c: LiveRelayPathHost,
  timer: object,
  epoch: number,
  timeout: number,
  source: string,
): Promise<void> {
  if (!c.isLiveFlowActive(epoch)) {
    c._d(`拉流超时跳过: 会话已失效 armedEpoch=${epoch} current=${c._liveSessionEpoch} closing=${c._liveClosing}`);
    return;
  }
  await ComLoading.dismiss({ source: 'camera_vlc_start_timeout_finish' });
  // Closing the loading display takes an `await`, during which a newer watchdog may have been
  // armed. That one must not be cancelled, so the older one leaves here.
  if (c.timers._startWatchdog !== timer) return;
  c._cancel(c.timers.takeStartWatchdog());
  const player = c.player._player;
  if (player === null) {
    LogD('播放器 Controller 即将退出 _vlcStartTimeout');
    await closeAndExit(c, '播放器异常,准备退出播放');
    return;
  }
  // Needs both an address, from the relay or the local stream, and a confirmed start. It is a
  // function because the retry below takes time, and the stream may start meanwhile.
  const started = () => (c.route.nativeMsg !== '' || c.route.tmpRSTPPath !== '') && c.liveStarted;
  if (started()) {
    LogD('直播间执行了这里 _vlcStartTimeout');
    return;
  }
  LogD('这里执行了没有: 222222 ' + player.value.toString());
  if (c.connectType === CameraConnectState.p2p) {
    // Includes the player's identity: if the player was replaced during the retry, this watchdog
    // has nothing more to decide.
    const retryCurrent = () =>
      !c.isClosed &&
      c.isLiveFlowActive(epoch) &&
      c.connectType === CameraConnectState.p2p &&
      c.player._player === player;
    const retried = await retryP2pWithoutLensFilter(c, retryCurrent);
    // Either the session moved on or video arrived during the retry; in both cases a fallback
    // would disturb a sound state.
    if (!retryCurrent() || started()) return;
    if (retried) {
      // Gives the unfiltered stream 3 s of its own. If they pass without video, this same function
      // runs again for the new timer.
      _vlcStartTimeout(c, { timeout: StartWatchdogSettings.unfilteredRetryMs, source: 'p2p_unfiltered_retry' });
      if (c.route.nativeMsg !== '') setCurrentPlayer(c);
      return;
    }
  }
  // A missing address counts as empty. A peer-to-peer session without one skips the fallback and
  // closes below.
  const relayIp = c.infoModel.relayIP ?? '';
  if (c.connectType === CameraConnectState.p2p && !c._liveClosing && relayIp !== '') {
    const cacheStun = c.isCacheStun;
    LogW(`P2P 拉流超时, 走转发兜底 uid=${c.infoModel.uid ?? ''} relay=${relayIp} isCacheStun=${cacheStun}`);
    if (cacheStun) await _markCacheStunRelayFallback(c, 'live_p2p_relay_fallback');
    // Set before the transport is connected, because `relayCurrent` in `setupRelayVideo` accepts
    // only a session whose type is already `relay`.
    c.setConnectType(CameraConnectState.relay);
    await c.connectTransport(CameraConnectState.relay);
    return;
  }
  // Reached by relay and hotspot-direct starts, and by peer-to-peer with no relay address to fall
  // back on.
  const kind =
    c.connectType === CameraConnectState.relay
      ? 'relay_first_frame_timeout'
      : c.connectType === CameraConnectState.directConnect
        ? 'direct_first_frame_timeout'
        : 'p2p_first_frame_timeout';
  // The window is shown in seconds: 10,000 ms armed by the relay start reads
  // `10s（relay_player_start）`, and the 3,000 ms retry reads `3s`.
  c.addLiveTrace('首帧超时', `${timeout / 1000}s（${source}）`, '在对应链路的独立首帧窗口内未确认播放器出流');
  c.markLiveFailure(kind);
  // A hotspot-direct failure says nothing about the warm lease, so its state is left alone. For
  // the others it is reset only if the session used that lease.
  if (c.connectType !== CameraConnectState.directConnect) {
    if (c.isCacheStun) MyEventBus.resetStunSate();
    else {
      LogD(
        `非 CacheStun 设备直播失败, 跳过 ResetStunStateEvent uid=${c.infoModel.uid ?? ''} cacheUid=${StunManager.cacheUID()}`,
      );
    }
  }
  LogD('播放器 Controller 即将退出 needStop');
  await closeAndExit(c, '获取资源异常,准备退出播放');
}
