// The SD day page: the current camera's SD recordings one day at a time, with the month title (opening the
// month picker), "回到今天", the seven-day strip with its marks and the day's clips by hour. The live page opens
// it after stopping its live view; back returns there. What it decides lives in camera_sd_day_page_state.ts.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { endOfFrame } from '../../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { type Route, useNavigator, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Builder } from '../../../../toolkit/state/index.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { getNaviBarHeight, getStatusBarHeight, screenH, screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { CameraSdBackToTodayButton } from './camera_sd_back_to_today_button.tsx';
import { type CameraSdDayPageOptions, CameraSdDayPageState } from './camera_sd_day_page_state.ts';
import { CameraSdHourList } from './camera_sd_hour_list.tsx';
import { CameraSdMonthHeader } from './camera_sd_month_header.tsx';
import { CameraSdPlaybackIcons } from './camera_sd_playback_icons.tsx';
import { CameraSdWeekStrip } from './camera_sd_week_strip.tsx';
import { CameraSdUpdateTags } from './controller/camera_sd_update_tags.ts';

const PAGE_GREY = 0xfff6f7fa;

/**
 * Makes a rejection handler that names the action in the log. The page starts its asynchronous
 * work from event handlers that await nothing, so without it a failure would surface as an
 * unhandled rejection.
 */
function report(what: string): (error: unknown) => void {
  return (error) => LogW(`[CameraSdDay] ${what} failed: ${String(error)}`);
}

/**
 * The back area is positioned absolutely over the left end of the band, so it takes no room in the
 * row and the title stays centred on the full width. Its 68 units make the tap target much wider
 * than the icon needs.
 */
function TitleBar({ onBack }: { onBack: () => void }): ReactNode {
  const { tr } = useTranslation();
  const band = screenW(44);
  return (
    <div
      data-app-title-bar=""
      style={{ position: 'relative', height: getNaviBarHeight(), background: '#FFFFFF', flex: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: getStatusBarHeight() + screenH(7),
          height: band,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ fontSize: 16, fontWeight: 600, color: cssColor(0xff222222) }}>{tr('SD卡回放')}</span>
        <div style={{ position: 'absolute', left: 0, top: 0, width: screenW(68), height: band }}>
          <Tappable
            onTap={onBack}
            ariaLabel="Back"
            style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <span data-sd-day-back="">{CameraSdPlaybackIcons.back}</span>
          </Tappable>
        </div>
      </div>
    </div>
  );
}

