// What the events tab itself decides: the calendar position, the selected day, edit mode, the doorbell days viewed
// on this tab and the guards of its work. All data (the device, its days and events, selection, read marks,
// deletion and playback) stays with the cloud controller. Overlapping work is settled by two counts shared by every
// instance of the tab (a newer device reload or deletion, or a newer day load, silences an older one) and by
// comparing the controller's device before and after each wait.
import type { Subscription } from 'rxjs';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { firstCalendarDay, kFirstDay } from '../../../config/config.ts';
import { ChangeTabEvent, DeviceListCacheUpdatedEvent, MyEventBus } from '../../../config/event_bus.ts';
import { RxBus } from '../../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import type { DialogContext } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { TabIndex } from '../../tabbar/tab_index.ts';
import { compareDays, normalizeDay } from './calendar_day.ts';
import { CloudPlaybackWeekPages } from './cloud_playback_week_pages.ts';
import { type CameraCloudController, CameraCloudUpdateTags } from './controller/camera_cloud_controller.ts';
import { parseDayKey } from './controller/cloud_day_key.ts';
import type { CloudVideoEventModel } from './controller/cloud_video_event_model.ts';

/** Logical pixels from the end of the list at which the next page of events is fetched. */
export const LOAD_MORE_DISTANCE = 160;
export const DELETE_RELOAD_LOADING_SOURCE = 'camera_cloud_delete_reload';

export type CameraCloudSyncSource = 'initial' | 'tab_visible' | 'device_picker' | 'network_recovered';

/** What the logic asks of the page's view. */
export interface CameraCloudPageView {
  readonly mounted: boolean;
  rebuild(): void;
  /** Whether the week pager is laid out. */
  pagerAttached(): boolean;
  /** Moves the week pager to the page, animated or at once. */
  moveWeekPager(page: number, animate: boolean): void;
  /** Logical pixels left to scroll below the visible part of the event list; null while it is not attached. */
  listDistanceToEnd(): number | null;
  dialogContext(): DialogContext;
  /** Opens the cloud playback page on the day and resolves when it is closed. */
  openPlayback(initialDay: Date): Promise<void>;
  /** The device picker: the chosen device or null. */
  pickDevice(): Promise<CameraInfoModel | null>;
}

interface ViewedDoorbellDay {
  readonly date: string;
  readonly uid: string;
}

/** The week pages of the strip as of the time given: the first day lies 120 months back, the last page ends today. */
export function eventTabWeekPages(now: Date): CloudPlaybackWeekPages {
  return new CloudPlaybackWeekPages(firstCalendarDay(now), now);
}

function report(what: string): (error: unknown) => void {
  return (error) => LogW(`[CameraCloud] ${what} failed: ${String(error)}`);
}

export class CameraCloudPageLogic {
  /** Advanced by every device reload and deletion: an older one drops its remaining steps. */
  static reloadGeneration = 0;
  /** Advanced by reloads, deletions, day taps and day loads: an older day load is not applied. */
  static daySelectionGeneration = 0;

  focusedDay: Date;
  selectedDay: Date;
  visibleWeekPage: number;
  editMode = false;
  tabVisible: boolean;
  networkRetryRunning = false;
  loadingMore = false;
  refreshingDays = false;
  flushingViewedDays = false;
  /** Insertion-ordered, keyed by uid and day. */
  readonly viewedDoorbellDays = new Map<string, ViewedDoorbellDay>();
  private readonly _subscriptions: Subscription[] = [];
  private _networkSubscribed = false;

  constructor(
    readonly controller: CameraCloudController,
    private readonly _view: CameraCloudPageView,
    tabShown: boolean = Application.isMessageTab,
  ) {
    const today = normalizeDay(new Date());
    this.focusedDay = today;
    this.selectedDay = today;
    this.visibleWeekPage = this.weekPages().latest;
    this.tabVisible = tabShown;
  }

  // ---- days and weeks

  /** The pages as of the time given (the first day moves on with the date). */
  weekPages(now: Date = new Date()): CloudPlaybackWeekPages {
    return eventTabWeekPages(now);
  }

