// The dual-lens entry on the local media paths and the building blocks of every lens operation: the lens
// command on the cloud or the hotspot road under an absolute deadline, the native lens-filter probe and
// setting on the process-wide native queue, the one-time unfiltered peer-to-peer retry and the player options
// of a lens re-pull.
import type { KwipPlayer } from '../../../../../../plugins/kwip_player/kwip_player.ts';
import { PluxZkMedia } from '../../../../../../plugins/plux_zk_media/plux_zk_media.ts';
import { CameraCMDType, CameraConnectState, DualLiveLens } from '../../../../../config/camera_types.ts';
import { CmdAPType } from '../../../../../config/custom_ble_protocol_packet.ts';
import { DeviceProtocolChannel, type DeviceReplyMap } from '../../../../../request/device_protocol_channel.ts';
import { applyKwipPlayerOptions } from '../../../../../utils/src/kwip_player_options.ts';
import { LogD, LogW } from '../../../../../utils/src/log/com_log_utils.ts';
import { DevicePhoneBindController } from '../../../../add_device/controller/device_phone_bind_controller.ts';
import { serializeNative } from '../../media/native_media_queue.ts';
import { sendLiveCloudCommand } from '../../session/live_cloud_command.ts';
import type { LiveDualLensView } from '../../session/live_controller_view.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type { LiveSessionStateView } from '../../session/live_unit_views.ts';

/** What this unit reaches of the session and its siblings. */
export type DualLensEntryHost = LiveSessionView & LiveSessionStateView & LiveDualLensView;

export const DUAL_LENS_TIMEOUT = '双目操作超时';

export const DualLensEntrySettings = {
  /** The entry's lens command deadline when the caller gives none. */
  entryCommandMs: 2000,
  /** How long a hotspot lens command waits for the camera's reply. */
  apReplyWaitMs: 1200,
  /** The native lens-filter probe's bound. */
  probeMs: 1000,
  /** The unfiltered retry's bound. */
  unfilteredRetryMs: 1000,
};

export class DualLensTimeoutError extends Error {
  override name = 'DualLensTimeoutError';
  constructor() {
    super(DUAL_LENS_TIMEOUT);
  }
}

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/** `future` bounded by the time left until `deadline`; a passed deadline fails at once. */
export function _within<T>(future: Promise<T>, deadline: number): Promise<T> {
  const left = deadline - Date.now();
  if (left <= 0) {
    future.catch(() => {});
    return Promise.reject(new DualLensTimeoutError());
  }
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DualLensTimeoutError()), left);
    future.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The same bound as `_within` over a fixed span, with its own time-out error. */
function bounded<T>(future: Promise<T>, ms: number): Promise<T> {
  return _within(future, Date.now() + ms);
}

export function _traceDualEnterLens(c: DualLensEntryHost, lens: DualLiveLens, source: string): void {
  LogD(
    `[DualLens] enter_target=${lens.value} source=${source} reported=${c.infoModel.currentShot ?? 'null'} transport=${c.connectType.name}`,
  );
}

/**
 * Brings the camera to the saved lens before the local stream plays (peer-to-peer), or adopts the lens the
 * camera reports (hotspot-direct). Runs once per transport.
 */
export async function prepareDualLensForEnter(
  c: DualLensEntryHost,
  isCurrent: () => boolean,
  options: { deadline?: number } = {},
): Promise<void> {
  const dual = c.dualLens;
  const t = c.connectType;
  const local = t === CameraConnectState.p2p || t === CameraConnectState.directConnect;
  if (
    !local ||
    t === dual._dualPreparedTransport ||
    !c.infoModel.supportDualLensLive ||
    dual._dualSwitching ||
    c.isClosed ||
    c._liveClosing ||
    !isCurrent()
  ) {
    return;
  }
  if (t === CameraConnectState.p2p) dual.setP2pEntryLensUnconfirmed(false);
  const epoch = c._liveSessionEpoch;
  const uid = c.infoModel.uid ?? '';
  const current = () =>
    !dual._dualLensDisposed &&
    !c.isClosed &&
    !c._liveClosing &&
    c._liveSessionEpoch === epoch &&
    (c.infoModel.uid ?? '') === uid &&
    c.connectType === t &&
    !c.isReadOnlySharedLiveDevice &&
    isCurrent();
  const reported =
    t === CameraConnectState.directConnect
      ? dual._apCurrentLens
      : (DualLiveLens.tryFromShot(c.infoModel.currentShot) ?? null);
  dual.setStreamLens(reported ?? DualLiveLens.main);
  // A read-only share shows what the camera reports and never commands a lens.
  if (c.isReadOnlySharedLiveDevice) return;
  if (t === CameraConnectState.directConnect && reported === null) return;
  const preference = dual._preference();
  const target = t === CameraConnectState.directConnect && reported !== null ? reported : dual._preferredDualLens;
  dual.setPendingDualLens(target);
  _traceDualEnterLens(c, target, t === CameraConnectState.directConnect ? 'ap_status' : preference.source);
  dual._refreshDualLens();
  if (target === reported) {
    dual.setDualPreparedTransport(t);
    return;
  }
  const deadline = options.deadline ?? Date.now() + DualLensEntrySettings.entryCommandMs;
  let done: boolean;
  try {
    done = await _sendDualLensCommand(c, target, current, deadline);
  } catch (error) {
    if (!(error instanceof DualLensTimeoutError)) throw error;
    done = false;
  }
  if (!current()) return;
  if (done) {
    dual.setStreamLens(target);
    dual.setDualPreparedTransport(t);
    return;
  }
  dual.setP2pEntryLensUnconfirmed(true);
  dual.setPendingDualLens(reported);
  dual._refreshDualLens();
}

