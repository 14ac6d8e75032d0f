// @vitest-environment happy-dom
// The cloud event lists' functions and elements, with the phone eight hours ahead of UTC.
import { existsSync } from 'node:fs';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { Translations } from '../../../../toolkit/i18n/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { layOutLists } from '../../../utils/widgets/list/list_layout.test_support.ts';
import {
  CameraCloudDayEventsCard,
  type CameraCloudDayEventsCardProps,
  CameraCloudEventRow,
  CameraCloudEventsEditBar,
  CLOUD_EVENT_ASSETS,
} from './camera_cloud_event_list_elements.tsx';
import { CameraCloudEventsWidgets as W } from './camera_cloud_events_widgets.ts';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';
import { CloudVideoEventModel } from './controller/cloud_video_event_model.ts';

// Set before any case builds a date. The expected times below rely on it, such as 23:30 UTC
// reading 07:30 on the next day.
process.env.TZ = 'Asia/Shanghai';

beforeEach(async () => {
  // The titles and button labels below are compared as Chinese texts, so the stored language has
  // to be zh.
  await installFakePlatform({ preferences: { [PrefKeys.languageCode]: 'zh' } });
  ScreenFit.reset();
  Translations.reset();
});

afterEach(() => {
  // Unmounts what the case rendered while the platform is still installed.
  cleanup();
  Platform.reset();
});

/**
 * Ids keep growing across the cases, so expectations use the ids of the events they made, not
 * fixed numbers. The day card also builds its row keys from them, which is why they must differ.
 */
let nextId = 1;
/**
 * Without overrides the event is unread and has a video but no thumbnail address, so its row shows
 * the dot, the play icon and the preview picture.
 */
function event(startTime: string, fields: Partial<ConstructorParameters<typeof CloudVideoEventModel>[0]> = {}) {
  return new CloudVideoEventModel({
    id: nextId++,
    uid: '100000000002',
    eventType: '1',
    startTime,
    duration: 6,
    region: 'r',
    bucketName: 'b',
    videoKey: 'v.mp4',
    thumbKey: 't.jpg',
    status: '0',
    readStatus: '0',
    ...fields,
  });
}
const camera = (deviceType: string) => CameraInfoModel.fromJson({ uid: '100000000002', deviceType });
const W9N = camera('W9N');
const DOORBELL = camera('RV-GN');
const q = (selector: string) => document.querySelector<HTMLElement>(selector);

describe('titles, times and hours', () => {
  // On the W9N camera an empty type gets the same title as type 2, while on the doorbell the type
  // makes no difference.
  it.each([
    ['1', W9N, '移动侦测'],
    ['2', W9N, '移动侦测报警'],
    ['', W9N, '移动侦测报警'],
    ['1', DOORBELL, '有人在门前按门铃'],
    ['2', DOORBELL, '有人在门前按门铃'],
  ])('type %j on %s is titled %s', (eventType, device, title) => {
    expect(W.eventTitle(event('2025-08-04T01:00:00Z', { eventType }), device)).toBe(title);
  });

  // The first two starts are UTC and move eight hours ahead; the third names no zone and is taken
  // as local time already. The hour is cut down, not rounded: 22:05:09 falls under 22:00.
  it.each([
    ['2025-08-03T23:30:00Z', '07:30:00', '07:00'],
    ['2025-08-04T14:05:09.000Z', '22:05:09', '22:00'],
    ['2025-08-04 08:00:00', '08:00:00', '08:00'],
    // A start that is no date-time still lists, under a fixed hour and with its raw text.
    ['soon', 'soon', '00:00'],
    ['', '', '00:00'],
  ])('a start of %j reads %j in hour %j', (start, time, hour) => {
    const e = event(start);
    expect([W.eventTimeLabel(e), W.hourLabel(e)]).toEqual([time, hour]);
  });

  it("the box's start text is the local date and time, or the raw start text when it cannot be read", () => {
    expect(W.showTimeLabel(event('2025-08-03T23:30:00Z'))).toBe('2025-08-04 07:30:00');
    expect(W.showTimeLabel(event('soon'))).toBe('soon');
  });

  it('groups by the hour of first occurrence, keeps list order, and sorts the latest hour first', () => {
    // In local time these are 09:10, 14:05 and 09:40, so the first and third share an hour
    // although another event stands between them.
    const [a, b, c] = ['01:10', '06:05', '01:40'].map((t) => event(`2025-08-04T${t}:00Z`));
    const groups = W.groupByHour([a!, b!, c!]);
    expect([...groups].map(([k, v]) => [k, v.map((e) => e.id)])).toEqual([
      ['09:00', [a!.id, c!.id]],
      ['14:00', [b!.id]],
    ]);
    // The groups themselves stay in order of first occurrence; the latest-first order comes from
    // this separate sort.
    expect(W.sortedHourKeys(groups)).toEqual(['14:00', '09:00']);
  });
});

