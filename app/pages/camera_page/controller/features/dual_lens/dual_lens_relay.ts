// The dual-lens relay entry: the camera pushes one lens at a time to the relay, so reaching the saved lens means
// the lens command, the relay and lens-change live events, and the camera's "SwitchEnd" on the device
// signalling socket (held through a lease; nothing is sent on it). Without a completed handshake the lens the
// camera reports, or a freshly read one, is played.
import type { Subscription } from 'rxjs';
import { HomeAPI } from '../../../../../common/api/home_api.ts';
import { CameraEventType, DualLiveLens } from '../../../../../config/camera_types.ts';
import { HTTPNet } from '../../../../../config/http_net.ts';
import type { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { DeviceSignalingLease } from '../../../../../request/device_signaling_lease.ts';
import { DualLensSwitchEndWaiter } from '../../../../../request/dual_lens_switch_end_waiter.ts';
import type { WebSocketService } from '../../../../../request/websocket_service.ts';
import { loadWebSocketService } from '../../../../../request/websocket_service_loader.ts';
import { WebSocketStatus } from '../../../../../request/websocket_status.ts';
import { LogD, LogW } from '../../../../../utils/src/log/com_log_utils.ts';
import { cancelDualLensSwitch } from '../../session/camera_controller_ext_subs.ts';
import { sendSessionLiveEvent } from '../../session/live_cloud_events.ts';
import type { LiveDualLensView } from '../../session/live_controller_view.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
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
} from '../../session/live_unit_views.ts';
import { _sendDualLensCommand, _traceDualEnterLens, _within, DualLensTimeoutError } from './dual_lens_entry.ts';
import { restoreRelayLensForEnter } from './dual_lens_relay_restore.ts';

/** What this unit reaches of the session and its siblings. */
export type DualLensRelayHost = LiveSessionView &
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

export const DualLensRelaySettings = {
  commandMs: 2000,
  /** From the end of the lens command. */
  handshakeMs: 8000,
  freshReadMs: 2000,
};

/** A lens's relay address on `relayHost`, kept only when it is an rtsp address with a host. */
export function _dualRelayAddress(m: CameraInfoModel, relayHost: string, lens: DualLiveLens): string | null {
  if (relayHost.trim() === '') return null;
  if (lens === DualLiveLens.secondary && !m.supportsDualLensRelay) return null;
  const address = m.relayPath(relayHost, { lens });
  try {
    const url = new URL(address);
    return url.protocol === 'rtsp:' && url.hostname !== '' ? address : null;
  } catch {
    return null;
  }
}

/** The camera's current lens read afresh from the cloud, bounded by the deadline; none when unknown. */
export async function _readFreshRelayLens(uid: string, deadline: number): Promise<DualLiveLens | null> {
  if (uid === '' || Date.now() >= deadline) return null;
  try {
    const answer = await _within(
      HomeAPI._instance().requestSingleDeviceInfo(uid, () => {}, {
        showLoading: false,
        saveAsCurrent: false,
        readFreshCurrentShot: true,
      }),
      deadline,
    );
    if (answer === null || answer.uid !== uid) return null;
    return DualLiveLens.tryFromShot(answer.currentShot) ?? null;
  } catch (error) {
    LogW('[DualLens] relay_current_lens_unavailable: ' + String(error));
    return null;
  }
}

/** The relay entry; true when the saved lens was reached through a handshake (the relay event is then sent). */
export async function prepareDualRelayForEnter(
  c: DualLensRelayHost,
  relayHost: string,
  isCurrent: () => boolean,
): Promise<boolean> {
  const dual = c.dualLens;
  const m = c.infoModel;
  const u = m.uid ?? '';
  const current = () => isCurrent() && (c.infoModel.uid ?? '') === u;
  const canControl = () => current() && !c.isReadOnlySharedLiveDevice;
  if (!current()) return false;
  const preference = dual._preference();
  const preferred = dual._preferredDualLens;
  const reported = DualLiveLens.tryFromShot(m.currentShot) ?? null;
  const usable = (lens: DualLiveLens) => _dualRelayAddress(m, relayHost, lens) !== null;
  const restoring = () => canControl() && HTTPNet.websocketSD !== '';
  let first = reported !== null && usable(reported) ? reported : DualLiveLens.main;
  const preferredTaken = restoring() && usable(preferred);
  if (preferredTaken) first = preferred;
  dual.setPendingDualLens(first);
  _traceDualEnterLens(c, first, preferredTaken ? preference.source : 'reported');
  dual._refreshDualLens();

  const switchTo = async (lens: DualLiveLens): Promise<boolean> => {
    let ok = false;
    try {
      ok = await _sendDualLensCommand(c, lens, canControl, Date.now() + DualLensRelaySettings.commandMs);
      if (ok) ok = await _prepareDualRelay(c, lens, canControl, Date.now() + DualLensRelaySettings.handshakeMs);
    } catch (error) {
      LogW('[DualLens] relay_enter_switch_failed: ' + String(error));
      ok = false;
    }
    if (current()) {
      if (ok) await _clearDualSwitchWaiter(c);
      else {
        releaseDualSignaling(c).catch((error: unknown) =>
          LogW('[DualLens] relay_enter_cleanup_failed: ' + String(error)),
        );
      }
    }
    return ok;
  };

  const result = await restoreRelayLensForEnter({
    canControl: restoring(),
    canUse: usable,
    isCurrent: current,
    preferred,
    freshRead: () => _readFreshRelayLens(u, Date.now() + DualLensRelaySettings.freshReadMs),
    reported,
    switchTo,
  });
  if (!current()) return false;
  dual.setStreamLens(result.lens);
  dual.setPendingDualLens(result.lens);
  _traceDualEnterLens(c, result.lens, result.handshakeReady ? 'handshake' : 'relay_result');
  dual._refreshDualLens();
  return result.handshakeReady;
}