function CalendarSection({ state }: { state: CameraSdDayPageState }): ReactNode {
  // Read on each draw rather than kept, so the strip's idea of today moves on after midnight with
  // the next redraw.
  const now = new Date();
  // The relative position and zIndex lift this section above the clip list that follows it;
  // otherwise the list could paint over the shadow. The header shows the focused day's month while
  // the strip marks the controller's display day.
  return (
    <div
      data-sd-calendar=""
      style={{
        background: '#FFFFFF',
        boxShadow: `0 ${screenW(3)}px ${screenW(3.2)}px ${cssColor(0x0a000000)}`,
        padding: `${screenW(10)}px ${screenW(12)}px ${screenW(6)}px`,
        position: 'relative',
        zIndex: 1,
        flex: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <CameraSdMonthHeader
          month={state.focusedDay}
          onTap={() => state.pickMonth().catch(report('month pick'))}
          showMonthIcon
        />
        {state.showBackToToday ? (
          <CameraSdBackToTodayButton onTap={() => state.backToToday().catch(report('back to today'))} />
        ) : null}
      </div>
      <div style={{ height: screenW(10) }} />
      <CameraSdWeekStrip
        days={state.stripDays}
        selectedDay={state.controller.list.displayDay}
        hasMark={(day) => state.hasRecording(day)}
        onDaySelected={(day) => state.handleDaySelected(day).catch(report('day select'))}
        today={now}
        compact
      />
    </div>
  );
}

/**
 * clipGridKey is also the React key of the hour list: when it changes, the old list is thrown away
 * with its scroll position and inner state, and a new one is mounted. While it stays the same, a
 * progress update merely redraws the list.
 */
function ClipGrid({ state }: { state: CameraSdDayPageState }): ReactNode {
  const c = state.controller;
  // minHeight 0 lets this flex child become smaller than its content, so the list gets a bounded
  // height instead of stretching the page.
  return (
    <div data-sd-clip-grid={state.clipGridKey} style={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <CameraSdHourList
        key={state.clipGridKey}
        day={state.displayDay}
        files={c.list.filesList}
        onlinePlaybackSupported={state.onlinePlaybackSupported}
        onRefresh={() => c.list.requestWSList({ isRefresh: true })}
        onClipTap={(file) => state.clipTapped(file).catch(report('clip tap'))}
        onOpenPlayback={(file) => state.openPlayback(file).catch(report('open playback'))}
        activeFileName={state.activeFileName}
        activeProgress={c.download.downProgress}
      />
    </div>
  );
}

export interface CameraSdDayPageProps {
  /** The route the navigator gives its pages; the page reads nothing from it. */
  route?: Route;
  /** Stand-ins of the page's peers, for tests. */
  options?: CameraSdDayPageOptions;
}

export function CameraSdDayPage({ options }: CameraSdDayPageProps = {}): ReactNode {
  useScreenFit();
  useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  // Each call yields a new number, which forces a redraw. React keeps the dispatch function the
  // same across renders, so the state object can hold on to it from its construction.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref rather than React state: the state object must see the present value at once, and
  // changing it should not cause a redraw.
  const mounted = useRef(false);
  // The initializer runs for the first render's state and is not repeated on redraws, so the page
  // keeps one state object and a later change of options has no effect.
  const [state] = useState(
    () =>
      new CameraSdDayPageState(
        {
          // A getter, because the object is built during the first render, when the ref is still
          // false. A copied value would stay false for good.
          get mounted() {
            return mounted.current;
          },
          rebuild,
          dialogContext: () => ({ navigator }),
        },
        options,
      ),
  );
  // The controller exists from the first effect on; the page draws nothing of it before.
  const [started, setStarted] = useState(false);
  // Mounted is set before start, so anything start triggers already finds the page mounted, and
  // started follows it because the sections read the controller. The first load waits for the end
  // of the frame.
  useEffect(() => {
    mounted.current = true;
    state.start();
    setStarted(true);
    // Belongs to this run of the effect. The shared ref could be true again if the effect is run
    // anew, so the ref alone would not stop a load left over from an earlier run.
    let cancelled = false;
    endOfFrame().then(() => {
      if (!cancelled && mounted.current) state.firstFrame().catch(report('first load'));
    }, report('first frame'));
    // Both flags drop before dispose, so a frame callback arriving later does nothing and the
    // state already sees the page as unmounted.
    return () => {
      cancelled = true;
      mounted.current = false;
      state.dispose();
    };
  }, [state]);
  useEffect(() => {
    if (route === null) return;
    // The system's back gesture or key takes the same way as the title bar's button. The returned
    // function goes to React as the cleanup of this effect.
    return route.navigator.guardSystemBack(route, () => state.handleBack());
  }, [route, state]);
  // The title bar stands outside the started check, so the way back is there from the first draw.
  // Each Builder redraws its own part for its tag: download progress, which can change often,
  // redraws the clip list and leaves the calendar alone.
  return (
    <div
      data-page="CameraSdDayPage"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(PAGE_GREY),
      }}
    >
      <TitleBar onBack={() => state.handleBack()} />
      {started ? (
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          <Builder controller={state.controller} tag={CameraSdUpdateTags.calendar}>
            {() => <CalendarSection state={state} />}
          </Builder>
          <Builder controller={state.controller} tag={CameraSdUpdateTags.hourList}>
            {() => (
              <Builder controller={state.controller} tag={CameraSdUpdateTags.itemDownloadProgress}>
                {() => <ClipGrid state={state} />}
              </Builder>
            )}
          </Builder>
        </div>
      ) : null}
    </div>
  );
}
CameraSdDayPage.displayName = 'CameraSdDayPage';
