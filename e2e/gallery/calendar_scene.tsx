// The gallery's calendar scene: the shared seven-day strips, the month header in both styles, "回到今天" and
// the event date picker, on the platform's fakes with the language of `?lang=zh|en`, so the journey can tap
// them, open the picker in each of its callers' forms, feed it marks while it is open and read what came back.
import { type ReactNode, useEffect, useState } from 'react';
import { PrefKeys } from '../../app/application/pref_keys.ts';
import { kFirstDay } from '../../app/config/config.ts';
import { addDays, normalizeDay } from '../../app/pages/camera_page/sub_pages/calendar_day.ts';
import { CameraCloudEventDatePickerDialog } from '../../app/pages/camera_page/sub_pages/camera_cloud_event_date_picker_dialog.tsx';
import type { EventDaySet } from '../../app/pages/camera_page/sub_pages/camera_cloud_event_date_picker_state.ts';
import { CameraSdBackToTodayButton } from '../../app/pages/camera_page/sub_pages/camera_sd_back_to_today_button.tsx';
import { CameraSdMonthHeader } from '../../app/pages/camera_page/sub_pages/camera_sd_month_header.tsx';
import { CameraSdPlaybackWidgets } from '../../app/pages/camera_page/sub_pages/camera_sd_playback_widgets.ts';
import { CameraSdWeekStrip } from '../../app/pages/camera_page/sub_pages/camera_sd_week_strip.tsx';
import { ComDateUtils } from '../../app/utils/src/time/com_date_utils.ts';
import { installFakePlatform } from '../../platform/fake.ts';
import { Translations } from '../../toolkit/i18n/index.ts';
import { Observable } from '../../toolkit/state/index.ts';

const language = new URLSearchParams(location.search).get('lang') === 'en' ? 'en' : 'zh';
const key = (d: Date) => ComDateUtils.apiDayFormat(d);
const today = () => normalizeDay(new Date());

let ready: Promise<void> | null = null;
function phone(): Promise<void> {
  ready ??= (async () => {
    await installFakePlatform({ preferences: { [PrefKeys.languageCode]: language } });
    Translations.instance.setLanguage(language === 'zh' ? 'zh_CN' : 'en_US');
    // As a downloaded English pack would bring it: the button's text is translated when it is shown.
    if (language === 'en') Translations.instance.addTranslations('en_US', { 回到今天: 'Back to today' });
  })();
  return ready;
}

/** The recordings of the scene: two days this week, one last month, and two days after today. */
function recordedDays(): Set<string> {
  const t = today();
  return new Set([-7, -2, -24, 1, 2].map((n) => key(addDays(t, n))));
}

const arrivingMarks = new Observable<EventDaySet | null>(null);

type PickerKind = 'fixed' | 'unmarked' | 'arriving' | 'earliest';

/** What the journey drives and reads. */
export const calendarScene = {
  taps: [] as string[],
  headerTaps: [] as string[],
  monthChanges: [] as string[],
  /** "yyyy-MM-dd HH:mm" of the picked day, "none" when nothing came back, undefined while open. */
  lastPick: undefined as string | undefined,
  recordedDays(): string[] {
    return [...recordedDays()].sort();
  },
  /** Opens the picker as one of its callers would. */
  open(kind: PickerKind): void {
    calendarScene.lastPick = undefined;
    calendarScene.monthChanges = [];
    const locale =
      language === 'zh' ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: 'en', countryCode: 'US' };
    const focused = kind === 'earliest' ? addDays(kFirstDay(), 3) : new Date();
    if (kind === 'arriving') arrivingMarks.value = null;
    void CameraCloudEventDatePickerDialog.show(
      null,
      kind === 'arriving' ? new Set() : recordedDays(),
      kFirstDay(),
      focused,
      new Date(),
      locale,
      kind === 'fixed'
        ? {}
        : kind === 'arriving'
          ? {
              allowUnmarkedSelection: true,
              eventDaysListenable: arrivingMarks,
              onMonthChanged: (d) => calendarScene.monthChanges.push(key(d)),
            }
          : { allowUnmarkedSelection: true },
    ).then((picked) => {
      calendarScene.lastPick =
        picked === null
          ? 'none'
          : `${key(picked)} ${String(picked.getHours()).padStart(2, '0')}:${String(picked.getMinutes()).padStart(2, '0')}`;
    });
  },
  /** Marks that reach the picker while it is open, as an SD card's month summaries do. */
  setArrivingMarks(days: readonly string[]): void {
    arrivingMarks.value = new Set(days);
  },
};

function Strips(): ReactNode {
  const [selected, setSelected] = useState<Date>(() => addDays(today(), -2));
  const t = today();
  // The first strip reaches two days past today, with today+2 selected: a selected day that cannot be chosen.
  const compactDays = CameraSdPlaybackWidgets.weekEndingAt(addDays(t, 2));
  const marks = recordedDays();
  const hasMark = (d: Date) => marks.has(key(d));
  const band = { background: '#fff', padding: '12px 16px', boxShadow: '0 3px 3.2px rgba(0, 0, 0, 0.04)' };
  return (
    <div style={{ height: '100%', background: '#F6F7FA' }}>
      <div data-scene-band="compact" style={band}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <CameraSdMonthHeader
            month={selected}
            onTap={() => calendarScene.headerTaps.push('month_icon')}
            showMonthIcon
          />
          <CameraSdBackToTodayButton onTap={() => setSelected(t)} />
        </div>
        <div style={{ height: 10 }} />
        <CameraSdWeekStrip
          days={compactDays}
          selectedDay={addDays(t, 2)}
          hasMark={hasMark}
          onDaySelected={(d) => {
            calendarScene.taps.push('compact ' + key(d));
            setSelected(d);
          }}
          today={new Date()}
          compact
        />
      </div>
      <div style={{ height: 16 }} />
      <div data-scene-band="regular" style={band}>
        <CameraSdMonthHeader month={t} onTap={() => calendarScene.headerTaps.push('arrow')} showMonthIcon={false} />
        <div style={{ height: 10 }} />
        <CameraSdWeekStrip
          days={CameraSdPlaybackWidgets.weekEndingAt(t)}
          selectedDay={selected}
          hasMark={hasMark}
          onDaySelected={(d) => {
            calendarScene.taps.push('regular ' + key(d));
            setSelected(d);
          }}
          today={new Date()}
          // The doorbell records' kind of rule: a day the caller refuses.
          canSelectDay={(d) => key(d) !== key(addDays(t, -3))}
          compact={false}
        />
      </div>
      <p data-scene-selected="" style={{ margin: '16px', color: '#666', fontSize: 13 }}>
        {key(selected)}
      </p>
    </div>
  );
}

export function CalendarScene(): ReactNode {
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    void phone().then(() => setReady(true));
  }, []);
  return (
    <div data-calendar-scene={isReady ? 'ready' : 'starting'} style={{ height: '100%' }}>
      {isReady && <Strips />}
    </div>
  );
}
