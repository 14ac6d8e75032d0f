// The device check that begins every live start not over the camera's hotspot: one cloud request per session
// and device at a time, the waits while the device reports itself busy (then the relay), the offline and
// standby refusals, the relay address, the commit of the fresh record, and the hand-over to the transport choice.
import { tr } from '../../../../../toolkit/i18n/index.ts';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import { setVideoRelayIP } from '../../../../common/api/camera_relay.ts';
import { HomeAPI } from '../../../../common/api/home_api.ts';
import { AppRoutes } from '../../../../config/app_routes.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { Config } from '../../../../config/config.ts';
import { currentRouteName } from '../../../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { StunManager } from '../../../../request/stun_manager.ts';
import { ComLoading, toastShow } from '../../../../utils/src/ui/com_loading.ts';
import { CameraUpdateTags } from '../camera_update_tags.ts';
import { checkSdAbnormalAfterDeviceReady } from '../features/sd_handoff/live_sd_check_source.ts';
import { handleCameraConnect } from '../transport/live_transport_choice.ts';
import { startLiveP2pLocalPreflight } from '../transport/p2p/live_p2p_preparation.ts';
import { closeAndExit } from './camera_controller_ext_subs.ts';
import { DeviceBusyRetryPolicy } from './device_busy_retry_policy.ts';
import { DeviceInfoRequestDispatch, DeviceInfoRequestGate } from './device_info_request_gate.ts';
import type { LiveControllerView } from './live_controller_view.ts';

/** The session's close text when the fresh record is not the session's device. */
export const DEVICE_MISMATCH_TEXT = '设备信息与当前直播设备不一致, 请重试';

const DEVICE_INFO_FAILED_TEXT = '获取设备信息超时, 请重试';

const dispatchTexts: Record<DeviceInfoRequestDispatch, string> = {
  [DeviceInfoRequestDispatch.immediate]: '立即请求',
  [DeviceInfoRequestDispatch.reuseInFlight]: '复用进行中的请求',
  [DeviceInfoRequestDispatch.suppressRecentDuplicate]: '抑制 250ms 内重复请求',
};

export interface DeviceInfoRequestOptions {
  isRequestCurrent?: (() => boolean) | null;
  /** Busy retries left: 3 for the first request of a start. */
  retry?: number;
  skipRequestGate?: boolean;
}

/** One request of a start, kept for its answer and error handlers. */
interface DeviceInfoRequest {
  readonly c: LiveControllerView;
  readonly uid: string;
  readonly epoch: number;
  readonly retry: number;
  /** 1 for the first request of a start. */
  readonly attempt: number;
  readonly isCurrent: () => boolean;
}

function dismissLoading(c: LiveControllerView, source: string): Promise<void> {
  return ComLoading.dismissUnlessLiveExit(c._liveClosing, source);
}

/** Asks the cloud for the device's current record and goes on with the live start from its answer. */
export async function requestCurrentDeviceInfo(
  c: LiveControllerView,
  uid: string,
  epoch: number,
  options: DeviceInfoRequestOptions = {},
): Promise<void> {
  const retry = options.retry ?? 3;
  const valid = c.captureLiveStartValidity();
  const callerCurrent = options.isRequestCurrent ?? null;
  const isCurrent = () => valid() && callerCurrent?.() !== false && !c.shouldIgnoreLiveFlow(epoch);
  if (!isCurrent()) return;
  if (!(options.skipRequestGate ?? false)) {
    return c._deviceInfoGate.run(
      DeviceInfoRequestGate.keyOf(epoch, uid),
      (dispatch) =>
        c.addLiveTrace('设备信息请求调度', dispatchTexts[dispatch], '首次进入当前直播会话时不再固定等待 1.1 秒'),
      () => requestCurrentDeviceInfo(c, uid, epoch, { isRequestCurrent: isCurrent, retry, skipRequestGate: true }),
    );
  }
  if (c.player._player === null) {
    c._d(`requestCurrentDeviceInfo uid=${uid} 无播放器, 不请求设备信息`);
    await dismissLoading(c, 'camera_request_current_device_info_no_player');
    return;
  }
  const request: DeviceInfoRequest = { c, uid, epoch, retry, attempt: 4 - retry, isCurrent };
  c.beginLiveConnectStage('device_info', { detail: `attempt=${request.attempt};retry_remaining=${retry}` });
  c.markLiveTraceStageStarted('device_info_request');
  // Every failure (the network, a refused or code-less reply, a record that does not decode) answers null.
  const answer = HomeAPI._instance().requestSingleDeviceInfo(uid, () => {}, {
    showLoading: false,
    saveAsCurrent: false,
    errorCallback: () => {},
  });
  // The page rebuilds once the request is on its way: a rebuild before it would hold the request back.
  setTimeout(() => {
    if (!c.isClosed) c.update([CameraUpdateTags.video]);
  }, 0);
  const device = await answer;
  if (device === null) await onDeviceInfoError(request);
  else await onDeviceInfo(request, device);
}