/** Asks the camera to stream `lens`; true only when the command counts as done and the caller is current. */
export async function _sendDualLensCommand(
  c: DualLensEntryHost,
  lens: DualLiveLens,
  isCurrent: () => boolean,
  deadline: number,
): Promise<boolean> {
  const readOnly = c.isReadOnlySharedLiveDevice;
  LogD(
    `[DualLens] command target=${lens.value} transport=${c.connectType.name} current=${isCurrent()} readOnly=${readOnly}`,
  );
  if (!isCurrent() || readOnly) return false;
  if (c.connectType !== CameraConnectState.directConnect) {
    const answer = await _within(
      sendLiveCloudCommand(c, CameraCMDType.cameraSwitch, { content: lens.command, deviceUID: c.liveUid() }),
      deadline,
    );
    return answer === true && isCurrent();
  }
  const { response, sent } = await _requestDualApResponse(
    c,
    CmdAPType.cameraSwitch,
    lens.command,
    DualLensEntrySettings.apReplyWaitMs,
    isCurrent,
    deadline,
  );
  LogD(`[DualLens] ap_command_result sent=${sent} ack=${response !== null}`);
  if (!isCurrent() || !sent) return false;
  if (response === null) return true;
  if (Number(response.result) !== 0) return false;
  const shot = response.currentShot;
  return shot === undefined || shot === null || DualLiveLens.tryFromShot(shot) === lens;
}

/** One hotspot command whose reply is awaited (armed before the frame is written) for at most `replyWaitMs`. */
export async function _requestDualApResponse(
  c: DualLensEntryHost,
  type: CmdAPType,
  value: string,
  replyWaitMs: number,
  isCurrent: () => boolean,
  deadline: number,
): Promise<{ response: DeviceReplyMap | null; sent: boolean }> {
  const id = c._apLiveSessionId;
  const socketCurrent = () => c._deviceAddController.isCurrentLiveSession(id);
  const active = () => isCurrent() && socketCurrent();
  if (!active() || Date.now() >= deadline) {
    LogD(`[DualLens] ap_command_skipped session=${id} current=${isCurrent()} socketCurrent=${socketCurrent()}`);
    return { response: null, sent: false };
  }
  // A frame that was never written gets no reply: its wait ends with it instead of running out.
  let stopWaiting = () => {};
  const stopped = new Promise<void>((resolve) => {
    stopWaiting = resolve;
  });
  const wait = DeviceProtocolChannel.instance.waitFor(type, Math.min(deadline - Date.now(), replyWaitMs), {
    accept: (reply) => active() && Number(reply.apLiveSessionId) === id,
    cancel: stopped,
  });
  const result = await _within(
    DevicePhoneBindController.sendApCmd2Device(c._deviceAddController, type, value, { reconnectIfDisconnected: false }),
    deadline,
  ).catch((error: unknown) => {
    stopWaiting();
    throw error;
  });
  if (result !== 1) {
    stopWaiting();
    LogW(`[DualLens] ap_command_write_failed result=${result} session=${id}`);
    return { response: null, sent: false };
  }
  if (!active()) {
    stopWaiting();
    return { response: null, sent: false };
  }
  const reply = await wait;
  const still = active();
  return { response: still ? reply : null, sent: still };
}

/** Whether the media engine can filter the stream to one lens; one probe per session, shared while it runs. */
export function probeNativeLensCapability(c: DualLensEntryHost): Promise<boolean | null> {
  const dual = c.dualLens;
  if (dual._nativeLensFilterCapability !== null) return Promise.resolve(dual._nativeLensFilterCapability);
  if (dual._nativeLensProbe !== null) return dual._nativeLensProbe;
  const epoch = c._liveSessionEpoch;
  const probe: Promise<boolean | null> = bounded(PluxZkMedia.supportsJpegRtpLensFilter(), DualLensEntrySettings.probeMs)
    .catch((error: unknown): null => {
      LogW('[DualLensRoute] native_probe_failed type=' + typeName(error));
      return null;
    })
    .then((answer) => {
      const stillOurs =
        dual._nativeLensProbe === probe &&
        c._liveSessionEpoch === epoch &&
        !dual._dualLensDisposed &&
        !c.isClosed &&
        !c._liveClosing;
      if (stillOurs) dual.setNativeLensFilterCapability(answer);
      if (dual._nativeLensProbe === probe) dual.setNativeLensProbe(null);
      return answer;
    });
  dual.setNativeLensProbe(probe);
  return probe;
}

