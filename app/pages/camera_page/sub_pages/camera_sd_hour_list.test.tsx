// @vitest-environment happy-dom
// The clip area on a list laid out 320 × 600 beside a rail 170 tall (the test DOM has no layout of its own).
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FrameScheduler, ManualFrameDriver } from '../../../../toolkit/frame/index.ts';
import { Translations } from '../../../../toolkit/i18n/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { CameraSdClipTile } from './camera_sd_clip_tile.tsx';
import { CameraSdHourList, type CameraSdHourListProps } from './camera_sd_hour_list.tsx';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';
import { CameraSDModel } from './controller/camera_sd_model.ts';
import { CameraSdClipState } from './controller/sd_clip_state.ts';

/**
 * Checks the clip area of an SD day: how clips are grouped and placed, how the hour rail and the
 * list's scroll position follow each other, and where a tap on a clip goes. Sizes come from a
 * small table put behind clientWidth and clientHeight, and frames run when a test pumps them, so
 * positions and glides can be worked out exactly. Most checks on the list therefore render, pump
 * once for the layout and then read styles, scroll positions or pressed hours. The single tile is
 * checked on its own at the end.
 */
const DAY = new Date(2025, 2, 10);
/**
 * Seconds since the epoch for a local time, the unit of a clip's begin. The month of a Date counts
 * from 0, so DAY is 10 March.
 */
const at = (hour: number, minute = 0, day = DAY) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).getTime() / 1000;
/**
 * The default length of 65 seconds is the one shown as 1:05 on a tile.
 */
const clip = (begin: number, cos = 65) => new CameraSDModel(begin, cos);

const SIZES: Record<string, [number, number]> = { 'sd-hour-clips': [320, 600], rail: [60, 170] };
function sizeOf(element: HTMLElement): [number, number] {
  // The list is found by its test id and the rail by its attribute; every other element measures 0
  // × 0.
  return SIZES[element.dataset.testid ?? ''] ?? (element.hasAttribute('data-sd-hour-rail') ? SIZES.rail : [0, 0]);
}

let frames: ManualFrameDriver;

beforeEach(async () => {
  await installFakePlatform({ preferences: { [PrefKeys.languageCode]: 'zh' } });
  ScreenFit.reset();
  Translations.reset();
  frames = new ManualFrameDriver();
  // Installed before anything renders, so that the list's frames wait for pump instead of running
  // on their own.
  FrameScheduler.reset(frames);
  // Configurable, so that afterEach can delete the property and the next test can define it again.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // A getter with its own this, which is the element being measured; an arrow function could not
    // tell the list from the rail.
    get(this: HTMLElement) {
      return sizeOf(this)[0];
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return sizeOf(this)[1];
    },
  });
});

afterEach(() => {
  // Unmounts first, while the sizes, the scheduler and the platform the components use are still
  // in place.
  cleanup();
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  vi.useRealTimers();
  FrameScheduler.reset();
  Platform.reset();
});

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const list = () => q('sd-hour-clips');
/**
 * Returns a list, so an empty result means no lit hour and two lit hours at once would fail a
 * check.
 */
const highlighted = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="sd-hour-"][aria-pressed="true"]')].map(
    (e) => e.dataset.testid,
  );
const pump = () => act(() => void frames.pump());
const scrollTo = (top: number) =>
  act(() => {
    // The position is set before the event, because the handler is to find the new value when it
    // runs.
    list().scrollTop = top;
    fireEvent.scroll(list());
  });

function props(over: Partial<CameraSdHourListProps> = {}): CameraSdHourListProps {
  // The overrides are spread last, so they win over these defaults.
  return {
    day: DAY,
    files: [],
    onlinePlaybackSupported: false,
    onRefresh: async () => {},
    onClipTap: () => {},
    onOpenPlayback: () => {},
    activeFileName: null,
    activeProgress: 0,
    ...over,
  };
}

// Hour 7: one clip, hour 9: ten, hour 13: four; their groups start at 0, 120 and 471.
const dayFiles = (day = DAY) => [
  clip(at(7, 5, day)),
  ...Array.from({ length: 10 }, (_, i) => clip(at(9, i * 5, day))),
  ...[1, 2, 3, 4].map((m) => clip(at(13, m, day))),
];

