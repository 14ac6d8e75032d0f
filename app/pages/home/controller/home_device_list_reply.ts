// What the home does with the answer of a list fetch: drops a stale one, merges the bound and shared lists into the
// screen and the store, settles the clock guard's request, logs the online changes and starts the lease checks.
// Loaded with the first answer: a signed-in start shows its stored lists and the tab page before any comes.
import type { Disposable } from '../../../../base/lifecycle.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import type { CertificateTimeException } from '../../../request/error_entity.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import type { HomeTimeRequest } from '../../../services/network/home_certificate_time_guard.ts';
import { formatLogLineTime } from '../../../utils/src/log/app_log_time.ts';
import { LogD, LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import type { HomeController } from './home_controller.ts';
import { deviceListLogText, maskedDeviceId } from './home_device_list_log.ts';
import { isSameDeviceList, mergeBoundList } from './home_device_list_merge.ts';

/** One fetch of both lists, as its request began. */
export interface DeviceListFetch {
  readonly generation: number;
  readonly session: string;
  readonly started: number;
  readonly manual: boolean;
  readonly timer: Disposable | null;
  readonly request: HomeTimeRequest;
  /** The clock error one of the two requests met, if any. */
  readonly clockError: () => CertificateTimeException | null;
}

async function isStale(home: HomeController, generation: number, session: string): Promise<boolean> {
  if (generation !== home._listGeneration || home._checkLogoutAndExit() || home._closing) return true;
  const now = await home._deviceListSession();
  return generation !== home._listGeneration || home._checkLogoutAndExit() || now !== session;
}

/** Both requests failed outright: the stored lists stay on screen. */
export async function applyDeviceListFailure(home: HomeController, fetch: DeviceListFetch): Promise<void> {
  if (await isStale(home, fetch.generation, fetch.session)) return;
  home.certificateTimeGuard.completeRequest(fetch.request, {
    error: fetch.clockError(),
    manual: fetch.manual,
    succeeded: false,
  });
  home._hydrateDeviceListUiFromCache();
}

export async function applyDeviceListReply(
  home: HomeController,
  fetch: DeviceListFetch,
  bound: CameraInfoModel[] | null,
  shared: CameraInfoModel[] | null,
): Promise<void> {
  const { generation: g, session, started, manual, timer } = fetch;
  LogD('[HomeNearbyBleScanner] device_list responses_ready generation=' + g + ' elapsedMs=' + (Date.now() - started));
  if (await isStale(home, g, session)) {
    LogD('刷新获取设备列表: 丢弃过期结果 gen=' + g + ' current=' + home._listGeneration + ' isClosed=' + home.isClosed);
    return;
  }
  const succeeded = bound !== null && (!Prefs.getBool(PrefKeys.loginType) || shared !== null);
  home.certificateTimeGuard.completeRequest(fetch.request, { error: fetch.clockError(), manual, succeeded });
  if (bound === null && shared === null) {
    LogD('刷新获取设备列表 bind/share 均为 null, 使用本地 cache 渲染');
    home._hydrateDeviceListUiFromCache();
    return;
  }
  const previous = { bound: Application.cacheCurrentDevices, shared: Application.cacheSharedDevices };
  // The stored image holds each list from its save on; storage's confirmation is awaited once the list is drawn.
  const saves: Promise<void>[] = [];
  let changed = false;
  if (bound === null) {
    LogD('刷新获取设备列表 bind=null, 保留本地 cache');
    if (home.bindList.length === 0) home.bindList = Application.cacheCurrentDevices;
  } else {
    if (bound.length === 0) LogD('刷新获取设备列表 bind=[], 服务端确认无绑定设备');
    const merged = await processBindList(home, bound, saves);
    if (await isStale(home, g, session)) return;
    if (merged) {
      changed = true;
      LogD('刷新获取设备列表 绑定 数据加载成功: ' + deviceListLogText(home.bindList));
    }
  }
  if (shared === null) {
    LogD('刷新获取设备列表 share=null, 保留本地 cache');
    if (home.shareList.length === 0) home.shareList = Application.cacheSharedDevices;
  } else {
    if (shared.length === 0) LogD('刷新获取设备列表 share=[], 服务端确认无分享设备');
    const merged = await processShareList(home, shared, saves);
    if (await isStale(home, g, session)) return;
    if (merged) {
      changed = true;
      LogD('刷新获取设备列表 分享 数据加载成功: ' + deviceListLogText(home.shareList));
    }
  }
  home._rebuildAndMergeAllLists();
  home.feedAds.restoreHomeAds().catch((error: unknown) => LogW('Ads 首页信息流恢复失败: ' + thrownLogText(error)));
  logOnlineChanges(home, g, previous.bound, previous.shared);
  if (timer === null) changed = true;
  if (changed) {
    home.redrawList();
    // The log's own time format: the runtime's locale formatting costs some 15 ms on its first use in a start.
    LogD('刷新获取设备列表 UI 刷新 -> ' + formatLogLineTime(new Date()));
  }
  await Promise.all(saves);
  LogD(
    '[HomeNearbyBleScanner] device_list applied generation=' +
      g +
      ' uiUpdated=' +
      changed +
      ' elapsedMs=' +
      (Date.now() - started),
  );
  home
    .withPunch(({ prePunch }) => prePunch.markCacheStunDeviceOfflineFromCurrentList())
    .catch((error: unknown) => {
      LogW(
        '[HomeNearbyBleScanner] list_offline_cleanup_failed error=' +
          thrownLogText(error) +
          '\n' +
          String((error as Error)?.stack),
      );
    });
  home._punchCall('list lease check', ({ prePunch }) => prePunch.scheduleListStunCheck(previous, session));
  Application.checkoutPushService();
}

function logOnlineChanges(
  home: HomeController,
  g: number,
  bound: readonly CameraInfoModel[],
  shared: readonly CameraInfoModel[],
): void {
  const before = new Map<string, string | undefined>();
  for (const device of [...bound, ...shared]) before.set(device.uid ?? '', device.onlineState);
  for (const device of [...home.bindList, ...home.shareList]) {
    const uid = device.uid ?? '';
    if (!before.has(uid) || before.get(uid) === device.onlineState) continue;
    LogI(
      '[HomeNearbyBleScanner] device_online_changed source=device_list_http generation=' +
        g +
        ' uid=' +
        uid +
        ' old=' +
        before.get(uid) +
        ' new=' +
        device.onlineState,
    );
  }
}

/** An empty list while offline is no news: the stored devices stay. */
function preserveCacheOnEmptyList(): boolean {
  return !(GetxRegistry.findOrNull(NetworkInfoMonitor)?.isNetOK ?? false);
}

/** Compared in order; equal-length lists that differ are logged by count and masked ids. */
function isListEqual(old: readonly CameraInfoModel[], next: readonly CameraInfoModel[]): boolean {
  const equal = isSameDeviceList(old, next);
  if (!equal && old.length === next.length) {
    LogW('刷新获取设备列表 两次的值不一样 oldL: ' + deviceListLogText(old) + ', newL: ' + deviceListLogText(next));
  }
  return equal;
}

/**
 * Merges a fetched bound list into the screen and the store; true when the screen list changed. With `saves`,
 * the save's confirmation by storage goes there instead of being awaited.
 */
export async function processBindList(
  home: HomeController,
  fetched: readonly CameraInfoModel[],
  saves?: Promise<void>[],
): Promise<boolean> {
  const { list, confirmed } = mergeBoundList(fetched, home.bindList, home.pendingBound);
  if (confirmed.length > 0) {
    for (const id of confirmed) home.pendingBound.delete(id);
    LogI('[HomeNearbyBleScanner] 绑定设备已由服务端列表确认: ' + confirmed.map(maskedDeviceId).join(','));
  }
  if (list.length > 0) {
    if (isListEqual(home.bindList, list)) return false;
    home.bindList = list;
    await savedOrKept(Application.saveCurrentDevices(list), saves);
    return true;
  }
  if (preserveCacheOnEmptyList()) return false;
  await Prefs.remove(PrefKeys.currentDevices);
  if (home.bindList.length === 0) return false;
  home.bindList = [];
  return true;
}

/** As `processBindList`, for a fetched shared list (already sorted by the cloud call). */
export async function processShareList(
  home: HomeController,
  fetched: CameraInfoModel[],
  saves?: Promise<void>[],
): Promise<boolean> {
  if (fetched.length === 0) {
    if (preserveCacheOnEmptyList()) return false;
    await Prefs.remove(PrefKeys.shareDevices);
    if (home.shareList.length === 0) return false;
    home.shareList = [];
    return true;
  }
  if (isListEqual(home.shareList, fetched)) return false;
  home.shareList = fetched;
  await savedOrKept(Application.saveSharedDevices(fetched), saves);
  return true;
}

function savedOrKept(save: Promise<void>, saves: Promise<void>[] | undefined): Promise<void> | undefined {
  if (saves === undefined) return save;
  saves.push(save);
  return undefined;
}
