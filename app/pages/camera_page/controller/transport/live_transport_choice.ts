// Which transport carries the live video, and starting it: doorbells always use the relay, a device whose warm
// lease the home page holds reuses it, others prepare a fresh peer-to-peer path; the hotspot's answer starts
// hotspot-direct video, and `stop` ends the transport whatever the session's currency.
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { StunManager } from '../../../../request/stun_manager.ts';
import { requestSendStop } from '../session/live_cloud_events.ts';
import type { LiveControllerView } from '../session/live_controller_view.ts';
import type { CameraConnectOptions } from '../session/live_unit_views.ts';
import { directConnectVideo, directConnectVideoRtpPush } from './hotspot/live_ap_direct.ts';
import { _isP2pPreparationCurrent, captureP2pPreparation, preparationUid } from './p2p/live_p2p_currency.ts';
import { _prepareForStun, _recoverP2pPreparation, type P2pPreparationCallback } from './p2p/live_p2p_preparation.ts';
import {
  _resolveCacheStunConnectType,
  _runCacheStunP2PLiveSequence,
  _runSlowPathP2PLiveSequence,
} from './p2p/live_p2p_sequences.ts';
import { STRATEGY_DESCRIPTION, startRelayTransport } from './relay/live_relay_start.ts';

export type { CameraConnectOptions } from '../session/live_unit_views.ts';

/**
 * Turns a requested connect state into a running transport through one dispatcher that calls
 * itself. A `prepare` request settles on relay or p2p and re-enters `handleCameraConnect` with
 * that answer, while a device without a cached lease goes through the full preparation and its
 * callback instead. Each entry captures its own validity test and joins it with the caller's, so a
 * nested start stops counting as current once the outer request does. Awaited steps in `prepare`
 * are followed by a new currency check, because the session may have ended or moved to another
 * device in the meantime.
 */
function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** Resolves or starts the requested transport; completes when the chosen step has finished. */
export async function handleCameraConnect(
  c: LiveControllerView,
  state: CameraConnectState,
  options: CameraConnectOptions = {},
): Promise<void> {
  const valid = c.captureLiveStartValidity();
  const callerCurrent = options.isRequestCurrent ?? null;
  // A missing caller test yields undefined, which differs from false, so only an explicit false
  // from the caller makes the request stale.
  const isCurrent = () => valid() && callerCurrent?.() !== false;
  // Returning here keeps a stop from applying the `connect` phase or opening a strategy stage.
  if (state === CameraConnectState.stop) {
    await requestSendStop(c, { fastExit: options.fastExit ?? false, keepSocket: options.keepApSocket ?? false });
    return;
  }
  if (!isCurrent()) return;
  c.livePhase.apply('connect');
  c.beginLiveConnectStage('connection_strategy', { detail: `requested=${state.name}` });
  switch (state) {
    case CameraConnectState.directConnect:
      startDirect(c, options.directUrl ?? null, options.rtpPush ?? null);
      return;
    case CameraConnectState.relay:
      await startRelayTransport(c, isCurrent);
      return;
    case CameraConnectState.p2p:
      await startP2p(c);
      return;
    case CameraConnectState.start:
      await handleCameraConnect(c, CameraConnectState.p2p);
      return;
    case CameraConnectState.prepare:
      await prepare(c, options.callback ?? (async () => {}), isCurrent);
      return;
    default:
      // `unknown`: the strategy stage stays open until it is ended or cancelled.
      return;
  }
}

function startDirect(c: LiveControllerView, directUrl: string | null, rtpPush: string | null): void {
  const push = rtpPush ?? 'null';
  c.endLiveConnectStage('connection_strategy', { detail: `selected=direct;rtp_push=${push}` });
  c.beginLiveConnectStage('direct_media', { detail: `rtp_push=${push}` });
  // Only the exact string '1' selects RTP push, which takes no URL; null or another value plays
  // `directUrl`. The promise goes to `_report` and is not awaited.
  if (rtpPush === '1') c._report('directConnectVideoRtpPush', directConnectVideoRtpPush(c));
  else c._report('directConnectVideo', directConnectVideo(c, directUrl));
}

async function startP2p(c: LiveControllerView): Promise<void> {
  const uid = preparationUid(c);
  // Epoch and generation are read on the spot and so match themselves; what can refuse here is an
  // empty uid, a closed, closing or failed session, a missing player, or another stored device.
  if (!_isP2pPreparationCurrent(c, uid, c._liveSessionEpoch, c.p2pPreparationGuard.generation)) return;
  // Read once, so both stage details and the sequence chosen below agree.
  const reuse = c.isCacheStun;
  c.setConnectType(CameraConnectState.p2p);
  c.dualLens.refreshDualLensState('transport_p2p');
  c.endLiveConnectStage('connection_strategy', { detail: `selected=p2p;cache_stun=${reuse}` });
  c.beginLiveConnectStage('p2p_media', { detail: `cache_stun=${reuse}` });
  c.addLiveTrace('连接策略判定', 'P2P / Stun', STRATEGY_DESCRIPTION);
  c.markLiveConnectionPath('P2P / Stun');
  if (reuse) await _runCacheStunP2PLiveSequence(c);
  else await _runSlowPathP2PLiveSequence(c);
}

async function prepare(
  c: LiveControllerView,
  callback: P2pPreparationCallback,
  isCurrent: () => boolean,
): Promise<void> {
  const { uid, epoch, generation, current: preparationCurrent } = captureP2pPreparation(c);
  if (!preparationCurrent()) return;
  if (c.infoModel.isDoorbellDevice) {
    c._i('门铃设备进直播间, 强制走转发 uid=' + uid);
    c.setConnectType(CameraConnectState.relay);
    await handleCameraConnect(c, CameraConnectState.relay, { isRequestCurrent: isCurrent });
    return;
  }
  if (!c.isCacheStun) {
    c._i('CacheStun设备,使用缓存的信息, 当前走的是 -> 旧的逻辑');
    try {
      await StunManager.stopActiveCacheStunBeforeLive();
      // Stopping the old lease takes time, so both tests run again before the preparation starts.
      if (!isCurrent() || !preparationCurrent()) return;
      await _prepareForStun(c, callback);
    } catch (error) {
      const type = error instanceof Error ? error.constructor.name : typeof error;
      c._w(`P2P 准备交接异常 type=${type}\n${stackOf(error)}`);
      // Recovery gets the uid, epoch and generation captured before the first await, which
      // identify the step that failed; a stale request is only logged.
      if (isCurrent()) await _recoverP2pPreparation(c, uid, epoch, generation, 'cache_handoff');
    }
    return;
  }
  const next = await _resolveCacheStunConnectType(c);
  if (!isCurrent() || !preparationCurrent()) return;
  c.setConnectType(next);
  const path = next === CameraConnectState.p2p ? 'Stun' : '转发';
  c._i(`CacheStun设备,使用缓存的信息, 当前走的是 -> ${path}, state=${StunManager.instance.status}`);
  // The recursion ends here, since neither the p2p nor the relay case dispatches again.
  await handleCameraConnect(c, next, { isRequestCurrent: isCurrent });
}
