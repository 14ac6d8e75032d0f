/*
 * Checks the hour list's grouping, geometry, tile choice and scroll bookkeeping without rendering
 * a page. The pure functions are called directly with a unit function that leaves lengths unscaled
 * or doubles them. The stateful tests go through a harness that joins a real CameraSdHourListState
 * to fake scroll ports and a hand-run frame queue. Data flows from clips to groups, from group
 * counts to geometry, and from geometry through layout to a jump in the next frame. Glides finish
 * only when a test says so, which lets the tests interleave taps, regroupings and completions in a
 * fixed order.
 */
import { describe, expect, it } from 'vitest';
import { CameraSdHourGroup } from './camera_sd_hour_group.ts';
import {
  CameraSdHourListState,
  type SdHourListView,
  type SdScrollPort,
  sdClipTileOf,
  sdHourListGeometry,
} from './camera_sd_hour_list_state.ts';
import { CameraSDModel } from './controller/camera_sd_model.ts';
import { CameraSdClipState } from './controller/sd_clip_state.ts';

/**
 * Months count from zero, so this is 10 March 2025 in local time.
 */
const DAY = new Date(2025, 2, 10);
/**
 * Clip begins are in seconds, hence the division by 1000. Building them from local date parts
 * keeps the expected hours the same in every time zone.
 */
const at = (hour: number, minute = 0, day = DAY) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).getTime() / 1000;
const clip = (begin: number, cos = 60) => new CameraSDModel(begin, cos);
const clipsAt = (...slots: [number, number][]) => slots.map(([h, m]) => clip(at(h, m)));
/**
 * The identity unit makes design lengths equal logical pixels, so expected values can be worked
 * out by hand.
 */
const one = (x: number) => x;

/** A list 320 wide: 304 of content, tiles 96 × 69. */
const LIST_WIDTH = 320;

describe('CameraSdHourGroup', () => {
  it('keeps only clips that begin on the day, by hour, each hour ascending', () => {
    // The model is built with a number and then overwritten through a cast, because an undefined
    // begin does not fit the declared type.
    const missing = clip(0);
    (missing as { begin: number | undefined }).begin = undefined;
    const files = [
      clip(at(9, 30)),
      clip(0),
      missing,
      clip(Number.NaN),
      clip(-5),
      clip(0.5),
      clip(at(23, 59, new Date(2025, 2, 9))),
      clip(at(0, 0, new Date(2025, 2, 11))),
      clip(at(7, 40)),
      clip(at(9, 5)),
      clip(at(0, 0)),
      clip(at(7, 10)),
      clip(at(23, 59)),
    ];
    // The day is passed at 15:00 while clips from 00:00 to 23:59 are expected back: its time of
    // day must not matter.
    const groups = CameraSdHourGroup.fromFiles(files, new Date(2025, 2, 10, 15));
    expect(groups.map((g) => [g.hour, g.label, g.files.map((f) => f.begin)])).toEqual([
      [0, '00:00 - 00:59', [at(0, 0)]],
      [7, '07:00 - 07:59', [at(7, 10), at(7, 40)]],
      [9, '09:00 - 09:59', [at(9, 5), at(9, 30)]],
      [23, '23:00 - 23:59', [at(23, 59)]],
    ]);
  });
});