  weekPageForDay(day: Date, now: Date = new Date()): number {
    return this.weekPages(now).pageOf(day);
  }

  weekEndForPage(page: number, now: Date = new Date()): Date {
    return this.weekPages(now).lastDayOf(page);
  }

  get selectedDateKey(): string {
    return ComDateUtils.apiDayFormat(this.selectedDay);
  }

  hasCloudRecording(day: Date): boolean {
    return this.controller.cloudDays.includes(ComDateUtils.apiDayFormat(day));
  }

  canSelectDay(day: Date): boolean {
    return this.hasCloudRecording(day);
  }

  get currentDayEvents(): CloudVideoEventModel[] {
    return this.controller.eventsOnDate(this.selectedDateKey);
  }

  get allSelectedForDay(): boolean {
    const events = this.currentDayEvents;
    return events.length > 0 && events.every((event) => event.selected);
  }

  get hasMultipleDevices(): boolean {
    return Application.cacheCurrentDevices.length + Application.cacheSharedDevices.length >= 2;
  }

  get canEditActiveDevice(): boolean {
    const uid = (this.controller.cacheCamera.uid ?? '').trim();
    if (uid === '') return false;
    if (Application.cacheCurrentDevices.some((device) => device.uid === uid)) return true;
    const shared = Application.cacheSharedDevices.find((device) => device.uid === uid);
    return shared !== undefined && shared.purview !== 'r';
  }

  // ---- A. start and stop

  /** Before the first build: the three subscriptions. */
  attach(): void {
    this._subscriptions.push(
      RxBus.instance.on(ChangeTabEvent).subscribe((event) => this.onChangeTab(event.index)),
      RxBus.instance.on(DeviceListCacheUpdatedEvent).subscribe(() => this.onDeviceListChanged()),
    );
    this._subscribeNetwork();
  }

  private _subscribeNetwork(): void {
    if (this._networkSubscribed) return;
    const monitor = GetxRegistry.findOrNull(NetworkInfoMonitor);
    if (monitor === null) return;
    this._networkSubscribed = true;
    this._subscriptions.push(
      monitor.networkInfoStatusStream.subscribe((status) => {
        if (!this._view.mounted || !this.tabVisible || status['state'] !== 'connected') return;
        this.retryPendingDeviceAfterNetworkRecovery().catch(report('network retry'));
      }),
    );
  }

  detach(): void {
    this.flushViewedDoorbellEventDates().catch(report('read mark flush'));
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    this._networkSubscribed = false;
  }

  /** After the first frame. */
  async loadInitialData(): Promise<void> {
    if (!this._view.mounted) return;
    await this.syncCurrentDeviceForEventPage('initial');
  }

  // ---- B. the device sync

  async syncCurrentDeviceForEventPage(
    source: CameraCloudSyncSource,
    { selectedCamera = null, showTip = false }: { selectedCamera?: CameraInfoModel | null; showTip?: boolean } = {},
  ): Promise<void> {
    const c = this.controller;
    if (!this._view.mounted || !Application.hasBoundDevices) {
      LogD(`[CameraCloud] device_sync skip reason=no_bound_devices source=${source}`);
      return;
    }
    const device = selectedCamera ?? Application.getCurrentCamera;
    const uid = device.uid ?? '';
    if (uid === '') {
      LogD(`[CameraCloud] device_sync skip reason=empty_uid source=${source}`);
      return;
    }
    const needsLoad = c.cacheUid !== uid || !c.hasResolvedDeviceContextFor(uid);
    LogD(`[CameraCloud] device_sync start source=${source} uid=${uid} cacheUid=${c.cacheUid} needsLoad=${needsLoad}`);
    if (!needsLoad) {
      await c.syncAndLoadDevice(device, false, source, { showTip });
      if (source === 'tab_visible') await this.refreshEventDatesAndCurrentList('tab_visible');
      return;
    }
    const generation = ++CameraCloudPageLogic.reloadGeneration;
    CameraCloudPageLogic.daySelectionGeneration++;
    const ok = await c.syncAndLoadDevice(device, true, source, { showTip, loadingSource: 'camera_cloud_' + source });
    const current = () =>
      CameraCloudPageLogic.reloadGeneration === generation && this._view.mounted && c.cacheUid === uid;
    if (!current()) return;
    this.editMode = false;
    this._view.rebuild();
    if (!ok) return;
    await this.bootstrapSelectedDay(true);
    if (current()) LogD(`[CameraCloud] device_sync completed source=${source} uid=${uid}`);
  }

