// The visit records page of one doorbell: a week strip paged back over the calendar with a dot on each day that
// has visits and a month picker, the chosen day's visits by hour with load-more at the list end, a visit's video
// in cloud playback or its picture in the details page, and an edit mode that deletes marked visits. The data
// and the requests are the controller's.
import {
  createElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { PullToRefreshPane } from '../../../../toolkit/controls/pull_to_refresh.tsx';
import { addPostFrameCallback } from '../../../../toolkit/frame/frame_scheduler.ts';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator, type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Get, useObservable, useUpdate } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { kFirstDay } from '../../../config/config.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { AppColors } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar, AppTitleBarActionButton } from '../../../utils/widgets/app_title_bar.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { normalizeDay } from '../../camera_page/sub_pages/calendar_day.ts';
import { CameraCloudEventDatePickerDialog } from '../../camera_page/sub_pages/camera_cloud_event_date_picker_dialog.tsx';
import {
  CameraCloudEventsEditBar,
  CameraCloudEventsIcons,
} from '../../camera_page/sub_pages/camera_cloud_event_list_elements.tsx';
import { CameraCloudEventsWidgets } from '../../camera_page/sub_pages/camera_cloud_events_widgets.ts';
import { CameraSdPlaybackWidgets } from '../../camera_page/sub_pages/camera_sd_playback_widgets.ts';
import { CameraSdWeekStrip } from '../../camera_page/sub_pages/camera_sd_week_strip.tsx';
import { CameraCloudController } from '../../camera_page/sub_pages/controller/camera_cloud_controller.ts';
import type { CloudVideoEventModel } from '../../camera_page/sub_pages/controller/cloud_video_event_model.ts';
import { DOOR_BELL_RECORDS_TAG, DoorBellRecordsCtrl } from './door_bell_records_ctrl.ts';
import { DoorBellDayEventsCard } from './door_bell_records_widgets.tsx';
import { type WeekPages, weekEndForPage, weekPageForDay, weekPagesFor } from './door_bell_week_pages.ts';

/**
 * Remaining scroll distance, in CSS pixels, at which the next page is requested. With a
 * scrollHeight of 2000 and a clientHeight of 700, a scrollTop of 1140 leaves exactly 160 and
 * loads; 1139 leaves 161 and does not.
 */
const LOAD_MORE_EXTENT = 160;

/**
 * Builds a catch handler for promises that event handlers start without awaiting; the failure ends
 * in the log instead of as an unhandled rejection.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW(`[DoorBellRecords] ${what} failed: ${String(error)}`);
}

/** The page's own state beside the controller's; `rebuild` redraws the page. */
class RecordsPageState {
  /**
   * Registry key of the controller. Lookup, registration and removal must all use the same value,
   * or the page would leave its controller behind.
   */
  readonly tag: string;
  readonly pages: WeekPages;
  /**
   * Index of the week on screen. It decides which weeks are drawn, and showWeekContaining compares
   * against it to see whether a move is needed.
   */
  visibleWeekPage: number;
  /**
   * Set once the first day has been chosen, so later redraws do not override the user's choice.
   */
  didBootstrap = false;
  isEditMode = false;
  /**
   * Number of the latest delete run; a run that finds a different number after an await has been
   * overtaken and stops.
   */
  deleteGeneration = 0;
  isLoadingMore = false;
  /**
   * Follows the page's mount effect. Methods check it after an await, since the page may have been
   * left in the meantime.
   */
  mounted = false;
  /** The pager's box while it is on screen. */
  pager: HTMLDivElement | null = null;

  constructor(
    readonly device: CameraInfoModel,
    readonly ctrl: DoorBellRecordsCtrl,
    readonly rebuild: () => void,
  ) {
    this.tag = DOOR_BELL_RECORDS_TAG + (device.uid ?? '');
    this.pages = weekPagesFor(kFirstDay(), new Date());
    // Pages count from 0, so the strip starts on the last one; with 10 pages that is index 9.
    this.visibleWeekPage = this.pages.count - 1;
  }

  get todayNorm(): Date {
    return normalizeDay(new Date());
  }

  /**
   * The selected day in the format the controller uses for its day keys, so it can index
   * eventsByDay and hasMoreByDay directly.
   */
  get selectedKey(): string {
    return ComDateUtils.apiDayFormat(this.ctrl.selectedDay.value);
  }