describe('sdHourListGeometry', () => {
  it('gives each group its exact height and offset; ten clips make four rows', () => {
    const g = sdHourListGeometry([1, 10, 4, 3], LIST_WIDTH, 600, 0, one);
    expect([g.contentWidth, g.tileWidth, g.tileHeight]).toEqual([304, 96, 69]);
    // 32 + rows × 69 + (rows − 1) × 8
    expect(g.groupHeights).toEqual([101, 332, 178, 101]);
    // Each offset adds the previous height and the 19 gap: 101 + 19 = 120, 120 + 332 + 19 = 471,
    // 471 + 178 + 19 = 668. The top inset is not part of an offset.
    expect(g.groupOffsets).toEqual([0, 120, 471, 668]);
    expect([g.topInset, g.leftInset, g.rightInset]).toEqual([15, 5, 11]);
  });

  it.each([
    ['one short group in a tall list', [1], 700, 0],
    ['many groups', [10, 10, 10, 2], 600, 0],
    ['a last group taller than the list', [3, 40], 400, 0],
    ['a safe area below', [10, 10, 10, 10], 600, 34],
    ['no groups', [], 600, 0],
  ])('%s: the last group can scroll to the top and the list can always be pulled', (_, counts, height, safe) => {
    const g = sdHourListGeometry(counts, LIST_WIDTH, height, safe, one);
    // This is the scroll range. With no groups the insets add up to only 31, so the floor of list
    // height plus one applies and the range is 601 − 600 = 1.
    const maxExtent = g.contentHeight - height;
    expect(maxExtent).toBeGreaterThan(0);
    expect(g.bottomInset).toBeGreaterThanOrEqual(16 + safe);
    // A smaller range would clamp the jump to the last group, leaving an earlier group at the top
    // and highlighted.
    if (counts.length > 0) expect(maxExtent).toBeGreaterThanOrEqual(g.groupOffsets[counts.length - 1]);
  });

  it('scales every design length with the screen', () => {
    const a = sdHourListGeometry([10, 2], LIST_WIDTH, 600, 0, one);
    // The list's width and height are doubled along with the unit, since both enter the formulas
    // unscaled. The last bottom inset goes from 600 − 15 − 101 = 484 to 968.
    const b = sdHourListGeometry([10, 2], LIST_WIDTH * 2, 1200, 0, (d) => d * 2);
    expect(b.groupHeights).toEqual(a.groupHeights.map((h) => h * 2));
    expect(b.groupOffsets).toEqual(a.groupOffsets.map((o) => o * 2));
    expect(b.bottomInset).toBe(a.bottomInset * 2);
  });
});

describe('sdClipTileOf', () => {
  const S = CameraSdClipState;
  it.each([
    // online, downloaded, failed, active name, progress -> state, progress, opens online
    [true, false, false, null, 0, S.pendingPlay, 0, true],
    [true, false, true, null, 0, S.downloadFailed, 0, false],
    [true, true, false, null, 0, S.pendingPlay, 0, false],
    [true, true, true, null, 0, S.pendingPlay, 0, false],
    [false, false, false, null, 0, S.pendingDownload, 0, false],
    [false, true, false, null, 0, S.pendingPlay, 0, false],
    [false, false, true, null, 0, S.downloadFailed, 0, false],
    [true, false, false, 'self', 0.4, S.downloading, 0.4, false],
    [false, true, true, 'self', 0, S.downloading, 0, false],
    [false, false, false, 'other', 0.4, S.pendingDownload, 0, false],
  ])(
    'online %s downloaded %s failed %s active %s',
    (online, downloaded, failed, active, progress, state, shown, opens) => {
      const file = clip(at(8, 0));
      file.downloaded = downloaded;
      file.downloadFailed = failed;
      // A download is matched to its clip by the begin as text; one second more gives a name that
      // must not match, so the 0.4 progress is shown as 0.
      const name = active === 'self' ? String(file.begin) : active === 'other' ? String(file.begin + 1) : null;
      expect(sdClipTileOf(file, name, progress, online)).toEqual({ state, progress: shown, opensOnline: opens });
    },
  );
});

class FakePort implements SdScrollPort {
  offset = 0;
  readonly glides: { target: number; ms: number; finish: () => void }[] = [];
  constructor(
    readonly viewportHeight: number,
    private readonly _content: () => number,
  ) {}
  /**
   * Computed on every read, because the content height changes whenever the harness lays out new
   * groups.
   */
  get maxExtent() {
    return Math.max(0, this._content() - this.viewportHeight);
  }
  jumpTo(offset: number) {
    this.offset = offset;
  }
  animateTo(target: number, ms: number): Promise<void> {
    // The glide is only recorded here. The offset stays put and the promise stays open until the
    // test calls finish, so completions can arrive late or after a newer glide.
    return new Promise((resolve) =>
      this.glides.push({
        target,
        ms,
        finish: () => {
          this.offset = target;
          resolve();
        },
      }),
    );
  }
}