  // ---- C. the day shown after a load

  async bootstrapSelectedDay(showLoading: boolean): Promise<void> {
    if (!this._view.mounted) return;
    const days = this.controller.cloudDays;
    if (days.length === 0) {
      this._view.rebuild();
      return;
    }
    const todayKey = ComDateUtils.apiDayFormat(new Date());
    const key = days.includes(todayKey) ? todayKey : days[days.length - 1];
    await this.loadAndSelectEventDay(new Date(parseDayKey(key)), { showLoading, animate: false });
  }

  // ---- D. a day load

  async loadAndSelectEventDay(
    day: Date,
    { showLoading = true, animate = true }: { showLoading?: boolean; animate?: boolean } = {},
  ): Promise<void> {
    if (!this._view.mounted) return;
    const c = this.controller;
    const generation = ++CameraCloudPageLogic.daySelectionGeneration;
    const uid = c.cacheUid;
    const ok = await c.handleSelectOneDay(day, showLoading);
    if (!ok || !this._view.mounted || CameraCloudPageLogic.daySelectionGeneration !== generation) return;
    if (c.cacheUid !== uid) return;
    const normal = normalizeDay(day);
    this.selectedDay = normal;
    this.focusedDay = normal;
    this._view.rebuild();
    this.showWeekContaining(normal, animate);
    this.rememberViewedDoorbellEventDate(ComDateUtils.apiDayFormat(normal), uid);
  }

  // ---- E. the week shown

  showWeekContaining(day: Date, animate: boolean): void {
    const target = this.weekPageForDay(day);
    if (!this._view.pagerAttached() || target === this.visibleWeekPage) return;
    this.visibleWeekPage = target;
    this._view.moveWeekPager(target, animate);
  }

  /** The user swiped the strip to the page. */
  onWeekPageShown(page: number): void {
    this.visibleWeekPage = page;
    this.focusedDay = this.weekEndForPage(page);
  }

  // ---- F. refresh of days and the selected day

  async refreshEventDatesAndCurrentList(source: 'pull_to_refresh' | 'tab_visible'): Promise<void> {
    const c = this.controller;
    if (this.refreshingDays) {
      LogD(`[CameraCloud] cloud_dates refresh skip reason=in_flight source=${source}`);
      return;
    }
    if (!this._view.mounted || c.cacheUid === '') return;
    this.refreshingDays = true;
    try {
      const previous = [...c.cloudDays];
      const selectedKey = this.selectedDateKey;
      const uid = c.cacheUid;
      const ok = await c.requestCloudDaysList(false, uid);
      if (!ok || !this._view.mounted || c.cacheUid !== uid) return;
      const days = [...c.cloudDays];
      if (days.length === 0) return;
      const newest = days[days.length - 1];
      const latestChanged = previous.length === 0 || previous[previous.length - 1] !== newest;
      const target = latestChanged || !days.includes(selectedKey) ? newest : selectedKey;
      LogD(
        `[CameraCloud] cloud_dates refresh source=${source} uid=${uid} latestChanged=${latestChanged} selected=${target}`,
      );
      await this.loadAndSelectEventDay(new Date(parseDayKey(target)), { showLoading: true, animate: false });
    } finally {
      this.refreshingDays = false;
    }
  }

  // ---- G. a day tap

  async handleDaySelected(picked: Date): Promise<void> {
    const generation = ++CameraCloudPageLogic.daySelectionGeneration;
    const day = normalizeDay(picked);
    if (!this.controller.cacheCamera.isDoorbellDevice && ComDateUtils.isSameDay(day, this.selectedDay)) return;
    if (CameraCloudPageLogic.daySelectionGeneration !== generation || !this._view.mounted) return;
    await this.loadAndSelectEventDay(day);
  }

