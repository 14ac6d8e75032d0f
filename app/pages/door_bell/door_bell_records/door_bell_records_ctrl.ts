// The visit records of one doorbell: the days on which it has visits, the visits of each opened day page by page
// with their signed pictures, the edit-mode marks and their deletion, and the read marks sent when the page
// closes. Registered by the records page under "DoorBellRecordsPage" followed by the device id.
import { Platform } from '../../../../platform/platform.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Controller, Observable } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import type { ApiReply } from '../../../common/api/base_api.ts';
import { CloudApi } from '../../../common/api/cloud_api.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ApiEnvelope } from '../../../request/api_envelope.ts';
import { ErrorEntity } from '../../../request/error_entity.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { LogD, LogE, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { CameraSettingSharePermission } from '../../camera_page/sub_pages/camera_setting_share_permission.ts';
import { localMidnight, looseDaySpan, parseDayKey } from '../../camera_page/sub_pages/controller/cloud_day_key.ts';
import { CloudVideoEventModel } from '../../camera_page/sub_pages/controller/cloud_video_event_model.ts';

export const DOOR_BELL_RECORDS_TAG = 'DoorBellRecordsPage';
/** The day request starts at local midnight of this day. */
const FIRST_RECORD_DAY = { year: 2025, month: 6, day: 1 };
const NO_NETWORK = '无网络连接';

/** What the records page's list reports of its scroll position; the controller keeps it for the page. */
export interface ListScrollMetrics {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** The scroll position of the event list: the list attaches itself, the page listens to its changes. */
export class EventListPosition {
  private _metrics: (() => ListScrollMetrics) | null = null;
  private readonly _listeners = new Set<() => void>();

  attach(metrics: () => ListScrollMetrics): () => void {
    this._metrics = metrics;
    return () => {
      if (this._metrics === metrics) this._metrics = null;
    };
  }

  get hasClients(): boolean {
    return this._metrics !== null;
  }