/** The day card in a box of its own that it scrolls in. */
function ScrollingDay(props: Omit<CameraCloudDayEventsCardProps, 'scrollBox'>): ReactNode {
  // Kept in state and not in a ref, because the card has to render again once the element exists.
  // The first render passes null, for which the card builds its opening rows only; the next one
  // passes the box and starts the windowing.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setBox} data-test-box="" style={{ height: 600, overflowY: 'scroll' }}>
      <CameraCloudDayEventsCard {...props} scrollBox={box} />
    </div>
  );
}

describe('the day card and its rows', () => {
  it('heads each hour, 14 above the first and 18 above the others; a missing group shows only its heading', () => {
    const e = event('2025-08-04T06:05:00Z');
    // No scrollBox is given here, so the card builds all its rows without windowing.
    render(
      <CameraCloudDayEventsCard
        hourKeys={['14:00', '09:00']}
        groups={new Map([['14:00', [e]]])}
        camera={W9N}
        rotation={0}
        onEventTap={() => {}}
        editMode={false}
        onEventSelected={() => {}}
      />,
    );
    const headings = [...document.querySelectorAll<HTMLElement>('[data-hour-heading]')];
    expect(headings.map((h) => [h.textContent, parseFloat(h.style.paddingTop)])).toEqual([
      ['14:00', 14],
      ['09:00', 18],
    ]);
    expect(document.querySelectorAll('[data-cloud-event-row]')).toHaveLength(1);
  });

  it('of 1,000 events builds only the rows near the screen; the last hour and its last event select far down', async () => {
    // The test DOM does no layout, so heights have to be supplied for the window to hold any rows.
    // The undo runs in the finally block, so a failed expectation does not leave them in place for
    // later cases.
    const undo = layOutLists({ list: 600, row: 60, boxes: '[data-test-box]', rows: '[data-index]' });
    try {
      // Ten hours of a hundred events each, the latest hour first.
      const events = Array.from({ length: 1000 }, (_, i) => {
        // Events 0 to 99 fall in 09 UTC, which is 17:00 local, and events 900 to 999 in 00 UTC,
        // which is 08:00. The minutes wrap after sixty events, which does not matter as rows keep
        // list order within an hour.
        const hour = 9 - Math.floor(i / 100);
        return event(`2025-08-04T${String(hour).padStart(2, '0')}:${String(59 - (i % 60)).padStart(2, '0')}:00Z`);
      });
      const groups = W.groupByHour(events);
      const hourKeys = W.sortedHourKeys(groups);
      const chosen: [number, boolean][] = [];
      const props = {
        hourKeys,
        groups,
        camera: W9N,
        rotation: 0,
        onEventTap: () => {},
        editMode: true,
        onEventSelected: (e: CloudVideoEventModel, selected: boolean) => chosen.push([e.id, selected]),
      };
      render(<ScrollingDay {...props} />);
      const built = () => [...document.querySelectorAll<HTMLElement>('[data-cloud-event-row]')];
      // Lets the second render, the one that knows the box, settle before rows are counted.
      await act(async () => {});
      // The card has 1,010 rows; this attribute leaves out the ten headings. It counts the day's
      // events, not the elements built.
      expect(document.querySelector('[data-day-card-events]')?.getAttribute('data-day-card-events')).toBe('1000');
      expect(built().length).toBeGreaterThan(0);
      // A row is 10 + 10 + 3 + 56 = 79 high, so about eight fit in 600, plus one spare row beyond
      // each end.
      expect(built().length).toBeLessThan(30);
      const box = document.querySelector<HTMLElement>('[data-test-box]')!;
      // To the end: the last hour's heading and the day's last event.
      const scrollTo = (top: number) =>
        act(async () => {
          box.scrollTop = top;
          // The event is fired by hand so that the window reads the new offset and builds its rows
          // within the same act.
          fireEvent.scroll(box);
        });
      const headings = () => [...document.querySelectorAll('[data-hour-heading]')].map((h) => h.textContent);
      // The card is as tall as all its rows together, built or not: 1,000 rows of 79, a first
      // heading of 40 and nine of 44 make 79,436. Taking off the box's 600 puts the last row at
      // its bottom edge.
      const height = Number.parseFloat(document.querySelector<HTMLElement>('[data-day-card-rows]')!.style.height);
      await scrollTo(height - 600);
      const last = events.at(-1)!;
      expect(built().at(-1)?.dataset.cloudEventRow).toBe(String(last.id));
      expect(built().length).toBeLessThan(30);
      act(() => void fireEvent.click(built().at(-1)!.querySelector('[data-cloud-check]')!));
      // The checkbox reports the opposite of the event's current selection, and a new event is
      // unselected, hence true.
      expect(chosen).toEqual([[last.id, true]]);
      // Up a screen at a time to the last hour's heading, a hundred events above the end, its first event under it.
      let top = box.scrollTop;
      // Steps of 500 are shorter than the 600 box, so successive windows overlap and the heading
      // cannot be jumped over. A hundred rows are 7,900 high, about 15 steps; the limit of 30 ends
      // the loop if the heading never appears.
      for (let step = 0; step < 30 && !headings().includes(hourKeys.at(-1)!); step++) {
        top -= 500;
        await scrollTo(top);
      }
      expect(headings()).toContain(hourKeys.at(-1));
      expect(headings()).not.toContain(hourKeys[0]);
      // Event 900 is the first of the last hour, so its row must be built along with the heading.
      expect(built().map((row) => row.dataset.cloudEventRow)).toContain(String(events[900].id));
    } finally {
      undo();
    }
  });

  it('a row with an unreadable start shows its raw text and stays tappable', () => {
    const taps: number[] = [];
    const bad = event('not a time');
    render(
      <CameraCloudEventRow
        event={bad}
        camera={W9N}
        rotation={0}
        onTap={() => taps.push(bad.id)}
        editMode={false}
        onSelectedChanged={() => {}}
      />,
    );
    expect(q('[data-row-time]')?.textContent).toBe('not a time');
    // The click lands on the title and bubbles up to the row's button, which holds the handler.
    act(() => void fireEvent.click(q('[data-row-title]')!));
    expect(taps).toEqual([bad.id]);
  });

  // The dot needs an unread event outside edit mode; the play icon depends on the video key alone.
  it.each([
    [false, '0', 'v.mp4', true, true],
    [false, '1', 'v.mp4', false, true],
    [true, '0', 'v.mp4', false, true],
    [false, '0', '', true, false],
  ])(
    'edit mode %s, read status %j, video %j: unread dot %s, play icon %s',
    (editMode, readStatus, videoKey, dot, play) => {
      const e = event('2025-08-04T01:00:00Z', { readStatus, videoKey });
      const changes: boolean[] = [];
      render(
        <CameraCloudEventRow
          event={e}
          camera={W9N}
          rotation={0}
          onTap={() => {}}
          editMode={editMode}
          onSelectedChanged={(v) => changes.push(v)}
        />,
      );
      expect([q('[data-unread-dot]') !== null, q('[data-thumb-play]') !== null]).toEqual([dot, play]);
      if (editMode) {
        act(() => void fireEvent.click(q('[data-cloud-check]')!));
        expect(changes).toEqual([true]);
      }
    },
  );

  it('a thumbnail that fails to load shows the placeholder; none shows the preview picture', () => {
    const withThumb = event('2025-08-04T01:00:00Z', { thumbPath: 'http://127.0.0.1:9/missing.jpg' });
    const { unmount } = render(
      <CameraCloudEventRow
        event={withThumb}
        camera={W9N}
        rotation={Math.PI / 2}
        onTap={() => {}}
        editMode={false}
        onSelectedChanged={() => {}}
      />,
    );
    const img = q('[data-thumb="network"]')!;
    expect(img.style.transform).toBe(`rotate(${Math.PI / 2}rad)`);
    // The error event is fired by hand, so the case does not wait for a real request to fail.
    act(() => void fireEvent.error(img));
    expect(q('[data-thumb="placeholder"]')?.getAttribute('src')).toBe(CameraSdPlaybackWidgets.thumbPlaceholderPath);
    // The query searches the whole document, so the first row has to go before the second is
    // drawn.
    unmount();
    render(
      <CameraCloudEventRow
        event={event('2025-08-04T01:00:00Z')}
        camera={W9N}
        rotation={0}
        onTap={() => {}}
        editMode={false}
        onSelectedChanged={() => {}}
      />,
    );
    expect(q('[data-thumb="preview"]')?.getAttribute('src')).toBe(CameraSdPlaybackWidgets.cloudPlaybackPreviewPath);
  });
});