  // ---- H. the month pick

  async pickMonth(): Promise<void> {
    if (!this._view.mounted) return;
    const days = new Set(this.controller.cloudDays);
    const zh = Application.deviceLanguageCode === 'zh';
    // The picker (and the calendar controls it draws with) loads with its first use.
    const { CameraCloudEventDatePickerDialog } = await import('./camera_cloud_event_date_picker_dialog.tsx');
    if (!this._view.mounted) return;
    const picked = await CameraCloudEventDatePickerDialog.show(
      this._view.dialogContext(),
      days,
      kFirstDay(),
      this.focusedDay,
      new Date(),
      zh ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: 'en', countryCode: 'US' },
      { allowUnmarkedSelection: false },
    );
    if (picked === null || !this._view.mounted) return;
    const day = normalizeDay(picked);
    if (compareDays(day, normalizeDay(new Date())) > 0 || !this.hasCloudRecording(day)) return;
    await this.handleDaySelected(day);
  }

  // ---- I. the device picker

  async showDevicesSelectDialog(): Promise<void> {
    const c = this.controller;
    c.actionShowPageDevices(true);
    let chosen: CameraInfoModel | null;
    try {
      chosen = await this._view.pickDevice();
    } finally {
      c.actionShowPageDevices(false);
    }
    if (!this._view.mounted || chosen === null) return;
    await this.syncCurrentDeviceForEventPage('device_picker', { selectedCamera: chosen, showTip: true });
  }

  // ---- J. an event tap

  async handleActionForItem(event: CloudVideoEventModel): Promise<void> {
    const c = this.controller;
    if (this.editMode) {
      if (this.canEditActiveDevice) {
        c.updatePageItemSelected(event, !event.selected);
        this._view.rebuild();
      } else this.exitEditMode();
      return;
    }
    if (!(await Application.checkNetworkConnect())) {
      toastShow('无网络连接').catch(logOverlayFailure);
      return;
    }
    c.markEventRead(event);
    if (!(await c.checkoutCloudSupport({ cloudItem: c.cacheCamera })) || !this._view.mounted) return;
    const ms = Date.parse(event.startTime);
    const startDay = Number.isNaN(ms) ? this.selectedDay : normalizeDay(new Date(ms));
    await c.bootstrapPlaybackForEvent(event);
    if (!this._view.mounted) return;
    await this._view.openPlayback(startDay);
  }

  // ---- K. loading more

  onListScroll(): void {
    const left = this._view.listDistanceToEnd();
    if (left === null || this.loadingMore || left > LOAD_MORE_DISTANCE) return;
    this.loadMoreEventsAtListEnd().catch(report('load more'));
  }

  async loadMoreEventsAtListEnd(): Promise<void> {
    if (this.loadingMore || !this._view.mounted) return;
    const c = this.controller;
    const uid = c.cacheUid;
    const key = this.selectedDateKey;
    if (!c.canLoadMoreCloudEvents(key, uid)) return;
    this.loadingMore = true;
    try {
      await c.requestCloudEventsList(key, false, uid, { showLoading: false });
    } finally {
      this.loadingMore = false;
    }
  }

  // ---- L. edit mode

  toggleEditMode(): void {
    if (this.canEditActiveDevice && !this.editMode) {
      this.clearEventSelections();
      this.editMode = true;
      this._view.rebuild();
    } else this.exitEditMode();
  }

  exitEditMode(): void {
    if (!this.editMode) return;
    this.clearEventSelections();
    this.editMode = false;
    this._view.rebuild();
  }

  clearEventSelections(): void {
    for (const events of this.controller.eventsByDay.values()) for (const event of events) event.selected = false;
    this.controller.update([CameraCloudUpdateTags.list]);
  }

  toggleSelectAllForDay(value: boolean): void {
    if (!this.editMode || !this.canEditActiveDevice) {
      this.exitEditMode();
      return;
    }
    for (const event of this.currentDayEvents) event.selected = value;
    this.controller.update([CameraCloudUpdateTags.list]);
    this._view.rebuild();
  }

  handleItemSelected(event: CloudVideoEventModel, selected: boolean): void {
    if (this.editMode && this.canEditActiveDevice) this.controller.updatePageItemSelected(event, selected);
    else this.exitEditMode();
  }

  // ---- M. deletion

  async handleDeleteSelected(): Promise<void> {
    const c = this.controller;
    if (!this.editMode || !this.canEditActiveDevice) {
      this.exitEditMode();
      return;
    }
    if (c.selectedCount === 0) {
      toastShow('请选择要删除的事件').catch(logOverlayFailure);
      return;
    }
    const generation = ++CameraCloudPageLogic.reloadGeneration;
    CameraCloudPageLogic.daySelectionGeneration++;
    await c.deleteSelected();
    const current = () => CameraCloudPageLogic.reloadGeneration === generation && this._view.mounted;
    if (!current()) return;
    ComLoading.show({ source: DELETE_RELOAD_LOADING_SOURCE }).catch(logOverlayFailure);
    try {
      c.resetCacheData({ camera: c.cacheCamera });
      await c.requestCloudDaysList(false, c.cacheUid);
      if (current()) {
        this.editMode = false;
        this._view.rebuild();
        await this.bootstrapSelectedDay(false);
      }
    } finally {
      if (CameraCloudPageLogic.reloadGeneration === generation) {
        ComLoading.dismiss({ source: DELETE_RELOAD_LOADING_SOURCE }).catch(logOverlayFailure);
      }
    }
  }

  // ---- N. doorbell read marks

  rememberViewedDoorbellEventDate(dayKey: string, uid: string): void {
    const c = this.controller;
    if (!this.tabVisible || !c.cacheCamera.isDoorbellDevice || (c.cacheCamera.uid ?? '') !== uid) return;
    if ((c.eventsByDay.get(dayKey) ?? []).length === 0) return;
    const key = `${uid}|${dayKey}`;
    if (!this.viewedDoorbellDays.has(key)) this.viewedDoorbellDays.set(key, { date: dayKey, uid });
  }

  async flushViewedDoorbellEventDates(): Promise<void> {
    if (this.flushingViewedDays || this.viewedDoorbellDays.size === 0) return;
    this.flushingViewedDays = true;
    try {
      let cleared = false;
      for (const [key, entry] of [...this.viewedDoorbellDays]) {
        if (await this.controller.clearReadStatusForEventDate(entry.date, entry.uid)) {
          this.viewedDoorbellDays.delete(key);
          cleared = true;
        }
      }
      if (cleared) MyEventBus.reloadHomeList({ homeReload: '1', pageFrom: 'camera_cloud_page_doorbell_read' });
    } finally {
      this.flushingViewedDays = false;
    }
  }

  // ---- O. the subscriptions

  onChangeTab(index: number): void {
    if (!this._view.mounted) return;
    const wasVisible = this.tabVisible;
    this.tabVisible = index === TabIndex.events;
    if (wasVisible && !this.tabVisible) this.flushViewedDoorbellEventDates().catch(report('read mark flush'));
    if (this.tabVisible) {
      this._subscribeNetwork();
      this.syncCurrentDeviceForEventPage('tab_visible').catch(report('device sync'));
    }
  }

  onDeviceListChanged(): void {
    if (!this._view.mounted) return;
    if (this.editMode && !this.canEditActiveDevice) this.exitEditMode();
    else this._view.rebuild();
  }

  async retryPendingDeviceAfterNetworkRecovery(): Promise<void> {
    if (this.networkRetryRunning) return;
    const uid = Application.getCurrentCamera.uid ?? '';
    if (!this.controller.hasPendingDeviceContextRetryFor(uid)) return;
    this.networkRetryRunning = true;
    try {
      LogD(`[CameraCloud] device_sync retry source=network_recovered uid=${uid}`);
      await this.syncCurrentDeviceForEventPage('network_recovered');
    } finally {
      this.networkRetryRunning = false;
    }
  }
}
