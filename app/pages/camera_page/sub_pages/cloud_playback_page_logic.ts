// What the cloud playback page itself decides: the calendar position and the selected day, the initial load, day
// selection, the month pick, event taps and loading more at the end of the list. All data and playback stay with
// the cloud controller. Overlapping work is settled by numbers: a process-wide count of initial loads (a newer
// page's load silences an older one), a day-switch count, an event-tap count, and the mounted check after every
// wait.

import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { kFirstDay } from '../../../config/config.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import type { DialogContext } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { compareDays, normalizeDay } from './calendar_day.ts';
import { CloudPlaybackWeekPages } from './cloud_playback_week_pages.ts';
import type { CameraCloudController } from './controller/camera_cloud_controller.ts';
import { parseDayKey } from './controller/cloud_day_key.ts';
import type { CloudVideoEventModel } from './controller/cloud_video_event_model.ts';

export const INITIAL_LOADING_SOURCE = 'camera_cloud_playback_initial';
/** Logical pixels from the end of the list at which the next page is fetched. */
export const LOAD_MORE_DISTANCE = 160;

/** What the logic asks of the page's view. */
export interface CloudPlaybackPageView {
  readonly mounted: boolean;
  rebuild(): void;
  /** Jumps the week pager, when it is attached to its view. */
  jumpToWeekPage(page: number): void;
  /** Jumps the event list to its top; false when it is not attached. */
  scrollListToTop(): boolean;
  /** Logical pixels left to scroll in the event list; null while it is not attached. */
  listDistanceToEnd(): number | null;
  dialogContext(): DialogContext;
}

let initialLoads = 0;

/** The process-wide count of initial loads. */
export function initialLoadCount(): number {
  return initialLoads;
}

export class CloudPlaybackPageLogic {
  focusedDay: Date;
  selectedDay: Date;
  visibleWeekPage: number;
  loadingMore = false;
  daySwitching = false;
  private _daySwitches = 0;
  private _eventTaps = 0;

  constructor(
    readonly controller: CameraCloudController,
    private readonly _view: CloudPlaybackPageView,
    readonly fromEvent: boolean,
    readonly initialDay: Date | null,
  ) {
    const start = normalizeDay(initialDay ?? new Date());
    this.focusedDay = start;
    this.selectedDay = start;
    this.visibleWeekPage = this.weekPages().pageOf(start);
  }

  /** The pages as of now (the first selectable day moves on with the date). */
  weekPages(): CloudPlaybackWeekPages {
    return new CloudPlaybackWeekPages(kFirstDay(), new Date());
  }

  get showBackToToday(): boolean {
    const today = normalizeDay(new Date());
    return compareDays(this.selectedDay, today) !== 0 || this.visibleWeekPage !== this.weekPages().latest;
  }

  private _showWeekContaining(day: Date): void {
    this.visibleWeekPage = this.weekPages().pageOf(day);
    this._view.jumpToWeekPage(this.visibleWeekPage);
  }

  /** The pager now shows page p. */
  onWeekPageShown(page: number): void {
    if (!this._view.mounted || page === this.visibleWeekPage) return;
    this.visibleWeekPage = page;
    this.focusedDay = this.weekPages().lastDayOf(page);
    this._view.rebuild();
  }

  /** After the first frame. */
  async start(): Promise<void> {
    if (!this._view.mounted) return;
    if (this.fromEvent && this.initialDay !== null) {
      this._view.rebuild();
      return;
    }
    if (!this.fromEvent) this.controller.resetCacheData();
    await this.initialLoad();
  }

  async initialLoad(): Promise<void> {
    const n = ++initialLoads;
    const c = this.controller;
    if (!(await c.checkoutCloudSupport()) || initialLoads !== n) return;
    ComLoading.show({ source: INITIAL_LOADING_SOURCE }).catch(logOverlayFailure);
    try {
      await c.requestCloudDaysList(false, Prefs.getText(PrefKeys.currentDeviceUID));
      if (initialLoads !== n || !this._view.mounted) return;
      const key = await c.bootstrapLivePlaybackPage();
      if (key === '' || !this._view.mounted) return;
      const day = new Date(parseDayKey(key));
      this.selectedDay = day;
      this.focusedDay = day;
      this._view.rebuild();
      this._showWeekContaining(day);
    } finally {
      if (initialLoads === n) ComLoading.dismiss({ source: INITIAL_LOADING_SOURCE }).catch(logOverlayFailure);
    }
  }

