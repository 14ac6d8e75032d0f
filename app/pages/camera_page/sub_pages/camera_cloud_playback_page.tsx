// The screen on which the user watches one camera's cloud recordings: the title bar with back and download, the
// inline player, the calendar (month title, "回到今天", a pager of seven-day weeks) and the "关键事件" card with
// the selected day's events by hour. Data and playback belong to the cloud controller; the page keeps the calendar
// position and the selected day (cloud_playback_page_logic.ts).
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { endOfFrame } from '../../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useNavigator, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Builder } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { AppColors, cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar, AppTitleBarActionButton } from '../../../utils/widgets/app_title_bar.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { compareDays } from './calendar_day.ts';
import { CameraCloudEventThumb, CameraCloudPlaybackIcons } from './camera_cloud_event_list_elements.tsx';
import { CameraCloudEventsWidgets } from './camera_cloud_events_widgets.ts';
import { CameraCloudInlinePlayer } from './camera_cloud_inline_player.tsx';
import { installCameraCloudSaveDialogs } from './camera_cloud_save_dialogs.ts';
import { CloudWeekDragPager } from './camera_cloud_week_drag_pager.tsx';
import { CameraSdBackToTodayButton } from './camera_sd_back_to_today_button.tsx';
import { CameraSdMonthHeader } from './camera_sd_month_header.tsx';
import { CameraSettingDownloadIcon } from './camera_setting_icons.tsx';
import { CloudPlaybackPageLogic, type CloudPlaybackPageView } from './cloud_playback_page_logic.ts';
import { CameraCloudController, CameraCloudUpdateTags } from './controller/camera_cloud_controller.ts';
import type { CloudVideoEventModel } from './controller/cloud_video_event_model.ts';

const ACCENT_TINT = 'rgba(57, 118, 247, 0.06)';
const GREY: number = 0xff999999;
const DIVIDER = '0.5px solid #EEEEEE';

function report(what: string): (error: unknown) => void {
  return (error) => LogW(`[CameraCloudPlayback] ${what} failed: ${String(error)}`);
}

export interface CameraCloudPlaybackPageProps {
  /** Opened for an event the opener has already selected in the controller. */
  fromEvent?: boolean;
  /** The day shown first. */
  initialDay?: Date | null;
}

/** The pager of seven-day weeks; the logic keeps the page shown. */
function WeekPager({ logic }: { logic: CloudPlaybackPageLogic }): ReactNode {
  const c = logic.controller;
  const marked = new Set(c.cloudDays);
  const pages = logic.weekPages();
  const first = pages.first;
  return (
    <CloudWeekDragPager
      pages={pages}
      page={logic.visibleWeekPage}
      animating={false}
      onTurn={(next) => logic.onWeekPageShown(next)}
      selectedDay={logic.selectedDay}
      hasMark={(day) => marked.has(ComDateUtils.apiDayFormat(day))}
      canSelectDay={(day) => compareDays(day, first) >= 0}
      onDaySelected={(day) => {
        logic.selectDay(day).catch(report('day selection'));
      }}
    />
  );
}

