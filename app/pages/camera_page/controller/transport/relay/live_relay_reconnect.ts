// The relay fallback of a reconnect whose new peer-to-peer path failed: the device is asked for up to four
// times while it reports itself busy, then the relay plays all the same, unless the network changed again.
import { Prefs } from '../../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { setVideoRelayIP } from '../../../../../common/api/camera_relay.ts';
import { HomeAPI } from '../../../../../common/api/home_api.ts';
import { AppRoutes } from '../../../../../config/app_routes.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { currentRouteName } from '../../../../../config/rx_bus.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { type LiveReconnectStunResult, StunManager } from '../../../../../request/stun_manager.ts';
import { StunNetworkWatch } from '../../../../../request/stun_network_watch.ts';
import { closeAndExit } from '../../session/camera_controller_ext_subs.ts';
import type { LiveControllerView } from '../../session/live_controller_view.ts';
import { validateDeviceEntryBeforeLive } from '../../session/live_device_check.ts';
import { handleCameraConnect } from '../live_transport_choice.ts';
import { _markCacheStunRelayFallback } from '../p2p/live_cache_stun_handover.ts';
import { RELAY_ADDRESS_FAILED_TEXT } from './live_relay_path.ts';

/**
 * The waits after the first, second and third busy answer, 3 s in all. The fourth answer is not
 * waited on.
 */
const RECONNECT_BUSY_WAITS_MS = [300, 700, 2000];

/** Plays the relay after a reconnect's new peer-to-peer path failed, once the device is free (or still busy). */
export async function reconnectUsingRelayAfterP2pFailure(
  c: LiveControllerView,
  rawUid: string,
  epoch: number,
  isRequestCurrent: () => boolean,
  result: LiveReconnectStunResult,
): Promise<void> {
  const uid = rawUid.trim();
  // The uid of the session's record, or the stored current device when that is empty; trimmed, as
  // `uid` is, so that spaces do not make them differ.
  const sessionUid = () =>
    ((c.infoModel.uid ?? '') !== '' ? (c.infoModel.uid ?? '') : Prefs.getText(PrefKeys.currentDeviceUID)).trim();
  // Ties the fallback to its session: the camera page in front, the same epoch, and one uid shared
  // by the request, the failed peer-to-peer result and the session.
  const sessionHolds = () =>
    !c.isClosed &&
    isRequestCurrent() !== false &&
    !c._liveClosing &&
    !c.liveConnectFailed &&
    currentRouteName() === AppRoutes.camera &&
    uid !== '' &&
    uid === result.uid &&
    epoch === c._liveSessionEpoch &&
    uid === sessionUid();
  // Asked around each slow step; false means return at once. The session is tested again after the
  // network check because that is an `await` too. A changed network closes the page here, so
  // callers need not do it.
  const goOn = async (): Promise<boolean> => {
    if (!sessionHolds()) return false;
    if (await StunManager.isLiveReconnectNetworkCurrent(result)) return sessionHolds();
    c._w(`relay 重连取消：网络再次变化 uid=${uid} epoch=${epoch}`);
    if (sessionHolds()) await closeAndExit(c, '重连期间网络再次变化', { reason: 'networkChanged' });
    return false;
  };
  if (!(await goOn())) return;
  let record: CameraInfoModel | null = null;
  // Four requests at most, numbered 0 to 3.
  for (let request = 0; request <= 3; request++) {
    if (!(await goOn())) return;
    let failure: unknown = null;
    const device = await HomeAPI._instance().requestSingleDeviceInfo(uid, () => {}, {
      showLoading: false,
      saveAsCurrent: false,
      // Kept only for the log line; what decides is whether a device came back.
      errorCallback: (error: unknown) => {
        failure = error;
      },
    });
    if (!(await goOn())) return;
    if (device === null) {
      c._w(`relay 重连获取设备资料失败 uid=${uid} error=${String(failure)}`);
      await closeAndExit(c, '获取设备信息超时, 请重试');
      return;
    }
    // A refused commit or a failed entry check ends the reconnect here without a further step.
    if (!c.commitLiveDeviceInfo(device, uid, epoch, 'reconnect_device_info_received')) return;
    if (!(await validateDeviceEntryBeforeLive(c, device, epoch))) return;
    if (!(await goOn())) return;
    record = device;
    const media = device.mediaState ?? '';
    // `0` or no media state counts as free. With `1` on every answer the loop waits 300, 700 and
    // 2,000 ms, then leaves at request 3 with the busy record, and the relay is used anyway.
    if (media === '0' || media === '' || request === 3) break;
    c.addLiveTrace('relay 重连设备繁忙', 'mediaState=' + media, '沿用正常进房的退避策略，等待设备媒体状态释放');
    await c.sessionDelay(RECONNECT_BUSY_WAITS_MS[request]);
  }
  if (record === null || !(await goOn())) return;
  // The second choice is whichever camera is current, which may be another device; the uid test
  // further down drops a merged record that does not fit.
  const cached = Application.cacheMapByUID(record.uid ?? '') ?? Application.getCurrentCamera;
  const merged = CameraInfoModel.mergeRemoteWithCache(record, cached);
  // Must come before the address test, which reads `relayIP` from this same merged record.
  await setVideoRelayIP(merged);
  if (!(await goOn())) return;
  if ((merged.relayIP ?? '') === '') {
    c._w('relay 重连失败：当前设备没有可用转发地址 uid=' + uid);
    await closeAndExit(c, RELAY_ADDRESS_FAILED_TEXT);
    return;
  }
  // Only logged and dropped, without closing the page, since the record does not belong to the
  // device asked for.
  if ((merged.uid ?? '').trim() !== uid) {
    c._w(`relay 重连忽略设备不匹配结果 expected=${uid} actual=${merged.uid ?? ''}`);
    return;
  }
  if (!c.commitLiveDeviceInfo(merged, uid, epoch, 'reconnect_relay_ready')) return;
  if (!(await goOn())) return;
  // The lease is handed over only once a usable relay address is known and committed.
  await _markCacheStunRelayFallback(c, 'live_reconnect_p2p_failed');
  if (!(await goOn())) return;
  // Placed after the last test, so a reconnect that stops earlier leaves this network change
  // unconsumed.
  StunNetworkWatch.consumeNetworkChangeRestunIfGeneration(result.networkChangeGeneration);
  // The type is set before the connect, because the relay start stops itself when the session is
  // not on `relay`.
  c.setConnectType(CameraConnectState.relay);
  c._w('新网络 P2P 重连失败，使用当前设备 relay uid=' + uid);
  await handleCameraConnect(c, CameraConnectState.relay, { isRequestCurrent });
}