describe('the edit bar', () => {
  it('dims a disabled delete that does nothing; select-all toggles between all and none', () => {
    const calls: string[] = [];
    const bar = (allSelected: boolean, deleteEnabled: boolean) => (
      <CameraCloudEventsEditBar
        allSelected={allSelected}
        onToggleAll={(v) => calls.push(`all:${v}`)}
        onCancel={() => calls.push('cancel')}
        onDelete={() => calls.push('delete')}
        deleteEnabled={deleteEnabled}
      />
    );
    const { rerender } = render(bar(false, false));
    // Buttons are found by their translated label, so this selector depends on the language set
    // before each case.
    const del = q('[data-edit-bar-button="删除"]')!;
    expect([del.dataset.enabled, del.style.opacity]).toEqual(['false', '0.45']);
    // A disabled button has no tap handler around it, so this click adds nothing and the recorded
    // calls begin with the select-all.
    act(() => void fireEvent.click(del));
    act(() => void fireEvent.click(q('[data-select-all]')!));
    // The bar keeps no selection of its own: only the new allSelected value makes the next toggle
    // report false.
    rerender(bar(true, true));
    act(() => void fireEvent.click(q('[data-select-all]')!));
    act(() => void fireEvent.click(q('[data-edit-bar-button="删除"]')!));
    act(() => void fireEvent.click(q('[data-edit-bar-button="取消"]')!));
    expect(calls).toEqual(['all:true', 'all:false', 'delete', 'cancel']);
  });
});

it('every picture the elements name is in the assets', () => {
  // The path is relative to the folder the tests run from, and passing it as the message names the
  // missing picture on failure.
  for (const path of Object.values(CLOUD_EVENT_ASSETS)) expect(existsSync(`public/${path}`), path).toBe(true);
});
