// The one controller of cloud recordings, behind the events tab and the cloud playback page: which device's
// recordings are shown, whether that device may show them, the days on which it has recordings, the events held
// per day (`cloud_event_lists.ts`) and the selected event with its inline player (`cloud_inline_playback.ts`).
// Every asynchronous result is compared with `cacheUid` when it arrives and dropped when the selected device
// changed meanwhile.
import type { Subscription } from 'rxjs';
import { Platform } from '../../../../../platform/platform.ts';
import { tr } from '../../../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../../../toolkit/navigator/index.ts';
import { Controller, Get } from '../../../../../toolkit/state/index.ts';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import { Application } from '../../../../application.ts';
import { GetxRegistry } from '../../../../base/getx_registry.ts';
import { CloudApi } from '../../../../common/api/cloud_api.ts';
import { AppRoutes } from '../../../../config/app_routes.ts';
import { DeviceListCacheUpdatedEvent } from '../../../../config/event_bus.ts';
import { RxBus } from '../../../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { NetworkInfoMonitor } from '../../../../request/network_info_monitor.ts';
import { LogD, LogE, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../../../utils/src/time/com_date_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../../utils/src/ui/com_loading.ts';
import { CameraCloudUpdateTags } from './camera_cloud_update_tags.ts';
import { CloudAlbumSave } from './cloud_album_save.ts';
import { localDayKeyOf, localMidnight, parseDayKey } from './cloud_day_key.ts';
import { CloudEventLists } from './cloud_event_lists.ts';
import { CloudInlinePlayback } from './cloud_inline_playback.ts';
import type { CloudVideoEventModel } from './cloud_video_event_model.ts';

export { CameraCloudUpdateTags } from './camera_cloud_update_tags.ts';

/** The outcome of a support check; `retryLater`: no usable network or on a camera's hotspot, to be asked again. */
export const CloudSupportCheckState = {
  available: 'available',
  unavailable: 'unavailable',
  retryLater: 'retryLater',
} as const;
export type CloudSupportCheckState = (typeof CloudSupportCheckState)[keyof typeof CloudSupportCheckState];

export const CameraCloudDeviceSyncAction = {
  refreshHeader: 'refreshHeader',
  switchDevice: 'switchDevice',
  clear: 'clear',
} as const;
export type CameraCloudDeviceSyncAction =
  (typeof CameraCloudDeviceSyncAction)[keyof typeof CameraCloudDeviceSyncAction];

export interface CameraCloudDeviceSyncDecision {
  readonly action: CameraCloudDeviceSyncAction;
  /** Distinct non-empty uids in the device lists. */
  readonly deviceCount: number;
  /** Only with `switchDevice`. */
  readonly targetDevice: CameraInfoModel | null;
}

const CLEAR_DECISION: CameraCloudDeviceSyncDecision = Object.freeze({
  action: CameraCloudDeviceSyncAction.clear,
  deviceCount: 0,
  targetDevice: null,
});

/** The days request starts at local midnight of this day. */
const FIRST_CLOUD_DAY = { year: 2025, month: 6, day: 1 };
const DEFAULT_DAYS_LOADING_SOURCE = 'cloud_days_list';

function stateText(state: CloudSupportCheckState): string {
  return '_CloudSupportCheckState.' + state;
}

/** Keeps, per uid, the first device bearing it, in list order; devices without uid are left out. */
export function decideCameraCloudDeviceListChange(
  activeUid: string,
  devices: readonly CameraInfoModel[],
): CameraCloudDeviceSyncDecision {
  const byUid = new Map<string, CameraInfoModel>();
  for (const device of devices) {
    const uid = device.uid ?? '';
    if (uid !== '' && !byUid.has(uid)) byUid.set(uid, device);
  }
  if (byUid.size === 0) return CLEAR_DECISION;
  if (byUid.has(activeUid)) {
    return { action: CameraCloudDeviceSyncAction.refreshHeader, deviceCount: byUid.size, targetDevice: null };
  }
  const [first] = byUid.values();
  return { action: CameraCloudDeviceSyncAction.switchDevice, deviceCount: byUid.size, targetDevice: first };
}

function endOfToday(now: Date): Date {
  const end = localMidnight(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return new Date(end.getTime() - 1);
}

/** Local date and time to the millisecond, for the day request's log line. */
function logTime(date: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

function netMonitor(): NetworkInfoMonitor | null {
  return GetxRegistry.findOrNull(NetworkInfoMonitor);
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW(`[CameraCloud] ${what} failed: ${String(error)}`);
}

export class CameraCloudController extends Controller {
  /** The registered controller, or a newly registered one. */
  static get currentCtl(): CameraCloudController {
    return GetxRegistry.findOrNull(CameraCloudController) ?? Get.put(new CameraCloudController());
  }

  /** Uid of the selected device; empty = none. */
  cacheUid: string = Prefs.getText(PrefKeys.currentDeviceUID);
  cacheCamera: CameraInfoModel = Application.getCurrentCamera;
  /** Day and event requests use the doorbell endpoints. */
  isDoorbellApi = false;
  /** The events tab's device list is open. */
  showPageDevices = false;
  /** Day keys with recordings, ascending. */
  cloudDays: string[] = [];
  expandedMap = new Map<string, boolean>();
  eventsByDay = new Map<string, CloudVideoEventModel[]>();
  hasMoreByDay = new Map<string, boolean>();
  /** Raised by every reset: a day list asked for before it belongs to a device context that is gone. */
  private _contextGeneration = 0;
  /** The day request running for each uid: the context it was asked in, and its answer once it has one. */
  private readonly _runningDays = new Map<string, { generation: number; loaded: Promise<boolean> }>();
  private _loadedDaysUid = '';
  private _resolvedContextUid = '';
  private _pendingRetryUid = '';
  private _deviceListSubscription: Subscription | null = null;
  private readonly _lists = new CloudEventLists(this);
  private readonly _playback = new CloudInlinePlayback(this);
  private readonly _album = new CloudAlbumSave(this);

  override onInit(): void {
    this._deviceListSubscription = RxBus.instance
      .on(DeviceListCacheUpdatedEvent)
      .subscribe(() => this.handleDeviceListCacheUpdated('device_list_cache'));
    this.handleDeviceListCacheUpdated('controller_init');
  }

  override onClose(): void {
    this._deviceListSubscription?.unsubscribe();
    this._deviceListSubscription = null;
    this.stopCloudVideo().catch(logFailure('stop cloud video'));
  }

  hasResolvedDeviceContextFor(uid: string): boolean {
    return uid !== '' && this._resolvedContextUid === uid;
  }

  hasPendingDeviceContextRetryFor(uid: string): boolean {
    return uid !== '' && this._pendingRetryUid === uid;
  }

  hasLoadedCloudDaysFor(uid: string): boolean {
    return uid !== '' && this._loadedDaysUid === uid;
  }

  actionShowPageDevices(show: boolean): void {
    this.showPageDevices = show;
    this.update([CameraCloudUpdateTags.pageDevices]);
  }

  // ---- following the device lists and selecting a device

  handleDeviceListCacheUpdated(source: string): void {
    if (!Prefs.getBool(PrefKeys.isLogin)) return;
    const devices = [...Application.cacheCurrentDevices, ...Application.cacheSharedDevices];
    const decision = decideCameraCloudDeviceListChange(this.cacheUid, devices);
    switch (decision.action) {
      case CameraCloudDeviceSyncAction.clear:
        LogD(`[CameraCloud] device_list_sync action=clear source=${source}`);
        this.resetCacheData();
        return;
      case CameraCloudDeviceSyncAction.switchDevice: {
        const target = decision.targetDevice;
        if (target === null) {
          LogW(`[CameraCloud] device_list_sync action=switch_device source=${source} reason=missing_target`);
          return;
        }
        LogD(
          `[CameraCloud] device_list_sync action=switch_device source=${source} uid=${target.uid ?? ''} count=${decision.deviceCount}`,
        );
        this.syncAndLoadDevice(target, false, 'device_list_' + source).catch(logFailure('device sync'));
        return;
      }
      case CameraCloudDeviceSyncAction.refreshHeader:
        LogD(
          `[CameraCloud] device_list_sync action=refresh_header source=${source} count=${decision.deviceCount} active=${this.cacheUid}`,
        );
        this.update([CameraCloudUpdateTags.pageDevices]);
    }
  }

  /**
   * Selects the camera (the stored current camera by default), or the first listed device when it is not listed,
   * and clears the days, events and expansion. The inline player, an album save and running requests stay.
   */
  resetCacheData({ camera }: { camera?: CameraInfoModel } = {}): void {
    this.cacheCamera = camera ?? Application.getCurrentCamera;
    this.cacheUid = this.cacheCamera.uid ?? '';
    this._loadedDaysUid = '';
    this._resolvedContextUid = '';
    this._pendingRetryUid = '';
    this._contextGeneration++;
    if (!(netMonitor()?.isDevice ?? false)) {
      const listed = [...Application.cacheCurrentDevices, ...Application.cacheSharedDevices];
      let found = listed.find((device) => (device.uid ?? '') === this.cacheUid) ?? null;
      if (found === null && listed.length > 0) {
        found = listed[0];
        this.cacheUid = found.uid ?? '';
      }
      if (found !== null) {
        // The fresher listed record replaces the one given.
        this.cacheCamera = found;
        Application.saveCurrentCamera(found).catch(logFailure('save current camera'));
      }
    }
    LogD(
      `[CameraCloud] device_context uid=${this.cacheUid} deviceType=${this.cacheCamera.deviceType ?? ''} isDoorbell=${this.cacheCamera.isDoorbellDevice}`,
    );
    this.showPageDevices = false;
    this.isDoorbellApi = this.cacheCamera.isDoorbellDevice;
    this.cloudDays = [];
    this.eventsByDay = new Map();
    this.expandedMap = new Map();
    this.hasMoreByDay = new Map();
    this._lists.forgetCursors();
    this.update([CameraCloudUpdateTags.pageDevices, CameraCloudUpdateTags.list]);
  }

  /**
   * True when this camera was already resolved, or when it is now selected, its support check said available
   * and its days were loaded.
   */
  async syncAndLoadDevice(
    camera: CameraInfoModel,
    showLoading: boolean,
    source: string,
    {
      loadingSource = DEFAULT_DAYS_LOADING_SOURCE,
      showTip = false,
    }: { loadingSource?: string; showTip?: boolean } = {},
  ): Promise<boolean> {
    const uid = camera.uid ?? '';
    if (uid === '') {
      LogW(`[CameraCloud] device_sync skip reason=empty_uid source=${source}`);
      return false;
    }
    const resolved =
      this.cacheUid === uid && this.hasResolvedDeviceContextFor(uid) && this.isDoorbellApi === camera.isDoorbellDevice;
    Application.saveCurrentCamera(camera).catch(logFailure('save current camera'));
    this.cacheCamera = camera;
    if (resolved) {
      LogD(`[CameraCloud] device_sync skip_resolved source=${source} uid=${uid}`);
      this.update([CameraCloudUpdateTags.pageDevices, CameraCloudUpdateTags.list]);
      return true;
    }
    this.resetCacheData({ camera });
    LogD(`[CameraCloud] device_sync selected source=${source} uid=${this.cacheUid}`);
    const state = await this._checkCloudSupportState(camera, showTip);
    if (this.cacheUid !== uid) {
      LogD(`[CameraCloud] device_sync discard reason=device_changed uid=${uid}`);
      return false;
    }
    LogD(`[CameraCloud] device_sync cloud_support_checked source=${source} uid=${uid} state=${stateText(state)}`);
    if (state === CloudSupportCheckState.retryLater) {
      this._pendingRetryUid = uid;
      LogD(`[CameraCloud] device_sync pending_retry source=${source} uid=${uid}`);
      return false;
    }
    this._resolvedContextUid = uid;
    this._pendingRetryUid = '';
    if (state !== CloudSupportCheckState.available) return false;
    // Another sync of this device in this context already asks for its days: that answer is this sync's too, where
    // a second request would only be refused.
    const running = this._runningDaysFor(uid);
    if (running !== null) LogD(`[CameraCloud] device_sync join_running_days source=${source} uid=${uid}`);
    const loaded =
      running !== null ? await running.loaded : await this.requestCloudDaysList(showLoading, uid, { loadingSource });
    return loaded && this.cacheUid === uid && this.hasLoadedCloudDaysFor(uid);
  }

  // ---- the support check

  /** True when the support check of the camera (the selected one by default), with tips on, says available. */
  async checkoutCloudSupport({ cloudItem }: { cloudItem?: CameraInfoModel } = {}): Promise<boolean> {
    return (
      (await this._checkCloudSupportState(cloudItem ?? this.cacheCamera, true)) === CloudSupportCheckState.available
    );
  }

  private async _checkCloudSupportState(
    camera: CameraInfoModel | null,
    showTip: boolean,
  ): Promise<CloudSupportCheckState> {
    if (!Application.hasBoundDevices) {
      LogD('checkoutCloudSupport skip reason=no_bound_devices');
      return CloudSupportCheckState.unavailable;
    }
    const monitor = netMonitor();
    if (!(monitor?.isNetOK ?? false) || (monitor?.isDevice ?? false)) {
      this._toastCloudNoNetworkIfNeeded(showTip);
      return CloudSupportCheckState.retryLater;
    }
    const device = camera ?? this.cacheCamera;
    if ((device.uid ?? '') === '') {
      LogD('checkoutCloudSupport skip reason=empty_uid');
      return CloudSupportCheckState.unavailable;
    }
    const status = device.cloudServiceSupportStatus;
    if (device.isCloudStorageSupported && status !== -1) {
      if (status === 1) return CloudSupportCheckState.available;
      if (showTip) {
        import('../../controller/session/live_cloud_firmware_dialog.tsx').then(
          (m) => m.showCloudFirmwareDialog(device),
          logFailure('firmware dialog'),
        );
      }
      return CloudSupportCheckState.unavailable;
    }
    if (showTip) ComLoading.showLoadingToast(tr('不支持云存储'), { isTip: true }).catch(logOverlayFailure);
    return CloudSupportCheckState.unavailable;
  }

  toastCloudNoNetwork(): void {
    this._toastCloudNoNetworkIfNeeded(true);
  }

  /** "无网络连接", with tips on, unless the network is still being checked or no cloud view is in front. */
  private _toastCloudNoNetworkIfNeeded(showTip: boolean): void {
    if (!showTip || this._cloudNetStateIsChecking()) return;
    const onTabs = Application.currentPageName === AppRoutes.tab;
    if (onTabs && Prefs.getInt(PrefKeys.changeTabIndex) !== 1) return;
    toastShow(tr('无网络连接')).catch(logOverlayFailure);
  }

  private _cloudNetStateIsChecking(): boolean {
    return netMonitor()?.currentStatus['state'] === 'checking';
  }

  async canViewEventDay(_day: Date): Promise<boolean> {
    const camera = this.cacheCamera;
    const ok = await this.checkoutCloudSupport({ cloudItem: camera });
    return ok && this.cacheUid === (camera.uid ?? '');
  }

  // ---- the event days

  /**
   * True when the days of that uid were loaded. One request per uid runs at a time in a device context; a request
   * left running from before a reset neither refuses a new one nor has its answer applied.
   */
  async requestCloudDaysList(
    showLoading: boolean,
    uid: string,
    { loadingSource = DEFAULT_DAYS_LOADING_SOURCE }: { loadingSource?: string } = {},
  ): Promise<boolean> {
    if (uid === '' || !Application.hasBoundDevices) {
      LogD(`requestCloudDaysList skip reason=no_bound_devices uid=${uid}`);
      return false;
    }
    if (this._runningDaysFor(uid) !== null) {
      LogW(`requestCloudDaysList 正在请求中，忽略重复点击 uid=${uid}`);
      return false;
    }
    let answer: (loaded: boolean) => void = () => {};
    const running = {
      generation: this._contextGeneration,
      loaded: new Promise<boolean>((resolve) => {
        answer = resolve;
      }),
    };
    this._runningDays.set(uid, running);
    let loaded = false;
    try {
      loaded = await this._loadCloudDays(showLoading, uid, running.generation, loadingSource);
      return loaded;
    } finally {
      if (this._runningDays.get(uid) === running) this._runningDays.delete(uid);
      answer(loaded);
    }
  }

  /** The day request of the uid that runs in the current device context, if any. */
  private _runningDaysFor(uid: string): { generation: number; loaded: Promise<boolean> } | null {
    const running = this._runningDays.get(uid);
    return running !== undefined && running.generation === this._contextGeneration ? running : null;
  }

  private async _loadCloudDays(
    showLoading: boolean,
    uid: string,
    generation: number,
    loadingSource: string,
  ): Promise<boolean> {
    if (!(await Application.checkNetworkConnect())) {
      this._toastCloudNoNetworkIfNeeded(true);
      return false;
    }
    const start = localMidnight(FIRST_CLOUD_DAY.year, FIRST_CLOUD_DAY.month, FIRST_CLOUD_DAY.day);
    const now = new Date();
    const end = this.isDoorbellApi ? endOfToday(now) : now;
    let timeZone: string;
    try {
      timeZone = await Platform.timeZone.identifier();
    } catch (error) {
      LogE(`requestCloudDaysList 请求失败 uid=${uid} err=${String(error)}`);
      return false;
    }
    LogD(`云存开始时间是 01: ${logTime(start)} ==> ${logTime(end)}, 当前手机所在时区信息 ${timeZone}`);
    if (now.getTime() <= start.getTime()) {
      LogW('Cloud: 结束时间不早于开始时间');
      this.update([CameraCloudUpdateTags.list]);
      return false;
    }
    if (showLoading) ComLoading.show({ source: loadingSource }).catch(logOverlayFailure);
    try {
      const api = new CloudApi();
      const days = this.isDoorbellApi
        ? await api.requestGetCloudDaysDoorbell(uid, end, start, timeZone)
        : await api.requestGetCloudDays(uid, end, start, timeZone);
      if (uid !== this.cacheUid) {
        LogD(`[CameraCloud] cloud_days discard reason=device_changed uid=${uid} cacheUid=${this.cacheUid}`);
        return false;
      }
      if (generation !== this._contextGeneration) {
        LogD(`[CameraCloud] cloud_days discard reason=stale_request uid=${uid}`);
        return false;
      }
      const sorted = days
        .map((day) => ({ day, at: parseDayKey(day) }))
        .sort((a, b) => a.at - b.at)
        .map((d) => d.day);
      for (const day of sorted) {
        if (!this.eventsByDay.has(day)) this.eventsByDay.set(day, []);
        if (!this.expandedMap.has(day)) this.expandedMap.set(day, false);
      }
      this.cloudDays = sorted;
      this._loadedDaysUid = uid;
      this.update([CameraCloudUpdateTags.list]);
      LogD(
        `[CameraCloud] cloud_days action=loaded uid=${uid} count=${sorted.length} doorbellApi=${this.isDoorbellApi}`,
      );
      return true;
    } catch (error) {
      LogE(`requestCloudDaysList 请求失败 uid=${uid} err=${String(error)}`);
      return false;
    } finally {
      if (showLoading) ComLoading.dismiss({ source: loadingSource }).catch(logOverlayFailure);
    }
  }

  /** Collapses every day and opens the chosen one when it has recordings. */
  async handleSelectOneDay(day: Date, showLoading: boolean): Promise<boolean> {
    const uid = this.cacheUid;
    if (!(await this.canViewEventDay(day))) return false;
    if (this.cacheUid !== uid) return false;
    for (const events of this.eventsByDay.values()) for (const event of events) event.selected = false;
    for (const key of this.expandedMap.keys()) this.expandedMap.set(key, false);
    const key = ComDateUtils.apiDayFormat(day);
    if (this.cloudDays.includes(key)) await this.handleExpandedDate(key, showLoading);
    return this.cacheUid === uid;
  }

  // ---- the event lists

  /** The held events of the day, or a new empty list. */
  eventsOnDate(day: string): CloudVideoEventModel[] {
    return this._lists.eventsOnDate(day);
  }

  /** Fetches the day's first page (refresh, replacing its events) or the page after the last one fetched. */
  requestCloudEventsList(day: string, refresh: boolean, uid: string, options: { showLoading?: boolean } = {}) {
    return this._lists.requestCloudEventsList(day, refresh, uid, options);
  }

  canLoadMoreCloudEvents(day: string, uid: string): boolean {
    return this._lists.canLoadMoreCloudEvents(day, uid);
  }

  /** Opens a collapsed day with its first page; closing one clears the selection of its events. */
  handleExpandedDate(day: string, showLoading: boolean): Promise<void> {
    return this._lists.handleExpandedDate(day, showLoading);
  }

  get selectedCount(): number {
    return this._lists.selectedCount;
  }

  updatePageItemSelected(event: CloudVideoEventModel, selected: boolean): void {
    this._lists.updatePageItemSelected(event, selected);
  }

  deleteSelected(): Promise<void> {
    return this._lists.deleteSelected();
  }

  markEventRead(event: CloudVideoEventModel): void {
    this._lists.markEventRead(event);
  }

  clearReadStatusForEventDate(day: string, uid: string): Promise<boolean> {
    return this._lists.clearReadStatusForEventDate(day, uid);
  }

  /** The signed thumbnail address of each record, by position. */
  _requestCloudEventImagesList(records: readonly CloudVideoEventModel[]): Promise<string[]> {
    return this._lists._requestCloudEventImagesList(records);
  }

  // ---- inline playback

  get inlineEvent(): CloudVideoEventModel | null {
    return this._playback.inlineEvent;
  }

  get inlinePlayer() {
    return this._playback.inlinePlayer;
  }

  get inlineGeneration(): number {
    return this._playback.inlineGeneration;
  }

  get inlineLoading(): boolean {
    return this._playback.inlineLoading;
  }

  get inlinePlayerReady(): boolean {
    return this._playback.inlinePlayerReady;
  }

  playEventInline(event: CloudVideoEventModel): Promise<void> {
    return this._playback.playEventInline(event);
  }

  selectInlineEvent(event: CloudVideoEventModel): Promise<void> {
    return this._playback.selectInlineEvent(event);
  }

  cancelPlayback(): Promise<void> {
    return this._playback.cancelPlayback();
  }

  requestCloudVideoPath(event: CloudVideoEventModel): Promise<string> {
    return this._playback.requestCloudVideoPath(event);
  }

  /** The key of the event's local start day; today's key when its start cannot be read. */
  eventDateKey(event: CloudVideoEventModel): string {
    return localDayKeyOf(event.startTime);
  }

  /** Opens an event of the events tab: its day expanded (its first page loaded unless it holds the event), then played. */
  async bootstrapPlaybackForEvent(event: CloudVideoEventModel): Promise<void> {
    await this._openEventDay(event, true);
  }

  /** Opens an event of the doorbell records, on that page's device and lists. */
  async bootstrapDoorbellPlaybackForEvent(
    camera: CameraInfoModel,
    days: readonly string[],
    expanded: ReadonlyMap<string, boolean>,
    eventsByDay: ReadonlyMap<string, readonly CloudVideoEventModel[]>,
    hasMoreByDay: ReadonlyMap<string, boolean>,
    event: CloudVideoEventModel,
  ): Promise<void> {
    Application.saveCurrentCamera(camera).catch(logFailure('save current camera'));
    this.cacheCamera = camera;
    this.cacheUid = camera.uid ?? '';
    this.isDoorbellApi = true;
    this.cloudDays = [...days];
    this.eventsByDay = new Map([...eventsByDay].map(([day, events]) => [day, [...events]]));
    this.hasMoreByDay = new Map(hasMoreByDay);
    this.expandedMap = new Map(expanded);
    this._lists.forgetCursors();
    await this._openEventDay(event, false);
  }

  private async _openEventDay(event: CloudVideoEventModel, showLoading: boolean): Promise<void> {
    const key = this.eventDateKey(event);
    this._expandOnly(key);
    if (!(this.eventsByDay.get(key) ?? []).some((held) => held.id === event.id)) {
      await this.requestCloudEventsList(key, true, this.cacheUid, { showLoading });
    }
    this.update([CameraCloudUpdateTags.list, CameraCloudUpdateTags.inlinePlayer]);
    if (event.videoKey !== '') await this.playEventInline(event);
    else await this.selectInlineEvent(event);
  }

  /** Opens the newest recorded day (today's key without any) and plays its first video; the key opened. */
  async bootstrapLivePlaybackPage(): Promise<string> {
    const key = this.cloudDays.at(-1) ?? ComDateUtils.apiDayFormat(new Date());
    this._expandOnly(key);
    this.update([CameraCloudUpdateTags.list]);
    if (this.cloudDays.includes(key)) {
      await this.requestCloudEventsList(key, true, this.cacheUid, { showLoading: false });
      await this._playFirstVideoInDate(key);
    } else {
      await this.cancelPlayback();
      this.update([CameraCloudUpdateTags.inlinePlayer]);
    }
    return key;
  }

  /** A day chosen on the playback page: its first page and its first video, or nothing when it has no recordings. */
  async selectDayAndPlayFirst(day: Date): Promise<void> {
    for (const events of this.eventsByDay.values()) for (const event of events) event.selected = false;
    for (const key of this.expandedMap.keys()) this.expandedMap.set(key, false);
    const key = ComDateUtils.apiDayFormat(day);
    if (this.cloudDays.includes(key)) {
      this.expandedMap.set(key, true);
      await this.requestCloudEventsList(key, true, this.cacheUid);
      this.update([CameraCloudUpdateTags.list]);
      await this._playFirstVideoInDate(key);
    } else {
      await this.cancelPlayback();
      this.update([CameraCloudUpdateTags.inlinePlayer, CameraCloudUpdateTags.list]);
    }
  }

  private _expandOnly(key: string): void {
    for (const day of this.expandedMap.keys()) this.expandedMap.set(day, false);
    this.expandedMap.set(key, true);
  }

  private async _playFirstVideoInDate(key: string): Promise<void> {
    const first = this.eventsOnDate(key).find((event) => event.videoKey !== '');
    if (first !== undefined) await this.playEventInline(first);
  }

  /** The playback page's back: while a save runs its dialog comes back; otherwise the playback ends and the page goes. */
  showPlaybackBackAction(): void {
    if (this._album.albumDownloading) {
      this._album.showDownloadDialog();
      return;
    }
    this._album.dismissDownloadDialog({ suppressCancelOnClose: true });
    this.cancelPlayback().catch(logFailure('cancel playback'));
    this.isDoorbellApi = this.cacheCamera.isDoorbellDevice;
    const navigator = Navigator.instance;
    if (navigator.canPop) navigator.back();
  }

  /** The playback page is gone: a running save ends with its dialog, and the playback ends. */
  async stopCloudVideo(): Promise<void> {
    if (this._album.albumDownloading) this._album.cancelAlbumDownload({ dismissDialog: true });
    else this._album.dismissDownloadDialog({ suppressCancelOnClose: true });
    await this.cancelPlayback();
  }

  // ---- saving the shown video to the album

  /** Shown progress of the running save, 0..1. */
  get downloadProgress(): number {
    return this._album.downloadProgress;
  }

  /** Bytes per second of the running save's download. */
  get downloadSpeed(): number {
    return this._album.downloadSpeed;
  }

  get albumDownloading(): boolean {
    return this._album.albumDownloading;
  }

  /** The playback page's download control: saves the shown event's video to the album. */
  handleDownloadInlineVideo(): Promise<void> {
    return this._album.handleDownloadInlineVideo();
  }

  showDownloadDialog(): void {
    this._album.showDownloadDialog();
  }

  dismissDownloadDialog(options: { suppressCancelOnClose?: boolean } = {}): void {
    this._album.dismissDownloadDialog(options);
  }

  /** The progress dialog's cancel control. */
  cancelDownloadFromDialog(): void {
    this._album.cancelDownloadFromDialog();
  }

  showDownloadFailDialog(): Promise<void> {
    return this._album.showDownloadFailDialog();
  }
}