describe('CameraSdHourList', () => {
  it('draws the day’s groups by the layout rules and leaves out clips without a start or of another day', () => {
    // The day's edges are covered: one clip an hour before midnight on the day before, one exactly
    // at midnight on the day after, and one with begin 0, which counts as having no start.
    const files = [
      clip(0),
      clip(at(23, 0, new Date(2025, 2, 9))),
      clip(at(0, 0, new Date(2025, 2, 11))),
      ...dayFiles(),
    ];
    render(<CameraSdHourList {...props({ files })} />);
    pump();
    const groups = [...document.querySelectorAll<HTMLElement>('[data-testid^="sd-group-"]')];
    // The heights fit three clips to a row: 1, 10 and 4 clips make 1, 4 and 2 rows, and each
    // further row adds 77 to the first group's 101. With the gap of 19 the groups start at 0, 101
    // + 19 = 120 and 120 + 332 + 19 = 471.
    expect(groups.map((g) => [g.dataset.testid, g.style.height, g.style.marginBottom])).toEqual([
      ['sd-group-7', '101px', '19px'],
      ['sd-group-9', '332px', '19px'],
      ['sd-group-13', '178px', '0px'],
    ]);
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-testid^="sd-clip-"]')];
    expect(tiles.map((t) => t.dataset.testid)).toEqual(dayFiles().map((f) => `sd-clip-${f.begin}-avi`));
    expect([tiles[0].style.width, tiles[0].style.height]).toEqual(['96px', '69px']);
    expect(groups[1].textContent).toContain('09:00 - 09:59');
    // Only hours with clips answer; the first group's hour is lit once the list has been laid out.
    expect([q('sd-hour-7').hasAttribute('disabled'), q('sd-hour-8').hasAttribute('disabled')]).toEqual([false, true]);
    expect(highlighted()).toEqual(['sd-hour-7']);
    // Room below the last group (600 − 15 − 178) so that it can be scrolled up to the top.
    const content = list().querySelector<HTMLElement>('[data-sd-hour-content]')!;
    // The minimum height is the last group's start plus one view, 471 + 600 = 1071, so the
    // furthest scroll position is exactly where hour 13 begins.
    expect([content.style.paddingTop, content.style.paddingBottom, content.style.minHeight]).toEqual([
      '15px',
      '407px',
      '1071px',
    ]);
  });

  it('shows "没有更多数据" when the day has no clips it can place', () => {
    // One clip has no start and the other begins on the next day, so the list is not empty but no
    // group comes of it.
    render(<CameraSdHourList {...props({ files: [clip(0), clip(at(8, 0, new Date(2025, 2, 11)))] })} />);
    pump();
    expect(list().querySelector('[data-sd-hour-content]')!.textContent).toBe('没有更多数据');
    expect(document.querySelectorAll('[data-testid^="sd-group-"]')).toHaveLength(0);
    expect(highlighted()).toEqual([]);
  });

  it('the rail follows the scroll; a refresh with the same clips keeps its place, a changed one goes back to the hour', () => {
    const view = render(<CameraSdHourList {...props({ files: dayFiles() })} />);
    pump();
    expect(list().scrollTop).toBe(0);
    // 480 lies 9 past the start of hour 13 at 471. On the rail, hours 0 to 13 are fourteen rows of
    // 34 ending at 476, so a rail 170 tall has to scroll to 306 to show the last of them.
    scrollTo(480);
    expect(highlighted()).toEqual(['sd-hour-13']);
    // The rail shows hour 13's row at its bottom edge.
    expect(document.querySelector<HTMLElement>('[data-sd-hour-rail]')!.scrollTop).toBe(14 * 34 - 170);
    // The clips are new objects with equal values, so keeping the place can't depend on the array
    // or its items being identical.
    view.rerender(<CameraSdHourList {...props({ files: dayFiles() })} />);
    pump();
    expect([list().scrollTop, highlighted()]).toEqual([480, ['sd-hour-13']]);
    // The added clip joins hour 7, whose two clips still fit one row. Hour 13 therefore still
    // starts at 471, and the list returns there from 480.
    view.rerender(<CameraSdHourList {...props({ files: [...dayFiles(), clip(at(7, 30))] })} />);
    pump();
    expect([list().scrollTop, highlighted()]).toEqual([471, ['sd-hour-13']]);
    // Another day starts at its first group.
    const next = new Date(2025, 2, 11);
    // Day and clips change together, because clips of another day would be left out.
    view.rerender(<CameraSdHourList {...props({ day: next, files: dayFiles(next) })} />);
    pump();
    expect([list().scrollTop, highlighted()]).toEqual([0, ['sd-hour-7']]);
  });

  it('a rail tap glides in 250 ms; a second tap during the glide takes over and keeps the highlight', () => {
    // Only Date is faked, and it stands still until set. The glide takes its time from the clock
    // and its steps from pump, so both have to be moved on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    render(<CameraSdHourList {...props({ files: dayFiles() })} />);
    pump();
    act(() => void fireEvent.click(q('sd-hour-13')));
    expect(highlighted()).toEqual(['sd-hour-13']);
    vi.setSystemTime(start + 100);
    pump();
    const midway = list().scrollTop;
    // After 100 of 250 ms an even glide would stand at 471 × 0.4, about 188. Being past half by
    // then shows that it starts fast and slows down.
    expect(midway).toBeGreaterThan(471 / 2);
    expect(midway).toBeLessThan(471);
    // Its scroll events do not move the highlight.
    act(() => void fireEvent.scroll(list()));
    expect(highlighted()).toEqual(['sd-hour-13']);
    // The clock still reads start + 100 here, so the new glide runs until start + 350.
    act(() => void fireEvent.click(q('sd-hour-9')));
    vi.setSystemTime(start + 200);
    pump();
    vi.setSystemTime(start + 350);
    pump();
    expect(list().scrollTop).toBe(120);
    // Well past the end of both glides: the first must not pull the list back to 471, and no frame
    // may remain requested.
    vi.setSystemTime(start + 700);
    pump();
    expect([list().scrollTop, highlighted(), frames.hasPendingFrame]).toEqual([120, ['sd-hour-9'], false]);
    // Hours without clips do nothing.
    act(() => void fireEvent.click(q('sd-hour-3')));
    expect(highlighted()).toEqual(['sd-hour-9']);
  });

  it('sends a tap on a clip that opens online to the playback page and every other tap to the clip action', () => {
    const [online, failed, downloaded, active] = [at(8, 1), at(8, 2), at(8, 3), at(8, 4)].map((b) => clip(b));
    failed.downloadFailed = true;
    downloaded.downloaded = true;
    const taps: string[] = [];
    const view = render(
      <CameraSdHourList
        {...props({
          files: [online, failed, downloaded, active],
          onlinePlaybackSupported: true,
          activeFileName: String(active.begin),
          onClipTap: (f) => taps.push('clip ' + f.begin),
          onOpenPlayback: (f) => taps.push('play ' + f.begin),
        })}
      />,
    );
    const tile = (f: CameraSDModel) => q(`sd-clip-${f.begin}-avi`).firstElementChild as HTMLElement;
    // The online and the downloaded clip show the same state although their taps go to different
    // places, so the state alone doesn't decide the target.
    expect([online, failed, downloaded, active].map((f) => tile(f).dataset.sdClipState)).toEqual([
      'pendingPlay',
      'downloadFailed',
      'pendingPlay',
      'downloading',
    ]);
    for (const f of [online, failed, downloaded, active]) act(() => void fireEvent.click(tile(f)));
    expect(taps).toEqual([
      'play ' + online.begin,
      'clip ' + failed.begin,
      'clip ' + downloaded.begin,
      'clip ' + active.begin,
    ]);
    // The active clip's progress is still 0, so its ring spins; with 0.3 below it shows a value
    // instead.
    expect(tile(active).querySelector<HTMLElement>('[data-sd-ring]')!.dataset.sdRing).toBe('spinning');
    view.rerender(
      <CameraSdHourList
        {...props({
          files: [online, failed, downloaded, active],
          onlinePlaybackSupported: true,
          activeFileName: String(active.begin),
          activeProgress: 0.3,
        })}
      />,
    );
    expect(tile(active).querySelector<HTMLElement>('[data-sd-ring]')!.dataset.sdRing).toBe('value');
  });
});