/** The list's bookkeeping against fake scroll views 600 tall, laid out 320 wide. */
function harness(files: CameraSDModel[], day = DAY) {
  // Callbacks waiting for the next frame; they run only when a test calls frame().
  let frame: (() => void)[] = [];
  let geometry = sdHourListGeometry([], LIST_WIDTH, 600, 0, one);
  const clips = new FakePort(600, () => geometry.contentHeight);
  // The rail shows 5 of its 24 rows, 170 of 816, so its largest offset is 646.
  const hours = new FakePort(170, () => 24 * 34);
  let attached = true;
  let redraws = 0;
  const view: SdHourListView = {
    get clips() {
      return attached ? clips : null;
    },
    hours,
    mounted: true,
    hourRowHeight: 34,
    redraw: () => redraws++,
    addPostFrameCallback: (callback) => frame.push(callback),
  };
  const state = new CameraSdHourListState(view, files, day);
  const h = {
    state,
    clips,
    hours,
    get redraws() {
      return redraws;
    },
    set attached(value: boolean) {
      attached = value;
    },
    /** A layout pass, then the frame after it. */
    frame(width = LIST_WIDTH) {
      // Sizes are taken from the current groups before layout, as offsets from an earlier grouping
      // would send the anchor jump to the wrong place.
      geometry = sdHourListGeometry(
        state._groups.map((g) => g.files.length),
        width,
        600,
        0,
        one,
      );
      state.layout(geometry);
      // The queue is swapped out before it runs, so a callback added meanwhile waits for the next
      // frame.
      const callbacks = frame;
      frame = [];
      for (const callback of callbacks) callback();
    },
    offsetOf(hour: number) {
      return geometry.groupOffsets[state._groups.findIndex((g) => g.hour === hour)];
    },
    scrollTo(offset: number) {
      // The offset is set before the handler is called because the handler reads the position from
      // the port.
      clips.offset = offset;
      state._onClipsScroll();
    },
    update(next: CameraSDModel[], nextDay = day) {
      state.update(next, nextDay);
      h.frame();
    },
  };
  // The first frame carries out the initial anchor jump. Until that is done, scroll events are
  // ignored and no test could move the highlight.
  h.frame();
  return h;
}

// Hours 7 (4 clips), 9 (10 clips), 13 (3 clips), 18 (1 clip).
const dayFiles = () =>
  clipsAt(
    ...([0, 10, 20, 30].map((m) => [7, m]) as [number, number][]),
    ...(Array.from({ length: 10 }, (_, i) => [9, i * 5]) as [number, number][]),
    [13, 1],
    [13, 2],
    [13, 3],
    [18, 0],
  );