  /**
   * An arrow property, because the week strip receives it as a bare callback and a plain method
   * would lose its `this` there.
   */
  hasCloudRecording = (day: Date): boolean => this.ctrl.cloudDays.includes(ComDateUtils.apiDayFormat(day));

  /**
   * Scrolls the pager to the week that holds the day. Does nothing, not even a redraw, when the
   * pager is not on screen or already shows that week.
   */
  showWeekContaining(day: Date, { animate = true }: { animate?: boolean } = {}): void {
    const target = weekPageForDay(this.pages, day);
    const pager = this.pager;
    if (pager === null || target === this.visibleWeekPage) return;
    // Pages are exactly one pager width wide, so page 4 of a 300-pixel pager starts at 1200.
    pager.scrollTo({ left: target * pager.clientWidth, behavior: animate ? 'smooth' : 'instant' });
    // An instant jump records its page at once, so the redraw below already fills the target week.
    // A smooth one leaves the index to onPagerScrolled, which updates it as the weeks pass.
    if (!animate) this.visibleWeekPage = target;
    this.rebuild();
  }

  onPagerScrolled(): void {
    const pager = this.pager;
    // A pager without a width would make the division below yield NaN or infinity.
    if (pager === null || pager.clientWidth === 0) return;
    // The nearer page wins: at a width of 300, an offset of 440 gives 1.47 and page 1, while 450
    // gives 1.5 and page 2.
    const page = Math.round(pager.scrollLeft / pager.clientWidth);
    if (page !== this.visibleWeekPage) {
      this.visibleWeekPage = page;
      this.rebuild();
    }
  }

  /**
   * Called after every render of the page; it waits until the controller has days, then schedules
   * the first selection once.
   */
  maybeBootstrap(): void {
    if (this.didBootstrap || this.ctrl.cloudDays.length === 0) return;
    // Set before the callback is queued, so that a render in between cannot queue a second
    // selection.
    this.didBootstrap = true;
    addPostFrameCallback(() => {
      if (this.mounted) this.bootstrapSelectedDay().catch(logFailure('first selection'));
    });
  }

  /**
   * Selects today if it has visits, otherwise the latest day that has, then loads it. Runs at the
   * first arrival of the days and again after a deletion.
   */
  async bootstrapSelectedDay(): Promise<void> {
    const days = this.ctrl.cloudDays;
    if (days.length === 0) return;
    const todayKey = ComDateUtils.apiDayFormat(new Date());
    // cloudDays is kept in ascending order, so its last entry is the latest day.
    const key = days.includes(todayKey) ? todayKey : days[days.length - 1];
    const [y, m, d] = key.split('-').map(Number);
    // Built from its parts to get local midnight; months count from 0, so "2025-07-03" becomes new
    // Date(2025, 6, 3). Parsing the text directly would give midnight UTC, which can be another
    // local day.
    const day = new Date(y, m - 1, d);
    // handleSelectOneDay loads and expands the day but does not set selectedDay, so that has to
    // happen here first.
    this.ctrl.selectedDay.value = day;
    this.showWeekContaining(day, { animate: false });
    await this.ctrl.handleSelectOneDay(day);
    if (this.mounted) this.rebuild();
  }

  /**
   * The controller starts loading the day without waiting for it, so the strip moves while the
   * request is still running. Choosing the day already selected toggles its expanded state
   * instead: collapsing clears its marks, expanding loads it afresh.
   */
  async handleDaySelected(day: Date): Promise<void> {
    const d = normalizeDay(day);
    const done = await this.ctrl.selectOneDay(d, d);
    if (done && this.mounted) {
      this.showWeekContaining(d);
      this.rebuild();
    }
  }