async function onDeviceInfoError(r: DeviceInfoRequest): Promise<void> {
  const { c } = r;
  if (!r.isCurrent()) return;
  c.endLiveConnectStage('device_info', {
    outcome: 'error_callback',
    detail: `attempt=${r.attempt};retry_remaining=${r.retry}`,
  });
  c._w(`requestCurrentDeviceInfo 请求异常, 退出直播间 deviceUID=${r.uid} retry=${r.retry}`);
  await dismissLoading(c, 'camera_request_current_device_info_error');
  if (currentRouteName() === AppRoutes.camera) await closeAndExit(c, DEVICE_INFO_FAILED_TEXT);
}

/**
 * Commits the record; a refusal for a session still current ends it, so the page never stays loading with
 * nothing left to end the wait.
 */
async function commitOrExit(r: DeviceInfoRequest, device: CameraInfoModel, reason: string): Promise<boolean> {
  if (r.c.commitLiveDeviceInfo(device, r.uid, r.epoch, reason)) return true;
  if (r.isCurrent() && !r.c._liveClosing) await closeAndExit(r.c, DEVICE_MISMATCH_TEXT);
  return false;
}

async function onDeviceInfo(r: DeviceInfoRequest, device: CameraInfoModel): Promise<void> {
  const { c, uid, epoch, attempt } = r;
  if (!r.isCurrent()) return;
  c.endLiveConnectStage('device_info', { detail: `attempt=${attempt}` });
  c.markLiveTraceStageCompleted('获取设备在线状态、忙闲状态和媒体连接配置', '设备信息请求', 'device_info_request', {
    result: `第 ${attempt} 次`,
  });
  c._w(
    `当前选中的设备 ID 是: retry--${r.retry} >> ${uid}, 存储的设备 ID 是: ${Prefs.getText(PrefKeys.currentDeviceUID)}`,
  );
  if (c.player._player === null) {
    c._w(`requestCurrentDeviceInfo 播放器已销毁 deviceUID=${uid}`);
    await dismissLoading(c, 'camera_request_current_device_info_player_released');
    return;
  }
  if (!(await commitOrExit(r, device, 'device_info_received'))) return;
  const recordUid = device.uid ?? '';
  const leaseReusable =
    recordUid === StunManager.cacheUID() && StunManager.canReuseCacheStunP2PForLive(recordUid, epoch);
  const mediaState = String(device.mediaState ?? null);
  if (!device.isFree && !leaseReusable) {
    await onDeviceBusy(r, device, mediaState);
    return;
  }
  if (!device.isFree) {
    c.addLiveTrace(
      'CacheStun 接管',
      `mediaState=${mediaState}；状态 heartLive`,
      '命中当前设备的有效首页 P2P 保活，跳过繁忙等待并复用预热通路',
    );
  }
  const allowed = await validateDeviceEntryBeforeLive(c, device, epoch);
  if (!r.isCurrent() || !allowed) return;
  c.addLiveTrace('设备信息校验', '完成', '');
  c._d(`requestCurrentDeviceInfo uid=${uid} interpolation=${String(device.interpolation ?? null)}`);
  await prepareRelayAddress(c, device);
  if (!r.isCurrent() || !(await commitOrExit(r, device, 'device_info_ready'))) return;
  checkSdAbnormalAfterDeviceReady(uid).catch((error: unknown) =>
    c._w('checkSdAbnormalAfterDeviceReady failed: ' + String(error)),
  );
  if (!c.shouldIgnoreLiveFlow(epoch) && !c._liveClosing) {
    await handleActionForPrepare(c, !leaseReusable, r.isCurrent);
  } else {
    c._d('requestCurrentDeviceInfo 回调时 flow 已作废或直播已关闭，跳过拉流');
  }
}