function CalendarSection({ logic }: { logic: CloudPlaybackPageLogic }): ReactNode {
  return (
    <div
      data-cloud-calendar=""
      style={{ flex: 'none', background: '#FFFFFF', padding: `${screenW(10)}px ${screenW(12)}px 0` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <CameraSdMonthHeader
          month={logic.focusedDay}
          onTap={() => logic.pickMonth().catch(report('month pick'))}
          showMonthIcon={false}
        />
        {logic.showBackToToday ? (
          <CameraSdBackToTodayButton onTap={() => logic.selectDay(new Date()).catch(report('back to today'))} />
        ) : null}
      </div>
      <WeekPager logic={logic} />
    </div>
  );
}

/** One event of the card: badge, title over time, thumbnail; tinted while it is the one in the player. */
function _CloudPlaybackEventRow({
  event,
  camera,
  highlighted,
  rotation,
  onTap,
}: {
  event: CloudVideoEventModel;
  camera: CameraInfoModel;
  highlighted: boolean;
  rotation: number;
  onTap: () => void;
}): ReactNode {
  return (
    <div data-playback-event={event.id} data-highlighted={String(highlighted)}>
      <Tappable
        onTap={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          boxSizing: 'border-box',
          padding: `${screenW(10)}px ${screenW(12)}px`,
          background: highlighted ? ACCENT_TINT : 'transparent',
        }}
      >
        {CameraCloudPlaybackIcons.motionEventBadge(30)}
        <div style={{ width: screenW(12), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <div data-row-title="" style={{ fontSize: 15, fontWeight: 500, color: '#222222' }}>
            {CameraCloudEventsWidgets.eventTitle(event, camera)}
          </div>
          <div style={{ height: screenW(4) }} />
          <div data-row-time="" style={{ fontSize: 12, color: cssColor(GREY) }}>
            {CameraCloudEventsWidgets.eventTimeLabel(event)}
          </div>
        </div>
        <CameraCloudEventThumb
          width={100}
          height={56}
          imagePath={event.thumbPath}
          rotation={rotation}
          showPlayIcon={event.videoKey !== ''}
          showUnreadDot={event.readStatus === '0'}
        />
      </Tappable>
    </div>
  );
}

function EventCard({
  logic,
  listRef,
}: {
  logic: CloudPlaybackPageLogic;
  listRef: React.MutableRefObject<HTMLDivElement | null>;
}): ReactNode {
  const { tr } = useTranslation();
  const c = logic.controller;
  const key = ComDateUtils.apiDayFormat(logic.selectedDay);
  const events = c.eventsOnDate(key);
  const groups = CameraCloudEventsWidgets.groupByHour(events);
  const hours = CameraCloudEventsWidgets.sortedHourKeys(groups);
  const rotation = Application.getCurrentCamera.rotationAngle;
  const shownId = c.inlineEvent?.id ?? null;
  return (
    <div
      data-cloud-event-card=""
      style={{
        flex: 1,
        minHeight: 0,
        margin: `${screenW(10)}px ${screenW(12)}px ${screenW(10)}px`,
        background: '#FFFFFF',
        borderRadius: screenW(12),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: `${screenW(12)}px ${screenW(12)}px` }}>
        {CameraCloudPlaybackIcons.keyEventsTitle}
        <span style={{ width: screenW(6) }} />
        <span style={{ fontSize: 15, fontWeight: 600, color: '#222222' }}>{tr('关键事件')}</span>
      </div>
      <div
        ref={listRef}
        key={`${c.cacheUid}|${key}`}
        data-cloud-event-list={`${c.cacheUid}|${key}`}
        onScroll={() => logic.onScroll()}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {events.length === 0 ? (
          <div
            data-cloud-empty=""
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: cssColor(GREY),
              fontSize: 14,
            }}
          >
            {tr('暂无记录')}
          </div>
        ) : (
          hours.map((hour) => (
            <div key={hour} data-hour-group={hour}>
              <div
                style={{ fontSize: 15, fontWeight: 600, color: '#222222', padding: `${screenW(8)}px ${screenW(12)}px` }}
              >
                {hour}
              </div>
              <div style={{ borderTop: DIVIDER }} />
              {(groups.get(hour) ?? []).map((event, i) => (
                <div key={event.id} style={i === 0 ? undefined : { borderTop: DIVIDER }}>
                  <_CloudPlaybackEventRow
                    event={event}
                    camera={c.cacheCamera}
                    highlighted={shownId !== null && event.id === shownId}
                    rotation={rotation}
                    onTap={() => logic.tapEvent(event).catch(report('event tap'))}
                  />
                </div>
              ))}
            </div>
          ))
        )}
      </div>
    </div>
  );
}

export function CameraCloudPlaybackPage({
  fromEvent = false,
  initialDay = null,
}: CameraCloudPlaybackPageProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const listRef = useRef<HTMLDivElement | null>(null);
  const [logic] = useState(() => {
    installCameraCloudSaveDialogs();
    const controller = CameraCloudController.currentCtl;
    const view: CloudPlaybackPageView = {
      get mounted() {
        return mounted.current;
      },
      rebuild,
      // The pager draws the logic's visible page: a jump is a rebuild.
      jumpToWeekPage: () => rebuild(),
      scrollListToTop() {
        const list = listRef.current;
        if (list === null) return false;
        list.scrollTop = 0;
        return true;
      },
      listDistanceToEnd() {
        const list = listRef.current;
        if (list === null) return null;
        return list.scrollHeight - list.clientHeight - list.scrollTop;
      },
      dialogContext: () => ({ navigator }),
    };
    return new CloudPlaybackPageLogic(controller, view, fromEvent, initialDay);
  });
  const c = logic.controller;
  useEffect(() => {
    mounted.current = true;
    let cancelled = false;
    endOfFrame().then(() => {
      if (!cancelled && mounted.current) logic.start().catch(report('initial load'));
    }, report('first frame'));
    return () => {
      cancelled = true;
      mounted.current = false;
      c.stopCloudVideo().catch(report('stop cloud video'));
    };
  }, [logic, c]);
  useEffect(() => {
    if (route === null) return;
    return route.navigator.guardSystemBack(route, () => c.showPlaybackBackAction());
  }, [route, c]);
  return (
    <div
      data-page="CameraCloudPlaybackPage"
      data-from-event={String(fromEvent)}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F5F6FA',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <AppTitleBar
        title={<span style={{ fontSize: 16, fontWeight: 600, color: '#222222' }}>{tr('云录像')}</span>}
        backgroundColor={AppColors.white}
        backIconColor={0xff222222}
        onBack={() => c.showPlaybackBackAction()}
        right={
          <span data-cloud-download="">
            <AppTitleBarActionButton
              onTap={() => c.handleDownloadInlineVideo().catch(report('download'))}
              rightInset={screenW(12)}
            >
              <CameraSettingDownloadIcon size={20} color={0xff222222} />
            </AppTitleBarActionButton>
          </span>
        }
      />
      <CameraCloudInlinePlayer controller={c} />
      <Builder controller={c} tag={CameraCloudUpdateTags.list}>
        {() => (
          <>
            <CalendarSection logic={logic} />
            <EventCard logic={logic} listRef={listRef} />
          </>
        )}
      </Builder>
    </div>
  );
}
CameraCloudPlaybackPage.displayName = 'CameraCloudPlaybackPage';