describe('CameraSdClipTile', () => {
  it.each([
    [CameraSdClipState.pendingDownload, 0, 'download'],
    [CameraSdClipState.pendingPlay, 0, 'play'],
    [CameraSdClipState.downloadFailed, 0, 'retry'],
    [CameraSdClipState.downloading, 0, 'ring spinning'],
    [CameraSdClipState.downloading, 0.5, 'ring value'],
  ])('state %s with progress %s shows the %s icon, the length and the start', (state, progress, icon) => {
    const file = clip(at(8, 30), 65);
    let taps = 0;
    const { container } = render(
      <CameraSdClipTile file={file} state={state} progress={progress} onTap={() => taps++} />,
    );
    const shown = container.querySelector<HTMLElement>('[data-sd-icon]')?.dataset.sdIcon;
    const ring = container.querySelector<HTMLElement>('[data-sd-ring]')?.dataset.sdRing;
    // A tile without an icon is described by its ring, so one expected text covers both kinds of
    // row in the table.
    expect(shown ?? 'ring ' + ring).toBe(icon);
    expect(container.querySelector('[data-sd-clip-duration]')!.textContent).toBe('1:05');
    // The expected label comes from the formatter itself, so the check holds in any time zone.
    expect(container.querySelector('[data-sd-clip-label]')!.textContent).toBe(
      CameraSdPlaybackWidgets.formatFileLabel(file.begin),
    );
    expect(container.querySelector('img')!.getAttribute('src')).toBe(CameraSdPlaybackWidgets.thumbPlaceholderPath);
    // The tap lands on the label inside the tile and must reach onTap exactly once.
    act(() => void fireEvent.click(container.querySelector('[data-sd-clip-label]')!));
    expect(taps).toBe(1);
  });
});