  async pickMonth(): Promise<void> {
    if (!this.mounted) return;
    const zh = Application.deviceLanguageCode === 'zh';
    const picked = await CameraCloudEventDatePickerDialog.show(
      null,
      new Set(this.ctrl.cloudDays),
      kFirstDay(),
      this.ctrl.selectedDay.value,
      new Date(),
      zh ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: 'en', countryCode: 'US' },
    );
    // No day was picked, or the page was left while the dialog was open.
    if (picked === null || !this.mounted) return;
    const day = normalizeDay(picked);
    // Both sides are normalised days, so today itself passes at whatever hour it is, and later
    // days are ignored.
    if (day.getTime() > this.todayNorm.getTime()) return;
    await this.handleDaySelected(day);
  }

  /**
   * Runs on scroll, wheel and touch moves alike, so it must be cheap and tolerate many calls; the
   * loading flag drops those that arrive during a request. Being an arrow property, it can be
   * handed to addListener as it is.
   */
  handleEventListScroll = (): void => {
    if (this.isLoadingMore || !this.mounted || !this.ctrl.eventListController.hasClients) return;
    if (this.ctrl.eventListController.extentAfter <= LOAD_MORE_EXTENT) {
      this.loadMoreEventsAtListEnd().catch(logFailure('load more'));
    }
  };

  async loadMoreEventsAtListEnd(): Promise<void> {
    if (!this.mounted || this.isLoadingMore) return;
    // Fixed before the request: if the user switches days meanwhile, the answer still goes to the
    // day it was asked for.
    const key = this.selectedKey;
    const uid = this.device.uid ?? '';
    // A day not loaded yet has no entry and counts as having no more. The controller writes true
    // for a page with items and false for an empty one, so loading ends after the first empty
    // page.
    if (uid === '' || this.ctrl.hasMoreByDay.get(key) !== true) return;
    this.isLoadingMore = true;
    this.rebuild();
    try {
      // Without reset, the controller continues from the start time of the last visit held for the
      // day. Its overlay is switched off because the list shows its own spinner at the end.
      await this.ctrl.requestCloudEventsList(key, false, uid, { showLoading: false });
    } finally {
      // Cleared on failure too. A failed request leaves hasMoreByDay as it was, so the next scroll
      // near the end tries again.
      this.isLoadingMore = false;
      if (this.mounted) this.rebuild();
    }
  }

  /**
   * In edit mode a tap toggles the visit's mark. Otherwise it opens cloud playback for a visit
   * with a video key, or the details page for one without.
   */
  async handleActionForItem(event: CloudVideoEventModel): Promise<void> {
    if (this.isEditMode) {
      this.ctrl.updatePageItemSelected(event, !event.selected);
      this.rebuild();
      return;
    }
    if (!(await Application.checkNetworkConnect())) {
      toastShow(tr('无网络连接')).catch(logOverlayFailure);
      return;
    }
    // The signed address is preferred; a visit that got none passes on its raw storage key.
    const imagePath = event.thumbPath !== '' ? event.thumbPath : event.thumbKey;
    const read = event.copyWith();
    // The copy takes the place of the held visit with the same id, and the same copy is what the
    // opened page receives.
    this.ctrl.replaceEvent(read);
    if (read.videoKey !== '') {
      const cloud = CameraCloudController.currentCtl;
      // Ends here when cloud support is refused, or when the page was left while the check was
      // running.
      if (!(await cloud.checkoutCloudSupport({ cloudItem: this.device })) || !this.mounted) return;
      const ms = Date.parse(read.startTime);
      // A start time that cannot be parsed falls back to the selected day, so playback still has a
      // day to open on.
      const startDay = Number.isNaN(ms) ? this.ctrl.selectedDay.value : normalizeDay(new Date(ms));
      const ctrl = this.ctrl;
      // The maps and the day lists are copied, so adding or removing entries on the playback side
      // does not alter this page's. The visits inside them are still the same objects.
      await cloud.bootstrapDoorbellPlaybackForEvent(
        this.device,
        ctrl.cloudDays,
        new Map(ctrl.expandedMap),
        new Map([...ctrl.eventsByDay.value].map(([day, list]) => [day, [...list]])),
        new Map(ctrl.hasMoreByDay),
        read,
      );
      if (!this.mounted) return;
      // Playback is bootstrapped before its page is opened. The page's module is loaded here, on
      // demand, rather than together with the records page.
      const { CameraCloudPlaybackPage } = await import('../../camera_page/sub_pages/camera_cloud_playback_page.tsx');
      await Navigator.instance.to(createElement(CameraCloudPlaybackPage, { fromEvent: true, initialDay: startDay }));
      return;
    }
    const { DoorBellDetailsPage } = await import('../door_bell_details/door_bell_details_page.tsx');
    const deleted = await Navigator.instance.to<boolean>(
      createElement(DoorBellDetailsPage, { event: read, imagePath, device: this.device }),
    );
    // Only an explicit true from the details page removes the row; leaving it with any other
    // result keeps the visit. The removal touches just the held lists and sends no request.
    if (deleted === true) this.ctrl.removeEvents(new Set([read.id]));
  }

  toggleEditMode(): void {
    // Leaving needs no permission check, so edit mode can be closed even if canOperate has turned
    // false meanwhile.
    if (this.isEditMode) this.exitEditMode();
    else if (this.ctrl.canOperate) {
      this.isEditMode = true;
      this.rebuild();
    }
  }

  exitEditMode(): void {
    if (!this.isEditMode) return;
    // Marks are cleared on all held days, not just the shown one, because deleteSelected collects
    // marks from every day.
    this.ctrl.clearAllMarks();
    this.ctrl.update();
    this.isEditMode = false;
    this.rebuild();
  }

  get currentDayEvents(): CloudVideoEventModel[] {
    return this.ctrl.eventsOnDate(this.selectedKey);
  }

  get allSelectedForDay(): boolean {
    const events = this.currentDayEvents;
    // The length check matters: every() is true for an empty list, which would show "all selected"
    // for a day without visits.
    return events.length > 0 && events.every((e) => e.selected);
  }

  toggleSelectAllForDay(value: boolean): void {
    // Affects the selected day only. The marks are written directly on the visits, so the update
    // afterwards is what makes the page redraw.
    for (const event of this.currentDayEvents) event.selected = value;
    this.ctrl.update();
  }

  /**
   * Deletes the marked visits, then reloads the days and selects one again. Each run takes a
   * number: if run 1 is still waiting when run 2 starts, it finds 2 instead of 1 and leaves the
   * follow-up to run 2.
   */
  async handleDeleteSelected(): Promise<void> {
    if (this.ctrl.selectedCount === 0) {
      toastShow(tr('请选择要删除的事件')).catch(logOverlayFailure);
      return;
    }
    const g = this.deleteGeneration + 1;
    this.deleteGeneration = g;
    await this.ctrl.deleteSelected();
    if (this.deleteGeneration !== g || !this.mounted) return;
    ComLoading.show({ source: 'doorbell_records_after_delete' }).catch(logOverlayFailure);
    try {
      // Called without feedback because the spinner above already covers it. If the request fails,
      // the controller empties cloudDays instead of throwing, and bootstrapSelectedDay then
      // returns at once.
      await this.ctrl.requestCloudDaysList(false, this.device.uid ?? '');
      if (this.deleteGeneration === g && this.mounted) {
        this.exitEditMode();
        await this.bootstrapSelectedDay();
      }
    } finally {
      // An overtaken run must not dismiss the spinner, since the newer run uses the same source.
      if (this.deleteGeneration === g) {
        ComLoading.dismiss({ source: 'doorbell_records_after_delete' }).catch(logOverlayFailure);
      }
    }
  }
}