/** Sets the engine's lens filter to a lens value, or −1 for every lens; a failure is never fatal. */
export async function _trySetNativeLensFilter(c: DualLensEntryHost, lens: number): Promise<boolean> {
  const dual = c.dualLens;
  try {
    const accepted = await PluxZkMedia.setJpegRtpExpectedLens(lens);
    dual.setActiveNativeLensFilter(accepted && lens >= 0 ? lens : null);
    return accepted;
  } catch (error) {
    dual.setActiveNativeLensFilter(null);
    LogW('[DualLens] native_filter_optional_failed type=' + typeName(error));
    return false;
  }
}

/** The lens filter step of a lens operation: the engine keeps only `lens` on the local paths. */
export function _setDualFilter(c: DualLensEntryHost, lens: DualLiveLens, isCurrent: () => boolean): Promise<boolean> {
  if (c.connectType === CameraConnectState.relay) return Promise.resolve(isCurrent());
  const dual = c.dualLens;
  return serializeNative(async () => {
    if (!isCurrent() || !dual.usesOwnedLocalRtp) return false;
    if (dual._nativeLensFilterSupported && !(await _trySetNativeLensFilter(c, lens.value))) {
      // The lens then has to come from the camera's own switch.
      dual.setNativeLensFilterSupported(false);
      dual.setNativeLensFilterCapability(false);
    }
    return isCurrent() && dual.usesOwnedLocalRtp;
  });
}

/** Opens the peer-to-peer stream without the lens filter, once per session; true when that was done. */
export async function retryP2pWithoutLensFilter(c: DualLensEntryHost, isCurrent: () => boolean): Promise<boolean> {
  const dual = c.dualLens;
  if (
    c.connectType !== CameraConnectState.p2p ||
    !isCurrent() ||
    !dual.dualLensEnabled ||
    dual._activeNativeLensFilter === null ||
    dual._p2pUnfilteredRetry ||
    dual._dualSwitching
  ) {
    return false;
  }
  dual.setP2pUnfilteredRetry(true);
  try {
    return await bounded(
      serializeNative(async () => {
        if (!isCurrent() || !dual.usesOwnedLocalRtp) return false;
        dual.setDualPreparedTransport(null);
        dual._refreshDualLens();
        const removed = await _trySetNativeLensFilter(c, -1);
        return removed && isCurrent() && dual.usesOwnedLocalRtp;
      }),
      DualLensEntrySettings.unfilteredRetryMs,
    );
  } catch (error) {
    LogW('[DualLens] p2p_unfiltered_retry_failed: ' + String(error));
    return false;
  }
}

/** The player options of a lens re-pull, set one by one while the operation is current. */
export async function applyDualLensPlayerOptions(
  c: DualLensEntryHost,
  player: KwipPlayer,
  isCurrent: () => boolean = () => !c.isClosed,
): Promise<void> {
  const relay = c.connectType === CameraConnectState.relay;
  const options: Array<[number, string, number | string]> = [
    [4, 'start-on-prepared', 1],
    [4, 'packet-buffering', 0],
    [4, 'infbuf', relay ? 1 : 0],
    ...(relay ? [] : ([[4, 'framedrop', 30]] as Array<[number, string, number]>)),
    [1, 'fflags', 'nobuffer'],
    [1, 'flush_packets', 1],
    [1, 'max_delay', relay ? 5 : 1],
    [1, 'analyzeduration', '5000000'],
    [1, 'probesize', 4096],
    ...(relay ? ([[1, 'rtsp_transport', 'tcp']] as Array<[number, string, string]>) : []),
  ];
  await applyKwipPlayerOptions(player, options, isCurrent);
}

/**
 * The native start's lens step: probe, entry lens, then the filter for the lens the stream should carry.
 * Throws `cancelled` when the start stops being current.
 */
export async function applyNativeStartLensFilter(
  c: DualLensEntryHost,
  current: () => boolean,
  cancelled: () => Error,
): Promise<void> {
  const dual = c.dualLens;
  const capable = (await probeNativeLensCapability(c)) === true;
  if (!current()) throw cancelled();
  dual.setNativeLensFilterCapability(capable);
  const t = c.connectType;
  const unfilteredRetry = t === CameraConnectState.p2p && dual._p2pUnfilteredRetry;
  if (!unfilteredRetry) await prepareDualLensForEnter(c, current);
  if (!current()) throw cancelled();
  dual.setNativeLensFilterSupported(capable);
  if (!capable) return;
  let lens: DualLiveLens | null = null;
  if (t === CameraConnectState.directConnect) {
    lens = c.infoModel.supportDualLensLive ? dual._apCurrentLens : null;
  } else if (dual._dualPreparedTransport === CameraConnectState.p2p && !unfilteredRetry) {
    lens = dual._streamLens;
  }
  const accepted = await _trySetNativeLensFilter(c, lens?.value ?? -1);
  if (!current()) throw cancelled();
  if (!accepted) {
    dual.setNativeLensFilterSupported(false);
    dual.setNativeLensFilterCapability(false);
    return;
  }
  if (t === CameraConnectState.directConnect && lens !== null) {
    dual.setStreamLens(lens);
    dual.setApLensAssigned(true);
  }
}