  /** A day tap, "回到今天" or the month pick. */
  async selectDay(picked: Date): Promise<void> {
    const day = normalizeDay(picked);
    const pages = this.weekPages();
    if (!this._view.mounted || compareDays(day, pages.first) < 0 || compareDays(day, pages.today) > 0) return;
    const changed = compareDays(day, this.selectedDay) !== 0;
    const m = ++this._daySwitches;
    this.daySwitching = true;
    this.selectedDay = day;
    this.focusedDay = day;
    this._view.rebuild();
    this._showWeekContaining(day);
    if (changed) this._view.scrollListToTop();
    try {
      await this.controller.selectDayAndPlayFirst(day);
    } catch (error) {
      LogW(`[CameraCloudPlayback] day_select failed error=${String(error)}`);
    } finally {
      if (this._daySwitches === m) this.daySwitching = false;
    }
  }

  /** The month header's tap: the picker over fresh days. */
  async pickMonth(): Promise<void> {
    const c = this.controller;
    const uid = c.cacheUid;
    await c.requestCloudDaysList(false, uid);
    if (!this._view.mounted || c.cacheUid !== uid) return;
    const zh = Application.deviceLanguageCode === 'zh';
    // The picker (and the calendar controls it draws with) loads with its first use.
    const { CameraCloudEventDatePickerDialog } = await import('./camera_cloud_event_date_picker_dialog.tsx');
    if (!this._view.mounted) return;
    const picked = await CameraCloudEventDatePickerDialog.show(
      this._view.dialogContext(),
      new Set(c.cloudDays),
      kFirstDay(),
      this.focusedDay,
      new Date(),
      zh ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: 'en', countryCode: 'US' },
      { allowUnmarkedSelection: true },
    );
    if (picked === null || !this._view.mounted) return;
    const today = normalizeDay(new Date());
    const day = normalizeDay(picked);
    await this.selectDay(compareDays(day, today) > 0 ? today : day);
  }

  /** A tap on an event row: only the latest tap acts once its network check is back. */
  async tapEvent(event: CloudVideoEventModel): Promise<void> {
    const t = ++this._eventTaps;
    const online = await Application.checkNetworkConnect();
    if (!this._view.mounted || this._eventTaps !== t) return;
    if (!online) {
      toastShow('无网络连接').catch(logOverlayFailure);
      return;
    }
    this.controller.markEventRead(event);
    if (event.videoKey !== '') await this.controller.playEventInline(event);
    else await this.controller.selectInlineEvent(event);
  }

  private _mayLoadMore(): boolean {
    return this._view.mounted && !this.loadingMore && !this.daySwitching && this._view.listDistanceToEnd() !== null;
  }

  /** The event list scrolled. */
  onScroll(): void {
    if (!this._mayLoadMore()) return;
    const left = Math.max(0, this._view.listDistanceToEnd() ?? 0);
    if (left > LOAD_MORE_DISTANCE) return;
    this.loadMore().catch(() => {});
  }

  async loadMore(): Promise<void> {
    if (!this._mayLoadMore()) return;
    const c = this.controller;
    const uid = c.cacheUid;
    const key = ComDateUtils.apiDayFormat(this.selectedDay);
    if (!c.canLoadMoreCloudEvents(key, uid)) return;
    this.loadingMore = true;
    try {
      await c.requestCloudEventsList(key, false, uid, { showLoading: false });
    } catch (error) {
      LogW(`[CameraCloudPlayback] load_more failed uid=${uid} date=${key} error=${String(error)}`);
    } finally {
      this.loadingMore = false;
    }
  }
}