function WeekPager({ state }: { state: RecordsPageState }): ReactNode {
  const selected = useObservable(state.ctrl.selectedDay);
  const box = useRef<HTMLDivElement | null>(null);
  // A layout effect, so the offset is set before the first paint and the strip does not flash its
  // oldest week. It also runs before the page's own effects, so the pager is known by the time the
  // first selection needs it.
  useLayoutEffect(() => {
    const pager = box.current;
    state.pager = pager;
    if (pager !== null) pager.scrollLeft = state.visibleWeekPage * pager.clientWidth;
    return () => {
      state.pager = null;
    };
  }, [state]);
  const today = new Date();
  // All weeks get a box, though few are filled: the empty boxes keep the full scroll width, on
  // which the page-times-width arithmetic depends.
  const pages = Array.from({ length: state.pages.count }, (_, page) => page);
  return (
    <div
      ref={box}
      data-week-pager=""
      data-week-page={state.visibleWeekPage}
      onScroll={() => state.onPagerScrolled()}
      style={{
        flex: 1,
        minWidth: 0,
        height: screenW(58),
        display: 'flex',
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
      }}
    >
      {pages.map((page) => (
        <div
          key={page}
          data-week-page-index={page}
          style={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'flex', alignItems: 'center' }}
        >
          {/* Only the pages next to the one on screen are drawn. */}
          {Math.abs(page - state.visibleWeekPage) <= 1 ? (
            <div style={{ width: '100%' }}>
              <CameraSdWeekStrip
                days={CameraSdPlaybackWidgets.weekEndingAt(weekEndForPage(state.pages, page))}
                selectedDay={selected}
                hasMark={state.hasCloudRecording}
                onDaySelected={(day) => {
                  state.handleDaySelected(day).catch(logFailure('day choice'));
                }}
                today={today}
                canSelectDay={state.hasCloudRecording}
                compact={false}
              />
            </div>
          ) : null}
        </div>
      ))}
    </div>
  );
}