describe('CameraSdHourListState', () => {
  it('starts at the first group; a scroll moves the highlight to the group at the top', () => {
    const h = harness(dayFiles());
    expect([h.state._activeHour, h.clips.offset, h.state._anchorPending]).toEqual([7, 0, false]);
    // Group 9 starts at 197. At 196 the half-pixel tolerance gives 196.5, still group 7; at 196.5
    // it gives exactly 197, which counts as group 9.
    for (const [offset, hour] of [
      [h.offsetOf(9) - 1, 7],
      [h.offsetOf(9) - 0.5, 9],
      [h.offsetOf(13) + 40, 13],
      [0, 7],
    ] as const) {
      h.scrollTo(offset);
      expect(h.state._activeHour).toBe(hour);
      expect(h.state._anchorHour).toBe(hour);
    }
  });

  it('a refresh with the same clips keeps scroll and highlight; a changed list goes back to the remembered hour', () => {
    const h = harness(dayFiles());
    h.scrollTo(h.offsetOf(13) + 30);
    const generation = h.state._scrollGeneration;
    // dayFiles() builds new model objects, but groupings are compared by begin times, so nothing
    // counts as changed and the generation stays the same.
    h.update(dayFiles());
    expect([h.clips.offset, h.state._activeHour, h.state._scrollGeneration]).toEqual([
      h.offsetOf(13) + 30,
      13,
      generation,
    ]);
    // One clip more, before hour 13: the list jumps back to the top of 13's group.
    h.update([...dayFiles(), clip(at(7, 50))]);
    // The fifth clip in hour 7 still fits in two rows, so group 13 stays at 548; the position
    // moves from 578 to 548, dropping the 30 scrolled into the group.
    expect([h.clips.offset, h.state._activeHour]).toEqual([h.offsetOf(13), 13]);
    // Hour 13 gone: the first group.
    h.update(dayFiles().filter((f) => new Date(f.begin * 1000).getHours() !== 13));
    expect([h.clips.offset, h.state._activeHour, h.state._anchorHour]).toEqual([0, 7, 7]);
  });

  it('a new day forgets the remembered hour and starts at its first group, even with the same clips', () => {
    const h = harness(dayFiles());
    h.scrollTo(h.offsetOf(13));
    expect(h.state._activeHour).toBe(13);
    // Same date at another hour: this is not a new day, so the remembered hour survives.
    h.update(dayFiles(), new Date(2025, 2, 10, 18));
    expect(h.state._activeHour).toBe(13);
    const next = new Date(2025, 2, 11);
    h.scrollTo(h.offsetOf(13) + 10);
    // The next day also has an hour 13, but its list starts at its first group.
    h.update([...dayFiles(), clip(at(13, 0, next)), clip(at(10, 0, next)), clip(at(20, 0, next))], next);
    expect([h.state._groups.map((g) => g.hour), h.state._activeHour, h.clips.offset]).toEqual([[10, 13, 20], 10, 0]);
    // With no groups left there is no hour to highlight, and the remembered one was already
    // dropped by the change of day.
    h.update([], new Date(2025, 2, 12));
    expect([h.state._activeHour, h.state._anchorHour, h.state._groups.length]).toEqual([null, null, 0]);
  });

  it('a second rail tap during the first glide: the first completion is ignored, the highlight stays on the second', async () => {
    const h = harness(dayFiles());
    // Not awaited, since the promise stays open until the fake glide is finished by hand.
    void h.state._selectHour(18);
    expect([h.state._activeHour, h.state._programmaticScroll]).toEqual([18, true]);
    // Group 18 starts at 668, which is also the largest offset: the bottom inset is sized so that
    // the last group just reaches the top.
    expect(h.clips.glides.map((g) => [g.target, g.ms])).toEqual([[h.clips.maxExtent, 250]]);
    // Scrolling while it glides does not move the highlight.
    h.scrollTo(h.offsetOf(9));
    expect(h.state._activeHour).toBe(18);
    const second = h.state._selectHour(9);
    expect(h.clips.glides[1].target).toBe(h.offsetOf(9));
    // The first glide ends at the bottom, where group 18 is at the top, but it no longer counts.
    h.clips.glides[0].finish();
    // Lets the first tap's continuation run. It finds a newer generation and returns without
    // clearing the programmatic flag, which now belongs to the second glide.
    await Promise.resolve();
    expect([h.state._activeHour, h.state._programmaticScroll]).toEqual([9, true]);
    h.clips.glides[1].finish();
    await second;
    expect([h.state._activeHour, h.state._anchorHour, h.state._programmaticScroll]).toEqual([9, 9, false]);
    // Hours without a group do nothing.
    await h.state._selectHour(3);
    // An hour without a group returns before any state changes, so no third glide is recorded.
    expect(h.clips.glides).toHaveLength(2);
  });

  it('a regrouping during a glide takes over from it', async () => {
    const h = harness(dayFiles());
    const tap = h.state._selectHour(13);
    // The regrouping raises the generation and clears the programmatic flag, then the frame jumps
    // to hour 13, which the tap had already made the remembered hour.
    h.update([...dayFiles(), clip(at(7, 55))]);
    expect(h.state._programmaticScroll).toBe(false);
    h.clips.glides[0].finish();
    await tap;
    // The anchor jump put group 13 at the top; the stale glide changed nothing of the bookkeeping.
    expect(h.state._activeHour).toBe(13);
    // A scroll moves the highlight again, which shows that the flag was not left set by the
    // abandoned glide.
    h.scrollTo(0);
    expect(h.state._activeHour).toBe(7);
  });

  it('the anchor jump waits for an attached list and comes again with a new width', () => {
    const h = harness(dayFiles());
    h.scrollTo(h.offsetOf(9) + 5);
    h.attached = false;
    // The new width marks the anchor as pending, but the callback finds no clip list and leaves it
    // so for a later layout.
    h.frame(LIST_WIDTH + 30);
    expect(h.state._anchorPending).toBe(true);
    h.scrollTo(0);
    expect(h.state._activeHour).toBe(9);
    h.attached = true;
    // The width is unchanged this time, so the jump comes from the anchor still pending. Taller
    // tiles have moved group 9 from 197 to 207.
    h.frame(LIST_WIDTH + 30);
    expect([h.state._anchorPending, h.clips.offset]).toEqual([false, h.offsetOf(9)]);
  });

  it.each([
    // rail position, hour -> rail position (rail 170 tall, rows 34)
    [0, 2, 0],
    [0, 4, 0],
    [0, 5, 34],
    [0, 10, 204],
    [204, 8, 204],
    [204, 5, 170],
    [204, 23, 646],
  ])('rail at %s, hour %s shown: the rail moves to %s', (start, hour, end) => {
    // The harness has already scrolled the rail to show hour 7, so the starting offset is set
    // afterwards. Hour 4 ends exactly at 170 and needs no move; hour 5 ends at 204, so the rail
    // moves to 204 − 170 = 34.
    const h = harness(dayFiles());
    h.hours.offset = start;
    h.state._activeHour = hour;
    h.state._ensureHourVisible();
    expect(h.hours.offset).toBe(end);
  });
});
