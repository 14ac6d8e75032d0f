// The events tab's content: the current camera's title (a device picker when the account has more than one device) and the
// edit button, the calendar icon with a pager of seven-day weeks, the selected day's events by hour and, in edit
// mode, the bar for selecting and deleting. The tab page keeps this page mounted while other tabs show; it learns
// that it is shown from the tab-change event. What it decides lives in camera_cloud_page_logic.ts.
import { createElement, type ReactNode, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { PullToRefreshPane } from '../../../../toolkit/controls/pull_to_refresh.tsx';
import { endOfFrame } from '../../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Builder } from '../../../../toolkit/state/index.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { SelectDeviceDialog } from '../../../utils/widgets/dialogs/select_option_bottom_sheet.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import {
  CameraCloudDayEventsCard,
  CameraCloudEventsEditBar,
  CameraCloudEventsIcons,
} from './camera_cloud_event_list_elements.tsx';
import { CameraCloudEventsWidgets } from './camera_cloud_events_widgets.ts';
import { CameraCloudPageLogic, type CameraCloudPageView } from './camera_cloud_page_logic.ts';
import { CameraCloudWeekPager, type WeekPagerHandle } from './camera_cloud_page_week_pager.tsx';
import { CameraCloudController, CameraCloudUpdateTags } from './controller/camera_cloud_controller.ts';
import type { CloudVideoEventModel } from './controller/cloud_video_event_model.ts';

function report(what: string): (error: unknown) => void {
  return (error) => LogW(`[CameraCloud] ${what} failed: ${String(error)}`);
}