function EmptyState(): ReactNode {
  useTranslation();
  return (
    <div
      data-records-empty=""
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: screenW(80) }}
    >
      <img
        alt=""
        src="assets/images/common/alarm_no_data.png"
        style={{ width: screenW(250), height: screenW(190), objectFit: 'contain' }}
      />
      <div style={{ fontSize: 14, color: '#999999', marginTop: screenW(8) }}>{tr('暂无记录')}</div>
    </div>
  );
}

function EventList({ state }: { state: RecordsPageState }): ReactNode {
  const ctrl = state.ctrl;
  // The controller changes this map in place and then calls refresh(), so the redraw relies on
  // that notification and not on a new map object.
  const events = useObservable(ctrl.eventsByDay);
  // Subscribed for the redraw alone; the day itself is read through selectedKey below.
  useObservable(ctrl.selectedDay);
  const day = events.get(state.selectedKey) ?? [];
  const empty = ctrl.cloudDays.length === 0 || day.length === 0;
  // The list's position object follows the list element while it exists (it is called with null when it goes).
  const detach = useRef<(() => void) | null>(null);
  // Memoised because React calls a ref callback with null and then the element again whenever its
  // identity changes, which would detach and reattach the list on each render.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      // The previous registration goes first, so the position object does not keep reading an
      // element that has left the page.
      detach.current?.();
      detach.current =
        element === null
          ? null
          : ctrl.eventListController.attach(() => ({
              scrollTop: element.scrollTop,
              scrollHeight: element.scrollHeight,
              clientHeight: element.clientHeight,
            }));
    },
    [ctrl],
  );
  // Placed after all hooks, since their order must stay the same whether or not the day has
  // visits.
  if (empty) return <EmptyState />;
  const byHour = CameraCloudEventsWidgets.groupByHour(day);
  // Wheel and touch moves report as well as scrolling: a list already at its end, or too short to
  // scroll, fires no scroll event, yet the user may still be asking for more.
  const notify = () => ctrl.eventListController.notify();
  return (
    <div
      ref={attach}
      data-records-list=""
      onScroll={notify}
      onWheel={notify}
      onTouchMove={notify}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <PullToRefreshPane
        onRefresh={() => ctrl.onRefresh()}
        renderStatus={(status) =>
          status === 'refreshing' ? <ProgressSpinner size={screenW(20)} color="#3976F7" /> : null
        }
      >
        <div style={{ paddingTop: screenW(8), paddingBottom: screenW(state.isEditMode ? 63 : 8), minHeight: '101%' }}>
          <DoorBellDayEventsCard
            hourKeys={CameraCloudEventsWidgets.sortedHourKeys(byHour)}
            eventsByHour={byHour}
            rotationAngle={state.device.rotationAngle}
            showPlayMark
            onTap={(event) => {
              state.handleActionForItem(event).catch(logFailure('visit tap'));
            }}
            isEditMode={state.isEditMode}
            isShareDevice={Application.isShareDevice(state.device)}
            onSelectedChanged={(event, selected) => ctrl.updatePageItemSelected(event, selected)}
          />
          {state.isLoadingMore ? (
            <div data-loading-more="" style={{ display: 'flex', justifyContent: 'center', padding: screenW(8) }}>
              <ProgressSpinner size={screenW(18)} color="#3976F7" />
            </div>
          ) : null}
        </div>
      </PullToRefreshPane>
    </div>
  );
}