  /** How far the list can still scroll down; 0 without a list. */
  get extentAfter(): number {
    const m = this._metrics?.();
    if (m === undefined) return 0;
    return Math.max(0, m.scrollHeight - m.clientHeight - m.scrollTop);
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** The list moved (or was dragged at its end). */
  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function endOfToday(now: Date): Date {
  return new Date(localMidnight(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - 1);
}

function netMonitor(): NetworkInfoMonitor | null {
  return GetxRegistry.findOrNull(NetworkInfoMonitor);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

function toast(text: string): void {
  toastShow(tr(text)).catch(logOverlayFailure);
}

/** The start time as an instant; null when it does not read. */
function startOf(event: CloudVideoEventModel): Date | null {
  const ms = Date.parse(event.startTime);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The home page's controller, loaded only when the page closes (it is there whenever the tabs are). */
async function refreshHome(): Promise<void> {
  const { HomeController } = await import('../../home/controller/home_controller.ts');
  await GetxRegistry.findOrNull(HomeController)?.handleRequestDeviceList();
}

export class DoorBellRecordsCtrl extends Controller {
  readonly device: CameraInfoModel;
  /** The day whose visits the page shows. */
  readonly selectedDay = new Observable<Date>(new Date());
  /** Day keys with visits, ascending. */
  cloudDays: string[] = [];
  /** Day key → loaded visits, highest id first; key order is the order days were first seen. */
  readonly eventsByDay = new Observable<Map<string, CloudVideoEventModel[]>>(new Map());
  readonly expandedMap = new Map<string, boolean>();
  readonly hasMoreByDay = new Map<string, boolean>();
  readonly loadingKeys = new Set<string>();
  /** Days opened during this visit, in the order first opened; marked read when the page closes. */
  readonly visibleDates = new Set<string>();
  readonly eventListController = new EventListPosition();
  constructor(device: CameraInfoModel) {
    super();
    this.device = device;
  }

  get uid(): string {
    return this.device.uid ?? '';
  }

  /** Whether the user may delete this doorbell's visits: its owner, or a share that is not view-only. */
  get canOperate(): boolean {
    return CameraSettingSharePermission.canOperate(this.uid, Application.isShareDevice(this.device));
  }

  override onInit(): void {
    this.requestCloudDaysList(true, this.uid).catch((error: unknown) => LogE(`门铃记录日期请求失败: ${String(error)}`));
  }

  // ---- the days

  async requestCloudDaysList(showFeedback: boolean, uid: string): Promise<void> {
    if (!(await Application.checkNetworkConnect())) {
      toast(NO_NETWORK);
      return;
    }
    const start = localMidnight(FIRST_RECORD_DAY.year, FIRST_RECORD_DAY.month, FIRST_RECORD_DAY.day);
    const now = new Date();
    const end = endOfToday(now);
    let zone = '';
    try {
      zone = await Platform.timeZone.identifier();
    } catch (error) {
      LogW(`门铃记录 时区未知: ${String(error)}`);
    }
    LogD(`门铃记录日期 start=${start.toISOString()} end=${end.toISOString()} zone=${zone}`);
    if (now.getTime() <= start.getTime()) {
      LogW('Cloud: 结束时间不早于开始时间');
      this.update();
      return;
    }
    if (showFeedback) ComLoading.show({ source: 'doorbell_records_days' }).catch(logOverlayFailure);
    try {
      const days = uid === '' ? [] : await new CloudApi().requestGetCloudDaysDoorbell(uid, end, start, zone);
      if (this.isClosed) return;
      const sorted = days
        .map((day) => ({ day, at: parseDayKey(day) }))
        .sort((a, b) => a.at - b.at)
        .map((d) => d.day);
      const events = this.eventsByDay.value;
      for (const day of sorted) {
        if (!events.has(day)) events.set(day, []);
        if (!this.expandedMap.has(day)) this.expandedMap.set(day, false);
      }
      this.cloudDays = sorted;
      for (const [day, list] of events) if (list.length > 0 && !sorted.includes(day)) this._ensureCloudDayMarker(day);
      this.eventsByDay.refresh();
      this.update();
    } catch (error) {
      LogE(`门铃记录日期请求失败: ${String(error)}\n${stackOf(error)}`);
      this.cloudDays = [];
      this.update();
      if (showFeedback) this._showCloudDaysErrorDialog(error);
    } finally {
      if (showFeedback) ComLoading.cancelAll({ source: 'doorbell_records_days' }).catch(logOverlayFailure);
    }
  }

  private _showCloudDaysErrorDialog(error: unknown): void {
    if (this.isClosed) return;
    toastShow(error instanceof ErrorEntity && error.message !== '' ? error.message : tr('网络异常')).catch(
      logOverlayFailure,
    );
  }

  private _ensureCloudDayMarker(day: string): void {
    if (this.cloudDays.includes(day)) return;
    this.cloudDays = [...this.cloudDays, day].sort((a, b) => parseDayKey(a) - parseDayKey(b));
  }

  // ---- a day's visits

  eventsOnDate(day: string): CloudVideoEventModel[] {
    return this.eventsByDay.value.get(day) ?? [];
  }

  async requestCloudEventsList(
    day: string,
    reset: boolean,
    uid: string,
    { showLoading = true }: { showLoading?: boolean } = {},
  ): Promise<void> {
    if (!(await Application.checkNetworkConnect())) {
      toast(NO_NETWORK);
      return;
    }
    const key = uid + '|' + day;
    if (this.loadingKeys.has(key)) {
      LogD('门铃到访记录事件请求进行中，忽略重复请求 key=' + key);
      return;
    }
    this.loadingKeys.add(key);
    if (showLoading) ComLoading.show({ source: 'doorbell_records_events' }).catch(logOverlayFailure);
    try {
      const begin = new Date(parseDayKey(day));
      const end = new Date(begin.getFullYear(), begin.getMonth(), begin.getDate(), 23, 59, 59);
      const events = this.eventsByDay.value;
      if (reset) events.get(day)?.splice(0);
      const last = reset ? undefined : events.get(day)?.at(-1);
      const cursor = last === undefined ? null : startOf(last);
      LogD(`门铃到访记录 begin=${begin.toISOString()} end=${end.toISOString()} last=${cursor?.toISOString() ?? null}`);
      const reply = await new CloudApi().requestSingleDoorbellEvents(uid, end, cursor, begin);
      const page: unknown[] = Array.isArray(reply.list) ? reply.list : [];
      this.hasMoreByDay.set(day, page.length > 0);
      const records = CloudVideoEventModel.convertToModels(page);
      if (records.length > 0) {
        const addresses = await this._requestCloudEventImagesList(records);
        const added = CloudVideoEventModel.updateThumbPathToModels(records, addresses);
        const held = this.eventsByDay.value.get(day);
        if (held === undefined) this.eventsByDay.value.set(day, added);
        else held.push(...added);
      }
      const sorted = CloudVideoEventModel.sortGroupedItemsById(this.eventsByDay.value);
      this.eventsByDay.value.clear();
      for (const [d, list] of sorted) this.eventsByDay.value.set(d, list);
      if (this.eventsOnDate(day).length > 0) this._ensureCloudDayMarker(day);
      this.eventsByDay.refresh();
      this.update();
    } finally {
      this.loadingKeys.delete(key);
      if (showLoading) ComLoading.dismiss({ source: 'doorbell_records_events' }).catch(logOverlayFailure);
    }
  }

  /**
   * One signed picture address per visit, by position: one request per storage region and bucket, all at once.
   * A visit without a picture key is not asked for (a key the cloud cannot sign would refuse its whole batch).
   */
  async _requestCloudEventImagesList(events: readonly CloudVideoEventModel[]): Promise<string[]> {
    const groups = new Map<string, { region: string; bucket: string; positions: number[]; keys: string[] }>();
    events.forEach((event, position) => {
      if (event.thumbKey === '') return;
      const id = JSON.stringify([event.region, event.bucketName]);
      let group = groups.get(id);
      if (group === undefined) {
        group = { region: event.region, bucket: event.bucketName, positions: [], keys: [] };
        groups.set(id, group);
      }
      group.positions.push(position);
      group.keys.push(event.thumbKey);
    });
    LogD(`门铃图片 items=${events.length} groups=${groups.size}`);
    const slots = events.map(() => '');
    await Promise.all(
      [...groups.values()].map(async ({ region, bucket, positions, keys }) => {
        LogD(`门铃图片 region=${region} bucket=${bucket} keys=${keys.length}`);
        // Each request has its own API object: the parameters live on it.
        const paths = await new CloudApi().requestCloudEventOss(bucket, keys, region);
        LogD(`门铃图片 返回 paths=${paths.length} (请求=${keys.length})`);
        for (let i = 0; i < Math.min(paths.length, positions.length); i++) slots[positions[i]] = paths[i];
      }),
    );
    LogD(`门铃图片 合并完成 总计=${events.length} 有效=${slots.filter((s) => s !== '').length}`);
    return slots;
  }

  // ---- marks and deletion

  get selectedCount(): number {
    let count = 0;
    for (const list of this.eventsByDay.value.values()) for (const event of list) if (event.selected) count++;
    return count;
  }

  updatePageItemSelected(event: CloudVideoEventModel, selected: boolean): void {
    event.selected = selected;
    this.update();
  }

  clearAllMarks(): void {
    for (const list of this.eventsByDay.value.values()) for (const event of list) event.selected = false;
  }

  /**
   * Deletes every marked visit. The rows leave only once the cloud has accepted the deletion; a refusal or a
   * lost reply keeps them and shows why.
   */
  async deleteSelected(): Promise<void> {
    const ids: number[] = [];
    for (const list of this.eventsByDay.value.values())
      for (const event of list) if (event.selected) ids.push(event.id);
    if (ids.length === 0) return;
    if (!CameraSettingSharePermission.ensureCanOperate(this.uid, Application.isShareDevice(this.device))) return;
    if (!(await Application.checkNetworkConnect())) {
      toast(NO_NETWORK);
      return;
    }
    ComLoading.show({ source: 'doorbell_records_delete' }).catch(logOverlayFailure);
    let failure = '';
    let reply: ApiReply | null = null;
    try {
      reply = await new CloudApi().requestDeleteCloudEventOss(() => {}, ids, this.uid, {
        errorCallback: (error) => {
          failure = error instanceof Error ? error.message : '';
        },
      });
    } finally {
      await ComLoading.dismiss({ source: 'doorbell_records_delete' }).catch(logOverlayFailure);
    }
    if (reply !== null) {
      this.removeEvents(new Set(ids));
      const message = reply.msg === undefined || reply.msg === null ? '' : ApiEnvelope.messageOf(reply);
      if (message !== '') ComLoading.showLoadingSuccess(message).catch(logOverlayFailure);
    } else {
      ComLoading.showLoadingError(failure !== '' ? failure : tr('网络异常')).catch(logOverlayFailure);
    }
    this.update();
  }

  /** Takes the visits out of every day's list. */
  removeEvents(ids: ReadonlySet<number>): void {
    const events = this.eventsByDay.value;
    for (const [day, list] of events)
      events.set(
        day,
        list.filter((event) => !ids.has(event.id)),
      );
    this.eventsByDay.refresh();
  }

  /** The first held visit with the same id becomes `read` in every day's list. */
  replaceEvent(read: CloudVideoEventModel): void {
    const events = this.eventsByDay.value;
    for (const [day, list] of events) {
      const at = list.findIndex((event) => event.id === read.id);
      if (at < 0) continue;
      const next = [...list];
      next[at] = read;
      events.set(day, next);
    }
    this.eventsByDay.refresh();
  }

  // ---- choosing days

  async onRefresh(): Promise<void> {
    await this.requestCloudEventsList(ComDateUtils.apiDayFormat(new Date()), true, this.uid);
  }

  async selectOneDay(day: Date, focusDay: Date): Promise<boolean> {
    if (ComDateUtils.isSameDay(day, this.selectedDay.value)) {
      const key = ComDateUtils.apiDayFormat(day);
      if (this.cloudDays.includes(key)) {
        this.handleExpandedDate(key, this.expandedMap.get(key) ?? false).catch((error: unknown) =>
          LogW(`门铃记录 展开失败: ${String(error)}`),
        );
      }
    } else {
      this.selectedDay.value = day;
      this.handleSelectOneDay(focusDay).catch((error: unknown) => LogW(`门铃记录 选日失败: ${String(error)}`));
    }
    return true;
  }

  async handleSelectOneDay(day: Date): Promise<void> {
    if (!(await Application.checkNetworkConnect()) || (netMonitor()?.isDevice ?? false)) {
      toast(NO_NETWORK);
      return;
    }
    this.clearAllMarks();
    const key = ComDateUtils.apiDayFormat(day);
    if (!this.cloudDays.includes(key)) return;
    if (this.expandedMap.get(key) !== true) {
      this.visibleDates.add(key);
      await this.requestCloudEventsList(key, true, this.uid);
      this.expandedMap.set(key, true);
      this.update();
    }
  }

  async handleExpandedDate(day: string, expanded: boolean): Promise<void> {
    if (expanded) {
      this.expandedMap.set(day, false);
      for (const event of this.eventsOnDate(day)) event.selected = false;
    } else {
      this.visibleDates.add(day);
      await this.requestCloudEventsList(day, true, this.uid);
      this.expandedMap.set(day, true);
    }
    this.update();
  }

  // ---- leaving

  override onClose(): void {
    this._clearAllVisibleDatesReadStatus()
      .catch((error: unknown) => LogW(`门铃记录 已读失败: ${String(error)}`))
      .then(refreshHome)
      .catch((error: unknown) => LogE(`doorbell records onClose refresh home: ${String(error)}\n${stackOf(error)}`));
  }

  private async _clearAllVisibleDatesReadStatus(): Promise<void> {
    for (const day of [...this.visibleDates]) await this.requestBatchClearReadStatus(day);
  }

  /** Marks every visit of the local day read on the cloud; a key that is not three numbers is skipped. */
  async requestBatchClearReadStatus(day: string): Promise<void> {
    if (!(await Application.checkNetworkConnect())) {
      toast(NO_NETWORK);
      return;
    }
    const span = looseDaySpan(day);
    if (span === null) {
      LogW('门铃记录 跳过无效日期 ' + day);
      return;
    }
    await new CloudApi().requestBatchClearReadStatus(span.end, span.begin, this.uid);
  }
}