/** A busy device is asked again after the policy's wait; once the retries are used up it plays from the relay. */
async function onDeviceBusy(r: DeviceInfoRequest, device: CameraInfoModel, mediaState: string): Promise<void> {
  const { c, uid, epoch, attempt, retry } = r;
  if (retry > 0) {
    const wait = DeviceBusyRetryPolicy.delayFor(attempt);
    c.addLiveTrace(
      '设备繁忙',
      `mediaState=${mediaState} (${DeviceBusyRetryPolicy.describe(device.mediaState)})`,
      '根据设备媒体状态决定短探测或保持原有的繁忙等待',
    );
    c.markLiveTraceStageStarted('device_busy_wait');
    c._report('startLiveP2pLocalPreflight', startLiveP2pLocalPreflight(c, uid, epoch));
    await c.sessionDelay(wait);
    if (!r.isCurrent()) return;
    c.markLiveTraceStageCompleted('设备未空闲时按媒体状态等待后重新请求设备信息', '设备繁忙等待', 'device_busy_wait', {
      result: `mediaState=${mediaState}；第 ${attempt} 次重试；准备第 ${attempt + 1} 次请求`,
    });
    c._d(`设备忙碌，剩余重试次数: ${retry}，等待 ${wait}ms`);
    await requestCurrentDeviceInfo(c, uid, epoch, {
      retry: retry - 1,
      skipRequestGate: true,
      isRequestCurrent: r.isCurrent,
    });
    return;
  }
  c.addLiveTrace('设备繁忙结束', '累计重试已达上限', '设备仍非空闲，App 不再以繁忙状态继续发起新的 P2P 直播');
  await prepareRelayAddress(c, device);
  if (r.isCurrent() && (await commitOrExit(r, device, 'busy_relay_ready'))) {
    await handleCameraConnect(c, CameraConnectState.relay, { isRequestCurrent: r.isCurrent });
  }
}

async function prepareRelayAddress(c: LiveControllerView, device: CameraInfoModel): Promise<void> {
  c.markLiveTraceStageStarted('relay_address_prepare');
  await setVideoRelayIP(device);
  c.markLiveTraceStageCompleted(
    '从设备信息生成直播转发地址，供 P2P 兜底或直接转发使用',
    '转发地址准备',
    'relay_address_prepare',
  );
}

/** Whether live may go on: not for an offline device nor for a doorbell on standby, which end the session. */
export async function validateDeviceEntryBeforeLive(
  c: LiveControllerView,
  device: CameraInfoModel,
  epoch: number,
): Promise<boolean> {
  if (c.shouldIgnoreLiveFlow(epoch)) return false;
  if (!device.isOn) {
    await dismissLoading(c, 'camera_validate_device_entry_offline');
    await closeAndExit(c, '设备离线请检查网络连接');
    return false;
  }
  if (device.isDoorBellNeedCharged) {
    await dismissLoading(c, 'camera_validate_device_entry_doorbell_standby');
    c._report('standby toast', toastShow(tr('设备待机中')));
    await closeAndExit(c, '设备待机中');
    return false;
  }
  return true;
}

/** After the check: a free device (or one whose busy state does not send it to the relay) chooses its transport. */
export async function handleActionForPrepare(
  c: LiveControllerView,
  busyGoesToRelay: boolean,
  isRequestCurrent: () => boolean,
): Promise<void> {
  if (!isRequestCurrent()) return;
  if (c.infoModel.isFree || !busyGoesToRelay) {
    await startPrepareConnectFlow(c, isRequestCurrent);
    return;
  }
  c.markLiveTraceStageCompleted(
    '设备忙碌重试后仍未空闲，避免继续竞争 P2P 媒体会话',
    '连接策略判定',
    'connection_strategy',
    {
      result: '转发',
    },
  );
  await handleCameraConnect(c, CameraConnectState.relay, { isRequestCurrent });
}

async function startPrepareConnectFlow(c: LiveControllerView, isRequestCurrent: () => boolean): Promise<void> {
  if (!isRequestCurrent()) return;
  c.markLiveTraceStageStarted('connection_strategy');
  if (c.connectType === CameraConnectState.relay && Config.showDebugUI) {
    await handleCameraConnect(c, CameraConnectState.relay, { isRequestCurrent });
    return;
  }
  await handleCameraConnect(c, CameraConnectState.prepare, {
    isRequestCurrent,
    callback: async (result) => {
      if (!isRequestCurrent()) return;
      let next = CameraConnectState.relay;
      if (result === 1) next = CameraConnectState.start;
      else if (result !== 2) c._d('公网 IP 获取异常, 走转发');
      await handleCameraConnect(c, next, { isRequestCurrent });
    },
  });
}