export function DoorBellRecordsPage({ device }: { device: CameraInfoModel }): ReactNode {
  const fit = useScreenFit();
  useTranslation();
  const route = useRoute();
  // A counter used only to force a redraw. React keeps the dispatch function stable, so the state
  // object built once below can hold on to it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Built once per mounted page, so a different `device` passed later does not change the
  // controller or the state.
  const [state] = useState(() => {
    const tag = DOOR_BELL_RECORDS_TAG + (device.uid ?? '');
    // Looked up before it is made: strict mode builds the initial state twice.
    const ctrl = Get.isRegistered(DoorBellRecordsCtrl, tag)
      ? Get.find(DoorBellRecordsCtrl, tag)
      : Get.put(new DoorBellRecordsCtrl(device), route === null ? { tag } : { tag, routeId: route.id });
    return new RecordsPageState(device, ctrl, rebuild);
  });
  // Redraws the page on the controller's update(), which also covers its plain fields such as
  // cloudDays and the marks.
  useUpdate(state.ctrl);
  useEffect(() => {
    // Set again on each effect pass, which is how the microtask below can tell a remount from a
    // real departure.
    state.mounted = true;
    const stop = state.ctrl.eventListController.addListener(state.handleEventListScroll);
    return () => {
      state.mounted = false;
      stop();
      // The page is gone unless it mounts again at once (strict mode's second pass does): the controller goes,
      // which sends the read marks. Its route's removal would remove it too; a second removal does nothing.
      queueMicrotask(() => {
        if (!state.mounted) Get.delete(DoorBellRecordsCtrl, state.tag, { force: true });
      });
    };
  }, [state]);
  // Has no dependency list on purpose: cloudDays is a plain field, so each render is a chance to
  // notice that the days have arrived.
  useEffect(() => state.maybeBootstrap());
  const ctrl = state.ctrl;
  return (
    <div
      data-page="DoorBellRecordsPage"
      data-uid={device.uid ?? ''}
      data-edit-mode={String(state.isEditMode)}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6FA' }}
    >
      <AppTitleBar
        title={tr('到访记录')}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
        right={
          ctrl.canOperate || state.isEditMode ? (
            <AppTitleBarActionButton onTap={() => state.toggleEditMode()} rightInset={12}>
              <span data-edit-toggle={state.isEditMode ? 'close' : 'edit'}>
                {state.isEditMode ? CameraCloudEventsIcons.close : CameraCloudEventsIcons.edit}
              </span>
            </AppTitleBarActionButton>
          ) : undefined
        }
      />
      <div style={{ display: 'flex', alignItems: 'center', background: '#FFFFFF', paddingLeft: screenW(8) }}>
        <Tappable onTap={() => state.pickMonth().catch(logFailure('month picker'))}>
          <div
            data-month-picker=""
            style={{
              width: screenW(30),
              height: screenW(30),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {CameraCloudEventsIcons.calendar}
          </div>
        </Tappable>
        <WeekPager state={state} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <EventList state={state} />
      </div>
      {state.isEditMode ? (
        <div style={{ paddingBottom: fit.metrics.bottomInset, background: '#FFFFFF' }}>
          <CameraCloudEventsEditBar
            allSelected={state.allSelectedForDay}
            onToggleAll={(value) => state.toggleSelectAllForDay(value)}
            onCancel={() => state.exitEditMode()}
            onDelete={() => {
              state.handleDeleteSelected().catch(logFailure('delete'));
            }}
            deleteEnabled={ctrl.selectedCount >= 1}
          />
        </div>
      ) : null}
    </div>
  );
}
DoorBellRecordsPage.displayName = 'DoorBellRecordsPage';

/** The page as the named route opens it, with the doorbell's record as `device`. */
export function DoorBellRecordsRoutePage({ route }: { route: Route }): ReactNode {
  // Resolved once from the route's arguments. A missing or wrongly typed device becomes an empty
  // record instead of an error; when the uid is empty, the controller asks the cloud for no days
  // and the page shows its empty state.
  const [device] = useState(() => {
    const given = (route.arguments as { device?: unknown } | null | undefined)?.device;
    return given instanceof CameraInfoModel ? given : new CameraInfoModel({});
  });
  return <DoorBellRecordsPage device={device} />;
}