/** The first status after a connect that is connected or error, bounded by the deadline. */
function settledStatus(service: WebSocketService, deadline: number): Promise<WebSocketStatus> {
  let subscription: Subscription | null = null;
  const settled = new Promise<WebSocketStatus>((resolve) => {
    subscription = service.status.subscribe((status) => {
      if (status === WebSocketStatus.connected || status === WebSocketStatus.error) resolve(status);
    });
  });
  return _within(settled, deadline).finally(() => (subscription as Subscription | null)?.unsubscribe());
}

/**
 * The handshake for `lens`: the signalling socket held and connected, a switch-end wait armed once the relay
 * event was accepted, then the lens-change event, and the camera's "SwitchEnd" for this lens and device.
 * Time-outs of the bounded waits reach the caller as errors.
 */
export async function _prepareDualRelay(
  c: DualLensRelayHost,
  lens: DualLiveLens,
  isCurrent: () => boolean,
  deadline: number,
  options: { onLensConfirmed?: () => void } = {},
): Promise<boolean> {
  const dual = c.dualLens;
  const w = HTTPNet.websocketSD;
  if (!isCurrent() || w === '') return false;
  const service = await _within(loadWebSocketService(), deadline);
  if (!isCurrent()) return false;
  let lease = dual._dualSignalingLease;
  if (lease === null || !lease.isCurrent) {
    const claimed: DeviceSignalingLease = DeviceSignalingLease.claim({
      onRevoked: () => {
        if (c.dualLens._dualSignalingLease !== claimed) return;
        c.dualLens._dualSwitchEndWaiter?.cancel();
        if (c.dualLens._dualSwitching) cancelDualLensSwitch(c, { permissionChanged: true });
      },
    });
    dual.setDualSignalingLease(claimed);
    lease = claimed;
  }
  const held = lease;
  if (service.connectedUrl !== w) {
    await _within(service.disconnect(), deadline);
    if (!isCurrent() || !held.isCurrent) return false;
    service.connect(w);
    await settledStatus(service, deadline);
  }
  if (!isCurrent() || !held.isCurrent || service.connectedUrl !== w) return false;
  const connection = service.connectionCount;
  await _clearDualSwitchWaiter(c);
  if (!isCurrent() || !held.isCurrent) return false;
  let armed = false;
  const waiter = new DualLensSwitchEndWaiter(
    service.messages,
    lens,
    () =>
      armed && isCurrent() && held.isCurrent && service.connectionCount === connection && service.connectedUrl === w,
    () => {
      LogD(`[DualLens] relay_confirmed lens=${lens.value} session=${c._liveSessionEpoch} connection=${connection}`);
      options.onLensConfirmed?.();
    },
    c.infoModel.uid ?? '',
  );
  dual.setDualSwitchEndWaiter(waiter);
  dual.setDualSignalingStatusSubscription(
    service.status.subscribe((status) => {
      if (status !== WebSocketStatus.connected) waiter.cancel();
    }),
  );
  if (!(await _notifyDualRelay(c, CameraEventType.relay, isCurrent, deadline))) return false;
  armed = true;
  if (!(await _notifyDualRelay(c, CameraEventType.dualLensSwitchNotify, isCurrent, deadline))) return false;
  const ended = await _within(waiter.switchEnded, deadline);
  return ended && isCurrent() && held.isCurrent;
}

/** One live event for the handshake; true when the cloud accepted it and the caller is still current. */
export async function _notifyDualRelay(
  c: DualLensRelayHost,
  event: CameraEventType,
  isCurrent: () => boolean,
  deadline: number,
): Promise<boolean> {
  if (!isCurrent()) return false;
  let accepted = false;
  let failed = false;
  const send = sendSessionLiveEvent(
    c,
    event,
    () => {
      accepted = true;
    },
    {
      showError: false,
      errorCallback: () => {
        failed = true;
      },
    },
  );
  if (!send.sent) return false;
  try {
    await _within(send.done, deadline);
  } catch (error) {
    if (error instanceof DualLensTimeoutError) throw error;
    return false;
  }
  return accepted && !failed && isCurrent();
}

/** Drops the switch-end wait and the status watch of the last handshake. */
export async function _clearDualSwitchWaiter(c: DualLensRelayHost): Promise<void> {
  const dual = c.dualLens;
  const waiter = dual._dualSwitchEndWaiter;
  const subscription = dual._dualSignalingStatusSubscription;
  dual.setDualSwitchEndWaiter(null);
  dual.setDualSignalingStatusSubscription(null);
  await waiter?.dispose();
  subscription?.unsubscribe();
}

/** Lets go of the signalling socket: the socket closes only while this controller's lease still holds it. */
export async function releaseDualSignaling(c: DualLensRelayHost): Promise<void> {
  const dual = c.dualLens;
  const lease = dual._dualSignalingLease;
  dual.setDualSignalingLease(null);
  await _clearDualSwitchWaiter(c);
  if (lease !== null) await lease.disconnect(await loadWebSocketService());
}