function Header({ logic }: { logic: CameraCloudPageLogic }): ReactNode {
  const c = logic.controller;
  const canEdit = logic.canEditActiveDevice;
  return (
    <div
      data-cloud-header=""
      style={{
        height: screenW(44),
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${screenW(12)}px 0 ${screenW(16)}px`,
        background: '#FFFFFF',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <Builder controller={c} tag={CameraCloudUpdateTags.pageDevices}>
          {() => {
            const title = (
              <span
                data-cloud-title=""
                style={{
                  fontSize: 17,
                  fontWeight: 700,
                  color: '#222222',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {c.cacheCamera.title}
              </span>
            );
            if (!logic.hasMultipleDevices) return <div style={{ display: 'flex' }}>{title}</div>;
            return (
              <Tappable
                onTap={() => logic.showDevicesSelectDialog().catch(report('device picker'))}
                style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}
              >
                {title}
                <span
                  data-cloud-title-arrow={c.showPageDevices ? 'up' : 'down'}
                  style={{
                    marginLeft: screenW(4),
                    width: 0,
                    height: 0,
                    borderLeft: '5px solid transparent',
                    borderRight: '5px solid transparent',
                    ...(c.showPageDevices ? { borderBottom: '6px solid #222222' } : { borderTop: '6px solid #222222' }),
                  }}
                />
              </Tappable>
            );
          }}
        </Builder>
      </div>
      {canEdit ? (
        <Tappable
          onTap={() => logic.toggleEditMode()}
          style={{
            width: screenW(36),
            height: screenW(36),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span data-cloud-edit={logic.editMode ? 'close' : 'edit'}>
            {logic.editMode ? CameraCloudEventsIcons.close : CameraCloudEventsIcons.edit}
          </span>
        </Tappable>
      ) : null}
    </div>
  );
}

function CalendarRow({
  logic,
  pager,
}: {
  logic: CameraCloudPageLogic;
  pager: React.MutableRefObject<WeekPagerHandle | null>;
}): ReactNode {
  return (
    <div
      data-cloud-calendar-row=""
      style={{ display: 'flex', alignItems: 'center', background: '#FFFFFF', padding: `0 ${screenW(8)}px` }}
    >
      <Tappable
        onTap={() => logic.pickMonth().catch(report('month pick'))}
        style={{
          width: screenW(30),
          height: screenW(30),
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span data-cloud-calendar-icon="">{CameraCloudEventsIcons.calendar}</span>
      </Tappable>
      <div style={{ flex: 1, minWidth: 0 }}>
        <CameraCloudWeekPager logic={logic} handle={pager} />
      </div>
    </div>
  );
}

function EmptyView(): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      data-cloud-empty=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: screenW(50) }}
    >
      <img
        alt=""
        src="assets/images/common/alarm_no_data.png"
        style={{ width: screenW(250), height: screenW(190), objectFit: 'contain' }}
      />
      <div style={{ height: screenW(15) }} />
      <div style={{ fontSize: 14, color: '#999999' }}>{tr('暂无记录')}</div>
    </div>
  );
}

/** The events given, or the list given before when it holds the same events in the same order. */
function useSameEvents(events: readonly CloudVideoEventModel[]): readonly CloudVideoEventModel[] {
  const held = useRef(events);
  const before = held.current;
  if (before !== events && (before.length !== events.length || before.some((event, i) => event !== events[i]))) {
    held.current = events;
  }
  return held.current;
}

function EventList({
  logic,
  listRef,
}: {
  logic: CameraCloudPageLogic;
  listRef: React.MutableRefObject<HTMLDivElement | null>;
}): ReactNode {
  const c = logic.controller;
  const events = useSameEvents(logic.currentDayEvents);
  const empty = c.cloudDays.length === 0 || events.length === 0;
  // Grouped again only when the day's events changed, not for a selection or a redraw of the tab.
  const { groups, hourKeys } = useMemo(() => {
    const byHour = CameraCloudEventsWidgets.groupByHour(events);
    return { groups: byHour, hourKeys: CameraCloudEventsWidgets.sortedHourKeys(byHour) };
  }, [events]);
  // The day card's windowing reads the scroll box, known only once this list is in the page.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      listRef.current = element;
      setBox(element);
    },
    [listRef],
  );
  return (
    <div
      ref={attach}
      // A new device or day starts at the top of its list.
      key={`${c.cacheUid}|${logic.selectedDateKey}`}
      data-cloud-tab-list={`${c.cacheUid}|${logic.selectedDateKey}`}
      onScroll={() => logic.onListScroll()}
      // Always scrollable, so that it can always be pulled down, also when the rows fit.
      style={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain' }}
    >
      <PullToRefreshPane
        onRefresh={() => logic.refreshEventDatesAndCurrentList('pull_to_refresh').catch(report('refresh'))}
        renderStatus={(status) =>
          status === 'refreshing' ? <ProgressSpinner size={screenW(20)} color="#3976F7" /> : null
        }
      >
        <div style={{ minHeight: '101%', padding: `${screenW(10)}px ${screenW(12)}px` }}>
          {empty ? (
            <EmptyView />
          ) : (
            <CameraCloudDayEventsCard
              hourKeys={hourKeys}
              groups={groups}
              camera={c.cacheCamera}
              rotation={c.cacheCamera.rotationAngle}
              onEventTap={(event) => logic.handleActionForItem(event).catch(report('event tap'))}
              editMode={logic.editMode && logic.canEditActiveDevice}
              onEventSelected={(event, selected) => logic.handleItemSelected(event, selected)}
              scrollBox={box}
            />
          )}
        </div>
      </PullToRefreshPane>
    </div>
  );
}

/** The events tab's content; `shown` tells whether the tab is the one on screen as it is built. */
export function CameraCloudPageBody({ shown }: { shown: boolean }): ReactNode {
  useScreenFit();
  useTranslation();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const listRef = useRef<HTMLDivElement | null>(null);
  const pager = useRef<WeekPagerHandle | null>(null);
  const [logic] = useState(() => {
    const view: CameraCloudPageView = {
      get mounted() {
        return mounted.current;
      },
      rebuild,
      pagerAttached: () => pager.current !== null,
      moveWeekPager: (page, animate) => pager.current?.moveTo(page, animate),
      listDistanceToEnd() {
        const list = listRef.current;
        if (list === null) return null;
        return list.scrollHeight - list.clientHeight - list.scrollTop;
      },
      dialogContext: () => ({ navigator: Navigator.instance }),
      async openPlayback(initialDay) {
        const { CameraCloudPlaybackPage } = await import('./camera_cloud_playback_page.tsx');
        await Navigator.instance.to(createElement(CameraCloudPlaybackPage, { fromEvent: true, initialDay }));
      },
      pickDevice: () => SelectDeviceDialog.show(),
    };
    return new CameraCloudPageLogic(CameraCloudController.currentCtl, view, shown);
  });
  const c = logic.controller;
  useEffect(() => {
    mounted.current = true;
    logic.attach();
    let cancelled = false;
    endOfFrame().then(() => {
      if (!cancelled && mounted.current) logic.loadInitialData().catch(report('initial load'));
    }, report('first frame'));
    return () => {
      cancelled = true;
      mounted.current = false;
      logic.detach();
    };
  }, [logic]);
  return (
    <div
      data-cloud-events-tab=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F6F7FA',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <Header logic={logic} />
      <Builder controller={c} tag={CameraCloudUpdateTags.list}>
        {() => (
          <>
            <CalendarRow logic={logic} pager={pager} />
            <EventList logic={logic} listRef={listRef} />
            {logic.editMode ? (
              <CameraCloudEventsEditBar
                allSelected={logic.allSelectedForDay}
                onToggleAll={(value) => logic.toggleSelectAllForDay(value)}
                onCancel={() => logic.exitEditMode()}
                onDelete={() => logic.handleDeleteSelected().catch(report('delete'))}
                deleteEnabled={c.selectedCount >= 1}
              />
            ) : null}
          </>
        )}
      </Builder>
    </div>
  );
}
CameraCloudPageBody.displayName = 'CameraCloudPageBody';
